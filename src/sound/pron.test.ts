/*
 * Runs the pronunciation module against fake storage, clock, network, audio player and speech
 * synthesiser, so that each link of its fallback chain can be made to fail on its own. Each test
 * first sets up those fakes and the seated child, then calls the module and reads what the fakes
 * recorded. Setup installs new fakes and drops the module's in-memory cache before every test,
 * because that cache and the engine hook outlive a single test. Work that runs on after a call
 * returns has to be drained before its effects are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DICT_API } from '../config';
import { manualClock, setNow } from '../platform/clock';
import { fakeFetch, setFetch, type FakeReply } from '../platform/http';
import { failingKV, memoryKV, setKV, type MemoryKV } from '../platform/kv';
import { fakeMedia, setPlayer, type FakeMedia, type FakeOutcome } from '../platform/media';
import { fakeSpeech, setSpeech, type FakeSpeech } from '../platform/speech';
import { provide, withdraw } from '../registry';
import type { Profile } from '../store/types';
import type { AudioPackApi } from './types';

/**
 * Mock factories are lifted above ordinary declarations, so the state they close over has to be
 * hoisted too. It is an object rather than a bare variable so that tests can swap the profile in
 * place.
 */
const seat = vi.hoisted(() => ({ profile: null as unknown }));
vi.mock('../store/auth', () => ({ currentProfile: () => seat.profile as Profile | null }));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../shell/dom', () => ({ toast: (m: string) => toasts.push(m) }));
const lexicon = vi.hoisted(() => new Set<string>());
// The lookup lower-cases the word it is given, so tests must add lower-case words to the set. A
// miss gives null, which the "auto" policy reads as a word for the local engine.
vi.mock('../catalog/lexicon', () => ({ lexEntry: (w: string) => (lexicon.has(w.toLowerCase()) ? { w } : null) }));

/**
 * Loaded dynamically so that the mocks and their hoisted state already exist when the module pulls
 * in its own imports.
 */
const { Pron, CACHE_KEY, CACHE_TTL_MS, RETRY_AFTER_MS, NO_SPEECH_MSG, DICT_TIMEOUT_MS, readPhonetics, resetPronCache } = await import('./pron');

const T0 = Date.UTC(2026, 11, 1, 8);
const US = 'https://media.example/hello-us.mp3';
const UK = 'https://media.example/hello-uk.mp3';
/**
 * Carries neither accent marker, so it can fill both the American and the British slot.
 */
const PLAIN = 'https://media.example/hello.mp3';

let store: MemoryKV;
let clock: ReturnType<typeof manualClock>;
let media: FakeMedia;
let synth: FakeSpeech | null;
/**
 * Read afresh on every request, so a test may replace it halfway through to make the dictionary
 * fail first and answer later.
 */
let dict: (word: string) => FakeReply;
let fetcher: ReturnType<typeof fakeFetch>;

/**
 * Builds one dictionary element with one phonetics item per argument, in the given order, since
 * the first match of each accent wins. The arguments are unknown so that malformed audio values
 * can be passed as well.
 */
const answer = (...audios: unknown[]) => ({ json: [{ word: 'x', phonetics: audios.map((audio) => ({ text: '/x/', audio })) }] });
/**
 * Playing returns before its slow steps finish, and those steps cross several awaits. Ten
 * zero-delay timer turns let them drain. This needs real timers: under fake ones the first turn
 * would never end.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * The module reads the settings anew at each call, so reseating a child changes the accent or
 * policy at once, without a cache reset.
 */
const seatChild = (settings: Record<string, unknown>) => (seat.profile = { name: 'x', settings });
const requested = () => fetcher.calls.map((c) => c.url);
/**
 * Reads the stored text, not the module's in-memory map, so it shows what would survive a restart.
 * Nothing stored reads as an empty object.
 */
const cached = () => JSON.parse(store.data.get(CACHE_KEY) ?? '{}');

