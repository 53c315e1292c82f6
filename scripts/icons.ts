// The favicon and the Android launcher icons, drawn from the one source picture
// resources/icon.svg (its #background and #mark). Writes the web icons to public/, and
// the launcher icons and the launch window's background into the Android project's
// resources. The outputs are committed; run again after changing the picture: npm run icons
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { initWasm, Resvg } from '@resvg/resvg-wasm';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SOURCE = join(ROOT, 'resources', 'icon.svg');
const ANDROID_MAIN = join('android', 'app', 'src', 'main');
const ANDROID_RES = join(ANDROID_MAIN, 'res');

/** Launcher densities and their scale from 1 dp. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** Adaptive icon layers are 108 dp; the launcher's mask shows the middle 72 dp. */
export const LAYER_DP = 108;
const SHOWN_DP = 72;
/** What the mask of any launcher keeps for sure: a circle of 66 dp. */
export const SAFE_DP = 66;

interface Parts {
  defs: string;
  fill: string;
  radius: number;
  mark: string;
}

/** The pieces of the source picture every icon is made of. */
function parts(svg: string): Parts {
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(svg)?.[0];
  const background = /<rect id="background"[^>]*>/.exec(svg)?.[0];
  const mark = /<g id="mark"[\s\S]*?<\/g>/.exec(svg)?.[0];
  if (!defs || !background || !mark) throw new Error(`${SOURCE}: needs <defs>, rect#background and g#mark`);
  const fill = /fill="([^"]+)"/.exec(background)?.[1] ?? '#2563EB';
  const radius = Number(/rx="([\d.]+)"/.exec(background)?.[1] ?? 0);
  return { defs, fill, radius, mark };
}

const svgOf = (viewBox: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${viewBox} ${viewBox}">${body}</svg>`;

/** The picture's 1024-unit square drawn at `size` units from (`at`, `at`). */
const placed = (content: string, at: number, size: number): string =>
  `<g transform="translate(${at} ${at}) scale(${size / 1024})">${content}</g>`;

type Shape = 'rounded' | 'round' | 'square';

/** The whole icon: background of the given shape with the mark, inside a margin. */
function wholeIcon(p: Parts, shape: Shape, margin = 0): string {
  const background =
    shape === 'round'
      ? `<circle cx="512" cy="512" r="512" fill="${p.fill}"/>`
      : `<rect width="1024" height="1024" rx="${shape === 'rounded' ? p.radius : 0}" fill="${p.fill}"/>`;
  const size = 1024 - 2 * margin;
  return svgOf(1024, p.defs + placed(background + p.mark, margin, size));
}

/** The foreground layer of the adaptive icon: the mark where the icon square shows. */
function foreground(p: Parts): string {
  const at = (LAYER_DP - SHOWN_DP) / 2;
  return svgOf(LAYER_DP, p.defs + placed(p.mark, at, SHOWN_DP));
}
function stopColours(p: Parts): string[] {
  const stops = [...p.defs.matchAll(/stop-color="(#[0-9A-Fa-f]{6})"/g)].map((m) => m[1]!);
  if (stops.length < 2) throw new Error(`${SOURCE}: the gradient needs two stop colours`);
  return stops;
}

/** The background layer as a drawable: the source's gradient, top left to bottom right. */
function backgroundDrawable(p: Parts): string {
  const stops = stopColours(p);
  return `<?xml version="1.0" encoding="utf-8"?>
<shape xmlns:android="http://schemas.android.com/apk/res/android" android:shape="rectangle">
    <gradient
        android:type="linear"
        android:angle="315"
        android:startColor="${stops[0]}"
        android:endColor="${stops.at(-1)}" />
</shape>
`;
}

let ready: Promise<void> | undefined;
function init(): Promise<void> {
  const wasm = createRequire(import.meta.url).resolve('@resvg/resvg-wasm/index_bg.wasm');
  ready ??= initWasm(readFileSync(wasm));
  return ready;
}

/** The picture rendered `px` wide: PNG bytes and raw RGBA pixels. */
export async function render(svg: string, px: number): Promise<{ png: Buffer; rgba: Uint8Array }> {
  await init();
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: px } }).render();
  return { png: Buffer.from(image.asPng()), rgba: image.pixels };
}

/** The launcher background as a plain colour too (the gradient's first), for what asks for one. */
function backgroundColour(p: Parts): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${stopColours(p)[0]}</color>
</resources>
`;
}

const ADAPTIVE = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@drawable/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
    <monochrome android:drawable="@mipmap/ic_launcher_foreground" />
</adaptive-icon>
`;

/** Every output file (path from the repository root) and its SVG before rendering. */
export function iconSources(
  svg = readFileSync(SOURCE, 'utf8'),
): Map<string, { svg: string; px: number } | string> {
  const p = parts(svg);
  const out = new Map<string, { svg: string; px: number } | string>();
  out.set('public/favicon.svg', wholeIcon(p, 'rounded'));
  out.set('public/favicon-32.png', { svg: wholeIcon(p, 'rounded'), px: 32 });
  out.set('public/icon-192.png', { svg: wholeIcon(p, 'rounded'), px: 192 });
  out.set('public/apple-touch-icon.png', { svg: wholeIcon(p, 'square'), px: 180 });
  // Launcher icons before adaptive icons: 48 dp with the usual 2 dp of air around.
  const legacyMargin = 1024 / 24;
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = join(ANDROID_RES, `mipmap-${density}`);
    out.set(join(dir, 'ic_launcher.png'), { svg: wholeIcon(p, 'rounded', legacyMargin), px: 48 * scale });
    out.set(join(dir, 'ic_launcher_round.png'), { svg: wholeIcon(p, 'round', legacyMargin), px: 48 * scale });
    out.set(join(dir, 'ic_launcher_foreground.png'), { svg: foreground(p), px: LAYER_DP * scale });
  }
  out.set(join(ANDROID_RES, 'drawable', 'ic_launcher_background.xml'), backgroundDrawable(p));
  out.set(join(ANDROID_RES, 'values', 'ic_launcher_background.xml'), backgroundColour(p));
  // The window behind the web view until its first paint: the splash's own gradient, so
  // the page's splash follows it without a change of colour.
  out.set(join(ANDROID_RES, 'drawable', 'splash.xml'), backgroundDrawable(p));
  out.set(join(ANDROID_RES, 'mipmap-anydpi-v26', 'ic_launcher.xml'), ADAPTIVE);
  out.set(join(ANDROID_RES, 'mipmap-anydpi-v26', 'ic_launcher_round.xml'), ADAPTIVE);
  // The store listing wants a full square of 512; the store rounds it itself.
  out.set(join(ANDROID_MAIN, 'ic_launcher-playstore.png'), {
    svg: wholeIcon(p, 'square'),
    px: 512,
  });
  return out;
}

/** Every output file with its bytes. */
export async function iconFiles(svg?: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const [path, source] of iconSources(svg)) {
    files.set(
      path,
      typeof source === 'string' ? Buffer.from(source, 'utf8') : (await render(source.svg, source.px)).png,
    );
  }
  return files;
}

async function main(): Promise<void> {
  const files = await iconFiles();
  for (const [path, bytes] of files) {
    const target = join(ROOT, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
  }
  console.log(`${files.size} icon files written from ${SOURCE}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
