/*
 * Pins the practice rules with worked figures, from time limits and key judging to cell sizes,
 * scoring and the merge into a stored record. The rules take all their state as arguments, so the
 * cases need no setup, clock or DOM. Many rows sit on a rounding edge or a threshold, so changing
 * a constant in the rules shows up here as a wrong number.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptedChar, extensionFor, fitCells, fmtSec, judgeChar, keyboardVisibleFor, limitFor, mergeProgress, nextKb, nextMode,
  remainAt, scoreRun, shortCn, wordDone,
} from './rules';

describe('time limits and the clock text', () => {
  // The 60-second floor holds up to 7 words (56 s by count); 8 words are the first to exceed it,
  // with 64.
  it.each([[1, 60], [7, 60], [8, 64], [30, 240]])('%i words get %i s', (n, s) => {
    expect(limitFor(n)).toBe(s);
    expect(limitFor(Array.from({ length: n }, () => ({ w: 'a' })))).toBe(s);
  });
  it.each([[3, 60], [5, 60], [10, 120]])('%i words left add %i s', (n, s) => expect(extensionFor(n)).toBe(s));
  // Rounding comes before the split into minutes, so 59.5 reads 01:00 and never 00:60.
  it.each([[75, '01:15'], [59.5, '01:00'], [0.49, '00:00'], [-12, '00:00'], [15.4, '00:15'], [6000, '100:00']])('fmtSec(%d) = %s', (s, t) =>
    expect(fmtSec(s)).toBe(t),
  );

  it('stands still while paused or while the word sheet is open', () => {
    const c = { limitSec: 80, startedAt: 1000, pausedMs: 5000, pauseStartedAt: 0, detailMs: 2000, detailOpenedAt: 0 };
    // A start of 0 means the level has not begun, so the whole limit remains whatever the time.
    expect(remainAt({ ...c, startedAt: 0 }, 99_999)).toBe(80);
    // 21 s less the start at 1 s, 5 s of pause and 2 s of word sheet leaves 13 s used.
    expect(remainAt(c, 21_000)).toBe(80 - 13);
    // Time is frozen at 11 s, so only 3 s count as used although the clock reads 50 s.
    expect(remainAt({ ...c, pauseStartedAt: 11_000 }, 50_000)).toBe(80 - 3);
    expect(remainAt({ ...c, detailOpenedAt: 11_000 }, 50_000)).toBe(80 - 3);
  });
});

describe('keys', () => {
  it('accepts letters in either case, apostrophe, hyphen and space only', () => {
    expect(['C', 'a', "'", '-', ' '].map(acceptedChar)).toEqual(['c', 'a', "'", '-', ' ']);
    // Named keys fail on length, while the digit, the dot and é are single characters outside the
    // accepted set.
    expect(['1', '.', 'Enter', 'Backspace', 'Process', 'é', ''].map(acceptedChar)).toEqual([null, null, null, null, null, null, null]);
  });

  // judgeChar keeps no memory: the last argument tells it whether this word's free mistake is
  // already spent, so the caller has to carry that flag.
  it('forgives the first wrong letter of a word and counts the later ones', () => {
    expect(judgeChar('cat', 0, 'c', false)).toBe('ok');
    expect(judgeChar('cat', 2, 't', false)).toBe('done');
    expect(judgeChar('cat', 0, 'x', false)).toBe('forgiven');
    expect(judgeChar('cat', 1, 'y', true)).toBe('counted');
    // an earlier wrong letter standing in the row does not shift the position judged
    expect(judgeChar('cat', 2, 't', true)).toBe('done');
    expect(judgeChar('cat', 3, 't', true)).toBe('ignore');
  });

  it('counts a word as independent only when typed exactly without hints; a hint breaks the combo', () => {
    expect(wordDone(['c', 'a', 't'], 'cat', false, 2)).toEqual({ independent: true, combo: 3 });
    // A wrong letter costs the word its independence but not the combo, which still rises from 2
    // to 3.
    expect(wordDone(['x', 'a', 't'], 'cat', false, 2)).toEqual({ independent: false, combo: 3 });
    expect(wordDone(['c', 'a', 't'], 'cat', true, 4)).toEqual({ independent: false, combo: 0 });
  });

  it('cycles modes and keyboard values', () => {
    expect(['cn', 'listen', 'word'].map(nextMode)).toEqual(['listen', 'word', 'cn']);
    // off wraps round to auto through the modulo; an unknown value takes a separate branch to
    // auto.
    expect(['auto', 'on', 'off', 'weird'].map(nextKb)).toEqual(['on', 'off', 'auto', 'auto']);
    expect(['cn', 'listen', 'word'].map((m) => keyboardVisibleFor('auto', m))).toEqual([true, true, false]);
    expect(keyboardVisibleFor('on', 'word')).toBe(true);
    expect(keyboardVisibleFor('off', 'cn')).toBe(false);
  });

  it('shortens meanings to three pieces and 26 characters', () => {
    expect(shortCn('a；b；c；d')).toBe('a；b；c');
    expect(shortCn('')).toBe('');
    // The ellipsis is added after the cut, so the result is 27 characters long.
    expect(shortCn('长'.repeat(30))).toBe('长'.repeat(26) + '…');
  });
});

// For 500 px and 10 letters, the gap is 1.2 % of the width, 6 px; nine gaps leave 446 px, so a
// cell is 44 px wide and 1.35 times that, 59 px, high. Widths stay within 24 to 80 px, and a row
// of width 0 is sized as if it were 640 px.
describe('fitCells', () => {
  it.each([
    [640, 5, { gap: 8, w: 80, h: 108 }],
    [300, 12, { gap: 4, w: 24, h: 32 }],
    [0, 1, { gap: 0, w: 80, h: 108 }],
    [500, 10, { gap: 6, w: 44, h: 59 }],
  ])('row %i px, %i letters', (avail, n, want) => {
    expect(fitCells(avail, n)).toMatchObject(want);
  });
});

describe('scoreRun', () => {
  // Defaults describe a keyed run played to the end in 50 s without the keyboard; typed is left
  // out, so each passed word counts as typed.
  const run = (n: number, wrong: number, extra: Partial<Parameters<typeof scoreRun>[0]> = {}) =>
    scoreRun({ n, done: n, wrong, okWords: n - wrong, kbGuideUsed: false, hasKey: true, playMs: 50_000, ...extra });
  // Stars use an accuracy that ignores three wrong words. For 30 words, 4 wrong count as 1, about
  // 97 % and 3 stars, while 5 count as 2, about 93 % and 2 stars. That is also why 3 wrong out of
  // 3 shows 0 % with 3 stars.
  it.each([
    [10, 0, 100, 3],
    [10, 3, 70, 3],
    [10, 4, 60, 2],
    [10, 6, 40, 1],
    [30, 4, 87, 3],
    [30, 5, 83, 2],
    [3, 3, 0, 3],
    [10, 1, 90, 3],
    [40, 17, 58, 1], // 57.5 % rounds up
  ])('%i words, %i wrong: acc %i, %i stars', (n, wrong, acc, stars) => {
    const s = run(n, wrong);
    expect([s.acc, s.stars]).toEqual([acc, stars]);
  });

  it('caps stars at 2 with the keyboard shown and pays the 3-star bonus only to keyed levels', () => {
    expect(run(10, 0, { kbGuideUsed: true }).stars).toBe(2);
    // Ten independent words pay 100 experience and 10 coins; the bonus adds 30 and 20.
    expect(run(10, 0)).toMatchObject({ exp: 130, coins: 30 });
    expect(run(10, 0, { kbGuideUsed: true })).toMatchObject({ exp: 100, coins: 10 });
    expect(run(10, 0, { hasKey: false })).toMatchObject({ stars: 3, exp: 100, coins: 10 });
  });

  it('measures speed over play time, at least one second', () => {
    expect(run(10, 0)).toMatchObject({ secs: 50, wpm: 12 });
    // 300 ms is raised to one second, which keeps the speed at 60 instead of 200.
    expect(run(1, 0, { playMs: 300 })).toMatchObject({ secs: 1, wpm: 60 });
    expect(run(23, 0, { playMs: 184_000 })).toMatchObject({ secs: 184, wpm: 8 }); // 7.5 rounds up
    expect(run(0, 0)).toMatchObject({ acc: 0, wpm: 0 });
    // Skipped words count as wrong but not as typed.
    expect(run(10, 1, { typed: 9 })).toMatchObject({ acc: 90, stars: 3, wpm: 11 });
    expect(run(10, 10, { typed: 0, okWords: 0 })).toMatchObject({ wpm: 0 });
  });
});

describe('mergeProgress', () => {
  it('keeps the best figures, counts the play and drops every other field', () => {
    const old = { stars: 3, bestAcc: 100, bestWpm: 20, plays: 2, lastDate: '2026-01-01', forkedFrom: 'pep3a:u1' };
    expect(mergeProgress(old, { stars: 1, acc: 50, wpm: 10 }, '2026-02-02')).toEqual({ stars: 3, bestAcc: 100, bestWpm: 20, plays: 3, lastDate: '2026-02-02' });
    expect(mergeProgress({ stars: 'x' } as never, { stars: 2, acc: 80, wpm: 9 }, 'd')).toEqual({ stars: 2, bestAcc: 80, bestWpm: 9, plays: 1, lastDate: 'd' });
    // Stored stars of 7 are cut to 3 and a negative play count starts again from 0. In the next
    // case, 2.5 plays are floored to 2 before the new one is added.
    expect(mergeProgress({ stars: 7, plays: -4 }, { stars: 1, acc: 80, wpm: 9 }, 'd')).toMatchObject({ stars: 3, plays: 1 });
    expect(mergeProgress({ stars: -1, plays: 2.5 }, { stars: 1, acc: 80, wpm: 9 }, 'd')).toMatchObject({ stars: 1, plays: 3 });
  });
});
