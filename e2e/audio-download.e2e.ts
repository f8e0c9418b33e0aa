// A pronunciation pack downloaded from the asset server (our local stand-in, reached at the
// built-in asset address by request routing): stored in the page's cache store, heard after a
// reload with the network cut, then removed, after which the word goes on to the next source.
// A pack that changed on the server, or that does not match its listing, and a stored pack
// the browser lost.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAssetServer, type AssetServer } from '../test/asset-server';
import { hasBrowser, openApp } from './harness';
import { DOWNLOADABLE_PACK, GENERATED_AUDIO, offerPack, PLAY_SPY, publishPack, wireAssets } from './packs';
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
    // each accent's audio and index are asked for together, "us" first
    const asked = server.log.filter((e) => e.path.startsWith('/packs/')).map((e) => `${e.path} ${e.status}`);
    expect([asked.slice(0, 2).sort(), asked.slice(2).sort()]).toEqual([
      [`/packs/${id}/us.index.json 200`, `/packs/${id}/us.opus 200`],
      [`/packs/${id}/uk.index.json 200`, `/packs/${id}/uk.opus 200`],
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

  it('installs only a whole, current pack, and a pack whose stored files are gone gives way to the built-in one', async () => {
    server.clearFaults();
    const page = await openApp();
    await wireAssets(page, server);
    await seatChild(page);
    // a plan pack to download that shares a word with a built-in pack
    const pick = await page.evaluate(async () => {
      const zq = (window as unknown as Zq).__zq;
      const m = await zq.AudioPack.manifest();
      const local = new Set(m.packs.filter((p: { local: boolean }) => p.local).map((p: { id: string }) => p.id));
      const inLocal = new Map<string, string>();
      for (const b of zq.AUDIO_PACK_BOOKS) if (local.has(b.id)) for (const g of b.groups) for (const e of g.words) if (!inLocal.has(e.w)) inLocal.set(e.w, b.id);
      for (const b of zq.AUDIO_PACK_BOOKS) {
        if (local.has(b.id)) continue;
        const words: string[] = b.groups.flatMap((g: { words: { w: string }[] }) => g.words.map((e) => e.w)).filter((w: string) => !w.includes(' ') && zq.lexEntry(w));
        const shared = words.find((w) => inLocal.has(w));
        if (shared && words.length >= 3) return { id: b.id as string, builtin: inLocal.get(shared)!, shared, words: [shared, ...words.filter((w) => w !== shared).slice(0, 2)] };
      }
      return null;
    });
    expect(pick).not.toBeNull();
    const { id, builtin, shared, words } = pick!;
    const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
    const cutOf = (f: { opus: Buffer; index: Record<string, [number, number]> }, w: string) => sha(f.opus.subarray(f.index[w][0], f.index[w][0] + f.index[w][1]));
    /** A fresh run of the page (the manifest is read once per run). */
    const rerun = async (p: Page) => {
      await p.reload();
      await p.waitForFunction(() => !!(window as unknown as Zq).__zq.AudioPack);
    };
    const call = (op: string, arg: string) =>
      page.evaluate(([op, arg]) => Promise.resolve().then(() => (window as unknown as Zq).__zq.AudioPack[op](arg)).then((v: unknown) => ({ ok: v }), (e: Error) => ({ err: e.message })), [op, arg]);
    /** The digest of what the page would play for a word in American English. */
    const heard = (w: string) =>
      page.evaluate(async (w) => {
        const u = await (window as unknown as Zq).__zq.AudioPack.urlFor(w, 'us');
        if (!u) return null;
        const d = await crypto.subtle.digest('SHA-256', await (await fetch(u)).arrayBuffer());
        return [...new Uint8Array(d)].map((b) => b.toString(16).padStart(2, '0')).join('');
      }, w);

    // a download whose "uk" file is missing leaves no record; its "us" pair stays stored
    publishPack(server, id, words);
    server.fault(`/packs/${id}/uk.opus`, { status: 404 });
    await rerun(page);
    expect(await call('download', id)).toEqual({ err: 'HTTP 404' });
    expect(await page.evaluate(() => localStorage.getItem('zq_audio_packs_v1'))).toBe('{}');
    // the pack changes on the server: the next download installs the new audio with its own index
    server.clearFaults();
    const v2 = publishPack(server, id, [...words, 'aaa'], 3);
    await rerun(page);
    expect(await call('download', id)).toMatchObject({ ok: { done: true } });
    expect(await heard(words[1])).toBe(cutOf(v2.us, words[1]));
    await rerun(page);
    expect(await heard(words[1])).toBe(cutOf(v2.us, words[1]));
    expect(await heard(shared)).toBe(cutOf(v2.us, shared)); // the downloaded pack decides

    // the browser drops the stored pack: the shared word plays the built-in slice, the record goes
    await page.evaluate(() => caches.delete('zq-audio-v1'));
    await rerun(page);
    const local = { opus: readFileSync(`${GENERATED_AUDIO}/${builtin}/us.opus`), index: JSON.parse(readFileSync(`${GENERATED_AUDIO}/${builtin}/us.index.json`, 'utf8')) };
    server.fault('*', { drop: true });
    expect(await heard(shared)).toBe(cutOf(local, shared));
    expect(await call('isInstalled', id)).toEqual({ ok: false });
    server.clearFaults();

    // a file other than the listing says, or an index that does not parse, installs nothing
    const spoil: ((f: ReturnType<typeof publishPack>) => void)[] = [
      (f) => server.setFile(`/packs/${id}/us.opus`, Buffer.concat([f.us.opus, Buffer.alloc(3 * 1024 * 1024)])),
      () => server.setFile(`/packs/${id}/us.index.json`, '{"broken":'),
    ];
    for (const bad of spoil) {
      bad(publishPack(server, id, words));
      await rerun(page);
      expect(await call('download', id)).toEqual({ err: expect.stringMatching(/^包 .+\/us /) });
      expect(await page.evaluate(() => localStorage.getItem('zq_audio_packs_v1'))).toBe('{}');
      expect(await page.evaluate(() => caches.open('zq-audio-v1').then((c) => c.keys()).then((k) => k.map((r) => new URL(r.url).pathname)))).toEqual([]);
    }
    await page.close();
  });
});
