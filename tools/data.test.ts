// Checks the generated built-in data as the catalogue sees it. Needs the datasets; without
// them the generated lists are empty and this suite is skipped.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { IMPORTED_TEXTBOOKS as GENERATED, LEX_WORD_POOL as POOL } from '../generated/imported.js';
import type { CompactVersion, TextbookVersion } from '../src/catalog/types';
import { csvRecords } from './data/csv';
import { PET_HIGH_RANK } from './data/versions';

/**
 * __dirname is tools/, so this points at shared/data beside the project directory, not inside it.
 */
const dataDir = resolve(__dirname, '../../shared/data');
/**
 * Both halves are needed: the datasets can be on disk before a build has filled the lists, and
 * filled lists can outlive the datasets, whose CSV the exam tests read.
 */
const present = existsSync(dataDir) && GENERATED.length > 0;
// The catalogue expands the imported versions in place at start: keep the compact form.
const compact: CompactVersion[] = structuredClone(GENERATED);

/**
 * The cast checks nothing. The spelling test below verifies with typeof that the entries are plain
 * strings.
 */
const bareWords = (v: CompactVersion) => v.books.flatMap((b) => b.units.flatMap((u) => u.words as string[]));
const byId = (id: string) => compact.find((v) => v.id === id)!;
/**
 * Searches across versions and takes the first match, so a book id has to be unique in the whole
 * catalogue. An unknown id gives undefined despite the "!", and the test then stops on a
 * TypeError.
 */
const bookById = (id: string) => compact.flatMap((v) => v.books).find((b) => b.id === id)!;
/**
 * Units are joined in order, so a frequency order can be checked across unit borders.
 */
const bookWords = (id: string) => bookById(id).units.flatMap((u) => u.words as string[]);

/**
 * Shown in the suite title when it is skipped. Absent datasets are reported ahead of an empty
 * list, because the build needs them first.
 */
const why = existsSync(dataDir) ? 'generated/imported.js is empty: run npm run build:data' : `no datasets at ${dataDir}`;

