import { readFileSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { WRAPPER_EVENTS } from './pushed_toolkit';

const require = createRequire(import.meta.url);
const toolkitFile = require.resolve('@ionic/react');
const toolkit = readFileSync(toolkitFile, 'utf8');

/** The toolkit's own wrapper of `tag`: its events and the module its element comes from. */
function toolkitWrapper(tag: string): { events: Record<string, string>; elementModule: string } | null {
  // Group 1 is the element's local name, group 2 the text between the events braces; for `events:
  // {}` that text is empty and the result is an empty object.
  const declared = new RegExp(
    String.raw`createComponent\(\{\s*tagName: '${tag}',\s*elementClass: ([\w$]+),[\s\S]*?events: \{([^}]*)\}`,
  ).exec(toolkit);
  if (!declared) return null;
  const events = Object.fromEntries([...declared[2]!.matchAll(/(\w+): '(\w+)'/g)].map((m) => [m[1]!, m[2]!]));
  // A `$` is legal in an identifier but means end of input in a pattern.
  const element = declared[1]!.replace(/\$/g, '\\$');
  const from = new RegExp(String.raw`import \{[^}]*\bas ${element}\b[^}]*\} from '([^']+)'`).exec(toolkit);
  return { events, elementModule: from?.[1] ?? '' };
}

describe("the pushed screens' wrappers, against the installed toolkit's own", () => {
  it.each(Object.entries(WRAPPER_EVENTS))('%s: the same events and element module', (tag, events) => {
    expect(toolkitWrapper(tag)).toEqual({ events, elementModule: `@ionic/core/components/${tag}.js` });
  });

  it('are made by the copy of the factory the toolkit uses', () => {
    const fromToolkit = createRequire(toolkitFile).resolve('@stencil/react-output-target/runtime');
    // Real paths are compared so that symlinks to one copy count as equal.
    expect(realpathSync(fromToolkit)).toBe(
      realpathSync(require.resolve('@stencil/react-output-target/runtime')),
    );
    expect(toolkit).toContain("import { createComponent } from '@stencil/react-output-target/runtime';");
  });
});
