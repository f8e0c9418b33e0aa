/*
 * Pins the shooter's pure rules to literal numbers, so a changed constant, threshold or rounding
 * shows up as a failing value. Calls go straight to the rules with plain arguments, random draws
 * included, so no generator or clock is involved. The first group covers wave numbers, lanes,
 * kinds and completion; the second runs word items through pooling, boss choice, key feeding,
 * points and the final result.
 */
import { describe, expect, it } from 'vitest';
import { testWord } from '../../../test/games';
import type { WordItem } from '../words';
import * as R from './rules';

/**
 * Builds an item whose source type is 'wrong', the value shootBigFish looks for before it compares
 * lengths.
 */
const wrong = (w: string): WordItem => ({ w, cn: '义', __src: { type: 'wrong', word: w, bookId: '', unitId: '' } });

describe('Coral Reef Defence waves', () => {
  it('reads waves as whole numbers, clamped where the rule clamps', () => {
    expect([R.shootWaveLen(1), R.shootWaveLen(2), R.shootWaveLen(3), R.shootWaveLen(7), R.shootWaveLen(0)]).toEqual([
      { min: 3, max: 4 }, { min: 5, max: 6 }, { min: 7, max: 12 }, { min: 7, max: 12 }, { min: 3, max: 4 },
    ]);
    expect([1, 2, 3, 2.9, 'x', 9].map((w) => R.shootSpeed(w))).toEqual([48, 52, 56, 52, 48, 56]);
    expect([1, 2, 3, 9].map((w) => R.shootQuota(w))).toEqual([12, 14, 16, 16]);
    // Concurrency does not clamp the wave to 3: wave 7 asks for 2 + 14 = 16 and stops at the cap
    // of 15.
    expect([1, 2, 3, 7, 0].map((w) => R.shootConcurrency(w))).toEqual([4, 6, 8, 15, 4]);
    // The gap has a floor but no ceiling: wave 7 would give 0.8 and is held at 0.9, while wave -1
    // gives 2.6 + 0.6 = 3.2.
    expect([1, 2, 3, 7, -1].map((w) => Math.round(R.shootGap(w) * 100) / 100)).toEqual([2.6, 2.3, 2, 0.9, 3.2]);
  });

  it('moves short words fast and long words slowly, by kind', () => {
    expect([1, 4, 5, 6, 7, 8, 10, 12, 100, undefined].map((n) => R.shootLenFactor(n))).toEqual([1.5, 1.5, 1.4, 7 / 6, 1, 0.875, 0.7, 7 / 12, 0.45, 1.5]);
    const near = (x: number) => Math.round(x * 10) / 10;
    // Wave speed × length factor × kind factor: 52 × 7/6 × 1.5 = 91 for the swift one. The
    // unlisted 'eel' takes factor 1 and so matches the fish.
    expect([R.enemySpeed(1, 3, 'fish'), R.enemySpeed(2, 6, 'swift'), R.enemySpeed(3, 8, 'fish'), R.enemySpeed(3, 11, 'crab'), R.enemySpeed(1, 3, 'eel')].map(near)).toEqual([72, 91, 49, 19.6, 72]);
    expect(R.shootRamp(0, 12)).toEqual({ mul: 1, gapMul: 1 });
    expect(R.shootRamp(24, 12)).toEqual({ mul: 1.35, gapMul: 0.7 });
    expect(R.shootRamp(6, 12).mul).toBeCloseTo(1.175);
  });

  it('picks lanes never twice in a row, and kinds by wave', () => {
    // A draw of 0.5 falls in lane 1; if that was the last lane the next one is taken, and lane 2
    // wraps to 0. A last lane of -1 matches nothing, so the draw stands.
    expect([R.shootLane(0.5, 1), R.shootLane(0.9, 2), R.shootLane(0.1, -1), R.shootLane(0.5, -1), R.shootLane(0.99, -1), R.shootLane(undefined, 1)]).toEqual([2, 0, 0, 1, 2, 0]);
    expect([0, 0.25, 0.26, 0.49, 0.5, 0.99].map((r) => R.shootKind(3, r))).toEqual(['swift', 'swift', 'crab', 'crab', 'fish', 'fish']);
    expect([R.shootKind(5, 0.3), R.shootKind(0, 0.1), R.shootKind(2, 0.29), R.shootKind(2, 0.3), R.shootKind(1, 0.01)]).toEqual(['crab', 'fish', 'swift', 'fish', 'fish']);
    expect(['fish', 'swift', 'crab', 'boss'].map(R.shootStages)).toEqual([1, 1, 2, 3]);
  });

  it('counts leaks as dealt with, and a wave done only with its boss done', () => {
    expect([R.shootDealt(3, 2), R.shootDealt(-1, 2.7), R.shootDealt('x', null)]).toEqual([5, 2, 0]);
    expect([R.shootWaveDone(12, 12, true), R.shootWaveDone(12, 12, false), R.shootWaveDone(11, 12, true)]).toEqual([true, false, false]);
    expect([R.shootBreaksCombo(false), R.shootBreaksCombo(true)]).toEqual([false, true]);
    expect([R.entryX(20), R.entryX(-5)]).toEqual([24, 4]);
    expect(['cat', 'apple', 'elephant', 'basketball'].map(R.shootFont)).toEqual([
      '700 20px system-ui, sans-serif', '700 18px system-ui, sans-serif', '700 16px system-ui, sans-serif', '700 14px system-ui, sans-serif',
    ]);
  });
});

