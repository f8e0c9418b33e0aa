// The lexicon: one merged entry per lower-case word of the catalogue.
import { sortByWord } from './collate';
import { gradeKey } from './grades';
import { TEXTBOOKS } from './textbooks';
import type { GradeCode, LexiconEntry, LexRef, TextbookVersion, TextbookWord } from './types';

/** A lexicon made elsewhere, taken in when first needed: its entries one by one, or all of them. */
interface Pending {
  peek(w: string): LexiconEntry | undefined;
  all(): { entries: readonly LexiconEntry[]; ordered: LexiconEntry[] };
}

/**
 * The lexicon's map, which may hold a lexicon not yet taken in: a lookup then makes only
 * the entry asked for, and anything that reads the map as a whole takes in all of it.
 */
class LexiconMap extends Map<string, LexiconEntry> {
  pending: Pending | null = null;

  settle(): void {
    const p = this.pending;
    if (!p) return;
    this.pending = null;
    const { entries, ordered } = p.all();
    super.clear();
    for (const e of entries) super.set(e.w, e);
    LEX_LIST = ordered;
  }
  override get(w: string): LexiconEntry | undefined {
    return this.pending ? this.pending.peek(w) : super.get(w);
  }
  override has(w: string): boolean {
    return this.pending ? this.pending.peek(w) !== undefined : super.has(w);
  }
  override set(w: string, e: LexiconEntry): this {
    this.settle();
    return super.set(w, e);
  }
  override delete(w: string): boolean {
    this.settle();
    return super.delete(w);
  }
  override clear(): void {
    this.pending = null;
    super.clear();
  }
  override forEach(fn: (e: LexiconEntry, w: string, map: Map<string, LexiconEntry>) => void, self?: unknown): void {
    this.settle();
    super.forEach(fn, self);
  }
  override keys(): MapIterator<string> {
    this.settle();
    return super.keys();
  }
  override values(): MapIterator<LexiconEntry> {
    this.settle();
    return super.values();
  }
  override entries(): MapIterator<[string, LexiconEntry]> {
    this.settle();
    return super.entries();
  }
  override [Symbol.iterator](): MapIterator<[string, LexiconEntry]> {
    return this.entries();
  }
}
// `size` is an accessor of Map's own; the lexicon's counts what it will hold.
Object.defineProperty(LexiconMap.prototype, 'size', {
  get(this: LexiconMap) {
    this.settle();
    return Reflect.get(Map.prototype, 'size', this) as number;
  },
});

/** The lexicon of the whole run: emptied and refilled in place by every build. */
export const LEXICON: Map<string, LexiconEntry> = new LexiconMap();

/** All entries in word order; every build replaces it by a new list. Read it through `lexList`. */
export let LEX_LIST: LexiconEntry[] = [];

/** `LEX_LIST`, once a lexicon waiting to be taken in is taken in. */
export function lexList(): LexiconEntry[] {
  (LEXICON as LexiconMap).settle();
  return LEX_LIST;
}

/** Appends a reference unless one for the same version, book and unit is there. */
export function pushRef(entry: LexiconEntry, ref: LexRef): void {
  for (const r of entry.refs) if (r.v === ref.v && r.b === ref.b && r.u === ref.u) return;
  entry.refs.push(ref);
}

function pushNew(list: string[], value: string): void {
  if (list[list.length - 1] !== value && !list.includes(value)) list.push(value);
}

