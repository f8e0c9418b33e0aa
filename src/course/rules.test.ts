/*
 * Calls the course's pure rules with fixed arguments and compares the results, so nothing has to
 * be set up or put back between tests. The real tables go through their self-checks first, then
 * damaged ones. A self-check returns its findings as a list of messages, and mostly whole lists
 * are compared, which makes wording and order part of what is pinned. The number rules follow,
 * with values on both sides of the star and advance limits and with input that is no number.
 */
import { describe, expect, it } from 'vitest';
import {
  accOf, canAdvance, channelFor, countDone, isUnlocked, kpmFrom, learnedKeysUpTo, lessonIndex, minStageAcc, practiceNeed,
  starsFor, validateFingerMap, validateLessons,
} from './rules';
import { KB_FINGER, KB_LESSONS } from './tables';
import { KEYS } from './view';

describe('course tables', () => {
  it('learns 31 keys by k16, in lesson order, and never teaches t, y, b, n or 2 to 9', () => {
    const keys = learnedKeysUpTo('k16');
    // k02 brings the space bar alone and the other fifteen lessons two keys each: 15 × 2 + 1 = 31.
    expect(keys).toEqual([
      'f', 'j', ' ', 'd', 'k', 's', 'l', 'a', ';', 'g', 'h', 'r', 'u', 'e', 'i', 'w', 'o', 'q', 'p', 'v', 'm', 'c', ',', 'x', '.', 'z', '/',
      '1', '0', 'lshift', 'rshift',
    ]);
    for (const k of 'tybn23456789') expect(keys).not.toContain(k);
    expect(learnedKeysUpTo('k03')).toEqual(['f', 'j', ' ', 'd', 'k']);
    expect(learnedKeysUpTo('k17')).toEqual([]);
  });

  it('pass their own self-checks: 55 mapped keys cover the keyboard, 16 lessons are sound', () => {
    expect(Object.keys(KB_FINGER)).toHaveLength(55);
    expect(validateFingerMap(KB_FINGER, KEYS)).toEqual([]);
    expect(validateLessons(KB_LESSONS)).toEqual([]);
  });

  it('self-checks name every fault they find', () => {
    // Entry b stops at its shape, while c is wrong in both hand and finger and gives two messages.
    // d comes last because messages follow the key list, not the map.
    expect(validateFingerMap({ a: ['L', 'pinky'], b: 'L', c: ['X', 'toe'] }, ['a', 'b', 'c', 'd'])).toEqual([
      '映射形状不对：b', '手别不合法：c=X', '手指名不合法：c=toe', '缺少键位映射：d',
    ]);
    // The copies are shallow: the `newKeys` and `review` arrays are still the table's own, so
    // replace them, as the next line does, and never push into them.
    const broken = KB_LESSONS.slice(0, 3).map((l) => ({ ...l }));
    broken[1] = { ...broken[1], id: 'k9', title: '', newKeys: ['f', '€'], review: ['f'], practiceWords: 0, hand: 'X' as never };
    expect(validateLessons(broken)).toEqual([
      '课数不是 16：3',
      '第 2 节课号应为 k02，实际 k9',
      'k9 缺标题',
      '键 f 被重复引入（先 k01 后 k9）',
      'k9 的新键不在 KB_FINGER：€',
      'k9 的复习键漏了新键 €',
      'k9 的练习目标数不是正整数',
      'k9 的手别不合法：X',
    ]);
    // The first message is the lesson count, which the slice skips to show how a lesson without an
    // id is named.
    expect(validateLessons([{}]).slice(1, 3)).toEqual(['第 1 节课号应为 k01，实际 (空)', '(空) 缺标题']);
    expect(validateLessons(null)).toEqual(['课数不是 16：0']);
  });
});

describe('course rules', () => {
  it('reads lesson ids strictly and picks the practice channel', () => {
    expect(['k01', 'k16', 'k1', 'K01', 'k00', 'k17', null].map(lessonIndex)).toEqual([0, 15, -1, -1, -1, -1, -1]);
    expect([channelFor('k03'), channelFor('k04')]).toEqual(['drill', 'words']);
    expect(() => channelFor('k17')).toThrow('KBCourse: 未知课号 k17');
  });

  // The second column is worked out while the table is built, before a test runs, so a rule that
  // throws here stops the whole file instead of failing one row. As a sample, accOf(2, 1) is 200 /
  // 3 = 66.67, rounded to 67. A stage accuracy that is no number counts as 0 and so becomes the
  // lowest.
  it.each([
    // accuracy
    ['accOf(0, 0)', accOf(0, 0), 0], ['accOf(1, 2)', accOf(1, 2), 33], ['accOf(2, 1)', accOf(2, 1), 67], ['accOf(-3, "x")', accOf(-3, 'x'), 0], ['accOf(1, 1)', accOf(1, 1), 50],
    // stars
    ['starsFor(97)', starsFor(97), 3], ['starsFor(96)', starsFor(96), 2], ['starsFor(92)', starsFor(92), 2], ['starsFor(91)', starsFor(91), 1], ['starsFor(85)', starsFor(85), 1],
    ['starsFor(84)', starsFor(84), 0], ['starsFor("x")', starsFor('x'), 0],
    // keys per minute
    ['kpmFrom(30, 60000)', kpmFrom(30, 60000), 30], ['kpmFrom(10, 0)', kpmFrom(10, 0), 0], ['kpmFrom(40, 60000)', kpmFrom(40, 60000), 40], ['kpmFrom(-5, 1000)', kpmFrom(-5, 1000), 0],
    // the practice's need
    ['3 items of 8', practiceNeed({ items: [1, 2, 3] }, { practiceWords: 8 }), 3], ['no items', practiceNeed({ items: [] }, { practiceWords: 8 }), 1],
    ['practiceNeed({ items: Array(9) }, { practiceWords: 8 })', practiceNeed({ items: Array(9) }, { practiceWords: 8 }), 8], ['practiceNeed({}, {})', practiceNeed({}, {}), 1],
    // lowest stage accuracy
    ['minStageAcc({ teach: 100, review: 90 })', minStageAcc({ teach: 100, review: 90 }), 90], ['minStageAcc({})', minStageAcc({}), 0], ['minStageAcc({ teach: 100 })', minStageAcc({ teach: 100 }), 0],
    ['minStageAcc({ review: 90, practice: 95, game: 98 })', minStageAcc({ review: 90, practice: 95, game: 98 }), 90], ['minStageAcc({ review: "x", game: 50 })', minStageAcc({ review: 'x', game: 50 }), 0],
  ])('%s is %s', (_name, got, want) => {
    expect(got).toBe(want);
  });

  it('opens a lesson once every earlier one has stars', () => {
    expect([isUnlocked('k01', {}), isUnlocked('k02', {}), isUnlocked('k02', undefined)]).toEqual([true, false, false]);
    expect(isUnlocked('k03', { k01: 3, k02: 0 })).toBe(false);
    // Stars stored as text count by their number.
    expect(isUnlocked('k03', { k01: 3, k02: '1' })).toBe(true);
    expect(isUnlocked('k99', { k01: 3 })).toBe(false);
    // k01 and k03 count; k02 has no stars and x is no lesson.
    expect(countDone({ k01: 3, k02: 0, k03: 1, x: 3 })).toBe(2);
  });

  it('advances at 80 with the practice complete', () => {
    // Both conditions must hold: 79 falls short by one percent, 5 of 6 by one item.
    expect([canAdvance(80, 6, 6), canAdvance(79, 6, 6), canAdvance(100, 5, 6)]).toEqual([true, false, false]);
  });
});
