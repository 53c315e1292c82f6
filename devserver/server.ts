// The demo service: backend API, subscription, cashier, the built client and the tunnel bridge,
// all on one loopback origin; and the backend again on a second one, for when the first is blocked.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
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
import { corsForPage, dropIfBlocked, type DemoBlocks } from './blocking';
import { handleCashier } from './cashier';
import { DemoState, linkName } from './data';
import { seedDemoAccount } from './demo_account';
import { seedPlanStateAccounts } from './plan_accounts';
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
  /** Start with every /api/ request on the page's own origin dropped (`blocks.api`). */
  blockApi?: boolean;
  /** The domestic address set the tunnel stand-in installs; the committed file by default. */
  ruleSetFile?: string;
}

export interface DemoServer {
  url: string;
  port: number;
  close(): Promise<void>;
  /** The last verification code made for an address: the demo's mailbox. */
  lastCode(email: string): string | undefined;
  /** The second origin: the same backend, for the page's origin only; the page announces it. */
  backupUrl: string;
  /** Set either while it runs: the page's /api/ blocked, every subscription request dropped. */
  blocks: DemoBlocks;
  tunnel: TunnelStandIn;
  nodes: DemoNodes;
  state: DemoState;
  /** The network under the device changed: the page hears of it (key `n`). */
  changeNetwork(): void;
  /** The node in use stops passing traffic until a tunnel starts again (key `k`); false when none runs. */
  stallNode(): boolean;
}

const REPO = join(dirname(fileURLToPath(import.meta.url)), '..');
const FALLBACK_SERVERS = ['🚀 香港 01', '✨ 日本 东京', '🌐 新加坡'];

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const distDir = options.distDir ?? join(REPO, 'dist');
  const nodes = await startDemoNodes();
  const tunnel = new TunnelStandIn({
    refuseConsent: options.refuseConsent,
    log,
    ruleSetFile: options.ruleSetFile,
  });

  const names = nodes.links.map(linkName).filter((n): n is string => !!n);
  const state = new DemoState(names.length > 0 ? names : FALLBACK_SERVERS);
  await seedDemoAccount(state);
  await seedPlanStateAccounts(state, Date.now());
  const codes = new VerificationCodes({ ...CODE_LIMIT, ...options.codeLimit });
  const logins = new LoginAttempts({ ...LOGIN_LIMIT, ...options.loginLimit });

  let port = 0;
  let backupPort = 0;
  const blocks: DemoBlocks = { api: options.blockApi === true, subscription: false };
  const origin = () => `http://127.0.0.1:${port}`;
  const backupOrigin = () => `http://127.0.0.1:${backupPort}`;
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

  // The stand-in's reports, as server-sent events to the page on this origin only.
  function events(req: IncomingMessage, res: ServerResponse): void {
    if (!isSameOrigin(req, origins())) throw new HttpError(403, '仅允许同源请求');
    if (req.method !== 'GET') throw new HttpError(405, '请求方法不支持');
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    res.write(': 已连接\n\n');
    const stop = tunnel.listen((event, data) => res.write(`data: ${JSON.stringify({ event, data })}\n\n`));
    res.on('close', stop);
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (dropIfBlocked(req, url.pathname, true, blocks)) return;
    if (url.pathname === '/__vpn/events') return events(req, res);
    const vpn = /^\/__vpn\/([A-Za-z0-9_]+)$/.exec(url.pathname);
    if (vpn) return await bridge(req, res, vpn[1]);
    if (url.pathname.startsWith('/__vpn/')) throw new HttpError(404, '不支持的方法');
    if (await backend.handle(req, res, url)) return;
    if (await handleCashier(req, res, url, state, origins(), log)) return;
    if (update.handle(req, res, url)) return;
    // The page names the second origin, so the client knows it whatever port it got.
    const announce = `<meta name="koravint-backends" content="${backupOrigin()}" />`;
    if (await serveStatic(req, res, url, distDir, announce)) return;
    throw new HttpError(404, '页面不存在');
  }

  // The second origin: the backend (API and subscription) and the update manifest, nothing else.
  async function backupRoute(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (dropIfBlocked(req, url.pathname, false, blocks)) return;
    if (corsForPage(req, res, origins())) return;
    if (await backend.handle(req, res, url)) return;
    if (update.handle(req, res, url)) return;
    throw new HttpError(404, '页面不存在');
  }

  // Every request gets an answer (unless it is dropped on purpose), and none of any shape may end the process.
  async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    routeOn: typeof route = route,
  ): Promise<void> {
    let path = '';
    try {
      let url: URL;
      try {
        url = new URL(req.url ?? '/', origin());
      } catch {
        throw new HttpError(400, '请求地址无效');
      }
      path = url.pathname;
      await routeOn(req, res, url);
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
  const backup = createServer((req, res) => {
    handle(req, res, backupRoute).catch(() => res.destroy());
  });
  try {
    port = await listen(server, options.port ?? 8787);
    backupPort = await listen(backup, 0);
  } catch (error) {
    server.close();
    await Promise.allSettled([tunnel.close(), nodes.close()]);
    throw error;
  }

  let closing: Promise<void> | undefined;
  return {
    url: origin(),
    port,
    backupUrl: backupOrigin(),
    blocks,
    lastCode: (email) => codes.last(email),
    tunnel,
    nodes,
    state,
    changeNetwork: () => tunnel.changeNetwork(),
    stallNode: () => tunnel.stallNode(),
    close() {
      closing ??= (async () => {
        const stopped = [server, backup].map((s) => new Promise<void>((resolve) => s.close(() => resolve())));
        server.closeAllConnections();
        backup.closeAllConnections();
        await Promise.allSettled([...stopped, tunnel.close(), nodes.close()]);
      })();
      return closing;
    },
  };
}

/** Listens on loopback; resolves with the port it got. */
function listen(server: Server, port: number): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}
