// A pronunciation pack downloaded from the asset server (our local stand-in, reached at the
// built-in asset address by request routing): stored in the page's cache store, heard after a
// reload with the network cut, then removed, after which the word goes on to the next source.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAssetServer, type AssetServer } from '../test/asset-server';
import { hasBrowser, openApp } from './harness';
import { DOWNLOADABLE_PACK, offerPack, PLAY_SPY, wireAssets } from './packs';
import { seatChild } from './seed';

type Zq = { __zq: Record<string, any> };

describe.skipIf(!hasBrowser || !DOWNLOADABLE_PACK)('downloading a pronunciation pack', () => {
  let server: AssetServer;
  beforeAll(async () => {
    server = await startAssetServer();
  });
  afterAll(() => server?.close());

  it('downloads, plays offline after a reload, and after removal falls through to speech', async () => {
    const page = await openApp({ init: PLAY_SPY });
    await wireAssets(page, server);
    await seatChild(page);
    const { id, words } = await offerPack(page, server);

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
