/*
 * Runs the layers rule through ESLint's Linter on one-line snippets and compares the messages it
 * returns. The path passed with a snippet decides its layer, so nothing has to exist on disk under
 * /p. Allowed cases expect no message at all, reported ones exactly one that names both layers.
 */
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { layers } from './layers.mjs';

const linter = new Linter({ configType: 'flat', cwd: '/p' });
/**
 * The position is the layer's number: src/ui (2) may import src/api (3) but not src/pages (1). The
 * first prefix of a group stands for the whole group in messages.
 */
const ORDER = [
  ['src/app', 'src/main'],
  ['src/pages'],
  ['src/ui'],
  ['src/api'],
  ['src/settings', 'src/errors'],
];
/**
 * The TypeScript parser is needed for snippets such as `import type`, which ESLint's default
 * parser rejects.
 */
const config: Linter.Config[] = [
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parser: tseslint.parser as Linter.Parser },
    plugins: { k: { rules: { layers } } },
    rules: { 'k/layers': ['error', { root: '/p', layers: ORDER, testOnly: ['src/test_support'] }] },
  },
];

/**
 * Syntax errors come back from verify as messages too, so a snippet that does not parse fails an
 * allowed case instead of passing unnoticed.
 */
const reported = (file: string, code: string) =>
  linter.verify(code, config, `/p/${file}`).map((m) => m.message);

describe('layers', () => {
  it.each([
    ['a screen using the shared pieces', 'src/pages/shop/store.tsx', "import { x } from '../../ui/format';"],
    ['a piece using the core', 'src/ui/notice.ts', "import { Api } from '../api';"],
    ['a layer skipped', 'src/pages/a.ts', "import { s } from '../settings';"],
    ['its own layer', 'src/ui/a.ts', "import { b } from './b';"],
    ['two of one group', 'src/errors.ts', "import { s } from './settings';"],
    ['a package', 'src/api.ts', "import React from 'react';"],
    ['a file outside every layer', 'e2e/a.ts', "import { p } from '../src/pages/x';"],
    ['a test using test support', 'src/api/a.test.ts', "import { f } from '../test_support/fakes';"],
    ['test support using a screen', 'src/test_support/f.ts', "import { S } from '../pages/x';"],
  ])('allows %s', (_name, file, code) => {
    expect(reported(file, code)).toEqual([]);
  });

  it.each([
    [
      'a piece importing a screen',
      'src/ui/notice.ts',
      "import type { S } from '../pages/screen_state';",
      'src/ui',
      'src/pages',
    ],
    [
      'the core importing a piece',
      'src/api/index.ts',
      "import { f } from '../ui/format';",
      'src/api',
      'src/ui',
    ],
    ['a re-export', 'src/api.ts', "export * from './pages/x';", 'src/api', 'src/pages'],
    ['a lazy import', 'src/ui/a.ts', "const m = () => import('../pages/x');", 'src/ui', 'src/pages'],
    [
      'settings importing the start-up',
      'src/settings.ts',
      "import { main } from './main';",
      'src/settings',
      'src/app',
    ],
  ])('reports %s', (_name, file, code, from, to) => {
    const [message, ...rest] = reported(file, code);
    expect(rest).toEqual([]);
    // Importing src/main is reported as src/app, the first prefix of its group.
    expect(message).toContain(`${from} may not import ${to}`);
  });

  it('reports product code importing test support', () => {
    // The test-only check runs before the layer comparison and returns, so one message is expected
    // here.
    expect(reported('src/pages/a.ts', "import { f } from '../test_support/fakes';")).toEqual([
      'src/test_support serves tests only; product code may not import it.',
    ]);
  });
});
