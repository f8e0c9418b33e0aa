/*
 * Checks the badge catalogue, the folding of copied levels and the award check against an
 * in-memory save store and a clock held at one day. Small builders make stats records, progress
 * records and profiles; `ids` hands a profile to `checkBadges` and keeps the ids it won. That call
 * also writes dates into the profile and saves it, so checking an unchanged profile again wins
 * nothing. The store is renewed before each test, so write counts start afresh. Tests that look at
 * announcements fake the timers first, because the check itself schedules them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNow } from '../platform/clock';
import { memoryKV, setKV, type MemoryKV } from '../platform/kv';
import { provide, withdraw } from '../registry';
import { BADGES, BADGE_CATS, TIER_NAME, checkBadges, progressUnits } from './badges';
import { SAVE_KEY, defaultProfile } from './save';
import type { Dict, Profile, ProgressRecord, StatsRecord } from './types';

let store: MemoryKV;
/**
 * A key that has not been written yet has no count, which reads as 0.
 */
const writes = () => store.writes.get(SAVE_KEY) ?? 0;
const TODAY = '2026-10-02';

beforeEach(() => {
  store = memoryKV();
  setKV(store);
  // Months count from 0, so 9 is October: 10:00 local time on the day `TODAY` names.
  setNow(() => new Date(2026, 9, 2, 10).getTime());
});

afterEach(() => {
  setNow();
  vi.useRealTimers();
  // The last announcement test needs both helpers to be absent, so what an earlier test provided
  // must not stay in the registry.
  withdraw('toast');
  withdraw('sfx');
});

/**
 * `o` is spread last and overrides the defaults. `acc` is 0 rather than absent, so a record built
 * here is flawless only if the caller also gives a full accuracy; `typed` is left out, so the word
 * count falls back to `words`.
 */
const rec = (o: Partial<StatsRecord>) => ({ date: TODAY, mode: 'cn', words: 0, ok: 0, acc: 0, wpm: 0, secs: 1, ...o }) as StatsRecord;
const pr = (stars: number, forkedFrom?: string) =>
  ({ stars, bestAcc: 0, bestWpm: 0, plays: 1, lastDate: TODAY, ...(forkedFrom ? { forkedFrom } : {}) }) as ProgressRecord;

/** `count` levels with `stars`, each also copied under two forked keys. */
function levels(count: number, stars: number, forked = false): Dict<ProgressRecord> {
  const out: Dict<ProgressRecord> = {};
  for (let i = 0; i < count; i++) {
    // The stars are part of the key, so `levels(10, 2)` and `levels(10, 3)` spread into one object
    // stay 20 separate levels.
    out[`b${stars}:u${i}`] = pr(stars);
    // With copies, `levels(4, 2, true)` holds 12 records but 4 identities, which must not reach
    // the 5 levels of `units_5`.
    if (forked) {
      out[`x${stars}:u${i}`] = pr(stars, `b${stars}:u${i}`);
      out[`y${stars}:u${i}`] = pr(stars, `b${stars}:u${i}`);
    }
  }
  return out;
}

const profile = (o: Partial<Profile> = {}): Profile => Object.assign(defaultProfile('a'), o);
const ids = (p: Profile) => checkBadges(p).map((b) => b.id);
/**
 * Eight words is the shortest run that can count as flawless, so these records sit exactly on the
 * limit.
 */
const flawless = (n: number) => Array.from({ length: n }, () => rec({ words: 8, ok: 8, acc: 100 }));

