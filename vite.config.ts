import { defineConfig } from 'vite';
import { audioPacks } from './tools/audio/vite-plugin';

// The page is served from any origin (plain HTTP, or the desktop host's private scheme),
// so every asset path is relative. The generated word data is a chunk of its own: it is
// large, and it changes with the datasets rather than with the code.
export default defineConfig({
  base: './',
  plugins: [audioPacks(import.meta.dirname)],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      output: {
        manualChunks: (id: string) => (id.includes('/generated/') ? 'catalog-data' : undefined),
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
