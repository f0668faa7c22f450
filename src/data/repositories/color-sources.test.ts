import { colorSources } from './color-sources';

/** What `JSON.parse` itself reports: the source text of each top-level object's own numeric "color". */
function reference(text: string): (string | undefined)[] {
  const sources = new Map<object, string>();
  type Reviver = (this: object, key: string, value: unknown, context: { source?: string }) => unknown;
  const reviver: Reviver = function (key, value, context) {
    if (key === 'color' && typeof value === 'number') sources.set(this, context.source!);
    return value;
  };
  const root = JSON.parse(text, reviver as Parameters<typeof JSON.parse>[1]) as unknown[];
  return root.map((element) =>
    typeof element === 'object' && element !== null && !Array.isArray(element) ? sources.get(element) : undefined,
  );
}

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Random stroke-like JSON: elements of every kind, keys escaped or repeated, tricky strings, blanks.
 * Without escapes, most texts hold objects with one numeric "color" each, and strings that look like it.
 */
function generate(next: () => number, escapes = true): string {
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
  const ws = () => pick(['', '', ' ', '\n\t', '\r\n  ']);
  const numbers = ['0', '-0', '7', '4278190080', '4278190080.0', '1e3', '-12.5E-2', '18446744073709551617'];
  const strings = escapes
    ? ['"a"', '"\\"color\\""', '"{[,:]}"', '"\\\\"', '"\\u0022"', '""', '"é𝑥"']
    : ['"a"', '"color"', '"{[,:]}"', '"x color"', '"color:"', '""', '"é𝑥"'];
  const keys = escapes
    ? ['"color"', '"\\u0063olor"', '"colo\\u0072"', '"points"', '"width"', '"Color"', '"colour"', '""']
    : ['"color"', '"color"', '"color"', '"points"', '"width"', '"Color"', '"mycolor"', '""'];
  const scalar = () => pick([...numbers, ...strings, 'true', 'false', 'null']);
  const value = (depth: number): string => {
    const r = next();
    if (depth > 2 || r < 0.5) return scalar();
    if (r < 0.75) return `[${ws()}${Array.from({ length: Math.floor(next() * 3) }, () => value(depth + 1)).join(`${ws()},${ws()}`)}${ws()}]`;
    return object(depth + 1);
  };
  const object = (depth: number) =>
    `{${ws()}${Array.from({ length: Math.floor(next() * 5) }, () => `${pick(keys)}${ws()}:${ws()}${value(depth)}`).join(`${ws()},${ws()}`)}${ws()}}`;
  const elements = Array.from({ length: Math.floor(next() * 5) }, () => (next() < 0.8 ? object(1) : value(1)));
  return `${ws()}[${ws()}${elements.join(`${ws()},${ws()}`)}${ws()}]${ws()}`;
}

/** Entry by element, for as many elements as the array has. */
const byElement = (text: string, count: number) => {
  const sources = colorSources(text, JSON.parse(text) as unknown[]);
  return Array.from({ length: count }, (_, i) => sources[i]);
};

describe('colorSources', () => {
  it.each([
    ['[{"points":[],"color":3707764736,"width":2.8}]', ['3707764736']],
    ['[{"color":1.5,"color":7},{"color":"x"},{"points":[{"color":1}]},5,[{"color":2}]]', ['7', undefined, undefined, undefined, undefined]],
    ['[ { "\\u0063olor" : -0 , "k" : "\\"color\\":9" } ]', ['-0']],
    ['[{"color":{"a":1}},{"color":[1]},{"color":true}]', [undefined, undefined, undefined]],
    // One "color" key per element, and colour-like strings that are no key.
    ['[{"color" :\n7,"k":"color"},{"note":"my color","color":-1e3},{"color":0}]', ['7', '-1e3', '0']],
    // As many "color" keys as elements, but not one each.
    ['[{"color":1,"color":2},{"x":1}]', ['2', undefined]],
    ['[{"points":[{"color":1}]},{"color":2}]', [undefined, '2']],
    ['[{"color":1,"color":2},{"points":[{"color":3}]},{"color":4}]', ['2', undefined, '4']],
  ])('reads %s', (text, expected) => {
    expect(byElement(text, expected.length)).toEqual(expected);
  });

  it.each([
    ['with escapes', true],
    ['without escapes', false],
  ])('agrees with JSON.parse on 5,000 seeded random texts %s', (_, escapes) => {
    const next = random(0xc0105);
    for (let i = 0; i < 5000; i++) {
      const text = generate(next, escapes);
      const expected = reference(text);
      expect(byElement(text, expected.length), text).toEqual(expected);
    }
  });
});
