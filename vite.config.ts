import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's packages declare no sideEffects; without this every component is bundled.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

/**
 * The style sheet goes to the end of the body: in the head it holds back the first paint
 * of the page's own splash, which is styled inline. The script still waits for it.
 */
function styleSheetAfterSplash(): Plugin {
  return {
    name: 'koravint-style-sheet-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const sheets: string[] = [];
        const rest = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
          sheets.push(tag.trim());
          return '';
        });
        return sheets.length ? rest.replace('</body>', `  ${sheets.join('\n    ')}\n  </body>`) : html;
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), styleSheetAfterSplash()],
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) },
    },
  },
});
