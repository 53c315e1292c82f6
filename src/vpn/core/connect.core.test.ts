// Real connections through the app's own outbounds: the tunnel core as the server on
// loopback for each protocol form, and the core as the client running the app's document
// with only its TUN inbound replaced by a loopback proxy inbound (a TUN would take over
// this machine's routes). A page from a local server comes through each, and the app's
// delay probe asks the client's controller as the app does.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getPlatform } from '../../platform';
import { installNodePlatform } from '../../platform/node';
import { settings } from '../../settings';
import {
  certificateFor,
  coreProgram,
  freeTcpPort,
  freeUdpPort,
  runClientCore,
  runCore,
  stopAllCores,
  type Certificate,
  type CoreProcess,
  type Json,
} from '../../test_support/real_core';
import { buildConfig } from '../config';
import { CORE_ACCEPTED, REALITY_PRIVATE_KEY } from '../core_refusals.fixture';
import { VpnNode } from '../node';
import { PROBE_LIMITS, delayRequest, delayTestWithin, readDelay, type ProbeTarget } from '../probe';
import { parseDocument } from '../sharelink';

const UUID_USER = (link: string): string => decodeURIComponent(/^[a-z0-9]+:\/\/([^@]*)@/.exec(link)![1]!);
/** The host the core probes when it drops a delay target (its own default). */
const CORE_DEFAULT_PROBE_HOST = 'www.gstatic.com';
/**
 * No resolver has to know this name: the server's route rule for it on port 80 sends the
 * connection to the local page server.
 */
const PAGE_HOST = 'page.test';

interface Recorder {
  port: number;
  /** Host headers of the requests it answered, in order. */
  hosts: string[];
  close(): Promise<void>;
}

/**
 * Starts the server and hands `hosts` back unchanged, so the caller must pass the same array its
 * handler pushes to for the record to fill.
 */
async function listen(server: http.Server, hosts: string[]): Promise<Recorder> {
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    hosts,
    // `close` calls back only when open connections have ended, so they are cut first; a
    // kept-alive one could otherwise hold up the teardown.
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Answers every request; the probe target answers 204 a few ms late, as one across a network would
 * (the controller reads a delay of 0 ms as a failure). */
function handler(hosts: string[]): http.RequestListener {
  return (req, res) => {
    // Recorded before the answer is sent, so a caller that has its reply will find the host in the
    // list already.
    hosts.push(req.headers.host ?? '');
    if (req.url === '/generate_204') setTimeout(() => res.writeHead(204).end(), 5);
    else res.writeHead(200, { 'content-type': 'text/plain' }).end(`page for ${req.headers.host}`);
  };
}

/**
 * Builds the node from the table's link but with the test's own port: "VLESS with TLS" says 10002
 * in its link, and the node gets the free port its inbound was given. An unknown name throws, so a
 * renamed table row shows up at once.
 */
function read(name: string, port: number): VpnNode {
  const row = CORE_ACCEPTED.find((c) => c.name === name);
  if (!row) throw new Error(`no accepted node form "${name}"`);
  const node = parseDocument(row.link)[0]!;
  return new VpnNode(node.name, node.type, node.host, port, node.params);
}

/** The app's document with its TUN inbound, and nothing else, replaced by a loopback proxy inbound. */
function onLoopback(document: string, proxyPort: number): string {
  const parsed = JSON.parse(document) as Json & { inbounds: Json[] };
  // Exactly one inbound, the TUN, may be there: if the app's document gained another, replacing
  // the list would silently drop it.
  expect(parsed.inbounds.map((i) => i.type)).toEqual(['tun']);
  parsed.inbounds = [{ type: 'mixed', tag: 'mixed-in', listen: '127.0.0.1', listen_port: proxyPort }];
  return JSON.stringify(parsed);
}

/** GET through the client's proxy inbound. */
function fetchThrough(
  proxyPort: number,
  host: string,
  path: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port: proxyPort, path: `http://${host}${path}`, headers: { host } },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    // This counts idle time on the socket, 15 seconds. Destroying with an error raises 'error',
    // which rejects the promise below.
    req.setTimeout(15_000, () => req.destroy(new Error('no reply through the tunnel')));
    req.on('error', reject);
  });
}

interface Client {
  proxyPort: number;
  probe: ProbeTarget;
  core: CoreProcess;
}

let cert: Certificate;
let page: Recorder;
let probeTarget: Recorder;
let plainTarget: Recorder;
let server: CoreProcess;
/**
 * Keyed by form name, filled in `beforeAll` and looked up by the tests.
 */
