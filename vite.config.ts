import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { corvendPage } from './build/page-plugin.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  // Relative addresses: the native shell opens dist/index.html from its own scheme.
  base: './',
  publicDir: 'src/assets/public',
  plugins: [corvendPage(root)],
  build: {
    outDir: process.env.CORVEND_OUT_DIR || 'dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The design tools are pages of their own; the app's page never references them.
      input: {
        index: resolve(root, 'index.html'),
        'theme-board': resolve(root, 'src/design-tools/theme-board.html'),
        'brand-tuner': resolve(root, 'src/design-tools/brand-tuner.html'),
      },
      output: {
        // One chunk per language, loaded on demand: only the start language's table is on
        // the first screen's path. Keeping the tables' text out of the entry chunk also keeps
        // its top level small, which a console message under an inspector parses again.
        manualChunks: (id: string) => {
          const language = /\/src\/config\/i18n\/(?:tables\/([^/]+)\/|table-sources\/([^/.]+)\.ts)/.exec(id);
          return language ? `translation-table-${language[1] ?? language[2]}` : undefined;
        },
      },
    },
  },
});
