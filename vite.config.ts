import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { configuredBaseUrls } from './src/settings.js';
import {
  materialStylesOnly,
  styleSheetAfterSplash,
  treeShakableToolkitClasses,
  withoutToolkitIcon,
} from './scripts/build_plugins.js';

// Ionic's packages declare no sideEffects; without this every component is bundled.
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
    materialStylesOnly(),
    treeShakableToolkitClasses(),
    withoutToolkitIcon(),
  ],
  resolve: { alias: preactForReact },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
        // Ionic's React wrappers are made by these calls, not all marked pure: an unused
        // wrapper (the stack navigator) would otherwise keep its component in the script.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
      },
    },
  },
});
