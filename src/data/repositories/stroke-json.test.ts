/*
 * Checks stroke JSON in both directions: the exact text `encodeStrokeJson` writes, and what
 * `decodeStrokeJson` accepts, keeps or refuses. The encoding cases choose coordinates that send a
 * stroke through one or the other of the encoder's ways of writing points, which must agree on the
 * text. The decoding cases hold apart text that is not JSON, a `FormatError`, and JSON of the
 * wrong shape, a `TypeError`. The last test runs the decoder over a directory of JSON files that a
 * browser command reads.
 */
import { commands } from 'vitest/browser';
import { InkPoint, Stroke } from '../models/stroke';
import { FormatError } from './format-error';
import { jsonDouble } from './json-double';
import { decodeStrokeJson, encodeStrokeJson } from './stroke-json';

/**
 * Adds only the type. The command itself runs on the Vitest server, because a page in the browser
 * cannot read the disk.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    /** Every file of `shared/vendor-data/<path>` as [name, base64 bytes]; null when it is not on this machine. */
    readVendorDirectory(path: string): Promise<[string, string][] | null>;
  }
}

const stroke = (points: [number, number][], color = 0xdd000000, width = 2.8): Stroke => ({
  points: points.map(([x, y]) => ({ x, y })),
  color,
  width,
});

