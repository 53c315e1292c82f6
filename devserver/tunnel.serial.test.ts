import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TunnelStandIn, UnknownMethodError } from './tunnel';
import { startDemoNodes, type DemoNodes } from './demo_nodes';
import { probeController } from './tunnel_controller';
import { startStalledListener, type StalledListener } from '../src/test_support/local_server';
import { installNodePlatform } from '../src/platform/node';
import { VpnCore } from '../src/vpn';
import { parseHy2, parseVless } from '../src/vpn/sharelink';

/**
 * Besides filling the document, this and the secret below are searched for in the logs, so both
 * must stay distinctive enough not to turn up there by chance.
 */
const UUID = '0f6b6a52-1b7e-4d1c-9a55-3c1f2e8d7b90';
const SECRET = 'c0ntr0ller-s3cret';

interface DocOptions {
  port: number;
  server?: string;
  controller?: string;
  secret?: string;
}

/** A small document with just what the stand-in reads. */
function doc({
  port,
  server = '127.0.0.1',
  controller = '127.0.0.1:0',
  secret = SECRET,
}: DocOptions): string {
  // Key order and the compact output matter, because the refusal table edits this text with
  // patterns: `server_port` must be followed by another member, and `experimental` must come last.
  // The default controller port 0 lets the system pick a free one, so tests read the real address
  // from `controllerAddress`.
  return JSON.stringify({
    inbounds: [{ type: 'tun', tag: 'tun-in', address: ['172.18.0.1/30'] }],
    outbounds: [
      { type: 'vless', tag: 'proxy', server, server_port: port, uuid: UUID },
      { type: 'direct', tag: 'direct' },
    ],
    experimental: { clash_api: { external_controller: controller, secret } },
  });
}

/**
 * The `proxy` in the path is the tag of the outbound in `doc`; the two must agree. The timeout is
 * in the query for the controller to apply and does not limit the fetch itself.
 */
function delayUrl(tunnel: TunnelStandIn, timeout = 2000): string {
  const target = encodeURIComponent('https://probe.test/generate_204');
  return `http://${tunnel.controllerAddress}/proxies/proxy/delay?url=${target}&timeout=${timeout}`;
}

const bearer = { Authorization: `Bearer ${SECRET}` };

/**
 * Resolves true on any connection error and false once a connection opens. Splitting at the colon
 * suits IPv4 `host:port` texts only.
 */
async function refuses(address: string): Promise<boolean> {
  const [host, port] = address.split(':');
  return new Promise((resolve) => {
    const s = net.connect({ host, port: Number(port) });
    s.once('connect', () => {
      // Without this the probe's own connection would stay open on the controller under test.
      s.destroy();
      resolve(false);
    });
    s.once('error', () => resolve(true));
  });
}

/**
 * Filled in `beforeAll`, so these are still undefined while the `it.each` tables are built; that
 * is why tables using them hold functions instead of values.
 */
let nodes: DemoNodes;
let stalled: StalledListener;
let live: number;
let dead: number;
beforeAll(async () => {
  nodes = await startDemoNodes();
  stalled = await startStalledListener();
  live = nodes.nodes.find((n) => n.live)!.port;
  // Relies on the first demo node being the one with nothing listening; the last suite relies on
  // the same order in `nodes.links`.
  dead = nodes.nodes[0]!.port;
});
afterAll(async () => {
  await nodes.close();
  await stalled.close();
});

const open: TunnelStandIn[] = [];
function standIn(options: ConstructorParameters<typeof TunnelStandIn>[0] = {}): TunnelStandIn {
  const tunnel = new TunnelStandIn(options);
  open.push(tunnel);
  return tunnel;
}
afterEach(async () => {
  await Promise.all(open.splice(0).map((t) => t.close()));
});