function filled(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** The grade a book gives its words: its grade code, else its CEFR level in a graded version. */
export function bookGrade(
  version: TextbookVersion,
  book: { name?: string; grade?: string; level?: string },
): GradeCode | null {
  const key = gradeKey(version.stage, book.name, book.grade);
  if (key !== null) return key;
  if ((version.kind === 'exam' || version.kind === 'cefr') && filled(book.level)) return 'cefr-' + book.level;
  return null;
}

/**
 * Empties `into` and fills it from the catalogue; returns the entries in word order.
 * Linear in the catalogue's word records: each unit is one reference per word, tracked by a
 * set per unit rather than by scanning the entry's references.
 */
export function fillLexicon(
  into: Map<string, LexiconEntry>,
  textbooks: readonly TextbookVersion[],
): LexiconEntry[] {
  into.clear();
  // Words already referenced per version/book/unit triple (a triple may recur when ids repeat).
  const unitWords = new Map<string, Set<string>>();
  for (const v of textbooks) {
    for (const b of v.books ?? []) {
      const grade = bookGrade(v, b);
      for (const u of b.units ?? []) {
        const triple = `${v.id}\u0000${b.id}\u0000${u.id}`;
        let refd = unitWords.get(triple);
        if (!refd) unitWords.set(triple, (refd = new Set()));
        for (const rec of (u.words ?? []) as Partial<TextbookWord>[]) {
          if (!rec || !filled(rec.w)) continue;
          const key = rec.w.toLowerCase();
          let e = into.get(key);
          if (!e) {
            e = { w: key, pos: [], cn: [], ph: '', lv: '', stage: v.stage, grades: [], refs: [], freq: 0 };
            into.set(key, e);
          }
          if (filled(rec.pos)) pushNew(e.pos, rec.pos);
          if (filled(rec.cn)) pushNew(e.cn, rec.cn);
          if (e.ph === '' && filled(rec.ph)) e.ph = rec.ph;
          if (e.lv === '' && filled(rec.lv)) e.lv = rec.lv;
          if (grade !== null) pushNew(e.grades, grade);
          e.freq++;
          if (!refd.has(key)) {
            refd.add(key);
            e.refs.push({ v: v.id, b: b.id, u: u.id, vn: v.name, bn: b.name, un: u.name });
          }
        }
      }
    }
  }
  return sortEntries([...into.values()]);
}

export function sortEntries(entries: LexiconEntry[]): LexiconEntry[] {
  return sortByWord(entries, (e) => e.w);
}

/** Rebuilds `LEXICON` in place from the current catalogue; returns the new `LEX_LIST`. */
export function buildLexicon(): LexiconEntry[] {
  LEXICON.clear();
  LEX_LIST = fillLexicon(LEXICON, TEXTBOOKS);
  return LEX_LIST;
}

/**
 * Takes a lexicon made elsewhere, when it is first needed: `peek` makes the entry of one
 * word, `all` gives every entry in the lexicon's own order and in word order.
 */
export function adoptLexicon(peek: Pending['peek'], all: Pending['all']): void {
  LEXICON.clear();
  LEX_LIST = [];
  (LEXICON as LexiconMap).pending = { peek, all };
}


/** The entry of a word in any case (not trimmed), or null. */
export function lexEntry(word: string | null | undefined): LexiconEntry | null {
  if (typeof word !== 'string' || word === '') return null;
  return LEXICON.get(word.toLowerCase()) ?? null;
}

// Unicode white space: unlike \s it takes U+0085 and leaves U+FEFF, which is no blank.
const WHITE = /\p{White_Space}+/gu;
const EDGE_WHITE = /^\p{White_Space}+|\p{White_Space}+$/gu;

/** Comparison key of a display segment: blanks, dots and full-width punctuation folded away. */
export function lexNormSeg(seg: string): string {
  return seg
    .replace(WHITE, '')
    .replace(/（/g, '(')
    .replace(/）/g, ')')
    .replace(/；/g, ';')
    .replace(/，/g, ',')
    .replace(/\./g, '');
}

/** Trimmed parts in order, without empty ones and without repeats by comparison key, joined. */
export function lexDedupeSegs(parts: readonly string[], sep: string): string {
  const keys = new Set<string>();
  const kept: string[] = [];
  for (const p of parts) {
    const t = p.replace(EDGE_WHITE, '');
    if (t === '') continue;
    const k = lexNormSeg(t);
    if (k === '' || keys.has(k)) continue;
    keys.add(k);
    kept.push(t);
  }
  return kept.join(sep);
}

export function lexPosText(entry: Pick<LexiconEntry, 'pos'>): string {
  return lexDedupeSegs(entry.pos.flatMap((p) => p.split('/')), '/');
}

export function lexCnText(entry: Pick<LexiconEntry, 'cn'>): string {
  return lexDedupeSegs(entry.cn.flatMap((c) => c.split('；')), '；');
}

/** A flat catalogue word made of an entry and its display texts. */
export function lexToWord(entry: LexiconEntry): TextbookWord {
  const word: TextbookWord = { w: entry.w, pos: lexPosText(entry), cn: lexCnText(entry) };
  if (entry.ph) word.ph = entry.ph;
  if (entry.lv) word.lv = entry.lv;
  return word;
}
