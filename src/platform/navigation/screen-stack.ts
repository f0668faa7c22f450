import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { NgComponentOutlet } from '@angular/common';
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
      <div class="loading" role="progressbar" aria-label="Opening the screen"></div>
    }
  `,
  styles: `
    :host { display: block; position: fixed; inset: 0; }
    .screen { position: absolute; inset: 0; display: flex; flex-direction: column; visibility: hidden; }
    .screen.top { visibility: visible; }
    .loading {
      position: absolute; inset: 0 0 auto; z-index: 1; height: 4px; overflow: hidden;
      margin-top: env(safe-area-inset-top); background: #00000040;
    }
    /* White on a dark track reads over any screen beneath, the brand gradient included. */
    .loading::after {
      content: ''; position: absolute; inset: 0 auto 0 0; width: 40%; background: #fff;
      animation: penvora-loading 1.2s ease-in-out infinite;
    }
    @keyframes penvora-loading { from { transform: translateX(-100%); } to { transform: translateX(250%); } }
    @media (prefers-reduced-motion: reduce) { .loading::after { animation: none; width: 100%; } }
  `,
})
export class ScreenStack {
  protected readonly navigator = inject(Navigator);
  private readonly _injector = inject(Injector);
  private readonly _injectors = new Map<number, Injector>();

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
