/*
 * Runs the save module against in-memory stores and checks both sides of each load: the live `S`
 * and the text that reached the store. Most cases pass through `load`, which swaps in a fresh
 * store and reruns `initSaveStore`, then read back with `stored`. `S`, `saveHealth` and the writer
 * role belong to the module, so they outlive a test: a load refills `S` and resets the damage and
 * failing fields, but the role changes only through the writer rule, which the last group resets
 * after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryKV, setKV, failingKV, type MemoryKV } from '../platform/kv';
import { provide, withdraw } from '../registry';
import {
  CLAIM_KEY,
  S,
  SAVE_KEY,
  WRITER_LOCK,
  ensureCoinCounters,
  forkBookId,
  initSaveStore,
  isSaveWriter,
  persist,
  persistSoon,
  saveHealth,
  startSaveWriterRule,
  takeOverSave,
} from './save';
import type { Profile } from './types';

let store: MemoryKV;
/**
 * `text` wins over `doc` and lets a case store something that is not valid JSON. The test is `??`,
 * so an empty string is stored as it is, while leaving out both arguments gives a store without
 * the key. A document goes through `JSON.stringify`, which drops fields set to undefined.
 */
const load = (doc?: unknown, text?: string) => {
  store = memoryKV(doc === undefined && text === undefined ? {} : { [SAVE_KEY]: text ?? JSON.stringify(doc) });
  setKV(store);
  initSaveStore();
};
/**
 * Reads the written text, not `S`, so it shows only what a write really stored; it throws when the
 * key holds nothing.
 */
const stored = () => JSON.parse(store.data.get(SAVE_KEY)!);

