import { ColorScheme, DARK_SCHEME, LIGHT_SCHEME } from './color-schemes';

/**
 * One of the app's two themes. Its colour scheme is written to Material's `--mat-sys-*` variables and
 * its component settings to Material's component variables by the rules that `cssClass` turns on
 * (styles.scss).
 */
export interface Theme {
  readonly brightness: 'light' | 'dark';
  readonly colorScheme: ColorScheme;
  /** The class on the document element under which this theme's styles apply. */
  readonly cssClass: string;
}

/** The light and dark themes, each built on first read and the same object from then on. */
export abstract class AppTheme {
  private static _light: Theme | undefined;
  private static _dark: Theme | undefined;

  /** The light scheme, with brand blue app bars and elevated buttons and rounder, raised cards. */
  static get light(): Theme {
    return (AppTheme._light ??= Object.freeze({
      brightness: 'light',
      colorScheme: LIGHT_SCHEME,
      cssClass: 'penvora-theme-light',
    }));
  }

  /** The dark scheme with Material's own component defaults. */
  static get dark(): Theme {
    return (AppTheme._dark ??= Object.freeze({
      brightness: 'dark',
      colorScheme: DARK_SCHEME,
      cssClass: 'penvora-theme-dark',
    }));
  }
}

/** Makes `theme` the one in force under `root`. */
export function applyTheme(theme: Theme, root: HTMLElement = document.documentElement): void {
  for (const each of [AppTheme.light, AppTheme.dark]) root.classList.toggle(each.cssClass, each === theme);
}