describe('the catalogue', () => {
  it('has 28 badges in 7 categories, tiers rising within each, with the presentation selector where due', () => {
    expect(BADGES).toHaveLength(28);
    expect(new Set(BADGES.map((b) => b.id)).size).toBe(28);
    expect(BADGE_CATS.map((c) => c.key)).toEqual(['persist', 'words', 'speed', 'accur', 'level', 'game', 'special']);
    const perCat = BADGE_CATS.map((c) => BADGES.filter((b) => b.cat === c.key));
    expect(perCat.map((list) => list.length)).toEqual([5, 6, 4, 3, 5, 4, 1]);
    // Neighbours may share a tier: the first category runs 1, 1, 2, 3, 4.
    for (const list of perCat) for (let i = 1; i < list.length; i++) expect(list[i].tier).toBeGreaterThanOrEqual(list[i - 1].tier);
    // Badges of one category stand together, in the order of the categories.
    expect(BADGES.map((b) => b.cat)).toEqual(perCat.flat().map((b) => b.cat));
    expect(TIER_NAME).toEqual({ 1: '铜', 2: '银', 3: '金', 4: '冠' });

    const withSelector = ['\u{1F5FA}', '\u{1F579}', '\u{1F5D3}', '\u{1F324}', '\u{1F3CE}', '\u2708', '\u{1F6E1}'];
    for (const icon of [...BADGES.map((b) => b.icon), ...BADGE_CATS.map((c) => c.icon)]) {
      // `codePointAt` reads a surrogate pair as one character, so the base is the whole emoji.
      // Comparing the full icon with it then catches both a missing selector and a needless one.
      const base = String.fromCodePoint(icon.codePointAt(0)!);
      expect(icon).toBe(withSelector.includes(base) ? base + '\uFE0F' : base);
    }
  });
});

describe('level identities', () => {
  it('folds a level and its forked copies into one, keeping the highest stars', () => {
    // Covers copies with equal, lower and higher stars, a repeated key with its own suffix, and an
    // empty `forkedFrom`, which falls back to the record's own key. `JSON.parse` creates
    // "__proto__" as an own property and the spread copies it as one; written directly in the
    // literal it would set the prototype and never be listed.
    const p = profile({
      progress: {
        'pep3a:u1': pr(2),
        'pep2012_3a:u1': pr(2, 'pep3a:u1'),
        'pep2024_3a:u1': pr(2, 'pep3a:u1'),
        'pep3b:u2': pr(2),
        'pep2012_3b:u2': pr(1, 'pep3b:u2'),
        'pep2024_3b:u2': pr(3, 'pep3b:u2'),
        'pep3b:u2#2': pr(1),
        'g:u9': { forkedFrom: '' } as unknown as ProgressRecord,
        ...JSON.parse('{"__proto__": {"stars": 3}}'),
      },
    });
    // A Map keeps the position of the first insertion, so the order is that of the first record
    // seen per identity. For `pep3b:u2` the stars 2, 1 and 3 fold to 3.
    expect([...progressUnits(p)]).toEqual([
      ['pep3a:u1', 2],
      ['pep3b:u2', 3],
      ['pep3b:u2#2', 1],
      ['g:u9', 0],
      ['__proto__', 3],
    ]);
    // A copy finished again has lost its mark: a level of its own.
    p.progress['pep2012_3a:u1'] = pr(3);
    expect(progressUnits(p).get('pep2012_3a:u1')).toBe(3);
    // The original and the copy that is still marked both hold 2, so the 3 stars of the unmarked
    // record do not reach this level.
    expect(progressUnits(p).get('pep3a:u1')).toBe(2);
    expect(progressUnits(profile({ progress: undefined as unknown as Dict<ProgressRecord> })).size).toBe(0);
  });
});

