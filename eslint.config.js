import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { noSecretLogging } from './scripts/no_secret_logging.mjs';
import { layers } from './scripts/layers.mjs';
import { textsAtHome } from './scripts/texts_at_home.mjs';

// Imports run one way, left to right (skipping a layer is fine).
// Test support sits outside the order: tests may import it, product code may not.
const LAYERS = [
  ['src/app', 'src/main'],
  ['src/pages'],
  ['src/ui'],
  ['src/updater'],
  ['src/vpn'],
  ['src/api'],
  ['src/json'],
  ['src/platform'],
  ['src/settings', 'src/errors', 'src/theme'],
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'e2e/screenshots/**', 'android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: {
      koravint: { rules: { 'no-secret-logging': noSecretLogging, layers, 'texts-at-home': textsAtHome } },
      'react-hooks': reactHooks,
    },
    rules: {
      'koravint/no-secret-logging': 'error',
      'koravint/layers': [
        'error',
        { root: import.meta.dirname, layers: LAYERS, testOnly: ['src/test_support'] },
      ],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // What the user reads lives in texts modules (`*_texts.ts`); tests, test support and the
    // Node platform of tests and tools are not product code. The demo service's data are not
    // the app's texts either.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/**/*.fixture.ts',
      'src/test_support/**',
      'src/platform/node/**',
    ],
    rules: { 'koravint/texts-at-home': 'error' },
  },
  {
    files: ['*.js', 'scripts/**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // The core runs in the browser, on Android and in Node: no UI toolkit in it.
    files: [
      'src/api/**',
      'src/vpn/**',
      'src/json/**',
      'src/updater/**',
      'src/platform/**',
      'src/settings.ts',
      'src/errors.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react-dom/*', 'react-router*'],
              message: 'The core stays free of React.',
            },
            { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'The core stays free of Ionic.' },
            {
              group: ['**/pages/**', '**/ui/**', './pages/*', './ui/*'],
              message: 'The core does not import screens.',
            },
          ],
        },
      ],
    },
  },
  {
    // Rooms small enough to read; tests may hold longer tables.
    files: ['src/**/*.{ts,tsx}', 'devserver/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'max-lines': ['error', { max: 450 }] },
  },
  {
    // Screens reach native facilities only through src/platform.
    files: ['src/pages/**', 'src/ui/**', 'src/app.tsx', 'src/main.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['@capacitor/*'], message: 'Use src/platform instead of a plugin.' }],
          paths: [
            {
              name: '@ionic/react',
              importNames: ['IonIcon'],
              message: "Use Icon from src/ui/icon: the toolkit's icon brings a second component runtime.",
            },
          ],
        },
      ],
    },
  },
  {
    // Colours come from the theme's tokens (src/theme.ts), so one change reaches every
    // screen; tests may spell out the colour they expect.
    files: ['src/pages/**', 'src/ui/**', 'src/app.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['Literal', 'TemplateElement'].map((node) => ({
          selector: `${node}[${node === 'Literal' ? 'value' : 'value.raw'}=/#[0-9A-Fa-f]{3,8}\\b|rgba?\\(/]`,
          message: 'Take the colour from AppTheme (src/theme.ts); add a token there if none fits.',
        })),
      ],
    },
  },
);
