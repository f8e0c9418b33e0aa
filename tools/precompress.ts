// Brotli and gzip copies of every built text file, written beside it (x.js.br, x.js.gz) at
// the end of a production build, for the static server to send as they are.
// Brotli at its best setting takes seconds on the word data, so copies of a file whose
// content was compressed before are taken from a cache.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { filesUnder } from './files';

const br = promisify(brotliCompress);
const gz = promisify(gzip);

/** Kinds of file that are compressed already (images, audio, fonts, archives). */
const PACKED = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.avif', '.ico', '.opus', '.ogg', '.mp3', '.m4a', '.woff', '.woff2', '.br', '.gz', '.zip']);
/** Below this a copy saves less than its headers cost. */
const SMALLEST = 512;

/** Whether a built file gets compressed copies: text of any kind (the word-note scripts have no extension). */
export function compressible(file: string, size: number): boolean {
  return size >= SMALLEST && !PACKED.has(extname(file).toLowerCase());
}

async function encodings(data: Buffer): Promise<{ br: Buffer; gz: Buffer }> {
  const [b, g] = await Promise.all([
    br(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gz(data, { level: 9 }),
  ]);
  return { br: b, gz: g };
}

/** Writes `f.br` and `f.gz` for every compressible file under `dir`; `cacheDir` keeps copies by content. */
export async function precompressDir(dir: string, cacheDir?: string): Promise<number> {
  const list = filesUnder(dir).filter((f) => compressible(f, statSync(f).size));
  await Promise.all(
    list.map(async (f) => {
      const data = readFileSync(f);
      const key = createHash('sha256').update(data).digest('hex').slice(0, 32);
      const cached = cacheDir ? join(cacheDir, key) : '';
      if (cached && existsSync(cached + '.br') && existsSync(cached + '.gz')) {
        copyFileSync(cached + '.br', f + '.br');
        copyFileSync(cached + '.gz', f + '.gz');
        return;
      }
      const out = await encodings(data);
      writeFileSync(f + '.br', out.br);
      writeFileSync(f + '.gz', out.gz);
      if (cached) {
        mkdirSync(dirname(cached), { recursive: true });
        writeFileSync(cached + '.br', out.br);
        writeFileSync(cached + '.gz', out.gz);
      }
    }),
  );
  return list.length;
}

/** The build step: runs once the bundle is written. */
export function precompress(): Plugin {
  let outDir = 'dist';
  let root = process.cwd();
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressDir(outDir, resolve(root, 'node_modules/.cache/precompress'));
    },
  };
}
