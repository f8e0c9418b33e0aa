// The built-in pronunciation packs as the page gets them: a byte range cut from a pack
// decodes alone in Chromium as a whole recording.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { baseUrl, hasBrowser, openApp } from './harness';
import { seatChild } from './seed';

const manifestFile = resolve(import.meta.dirname, '../generated/audio/manifest.json');
/**
 * The slice checks run only on a manifest that states dryRun as exactly false; one without the
 * field leaves the suite skipped. The existence check comes first, so a checkout without generated
 * audio skips instead of throwing while the file loads.
 */
const real = existsSync(manifestFile) && JSON.parse(readFileSync(manifestFile, 'utf8')).dryRun === false;

describe.skipIf(!hasBrowser || !real)('built-in pronunciation packs', () => {
  it('decodes single slices of both accents into audible sound of word length', async () => {
    const page = await openApp();
    const found = await page.evaluate(async () => {
      const manifest = await (await fetch('audio/manifest.json')).json();
      const pack = manifest.packs.find((p: { local: boolean }) => p.local);
      const out: { accent: string; key: string; seconds: number; peak: number; rms: number }[] = [];
      for (const accent of ['us', 'uk']) {
        const f = pack.files[accent];
        const [idx, bytes] = await Promise.all([
          fetch(f.index).then((r) => r.json()),
          fetch(f.url).then((r) => r.arrayBuffer()),
        ]);
        const keys = Object.keys(idx);
        const phrase = keys.find((k) => k.includes(' '));
        // Samples the start, middle and end of the file: with 9 keys, indexes 0, 4 and 8. The
        // first key with a space is added when there is one, and is measured twice if it is
        // already among the three.
        for (const key of [keys[0], keys[keys.length >> 1], keys[keys.length - 1], ...(phrase ? [phrase] : [])]) {
          const [off, len] = idx[key];
          const ctx = new OfflineAudioContext(1, 1, 48000);
          // decodeAudioData detaches the buffer it is given, so it gets a copy of the range;
          // handing over the whole download would leave nothing to cut the next key from. The
          // one-frame context only sets the sample rate and doesn't limit the decoded length.
          const buf = await ctx.decodeAudioData(bytes.slice(off, off + len));
          const ch = buf.getChannelData(0);
          let peak = 0;
          let sum = 0;
          for (const v of ch) {
            peak = Math.max(peak, Math.abs(v));
            sum += v * v;
          }
          out.push({ accent, key, seconds: buf.duration, peak, rms: Math.sqrt(sum / ch.length) });
        }
      }
      return out;
    });
    // Three fixed keys for each of two accents make 6; a phrase in both indexes brings it to 8.
    expect(found.length).toBeGreaterThanOrEqual(6);
    for (const r of found) {
      expect(r.seconds, r.key).toBeGreaterThan(0.2);
      expect(r.seconds, r.key).toBeLessThan(3);
      expect(r.peak, r.key).toBeGreaterThan(0.3);
      expect(r.rms, r.key).toBeGreaterThan(0.02);
    }
    await page.close();
  });

  it('says a word of a built-in pack with every outside address cut off', async () => {
    const page = await openApp();
    // Requests to the app's own address pass and others fail as they would on a disconnected
    // machine, so the word can only come from files the app serves itself.
    await page.route('**/*', (route) => (route.request().url().startsWith(baseUrl) ? route.continue() : route.abort('internetdisconnected')));
    await seatChild(page);
    const word = await page.evaluate(async () => {
      const m = await (await fetch('audio/manifest.json')).json();
      const pack = m.packs.find((p: { local: boolean }) => p.local);
      return Object.keys(await (await fetch(pack.files.us.index)).json())[0];
    });
    const src = await page.evaluate(async (w) => {
      const zq = (window as unknown as { __zq: Record<string, any> }).__zq;
      zq.Pron.play(w);
      // The result of play is not awaited. syncUrl is asked up to 100 times, 50 ms apart, so about
      // 5 seconds pass before a null goes back and fails the blob check.
      for (let i = 0; i < 100 && !zq.AudioPack.syncUrl(w); i++) await new Promise((r) => setTimeout(r, 50));
      return zq.AudioPack.syncUrl(w) as string | null;
    }, word);
    expect(src).toMatch(/^blob:/);
    await page.close();
  });
});
