/*
 * Runs the word-pack manager through whole page starts and single installs, with storage, clock,
 * network and host replaced by in-memory fakes. A test sets what the lists and files answer, calls
 * `init` or `install`, then looks at the catalogue array, the tabs, the stored record and the
 * request count. Vocabulary rebuilding and the audio index are mocked as mere counters. `restart`
 * imitates a new page run over the same storage, which is how the tests tell a stored copy from a
 * fresh download.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TEXTBOOKS } from '../catalog/textbooks';
import type { TextbookVersion } from '../catalog/types';
import { memoryCaches, setCaches, type MemoryCaches } from '../platform/cache';
import { manualClock, setNow } from '../platform/clock';
import { fakeFetch, setFetch, type FakeReply } from '../platform/http';
import { memoryHost, setHostBridge } from '../platform/host';
import { memoryKV, setKV, type MemoryKV } from '../platform/kv';
import { provide } from '../registry';

/**
 * Hoisted so that the mock factories below, which are moved above the imports, can reach the
 * counters.
 */
const calls = vi.hoisted(() => ({ rebuilt: 0, dropped: 0 }));
vi.mock('../catalog/rebuild', () => ({ rebuildVocabulary: () => calls.rebuilt++ }));
vi.mock('./audio-pack', () => ({ AudioPack: { dropIndex: () => calls.dropped++ } }));

const { WordPack, LOCAL_MANIFEST, REMOTE_MANIFEST, META_KEY, resetWordPack, failures } = await import('./word-pack');

const BASE = 'https://assets.test/wp/';
const T0 = Date.UTC(2026, 11, 1);
/**
 * Returns a new object each time, because the tests change the catalogue and must not alter the
 * version a later one begins with.
 */
const builtinVersion = (): TextbookVersion => ({ id: 'pep', name: 'PEP', stage: '小学', meta: { source: 's', publisher: 'p' }, books: [{ id: 'pep3a', name: '三上', units: [] }] });

/** A pack file of one book and one unit with the given words. */
const pack = (id: string, words = ['apple'], extra: Record<string, unknown> = {}) => ({
  id,
  name: id.toUpperCase(),
  books: [{ id: id + '-b', name: '册', units: [{ id: 'u1', name: 'Unit 1', words: words.map((w) => ({ w, pos: 'n.', cn: '词' })) }] }],
  ...extra,
});

let kv: MemoryKV;
let caches: MemoryCaches;
let local: unknown;
let remote: unknown;
let files: Record<string, unknown>;
/**
 * Asked before the normal replies: returning a reply overrides the address, null lets the request
 * go on to the lists and files.
 */
let fault: (url: string) => FakeReply | null;
let fetcher: ReturnType<typeof fakeFetch>;
let tabs: { key: string; label: string; ids: string[] }[];

// Every store is new for each test. `TEXTBOOKS` is emptied and refilled in place because it is one
// array shared with other modules; a new array would not reach them.
beforeEach(() => {
  kv = memoryKV();
  setKV(kv);
  setNow(manualClock(T0).now);
  caches = memoryCaches();
  setCaches(caches.open);
  setHostBridge(null);
  TEXTBOOKS.length = 0;
  TEXTBOOKS.push(builtinVersion());
  tabs = [{ key: 'textbook', label: 't', ids: ['pep'] }, { key: 'exam', label: 'e', ids: [] }];
  (provide as (n: string, v: unknown) => void)('MAP_TABS', tabs);
  local = undefined;
  remote = { base: BASE, packs: [{ id: 'zk', rev: 1, url: 'zk.json', tab: 'exam', name: '中考', words: 1, sizeKB: 3 }] };
  files = { [BASE + 'zk.json']: pack('zk') };
  fault = () => null;
  // The replies read `local`, `remote` and `files` when a request arrives, so a test may reassign
  // them after this setup. An undefined list answers 404.
  fetcher = fakeFetch((url) => {
    const f = fault(url);
    if (f) return f;
    if (url === LOCAL_MANIFEST) return local === undefined ? { status: 404 } : { json: local };
    if (url === REMOTE_MANIFEST) return remote === undefined ? { status: 404 } : { json: remote };
    return url in files ? { json: files[url] } : { status: 404 };
  });
  setFetch(fetcher);
  calls.rebuilt = 0;
  calls.dropped = 0;
  resetWordPack();
});

/**
 * Counts requests to one exact address, which shows whether a pack came from the network or from
 * storage.
 */
