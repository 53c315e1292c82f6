/*
 * Checks the client's build patches at three depths. The string rewrites run first on small
 * literals, then over the installed toolkit's own files, so a package that changed shape shows up
 * here. One rewrite then goes through a real Vite build to see it fail or pass. The last suites
 * read the patch notes and the Vite config and hold them against the installed packages. Several
 * lists are read while the tests are collected, because it.each needs its rows before any test
 * runs.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import viteConfig from '../vite.config';
import {
  materialStyleOnly,
  materialStyles,
  namedReactSuperclasses,
  provenRewrite,
  styleSheetsToBodyEnd,
  treeShakableToolkitClasses,
  type CodeRewrite,
} from './build_plugins';

describe('materialStyleOnly', () => {
  // Each row gives input and exact output. An emptied literal comes back as "" whatever its quotes
  // were, while the md text is copied untouched, which is why the expected strings mix quote
  // styles. In the second row the scanner steps two characters at a backslash, so \' does not end
  // the literal.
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
    [
      'a third mode, Material in the middle',
      "style(){return{ionic:'a{}',md:'m{}',ios:'i{}'}}",
      'style(){return{ionic:"",md:\'m{}\',ios:""}}',
    ],
  ])('empties every style but Material (%s)', (_name, code, expected) => {
    expect(materialStyleOnly(code)).toBe(expected);
  });

  // Each row stops the scan at a different point: no brace after return, no style() getter, a
  // value that does not start with a quote, and a literal whose closing quote never comes before
  // the end of the code.
  it.each([
    ['a single-mode style', 'style(){return":host{a:b}"}'],
    ['ios as a value or a key elsewhere', 'mode:"ios",x={ios:"keep",md:"keep"}'],
    ['a style held in a variable', 'style(){return{ios:iosCss,md:mdCss}}'],
    ['an unterminated literal', 'style(){return{ios:"never ends'],
  ])('leaves the rest alone (%s)', (_name, code) => {
    expect(materialStyleOnly(code)).toBe(code);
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
    // indexOf gives -1 for a link that was lost, so the comparisons below fail on a dropped sheet
    // as well as on a misplaced one.
    const out = styleSheetsToBodyEnd(html);
    expect(out.indexOf('/a.css')).toBeGreaterThan(out.indexOf('id="root"'));
    expect(out.indexOf('/b.css')).toBeGreaterThan(out.indexOf('/a.css'));
    expect(out.indexOf('/b.css')).toBeLessThan(out.indexOf('</body>'));
    // indexOf sees only the first occurrence, so the count is what rules out a second copy further
    // down.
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
    // The import is put in front of the first line without a line break. The input has three
    // breaks, so both splits give four parts.
    expect(out.split('\n')).toHaveLength(code.split('\n').length);
    expect(
      out.startsWith(
        "import { Component as Component$byName, PureComponent as PureComponent$byName } from 'react';import React",
      ),
    ).toBe(true);
  });

  // The first row reads React.Component outside an extends clause. In the second, the character
  // after Component is L or $, which the lookahead rejects. With nothing replaced, no import may
  // be added either.
  it.each([
    ['no class of React', 'class A extends B {} const c = React.Component;'],
    ['a longer name', 'class A extends React.ComponentLike {} class B extends React.Component$x {}'],
  ])('leaves the rest alone (%s)', (_name, code) => {
    expect(namedReactSuperclasses(code)).toBe(code);
  });
});

/**
 * An ES module has no require of its own; this one resolves packages as seen from this file.
 */
const require = createRequire(import.meta.url);

/** The installed files a rewrite patches: the toolkit's, not made-up strings. */
function installedModules(patch: CodeRewrite, entry: string): string[] {
  const dir = dirname(require.resolve(entry));
  // readdirSync gives bare names, but the patch's pattern also tests the package folders, so each
  // name is joined to its folder before the filter.
  return readdirSync(dir)
    .map((name) => join(dir, name))
    .filter((file) => patch.modules.test(file));
}

