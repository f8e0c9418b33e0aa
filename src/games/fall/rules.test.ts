/*
 * Checks the Word Rain rules by calling them with plain arguments and comparing the answers,
 * mostly several inputs to an array, so a changed constant shows up as a changed list. The first
 * group feeds small books through `buildRainPool` and looks at which words survive and how they
 * rank. The second walks the numeric rules across their borders: speed steps, spawn gap, hearts,
 * hints, points and base speed. The last drives `pickRainWord` with a fixed draw in place of a
 * random one, so the picked word follows from the window size and the `used` and `words` passed
 * in.
 */
import { describe, expect, it } from 'vitest';
import {
  buildRainPool, gameComboLife, gameGearLevel, gameHintAllowed, gameNextSpeedAt, gameOverReason, gameSpawnGap,
  gameSpeedGain, pickRainWord, pickWindow, rainBaseSpeed, rainTally, rainWordPoints, type RainPoolEntry,
} from './rules';

/**
 * The meaning has a default because a word without one is left out of the pool; passing '' tests
 * just that.
 */
const w = (word: string, cn = '义') => ({ w: word, pos: 'n.', cn });
const unit = (id: string, words: unknown[]) => ({ id, name: id, words });
const entry = (word: string, rank = 0): RainPoolEntry => ({ w: word, pos: '', cn: '义', rank });

describe('Word Rain pool', () => {
  it('takes only fit words, with their meaning as one text', () => {
    const books = [
      {
        id: 'b',
        units: [
          unit('u1', [w('abcdefghijkl'), w('abcdefghijklm'), w('ice-cream'), w('ice cream'), w('a1'), w('cat', ''), w("don't")]),
          // a generic group's lexicon entry: lists of parts of speech and meanings
          unit('g1', [{ w: 'sun', pos: ['n.'], cn: ['太阳', '阳光'] }]),
        ],
      },
    ];
    const pool = buildRainPool(books, {});
    // Twelve letters fit and thirteen do not; the hyphen, the blank, the digit and the empty
    // meaning each drop a word, while the apostrophe passes.
    expect(pool.map((e) => e.w)).toEqual(['abcdefghijkl', "don't", 'sun']);
    expect(typeof pool[2].cn).toBe('string');
    expect(pool[2].cn).toContain('太阳');
    expect(pool[1]).toEqual({ w: "don't", pos: 'n.', cn: '义', rank: 0 });
  });

  it('ranks by book and level, moves mastered levels 40 towards the easy end, and keeps equal ranks in order', () => {
    // One word per unit, spelled from the unit's number with letters alone so that it stays fit:
    // unit 1 of book a gives 'axba', unit 27 'axbb'.
    const levels = (b: string, n: number) => Array.from({ length: n }, (_, u) => unit('u' + u, [w(b + 'x' + String.fromCharCode(97 + (u % 26)) + String.fromCharCode(97 + Math.floor(u / 26)))]));
    const books = [{ id: 'a', units: levels('a', 62) }, { id: 'b', units: levels('b', 1) }];
    const progress = {
      'a:u1': { stars: 2 },
      'b:u0': { stars: 3 },
      // only a later level of the unit has stars: the unit is not mastered
      'a:u3': { stars: 1 },
      'a:u3#2': { stars: 3 },
    };
    const pool = buildRainPool(books, progress);
    const rank = (word: string) => pool.find((e) => e.w === word)!.rank;
    // 'axba' is 0 × 100 + 1 − 40 = −39 and 'bxaa' is 1 × 100 + 0 − 40 = 60. 'axda' keeps 3, as the
    // stars of '#2' do not count.
    expect([rank('axba'), rank('bxaa'), rank('axda')]).toEqual([-39, 60, 3]);
    expect(pool[0].w).toBe('axba');
    expect(pool.findIndex((e) => e.w === 'bxaa')).toBeLessThan(pool.findIndex((e) => e.rank === 61));
    // equal ranks keep book, level and word order
    const two = buildRainPool([{ id: 'c', units: [unit('u', [w('one'), w('two'), w('three')])] }], {});
    expect(two.map((e) => e.w)).toEqual(['one', 'two', 'three']);
  });
});