// The pairs sit on either side of a limit where they can: 19.9 misses 20 words a minute, and 49
// levels with two copies each are 147 records but still miss 50.
describe('badge rules', () => {
  // badge id, a profile that just earns it, one that just misses it
  const cases: [string, Partial<Profile>, Partial<Profile>][] = [
    ['streak_3', { streak: 3 }, { streak: 2 }],
    ['streak_7', { streak: 7 }, { streak: 6 }],
    ['streak_14', { streak: 14 }, { streak: 13 }],
    ['streak_30', { streak: 30 }, { streak: 29 }],
    ['streak_100', { streak: 100 }, { streak: 99 }],
    ['first_word', { stats: [rec({ words: 1 })] }, { stats: [rec({ words: 0 }), rec({ mode: 'game' })] }],
    ['words_10', { stats: [rec({ words: 4 }), rec({ words: 6 })] }, { stats: [rec({ words: 9 })] }],
    ['words_50', { stats: [rec({ words: 50 })] }, { stats: [rec({ words: 49 })] }],
    ['words_100', { stats: [rec({ words: 100 })] }, { stats: [rec({ words: 99 })] }],
    ['words_500', { stats: [rec({ words: 250 }), rec({ words: 250 })] }, { stats: [rec({ words: 499 })] }],
    ['words_2000', { stats: [rec({ words: 2000 })] }, { stats: [rec({ words: 1999 })] }],
    ['wpm_20', { stats: [rec({ wpm: 3 }), rec({ wpm: 20 })] }, { stats: [rec({ wpm: 19.9 }), rec({ wpm: 19 })] }],
    ['wpm_40', { stats: [rec({ wpm: 40 })] }, { stats: [rec({ wpm: 39 })] }],
    ['wpm_60', { stats: [rec({ wpm: 60 })] }, { stats: [rec({ wpm: 59 })] }],
    ['wpm_80', { stats: [rec({ wpm: 80 })] }, { stats: [rec({ wpm: 79 })] }],
    ['acc_95', { stats: [rec({ acc: 95 })] }, { stats: [rec({ acc: 94 })] }],
    // Every word finished without a hint but with corrected wrong letters is not flawless.
    ['no_wrong', { stats: flawless(1) }, { stats: [rec({ words: 7, ok: 7, acc: 100 }), rec({ words: 9, ok: 8, acc: 89 }), rec({ words: 14, ok: 14, acc: 7 })] }],
    ['acc_perfect5', { stats: flawless(5) }, { stats: [...flawless(4), rec({ words: 7, ok: 7, acc: 100 }), rec({ words: 8, ok: 8, acc: 88 })] }],
    ['units_5', { progress: levels(5, 2) }, { progress: { ...levels(4, 2, true), ...levels(3, 1) } }],
    ['perfect_unit', { progress: levels(1, 3) }, { progress: levels(5, 2) }],
    ['units_20', { progress: { ...levels(10, 2), ...levels(10, 3) } }, { progress: levels(19, 2, true) }],
    ['perfect_10', { progress: levels(10, 3) }, { progress: levels(9, 3, true) }],
    ['units_50', { progress: levels(50, 2) }, { progress: levels(49, 3, true) }],
    ['combo_10', { bestCombo: 10 }, { bestCombo: 9 }],
    ['game_100', { stats: [rec({ mode: 'game', game: 'rally', score: 100 })] }, { stats: [rec({ mode: 'game', score: 99 })] }],
    ['combo_30', { bestCombo: 30 }, { bestCombo: 29 }],
    ['game_300', { stats: [rec({ mode: 'game', score: 300 })] }, { stats: [rec({ mode: 'game', score: 299 })] }],
  ];

  it('counts only words typed to the end: a skipped level earns no word or speed badge', () => {
    // `typed: 0` is a real count: `??` falls back to `words` for null or undefined alone, so these
    // 60 words add nothing.
    const skipped = rec({ words: 60, ok: 0, acc: 0, wpm: 0, typed: 0 });
    expect(ids(profile({ stats: [skipped] }))).toEqual([]);
    expect(ids(profile({ stats: [skipped, rec({ words: 10, ok: 10, acc: 100, typed: 10 })] }))).toContain('words_10');
    expect(ids(profile({ stats: [rec({ words: 12, typed: 9 })] }))).not.toContain('words_10');
  });

  it('judges a record without an accuracy by its counts alone', () => {
    // Leaves `acc` out altogether; the 0 that `rec` fills in would count as a poor accuracy.
    const bare = (words: number, ok: number) => ({ id: 'r', date: TODAY, words, ok }) as unknown as StatsRecord;
    expect(ids(profile({ stats: [bare(8, 8)] }))).toContain('no_wrong');
    // The first record has one word wrong, the second is all right but one word short of 8.
    expect(ids(profile({ stats: [bare(8, 7), bare(7, 7)] }))).not.toContain('no_wrong');
    expect(ids(profile({ stats: [...flawless(4), bare(9, 9)] }))).toContain('acc_perfect5');
  });

  it.each(cases)('%s', (id, earns, misses) => {
    // Tests for containment because lower badges are won along with the one named: a streak of 7
    // also earns `streak_3`.
    expect(ids(profile(earns))).toContain(id);
    expect(ids(profile(misses))).not.toContain(id);
  });

  it('covers every badge the check can award', () => {
    // Compares the order too, so a new badge needs a case at its place in the catalogue.
    expect(cases.map((c) => c[0])).toEqual(BADGES.map((b) => b.id).filter((id) => id !== 'bug_reporter'));
  });

  it('never awards the parent-granted badge, and keeps it when granted', () => {
    const maxed = profile({
      streak: 100,
      bestCombo: 30,
      stats: [...flawless(5), rec({ words: 2000, wpm: 80, acc: 100, score: 300 })],
      progress: { ...levels(50, 2), ...levels(10, 3) },
    });
    // The words add up to 5 × 8 + 2000 = 2040, and the 3-star levels also count towards the 2-star
    // badges, so all but the granted badge are won.
    const won = ids(maxed);
    expect(won).toHaveLength(27);
    expect(won).not.toContain('bug_reporter');
    expect(maxed.badges).not.toHaveProperty('bug_reporter');
    const granted = profile({ badges: { bug_reporter: '2025-05-05' } });
    expect(ids(granted)).toEqual([]);
    expect(granted.badges).toEqual({ bug_reporter: '2025-05-05' });
  });
});