// The pack store's registry entry belongs to its own module; here it is a plain stand-in.
const providePack = provide as unknown as (name: string, v: AudioPackApi) => void;
const withdrawPack = () => (withdraw as unknown as (name: string) => void)('AudioPack');

/**
 * Both calls answer null by default, meaning the pack has no audio, so a test overrides only the
 * one it is about.
 */
function usePacks(pack: Partial<AudioPackApi>): void {
  providePack('AudioPack', { syncUrl: () => null, urlFor: async () => null, ...pack });
}

beforeEach(() => {
  store = memoryKV();
  setKV(store);
  clock = manualClock(T0);
  setNow(clock.now);
  media = fakeMedia();
  setPlayer(media.player);
  synth = fakeSpeech([{ lang: 'en-US', name: 'Ann' }, { lang: 'en-GB', name: 'Ben' }]);
  setSpeech(synth);
  // By default no word exists. That is a definite answer, so a lookup stores a negative entry and
  // playing moves on past the dictionary.
  dict = () => ({ status: 404, json: { title: 'No Definitions Found' } });
  // Strips the dictionary's address and undoes the percent-encoding, so a test's reply function
  // sees the plain lower-case word.
  fetcher = fakeFetch((url) => dict(decodeURIComponent(url.slice(DICT_API.length))));
  setFetch(fetcher);
  // Only clears memory. The new store is read at the first lookup or play, so a test can still
  // write cache text before that.
  resetPronCache();
  withdrawPack();
  seat.profile = null;
  toasts.length = 0;
  lexicon.clear();
  // The hook is a field on the shared module object, so one left by an earlier test would
  // otherwise take over words here.
  Pron.localEngine = null;
});
afterEach(() => {
  setNow();
  setFetch();
  setPlayer();
  setSpeech();
  // The time-out test switches to fake timers; left on, they would stall the draining loop of the
  // tests that follow.
  vi.useRealTimers();
});

describe('choosing addresses from a dictionary answer', () => {
  // Examples: a British address followed by an unmarked one gives the unmarked one to "us" only,
  // as "uk" is already taken. The over-long address is 18 + 2,040 + 7 = 2,065 characters, past the
  // limit of 2,048.
  it.each([
    ['one unmarked address fills both accents', [PLAIN], { us: PLAIN, uk: PLAIN }],
    ['marked addresses go to their accent, whatever the order', [UK, US], { us: US, uk: UK }],
    ['"_us" and "-gb" markers, case-blind', ['https://m.example/X_US.ogg', 'https://m.example/x-GB.ogg'], { us: 'https://m.example/X_US.ogg', uk: 'https://m.example/x-GB.ogg' }],
    ['the first of each accent wins', [US, 'https://m.example/b-us.mp3', UK, 'https://m.example/b-uk.mp3'], { us: US, uk: UK }],
    ['an unmarked address fills only what is still empty', [UK, PLAIN], { us: PLAIN, uk: UK }],
    ['only a British address', [UK], { us: null, uk: UK }],
    [
      'anything but an absolute http(s) address is ignored',
      ['javascript:alert(1)//-us', 'data:audio/mp3;base64,AAAA', 'blob:https://m.example/x-us', 'ftp://cdn.example/x-uk.mp3', '', ' ', 42, null],
      { us: null, uk: null },
    ],
    [
      'an address carrying credentials, or longer than 2,048 characters, is refused',
      ['https://user:pw@m.example/x-us.mp3', 'https://user@m.example/x-uk.mp3', 'https://m.example/' + 'a'.repeat(2040) + '-us.mp3'],
      { us: null, uk: null },
    ],
    [
      'an address without a scheme is read against the dictionary\'s address',
      ['//cdn.example/x-uk.mp3', 'x-us.mp3'],
      { us: new URL('x-us.mp3', DICT_API).href, uk: new URL('//cdn.example/x-uk.mp3', DICT_API).href },
    ],
  ])('%s', (_l, audios, want) => {
    expect(readPhonetics(answer(...audios).json)).toEqual(want);
  });

  // The last case is an object with a "0" key holding a usable address. It still gives nothing,
  // because the answer must be a real array.
  it.each([[null], [{}], ['text'], [[]], [[null]], [[{ phonetics: 'x' }]], [[{ phonetics: [null, 7, { audio: {} }] }]], [{ 0: { phonetics: [{ audio: US }] } }]])(
    'a malformed answer %j gives nothing and raises nothing',
    (a) => {
      expect(readPhonetics(a)).toEqual({ us: null, uk: null });
    },
  );

  // The cache keeps both addresses and the accent is applied on reading, so the second child is
  // served from the same entry. An empty accent setting counts as "us".
  it('serves each child its accent, then "us", then "uk"', async () => {
    dict = (w) => (w === 'both' ? answer(UK, US) : answer(UK));
    seatChild({ accent: 'uk' });
    expect(await Pron.lookup('both')).toBe(UK);
    seatChild({ accent: 'us' });
    expect(await Pron.lookup('both')).toBe(US);
    expect(await Pron.lookup('onlyuk')).toBe(UK);
    seatChild({ accent: '' });
    expect(await Pron.lookup('both')).toBe(US);
  });
});

