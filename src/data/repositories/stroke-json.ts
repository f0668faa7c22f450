import { ArgbColor, InkPoint, Stroke } from '../../presentation/features/canvas/stroke';
import { FormatError } from './format-error';
import { jsonDouble } from './json-double';

/**
 * Writes strokes as stroke JSON: no whitespace, keys in the order points, color, width, colours as
 * unsigned integers. A non-finite coordinate or width throws before any text is returned.
 */
export function encodeStrokeJson(strokes: readonly Stroke[]): string {
  let text = '[';
  for (let s = 0; s < strokes.length; s++) {
    const stroke = strokes[s];
    text += s === 0 ? '{"points":[' : ',{"points":[';
    const points = stroke.points;
    for (let p = 0; p < points.length; p++) {
      const point = points[p];
      text += (p === 0 ? '{"x":' : ',{"x":') + jsonDouble(point.x) + ',"y":' + jsonDouble(point.y) + '}';
    }
    text += '],"color":' + (stroke.color >>> 0) + ',"width":' + jsonDouble(stroke.width) + '}';
  }
  return text + ']';
}

/** A "color" number together with the text it was written as, kept by the parse. */
class ColorSource {
  constructor(readonly text: string) {}
}

/** JSON integer syntax: no fraction, no exponent. */
const JSON_INTEGER = /^-?(?:0|[1-9]\d*)$/;

/** `JSON.parse` hands a reviver the source text of each primitive (not yet in TypeScript's library). */
type SourceReviver = (this: unknown, key: string, value: unknown, context: { source?: string }) => unknown;

const keepColorSource: SourceReviver = (key, value, context) =>
  key === 'color' && typeof value === 'number' && context.source !== undefined ? new ColorSource(context.source) : value;

/**
 * Reads stroke JSON text back into a new list of strokes. Strict JSON; text that is not JSON throws a
 * `FormatError`, and each wrong shape a `TypeError`. A colour must be written as a JSON integer and keeps
 * its low 32 bits, taken from its source text since a parsed number rounds past 2^53.
 */
export function decodeStrokeJson(text: string): Stroke[] {
  let root: unknown;
  try {
    root = JSON.parse(text, keepColorSource as Parameters<typeof JSON.parse>[1]);
  } catch (error) {
    throw new FormatError(`Stroke JSON is not valid JSON: ${(error as Error).message}`, { cause: error });
  }
  if (!Array.isArray(root)) throw new TypeError('Stroke JSON must be an array of strokes');
  return root.map(readStroke);
}

function readStroke(value: unknown, index: number): Stroke {
  if (!isObject(value)) throw new TypeError(`Stroke ${index} is not an object`);
  const points = value['points'];
  if (!Array.isArray(points)) throw new TypeError(`Stroke ${index} has no "points" array`);
  return {
    points: points.map((point, p) => readPoint(point, index, p)),
    color: readColor(value['color'], index),
    width: readNumber(value['width'], `"width" of stroke ${index}`),
  };
}

function readPoint(value: unknown, stroke: number, index: number): InkPoint {
  if (!isObject(value)) throw new TypeError(`Point ${index} of stroke ${stroke} is not an object`);
  const where = `of point ${index} of stroke ${stroke}`;
  return { x: readNumber(value['x'], `"x" ${where}`), y: readNumber(value['y'], `"y" ${where}`) };
}

function readColor(value: unknown, stroke: number): ArgbColor {
  if (!(value instanceof ColorSource) || !JSON_INTEGER.test(value.text)) {
    throw new TypeError(`"color" of stroke ${stroke} is missing or not an integer`);
  }
  return Number(BigInt.asUintN(32, BigInt(value.text)));
}

function readNumber(value: unknown, what: string): number {
  if (typeof value !== 'number') throw new TypeError(`${what} is missing or not a number`);
  return value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
