/*
 * Pins the hand-made word lists: their provenance, structure, counts and spellings, and what the
 * catalogue check makes of them. Most tests read the exported `MANUAL_TEXTBOOKS`, whose spellings
 * still carry their capitals. The last test runs the check on a fresh copy from
 * `manualTextbooks()`, because the check rewrites records in place and would otherwise change the
 * data the other tests count. Many figures depend on one another, so an edit to a word list
 * usually moves several of them together.
 */
import { describe, expect, it } from 'vitest';
import { validateTextbooks } from '../check';
import { gradeKey } from '../grades';
import type { TextbookVersion, TextbookWord } from '../types';
import { MANUAL_TEXTBOOKS, manualTextbooks } from './manual';

/**
 * The complete set of labels. It is enforced in both directions: a word may not use another label,
 * and a label no word uses fails the test as well.
 */
const POS = [
  'n.', 'adj.', 'v.', 'phrase', 'num.', 'adv.', 'pron.', 'prep.',
  'n./adj.', 'int.', 'v.-ing', 'conj.', 'prep./adj.', 'n./v.',
];

/**
 * Throws on an unknown id, so a renamed version fails with a clear message instead of an error on
 * undefined.
 */
function version(id: string): TextbookVersion {
  const v = MANUAL_TEXTBOOKS.find((x) => x.id === id);
  if (!v) throw new Error('no version ' + id);
  return v;
}

function words(v: TextbookVersion): TextbookWord[] {
  return v.books.flatMap((b) => b.units.flatMap((u) => u.words));
}

/**
 * An unknown book or unit gives undefined, which the callers pass on with `?.` so that the
 * expectation itself fails.
 */
function unitOf(versionId: string, bookName: string, unitName: string) {
  const b = version(versionId).books.find((x) => x.name === bookName);
  return b?.units.find((u) => u.name === unitName);
}

/**
 * Flattened once at load from the exported list, repeats included: 748 records, of which 600 are
 * distinct spellings.
 */
const ALL = MANUAL_TEXTBOOKS.flatMap(words);
const spellings = ALL.map((w) => w.w);
const distinct = (v: TextbookVersion) => new Set(words(v).map((w) => w.w.toLowerCase()));

