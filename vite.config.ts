import { defineConfig } from 'vite';

// The page is served from any origin (plain HTTP, or the desktop host's private scheme),
// so every asset path is relative.
export default defineConfig({
  base: './',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', sourcemap: false },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
