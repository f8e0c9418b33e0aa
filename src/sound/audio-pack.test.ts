import { resolveObjectURL } from 'node:buffer';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryCaches, setCaches, type MemoryCaches } from '../platform/cache';
import { manualClock, setNow } from '../platform/clock';
import { fakeFetch, setFetch, type FakeReply } from '../platform/http';
import { memoryHost, setHostBridge, type MemoryHost } from '../platform/host';
import { memoryKV, setKV, type MemoryKV } from '../platform/kv';
import type { AudioPackEntry, AudioPackManifest } from './pack-format';

// A small plan: "apple" is in two built-in packs; "elephant" only in a pack that is fetched
// on first use; "zebra" in no plan book but its grade names a listed pack; "stranger" is in a
// pack's index yet not in the lexicon.
const fixture = vi.hoisted(() => {
  // Keys must be lower case, since the lexicon mock lowers the word it is asked for before looking
  // here. The values are grade codes: "p1a" belongs to pack "generic-p1a", and "cefr-A1" to the
  // lower-case "generic-cefr-a1".
  const lex: Record<string, string[]> = {
    apple: ['p1a', 'p3a'],
    cat: ['p1a'],
    'went fishing': ['p3a'],
    dog: ['p3a'],
    elephant: ['j7a'],
    zebra: ['cefr-A1'],
  };
  const book = (id: string, words: string[]) => ({ id, name: id, wordCount: words.length, groups: [{ id: 'g1', name: 'g', words: words.map((w) => ({ w })) }] });
  return {
    lex,
    plan: [book('generic-p1a', ['apple', 'cat']), book('generic-p3a', ['apple', 'dog', 'went fishing']), book('generic-j7a', ['elephant']), book('generic-j8a', ['dog'])],
    accent: { value: 'us' as 'us' | 'uk' },
  };
});
// Vitest hoists mock factories above the imports, so they may read only values that were hoisted
// too; that is why the lexicon, plan and accent live in the fixture rather than in ordinary
// constants.
vi.mock('../catalog/lexicon', () => ({ lexEntry: (w: string) => (fixture.lex[w.toLowerCase()] ? { w, grades: fixture.lex[w.toLowerCase()] } : null) }));
vi.mock('../catalog/generic', () => ({ AUDIO_PACK_BOOKS: fixture.plan, GENERIC_BOOKS: [] }));
// The accent is read at call time, so a test switches it by assigning the fixture's value, without
// loading the module again.
vi.mock('./pron', () => ({ Pron: { accent: () => fixture.accent.value } }));

/**
 * Loaded dynamically once the mocks are in place, so the module binds to the fixture's lexicon,
 * plan and accent.
 */
const { AudioPack, CACHE_NAME, MANIFEST, REMOTE_MANIFEST, META_KEY, resetAudioPack } = await import('./audio-pack');

const A = 'https://assets.test/';
const enc = (s: string) => new TextEncoder().encode(s);

/** A pack file whose slices are readable words ("p1a/us/apple", "v2:j7a/us/elephant"), with its index. */
function packFile(id: string, accent: string, words: string[], version = ''): { opus: Uint8Array; index: string } {
  // Maps a word to its [offset, length]. Words are laid out in sorted order, so for "generic-p1a"
  // in "us" the text starts "p1a/us/applep1a/us/cat", giving apple [0,12] and cat [12,10]. String
  // lengths serve as byte offsets only because the text is plain ASCII; a word with other letters
  // would shift the slices after it.
  const idx: Record<string, [number, number]> = {};
  let text = '';
  for (const w of [...words].sort()) {
    // Cutting eight characters removes "generic-", so a pack id here has to begin with that
    // prefix.
    const s = `${version}${id.slice(8)}/${accent}/${w}`;
    idx[w] = [text.length, s.length];
    text += s;
  }
  return { opus: enc(text), index: JSON.stringify(idx) };
}

const WORDS: Record<string, string[]> = {
  'generic-p1a': ['apple', 'cat', 'stranger'],
  'generic-p3a': ['apple', 'dog', 'went fishing'],
  'generic-j7a': ['elephant'],
  'generic-j8a': ['dog'],
  'generic-cefr-a1': ['zebra'],
};