const asked = (url: string) => fetcher.calls.filter((c) => c.url === url).length;
const record = (id: string) => JSON.parse(kv.data.get(META_KEY) ?? '{}')[id];
/** A new run of the page: the same storage, nothing in memory, the catalogue as built in. */
function restart(): void {
  // Leaves `kv`, `caches`, the fetch log and the counters alone, so request counts run on across
  // restarts. Injected ids are taken out of the tabs; otherwise a later check of the tabs would
  // pass on leftovers.
  resetWordPack();
  TEXTBOOKS.length = 0;
  TEXTBOOKS.push(builtinVersion());
  for (const t of tabs) t.ids = t.ids.filter((id) => id === 'pep');
}

describe('start', () => {
  it('downloads, stores and injects every listed pack, rebuilds once, and lists it under its tab', async () => {
    remote = { base: BASE, packs: [{ id: 'zk', rev: 1, url: 'zk.json', tab: 'exam' }, { id: 'gk', url: 'gk.json', tab: 'exam' }] };
    files[BASE + 'gk.json'] = pack('gk');
    const got = await WordPack.init();
    // Sorted because the order in which packs arrive is not part of the contract. The next check
    // does require the catalogue to follow the returned order.
    expect(got.map((v) => v.id).sort()).toEqual(['gk', 'zk']);
    expect(TEXTBOOKS.map((v) => v.id)).toEqual(['pep', ...got.map((v) => v.id)]);
    expect(tabs[1].ids.sort()).toEqual(['gk', 'zk']);
    // Two packs were injected, yet the vocabulary is rebuilt once and the audio index dropped once
    // for the whole start.
    expect([calls.rebuilt, calls.dropped]).toEqual([1, 1]);
    expect(record('zk')).toEqual({ done: true, rev: 1, at: T0, tab: 'exam' });
    // a missing rev is stored as 1
    expect(record('gk')).toEqual({ done: true, rev: 1, at: T0, tab: 'exam' });
    expect([...caches.stores.get('zq-wordpack-v1')!.keys()].sort()).toEqual(['wordpacks/gk.json', 'wordpacks/zk.json']);
    expect(WordPack.downloadable()).toEqual([]);
  });

  it('uses the stored copy while the record is at the list\'s rev, and downloads again for a higher one', async () => {
    await WordPack.init();
    restart();
    // The served file changes while the listed rev stays 1. The rev decides, not the content, so
    // the second start must still show `apple` alone and the request count must stay at 1.
    files[BASE + 'zk.json'] = pack('zk', ['apple', 'pear']);
    await WordPack.init();
    expect(asked(BASE + 'zk.json')).toBe(1);
    expect(TEXTBOOKS[1].books[0].units[0].words.map((w) => w.w)).toEqual(['apple']);
    expect(WordPack.status('zk')).toMatchObject({ installed: true, stale: false, available: true, rev: 1 });

    restart();
    // The record still says rev 1 while the list now says 2, which makes the pack stale. `status`
    // reports the listed rev, and the record moves to 2 only after the next `init` has downloaded
    // the file.
    (remote as { packs: { rev: number }[] }).packs[0].rev = 2;
    expect(WordPack.status('zk')).toBeNull(); // before the list is loaded
    await WordPack.manifest();
    expect(WordPack.status('zk')).toMatchObject({ installed: true, stale: true, rev: 2 });
    await WordPack.init();
    expect(asked(BASE + 'zk.json')).toBe(2);
    expect(TEXTBOOKS[1].books[0].units[0].words.map((w) => w.w)).toEqual(['apple', 'pear']);
    expect(record('zk').rev).toBe(2);
  });

  it('with the asset server out of reach still injects the packs installed before, under their tabs', async () => {
    await WordPack.init();
    restart();
    // Both the remote list and the pack address fail, and the local list answers 404, so the pack
    // and its tab can come only from what the first start stored.
    fault = (url) => (url === REMOTE_MANIFEST || url.startsWith(BASE) ? { fail: true } : null);
    expect((await WordPack.init()).map((v) => v.id)).toEqual(['zk']);
    expect(tabs[1].ids).toEqual(['zk']);
    // a list that answers without the pack is the list's word: it is not injected
    restart();
    fault = () => null;
    // An empty list that does answer is treated differently from a failed one: the pack is still
    // in storage but is no longer listed, so it stays out.
    remote = { packs: [] };
    expect(await WordPack.init()).toEqual([]);
  });

  it('fetches again when the record is current but the stored copy is gone', async () => {
    await WordPack.init();
    restart();
    // Removes the stored file but keeps the record in `kv`, so the two disagree. The count of 2 is
    // the first download plus this recovery.
    caches.stores.get('zq-wordpack-v1')!.clear();
    expect((await WordPack.init()).map((v) => v.id)).toEqual(['zk']);
    expect(asked(BASE + 'zk.json')).toBe(2);
  });

  it('skips a pack without books, or that fails, keeps the others and offers it as a pill; nothing injected, nothing rebuilt', async () => {
    // The file keeps its id and name and loses just its books. The reason lands in `failures` with
    // the pack id in front, and `init` resolves instead of rejecting.
    files[BASE + 'zk.json'] = { ...pack('zk'), books: [] };
    expect(await WordPack.init()).toEqual([]);
    expect(calls.rebuilt).toBe(0);
    expect(TEXTBOOKS.map((v) => v.id)).toEqual(['pep']);
    expect(failures.get('zk')).toBe('zk：词库包内容为空或格式不对');
    expect(WordPack.downloadable()).toEqual([{ id: 'zk', name: '中考', words: 1, sizeKB: 3, available: false, installed: false, builtin: false, stale: false, rev: 1 }]);
    expect(caches.stores.get('zq-wordpack-v1')?.size ?? 0).toBe(0);
  });

  it('never waits past the time limits: a silent list, then a silent pack', async () => {
    vi.useFakeTimers();
    try {
      fault = (url) => (url === LOCAL_MANIFEST || url === BASE + 'zk.json' ? { hang: true } : null);
      const run = WordPack.init();
      // The waits come one after the other: 5 s for the silent list, then 8 s for the silent pack,
      // 13 s in all. The async form lets promises settle between timers, which the second wait
      // needs because it starts after the first has ended.
      await vi.advanceTimersByTimeAsync(5_000 + 8_000);
      expect(await run).toEqual([]);
      expect(failures.get('zk')).toBe('zk：词库包内容为空或格式不对');
    } finally {
      // In `finally`, so a failed check does not leave later tests on a clock that stands still.
      vi.useRealTimers();
    }
  });

  it('never offers a built-in listed pack as a pill, even before it is injected', async () => {
    // The pack is listed but not injected, so `status` knows it as available and not installed.
    // `downloadable` must leave it out because it is built in, not because it is present.
    local = { packs: [{ id: 'bi', url: 'packs/bi.json', builtin: true }] };
    await WordPack.manifest();
    expect(WordPack.downloadable().map((s) => s.id)).toEqual(['zk']);
    expect(WordPack.status('bi')).toMatchObject({ builtin: true, available: true, installed: false });
  });
});

