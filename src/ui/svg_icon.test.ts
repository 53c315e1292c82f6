/*
 * Feeds readSvgIcon with data addresses and compares the whole result, flattened to one line of
 * text. Three groups of cases work together: markup that is read with unlisted attributes left
 * off, markup where a single unknown piece refuses the icon, and the complete ionicons set, which
 * shows that so strict a grammar still loses no shape of a real icon.
 */
import * as ionicons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { readSvgIcon, type SvgNode } from './svg_icon';

/**
 * The markup follows the prefix as it is, without percent-encoding, because the reader cuts off
 * the prefix and matches the rest directly.
 */
const svg = (markup: string) => `data:image/svg+xml;utf8,${markup}`;
/**
 * The namespace is not in the attribute list, so it appears in none of the expected trees.
 */
const NS = "xmlns='http://www.w3.org/2000/svg'";

/** The tree as one line of text, to compare whole results at a glance. */
function show(node: SvgNode | null): string | null {
  // A refusal stays null instead of throwing here, so a failing case shows null against the
  // expected text.
  if (!node) return null;
  // Attributes keep their source order and are printed in double quotes whichever quotes the
  // source used.
  const attrs = node.attrs.map(([name, value]) => ` ${name}="${value}"`).join('');
  return `<${node.tag}${attrs}>${node.children.map(show).join('')}</${node.tag}>`;
}

describe('readSvgIcon', () => {
  it.each([
    [
      'an icon of the set keeps its shapes and classes',
      ionicons.chevronDown,
      '<svg viewBox="0 0 512 512" class="ionicon"><path d="m112 184 144 144 144-144" stroke-linecap="round" stroke-linejoin="round" stroke-width="48px" class="ionicon-fill-none"></path></svg>',
    ],
    [
      'groups nest, white space between tags and double quotes are fine',
      svg(`\n<svg ${NS} viewBox="0 0 10 10">\n  <g fill="none"><circle cx="5" cy="5" r="4" /></g>\n</svg>\n`),
      '<svg viewBox="0 0 10 10"><g fill="none"><circle cx="5" cy="5" r="4"></circle></g></svg>',
    ],
    [
      'an event handler is left off',
      svg(`<svg ${NS} onload='alert(1)' viewBox='0 0 1 1'><path d='M0 0' onclick='x()'/></svg>`),
      '<svg viewBox="0 0 1 1"><path d="M0 0"></path></svg>',
    ],
    [
      'links, styles and paint references are left off',
      svg(
        `<svg ${NS}><path href='javascript:x()' xlink:href='a.svg' style='fill:url(x.svg)' fill='url(#g)' stroke='red' d='M0 0'/></svg>`,
      ),
      '<svg><path stroke="red" d="M0 0"></path></svg>',
    ],
  ])('%s', (_name, url, expected) => {
    expect(show(readSvgIcon(url))).toBe(expected);
  });

  it.each([
    ['a script inside', svg(`<svg ${NS}><script>alert(1)</script><path d='M0 0'/></svg>`)],
    ['a script in capitals', svg(`<svg ${NS}><SCRIPT>alert(1)</SCRIPT></svg>`)],
    ['foreign content', svg(`<svg ${NS}><foreignObject><div/></foreignObject></svg>`)],
    ['an element outside the list', svg(`<svg ${NS}><image href='x.png'/></svg>`)],
    ['text', svg(`<svg ${NS}>hello<path d='M0 0'/></svg>`)],
    ['a comment', svg(`<svg ${NS}><!-- x --><path d='M0 0'/></svg>`)],
    ['an entity', svg(`<svg ${NS}><path d='M0&#32;0'/></svg>`)],
    ['an XML prolog', svg(`<?xml version='1.0'?><svg ${NS}/>`)],
    ['a root that is not svg', svg(`<path d='M0 0'/>`)],
    ['a nested svg', svg(`<svg ${NS}><svg/></svg>`)],
    ['two roots', svg(`<svg ${NS}/><svg ${NS}/>`)],
    ['an unclosed element', svg(`<svg ${NS}><g><path d='M0 0'/></svg>`)],
    ['an unquoted value', svg(`<svg viewBox=0></svg>`)],
    ['a cut-off tag', svg(`<svg ${NS}><path d='M0 0'`)],
    ['nothing after the prefix', svg('')],
    ['a picture that is not SVG', 'data:image/png;base64,iVBORw0KGgo='],
    ['an SVG address in another encoding', 'data:image/svg+xml;base64,PHN2Zy8+'],
    ['an address on the web', 'https://example.com/icon.svg'],
    ['garbage', '}{<<>>\u0000'],
  ])('refuses %s', (_name, url) => {
    // The cases fail at different points: a foreign prefix is turned down before any matching,
    // empty markup leaves no root, and the unclosed g is on top of the open list when the svg's
    // closing tag arrives.
    expect(readSvgIcon(url)).toBeNull();
  });

  it('reads every icon of the set, each with all of its shapes', () => {
    const entries = Object.entries(ionicons).filter((e): e is [string, string] => typeof e[1] === 'string');
    // Without this floor an empty list of icons would pass the check below.
    expect(entries.length).toBeGreaterThan(1000);
    // The sum starts at 1 to count the node itself, so the root svg is included.
    const shapes = (node: SvgNode): number => node.children.reduce((n, child) => n + shapes(child), 1);
    const times = (text: string, part: string) => text.split(part).length - 1;
    const lost = entries.filter(([, url]) => {
      const tree = readSvgIcon(url);
      // Each '<' begins an opening or a closing tag, so taking away the closing ones leaves the
      // elements. An svg with one self-closing path has three '<' and one '</', which gives 2, the
      // same as the nodes in its tree.
      return !tree || shapes(tree) !== times(url, '<') - times(url, '</');
    });
    expect(lost.map(([name]) => name)).toEqual([]);
  });
});
