/*
 * Exercises the local asset server over real HTTP: first what it serves from a temporary folder
 * and from memory, then the faults it can be told to produce. One server and one folder last for
 * the whole run, so files, faults and the log carry over between the tests. The second test needs
 * the manifest that the first one sets in memory, as no such file is on disk.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startAssetServer, type AssetServer } from './asset-server';

const dir = mkdtempSync(join(tmpdir(), 'zq-assets-'));
let s: AssetServer;
beforeAll(async () => {
  mkdirSync(join(dir, 'audio/generic-j7a'), { recursive: true });
  writeFileSync(join(dir, 'audio/generic-j7a/us.opus'), 'OggS');
  writeFileSync(join(dir, 'secret.txt'), 'no');
  s = await startAssetServer({ dir: join(dir, 'audio', '..') });
});
afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

it('serves the folder and files set in memory, with their types and any origin allowed', async () => {
  s.setFile('/audio/manifest.json', { packs: [] });
  const m = await fetch(s.url + '/audio/manifest.json');
  expect([m.status, m.headers.get('content-type'), m.headers.get('access-control-allow-origin')]).toEqual([200, 'application/json', '*']);
  expect(await m.json()).toEqual({ packs: [] });
  const f = await fetch(s.url + '/audio/generic-j7a/us.opus');
  expect([f.status, f.headers.get('content-type'), await f.text()]).toEqual([200, 'audio/ogg', 'OggS']);
  expect((await fetch(s.url + '/audio/none.json')).status).toBe(404);
  expect((await fetch(s.url + '/audio/../../' + dir.split('/').pop() + '/x')).status).toBe(404);
});

it('answers a status per path, a given number of times, delays, drops and logs', async () => {
  // With times at 1 the first request uses the fault up, and the next one gets the file.
  s.fault('/audio/generic-j7a/us.opus', { status: 503, times: 1 });
  expect((await fetch(s.url + '/audio/generic-j7a/us.opus')).status).toBe(503);
  expect((await fetch(s.url + '/audio/generic-j7a/us.opus')).status).toBe(200);
  s.fault('*', { drop: true });
  await expect(fetch(s.url + '/audio/manifest.json')).rejects.toThrow();
  s.clearFaults();
  s.fault('/audio/manifest.json', { delayMs: 150 });
  const t0 = performance.now();
  expect((await fetch(s.url + '/audio/manifest.json')).status).toBe(200);
  expect(performance.now() - t0).toBeGreaterThanOrEqual(140);
  let open!: () => void;
  // Replaces the delay set for this path above. The promise executor runs at once, so open is
  // assigned before it is called.
  s.fault('/audio/manifest.json', { status: 503, until: new Promise<void>((ok) => (open = ok)) });
  let got = 0;
  const held = fetch(s.url + '/audio/manifest.json').then((r) => (got = r.status));
  await new Promise((ok) => setTimeout(ok, 50));
  // Still 0 after 50 ms shows that the answer waits for the promise and not for a timer.
  expect(got).toBe(0);
  open();
  expect(await held).toBe(503);
  s.fault('/audio/manifest.json', { hang: true });
  await expect(fetch(s.url + '/audio/manifest.json', { signal: AbortSignal.timeout(100) })).rejects.toThrow();
  s.clearFaults();
  // The log also holds the first test's requests, hence the last six. Entries start at status 0
  // and change when an answer is sent, so the dropped and the hanging request both stay at 0.
  expect(s.log.slice(-6).map((e) => [e.path, e.status])).toEqual([
    ['/audio/generic-j7a/us.opus', 503],
    ['/audio/generic-j7a/us.opus', 200],
    ['/audio/manifest.json', 0],
    ['/audio/manifest.json', 200],
    ['/audio/manifest.json', 503],
    ['/audio/manifest.json', 0],
  ]);
});
