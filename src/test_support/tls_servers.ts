// Loopback servers whose TLS handshake fails: one that resets the connection on the
// ClientHello (as an SNI filter does), and one that shows a certificate nobody trusts
// (as a middlebox does), made afresh for each run with openssl.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TlsTestServer {
  /** https://127.0.0.1:port */
  url: string;
  /** Connections accepted. */
  readonly connections: number;
  /** Requests that reached the HTTP layer (after a handshake). */
  readonly requests: number;
  close(): Promise<void>;
}

async function listening(server: net.Server, requests: { n: number }): Promise<TlsTestServer> {
  let connections = 0;
  server.on('connection', () => connections++);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const open = new Set<net.Socket>();
  server.on('connection', (s: net.Socket) => {
    open.add(s);
    s.on('close', () => open.delete(s));
  });
  return {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    get connections() {
      return connections;
    },
    get requests() {
      return requests.n;
    },
    async close() {
      for (const s of open) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Resets (or closes) every connection as soon as the client's first bytes, its ClientHello, arrive. */
export function startHelloResetter(how: 'reset' | 'close' = 'reset'): Promise<TlsTestServer> {
  const server = net.createServer((socket) => {
    socket.on('error', () => undefined);
    socket.once('data', () => (how === 'reset' ? socket.resetAndDestroy() : socket.end()));
  });
  return listening(server, { n: 0 });
}

/** A self-signed certificate for 127.0.0.1, valid for a day. */
function selfSigned(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'koravint-tls-'));
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes']
        .concat(['-subj', '/CN=127.0.0.1', '-days', '1'])
        .concat(['-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')]),
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** An HTTPS server with a certificate that does not verify; it would answer every request with JSON. */
export function startUntrustedTls(): Promise<TlsTestServer> {
  const requests = { n: 0 };
  const server = https.createServer(selfSigned(), (_req, res) => {
    requests.n++;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"from":"untrusted"}');
  });
  return listening(server, requests);
}