const clients = new Map<string, Client>();

// Each node form the reader takes, against the server inbound that answers it.
const FORMS = [
  { name: 'VLESS over plain TCP', inbound: 'vless-tcp' },
  { name: 'VLESS with TLS', inbound: 'vless-tls' },
  { name: 'VLESS Reality', inbound: 'vless-reality' },
  // Vision cannot reach under the WebSocket framing: the server's user has no flow.
  { name: 'VLESS over WebSocket with TLS', inbound: 'vless-ws' },
  { name: 'VLESS over WebSocket with early data', inbound: 'vless-ws' },
  { name: 'Hysteria2 with obfs', inbound: 'hysteria2' },
] as const;

/**
 * Reads `cert`, `page`, `probeTarget` and `plainTarget`, so these must be set before the call.
 * `realityTarget` is the port of the TLS server that the Reality inbound uses for its handshake.
 */
function serverDocument(
  ports: Record<(typeof FORMS)[number]['inbound'], number>,
  realityTarget: number,
): string {
  // One row is enough, as the VLESS links in the table share the same UUID.
  const uuid = UUID_USER(CORE_ACCEPTED[0]!.link);
  const tls = {
    enabled: true,
    server_name: 'localhost',
    certificate_path: cert.certPath,
    key_path: cert.keyPath,
  };
  const to = (domain: string[], port: number, overridePort: number): Json => ({
    domain,
    port: [port],
    action: 'route',
    outbound: 'direct',
    override_address: '127.0.0.1',
    override_port: overridePort,
  });
  // Credentials and settings here have to agree with the links: the short id is the Reality link's
  // sid, the passwords are those of the Hysteria2 link, and the WebSocket path and 2048 bytes of
  // early data are those of "/ws?ed=2048".
  return JSON.stringify({
    log: { level: 'warn' },
    inbounds: [
      {
        type: 'vless',
        tag: 'vless-tcp',
        listen: '127.0.0.1',
        listen_port: ports['vless-tcp'],
        users: [{ uuid }],
      },
      {
        type: 'vless',
        tag: 'vless-tls',
        listen: '127.0.0.1',
        listen_port: ports['vless-tls'],
        users: [{ uuid, flow: 'xtls-rprx-vision' }],
        tls,
      },
      {
        type: 'vless',
        tag: 'vless-reality',
        listen: '127.0.0.1',
        listen_port: ports['vless-reality'],
        users: [{ uuid, flow: 'xtls-rprx-vision' }],
        tls: {
          enabled: true,
          server_name: 'www.example.com',
          reality: {
            enabled: true,
            handshake: { server: '127.0.0.1', server_port: realityTarget },
            private_key: REALITY_PRIVATE_KEY,
            short_id: ['0123abcd'],
          },
        },
      },
      {
        type: 'vless',
        tag: 'vless-ws',
        listen: '127.0.0.1',
        listen_port: ports['vless-ws'],
        users: [{ uuid }],
        tls,
        transport: {
          type: 'ws',
          path: '/ws',
          max_early_data: 2048,
          early_data_header_name: 'Sec-WebSocket-Protocol',
        },
      },
      {
        type: 'hysteria2',
        tag: 'hysteria2',
        listen: '127.0.0.1',
        listen_port: ports.hysteria2,
        users: [{ password: 'hy2-pass' }],
        obfs: { type: 'salamander', password: 'obfs-pass' },
        tls,
      },
    ],
    outbounds: [{ type: 'direct', tag: 'direct' }],
    // The names the tests ask for lead to the local servers; anything else goes nowhere.
    route: {
      rules: [
        to([PAGE_HOST], 80, page.port),
        to([settings.probeHost, CORE_DEFAULT_PROBE_HOST], 443, probeTarget.port),
        to([settings.probeHost], 80, plainTarget.port),
        { action: 'reject' },
      ],
    },
  });
}

