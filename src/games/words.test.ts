/*
 * Checks how game words are chosen and traced, and how key drills are drawn. gatherWords turns
 * books and the wrong-word list into one flat list in which each item carries its source, and
 * assertTraceable refuses items whose source is absent or incomplete. A drill is a separate path:
 * keyDrill yields single keys without a word, and asking gatherWords for one is an error. Both
 * throw when nothing is left to give, so a caller does not get an empty list.
 */
import { describe, expect, it } from 'vitest';
import { assertTraceable, gameBookUnits, gameWordOk, gatherWords, keyDrill } from './words';

/**
 * The default meaning makes a word fit for use; pass an empty one to make it unfit.
 */
const w = (word: string, cn = '义') => ({ w: word, pos: 'n.', cn });
const unit = (id: string, words: { w: string; cn: string }[]) => ({ id, name: id, words });
/**
 * Gives distinct words of letters only, up to 676 of them: with tag "x", index 0 is "xaa", 26 is
 * "xab" and 27 is "xbb".
 */
const many = (n: number, tag: string) => Array.from({ length: n }, (_, i) => w(tag + 'abcdefghijklmnopqrstuvwxyz'[i % 26] + 'abcdefghijklmnopqrstuvwxyz'[Math.floor(i / 26)]));

/**
 * Three entries are there to be dropped: "ice-cream" for its hyphen, "a1" for its digit and "abc"
 * for its empty meaning. Both books have a unit u1, so a unit id alone does not identify a source.
 */
const BOOKS = [
  { id: 'b1', name: 'B1', units: [unit('u1', [w('cat', '猫'), w('dog', '狗'), w('ice-cream'), w("don't"), w('a1')]), unit('u2', [w('cab'), w('abc', '')])] },
  { id: 'b2', name: 'B2', units: [unit('u1', [w('sun')])] },
];
/**
 * Keyed by the word itself. "nomeaning" must be dropped, and "cat" lacks book and unit on purpose
 * and also occurs in a unit.
 */
const WRONG = {
  apple: { pos: 'n.', cn: '苹果', book: '三年级上册', unit: 'Unit 1·一', times: 2, date: '2026-01-01' },
  nomeaning: { pos: '', cn: '', book: '', unit: '', times: 1, date: '' },
  cat: { cn: '猫' },
};

describe('word fitness', () => {
  // The limit is 12 letters, so 12 pass and 13 fail. Apostrophes and capitals are allowed;
  // hyphens, blanks, digits and other scripts are not, and an absent meaning is refused like an
  // empty one.
  it.each([
    [w('abcdefghijkl'), true],
    [w('abcdefghijklm'), false],
    [w("don't"), true],
    [w('Apple'), true],
    [w('ice-cream'), false],
    [w('ice cream'), false],
    [w('a1'), false],
    [w('猫'), false],
    [w(''), false],
    [w('cat', ''), false],
    [{ w: 'cat' }, false],
    [null, false],
  ])('%j → %j', (rec, ok) => expect(gameWordOk(rec)).toBe(ok));

  it('takes another limit', () => expect([gameWordOk(w('four'), 3), gameWordOk(w('one'), 3)]).toEqual([false, true]));

  it('reads a book as its units, else its groups, else nothing', () => {
    // units wins when both are present; the two lists are not joined.
    expect(gameBookUnits({ units: [1], groups: [2] })).toEqual([1]);
    expect(gameBookUnits({ groups: [2] })).toEqual([2]);
    expect([gameBookUnits({}), gameBookUnits(null)]).toEqual([[], []]);
  });
});

