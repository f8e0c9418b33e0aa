// Pronunciation and key sounds in a real browser, on a practice level. The dictionary is a
// fake answered by request interception, so the page never reaches an outside address.
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ASSET_BASE, DICT_API } from '../src/config';
import { baseUrl, hasBrowser, openApp, readStore, type AppPage } from './harness';
import { appErrors, seatChild, showBook } from './seed';

const MEDIA = 'https://media.fake-dict.test/';

/** A tenth of a second of silence as 8 kHz, 8-bit mono WAV: something every Chromium decodes. */
function silentWav(): Buffer {
  const n = 800;
  const b = Buffer.alloc(44 + n, 0x80);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + n, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20); // PCM
  b.writeUInt16LE(1, 22); // mono
  b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(8000, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36);
  b.writeUInt32LE(n, 40);
  return b;
}

// Records what the page hands to media elements, oscillators and the speech synthesiser.
const SPY = `
  window.__played = [];
  window.__spoken = [];
  window.__oscillators = 0;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const rec = { src: this.src, started: null };
    window.__played.push(rec);
    const p = play.call(this);
    p.then(() => (rec.started = true), (e) => (rec.started = String(e && e.name)));
    return p;
  };
  const osc = BaseAudioContext.prototype.createOscillator;
  BaseAudioContext.prototype.createOscillator = function () {
    window.__oscillators++;
    return osc.call(this);
  };
  if (window.speechSynthesis) {
    const speak = speechSynthesis.speak.bind(speechSynthesis);
    speechSynthesis.speak = (u) => { window.__spoken.push({ text: u.text, lang: u.lang }); try { speak(u); } catch (e) {} };
  }
`;

interface Played {
  src: string;
  started: true | string | null;
}

const json = (body: unknown) => ({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify(body) });

/**
 * The fake dictionary, for the words of the level "Unit 2 数字": "one" has both accents (and
 * an address that is not http, which must be ignored), "two" is unknown, "three" points at
 * audio that no longer loads, and "four" fails as a dropped connection.
 */
async function fakeDictionary(page: AppPage) {
  const state = { asked: [] as string[], outside: [] as string[] };
  // Anything not the app itself nor a fake below is refused and noted.
  await page.route('**/*', (route: Route) => {
    const url = route.request().url();
    if (url.startsWith(baseUrl)) return route.continue();
    // the asset server's stand-in of the harness, which lists no packs
    if (url.startsWith(ASSET_BASE + '/')) return route.fallback();
    state.outside.push(url);
    return route.abort();
  });
  // This road is the dictionary's: the built-in pronunciation packs are left out.
  await page.route(baseUrl + 'audio/manifest.json', (route: Route) => route.fulfill({ status: 404, body: '' }));
  await page.route(DICT_API + '**', (route: Route) => {
    const word = decodeURIComponent(route.request().url().slice(DICT_API.length));
    state.asked.push(word);
    if (word === 'one') {
      const audio = ['javascript:alert(1)', MEDIA + 'one-uk.wav', MEDIA + 'one-us.wav'];
      return route.fulfill(json([{ word, phonetics: audio.map((a) => ({ text: '', audio: a })) }]));
    }
    if (word === 'three') return route.fulfill(json([{ word, phonetics: [{ audio: MEDIA + 'gone.wav' }] }]));
    if (word === 'four') return route.abort('connectionreset');
    return route.fulfill({ status: 404, contentType: 'application/json', body: '{"title":"No Definitions Found"}' });
  });
  const wav = silentWav();
  await page.route(MEDIA + '**', (route: Route) =>
    route.request().url().includes('gone')
      ? route.fulfill({ status: 404, body: '' })
      : route.fulfill({ status: 200, contentType: 'audio/wav', headers: { 'access-control-allow-origin': '*' }, body: wav }),
  );
  return state;
}

