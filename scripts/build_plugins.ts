// Build steps of the web client that Vite does not do by itself (used by vite.config.ts).
import type { Plugin } from 'vite';

/** Moves the style sheet links from the head to the end of the body. */
export function styleSheetsToBodyEnd(html: string): string {
  const sheets: string[] = [];
  const rest = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
    sheets.push(tag.trim());
    return '';
  });
  if (sheets.length === 0 || !rest.includes('</body>')) return html;
  return rest.replace('</body>', `  ${sheets.join('\n    ')}\n  </body>`);
}

/**
 * The style sheet goes to the end of the body: in the head it holds back the first paint
 * of the page's own splash, which is styled inline. The script still waits for it.
 */
export function styleSheetAfterSplash(): Plugin {
  return {
    name: 'koravint-style-sheet-after-splash',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: styleSheetsToBodyEnd },
  };
}

/**
 * A rewrite of a dependency's compiled code. The build fails, naming it, when it changed
 * nothing: an upgrade that moved what it looks for must not pass unnoticed (the first
 * script only grows, still under its budget). Its note says what it patches, why, and
 * what to check when the package's version changes.
 */
export interface CodeRewrite {
  /** The plugin's name, also the failure's. */
  name: string;
  /** The modules it rewrites, by resolved path. */
  modules: RegExp;
  /** The rewritten code; the same string when nothing matched. */
  rewrite(code: string): string;
}

/** Applies `patch` in the build; fails the build when no module changed. */
export function provenRewrite(patch: CodeRewrite): Plugin {
  let changed = 0;
  return {
    name: patch.name,
    apply: 'build',
    buildStart() {
      changed = 0;
    },
    transform(code, id) {
      if (!patch.modules.test(id)) return null;
      const out = patch.rewrite(code);
      if (out === code) return null;
      changed++;
      return { code: out, map: null };
    },
    buildEnd(error) {
      if (error || changed > 0) return;
      this.error(
        `${patch.name}: the rewrite matched nothing in the modules it patches; ` +
          'read its note in scripts/build_plugins.ts against the installed package',
      );
    },
  };
}

/**
 * Empties every style of a component but Material's (`style(){return{ios:"…",md:"…"}}`,
 * some with a third mode): the client runs in the Material mode only.
 */
export function materialStyleOnly(code: string): string {
  const getter = /style\(\)\s*\{\s*return\s*\{/g;
  const member = /\s*([A-Za-z$_][\w$]*)\s*:\s*/y;
  let out = '';
  let last = 0;
  for (let m = getter.exec(code); m; m = getter.exec(code)) {
    let at = m.index + m[0].length;
    for (;;) {
      member.lastIndex = at;
      const key = member.exec(code);
      if (!key) break;
      const start = at + key[0].length;
      const quote = code[start];
      if (quote !== '"' && quote !== "'" && quote !== '`') break;
      let end = start + 1;
      while (end < code.length && code[end] !== quote) end += code[end] === '\\' ? 2 : 1;
      if (end >= code.length) break;
      if (key[1] !== 'md') {
        out += code.slice(last, start) + '""';
        last = end + 1;
      }
      at = end + 1;
      if (code[at] !== ',') break;
      at++;
    }
    getter.lastIndex = Math.max(at, getter.lastIndex);
  }
  return out + code.slice(last);
}

/**
 * Patch of @ionic/core@9.0.4, components/*.js (each component's style getter).
 * What: empties the iOS styles (and the select modal's third mode) with materialStyleOnly.
 * Why: `setupIonicReact({ mode: 'md' })` never uses them, and they are a tenth of the first script.
 * On an upgrade: a component module still returns `{ios:"…",md:"…"}` from `static get style()`;
 * `npm run bench:start` prints the first script no larger than before.
 */
export const materialStyles: CodeRewrite = {
  name: 'koravint-material-styles-only',
  modules: /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/,
  rewrite: materialStyleOnly,
};

/**
 * Points the toolkit's React classes at `Component`/`PureComponent` imported by name
 * instead of read off `React`. Same line count, for the maps.
 */
export function namedReactSuperclasses(code: string): string {
  const changed = code.replace(
    /\bextends React\.(Pure)?Component(?![\w$])/g,
    (_m, pure: string | undefined) => `extends ${pure ? 'Pure' : ''}Component$byName`,
  );
  if (changed === code) return code;
  return `import { Component as Component$byName, PureComponent as PureComponent$byName } from 'react';${changed}`;
}

/**
 * Patch of @ionic/react@9.0.4, dist/index.js (its React classes).
 * What: namedReactSuperclasses.
 * Why: the tree-shaker counts the read of `React.Component` as a possible side effect, so an
 * unused class (the back button, whose place the pushed screens' own bar takes) is dropped
 * only late, after the component module its wrapper refers to has been taken in, whose
 * registration then stays in the first script.
 * On an upgrade: the module still declares its classes as `extends React.Component` (or
 * `React.PureComponent`) with React imported as a default; the first script no larger.
 */
export const treeShakableToolkitClasses: CodeRewrite = {
  name: 'koravint-tree-shakable-toolkit-classes',
  modules: /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/,
  rewrite: namedReactSuperclasses,
};
