// Pronunciation in a real browser: the dictionary is a fake answered by request
// interception, so the page never reaches an outside address.
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DICT_API } from '../src/config';
import { baseUrl, hasBrowser, openApp, readStore, type AppPage } from './harness';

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

// Records what the page hands to the media element and to the speech synthesiser.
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
    speechSynthesis.speak = (u) => { window.__spoken.push({ text: u.text, lang: u.lang }); try { speak(u); } catch (e) {} };
  }
`;

interface Played {
  src: string;
  started: true | string | null;
}

/** A fake dictionary: the word "hello" has American and British audio; `down` makes it fail. */
async function fakeDictionary(page: AppPage) {
  const state = { asked: [] as string[], down: false, outside: [] as string[] };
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
    if (state.down) return route.fulfill({ status: 503, body: 'down' });
    if (word === 'expired') {
      const phonetics = [{ audio: MEDIA + 'gone-us.wav' }];
      return route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify([{ word, phonetics }]) });
    }
    if (word !== 'hello') return route.fulfill({ status: 404, contentType: 'application/json', body: '{"title":"No Definitions Found"}' });
    const phonetics = [
      { text: '/həˈləʊ/', audio: MEDIA + 'hello-uk.wav' },
      { text: '/həˈloʊ/', audio: MEDIA + 'hello-us.wav' },
      { text: '', audio: 'javascript:alert(1)' },
    ];
    return route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify([{ word, phonetics }]) });
  });
  const wav = silentWav();
  await page.route(MEDIA + '**', (route: Route) =>
    route.request().url().includes('gone')
      ? route.fulfill({ status: 404, body: '' })
      : route.fulfill({ status: 200, contentType: 'audio/wav', headers: { 'access-control-allow-origin': '*' }, body: wav }),
  );
  return state;
}

/** A control above everything else that says a word when clicked, so playback follows a real gesture. */
async function sayButton(page: AppPage): Promise<(word: string) => Promise<void>> {
  await page.waitForFunction(() => !!(window as unknown as { __zq: { Pron?: unknown } }).__zq.Pron);
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.id = 'test-say';
    b.textContent = 'say';
    b.style.cssText = 'position:fixed;left:0;top:0;z-index:2147483647';
    b.addEventListener('click', () => (window as unknown as { __zq: { Pron: { play(w: string): void } } }).__zq.Pron.play(b.dataset.word ?? ''));
    document.body.appendChild(b);
  });
  return async (word) => {
    await page.evaluate((w) => (document.getElementById('test-say')!.dataset.word = w), word);
    await page.click('#test-say');
  };
}

const played = (page: AppPage) => page.evaluate(() => (window as unknown as { __played: Played[] }).__played);
const spoken = (page: AppPage) => page.evaluate(() => (window as unknown as { __spoken: { text: string; lang: string }[] }).__spoken);
const toastText = (page: AppPage) => page.evaluate(() => document.getElementById('toast')?.textContent ?? '');

describe.skipIf(!hasBrowser)('pronunciation', () => {
  it('plays dictionary audio, then the cached address, and falls back to speech when the dictionary fails', async () => {
    const page = await openApp({ init: SPY });
    const dict = await fakeDictionary(page);
    const say = await sayButton(page);

    await say('Hello');
    await expect.poll(async () => (await played(page)).map((p) => p.started)).toEqual([true]);
    expect((await played(page))[0].src).toBe(MEDIA + 'hello-us.wav');
    expect(dict.asked).toEqual(['hello']);
    const stored = await readStore<Record<string, { us: string; uk: string; t: number }>>(page, 'zq_pron_cache_v1');
    expect(stored?.hello).toMatchObject({ us: MEDIA + 'hello-us.wav', uk: MEDIA + 'hello-uk.wav' });

    // Second time: straight from the cache, no request.
    await say('hello');
    await expect.poll(async () => (await played(page)).length).toBe(2);
    expect(dict.asked).toEqual(['hello']);

    // An address that no longer loads: the synthesiser speaks instead.
    await say('expired');
    await expect.poll(() => spoken(page)).toEqual([{ text: 'expired', lang: 'en-US' }]);
    expect((await played(page)).map((p) => p.src)).toEqual([MEDIA + 'hello-us.wav', MEDIA + 'hello-us.wav', MEDIA + 'gone-us.wav']);

    // Dictionary down: the synthesiser says the word as given, with no message and no error.
    dict.down = true;
    await say('Goodbye');
    await expect.poll(async () => (await spoken(page)).map((s) => s.text)).toEqual(['expired', 'Goodbye']);
    expect(dict.asked).toEqual(['hello', 'expired', 'goodbye']);
    expect((await played(page)).length).toBe(3);
    expect(await toastText(page)).not.toContain('此设备暂不支持发音');
    expect(dict.outside).toEqual([]);
    // The browser logs the fake's failure answers itself; the page raises nothing.
    expect(page.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});
