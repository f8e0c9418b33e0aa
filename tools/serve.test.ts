/*
 * Runs the static server for real on loopback ports and checks what comes back. The first group
 * occupies a port with a throwaway server, kept in `busy` until the hook closes it, and expects
 * both serveDir and the command run as a child process to report the clash. The second group
 * builds a small folder in the temp directory, precompresses it, serves it once for its tests and
 * reads the raw responses through one request helper.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';
import { serveDir } from './serve';

const run = promisify(execFile);
let busy: Server | null = null;

// The hook also runs after the second group's tests, when `busy` is already closed. Node then
// hands the close callback an error, which is ignored here, so the promise still resolves.
afterEach(() => new Promise<void>((ok) => (busy ? busy.close(() => ok()) : ok())));

async function takePort(): Promise<number> {
  busy = createServer();
  await new Promise<void>((ok) => busy!.listen(0, '127.0.0.1', ok));
  const a = busy.address();
  return typeof a === 'object' && a ? a.port : 0;
}

describe('the static server on a port in use', () => {
  it('serveDir fails instead of throwing from the server', async () => {
    const port = await takePort();
    await expect(serveDir(resolve('.'), port)).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  it('the command says so in one line that names the port and how to choose another', async () => {
    const port = await takePort();
    // A non-zero exit makes the promisified execFile reject with an error carrying code, stdout
    // and stderr, so the rejection is the expected result and success maps to null. The script
    // path is relative, so the tests must run from the project root.
    const out = await run(process.execPath, ['--import', 'tsx', 'tools/serve.ts'], { env: { ...process.env, PORT: String(port) } }).then(
      () => null,
      (e: { code: number; stdout: string; stderr: string }) => e,
    );
    expect(out).not.toBeNull();
    expect(out!.code).toBe(1);
    expect(out!.stdout).toBe('');
    expect(out!.stderr.trim().split('\n')).toEqual([`Port ${port} is already in use; choose another with PORT=${port + 1} npm start`]);
  }, 30000);
});

describe('what the static server sends', () => {
  let dir = '';
  let server: Server | null = null;
  let base = '';
  const js = 'export const word = "' + 'apple '.repeat(400) + '";\n';

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'serve-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>' + '<p>hello</p>'.repeat(100));
    writeFileSync(join(dir, 'assets/index-AbC12_-z.js'), js);
    writeFileSync(join(dir, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    await precompressDir(dir);
    ({ server, url: base } = await serveDir(dir));
  });
  afterAll(async () => {
    await new Promise<void>((ok) => (server ? server.close(() => ok()) : ok()));
    rmSync(dir, { recursive: true, force: true });
  });

  // Node's plain request adds no Accept-Encoding and does not decompress, so headers and bytes
  // arrive as the server sent them. `base` ends in a slash, so paths are given without a leading
  // one.
  const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
    new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((ok, fail) => {
      const req = request(base + path, { method, headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      });
      req.on('error', fail).end();
    });

  // The server tries br first and replaces it only for a strictly higher weight. In the fourth row
  // br is taken at 0.4, then gzip wins with 1; "*" weighs both at 1, so br stays; q=0 cannot beat
  // the starting 0.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['gzip;q=1, br;q=0.4', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    const r = await get('assets/index-AbC12_-z.js', accept ? { 'accept-encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    const text = encoding === 'br' ? brotliDecompressSync(r.body) : encoding === 'gzip' ? gunzipSync(r.body) : r.body;
    expect(text.toString()).toBe(js);
    // The script is 2424 characters, all ASCII, so a compressed body has to stay below 242.4
    // bytes.
    if (encoding) expect(r.body.length).toBeLessThan(js.length / 10);
  });

  it('keeps hashed files for a year and has the rest revalidated, answering a matching tag with 304', async () => {
    const hashed = await get('assets/index-AbC12_-z.js', { 'accept-encoding': 'br' });
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await get('', { 'accept-encoding': 'gzip' });
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-encoding']).toBe('gzip');
    const again = await get('index.html', { 'accept-encoding': 'gzip', 'if-none-match': page.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // another encoding is another representation
    const plain = await get('index.html', { 'if-none-match': page.headers.etag! });
    // The tag is built from the size, time and encoding of the copy sent, so one ending in -gzip
    // cannot match the plain file's.
    expect(plain.status).toBe(200);
  });

  it('sends what does not compress as it is, answers HEAD without a body and refuses other methods', async () => {
    const png = await get('icon.png', { 'accept-encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    // Vary goes out only when a compressed copy lies beside the file.
    expect(png.headers.vary).toBeUndefined();
    expect(existsSync(join(dir, 'icon.png.br'))).toBe(false);
    const head = await get('assets/index-AbC12_-z.js', { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
    expect(head.body.length).toBe(0);
    expect((await get('index.html', {}, 'POST')).status).toBe(405);
    expect((await get('../serve.ts')).status).toBe(404);
  });
});
