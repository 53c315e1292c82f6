// The demo service: backend API, subscription, cashier, the built client and the tunnel bridge,
// all on one loopback origin.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  CODE_LIMIT,
  LOGIN_LIMIT,
  LoginAttempts,
  VerificationCodes,
  type CodeLimit,
  type LoginLimit,
} from './accounts';
import { Backend } from './backend';
import { handleCashier } from './cashier';
import { DemoState, linkName } from './data';
import { startDemoNodes, type DemoNodes } from './demo_nodes';
import { HttpError, isSameOrigin, readJsonObject, sendError, sendJson } from './http';
import { serveStatic } from './static';
import { TunnelStandIn, UnknownMethodError } from './tunnel';
import { UpdateService } from './update';

export interface DemoServerOptions {
  /** 0 asks for any free port. */
  port?: number;
  /** The built client, served at "/"; defaults to <repo>/dist. */
  distDir?: string;
  log?: (line: string) => void;
  refuseConsent?: boolean;
  noPaymentMethods?: boolean;
  /** Wrong passwords per address before it is refused for a while; 5 a minute unless set. */
  loginLimit?: Partial<LoginLimit>;
  /** Pending verification codes and new codes a minute over all addresses; 1000 and 30 unless set. */
  codeLimit?: Partial<CodeLimit>;
  /** Offer a newer build at /download/version.json (off: the client's own build). */
  offerUpdate?: boolean;
}

export interface DemoServer {
  url: string;
  port: number;
  close(): Promise<void>;
  /** The last verification code made for an address: the demo's mailbox. */
  lastCode(email: string): string | undefined;
  tunnel: TunnelStandIn;
  nodes: DemoNodes;
  state: DemoState;
}

const REPO = join(dirname(fileURLToPath(import.meta.url)), '..');
const FALLBACK_SERVERS = ['🚀 香港 01', '✨ 日本 东京', '🌐 新加坡'];

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const distDir = options.distDir ?? join(REPO, 'dist');
  const nodes = await startDemoNodes();
  const tunnel = new TunnelStandIn({ refuseConsent: options.refuseConsent, log });

  const names = nodes.links.map(linkName).filter((n): n is string => !!n);
  const state = new DemoState(names.length > 0 ? names : FALLBACK_SERVERS);
  await state.seedDemo();
  const codes = new VerificationCodes({ ...CODE_LIMIT, ...options.codeLimit });
  const logins = new LoginAttempts({ ...LOGIN_LIMIT, ...options.loginLimit });

  let port = 0;
  const origin = () => `http://127.0.0.1:${port}`;
  const origins = () => [origin(), `http://localhost:${port}`];
  const backend = new Backend({
    state,
    codes,
    logins,
    nodes,
    origin,
    log,
    noPaymentMethods: options.noPaymentMethods,
  });
  const update = new UpdateService({ offer: options.offerUpdate === true, origin });

  async function bridge(req: IncomingMessage, res: ServerResponse, method: string): Promise<void> {
    if (!isSameOrigin(req, origins())) throw new HttpError(403, '仅允许同源请求');
    if (req.method !== 'POST') throw new HttpError(405, '请求方法不支持');
    const body = await readJsonObject(req);
    const args = body.args ?? {};
    if (typeof args !== 'object' || Array.isArray(args)) throw new HttpError(400, '参数 args 必须是对象');
    try {
      const result = await tunnel.call(method, args);
      sendJson(res, 200, { result: result ?? null });
    } catch (error) {
      if (error instanceof UnknownMethodError) throw new HttpError(404, `不支持的方法：${method}`);
      throw new HttpError(500, error instanceof Error ? error.message : String(error));
    }
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const vpn = /^\/__vpn\/([A-Za-z0-9_]+)$/.exec(url.pathname);
    if (vpn) return await bridge(req, res, vpn[1]);
    if (url.pathname.startsWith('/__vpn/')) throw new HttpError(404, '不支持的方法');
    if (await backend.handle(req, res, url)) return;
    if (await handleCashier(req, res, url, state, origins(), log)) return;
    if (update.handle(req, res, url)) return;
    if (await serveStatic(req, res, url, distDir)) return;
    throw new HttpError(404, '页面不存在');
  }

  // Every request gets an answer, and none of any shape may end the process.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let path = '';
    try {
      let url: URL;
      try {
        url = new URL(req.url ?? '/', origin());
      } catch {
        throw new HttpError(400, '请求地址无效');
      }
      path = url.pathname;
      await route(req, res, url);
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
      } else if (error instanceof HttpError) {
        sendError(res, error.status, error.message);
      } else {
        log(
          `内部错误 ${req.method ?? ''} ${path}: ${error instanceof Error ? error.message : String(error)}`,
        );
        sendError(res, 500, '服务器内部错误，请稍后重试');
      }
    }
  }

  const server = createServer((req, res) => {
    // The last resort: a failure while answering a failure (a throwing log, a broken socket).
    handle(req, res).catch(() => res.destroy());
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 8787, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await Promise.allSettled([tunnel.close(), nodes.close()]);
    throw error;
  }
  port = (server.address() as AddressInfo).port;

  let closing: Promise<void> | undefined;
  return {
    url: origin(),
    port,
    lastCode: (email) => codes.last(email),
    tunnel,
    nodes,
    state,
    close() {
      closing ??= (async () => {
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        await Promise.allSettled([stopped, tunnel.close(), nodes.close()]);
      })();
      return closing;
    },
  };
}
