import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { windowSassOptions } from '../../host/build/windowStyleSheets.ts';

// The ui-tables page: the window's views over fakes, built as a production bundle.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  css: { preprocessorOptions: { scss: windowSassOptions } },
  build: {
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    rollupOptions: { input: 'tables.html' },
  },
});
