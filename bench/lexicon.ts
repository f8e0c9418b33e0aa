// Start-up vocabulary work over a synthetic catalogue: lexicon, generic books and plan,
// figures and the lexicon check. Prints the median of several runs after a warm-up.
import { initCatalog, loadCatalogRest, TEXTBOOKS } from '../src/catalog';
import { makeGenericBooks } from '../src/catalog/generic';
import { fillLexicon } from '../src/catalog/lexicon';
import { checkLexicon, computeLexStats } from '../src/catalog/stats';
import type { LexiconEntry, TextbookBook, TextbookVersion, TextbookWord } from '../src/catalog/types';
import { rng } from '../src/games/util';

/**
 * Runs 0 to 2 are thrown away and runs 3 to 13 counted. The odd count gives the median a true
 * middle, index 5 of 11.
 */
const WARMUP = 3;
const RUNS = 11;

// Seeded, so every run measures the same catalogue.
const rand = rng(20261231);

/**
 * Draws until `n` distinct entries exist, so a repeat costs an extra turn rather than shortening
 * the list. It shares `rand` with the book builders: one more or one fewer draw here changes every
 * book built afterwards.
 */
function makeVocabulary(n: number): string[] {
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  const seen = new Set<string>();
  const out: string[] = [];
  const chunk = () => {
    let s = '';
    // Two to ten letters: the floor gives 0 to 8.
    const len = 2 + Math.floor(rand() * 9);
    for (let i = 0; i < len; i++) s += letters[Math.floor(rand() * 26)];
    return s;
  };
  while (out.length < n) {
    const r = rand();
    // One draw picks the shape: 0.05 gives a two-part phrase, 0.09 a hyphenated word, 0.105 a
    // possessive, and 0.11 or more a plain word.
    const w = r < 0.08 ? `${chunk()} ${chunk()}` : r < 0.1 ? `${chunk()}-${chunk()}` : r < 0.11 ? `${chunk()}'s` : chunk();
    if (!seen.has(w)) {
      seen.add(w);
      out.push(w);
    }
  }
  return out;
}

const VOCAB = makeVocabulary(16000);
const POS = ['n.', 'v.', 'adj.', 'adv.', 'n./v.', 'phr.'];

/** A word drawn from the first `range` words, common words more often. */
function draw(range: number): TextbookWord {
  // Squaring pulls indices towards the start: with a range of 1500, a draw of 0.5 gives 375, not
  // 750. `range` must not exceed the length of `VOCAB`, or the lookup can come back undefined.
  const i = Math.floor(range * rand() ** 2);
  const w = VOCAB[i];
  // Part of speech and meaning follow from the index, so repeats of a word agree: index 100 gives
  // `n./v.` and remainders 3 and 9. Only the capital is drawn per record, so one word can turn up
  // in both spellings.
  const word: TextbookWord = { w: rand() < 0.02 ? w[0].toUpperCase() + w.slice(1) : w, pos: POS[i % POS.length], cn: `释义${i % 97}；义${i % 13}` };
  if (i % 3) word.ph = `/${w}/`;
  if (i % 5 === 0) word.lv = 'B1';
  return word;
}

/**
 * Words are drawn independently, so they can repeat within a unit and across books. Unit ids
 * restart at `u1` in each book; `prefix` keeps the book ids apart. `extra` is spread after id and
 * name and could replace them.
 */
function books(prefix: string, names: string[], units: number, words: number, range: number, extra: (i: number) => Partial<TextbookBook> = () => ({})): TextbookBook[] {
  return names.map((name, b) => ({
    id: `${prefix}_${b}`,
    name,
    ...extra(b),
    units: Array.from({ length: units }, (_, u) => ({
      id: `u${u + 1}`,
      name: `Unit ${u + 1}`,
      words: Array.from({ length: words }, () => draw(range)),
    })),
  }));
}

const PRIMARY = ['一', '二', '三', '四', '五', '六'].flatMap((g) => [`${g}年级上册`, `${g}年级下册`]);
const JUNIOR = ['七年级上册', '七年级下册', '八年级上册', '八年级下册', '九年级全册'];
const LEVELS = ['A1', 'A2', 'B1', 'B2', 'C1'];
const meta = { source: 'synthetic', publisher: 'bench' };