describe('tunnel stand-in: start and stop', () => {
  it('runs a tunnel from a valid document and stops it', async () => {
    const lines: string[] = [];
    const tunnel = standIn({ log: (l) => lines.push(l) });
    expect(await tunnel.call('status', undefined)).toBe('stopped');

    await tunnel.call('start', { config: doc({ port: live }), name: '日本 02' });
    expect(await tunnel.call('status', undefined)).toBe('started');
    // Kept before the stop, because the same address is probed again afterwards to show that the
    // port was freed.
    const address = tunnel.controllerAddress!;
    expect(await refuses(address)).toBe(false);
    // The pattern is anchored at the end, so the newest state must come last in the text; the
    // address is the one from the document's `tun` inbound.
    expect(await tunnel.call('monitorStatus', undefined)).toMatch(/tun0 up 172\.18\.0\.1\/30$/);

    await tunnel.call('stop', undefined);
    expect(await tunnel.call('status', undefined)).toBe('stopped');
    expect(await refuses(address)).toBe(true);
    expect(await tunnel.call('monitorStatus', undefined)).toMatch(/tun0 down$/);

    const log = String(await tunnel.call('readLog', undefined));
    expect(log).toContain('日本 02');
    expect(log).toContain(`127.0.0.1:${live}`);
    expect(log).toContain(address);
    expect(log).toMatch(/stop/);
    // The `log` callback and `readLog` must carry the same lines in the same order, joined by
    // single newlines with none at the end.
    expect(lines.join('\n')).toBe(log);
    // `outbounds` stands for the document as a whole: finding it would mean that configuration
    // text was copied into the log.
    for (const leak of [UUID, SECRET, 'outbounds']) expect(log).not.toContain(leak);
  });

  // Several rows break one part of a valid document: removing `"server_port":4321,` leaves no
  // usable proxy, while quoting it as `"4321"` must fail on the type instead. The two deeply
  // nested rows are valid JSON, so they must reach the ordinary shape checks and their messages,
  // not end in a stack overflow.
  it.each<[string, string, RegExp]>([
    ['text that is not JSON', `{"uuid":"${UUID}",`, /不是有效的 JSON/],
    ['a JSON list', '[]', /不是 JSON 对象/],
    ['no proxy outbound', JSON.stringify({ outbounds: [{ type: 'direct', tag: 'direct' }] }), /代理出站/],
    ['a proxy without server_port', doc({ port: 4321 }).replace(/"server_port":\d+,/, ''), /代理出站/],
    [
      'a port given as text',
      doc({ port: 4321 }).replace(/"server_port":(\d+)/, '"server_port":"$1"'),
      /server_port/,
    ],
    ['no controller', doc({ port: 4321 }).replace(/,"experimental":.*\}$/, '}'), /external_controller/],
    ['a controller off loopback', doc({ port: 4321, controller: '0.0.0.0:9090' }), /不是本机回环地址/],
    ['a controller without port', doc({ port: 4321, controller: '127.0.0.1' }), /主机:端口/],
    ['deeply nested lists', `${'['.repeat(100_000)}${']'.repeat(100_000)}`, /不是 JSON 对象/],
    ['deeply nested members', `${'{"outbounds":'.repeat(50_000)}1${'}'.repeat(50_000)}`, /代理出站/],
    ['a server port out of range', doc({ port: 70_000 }), /server_port/],
    ['a controller port out of range', doc({ port: 4321, controller: '127.0.0.1:99999' }), /主机:端口/],
    ['a secret that is no text', doc({ port: 4321 }).replace(`"${SECRET}"`, '5'), /secret/],
  ])('refuses a document with %s', async (_name, text, message) => {
    const tunnel = standIn();
    await expect(tunnel.call('start', { config: text, name: 'x' })).rejects.toThrow(message);
    expect(await tunnel.call('status', undefined)).toBe('stopped');
    const lastError = String(await tunnel.call('lastError', undefined));
    expect(lastError).toMatch(message);
    // The row with cut-off JSON contains the UUID, and a parser's error message may quote its
    // input, so the error text is checked along with the log.
    expect(lastError + String(await tunnel.call('readLog', undefined))).not.toContain(UUID);
  });

  // Texts from the call or the document that try to add log lines of their own.
  const FORGED = '\n2030-01-01 00:00:00 INFO forged';
  // Each row hides a line break and a made-up entry in a different field. If a break got through,
  // the entry would begin a line of its own, which the filter on the line start would catch.
  it.each<[string, () => { config: string; name: string }]>([
    ['a node name', () => ({ config: doc({ port: live }), name: `日本 02${FORGED}` })],
    ['a server', () => ({ config: doc({ port: live, server: `127.0.0.1${FORGED}` }), name: 'n' })],
    [
      'a refused controller',
      () => ({ config: doc({ port: live, controller: `evil${FORGED}:9090` }), name: 'n' }),
    ],
    [
      'an invalid controller',
      () => ({ config: doc({ port: live, controller: `127.0.0.1${FORGED}` }), name: 'n' }),
    ],
  ])('keeps %s on one log line', async (_name, args) => {
    const tunnel = standIn();
    // Some rows are refused and others may start; only the log counts here, so a rejection is
    // swallowed.
    await tunnel.call('start', args()).catch(() => undefined);
    const log = String(await tunnel.call('readLog', undefined));
    // An empty log would pass the next check without proving anything.
    expect(log).not.toBe('');
    expect(log.split('\n').filter((l) => l.startsWith('2030'))).toEqual([]);
  });

  it('cuts a long controller text short in the log', async () => {
    const tunnel = standIn();
    // It has the `host:port` form, so it gets past the format check and is refused for its host.
    // The bound below covers the whole log, so the 100,000 characters must not appear even once.
    const controller = `${'x'.repeat(100_000)}:9090`;
    await expect(
      tunnel.call('start', { config: doc({ port: live, controller }), name: 'n' }),
    ).rejects.toThrow(/不是本机回环地址/);
    expect(String(await tunnel.call('readLog', undefined)).length).toBeLessThan(1000);
  });

  it('stops the running tunnel before starting the next', async () => {
    const tunnel = standIn();
    await tunnel.call('start', { config: doc({ port: live }), name: 'a' });
    const first = tunnel.controllerAddress!;
    await tunnel.call('start', { config: doc({ port: live }), name: 'b' });
    expect(await refuses(first)).toBe(true);
    expect(await refuses(tunnel.controllerAddress!)).toBe(false);
  });

  it('refuses a controller address that is already taken, and stays stopped', async () => {
    const holder = standIn();
    await holder.call('start', { config: doc({ port: live }), name: 'a' });
    const tunnel = standIn();
    const text = doc({ port: live, controller: holder.controllerAddress! });
    await expect(tunnel.call('start', { config: text, name: 'b' })).rejects.toThrow(/已被占用/);
    expect(await tunnel.call('status', undefined)).toBe('stopped');
  });

  it('ends a running tunnel on its own', async () => {
    const tunnel = standIn();
    await tunnel.call('start', { config: doc({ port: live }), name: '日本 02' });
    const address = tunnel.controllerAddress!;
    tunnel.endTunnel();
    expect(await tunnel.call('status', undefined)).toBe('stopped');
    expect(await tunnel.call('lastError', undefined)).not.toBe('');
    expect(await tunnel.call('readLog', undefined)).toMatch(/ended/);
    // The status changes at once, but the port is probed only after `close` has finished, so the
    // test does not depend on how quickly `endTunnel` releases the listener.
    await tunnel.close();
    expect(await refuses(address)).toBe(true);
  });

  it('k: the node in use stops passing traffic while the tunnel stays started, until a tunnel starts again', async () => {
    const tunnel = standIn();
    expect(tunnel.stallNode()).toBe(false);
    await tunnel.call('start', { config: doc({ port: live }), name: '日本 02' });
    expect(tunnel.stallNode()).toBe(true);
    // A stalled node gives the same 503 as a node with nothing behind it, although the tunnel
    // still counts as started.
    expect((await fetch(delayUrl(tunnel), { headers: bearer })).status).toBe(503);
    expect(tunnel.status).toBe('started');
    expect(await tunnel.call('readLog', undefined)).toMatch(/日本 02" stopped passing traffic/);
    await tunnel.call('start', { config: doc({ port: live }), name: '日本 02' });
    expect((await fetch(delayUrl(tunnel), { headers: bearer })).status).toBe(200);
  });

  it("the watch's check asks the running controller over loopback, as the page's probe does", async () => {
    const tunnel = standIn();
    const url = 'http://probe.test/generate_204';
    // The results tell failures apart: -2 when no controller answers, -1 when one answers without
    // a delay (wrong secret or stalled node), and at least 1 for a measured delay.
    expect(await probeController('127.0.0.1:1', SECRET, url)).toBe(-2);
    await tunnel.call('start', { config: doc({ port: live }), name: '日本 02' });
    expect(await tunnel.call('nodeInUse', undefined)).toBe('日本 02');
    const address = tunnel.controllerAddress!;
    expect(await probeController(address, SECRET, url)).toBeGreaterThanOrEqual(1);
    expect(await probeController(address, 'wrong', url)).toBe(-1);
    tunnel.stallNode();
    expect(await probeController(address, SECRET, url)).toBe(-1);
    await tunnel.call('stop', undefined);
    expect(await tunnel.call('nodeInUse', undefined)).toBe('');
  });

  it('n: reports a network change to its listeners and records it', async () => {
    const tunnel = standIn();
    const heard: string[] = [];
    const stop = tunnel.listen((event) => heard.push(event));
    tunnel.changeNetwork();
    // `listen` returns its own unsubscribe function; the second change comes after it, so exactly
    // one event may be heard.
    stop();
    tunnel.changeNetwork();
    expect(heard).toEqual(['networkChanged']);
    expect(await tunnel.call('monitorStatus', undefined)).toMatch(/default network changed$/);
  });

  it('answers the other calls', async () => {
    const tunnel = standIn();
    expect(await tunnel.call('prepare', undefined)).toBe(true);
    expect(await standIn({ refuseConsent: true }).call('prepare', undefined)).toBe(false);
    await tunnel.call('openVpnSettings', undefined);
    // Shows that the calls so far left lines behind, so the empty log after `clearLog` means
    // something.
    expect(await tunnel.call('readLog', undefined)).not.toBe('');
    await tunnel.call('clearLog', undefined);
    expect(await tunnel.call('readLog', undefined)).toBe('');
    // The error's class matters: the dev server's bridge turns this one into a 404 and other
    // failures of a call into a 500.
    await expect(tunnel.call('reboot', undefined)).rejects.toBeInstanceOf(UnknownMethodError);
  });
});