describe('Coral Reef Defence words', () => {
  it('pools letters-and-apostrophe words with a source and a meaning, each once', () => {
    // Two words hold a character outside the allowed set, pear lacks a meaning, kiwi lacks a
    // source, and Apple repeats apple once lower-cased.
    const list = [testWord("don't"), testWord('ice-cream'), testWord('good morning'), testWord('pear', ''), { w: 'kiwi', cn: '义' }, testWord('apple'), testWord('Apple')];
    expect(R.shootPool(list).map((x) => x.w)).toEqual(["don't", 'apple']);
    expect(R.shootPool([testWord('ab'), testWord('abc'), testWord('abcde')], 3, 4).map((x) => x.w)).toEqual(['abc']);
  });

  it('takes the first wrong-book word as the boss, else the longest, ties by character order', () => {
    expect(R.shootBigFish([testWord('apple'), testWord('banana'), testWord('orange'), testWord('cherry')], 5, 6)!.w).toBe('banana');
    expect(R.shootBigFish([testWord('orange'), testWord('banana')], 5, 6)!.w).toBe('banana');
    // A wrong-book word wins over length: lemon has 5 letters against 6 for orange, and it
    // precedes melon in the list.
    expect(R.shootBigFish([testWord('orange'), wrong('lemon'), wrong('melon')], 5, 6)!.w).toBe('lemon');
    expect(R.shootBigFish([testWord('cat')], 5, 6)).toBeNull();
  });

  it('feeds a key: the prefix grows on the right key, a wrong key only marks', () => {
    expect(R.shootFeed('cat', 'c', 'x')).toEqual({ ok: false, buf: 'c', done: false, dirty: true });
    expect(R.shootFeed('cat', 'c', 'a')).toEqual({ ok: true, buf: 'ca', done: false, dirty: false });
    expect(R.shootFeed('cat', 'ca', 't')).toEqual({ ok: true, buf: 'cat', done: true, dirty: false });
    // A word already complete reports done, yet neither accepts the key nor marks the target.
    expect(R.shootFeed('cat', 'cat', 't')).toEqual({ ok: false, buf: 'cat', done: true, dirty: false });
    expect(R.shootFeed('', '', 'a')).toEqual({ ok: false, buf: '', done: false, dirty: false });
    expect([R.shootLetter('Apple', 0), R.shootLetter('apple', 0.99), R.shootLetter('', 0.5)]).toEqual(['a', 'e', '']);
  });

  it('scores a word by combo, length, boss and words left', () => {
    expect(R.shootWordPoints(1, 3, false, false)).toBe(18);
    expect(R.shootWordPoints(5, 4, false, false)).toBe(28);
    expect(R.shootWordPoints(9, 4, false, false)).toBe(28);
    // The word score is 10 + 6 + 16 = 32; with words left it is 32 × 0.6 = 19.2, rounded once at
    // the end to 19.
    expect(R.shootWordPoints(3, 8, false, true)).toBe(19);
    expect(R.shootWordPoints(3, 8, true, true)).toBe(38);
    expect(R.shootWordPoints(3, 8, true, false) + R.S_BOSS_SCORE).toBe(64 + 120);
  });

  it('makes the result: accuracy of enemies destroyed over released, wpm 0, "lives" by default', () => {
    expect(R.shootResult({ score: 10.4, spawned: 45, hits: 40, elapsed: 99.6, maxCombo: 7 })).toEqual({
      score: 10, words: 45, ok: 40, acc: 89, wpm: 0, secs: 100, maxCombo: 7, reason: 'lives',
    });
    // With nothing spawned, accuracy is 0 instead of a division by zero, and negative score and
    // combo are held at 0.
    expect(R.shootResult({ score: -3, spawned: 0, hits: 0, elapsed: 0, maxCombo: -2, reason: 'timeup' })).toMatchObject({ score: 0, acc: 0, maxCombo: 0, reason: 'timeup' });
  });
});
