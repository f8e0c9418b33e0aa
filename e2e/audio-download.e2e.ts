// A pronunciation pack downloaded from the asset server (our local stand-in, reached at the
// built-in asset address by request routing): stored in the page's cache store, heard after a
// reload with the network cut, then removed, after which the word goes on to the next source.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASSET_BASE, DICT_API } from '../src/config';
import { startAssetServer, type AssetServer } from '../test/asset-server';
import { hasBrowser, openApp, type AppPage } from './harness';
import { seatChild } from './seed';

const gen = resolve(import.meta.dirname, '../generated/audio');
const real = existsSync(gen + '/manifest.json') && JSON.parse(readFileSync(gen + '/manifest.json', 'utf8')).dryRun === false;

// What the page hands to media elements and to the speech synthesiser.
const SPY = `
  window.__played = [];
  window.__spoken = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const rec = { src: this.src, started: null };
    window.__played.push(rec);
    const p = play.call(this);
    p.then(() => (rec.started = true), (e) => (rec.started = String(e && e.name)));
    return p;
  };
  if (window.speechSynthesis) {
    const speak = speechSynthesis.speak.bind(speechSynthesis);
    speechSynthesis.speak = (u) => { window.__spoken.push(u.text); try { speak(u); } catch (e) {} };
  }
`;

type Zq = { __zq: Record<string, any> };

/** Real recordings (slices of a built-in pack) under the keys of another pack's words. */
function packFor(words: string[], accent: 'us' | 'uk'): { opus: Buffer; index: Record<string, [number, number]> } {
  const src = readFileSync(`${gen}/generic-p1a/${accent}.opus`);
  const srcIdx = Object.values(JSON.parse(readFileSync(`${gen}/generic-p1a/${accent}.index.json`, 'utf8'))) as [number, number][];
  const parts: Buffer[] = [];
  const index: Record<string, [number, number]> = {};
  let at = 0;
  [...words].sort().forEach((w, i) => {
    const [off, len] = srcIdx[i % srcIdx.length];
    parts.push(src.subarray(off, off + len));
    index[w] = [at, len];
    at += len;
  });
  return { opus: Buffer.concat(parts), index };
}

describe.skipIf(!hasBrowser || !real)('downloading a pronunciation pack', () => {
  let server: AssetServer;
  beforeAll(async () => {
    server = await startAssetServer();
  });
  afterAll(() => server?.close());

  async function wire(page: AppPage) {
    await page.route(ASSET_BASE + '/**', async (route: Route) => {
      const path = new URL(route.request().url()).pathname;
      try {
        const r = await fetch(server.url + path);
        return route.fulfill({ status: r.status, headers: { 'access-control-allow-origin': '*', 'content-type': r.headers.get('content-type') ?? '' }, body: Buffer.from(await r.arrayBuffer()) });
      } catch {
        return route.abort('connectionreset');
      }
    });
    await page.route(DICT_API + '**', (route: Route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{}' }));
  }

  it('downloads, plays offline after a reload, and after removal falls through to speech', async () => {
    const page = await openApp({ init: SPY });
    await wire(page);
    await seatChild(page);
    // The first plan pack that is not built in, and three of its words that no built-in pack holds.
    const pick = await page.evaluate(async () => {
      const zq = (window as unknown as Zq).__zq;
      const m = await zq.AudioPack.manifest();
      const local = new Set(m.packs.filter((p: { local: boolean }) => p.local).map((p: { id: string }) => p.id));
      const inLocal = new Set<string>();
      for (const b of zq.AUDIO_PACK_BOOKS) if (local.has(b.id)) for (const g of b.groups) for (const e of g.words) inLocal.add(e.w);
      for (const b of zq.AUDIO_PACK_BOOKS) {
        if (local.has(b.id)) continue;
        const words = b.groups.flatMap((g: { words: { w: string }[] }) => g.words.map((e) => e.w)).filter((w: string) => !inLocal.has(w) && !w.includes(' '));
        if (words.length >= 3) return { id: b.id as string, words: words.slice(0, 3) as string[] };
      }
      return null;
    });
    expect(pick).not.toBeNull();
    const { id, words } = pick!;
    const files: Record<string, { url: string; index: string; bytes: number; words: number; sha256: string }> = {};
    for (const a of ['us', 'uk'] as const) {
      const f = packFor(words, a);
      server.setFile(`/packs/${id}/${a}.opus`, f.opus);
      server.setFile(`/packs/${id}/${a}.index.json`, f.index);
      files[a] = { url: `${server.url}/packs/${id}/${a}.opus`, index: `${server.url}/packs/${id}/${a}.index.json`, bytes: f.opus.length, words: 3, sha256: '' };
    }
    server.setFile('/audio/manifest.json', { version: 1, packs: [{ id, name: id, words: 3, sizeKB: 1, local: false, tier: 'cdn', files }] });

    // The manifest was read before it listed the pack: start a fresh run to see it.
    await page.reload();
    await page.waitForFunction(() => !!(window as unknown as Zq).__zq.AudioPack);
    const rec = await page.evaluate((id) => (window as unknown as Zq).__zq.AudioPack.download(id), id);
    expect(rec.done).toBe(true);
    expect(server.log.filter((e) => e.path.startsWith('/packs/')).map((e) => [e.path, e.status])).toEqual([
      [`/packs/${id}/us.opus`, 200],
      [`/packs/${id}/us.index.json`, 200],
      [`/packs/${id}/uk.opus`, 200],
      [`/packs/${id}/uk.index.json`, 200],
    ]);

    // A new run with the network cut: the stored pack still speaks, and the slice decodes.
    await page.reload();
    await page.waitForFunction(() => !!(window as unknown as Zq).__zq.AudioPack);
    server.fault('*', { drop: true });
    await page.context().setOffline(true);
    await page.evaluate((w) => (window as unknown as Zq).__zq.Pron.play(w), words[1]);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __played: { src: string }[] }).__played.length)).toBe(1);
    const heard = await page.evaluate(async () => {
      const p = (window as unknown as { __played: { src: string; started: unknown }[] }).__played[0];
      const buf = await new OfflineAudioContext(1, 1, 48000).decodeAudioData(await (await fetch(p.src)).arrayBuffer());
      return { src: p.src, seconds: buf.duration };
    });
    expect(heard.src).toMatch(/^blob:/);
    expect(heard.seconds).toBeGreaterThan(0.2);
    expect(await page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken)).toEqual([]);

    // Removed: the word finds no pack and no dictionary, and the synthesiser says it.
    await page.evaluate((id) => (window as unknown as Zq).__zq.AudioPack.remove(id), id);
    expect(await page.evaluate((id) => (window as unknown as Zq).__zq.AudioPack.isInstalled(id), id)).toBe(false);
    expect(await page.evaluate(() => caches.open('zq-audio-v1').then((c) => c.keys()).then((k) => k.length))).toBe(0);
    await page.evaluate((w) => (window as unknown as Zq).__zq.Pron.play(w), words[1]);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken)).toEqual([words[1]]);
    expect(await page.evaluate(() => (window as unknown as { __played: unknown[] }).__played.length)).toBe(1);
    await page.close();
  });
});
