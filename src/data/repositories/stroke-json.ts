// PLACEHOLDER until the stroke JSON format lands.
import { Stroke } from '../../presentation/features/canvas/stroke';

/** Writes strokes as stroke JSON text. */
export function encodeStrokeJson(strokes: readonly Stroke[]): string {
  throw new Error(`not built yet (${strokes.length})`);
}

/** Reads stroke JSON text back into a new list of strokes. */
export function decodeStrokeJson(text: string): Stroke[] {
  throw new Error(`not built yet (${text.length})`);
}
