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
        // The tables' JSON text in a chunk of its own keeps the entry chunk's top level small:
        // with an inspector attached, the first console message under the entry's top level
        // makes the engine parse that top level again for the message's source positions.
        // Those modules are plain texts without side effects, so the load order is unchanged.
        manualChunks: (id: string) => (id.includes('/src/config/i18n/tables/') ? 'translation-tables' : undefined),
      },
    },
  },
});