describe("the toolkit rewrites, over the installed toolkit's own files", () => {
  it.each([
    [
      materialStyles,
      '@ionic/core/components/ion-button.js',
      ['ion-footer.js', 'ion-input.js', 'ion-progress-bar.js', 'ion-refresher.js', 'ion-toast.js'],
      // A style of another mode scopes its rules with its name.
      /\.sc-ion-[\w-]+-(?:ios|ionic)\b|:host\(\.ios\)/,
    ],
    [treeShakableToolkitClasses, '@ionic/react', ['index.js'], /\bextends React\./],
  ])('$name changes the modules the client uses and leaves nothing behind', (patch, entry, used, left) => {
    const changed: string[] = [];
    for (const file of installedModules(patch, entry)) {
      const code = readFileSync(file, 'utf8');
      const out = patch.rewrite(code);
      if (out !== code) changed.push(file.slice(dirname(file).length + 1));
      // The pattern has no g flag, so test() keeps no position from one file to the next. The
      // second argument names the module in a failure.
      expect(left.test(out), file).toBe(false);
    }
    // Only the listed modules must have changed; others may have too.
    expect(changed).toEqual(expect.arrayContaining(used));
  });
});

describe('provenRewrite', () => {
  // Made while the tests are collected, so the entry is in place before the first build; afterAll
  // removes the folder once both builds are done.
  const dir = mkdtempSync(join(tmpdir(), 'koravint-rewrite-'));
  writeFileSync(join(dir, 'entry.js'), 'export const answer = 41;\n');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Each call makes a new plugin with its own change count. configFile: false keeps the project's
  // own config out, and write: false returns the output instead of writing it.
  const buildWith = (rewrite: (code: string) => string) =>
    build({
      configFile: false,
      logLevel: 'silent',
      root: dir,
      plugins: [provenRewrite({ name: 'koravint-test-rewrite', modules: /entry\.js$/, rewrite })],
      build: { write: false, lib: { entry: join(dir, 'entry.js'), formats: ['es'] } },
    });

  it('fails the build, by name, when it changed nothing', async () => {
    // An identity rewrite leaves the count at 0, so the plugin raises its error in buildEnd and
    // the build's promise rejects.
    await expect(buildWith((code) => code)).rejects.toThrow(
      /koravint-test-rewrite: the rewrite matched nothing/,
    );
  });

  it('builds the rewritten code when it matched', async () => {
    const out = JSON.stringify(await buildWith((code) => code.replace('41', '42')));
    expect(out).toContain('42');
    // As a number: the build's temporary folder may have the digits in its random name.
    expect(out).not.toMatch(/\b41\b/);
  });
});

describe('the notes beside the patches', () => {
  const root = dirname(import.meta.dirname);
  const noted = [
    'scripts/build_plugins.ts',
    'vite.config.ts',
    'src/ui/icon.tsx',
    'src/ui/pushed_toolkit.ts',
    'src/ui/render_timing.ts',
  ].flatMap((file) =>
    [
      ...readFileSync(join(root, file), 'utf8').matchAll(
        /\b(?:Patch|Setting) of (@?[\w.-]+(?:\/[\w.-]+)?)@([\w.-]+)/g,
      ),
    ].map((m) => ({ file, pkg: m[1]!, version: m[2]! })),
  );

  it('name each package the client patches', () => {
    // The sets fold repeated notes for one package together, and equality works both ways: a
    // missing package fails, and so does a new one not listed here.
    expect(new Set(noted.map((n) => n.pkg))).toEqual(new Set(['@ionic/core', '@ionic/react', 'preact']));
  });

  // Like a patch file named for its package's version: an upgrade fails here until each
  // note has been checked against the new version, as it says, and its version moved on.
  it.each(noted.map((n) => [`${n.file}: ${n.pkg}`, n] as const))(
    '%s names the installed version',
    (_name, n) => {
      const manifest = JSON.parse(
        readFileSync(join(root, 'node_modules', n.pkg, 'package.json'), 'utf8'),
      ) as {
        version: string;
      };
      expect(n.version).toBe(manifest.version);
    },
  );
});

describe("the build's tree-shaking settings, over the installed toolkit", () => {
  const toolkit = readFileSync(require.resolve('@ionic/react'), 'utf8');
  const treeshake = viteConfig.build?.rolldownOptions?.treeshake as { manualPureFunctions: string[] };

  it.each(treeshake.manualPureFunctions)('%s is a wrapper factory of the toolkit', (name) => {
    // String.raw keeps \b and \( as regex escapes. The declaration has " = " between name and
    // bracket, so it cannot satisfy the next check, which needs a real call.
    expect(toolkit).toMatch(new RegExp(String.raw`\bconst ${name} = \(`));
    expect(toolkit).toContain(`${name}(`);
  });
});
