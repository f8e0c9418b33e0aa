// The content types of the built page's files, one rule for every server of them: the
// plain HTTP server, the desktop host and the dev server.
import { extname } from 'node:path';

/** Names of the word-note files under lex/rich/: a letter file per initial, and their index. */
export const RICH_FILE = /^(?:[a-z]|_index)$/;

const TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.opus': 'audio/ogg',
  '.ogg': 'audio/ogg',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
});

/** The content type of a served file; the word-note files are page scripts without an extension. */
export function contentTypeOf(file: string): string {
  const parts = file.split(/[\\/]/);
  if (parts.length >= 3 && parts.at(-3) === 'lex' && parts.at(-2) === 'rich' && RICH_FILE.test(parts.at(-1)!)) return TYPES['.js'];
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}
