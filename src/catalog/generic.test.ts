/*
 * Tests how words from many versions are regrouped into generic books by school term or level, and
 * which words are left for the audio-only fallback books. Most tests go through `build`, which
 * fills a private lexicon and leaves the shared lists alone. The last group works on the module's
 * own lists instead: it fills `TEXTBOOKS`, builds the lexicon and then the generic books, in that
 * order, and empties the catalogue afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { book, unit, version } from './fixture';
import {
  AUDIO_EXTRA_BOOKS,
  AUDIO_PACK_BOOKS,
  GENERIC_BOOKS,
  buildGenericBooks,
  findGenericBook,
  genericBucket,
  genericGroupSize,
  makeGenericBooks,
} from './generic';
import { buildLexicon, fillLexicon } from './lexicon';
import { TEXTBOOKS } from './textbooks';
import type { LexiconEntry, TextbookVersion } from './types';

/**
 * Makes lexicon and books from the same versions. The map is returned as well, so that tests can
 * check that groups hold the lexicon's own entries.
 */
function build(...versions: TextbookVersion[]) {
  const map = new Map<string, LexiconEntry>();
  const list = fillLexicon(map, versions);
  return { map, ...makeGenericBooks(versions, map, list) };
}

/** n distinct lower-case words made of letters. */
function letterWords(n: number, prefix = ''): string[] {
  // Writes the index in base 26 with letters as digits and adds an "x": 0 gives "ax", 25 gives
  // "zx" and 26 gives "bax". Different indexes have different digits, so no word repeats, and
  // letters alone keep the spellings valid.
  return Array.from({ length: n }, (_, i) => {
    let s = '';
    let k = i;
    do {
      s = String.fromCharCode(97 + (k % 26)) + s;
      k = Math.floor(k / 26);
    } while (k > 0);
    return prefix + s + 'x';
  });
}

const ids = (books: { id: string }[]) => books.map((b) => b.id);

describe('group size', () => {
  // The rows fit one rule: the smallest multiple of five, at least 15, that needs no more than 40
  // groups. 600 words fill 40 groups of 15, one more word forces groups of 20, and 1297 / 40 =
  // 32.4 rises to 35.
  it.each([
    [0, 15], [1, 15], [600, 15], [601, 20], [800, 20], [801, 25], [1000, 25], [1001, 30], [1297, 35], [8000, 200],
  ])('%i words: groups of %i', (total, size) => {
    expect(genericGroupSize(total)).toBe(size);
  });

  // 601 words in groups of 20 make 30 full groups and a last one of a single word. The remainder
  // is not spread over the others.
  it.each([
    [600, 40, 15, 15],
    [601, 31, 20, 1],
    [16, 2, 15, 1],
  ])('a bucket of %i words is cut into %i groups of %i, the last holding %i', (n, groups, size, last) => {
    const { generic } = build(version('v', [book('b', '三年级上册', [unit('u1', 'U', letterWords(n))])]));
    const g = generic[0].groups;
    expect(generic[0].wordCount).toBe(n);
    expect(g).toHaveLength(groups);
    expect(g.slice(0, -1).every((x) => x.words.length === size)).toBe(true);
    expect(g[g.length - 1].words).toHaveLength(last);
    expect(g.map((x) => x.id).slice(0, 2)).toEqual(['g1', 'g2']);
  });
});

