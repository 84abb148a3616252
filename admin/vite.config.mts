// The editor's pages: their own bundle, apart from the student app's, served by the catalogue
// server at /admin/ from build/admin/.
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

export default defineConfig({
  root: import.meta.dirname,
  base: '/admin/',
  plugins: [react()],
  build: {
    outDir: resolve(import.meta.dirname, '../build/admin'),
    emptyOutDir: true,
    // The pages' policy allows no inline script and no data: fonts; every asset is a file.
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 2048,
    sourcemap: false,
  },
  logLevel: 'warn',
});
