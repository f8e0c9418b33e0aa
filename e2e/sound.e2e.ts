// Pronunciation and key sounds in a real browser, on a practice level. The dictionary is a
// fake answered by request interception, so the page never reaches an outside address.
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DICT_API } from '../src/config';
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
    state.outside.push(url);
    return route.abort();
  });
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
    await expect.poll(() => readStore<Record<string, { us: string | null; uk: string | null }>>(page, 'zq_pron_cache_v1').then((c) => c && Object.keys(c).length)).toBe(6);
    const cache = (await readStore<Record<string, { us: string | null; uk: string | null }>>(page, 'zq_pron_cache_v1'))!;
    expect(cache.one).toMatchObject({ us: MEDIA + 'one-us.wav', uk: MEDIA + 'one-uk.wav' });
    expect(cache.two).toMatchObject({ us: null, uk: null });
    expect(cache.four).toMatchObject({ us: null, uk: null });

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
