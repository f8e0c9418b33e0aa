/*
 * Pins the shared progress rules against an in-memory store and a settable clock: coin counters,
 * level-ups, the daily streak and the statistics figures. A fresh store and cleared save state
 * come before each test, so write counts start at 0. Experience, streak and statistics calls write
 * the save themselves, while coin calls leave that to their caller, and the counts check this.
 * Helpers for pop-ups, toasts and sound go through the registry, which is emptied of them after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNow } from '../platform/clock';
import { memoryKV, setKV, type MemoryKV } from '../platform/kv';
import { provide, withdraw } from '../registry';
import { LEVEL_CAP, Stats, addExp, checkStreak, earnCoins, spendCoins } from './progress';
import { S, SAVE_KEY, defaultProfile } from './save';
import type { Profile, StatsRecord } from './types';

let store: MemoryKV;
/**
 * Reads the store variable at call time, so it counts writes to the store made for the current
 * test.
 */
const writes = () => store.writes.get(SAVE_KEY) ?? 0;
const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h).getTime();
const clockAt = (t: number) => setNow(() => t);

beforeEach(() => {
  store = memoryKV();
  setKV(store);
  // The save state is one object shared by the whole module graph; without this reset a seated
  // child would leak into the next test.
  S.families = {};
  S.profiles = {};
  S.session = null;
});

afterEach(() => {
  setNow();
  withdraw('rewardCelebrate');
  withdraw('toast');
  withdraw('sfx');
});

describe('coins', () => {
  it.each([
    [12.9, 12],
    [-5, 0],
    ['7', 7],
    ['abc', 0],
    [undefined, 0],
    [NaN, 0],
    [Infinity, 0],
  ])('earning %j adds %j', (n, added) => {
    // The balance is derived as earned minus spent, so both fields start at 10 to agree. Amounts
    // are floored and held at 0 or more: 12.9 adds 12, -5 adds nothing.
    const p = defaultProfile('a');
    p.coinsEarned = 10;
    p.coins = 10;
    expect(earnCoins(p, n)).toBe(10 + added);
    expect(p.coinsEarned).toBe(10 + added);
    expect(p.coins).toBe(10 + added);
    expect(p.coinsSpent).toBe(0);
  });

  it('an overspend leaves the balance at 0 and is still counted against later earnings', () => {
    const p = defaultProfile('a');
    Object.assign(p, { coinsEarned: 100, coinsSpent: 80, coins: 20 });
    // 100 earned minus 130 spent is -30, shown as 0. The debt stays in the counters, so earning 40
    // gives 140 - 130 = 10, not 40.
    expect(spendCoins(p, 50)).toBe(0);
    expect(p).toMatchObject({ coinsEarned: 100, coinsSpent: 130, coins: 0 });
    expect(earnCoins(p, 40)).toBe(10);
    expect(spendCoins(p, '-3')).toBe(10);
    // 2.7 counts as 2, and the '-3' before it as 0, so spent ends at 130 + 0 + 2 = 132.
    expect(spendCoins(p, 2.7)).toBe(8);
    expect(p.coinsSpent).toBe(132);
    // Neither coin function writes the save; a caller that forgets to do so loses the change.
    expect(writes()).toBe(0);
  });

  it('repairs a profile that only knew its balance before changing it', () => {
    const p = { ...defaultProfile('a'), coins: 57 } as Partial<Profile>;
    // Without both counters the earned total is rebuilt from the balance of 57 first; the 7 is
    // then taken from that.
    delete p.coinsEarned;
    delete p.coinsSpent;
    expect(spendCoins(p as Profile, 7)).toBe(50);
    expect(p).toMatchObject({ coinsEarned: 57, coinsSpent: 7, coins: 50 });
  });
});

