import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The ui-tables page: the window's views over fakes, built as a production bundle.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: {
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    rollupOptions: { input: 'tables.html' },
  },
});
