/*
 * Covers how catalogue records merge into lexicon entries, how entries turn into display texts,
 * and how the shared map is rebuilt or filled on demand. The merging cases use a map of their own
 * through `lex`, so they leave the shared state alone. The later suites work on the module-wide
 * `LEXICON`, `LEX_LIST` and `TEXTBOOKS`, and each empties the catalogue and rebuilds after a test
 * so that nothing carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { book, unit, version, wd } from './fixture';
import {
  LEX_LIST,
  LEXICON,
  adoptLexicon,
  buildLexicon,
  fillLexicon,
  lexCnText,
  lexEntry,
  lexList,
  lexPosText,
  lexToWord,
} from './lexicon';
import { TEXTBOOKS } from './textbooks';
import type { LexiconEntry } from './types';

function lex(...versions: Parameters<typeof fillLexicon>[1]) {
  const map = new Map<string, LexiconEntry>();
  const list = fillLexicon(map, versions);
  return { map, list };
}

describe('fillLexicon: merging', () => {
  it('merges case, repeats and units into one entry per lower-case word', () => {
    const v = version('v1', [
      book('b3a', '三年级上册', [
        unit('u1', 'Unit 1', [wd('I', 'pron.', '我'), wd('dog'), wd('dog')]),
        unit('u2', 'Unit 2', [wd('i', 'pron.', '我', { ph: '/aɪ/' }), wd('dog')]),
      ]),
    ]);
    const { map } = lex(v);
    const i = map.get('i')!;
    expect(i.w).toBe('i');
    expect(i.refs).toEqual([
      { v: 'v1', b: 'b3a', u: 'u1', vn: 'V1', bn: '三年级上册', un: 'Unit 1' },
      { v: 'v1', b: 'b3a', u: 'u2', vn: 'V1', bn: '三年级上册', un: 'Unit 2' },
    ]);
    // The first record of `i` has no transcription, so the one from the second unit fills the gap.
    expect(i.ph).toBe('/aɪ/');
    expect(map.has('I')).toBe(false);
    const dog = map.get('dog')!;
    // `freq` counts records while `refs` counts units: three records of `dog`, two of them in the
    // same unit, give 3 and two references.
    expect(dog.freq).toBe(3);
    expect(dog.refs.map((r) => r.u)).toEqual(['u1', 'u2']);
    expect(dog.grades).toEqual(['p3a']);
  });

  it('keeps raw parts of speech and glosses once each, first transcription and level, first stage', () => {
    const junior = version(
      'jr',
      [book('j7a', '七年级上册', [unit('u1', 'U1', [wd('green', 'adj.', '绿色的'), wd('green', 'adj.', '')])])],
      { stage: '初中' },
    );
    const primary = version('pr', [
      book('p4a', '四年级上册', [
        unit('u1', 'U1', [
          wd('Green', 'n./adj.', '绿色；绿色的', { ph: '/ɡriːn/', lv: '' }),
          wd('green', 'adj.', '绿色的', { ph: '/other/', lv: 'A1' }),
          wd('green', '', '绿色', { lv: 'A2' }),
          { w: '', pos: 'n.', cn: 'x' },
          { pos: 'n.', cn: 'x' } as never,
        ]),
      ]),
    ]);
    const { map } = lex(junior, primary);
    expect(map.size).toBe(1);
    // The junior version is passed first and so sets `stage` and the first grade. The empty `lv`
    // does not count as a first value, so `A1` is taken from the next record and `A2` comes too
    // late. Two records from the junior book and three from the primary one make 5; the two
    // without a spelling are skipped.
    expect(map.get('green')).toMatchObject({
      pos: ['adj.', 'n./adj.'],
      cn: ['绿色的', '绿色；绿色的', '绿色'],
      ph: '/ɡriːn/',
      lv: 'A1',
      stage: '初中',
      grades: ['j7a', 'p4a'],
      freq: 5,
    });
  });

  it('grades exam and graded books by level, textbooks by term, in order of first occurrence', () => {
    const exam = version('ex', [book('pet', 'PET', [unit('u1', 'U1', ['travel', 'ticket'])], { level: 'B1' })], {
      kind: 'exam',
    });
    const school = version('sc', [
      book('s5a', '五年级上册', [unit('u1', 'U1', ['ticket', 'travel'])]),
      book('s9', '九年级全册', [unit('u1', 'U1', ['travel'])]),
      book('lvl', 'Level', [unit('u1', 'U1', ['travel'])], { level: 'A2' }),
    ]);
    const other = version('ot', [book('e', '英语', [unit('u1', 'U1', ['ticket'])], { grade: 'cefr-a1' })], {
      kind: 'cefr',
    });
    const { map } = lex(exam, school, other);
    // a level counts only in exam and graded versions; an unnamed term counts nothing
    expect(map.get('travel')!.grades).toEqual(['cefr-B1', 'p5a']);
    // The last grade comes from the book's own grade code, which is passed on as written, in lower
    // case; the first is built from the level `B1`.
    expect(map.get('ticket')!.grades).toEqual(['cefr-B1', 'p5a', 'cefr-a1']);
  });

  it('keeps one reference per version, book and unit even when version ids repeat', () => {
    const a = version('dup', [book('b', 'B', [unit('u1', 'U1', ['cat']), unit('u2', 'U2', ['cat'])])]);
    const b = version('dup', [book('b', 'B', [unit('u1', 'U1', ['cat'])])]);
    const { map } = lex(a, b);
    // Both versions yield the same version, book and unit ids for `u1`, so the set of words
    // already referenced must outlive a single unit object. The third record still raises `freq`.
    expect(map.get('cat')!.refs.map((r) => r.u)).toEqual(['u1', 'u2']);
    expect(map.get('cat')!.freq).toBe(3);
  });
});

describe('word order', () => {
  it('orders the lexicon list by that comparison', () => {
    const { list } = lex(version('v', [book('b', 'B', [unit('u1', 'U', ['abandon', 'a bit', 'B', 'a'])])]));
    // The list is ordered by the lower-case entry words, so `B` sorts as `b`, after `abandon`.
    expect(list.map((e) => e.w)).toEqual(['a', 'a bit', 'abandon', 'b']);
  });
});

describe('display texts', () => {
  const entry = (pos: string[], cn: string[]) => ({ pos, cn }) as LexiconEntry;

  it('joins parts of speech and glosses without repeated segments, first text winning', () => {
    // Splitting at the slash gives `adj.`, `n.`, `adj.`; the third part repeats the first one's
    // key and is dropped.
    expect(lexPosText(entry(['adj.', 'n./adj.'], []))).toBe('adj./n.');
    expect(lexCnText(entry([], ['绿色的', '绿色；绿色的']))).toBe('绿色的；绿色');
  });

  // Each row gives raw glosses and the text shown. Keys ignore blanks, dots and the width of
  // brackets, commas and semicolons, but the first spelling is what gets displayed. The two kinds
  // of ellipsis in the second row are different characters that are not folded, so both texts
  // stay. In the third row `一，二` and `一,二` share a key, as do `一 二` and `一二`, leaving one of each
  // pair.
  it.each([
    [['在(⋯⋯) 上方', '在（⋯⋯）上方'], '在(⋯⋯) 上方'],
    [['在……上方', '在⋯⋯上方'], '在……上方；在⋯⋯上方'],
    [['一，二', '一,二', '一 二', '一二'], '一，二；一 二'],
    [['...；  ；\u3000；词', '词.'], '词'],
    [['a;b', 'a；b'], 'a;b；a；b'],
    [[' 前后空白 \u3000'], '前后空白'],
    [['词\u0085', '\u0085词', '词\u00a0\u0085'], '词'],
  ])('glosses %j display %j', (cn, shown) => {
    // Splitting happens only at the full-width semicolon, so `a;b` stays whole while `a；b` becomes
    // two parts. A part made only of dots has an empty key and is dropped. U+0085 is trimmed as
    // white space, which `\s` would not do.
    expect(lexCnText(entry([], cn))).toBe(shown);
  });

  it('makes a flat word with transcription and level only when known', () => {
    const e: LexiconEntry = {
      w: 'green', pos: ['adj.', 'n./adj.'], cn: ['绿色的'], ph: '', lv: '', stage: '小学', grades: [], refs: [], freq: 1,
    };
    // `toStrictEqual` tells a missing key from an undefined one, so empty `ph` and `lv` must leave
    // no key behind.
    expect(lexToWord(e)).toStrictEqual({ w: 'green', pos: 'adj./n.', cn: '绿色的' });
    expect(lexToWord({ ...e, ph: '/ɡriːn/', lv: 'A1' })).toStrictEqual({
      w: 'green', pos: 'adj./n.', cn: '绿色的', ph: '/ɡriːn/', lv: 'A1',
    });
  });
});

describe('buildLexicon and lexEntry', () => {
  // `TEXTBOOKS` is shared by the module, and emptying it does not touch the lexicon; the rebuild
  // is what clears the map and list.
  afterEach(() => {
    TEXTBOOKS.length = 0;
    buildLexicon();
  });

  it('refills the one map in place and finds words in any case, untrimmed', () => {
    const map = LEXICON;
    TEXTBOOKS.push(version('v', [book('b', 'B', [unit('u1', 'U', ['hello', 'old'])])]));
    buildLexicon();
    expect(lexEntry('Hello')).toBe(map.get('hello'));
    expect(lexEntry(' hello')).toBeNull();
    expect(lexEntry('')).toBeNull();
    expect(lexEntry(undefined)).toBeNull();
    expect(lexEntry('constructor')).toBeNull();

    // `old` disappears only because the build clears the map before filling it; merging into the
    // kept map would leave it behind.
    TEXTBOOKS[0] = version('v', [book('b', 'B', [unit('u1', 'U', ['new', 'hello'])])]);
    const list = buildLexicon();
    expect(LEXICON).toBe(map);
    expect([...map.keys()].sort()).toEqual(['hello', 'new']);
    expect(lexEntry('old')).toBeNull();
    // `LEX_LIST` is a live import binding, so it shows the list just built.
    expect(LEX_LIST).toBe(list);
    expect(list.map((e) => e.w)).toEqual(['hello', 'new']);
  });
});

describe('a lexicon taken in when needed', () => {
  afterEach(() => {
    TEXTBOOKS.length = 0;
    buildLexicon();
  });

  it('makes only the entries looked up, takes in the rest when the map is read whole, and yields to a build', () => {
    const { list } = lex(version('v', [book('b', 'B', [unit('u1', 'U', ['cat', 'dog', 'ant'])])]));
    const byWord = new Map(list.map((e) => [e.w, e]));
    const asked: string[] = [];
    let whole = 0;
    // The callbacks log their calls: `asked` collects the words looked up singly, and `whole`
    // counts how often the complete lexicon is requested.
    adoptLexicon(
      (w) => (asked.push(w), byWord.get(w)),
      () => (whole++, { entries: list, ordered: list }),
    );
    expect(lexEntry('Cat')).toBe(byWord.get('cat'));
    expect(LEXICON.has('emu')).toBe(false);
    // The word reaches `peek` already in lower case, and `has` goes through `peek` too, so asking
    // for an absent word does not pull in the whole lexicon.
    expect(asked).toEqual(['cat', 'emu']);
    expect(whole).toBe(0);
    // Reading `size` needs the full map, so this is where the waiting lexicon is taken in; the two
    // reads after it find nothing pending and `whole` stays at 1.
    expect(LEXICON.size).toBe(3);
    expect(lexList()).toBe(list);
    expect([...LEXICON.keys()]).toEqual(['ant', 'cat', 'dog']);
    expect(whole).toBe(1);

    adoptLexicon(() => undefined, () => (whole++, { entries: [], ordered: [] }));
    TEXTBOOKS.push(version('v', [book('b', 'B', [unit('u1', 'U', ['emu'])])]));
    // The build's clearing step discards the waiting lexicon unread. If it stayed pending, the
    // first `set` would take it in and raise `whole` to 2.
    buildLexicon();
    expect([...LEXICON.keys()]).toEqual(['emu']);
    expect(whole).toBe(1);
  });
});
