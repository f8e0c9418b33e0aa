// Serves the application's own files to the window's fixed origin. Every answer is the
// whole file, never cached, so a rebuilt page is seen at the next load.
import { readFile } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import { contentTypeOf } from '../tools/content-type';

export interface Served {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

function plain(status: number, text: string): Served {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: Buffer.from(text) };
}

/** True when `full` is `root` itself or lies under it. Both must be normalised. */
export function isInside(root: string, full: string): boolean {
  const base = root.endsWith(sep) ? root.slice(0, -1) : root;
  return full === base || full.startsWith(base + sep);
}

/**
 * Answers one request for `pathname` (the address's path, still percent-encoded; host and
 * query play no part) from `webDir`. Decoding comes first, so an encoded "../" cannot slip
 * past the containment check.
 */
export async function serveApp(webDir: string, pathname: string): Promise<Served> {
  let path: string;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    return plain(400, 'Bad Request');
  }
  if (path.includes('\0')) return plain(400, 'Bad Request');
  if (path === '' || path === '/') path = '/index.html';
  const root = normalize(webDir);
  const full = normalize(join(root, path));
  if (!isInside(root, full)) return plain(403, 'Forbidden');
  let body: Buffer;
  try {
    body = await readFile(full);
  } catch {
    return plain(404, 'Not Found');
  }
  return { status: 200, headers: { 'Content-Type': contentTypeOf(full), 'Cache-Control': 'no-store' }, body };
}