describe('loading the save', () => {
  it('an empty store gives the first-start document, written six times', () => {
    // Five flagged steps persist once each and the structure step once more. That step runs
    // because a missing schemaVersion becomes NaN and is then taken as 2, below 3.
    load();
    const doc = stored();
    expect(doc).toEqual({
      families: {},
      profiles: {},
      session: null,
      schemaVersion: 3,
      mig: { skins: true, keyboardOff: true, coinsCounters: true, voiceOff: true, progressFork: true },
    });
    // `toEqual` ignores key order, so the order of the marks, which is the order the steps ran in,
    // needs a check of its own.
    expect(Object.keys(doc.mig)).toEqual(['skins', 'keyboardOff', 'coinsCounters', 'voiceOff', 'progressFork']);
    expect(store.writes.get(SAVE_KEY)).toBe(6);
    expect(store.data.get(SAVE_KEY)).not.toMatch(/\n/);
  });

  // The first four parse well but are no JSON object, so they take the same path as the broken
  // text: an empty record that the load then fills.
  it.each([['[1,2]'], ['42'], ['"text"'], ['null'], ['{broken']])('stored text %s loads as an empty document', (text) => {
    load(undefined, text);
    expect(stored().families).toEqual({});
    expect(stored().session).toBeNull();
  });

  // The text '3' becomes the number 3 and skips the step; 0 and a missing version both count as 2,
  // run it and end at 3; 5 is above the current version and is not lowered. `kbCourse` shows
  // whether the step ran, since that step adds it.
  it.each([
    ['3', 3, false],
    [0, 3, true],
    [undefined, 3, true],
    [5, 5, false],
  ])('schemaVersion %j ends as %j (structure step runs: %j)', (v, end, runs) => {
    load({ schemaVersion: v, profiles: { c1: { name: 'a', progress: {} } } });
    expect(S.schemaVersion).toBe(end);
    expect('kbCourse' in (S.profiles.c1 as object)).toBe(runs);
  });

  it('keeps a stored null session and adds one when absent', () => {
    load({ session: { phone: 'x', childId: 'c' } });
    expect(S.session).toEqual({ phone: 'x', childId: 'c' });
    load({ families: {} });
    expect(S.session).toBeNull();
  });

  it('forks progress of old shared book ids once, never overwriting', () => {
    const rec = { stars: 2, bestAcc: 90, bestWpm: 10, plays: 1, lastDate: '2026-01-01' };
    const other = { stars: 1, bestAcc: 50, bestWpm: 5, plays: 1, lastDate: '2026-01-02' };
    // Each key tries one branch: `pep3a:u1` has one of its two targets taken already, `pep5b:u3#2`
    // has both free, `nocolon` and `:u1` have no book id before a colon, `pep2012_4a:u1` is not an
    // old shared id, and `pep4a:u2` holds null.
    load({
      profiles: {
        c1: {
          progress: { 'pep3a:u1': rec, 'pep2024_3a:u1': other, 'pep5b:u3#2': rec, nocolon: rec, ':u1': rec, 'pep2012_4a:u1': rec, 'pep4a:u2': null },
        },
      },
    });
    const prog = (S.profiles.c1 as Profile).progress;
    expect(prog['pep2012_3a:u1']).toEqual({ ...rec, forkedFrom: 'pep3a:u1' });
    expect(prog['pep2024_3a:u1']).toEqual(other);
    expect(prog['pep3a:u1']).toEqual(rec);
    expect(prog['pep2012_5b:u3#2'].forkedFrom).toBe('pep5b:u3#2');
    expect(prog['pep2011_5b:u3#2'].forkedFrom).toBe('pep5b:u3#2');
    // An entry holding no record makes no empty copies.
    expect('pep2012_4a:u2' in prog).toBe(false);
    // Seven entries were stored and three copies added: one from `pep3a:u1`, whose 2024 target
    // existed, and two from `pep5b:u3#2`.
    expect(Object.keys(prog)).toHaveLength(10);
    // A second load forks nothing more.
    const text = store.data.get(SAVE_KEY)!;
    // The reloaded text carries the `progressFork` mark, so the step is skipped as a whole.
    load(undefined, text);
    expect(Object.keys((S.profiles.c1 as Profile).progress)).toHaveLength(10);
  });

  it('runs each flagged step only once', () => {
    load({ profiles: { c1: { settings: { keyboard: 'auto', voice: 'maybe' } } } });
    expect((S.profiles.c1 as Profile).settings).toEqual({ keyboard: 'off', voice: 'off' });
    // With the marks already present the same old values stay, so a later choice of 'auto' by the
    // user is not turned off again at the next start.
    load({ mig: { keyboardOff: true, voiceOff: true }, profiles: { c1: { settings: { keyboard: 'auto', voice: 'x' } } } });
    expect((S.profiles.c1 as Profile).settings).toEqual({ keyboard: 'auto', voice: 'x' });
  });

  it('repairs coin counters and old skins, and fills the structure fields', () => {
    // Profile `a` has only a balance, so 57 becomes the earned total with 0 spent. In `b` the
    // counters outrank the stored 3 coins, and 30 − 45 is raised to 0. In `c` a filled `kbCourse`
    // stays, while the 0 in `testOutbox` counts as empty. The null profile `d` is passed over by
    // every step.
    load({
      profiles: {
        a: { coins: 57 },
        b: { coins: 3, coinsEarned: 30, coinsSpent: 45 },
        c: { gameHistory: [{ score: 1 }, { score: 2, game: 'g_whack' }, 7], kbCourse: { cur: 'l2', done: {} }, testOutbox: 0 },
        d: null,
      },
    });
    const p = S.profiles as Record<string, Profile>;
    expect([p.a.coinsEarned, p.a.coinsSpent, p.a.coins]).toEqual([57, 0, 57]);
    expect(p.b.coins).toBe(0);
    expect(p.a.skins).toEqual({ owned: ['default'], kb: 'default', bg: 'default', btn: 'default' });
    expect(p.c.gameHistory.map((g) => (typeof g === 'object' ? g.game : g))).toEqual(['wordrain', 'g_whack', 7]);
    expect(p.c.kbCourse).toEqual({ cur: 'l2', done: {} });
    expect(p.c.testOutbox).toEqual([]);
    expect(p.c.playMinutes).toEqual({});
    expect(p.d).toBeNull();
  });

  it('treats keys such as __proto__ and constructor as ordinary keys', () => {
    // Given as text because `__proto__` in an object literal would set the prototype, whereas
    // `JSON.parse` makes it an own key.
    load(undefined, '{"profiles":{"__proto__":{"coins":5},"constructor":{"coins":2}}}');
    expect(Object.getPrototypeOf(S.profiles)).toBe(Object.prototype);
    expect(Object.keys(S.profiles)).toEqual(['__proto__', 'constructor']);
    expect((S.profiles['constructor'] as Profile).coinsEarned).toBe(2);
    expect(stored().profiles.__proto__.coinsEarned).toBe(5);
  });

  it('ignores a failed write and keeps the change in memory', () => {
    setKV(failingKV());
    initSaveStore();
    S.lastVersion = 'pep';
    expect(() => persist()).not.toThrow();
    expect(S.lastVersion).toBe('pep');
  });
});

