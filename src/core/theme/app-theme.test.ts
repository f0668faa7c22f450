import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatCard } from '@angular/material/card';
import { MatToolbar } from '@angular/material/toolbar';
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { AppTheme, Theme, applyTheme } from './app-theme';
import { BRAND_BLUE } from './brand-colors';
import { COLOR_ROLES, ColorRole } from './color-schemes';

/** What the colour library computes for the seed, role by role. */
function libraryScheme(isDark: boolean): Record<ColorRole, number> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(BRAND_BLUE), isDark, 0);
  const colors = new MaterialDynamicColors() as unknown as Record<string, () => { getArgb(s: unknown): number }>;
  const out = {} as Record<ColorRole, number>;
  for (const role of COLOR_ROLES) {
    if (role === 'neutral10') out[role] = scheme.neutralPalette.tone(10) >>> 0;
    else if (role === 'neutral-variant20') out[role] = scheme.neutralVariantPalette.tone(20) >>> 0;
    else out[role] = colors[role.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase())]().getArgb(scheme) >>> 0;
  }
  return out;
}

function rgb(argb: number): string {
  return `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;
}

/** Reads every `--mat-sys-*` colour in force on `element` back as ARGB. */
function schemeOn(element: Element): Record<ColorRole, number> {
  const style = getComputedStyle(element);
  const out = {} as Record<ColorRole, number>;
  for (const role of COLOR_ROLES) {
    out[role] = (0xff000000 | parseInt(style.getPropertyValue(`--mat-sys-${role}`).trim().slice(1), 16)) >>> 0;
  }
  return out;
}

@Component({
  imports: [MatToolbar, MatButton, MatIconButton, MatCard],
  template: `
    <mat-toolbar><button matIconButton class="back" aria-label="Back">←</button>Title</mat-toolbar>
    <button matButton="elevated">Save</button>
    <mat-card>Card</mat-card>
    <div class="penvora-light-surface"><span>on white</span><button matButton="elevated" class="on-light">Save</button></div>
  `,
})
class Themed {}

describe('AppTheme', () => {
  afterEach(() => document.documentElement.classList.remove(AppTheme.light.cssClass, AppTheme.dark.cssClass));

  it('builds each theme once and hands out the same object', () => {
    expect(AppTheme.light).toBe(AppTheme.light);
    expect(AppTheme.dark).toBe(AppTheme.dark);
    expect(AppTheme.light).not.toBe(AppTheme.dark);
  });

  it.each([
    ['light', () => AppTheme.light, false],
    ['dark', () => AppTheme.dark, true],
  ] as const)('holds, and writes to Material, every role of the %s tonal-spot scheme of the seed', (_, theme, isDark) => {
    const expected = libraryScheme(isDark);
    expect({ ...theme().colorScheme }).toEqual(expected);
    applyTheme(theme());
    expect(schemeOn(document.documentElement)).toEqual(expected);
  });

  it('keeps the light scheme on a light surface in dark mode', () => {
    applyTheme(AppTheme.dark);
    const fixture = TestBed.createComponent(Themed);
    fixture.detectChanges();
    const surface = fixture.nativeElement.querySelector('.penvora-light-surface span') as HTMLElement;
    expect(schemeOn(surface)).toEqual(libraryScheme(false));
    expect(schemeOn(fixture.nativeElement.querySelector('mat-toolbar'))).toEqual(libraryScheme(true));
  });

  describe('on Material components', () => {
    function render(theme: Theme) {
      applyTheme(theme);
      const fixture = TestBed.createComponent(Themed);
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      return {
        toolbar: getComputedStyle(el.querySelector('mat-toolbar')!),
        arrow: getComputedStyle(el.querySelector('mat-toolbar button')!),
        button: getComputedStyle(el.querySelector('button[matButton]')!),
        label: getComputedStyle(el.querySelector('button .mdc-button__label')!),
        card: getComputedStyle(el.querySelector('mat-card')!),
        onLight: getComputedStyle(el.querySelector('.on-light')!),
        onLightLabel: getComputedStyle(el.querySelector('.on-light .mdc-button__label')!),
      };
    }

    it('shows the light settings: brand blue app bar and button, 12 px button corners, 16 px cards', () => {
      const { toolbar, arrow, button, label, card } = render(AppTheme.light);
      expect(toolbar.backgroundColor).toBe('rgb(13, 71, 161)');
      expect(toolbar.color).toBe('rgb(255, 255, 255)');
      expect(arrow.color).toBe('rgb(255, 255, 255)');
      expect(toolbar.boxShadow).toBe('none');
      expect(button.backgroundColor).toBe('rgb(13, 71, 161)');
      expect(label.color).toBe('rgb(255, 255, 255)');
      expect(button.borderRadius).toBe('12px');
      expect([button.paddingLeft, button.paddingRight]).toEqual(['24px', '24px']);
      expect(button.height).toBe('48px');
      expect(card.borderRadius).toBe('16px');
      expect(card.boxShadow).toContain('0px 3px 1px -2px');
    });

    it('shows the Material defaults of the dark scheme in dark mode, elevated buttons filled', () => {
      const dark = AppTheme.dark.colorScheme;
      const light = AppTheme.light.colorScheme;
      const { toolbar, arrow, button, label, card, onLight, onLightLabel } = render(AppTheme.dark);
      expect(toolbar.backgroundColor).toBe(rgb(dark.surface));
      expect(toolbar.color).toBe(rgb(dark['on-surface']));
      expect(arrow.color).toBe(rgb(dark['on-surface-variant']));
      // Material's default container is the surface's own colour: no shape on a dark page.
      expect(button.backgroundColor).toBe(rgb(dark.primary));
      expect(label.color).toBe(rgb(dark['on-primary']));
      // On a fixed light surface, filled in the light scheme's colours.
      expect(onLight.backgroundColor).toBe(rgb(light.primary));
      expect(onLightLabel.color).toBe(rgb(light['on-primary']));
      expect(button.borderRadius).not.toBe('12px');
      expect(button.height).toBe('40px');
      expect(card.borderRadius).toBe('12px');
    });
  });
});

describe('applyTheme', () => {
  it('switches between the two themes, leaving exactly one in force', () => {
    const root = document.createElement('div');
    applyTheme(AppTheme.dark, root);
    applyTheme(AppTheme.light, root);
    expect([...root.classList]).toEqual([AppTheme.light.cssClass]);
    applyTheme(AppTheme.dark, root);
    expect([...root.classList]).toEqual([AppTheme.dark.cssClass]);
  });
});