describe.skipIf(!present)(`generated imported data${present ? '' : ` (skipped: ${why})`}`, () => {
  it('holds the versions in catalogue order', () => {
    // buildImported leaves out a version whose dataset is missing, so a shorter list here can mean
    // an incomplete build rather than a wrong order.
    expect(compact.map((v) => v.id)).toEqual([
      'pep2024', 'pep2011', 'renjiao-chuzhong', 'cambridge', 'pet-core', 'kaoshi-cn', 'chuguo', 'cefr',
    ]);
    // noGeneric is stored only when it is true; the comparison turns its absence into false.
    expect(compact.map((v) => [v.id, v.stage, v.kind, v.noGeneric === true])).toEqual([
      ['pep2024', '小学', 'grade', false],
      ['pep2011', '小学', 'grade', false],
      ['renjiao-chuzhong', '初中', 'grade', false],
      ['cambridge', '考试', 'exam', false],
      ['pet-core', '考试', 'exam', false],
      ['kaoshi-cn', '考试', 'exam', true],
      ['chuguo', '考试', 'exam', true],
      ['cefr', '分级', 'cefr', false],
    ]);
    for (const v of compact) {
      // The chain is truthy only with a source, a publisher and exactly this import date, so the
      // literal has to change together with the data.
      expect(v.meta.source && v.meta.publisher && v.meta.importedAt === '2026-10-08', v.id).toBeTruthy();
      expect(v.note, v.id).toBeTruthy();
    }
    expect(byId('pep2024').meta.publisher).toBe('人民教育出版社（词表整理自公开数据）');
    expect(byId('pet-core').note).toMatch(/语料词频/);
    expect(byId('pet-core').meta.source).toMatch(/语料词频/);
  });

  it('holds the textbook books with their ids, names, grades and units', () => {
    // One flat row per school book, so a failure shows a wrong grade, unit count or order side by
    // side with the expected line.
    const rows = compact
      .filter((v) => v.kind === 'grade')
      .flatMap((v) => v.books.map((b) => [v.id, b.id, b.name, b.grade, b.units.length, b.stage, b.kind]));
    expect(rows).toEqual([
      ['pep2024', 'pep2024_3a', '三年级上册', 'p3a', 6, '小学', 'grade'],
      ['pep2024', 'pep2024_3b', '三年级下册', 'p3b', 6, '小学', 'grade'],
      ['pep2011', 'pep2011_4a', '四年级上册', 'p4a', 6, '小学', 'grade'],
      ['pep2011', 'pep2011_4b', '四年级下册', 'p4b', 6, '小学', 'grade'],
      ['pep2011', 'pep2011_5a', '五年级上册', 'p5a', 6, '小学', 'grade'],
      ['pep2011', 'pep2011_5b', '五年级下册', 'p5b', 6, '小学', 'grade'],
      ['pep2011', 'pep2011_6a', '六年级上册', 'p6a', 6, '小学', 'grade'],
      ['pep2011', 'pep2011_6b', '六年级下册', 'p6b', 4, '小学', 'grade'],
      ['renjiao-chuzhong', 'renjiao7a', '七年级上册', 'j7a', 12, '初中', 'grade'],
      ['renjiao-chuzhong', 'renjiao7b', '七年级下册', 'j7b', 12, '初中', 'grade'],
      ['renjiao-chuzhong', 'renjiao8a', '八年级上册', 'j8a', 10, '初中', 'grade'],
      ['renjiao-chuzhong', 'renjiao8b', '八年级下册', 'j8b', 10, '初中', 'grade'],
      ['renjiao-chuzhong', 'renjiao9', '九年级全册', 'j9', 14, '初中', 'grade'],
    ]);
    expect(bookById('pep2024_3a').edition).toBe('2022 课标版');
    expect(bookById('renjiao9').edition).toBe('2011 课标版');
    // Unit names in the textbooks' own wording.
    expect(bookById('pep2024_3a').units[0].name).toBe('Unit 1 · Making friends · 交朋友');
    expect(bookById('pep2011_4a').units[0].name).toBe('Unit 1 My classroom');
    const j7a = bookById('renjiao7a').units.map((u) => u.name);
    expect(j7a[0]).toBe('Starter 1 Good morning!');
    // Indexes 0 to 2 come before Unit 1, so index 3 is Unit 1 and index 11, the last of 12, is
    // Unit 9.
    expect([j7a[3], j7a[11]]).toEqual(["Unit 1 My name's Gina.", 'Unit 9 My favorite subject is science.']);
    for (const b of compact.flatMap((v) => v.books)) {
      // Ids must run without a gap. The build numbers the source groups before it removes empty
      // ones, so an empty group in the middle of a book would fail here, while one at the end, as
      // in KET, leaves u1 to u24 intact.
      expect(b.units.map((u) => u.id), b.id).toEqual(b.units.map((_, i) => `u${i + 1}`));
    }
  });

  it('holds the Cambridge books with their CEFR levels', () => {
    expect(byId('cambridge').books.map((b) => [b.id, b.level, b.grade])).toEqual([
      ['cambridge_ket', 'A2', undefined],
      ['cambridge_pet', 'B1', undefined],
      ['cambridge_fce', 'B2', undefined],
    ]);
    // The source's 25th group, "其他", lists no words and is left out.
    expect(bookById('cambridge_ket').units).toHaveLength(24);
    // The count alone would also be right if a different group had been dropped.
    expect(bookById('cambridge_ket').units.map((u) => u.name)).not.toContain('其他');
    expect(bookById('cambridge_ket').units[0].name).toBe('家庭人物');
  });

  it('gives "a" and "across from" their pool rows', () => {
    expect(POOL.a).toEqual({ pos: 'art.', cn: '(用于单数可数名词前)一(人、事、物)', ph: '/ə/', lv: 'A1' });
    expect(POOL['across from']).toMatchObject({ pos: 'phr.', ph: '/əˈkrɒs frɒm/' });
    expect(POOL['across from'].cn).toContain('在……对面');
    // toMatchObject ignores extra fields, so the missing level needs a check of its own.
    expect(POOL['across from'].lv).toBeUndefined();
  });

  it('gives every bare word a full pool entry and a typeable lower-case spelling', () => {
    // A letter first, then letters, blanks, apostrophes or hyphens: "across from" passes, "ms."
    // and "May" do not.
    const spelling = /^[a-z][a-z '-]*$/;
    const levels = new Set(['A1', 'A2', 'B1', 'B2', 'C1']);
    // Faults are collected and compared once at the end, so one run lists them all instead of
    // stopping at the first word.
    const bad: string[] = [];
    for (const v of compact) {
      for (const w of bareWords(v)) {
        // typeof comes first because a regular expression would turn a non-string into text and
        // might accept it. The own-property check that follows keeps a word such as "constructor"
        // from being found on Object.prototype.
        if (typeof w !== 'string' || !spelling.test(w)) bad.push(`${v.id}: spelling ${JSON.stringify(w)}`);
        else if (!Object.prototype.hasOwnProperty.call(POOL, w)) bad.push(`${v.id}: ${w} has no pool entry`);
      }
    }
    for (const [w, e] of Object.entries(POOL)) {
      if (!e.pos || !e.cn) bad.push(`${w}: pos or cn empty`);
      if (!Object.keys(e).every((k) => ['pos', 'cn', 'ph', 'lv'].includes(k))) bad.push(`${w}: fields`);
      // Slashes at both ends, none inside, and no blank next to them. The optional group lets a
      // single symbol through, so /ə/ passes and /ə / fails.
      if ('ph' in e && !/^\/[^/\s](?:[^/]*[^/\s])?\/$/.test(e.ph as string)) bad.push(`${w}: ph ${e.ph}`);
      // Rejects ASCII stress and length marks and diphthongs spelt with plain i or u. The first
      // character in the class only looks like ə: typing the real one there would reject /ə/
      // itself.
      if ('ph' in e && /[ә':ɡ]|ei|ai|au|əu|ɒɪ|əː/.test(e.ph as string)) bad.push(`${w}: ph style ${e.ph}`);
      // A blank is allowed only where the spelling has one too, as in /əˈkrɒs frɒm/ for "across
      // from".
      if ('ph' in e && !w.includes(' ') && (e.ph as string).includes(' ')) bad.push(`${w}: ph blank ${e.ph}`);
      if ('lv' in e && !levels.has(e.lv as string)) bad.push(`${w}: lv ${e.lv}`);
    }
    expect(bad).toEqual([]);
  });

  it('gives short glosses without the sources\' labels, notes or broken brackets', () => {
    // Counts depth without matching bracket kinds, so "(…）" counts as balanced. A closing bracket
    // that comes too early fails at once: "）（" ends at depth 0 but drops to -1 on its first
    // character.
    const balanced = (s: string) => {
      let depth = 0;
      for (const c of s) {
        if ('(（〔'.includes(c)) depth++;
        else if (')）〕'.includes(c) && --depth < 0) return false;
      }
      return depth === 0;
    };
    const bad = Object.entries(POOL)
      .filter(([, e]) => {
        const cn = e.cn;
        // One true clause makes the gloss bad: too long, unbalanced, leftover markup or a stray
        // separator, a part-of-speech label at the start of a sense, or a note that merely names
        // an inflected form.
        return (
          cn.length > 40 ||
          !balanced(cn) ||
          /中文释义|\\n|[[\]<>;]|；；|^；|；$/.test(cn) ||
          /(?:^|；)(?:n|v|vt|vi|adj|adv|prep|abbr|phrase|pref)\.\s/.test(cn) ||
          /的(?:名词)?复数|过去式|过去分词|宾格/.test(cn)
        );
      })
      .map(([w, e]) => `${w}: ${e.cn}`);
    expect(bad).toEqual([]);
  });

  it('has no word twice in one unit', () => {
    for (const b of compact.flatMap((v) => v.books)) {
      // A set drops repeats, so equal sizes mean none. The same word may still stand in two units
      // of one book.
      for (const u of b.units) expect(new Set(u.words).size, `${b.id}:${u.id}`).toBe(u.words.length);
    }
  });

  describe('exam and graded lists', () => {
    // Read only when the datasets are there: a skipped suite still collects its body.
    const rows = present ? csvRecords(readFileSync(resolve(dataDir, 'ecdict-table/ecdict-subset.csv'), 'utf8')) : [];
    const tags = new Map<string, Set<string>>();
    const rank = new Map<string, number>();
    for (const r of rows) {
      // Only a final dot is removed: "Ms." becomes "ms", but "i.e." becomes "i.e".
      const w = r.word.toLowerCase().replace(/\.$/, '');
      // Rows that differ in capitals or a final dot share a key, so their tags are merged.
      const set = tags.get(w) ?? new Set();
      for (const t of r.tag.split(' ').filter(Boolean)) set.add(t);
      tags.set(w, set);
      // The same rule as rankOf in the build: frq if positive, else bnc if positive, else
      // unranked. With frq 0 and bnc 812 the rank is 812; an empty field converts to 0 and counts
      // as no rank.
      const k = Number(r.frq) > 0 ? Number(r.frq) : Number(r.bnc) > 0 ? Number(r.bnc) : Infinity;
      // The first row sets the rank and a row already in lower case replaces it, so "may" decides
      // over "May" whichever comes first.
      if (!rank.has(w) || r.word === w) rank.set(w, k);
    }

    it('fills each exam book from its tag, most frequent words first', () => {
      const books = [...byId('kaoshi-cn').books, ...byId('chuguo').books];
      expect(books.map((b) => [b.id, b.tag])).toEqual([
        ['kaoshi_zk', 'zk'], ['kaoshi_gk', 'gk'], ['kaoshi_cet4', 'cet4'], ['kaoshi_cet6', 'cet6'],
        ['kaoshi_ky', 'ky'], ['chuguo_ielts', 'ielts'], ['chuguo_toefl', 'toefl'],
      ]);
      for (const b of books) {
        const words = bookWords(b.id);
        expect(words.length, b.id).toBeGreaterThan(1000);
        const tagged = words.filter((w) => tags.get(w)?.has(b.tag as string)).length;
        // Not a full 100 percent, because a listed spelling can differ from the key made above:
        // "i.e." is typed "ie" but keyed "i.e".
        expect(tagged / words.length, b.id).toBeGreaterThan(0.98);
        // Unranked words are removed before the comparison, so their position is not checked here.
        const ranks = words.map((w) => rank.get(w) ?? Infinity).filter((k) => k !== Infinity);
        // Finds the first rank smaller than the one before it. Ranks 1, 5, 30 give -1, while 1,
        // 30, 5 give 2; equal neighbours are accepted.
        expect(ranks.findIndex((k, i) => i > 0 && k < ranks[i - 1]), `${b.id}: first word out of frequency order`).toBe(-1);
        // Full units depend on the build dropping words without a pool entry before it cuts the
        // list. Dropping them afterwards would leave short units in the middle.
        expect(b.units.slice(0, -1).every((u) => u.words.length === 100), b.id).toBe(true);
      }
      expect(bookWords('kaoshi_zk').slice(0, 3)).toEqual(['the', 'be', 'and']);
    });

    it('files the CEFR words by level, each with its level in the pool', () => {
      const cefr = byId('cefr');
      expect(cefr.books.map((b) => [b.id, b.level])).toEqual([
        ['cefr_a1', 'A1'], ['cefr_a2', 'A2'], ['cefr_b1', 'B1'], ['cefr_b2', 'B2'], ['cefr_c1', 'C1'],
      ]);
      // Shared by the five books, so a word filed under two levels fails at the second.
      const seen = new Set<string>();
      for (const b of cefr.books) {
        for (const w of bookWords(b.id)) {
          expect(POOL[w].lv, w).toBe(b.level);
          expect(seen.has(w), w).toBe(false);
          seen.add(w);
        }
      }
      const withPh = [...seen].filter((w) => POOL[w].ph).length;
      expect(withPh / seen.size).toBeGreaterThan(0.99);
      // Both books are cut from the same Oxford B2 words; sets leave the order out of the
      // comparison.
      expect(new Set(bookWords('cambridge_fce'))).toEqual(new Set(bookWords('cefr_b2')));
    });

    it('splits the PET words into high- and low-frequency words and proper names', () => {
      const high = bookWords('petcore_high');
      const low = bookWords('petcore_low');
      const names = bookWords('petcore_names');
      const all = [...high, ...low, ...names];
      // Equal sizes show that the three lists do not overlap; the next line shows that together
      // they hold exactly the PET book's words.
      expect(new Set(all).size).toBe(all.length);
      expect(new Set(all)).toEqual(new Set(bookWords('cambridge_pet')));
      // Phrases and hyphenated words are exempt: the build ranks those without a rank of their own
      // by their rarest part, which this map does not do. A single word without a rank fails,
      // since undefined <= n is false.
      for (const w of high) expect(w.includes(' ') || w.includes('-') || rank.get(w)! <= PET_HIGH_RANK, w).toBe(true);
      // Here a missing rank counts as Infinity, so unranked single words belong to the low list.
      for (const w of low) if (!/[ -]/.test(w)) expect(rank.get(w) ?? Infinity, w).toBeGreaterThan(PET_HIGH_RANK);
      expect(names).toEqual(expect.arrayContaining(['monday', 'january']));
      expect(names).not.toContain('may');
      expect(byId('pet-core').books.every((b) => b.level === 'B1')).toBe(true);
    });
  });

  // The async body is awaited while tests are collected. The exports are destructured after both
  // loading calls because destructuring copies the values of that moment.
  describe('as the catalogue builds on it', async () => {
    const catalog = await import('../src/catalog/index');
    catalog.initCatalog();
    await catalog.loadCatalogRest();
    const { TEXTBOOKS, GENERIC_BOOKS, AUDIO_PACK_BOOKS, AUDIO_EXTRA_BOOKS, LEX_CHECK, LEXICON, genericGroupSize } = catalog;

    it('passes the catalogue self-check without an error', () => {
      // The check works on a copy, so nothing it may change reaches the other tests.
      const result = catalog.validateTextbooks(structuredClone(TEXTBOOKS) as TextbookVersion[]);
      expect(result.errors).toEqual([]);
    });

    it('leaves the lexicon check free of errors: the pack plan covers every word', () => {
      expect(LEX_CHECK.errors).toEqual([]);
      // A word can stand in several pack books; the set counts it once before the comparison with
      // the lexicon.
      const planned = new Set(AUDIO_PACK_BOOKS.flatMap((b) => b.groups.flatMap((g) => g.words.map((e) => e.w))));
      expect(planned.size).toBe(LEXICON.size);
    });

    it('draws the pack plan from the generic books by their rules', () => {
      expect(AUDIO_PACK_BOOKS).toEqual([...GENERIC_BOOKS, ...AUDIO_EXTRA_BOOKS]);
      // Bucket books: a term's or level's words from every version that takes part, once each.
      const expected = new Map<string, Set<string>>();
      for (const v of TEXTBOOKS) {
        // Of the imported versions, this leaves the three school ones and cefr.
        if (v.noGeneric || v.kind === 'exam') continue;
        for (const b of v.books) {
          // The book's own grade wins, then what gradeKey derives, then the level: cefr_b2 has no
          // grade and falls through to cefr-B2 if gradeKey yields nothing.
          const key = b.grade ?? catalog.gradeKey(v.stage, b.name, b.grade) ?? (b.level ? `cefr-${b.level}` : null);
          if (!key) continue;
          // Books of different versions with one key fill one set, so a shared word counts once.
          const set = expected.get(key) ?? new Set<string>();
          for (const u of b.units) for (const w of u.words) set.add(w.w.toLowerCase());
          expected.set(key, set);
        }
      }
      for (const g of GENERIC_BOOKS.filter((b) => b.gradeKey)) {
        const want = expected.get(g.gradeKey as string)!;
        expect(g.wordCount, g.id).toBe(want.size);
        const size = genericGroupSize(g.wordCount);
        // For 1150 words, 1150 / 200 rounds up to 6, so a group has 30 words and there are 39
        // groups. Up to 600 words the floor of 15 applies. The size is at least a fortieth of the
        // count, which is why 40 groups are enough.
        expect(size, g.id).toBe(Math.max(15, 5 * Math.ceil(g.wordCount / 200)));
        expect(g.groups.length, g.id).toBe(Math.ceil(g.wordCount / size));
        expect(g.groups.length, g.id).toBeLessThanOrEqual(40);
        expect(g.groups.slice(0, -1).every((x) => x.words.length === size), g.id).toBe(true);
        expect(new Set(g.groups.flatMap((x) => x.words.map((e) => e.w)))).toEqual(want);
      }
      expect(GENERIC_BOOKS.filter((b) => b.gradeKey?.startsWith('cefr-')).map((b) => [b.id, b.wordCount])).toEqual(
        byId('cefr').books.map((b) => [`generic-cefr-${b.level!.toLowerCase()}`, bookWords(b.id).length]),
      );
      // Fallback books: one per version with words no generic book holds, each word in one only.
      const generic = new Set(GENERIC_BOOKS.flatMap((b) => b.groups.flatMap((g) => g.words.map((e) => e.w))));
      const seen = new Set<string>();
      for (const b of AUDIO_EXTRA_BOOKS) {
        expect(b.audioOnly, b.id).toBe(true);
        expect(b.groups.map((g) => g.name), b.id).toEqual(['全部词条']);
        for (const e of b.groups[0].words) {
          // seen runs on across the fallback books, so a word repeated within one or between two
          // of them fails as well.
          expect(generic.has(e.w) || seen.has(e.w), e.w).toBe(false);
          seen.add(e.w);
        }
        expect(b.wordCount, b.id).toBe(b.groups[0].words.length);
      }
      const extraIds = AUDIO_EXTRA_BOOKS.map((b) => b.id);
      // The CEFR words are already in the level books, which leaves nothing for a fallback book.
      expect(extraIds).not.toContain('generic-cefr');
      // A subset check: a version whose words are all covered elsewhere has no book here.
      expect(extraIds.every((id) => ['generic-cambridge', 'generic-pet-core', 'generic-kaoshi-cn', 'generic-chuguo'].includes(id))).toBe(true);
      // The level keys contain capitals, as in cefr-B2, but the ids must not.
      for (const b of AUDIO_PACK_BOOKS) expect(b.id, b.id).toBe(b.id.toLowerCase());
    });
  });
});