describe('coin counters and book forks', () => {
  // Without `coinsEarned` the balance is taken as earned, rounded down and never below 0; text
  // that is no number gives 0. When counters exist, `coins` is worked out again from them: 10.9
  // and 2.2 become 10 and 2, so the stored 99 turns into 8.
  it.each([
    [{ coins: 12.7 }, [12, 0, 12]],
    [{ coins: -4 }, [0, 0, 0]],
    [{ coins: 'x' }, [0, 0, 0]],
    [{}, [0, 0, 0]],
    [{ coinsEarned: 10.9, coinsSpent: 2.2, coins: 99 }, [10, 2, 8]],
  ])('ensureCoinCounters(%j)', (p, [e, s, c]) => {
    const r = ensureCoinCounters(p as Partial<Profile>)!;
    expect([r.coinsEarned, r.coinsSpent, r.coins]).toEqual([e, s, c]);
  });

  // An empty result has three causes here: the book has no fork for that version (`pep4a` has none
  // for 2024), the book is not in the table, or the version has no prefix. `constructor` must not
  // find the property inherited from `Object.prototype`.
  it.each([
    ['pep3a', 'pep', 'pep2012_3a'],
    ['pep4a', 'pep2011', 'pep2011_4a'],
    ['pep4a', 'pep2024', ''],
    ['pep9a', 'pep', ''],
    ['pep3a', 'starter', ''],
    ['constructor', 'constructor', ''],
  ])('forkBookId(%s, %s) = %j', (b, v, out) => expect(forkBookId(b, v)).toBe(out));
});

// Being at file level, this hook runs before every test above and below it. It replaces the store
// only; `S` and `saveHealth` keep their values until the next load.
beforeEach(() => setKV(memoryKV()));

