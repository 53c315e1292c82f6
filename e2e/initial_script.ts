// The script a page fetches before its first screen: the entry and its preloads. Shared by
// the cold-start benchmark, which prints it, and the journey that holds it to its budget.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** What the first script may weigh, gzip at level 9. */
export const INITIAL_SCRIPT_BUDGET = 150 * 1024;

/** The files a page fetches as script before it runs: the entry and its preloads. */
export function initialScripts(indexHtml: string): string[] {
  const files: string[] = [];
  for (const tag of indexHtml.match(/<script\b[^>]*>|<link\b[^>]*>/g) ?? []) {
    const isEntry = /^<script/.test(tag) && /type="module"/.test(tag);
    const isPreload = /^<link/.test(tag) && /rel="modulepreload"/.test(tag);
    const src = /(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isEntry || isPreload) && src) files.push(src.replace(/^\//, ''));
  }
  return files;
}

/** Raw and gzip bytes of the given files under `dir`. */
export function sizes(dir: string, files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}
