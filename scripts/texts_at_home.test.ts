/*
 * Runs the lint rule through ESLint's Linter on in-memory snippets and compares the number of
 * reports with the number each row expects. The file name passed with a snippet matters as much as
 * its text, because the rule switches itself off by path.
 */
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { textsAtHome } from './texts_at_home.mjs';

const linter = new Linter({ configType: 'flat' });
const config: Linter.Config[] = [
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser as Linter.Parser,
      parserOptions: { ecmaFeatures: { jsx: true } },
    },
    plugins: { k: { rules: { 'texts-at-home': textsAtHome } } },
    rules: { 'k/texts-at-home': 'error' },
  },
];

/**
 * A parse failure comes back as a fatal message and is not counted, so a snippet has to parse for
 * its count to mean anything.
 */
const reported = (code: string, file = 'src/pages/x/x_page_state.ts'): number =>
  linter.verify(code, config, file).filter((m) => !m.fatal).length;

describe('texts-at-home', () => {
  // The literal 登录 gives 1 in login_state.ts and 0 in login_texts.ts, so there the path alone
  // decides.
  it.each<[string, string, string, number]>([
    ['a text in a screen', "const t = '登录';", 'src/pages/account/login_state.ts', 1],
    ['a template in the core', 'const t = `节点 ${n}`;', 'src/vpn/node.ts', 1],
    ['full-width punctuation alone', "const t = '：';", 'src/ui/format.ts', 1],
    ['a text in a view', 'const v = <b>返回</b>;', 'src/ui/back.tsx', 1],
    ['a text in a JSX attribute', 'const v = <b aria-label="返回" />;', 'src/ui/back.tsx', 1],
    ['a texts module', "export const t = { login: '登录' };", 'src/pages/account/login_texts.ts', 0],
    ['the build-time settings', "export const footer = '安全 · 稳定';", 'src/settings.ts', 0],
    ['a comment', "// 登录\nconst t = 'login';", 'src/pages/account/login_state.ts', 0],
    ['Latin text', "const t = 'Koravint · v1';", 'src/pages/account/login_state.ts', 0],
  ])('%s', (_name, code, file, count) => {
    expect(reported(code, file)).toBe(count);
  });
});
