// The domestic address set of the "国内网站直连" route, in the tunnel core's rule-set source
// format, made from the country ranges of Debian's tor-geoipdb (the IPFire Location
// database). The outputs are committed, so a build needs no extra package; to bring them up
// to date, install the data set (or unpack its package into a folder) and run
//   npm run rule-sets [-- --root DIR]
// DIR is where the package's files lie below usr/share/ (default "/": the installed package).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const OUT = join(ROOT, 'resources', 'rule-sets', 'geoip-cn.json');
export const META = join(ROOT, 'resources', 'rule-sets', 'geoip-cn.meta.json');
/** The core at its pinned version reads source rule sets of versions 1 to 3; address rules need no newer one. */
export const RULE_SET_VERSION = 2;
const COUNTRY = 'CN';

export type Family = 4 | 6;

/** One range of addresses of one family, both ends included. */
export interface Range {
  family: Family;
  from: bigint;
  to: bigint;
}

const BITS: Record<Family, number> = { 4: 32, 6: 128 };

/** An address as a number: an IPv4 address dotted or as the decimal integer, or an IPv6 address. */
export function parseAddress(text: string): { family: Family; value: bigint } {
  if (/^\d+$/.test(text)) {
    const value = BigInt(text);
    if (value >= 1n << 32n) throw new Error(`${text}: not an IPv4 address`);
    return { family: 4, value };
  }
  if (text.includes('.')) {
    const parts = text.split('.');
    if (parts.length !== 4 || parts.some((p) => !/^\d{1,3}$/.test(p) || Number(p) > 255))
      throw new Error(`${text}: not an IPv4 address`);
    return { family: 4, value: parts.reduce((acc, p) => (acc << 8n) | BigInt(p), 0n) };
  }
  const halves = text.split('::');
  if (halves.length > 2) throw new Error(`${text}: not an IPv6 address`);
  const groups = (half: string): string[] => (half === '' ? [] : half.split(':'));
  const head = groups(halves[0]!);
  const tail = halves.length === 2 ? groups(halves[1]!) : [];
  const missing = 8 - head.length - tail.length;
  if (
    (halves.length === 2 ? missing < 1 : missing !== 0) ||
    [...head, ...tail].some((g) => !/^[0-9a-f]{1,4}$/i.test(g))
  )
    throw new Error(`${text}: not an IPv6 address`);
  const all = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...tail];
  return { family: 6, value: all.reduce((acc, g) => (acc << 16n) | BigInt(`0x${g}`), 0n) };
}

export function formatAddress(family: Family, value: bigint): string {
  if (family === 4) return [24n, 16n, 8n, 0n].map((s) => String((value >> s) & 255n)).join('.');
  const groups = Array.from({ length: 8 }, (_, i) => (value >> BigInt(112 - 16 * i)) & 0xffffn);
  // The longest run of two or more zero groups becomes "::" (the first such run on a tie).
  let best = { at: -1, length: 1 };
  for (let i = 0; i < 8;) {
    let j = i;
    while (j < 8 && groups[j] === 0n) j++;
    if (j - i > best.length) best = { at: i, length: j - i };
    i = j === i ? i + 1 : j;
  }
  const hex = (gs: bigint[]): string => gs.map((g) => g.toString(16)).join(':');
  if (best.at < 0) return hex(groups);
  return `${hex(groups.slice(0, best.at))}::${hex(groups.slice(best.at + best.length))}`;
}

/** The fewest CIDR blocks that cover exactly one range. */
export function rangeToCidrs({ family, from, to }: Range): string[] {
  const bits = BITS[family];
  if (from > to || to >= 1n << BigInt(bits)) throw new Error(`not a range: ${from}..${to}`);
  const out: string[] = [];
  let at = from;
  while (at <= to) {
    // The largest block that starts at `at` (aligned to its own size) and ends within the range.
    let size = 0;
    while (
      size < bits &&
      (at & ((1n << BigInt(size + 1)) - 1n)) === 0n &&
      at + (1n << BigInt(size + 1)) - 1n <= to
    )
      size++;
    out.push(`${formatAddress(family, at)}/${bits - size}`);
    at += 1n << BigInt(size);
  }
  return out;
}