describe('Word Rain rules', () => {
  it('steps the speed every 20 s up to +18 and announces each step once', () => {
    expect([0, 19.9, 20, 40, 119, 120, 500, -5].map((t) => gameSpeedGain(t))).toEqual([0, 0, 3, 6, 15, 18, 18, 0]);
    // At 100 s the sixth step is next, 6 × 3 = 18, which still meets the cap; at 120 s a seventh
    // would make 21, hence −1.
    expect([0, 19, 20, 100, 119, 120, 200].map((t) => gameNextSpeedAt(t))).toEqual([20, 20, 40, 120, 120, -1, -1]);
    expect([0, 3, 17.9, 18, 100].map((g) => gameGearLevel(g))).toEqual([0, 1, 5, 6, 33]);
    expect(gameGearLevel('x')).toBe(0);
  });

  it('shortens the spawn gap from 2.6 s to 1.6 s', () => {
    expect([0, 100, 1000].map((t) => gameSpawnGap(t))).toEqual([2.6, 2, 1.6]);
  });

  // Combo 0 is a multiple of 20 too, but the rule asks for a combo above 0. With 3 hearts none is
  // missing.
  it.each([
    [20, 2, true],
    [40, 1, true],
    [20, 3, false],
    [21, 1, false],
    [0, 1, false],
  ])('a heart back at combo %i with %i hearts: %s', (combo, lives, ok) => expect(gameComboLife(combo, lives)).toBe(ok));

  it('names why a round ended', () => {
    // Both reasons hold here; exhaustion is tested before the hearts, so it wins.
    expect(gameOverReason({ exhausted: true, lives: 0 }).code).toBe('exhausted');
    expect(gameOverReason({ exhausted: true }).text).toBe('这一册的词都练完啦');
    expect(gameOverReason({ lives: 0 })).toEqual({ code: 'lives', text: '3 颗心用完了' });
    expect(gameOverReason({})).toEqual({ code: 'quit', text: '主动退出' });
  });

  it('allows hints by kind and window, and none once 16 have shown', () => {
    // The state would let each of these kinds through on its own terms, so the refusal comes from
    // the count of 16 alone.
    for (const kind of ['once', 'intro', 'speed', 'life', undefined]) {
      expect(gameHintAllowed(kind, { hintCount: 16, elapsed: 17, combo: 20, lives: 1 })).toBe(false);
    }
    expect(gameHintAllowed(undefined, { hintCount: 15 })).toBe(true);
    expect([gameHintAllowed('intro', {}), gameHintAllowed('intro', { introShown: true })]).toEqual([true, false]);
    const speed = (elapsed: number, warnedAt = 0) => gameHintAllowed('speed', { elapsed, warnedAt });
    expect([speed(16.9), speed(17), speed(19.9)]).toEqual([false, true, true]);
    // The step at 20 was announced, so the next is 40 and its hint opens at 40 − 3 = 37.
    expect([speed(21, 20), speed(36.9, 20), speed(37, 20)]).toEqual([false, false, true]);
    // At 119 s the step at 120 is already announced; from 120 s on there is no next step to
    // announce.
    expect([speed(117, 100), speed(119, 120), speed(120), speed(300)]).toEqual([true, false, false, false]);
    expect([gameHintAllowed('life', { combo: 20, lives: 2 }), gameHintAllowed('life', { combo: 20, lives: 3 })]).toEqual([true, false]);
    expect(gameHintAllowed('other', {})).toBe(false);
  });

  it('scores words by combo and by how deep they sit in the pool, and counts a dirty word as not right', () => {
    // The second case is 10 + 2 × 2 + round(10 × 5 / 10) = 19. An empty pool divides by 1 instead
    // of 0.
    expect([rainWordPoints(1, 0, 10), rainWordPoints(2, 5, 10), rainWordPoints(3, 9, 10), rainWordPoints(1, 0, 0)]).toEqual([12, 19, 25, 12]);
    expect(rainTally(8, 2, 2)).toEqual({ ok: 6, words: 10, acc: 60 });
    expect(rainTally(1, 3, 0)).toEqual({ ok: 0, words: 1, acc: 0 });
    expect(rainTally(0, 0, 0)).toEqual({ ok: 0, words: 0, acc: 0 });
  });

  it('takes the base speed from the setting, "auto" from the average speed', () => {
    expect(['slow', 'normal', 'fast', 'auto', undefined].map((s) => rainBaseSpeed(s, 0))).toEqual([20, 30, 42, 30, 30]);
    // 30 / 3 adds 10; 200 / 3 would add 67 but stops at 18; text that is no number adds nothing.
    expect([rainBaseSpeed('auto', 30), rainBaseSpeed('auto', 200), rainBaseSpeed('auto', 'x')]).toEqual([40, 48, 30]);
  });
});

describe('Word Rain picker', () => {
  const pool = (n: number) => Array.from({ length: n }, (_, i) => entry('w' + i, i));

  it('draws from a window of 30 or 30 % of the pool, widened by 4 per word hit', () => {
    // For 200 words: 30 % is 60, ten hits add 40, and a hundred hits would add 400 but stop at the
    // pool's size.
    expect([pickWindow(10, 0), pickWindow(200, 0), pickWindow(200, 10), pickWindow(1000, 0), pickWindow(200, 100)]).toEqual([10, 60, 100, 300, 200]);
    // with draws close to 1 the picks stay inside the window
    const s = { pool: pool(200), kills: 0, used: new Map<string, number>(), words: [] };
    expect(pickRainWord(s, () => 0.999999)!.w).toBe('w59');
    expect(pickRainWord({ ...s, kills: 10 }, () => 0.999999)!.w).toBe('w99');
    expect(pickRainWord(s, () => 0)!.w).toBe('w0');
  });

  it('never lets a word fall a third time or twice at once, and answers null when nothing fits', () => {
    const p = [entry('a'), entry('b'), entry('c')];
    const used = new Map([['c', 2]]);
    // 'a' is falling and 'c' has had its two falls, so only 'b' is left. A draw of 0 hits 'a' on
    // all 40 tries before the scan starts.
    const falling = [{ w: 'a' }];
    // every draw lands on a blocked word; the window scan takes the hardest that fits
    expect(pickRainWord({ pool: p, kills: 0, used, words: falling }, () => 0)!.w).toBe('b');
    expect(pickRainWord({ pool: p, kills: 0, used: new Map([['b', 2], ['c', 2]]), words: falling }, () => 0.5)).toBeNull();
    expect(pickRainWord({ pool: [], kills: 0, used, words: [] }, () => 0.5)).toBeNull();
    // outside the window: the whole pool from its hardest end
    const big = pool(40);
    // Uses up the whole window of a 40-word pool, max(30, 12) = 30, so that just w30 to w39 can
    // still fall.
    const full = new Map(big.slice(0, 30).map((e) => [e.w, 2] as [string, number]));
    expect(pickRainWord({ pool: big, kills: 0, used: full, words: [] }, () => 0.2)!.w).toBe('w39');
  });
});
