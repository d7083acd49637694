import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('./app/', import.meta.url));

/** Every `app/*.html` is a page of its own, so a new screen needs no edit here. */
const pages = Object.fromEntries(
  readdirSync(root)
    .filter((file) => file.endsWith('.html'))
    .map((file) => [file.slice(0, -'.html'.length), `${root}${file}`]),
);

export default defineConfig({
  root,
  // Relative addresses: the same build works at the service root and inside a native shell.
  base: './',
  // `.env` at the repository root, as for the service.
  envDir: fileURLToPath(new URL('./', import.meta.url)),
  // Copied as they are: the install manifest and its icons.
  publicDir: fileURLToPath(new URL('./app/img/public/', import.meta.url)),
  build: {
    outDir: fileURLToPath(new URL('./dist/app/', import.meta.url)),
    emptyOutDir: true,
    rolldownOptions: { input: pages },
  },
});
