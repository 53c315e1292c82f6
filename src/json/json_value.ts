// Decoded JSON values as the backend's replies bring them: the one object type, the one
// object check, and the one way a value becomes text.

/** A decoded JSON object: text keys to JSON values. */
export type JsonObject = Record<string, unknown>;

// The one object check, which the reply rules below use too.
export { isJsonObject } from '../platform/http';

const DIGITS = /^-?[0-9]+$/;

/**
 * Text form of a decoded JSON value: texts stay themselves, numbers give their decimal
 * text, lists and objects their JSON text (at any depth), absent and null give "". An
 * integer too long for a double (a trade number) gives its digits as the reply wrote
 * them, which `source` reads when asked. Never throws, so a view may call it on anything.
 */
export function jsonText(value: unknown, source?: () => string | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && !Number.isSafeInteger(value) && source) {
    const written = source();
    if (written !== undefined && DIGITS.test(written)) return written;
  }
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      // Nested deeper than the engine's stack (a hostile reply): the same text, without recursion.
      return deepJson(value);
    }
  }
  return String(value);
}

/** Text of this much already written: a bracket, a comma, a member's name. */
class Written {
  constructor(readonly text: string) {}
}
const COMMA = new Written(',');
const CLOSE_LIST = new Written(']');
const CLOSE_OBJECT = new Written('}');

/** JSON text of a decoded JSON value of any depth, as JSON.stringify writes it. */
function deepJson(root: unknown): string {
  const out: string[] = [];
  const todo: unknown[] = [root];
  while (todo.length > 0) {
    const item = todo.pop();
    if (item instanceof Written) {
      out.push(item.text);
    } else if (Array.isArray(item)) {
      out.push('[');
      todo.push(CLOSE_LIST);
      for (let i = item.length - 1; i >= 0; i--) {
        todo.push(item[i] === undefined ? null : item[i]);
        if (i > 0) todo.push(COMMA);
      }
    } else if (typeof item === 'object' && item !== null) {
      out.push('{');
      todo.push(CLOSE_OBJECT);
      const members = Object.entries(item).filter(([, v]) => v !== undefined);
      for (let i = members.length - 1; i >= 0; i--) {
        const [name, member] = members[i];
        todo.push(member, new Written(`${JSON.stringify(name)}:`));
        if (i > 0) todo.push(COMMA);
      }
    } else {
      out.push(JSON.stringify(item) ?? 'null');
    }
  }
  return out.join('');
}
