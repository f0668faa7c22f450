import { Stroke } from '../models/stroke';
import { encodeStrokeJson } from './stroke-json';

/**
 * Writes stroke JSON for a list that grows a stroke at a time, writing each stroke's text once: the text
 * of a long answer then costs about what its newest stroke costs. A stroke that has grown since its text
 * was written is written again.
 */
export class StrokeJsonCache {
  private readonly _texts = new WeakMap<Stroke, { readonly points: number; readonly text: string }>();

  /** The same text as `encodeStrokeJson(strokes)`. */
  encode(strokes: readonly Stroke[]): string {
    let text = '[';
    for (let s = 0; s < strokes.length; s++) {
      if (s > 0) text += ',';
      text += this._strokeText(strokes[s]);
    }
    return text + ']';
  }

  private _strokeText(stroke: Stroke): string {
    const kept = this._texts.get(stroke);
    if (kept?.points === stroke.points.length) return kept.text;
    const text = encodeStrokeJson([stroke]).slice(1, -1);
    this._texts.set(stroke, { points: stroke.points.length, text });
    return text;
  }
}