describe('bucket books', () => {
  it('merges one term across versions, once per word, sorted, naming groups by first letters', () => {
    const a = version('pep', [book('pa', '三年级上册', [unit('u1', 'U1', ['cat', 'a bit', 'bag', 'Apple'])])]);
    const b = version('new', [book('na', '三年级上册', [unit('u1', 'U1', ['cat', 'abandon', 'a', 'box'])])]);
    const c = version('old', [book('oa', '三年级上册（旧）', [unit('u1', 'U1', ['cat'])])]);
    // Nine words go in and seven come out, because "cat" stands in all three versions. The suffix
    // in the third book's name does not stop it from joining the same term.
    const { generic, map } = build(a, b, c);
    expect(generic).toHaveLength(1);
    const p3a = generic[0];
    expect(p3a).toMatchObject({
      id: 'generic-p3a',
      name: '三年级上册（通用）',
      stage: '小学',
      gradeKey: 'p3a',
      versions: ['pep', 'new', 'old'],
      wordCount: 7,
    });
    expect(p3a.groups).toHaveLength(1);
    expect(p3a.groups[0].name).toBe('第 1 组 · a–c');
    expect(p3a.groups[0].words.map((e) => e.w)).toEqual(['a', 'a bit', 'abandon', 'apple', 'bag', 'box', 'cat']);
    // the lexicon's own entries, not copies
    expect(p3a.groups[0].words[0]).toBe(map.get('a'));
  });

  it('names a group of one initial with that letter twice', () => {
    // Groups hold 15 words here, so the prefixes make the first two groups end exactly where the
    // initial changes, and the last five words share "c".
    const words = [...letterWords(15, 'a'), ...letterWords(15, 'b'), ...letterWords(5, 'c')];
    const { generic } = build(version('v', [book('b', '一年级上册', [unit('u1', 'U', words)])]));
    expect(generic[0].groups.map((g) => g.name)).toEqual(['第 1 组 · a–a', '第 2 组 · b–b', '第 3 组 · c–c']);
  });

  it('orders buckets by the fixed order, unlisted keys after them as first met, with their names and stages', () => {
    const cefr = version(
      'cefr',
      [
        book('c1', 'C1 list', [unit('u1', 'U', ['erudite'])], { level: 'C1' }),
        book('a1', 'A1 list', [unit('u1', 'U', ['cat'])], { level: 'A1' }),
        book('low', 'low', [unit('u1', 'U', ['dog'])], { level: 'b2' }),
        book('s3', 'Senior', [unit('u1', 'U', ['seminar'])], { grade: 's10' }),
        book('g7', '七年级上册', [unit('u1', 'U', ['desk'])], { level: 'B1' }),
      ],
      { kind: 'cefr', stage: '考试' },
    );
    const school = version(
      'sch',
      [
        book('p9', '九年级全册', [unit('u1', 'U', ['nine'])], { grade: 'j9' }),
        book('p9a', '九年级上册', [unit('u1', 'U', ['ninea'])]),
        book('p1', '一年级上册', [unit('u1', 'U', ['one'])]),
      ],
      { stage: '初中' },
    );
    const { generic } = build(cefr, school);
    // The first four follow the fixed order, although C1 was met before A1 and the school version
    // came last. The other four keep the order of meeting. "b2" in lower case is not the listed
    // level B2, so its key doubles as its name. Level buckets take the stage 分级, while the
    // unlisted grades take the stage of their version.
    expect(generic.map((b) => [b.id, b.name, b.stage, b.gradeKey])).toEqual([
      ['generic-j9', '九年级（全册）（通用）', '初中', 'j9'],
      ['generic-j9a', '九年级上册（通用）', '初中', 'j9a'],
      ['generic-cefr-a1', 'A1 · 入门级（通用）', '分级', 'cefr-A1'],
      ['generic-cefr-c1', 'C1 · 精通级（通用）', '分级', 'cefr-C1'],
      ['generic-cefr-b2', 'cefr-b2（通用）', '分级', 'cefr-b2'],
      ['generic-s10', 's10（通用）', '考试', 's10'],
      // a junior term read from the name only when the stage is exactly 初中
      ['generic-p7a', 'p7a（通用）', '考试', 'p7a'],
      ['generic-j1a', 'j1a（通用）', '初中', 'j1a'],
    ]);
    // The term in the book's name wins over its level B1.
    expect(genericBucket(cefr, cefr.books[4])).toEqual({ key: 'p7a', stage: '考试' });
  });
});

