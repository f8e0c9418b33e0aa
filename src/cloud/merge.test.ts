/*
 * Merges small hand-made documents and checks the outcome field by field. One shared base stands
 * for the copy both devices started from, and edit() derives from it a current copy and a pushed
 * copy that differ just in the change under test. With the base passed in, an expected counter is
 * the current value plus the pushed side's growth since the base. With null in its place nothing
 * can be told apart as new, so the larger value or the union is expected instead. Results are cast
 * to any because a document's fields are typed unknown.
 */
import { describe, expect, it } from 'vitest';
import { mergeDoc, mergeRounds, type Doc } from './merge';

/**
 * Shared by the tests below, so it must not be changed in place. Its coins equal earned minus
 * spent, as the merge recomputes them.
 */
const base: Doc = {
  name: '小明',
  coins: 10, coinsEarned: 10, coinsSpent: 0, level: 1, exp: 100,
  progress: { a: { stars: 1, plays: 2, bestAcc: 80, bestWpm: 10, lastDate: '2026-03-01' } },
  wrong: { cat: { pos: 'n.', cn: '猫', times: 2, date: '2026-03-01', lastAt: 100 }, dog: { pos: 'n.', cn: '狗', times: 1, date: '2026-03-01', lastAt: 90 } },
  badges: { first: '2026-03-01' },
  settings: { accent: 'us', sound: true },
  gameHistory: [{ id: 'g1', at: 1, score: 5 }],
  onboarded: false,
  streak: 2, lastDate: '2026-03-01', bestCombo: 3,
};
/**
 * The clone is deep, so an edit to a nested record such as progress.a does not leak into the base.
 * What the callback returns is ignored, which lets a bare assignment or push serve as one.
 */
const edit = (d: Doc, f: (x: any) => void): Doc => {
  const c = structuredClone(d);
  f(c);
  return c;
};

