import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Names whose values must never reach a log: auth tokens, passwords, controller secrets,
// share links and the tunnel document (which carries the node's credentials).
const SECRET_NAME =
  /(token|passw|secret|auth|uuid|credential|sharelink|share_link|^link$|^links$|^config$|document)/i;
const LOG_CALLEE = /^(console\.(log|info|warn|error|debug|trace)|log|logger\.\w+|this\.log)$/;

function calleeName(node) {
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'MemberExpression' && !node.computed) {
    const obj = node.object.type === 'ThisExpression' ? 'this' : calleeName(node.object);
    return obj ? `${obj}.${node.property.name}` : null;
  }
  return null;
}

const noSecretLogging = {
  meta: {
    type: 'problem',
    messages: { leak: 'Do not log "{{name}}": tokens, passwords, secrets and share links stay out of logs.' },
  },
  create(context) {
    return {
      CallExpression(node) {
        const name = calleeName(node.callee);
        if (!name || !LOG_CALLEE.test(name)) return;
        const visit = (n) => {
          if (!n || typeof n !== 'object') return;
          if (n.type === 'Identifier' && SECRET_NAME.test(n.name)) {
            context.report({ node: n, messageId: 'leak', data: { name: n.name } });
            return;
          }
          if (n.type === 'MemberExpression') {
            if (!n.computed && SECRET_NAME.test(n.property.name)) {
              context.report({ node: n, messageId: 'leak', data: { name: n.property.name } });
              return;
            }
            visit(n.object);
            return;
          }
          for (const key of Object.keys(n)) {
            if (key === 'parent' || key === 'loc' || key === 'range') continue;
            const v = n[key];
            if (Array.isArray(v)) v.forEach(visit);
            else if (v && typeof v.type === 'string') visit(v);
          }
        };
        node.arguments.forEach(visit);
      },
    };
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'e2e/screenshots/**', 'android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { koravint: { rules: { 'no-secret-logging': noSecretLogging } }, 'react-hooks': reactHooks },
    rules: {
      'koravint/no-secret-logging': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['*.js', 'scripts/**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // The core runs in the browser, on Android and in Node: no UI toolkit in it.
    files: [
      'src/api.ts',
      'src/api/**',
      'src/vpn.ts',
      'src/vpn/**',
      'src/updater.ts',
      'src/updater/**',
      'src/platform/**',
      'src/settings.ts',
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
    // Screens reach native facilities only through src/platform.
    files: ['src/pages/**', 'src/ui/**', 'src/app.tsx', 'src/main.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*'], message: 'Use src/platform instead of a plugin.' }] },
      ],
    },
  },
);