describe('word source', () => {
  it('gives wrong words first, then unit words in book, unit and level order, each with its source', () => {
    const got = gatherWords(BOOKS, WRONG, { scope: 'both' });
    // "cat" appears twice, since a wrong word and a unit word are kept as separate items with
    // their own sources.
    expect(got.map((x) => x.w)).toEqual(['apple', 'cat', 'cat', 'dog', "don't", 'cab', 'sun']);
    // The comparison covers the whole object, so it also shows that pos, times and date are not
    // carried over.
    expect(got[0]).toEqual({ w: 'apple', cn: '苹果', __src: { type: 'wrong', word: 'apple', bookId: '三年级上册', unitId: 'Unit 1·一' } });
    // An absent book or unit becomes an empty string, so the source has the same shape as the
    // others.
    expect(got[1].__src).toEqual({ type: 'wrong', word: 'cat', bookId: '', unitId: '' });
    expect(got[2]).toEqual({ w: 'cat', cn: '猫', __src: { type: 'unit', bookId: 'b1', unitId: 'u1', segIndex: 0 } });
    expect(got[6].__src).toEqual({ type: 'unit', bookId: 'b2', unitId: 'u1', segIndex: 0 });
    // the default scope is the units alone
    expect(gatherWords(BOOKS, WRONG).map((x) => x.w)).toEqual(['cat', 'dog', "don't", 'cab', 'sun']);
  });

  it('cuts units into levels as the map does', () => {
    // Puts n words into one unit and answers the level number of each. The type check is needed
    // because a wrong-word source has no segIndex.
    const segs = (n: number) => gatherWords([{ id: 'b', units: [unit('u', many(n, 'x'))] }], null).map((x) => x.__src.type === 'unit' && x.__src.segIndex);
    const count = (l: unknown[], v: number) => l.filter((x) => x === v).length;
    const s32 = segs(32);
    // 32 words split into two even levels of 16 and not into 30 and 2, while a unit of 30 stays
    // whole.
    expect([count(s32, 0), count(s32, 1)]).toEqual([16, 16]);
    expect(count(segs(30), 0)).toBe(30);
  });

  it('limits, filters by length and by key set', () => {
    const wrong3 = { aa: { cn: '一' }, bb: { cn: '二' }, cc: { cn: '三' } };
    // The limit covers both sources together: three wrong words leave room for two unit words.
    expect(gatherWords(BOOKS, wrong3, { scope: 'both', limit: 5 }).map((x) => x.w)).toEqual(['aa', 'bb', 'cc', 'cat', 'dog']);
    expect(gatherWords(BOOKS, null, { maxLen: 3 }).map((x) => x.w)).toEqual(['cat', 'dog', 'cab', 'sun']);
    // A word passes only if all its letters are in the set: "cab" does, but "cat" needs a "t".
    // Capitals in an array match lower-case words.
    expect(gatherWords(BOOKS, null, { keySet: ['A', 'B', 'C'] }).map((x) => x.w)).toEqual(['cab']);
    // The same capitals in a Set match nothing, so a caller passing a Set has to give lower-case
    // letters.
    expect(() => gatherWords(BOOKS, null, { keySet: new Set(['A', 'B', 'C']) })).toThrow('都没有可用词');
    // An empty key set allows no word at all; it does not mean "no filter".
    expect(() => gatherWords(BOOKS, null, { keySet: [] })).toThrow('都没有可用词');
    // A plain string is no key set and is ignored, so all five fit words come back.
    expect(gatherWords(BOOKS, null, { keySet: 'abc' as never })).toHaveLength(5);
  });

  it('reads only the units it is told to, never the words of the others; wrong words stay', () => {
    const read: string[] = [];
    const lazy = (id: string, words: unknown[]) => ({
      id,
      // The getter notes each access, which shows whether a unit's words were touched at all, not
      // just whether they were left out of the result.
      get words() {
        read.push(id);
        return words;
      },
    });
    const books = [{ id: 'b1', units: [lazy('u1', [{ w: 'cat', cn: '猫' }]), lazy('u2', [{ w: 'dog', cn: '狗' }])] }, { id: 'b2', units: [lazy('u1', [{ w: 'sun', cn: '太阳' }])] }];
    // within is asked with the book id and the unit id. This one admits all of b2 and, elsewhere,
    // only u2.
    const got = gatherWords(books, { red: { cn: '红' } }, { scope: 'both', within: (b, u) => b === 'b2' || u === 'u2' });
    // "red" comes from the wrong words, which within does not filter.
    expect(got.map((x) => x.w)).toEqual(['red', 'dog', 'sun']);
    // The set removes repeats, so the check does not depend on how often a unit's words are read.
    expect([...new Set(read)]).toEqual(['u2', 'u1']); // b1's u1 never
    expect(() => gatherWords(books, null, { within: () => false })).toThrow('都没有可用词');
  });

  it('reads a generic group of lexicon entries as flat words', () => {
    // Here pos and cn are arrays, unlike in the book words above. The first meaning is taken
    // whole, with its inner separator.
    const entry = { w: 'red', pos: ['adj.', 'n.'], cn: ['红色的；红色', '红色'], ph: '', lv: '', stage: '', grades: [], refs: [], freq: 0 };
    const got = gatherWords([{ id: 'generic-p3a', groups: [{ id: 'g1', name: '第 1 组', words: [entry] }] }], null);
    expect(got).toEqual([{ w: 'red', cn: '红色的；红色', __src: { type: 'unit', bookId: 'generic-p3a', unitId: 'g1', segIndex: 0 } }]);
  });

  it('throws for an empty source, an empty wrong-word book and key practice', () => {
    // The wrong-word scope does not fall back to the books when the wrong-word list is empty.
    expect(() => gatherWords(BOOKS, {}, { scope: 'wrong' })).toThrow('WordSource: 当前教材与错词本都没有可用词，请先在课本同步里选一册');
    expect(() => gatherWords([], null)).toThrow('都没有可用词');
    // An unknown scope selects no source and ends in the same error as an empty one.
    expect(() => gatherWords(BOOKS, WRONG, { scope: 'other' })).toThrow('都没有可用词');
    expect(() => gatherWords(BOOKS, WRONG, { scope: 'drill' })).toThrow('WordSource 不服务键位练习：要键位序列请改用 Games.keyDrill()');
  });
});

