// Generic word books by school term and CEFR level, and the pronunciation-pack plan.
import { compareWords, sortByWord } from './collate';
import { gradeKey, gradeLabel } from './grades';
import { LEXICON, lexList } from './lexicon';
import { TEXTBOOKS } from './textbooks';
import type { GenericBook, GenericGroup, LexiconEntry, TextbookBook, TextbookVersion } from './types';

export const GENERIC_GROUP_SIZE = 15;
export const GENERIC_MAX_GROUPS = 40;

/** The order of bucket books; keys not listed follow in the order first met. */
export const GENERIC_ORDER: readonly string[] = Object.freeze([
  'p1a', 'p1b', 'p2a', 'p2b', 'p3a', 'p3b', 'p4a', 'p4b', 'p5a', 'p5b', 'p6a', 'p6b',
  'j7a', 'j7b', 'j8a', 'j8b', 'j9', 'j9a', 'j9b',
  'cefr-A1', 'cefr-A2', 'cefr-B1', 'cefr-B2', 'cefr-C1',
]);

/** Bucket books then orphan books: the all-versions view. Refilled in place by every build. */
export const GENERIC_BOOKS: GenericBook[] = [];
/** Audio-only fallback books. Refilled in place by every build. */
export const AUDIO_EXTRA_BOOKS: GenericBook[] = [];
/** The pronunciation-pack plan: the generic books, then the fallback books. Refilled in place. */
export const AUDIO_PACK_BOOKS: GenericBook[] = [];

const ORDER_INDEX = new Map(GENERIC_ORDER.map((k, i) => [k, i]));

/** The bucket a book's words go to, or null. */
export function genericBucket(
  version: TextbookVersion,
  book: TextbookBook,
): { key: string; stage: string } | null {
  const key = gradeKey(version.stage, book.name, book.grade);
  if (key !== null) return { key, stage: version.stage };
  if ((version.kind === 'exam' || version.kind === 'cefr') && typeof book.level === 'string' && book.level !== '') {
    return { key: 'cefr-' + book.level, stage: '分级' };
  }
  return null;
}

/** 15 words a group up to 600 words, then 5 more per further 200, so at most 40 groups. */
export function genericGroupSize(total: number): number {
  return Math.max(GENERIC_GROUP_SIZE, 5 * Math.ceil(total / 200));
}

function firstChar(s: string): string {
  const cp = s.codePointAt(0);
  return cp === undefined ? '' : String.fromCodePoint(cp);
}

function isWordRecord(rec: unknown): rec is { w: string } {
  return typeof rec === 'object' && rec !== null && typeof (rec as { w?: unknown }).w === 'string'
    && (rec as { w: string }).w !== '';
}

/** The lower-case words of a book, each once, unit by unit. */
function bookWords(book: TextbookBook): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const u of book.units ?? []) {
    for (const rec of u.words ?? []) {
      if (!isWordRecord(rec)) continue;
      const w = rec.w.toLowerCase();
      if (!seen.has(w)) {
        seen.add(w);
        out.push(w);
      }
    }
  }
  return out;
}

function entriesOf(words: readonly string[], lexicon: ReadonlyMap<string, LexiconEntry>): LexiconEntry[] {
  const out: LexiconEntry[] = [];
  for (const w of words) {
    const e = lexicon.get(w);
    if (e) out.push(e);
  }
  return out;
}

/**
 * Sorts words in word order. With `ranked` (entries already in word order) the words that
 * have a rank compare by it, so a bucket is sorted without collating its words again.
 */
function sortWords(words: string[], rank: ReadonlyMap<string, number> | null): string[] {
  if (!rank) return sortByWord(words, (w) => w);
  const keyed = words.map((w) => ({ w, r: rank.get(w) ?? -1 }));
  keyed.sort((a, b) => (a.r >= 0 && b.r >= 0 ? a.r - b.r : compareWords(a.w, b.w)));
  for (let i = 0; i < keyed.length; i++) words[i] = keyed[i].w;
  return words;
}

function singleGroupBook(
  id: string,
  name: string,
  version: TextbookVersion,
  words: readonly string[],
  lexicon: ReadonlyMap<string, LexiconEntry>,
): GenericBook {
  return {
    id: 'generic-' + id.toLowerCase(),
    name: name + '（通用）',
    stage: version.stage,
    gradeKey: null,
    versions: [version.id],
    wordCount: words.length,
    groups: [{ id: 'g1', name: '全部词条', words: entriesOf(words, lexicon) }],
  };
}

interface Bucket {
  key: string;
  stage: string;
  words: string[];
  has: Set<string>;
  versions: string[];
}

