/**
 * Reads an icon given as a `data:image/svg+xml;utf8,` address (the form of the ionicons set
 * and of our own icons) into a plain tree that the view turns into SVG nodes with
 * createElementNS, so no text of an icon ever reaches an HTML or XML parser.
 *
 * Only plain shapes pass: an element outside the list below, text, a comment, an entity or
 * anything else the small grammar here does not know refuses the whole icon (null), and an
 * attribute outside the list is left off. Nothing in the result can run script or fetch.
 */
export interface SvgNode {
  tag: string;
  attrs: [name: string, value: string][];
  children: SvgNode[];
}

const PREFIX = 'data:image/svg+xml;utf8,';

const ELEMENTS = new Set(['svg', 'g', 'path', 'rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon']);

const ATTRIBUTES = new Set([
  'viewBox',
  'class',
  'd',
  'x',
  'y',
  'width',
  'height',
  'rx',
  'ry',
  'cx',
  'cy',
  'r',
  'x1',
  'y1',
  'x2',
  'y2',
  'points',
  'transform',
  'opacity',
  'fill',
  'fill-opacity',
  'fill-rule',
  'clip-rule',
  'stroke',
  'stroke-opacity',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'stroke-dasharray',
  'stroke-dashoffset',
]);

// One tag at a time, with optional white space before it: an opening or self-closing tag
// with quoted attribute values (no '<' or '&' in them), or a closing tag.
const TAG =
  /\s*(?:<([a-z]+)((?:\s+[A-Za-z_:][\w:.-]*\s*=\s*(?:'[^'<&]*'|"[^"<&]*"))*)\s*(\/?)>|<\/([a-z]+)\s*>)/y;
const ATTRIBUTE = /([A-Za-z_:][\w:.-]*)\s*=\s*(?:'([^']*)'|"([^"]*)")/g;

function readAttributes(text: string): [string, string][] {
  const attrs: [string, string][] = [];
  for (const [, name, single, double] of text.matchAll(ATTRIBUTE)) {
    const value = single ?? double ?? '';
    // A paint server reference is the one way an allowed attribute could point elsewhere.
    if (ATTRIBUTES.has(name) && !/url\s*\(/i.test(value)) attrs.push([name, value]);
  }
  return attrs;
}

/** The icon's tree, or null when `url` is not a plain SVG icon. */
export function readSvgIcon(url: string): SvgNode | null {
  if (!url.startsWith(PREFIX)) return null;
  const text = url.slice(PREFIX.length);
  const tag = new RegExp(TAG);
  const open: SvgNode[] = [];
  let root: SvgNode | null = null;
  while (tag.lastIndex < text.length) {
    const at = tag.lastIndex;
    const m = tag.exec(text);
    if (!m) {
      if (text.slice(at).trim() !== '') return null;
      break;
    }
    const [, name, attrText, selfClosing, closing] = m;
    if (closing !== undefined) {
      if (open.pop()?.tag !== closing) return null;
      continue;
    }
    // One svg element at the root, and svg nowhere else.
    const atRoot = root === null;
    if (!ELEMENTS.has(name) || atRoot !== (name === 'svg') || (!atRoot && open.length === 0)) return null;
    const node: SvgNode = { tag: name, attrs: readAttributes(attrText), children: [] };
    if (atRoot) root = node;
    else open[open.length - 1].children.push(node);
    if (!selfClosing) open.push(node);
  }
  return root && open.length === 0 ? root : null;
}
