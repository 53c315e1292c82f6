// The accessibility tree as the browser hands it to a screen reader (not as a test
// library computes it): names, descriptions, values and states of what is not hidden.
import type { Page } from 'playwright-core';

export interface AxNode {
  role: string;
  name: string;
  description: string;
  value: string;
  /** "true", "false" or "mixed" for radios, checkboxes and the like. */
  checked?: string;
  pressed?: string;
  live?: string;
}

interface RawValue {
  value?: unknown;
}
interface RawNode {
  nodeId: string;
  ignored: boolean;
  role?: RawValue;
  name?: RawValue;
  description?: RawValue;
  value?: RawValue;
  properties?: { name: string; value: RawValue }[];
  childIds?: string[];
}

const text = (v: RawValue | undefined): string => (v?.value === undefined ? '' : String(v.value));

/** Every node a screen reader can reach, in reading order. */
export async function axTree(page: Page): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: RawNode[] };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const out: AxNode[] = [];
    const visit = (raw: RawNode | undefined) => {
      if (!raw) return;
      if (!raw.ignored) {
        const prop = (name: string) => {
          const found = raw.properties?.find((p) => p.name === name);
          return found ? text(found.value) : undefined;
        };
        out.push({
          role: text(raw.role),
          name: text(raw.name),
          description: text(raw.description),
          value: text(raw.value),
          checked: prop('checked'),
          pressed: prop('pressed'),
          live: prop('live'),
        });
      }
      for (const id of raw.childIds ?? []) visit(byId.get(id));
    };
    visit(nodes[0]);
    return out;
  } finally {
    await cdp.detach();
  }
}

/** Latin words that are names, not English: the product, the protocols and units. */
const NOT_ENGLISH = new Set([
  'koravint',
  'vless',
  'reality',
  'hysteria',
  'telegram',
  'vpn',
  'gb',
  'kb',
  'mb',
  'ms',
]);

const latinWords = (said: string): string[] => said.match(/[A-Za-z]{2,}/g) ?? [];

/**
 * English that a screen reader speaks and the screen does not show: the words of names and
 * descriptions (a toolkit's own labels, say) that appear nowhere in the page's visible text.
 * Text read as it stands is what the screen shows, whatever its language (a plan's name).
 */
export async function unseenEnglish(page: Page): Promise<string[]> {
  const [nodes, shown] = await Promise.all([axTree(page), page.evaluate(() => document.body.innerText)]);
  const seen = new Set(latinWords(shown).map((w) => w.toLowerCase()));
  const found: string[] = [];
  for (const node of nodes) {
    if (node.role === 'StaticText' || node.role === 'InlineTextBox') continue;
    for (const said of [node.name, node.description]) {
      for (const word of latinWords(said)) {
        const key = word.toLowerCase();
        if (!NOT_ENGLISH.has(key) && !seen.has(key)) found.push(`${node.role} "${said}": ${word}`);
      }
    }
  }
  return found;
}