describe('dictionary lookup and its cache', () => {
  it('asks once per word, with the lower-case word percent-encoded, and stores the entry', async () => {
    dict = () => answer(US, UK);
    expect(await Pron.lookup('Hello')).toBe(US);
    expect(await Pron.lookup('hello')).toBe(US);
    expect(requested()).toEqual([DICT_API + 'hello']);
    expect(cached()).toEqual({ hello: { us: US, uk: UK, t: T0 } });
    // Encoding the slash, question mark and hash keeps them part of the word instead of letting
    // them split the address into path, query and fragment.
    await Pron.lookup('ice cream/?#');
    expect(requested()[1]).toBe(DICT_API + 'ice%20cream%2F%3F%23');
  });

  it.each<[string, FakeReply]>([
    ['no such word (404)', { status: 404, json: { title: 'No Definitions Found' } }],
    ['an answer without audio', answer('')],
  ])('%s leaves a negative entry that is not asked again for the week', async (_l, reply) => {
    dict = () => reply;
    expect(await Pron.lookup('zzz')).toBeNull();
    expect(cached()).toEqual({ zzz: { us: null, uk: null, t: T0 } });
    // A negative entry is still a cache hit, so the lookup returns null without a request.
    clock.advance(CACHE_TTL_MS);
    expect(await Pron.lookup('zzz')).toBeNull();
    expect(requested()).toHaveLength(1);
  });

  it.each<[string, FakeReply]>([
    ['a server failure', { status: 503, json: { error: 1 } }],
    ['too many requests', { status: 429, json: {} }],
    ['a network failure', { fail: true }],
    ['a body that is not JSON', { body: '<html>busy</html>' }],
  ])('%s is not stored, and asked again after a few minutes', async (_l, reply) => {
    dict = () => reply;
    expect(await Pron.lookup('zzz')).toBeNull();
    expect(store.data.get(CACHE_KEY)).toBeUndefined();
    // The failed word is held back in memory for 300,000 ms from the failure, so this second
    // lookup returns null without reaching the network.
    expect(await Pron.lookup('zzz')).toBeNull();
    expect(requested()).toHaveLength(1);
    clock.advance(RETRY_AFTER_MS + 1);
    dict = () => answer(US);
    expect(await Pron.lookup('zzz')).toBe(US);
    expect(requested()).toHaveLength(2);
    expect(cached()).toEqual({ zzz: { us: US, uk: null, t: T0 + RETRY_AFTER_MS + 1 } });
  });

  it('gives up on a dictionary that does not answer, remembering nothing', async () => {
    // Fake timers must be in place before the lookup starts, so that its 8,000 ms limit runs on
    // them. The async advance also lets the pending promises move on.
    vi.useFakeTimers();
    dict = () => ({ hang: true });
    const p = Pron.lookup('slow');
    await vi.advanceTimersByTimeAsync(DICT_TIMEOUT_MS + 1);
    expect(await p).toBeNull();
    expect(cached().slow).toBeUndefined();
  });

  it('counts an entry dated in the future as expired', async () => {
    // Subtracting a future date gives a negative age, which never exceeds the limit, so the loader
    // needs its separate check for such entries.
    store.data.set(CACHE_KEY, JSON.stringify({ ahead: { us: null, uk: null, t: T0 + 10 * 365 * 86_400_000 } }));
    dict = () => answer(US);
    expect(await Pron.lookup('ahead')).toBe(US);
    expect(requested()).toEqual([DICT_API + 'ahead']);
  });

  it('keeps an entry exactly seven days old at the next start and drops one a millisecond older', async () => {
    // An age of exactly 604,800,000 ms passes because only a greater age is dropped. An entry
    // without a time, or one that is not an object, is skipped on loading; the next save writes
    // the whole map, so "broken" leaves storage too.
    store.data.set(
      CACHE_KEY,
      JSON.stringify({
        kept: { us: US, uk: null, t: T0 - CACHE_TTL_MS },
        gone: { us: US, uk: null, t: T0 - CACHE_TTL_MS - 1 },
        broken: 'x',
        notime: { us: US, uk: UK },
      }),
    );
    dict = () => answer(PLAIN);
    expect(await Pron.lookup('kept')).toBe(US);
    expect(await Pron.lookup('gone')).toBe(PLAIN);
    expect(await Pron.lookup('notime')).toBe(PLAIN);
    expect(requested()).toEqual([DICT_API + 'gone', DICT_API + 'notime']);
    expect(Object.keys(cached()).sort()).toEqual(['gone', 'kept', 'notime']);
  });

  it('an entry that ages past the limit during the run stays usable until the next start', async () => {
    dict = () => answer(US);
    await Pron.lookup('word');
    clock.advance(CACHE_TTL_MS + 60_000);
    expect(await Pron.lookup('word')).toBe(US);
    // Acts as a restart: memory is emptied while the stored text stays. Age is checked only on
    // loading, so the old entry is dropped now and the word is asked again.
    resetPronCache();
    await Pron.lookup('word');
    expect(requested()).toHaveLength(2);
  });

  it('ignores stored addresses that are not http(s) and unreadable stored text', async () => {
    // Stored addresses go through the same check as dictionary ones. The refused address becomes
    // null but the entry remains, so it acts as a negative entry.
    store.data.set(CACHE_KEY, JSON.stringify({ evil: { us: 'javascript:alert(1)', uk: null, t: T0 } }));
    expect(await Pron.lookup('evil')).toBeNull();
    resetPronCache();
    store.data.set(CACHE_KEY, '{not json');
    dict = () => answer(US);
    expect(await Pron.lookup('evil')).toBe(US);
  });

  it('stores a word such as "__proto__" as an own entry that survives a restart', async () => {
    dict = () => answer(US);
    await Pron.lookup('__proto__');
    // A plain assignment under this key would set the object's prototype and lose the entry.
    // Parsing JSON also makes it an own property, which lets the check read it back.
    expect(Object.prototype.hasOwnProperty.call(cached(), '__proto__')).toBe(true);
    resetPronCache();
    expect(await Pron.lookup('__proto__')).toBe(US);
    expect(requested()).toHaveLength(1);
  });

  // The entry enters the in-memory map before it is written out, so the second lookup finds it
  // there.
  it('a store that refuses writes still caches for the run', async () => {
    setKV(failingKV());
    dict = () => answer(US);
    expect(await Pron.lookup('hi')).toBe(US);
    expect(await Pron.lookup('hi')).toBe(US);
    expect(requested()).toHaveLength(1);
  });

  it('preload starts lookups for the first five single words, skipping phrases before counting', async () => {
    dict = () => answer(US);
    // The two phrases are skipped without being counted, so "five" is the fifth lookup. The loop
    // stops at "six" and never examines the number.
    Pron.preload(['a few', 'one', 'two', 'went fishing', 'three', 'four', 'five', 'six', 7 as unknown as string]);
    await settle();
    expect(requested().map((u) => u.slice(DICT_API.length))).toEqual(['one', 'two', 'three', 'four', 'five']);
    expect(() => Pron.preload(null as unknown as string[])).not.toThrow();
  });
});

