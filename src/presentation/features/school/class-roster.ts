import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { Learner, duplicateNameText, sameLearnerName } from '../../../data/school/school-api';
import { SchoolClient } from '../../../data/school/school-client';
import { SchoolLink } from '../../../data/school/school-link';
import { SchoolRequest } from './school-request';

/**
 * The class's roster as its teacher sees it, with "Add Learner", and each name renamed or removed in
 * place. Changes need the teacher PIN unlocked.
 */
@Component({
  selector: 'app-class-roster',
  imports: [MatFormField, MatLabel, MatInput, MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (_link.link()) {
      <form class="add" (submit)="$event.preventDefault(); _add()">
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>Learner's name</mat-label>
          <input matInput #name name="learnerName" autocomplete="off" [value]="_newName()" (input)="_newName.set(name.value)" />
        </mat-form-field>
        <button matButton="elevated" type="submit" [disabled]="_request.busy()">Add Learner</button>
      </form>
      @if (_request.error(); as error) {
        <p class="error" role="alert">{{ error }}</p>
      }
      <ul class="roster" aria-label="Learners">
        @for (learner of _link.roster(); track learner.id) {
          <li>
            @if (_editing() === learner.id) {
              <form class="rename" (submit)="$event.preventDefault(); _rename(learner)">
                <mat-form-field appearance="outline" subscriptSizing="dynamic">
                  <mat-label>New name for {{ learner.name }}</mat-label>
                  <input matInput #rename name="newName" autocomplete="off" [value]="_editName()" (input)="_editName.set(rename.value)" />
                </mat-form-field>
                <button matButton="elevated" type="submit" [disabled]="_request.busy()">Save</button>
                <button matButton type="button" (click)="_editing.set(null)">Cancel</button>
              </form>
            } @else {
              <span class="name">{{ learner.name }}</span>
              <button matButton type="button" [attr.aria-label]="'Rename ' + learner.name" (click)="_startRename(learner)">Rename</button>
              <button matButton type="button" [attr.aria-label]="'Remove ' + learner.name" (click)="_remove(learner)">Remove</button>
            }
          </li>
        } @empty {
          <li class="empty">No learners yet. Add each learner's name, then show the class the join code.</li>
        }
      </ul>
    }
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 16px; }
    p, h2 { margin: 0; }
    .add, .rename { display: flex; flex-wrap: wrap; align-items: center; gap: 8px; }
    .add mat-form-field, .rename mat-form-field { flex: 1 1 200px; }
    .error { color: var(--mat-sys-error); }
    .roster { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; }
    li { display: flex; align-items: center; gap: 4px; min-height: 48px; border-bottom: 1px solid var(--mat-sys-outline-variant); }
    li > form { flex: 1; padding: 8px 0; }
    .name { flex: 1; min-width: 0; overflow-wrap: anywhere; font-size: 16px; }
    .empty { color: var(--mat-sys-on-surface-variant); border: 0; }
  `,
})
export class ClassRoster {
  protected readonly _link = inject(SchoolLink);
  protected readonly _request = new SchoolRequest();
  protected readonly _newName = signal('');
  protected readonly _editing = signal<string | null>(null);
  protected readonly _editName = signal('');

  protected async _add(): Promise<void> {
    const name = this._newName().trim();
    if (name === '') {
      this._request.error.set("Type the learner's name first");
      return;
    }
    if (this._refuseTaken(name)) return;
    if (await this._teacherChange((client) => client.addLearner(name))) this._newName.set('');
  }

  protected _startRename(learner: Learner): void {
    this._editName.set(learner.name);
    this._editing.set(learner.id);
  }

  protected async _rename(learner: Learner): Promise<void> {
    const name = this._editName().trim();
    if (name === '' || name === learner.name) {
      this._editing.set(null);
      return;
    }
    if (this._refuseTaken(name, learner.id)) return;
    if (await this._teacherChange((client) => client.renameLearner(learner.id, name))) this._editing.set(null);
  }

  /** Said at once from the device's copy; the server refuses the same, for a copy that is behind. */
  private _refuseTaken(name: string, except?: string): boolean {
    const taken = this._link.roster().find((learner) => learner.id !== except && sameLearnerName(learner.name, name));
    if (taken) this._request.error.set(duplicateNameText(taken.name));
    return taken !== undefined;
  }

  protected async _remove(learner: Learner): Promise<void> {
    await this._teacherChange(async (client) => {
      await client.removeLearner(learner.id);
      return { ...learner, removed: true };
    });
  }

  /** Sends a change of the roster as the teacher and keeps its result in the device's copy. */
  private _teacherChange(change: (client: SchoolClient) => Promise<Learner>): Promise<boolean> {
    return this._request.run(async () => {
      const learner = await this._link.asTeacher(change);
      if (learner === null) return false;
      await this._link.keepLearner(learner);
      return true;
    });
  }
}
