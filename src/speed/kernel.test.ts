/*
 * These tests drive kernels made by `makeKernel`, each with its own text, counters and clock, and
 * then check the grading and number helpers built around them. Most timing cases pass in a clock
 * that the test moves by hand, which makes elapsed time exact; one case uses the system clock and
 * can therefore check only a lower bound. Expected values sit on the edges of the rules: band
 * limits, the accuracy gate, rounding and positions outside the text.
 */
import { describe, expect, it } from 'vitest';
import { rng } from '../games/util';
import { RETRY_TEXT, START_ERROR, countWords, fmtNum, grade, makeKernel, qualify, rngOf } from './kernel';

/**
 * The clock reads `t.ms` at each call, so a test moves time by changing the object after the
 * kernel has started.
 */
const clockAt = (t: { ms: number }) => () => t.ms;

describe('typing kernel', () => {
  it('judges each key exactly, moves on past a wrong one, and counts nothing after the end', () => {
    const k = makeKernel();
    const t = { ms: 0 };
    expect(k.start({ text: 'cat', clock: clockAt(t) })).toEqual({ total: 3 });
    // The wrong 'x' uses up the place of 'a', which is why the following 't' is still judged
    // against 't'.
    expect([k.feed('c'), k.feed('x'), k.feed('t')]).toEqual([
      { ok: true, pos: 1, done: false },
      { ok: false, pos: 2, done: false },
      { ok: true, pos: 3, done: true },
    ]);
    expect(k.feed('a')).toEqual({ ok: false, pos: 3, done: true });
    // The extra key after the end left `keystrokes` at 3, so accuracy is 2 / 3, or 66.67; had it
    // counted, this would be 50.
    expect(k.stop()).toMatchObject({ acc: 66.67, chars: 2, keystrokes: 3, total: 3 });
    // case matters, and a text of several characters never matches
    k.start('I am');
    // The failed 'i' has already moved the position to 1, where the single character ' ' is
    // expected, so ' am' fails as a whole.
    expect([k.feed('i').ok, k.feed(' am').ok]).toEqual([false, false]);
  });

  it('feeding before any start counts nothing; a bad start keeps the former text', () => {
    const k = makeKernel();
    expect(k.feed('a')).toEqual({ ok: false, pos: 0, done: false });
    expect([k.wpm(), k.acc()]).toEqual([0, 0]);
    k.start('ab');
    k.feed('a');
    // The text is checked before any field is reset, so after four failed starts the kernel still
    // stands at position 1 of 'ab' and accepts 'b'.
    for (const bad of [undefined, '', 7, { text: '' }]) expect(() => k.start(bad as never)).toThrow(new TypeError(START_ERROR));
    expect(k.feed('b')).toEqual({ ok: true, pos: 2, done: true });
  });

  it('measures words per minute from correct characters over elapsed time, 0 s counting as 1 s', () => {
    const k = makeKernel();
    const t = { ms: 5000 };
    k.start({ text: 'a'.repeat(300), clock: clockAt(t) });
    for (let i = 0; i < 10; i++) k.feed('a');
    // The clock has not moved, so one second is assumed: 10 characters are 2 words, and 2 words in
    // 1/60 minute is 120.
    expect(k.wpm()).toBe(120);
    expect(k.stop()).toMatchObject({ wpm: 120, secs: 1 });
    for (let i = 0; i < 190; i++) k.feed('a');
    t.ms += 60_000;
    // `stop` only takes a reading, so feeding went on after it: 200 characters are 40 words, over
    // one minute.
    expect(k.stop()).toMatchObject({ wpm: 40, acc: 100, chars: 200, secs: 60 });
    // a clock that runs backwards counts as no time
    t.ms = 0;
    expect(k.stop().secs).toBe(1);
  });

  it('takes a start time as a number and measures against the system clock', () => {
    const k = makeKernel();
    // A numeric `now` fixes only the start; later readings come from the system clock.
    k.start({ text: 'ab', now: Date.now() - 30_000 });
    k.feed('a');
    k.feed('b');
    expect(k.stop().secs).toBeGreaterThanOrEqual(30);
  });
});

describe('grades and the gate', () => {
  // A band includes its lower limit and excludes its upper one, so 40 opens the top band and 39.99
  // stays below it. A negative speed is raised to 0 before the lookup.
  it.each([
    [40, 100, '高手', 5],
    [39.99, 100, '优秀', 4],
    [12, 95, '入门', 2],
    [11.99, 100, '起步', 1],
    [-3, 100, '起步', 1],
  ])('%s WPM at %s%% is %s', (wpm, acc, name, stars) => {
    expect(grade(wpm, acc)).toMatchObject({ rated: true, eligible: true, name, stars, wpm: Math.max(0, wpm) });
  });

  it('below the gate, or without any key, a result is unrated with the one retry text', () => {
    for (const [w, a] of [
      [50, 94.99],
      [0, 0],
      [30, NaN],
    ]) {
      expect(grade(w, a)).toMatchObject({ rated: false, eligible: false, key: 'none', name: '未评级', stars: 0, text: RETRY_TEXT });
    }
    // Numeric strings are converted before the comparison, while a missing value fails.
    expect([qualify(95), qualify(94.99), qualify('95'), qualify(undefined)]).toEqual([true, false, true, false]);
  });

  it('rounds 94.996 % to 95 and passes it', () => {
    const k = makeKernel();
    k.start({ text: 'a'.repeat(25000), now: () => 0 });
    // 23749 right of 25000 keys is 94.996 %
    for (let i = 0; i < 25000; i++) k.feed(i < 23749 ? 'a' : 'x');
    // `acc` rounds before the gate sees the value; the raw 94.996 would fail `qualify`.
    expect(k.acc()).toBe(95);
    expect(grade(30, k.acc()).rated).toBe(true);
  });
});

describe('number helpers', () => {
  it('shows numbers with at most two decimals and none for whole ones', () => {
    expect([fmtNum(12.5), fmtNum(20), fmtNum(7.256), fmtNum(1.005), fmtNum('x')]).toEqual(['12.5', '20', '7.26', '1.01', '0']);
  });

  it('counts the words passed: a space closes a word, the end closes the last', () => {
    // Position 3 has passed the space at index 2, position 5 is the end of the text, and 99 is
    // clamped to 5.
    expect([0, 2, 3, 4, 5, 99].map((p) => countWords('ab cd', p))).toEqual([0, 0, 1, 1, 2, 2]);
    expect(countWords('', 3)).toBe(0);
  });

  it('the seeded generator is the games\' one; seed 0 acts as 1', () => {
    const a = rngOf(0);
    const b = rngOf(1);
    const c = rng(1);
    const seq = [a(), a(), a()];
    expect([b(), b(), b()]).toEqual(seq);
    expect([c(), c(), c()]).toEqual(seq);
  });
});
