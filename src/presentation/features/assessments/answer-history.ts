import { signal } from '@angular/core';
import { Stroke } from '../../../data/models/stroke';

/** The answer as it stood at one moment: its strokes (a list of its own) and whether it was saved. */
export interface AnswerState {
  readonly strokes: Stroke[];
  readonly saved: boolean;
}

/**
 * What Undo and Redo walk through on the learner's screen: each state the answer left, by a new stroke
 * or a Clear. A step is kept as its own list of the (shared, finished) strokes, so no later change of
 * the canvas's list reaches it. A save ends the history: nothing before it can be undone.
 */
export class AnswerHistory {
  private _undo: AnswerState[] = [];
  private _redo: AnswerState[] = [];
  readonly canUndo = signal(false);
  readonly canRedo = signal(false);

  /** The answer is about to change from `before`; a new change makes what was undone final. */
  record(before: AnswerState): void {
    this._undo.push(before);
    this._redo = [];
    this._changed();
  }

  /** The change last recorded did not happen after all (a palm's stroke, taken back). */
  dropLast(): void {
    this._undo.pop();
    this._changed();
  }

  /** The state before `current`, or null when there is none; `current` can be redone. */
  undo(current: AnswerState): AnswerState | null {
    return this._step(this._undo, this._redo, current);
  }

  /** The state that the last undo left, or null when there is none; `current` can be undone. */
  redo(current: AnswerState): AnswerState | null {
    return this._step(this._redo, this._undo, current);
  }

  forget(): void {
    this._undo = [];
    this._redo = [];
    this._changed();
  }

  private _step(from: AnswerState[], to: AnswerState[], current: AnswerState): AnswerState | null {
    const next = from.pop();
    if (!next) return null;
    to.push({ strokes: [...current.strokes], saved: current.saved });
    this._changed();
    return next;
  }

  private _changed(): void {
    this.canUndo.set(this._undo.length > 0);
    this.canRedo.set(this._redo.length > 0);
  }
}
