// The staff console: one page for a desktop browser, served by the service under /staff/.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

export default defineConfig({
  root: fileURLToPath(new URL('./', import.meta.url)),
  // Relative addresses: the page and its API sit side by side under /staff/.
  base: './',
  envDir: fileURLToPath(new URL('../', import.meta.url)),
  build: {
    outDir: fileURLToPath(new URL('../dist/console/', import.meta.url)),
    emptyOutDir: true,
  },
});
