// A local stand-in for the asset server: a plain Node HTTP server on 127.0.0.1 (ephemeral
// port) that answers GET of the pack manifests and the files they list, from a folder and
// from files set in memory, with switches for faults (a status per path, a delay, a dropped
// connection, no answer at all) and a log of every request. Answers allow any origin, as the
// page fetches packs from another origin.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, resolve } from 'node:path';
import { resolveInRoot } from '../tools/serve';

export interface AssetFault {
  /** Answer this status (with an empty body) instead of the file. */
  status?: number;
  /** Wait this long before answering (or dropping). */
  delayMs?: number;
  /** Answer (or drop) only once this settles, after `delayMs`: a delay the test ends itself. */
  until?: Promise<unknown>;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Never answer (until the server closes). */
  hang?: boolean;
  /** How many matching requests it takes; unlimited when not given. */
  times?: number;
}

export interface AssetLogEntry {
  method: string;
  path: string;
  /** The status sent, 0 when the connection was dropped or left hanging. */
  status: number;
  at: number;
}

export interface AssetServer {
  /** The server's address, without a trailing slash: "http://127.0.0.1:<port>". */
  url: string;
  log: AssetLogEntry[];
  /** Serves bytes, text or a JSON value at a path ("/audio/manifest.json"); wins over the folder. */
  setFile(path: string, data: Uint8Array | string | object): void;
  removeFile(path: string): void;
  /** A fault for requests of one path, or of every path with "*". */
  fault(path: string, f: AssetFault): void;
  clearFaults(): void;
  /** Requests of a path seen so far. */
  count(path: string): number;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = { '.json': 'application/json', '.opus': 'audio/ogg', '.ogg': 'audio/ogg' };

export async function startAssetServer(opts: { dir?: string } = {}): Promise<AssetServer> {
  const root = opts.dir ? resolve(opts.dir) : null;
  const files = new Map<string, Buffer>();
  const faults = new Map<string, AssetFault>();
  const log: AssetLogEntry[] = [];
  const sockets = new Set<Socket>();
  const hanging = new Set<ServerResponse>();

  const takeFault = (path: string): AssetFault | null => {
    for (const key of [path, '*']) {
      const f = faults.get(key);
      if (!f) continue;
      if (f.times !== undefined) {
        if (f.times <= 0) continue;
        f.times--;
      }
      return f;
    }
    return null;
  };

  const body = (path: string): Buffer | null => {
    const mem = files.get(path);
    if (mem) return mem;
    if (!root) return null;
    const file = resolveInRoot(root, path);
    if (!file || !existsSync(file) || !statSync(file).isFile()) return null;
    return readFileSync(file);
  };

  const answer = (req: IncomingMessage, res: ServerResponse) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      path = req.url ?? '/';
    }
    const entry: AssetLogEntry = { method: req.method ?? '', path, status: 0, at: Date.now() };
    log.push(entry);
    const send = (status: number, data?: Buffer, type?: string) => {
      entry.status = status;
      res.writeHead(status, {
        'access-control-allow-origin': '*',
        'cache-control': 'no-cache',
        ...(type ? { 'content-type': type } : {}),
      });
      res.end(data);
    };
    if (req.method === 'OPTIONS') return send(204);
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(405);
    const f = takeFault(path);
    const go = () => {
      if (f?.hang) return void hanging.add(res);
      if (f?.drop) return void req.socket.destroy();
      if (f?.status) return send(f.status);
      const data = body(path);
      if (!data) return send(404);
      send(200, req.method === 'HEAD' ? undefined : data, TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream');
    };
    const later = f?.until ? () => void f.until!.then(go, go) : go;
    if (f?.delayMs) setTimeout(later, f.delayMs);
    else later();
  };

  const server = createServer(answer);
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    log,
    setFile(path, data) {
      files.set(path, Buffer.isBuffer(data) || data instanceof Uint8Array ? Buffer.from(data) : Buffer.from(typeof data === 'string' ? data : JSON.stringify(data)));
    },
    removeFile: (path) => void files.delete(path),
    fault: (path, f) => void faults.set(path, { ...f }),
    clearFaults: () => faults.clear(),
    count: (path) => log.filter((e) => e.path === path).length,
    close: () =>
      new Promise<void>((ok) => {
        for (const s of sockets) s.destroy();
        hanging.clear();
        server.close(() => ok());
      }),
  };
}
