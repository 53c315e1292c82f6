/*
 * Reads the installed toolkit's component modules as text and checks the two facts our Icon relies
 * on: the toolkit defines its own ion-icon, and that element shows slotted children when it has no
 * icon.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Resolving one known component finds the folder wherever the package is installed.
 */
const components = dirname(createRequire(import.meta.url).resolve('@ionic/core/components/ion-input.js'));
const modules = readdirSync(components)
  .filter((name) => name.endsWith('.js'))
  .map((name) => ({ name, code: readFileSync(join(components, name), 'utf8') }));

describe("the toolkit's own copy of the icon element, as installed", () => {
  // Matches the guarded registration in minified code, where the variable name may vary.
  const defining = modules.filter((m) => /"ion-icon"===\w+&&\(customElements\.get\(/.test(m.code));

  it('is defined in one module of the toolkit, not taken from the icon package', () => {
    expect(defining).toHaveLength(1);
    // Comparing names instead of a count makes a failure list the importing modules.
    expect(modules.filter((m) => /from\s*["']ionicons/.test(m.code)).map((m) => m.name)).toEqual([]);
  });

  it('shows its children through a slot when it has no icon of its own', () => {
    // render(): svgContent ? <div class="icon-inner" innerHTML=…> : <div class="icon-inner"><slot/></div>
    expect(defining[0]?.code).toMatch(
      /\?\w+\("div",\{class:"icon-inner",innerHTML:[^}]+\}\):\w+\("div",\{class:"icon-inner"\},\w+\("slot",null\)\)/,
    );
  });
});
