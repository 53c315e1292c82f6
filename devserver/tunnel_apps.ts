// What the stand-in says about the device for the routing settings: a few hundred made-up
// installed apps with small icons drawn in code, and the domestic address set, read from
// the committed rule-set file when the page asks the service to install it.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

export interface DemoApp {
  package: string;
  label: string;
  system: boolean;
  network: boolean;
}

const BRANDS: readonly [string, string][] = [
  ['yun', '云'],
  ['kuai', '快'],
  ['wei', '微'],
  ['xiao', '小'],
  ['le', '乐'],
  ['yue', '悦'],
  ['xing', '星'],
  ['ji', '极'],
  ['yi', '易'],
  ['zhang', '掌'],
  ['mi', '蜜'],
  ['lan', '蓝'],
  ['hai', '海'],
  ['feng', '风'],
];

const KINDS: readonly [string, string, boolean][] = [
  ['music', '音乐', true],
  ['maps', '地图', true],
  ['reader', '阅读', true],
  ['photos', '相册', false],
  ['weather', '天气', true],
  ['notes', '笔记', false],
  ['shop', '购物', true],
  ['video', '视频', true],
  ['mail', '邮箱', true],
  ['translate', '翻译', true],
  ['calendar', '日历', false],
  ['bank', '银行', true],
  ['food', '外卖', true],
  ['taxi', '打车', true],
  ['fitness', '健身', true],
  ['news', '新闻', true],
  ['games', '游戏', true],
  ['wallet', '钱包', true],
  ['camera', '相机', false],
  ['files', '文件', false],
];

const SYSTEM: readonly [string, string, boolean][] = [
  ['android.demo.settings', '设置', true],
  ['android.demo.phone', '电话', true],
  ['android.demo.contacts', '联系人', false],
  ['android.demo.messages', '短信', true],
  ['android.demo.clock', '时钟', false],
  ['android.demo.calculator', '计算器', false],
  ['android.demo.downloads', '下载管理', true],
  ['android.demo.keyboard', '输入法', true],
  ['android.demo.launcher', '桌面', false],
  ['android.demo.webview', '系统网页视图', true],
  ['android.demo.store', '应用商店', true],
  ['android.demo.updater', '系统更新', true],
  ['android.demo.bluetooth', '蓝牙', false],
  ['android.demo.printer', '打印服务', true],
  ['android.demo.files', '文件管理', false],
  ['android.demo.gallery', '图库', false],
];

/** The installed apps: every brand in every kind, and the system's own. */
export const DEMO_APPS: readonly DemoApp[] = [
  ...BRANDS.flatMap(([brand, brandLabel]) =>
    KINDS.map(([kind, kindLabel, network]) => ({
      package: `com.demo.${brand}.${kind}`,
      label: `${brandLabel}${kindLabel}`,
      system: false,
      network,
    })),
  ),
  ...SYSTEM.map(([pkg, label, network]) => ({ package: pkg, label, system: true, network })),
];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A small square PNG: a rounded tile in the app's own colour with a white disc. */
export function iconPng(seed: string, size = 48): Buffer {
  let hash = 0;
  for (const ch of seed) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const hue = hash % 360;
  const [r, g, b] = hsl(hue, 0.55, 0.5);
  const rows: Buffer[] = [];
  const centre = (size - 1) / 2;
  const corner = size * 0.22;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      // Outside the rounded corners stays transparent.
      const dx = Math.max(0, Math.abs(x - centre) - (centre - corner));
      const dy = Math.max(0, Math.abs(y - centre) - (centre - corner));
      const inside = dx * dx + dy * dy <= corner * corner;
      const disc = (x - centre) ** 2 + (y - centre) ** 2 <= (size * 0.2) ** 2;
      const at = 1 + x * 4;
      if (!inside) continue;
      row[at] = disc ? 255 : r;
      row[at + 1] = disc ? 255 : g;
      row[at + 2] = disc ? 255 : b;
      row[at + 3] = 255;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    const a = s * Math.min(l, 1 - l);
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

const icons = new Map<string, string>();

/** The app's icon as base64 (drawn once, then kept); "" for a package not installed. */
export function demoIcon(pkg: string): string {
  if (!DEMO_APPS.some((app) => app.package === pkg)) return '';
  let icon = icons.get(pkg);
  if (icon === undefined) {
    icon = iconPng(pkg).toString('base64');
    icons.set(pkg, icon);
  }
  return icon;
}

/** The committed domestic address set. */
export const RULE_SET_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'resources',
  'rule-sets',
  'geoip-cn.json',
);

/**
 * How many address ranges the rule-set file holds, or null when it is missing or not the
 * core's source format (`{"version": n, "rules": [{"ip_cidr": [...]}, ...]}`).
 */
export async function ruleSetRanges(path: string): Promise<number | null> {
  let doc: unknown;
  try {
    doc = JSON.parse(await readFile(path, 'utf8'));
  } catch {
    return null;
  }
  if (typeof doc !== 'object' || doc === null) return null;
  const { version, rules } = doc as { version?: unknown; rules?: unknown };
  if (typeof version !== 'number' || !Array.isArray(rules) || rules.length === 0) return null;
  let ranges = 0;
  for (const rule of rules) {
    const cidrs = (rule as { ip_cidr?: unknown } | null)?.ip_cidr;
    if (!Array.isArray(cidrs) || !cidrs.every((c) => typeof c === 'string')) return null;
    ranges += cidrs.length;
  }
  return ranges > 0 ? ranges : null;
}

/** What a document's routing settings are, as the stand-in checks and logs them. */
export interface DocumentRouting {
  apps: { list: 'include_package' | 'exclude_package'; count: number } | null;
  /** Paths of the local rule sets the route names. */
  localRuleSets: string[];
}

const isTexts = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((v) => typeof v === 'string');

/**
 * Reads the interface's app lists and the route's rule sets; throws what the core or the
 * system's VPN builder would refuse: both lists at once, a list that is no list of names,
 * a rule set that names no file.
 */
export function readDocumentRouting(
  tun: Record<string, unknown> | undefined,
  route: unknown,
): DocumentRouting {
  const include = tun?.include_package;
  const exclude = tun?.exclude_package;
  if (include !== undefined && exclude !== undefined) {
    throw new Error('接口不能同时设置 include_package 与 exclude_package');
  }
  let apps: DocumentRouting['apps'] = null;
  for (const [list, value] of [
    ['include_package', include],
    ['exclude_package', exclude],
  ] as const) {
    if (value === undefined) continue;
    if (!isTexts(value)) throw new Error(`${list} 必须是应用包名的列表`);
    apps = { list, count: value.length };
  }
  const sets = (route as { rule_set?: unknown } | null)?.rule_set;
  const localRuleSets: string[] = [];
  for (const set of Array.isArray(sets) ? sets : []) {
    const { type, path } = (set ?? {}) as { type?: unknown; path?: unknown };
    if (type !== 'local') continue;
    if (typeof path !== 'string' || path === '') throw new Error('本地规则集缺少文件路径 path');
    localRuleSets.push(path);
  }
  return { apps, localRuleSets };
}