function catalogue(): TextbookVersion[] {
  const list: TextbookVersion[] = [];
  for (let v = 0; v < 4; v++) {
    list.push({ id: `primary${v}`, name: `小学 ${v}`, stage: '小学', kind: 'grade', meta, books: books(`p${v}`, PRIMARY, 6, 20, 1500) });
  }
  // Index 4 is the full-year ninth-grade book, the only one given an explicit `grade`.
  for (let v = 0; v < 2; v++) {
    list.push({
      id: `junior${v}`, name: `初中 ${v}`, stage: '初中', kind: 'grade', meta,
      books: books(`j${v}`, JUNIOR, 12, 40, 5000, (i) => (i === 4 ? { grade: 'j9' } : {})),
    });
  }
  // The offset of one skips A1: the three books get A2, B1 and B2.
  list.push({
    id: 'exam', name: '考试', stage: '考试', kind: 'exam', meta,
    books: books('ex', ['KET', 'PET', 'FCE'], 20, 60, 7000, (i) => ({ level: LEVELS[i + 1] })),
  });
  list.push({
    id: 'cefr', name: '分级', stage: '分级', kind: 'cefr', meta,
    books: books('cf', LEVELS, 20, 80, 9000, (i) => ({ level: LEVELS[i] })),
  });
  // These draw on the whole vocabulary and supply 24,000 of the 46,160 records.
  for (let v = 0; v < 2; v++) {
    list.push({ id: `drill${v}`, name: `升学 ${v}`, stage: '考试', noGeneric: true, meta, books: books(`d${v}`, ['甲', '乙', '丙', '丁'], 30, 100, 16000) });
  }
  return list;
}

const countRecords = (tb: TextbookVersion[]) =>
  tb.reduce((n, v) => n + v.books.reduce((m, b) => m + b.units.reduce((k, u) => k + u.words.length, 0), 0), 0);

/**
 * Sorts a copy, so the timings keep their run order. An even count would give the upper of the two
 * middle values.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function measure(label: string, TB: TextbookVersion[]): void {
  const times = { lexicon: [] as number[], generic: [] as number[], stats: [] as number[], total: [] as number[] };
  let summary = '';
  let first = 0;
  for (let run = 0; run < WARMUP + RUNS; run++) {
    // A new map for each run, since `fillLexicon` fills the one it is given and a reused map would
    // not start empty.
    const map = new Map<string, LexiconEntry>();
    const t0 = performance.now();
    const list = fillLexicon(map, TB);
    const t1 = performance.now();
    const { generic, extra } = makeGenericBooks(TB, map, list);
    const t2 = performance.now();
    const stats = computeLexStats(list, TB, generic);
    // The check also covers the fallback books, while the stats take the generic ones alone.
    const check = checkLexicon(list, [...generic, ...extra]);
    const t3 = performance.now();
    // The first run is kept apart, as it includes the cost of code not yet warmed up.
    if (run === 0) first = t3 - t0;
    if (run >= WARMUP) {
      times.lexicon.push(t1 - t0);
      times.generic.push(t2 - t1);
      times.stats.push(t3 - t2);
      times.total.push(t3 - t0);
    }
    // Built after the last clock reading, so it adds nothing to the timings; the last run's text
    // is the one printed.
    summary = `${stats.total} words, ${generic.length} generic books, ${extra.length} fallback books, ${check.errors.length} check errors`;
  }
  const ms = (xs: number[]) => `${median(xs).toFixed(1)} ms`;
  console.log(`${label}: ${countRecords(TB)} word records in ${TB.length} versions (${summary})`);
  console.log(`  buildLexicon      ${ms(times.lexicon)}`);
  console.log(`  buildGenericBooks ${ms(times.generic)}`);
  console.log(`  stats and check   ${ms(times.stats)}`);
  console.log(`  total             ${ms(times.total)}  (median of ${RUNS} runs after ${WARMUP} warm-up runs; first run ${first.toFixed(1)} ms)`);
}

measure('synthetic catalogue', catalogue());
// The built-in catalogue as generated, when the data build found its datasets.
initCatalog();
await loadCatalogRest();
// With no records there is nothing to time. The synthetic runs came before in the same process, so
// the first-run figure here is not that of a fresh start.
if (countRecords(TEXTBOOKS) > 0) measure('built-in catalogue', TEXTBOOKS);