// The order matters: the certificate comes first, then the local targets whose ports go into the
// server's document, then the server, and last the clients that connect to it.
beforeAll(async () => {
  coreProgram();
  cert = certificateFor(['localhost', 'www.example.com', settings.probeHost, CORE_DEFAULT_PROBE_HOST]);
  page = await listen(http.createServer(handler([])), []);
  const probeHosts: string[] = [];
  probeTarget = await listen(
    https.createServer({ key: cert.key, cert: cert.cert }, handler(probeHosts)),
    probeHosts,
  );
  const plainHosts: string[] = [];
  plainTarget = await listen(http.createServer(handler(plainHosts)), plainHosts);

  const inboundPorts = {
    'vless-tcp': await freeTcpPort(),
    'vless-tls': await freeTcpPort(),
    'vless-reality': await freeTcpPort(),
    'vless-ws': await freeTcpPort(),
    hysteria2: await freeUdpPort(),
  };
  // The probe target doubles as the Reality handshake server. The port list holds the TCP
  // inbounds; the Hysteria2 port is UDP and is left out.
  server = await runCore(serverDocument(inboundPorts, probeTarget.port), [
    inboundPorts['vless-tcp'],
    inboundPorts['vless-tls'],
    inboundPorts['vless-reality'],
    inboundPorts['vless-ws'],
  ]);

  await Promise.all(
    FORMS.map(async (form) => {
      const proxyPort = await freeTcpPort();
      const controllerPort = await freeTcpPort();
      const controller = `127.0.0.1:${controllerPort}`;
      const secret = `secret-${controllerPort}`;
      // The forms are set up concurrently and share one installed platform. Nothing is awaited
      // between this call and `buildConfig`, so no other form can install its own controller
      // address and secret in between.
      installNodePlatform({ controllerAddress: controller, controllerSecret: secret });
      const document = onLoopback(buildConfig(read(form.name, inboundPorts[form.inbound])), proxyPort);
      const core = await runClientCore(document, [proxyPort, controllerPort], cert.certPath);
      clients.set(form.name, { proxyPort, probe: { controller, secret, tag: 'proxy' }, core });
    }),
  );
}, 600_000);

afterAll(async () => {
  stopAllCores();
  // A target is undefined if the setup failed before starting it, hence the optional call.
  await Promise.all([page, probeTarget, plainTarget].map((s) => s?.close()));
});

describe('the app outbound of each node form against the core as its server', () => {
  it.each(FORMS)(
    '$name: a page comes through, and the delay probe answers with a delay',
    async ({ name }) => {
      const client = clients.get(name)!;
      const logs = () => `client:\n${client.core.output}\nserver:\n${server.output}`;
      // A failed request becomes a reply whose body is the error and both logs, so the comparison
      // below prints them when it fails.
      const reply = await fetchThrough(client.proxyPort, PAGE_HOST, '/hello').catch((e: Error) => ({
        status: 0,
        body: `${e.message}\n${logs()}`,
      }));
      expect(reply.body).toBe(`page for ${PAGE_HOST}`);

      // The list is shared by all forms and is not cleared, so the current length marks where this
      // probe's requests begin: with 3 recorded earlier, `slice(3)` leaves the new ones.
      const asked = probeTarget.hosts.length;
      const delay = await delayTestWithin(PROBE_LIMITS, client.probe);
      expect(delay, logs()).toBeGreaterThanOrEqual(0);
      // The probe went through the node to the app's own target.
      expect(probeTarget.hosts.slice(asked)).toContain(settings.probeHost);
    },
  );
});

describe("the controller's delay request", () => {
  it('is refused without the secret', async () => {
    const client = clients.get(FORMS[0].name)!;
    // A refusal comes out as -1, below the 0 that the tests take as the least valid delay. The
    // other probe settings are unchanged, so the secret is what differs.
    expect(await delayTestWithin(PROBE_LIMITS, { ...client.probe, secret: 'not-it' })).toBe(-1);
  });

  it('drops an http:// target: the core probes its own default address instead', async () => {
    const client = clients.get(FORMS[0].name)!;
    const request = delayRequest(PROBE_LIMITS, client.probe);
    const https = encodeURIComponent(`https://${settings.probeHost}/`);
    // Makes sure the encoded text is in the address, because `replace` below would otherwise
    // change nothing and the test would probe the https target.
    expect(request.url).toContain(`url=${https}`);
    const asked = probeTarget.hosts.length;
    // Sends the app's own request with just the scheme of the target swapped; the rest of the
    // address and the request stay as built.
    const reply = await getPlatform().http.send({
      ...request,
      url: request.url.replace(https, encodeURIComponent(`http://${settings.probeHost}/`)),
    });
    expect(readDelay(reply.status, reply.body)).toBeGreaterThanOrEqual(0);
    // Nothing clears this list, so it being empty covers the earlier probes too. The next line
    // wants exactly one new request, for the core's default host.
    expect(plainTarget.hosts).toEqual([]);
    expect(probeTarget.hosts.slice(asked)).toEqual([CORE_DEFAULT_PROBE_HOST]);
  });
});
