/*
 * Holds the stylesheet to the light theme's tokens, so the two cannot drift apart unnoticed. The
 * CSS is read as text once and split at the end of its first block: the variables declared there
 * are compared with `AppTheme`, and the rules after it are searched for literal colours.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppTheme, type Theme } from './theme';

/**
 * Comments go first, so a brace or colour inside one cannot disturb the searches below.
 */
const css = readFileSync(join(import.meta.dirname, 'theme.css'), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
/**
 * The variables' block must therefore come first and hold no nested braces.
 */
const rootEnd = css.indexOf('}') + 1;
const variables = new Map(
  [...css.slice(0, rootEnd).matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]),
);
const token = (name: keyof Theme) => String(AppTheme.light[name]).toLowerCase();

// The toolkit's variables that carry one of our tokens.
const TOOLKIT: [string, keyof Theme][] = [
  ['--ion-color-primary', 'accent'],
  ['--ion-color-primary-contrast', 'onAccent'],
  ['--ion-color-danger', 'danger'],
  ['--ion-color-success', 'success'],
  ['--ion-color-warning', 'warning'],
  ['--ion-background-color', 'pageBackground'],
  ['--ion-text-color', 'title'],
  ['--ion-toolbar-color', 'title'],
  ['--ion-card-background', 'card'],
  ['--ion-item-background', 'card'],
];

describe('theme.css', () => {
  it.each(TOOLKIT)('%s is the token %s', (variable, name) => {
    expect(variables.get(variable)).toBe(token(name));
  });

  const own = [...variables].filter(([name, value]) => name.startsWith('--kv-') && value.startsWith('#'));
  it.each(own)('%s is the token of its name', (variable, value) => {
    // Turns "--kv-page-background" into "pageBackground".
    const name = variable.slice('--kv-'.length).replace(/-(\w)/g, (_m, c: string) => c.toUpperCase());
    expect(value).toBe(token(name as keyof Theme));
  });

  it('holds the brand gradient and each colour in the figures the toolkit mixes', () => {
    expect(variables.get('--kv-gradient')).toBe(AppTheme.gradient.toLowerCase());
    for (const [name, value] of variables) {
      if (!name.endsWith('-rgb')) continue;
      // The same figures as a view's tint of the colour.
      const hex = variables.get(name.slice(0, -'-rgb'.length))!;
      expect(`rgba(${value}, 0.12)`, name).toBe(AppTheme.tint(hex, 0.12));
    }
  });

  it('spells no colour in its rules: they take the variables', () => {
    // `rgba(var(--x-rgb), 0.1)` passes, while `rgba(0, 0, 0, 0.1)` or `#fff` is reported.
    expect(css.slice(rootEnd).match(/#[0-9a-fA-F]{3,8}\b|rgba?\((?!var\()/g)).toBeNull();
  });
});