type Zq = { __zq: { setSetting(k: string, v: unknown): void } };
const setSetting = (page: AppPage, k: string, v: unknown) => page.evaluate(([k, v]) => (window as unknown as Zq).__zq.setSetting(k as string, v), [k, v]);
const played = (page: AppPage) => page.evaluate(() => (window as unknown as { __played: Played[] }).__played);
const spoken = (page: AppPage) => page.evaluate(() => (window as unknown as { __spoken: { text: string; lang: string }[] }).__spoken);
const oscillators = (page: AppPage) => page.evaluate(() => (window as unknown as { __oscillators: number }).__oscillators);

describe.skipIf(!hasBrowser)('sound and pronunciation in practice', () => {
  it('says each word from the dictionary in the child\'s accent, falls back to speech, and sounds keys unless switched off', async () => {
    const page = await openApp({ init: SPY });
    const dict = await fakeDictionary(page);
    await seatChild(page);
    await page.waitForSelector('#map');
    await setSetting(page, 'voice', 'on');
    await setSetting(page, 'accent', 'uk');
    await showBook(page, 'starter', 'pre1a');
    await page.locator('.level-card[data-key="pre1a:u2"]').click();
    await page.locator('#pl-go').click();
    await page.waitForSelector('#practice-card');
    if (await page.locator('#level-guide').count()) await page.locator('#level-guide button', { hasText: '跳过' }).click();

    // "one" is said from its British address; the next five words were looked up ahead.
    await expect.poll(async () => (await played(page)).map((p) => [p.src, p.started])).toEqual([[MEDIA + 'one-uk.wav', true]]);
    await expect.poll(() => dict.asked.slice().sort()).toEqual(['five', 'four', 'one', 'six', 'three', 'two']);
    // Definite answers are kept; the dropped connection of "four" says nothing about the word and is not.
    await expect.poll(() => readStore<Record<string, { us: string | null; uk: string | null }>>(page, 'zq_pron_cache_v1').then((c) => c && Object.keys(c).length)).toBe(5);
    const cache = (await readStore<Record<string, { us: string | null; uk: string | null }>>(page, 'zq_pron_cache_v1'))!;
    expect(cache.one).toMatchObject({ us: MEDIA + 'one-us.wav', uk: MEDIA + 'one-uk.wav' });
    expect(cache.two).toMatchObject({ us: null, uk: null });
    expect(cache.four).toBeUndefined();

    // The speaker button replays from the cache, without asking again.
    await page.locator('#btn-say').click();
    await expect.poll(async () => (await played(page)).length).toBe(2);

    // Typing sounds; "two", unknown to the dictionary, is spoken by the synthesiser.
    const before = await oscillators(page);
    await page.keyboard.type('one');
    expect(await oscillators(page)).toBeGreaterThan(before);
    await expect.poll(() => spoken(page)).toEqual([{ text: 'two', lang: 'en-GB' }]);

    // "three" has an address that no longer loads: the synthesiser speaks instead.
    await page.keyboard.type('two');
    await expect.poll(async () => (await spoken(page)).map((s) => s.text)).toEqual(['two', 'three']);
    expect((await played(page)).map((p) => p.src)).toEqual([MEDIA + 'one-uk.wav', MEDIA + 'one-uk.wav', MEDIA + 'gone.wav']);
    expect(dict.asked.filter((w) => w === 'two' || w === 'three')).toHaveLength(2);

    await setSetting(page, 'sound', false);
    const muted = await oscillators(page);
    await page.keyboard.type('thr');
    expect(await oscillators(page)).toBe(muted);

    expect(await page.locator('#toast').innerText()).not.toContain('此设备暂不支持发音');
    expect(dict.outside).toEqual([]);
    // The browser logs the fake's failure answers itself; the page raises nothing.
    expect(appErrors(page).filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});

// The page's audio context is replaced by an offline one, so what the sounds would put out
// can be rendered and measured. Offline contexts cannot resume before rendering starts, so
// the page's own resume requests are answered without effect; the test drives the clock.
const OFFLINE = `
  window.__contexts = 0;
  const Offline = OfflineAudioContext;
  window.AudioContext = function () {
    window.__contexts++;
    const c = new Offline(1, 44100 * 2, 44100);
    window.__render = c;
    window.__resume = c.resume.bind(c);
    c.resume = () => Promise.resolve();
    return c;
  };
`;

interface Rendered {
  contexts: number;
  /** Pitch (Hz) and peak of the two key sounds. */
  keys: { hz: number; peak: number }[];
  /** Strength of 660 Hz and 990 Hz in the 10 ms windows of the combo sound. */
  combo: { f660: number; f990: number }[];
  comboPeak: number;
}

describe.skipIf(!hasBrowser)('interface sounds as rendered', () => {
  it('key and combo sound at their pitches, gains and times, on one shared context', async () => {
    const page = await openApp({ init: OFFLINE });
    await page.waitForFunction(() => !!(window as unknown as { __zq: Record<string, unknown> }).__zq.sfx);
    const r = await page.evaluate(async (): Promise<Rendered> => {
      const w = window as unknown as { __zq: { sfx(k: string): void }; __render: OfflineAudioContext; __resume(): Promise<void>; __contexts: number };
      w.__zq.sfx('key'); // at 0 s, before rendering
      const c = w.__render;
      const at = (t: number, kind: string) =>
        c.suspend(t).then(() => {
          w.__zq.sfx(kind);
          return w.__resume();
        });
      void at(0.5, 'key');
      void at(1, 'combo');
      const d = (await c.startRendering()).getChannelData(0);
      const sr = 44100;
      const slice = (t: number, len: number) => d.subarray(Math.round(t * sr), Math.round((t + len) * sr));
      const peak = (s: Float32Array) => s.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
      // Pitch from the first and last rising zero crossings, interpolated between samples.
      const pitch = (s: Float32Array) => {
        const ups: number[] = [];
        for (let i = 1; i < s.length; i++) if (s[i - 1] < 0 && s[i] >= 0) ups.push(i - 1 + -s[i - 1] / (s[i] - s[i - 1]));
        return ((ups.length - 1) * sr) / (ups[ups.length - 1] - ups[0]);
      };
      const strength = (s: Float32Array, f: number) => {
        const k = 2 * Math.cos((2 * Math.PI * f) / sr);
        let a = 0;
        let b = 0;
        s.forEach((x, i) => {
          const y = x * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (s.length - 1))) + k * a - b;
          b = a;
          a = y;
        });
        return (4 * Math.sqrt(a * a + b * b - k * a * b)) / s.length;
      };
      const combo = [];
      for (let i = 0; i < 15; i++) {
        const s = slice(1 + i * 0.01, 0.01);
        combo.push({ f660: strength(s, 660), f990: strength(s, 990) });
      }
      return {
        contexts: w.__contexts,
        keys: [0, 0.5].map((t) => ({ hz: pitch(slice(t, 0.038)), peak: peak(slice(t, 0.1)) })),
        combo,
        comboPeak: peak(slice(1, 0.3)),
      };
    });
    expect(r.contexts).toBe(1);
    for (const k of r.keys) {
      expect(k.hz).toBeGreaterThanOrEqual(418);
      expect(k.hz).toBeLessThanOrEqual(502);
      expect(k.peak).toBeGreaterThan(0.04);
      expect(k.peak).toBeLessThanOrEqual(0.051);
    }
    expect(r.comboPeak).toBeGreaterThan(0.1);
    expect(r.comboPeak).toBeLessThanOrEqual(0.121);
    // 660 Hz opens the sound and fades; 990 Hz enters 0.06 s in, as the first fades out.
    const f660 = r.combo.map((w) => w.f660);
    const f990 = r.combo.map((w) => w.f990);
    expect(f660[0]).toBeGreaterThan(0.07);
    expect(Math.max(...f660.slice(7))).toBeLessThan(0.01);
    expect(Math.max(...f990.slice(0, 6))).toBeLessThan(0.01);
    expect(f990.findIndex((v) => v > 0.07)).toBe(6);
    expect(r.combo[14].f990).toBeLessThan(0.005);
  });
});
