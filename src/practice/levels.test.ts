/*
 * Checks the pure level rules on literal inputs, with no DOM or saved state. Numbered word lists
 * go through the cutter, and both the piece sizes and the joined order are compared. Keys are
 * built and read back in separate tests, and a shuffled item list is folded to check its grouping
 * and word sums.
 */
import { describe, expect, it } from 'vitest';
import { foldThreeLevel, parseLevelKey, segKey, segLevelName, unitSegs } from './levels';

const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`);

describe('unitSegs', () => {
  // The sizes sit around the two thresholds. 45 leaves a tail of exactly 15 and stays 30 + 15,
  // while 31 leaves 1 and is cut again at ceil(31 / 2) = 16. For 871 the second cut is at ceil(871
  // / 30) = 30, the same size as before, so the level of one word remains.
  it.each([
    [0, [0]],
    [30, [30]],
    [31, [16, 15]],
    [32, [16, 16]],
    [44, [22, 22]],
    [45, [30, 15]],
    [61, [21, 21, 19]],
    [74, [25, 25, 24]],
    [91, [23, 23, 23, 22]],
    [494, [...Array(16).fill(30), 14]],
    [841, Array(29).fill(29)],
    [871, [...Array(29).fill(30), 1]],
  ])('cuts %i words into %j', (n, sizes) => {
    const segs = unitSegs(words(n));
    expect(segs.map((s) => s.length)).toEqual(sizes);
    expect(segs.flat()).toEqual(words(n)); // order kept, nothing lost
  });

  it('treats a missing list as one empty level', () => {
    expect(unitSegs(undefined)).toEqual([[]]);
  });
});

describe('level keys and names', () => {
  it('keeps the unit key for the first level and appends #n from the second', () => {
    expect([0, 1, 3].map((i) => segKey('pep2024_3a', 'u1', i))).toEqual(['pep2024_3a:u1', 'pep2024_3a:u1#2', 'pep2024_3a:u1#4']);
  });

  it('reads a key back into book, unit and level index', () => {
    expect(parseLevelKey('pep2024_3a:u1#3')).toEqual({ bookId: 'pep2024_3a', unitId: 'u1', idx: 2 });
    expect(parseLevelKey('generic-p3a:g1')).toEqual({ bookId: 'generic-p3a', unitId: 'g1', idx: 0 });
    expect(parseLevelKey('nocolon')).toEqual({ bookId: 'nocolon', unitId: '', idx: 0 });
  });

  it('names levels with numerals, digits past the table', () => {
    expect(segLevelName('Unit 2 My family', 0)).toBe('Unit 2 My family·一');
    expect(segLevelName('U', 3)).toBe('U·四');
    expect(segLevelName('U', 99)).toBe('U·100');
  });
});

describe('foldThreeLevel', () => {
  it('puts the summary first, then parts and tests in ascending order, tables by number', () => {
    // Inside this callback the name hides vitest's `it`.
    const it = (id: string, part: number, test: number, no: number, summary = false) => ({ id, count: 10, part, test, no, summary });
    const f = foldThreeLevel([it('b', 2, 1, 1), it('c', 1, 2, 1), it('a2', 1, 1, 2), it('a1', 1, 1, 1), it('s', 0, 0, 0, true)]);
    expect(f.summary.map((x) => x.id)).toEqual(['s']);
    expect(f.parts.map((p) => [p.part, p.tests.map((t) => [t.test, t.items.map((x) => x.id)])])).toEqual([
      [1, [[1, ['a1', 'a2']], [2, ['c']]]],
      [2, [[1, ['b']]]],
    ]);
    // Items c, a2 and a1 hold 10 words each; the summary item is in no part.
    expect(f.parts[0].words).toBe(30);
  });
});
