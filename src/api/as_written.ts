// Reading reply members as the server wrote them, where the plain decoding loses it:
// integers past 2^53 (trade numbers) and the order of integer-like member names.
import { isJsonObject, type JsonObject } from '../json/json_value';
import { readOrderedJson, type OrderedJson } from '../json/ordered_json';

/**
 * `data` of a reply text read in order, or undefined when the text is not an object or
 * cannot be read (nested past the reader's depth): the caller keeps the plain reading.
 */
function orderedData(
  text: string | undefined,
  longInteger?: (digits: string) => OrderedJson,
): OrderedJson | undefined {
  if (text === undefined) return undefined;
  try {
    const body = readOrderedJson(text, { longInteger });
    return body instanceof Map ? body.get('data') : undefined;
  } catch {
    return undefined;
  }
}

const rounded = (order: unknown): order is JsonObject =>
  isJsonObject(order) && typeof order.trade_no === 'number' && !Number.isSafeInteger(order.trade_no);

/** An order's `trade_no` past 2^53 arrives rounded: its digits as written, as text, stand in. */
export function exactTradeNumbers(orders: unknown[], text: string | undefined): unknown[] {
  if (!orders.some(rounded)) return orders;
  const written = orderedData(text, (digits) => digits);
  if (!Array.isArray(written)) return orders;
  return orders.map((order, i) => {
    const record = written[i];
    const exact = record instanceof Map ? record.get('trade_no') : undefined;
    return rounded(order) && typeof exact === 'string' ? { ...order, trade_no: exact } : order;
  });
}

/**
 * The knowledge list's `data`; an object (articles grouped by the server) comes as a Map of
 * its members in the order written, since an object moves integer-like names ("2024") first.
 */
export function knowledgeData(data: unknown, text: string | undefined): unknown {
  if (!isJsonObject(data)) return data;
  const written = orderedData(text);
  const names = written instanceof Map ? [...written.keys()] : Object.keys(data);
  return new Map(names.filter((name) => Object.hasOwn(data, name)).map((name) => [name, data[name]]));
}
