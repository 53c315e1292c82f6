// What a blocked domain looks like, for the demo: requests under /api/ that reach the
// server and get no reply at all, and the second origin that still serves the backend.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SUBSCRIBE_PATH } from './backend_subscription';

/** The demo's switches; tests and the keys `b` and `s` flip them while it runs. */
export interface DemoBlocks {
  /** Every request under /api/ on the page's own origin is dropped. */
  api: boolean;
  /** Every subscription request is dropped, on every origin. */
  subscription: boolean;
}

/** Drops the request (its socket destroyed, no reply) when a block covers it; true when it did. */
export function dropIfBlocked(
  req: IncomingMessage,
  path: string,
  pageOrigin: boolean,
  blocks: DemoBlocks,
): boolean {
  if (!path.startsWith('/api/')) return false;
  const blocked = (blocks.subscription && path === SUBSCRIBE_PATH) || (pageOrigin && blocks.api);
  if (blocked) req.socket.destroy();
  return blocked;
}

/**
 * CORS for the page's own origins and no other (never "*"). Sets the headers of an allowed
 * request and answers its preflight; true when the request has been answered here.
 */
export function corsForPage(req: IncomingMessage, res: ServerResponse, allowed: readonly string[]): boolean {
  const origin = req.headers.origin;
  const ok = origin !== undefined && allowed.includes(origin);
  res.setHeader('Vary', 'Origin');
  if (ok) res.setHeader('Access-Control-Allow-Origin', origin);
  if (req.method !== 'OPTIONS') return false;
  if (ok) {
    res.writeHead(204, {
      'Access-Control-Allow-Methods': 'GET, POST',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      'Access-Control-Max-Age': '600',
    });
  } else {
    res.writeHead(403);
  }
  res.end();
  return true;
}
