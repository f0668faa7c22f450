import { Stroke } from '../../../data/models/stroke';
import { AnswerDraftRepository, DraftPartIds, DraftPartWrite } from '../../../data/repositories/answer-draft-repository';
import { StrokeJsonCache } from '../../../data/repositories/stroke-json-cache';

/** The longest a draft waits for the page to be idle before it is written anyway. */
const IDLE_TIMEOUT_MS = 500;
/** Strokes to a part of the draft: a new stroke rewrites only the part it joins. */
const PART_STROKES = 16;

/**
 * Keeps one learner's answer to one question on the device while it is written. A draft is written
 * when the page is idle, never on the frames that paint ink: the strokes are taken as they are when
 * asked (a list of their own), and only the parts of the draft that changed are written, each stroke's
 * text made once; reads and writes follow each other in order. Asked again before a write went out,
 * only the newest is written.
 */
export class AnswerDraftKeeper {
  /**
   * The page's last draft read or write, of any keeper: each waits for the one before, so a screen
   * opened again reads what the screen just left wrote.
   */
  private static _last: Promise<unknown> = Promise.resolve();

  /** Resolves once every draft read and write asked for so far on the page is done. */
  static settled(): Promise<void> {
    return AnswerDraftKeeper._last.then(() => undefined);
  }

  private readonly _repository = new AnswerDraftRepository();
  private readonly _texts = new StrokeJsonCache();
  private _ids: DraftPartIds | null = null;
  /** The strokes each part holds as last written: the very stroke objects. */
  private _written: (readonly Stroke[])[] = [];
  /** What to write next: strokes, null to let go, undefined for nothing. */
  private _next: Stroke[] | null | undefined = undefined;
  private _idle: number | null = null;

  /** The draft kept before, read at once; null when there is none. */
  readonly restored: Promise<Stroke[] | null>;

  constructor(
    private readonly _learnerId: string,
    private readonly _questionId: string,
  ) {
    const found = AnswerDraftKeeper._last
      .then(() => this._repository.find(_learnerId, _questionId))
      .then(({ strokes, ids }) => {
        this._ids = ids;
        this._written = parts(strokes);
        return strokes.length > 0 ? strokes : null;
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
    if (next !== undefined) {
      AnswerDraftKeeper._last = AnswerDraftKeeper._last.then(() => this._write(next ?? []));
    }
    return AnswerDraftKeeper.settled();
  }

  /** Writes the parts that differ from what was last written. A write that fails is done whole next time. */
  private async _write(strokes: readonly Stroke[]): Promise<void> {
    const now = parts(strokes);
    const writes: DraftPartWrite[] = [];
    for (let part = 0; part < Math.max(now.length, this._written.length); part++) {
      const [after, before] = [now[part], this._written[part]];
      if (after === undefined) writes.push({ part, strokesJson: null });
      else if (before === undefined || !sameStrokes(after, before)) writes.push({ part, strokesJson: this._texts.encode(after) });
    }
    this._written = now;
    if (writes.length === 0) return;
    try {
      this._ids = await this._repository.keep(this._learnerId, this._questionId, writes, this._ids);
    } catch (error) {
      this._written = [];
      this._ids = null;
      console.error(error);
    }
  }
}

function parts(strokes: readonly Stroke[]): (readonly Stroke[])[] {
  const split: (readonly Stroke[])[] = [];
  for (let at = 0; at < strokes.length; at += PART_STROKES) split.push(strokes.slice(at, at + PART_STROKES));
  return split;
}

function sameStrokes(a: readonly Stroke[], b: readonly Stroke[]): boolean {
  return a.length === b.length && a.every((stroke, i) => stroke === b[i]);
}