describe('document merge', () => {
  it('adds each side’s growth once and keeps the best figures', () => {
    const server = edit(base, (d) => {
      d.coinsEarned = 25; d.coinsSpent = 5; d.coins = 20;
      d.level = 2; d.exp = 0; // 120 over all levels
      d.progress.a.plays = 3; d.progress.a.stars = 3;
    });
    const pushed = edit(base, (d) => {
      d.coinsEarned = 17; d.coins = 17; d.exp = 110;
      d.progress.a.plays = 4; d.progress.a.bestAcc = 95; d.progress.b = { stars: 2, plays: 1 };
    });
    const out = mergeDoc(server, pushed, base) as any;
    // Earned is 25 + (17 - 10) = 32 and spent 5 + 0 = 5; the balance of 27 is computed from these
    // two, not merged from either side's coins.
    expect([out.coinsEarned, out.coinsSpent, out.coins]).toEqual([32, 5, 27]);
    // The totals are 120 on the current copy and 110 against 100 on the pushed one, so 130
    // results: level 2 with 10 left over.
    expect([out.level, out.exp]).toEqual([2, 10]);
    // Plays add growth, 3 + (4 - 2) = 5, while stars and accuracy take the larger value.
    expect(out.progress.a).toMatchObject({ stars: 3, plays: 5, bestAcc: 95 });
    expect(out.progress.b).toMatchObject({ stars: 2, plays: 1 });
    // a push that changed nothing leaves the copy as it stands
    expect(mergeDoc(server, base, base)).toEqual(server);
  });

  it.each([
    ['a setting changed here wins over an unchanged copy', { accent: 'uk' }, { sound: false }, { accent: 'uk', sound: false }],
    ['an unchanged setting never flips a change made elsewhere back', {}, { accent: 'uk' }, { accent: 'uk', sound: true }],
  ])('%s', (_n, here, there, want) => {
    // The third column is applied to the current copy and the second to the pushed one. In the
    // second row the pushed settings equal the base, so they are skipped whole.
    const out = mergeDoc(edit(base, (d) => Object.assign(d.settings, there)), edit(base, (d) => Object.assign(d.settings, here)), base) as any;
    expect(out.settings).toEqual(want);
  });

  it('the name and the flags take a change made since the base', () => {
    const server = edit(base, (d) => (d.onboarded = true));
    expect(mergeDoc(server, base, base)).toMatchObject({ onboarded: true, name: '小明' });
    expect(mergeDoc(server, edit(base, (d) => (d.name = '明明')), base)).toMatchObject({ onboarded: true, name: '明明' });
  });

  it('the wrong-word book: a clear carries over, a word marked again elsewhere keeps only its new times', () => {
    const cleared = edit(base, (d) => (d.wrong = {}));
    // cleared here, untouched there: empty
    expect((mergeDoc(base, cleared, base) as any).wrong).toEqual({});
    // cleared there, this device still has the old book: stays empty
    expect((mergeDoc(cleared, base, base) as any).wrong).toEqual({});
    // cleared there, "cat" marked wrong once more here: back with one time
    const again = edit(base, (d) => { d.wrong.cat.times = 3; d.wrong.cat.lastAt = 200; });
    // The one time is the growth 3 - 2; the base's two are not kept because the current copy no
    // longer has the word. "dog" is unchanged in the push, so it stays absent.
    expect((mergeDoc(cleared, again, base) as any).wrong).toEqual({ cat: { pos: 'n.', cn: '猫', times: 1, date: '2026-03-01', lastAt: 200 } });
    // the same the other way round
    expect((mergeDoc(again, cleared, base) as any).wrong).toEqual({ cat: { pos: 'n.', cn: '猫', times: 1, date: '2026-03-01', lastAt: 200 } });
    // cleared here and marked once anew (a new entry), marked once more there: two since the clear
    const anew = edit(base, (d) => (d.wrong = { cat: { pos: 'n.', cn: '猫', times: 1, date: '2026-03-02', lastAt: 300, since: 300 } }));
    // This copy keeps the old entry without a since, which is how the merge tells it from the
    // fresh one.
    const more = edit(base, (d) => (d.wrong.cat.times = 3));
    // The fresh entry counts in full, 1, and the old one by its growth, 3 - 2 = 1. "dog" was
    // removed here and gained nothing there, so it goes.
    expect((mergeDoc(more, anew, base) as any).wrong).toEqual({ cat: { pos: 'n.', cn: '猫', times: 2, date: '2026-03-02', lastAt: 300, since: 300 } });
    expect((mergeDoc(base, anew, base) as any).wrong.cat.times).toBe(1);
    // marked on both sides: both new times; a new word on both sides: both counts
    const there = edit(base, (d) => { d.wrong.cat.times = 4; d.wrong.red = { times: 1, lastAt: 300 }; });
    const here = edit(base, (d) => { d.wrong.cat.times = 3; d.wrong.red = { times: 2, lastAt: 250 }; });
    const out = (mergeDoc(there, here, base) as any).wrong;
    // For cat, the base's 2 stay and both growths are added: 2 + 1 + 2 = 5. "red" is not in the
    // base, so its counts add up to 3.
    expect([out.cat.times, out.red.times, out.dog.times]).toEqual([5, 3, 1]);
  });

  it('game rounds: a union by round, the newest ten, rounds stored without a time first', () => {
    const mine = Array.from({ length: 8 }, (_, i) => ({ id: 'a' + i, at: 10 + i * 2 }));
    const theirs = Array.from({ length: 8 }, (_, i) => ({ id: 'b' + i, at: 11 + i * 2 }));
    // The times interleave, a0 at 10, b0 at 11, a1 at 12 and so on, and b7 is on both sides. That
    // leaves 17 distinct rounds, of which the last ten run from a3 to b7.
    const out = mergeRounds([{ score: 1 }, ...theirs], [...mine, theirs[7]]);
    expect(out.map((r: any) => r.id)).toEqual(['a3', 'b3', 'a4', 'b4', 'a5', 'b5', 'a6', 'b6', 'a7', 'b7']);
    // Rounds without an id are matched by their content, so the equal ones collapse to one.
    expect(mergeRounds([{ score: 1 }], [{ score: 1 }, { score: 2 }])).toEqual([{ score: 1 }, { score: 2 }]);
    const server = edit(base, (d) => d.gameHistory.push({ id: 'g2', at: 2 }));
    const pushed = edit(base, (d) => d.gameHistory.push({ id: 'g3', at: 3 }));
    expect((mergeDoc(server, pushed, base) as any).gameHistory.map((r: any) => r.id)).toEqual(['g1', 'g2', 'g3']);
  });

  it('without a base nothing counts twice: the larger value, the union, the current copy’s settings', () => {
    const server = edit(base, (d) => { d.coinsEarned = 50; d.coins = 50; d.settings.accent = 'uk'; d.onboarded = true; });
    const restored = edit(base, (d) => {
      d.coinsEarned = 30; d.coins = 20; d.coinsSpent = 10; d.level = 2; d.exp = 5;
      d.wrong = { cat: { times: 5, lastAt: 50 }, red: { times: 1 } };
      d.settings.voice = 'on';
      d.gameHistory.push({ id: 'g9', at: 9 });
    });
    const out = mergeDoc(server, restored, null) as any;
    // The balance follows from the merged counters, 50 - 10 = 40; it is not the larger of the two
    // stored balances, 50 and 20.
    expect([out.coinsEarned, out.coinsSpent, out.coins]).toEqual([50, 10, 40]);
    expect([out.level, out.exp]).toEqual([2, 5]);
    // The larger count is taken for cat, 5 over 2, not a sum; dog and red each come from one side.
    expect([out.wrong.cat.times, out.wrong.dog.times, out.wrong.red.times]).toEqual([5, 1, 1]);
    expect(out.settings).toEqual({ accent: 'uk', sound: true, voice: 'on' });
    expect(out.onboarded).toBe(true);
    expect(out.gameHistory.map((r: any) => r.id)).toEqual(['g1', 'g9']);
    // joining a copy with itself changes nothing
    expect(mergeDoc(server, server, null)).toEqual(server);
  });

  it('keys such as "__proto__" stay plain keys', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal written in code would set
    // the prototype and test nothing.
    const pushed = JSON.parse('{"settings":{"__proto__":{"x":1}},"wrong":{"__proto__":{"times":1}}}');
    const out = mergeDoc({}, pushed, {}) as any;
    expect(Object.prototype.hasOwnProperty.call(out.settings, '__proto__')).toBe(true);
    expect(({} as any).x).toBeUndefined();
    // A plain assignment to that key would have replaced the prototype of the merged book.
    expect(Object.getPrototypeOf(out.wrong)).toBe(Object.prototype);
  });
});