describe('a save that cannot be read', () => {
  it('is kept aside under a key of its own before a fresh document starts, and the screens are told', () => {
    // Dropping the closing brace gives text that no longer parses, like a write cut short.
    const cut = JSON.stringify({ families: { a: { phone: 'a' } }, profiles: {} }).slice(0, -1);
    load(undefined, cut);
    expect(store.data.get('zq_save_v2_damaged')).toBe(cut);
    expect(saveHealth.damagedKey).toBe('zq_save_v2_damaged');
    expect(stored().families).toEqual({});
    // Another damage later does not replace the first copy; the same text keeps its key.
    const other = '{"families":';
    store.data.set(SAVE_KEY, other);
    initSaveStore();
    expect([store.data.get('zq_save_v2_damaged'), store.data.get('zq_save_v2_damaged_2')]).toEqual([cut, other]);
    // The load before this wrote a fresh document over the key, so the damaged text must be put
    // back. The search for a free key stops at the copy with equal text, and no third one is made.
    store.data.set(SAVE_KEY, other);
    initSaveStore();
    expect(saveHealth.damagedKey).toBe('zq_save_v2_damaged_2');
    expect(store.data.has('zq_save_v2_damaged_3')).toBe(false);
  });

  it('is never written over when it cannot be kept aside: saving then fails, visibly', () => {
    const kv = memoryKV({ [SAVE_KEY]: '{broken' });
    const set = kv.setItem;
    // Only the keys for kept copies are refused; the save key itself would still accept a write.
    // So the unchanged text at the end is due to the guard, not to a full store.
    kv.setItem = (k, v) => {
      if (k.startsWith('zq_save_v2_damaged')) throw new DOMException('full', 'QuotaExceededError');
      set(k, v);
    };
    setKV(kv);
    initSaveStore();
    expect(saveHealth).toMatchObject({ damagedKey: '', failing: true });
    expect(persist()).toBe(false);
    expect(kv.data.get(SAVE_KEY)).toBe('{broken');
  });

  it.each([
    ['families as a list', { families: [{ phone: 'a' }], profiles: { c1: { coins: 77 } } }],
    ['families as null', { families: null, profiles: {} }],
    ['profiles as a list', { families: { a: { phone: 'a', children: [] } }, profiles: [{ coins: 77 }] }],
    ['profiles as text', { families: {}, profiles: 'c1' }],
  ])('a readable save with %s is kept aside byte for byte before the load repairs it', (_n, doc) => {
    // Indented by one space, unlike the compact text `persist` writes, so a copy parsed and
    // written again would not match.
    const text = JSON.stringify({ ...doc, session: null, schemaVersion: 3 }, null, 1);
    load(undefined, text);
    expect(store.data.get('zq_save_v2_damaged')).toBe(text);
    expect(saveHealth).toMatchObject({ damagedKey: 'zq_save_v2_damaged', damagedWhy: 'shape' });
    // The load goes on from what it can take; the copy is never written over.
    expect(stored().families).toEqual(Array.isArray(doc.families) || doc.families === null ? {} : doc.families);
    initSaveStore();
    expect(saveHealth.damagedKey).toBeNull();
    expect(store.data.get('zq_save_v2_damaged')).toBe(text);
  });

  it('a save of a newer build is kept aside once per version, and its fields stay', () => {
    const text = JSON.stringify({ families: { a: { phone: 'a', children: [] } }, profiles: { c1: { coins: 5, future: [1] } }, session: null, schemaVersion: 4 });
    load(undefined, text);
    expect(store.data.get('zq_save_v2_damaged')).toBe(text);
    expect(saveHealth).toMatchObject({ damagedKey: 'zq_save_v2_damaged', damagedWhy: 'newer' });
    expect(stored()).toMatchObject({ schemaVersion: 4, profiles: { c1: { future: [1] } }, mig: { newerKept: 4 } });
    // The next start finds this build's own writes and the mark: nothing more is kept.
    persist();
    initSaveStore();
    expect(saveHealth.damagedKey).toBeNull();
    expect(store.data.has('zq_save_v2_damaged_2')).toBe(false);
    // A still newer build's save is kept again.
    store.data.set(SAVE_KEY, JSON.stringify({ ...stored(), schemaVersion: 5 }));
    initSaveStore();
    expect(saveHealth).toMatchObject({ damagedKey: 'zq_save_v2_damaged_2', damagedWhy: 'newer' });
  });

  it('a missing or empty text is no damage', () => {
    load();
    expect(saveHealth.damagedKey).toBeNull();
    load(undefined, '');
    expect(saveHealth.damagedKey).toBeNull();
  });
});

describe('a write the store refuses', () => {
  it('is reported, the next write tries again, and a success clears the notice', () => {
    const told: boolean[] = [];
    provide('onSaveHealth', (h) => told.push(h.failing));
    load({ families: {} });
    const full = failingKV({ [SAVE_KEY]: store.data.get(SAVE_KEY)! });
    setKV(full);
    S.lastVersion = 'pep';
    expect(persist()).toBe(false);
    // The second refusal changes nothing in `failing`, so the screens are not told again; that is
    // why `told` ends with just two entries.
    expect(persist()).toBe(false);
    expect(saveHealth.failing).toBe(true);
    setKV(store);
    expect(persist()).toBe(true);
    expect(stored().lastVersion).toBe('pep');
    expect([saveHealth.failing, told]).toEqual([false, [true, false]]);
    withdraw('onSaveHealth');
  });
});

