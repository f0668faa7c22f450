import { ArgbColor, InkPoint, Stroke } from '../models/stroke';
import { colorSources } from './color-sources';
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
    text +=
      (s === 0 ? '{"points":' : ',{"points":') +
      pointsJson(stroke.points) +
      ',"color":' +
      (stroke.color >>> 0) +
      ',"width":' +
      jsonDouble(stroke.width) +
      '}';
  }
  return text + ']';
}

/**
 * A stroke's points. `JSON.stringify` writes a coordinate with a fraction exactly as `jsonDouble` would,
 * and fast: it is handed plain copies holding just x and then y. Whole coordinates it writes without the
 * ".0"; a few of them are mended in its text afterwards, while a stroke of mostly whole numbers and halves
 * (a mouse, a 1× or 2× screen) is written number by number, where `jsonDouble` writes those cheaply. Any
 * −0 or non-finite coordinate sends the stroke through `jsonDouble` too, which tells them apart.
 */
function pointsJson(points: readonly InkPoint[]): string {
  const copies: InkPoint[] = new Array(points.length);
  let whole = 0;
  let halves = 0;
  for (let p = 0; p < points.length; p++) {
    const point = points[p];
    const x = point.x;
    const y = point.y;
    if (!Number.isFinite(x) || !Number.isFinite(y) || Object.is(x, -0) || Object.is(y, -0)) {
      return pointsJsonByNumber(points);
    }
    if (Number.isInteger(x)) whole++;
    else if (Number.isInteger(x * 2)) halves++;
    if (Number.isInteger(y)) whole++;
    else if (Number.isInteger(y * 2)) halves++;
    copies[p] = { x, y };
  }
  if (whole === 0) return JSON.stringify(copies);
  if (whole + halves > points.length) return pointsJsonByNumber(points);
  return JSON.stringify(copies).replace(WHOLE_VALUE, '$1.0');
}

/**
 * A value `JSON.stringify` wrote as a JSON integer, with the colon before it: digits that neither a
 * fraction nor an exponent follows. Keys are only "x" and "y", so nothing else in the text matches.
 */
const WHOLE_VALUE = /(:-?\d+)(?=[,}])/g;

function pointsJsonByNumber(points: readonly InkPoint[]): string {
  let text = '[';
  for (let p = 0; p < points.length; p++) {
    const point = points[p];
    text += (p === 0 ? '{"x":' : ',{"x":') + jsonDouble(point.x) + ',"y":' + jsonDouble(point.y) + '}';
  }
  return text + ']';
}

/** JSON integer syntax: no fraction, no exponent. */
const JSON_INTEGER = /^-?(?:0|[1-9]\d*)$/;

/**
 * Reads stroke JSON text back into a new list of strokes. Strict JSON; text that is not JSON throws a
 * `FormatError`, and each wrong shape a `TypeError`. A colour must be written as a JSON integer and keeps
 * its low 32 bits, taken from its source text since a parsed number rounds past 2^53. No reviver: it
 * would run for every coordinate, and a few string searches find the colours' text far faster.
 */
export function decodeStrokeJson(text: string): Stroke[] {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch (error) {
    throw new FormatError(`Stroke JSON is not valid JSON: ${(error as Error).message}`, { cause: error });
  }
  if (!Array.isArray(root)) throw new TypeError('Stroke JSON must be an array of strokes');
  const colors = colorSources(text, root);
  const strokes: Stroke[] = [];
  for (let s = 0; s < root.length; s++) strokes.push(readStroke(root[s], s, colors[s]));
  return strokes;
}

/** Checks the stroke; its points array, made by `JSON.parse` for this call alone, is kept. */
function readStroke(value: unknown, index: number, colorSource: string | undefined): Stroke {
  if (!isObject(value)) throw new TypeError(`Stroke ${index} is not an object`);
  const points = value['points'];
  if (!Array.isArray(points)) throw new TypeError(`Stroke ${index} has no "points" array`);
  for (let p = 0; p < points.length; p++) points[p] = readPoint(points[p], index, p);
  return {
    points: points as InkPoint[],
    color: readColor(value['color'], colorSource, index),
    width: readWidth(value['width'], index),
  };
}

/** The parsed point itself when it is just `{x, y}` (nearly always); a copy of those two otherwise. */
function readPoint(value: unknown, stroke: number, index: number): InkPoint {
  if (!isObject(value)) throw new TypeError(`Point ${index} of stroke ${stroke} is not an object`);
  const x = value['x'];
  const y = value['y'];
  if (typeof x !== 'number' || typeof y !== 'number') {
    const key = typeof x !== 'number' ? 'x' : 'y';
    throw new TypeError(`"${key}" of point ${index} of stroke ${stroke} is missing or not a number`);
  }
  return isJustXY(value) ? (value as unknown as InkPoint) : { x, y };
}

/** Whether the object's keys are exactly x and then y, as a point literal has them. */
function isJustXY(value: object): boolean {
  let count = 0;
  for (const key in value) {
    if (count === 2 || key !== (count === 0 ? 'x' : 'y')) return false;
    count++;
  }
  return count === 2;
}

/** The low 32 bits of the colour, from the text it was written as. */
function readColor(value: unknown, source: string | undefined, stroke: number): ArgbColor {
  if (typeof value !== 'number' || source === undefined || !JSON_INTEGER.test(source)) {
    throw new TypeError(`"color" of stroke ${stroke} is missing or not an integer`);
  }
  return Number(BigInt.asUintN(32, BigInt(source)));
}

function readWidth(value: unknown, stroke: number): number {
  if (typeof value !== 'number') throw new TypeError(`"width" of stroke ${stroke} is missing or not a number`);
  return value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
