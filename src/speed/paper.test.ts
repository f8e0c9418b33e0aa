/*
 * These tests follow a typing paper from its word source to its text: which words count as
 * learned, how the pool is collected from `Games.wordSource`, and how a seeded draw turns a pool
 * into text. Each test starts with a freshly seated child, no current book and a list of three
 * books. Word sources are put into the registry by the tests that need them and withdrawn
 * afterwards. The paper tests pass their pool in directly and so need no source.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seatTestChild } from '../../test/games';
import { EMPTY_MSG as SOURCE_EMPTY, type WordItem } from '../games/words';
import { provide, withdraw } from '../registry';
import { state } from '../shell/state';
import { S } from '../store/save';
import type { Profile } from '../store/types';
import { buildPaper, defaultTestId, isLearned, learnedPool, learnedScope, scopeOf } from './paper';

/**
 * The cast drops the registry's typing, so a test can register an object with only the members it
 * needs.
 */
const put = provide as (name: string, v: unknown) => void;
const unitWord = (w: string, bookId: string, unitId: string, segIndex = 0): WordItem => ({ w, cn: '义', __src: { type: 'unit', bookId, unitId, segIndex } });
/**
 * Book and unit are left blank, so such a word can be admitted only for being in the wrong-word
 * book.
 */
const wrongWord = (w: string): WordItem => ({ w, cn: '义', __src: { type: 'wrong', word: w, bookId: '', unitId: '' } });
/**
 * The order matters: the books up to the current one are those that stand before it in this list.
 */
const BOOKS = [{ id: 'b1' }, { id: 'b2' }, { id: 'b3' }];

let profile: Profile;
beforeEach(() => {
  ({ profile } = seatTestChild());
  // The current book can come from either of these two fields, so both are cleared; a leftover in
  // one would change the default scope and the default paper name.
  state.bookId = '';
  S.lastBook = '';
  put('currentBooks', () => BOOKS);
});
afterEach(() => {
  withdraw('currentBooks' as never);
  // Without this, a source registered by one test would still be there for the 'no word source'
  // case, which relies on finding none.
  withdraw('Games' as never);
});

describe('learned words', () => {
  it('admits every book up to the current one, starred units in any book whole, and the wrong-word book', () => {
    // The '#2' suffix marks a level of unit u1, and the star earned there counts for the whole
    // unit. An entry with 0 stars admits nothing.
    profile.progress = { 'b3:u1#2': { stars: 2 }, 'b3:u2': { stars: 0 } } as never;
    const scope = learnedScope('b1');
    // The starred unit in b3 does not add its book to the allowed ones; it is admitted as a unit
    // only.
    expect([...scope.allowedBooks]).toEqual(['b1']);
    const cases: [WordItem, boolean][] = [
      [unitWord('cat', 'b1', 'u9'), true],
      [unitWord('dog', 'b2', 'u1'), false],
      // the second level was starred: its first level counts too, in a later book
      [unitWord('sun', 'b3', 'u1', 0), true],
      [unitWord('sky', 'b3', 'u2'), false],
      // the same unit id in another book is another unit
      [unitWord('pen', 'b2', 'u1'), false],
      [wrongWord('red'), true],
      [{ w: 'box', cn: '义' } as WordItem, false],
    ];
    expect(cases.map(([it]) => isLearned(it, scope))).toEqual(cases.map(([, want]) => want));
  });

  it('with the current book missing from the list only the first book counts', () => {
    // An unknown current book falls back to the first one instead of opening the whole list.
    expect([...scopeOf(BOOKS, 'other', {}).allowedBooks]).toEqual(['b1']);
    expect(scopeOf(BOOKS, 'b2', {})).toMatchObject({ curIndex: 1, bookCount: 3 });
    state.bookId = 'b3';
    // With no argument the scope takes its current book from `state.bookId`, here the last of the
    // three.
    expect([...learnedScope().allowedBooks]).toEqual(['b1', 'b2', 'b3']);
  });

  it('takes the word source\'s words in order, repeats kept, and keeps only learned ones', () => {
    const asked: unknown[] = [];
    put('Games', {
      wordSource: (o: unknown) => {
        asked.push(o);
        return [wrongWord('cat'), unitWord('cat', 'b1', 'u1'), unitWord('dog', 'b2', 'u1'), unitWord('sun', 'b1', 'u2')];
      },
    });
    // 'cat' comes once from the wrong-word book and once from a unit, and both stay; 'dog' goes
    // because b2 lies after the current book.
    expect(learnedPool({ bookId: 'b1' }).map((w) => w.w)).toEqual(['cat', 'cat', 'sun']);
    expect(asked).toEqual([{ scope: 'both', maxLen: 12, within: expect.any(Function) }]);
    // The source is told which units to read at all: the learned ones.
    const within = (asked[0] as { within: (b: string, u: string) => boolean }).within;
    // u7 is in none of the returned words: the filter judges by book and unit alone, so the source
    // can ask before it reads a unit.
    expect([within('b1', 'u7'), within('b2', 'u1')]).toEqual([true, false]);
  });

  // A source that throws its own empty message is reported as an empty pool, like one whose words
  // are all unlearned; another error is reported as a failed source with its message quoted.
  it.each([
    ['no word source', null, 'TypingTest: 取词必须走 Games.wordSource（词源红线），当前环境没有 Games。'],
    [
      'a failing word source',
      () => {
        throw new Error('没词');
      },
      'TypingTest: 取不到已学词（没词）。水平测试只用学过的词，不会退回通用词表。',
    ],
    ['nothing learned', () => [unitWord('dog', 'b2', 'u1')], /^TypingTest: 已学词池为空（当前册次及其之前册次都没有可用词，错词本也是空的）/],
    [
      'nothing within the learned units',
      () => {
        throw new Error(SOURCE_EMPTY);
      },
      /^TypingTest: 已学词池为空（当前册次及其之前册次都没有可用词，错词本也是空的）/,
    ],
  ])('fails with %s', (_n, source, msg) => {
    if (source) put('Games', { wordSource: source });
    // A string has to occur somewhere in the message, while the patterns also tie the match to its
    // beginning.
    expect(() => learnedPool({ bookId: 'b1' })).toThrow(msg);
  });
});