/** Ranges sorted by family and start, with overlapping and touching ones joined. */
export function joinRanges(ranges: Range[]): Range[] {
  const sorted = [...ranges].sort(
    (a, b) => a.family - b.family || (a.from < b.from ? -1 : a.from > b.from ? 1 : 0),
  );
  const out: Range[] = [];
  for (const r of sorted) {
    const last = out.at(-1);
    if (last && last.family === r.family && r.from <= last.to + 1n) {
      if (r.to > last.to) last.to = r.to;
    } else out.push({ ...r });
  }
  return out;
}

/** How many addresses a CIDR block holds. */
export function cidrSize(cidr: string): bigint {
  const [address, length] = cidr.split('/');
  const { family } = parseAddress(address!);
  return 1n << BigInt(BITS[family] - Number(length));
}

/** The ranges of one country in a geoip file of the data set: "from,to,CC" lines, "#" comments. */
export function countryRanges(text: string, country: string): Range[] {
  const out: Range[] = [];
  for (const [i, raw] of text.split('\n').entries()) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const [from, to, cc] = line.split(',');
    if (from === undefined || to === undefined || cc === undefined)
      throw new Error(`line ${i + 1}: "${line}"`);
    if (cc !== country) continue;
    const a = parseAddress(from);
    const b = parseAddress(to);
    if (a.family !== b.family) throw new Error(`line ${i + 1}: ends of two families`);
    out.push({ family: a.family, from: a.value, to: b.value });
  }
  return out;
}

/** The rule set's source text: IPv4 blocks first, then IPv6, one block a line. */
export function ruleSetText(ranges: Range[]): string {
  const cidrs = joinRanges(ranges).flatMap(rangeToCidrs);
  return `${JSON.stringify({ version: RULE_SET_VERSION, rules: [{ ip_cidr: cidrs }] }, null, 2)}\n`;
}

export interface Meta {
  source: string;
  licence: string;
  date: string;
}

/** Where the data came from, from the export's header and the package's version. */
export function metaOf(header: string, packageVersion: string): Meta {
  const field = (name: string): string => {
    const value = new RegExp(`^#\\s*${name}:\\s*(.+)$`, 'm').exec(header)?.[1]?.trim();
    if (!value) throw new Error(`the data set's header has no "${name}"`);
    return value;
  };
  const generated = new Date(field('Generated'));
  if (Number.isNaN(generated.getTime())) throw new Error(`the data set's date "${field('Generated')}"`);
  return {
    source: `IPFire Location（Debian 软件包 tor-geoipdb ${packageVersion}）`,
    licence: field('License'),
    date: generated.toISOString().slice(0, 10),
  };
}

/** The package's version: the first line of its Debian changelog, "tor (VERSION) ...". */
function packageVersion(root: string): string {
  const changelog = join(root, 'usr/share/doc/tor-geoipdb/changelog.Debian.gz');
  if (!existsSync(changelog)) throw new Error(`${changelog} is missing`);
  const first = execFileSync('gzip', ['-dc', changelog], { encoding: 'utf8', maxBuffer: 1 << 24 }).split(
    '\n',
  )[0]!;
  const version = /\(([^)]+)\)/.exec(first)?.[1];
  if (!version) throw new Error(`${changelog}: no version in "${first}"`);
  return version;
}

function main(args: string[]): void {
  const at = args.indexOf('--root');
  const root = at >= 0 ? args[at + 1]! : '/';
  const files = ['geoip', 'geoip6'].map((f) => join(root, 'usr/share/tor', f));
  const missing = files.filter((f) => !existsSync(f));
  if (missing.length > 0)
    throw new Error(`${missing.join(', ')} missing: install tor-geoipdb, or unpack it and pass --root DIR`);
  const texts = files.map((f) => readFileSync(f, 'utf8'));
  const ranges = texts.flatMap((t) => countryRanges(t, COUNTRY));
  const text = ruleSetText(ranges);
  const meta = metaOf(texts[0]!, packageVersion(root));
  mkdirSync(dirname(OUT), { recursive: true });
  writeFileSync(OUT, text);
  writeFileSync(META, `${JSON.stringify(meta, null, 2)}\n`);
  const count = (JSON.parse(text) as { rules: { ip_cidr: string[] }[] }).rules[0]!.ip_cidr.length;
  console.log(`${count} blocks from ${ranges.length} ranges, data of ${meta.date} -> ${OUT}`);
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    console.error(`rule-sets: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
