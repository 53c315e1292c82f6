/*
 * Checks the three text rewrites behind the build plugins by calling them on small strings,
 * without running a bundler. Each group pairs inputs that must change with ones that must come
 * back untouched. The untouched cases matter because the plugins for the toolkit's code compare
 * result and input, and report no change when the two are equal.
 */
import { describe, expect, it } from 'vitest';
import { dropIosStyles, namedReactSuperclasses, styleSheetsToBodyEnd } from './build_plugins';

describe('dropIosStyles', () => {
  // Only the iOS literal changes, and it becomes a double-quoted `""` whatever quotes it had. In
  // the second row the scan steps over a backslash together with the next character, so `\'` does
  // not end the literal early.
  it.each([
    [
      'double quotes',
      'static get style(){return{ios:":host{a:b}",md:":host{c:d}"}}',
      'static get style(){return{ios:"",md:":host{c:d}"}}',
    ],
    [
      'single quotes with an escaped quote inside',
      "get style(){return{ios:'a[x=\\'y\\']{}',md:'m{}'}}",
      'get style(){return{ios:"",md:\'m{}\'}}',
    ],
    [
      'spaces and template quotes',
      'style() { return { ios: `i{}`, md: `m{}` } }',
      'style() { return { ios: "", md: `m{}` } }',
    ],
    [
      'two components in one module',
      'style(){return{ios:"1",md:"2"}} x style(){return{ios:"3",md:"4"}}',
      'style(){return{ios:"",md:"2"}} x style(){return{ios:"",md:"4"}}',
    ],
  ])('empties the iOS style (%s)', (_name, code, expected) => {
    expect(dropIosStyles(code)).toBe(expected);
  });

  // Without a quote right after `ios:` the scan moves on, so `iosCss` stays. The unterminated
  // literal runs to the end of the text and stops the loop before anything is copied, which
  // returns the code whole.
  it.each([
    ['a single-mode style', 'style(){return":host{a:b}"}'],
    ['ios as a value or a key elsewhere', 'mode:"ios",x={ios:"keep",md:"keep"}'],
    ['a style held in a variable', 'style(){return{ios:iosCss,md:mdCss}}'],
    ['an unterminated literal', 'style(){return{ios:"never ends'],
  ])('leaves the rest alone (%s)', (_name, code) => {
    expect(dropIosStyles(code)).toBe(code);
  });
});

describe('styleSheetsToBodyEnd', () => {
  const page = (head: string, body: string) =>
    `<html>\n  <head>\n${head}\n  </head>\n  <body>\n${body}\n  </body>\n</html>`;

  it('moves every style sheet link to the end of the body, in order', () => {
    const html = page(
      '    <script type="module" src="/a.js"></script>\n    <link rel="stylesheet" href="/a.css">\n    <link rel="stylesheet" href="/b.css">',
      '    <div id="root"></div>',
    );
    const out = styleSheetsToBodyEnd(html);
    expect(out.indexOf('/a.css')).toBeGreaterThan(out.indexOf('id="root"'));
    expect(out.indexOf('/b.css')).toBeGreaterThan(out.indexOf('/a.css'));
    expect(out.indexOf('/b.css')).toBeLessThan(out.indexOf('</body>'));
    expect(out.match(/rel="stylesheet"/g)).toHaveLength(2);
    expect(out).toContain('<script type="module" src="/a.js"></script>');
  });

  it('leaves a page without style sheets as it is', () => {
    const html = page('    <title>x</title>', '    <p>x</p>');
    expect(styleSheetsToBodyEnd(html)).toBe(html);
  });
});

describe('namedReactSuperclasses', () => {
  it('reads both superclasses by name, and keeps the line count', () => {
    const code =
      'import React from "react";\nclass A extends React.Component {}\nclass B extends React.PureComponent {}\n';
    const out = namedReactSuperclasses(code);
    expect(out).toContain('class A extends Component$byName {}');
    expect(out).toContain('class B extends PureComponent$byName {}');
    expect(out).not.toContain('extends React.');
    // The added import sits on the first line with no line break after it, so both texts split
    // into 4 pieces and source lines keep their numbers.
    expect(out.split('\n')).toHaveLength(code.split('\n').length);
    expect(
      out.startsWith(
        "import { Component as Component$byName, PureComponent as PureComponent$byName } from 'react';import React",
      ),
    ).toBe(true);
  });

  // `ComponentLike` and `Component$x` share the prefix, but the next character, `L` or `$`, shows
  // that the name goes on. With no match, no import is added either.
  it.each([
    ['no class of React', 'class A extends B {} const c = React.Component;'],
    ['a longer name', 'class A extends React.ComponentLike {} class B extends React.Component$x {}'],
  ])('leaves the rest alone (%s)', (_name, code) => {
    expect(namedReactSuperclasses(code)).toBe(code);
  });
});
