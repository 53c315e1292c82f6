// A small JSON reader that keeps member order. JSON.parse moves integer-like keys
// ("1", "42") to the front of an object, which would reorder a node's parameters.
// Objects come back as Maps; a repeated member keeps its last value at its first place.

export type OrderedJson = null | boolean | number | string | OrderedJson[] | OrderedJsonObject;
export type OrderedJsonObject = Map<string, OrderedJson>;

// eslint-disable-next-line no-control-regex -- JSON forbids raw control characters in strings
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9A-Fa-f]{4}))*"/y;
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const SPACE = /[ \t\n\r]*/y;
const MAX_DEPTH = 200;

export interface ReadOptions {
  /**
   * What an integer too long for a double becomes, given its digits as written (a trade
   * number); the nearest double when not given, as JSON.parse gives.
   */
  longInteger?: (digits: string) => OrderedJson;
}

const INTEGER = /^-?[0-9]+$/;

/** Reads one JSON text; throws SyntaxError when it is not valid JSON. */
export function readOrderedJson(text: string, options: ReadOptions = {}): OrderedJson {
  let at = 0;

  const fail = (): never => {
    throw new SyntaxError(`Invalid JSON at position ${at}`);
  };
  const skipSpace = (): void => {
    SPACE.lastIndex = at;
    SPACE.test(text);
    at = SPACE.lastIndex;
  };
  const token = (pattern: RegExp): string => {
    pattern.lastIndex = at;
    const match = pattern.exec(text);
    if (!match) fail();
    at = pattern.lastIndex;
    return match![0];
  };
  const expect = (char: string): void => {
    skipSpace();
    if (text[at] !== char) fail();
    at++;
  };

  const value = (depth: number): OrderedJson => {
    if (depth > MAX_DEPTH) fail();
    skipSpace();
    const char = text[at];
    if (char === '"') return JSON.parse(token(STRING)) as string;
    if (char === '{') {
      at++;
      const members: OrderedJsonObject = new Map();
      skipSpace();
      if (text[at] === '}') {
        at++;
        return members;
      }
      for (;;) {
        skipSpace();
        if (text[at] !== '"') fail();
        const key = JSON.parse(token(STRING)) as string;
        expect(':');
        members.set(key, value(depth + 1));
        skipSpace();
        if (text[at] === ',') at++;
        else if (text[at] === '}') {
          at++;
          return members;
        } else fail();
      }
    }
    if (char === '[') {
      at++;
      const items: OrderedJson[] = [];
      skipSpace();
      if (text[at] === ']') {
        at++;
        return items;
      }
      for (;;) {
        items.push(value(depth + 1));
        skipSpace();
        if (text[at] === ',') at++;
        else if (text[at] === ']') {
          at++;
          return items;
        } else fail();
      }
    }
    for (const [word, literal] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return literal;
      }
    }
    const written = token(NUMBER);
    const number = Number(written);
    if (options.longInteger && !Number.isSafeInteger(number) && INTEGER.test(written))
      return options.longInteger(written);
    return number;
  };

  const result = value(0);
  skipSpace();
  if (at !== text.length) fail();
  return result;
}

/**
 * The source text of a member of a JSON object text, exactly as written (a repeated
 * member gives its last value, as JSON.parse does). Meant for texts JSON.parse accepts,
 * to read what it cannot give back: the digits of an integer too long for a double.
 * undefined when the text is not an object or lacks the member.
 */
export function memberSource(text: string, key: string): string | undefined {
  let at = 0;
  const skipSpace = (): void => {
    SPACE.lastIndex = at;
    SPACE.test(text);
    at = SPACE.lastIndex;
  };
  const string = (): string | undefined => {
    STRING.lastIndex = at;
    const match = STRING.exec(text);
    if (!match) return undefined;
    at = STRING.lastIndex;
    return match[0];
  };
  // One value of any depth, without building it: brackets are counted, strings skipped whole.
  const skipValue = (): boolean => {
    let depth = 0;
    do {
      skipSpace();
      const char = text[at];
      if (char === undefined) return false;
      if (char === '"') {
        if (string() === undefined) return false;
      } else if (char === '{' || char === '[') {
        depth++;
        at++;
      } else if (char === '}' || char === ']') {
        depth--;
        at++;
      } else if (depth > 0 && (char === ',' || char === ':')) {
        at++;
      } else {
        const start = at;
        while (at < text.length && !',:{}[]" \t\n\r'.includes(text[at]!)) at++;
        if (at === start) return false;
      }
    } while (depth > 0);
    return depth === 0;
  };

  skipSpace();
  if (text[at] !== '{') return undefined;
  at++;
  let found: string | undefined;
  for (;;) {
    skipSpace();
    if (text[at] === '}') return found;
    const name = string();
    if (name === undefined) return undefined;
    skipSpace();
    if (text[at] !== ':') return undefined;
    at++;
    skipSpace();
    const start = at;
    if (!skipValue()) return undefined;
    if ((JSON.parse(name) as string) === key) found = text.slice(start, at);
    skipSpace();
    if (text[at] === ',') at++;
    else if (text[at] === '}') return found;
    else return undefined;
  }
}
