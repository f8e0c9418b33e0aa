// Serves a built page folder over plain HTTP on 127.0.0.1.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.opus': 'audio/ogg',
  '.ogg': 'audio/ogg',
  '.txt': 'text/plain; charset=utf-8',
};

/** The content type of a served file; the word-note page scripts have no extension. */
export function typeOf(file: string): string {
  if (/[\\/]lex[\\/]rich[\\/](?:[a-z]|_index)$/.test(file)) return TYPES['.js'];
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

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

export function serveDir(dir: string, port = 0): Promise<{ server: Server; url: string }> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    const file = resolveInRoot(root, req.url ?? '/');
    let ok = false;
    if (file) {
      try {
        ok = statSync(file).isFile();
      } catch {
        ok = false;
      }
    }
    if (!file || !ok) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    res.writeHead(200, {
      'content-type': typeOf(file),
      'cache-control': 'no-cache',
    });
    createReadStream(file).pipe(res);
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