describe('the chain of play', () => {
  // Nothing is awaited between playing and checking, which proves that both sounds start
  // synchronously. With no child seated the accent is "us", and "pear" falls back to its British
  // address.
  it('a hot pack slice and a cached address start inside the caller\'s event, with no request', () => {
    usePacks({ syncUrl: (w) => (w === 'apple' ? 'blob:apple' : null) });
    store.data.set(CACHE_KEY, JSON.stringify({ pear: { us: null, uk: UK, t: T0 } }));
    Pron.play('Apple');
    Pron.play('pear');
    expect(media.played).toEqual(['blob:apple', UK]);
    expect(fetcher.calls).toEqual([]);
  });

  it('a pack on demand comes before the dictionary, also for a word with a negative entry and for phrases', async () => {
    const asked: string[] = [];
    // The comma expression records each key asked for before answering. The keys arrive in lower
    // case, phrases included.
    usePacks({ urlFor: async (w) => (asked.push(w), w === 'nothing' ? null : 'blob:' + w) });
    store.data.set(CACHE_KEY, JSON.stringify({ offline: { us: null, uk: null, t: T0 - 1000 } }));
    Pron.play('offline');
    Pron.play('A Few');
    await settle();
    expect(asked).toEqual(['offline', 'a few']);
    expect(media.played).toEqual(['blob:offline', 'blob:a few']);
    expect(fetcher.calls).toEqual([]);
  });

  it('a pack store that throws or rejects counts as no pack', async () => {
    usePacks({
      syncUrl: () => {
        throw new Error('bad');
      },
      urlFor: () => Promise.reject(new Error('bad')),
    });
    dict = () => answer(US);
    Pron.play('hello');
    await settle();
    expect(media.played).toEqual([US]);
  });

  it('without a pack store the dictionary answers, and the next play starts from the cache', async () => {
    dict = () => answer(US, UK);
    seatChild({ accent: 'uk' });
    Pron.play('hello');
    await settle();
    expect(media.played).toEqual([UK]);
    Pron.play('hello');
    // Checked without draining first: the entry is now cached, so playing takes the synchronous
    // path.
    expect(media.played).toEqual([UK, UK]);
    expect(fetcher.calls).toHaveLength(1);
    expect(synth!.spoken).toEqual([]);
  });

  // The sources are asked with the lower-case key, while the synthesiser gets the original text
  // with its capitals.
  it('with every source empty the synthesiser says the text as given, in the child\'s accent', async () => {
    seatChild({ accent: 'uk' });
    Pron.play('Hello World');
    await settle();
    expect(synth!.spoken).toHaveLength(1);
    expect(synth!.spoken[0]).toMatchObject({ text: 'Hello World', lang: 'en-GB', rate: 0.85, voice: { name: 'Ben' } });
    expect(toasts).toEqual([]);
  });

  // A load error shows the message when the synthesiser cannot speak either, but a refused start
  // does not. The handler would show a message on every load error reported, so a single one also
  // proves that the player reports it once.
  it.each<[string, FakeOutcome, boolean, string[]]>([
    ['a load error goes to the synthesiser', 'load-error', true, []],
    ['a load error with no synthesiser shows one message', 'load-error', false, [NO_SPEECH_MSG]],
    ['a load error reported twice still shows one message', 'load-error-and-rejected', false, [NO_SPEECH_MSG]],
    ['a refused start goes to the synthesiser', 'refused', true, []],
    ['a refused start with no synthesiser stays silent', 'refused', false, []],
  ])('%s', async (_l, outcome, hasSynth, wantToasts) => {
    if (!hasSynth) setSpeech(null);
    media.outcome = () => outcome;
    dict = () => answer(US);
    Pron.play('hello');
    await settle();
    expect(media.played).toEqual([US]);
    if (hasSynth) expect(synth!.spoken.map((u) => u.text)).toEqual(['hello']);
    expect(toasts).toEqual(wantToasts);
  });

  it('when every source fails, exactly one message', async () => {
    setSpeech(null);
    dict = () => ({ fail: true });
    Pron.play('hello');
    await settle();
    expect(toasts).toEqual([NO_SPEECH_MSG]);
    expect(media.played).toEqual([]);
  });

  it('never raises, whatever it is handed', async () => {
    // Non-strings and blank text return before any source is tried, which is why there is neither
    // a request nor a message.
    for (const v of [undefined, null, 42, {}, '', '   ']) expect(() => Pron.play(v as string)).not.toThrow();
    await settle();
    expect(fetcher.calls).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('engine hook and policy', () => {
  // Only "auto" consults the lexicon, sending words it lacks to the local engine. A missing
  // setting counts as "auto".
  it.each([
    ['off', false, false],
    ['on', false, true],
    ['on', true, true],
    ['auto', true, false],
    ['auto', false, true],
    [undefined, false, true],
  ])('policy %s, word in lexicon %s: needLocal %s', (policy, inLex, want) => {
    seatChild(policy === undefined ? {} : { ttsEngine: policy });
    if (inLex) lexicon.add('cat');
    expect(Pron.needLocal('cat')).toBe(want);
  });

  it('policy "on" without a hook sends every missed word to the synthesiser', async () => {
    seatChild({ ttsEngine: 'on' });
    Pron.play('qwzx');
    await settle();
    expect(synth!.spoken.map((u) => u.text)).toEqual(['qwzx']);
  });

  // The hook is reached only because the default dictionary reply has no audio. The rejection
  // applies to one call, and the synthesiser then speaks in its place.
  it('a hook that speaks ends the chain; one that rejects hands over to the synthesiser', async () => {
    seatChild({ ttsEngine: 'on' });
    const speak = vi.fn(async () => undefined);
    Pron.localEngine = { speak };
    Pron.play('Qwzx');
    await settle();
    expect(speak).toHaveBeenCalledWith('qwzx');
    expect(synth!.spoken).toEqual([]);
    speak.mockRejectedValueOnce(new Error('engine down'));
    Pron.play('qwzx');
    await settle();
    expect(synth!.spoken.map((u) => u.text)).toEqual(['qwzx']);
  });
});

describe('speech synthesiser', () => {
  // The utterance keeps the language of the child's accent whichever voice is found. With no
  // English voice, none is set on it.
  it.each([
    ['an exact language match', [{ lang: 'en-AU', name: 'A' }, { lang: 'en-US', name: 'U' }], 'U'],
    ['else the first English voice', [{ lang: 'fr-FR', name: 'F' }, { lang: 'en-IN', name: 'I' }, { lang: 'en-AU', name: 'A' }], 'I'],
    ['else the default', [{ lang: 'zh-CN', name: 'Z' }], null],
  ])('voice: %s', (_l, voices, want) => {
    synth!.installed = voices;
    expect(Pron.tts('hi')).toBe(true);
    expect(synth!.spoken[0].voice?.name ?? null).toBe(want);
    expect(synth!.spoken[0].lang).toBe('en-US');
  });

  // Each call cancels before speaking, even when nothing is being said, so two calls count two
  // cancels and a new word never queues behind an old one.
  it('cancels what it is saying first and honours a given rate', () => {
    Pron.tts('one');
    Pron.tts('two', 1.2);
    expect(synth!.cancels).toBe(2);
    expect(synth!.spoken.map((u) => [u.text, u.rate])).toEqual([
      ['one', 0.85],
      ['two', 1.2],
    ]);
  });

  it('is false without a synthesiser or when it fails', () => {
    setSpeech(null);
    expect(Pron.tts('x')).toBe(false);
    setSpeech(synth);
    synth!.failing = true;
    expect(Pron.tts('x')).toBe(false);
  });
});
