import { ChangeDetectionStrategy, Component, TemplateRef, computed, contentChild, input } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { unreadableText } from './unreadable-text';

/**
 * What a list of stored answers shows around its rows: the indicator while it loads, the message when it
 * could not be read at all, the line about answers it could not read, and the message when there are no
 * rows. The rows are the projected template, built anew each time they show, so a list that reloads
 * starts again at its first row.
 */
@Component({
  selector: 'app-list-state',
  imports: [MatProgressSpinner, NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (loading()) {
      <div class="centre"><mat-progress-spinner mode="indeterminate" [attr.aria-label]="loadingLabel()" /></div>
    } @else if (failedText(); as failed) {
      <div class="centre"><p class="empty" role="alert">{{ failed }}</p></div>
    } @else {
      @if (unreadable() > 0) {
        <p class="unreadable" role="status">{{ unreadableLine() }}</p>
      }
      @if (emptyText(); as empty) {
        <div class="centre"><p class="empty">{{ empty }}</p></div>
      } @else {
        <ng-container [ngTemplateOutlet]="rows() ?? null" />
      }
    }
  `,
  styles: `
    :host { display: flex; flex-direction: column; flex: 1; min-height: 0; }
    .centre { flex: 1; display: flex; align-items: center; justify-content: center; }
    .empty { white-space: pre-line; text-align: center; margin: 16px; }
    .unreadable { margin: 8px 16px 0; color: var(--mat-sys-error); font: var(--mat-sys-body-medium); }
  `,
})
export class ListState {
  readonly loading = input.required<boolean>();
  readonly loadingLabel = input('Loading submissions');
  /** Shown instead of everything else when set: the list could not be read. */
  readonly failedText = input<string | null>(null);
  /** Stored answers the last load could not read; they stay stored as they are. */
  readonly unreadable = input(0);
  /** Shown instead of the rows when set. */
  readonly emptyText = input<string | null>(null);
  protected readonly rows = contentChild(TemplateRef);
  protected readonly unreadableLine = computed(() => unreadableText(this.unreadable()));
}
