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
  },
});
