// The page bundle: one entry (index.html) for both windows, relative asset
// addresses so it loads under any origin.
import { fileURLToPath } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('./src/ui', import.meta.url));

export default defineConfig({
  root,
  base: './',
  plugins: [tailwindcss()],
  build: {
    outDir: fileURLToPath(new URL('./build/ui', import.meta.url)),
    emptyOutDir: true,
    target: 'chrome120',
  },
});
