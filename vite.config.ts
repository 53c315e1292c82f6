import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { materialStylesOnly, styleSheetAfterSplash } from './scripts/build_plugins.js';

// Ionic's packages declare no sideEffects; without this every component is bundled.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

export default defineConfig({
  plugins: [react(), styleSheetAfterSplash(), materialStylesOnly()],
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
