import { DestroyRef, Injectable, PLATFORM_ID, PendingTasks, Type, computed, inject, signal } from '@angular/core';
import { isPlatformBrowser } from '@angular/common';

/** A screen on the stack: what to render, with which inputs. */
export interface ScreenEntry {
  readonly id: number;
  readonly component: Type<unknown>;
  readonly inputs: Record<string, unknown>;
}

/** A screen class, or a lazy `import()` of one. */
export type ScreenSource = Type<unknown> | (() => Promise<Type<unknown>>);

interface OverlayEntry {
  readonly id: number;
  readonly onBack: () => void;
}

type StackEntry = { kind: 'screen'; screen: ScreenEntry } | { kind: 'overlay'; overlay: OverlayEntry };

/**
 * The one navigation stack. The bottom (home) is never popped. Every push adds a History entry so the
 * browser's and Android's back pop it; overlays (dialogs) take a History entry too, so back closes
 * only the overlay. A reload starts again at home.
 */
@Injectable({ providedIn: 'root' })
export class Navigator {
  private readonly _pendingTasks = inject(PendingTasks);
  private readonly _stack = signal<readonly StackEntry[]>([]);
  private _home: ScreenEntry | null = null;
  private _nextId = 1;
  private readonly _loading = signal(false);
  /** History moves we started ourselves and whose popstate must change nothing. */
  private _ownPops = 0;

  /** Every screen to render, bottom first; only the last one is visible and interactive. */
  readonly screens = computed<readonly ScreenEntry[]>(() => {
    const pushed = this._stack().flatMap((e) => (e.kind === 'screen' ? [e.screen] : []));
    return this._home ? [this._home, ...pushed] : pushed;
  });
  readonly canPop = computed(() => this._stack().some((e) => e.kind === 'screen'));
  /** A lazy screen's code is on its way: the stack shows that something is coming. */
  readonly loading = this._loading.asReadonly();

  constructor() {
    // Rendered at build time, the stack only shows home: there is no History to follow.
    if (!isPlatformBrowser(inject(PLATFORM_ID))) return;
    history.replaceState({ penvoraDepth: 0 }, '');
    const onPopState = () => this._onPopState();
    addEventListener('popstate', onPopState);
    inject(DestroyRef).onDestroy(() => removeEventListener('popstate', onPopState));
  }

  /** Sets the bottom screen. */
  setHome(component: Type<unknown>): void {
    this._home = { id: 0, component, inputs: {} };
    this._stack.update((s) => [...s]);
  }

  /**
   * Pushes a screen. A lazy one is loaded first; a second push while one loads is ignored, so a
   * double tap opens one screen.
   */
  async push(source: ScreenSource, inputs: Record<string, unknown> = {}): Promise<void> {
    if (this._loading()) return;
    let component: Type<unknown>;
    if (isLazy(source)) {
      this._loading.set(true);
      const done = this._pendingTasks.add();
      try {
        component = await source();
      } finally {
        this._loading.set(false);
        done();
      }
    } else {
      component = source;
    }
    const screen: ScreenEntry = { id: this._nextId++, component, inputs };
    this._pushEntry({ kind: 'screen', screen });
  }

  /** Pops the top screen; `screenId` pops only if that screen is still the top one. */
  pop(screenId?: number): void {
    const top = this._stack().at(-1);
    if (top?.kind !== 'screen') return;
    if (screenId !== undefined && top.screen.id !== screenId) return;
    this._removeTop();
    this._ownPops++;
    history.back();
  }

  /**
   * Registers an overlay (a dialog) so that back closes it. Returns a function to call when the
   * overlay closes by itself; it gives its History entry back.
   */
  openOverlay(onBack: () => void): () => void {
    const overlay: OverlayEntry = { id: this._nextId++, onBack };
    this._pushEntry({ kind: 'overlay', overlay });
    return () => {
      const top = this._stack().at(-1);
      if (top?.kind !== 'overlay' || top.overlay !== overlay) return;
      this._removeTop();
      this._ownPops++;
      history.back();
    };
  }

  private _pushEntry(entry: StackEntry): void {
    this._stack.update((s) => [...s, entry]);
    history.pushState({ penvoraDepth: this._stack().length }, '');
  }

  private _removeTop(): void {
    this._stack.update((s) => s.slice(0, -1));
  }

  private _onPopState(): void {
    if (this._ownPops > 0) {
      this._ownPops--;
      return;
    }
    const top = this._stack().at(-1);
    if (!top) return;
    this._removeTop();
    if (top.kind === 'overlay') top.overlay.onBack();
  }
}

function isLazy(source: ScreenSource): source is () => Promise<Type<unknown>> {
  // A component class carries Angular's compiled definition; a loader function does not.
  return !('ɵcmp' in source);
}