describe('encodeStrokeJson', () => {
  it('writes the ink example exactly, and the empty cases', () => {
    expect(encodeStrokeJson([stroke([[12, 30.5], [14.25, 31]])])).toBe(
      '[{"points":[{"x":12.0,"y":30.5},{"x":14.25,"y":31.0}],"color":3707764736,"width":2.8}]',
    );
    expect(encodeStrokeJson([])).toBe('[]');
    expect(encodeStrokeJson([stroke([], 0xff000000, 3), stroke([[1, 2]], 1, 0.5)])).toBe(
      '[{"points":[],"color":4278190080,"width":3.0},{"points":[{"x":1.0,"y":2.0}],"color":1,"width":0.5}]',
    );
  });

  it.each([
    [120, '120.0'],
    [-0, '-0.0'],
    [0, '0.0'],
    [-5, '-5.0'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [-1.5e-7, '-1.5e-7'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e21, '1.5e+21'],
    [0.1 + 0.2, '0.30000000000000004'],
    [2.5, '2.5'],
    [-0.5, '-0.5'],
    [-1073741823.5, '-1073741823.5'],
    [2 ** 40 + 0.5, '1099511627776.5'],
    [5e-324, '5e-324'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
  ])('writes %d as %s, which reads back to the same value', (value, text) => {
    // The value is tried as a width, which `jsonDouble` writes directly, and as an x beside a
    // whole y. For 0.1 + 0.2 the encoder counts one whole number and no half, not more than its
    // one point, so it stringifies and mends the y to 0.0. For 2.5 it counts one of each, and 2 is
    // more than 1, so it writes number by number.
    const json = encodeStrokeJson([stroke([[value, 0]], 0, value)]);
    expect(json).toBe(`[{"points":[{"x":${text},"y":0.0}],"color":0,"width":${text}}]`);
    const back = decodeStrokeJson(json)[0];
    // `Object.is` because === would take 0 for -0.
    expect(Object.is(back.points[0].x, value) && Object.is(back.width, value)).toBe(true);
  });

  it.each([
    ['fractions only', [[0.5, 1e-7], [-1.5e-7, 0.30000000000000004], [5e-324, -12.75]], '{"x":0.5,"y":1e-7},{"x":-1.5e-7,"y":0.30000000000000004},{"x":5e-324,"y":-12.75}'],
    ['a whole number among fractions', [[0.5, 1.25], [3, 1.5]], '{"x":0.5,"y":1.25},{"x":3.0,"y":1.5}'],
    ['-0 among fractions', [[0.5, -0], [1.5e21, 2.5]], '{"x":0.5,"y":-0.0},{"x":1.5e+21,"y":2.5}'],
    ['large whole numbers among fractions', [[0.5, 1e20], [-7, 2.5], [1e21, 0.25], [0.75, 0.5]], '{"x":0.5,"y":100000000000000000000.0},{"x":-7.0,"y":2.5},{"x":1e+21,"y":0.25},{"x":0.75,"y":0.5}'],
    ['whole numbers only', [[0, 12], [-3, 400]], '{"x":0.0,"y":12.0},{"x":-3.0,"y":400.0}'],
  ])('writes the points of %s exactly', (_, points, text) => {
    // The row of fractions only is stringified with nothing to mend. In the row with the 3, one
    // whole number and two halves make 3, more than its 2 points, so it is written number by
    // number. The stroke in front shows that the way is chosen for each stroke separately.
    expect(encodeStrokeJson([stroke([[0.25, 0.75]]), stroke(points as [number, number][], 1, 0.5)])).toBe(
      `[{"points":[{"x":0.25,"y":0.75}],"color":3707764736,"width":2.8},{"points":[${text}],"color":1,"width":0.5}]`,
    );
  });

  it('writes every half as the shortest text that reads back to it, as String does', () => {
    const wrong: number[] = [];
    for (let twice = -200_001; twice <= 200_001; twice += 2) {
      // An odd `twice` makes each value end in .5, and the shifts repeat the range around 2^29 and
      // -2^30. The first round tries -100000.5, 536770911.5 and -1073841824.5, all exact as
      // doubles.
      for (const value of [twice / 2, twice / 2 + 2 ** 29, twice / 2 - 2 ** 30]) {
        if (jsonDouble(value) !== String(value)) wrong.push(value);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('writes only x and then y of each point, whatever else a point holds', () => {
    // The first stroke is stringified, where `pressure` and the y-first order would show if the
    // point itself were handed over instead of a copy. The second has two whole numbers and two
    // halves for 2 points, so it is written number by number and `toJSON` is not called.
    const points = [{ y: 0.5, x: 1.5, pressure: 0.25 }, { y: 2, x: 1, toJSON: () => 'no' }];
    expect(encodeStrokeJson([{ points: [points[0]], color: 1, width: 0.5 }, { points, color: 1, width: 1 }])).toBe(
      '[{"points":[{"x":1.5,"y":0.5}],"color":1,"width":0.5},' +
        '{"points":[{"x":1.5,"y":0.5},{"x":1.0,"y":2.0}],"color":1,"width":1.0}]',
    );
  });

  // Coordinates as devices give them: any fraction, whole numbers (a mouse, a 1× screen), multiples of
  // 1 / pixel ratio, and a mix of a few whole numbers among fractions; from 1e-20 to 1e20 and beyond.
  it.each<[string, (v: number, i: number) => number]>([
    ['fractions', (v) => v],
    ['whole numbers', (v) => Math.round(v)],
    ['halves', (v) => Math.round(v * 2) / 2],
    ['multiples of 1/2.625', (v) => Math.round(v * 2.625) / 2.625],
    ['a few whole numbers among fractions', (v, i) => (i % 9 === 0 ? Math.round(v) : v)],
  ])('writes random strokes of %s as their numbers one by one', (_, coordinate) => {
    let seed = 7;
    let i = 0;
    // The fixed seed gives the same numbers on every run, and the product stays below 2^53, so the
    // remainder is exact. The new seed sets both the fraction, between -0.5 and 0.5, and the power
    // of ten, from -20 to 23. The first seed is 117649, with remainder 37 by 44, which gives about
    // -5e16. Values that large have no fraction, so whole numbers turn up in every row.
    const next = () =>
      coordinate(((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 10 ** ((seed % 44) - 20), i++);
    const strokes = Array.from({ length: 20 }, () =>
      stroke(Array.from({ length: 50 }, () => [next(), next()] as [number, number]), 1, next()),
    );
    // The expected text uses `jsonDouble` for each number, so strokes that the encoder stringifies
    // are held to the same result.
    const point = (p: InkPoint) => `{"x":${jsonDouble(p.x)},"y":${jsonDouble(p.y)}}`;
    const expected = strokes.map((s) => `{"points":[${s.points.map(point).join(',')}],"color":1,"width":${jsonDouble(s.width)}}`);
    expect(encodeStrokeJson(strokes)).toBe(`[${expected.join(',')}]`);
  });

  it.each([
    [0xdd000000, '3707764736'],
    [-1, '4294967295'],
    [0xffffffff, '4294967295'],
  ])('writes colour %d as the unsigned integer %s', (color, text) => {
    // `>>> 0` reads the colour's 32 bits as unsigned, which makes -1 and 0xffffffff the same
    // colour.
    expect(encodeStrokeJson([stroke([], color, 1)])).toBe(`[{"points":[],"color":${text},"width":1.0}]`);
  });

  it.each([
    ['x', stroke([[NaN, 1]])],
    ['y', stroke([[0, 0], [1, Infinity]])],
    ['x after fractions', stroke([[0.5, 0.5], [NaN, 1.5]])],
    ['width', stroke([[0, 0]], 0, -Infinity)],
  ])('refuses a non-finite %s', (_, bad) => {
    // The check matters before stringifying: `JSON.stringify` would write NaN or Infinity as null
    // without an error. The good stroke in front shows that no partial text is returned.
    expect(() => encodeStrokeJson([stroke([[0, 0]]), bad])).toThrow(RangeError);
  });
});

describe('decodeStrokeJson', () => {
  it('reads integers and fractions as floats and the colour as its unsigned value', () => {
    expect(decodeStrokeJson('[{"points":[{"x":1,"y":2}],"color":4278190080,"width":3}]')).toEqual([
      stroke([[1, 2]], 0xff000000, 3),
    ]);
    // This point has y first and an extra z, so the decoder returns a new {x, y} instead of the
    // parsed object; `toEqual` would fail on a z left in.
    expect(decodeStrokeJson(' [ {"width": 1.5e0, "extra": [1], "color": 0, "points": [ {"y": -0.5, "x": 12.0, "z": 1} ] } ] ')).toEqual([
      stroke([[12, -0.5]], 0, 1.5),
    ]);
    expect(decodeStrokeJson('[]')).toEqual([]);
    expect(decodeStrokeJson('[{"points":[],"color":1,"width":2}]')).toEqual([stroke([], 1, 2)]);
  });

  it.each([
    ['4294967295', 0xffffffff],
    ['4294967296', 0],
    ['4294967297', 1],
    ['-1', 0xffffffff],
    ['-0', 0],
    ['9007199254740993', 1], // 2^53 + 1: parsed as a number it would round to 2^53, whose low bits are 0
    ['18446744073709551615', 0xffffffff],
    ['340282366920938463463374607431768211457', 1],
  ])('keeps the low 32 bits of colour %s', (text, color) => {
    // The colour is cut with `BigInt.asUintN(32, ...)`, so 4294967297, which is 2^32 + 1, gives 1,
    // and -1 wraps to 0xffffffff.
    expect(decodeStrokeJson(`[{"points":[],"color":${text},"width":1}]`)[0].color).toBe(color);
  });

  it('takes the last of repeated keys, as JSON.parse does, colour source included', () => {
    expect(decodeStrokeJson('[{"points":[],"color":1.5,"color":7,"width":1,"width":2}]')).toEqual([stroke([], 7, 2)]);
    // Both texts parse to the number 7. Only the source of the last one, 7.0, tells that it was
    // not written as an integer.
    expect(() => decodeStrokeJson('[{"points":[],"color":7,"color":7.0,"width":1}]')).toThrow(TypeError);
  });

  it.each([
    ['a top-level object', '{}'],
    ['a top-level number', '1'],
    ['a stroke that is a number', '[1]'],
    ['a stroke that is null', '[null]'],
    ['a stroke that is an array', '[[]]'],
    ['no "points"', '[{"color":1,"width":1}]'],
    ['"points" not an array', '[{"points":{},"color":1,"width":1}]'],
    ['a point that is not an object', '[{"points":[[1,2]],"color":1,"width":1}]'],
    ['a point without "x"', '[{"points":[{"y":2}],"color":1,"width":1}]'],
    ['an "x" that is text', '[{"points":[{"x":"1","y":2}],"color":1,"width":1}]'],
    ['a "y" that is null', '[{"points":[{"x":1,"y":null}],"color":1,"width":1}]'],
    ['no "color"', '[{"points":[],"width":1}]'],
    ['"color" written with a fraction', '[{"points":[],"color":4278190080.0,"width":1}]'],
    ['"color" written with an exponent', '[{"points":[],"color":1e3,"width":1}]'],
    ['"color" as text', '[{"points":[],"color":"1","width":1}]'],
    ['"color" as a boolean', '[{"points":[],"color":true,"width":1}]'],
    ['no "width"', '[{"points":[],"color":1}]'],
    ['"width" as text', '[{"points":[],"color":1,"width":"2"}]'],
    ['a bad stroke after a good one', '[{"points":[],"color":1,"width":1},{"points":[],"color":1}]'],
  ])('refuses %s with a type error', (_, text) => {
    // A bad stroke fails the whole call, even after good ones. Null and arrays need their own
    // check in the decoder, since `typeof` calls both of them objects.
    expect(() => decodeStrokeJson(text)).toThrow(TypeError);
  });

  it.each([
    ['[{}]', 'Stroke 0 has no "points" array'],
    ['[{"points":[{"x":1,"y":2},7]}]', 'Point 1 of stroke 0 is not an object'],
    ['[{"points":[],"color":1,"width":1},{"points":[{"x":1,"y":2},{"x":1}]}]', '"y" of point 1 of stroke 1 is missing or not a number'],
    ['[{"points":[{"y":1,"x":"2"}]}]', '"x" of point 0 of stroke 0 is missing or not a number'],
    ['[{"points":[{"x":1,"y":2,"z":3}],"color":1.0}]', '"color" of stroke 0 is missing or not an integer'],
    ['[{"points":[],"color":1,"width":null}]', '"width" of stroke 0 is missing or not a number'],
  ])('names the first wrong value of %s', (text, message) => {
    // The order of checks is fixed here: the points one by one, then the colour, then the width.
    // The row with 1.0 has no width either, yet the colour is named. Indexes count from 0.
    expect(() => decodeStrokeJson(text)).toThrow(new TypeError(message));
  });

  it.each([
    ['empty text', ''],
    ['an unclosed array', '['],
    ['a trailing comma', '[1,]'],
    ['NaN', '[{"points":[{"x":NaN,"y":1}],"color":1,"width":1}]'],
    ['single quotes', "[{'points':[]}]"],
    ['a byte order mark', '\ufeff[]'],
    ['a comment', '[] // no'],
  ])('refuses %s with a format error', (_, text) => {
    expect(() => decodeStrokeJson(text)).toThrow(FormatError);
    // `JSON.parse` throws a plain SyntaxError itself, so the line above proves the wrapping, and
    // this one that a `FormatError` can still be caught as a SyntaxError.
    expect(() => decodeStrokeJson(text)).toThrow(SyntaxError);
  });
});

describe('decodeStrokeJson on the JSON parsing test suite', () => {
  it('refuses every n_ file with a format error and reads every y_ file as strokes or a type error', async (context) => {
    // Missing in CI, the command fails the test; elsewhere the test is reported as skipped.
    const files = await commands.readVendorDirectory('JSONTestSuite/test_parsing');
    if (files === null) return context.skip('JSONTestSuite is not on this machine (shared/vendor-data)');
    // The bytes become text as a caller's UTF-8 decoding would give them, a byte order mark kept.
    const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
    const outcome = (text: string) => {
      try {
        return Array.isArray(decodeStrokeJson(text)) ? 'strokes' : 'other';
      } catch (error) {
        return error instanceof FormatError ? 'format' : error instanceof TypeError ? 'type' : String(error);
      }
    };
    const unexpected: string[] = [];
    let refused = 0;
    let accepted = 0;
    let yCount = 0;
    for (const [name, base64] of files) {
      // `atob` gives one character per byte. The decoder is not fatal, so bytes that are not UTF-8
      // become U+FFFD instead of stopping the loop.
      const result = outcome(decoder.decode(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))));
      // By the suite's naming, n_ files must be refused and y_ files are valid JSON. Valid JSON
      // need not be strokes, so a type error is also right for y_. Files with another prefix are
      // read but not judged.
      if (name.startsWith('n_')) {
        if (result === 'format') refused++;
        else unexpected.push(`${name}: ${result}`);
      } else if (name.startsWith('y_')) {
        yCount++;
        if (result === 'strokes') accepted++;
        else if (result !== 'type') unexpected.push(`${name}: ${result}`);
      }
    }
    console.log(
      `JSONTestSuite: ${refused} n_ files refused with the format error; ` +
        `${yCount} y_ files: ${accepted} read as strokes, ${yCount - accepted} type errors`,
    );
    expect(unexpected).toEqual([]);
    // With no files the loop would find nothing unexpected, so the two counts keep an empty
    // directory from passing.
    expect(refused).toBeGreaterThan(0);
    expect(yCount).toBeGreaterThan(0);
  });
});
