/*
 * Checks percentage rounding, the vocabulary figures and the lexicon self-check against small
 * hand-made catalogues. Most cases pass their versions through `derive` and hand the resulting
 * entries and books to the functions under test. Those functions take their data as arguments, so
 * the module-wide catalogue and `LEX_STATS` play no part and expected values can be worked out
 * from the few words listed.
 */
import { describe, expect, it } from 'vitest';
import { book, unit, version, wd } from './fixture';
import { makeGenericBooks } from './generic';
import { fillLexicon } from './lexicon';
import { checkLexicon, computeLexStats, percent, uniqueWordCount } from './stats';
import type { LexiconEntry, TextbookVersion } from './types';

/**
 * The steps must run in this order, since the generic books are made from the filled map and its
 * list. `plan` joins the generic and the extra books because the self-check measures coverage over
 * both, while the figures are given `generic` alone.
 */
function derive(versions: TextbookVersion[]) {
  const map = new Map<string, LexiconEntry>();
  const list = fillLexicon(map, versions);
  const { generic, extra } = makeGenericBooks(versions, map, list);
  return { map, list, generic, plan: [...generic, ...extra] };
}

describe('percent', () => {
  // An exact half goes up: 1 of 200 is floor((200 + 200) / 400) = 1, but 1 of 201 is floor(401 /
  // 402) = 0. A whole of 0 gives 0 whatever the part, without dividing.
  it.each([
    [1, 200, 1],
    [1, 201, 0],
    [2, 3, 67],
    [1, 3, 33],
    [0, 0, 0],
    [5, 0, 0],
    [7, 7, 100],
  ])('%i of %i is %i%%', (part, whole, p) => {
    expect(percent(part, whole)).toBe(p);
  });
});

describe('computeLexStats', () => {
  it('counts words shared by versions, glosses, transcriptions, books and distinct generic words', () => {
    const a = version('a', [
      book('a3a', '三年级上册', [
        unit('u1', 'U1', [wd('cat', 'n.', '猫', { ph: '/kæt/' }), wd('dog', 'n.', '狗')]),
        unit('u2', 'U2', [wd('dog', 'n.', '狗；犬')]),
      ]),
      book('a3b', '三年级下册', [unit('u1', 'U1', [wd('cat', 'n.', '猫', { ph: '/kæt/' })])]),
    ]);
    // `Cat` merges into the entry of `cat` by its lower-case form. That makes the word shared
    // between versions and, through the gloss 词, gives it a second meaning.
    const b = version('b', [book('b3b', '三年级下册', [unit('u1', 'U1', [wd('Cat'), wd('owl', 'n.', '猫头鹰', { ph: '/aʊl/' })])])]);
    const { list, generic } = derive([a, b]);
    // The rates follow from the counts over 3 words: 1 shared is floor(203 / 6) = 33, and 2 with a
    // transcription is floor(403 / 6) = 67.
    expect(computeLexStats(list, [a, b], generic)).toEqual({
      total: 3,
      shared: 1, // cat; dog is in two units of one version only
      sharedRate: 33,
      multiMeaning: 2, // cat: 猫 / 词; dog: 狗 / 狗；犬
      withPhonetic: 2,
      phoneticRate: 67,
      versions: 2,
      books: 3,
      genericBooks: 2,
      genericTotal: 3, // cat stands in both terms, counted once
    });
  });

  it('is all zero but the catalogue counts on an empty lexicon', () => {
    // Books count even when they have no units, hence 2 books beside a total of 0; the rates stay
    // 0 because `percent` guards the empty whole.
    const v = version('v', [book('b', 'B', []), book('c', 'C', [])]);
    expect(computeLexStats([], [v], [])).toEqual({
      total: 0, shared: 0, sharedRate: 0, multiMeaning: 0, withPhonetic: 0, phoneticRate: 0,
      versions: 1, books: 2, genericBooks: 0, genericTotal: 0,
    });
  });
});

describe('checkLexicon', () => {
  it('passes a lexicon and plan built from one catalogue', () => {
    const v = version('v', [book('b', '一年级上册', [unit('u1', 'U', ['cat', 'dog'])])]);
    const drill = version('d', [book('d', 'D', [unit('u1', 'U', ['exam'])])], { noGeneric: true });
    const { list, plan } = derive([v, drill]);
    // Coverage compares 3 entries with the distinct words of the plan, so `exam` has to stand in
    // some book of it; without that the check would report 2/3.
    expect(checkLexicon(list, plan)).toEqual({ errors: [], warnings: [] });
    expect(uniqueWordCount(plan)).toBe(3);
  });

  it('reports an empty lexicon', () => {
    // With no entries and no plan the two counts agree at 0, so the coverage error does not join
    // this one.
    expect(checkLexicon([], [])).toEqual({ errors: ['通用词表为空，buildLexicon() 未产出词条'], warnings: [] });
  });

  it('reports missing glosses, missing references, many glosses and words outside the plan', () => {
    const v = version('v', [
      book('b', '一年级上册', [
        unit('u1', 'U', [
          wd('four', 'n.', '一'), wd('four', 'n.', '二'), wd('four', 'n.', '三'), wd('four', 'n.', '四'),
          wd('three', 'n.', '一'), wd('three', 'n.', '二'), wd('three', 'n.', '三'),
          wd('blank', 'n.', ''),
        ]),
      ]),
    ]);
    const { list, plan } = derive([v]);
    // Added after the plan was made, so it has no reference and is the one word of 4 that the plan
    // does not hold.
    const loose: LexiconEntry = {
      w: 'loose', pos: [], cn: ['散'], ph: '', lv: '', stage: '', grades: [], refs: [], freq: 0,
    };
    const entries = [...list, loose];
    // Order matters in this comparison: findings come entry by entry, and the coverage error
    // follows once the loop is done.
    expect(checkLexicon(entries, plan)).toEqual({
      errors: [
        '词条 blank 缺少释义',
        '离线发音覆盖 3/4 词，有 1 个词不在任何音频包里，这些词会静默降级到在线 TTS（检查 buildGenericBooks 的音频兜底包逻辑）',
      ],
      warnings: ['词条 four 有 4 个不同释义，建议人工确认', '词条 loose 没有教材引用（是否为孤立词条）'],
    });
  });

  it('reports a plan left over from an earlier catalogue with the number of words missing', () => {
    const before = version('v', [book('b', '一年级上册', [unit('u1', 'U', ['cat'])])]);
    const after = version('v', [book('b', '一年级上册', [unit('u1', 'U', ['cat', 'dog', 'emu'])])]);
    // The plan holds 1 distinct word and the later lexicon 3, so the message reports 3 - 1 = 2
    // missing.
    const { plan } = derive([before]);
    const { list } = derive([after]);
    expect(checkLexicon(list, plan).errors).toEqual([
      '离线发音覆盖 1/3 词，有 2 个词不在任何音频包里，这些词会静默降级到在线 TTS（检查 buildGenericBooks 的音频兜底包逻辑）',
    ]);
  });
});
