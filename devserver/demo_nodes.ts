// The demo subscription's nodes: share links to loopback ports. The first node has
// nothing listening behind it, so a connect falls back to the next one; the others
// accept TCP connections (which is all the tunnel stand-in's delay probe makes).
import net from 'node:net';
import { PROTOCOL_NAMES, type Protocol } from '../src/vpn/protocols';

export interface DemoNode {
  name: string;
  port: number;
  /** Whether a listener is behind it. */
  live: boolean;
}

export interface DemoNodes {
  /** Share links, one per node; the first has nothing listening behind it. */
  links: string[];
  nodes: DemoNode[];
  /** The subscription document (Base64 of the links). */
  document(): string;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
/** How long a listener keeps a connection it accepted. */
const HOLD_MS = 3000;

interface Template {
  name: string;
  live: boolean;
  link: (port: number, fragment: string) => string;
}

/** Each protocol's demo nodes; the list takes them in the protocols' order, the dead VLESS node first. */
const TEMPLATES_BY_PROTOCOL: Readonly<Record<Protocol, readonly Template[]>> = {
  vless: [
    {
      name: '香港 01',
      live: false,
      link: (port, fragment) =>
        `vless://befc6aa6-35f0-40ab-8592-f43fca137cd5@${HOST}:${port}?encryption=none&flow=xtls-rprx-vision` +
        `&security=reality&sni=www.apple.com&fp=chrome&pbk=tKW_CUlzB44Ai6OPUwFdGXfAgjR5jlhzln_BCOZbnAw` +
        `&sid=096e1692&type=tcp&headerType=none#${fragment}`,
    },
    {
      name: '日本 02',
      live: true,
      link: (port, fragment) =>
        `vless://7e912633-b0b3-4a25-95bb-f84bd2fe8d85@${HOST}:${port}?encryption=none&flow=xtls-rprx-vision` +
        `&security=reality&sni=www.microsoft.com&fp=safari&pbk=tKW_CUlzB44Ai6OPUwFdGXfAgjR5jlhzln_BCOZbnAw` +
        `&sid=c12b75bb21fbc8c7&type=tcp&headerType=none#${fragment}`,
    },
    {
      name: '新加坡 03',
      live: true,
      link: (port, fragment) =>
        `vless://4f17e92a-f3b9-4dd3-ad81-6bc0f7a57bac@${HOST}:${port}?encryption=none&security=tls` +
        `&sni=sg.koravint.test&fp=chrome&alpn=http%2F1.1&type=ws&host=sg.koravint.test&path=%2Fkv-ws%3Fed%3D2048` +
        `#${fragment}`,
    },
  ],
  hysteria2: [
    {
      name: '美国 04',
      live: true,
      link: (port, fragment) =>
        `hysteria2://fbaaa185-1679-43d2-97cf-12dd4a8b4922@${HOST}:${port}?obfs=salamander` +
        `&obfs-password=Kv7demoObfs2024&sni=us.koravint.test&insecure=1#${fragment}`,
    },
  ],
};

const TEMPLATES: readonly Template[] = PROTOCOL_NAMES.flatMap((protocol) => TEMPLATES_BY_PROTOCOL[protocol]);

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, HOST, () => {
      server.off('error', reject);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}

function closeServer(server: net.Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** A port the system chose and that nothing listens on any more. */
async function deadPort(): Promise<number> {
  const probe = net.createServer();
  const port = await listen(probe);
  await closeServer(probe);
  return port;
}

export async function startDemoNodes(): Promise<DemoNodes> {
  const servers: net.Server[] = [];
  const sockets = new Set<net.Socket>();
  const nodes: DemoNode[] = [];
  const dead = await deadPort();

  for (const t of TEMPLATES) {
    if (!t.live) {
      nodes.push({ name: t.name, port: dead, live: false });
      continue;
    }
    const server = net.createServer((socket) => {
      sockets.add(socket);
      socket.on('error', () => {});
      socket.on('close', () => sockets.delete(socket));
      socket.setTimeout(HOLD_MS, () => socket.destroy());
    });
    let port = await listen(server);
    if (port === dead) {
      // The system handed the dead node's port back out: take another one.
      await closeServer(server);
      port = await listen(server);
    }
    servers.push(server);
    nodes.push({ name: t.name, port, live: true });
  }

  const links = TEMPLATES.map((t, i) => t.link(nodes[i]!.port, encodeURIComponent(t.name)));
  return {
    links,
    nodes,
    document: () => Buffer.from(links.join('\n'), 'utf8').toString('base64'),
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await Promise.all(servers.map(closeServer));
    },
  };
}