/**
 * Builds the generic books and the fallback books from a catalogue and its lexicon.
 * `ordered`, when given, is the lexicon's entries in word order (`LEX_LIST`); it saves the
 * buckets from being collated again.
 */
export function makeGenericBooks(
  textbooks: readonly TextbookVersion[],
  lexicon: ReadonlyMap<string, LexiconEntry>,
  ordered?: readonly LexiconEntry[],
): { generic: GenericBook[]; extra: GenericBook[] } {
  let rank: Map<string, number> | null = null;
  if (ordered) {
    rank = new Map();
    for (let i = 0; i < ordered.length; i++) rank.set(ordered[i].w, i);
  }

  const covered = new Set<string>();
  const buckets = new Map<string, Bucket>();
  const orphans: { version: TextbookVersion; book: TextbookBook; words: string[] }[] = [];

  for (const v of textbooks) {
    if (v.noGeneric === true || v.kind === 'exam') continue;
    for (const b of v.books ?? []) {
      const words = bookWords(b);
      for (const w of words) covered.add(w);
      const bucket = genericBucket(v, b);
      if (!bucket) {
        orphans.push({ version: v, book: b, words });
        continue;
      }
      let k = buckets.get(bucket.key);
      if (!k) {
        k = { key: bucket.key, stage: bucket.stage, words: [], has: new Set(), versions: [] };
        buckets.set(bucket.key, k);
      }
      for (const w of words) {
        if (!k.has.has(w)) {
          k.has.add(w);
          k.words.push(w);
        }
      }
      if (!k.versions.includes(v.id)) k.versions.push(v.id);
    }
  }

  const metOrder = [...buckets.keys()];
  const pos = (key: string, i: number) => ORDER_INDEX.get(key) ?? GENERIC_ORDER.length + i;
  const keys = metOrder
    .map((key, i) => ({ key, p: pos(key, i) }))
    .sort((a, b) => a.p - b.p)
    .map((x) => x.key);

  const generic: GenericBook[] = [];
  for (const key of keys) {
    const k = buckets.get(key)!;
    const words = sortWords(k.words, rank);
    const size = genericGroupSize(words.length);
    const groups: GenericGroup[] = [];
    for (let i = 0, n = 1; i < words.length; i += size, n++) {
      const slice = words.slice(i, i + size);
      groups.push({
        id: 'g' + n,
        name: `第 ${n} 组 · ${firstChar(slice[0])}–${firstChar(slice[slice.length - 1])}`,
        words: entriesOf(slice, lexicon),
      });
    }
    generic.push({
      id: 'generic-' + key.toLowerCase(),
      name: (gradeLabel(key) ?? key) + '（通用）',
      stage: k.stage,
      gradeKey: key,
      versions: k.versions,
      wordCount: words.length,
      groups,
    });
  }

  for (const o of orphans) {
    generic.push(singleGroupBook(o.book.id, o.book.name || o.book.id, o.version, sortWords(o.words, rank), lexicon));
  }

  const extra: GenericBook[] = [];
  for (const v of textbooks) {
    const words: string[] = [];
    for (const b of v.books ?? []) {
      for (const w of bookWords(b)) {
        if (!covered.has(w)) {
          covered.add(w);
          words.push(w);
        }
      }
    }
    if (words.length) extra.push({ ...singleGroupBook(v.id, v.name, v, words, lexicon), audioOnly: true });
  }
  return { generic, extra };
}

function refill<T>(list: T[], items: readonly T[]): void {
  list.length = 0;
  for (const x of items) list.push(x);
}

/**
 * Rebuilds the generic books, the fallback books and the plan in place from the current
 * catalogue and lexicon (always after `buildLexicon`); returns `GENERIC_BOOKS`.
 */
export function buildGenericBooks(): GenericBook[] {
  const { generic, extra } = makeGenericBooks(TEXTBOOKS, LEXICON, lexList());
  adoptGenericBooks(generic, extra);
  return GENERIC_BOOKS;
}

/** Takes generic and fallback books made elsewhere into the three lists, in place. */
export function adoptGenericBooks(generic: readonly GenericBook[], extra: readonly GenericBook[]): void {
  refill(GENERIC_BOOKS, generic);
  refill(AUDIO_EXTRA_BOOKS, extra);
  refill(AUDIO_PACK_BOOKS, [...generic, ...extra]);
}

/** The generic book with this id (fallback books included when `plan` is true), or null. */
export function findGenericBook(id: string | null | undefined, plan = false): GenericBook | null {
  if (typeof id !== 'string') return null;
  for (const b of plan ? AUDIO_PACK_BOOKS : GENERIC_BOOKS) if (b.id === id) return b;
  return null;
}