describe('tunnel stand-in: the controller', () => {
  // Starting succeeds for all three nodes; only the measurement tells them apart. The stalled row
  // uses 300 ms so that the 504 comes quickly, while 2000 ms leaves the other two time to answer
  // for themselves.
  it.each<[string, () => number, number, number]>([
    ['a node with a listener', () => live, 2000, 200],
    ['a node with nothing behind it', () => dead, 2000, 503],
    ['a node whose connect hangs past the timeout', () => stalled.port, 300, 504],
  ])('measures the delay through %s', async (_name, port, timeout, status) => {
    const tunnel = standIn();
    await tunnel.call('start', { config: doc({ port: port() }), name: 'n' });
    const reply = await fetch(delayUrl(tunnel, timeout), { headers: bearer });
    expect(reply.status).toBe(status);
    const body = (await reply.json()) as { delay?: unknown; message?: unknown };
    if (status === 200) expect(body.delay).toEqual(expect.any(Number));
    else expect(body).toEqual({ message: expect.any(String) });
    expect(await tunnel.call('readLog', undefined)).toMatch(/probe/);
  });

  // The last row sends the right secret, yet must fail because the `Bearer` scheme is part of what
  // is compared.
  it.each<[string, Record<string, string>]>([
    ['no secret', {}],
    ['another secret', { Authorization: 'Bearer guess' }],
    ['the secret without its scheme', { Authorization: SECRET }],
  ])('refuses a request with %s', async (_name, headers) => {
    const tunnel = standIn();
    await tunnel.call('start', { config: doc({ port: live }), name: 'n' });
    const reply = await fetch(delayUrl(tunnel), { headers });
    expect(reply.status).toBe(401);
  });

  // Browsers send a preflight without the Authorization header, so demanding the secret there
  // would block the page, whose origin differs from the controller's.
  it('answers a preflight without the secret and allows the Authorization header', async () => {
    const tunnel = standIn();
    await tunnel.call('start', { config: doc({ port: live }), name: 'n' });
    const reply = await fetch(delayUrl(tunnel), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8787',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    expect(reply.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
    const probe = await fetch(delayUrl(tunnel), { headers: bearer });
    // The real reply needs the header as well, or the browser would withhold it from the page
    // after a successful preflight.
    expect(probe.headers.get('access-control-allow-origin')).toBe('*');
  });

  // Secret and node are good in each row, so the status comes from the path and query alone.
  // `direct` is an outbound in the document, but still gets a 404 here.
  it.each<[string, string, number]>([
    ['another proxy', '/proxies/direct/delay?url=x&timeout=100', 404],
    ['no timeout', '/proxies/proxy/delay?url=x', 400],
    ['a timeout that is not a number', '/proxies/proxy/delay?url=x&timeout=soon', 400],
    ['an unknown path', '/configs', 404],
  ])('does not measure for %s', async (_name, path, status) => {
    const tunnel = standIn();
    await tunnel.call('start', { config: doc({ port: live }), name: 'n' });
    const reply = await fetch(`http://${tunnel.controllerAddress}${path}`, { headers: bearer });
    expect(reply.status).toBe(status);
  });
});

describe('the client against the stand-in on the fixed controller port', () => {
  it('connects through a live demo node, fails through the dead one, and finds no controller after stop', async () => {
    const tunnel = standIn();
    installNodePlatform({ vpn: { invoke: (method, args) => tunnel.call(method, args) } });
    const [deadNode, liveNode] = nodes.links.map((l) =>
      l.startsWith('vless://') ? parseVless(l) : parseHy2(l),
    );

    await VpnCore.start(VpnCore.buildConfig(liveNode!), liveNode!.name);
    expect(await VpnCore.status()).toBe('started');
    expect(await VpnCore.delayTest()).toBeGreaterThanOrEqual(0);

    // Starts over a running tunnel: with a fixed controller port this works only if the earlier
    // controller is closed before the new one listens.
    await VpnCore.start(VpnCore.buildConfig(deadNode!), deadNode!.name);
    expect(await VpnCore.delayTest()).toBe(-1);

    await VpnCore.stop();
    expect(await VpnCore.status()).toBe('stopped');
    // After the stop nothing listens on the controller port, hence -2 and not the -1 of a node
    // that fails.
    expect(await VpnCore.delayTest()).toBe(-2);
  });
});
