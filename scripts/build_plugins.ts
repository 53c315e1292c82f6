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
 * Empties the iOS styles of the toolkit's components (`style(){return{ios:"…",md:"…"}}`):
 * the client runs in the Material mode only, and the iOS ones are a tenth of its script.
 */
export function dropIosStyles(code: string): string {
  const marker = /style\(\)\s*\{\s*return\s*\{\s*ios\s*:\s*/g;
  let out = '';
  let last = 0;
  for (let m = marker.exec(code); m; m = marker.exec(code)) {
    const start = m.index + m[0].length;
    const quote = code[start];
    if (quote !== '"' && quote !== "'" && quote !== '`') continue;
    let end = start + 1;
    while (end < code.length && code[end] !== quote) end += code[end] === '\\' ? 2 : 1;
    if (end >= code.length) break;
    out += code.slice(last, start) + '""';
    last = end + 1;
    marker.lastIndex = last;
  }
  return out + code.slice(last);
}

const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;

/** dropIosStyles over the toolkit's component modules, in the build only. */
export function materialStylesOnly(): Plugin {
  return {
    name: 'koravint-material-styles-only',
    apply: 'build',
    transform(code, id) {
      if (!ionicComponents.test(id) || !code.includes('ios')) return null;
      const changed = dropIosStyles(code);
      return changed === code ? null : { code: changed, map: null };
    },
  };
}

/**
 * Points the toolkit's React classes at `Component`/`PureComponent` imported by name
 * instead of read off `React`. The tree-shaker counts that property read as a possible side
 * effect: an unused class (the back button, whose place the pushed screens' own bar takes)
 * is dropped only late, after the component module its wrapper refers to has been taken
 * in, whose registration then stays in the first script. Same line count, for the maps.
 */
export function namedReactSuperclasses(code: string): string {
  const changed = code.replace(
    /\bextends React\.(Pure)?Component(?![\w$])/g,
    (_m, pure: string | undefined) => `extends ${pure ? 'Pure' : ''}Component$byName`,
  );
  if (changed === code) return code;
  return `import { Component as Component$byName, PureComponent as PureComponent$byName } from 'react';${changed}`;
}

const toolkitReact = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/** namedReactSuperclasses over the toolkit's React module, in the build only. */
export function treeShakableToolkitClasses(): Plugin {
  return {
    name: 'koravint-tree-shakable-toolkit-classes',
    apply: 'build',
    transform(code, id) {
      if (!toolkitReact.test(id)) return null;
      const changed = namedReactSuperclasses(code);
      return changed === code ? null : { code: changed, map: null };
    },
  };
}

/** What Ionic React's icon wrapper imports; the stand-in module answers for it. */
const TOOLKIT_ICON_MODULE = 'ionicons/components/ion-icon.js';
const TOOLKIT_ICON_STAND_IN = '\0koravint-no-toolkit-icon';
const TOOLKIT_ICON_STAND_IN_CODE =
  'export const IonIcon = undefined;\nexport function defineCustomElement() {}\n';

/**
 * Leaves the toolkit's icon element (and the second copy of the component runtime it comes
 * with) out of the script. Ionic React's wrapper module imports it, and the bundler keeps its
 * definition even though no screen uses the wrapper: screens draw icons with src/ui/icon.
 * The wrapper defines its elements as the module loads, so the stand-in's define does nothing.
 */
export function withoutToolkitIcon(): Plugin {
  return {
    name: 'koravint-without-toolkit-icon',
    enforce: 'pre',
    resolveId(source) {
      return source === TOOLKIT_ICON_MODULE ? TOOLKIT_ICON_STAND_IN : null;
    },
    load(id) {
      return id === TOOLKIT_ICON_STAND_IN ? TOOLKIT_ICON_STAND_IN_CODE : null;
    },
  };
}
