// Share-link parsing and document building over a large subscription, then the
// self-update's package download (bench/update.ts), the long lists (bench/list_states.ts,
// bench/lists.ts) and the tap to 已连接 with the healing (bench/connect.ts).
// npm run bench
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { UserMessage } from '../src/errors';
import { installNodePlatform } from '../src/platform/node';
import { buildConfig, buildTestConfig } from '../src/vpn/config';
import type { VpnNode } from '../src/vpn/node';
import { parseDocument } from '../src/vpn/sharelink';
import { benchMeasure } from './measure';

const LINK_COUNT = 10_000;
const ROUNDS = 21;

// A fixed pseudo-random sequence, so every run measures the same document.
let seed = 0x2545f491;
const next = (): number => {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return seed / 2 ** 32;
};
const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
const hex = (n: number): string =>
  Array.from({ length: n }, () => '0123456789abcdef'[Math.floor(next() * 16)]).join('');
const uuid = (): string => `${hex(8)}-${hex(4)}-4${hex(3)}-a${hex(3)}-${hex(12)}`;

const PLACES = ['香港', '日本', '新加坡', '美国', '台湾', '韩国', '德国', '英国'];
const MARKS = ['🚀', '✨', '🌐', ''];
const name = (i: number): string =>
  encodeURIComponent(
    `${pick(MARKS)}${pick(PLACES)} ${String(i % 100).padStart(2, '0')} | 专线 x${1 + (i % 3)}`,
  );
const host = (): string =>
  `${pick(['hk', 'jp', 'sg', 'us', 'tw'])}${Math.floor(next() * 90)}.node-${hex(6)}.example.net`;

function link(i: number): string {
  switch (i % 4) {
    case 0:
      return (
        `vless://${uuid()}@${host()}:443?encryption=none&security=reality&sni=www.apple.com&fp=chrome` +
        `&pbk=${hex(43)}&sid=${hex(8)}&type=tcp&flow=xtls-rprx-vision#${name(i)}`
      );
    case 1:
      return `vless://${uuid()}@${host()}:8443?encryption=none&security=tls&sni=${host()}&fp=safari&type=tcp#${name(i)}`;
    case 2:
      return (
        `vless://${uuid()}@${host()}:2053?encryption=none&security=tls&type=ws&host=cdn.example.org` +
        `&path=%2Fws%3Fed%3D2048#${name(i)}`
      );
    default:
      return `hy2://${hex(16)}@${host()}:${20000 + (i % 5000)}?obfs=salamander&obfs-password=${hex(12)}&sni=${host()}&insecure=1#${name(i)}`;
  }
}

// The same links, each broken in one of the ways a link gets rejected.
function badLink(i: number): string {
  const good = link(i);
  switch (i % 6) {
    case 0:
      return good.replace(/:(\d+)\?/, ':$1x?'); // a port that is no number
    case 1:
      return good.replace(/:(\d+)\?/, ':7$1?'); // a port past 65535
    case 2:
      return good.replace('@', '@bad host.'); // a space in the host
    case 3:
      return good.replace('#', '&sni=%E4%B8#'); // an escape cut short of its UTF-8
    case 4:
      return `${good}%C3%28`; // an escape in the name that is not UTF-8
    default:
      return good.replace('@', '@[2001:db8::1'); // an unclosed IPv6 address
  }
}

const lines = Array.from({ length: LINK_COUNT }, (_, i) => link(i));
const plain = lines.join('\r\n');
const base64 = Buffer.from(plain, 'utf8').toString('base64');
const bad = Array.from({ length: LINK_COUNT }, (_, i) => badLink(i)).join('\r\n');

type Timing = { best: number; median: number };

/**
 * Runs every contender once to warm up, then ROUNDS rounds of each in turn, so that a
 * busy machine slows them alike; best and median in milliseconds.
 */