describe('hand-made versions', () => {
  it('are "starter" then "pep", with their names, notes and provenance', () => {
    expect(MANUAL_TEXTBOOKS.map((v) => v.id)).toEqual(['starter', 'pep']);
    const [starter, pep] = MANUAL_TEXTBOOKS;
    expect(starter).toMatchObject({
      name: '入门·一二年级',
      stage: '小学',
      note: '刚接触英语的孩子从这里开始。按主题自研整理的一二年级基础词表，不属于任一出版社的官方词表，可放心练习。',
    });
    // Compared in full, unlike the `toMatchObject` above, so an added or missing provenance field
    // fails too.
    expect(starter.meta).toEqual({
      source: '项目自研：按主题（问候/数字/颜色/家人/身体/动物/文具/食物/天气/衣物/动作/地点/时间/形容）整理的一二年级基础词汇',
      publisher: '项目自研（通用基础词汇）',
      edition: '入门预备版 v1',
      license: '自研整理，随本项目一并授权使用',
      importedAt: '2026-09-19',
      verifiedBy: '人工整理 v1',
    });
    expect(pep).toMatchObject({ name: '人教版 PEP（2012 版）', stage: '小学' });
    expect(pep.meta).toEqual({
      source: '人教版《英语》(PEP) 学生用书各册附录词汇表（人工录入，逐条校对）',
      publisher: '人民教育出版社',
      edition: 'PEP 小学英语（三年级起点）2012版审定',
      license: '词条内容版权归人民教育出版社所有，此处仅限家庭内部学习使用，禁止商用或再分发',
      importedAt: '2026-09-18',
      verifiedBy: '人工校对 v1',
    });
    // Fixes the exact keys, so a flag such as `kind` or `noGeneric`, or a note on "pep", would be
    // noticed.
    for (const v of MANUAL_TEXTBOOKS) {
      expect(Object.keys(v).sort()).toEqual(
        (v.id === 'pep' ? ['books', 'id', 'meta', 'name', 'stage'] : ['books', 'id', 'meta', 'name', 'note', 'stage']).sort(),
      );
    }
  });

  it('hold the twelve books with their ids, names, derived grades and counts', () => {
    // No book carries a `grade` of its own, as the key check below confirms, so these grade keys
    // are derived from the stage and the book's name. The last two columns are units and words.
    const rows = MANUAL_TEXTBOOKS.flatMap((v) =>
      v.books.map((b) => [
        v.id, b.id, b.name, gradeKey(v.stage, b.name, b.grade), b.units.length,
        b.units.reduce((n, u) => n + u.words.length, 0),
      ]),
    );
    expect(rows).toEqual([
      ['starter', 'pre1a', '一年级上册', 'p1a', 4, 40],
      ['starter', 'pre1b', '一年级下册', 'p1b', 4, 40],
      ['starter', 'pre2a', '二年级上册', 'p2a', 4, 40],
      ['starter', 'pre2b', '二年级下册', 'p2b', 4, 40],
      ['pep', 'pep2012_3a', '三年级上册', 'p3a', 6, 80],
      ['pep', 'pep2012_3b', '三年级下册', 'p3b', 6, 72],
      ['pep', 'pep2012_4a', '四年级上册', 'p4a', 6, 74],
      ['pep', 'pep2012_4b', '四年级下册', 'p4b', 6, 74],
      ['pep', 'pep2012_5a', '五年级上册', 'p5a', 6, 75],
      ['pep', 'pep2012_5b', '五年级下册', 'p5b', 6, 71],
      ['pep', 'pep2012_6a', '六年级上册', 'p6a', 6, 83],
      ['pep', 'pep2012_6b', '六年级下册', 'p6b', 4, 59],
    ]);
    const books = MANUAL_TEXTBOOKS.flatMap((v) => v.books);
    expect(books.every((b) => Object.keys(b).sort().join() === 'id,name,units')).toBe(true);
    expect(books.flatMap((b) => b.units)).toHaveLength(62);
    // The totals follow from the rows: 4 × 40 = 160 for the starter and 80 + 72 + 74 + 74 + 75 +
    // 71 + 83 + 59 = 588 for "pep", together 748. Likewise 16 + 46 units make 62.
    expect(ALL).toHaveLength(748);
    expect(words(version('starter'))).toHaveLength(160);
    expect(words(version('pep'))).toHaveLength(588);
  });

  it('number units from u1 with names "Unit n ..." and the starter themes', () => {
    for (const b of MANUAL_TEXTBOOKS.flatMap((v) => v.books)) {
      // Numbering restarts in each book and must match the position. The blank after the number in
      // the prefix keeps "Unit 10" from passing as "Unit 1".
      b.units.forEach((u, i) => {
        expect(u.id).toBe('u' + (i + 1));
        expect(u.name.startsWith(`Unit ${i + 1} `)).toBe(true);
        expect(Object.keys(u).sort().join()).toBe('id,name,words');
      });
    }
    expect(version('starter').books.map((b) => b.units.map((u) => u.name))).toEqual([
      ['Unit 1 你好！', 'Unit 2 数字', 'Unit 3 颜色', 'Unit 4 我的家人'],
      ['Unit 1 我的身体', 'Unit 2 小动物', 'Unit 3 学习用品', 'Unit 4 吃与喝'],
      ['Unit 1 玩具', 'Unit 2 天气', 'Unit 3 衣服', 'Unit 4 做动作'],
      ['Unit 1 更多食物', 'Unit 2 去哪儿', 'Unit 3 时间和星期', 'Unit 4 说一说'],
    ]);
    const units = (id: string) => version(id).books.flatMap((b) => b.units);
    expect(units('starter').every((u) => u.words.length === 10)).toBe(true);
    expect(units('pep').every((u) => u.words.length >= 10 && u.words.length <= 17)).toBe(true);
    // Titles in English, as the textbook prints them.
    expect(units('pep').every((u) => /^Unit \d [A-Z][A-Za-z' ,.!?]*$/.test(u.name))).toBe(true);
  });

  it('give words only w, pos and cn, with the allowed parts of speech', () => {
    for (const w of ALL) {
      expect(Object.keys(w).sort().join()).toBe('cn,pos,w');
      expect(POS).toContain(w.pos);
      // Chinese meanings, several joined by the full-width semicolon only (no commas or slashes).
      expect(w.cn).toMatch(/^[^;,，/\s]+$/);
      expect(w.cn).toMatch(/\p{Script=Han}/u);
      // An empty piece would mean a leading, trailing or doubled semicolon.
      expect(w.cn.split('；').every((s) => s !== '')).toBe(true);
    }
    // The reverse of the check in the loop: all fourteen labels must be in use. Set equality
    // ignores order.
    expect(new Set(ALL.map((w) => w.pos))).toEqual(new Set(POS));
  });

  it('hold the two rows quoted as they stand', () => {
    expect(unitOf('pep', '三年级上册', 'Unit 1 Hello!')?.words).toContainEqual({ w: 'pencil box', pos: 'n.', cn: '铅笔盒' });
    expect(unitOf('pep', '三年级上册', 'Unit 2 Colours')?.words).toContainEqual({ w: 'red', pos: 'n./adj.', cn: '红色；红色的' });
    // The same spelling is labelled differently in the two versions, "adj." here and "n./adj." in
    // "pep", so the rows must not be merged.
    expect(words(version('starter')).filter((w) => w.w === 'red')).toEqual([{ w: 'red', pos: 'adj.', cn: '红色的' }]);
    expect(unitOf('pep', '五年级上册', 'Unit 2 My week')?.words.map((w) => w.w)).toContain('Monday');
  });
});

describe('figures of the hand-made spellings', () => {
  it('count distinct spellings per version and shared between them', () => {
    const starter = distinct(version('starter'));
    const pep = distinct(version('pep'));
    // The figures fit together: 160 starter and 563 "pep" spellings less the 123 they share give
    // 600. The 563 are the 588 "pep" records less 25 repeats.
    expect(new Set(spellings.map((s) => s.toLowerCase())).size).toBe(600);
    // No two spellings differ only in capitals, so the figures hold before and after lower-casing.
    expect(new Set(spellings).size).toBe(600);
    expect(starter.size).toBe(160);
    expect(pep.size).toBe(563);
    expect([...starter].filter((s) => pep.has(s))).toHaveLength(123);
  });

  it('count blanks, apostrophes, hyphens and capitals over all 748 spellings', () => {
    expect(spellings.filter((s) => s.includes(' '))).toHaveLength(81);
    expect(spellings.filter((s) => s.includes("'")).sort()).toEqual(["o'clock", "teachers' office"]);
    expect(spellings.filter((s) => s.includes('-')).sort()).toEqual(['hard-working', 'ice-skate']);
    const caps = spellings.filter((s) => /[A-Z]/.test(s));
    expect(caps).toHaveLength(34);
    expect(caps).toEqual(expect.arrayContaining(['I', 'Monday', 'January', 'China', 'Christmas', 'Internet', 'PE class', 'watch TV']));
    // The pattern repeats the one in the checker, which does not export it, so both have to change
    // together. Lower-casing first mirrors the checker's order; without it the 34 spellings with
    // capitals would fail.
    expect(spellings.every((s) => /^[a-z][a-z '-]*$/.test(s.toLowerCase()))).toBe(true);
  });

  it('repeat 25 spellings in two units each within "pep", none within "starter"', () => {
    // Counts records per spelling. This equals the number of units as long as no unit repeats a
    // word, which the self-check below confirms by removing nothing.
    const unitsPerSpelling = (v: TextbookVersion) => {
      const n = new Map<string, number>();
      for (const w of words(v)) n.set(w.w.toLowerCase(), (n.get(w.w.toLowerCase()) ?? 0) + 1);
      return [...n.values()];
    };
    const pep = unitsPerSpelling(version('pep'));
    // Exactly two each: a third use would put a 3 in the list, and a new repeat would lengthen it.
    expect(pep.filter((c) => c > 1)).toEqual(Array(25).fill(2));
    expect(unitsPerSpelling(version('starter')).every((c) => c === 1)).toBe(true);
  });
});

describe('self-check over the hand-made data alone', () => {
  it('finds no error, removes nothing and warns only of the 25 pep repeats', () => {
    // A private copy, since the check lower-cases spellings in the records it receives. The final
    // expectation relies on the exported list keeping its "Monday".
    const data = manualTextbooks();
    const result = validateTextbooks(data);
    expect(result.errors).toEqual([]);
    expect(result.removed).toBe(0);
    // One warning per further unit, so 25 spellings in two units each give 25.
    expect(result.warnings).toHaveLength(25);
    expect(result.warnings[0]).toBe('人教版 PEP（2012 版）: "sister" 同时出现在 Unit 6 Happy birthday! 与 Unit 2 My family');
    expect(result.warnings.every((m) => m.startsWith('人教版 PEP（2012 版）: "'))).toBe(true);
    // Cleaned in place: same counts, lower-case spellings.
    expect(data.flatMap(words)).toHaveLength(748);
    // Index 1 is "pep", the second version in catalogue order. Its "Monday" must now read
    // "monday".
    const week = data[1].books.find((b) => b.name === '五年级上册')?.units.find((u) => u.name === 'Unit 2 My week');
    expect(week?.words.map((w) => w.w)).toContain('monday');
    // The exported list is untouched by a check over a fresh copy.
    expect(unitOf('pep', '五年级上册', 'Unit 2 My week')?.words.map((w) => w.w)).toContain('Monday');
  });
});
