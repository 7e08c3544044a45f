import { defineConfig } from 'vite';

// Served by the Quorvi server under /console/; the API is on the same origin.
export default defineConfig({
  base: '/console/',
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 800 },
  oxc: { jsx: { runtime: 'automatic' } },
});
