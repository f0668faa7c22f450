import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { AppIcon } from '../../../platform/app-icon';
import { MatToolbar } from '@angular/material/toolbar';
import { BackButton } from '../../../platform/navigation/back-button';

/**
 * The app bar of both marking lists: back, "Mark Submissions", any actions the list adds (projected), and
 * refresh last.
 */
@Component({
  selector: 'app-marking-toolbar',
  imports: [MatToolbar, BackButton, MatIconButton, AppIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar role="banner">
      <app-back-button />
      <h1 class="title">Mark Submissions</h1>
      <ng-content />
      <button matIconButton type="button" aria-label="Refresh" (click)="refresh.emit()">
        <app-icon name="refresh" />
      </button>
    </mat-toolbar>
  `,
  styles: `
    :host { display: block; }
    .title { flex: 1; min-width: 0; margin: 0; font: inherit; overflow: hidden; text-overflow: ellipsis; }
  `,
})
export class MarkingToolbar {
  readonly refresh = output<void>();
}
