import { Injector, ProviderToken, signal } from '@angular/core';

/**
 * A shared value whose code loads on first use: `get()` loads it once and every caller shares that
 * load; a load that failed (offline, not yet cached) is tried again at the next `get()`. `value` is the
 * service once it is there, null before.
 */
export class LazyService<T> {
  private readonly _value = signal<T | null>(null);
  private _loading: Promise<T> | null = null;
  readonly value = this._value.asReadonly();

  constructor(
    private readonly _load: () => Promise<ProviderToken<T>>,
    private readonly _injector: Injector,
  ) {}

  get(): Promise<T> {
    this._loading ??= this._load().then((token) => {
      const service = this._injector.get(token);
      this._value.set(service);
      return service;
    });
    this._loading.catch(() => (this._loading = null));
    return this._loading;
  }
}
