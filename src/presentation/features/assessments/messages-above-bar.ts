import { DestroyRef } from '@angular/core';

/** Set on the document while a screen's bottom bar keeps messages above it; styles.scss places them. */
const ABOVE_BAR_CLASS = 'penvora-messages-above-bar';
const BAR_HEIGHT = '--penvora-bottom-bar';

/**
 * While `bar` is on screen, messages (snack bars) stand above it instead of over its buttons, and one
 * with nothing to press lets a pen or finger through to the writing beneath it.
 */
export function keepMessagesAbove(bar: HTMLElement, destroyRef: DestroyRef): void {
  const root = document.documentElement;
  root.classList.add(ABOVE_BAR_CLASS);
  const observer = new ResizeObserver(([entry]) => root.style.setProperty(BAR_HEIGHT, `${entry.borderBoxSize[0].blockSize}px`));
  observer.observe(bar);
  destroyRef.onDestroy(() => {
    observer.disconnect();
    root.classList.remove(ABOVE_BAR_CLASS);
    root.style.removeProperty(BAR_HEIGHT);
  });
}
