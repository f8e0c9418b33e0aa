// Day rows and the streak in a zone with daylight saving. The zone is set before any
// date is made; Node re-reads TZ when it is assigned.
const savedTZ = process.env.TZ;
// Set here so that the local() calls in the it.each table, which run while the tests are being
// collected, already use Berlin time.
process.env.TZ = 'Europe/Berlin';

import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { addDays, setNow, todayStr } from '../platform/clock';
import { memoryKV, setKV } from '../platform/kv';
import { Stats, checkStreak } from './progress';
import { defaultProfile } from './save';
import type { StatsRecord } from './types';

afterAll(() => {
  setNow();
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is restored by deleting it.
  if (savedTZ === undefined) delete process.env.TZ;
  else process.env.TZ = savedTZ;
});

beforeEach(() => setKV(memoryKV()));

/**
 * Takes the month as 1 to 12 and reads the parts as local time.
 */
const local = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('calendar days across daylight-saving changes (Europe/Berlin)', () => {
  it('runs in the zone', () => {
    // The offset is UTC minus local time in minutes, so zones east of UTC are negative: -60 in
    // winter, -120 in summer.
    expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(-60);
    expect(new Date(2026, 6, 15).getTimezoneOffset()).toBe(-120);
  });

  // 2026-03-29 has 23 hours, 2026-10-25 has 25.
  it.each([
    ['just after midnight after the short day', local(2026, 3, 30, 0, 30), '2026-03-30'],
    ['late on the day after the long day', local(2026, 10, 26, 23, 30), '2026-10-26'],
    ['late on the long day itself', local(2026, 10, 25, 23, 30), '2026-10-25'],
  ])('lastNDays gives each date once, %s', (_what, t, today) => {
    setNow(() => t);
    expect(todayStr()).toBe(today);
    const rows = Stats.lastNDays(defaultProfile('a'), 14);
    const dates = rows.map((r) => r.date);
    // Stepping back in fixed 24-hour blocks would fail here: 00:30 on 30 March minus 24 hours is
    // 23:30 on 28 March, which skips the 29th, and 23:30 on 25 October minus 24 hours is still the
    // 25th. The set catches repeats, the loop below catches gaps.
    expect(new Set(dates).size).toBe(14);
    expect(dates[13]).toBe(today);
    for (let i = 1; i < 14; i++) expect(addDays(dates[i - 1], 1)).toBe(dates[i]);
  });

  it('puts the records of the short day into its own row', () => {
    setNow(() => local(2026, 3, 30, 0, 30));
    const p = defaultProfile('a');
    p.stats = [{ date: '2026-03-29', words: 10, ok: 9, wpm: 12, secs: 30 } as StatsRecord];
    const rows = Stats.lastNDays(p, 3);
    expect(rows.map((r) => [r.label, r.words, r.acc])).toEqual([
      ['3/28', 0, 0],
      ['3/29', 10, 90],
      ['3/30', 0, 0],
    ]);
  });

  it('keeps the streak when the day before was the short day', () => {
    setNow(() => local(2026, 3, 30, 0, 30));
    // The stored date equals today minus one calendar day, so 6 grows to 7.
    const p = Object.assign(defaultProfile('a'), { streak: 6, lastDate: '2026-03-29' });
    checkStreak(p);
    expect(p.streak).toBe(7);
  });
});