function measure<K extends string>(contenders: Record<K, () => unknown>): Record<K, Timing> {
  const entries = Object.entries(contenders) as [K, () => unknown][];
  const runs = new Map<K, number[]>(entries.map(([key]) => [key, []]));
  for (const [, fn] of entries) fn();
  for (let r = 0; r < ROUNDS; r++) {
    for (const [key, fn] of entries) {
      const start = performance.now();
      fn();
      runs.get(key)!.push(performance.now() - start);
    }
  }
  const result = {} as Record<K, Timing>;
  for (const [key, times] of runs) {
    times.sort((a, b) => a - b);
    result[key] = { best: times[0]!, median: times[Math.floor(times.length / 2)]! };
  }
  return result;
}

// The same amount of reading done by the platform's URL class: one URL per line, every
// query pair walked into a map, the name decoded.
function baseline(text: string): number {
  let count = 0;
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (!line.startsWith('vless://') && !line.startsWith('hy2://') && !line.startsWith('hysteria2://'))
      continue;
    const url = new URL(line);
    const params = new Map<string, string>();
    for (const [key, value] of url.searchParams) params.set(key, value);
    params.set('uuid', url.username);
    const label = decodeURIComponent(url.hash.slice(1));
    count += label.length + url.hostname.length + Number(url.port) + params.size;
  }
  return count;
}

installNodePlatform({ controllerSecret: 'bench-secret' });
const nodes: VpnNode[] = parseDocument(plain);
if (nodes.length !== LINK_COUNT) throw new Error(`expected ${LINK_COUNT} nodes, got ${nodes.length}`);

try {
  parseDocument(bad);
  throw new Error('a bad line was read as a node');
} catch (failure) {
  if (!(failure instanceof UserMessage)) throw failure;
}

const TEST_NODES = 500;
const testNodes = nodes.slice(0, TEST_NODES);

const { parse, rejected, parse64, url, build, buildTest } = measure({
  parse: () => parseDocument(plain),
  rejected: () => {
    try {
      parseDocument(bad);
    } catch {
      // no node at all, as intended
    }
  },
  parse64: () => parseDocument(base64),
  url: () => baseline(plain),
  build: () => {
    for (const node of nodes) buildConfig(node);
  },
  buildTest: () => buildTestConfig(testNodes),
});

const us = (ms: number, per: number): string => `${((ms * 1000) / per).toFixed(2)} µs`;
const row = (label: string, t: Timing, per: number, unit: string): void =>
  console.log(
    `${label.padEnd(34)} best ${t.best.toFixed(1).padStart(7)} ms  median ${t.median.toFixed(1).padStart(7)} ms` +
      `  ${us(t.median, per).padStart(10)} per ${unit}`,
  );

console.log(
  `${LINK_COUNT} links, ${(plain.length / 1024).toFixed(0)} KiB of text; ${ROUNDS} interleaved rounds after a warm-up\n`,
);
row('parseDocument (plain)', parse, LINK_COUNT, 'link');
row('parseDocument (Base64)', parse64, LINK_COUNT, 'link');
row('parseDocument (rejected lines)', rejected, LINK_COUNT, 'line');
row('baseline: new URL + searchParams', url, LINK_COUNT, 'link');
row('buildConfig', build, LINK_COUNT, 'document');
row(`buildTestConfig (${TEST_NODES} nodes)`, buildTest, TEST_NODES, 'node');
const ratio = parse.median / url.median;
console.log(
  `\nparse / baseline: ${ratio.toFixed(2)}× (median), ${(parse.best / url.best).toFixed(2)}× (best); target within 1.5×`,
);
console.log(
  `rejected / accepted lines: ${(rejected.median / parse.median).toFixed(2)}× (median); target within 1×`,
);

console.log(
  `buildTestConfig for ${TEST_NODES} nodes: ${buildTest.median.toFixed(1)} ms (median); target under 50 ms`,
);

await benchMeasure();

// Each in a process of its own, so that this benchmark's heap does not weigh on their timings:
// the self-update's download, the list screens' loads, the long lists in the browser, and the
// tap to 已连接 with the healing after it.
for (const bench of ['update.ts', 'list_states.ts', 'lists.ts', 'connect.ts']) {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(dirname(fileURLToPath(import.meta.url)), bench)],
    {
      stdio: 'inherit',
    },
  );
  if (run.status !== 0) process.exit(run.status ?? 1);
}
