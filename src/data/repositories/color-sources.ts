/**
 * The source text of the "color" member of each element of a top-level JSON array, for text that
 * `JSON.parse` has already accepted as `elements`: entry i belongs to element i, and is undefined when
 * that element is no object, has no "color", or its last "color" is not a number. `JSON.parse` alone
 * cannot tell `7.0` from `7`, and rounds integers past 2^53.
 */
export function colorSources(text: string, elements: readonly unknown[]): (string | undefined)[] {
  return oneColorKeyEach(text, elements) ?? scanColorSources(text);
}

/**
 * The common case, found with a few string searches: text without backslashes in which every element
 * is an object with a numeric "color", and "color" is a key exactly as many times as there are elements.
 * Without backslashes every `"` delimits a string and keys are written as they read, so each `"color"`
 * followed by a colon is a key named color; each element holds at least one of its own, so with that
 * count each holds exactly one and there is no other, and the i-th in the text is element i's. Null
 * when the text is not of that kind.
 */
function oneColorKeyEach(text: string, elements: readonly unknown[]): string[] | null {
  if (text.includes('\\')) return null;
  for (const element of elements) {
    if (!isObject(element) || !Object.hasOwn(element, 'color') || typeof element['color'] !== 'number') return null;
  }
  const sources: string[] = [];
  for (let at = text.indexOf('color"'); at !== -1; at = text.indexOf('color"', at + 6)) {
    if (text.charCodeAt(at - 1) !== 0x22) continue;
    const colon = skipBlanks(text, at + 6);
    if (text.charCodeAt(colon) !== 0x3a) continue;
    if (sources.length === elements.length) return null;
    // Once the count holds, each of these values is that element's number; otherwise none is used.
    const start = skipBlanks(text, colon + 1);
    sources.push(text.slice(start, skipScalar(text, start)));
  }
  return sources.length === elements.length ? sources : null;
}

/**
 * Any other text: one pass over every character. No allocation beyond the entries (and the rare key
 * written with escapes).
 */
function scanColorSources(text: string): (string | undefined)[] {
  const sources: (string | undefined)[] = [];
  let depth = 0;
  let element = 0;
  /** Inside an element that is an object, at its own level. */
  let inObject = false;
  let expectKey = false;
  let lastKeyIsColor = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    switch (c) {
      case 0x7b: // {
      case 0x5b: // [
        if (depth === 1) {
          inObject = c === 0x7b;
          expectKey = inObject;
        } else if (depth === 2 && inObject && lastKeyIsColor) {
          sources[element] = undefined;
          lastKeyIsColor = false;
        }
        depth++;
        break;
      case 0x7d: // }
      case 0x5d: // ]
        depth--;
        break;
      case 0x2c: // ,
        if (depth === 1) element++;
        else if (depth === 2 && inObject) expectKey = true;
        break;
      case 0x3a: // :
        break;
      case 0x22: {
        // "
        const start = i + 1;
        let escaped = false;
        for (i = start; text.charCodeAt(i) !== 0x22; i++) {
          if (text.charCodeAt(i) === 0x5c) {
            escaped = true;
            i++;
          }
        }
        if (depth === 2 && inObject) {
          if (expectKey) {
            const raw = text.slice(start, i);
            lastKeyIsColor = (escaped ? (JSON.parse(`"${raw}"`) as string) : raw) === 'color';
            expectKey = false;
          } else if (lastKeyIsColor) {
            sources[element] = undefined;
            lastKeyIsColor = false;
          }
        }
        break;
      }
      case 0x20:
      case 0x09:
      case 0x0a:
      case 0x0d:
        break;
      default: {
        // A number, true, false or null: runs to the next delimiter.
        const start = i;
        while (i + 1 < text.length && !isDelimiter(text.charCodeAt(i + 1))) i++;
        if (depth === 2 && inObject && lastKeyIsColor) {
          sources[element] = isNumberStart(c) ? text.slice(start, i + 1) : undefined;
          lastKeyIsColor = false;
        }
      }
    }
  }
  return sources;
}

/** The index just after the number, true, false or null at `start`: the next delimiter. */
function skipScalar(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length && !isDelimiter(text.charCodeAt(i))) i++;
  return i;
}

function skipBlanks(text: string, start: number): number {
  let i = start;
  for (let c = text.charCodeAt(i); c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d; c = text.charCodeAt(++i));
  return i;
}

function isDelimiter(c: number): boolean {
  return c === 0x2c || c === 0x7d || c === 0x5d || c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}

function isNumberStart(c: number): boolean {
  return c === 0x2d || (c >= 0x30 && c <= 0x39);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
