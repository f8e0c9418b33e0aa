// Puts the generated pronunciation packs into the page's "audio/" folder: copied into the
// build's output, and served from generated/ by the dev server.
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { contentTypeOf } from '../content-type.ts';
import { resolveInRoot } from '../serve.ts';

export function audioPacks(root: string): Plugin {
  const src = resolve(root, 'generated/audio');
  let outDir = resolve(root, 'dist');
  return {
    name: 'zq-audio-packs',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    writeBundle() {
      if (existsSync(src)) cpSync(src, join(outDir, 'audio'), { recursive: true });
    },
    configureServer(server) {
      server.middlewares.use('/audio', (req, res, next) => {
        const file = resolveInRoot(src, req.url ?? '/');
        if (!file || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('content-type', contentTypeOf(file));
        createReadStream(file).pipe(res);
      });
    },
  };
}