describe('a write soon after', () => {
  it('waits for the task at hand to end, then writes once for all its changes', () => {
    vi.useFakeTimers();
    try {
      load({ families: {} });
      const before = store.writes.get(SAVE_KEY) ?? 0;
      const writes = () => (store.writes.get(SAVE_KEY) ?? 0) - before;
      S.lastVersion = 'pep';
      persistSoon();
      S.lastBook = 'b2';
      // A timer is already waiting, so this call adds none; the one write happens later and takes
      // `S` as it is then, with both changes.
      persistSoon();
      expect([writes(), stored().lastVersion]).toEqual([0, undefined]);
      vi.advanceTimersByTime(0);
      expect([writes(), stored().lastVersion, stored().lastBook]).toEqual([1, 'pep', 'b2']);
      persistSoon();
      vi.advanceTimersByTime(0);
      expect(writes()).toBe(2);
    } finally {
      // Later tests wait on a real `setTimeout` and would hang if the fake timers stayed on after
      // a failure here.
      vi.useRealTimers();
    }
  });
});

/** Web Locks between pretend tabs: one holder; `steal` takes it and fails the holder's request. */
function lockWorld() {
  let holder: { lose: (e: Error) => void } | null = null;
  return {
    request(_name: string, opts: { ifAvailable?: boolean; steal?: boolean }, cb: (lock: unknown) => unknown): Promise<unknown> {
      // Once granted, the promise stays pending for as long as the lock is held and is rejected
      // only by a steal. The answer comes in a microtask, so a caller first goes through a time
      // when its role is not known.
      return new Promise((resolve, reject) => {
        queueMicrotask(() => {
          if (holder && opts.ifAvailable) return resolve(cb(null));
          if (holder && opts.steal) holder.lose(new DOMException('stolen', 'AbortError'));
          holder = { lose: reject };
          cb({});
        });
      });
    },
  };
}

describe('one writer among tabs', () => {
  // The role lives in the module, so a tab left standing back would refuse the writes of the next
  // test. Without locks the rule puts it back to writer at once.
  afterEach(() => startSaveWriterRule(null));

  it('the first tab writes once the lock is its; a tab opened later writes nothing and says the app is open elsewhere', async () => {
    const world = lockWorld();
    startSaveWriterRule(world);
    load({ families: {} });
    const writes = store.writes.get(SAVE_KEY) ?? 0;
    S.lastVersion = 'a';
    persist();
    expect(store.writes.get(SAVE_KEY) ?? 0).toBe(writes); // waits for the lock
    // Lets the lock's answer arrive; becoming the writer then carries out the write that was left
    // pending.
    await Promise.resolve();
    await Promise.resolve();
    expect(stored().lastVersion).toBe('a');
    expect(isSaveWriter()).toBe(true);

    // A second tab of the same page: the lock is taken.
    const told: boolean[] = [];
    provide('onSaveHealth', (h) => told.push(h.elsewhere));
    // Starting the rule again in the same module plays the second tab: its role is open again,
    // while `world` still has the first holder and answers with no lock.
    startSaveWriterRule(world);
    await new Promise((r) => setTimeout(r, 0));
    S.lastVersion = 'b';
    expect(persist()).toBe(false);
    expect(stored().lastVersion).toBe('a');
    expect([isSaveWriter(), saveHealth.elsewhere, told]).toEqual([false, true, [true]]);
    withdraw('onSaveHealth');
  });

  it('taking over makes the tab that held the lock stand back', async () => {
    const world = lockWorld();
    startSaveWriterRule(world);
    await new Promise((r) => setTimeout(r, 0));
    expect(isSaveWriter()).toBe(true);
    // This tab's lock is taken by another one.
    void world.request(WRITER_LOCK, { steal: true }, () => new Promise(() => {}));
    await new Promise((r) => setTimeout(r, 0));
    expect(isSaveWriter()).toBe(false);
    // Loading does not win the role back: `S` is filled in memory, but none of the load's own
    // writes reach the store.
    load({ families: {} });
    S.lastVersion = 'late';
    expect(persist()).toBe(false);
  });

  it('without Web Locks every tab writes until another writes the save or claims it', async () => {
    startSaveWriterRule(null);
    load({ families: {} });
    expect(persist()).toBe(true);
    // With no lock to take, the takeover writes the claim key, one of the two keys whose change
    // makes other tabs stand back.
    await takeOverSave();
    expect(store.data.has(CLAIM_KEY)).toBe(true);
  });
});
