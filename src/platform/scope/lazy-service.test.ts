import { Injectable, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LazyService } from './lazy-service';

@Injectable({ providedIn: 'root' })
class Loaded {}

describe('LazyService', () => {
  it('loads once for every caller, and keeps the one instance the injector made', async () => {
    const load = vi.fn(async () => Loaded);
    const lazy = new LazyService(load, TestBed.inject(Injector));
    expect(lazy.value()).toBeNull();
    const [first, second] = await Promise.all([lazy.get(), lazy.get()]);
    expect(await lazy.get()).toBe(first);
    expect(second).toBe(first);
    expect(first).toBe(TestBed.inject(Loaded));
    expect(lazy.value()).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again at the next use, and has no value meanwhile', async () => {
    const load = vi.fn<() => Promise<typeof Loaded>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(Loaded);
    const lazy = new LazyService(load, TestBed.inject(Injector));
    await expect(lazy.get()).rejects.toThrow('Failed to fetch');
    expect(lazy.value()).toBeNull();
    expect(await lazy.get()).toBe(TestBed.inject(Loaded));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
