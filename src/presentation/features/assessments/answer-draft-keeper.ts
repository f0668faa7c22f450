import { Stroke } from '../../../data/models/stroke';
import { AnswerDraftRepository } from '../../../data/repositories/answer-draft-repository';
import { StrokeJsonCache } from '../../../data/repositories/stroke-json-cache';

/** The longest a draft waits for the page to be idle before it is written anyway. */
const IDLE_TIMEOUT_MS = 500;

/**
 * Keeps one learner's answer to one question on the device while it is written. A draft is written
 * when the page is idle, never on the frames that paint ink: the strokes are taken as they are when
 * asked (a list of their own), written as text once the page has time (each stroke's text only once),
 * and reads and writes follow each other in order. Asked again before a write went out, only the newest is written.
 */
export class AnswerDraftKeeper {
  private readonly _repository = new AnswerDraftRepository();
  private readonly _texts = new StrokeJsonCache();
  /**
   * The page's last draft read or write, of any keeper: each waits for the one before, so a screen
   * opened again reads what the screen just left wrote.
   */
  private static _last: Promise<unknown> = Promise.resolve();
  private _recordId: number | null = null;
  /** What to write next: strokes, null to let go, undefined for nothing. */
  private _next: Stroke[] | null | undefined = undefined;
  private _idle: number | null = null;
  /** Nothing is kept (none was found, or it was let go): letting go again writes nothing. */
  private _empty = false;

  /** Resolves once every draft read and write asked for so far on the page is done. */
  static settled(): Promise<void> {
    return AnswerDraftKeeper._last.then(() => undefined);
  }

  /** The draft kept before, read at once; null when there is none. */
  readonly restored: Promise<Stroke[] | null>;

  constructor(
    private readonly _learnerId: string,
    private readonly _questionId: string,
  ) {
    const found = AnswerDraftKeeper._last.then(() => this._repository.find(_learnerId, _questionId)).then((draft) => {
      this._recordId = draft?.id ?? null;
      this._empty = draft === null;
      return draft?.strokes ?? null;
    });
    this.restored = found;
    AnswerDraftKeeper._last = found.catch(() => null);
  }

  /** Keeps `strokes` as they are now, written when the page is idle. An empty list lets the draft go. */
  keep(strokes: readonly Stroke[]): void {
    if (strokes.length === 0) return this.letGo();
    this._next = [...strokes];
    this._idle ??= requestIdleCallback(() => this.flush(), { timeout: IDLE_TIMEOUT_MS });
  }

  /** The answer was saved or cleared: the draft goes, and nothing asked before is written. */
  letGo(): void {
    this._next = null;
    this.flush();
  }

  /** Writes what waits now (the screen is leaving); resolves once every write so far is done. */
  flush(): Promise<void> {
    if (this._idle !== null) cancelIdleCallback(this._idle);
    this._idle = null;
    const next = this._next;
    this._next = undefined;
    if (next !== undefined && !(next === null && this._empty)) {
      const text = next === null ? null : this._texts.encode(next);
      this._empty = next === null;
      AnswerDraftKeeper._last = AnswerDraftKeeper._last
        .then(() => this._repository.keep(this._learnerId, this._questionId, text, this._recordId))
        .then((id) => (this._recordId = id ?? this._recordId))
        .catch((error: unknown) => console.error(error));
    }
    return AnswerDraftKeeper.settled();
  }
}
