// Small HTTP helpers shared by the demo service's routes.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type JsonObject = Record<string, unknown>;

/** A failure with the status and the Chinese message the client shows. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const MAX_BODY = 64 * 1024;

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const part = chunk as Buffer;
    size += part.length;
    if (size > MAX_BODY) throw new HttpError(413, '请求内容过大');
    chunks.push(part);
  }
  return Buffer.concat(chunks);
}

/** True when the request says its body is JSON; parameters such as the charset may follow. */
export function isJsonRequest(req: IncomingMessage): boolean {
  const type = req.headers['content-type'] ?? '';
  return type.split(';')[0].trim().toLowerCase() === 'application/json';
}

/**
 * The request body as a JSON object; an empty body counts as {}. A page of another site can
 * post text/plain or a form without asking first, but not application/json: only that is read.
 */
export async function readJsonObject(req: IncomingMessage): Promise<JsonObject> {
  if (!isJsonRequest(req)) throw new HttpError(415, '请求内容须为 JSON（Content-Type: application/json）');
  const raw = (await readBody(req)).toString('utf8');
  if (raw.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new HttpError(400, '请求内容不是有效的 JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, '请求内容必须是 JSON 对象');
  }
  return value as JsonObject;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, type: string, text: string): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

export function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { message });
}

// Member readers: a missing member or one of the wrong type is a 400 with a message.

export function textMember(body: JsonObject, name: string): string {
  const value = body[name];
  if (value === undefined || value === null) throw new HttpError(400, `缺少参数 ${name}`);
  if (typeof value !== 'string') throw new HttpError(400, `参数 ${name} 必须是文本`);
  return value;
}

export function intMember(body: JsonObject, name: string): number {
  const value = body[name];
  if (value === undefined || value === null) throw new HttpError(400, `缺少参数 ${name}`);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new HttpError(400, `参数 ${name} 必须是整数`);
  }
  return value;
}

/** A query parameter that must be a whole number. */
export function intQuery(query: URLSearchParams, name: string): number {
  const raw = query.get(name);
  if (raw === null || raw === '') throw new HttpError(400, `缺少参数 ${name}`);
  if (!/^-?\d{1,15}$/.test(raw)) throw new HttpError(400, `参数 ${name} 必须是整数`);
  return Number(raw);
}

/**
 * True when a page of `origins` made the request. Browsers send `Origin` on every POST and
 * `Sec-Fetch-Site` on every fetch; a request with neither came from no page at all.
 */
export function isSameOrigin(req: IncomingMessage, origins: readonly string[]): boolean {
  const origin = req.headers.origin;
  const site = req.headers['sec-fetch-site'];
  if (origin !== undefined && !origins.includes(origin)) return false;
  if (site !== undefined && site !== 'same-origin') return false;
  return origin !== undefined || site !== undefined;
}