describe('orphan and fallback books', () => {
  it('keeps exam and drill versions out of the generic books; their uncovered words go to fallback books', () => {
    // The versions are built to overlap. "map" is covered by the school book, which leaves three
    // words for the exam version. "zebra" is then covered by the exam's fallback book, which
    // leaves "exam" and "bus" for the first drill and nothing for the second.
    const school = version('sch', [book('s5a', '五年级上册', [unit('u1', 'U', ['map', 'ruler'])])]);
    const exam = version(
      'ket',
      [book('k5a', '五年级上册', [unit('u1', 'U', ['ticket', 'map', 'zebra', 'apple'])], { level: 'A2' })],
      { kind: 'exam', name: 'KET' },
    );
    const drill1 = version('kaoshi-CN', [book('d1', 'CET', [unit('u1', 'U', ['zebra', 'exam', 'Bus'])])], {
      noGeneric: true,
      name: '考研',
    });
    const drill2 = version('chuguo', [book('d2', 'IELTS', [unit('u1', 'U', ['exam', 'bus'])])], {
      noGeneric: true,
    });
    const { generic, extra, map } = build(school, exam, drill1, drill2);
    // The exam book has both a term name and a level, yet opens no bucket and does not appear
    // among the versions of this one.
    expect(ids(generic)).toEqual(['generic-p5a']);
    expect(generic[0].versions).toEqual(['sch']);
    expect(generic[0].groups[0].words.map((e) => e.w)).toEqual(['map', 'ruler']);
    // the textbook version is covered and gets none; the later drill shares every word with the earlier
    expect(ids(extra)).toEqual(['generic-ket', 'generic-kaoshi-cn']);
    expect(extra[0]).toMatchObject({
      name: 'KET（通用）',
      stage: '小学',
      gradeKey: null,
      versions: ['ket'],
      audioOnly: true,
      wordCount: 3,
    });
    // Fallback words stay in source order, so "apple" comes last; the orphan books in the next
    // test are sorted.
    expect(extra[0].groups).toEqual([{ id: 'g1', name: '全部词条', words: [map.get('ticket'), map.get('zebra'), map.get('apple')] }]);
    expect(extra[1].groups[0].words.map((e) => e.w)).toEqual(['exam', 'bus']);
    expect(generic.some((b) => b.audioOnly)).toBe(false);
  });

  it('makes an orphan book of a book without a bucket, sorted in one group', () => {
    const cefr = version(
      'ox',
      [
        book('Oxford_Extra', 'Extra', [unit('u1', 'U', ['zoo', 'apple'])]),
        book('Nameless', '', [unit('u1', 'U', [])]),
      ],
      { kind: 'cefr', stage: '分级' },
    );
    const { generic, extra } = build(cefr);
    // The first record's expected words are taken from the result itself, so this comparison says
    // nothing about them. Their order is checked separately afterwards.
    expect(generic).toEqual([
      {
        id: 'generic-oxford_extra',
        name: 'Extra（通用）',
        stage: '分级',
        gradeKey: null,
        versions: ['ox'],
        wordCount: 2,
        groups: [{ id: 'g1', name: '全部词条', words: generic[0].groups[0].words }],
      },
      {
        id: 'generic-nameless',
        name: 'Nameless（通用）',
        stage: '分级',
        gradeKey: null,
        versions: ['ox'],
        wordCount: 0,
        groups: [{ id: 'g1', name: '全部词条', words: [] }],
      },
    ]);
    expect(generic[0].groups[0].words.map((e) => e.w)).toEqual(['apple', 'zoo']);
    // An orphan book covers its own words, so no fallback book is needed for them.
    expect(extra).toEqual([]);
  });

  it('opens a bucket for empty books and leaves out words the lexicon lacks, still counting them', () => {
    const empty = version('e', [book('b', '二年级下册', [unit('u1', 'U', [])])]);
    expect(build(empty).generic).toEqual([
      { id: 'generic-p2b', name: '二年级下册（通用）', stage: '小学', gradeKey: 'p2b', versions: ['e'], wordCount: 0, groups: [] },
    ]);

    const older = version('v', [book('b', '二年级下册', [unit('u1', 'U', ['cat'])])]);
    const newer = version('v', [book('b', '二年级下册', [unit('u1', 'U', ['cat', 'ant', 'new'])])]);
    const stale = new Map<string, LexiconEntry>();
    const list = fillLexicon(stale, [older]);
    // The lexicon was filled from the older version and knows "cat" alone. All three words still
    // count and still name the group, from "ant" to "new", but the group can hold just the one
    // entry that exists.
    const { generic } = makeGenericBooks([newer], stale, list);
    expect(generic[0].wordCount).toBe(3);
    expect(generic[0].groups[0].name).toBe('第 1 组 · a–n');
    expect(generic[0].groups[0].words).toEqual([stale.get('cat')]);
    // the same order without the ranking shortcut
    expect(makeGenericBooks([newer], stale).generic).toEqual(generic);
  });
});

describe('buildGenericBooks', () => {
  // `TEXTBOOKS` is shared by the module's importers, so it is emptied in place; leftovers would
  // leak into later tests.
  afterEach(() => {
    TEXTBOOKS.length = 0;
  });

  it('refills the same lists in place: generic books, fallback books, and the plan of both', () => {
    // Keeps the array references from before the first build, to show at the end that rebuilding
    // refills them rather than replacing them.
    const held = [GENERIC_BOOKS, AUDIO_EXTRA_BOOKS, AUDIO_PACK_BOOKS];
    TEXTBOOKS.push(
      version('sch', [book('b', '三年级下册', [unit('u1', 'U', ['cat'])])]),
      version('drill', [book('d', 'D', [unit('u1', 'U', ['dog'])])], { noGeneric: true }),
    );
    // The lexicon comes first, because generic books are made of its entries and words it lacks
    // are left out of the groups.
    buildLexicon();
    expect(buildGenericBooks()).toBe(GENERIC_BOOKS);
    expect(ids(AUDIO_PACK_BOOKS)).toEqual(['generic-p3b', 'generic-drill']);
    expect(findGenericBook('generic-p3b')).toBe(GENERIC_BOOKS[0]);
    // A fallback book is found when the second argument asks for it, and otherwise the lookup
    // gives null.
    expect(findGenericBook('generic-drill')).toBeNull();
    expect(findGenericBook('generic-drill', true)).toBe(AUDIO_EXTRA_BOOKS[0]);

    // Removes the drill version and repeats both builds. Its fallback book must vanish, which
    // shows that old contents are cleared before refilling.
    TEXTBOOKS.splice(1, 1);
    buildLexicon();
    buildGenericBooks();
    held.forEach((list, i) => expect(list).toBe([GENERIC_BOOKS, AUDIO_EXTRA_BOOKS, AUDIO_PACK_BOOKS][i]));
    expect(ids(AUDIO_PACK_BOOKS)).toEqual(['generic-p3b']);
    expect(AUDIO_EXTRA_BOOKS).toEqual([]);
  });
});
