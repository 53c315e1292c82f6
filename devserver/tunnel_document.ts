// Reading the documents the stand-in is given, as the core would: the device tunnel's
// (its outbound, interface, controller and routing members) and the test instance's, refusing
// what the core refuses (the same rules as the app's own node check).
import net from 'node:net';
import { isJsonObject } from '../src/platform/http';
import { outboundRefusal } from '../src/vpn/node_check';
import { oneLine, type ControllerOutbound, type ControllerPlan } from './tunnel_controller';
import { readDocumentRouting, type DocumentRouting } from './tunnel_apps';

/** What the stand-in takes from a document. */
export interface TunnelPlan {
  outboundType: string;
  server: string;
  serverPort: number;
  controller: ControllerPlan;
  tunAddress: string;
  routing: DocumentRouting;
}

function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true;
  return net.isIPv4(host) && host.startsWith('127.');
}

function readObject(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') throw new Error('启动参数中缺少配置文本');
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    // The parser's own message quotes the text, which carries credentials.
    throw new Error('配置不是有效的 JSON');
  }
  if (!isJsonObject(doc)) throw new Error('配置不是 JSON 对象');
  return doc;
}

/** A document the tunnel core itself would not start with; the message is the core's. */
export class CoreRefusalError extends Error {
  override readonly name = 'CoreRefusalError';
  constructor(readonly reason: string) {
    super(`隧道启动失败：${reason}`);
  }
}

/** The document's outbounds, refused as the core refuses them at start. */
function outboundsOf(doc: Record<string, unknown>): Record<string, unknown>[] {
  const outbounds = (Array.isArray(doc.outbounds) ? doc.outbounds : []).filter(isJsonObject);
  outbounds.forEach((outbound, i) => {
    const reason = outboundRefusal(outbound);
    if (reason !== null) throw new CoreRefusalError(`initialize outbound[${i}]: ${reason}`);
  });
  return outbounds;
}

/** An outbound with a server to probe; null when it names none. */
function serverOf(outbound: Record<string, unknown>): ControllerOutbound | null {
  if (typeof outbound.server !== 'string' || outbound.server === '' || outbound.server_port === undefined)
    return null;
  const port = outbound.server_port;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`出站 ${oneLine(String(outbound.tag))} 的 server_port 不是 1 到 65535 之间的整数`);
  }
  return { server: outbound.server, serverPort: port };
}

function controllerOf(
  doc: Record<string, unknown>,
  outbounds: ReadonlyMap<string, ControllerOutbound>,
): ControllerPlan {
  const api = isJsonObject(doc.experimental) ? doc.experimental.clash_api : undefined;
  const controller = isJsonObject(api) ? api.external_controller : undefined;
  if (typeof controller !== 'string' || controller === '') {
    throw new Error('配置缺少控制器地址 experimental.clash_api.external_controller');
  }
  const m = /^\[([^\]]+)\]:(\d{1,5})$/.exec(controller) ?? /^([^:[\]]+):(\d{1,5})$/.exec(controller);
  const port = m ? Number(m[2]) : NaN;
  if (!m || port > 65535) throw new Error(`控制器地址 ${oneLine(controller)} 无效，应为 主机:端口`);
  if (!isLoopback(m[1]!)) throw new Error(`控制器地址 ${oneLine(controller)} 不是本机回环地址`);
  const secret = isJsonObject(api) ? api.secret : undefined;
  if (secret !== undefined && typeof secret !== 'string') throw new Error('控制器密钥 secret 必须是文本');
  return { host: m[1]!, port, secret: secret ?? '', outbounds };
}

function tunOf(doc: Record<string, unknown>): Record<string, unknown> | undefined {
  const inbounds = Array.isArray(doc.inbounds) ? doc.inbounds : [];
  return inbounds.find((i): i is Record<string, unknown> => isJsonObject(i) && i.type === 'tun');
}

/** Reads a device tunnel's document, or throws an Error whose message says what is wrong with it. */
export function readTunnelDocument(text: unknown): TunnelPlan {
  const doc = readObject(text);
  const proxy = outboundsOf(doc).find((o) => o.tag === 'proxy');
  const server = proxy ? serverOf(proxy) : null;
  if (!proxy || !server) {
    throw new Error('配置缺少代理出站：outbounds 中需要 tag 为 "proxy"、带 server 与 server_port 的出站');
  }
  const controller = controllerOf(doc, new Map([['proxy', server]]));
  const tun = tunOf(doc);
  const tunAddress =
    tun && Array.isArray(tun.address) && typeof tun.address[0] === 'string' ? tun.address[0] : '';
  return {
    outboundType: typeof proxy.type === 'string' ? proxy.type : '',
    ...server,
    controller,
    tunAddress,
    routing: readDocumentRouting(tun, doc.route),
  };
}

/** Reads the test instance's document: every outbound with a server can be probed by its tag. */
export function readTestDocument(text: unknown): ControllerPlan {
  const doc = readObject(text);
  if (tunOf(doc)) throw new Error('测速实例不能带 TUN 入站');
  const outbounds = new Map<string, ControllerOutbound>();
  for (const outbound of outboundsOf(doc)) {
    const server = serverOf(outbound);
    if (server && typeof outbound.tag === 'string') outbounds.set(outbound.tag, server);
  }
  return controllerOf(doc, outbounds);
}
