/*
 * Pins down the race rules with worked values: the seeded word order, scores and verdicts,
 * ranking, progress caps, room codes, report cadence and operation ids. Most cases are plain calls
 * whose result depends on the arguments alone. The operation ids and the stand-by kernel also read
 * the shared clock, so those tests install their own with `setNow`, and it is reset after each
 * test. The kernel case is one ordered sequence in which feeding, stopping and reading depend on
 * the calls before them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setNow } from '../platform/clock';
import { compareRun, makeMockKernel, newOpId, normalizeCode, overCap, physicalCap, rankPlayers, scoreOf, shadowOrder, shouldReport, SHADOW_ORDER_EMPTY } from './race-rules';

afterEach(() => setNow());

describe('word order', () => {
  const ws = (list: { w: string }[]) => list.map((e) => e.w);

  it('passes of a shuffle of the whole pool, end to end, the same for the same pool, seed and count', () => {
    // Seven words from a pool of three are two whole passes and the first word of a third.
    const seven = ws(shadowOrder(['cat', 'dog', 'sun'], 1, 7));
    expect(seven).toHaveLength(7);
    // Sorting checks that a pass holds each word once without fixing the shuffled order itself.
    expect([...seven.slice(0, 3)].sort()).toEqual(['cat', 'dog', 'sun']);
    expect([...seven.slice(3, 6)].sort()).toEqual(['cat', 'dog', 'sun']);
    expect(ws(shadowOrder(['cat', 'dog', 'sun'], 1, 7))).toEqual(seven);
    // The count only cuts the end and never changes the draws, so a longer order begins with the
    // shorter one.
    expect(ws(shadowOrder(['cat', 'dog', 'sun'], 1, 9)).slice(0, 7)).toEqual(seven);
    expect(ws(shadowOrder(['cat', 'dog', 'sun'], 2, 7))).not.toEqual(seven);
  });

  // Zero, a missing count and a non-number mean the whole pool; a negative count is raised to 1
  // and a fraction is rounded down.
  it.each([
    [0, 3],
    [undefined, 3],
    [-5, 1],
    [2.7, 2],
    ['x', 3],
  ])('a count of %s gives %s words', (count, n) => expect(shadowOrder(['cat', 'dog', 'sun'], 4, count)).toHaveLength(n));

  it('texts and word items give the same order; items keep their fields, texts get an empty meaning', () => {
    const src = { type: 'unit' as const, bookId: 'b', unitId: 'u', segIndex: 0 };
    const items = ['cat', 'dog', 'sun'].map((w) => ({ w, cn: '义' + w, __src: src }));
    const a = shadowOrder(items, 9, 5);
    // The empty text is dropped before the shuffle. Were it kept, the pool would have four entries
    // and the draws would fall differently.
    const b = shadowOrder(['cat', 'dog', 'sun', ''], 9, 5);
    expect(ws(a)).toEqual(ws(b));
    expect(a[0]).toEqual({ w: a[0].w, cn: '义' + a[0].w, __src: src });
    expect(b[0]).toEqual({ w: b[0].w, cn: '' });
    expect(() => shadowOrder(['', null, {}], 1, 3)).toThrow(SHADOW_ORDER_EMPTY);
  });
});

describe('scores and verdicts', () => {
  it('scores words, right words and accuracy; the same rule for both sides', () => {
    // 30 × 100 + 28 × 10 + 94, the accuracy being rounded up from 93.5.
    expect(scoreOf({ words: 30, ok: 28, acc: 93.5 })).toBe(3374);
    expect(scoreOf({} as never)).toBe(0);
  });

  it('compares scores, then right words, then words; speed never', () => {
    // Both sides score 400 (300 + 30 + 70 and 300 + 20 + 80), so the right words decide, 3 against
    // 2.
    expect(compareRun({ words: 3, ok: 3, acc: 70 }, { words: 3, ok: 2, acc: 80 })).toBe('win');
    expect(compareRun({ words: 3, ok: 2, acc: 80 }, { words: 3, ok: 3, acc: 70 })).toBe('lose');
    // 99.6 rounds to 100, so both score 3400 with equal words; the threefold difference in speed
    // changes nothing.
    expect(compareRun({ words: 30, ok: 30, acc: 99.6, wpm: 60, secs: 20 }, { words: 30, ok: 30, acc: 100, wpm: 20, secs: 60 })).toBe('tie');
    expect(compareRun({ words: 0, ok: 0, acc: 0 }, { words: 1, ok: 0, acc: 0 })).toBe('lose');
  });

  it('ranks by score then words, equals sharing a rank number, the seat fixing their order', () => {
    const input = [
      { seat: 2, name: '乙', score: 500, words: 5 },
      { seat: 1, name: '甲', score: 500, words: 5 },
      { seat: 3, name: '丙', score: 300, words: 3 },
      { seat: 4, score: 300, words: 4 },
    ];
    // Ranking must sort rows of its own, leaving the caller's list in its order.
    const copy = JSON.stringify(input);
    // After two players share rank 1 the next takes rank 3, its place in the list. Seat 4 precedes
    // seat 3 on words, 4 against 3, at the same score.
    expect(rankPlayers(input).map((p) => [p.seat, p.rankNo, p.name])).toEqual([
      [1, 1, '甲'],
      [2, 1, '乙'],
      [4, 3, ''],
      [3, 4, '丙'],
    ]);
    expect(JSON.stringify(input)).toBe(copy);
  });
});

describe('caps, codes and cadence', () => {
  it('caps reported words at 200 a minute', () => {
    // The cap rounds up: 0.1 s allows a third of a word, hence 1, while 3 s allows exactly 10.
    expect([0, 0.1, 3, -1, NaN].map(physicalCap)).toEqual([0, 1, 10, 0, 0]);
    // Reaching the cap is allowed and only exceeding it counts, but at 0 s the cap is 0, so a
    // single word is over.
    expect([overCap(1, 0), overCap(10, 3), overCap(11, 3)]).toEqual([true, false, true]);
  });

  // Everything but ASCII letters and digits is stripped first; what remains must be exactly six
  // characters, and a longer code is refused, not cut.
  it.each([
    [' ab-12 cd ', 'AB12CD'],
    ['abc12', ''],
    ['abc1234', ''],
    [null, ''],
    ['房间ab12cd', 'AB12CD'],
  ])('normalizes %j to %j', (v, want) => expect(normalizeCode(v)).toBe(want));

  it('a batch is due at 10 words or after 3 s; an empty one never', () => {
    expect([shouldReport(10, 0), shouldReport(3, 3000), shouldReport(3, 2999), shouldReport(0, 99999), shouldReport(2, 10, { everyWords: 2 })]).toEqual([true, true, false, false, true]);
  });

  it('two operation ids of the same millisecond differ in their counter', () => {
    // With time and random characters both frozen, the counter is the only part left that can tell
    // the ids apart.
    setNow(() => 1_700_000_000_000);
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const a = newOpId();
    const b = newOpId();
    const parts = (id: string) => /^op-([0-9a-z]+)-([0-9a-z]+)$/.exec(id)!;
    expect(parts(a)[1]).toBe((1_700_000_000_000).toString(36));
    expect(a).not.toBe(b);
  });
});

describe('the stand-by kernel', () => {
  it('reports done before any start and measures only up to the last stop', () => {
    // The clock reads `t` at each call, so assigning to it moves the kernel's time.
    let t = 1000;
    setNow(() => t);
    const k = makeMockKernel();
    expect(k.feed('a')).toEqual({ ok: false, pos: 0, done: true });
    k.start({ text: 'abcde', now: 1000 });
    // The wrong "x" still advances and completes the text: 4 of 5 keys right is 80%. Four
    // characters are 0.8 of a five-character word, which over 12 s gives 4 words a minute.
    for (const c of 'abcdx') k.feed(c);
    t = 13_000;
    expect(k.stop()).toMatchObject({ wpm: 4, acc: 80, secs: 12 });
    t = 60_000;
    // The reading uses the time of the stop, 13 s, so the later clock does not dilute the speed.
    expect(k.wpm()).toBe(4);
    expect(() => k.start('')).toThrow('TypingTest.kernel.start: text 必须是非空字符串');
  });
});
