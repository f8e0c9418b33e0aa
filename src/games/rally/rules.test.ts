/*
 * Checks the rally rules as plain functions, with no page or game loop. Word lists go through
 * cleaning, length windows and the pick, where a scripted generator stands in for chance so that
 * both the chosen word and the number of draws can be asserted. The car's speed, the round's
 * result and the card's lines are then compared with figures worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { testWord } from '../../../test/games';
import type { WordItem } from '../words';
import { rallyClean, rallyDayLines, rallyPick, rallyResult, rallySegment, rallyStageWords, rallyTargetSpeed } from './rules';

/**
 * A word from the wrong-word book: `__src.type` is what `rallyPick` sorts the two kinds by.
 */
const wrong = (w: string): WordItem => ({ w, cn: '义', __src: { type: 'wrong', word: w, bookId: '', unitId: '' } });
/**
 * Hands out the given values in turn, starting over at the end, and counts the draws.
 */
const counting = (vals: number[]) => {
  let n = 0;
  const rnd = () => vals[n++ % vals.length];
  return { rnd, calls: () => n };
};

describe('Word Rally pool and pick', () => {
  it('keeps words of letters and apostrophes with a source and a meaning, each once', () => {
    const list = [testWord('apple'), testWord('Apple'), testWord("don't"), testWord('ice-cream'), testWord('a1'), testWord('pear', ''), { w: 'kiwi', cn: '义' }, testWord('abcdefghijklm')];
    // Dropped in turn: the repeat in another case, the hyphen, the digit, the empty meaning, the
    // missing source and the 13 letters.
    expect(rallyClean(list).map((x) => x.w)).toEqual(['apple', "don't"]);
    expect(rallyClean([testWord('abcdef'), testWord('abc')], 4).map((x) => x.w)).toEqual(['abc']);
  });

  it('draws exactly twice per pick: the kind, then the word, leaving out the previous word', () => {
    const units = [testWord('cat'), testWord('dog')];
    const both = [...units, wrong('sun')];
    // Covers both kinds, one kind and an empty list: the second draw happens even when there is
    // nothing to choose, so a seeded sequence stays in step.
    for (const [list, vals] of [
      [both, [0.1, 0.5]],
      [both, [0.9, 0.5]],
      [units, [0.1, 0.99]],
      [[], [0.5]],
    ] as [WordItem[], number[]][]) {
      const c = counting(vals);
      rallyPick(list, c.rnd, null);
      expect(c.calls()).toBe(2);
    }
    expect(rallyPick(both, counting([0.1, 0.5]).rnd, null)!.w).toBe('sun');
    // 0.2 is not below the share, so the unit words are used; floor(0.5 * 2) = 1 picks the second.
    expect(rallyPick(both, counting([0.2, 0.5]).rnd, null)!.w).toBe('dog');
    // the previous word is dropped while its kind holds another
    expect(rallyPick(units, counting([0.5, 0]).rnd, units[0])!.w).toBe('dog');
    // With a single word in its kind, a repeat is allowed rather than returning null.
    expect(rallyPick([units[0]], counting([0.5, 0]).rnd, units[0])!.w).toBe('cat');
  });

  it('windows word lengths by clean words: 1–5, then 4–8 after 8, then 6–12 after 16', () => {
    const pool = ['cat', 'apple', 'orange', 'elephant', 'basketball'].map((w) => testWord(w));
    const lens = (ok: number) => rallyStageWords(pool, ok).map((x) => x.w.length);
    // The steps fall at exactly 8 and 16 clean words, and the third window stays from there on.
    expect([lens(0), lens(7), lens(8), lens(16), lens(99)]).toEqual([[3, 5], [3, 5], [5, 6, 8], [6, 8, 10], [6, 8, 10]]);
    // nothing in the window: the whole pool
    expect(rallyStageWords([testWord('cat')], 20).map((x) => x.w)).toEqual(['cat']);
  });
});

describe('Word Rally car and result', () => {
  it('speeds up with clean words per minute; turbo before the cap', () => {
    // 28 + 26 * 2 = 80, times 1.6 is 128. At 6 with turbo, 184 * 1.6 = 294.4 is cut to 260.
    expect([rallyTargetSpeed(0, false), rallyTargetSpeed(2, false), rallyTargetSpeed(2, true), rallyTargetSpeed(6, true), rallyTargetSpeed(50, false)]).toEqual([28, 80, 128, 260, 260]);
    expect([rallySegment(0), rallySegment(9), rallySegment(10), rallySegment(35)]).toEqual([0, 0, 1, 3]);
  });

  it('counts words per minute from correct keys over the configured length, and accuracy over every key', () => {
    const base = { score: 0, presented: 0, ok: 0, correct: 0, keys: 0, secs: 60, maxCombo: 0 };
    expect(rallyResult(base)).toEqual({ score: 0, words: 0, ok: 0, acc: 0, wpm: 0, secs: 60, maxCombo: 0, reason: 'timeup' });
    expect(rallyResult({ ...base, correct: 100, keys: 100 })).toMatchObject({ wpm: 20, acc: 100 });
    // 2 / 5 words in half a minute is 0.8; 2 of 3 keys is 66.67%.
    expect(rallyResult({ ...base, correct: 2, keys: 3, secs: 30 })).toMatchObject({ wpm: 0.8, acc: 66.67, secs: 30 });
    expect(rallyResult({ ...base, score: -4.6 }).score).toBe(0);
  });

  it('writes the card lines on today, yesterday and the goal', () => {
    // Today (50 + 100) * 4 = 600 m against 40 * 4 = 160 m yesterday, so 440 more.
    expect(rallyDayLines({ today: [50], yesterday: [40], score: 100, presented: 12 })).toEqual({
      today: '今天跑了 600 米',
      vs: '比昨天多跑了 440 米',
      goal: '本局 400 米，离目标 1500 米还差 1100 米',
    });
    expect(rallyDayLines({ today: [], yesterday: [100], score: 60, presented: 3 }).vs).toBe('比昨天少跑了 160 米，明天补回来');
    expect(rallyDayLines({ today: [], yesterday: [60], score: 60, presented: 3 }).vs).toBe('和昨天跑得一样远');
    // 375 * 4 is exactly 1500, which already counts as reaching the goal.
    expect(rallyDayLines({ today: [], yesterday: [], score: 375, presented: 31 }).goal).toBe('本局跑满目标 1500 米，冲到第 4 段：夜路');
  });
});
