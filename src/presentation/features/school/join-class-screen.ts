import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatToolbar } from '@angular/material/toolbar';
import { JoinedDevice } from '../../../data/school/joined-device';
import { SchoolLink } from '../../../data/school/school-link';
import { BackButton } from '../../../platform/navigation/back-button';
import { CURRENT_SCREEN } from '../../../platform/navigation/current-screen';
import { Navigator } from '../../../platform/navigation/navigator';
import { JoinCodeScanner } from './join-code-scanner';
import { SchoolRequest } from './school-request';

/** Where a learner device joins its class with the join code the teacher shows. */
@Component({
  selector: 'app-join-class-screen',
  imports: [MatToolbar, BackButton, MatFormField, MatLabel, MatInput, MatButton, JoinCodeScanner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar role="banner">
      <app-back-button />
      <h1 class="title">Join Class</h1>
    </mat-toolbar>
    <main class="body">
      <form (submit)="$event.preventDefault(); _join()">
        <p>Type the join code your teacher shows the class.</p>
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>Join code</mat-label>
          <input
            matInput
            #code
            name="joinCode"
            autocomplete="off"
            autocapitalize="characters"
            spellcheck="false"
            [value]="_code()"
            (input)="_code.set(code.value); _request.error.set(null)"
          />
        </mat-form-field>
        @if (_request.error(); as error) {
          <p class="error" role="alert">{{ error }}</p>
        }
        <button matButton="elevated" type="submit" [disabled]="_request.busy()">Join</button>
        @if (_scanning()) {
          <app-join-code-scanner (scanned)="_scanned($event)" (closed)="_scanning.set(false)" />
        } @else if (_canScan) {
          <button matButton="outlined" type="button" (click)="_scanning.set(true)">Scan the Join Code</button>
        }
      </form>
    </main>
  `,
  styles: `
    :host { display: flex; flex-direction: column; flex: 1; min-height: 0; }
    .title { margin: 0; font: inherit; }
    .body { flex: 1; min-height: 0; overflow: auto; padding: 16px; }
    form { display: flex; flex-direction: column; gap: 16px; max-width: 480px; margin: 0 auto; }
    p { margin: 0; }
    .error { color: var(--mat-sys-error); }
  `,
})
export class JoinClassScreen {
  private readonly _link = inject(SchoolLink);
  private readonly _navigator = inject(Navigator);
  private readonly _screen = inject(CURRENT_SCREEN);
  private readonly _snackBar = inject(MatSnackBar);
  protected readonly _code = signal('');
  protected readonly _request = new SchoolRequest();
  /** Scanning is offered only where the browser reads barcodes; elsewhere nothing is said of it. */
  protected readonly _canScan = JoinCodeScanner.canScan;
  protected readonly _scanning = signal(false);

  protected _scanned(code: string): void {
    this._scanning.set(false);
    this._code.set(code);
    this._request.error.set(null);
    void this._join();
  }

  constructor() {
    // The class screens' code is fetched while the code is typed, online: a device that loses the
    // network right after joining still opens them.
    inject(JoinedDevice).cacheCode();
  }

  protected async _join(): Promise<void> {
    const code = this._code().trim();
    if (code === '') {
      this._request.error.set('Type the join code first');
      return;
    }
    if (!(await this._request.run(() => this._link.joinClass(code)))) return;
    this._snackBar.open(`Joined ${this._link.link()!.classInfo!.name}`, undefined, { duration: 3000 });
    this._navigator.pop(this._screen.id);
  }
}
