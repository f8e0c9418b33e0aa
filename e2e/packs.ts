// Shared by the pronunciation-pack browser tests: a spy on what the page plays and speaks,
// and a small pack made of real recordings.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { ASSET_BASE, DICT_API } from '../src/config';
import type { AssetServer } from '../test/asset-server';

export const GENERATED_AUDIO = resolve(import.meta.dirname, '../generated/audio');
const built: { dryRun?: boolean; packs?: { local?: boolean }[] } | null = existsSync(GENERATED_AUDIO + '/manifest.json')
  ? JSON.parse(readFileSync(GENERATED_AUDIO + '/manifest.json', 'utf8'))
  : null;
/** Whether the build made real built-in packs (the speech tools were there). */
export const REAL_PACKS = built?.dryRun === false;
/**
 * Whether `offerPack` has a plan pack to offer: real built-in packs and a plan pack that is
 * not built in. The hand-made word lists alone fill only built-in packs; the datasets add more.
 */
export const DOWNLOADABLE_PACK = REAL_PACKS && (built?.packs ?? []).some((p) => p.local === false);

/** Records what the page hands to media elements (`__played`) and to the speech synthesiser (`__spoken`). */
export const PLAY_SPY = `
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

/**
 * Real recordings (slices of a built-in pack) under the keys of another pack's words; `shift`
 * takes other recordings, so a second version of a pack has other bytes and offsets.
 */
export function packFor(words: string[], accent: 'us' | 'uk', shift = 0): { opus: Buffer; index: Record<string, [number, number]> } {
  const src = readFileSync(`${GENERATED_AUDIO}/generic-p1a/${accent}.opus`);
  const srcIdx = Object.values(JSON.parse(readFileSync(`${GENERATED_AUDIO}/generic-p1a/${accent}.index.json`, 'utf8'))) as [number, number][];
  const parts: Buffer[] = [];
  const index: Record<string, [number, number]> = {};
  let at = 0;
  [...words].sort().forEach((w, i) => {
    const [off, len] = srcIdx[(i + shift) % srcIdx.length];
    parts.push(src.subarray(off, off + len));
    index[w] = [at, len];
    at += len;
  });
  return { opus: Buffer.concat(parts), index };
}

/** Sends the page's requests for the built-in asset address to `server`, and the dictionary's to nothing. */
export async function wireAssets(page: Page, server: AssetServer): Promise<void> {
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

type Zq = { __zq: Record<string, any> };

/**
 * Lists on `server` the first plan pack that is not built in, made of three of its words
 * that no built-in pack holds; the page must read the manifest afresh to see it.
 */
export async function offerPack(page: Page, server: AssetServer): Promise<{ id: string; words: string[] }> {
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
  if (!pick) throw new Error('no plan pack beside the built-in ones');
  publishPack(server, pick.id, pick.words);
  return pick;
}

/**
 * Serves a pack made by `packFor` under "/packs/<id>/" and lists it alone in the server's
 * manifest; `shift` as for `packFor`. Returns what is served, per accent.
 */
export function publishPack(server: AssetServer, id: string, words: string[], shift = 0): Record<'us' | 'uk', { opus: Buffer; index: Record<string, [number, number]> }> {
  const files: Record<string, { url: string; index: string; bytes: number; words: number; sha256: string }> = {};
  const made = {} as Record<'us' | 'uk', ReturnType<typeof packFor>>;
  for (const a of ['us', 'uk'] as const) {
    const f = (made[a] = packFor(words, a, shift));
    server.setFile(`/packs/${id}/${a}.opus`, f.opus);
    server.setFile(`/packs/${id}/${a}.index.json`, f.index);
    files[a] = { url: `${server.url}/packs/${id}/${a}.opus`, index: `${server.url}/packs/${id}/${a}.index.json`, bytes: f.opus.length, words: words.length, sha256: '' };
  }
  server.setFile('/audio/manifest.json', { version: 1, packs: [{ id, name: id, words: words.length, sizeKB: 1, local: false, tier: 'cdn', files }] });
  return made;
}
