// Serves the application's own files to the window's fixed origin. Every answer is the
// whole file, never cached, so a rebuilt page is seen at the next load.
import { readFile, realpath } from 'node:fs/promises';
import { basename, dirname, join, normalize, sep } from 'node:path';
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

/** Where a path really is after links; a part that does not exist yet is taken as written. */
async function realLocation(path: string): Promise<string> {
  let rest = '';
  for (let at = path; ; at = dirname(at)) {
    try {
      return join(await realpath(at), rest);
    } catch {
      if (dirname(at) === at) return path;
      rest = join(basename(at), rest);
    }
  }
}

/**
 * True when `full`, which lies under `root` by its path, also lies there by its real
 * location: a link inside the folder cannot lead out of it. Links in `root` itself are
 * followed, so the folder may live elsewhere.
 */
export async function realInside(root: string, full: string): Promise<boolean> {
  const [r, f] = await Promise.all([realLocation(root), realLocation(full)]);
  return isInside(r, f);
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
  if (!isInside(root, full) || !(await realInside(root, full))) return plain(403, 'Forbidden');
  let body: Buffer;
  try {
    body = await readFile(full);
  } catch {
    return plain(404, 'Not Found');
  }
  return { status: 200, headers: { 'Content-Type': contentTypeOf(full), 'Cache-Control': 'no-store' }, body };
}
