import { ChangeDetectionStrategy, Component, DestroyRef, PLATFORM_ID, computed, effect, inject, signal } from '@angular/core';
import { isPlatformBrowser } from '@angular/common';
import { Title } from '@angular/platform-browser';
import { AppTheme, applyTheme } from './core/theme/app-theme';
import { Navigator } from './platform/navigation/navigator';
import { ScreenStack } from './platform/navigation/screen-stack';
import { HomeScreen } from './presentation/home-screen';

/** The application root: its title, the active theme, and the navigation stack opening on home. */
@Component({
  selector: 'app-root',
  imports: [ScreenStack],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-screen-stack />`,
})
export class PenvoraApp {
  /** Dark exactly while the device says so; high contrast changes nothing here. */
  private readonly _dark = signal(false);
  readonly theme = computed(() => (this._dark() ? AppTheme.dark : AppTheme.light));

  constructor() {
    inject(Title).setTitle('Penvora');
    inject(Navigator).setHome(HomeScreen);
    // Rendered at build time there is no device to ask: index.html's own head script sets the theme
    // class before the first paint, and the app keeps it from then on.
    if (!isPlatformBrowser(inject(PLATFORM_ID))) return;
    const darkQuery = matchMedia('(prefers-color-scheme: dark)');
    this._dark.set(darkQuery.matches);
    const onChange = (event: MediaQueryListEvent) => this._dark.set(event.matches);
    darkQuery.addEventListener('change', onChange);
    inject(DestroyRef).onDestroy(() => darkQuery.removeEventListener('change', onChange));
    effect(() => applyTheme(this.theme()));
  }
}