describe('tracing check', () => {
  // Each way to lack a source has its own message: none at all, a unit source without its unit, a
  // wrong-word source with an empty word, and an unknown type. The second argument only names the
  // call site in the text.
  it.each([
    [{ w: 'x' }, 'WordSource: 词无法回溯来源（调用处：launch）'],
    [{ w: 'x', __src: { type: 'unit', bookId: 'b' } }, 'WordSource: 教材词缺 bookId/unitId（调用处：launch）'],
    [{ w: 'x', __src: { type: 'wrong', word: '' } }, 'WordSource: 错词本条目缺 word（调用处：launch）'],
    [{ w: 'x', __src: { type: 'web' } }, 'WordSource: 未知来源类型 web（调用处：launch）'],
  ])('%j is refused', (item, msg) => expect(() => assertTraceable(item, 'launch')).toThrow(msg));

  it('passes a traced word and names an unknown call site', () => {
    expect(assertTraceable({ w: 'x', __src: { type: 'unit', bookId: 'b', unitId: 'u', segIndex: 0 } }, 'x')).toBe(true);
    // A null item gets the ordinary message and not a type error, and without a second argument
    // the place reads "unknown".
    expect(() => assertTraceable(null)).toThrow('（调用处：unknown）');
  });
});

describe('key drill', () => {
  // 0, NaN and no count at all mean the default of 12. Other counts are cut to whole numbers and
  // held between 1 and 200, so 7.8 gives 7 and -3 gives 1.
  it.each([
    [0, 12],
    [undefined, 12],
    [NaN, 12],
    [500, 200],
    [-3, 1],
    [7.8, 7],
  ])('count %j gives %j single keys', (count, n) => {
    const d = keyDrill({ newKeys: ['f'], learned: ['j'], count });
    expect(d).toHaveLength(n);
    // A drill item has no w, so it cannot be mistaken for a word.
    expect(d.every((x) => (x.key === 'f' || x.key === 'j') && x.kind === 'key' && !('w' in x))).toBe(true);
  });

  it('repeats a seed, and draws a key in both lists twice as often', () => {
    const a = keyDrill({ newKeys: ['f'], learned: ['f', 'j'], count: 200, seed: 7 });
    expect(keyDrill({ newKeys: ['f'], learned: ['f', 'j'], count: 200, seed: 7 })).toEqual(a);
    const f = a.filter((x) => x.key === 'f').length;
    // "f" is in both lists and fills two of the three places in the pool, so about 0.67 of the
    // draws are expected. The bounds leave room for chance, and the fixed seed makes the outcome
    // repeat.
    expect(f / 200).toBeGreaterThan(0.55);
    expect(f / 200).toBeLessThan(0.78);
    // seed 0 and none draw as seed 1
    expect(keyDrill({ learned: ['a', 'b', 'c'], seed: 0 })).toEqual(keyDrill({ learned: ['a', 'b', 'c'] }));
  });

  it('refuses an empty pool', () => {
    // Empty strings count as no keys, so lists holding only those are refused like empty or absent
    // ones.
    for (const o of [{}, { newKeys: [], learned: [] }, { newKeys: [''], learned: [''] }]) {
      expect(() => keyDrill(o)).toThrow('KeyDrill: 没有可用键位，newKeys 与 learned 都为空');
    }
  });
});
