// Serves a built page folder over plain HTTP on 127.0.0.1: the brotli or gzip copy of a
// file that the build wrote beside it when the browser takes that encoding, files whose
// names carry their content hash for a year, everything else revalidated by its tag.
import { createReadStream, statSync, type Stats } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { basename, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentTypeOf } from './content-type.ts';

/** Maps a request path into `root`, or null when it would leave it. */
export function resolveInRoot(root: string, urlPath: string): string | null {
  let p: string;
  try {
    p = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
  if (p.includes('\0')) return null;
  if (p.endsWith('/')) p += 'index.html';
  const full = resolve(root, '.' + normalize('/' + p));
  return full === root || full.startsWith(root.endsWith(sep) ? root : root + sep) ? full : null;
}

/** Copies the build writes beside a file, in the order the server prefers them. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/**
 * The encodings the request's Accept-Encoding takes, with their weights: a coding named
 * with q=0 is refused, "*" stands for every coding not named.
 */
export function acceptedEncodings(header: string | undefined): (name: string) => number {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Math.min(1, Number(m[1]) || 0);
    }
    q.set(token, weight);
  }
  return (name) => q.get(name) ?? q.get('*') ?? 0;
}

/** Vite's output names: a name, a dash and eight characters of the content's hash. */
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** Whether a file's name changes with its content, so that it may be kept for good. */
export function isHashed(file: string): boolean {
  return HASHED.test(basename(file));
}

function stat(file: string): Stats | null {
  try {
    const s = statSync(file);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

function respond(req: IncomingMessage, res: ServerResponse, file: string, info: Stats): void {
  // The copy to send: the best one the browser takes, else the file itself.
  const takes = acceptedEncodings(req.headers['accept-encoding']);
  let body = file;
  let size = info.size;
  let mtime = info.mtimeMs;
  let encoding: string | null = null;
  let variants = false;
  let best = 0;
  for (const e of ENCODINGS) {
    const s = stat(file + e.suffix);
    if (!s) continue;
    variants = true;
    const w = takes(e.name);
    if (w > best) {
      best = w;
      body = file + e.suffix;
      size = s.size;
      mtime = s.mtimeMs;
      encoding = e.name;
    }
  }
  const tag = `"${size.toString(36)}-${Math.floor(mtime).toString(36)}${encoding ? '-' + encoding : ''}"`;
  const headers: Record<string, string> = {
    'content-type': contentTypeOf(file),
    'cache-control': isHashed(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    etag: tag,
  };
  if (variants) headers.vary = 'Accept-Encoding';
  if (encoding) headers['content-encoding'] = encoding;
  const match = req.headers['if-none-match'];
  if (match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === tag)) {
    res.writeHead(304, headers).end();
    return;
  }
  headers['content-length'] = String(size);
  res.writeHead(200, headers);
  if (req.method === 'HEAD') res.end();
  else createReadStream(body).pipe(res);
}

export function serveDir(dir: string, port = 0): Promise<{ server: Server; url: string }> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' }).end('method not allowed');
      return;
    }
    const file = resolveInRoot(root, req.url ?? '/');
    const info = file ? stat(file) : null;
    if (!file || !info) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    respond(req, res, file, info);
  });
  return new Promise((ok, fail) =>
    server.once('error', fail).listen(port, '127.0.0.1', () => {
      const a = server.address();
      const p = typeof a === 'object' && a ? a.port : port;
      ok({ server, url: `http://127.0.0.1:${p}/` });
    }),
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.PORT ?? 5173);
  serveDir(resolve(fileURLToPath(import.meta.url), '../../dist'), port).then(
    ({ url }) => console.log(`\n蓝鲸拼键 is ready: open ${url} in a browser (Ctrl+C stops it).`),
    (err: NodeJS.ErrnoException) => {
      console.error(
        err.code === 'EADDRINUSE'
          ? `Port ${port} is already in use; choose another with PORT=${port + 1} npm start`
          : `Could not serve on 127.0.0.1:${port}: ${err.message}`,
      );
      process.exitCode = 1;
    },
  );
}