/** A file entry as the manifest lists it: the size of the file `files()` serves for the pack. */
const fileEntry = (id: string, accent: string, words: number, url: string, index: string) => ({
  url,
  index,
  bytes: WORDS[id] ? packFile(id, accent, WORDS[id]).opus.length : 1,
  words,
  sha256: '',
});
const builtinPack = (id: string, words: number): AudioPackEntry => ({
  id,
  name: id,
  words,
  sizeKB: 1,
  local: true,
  tier: 'bundle',
  files: {
    us: fileEntry(id, 'us', words, `audio/${id}/us.opus`, `audio/${id}/us.index.json`),
    uk: fileEntry(id, 'uk', words, `audio/${id}/uk.opus`, `audio/${id}/uk.index.json`),
  },
});
/**
 * The base decides what kind of address is listed: the asset server by default, a relative path
 * when given one such as "packs/", and empty addresses when given an empty string, which makes a
 * pack that is listed but cannot be fetched.
 */
const remotePack = (id: string, words: number, base = A): AudioPackEntry => ({
  id,
  name: id,
  words,
  sizeKB: 2,
  local: false,
  tier: 'cdn',
  files: {
    us: fileEntry(id, 'us', words, base ? `${base}${id}/us.opus` : '', base ? `${base}${id}/us.index.json` : ''),
    uk: fileEntry(id, 'uk', words, base ? `${base}${id}/uk.opus` : '', base ? `${base}${id}/uk.index.json` : ''),
  },
});
const manifest = (packs: AudioPackEntry[], extra: Partial<AudioPackManifest> = {}) => ({ version: 1, engine: 'e', local: false, dryRun: false, packs, ...extra });

/** Every pack file of WORDS at its built-in path and under the asset server. */
function files(): Map<string, Uint8Array> {
  // Both prefixes serve the same bytes, so the text of a slice tells pack and accent but not which
  // address it came from; tests that care about the address look at the recorded requests.
  const m = new Map<string, Uint8Array>();
  for (const [id, words] of Object.entries(WORDS)) {
    for (const a of ['us', 'uk']) {
      const f = packFile(id, a, words);
      for (const prefix of ['audio/', A]) {
        m.set(`${prefix}${id}/${a}.opus`, f.opus);
        m.set(`${prefix}${id}/${a}.index.json`, enc(f.index));
      }
    }
  }
  return m;
}

let kv: MemoryKV;
let served: Map<string, Uint8Array>;
let builtinManifest: unknown;
let remoteManifest: unknown;
/**
 * Consulted before any normal answer. Null lets the request through, a reply replaces it, and a
 * promise holds the request open until the test settles it.
 */
let fault: (url: string) => FakeReply | null | Promise<FakeReply | null>;
let fetcher: ReturnType<typeof fakeFetch>;
let caches: MemoryCaches;

beforeEach(() => {
  kv = memoryKV();
  setKV(kv);
  setNow(manualClock(Date.UTC(2026, 11, 1)).now);
  served = files();
  // The default list has two built-in packs with files and two packs with empty addresses. A test
  // makes the latter downloadable by assigning a remote manifest that lists them again with server
  // addresses.
  builtinManifest = manifest([builtinPack('generic-p1a', 3), builtinPack('generic-p3a', 3), remotePack('generic-j7a', 1, ''), remotePack('generic-j8a', 1, '')]);
  remoteManifest = undefined;
  fault = () => null;
  // The variables are read at request time, so a test may reassign the manifests, the fault hook
  // or the served files after this point and the next request sees the change. With no remote
  // manifest assigned, its address answers 404.
  fetcher = fakeFetch(async (url) => {
    const f = await fault(url);
    if (f) return f;
    if (url === MANIFEST) return { json: builtinManifest };
    if (url === REMOTE_MANIFEST) return remoteManifest === undefined ? { status: 404 } : { json: remoteManifest };
    const b = served.get(url);
    return b ? { bytes: b } : { status: 404 };
  });
  setFetch(fetcher);
  caches = memoryCaches();
  setCaches(caches.open);
  setHostBridge(null);
  fixture.accent.value = 'us';
  resetAudioPack();
});

/**
 * Reads the text behind an object URL through Node's blob registry. An empty slice comes back as
 * null, so it can't pass for a found word.
 */
async function said(url: string | null): Promise<string | null> {
  if (!url) return null;
  return (await resolveObjectURL(url)!.text()) || null;
}
const fetched = () => fetcher.calls.map((c) => c.url);
/**
 * Gives background work twenty turns of the timer queue to finish. It needs real timers: under
 * fake ones the first wait would not end by itself.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * Fails every request, both manifests included, until the fault hook is assigned again.
 */
