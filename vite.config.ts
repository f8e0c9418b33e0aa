import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { audioPacks } from './tools/audio/vite-plugin.ts';
import { contentTypeOf, RICH_FILE } from './tools/content-type.ts';
import { precompress } from './tools/precompress.ts';
import { startImageCheck } from './tools/start-stamp.ts';

// The generated word-note files stand beside the page: copied into the build, served by the
// dev server, and the index named among the page's start-up scripts right after the app's own
// script (both deferred, so they run in that order) and before any letter file. They are page
// scripts without a file extension.

function richAssets(dir: string): Plugin {
  const files = () => (existsSync(dir) ? readdirSync(dir).filter((f) => RICH_FILE.test(f)).sort() : []);
  return {
    name: 'rich-assets',
    configureServer(server) {
      server.middlewares.use('/lex/rich/', (req, res, next) => {
        const name = (req.url ?? '').replace(/^\//, '').split('?')[0];
        if (!RICH_FILE.test(name) || !existsSync(join(dir, name))) return next();
        res.setHeader('content-type', contentTypeOf(join(dir, name)));
        res.setHeader('cache-control', 'no-cache');
        res.end(readFileSync(join(dir, name)));
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler: () =>
        existsSync(join(dir, '_index'))
          ? [{ tag: 'script', attrs: { src: 'lex/rich/_index', defer: true }, injectTo: 'body' }]
          : [],
    },
    generateBundle() {
      for (const f of files()) this.emitFile({ type: 'asset', fileName: 'lex/rich/' + f, source: readFileSync(join(dir, f)) });
    },
  };
}

// The page is served from any origin (plain HTTP, or the desktop host's private scheme),
// so every asset path is relative. The catalogue's start-up image is checked against its
// inputs before anything reads it, and made again when stale. The generated word data is a chunk of its own: it is
// large, and it changes with the datasets rather than with the code; the catalogue's rest
// is another, fetched when first needed. Every file that
// compresses gets brotli and gzip copies beside it, which the static server sends.
export default defineConfig({
  base: './',
  plugins: [startImageCheck(import.meta.dirname), richAssets(resolve(import.meta.dirname, 'generated/lex/rich')), audioPacks(import.meta.dirname), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      output: {
        // The catalogue's rest is fetched when first needed, apart from the data the page starts with.
        manualChunks: (id: string) =>
          id.includes('/generated/start-rest') ? 'catalog-rest' : id.includes('/generated/') ? 'catalog-data' : undefined,
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
