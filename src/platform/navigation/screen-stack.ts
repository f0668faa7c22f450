import { ApplicationRef, ChangeDetectionStrategy, Component, Injector, PLATFORM_ID, inject } from '@angular/core';
import { NgComponentOutlet, isPlatformBrowser } from '@angular/common';
import { Navigator, ScreenEntry } from './navigator';
import { CURRENT_SCREEN } from './current-screen';

/**
 * Renders every screen of the stack. Screens beneath the top stay alive (and keep their state) but
 * are hidden and inert.
 */
@Component({
  selector: 'app-screen-stack',
  imports: [NgComponentOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (entry of navigator.screens(); track entry.id; let last = $last) {
      <div class="screen" [class.top]="last" [inert]="!last" [attr.aria-hidden]="last ? null : 'true'">
        <ng-container
          *ngComponentOutlet="entry.component; inputs: entry.inputs; injector: injectorFor(entry)"
        />
      </div>
    }
    @if (navigator.loading()) {
      <!-- Shown from the frame after the tap, while a screen's code loads (seconds on a slow link). -->
      <div class="penvora-loading-bar" role="progressbar" aria-label="Opening the screen"></div>
    }
  `,
  styles: `
    :host { display: block; position: fixed; inset: 0; }
    .screen { position: absolute; inset: 0; display: flex; flex-direction: column; visibility: hidden; }
    .screen.top { visibility: visible; }
  `,
})
export class ScreenStack {
  protected readonly navigator = inject(Navigator);
  private readonly _injector = inject(Injector);
  private readonly _injectors = new Map<number, Injector>();

  constructor() {
    if (!isPlatformBrowser(inject(PLATFORM_ID))) return;
    // Until the app is stable, a tap on the page is held and replayed then; the page's own script
    // (index.html) shows the bar for it meanwhile. From here on the stack shows the bar itself, in the
    // same frame: the replayed tap's push renders it before the next paint.
    void inject(ApplicationRef)
      .whenStable()
      .then(() => {
        document.documentElement.setAttribute('data-penvora-running', '');
        document.getElementById('penvora-early-bar')?.remove();
      });
  }

  protected injectorFor(entry: ScreenEntry): Injector {
    let injector = this._injectors.get(entry.id);
    if (!injector) {
      injector = Injector.create({
        providers: [{ provide: CURRENT_SCREEN, useValue: entry }],
        parent: this._injector,
      });
      this._injectors.set(entry.id, injector);
    }
    // Forget the injectors of screens that are gone.
    for (const id of this._injectors.keys()) {
      if (!this.navigator.screens().some((s) => s.id === id)) this._injectors.delete(id);
    }
    return injector;
  }
}