const offline = () => (fault = () => ({ fail: true }));

describe('finding a word', () => {
  it('cuts the word from the earliest plan pack in the accent asked, phrases too, then answers from memory', async () => {
    expect(await said(await AudioPack.urlFor('Apple'))).toBe('p1a/us/apple');
    expect(await said(await AudioPack.urlFor('apple', 'uk'))).toBe('p1a/uk/apple');
    expect(await said(await AudioPack.urlFor('went fishing'))).toBe('p3a/us/went fishing');
    expect(await said(AudioPack.syncUrl('APPLE'))).toBe('p1a/us/apple');
    fixture.accent.value = 'uk';
    // The synchronous lookup only answers from what earlier lookups left in memory. "apple" was
    // already asked for in "uk" above, so it is found after the accent switch; "dog" was not asked
    // for at all, so the answer is null although a listed pack holds it.
    expect(await said(AudioPack.syncUrl('apple'))).toBe('p1a/uk/apple');
    expect(AudioPack.syncUrl('dog')).toBeNull();
    // each file was read once
    expect(fetched().filter((u) => u.endsWith('generic-p1a/us.opus'))).toHaveLength(1);
  });

  it('answers null for a word outside the lexicon, even one a pack holds, and for a word in no pack', async () => {
    expect(await AudioPack.urlFor('stranger')).toBeNull();
    expect(await AudioPack.urlFor('zebra')).toBeNull();
    expect(await AudioPack.urlFor('')).toBeNull();
    // "stranger" is in this pack's index, so the missing request shows that the lexicon check
    // comes before any audio is read.
    expect(fetched()).not.toContain('audio/generic-p1a/us.opus');
  });

  it('tries the pack of a grade code the plan does not name', async () => {
    builtinManifest = manifest([builtinPack('generic-cefr-a1', 1)]);
    expect(await said(await AudioPack.urlFor('zebra'))).toBe('cefr-a1/us/zebra');
  });

  it('never picks a pack listed with empty addresses', async () => {
    expect(await AudioPack.urlFor('elephant')).toBeNull();
    // A pack listed without addresses and a pack not listed at all fail the same way, and neither
    // leads to a request.
    await expect(AudioPack.download('generic-j7a')).rejects.toThrow(/^ENOENT$/);
    await expect(AudioPack.download('generic-none')).rejects.toThrow(/^ENOENT$/);
    expect(fetched().filter((u) => u.includes('j7a'))).toEqual([]);
    expect(AudioPack.isInstalled('generic-j7a')).toBe(false);
  });

  it('fetches a pack with a server address on first use and installs it in the background', async () => {
    remoteManifest = manifest([remotePack('generic-j7a', 1)]);
    expect(await said(await AudioPack.urlFor('elephant'))).toBe('j7a/us/elephant');
    // The word is answered before the install is finished, so the record can be checked only after
    // the background work has had time to run.
    await settle();
    expect(AudioPack.isInstalled('generic-j7a')).toBe(true);
    expect(JSON.parse(kv.data.get(META_KEY)!)['generic-j7a']).toEqual({ done: true, at: Date.UTC(2026, 11, 1) });
  });

  it('prefers a downloaded pack over a built-in one, and keeps to it when it lacks the word', async () => {
    remoteManifest = manifest([remotePack('generic-j8a', 1)]);
    await AudioPack.download('generic-j8a');
    // "dog": the plan names p3a (built in) first, j8a later; the installed one decides
    expect(await said(await AudioPack.urlFor('dog'))).toBe('j8a/us/dog');
  });

  it('hears a built-in pack offline through the host when the page cannot serve its files', async () => {
    const host = memoryHost();
    // Host paths are relative to the audio folder, so the six characters of "audio/" are cut from
    // the key.
    for (const [k, v] of served) if (k.startsWith('audio/')) host.builtin.set(k.slice(6), v);
    setHostBridge(host);
    fault = (url) => (url === MANIFEST ? null : { fail: true });
    expect(await said(await AudioPack.urlFor('cat'))).toBe('p1a/us/cat');
    expect(host.calls).toEqual(expect.arrayContaining(['readAudio generic-p1a/us.opus', 'readBuiltin generic-p1a/us.opus']));
    // The exact list matters: only the two manifests went through fetch, so the slice heard above
    // can have come only from the host.
    expect(fetched()).toEqual([MANIFEST, REMOTE_MANIFEST]);
    // Nothing was downloaded, so the self-test finds the built-in file with its full length while
    // the same path in user data gives ENOENT.
    expect(await AudioPack.probe()).toMatchObject({
      host: true,
      manifestStatus: 200,
      packs: 4,
      first: { id: 'generic-p1a', words: 3, firstKey: 'apple', slices: true },
      selftest: { rel: 'generic-p1a/us.opus', builtinBytes: served.get('audio/generic-p1a/us.opus')!.length, userDataError: 'ENOENT' },
    });
  });

  it('a manifest that never answers counts as none, so the word is not held up', async () => {
    vi.useFakeTimers();
    try {
      fault = (url) => (url === MANIFEST ? { hang: true } : null);
      const r = AudioPack.urlFor('apple');
      // The wait for the manifest has to run out within these five seconds of fake time. Real
      // timers are restored in the finally block even when the expectation fails, because later
      // tests wait on them.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(await r).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the merged manifest', () => {
  it('lays the remote packs over the built-in ones in place, appends new ones, and drops ids that cannot be names', async () => {
    builtinManifest = manifest([builtinPack('generic-p1a', 3), builtinPack('generic-p3a', 3)], { dryRun: true, cdnBase: 'x/' });
    // Each entry exercises one merge rule. "generic-p3a" replaces the built-in entry and keeps
    // second place, "generic-j7a" is appended, and the ids with path characters or a capital
    // letter are dropped. "generic-j9" stays, but its odd file key goes, its numeric address
    // becomes an empty string and its missing counts become 0.
    remoteManifest = {
      version: 1,
      engine: '',
      dryRun: false,
      cdnBase: '',
      packs: [remotePack('generic-p3a', 9), remotePack('generic-j7a', 1), { ...remotePack('../../etc', 1) }, { ...remotePack('Generic-X', 1) }, { id: 'generic-j9', files: { '../x': {}, us: { url: 1 } } }],
    };
    const m = await AudioPack.manifest();
    expect(m.packs.map((p) => [p.id, p.words, p.local])).toEqual([
      ['generic-p1a', 3, true],
      ['generic-p3a', 9, false],
      ['generic-j7a', 1, false],
      ['generic-j9', 0, undefined],
    ]);
    expect(m.packs[3].files).toEqual({ us: { url: '', index: '', bytes: 0, words: 0, sha256: '' } });
    // Top-level values merge unevenly: the remote false and the empty cdnBase replace the built-in
    // values, while an empty engine leaves the built-in "e" standing.
    expect(m).toMatchObject({ dryRun: false, cdnBase: '', engine: 'e' });
    expect(AudioPack.isLocal('generic-p1a')).toBe(true);
    expect(AudioPack.isLocal('generic-p3a')).toBe(false);
  });

  it('is loaded once per run, also when both lists fail', async () => {
    offline();
    expect((await AudioPack.manifest()).packs).toEqual([]);
    // The network is back, yet the failed load is remembered as an empty list and not tried again
    // until the module is reset.
    fault = () => null;
    await AudioPack.manifest();
    await AudioPack.urlFor('apple');
    expect(fetched().filter((u) => u === MANIFEST)).toHaveLength(1);
  });

  it('puts a relative path of a downloaded pack after cdnBase, never a built-in one', async () => {
    // The listed address is "packs/generic-j7a/us.opus", so with cdnBase in front it becomes the
    // server address plus that path, which is where the next lines serve the files.
    remoteManifest = manifest([remotePack('generic-j7a', 1, 'packs/')], { cdnBase: A });
    served.set(A + 'packs/generic-j7a/us.opus', served.get(A + 'generic-j7a/us.opus')!);
    served.set(A + 'packs/generic-j7a/uk.opus', served.get(A + 'generic-j7a/uk.opus')!);
    served.set(A + 'packs/generic-j7a/us.index.json', served.get(A + 'generic-j7a/us.index.json')!);
    served.set(A + 'packs/generic-j7a/uk.index.json', served.get(A + 'generic-j7a/uk.index.json')!);
    await AudioPack.download('generic-j7a');
    expect(await said(await AudioPack.urlFor('cat'))).toBe('p1a/us/cat');
    expect(fetched()).toContain(A + 'packs/generic-j7a/uk.opus');
    expect(fetched()).toContain('audio/generic-p1a/us.opus');
  });
});

describe('downloads, storage and removal', () => {
  beforeEach(() => {
    remoteManifest = manifest([remotePack('generic-j7a', 1), remotePack('generic-j8a', 1)]);
  });

  it('stores both accents in the cache store, reports progress, and is heard next run without network', async () => {
    const steps: [number, number][] = [];
    const rec = await AudioPack.download('generic-j7a', (d, n) => steps.push([d, n]));
    expect(rec).toEqual({ done: true, at: Date.UTC(2026, 11, 1) });
    // Progress counts accents, not files: four files are stored but only two steps are reported.
    expect(steps).toEqual([[1, 2], [2, 2]]);
    const store = caches.stores.get('zq-audio-v1')!;
    // The store keeps insertion order, so this also fixes the order of writing: "us" before "uk",
    // and each audio file before its index. The keys are the built-in style paths, not the server
    // addresses the files came from.
    expect([...store].map(([k, v]) => [k, v.type])).toEqual([
      ['audio/generic-j7a/us.opus', 'audio/ogg'],
      ['audio/generic-j7a/us.index.json', 'application/json'],
      ['audio/generic-j7a/uk.opus', 'audio/ogg'],
      ['audio/generic-j7a/uk.index.json', 'application/json'],
    ]);
    // a second download of an installed pack asks nothing
    const before = fetched().length;
    expect(await AudioPack.download('generic-j7a')).toEqual(rec);
    expect(fetched()).toHaveLength(before);

    // Drops what is held in memory but leaves the cache store and the install record, so the next
    // lookup must work from storage alone.
    resetAudioPack();
    fault = (url) => (url.includes('manifest') ? null : { fail: true });
    expect(await said(await AudioPack.urlFor('elephant', 'uk'))).toBe('j7a/uk/elephant');
    // also when the asset server, whose list named the pack, is out of reach
    resetAudioPack();
    // Now even the built-in manifest fails, so the pack can be found only through its install
    // record and stored files.
    offline();
    expect(await said(await AudioPack.urlFor('elephant'))).toBe('j7a/us/elephant');
  });

  it('a download whose "uk" file fails leaves no install record, and says why', async () => {
    fault = (url) => (url.endsWith('generic-j7a/uk.opus') ? { status: 503 } : null);
    await expect(AudioPack.download('generic-j7a')).rejects.toThrow(/^HTTP 503$/);
    expect(AudioPack.isInstalled('generic-j7a')).toBe(false);
    // The "us" half had succeeded, but a record is made only for a complete pack, so the stored
    // metadata is an empty object.
    expect(JSON.parse(kv.data.get(META_KEY)!)).toEqual({});
    fault = (url) => (url.endsWith('generic-j8a/us.opus') ? { fail: true } : null);
    await expect(AudioPack.download('generic-j8a')).rejects.toThrow('Failed to fetch');
  });

  it('under the host writes files into user data, and a refused write fails the download', async () => {
    const host = memoryHost();
    setHostBridge(host);
    await AudioPack.download('generic-j7a');
    expect([...host.files.keys()]).toEqual(['generic-j7a/us.opus', 'generic-j7a/us.index.json', 'generic-j7a/uk.opus', 'generic-j7a/uk.index.json']);
    // The index is stored for the "uk" file itself: one word at offset 0 with a length of 15.
    expect(JSON.parse(new TextDecoder().decode(host.files.get('generic-j7a/uk.index.json')))).toEqual({ elephant: [0, 'j7a/uk/elephant'.length] });
    expect(caches.stores.size).toBe(0);

    host.failSave.add('generic-j8a/uk.opus');
    await expect(AudioPack.download('generic-j8a')).rejects.toThrow();
    expect(AudioPack.isInstalled('generic-j8a')).toBe(false);

    await AudioPack.remove('generic-j7a');
    // the accent stored before the failure stays, the one that failed leaves no half pair;
    // the removed pack's files are gone
    expect([...host.files.keys()].sort()).toEqual(['generic-j8a/us.index.json', 'generic-j8a/us.opus']);
    // Four calls, because each of the two accents has an audio file and an index.
    expect(host.calls.filter((c) => c.startsWith('removeAudio generic-j7a/'))).toHaveLength(4);
  });

  it('removal forgets every slice; a built-in pack keeps its files and stays available', async () => {
    const host = memoryHost();
    for (const [k, v] of served) if (k.startsWith('audio/')) host.builtin.set(k.slice(6), v);
    setHostBridge(host);
    await AudioPack.download('generic-j7a');
    await AudioPack.urlFor('elephant');
    await AudioPack.urlFor('cat');
    await AudioPack.remove('generic-p1a');
    expect(host.calls.filter((c) => c.startsWith('removeAudio'))).toEqual([]);
    // Removing one pack clears the slices of all packs from memory, so "elephant" is gone here too
    // although its own pack stays installed. The next asynchronous lookup cuts the slice again.
    expect(AudioPack.syncUrl('elephant')).toBeNull();
    expect(AudioPack.syncUrl('cat')).toBeNull();
    expect(await said(await AudioPack.urlFor('cat'))).toBe('p1a/us/cat');
    expect(AudioPack.isInstalled('generic-j7a')).toBe(true);
  });

  it('removal of a downloaded pack deletes its cache entries and the word falls back to the next pack', async () => {
    await AudioPack.download('generic-j8a');
    expect(await said(await AudioPack.urlFor('dog'))).toBe('j8a/us/dog');
    await AudioPack.remove('generic-j8a');
    expect(caches.stores.get('zq-audio-v1')!.size).toBe(0);
    expect(AudioPack.isInstalled('generic-j8a')).toBe(false);
    expect(await said(await AudioPack.urlFor('dog'))).toBe('p3a/us/dog');
  });
});

describe('stored files that match', () => {
  /** Serves a new version of a downloadable pack and lists it with its sizes. */
  function publish(id: string, words: string[], version: string): void {
    const entry = remotePack(id, words.length);
    for (const a of ['us', 'uk'] as const) {
      const f = packFile(id, a, words, version);
      served.set(`${A}${id}/${a}.opus`, f.opus);
      served.set(`${A}${id}/${a}.index.json`, enc(f.index));
      // The entry took its sizes from the standard word list, so they must be replaced by those of
      // this version or the download would be refused for a size mismatch. With version "v1:" the
      // "us" file holding only "elephant" is 18 bytes instead of 15.
      entry.files[a]!.bytes = f.opus.length;
    }
    remoteManifest = manifest([entry, remotePack('generic-j8a', 1)]);
  }
  const withHost = () => {
    const host = memoryHost();
    setHostBridge(host);
    return host;
  };

  // The failed first download can leave "us" audio of v1 behind, with "elephant" at [0,18]. In v2
  // "eel" takes the first 13 bytes and "elephant" moves to [13,18], so old audio read with the new
  // index would give the wrong text. The last check runs offline after a reset, which proves that
  // the stored pair matches too, not only the one in memory.
  it.each([
    ['the cache store', () => null],
    ['the host', withHost],
  ])('a download after a partial one and a changed pack installs the new audio with its own index, in %s', async (_, setup) => {
    setup();
    publish('generic-j7a', ['elephant'], 'v1:');
    fault = (url) => (url.endsWith('generic-j7a/uk.opus') ? { status: 404 } : null);
    await expect(AudioPack.download('generic-j7a')).rejects.toThrow(/^HTTP 404$/);
    expect(AudioPack.isInstalled('generic-j7a')).toBe(false);
    // the pack changes on the server: another word before "elephant" moves every offset
    publish('generic-j7a', ['eel', 'elephant'], 'v2:');
    fault = () => null;
    resetAudioPack();
    await AudioPack.download('generic-j7a');
    expect(await said(await AudioPack.urlFor('elephant'))).toBe('v2:j7a/us/elephant');
    resetAudioPack();
    offline();
    expect(await said(await AudioPack.urlFor('elephant'))).toBe('v2:j7a/us/elephant');
  });

  it('hears stored audio only with its own index, never with a served one of another version', async () => {
    publish('generic-j7a', ['eel', 'elephant'], 'v2:');
    // audio of an older version left in the store without its index
    const old = packFile('generic-j7a', 'us', ['elephant'], 'v1:');
    // Written straight into the store with no install record. Using these 18 bytes with the served
    // index, which puts "elephant" at 13, would cut a broken slice, so the expected text must come
    // from the served pair.
    await caches.open(CACHE_NAME)!.put('audio/generic-j7a/us.opus', old.opus, 'audio/ogg');
    expect(await said(await AudioPack.urlFor('elephant'))).toBe('v2:j7a/us/elephant');
  });

  // The right "us" file is "j7a/us/elephant", 15 bytes. The cases give it 3 × 1024 × 1024 =
  // 3145728 bytes, an index cut off in the middle, an index reaching one byte past the end, and an
  // index with no words.
  it.each([
    ['a file longer than the manifest says', (f: { opus: Uint8Array; index: string }) => ({ opus: new Uint8Array(3 * 1024 * 1024), index: f.index }), /音频大小 3145728 与清单的 15 不符/],
    ['an index that does not parse', (f: { opus: Uint8Array; index: string }) => ({ opus: f.opus, index: '{"elephant": [0, 15' }), /索引/],
    ['an index that points outside the file', (f: { opus: Uint8Array; index: string }) => ({ opus: f.opus, index: '{"elephant":[0,16]}' }), /索引/],
    ['an empty index', (f: { opus: Uint8Array; index: string }) => ({ opus: f.opus, index: '{}' }), /索引/],
  ])('%s installs nothing', async (_, spoil, message) => {
    remoteManifest = manifest([remotePack('generic-j7a', 1)]);
    const bad = spoil(packFile('generic-j7a', 'us', ['elephant']));
    served.set(A + 'generic-j7a/us.opus', bad.opus);
    served.set(A + 'generic-j7a/us.index.json', enc(bad.index));
    await expect(AudioPack.download('generic-j7a')).rejects.toThrow(message);
    expect(AudioPack.isInstalled('generic-j7a')).toBe(false);
    expect(JSON.parse(kv.data.get(META_KEY)!)).toEqual({});
    expect(caches.stores.get(CACHE_NAME)?.size ?? 0).toBe(0);
    // Only "us" is spoiled, and it is checked before "uk" is asked for, so a bad first accent ends
    // the download without further requests.
    expect(fetched().filter((u) => u.includes('uk.'))).toEqual([]);
  });

  it('a listed file without an index address cannot be downloaded', async () => {
    const p = remotePack('generic-j7a', 1);
    // One missing index address in either accent makes the whole pack undownloadable, even though
    // "us" is complete.
    p.files.uk!.index = '';
    remoteManifest = manifest([p]);
    await expect(AudioPack.download('generic-j7a')).rejects.toThrow(/^ENOENT$/);
    expect(AudioPack.isInstalled('generic-j7a')).toBe(false);
  });
});

describe('a record whose files are gone', () => {
  beforeEach(() => {
    remoteManifest = manifest([remotePack('generic-j8a', 1)]);
  });

  it.each([
    ['the cache store is emptied', () => caches.stores.get(CACHE_NAME)!.clear(), false],
    ['the cache store kept the audio without its index', () => caches.stores.get(CACHE_NAME)!.delete('audio/generic-j8a/us.index.json'), false],
    ['the host lost its files', (host?: MemoryHost) => host!.files.clear(), false],
    ['there is no store, offline', () => undefined, true],
  ] as const)('lets the word fall through to a built-in pack when %s', async (what, lose, kept) => {
    let host: MemoryHost | undefined;
    // The case's label picks its setup: "host" installs a host bridge and "no store" takes the
    // cache store away. Rewording a label can therefore change what the case tests.
    if (what.includes('host')) {
      host = memoryHost();
      // Only the packs whose ids begin with "generic-p" are given to the host as built in, so the
      // lost "generic-j8a" can't be found again there.
      for (const [k, v] of served) if (/^audio\/generic-p/.test(k)) host.builtin.set(k.slice(6), v);
      setHostBridge(host);
    }
    // Without a store the download still succeeds and is recorded, but its files have to be
    // fetched again in a later run. That is why this record is kept while the network is down.
    if (what.includes('no store')) setCaches(null);
    await AudioPack.download('generic-j8a');
    resetAudioPack();
    lose(host);
    fault = (url) => (url.startsWith(A) ? { fail: true } : null);
    // "dog": the downloaded j8a decides while it can be read, the built-in p3a after it
    expect(await said(await AudioPack.urlFor('dog'))).toBe('p3a/us/dog');
    // a record whose stored files are gone is dropped; without a store it waits for the network
    expect(AudioPack.isInstalled('generic-j8a')).toBe(kept);
    expect('generic-j8a' in JSON.parse(kv.data.get(META_KEY)!)).toBe(kept);
  });
});

describe('removal during a download', () => {
  beforeEach(() => {
    remoteManifest = manifest([remotePack('generic-j7a', 1)]);
  });

  it('cancels a download waiting on the network: nothing is stored or recorded after the removal', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    fault = (url) => (url.endsWith('generic-j7a/uk.opus') ? held.then(() => null) : null);
    const steps: number[] = [];
    // The rejection is turned into a value at once, so it doesn't count as unhandled while the
    // test is busy with the removal.
    const run = AudioPack.download('generic-j7a', (d) => steps.push(d)).catch((e: Error) => e);
    // One reported step means "us" is stored and the download is now held at the "uk" audio, which
    // is the moment the removal has to hit.
    await vi.waitFor(() => expect(steps).toEqual([1]));
    await AudioPack.remove('generic-j7a');
    release();
    expect(((await run) as Error).message).toBe('CANCELLED');
    expect(AudioPack.isInstalled('generic-j7a')).toBe(false);
    expect(caches.stores.get(CACHE_NAME)!.size).toBe(0);
    expect(await AudioPack.urlFor('elephant', 'uk')).not.toBeNull(); // fetched afresh on demand
    // a later download installs it again
    await settle();
    expect(AudioPack.isInstalled('generic-j7a')).toBe(true);
  });

  it('waits for a write already under way, then deletes what it wrote', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const inner = caches.open;
    let puts = 0;
    setCaches((name) => {
      const c = inner(name)!;
      // Counts a write as it starts, then holds it until released, so the removal begins while
      // writes are under way.
      return { ...c, put: async (k, b, t) => (puts++, await held, c.put(k, b, t)) };
    });
    const run = AudioPack.download('generic-j7a').catch((e: Error) => e);
    // Both writes start although neither can finish, so an accent's audio and index are written
    // side by side, not one after the other.
    await vi.waitFor(() => expect(puts).toBe(2));
    const removing = AudioPack.remove('generic-j7a');
    release();
    await removing;
    expect(caches.stores.get(CACHE_NAME)?.size ?? 0).toBe(0);
    expect(((await run) as Error).message).toBe('CANCELLED');
    // Checked again after the download itself has ended, since a write arriving late would put
    // files back after the removal.
    expect(caches.stores.get(CACHE_NAME)?.size ?? 0).toBe(0);
    expect(kv.data.get(META_KEY)).toBe('{}');
  });
});

describe('summary', () => {
  it('lays listed packs over the plan rows and counts what is available', async () => {
    remoteManifest = manifest([remotePack('generic-j7a', 1), { ...builtinPack('generic-x', 1), local: true }]);
    await AudioPack.download('generic-j7a');
    const s = await AudioPack.summary();
    // Rows follow the plan, so "generic-x" is listed but gets no row. "generic-j8a" counts as
    // deployed because it is listed, even with empty addresses, but it is neither built in nor
    // installed and so not available. The installed size is 1 + 1 + 2 = 4, taken from the
    // available rows.
    expect(s.packs.map((r) => [r.id, r.local, r.installed, r.deployed, r.available, r.sizeKB])).toEqual([
      ['generic-p1a', true, false, true, true, 1],
      ['generic-p3a', true, false, true, true, 1],
      ['generic-j7a', false, true, true, true, 2],
      ['generic-j8a', false, false, true, false, 2],
    ]);
    expect(s).toMatchObject({ deployed: true, deployedCount: 4, installedKB: 4, engine: 'e' });
  });

  it('a dry run counts nothing as listed or built in', async () => {
    builtinManifest = manifest([builtinPack('generic-p1a', 3)], { dryRun: true, engine: '' });
    const s = await AudioPack.summary();
    // Sizes are estimated at 18 per word of the plan book, not taken from the manifest:
    // "generic-p1a" has two plan words, so 2 × 18 = 36, although its entry lists three words and a
    // size of 1.
    expect(s.packs.map((r) => [r.id, r.deployed, r.available, r.sizeKB])).toEqual([
      ['generic-p1a', false, false, 36],
      ['generic-p3a', false, false, 54],
      ['generic-j7a', false, false, 18],
      ['generic-j8a', false, false, 18],
    ]);
    expect(s).toMatchObject({ deployed: false, installedKB: 0, engine: null });
  });
});