describe('install', () => {
  // Runs after the outer setup and makes the listed file unusable by default. Tests that need a
  // good pack put their own in its place.
  beforeEach(() => {
    files[BASE + 'zk.json'] = { nothing: true };
  });

  it('refuses a pack the list does not name, and a file that is no pack, changing nothing', async () => {
    await expect(WordPack.install('xx')).rejects.toThrow('清单里没有这个包：xx');
    // The anchored pattern demands the bare message, without the id prefix that `failures` puts
    // before it.
    await expect(WordPack.install('zk')).rejects.toThrow(/^词库包内容为空或格式不对$/);
    // `pep3a` already belongs to the version `pep`. Sharing it would mix the progress of two
    // books, as levels are keyed by book and unit.
    files[BASE + 'zk.json'] = { ...pack('zk'), books: [{ id: 'pep3a', name: '撞车', units: [] }] };
    await expect(WordPack.install('zk')).rejects.toThrow(/^词库包内容为空或格式不对$/);
    fault = (url) => (url.endsWith('zk.json') ? { status: 500 } : null);
    await expect(WordPack.install('zk')).rejects.toThrow(/^词库包内容为空或格式不对$/);
    expect(TEXTBOOKS.map((v) => v.id)).toEqual(['pep']);
    expect(kv.data.has(META_KEY)).toBe(false);
  });

  it('replaces a built-in version in place and joins the tab its file names, once however often installed', async () => {
    // The list names the tab `textbook` and the file names `exam`. `pep` ends up in both, once
    // each after two installs, while the record keeps the list's tab.
    remote = { base: BASE, packs: [{ id: 'pep', rev: 4, url: 'pep.json', tab: 'textbook' }] };
    files[BASE + 'pep.json'] = pack('pep', ['cat'], { tab: 'exam', books: [{ id: 'pep3a', name: '三上（新）', units: [{ id: 'u1', name: 'U1', words: [{ w: 'cat', pos: 'n.', cn: '猫' }] }] }] });
    // A version after `pep` makes the position visible: removing and appending would give `later`,
    // `pep`.
    TEXTBOOKS.push({ ...builtinVersion(), id: 'later', books: [] });
    await WordPack.install('pep');
    const v = await WordPack.install('pep');
    expect(TEXTBOOKS.map((x) => x.id)).toEqual(['pep', 'later']);
    // The same object, not an equal one: `install` returns the very version that stands in the
    // catalogue.
    expect(TEXTBOOKS[0]).toBe(v);
    expect(v.books[0].name).toBe('三上（新）');
    expect(tabs.map((t) => t.ids)).toEqual([['pep'], ['pep']]);
    expect(record('pep')).toEqual({ done: true, rev: 4, at: T0, tab: 'textbook' });
    expect(calls.rebuilt).toBe(0); // the caller rebuilds
  });

  it('under the host stores the file as downloaded in user data, and a refused write leaves no record', async () => {
    const host = memoryHost();
    setHostBridge(host);
    files[BASE + 'zk.json'] = pack('zk', ['Apple']);
    await WordPack.install('zk');
    // The stored file still has the capital in `Apple`. Cleaning happens again when the copy is
    // read, so the start below yields `apple`.
    expect(JSON.parse(new TextDecoder().decode(host.files.get('wordpacks/zk.json')!))).toEqual(pack('zk', ['Apple']));
    restart();
    // With the download failing, the words can come only from the host's file.
    fault = (url) => (url.endsWith('zk.json') ? { fail: true } : null);
    expect((await WordPack.init()).map((v) => v.books[0].units[0].words[0].w)).toEqual(['apple']);

    restart();
    // Without the record the pack counts as not installed, so the last check proves that the
    // refused write added no new one.
    kv.data.delete(META_KEY);
    fault = () => null;
    host.failSave.add('wordpacks/zk.json');
    await expect(WordPack.install('zk')).rejects.toThrow('write failed: wordpacks/zk.json');
    expect(WordPack.isInstalled('zk')).toBe(false);
  });

  it('without any storage injects for the run and keeps no record, so the next start fetches again', async () => {
    setCaches(null);
    files[BASE + 'zk.json'] = pack('zk');
    await WordPack.install('zk');
    expect(TEXTBOOKS.map((v) => v.id)).toEqual(['pep', 'zk']);
    // The pack is usable in this run, but a record would claim a stored copy that does not exist.
    // It is not offered for download either, since it is already in the catalogue.
    expect(WordPack.installed()).toEqual({});
    expect(WordPack.downloadable()).toEqual([]);
  });
});