describe('experience', () => {
  let pop: ReturnType<typeof vi.fn<(icon: string, title: string, sub?: string) => void>>;
  let sfx: ReturnType<typeof vi.fn<(kind: string) => void>>;
  beforeEach(() => {
    pop = vi.fn<(icon: string, title: string, sub?: string) => void>();
    sfx = vi.fn<(kind: string) => void>();
    provide('rewardCelebrate', pop);
    provide('sfx', sfx);
  });

  it.each([
    // level, exp, gain -> level, exp, levels celebrated
    [1, 100, 150, 2, 130, [2]],
    [2, 230, 10, 3, 0, [3]],
    [1, 0, 500, 3, 140, [2, 3]],
    [1, 0, 720, 4, 0, [2, 3, 4]],
    [1, 0, 120 * 15, 6, 0, [2, 3, 4, 5, 6]],
    [1, 0, 120 * 55, 11, 0, [2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
    [1, 0, 0, 1, 0, []],
    [1, 50, 'x', 1, 50, []],
    [1, -50, 130, 2, 10, [2]],
    [1e300, 5, 10, 9999, 15, []],
  ])('level %j with %j gaining %j ends at level %j with %j', (level, exp, gain, endLevel, endExp, celebrated) => {
    // Each level costs level × 120. For the gain of 500 from level 1: 500 - 120 = 380, then 380 -
    // 240 = 140, which is short of 360, so it ends at level 3 with 140. A stored -50 counts as 0,
    // and a level of 1e300 is cut to 9999 before the loop, so nothing is celebrated.
    const p = Object.assign(defaultProfile('a'), { level, exp });
    addExp(p, gain);
    expect(p.level).toBe(endLevel);
    expect(p.exp).toBe(endExp);
    expect(pop.mock.calls).toEqual(
      (celebrated as number[]).map((l) => ['🎉', '升级啦！Lv.' + l, '经验攒满了，向着下一级出发！']),
    );
    expect(sfx.mock.calls).toEqual((celebrated as number[]).map(() => ['levelup']));
    // One write per call, however many levels were gained and even when the gain was 0.
    expect(writes()).toBe(1);
  });

  it('falls back to a toast per level without the reward pop-up, and saves even when a helper throws', () => {
    withdraw('rewardCelebrate');
    const toast = vi.fn();
    provide('toast', toast);
    const p = defaultProfile('a');
    // 360 pays for levels 1 and 2 exactly (120 + 240), leaving level 3 with 0, so the next 360
    // reaches level 4.
    addExp(p, 360);
    expect(toast.mock.calls).toEqual([['升级啦！Lv.2'], ['升级啦！Lv.3']]);

    vi.spyOn(console, 'warn').mockImplementation(() => {});
    provide('rewardCelebrate', () => {
      throw new Error('no DOM');
    });
    addExp(p, 360);
    expect(p.level).toBe(4);
    // The save is written before any celebration, and a throwing helper is caught and logged, so
    // the second gain is stored too.
    expect(writes()).toBe(2);
  });

  it('stops at the top level when the stored experience is beyond any level', () => {
    // At this size subtracting a level's cost changes nothing in a double, so the level cap is
    // what ends the loop. The leftover is then cut to the cost of the top level.
    const p = Object.assign(defaultProfile('a'), { level: 1, exp: 1e300 });
    addExp(p, 10);
    expect(p.level).toBe(LEVEL_CAP);
    expect(p.exp).toBe(LEVEL_CAP * 120);
    // 9998 rises are far above the 10 that are shown one by one, so they share a single pop-up and
    // a single sound.
    expect(pop.mock.calls).toEqual([['🎉', `升级啦！Lv.${LEVEL_CAP}`, `一口气升了 ${LEVEL_CAP - 1} 级，向着下一级出发！`]]);
    expect(sfx).toHaveBeenCalledTimes(1);
  });

  it('counts a level stored as text or garbage as a number', () => {
    // Left as text, '2' plus 1 would become '21'. Read as a number, level 2 needs 240, which 230 +
    // 10 meets exactly.
    const p = Object.assign(defaultProfile('a'), { level: '2' as unknown as number, exp: 230 });
    addExp(p, 10);
    expect(p.level).toBe(3);
    // A level that is not at least 1 becomes 1 and missing experience counts as 0, so 130 - 120
    // leaves 10.
    const q = Object.assign(defaultProfile('b'), { level: null as unknown as number, exp: undefined as unknown as number });
    addExp(q, 130);
    expect(q).toMatchObject({ level: 2, exp: 10 });
  });
});

describe('check-in streak', () => {
  it('grows on consecutive days, ignores a second check on one day and restarts after a gap', () => {
    const p = defaultProfile('a');
    const seen: [number, number][] = [];
    // Pairs are day, then month; January belongs to 2027, so the run also crosses a year end.
    for (const [day, month] of [[30, 12], [31, 12], [31, 12], [1, 1], [3, 1]]) {
      clockAt(at(month === 1 ? 2027 : 2026, month, day));
      checkStreak(p);
      seen.push([p.streak, writes()]);
    }
    // Each pair is the streak and the writes so far. The repeated 31 December returns early
    // without a write, and the missed 2 January restarts the streak at 1.
    expect(seen).toEqual([[1, 1], [2, 2], [2, 2], [3, 3], [1, 4]]);
    expect(p.lastDate).toBe('2027-01-03');
  });

  it('uses the seated child when no profile is given, and does nothing without one', () => {
    clockAt(at(2026, 6, 1));
    checkStreak();
    expect(writes()).toBe(0);

    const p = Object.assign(defaultProfile('Mia'), { streak: 4, lastDate: '2026-05-31' });
    // Family, profile and session must agree on the id c1 for the seat to lead to this profile.
    S.families = { fam: { phone: 'fam', name: '', createdAt: '', children: [{ id: 'c1', name: 'Mia', avatar: '', grade: '', createdAt: '' }] } };
    S.profiles = { c1: p };
    S.session = { phone: 'fam', childId: 'c1' };
    checkStreak();
    expect(p.streak).toBe(5);
    expect(p.lastDate).toBe('2026-06-01');
  });
});

describe('statistics', () => {
  // The acc of 0 has no effect on day rows, which work accuracy out from ok and words.
  const rec = (o: Partial<StatsRecord>) => ({ mode: 'cn', words: 0, ok: 0, acc: 0, wpm: 0, secs: 1, ...o }) as StatsRecord;

  it('dates, ids and appends the given record, one write each', () => {
    const t = at(2026, 10, 2);
    clockAt(t);
    const p = defaultProfile('a');
    const given = rec({ words: 5, date: '1999-01-01' } as Partial<StatsRecord>);
    const back = Stats.record(p, given);
    // The record passed in is changed and stored itself, not a copy, so later edits by the caller
    // would alter the history.
    expect(back).toBe(given);
    expect(p.stats[0]).toBe(given);
    // The date is overwritten even when one is given; an existing id, by contrast, is kept.
    expect(given.date).toBe('2026-10-02');
    // The id is the time in base 36 followed by five random base-36 digits.
    expect(given.id).toMatch(new RegExp('^' + t.toString(36) + '[0-9a-z]{5}$'));
    Stats.record(p, rec({ id: 'keep-me' }));
    expect(p.stats[1].id).toBe('keep-me');
    expect(writes()).toBe(2);
  });

  it('keeps the latest 200 records', () => {
    const p = defaultProfile('a');
    for (let i = 0; i < 201; i++) Stats.record(p, rec({ id: 'r' + i }));
    expect(p.stats).toHaveLength(200);
    // The 201st record pushes out the oldest, r0.
    expect(p.stats[0].id).toBe('r1');
    expect(p.stats[199].id).toBe('r200');
  });

  it('sums today and all records, counting missing numbers as 0', () => {
    clockAt(at(2026, 10, 2));
    const p = defaultProfile('a');
    p.stats = [
      rec({ date: '2026-10-01', words: 40, secs: 100, wpm: 31 }),
      rec({ date: '2026-10-02', words: 12, secs: 60, wpm: 18 }),
      { date: '2026-10-02', mode: 'game', score: 50 } as unknown as StatsRecord,
      rec({ date: '2026-10-02', words: 3, secs: 20 }),
    ];
    expect(Stats.today(p)).toEqual([p.stats[1], p.stats[2], p.stats[3]]);
    expect(Stats.todayWords(p)).toBe(15);
    // Sessions counts the game record as well, although it has no words or time. The best speed
    // comes from the day before, since totals span all days.
    expect(Stats.totals(p)).toEqual({ words: 55, secs: 180, sessions: 4, bestWpm: 31 });
    expect(Stats.totals(defaultProfile('b'))).toEqual({ words: 0, secs: 0, sessions: 0, bestWpm: 0 });
  });

  it('gives 14 empty rows for the last 14 days, today last, across a month end', () => {
    clockAt(at(2026, 3, 2));
    const rows = Stats.lastNDays(defaultProfile('a'), 14);
    expect(rows).toHaveLength(14);
    // Thirteen days before 2 March is 17 February, as February 2026 has 28 days.
    expect(rows[0]).toEqual({ date: '2026-02-17', label: '2/17', words: 0, wpm: 0, acc: 0, secs: 0 });
    expect(rows.slice(-3).map((r) => r.label)).toEqual(['2/28', '3/1', '3/2']);
    expect(rows.every((r) => r.words === 0 && r.wpm === 0 && r.acc === 0 && r.secs === 0)).toBe(true);
  });

  it('weights accuracy by words and averages speed over every run of the day', () => {
    clockAt(at(2026, 10, 2));
    const p = defaultProfile('a');
    p.stats = [
      rec({ date: '2026-10-02', words: 15, ok: 15, wpm: 21, secs: 40 }),
      rec({ date: '2026-10-02', mode: 'game', words: 3, ok: 0, wpm: 0, secs: 30, score: 10 }),
      rec({ date: '2026-10-01', words: 2, ok: 1, wpm: 7, secs: 5 }),
      rec({ date: '2026-09-01', words: 99 }),
    ];
    const [yesterday, today] = Stats.lastNDays(p, 2);
    // 15 of 18 right is 83.3, so 83. Speed is a plain mean over runs, the game's 0 included: 21 /
    // 2 = 10.5, rounded up to 11.
    expect(today).toEqual({ date: '2026-10-02', label: '10/2', words: 18, wpm: 11, acc: 83, secs: 70 });
    // 1 of 2 right is 50; 7 over one run stays 7
    expect(yesterday).toMatchObject({ date: '2026-10-01', words: 2, acc: 50, wpm: 7 });
    expect(Stats.lastNDays(p, 0)).toEqual([]);
  });

  it('holds what a damaged record adds to sane bounds: no sum below 0, no accuracy above 100', () => {
    clockAt(at(2026, 10, 2));
    const p = defaultProfile('a');
    p.stats = [
      rec({ date: '2026-10-02', words: 10, ok: 25, wpm: 20, secs: 30 }),
      rec({ date: '2026-10-02', words: -5, ok: -3, wpm: -40, secs: -100 }),
      rec({ date: '2026-10-02', words: '4' as unknown as number, ok: '9' as unknown as number, wpm: 'x' as unknown as number, secs: 10 }),
      rec({ date: '2026-10-01', words: 3, ok: 30, wpm: 9, secs: 5 }),
    ];
    const [yesterday, today] = Stats.lastNDays(p, 2);
    // 10 of 10 and 4 of 4 right: the extra correct words of a damaged record count for nothing
    expect(today).toMatchObject({ words: 14, acc: 100, wpm: 7, secs: 40 });
    expect(yesterday).toMatchObject({ words: 3, acc: 100 });
    expect(Stats.todayWords(p)).toBe(14);
    expect(Stats.totals(p)).toEqual({ words: 17, secs: 45, sessions: 4, bestWpm: 20 });
  });

  it.each([
    [23, 40, 58],
    [29, 200, 15],
    [1, 3, 33],
  ])('rounds %i right of %i words to %i, an exact half upward', (ok, words, acc) => {
    clockAt(at(2026, 10, 2));
    const p = defaultProfile('a');
    p.stats = [rec({ date: '2026-10-02', words, ok })];
    // 23 of 40 is exactly 57.5 and 29 of 200 exactly 14.5. Dividing first and then multiplying by
    // 100 lands just under the half in doubles and would round down.
    expect(Stats.lastNDays(p, 1)[0].acc).toBe(acc);
  });
});
