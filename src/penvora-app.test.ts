import { TestBed } from '@angular/core/testing';
import { AppTheme } from './core/theme/app-theme';
import { PenvoraApp } from './penvora-app';

/** A stand-in for the device's colour-scheme query that the test can flip. */
function fakeDarkQuery(dark: boolean) {
  const listeners = new Set<(e: MediaQueryListEvent) => void>();
  const query = {
    matches: dark,
    addEventListener: (_: string, l: (e: MediaQueryListEvent) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (e: MediaQueryListEvent) => void) => listeners.delete(l),
  };
  // Other queries (the home screen's Material components ask for reduced motion) go to the browser.
  const realMatchMedia = window.matchMedia.bind(window);
  vi.spyOn(window, 'matchMedia').mockImplementation((text) =>
    text === '(prefers-color-scheme: dark)' ? (query as unknown as MediaQueryList) : realMatchMedia(text),
  );
  return (next: boolean) => {
    query.matches = next;
    for (const l of listeners) l({ matches: next } as MediaQueryListEvent);
  };
}

describe('PenvoraApp', () => {
  const root = document.documentElement;
  afterEach(() => {
    vi.restoreAllMocks();
    root.classList.remove(AppTheme.light.cssClass, AppTheme.dark.cssClass);
  });

  it('starts in the dark theme on a dark device and follows the device both ways without a reload', async () => {
    const setDark = fakeDarkQuery(true);
    const fixture = TestBed.createComponent(PenvoraApp);
    await fixture.whenStable();
    expect(document.title).toBe('Penvora');
    expect(fixture.componentInstance.theme()).toBe(AppTheme.dark);
    expect(root.classList).toContain(AppTheme.dark.cssClass);

    setDark(false);
    await fixture.whenStable();
    expect(fixture.componentInstance.theme()).toBe(AppTheme.light);
    expect(root.classList).toContain(AppTheme.light.cssClass);
    expect(root.classList).not.toContain(AppTheme.dark.cssClass);
    expect(getComputedStyle(root).getPropertyValue('--mat-toolbar-container-background-color')).toBe('#0d47a1');

    setDark(true);
    await fixture.whenStable();
    expect(fixture.componentInstance.theme()).toBe(AppTheme.dark);
    expect(root.classList).not.toContain(AppTheme.light.cssClass);
    expect(getComputedStyle(root).getPropertyValue('--mat-toolbar-container-background-color')).toBe('');
  });

  it('starts in the light theme on a light device', async () => {
    fakeDarkQuery(false);
    const fixture = TestBed.createComponent(PenvoraApp);
    await fixture.whenStable();
    expect(fixture.componentInstance.theme()).toBe(AppTheme.light);
    expect(root.classList).toContain(AppTheme.light.cssClass);
  });
});
