import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { configuredBaseUrls } from './src/settings.js';
import {
  materialStyles,
  provenRewrite,
  styleSheetAfterSplash,
  treeShakableToolkitClasses,
} from './scripts/build_plugins.js';

// Setting of @ionic/core@9.0.4: its package declares no sideEffects, and without this every
// component is bundled. On an upgrade: the component modules are still components/ion-*.js,
// each defining its element only when asked.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

// The client is written against React's API and runs on Preact's compatible build of it:
// the same components for about a quarter of React DOM's bytes in the first script.
const preactForReact = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];

/**
 * Refuses a backend address list the build may not carry, before anything is built. The
 * Android build (KORAVINT_TARGET=android, set by scripts/capacitor.mjs) takes https:// only.
 */
function checkedBaseUrls(): Plugin {
  return {
    name: 'koravint-base-urls',
    config(_config, { mode }) {
      const target = process.env.KORAVINT_TARGET === 'android' ? 'android' : 'web';
      configuredBaseUrls(target, { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env });
    },
  };
}

export default defineConfig({
  plugins: [
    checkedBaseUrls(),
    react(),
    styleSheetAfterSplash(),
    provenRewrite(materialStyles),
    provenRewrite(treeShakableToolkitClasses),
  ],
  resolve: { alias: preactForReact },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
        // Setting of @ionic/react@9.0.4: its wrappers are made by these calls, not all marked
        // pure, and an unused one (the stack navigator) would otherwise keep its component in
        // the script. On an upgrade: dist/index.js still makes them with these two functions.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
      },
    },
  },
});
