/*
 * Checks the whack rules as plain functions, mostly at the values where an answer changes: the
 * edges of time, hits, combo and chance. No round is started and no random source is used, since
 * time, layer and the random number are arguments. The suites go from pace and layers through the
 * choice of holes and targets to feeding keys and the final result.
 */
import { describe, expect, it } from 'vitest';
import { testWord } from '../../../test/games';
import * as R from './rules';

describe('pace and live targets', () => {
  // The gap falls in a straight line: at 30 of 60 s it is 0.95 - 0.57 × 0.5 = 0.665. Times outside
  // the round are held at its ends, and a missing length counts as 60.
  it.each([
    [0, 60, 0.95],
    [30, 60, 0.665],
    [60, 60, 0.38],
    [90, 60, 0.38],
    [-5, 60, 0.95],
    [30, undefined, 0.665],
  ])('the gap at %j s of %j is %j s', (t, len, gap) => expect(R.whackGap(t, len)).toBeCloseTo(gap, 10));

  // Time gives 2 plus one per full 12 s: 35.9 s gives 4 and 36 s gives 5, where it stops. Layer 2
  // and beyond add one, which makes 6, the number of holes.
  it.each([
    [0, 0, 2],
    [11.9, 0, 2],
    [12, 0, 3],
    [35.9, 1, 4],
    [36, 0, 5],
    [100, 1, 5],
    [0, 2, 3],
    [36, 2, 6],
    [100, 3, 6],
  ])('at %j s on layer %j at most %j targets are live', (t, layer, cap) => expect(R.whackLiveCap(t, layer)).toBe(cap));

  it('digs a layer every 8 hits and stops at the vault', () => {
    // 500 hits would be layer 62 and are held at 3.
    expect([0, 7, 8, 15, 16, 23, 24, 500].map(R.whackLayerOf)).toEqual([0, 0, 1, 1, 2, 2, 3, 3]);
    expect([R.whackLayer(-1).name, R.whackLayer(9).name]).toEqual(['草地', '宝库']);
  });

  it('scores combos, chests and expiry by their thresholds', () => {
    expect([4, 5, 9, 10].map(R.whackComboMul)).toEqual([1, 2, 2, 3]);
    // The chance is a strict "less than", so 0.14 itself gives no chest, and layer 0 refuses even
    // a draw of 0.
    expect([R.whackRare(0, 0), R.whackRare(1, 0.13), R.whackRare(1, 0.14)]).toEqual([false, true, false]);
    // A target expires at exactly its life, which is 2500 ms when none is given.
    expect([R.whackExpired(2499), R.whackExpired(2500), R.whackExpired(100, 100)]).toEqual([false, true, true]);
  });
});

describe('choosing holes and targets', () => {
  // 0.5 × 6 picks hole 3, or the next one if 3 is avoided; after hole 5 it wraps to 0. A draw of 1
  // would give 6 and is held at 5, and a single hole is used even when avoided.
  it.each([
    [6, 0.5, -1, 3],
    [6, 0.5, 3, 4],
    [6, 0.99, 5, 0],
    [6, 1, -1, 5],
    [1, 0.7, 0, 0],
  ])('%j holes, r %j, avoiding %j: hole %j', (n, r, avoid, i) => expect(R.whackHole(n, r, avoid)).toBe(i));

  it('never picks the avoided entry twice in a row when there is another', () => {
    const a = testWord('a');
    const b = testWord('b');
    expect(R.whackPickTarget([a, b], 0, a)).toBe(b);
    // 0.99 × 2 picks index 1, which is the avoided b, so the choice wraps round to a.
    expect(R.whackPickTarget([a, b], 0.99, b)).toBe(a);
    expect(R.whackPickTarget([a], 0, a)).toBe(a);
    expect(R.whackPickTarget([], 0.5)).toBeNull();
  });

  it('keeps traced short words of letters and apostrophes, each once', () => {
    // "Cat" repeats "cat", "zebra" is over four letters, "a-b" has a hyphen, "dog" has no source
    // and the last is empty.
    const list = [testWord('cat'), testWord('Cat'), testWord("I'm"), testWord('zebra'), testWord('a-b'), { w: 'dog', cn: '狗' }, testWord('')];
    expect(R.whackShortWords(list).map((x) => x.w)).toEqual(['cat', "I'm"]);
    expect(R.whackShortWords(list, 5).map((x) => x.w)).toEqual(['cat', "I'm", 'zebra']);
  });

  it('makes the key pool of single keys, new ones first, else the 26 letters', () => {
    // "F" is lowered, the second "j" is dropped and "lshift" is no single character, while the
    // blank is one and stays.
    expect(R.whackKeyPool(['F', 'j'], ['j', 'k', 'lshift', ' '])).toEqual(['f', 'j', 'k', ' ']);
    expect(R.whackKeyPool([], null)).toEqual('abcdefghijklmnopqrstuvwxyz'.split(''));
  });
});

describe('feeding keys', () => {
  // A wrong key keeps what was typed. An empty target accepts nothing and is not marked, and a
  // finished one refuses more keys but still reports done.
  it.each([
    ['cat', '', 'c', { ok: true, buf: 'c', done: false, dirty: false }],
    ['cat', 'ca', 't', { ok: true, buf: 'cat', done: true, dirty: false }],
    ['cat', 'c', 'x', { ok: false, buf: 'c', done: false, dirty: true }],
    ['', '', 'a', { ok: false, buf: '', done: false, dirty: false }],
    ['a', 'a', 'a', { ok: false, buf: 'a', done: true, dirty: false }],
  ])('%j typed %j, key %j', (text, typed, key, want) => expect(R.whackFeed(text, typed, key)).toEqual(want));

  it('forgives the first wrong key at a target, not the second, and shows it red', () => {
    expect([R.whackBreaksCombo(false), R.whackBreaksCombo(true)]).toEqual([false, true]);
    expect(R.whackTextColor(false, true)).toBe(R.W_PALETTE.inkBad);
    expect([R.whackTextColor(false, false), R.whackTextColor(true, false)]).toEqual([R.W_PALETTE.ink, R.W_PALETTE.gold]);
    expect([R.whackLabel(' '), R.whackLabel("don't")]).toEqual(['空格', "DON'T"]);
  });
});

describe('result', () => {
  it('counts popped targets and hits', () => {
    expect(R.whackResult({ score: 812.4, spawned: 30, hits: 24, elapsed: 60.01, maxCombo: 9 })).toEqual({
      score: 812, words: 30, ok: 24, acc: 80, wpm: 0, secs: 60, maxCombo: 9, reason: 'timeup',
    });
    // A negative score becomes 0, and no targets give an accuracy of 0 instead of a division by
    // zero.
    expect(R.whackResult({ score: -3, spawned: 0, hits: 0, elapsed: 0, maxCombo: 0, reason: 'quit' })).toMatchObject({ score: 0, acc: 0, reason: 'quit' });
  });
});
