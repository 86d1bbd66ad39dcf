// Builds the window's bundle for the browser host: src/window/index.html and what it imports.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { windowSassOptions } from '../../build/windowStyleSheets.ts';

const windowFolder = fileURLToPath(new URL('../../../src/window/', import.meta.url));

export default defineConfig({
  root: windowFolder,
  base: '/',
  publicDir: false,
  plugins: [react()],
  logLevel: 'warn',
  css: { preprocessorOptions: { scss: windowSassOptions } },
  build: {
    outDir: fileURLToPath(new URL('../../../dist/window/', import.meta.url)),
    emptyOutDir: true,
    // Files, not data addresses, so that the page's policy can stay strict.
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 4096,
  },
});