describe('injection', () => {
  it('makes a file a version with the defaults, puts it in place or at the end under the entry\'s tab, and stores nothing', () => {
    const v = WordPack._inject(pack('zk'), { id: 'zk', tab: 'exam' })!;
    expect(v).toMatchObject({ id: 'zk', name: 'ZK', stage: '考试', kind: 'exam', note: '', meta: {} });
    expect(v.books[0].units[0].words).toEqual([{ w: 'apple', pos: 'n.', cn: '词' }]);
    expect(TEXTBOOKS.map((x) => x.id)).toEqual(['pep', 'zk']);
    expect(tabs[1].ids).toEqual(['zk']);
    // no entry: the file's own id; the same id again replaces in place
    const again = WordPack._inject(pack('zk', ['pear'], { stage: '初中' }))!;
    expect(TEXTBOOKS).toEqual([expect.objectContaining({ id: 'pep' }), again]);
    expect(again.stage).toBe('初中');
    expect(tabs[1].ids).toEqual(['zk']);
    // The first file has no books, and the second has an id that does not fit the id pattern. Both
    // give null and leave the catalogue at two versions.
    expect([WordPack._inject({ id: 'xx', name: 'X', books: [] }), WordPack._inject({ ...pack('x'), id: '../x' })]).toEqual([null, null]);
    expect(TEXTBOOKS).toHaveLength(2);
    expect([kv.data.has(META_KEY), calls.rebuilt]).toEqual([false, 0]);
  });
});