describe('the paper', () => {
  // The longest word has 12 letters, which sets the upper limit below: a text of 199 characters
  // can still take a space and 12 letters, giving 212.
  const pool = ['cat', 'elephant', 'a', 'strawberries', 'go', 'dog'].map((w) => unitWord(w, 'b1', 'u1'));

  it('holds 200 to 212 characters, never one word twice running, the same for the same pool and seed', () => {
    for (const seed of [1, 2, 3, 77, 1234]) {
      const p = buildPaper({ pool, seed });
      expect(p.total).toBeGreaterThanOrEqual(200);
      expect(p.total).toBeLessThanOrEqual(212);
      expect(p.text).toBe(p.words.map((w) => w.w).join(' '));
      const ws = p.text.split(' ');
      expect(ws.some((w, i) => i > 0 && w === ws[i - 1])).toBe(false);
      // A copied array gives the same text, so the result depends on the pool's content and not on
      // the array object.
      expect(buildPaper({ pool: [...pool], seed }).text).toBe(p.text);
    }
    expect(buildPaper({ pool }).seed).toBe(1);
    // A seed that is no number acts as 1, the same as a missing seed.
    expect(buildPaper({ pool, seed: 'x' }).text).toBe(buildPaper({ pool, seed: 1 }).text);
    // The same sum with a target of 20: at most 19 + 1 + 12 = 32.
    expect(buildPaper({ pool, chars: 20 }).total).toBeLessThan(33);
  });

  it('a pool of one distinct word gives that word once, after all 4000 draws', () => {
    // The second pool holds 'cat' twice from different sources: `poolSize` counts both entries,
    // yet the text has the word once, because a repeat may not follow itself. The paper then stays
    // far below its target length.
    for (const one of [[unitWord('cat', 'b1', 'u1')], [unitWord('cat', 'b1', 'u1'), wrongWord('cat')]]) {
      expect(buildPaper({ pool: one })).toMatchObject({ text: 'cat', total: 3, poolSize: one.length });
    }
  });

  it('names the paper by book and unit; "book-all" with no current book; an empty pool fails', () => {
    expect(defaultTestId()).toBe('book-all');
    // `S.lastBook` names the book while `state.bookId` is blank, as it is after the setup.
    S.lastBook = 'pep3a';
    expect(defaultTestId()).toBe('pep3a-all');
    expect(defaultTestId('b2', 'u4')).toBe('b2-u4');
    expect(buildPaper({ pool, testId: 'x-1' }).testId).toBe('x-1');
    expect(() => buildPaper({ pool: [] })).toThrow('TypingTest: 已学词池为空，无法出卷。');
  });
});
