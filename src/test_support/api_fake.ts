// One typed fake of the endpoint table: tests script what the backend sends (an endpoint's
// `data`), and each operation hands the screen what the client's own reader makes of it,
// so a screen under test gets exactly the records the real client gives.
import { ENDPOINTS, type EndpointName, type ResultOf } from '../api';
import type { ReplyBody } from '../api/endpoints';

/** An answer: a value, a failure to throw, or a function giving either (a held promise too). */
export type Answer<T> = T | Error | (() => T | Error | Promise<T>);

export async function answer<T>(a: Answer<T>): Promise<T> {
  const value = typeof a === 'function' ? await (a as () => T | Error | Promise<T>)() : a;
  if (value instanceof Error) throw value;
  return value;
}

/**
 * The record an endpoint's reader makes of this `data`. Checkout reads the reply body itself
 * (its `type` beside `data`), so its script is the body.
 */
export function readAs<N extends EndpointName>(name: N, scripted: unknown): ResultOf<N> {
  const body = name === 'checkout' ? scripted : { data: scripted };
  const read = ENDPOINTS[name].read as (reply: ReplyBody) => ResultOf<N>;
  return read({ data: body });
}

/** An operation of the fake: logs `entry`, then answers the script read through the endpoint's reader. */
export function scriptedCall<N extends EndpointName>(
  name: N,
  log: string[],
): (entry: string, scripted: Answer<unknown>) => Promise<ResultOf<N>> {
  return async (entry, scripted) => {
    log.push(entry);
    return readAs(name, await answer(scripted));
  };
}
