/*
 * Runs `serveApp` against a real folder tree and checks the status, headers and body of its
 * answers. The tree is built as the module loads, before any test runs; the tests only read it,
 * and it is removed after the last one. Files placed outside the served folder hold the words
 * "secret" and "sibling", so a body that leaks one of them can be recognised.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { serveApp } from './serve';

const top = mkdtempSync(join(tmpdir(), 'zq-serve-'));
const web = join(top, 'web');
mkdirSync(join(web, 'audio', 'generic-p1a'), { recursive: true });
mkdirSync(join(web, 'assets'));
mkdirSync(join(web, 'lex', 'rich'), { recursive: true });
writeFileSync(join(web, 'lex', 'rich', 'a'), 'window.x = 1;');
writeFileSync(join(web, 'index.html'), '<!doctype html><title>t</title>');
writeFileSync(join(web, 'audio', 'generic-p1a', 'us.opus'), Buffer.from([0x4f, 0x67, 0x67, 0x53]));
writeFileSync(join(web, 'data.bin2'), 'x');
writeFileSync(join(web, '带 空格.json'), '{}');
// a file beside the served folder that no request may reach
writeFileSync(join(top, 'secret.txt'), 'secret');
// a sibling whose name starts like the served folder's
mkdirSync(join(top, 'web2'));
// A check by bare name prefix would take `web2` for a part of `web`; the separator added in
// `isInside` keeps them apart.
writeFileSync(join(top, 'web2', 'x.txt'), 'sibling');

// links placed inside the served folder: out of it to a file and to a folder, and one within it
const links = process.platform !== 'win32';
if (links) {
  symlinkSync(join(top, 'secret.txt'), join(web, 'leak.txt'));
  symlinkSync(join(top, 'web2'), join(web, 'out'));
  // A relative link target is resolved from the link's own folder, here `web`, not from the
  // working directory.
  symlinkSync('audio/generic-p1a/us.opus', join(web, 'same.opus'));
}
// the served folder reached through a link of its own
const webLink = join(top, 'web-link');
if (links) symlinkSync(web, webLink);

afterAll(() => rmSync(top, { recursive: true, force: true }));

describe('serving the application folder', () => {
  // A null type marks a refusal. `/%E0%A4%A` ends in a cut-off escape, so decoding throws and
  // gives 400. `/..%2Fsecret.txt` decodes to `/../secret.txt`, which lands beside `web` and gives
  // 403 before anything is read. `/assets` is inside but is a folder, so reading it fails and
  // gives 404.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['', 200, 'text/html; charset=utf-8'],
    ['/index.html', 200, 'text/html; charset=utf-8'],
    ['/lex/rich/a', 200, 'text/javascript; charset=utf-8'],
    ['/audio/generic-p1a/us.opus', 200, 'audio/ogg'],
    ['/data.bin2', 200, 'application/octet-stream'],
    ['/%E5%B8%A6%20%E7%A9%BA%E6%A0%BC.json', 200, 'application/json; charset=utf-8'],
    ['/%E0%A4%A', 400, null],
    ['/a%00.html', 400, null],
    ['/..%2Fsecret.txt', 403, null],
    ['/audio/..%2F..%2F..%2Fsecret.txt', 403, null],
    ['/%2e%2e/web2/x.txt', 403, null],
    ['/assets', 404, null],
    ['/assets/', 404, null],
    ['/missing.js', 404, null],
  ])('%s answers %i', async (path, status, type) => {
    const r = await serveApp(web, path);
    expect(r.status).toBe(status);
    if (type) {
      expect(r.headers['Content-Type']).toBe(type);
      expect(r.headers['Cache-Control']).toBe('no-store');
    } else {
      expect(r.body.toString()).toBe({ 400: 'Bad Request', 403: 'Forbidden', 404: 'Not Found' }[status]);
      expect(r.body.toString()).not.toContain('secret');
    }
  });

  // `/out/missing.txt` answers 403, not 404: its nearest existing parent, `out`, resolves to
  // `web2`, so the containment check fails before any read. The answer thus does not tell whether
  // a file exists out there.
  it.skipIf(!links).each([
    ['/leak.txt', 403],
    ['/out/x.txt', 403],
    ['/out/missing.txt', 403],
    ['/same.opus', 200],
  ])('a link inside the folder: %s answers %i', async (path, status) => {
    const r = await serveApp(web, path);
    expect(r.status).toBe(status);
    expect(r.body.toString()).not.toMatch(/secret|sibling/);
  });

  it.skipIf(!links)('serves a folder that is itself reached through a link', async () => {
    // Root and file are both resolved before they are compared, so a linked root still contains
    // its own files.
    expect((await serveApp(webLink, '/audio/generic-p1a/us.opus')).status).toBe(200);
    expect((await serveApp(webLink, '/leak.txt')).status).toBe(403);
  });

  it('serves the root as index.html, byte for byte', async () => {
    const [root, index] = await Promise.all([serveApp(web, '/'), serveApp(web, '/index.html')]);
    expect(root.body.equals(index.body)).toBe(true);
    expect(root.body.toString()).toContain('<title>t</title>');
  });

  it('takes the path of a parsed address, whatever the host and query', async () => {
    // `pathname` leaves out `?v=2` and `#x`, which would otherwise become part of the file name.
    const u = new URL('https://app.localhost/audio/generic-p1a/us.opus?v=2#x');
    const r = await serveApp(web, u.pathname);
    expect(r.status).toBe(200);
    expect([...r.body]).toEqual([0x4f, 0x67, 0x67, 0x53]);
  });
});