describe('checkBadges', () => {
  it('dates new badges today in one write and announces them 600, 2000 and 3400 ms later', () => {
    vi.useFakeTimers();
    const toast = vi.fn();
    const sfx = vi.fn();
    provide('toast', toast);
    provide('sfx', sfx);
    // One word earns `first_word` and stays below `words_10`, so three badges are won, each from a
    // different category.
    const p = profile({ streak: 3, bestCombo: 10, stats: [rec({ words: 1 })] });

    const won = checkBadges(p);
    expect(won.map((b) => b.id)).toEqual(['streak_3', 'first_word', 'combo_10']);
    expect(p.badges).toEqual({ streak_3: TODAY, first_word: TODAY, combo_10: TODAY });
    expect(writes()).toBe(1);
    expect(JSON.parse(store.data.get(SAVE_KEY)!)).toBeTruthy();

    // Advances the fake clock by `ms` and returns the messages so far. The calls add up: 599, 600,
    // 1999, 2000, then 3400 ms after the check.
    const shown = (ms: number) => {
      vi.advanceTimersByTime(ms);
      return toast.mock.calls.map((c) => c[0]);
    };
    expect(shown(599)).toEqual([]);
    expect(shown(1)).toEqual(['📆 获得徽章：坚持 3 天']);
    expect(shown(1399)).toHaveLength(1);
    expect(shown(1)).toHaveLength(2);
    expect(shown(1400)).toEqual(['📆 获得徽章：坚持 3 天', '🌱 获得徽章：第一个单词', '🔥 获得徽章：连击大师']);
    expect(sfx.mock.calls).toEqual([['badge'], ['badge'], ['badge']]);

    // The badges are held now, so nothing is won, and without a win the check neither saves nor
    // sets a timer.
    expect(checkBadges(p)).toEqual([]);
    expect(writes()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never changes a held date, awards over an empty one, and announces without the page helpers', () => {
    vi.useFakeTimers();
    // An empty date counts as not held, so `streak_7` is won anew while `streak_3` keeps its old
    // date.
    const p = profile({ streak: 7, badges: { streak_3: '2025-01-01', streak_7: '' } });
    expect(ids(p)).toEqual(['streak_7']);
    expect(p.badges).toEqual({ streak_3: '2025-01-01', streak_7: TODAY });
    expect(() => vi.runAllTimers()).not.toThrow();
  });

  it('repairs a missing badge record and ignores no profile', () => {
    const p = profile({ streak: 3, badges: null as unknown as Dict<string> });
    expect(ids(p)).toEqual(['streak_3']);
    expect(p.badges).toEqual({ streak_3: TODAY });
    expect(checkBadges(null)).toEqual([]);
  });
});
