/*
 * Checks the pack-format functions on small hand-made inputs, without storage or network. Plan
 * books built by `book` go through the size and key functions, and index objects go through
 * `indexProblems`, whose whole list of messages is compared.
 */
import { describe, expect, it } from 'vitest';
import type { GenericBook } from '../catalog/types';
import { bookKeys, indexJson, indexProblems, packSizeKB, planRows } from './pack-format';

/**
 * `wordCount` is the raw length of `words`, duplicates included; `planRows` reads that figure,
 * while `bookKeys` reads the groups.
 */
function book(id: string, words: string[], audioOnly = false): GenericBook {
  const entries = words.map((w) => ({ w }) as GenericBook['groups'][number]['words'][number]);
  return {
    id,
    name: id + '（通用）',
    stage: '小学',
    gradeKey: null,
    versions: [],
    wordCount: words.length,
    groups: [{ id: 'g1', name: 'g', words: entries }],
    ...(audioOnly ? { audioOnly: true as const } : {}),
  };
}

describe('pack figures', () => {
  // (112710 + 154603) / 1024 is about 261.05, so 261; 54 words × 2 accents × 9 KB give 972.
  it('sizes a pack from both files and estimates a plan book at 9 KB per word and accent', () => {
    expect(packSizeKB(112710, 154603)).toBe(261);
    const fifty4 = Array.from({ length: 54 }, (_, i) => 'w' + i);
    expect(planRows([book('generic-p1a', fifty4), book('generic-x', ['a'], true)])).toEqual([
      { id: 'generic-p1a', name: 'generic-p1a（通用）', words: 54, audioOnly: false, sizeKB: 972 },
      { id: 'generic-x', name: 'generic-x（通用） · 仅发音', words: 1, audioOnly: true, sizeKB: 18 },
    ]);
  });

  it('takes a book\'s keys once each, lower case, in plain character order', () => {
    const b = book('b', ['went fishing', 'Apple', 'went', 'apple', "o'clock", 'zoo']);
    b.groups.push({ id: 'g2', name: 'g', words: [{ w: 'bag' } as never] });
    expect(bookKeys(b)).toEqual(['apple', 'bag', "o'clock", 'went', 'went fishing', 'zoo']);
  });
});

describe('index checks', () => {
  // The ranges run 0 to 10, 10 to 15 and 15 to 22, hence 22 bytes and 3 keys in the passing row.
  const good = JSON.parse(indexJson([['a', 0, 10], ['b c', 10, 5], ['d', 15, 7]]));

  // A faulty row must be right in everything else to yield one message: a broken range never
  // advances the position, so that row gives 0 bytes.
  it.each([
    ['a tiling index', good, 22, 3, []],
    ['a gap', { a: [0, 10], b: [11, 5] }, 16, 2, ['"b" starts at 11, not 10']],
    ['keys out of order', { b: [0, 4], a: [4, 4] }, 8, 2, ['"a" is not after "b"']],
    ['a short file', good, 30, 3, ['ranges end at 22, the file has 30 bytes']],
    ['a wrong count', good, 22, 4, ['3 keys, the entry says 4']],
    ['a broken range', { a: [0, 'x'] }, 0, 1, ['"a" has no [offset, length]']],
    ['no object', [1, 2], 0, 0, ['index is not an object']],
  ])('%s', (_n, idx, bytes, words, problems) => {
    expect(indexProblems(idx, bytes, words)).toEqual(problems);
  });
});
