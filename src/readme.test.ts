// The README against the code it describes: every build-time variable, the Node version.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');
const readme = read('README.md');

describe('the README', () => {
  it('documents every build-time variable the settings read', () => {
    const used = new Set(read('src/settings.ts').match(/VITE_[A-Z_]+/g));
    // Without this floor, a pattern that matched nothing would give an empty set, and the loop
    // below would pass without checking a name.
    expect(used.size).toBeGreaterThan(5);
    for (const name of used) expect(readme, name).toContain(`\`${name}\``);
  });

  it("names the Node version of package.json's engines in its quick start", () => {
    const engines = (JSON.parse(read('package.json')) as { engines: { node: string } }).engines.node;
    // A bare major and minor is required: ">=20.11" gives "20.11", while ">=20.11.0" or "^20"
    // gives undefined and fails the next check.
    const version = /^>=(\d+\.\d+)$/.exec(engines)?.[1];
    expect(version).toBeDefined();
    const quickStart = readme.split('## Quick start')[1]!.split('\n## ')[0]!;
    expect(quickStart).toContain(`Node ${version!} or later`);
  });

  it('asks for a verification code for registration and the reset, not for login', () => {
    const opening = readme.split('\n## ')[0]!;
    // The class [^.(] stops the match at a full stop or bracket, so a later sentence's
    // verification code doesn't count.
    expect(opening).not.toMatch(/log in with[^.(]*verification code/);
    expect(opening).toMatch(/registration and the password reset also ask for a verification code/);
  });
});
