// A mirror over raw sockets for the download tests: it answers with whatever bytes a
// scenario writes, so it can lie where an HTTP server library would not let it (a
// body longer than its length, a close-delimited body, a stall after the headers).
import net, { type AddressInfo, type Socket } from 'node:net';

export interface RawRequest {
  method: string;
  path: string;
  /** Lower-case names. */
  headers: Record<string, string>;
}

/** Writes the answer on the socket; the mirror closes nothing by itself. */
export type RawScenario = (request: RawRequest, socket: Socket) => void;

export interface RawMirror {
  url: string;
  requests: RawRequest[];
  close(): Promise<void>;
}

function parseHead(head: string): RawRequest {
  const [line = '', ...rest] = head.split('\r\n');
  const [method = '', path = ''] = line.split(' ');
  const headers: Record<string, string> = {};
  for (const h of rest) {
    const at = h.indexOf(':');
    if (at > 0) headers[h.slice(0, at).trim().toLowerCase()] = h.slice(at + 1).trim();
  }
  return { method, path, headers };
}

export async function startRawMirror(scenario: RawScenario): Promise<RawMirror> {
  const requests: RawRequest[] = [];
  const open = new Set<Socket>();
  const server = net.createServer((socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    socket.on('error', () => undefined);
    let buffered = '';
    const onData = (chunk: Buffer) => {
      buffered += chunk.toString('latin1');
      const end = buffered.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onData);
      const request = parseHead(buffered.slice(0, end));
      requests.push(request);
      scenario(request, socket);
    };
    socket.on('data', onData);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    async close() {
      for (const s of open) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A status line and headers as given, in order; nothing is added. */
export function head(status: number, headers: Record<string, string | number> = {}): Buffer {
  const lines = [`HTTP/1.1 ${status} X`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
  return Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
}

/** Writes the head and the body, then closes the socket once it is all sent. */
export function answer(
  socket: Socket,
  status: number,
  headers: Record<string, string | number>,
  body?: Buffer,
) {
  socket.write(head(status, { connection: 'close', ...headers }));
  if (body && body.length > 0) socket.write(body);
  socket.end();
}

/** The asked range "bytes=a-b" as numbers. */
export function askedRange(request: RawRequest): { start: number; end: number } | null {
  const m = /^bytes=(\d+)-(\d+)$/.exec(request.headers.range ?? '');
  return m ? { start: Number(m[1]), end: Number(m[2]) } : null;
}
