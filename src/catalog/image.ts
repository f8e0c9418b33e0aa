// The catalogue as start-up leaves it, prepared by the data build and read back by the
// page: the cleaned catalogue, the lexicon, the generic books and the plan, the figures and
// both checks. Nothing in it depends on the device, so the page need not work it out again
// at every start.
//
// Lists run field by field, and every word record of a unit is named by its lexicon entry
// (mostly by the entry's number alone), so the file is small and compresses well. What one
// walk over those numbers gives back (an entry's count, references, grades and stage, the
// lexicon's own order) is not stored, only where the walk would get it wrong; a unit's
// records are made when its words are first read, and the self-check's warnings about
// spellings met in two units are spelled out when first read. The data build checks that
// the file reads back as the state it was made from.
import { repeatMessage } from './check';
import { bookGrade } from './lexicon';
import { deferWords } from './textbooks';
import type {
  CheckResult, GenericBook, LexiconEntry, LexRef, LexStats, TextbookBook, TextbookUnit, TextbookVersion, TextbookWord,
} from './types';

export const IMAGE_FORMAT = 2;

/**
 * A word record of a unit: a number n is the record that entry n's first part of speech,
 * first gloss, transcription and level make; [n, pos, cn, ph, lv] picks the entry's pos-th
 * part of speech and cn-th gloss, with ph and lv 0 for none, 1 for the entry's own, or the
 * text itself; anything else is the record as it stands.
 */
export type ImageWord = number | [number, number, number, 0 | 1 | string, 0 | 1 | string] | TextbookWord;

export interface ImageUnit extends Omit<TextbookUnit, 'words'> {
  words: ImageWord[];
}
export interface ImageBook extends Omit<TextbookBook, 'units'> {
  units: ImageUnit[];
}
export interface ImageVersion extends Omit<TextbookVersion, 'books'> {
  books: ImageBook[];
}

/**
 * Lexicon entries in word order (the order of `LEX_LIST`), one list per field, entry k at
 * place k of each. An entry's stage, grades, references and count come from the walk over
 * the units; `fix` holds those of the entries for which the walk does not give them (words
 * the self-check dropped, repeated ids), references as units numbered across the catalogue.
 */
export interface ImageLexicon {
  w: string[];
  pos: string[][];
  cn: string[][];
  ph: string[];
  lv: string[];
  fix?: { stage?: [number, string][]; grades?: [number, string[]][]; refs?: [number, number[]][]; freq?: [number, number][] };
}

/** A generic book; its groups are [id, name, entry numbers as differences from the one before]. */
export interface ImageGenericBook extends Omit<GenericBook, 'groups'> {
  groups: [string, string, number[]][];
}

export interface StartImage {
  format: typeof IMAGE_FORMAT;
  /** how many of `versions` are hand-made (they come first) */
  manual: number;
  versions: ImageVersion[];
  lexicon: ImageLexicon;
  /** The lexicon's own order, where it is not the order in which the units' records first name the entries. */
  order?: number[];
  generic: ImageGenericBook[];
  extra: ImageGenericBook[];
  stats: LexStats;
  lexCheck: CheckResult;
  dataCheck: {
    errors: string[];
    /** per version, the warnings other than those about spellings met in two units, which come after them */
    warnings: string[][];
    /** versions whose warnings are stored whole */
    whole?: [number, string[]][];
    /** the first ten warnings, for the console */
    head: string[];
    removed: number;
  };
}

/** What the page holds once the catalogue has started and been checked. */
export interface StartState {
  textbooks: TextbookVersion[];
  manual: number;
  /** entries in the lexicon's own (insertion) order */
  lexicon: LexiconEntry[];
  list: LexiconEntry[];
  generic: GenericBook[];
  extra: GenericBook[];
  stats: LexStats;
  lexCheck: CheckResult;
  /** `warnings` is worked out on first read */
  dataCheck: Required<CheckResult>;
  /** the first ten warnings of the self-check, without working out the rest */
  checkHead: string[];
}

interface Unit {
  v: ImageVersion;
  b: ImageBook;
  u: ImageUnit;
  /** the unit's records as stored, which the self-check's warnings are worked out from */
  stored: ImageWord[];
  ref?: LexRef;
}

/** The word record a stored one stands for, made afresh. */
function recordOf(x: ImageWord, entries: readonly LexiconEntry[]): TextbookWord {
  if (typeof x === 'number') {
    const e = entries[x];
    const rec: TextbookWord = { w: e.w, pos: e.pos[0], cn: e.cn[0] };
    if (e.ph !== '') rec.ph = e.ph;
    if (e.lv !== '') rec.lv = e.lv;
    return rec;
  }
  if (Array.isArray(x)) {
    const [k, p, c, ph, lv] = x;
    const e = entries[k];
    const rec: TextbookWord = { w: e.w, pos: e.pos[p], cn: e.cn[c] };
    if (ph !== 0) rec.ph = ph === 1 ? e.ph : ph;
    if (lv !== 0) rec.lv = lv === 1 ? e.lv : lv;
    return rec;
  }
  return { ...x };
}

/** The entry a stored record names, or -1. */
function entryNo(x: ImageWord, byWord: () => ReadonlyMap<string, number>): number {
  if (typeof x === 'number') return x;
  if (Array.isArray(x)) return x[0];
  return typeof x?.w === 'string' ? (byWord().get(x.w) ?? -1) : -1;
}

/**
 * Takes an image apart into the start-up state. The image's own records become the state's
 * (it is read once); units' records are made on first read of their words.
 */
export function decodeStartImage(image: StartImage): StartState {
  if (image.format !== IMAGE_FORMAT) throw new Error(`start-up image of format ${String(image.format)}`);
  const L = image.lexicon;
  const n = L.w.length;
  const entries = new Array<LexiconEntry>(n);
  let byWordMap: Map<string, number> | null = null;
  const byWord = () => (byWordMap ??= new Map(entries.map((e, i) => [e.w, i])));

  const { w, pos, cn, ph, lv } = L;
  for (let k = 0; k < n; k++) {
    entries[k] = { w: w[k], pos: pos[k], cn: cn[k], ph: ph[k], lv: lv[k], stage: '', grades: [], refs: [], freq: 0 };
  }

  // One walk over the units, in catalogue order, as the lexicon build walks them: each
  // entry's count, the units that list it (every entry of a unit shares the unit's one
  // reference), its grades, the stage where it is first met, and so the lexicon's own order.
  const units: Unit[] = [];
  const refOf = (x: Unit) => (x.ref ??= { v: x.v.id, b: x.b.id, u: x.u.id, vn: x.v.name, bn: x.b.name, un: x.u.name });
  const lastUnit = new Int32Array(n).fill(-1);
  const lastBook = new Int32Array(n).fill(-1);
  const order: number[] = [];
  let bi = 0;
  for (const v of image.versions) {
    for (const b of v.books) {
      const grade = bookGrade(v as unknown as TextbookVersion, b);
      for (const u of b.units) {
        const ui = units.length;
        const x: Unit = { v, b, u, stored: u.words };
        units.push(x);
        for (const item of x.stored) {
          const k = entryNo(item, byWord);
          if (k < 0) continue;
          const e = entries[k];
          e.freq++;
          if (lastUnit[k] === ui) continue;
          if (lastUnit[k] === -1) {
            order.push(k);
            e.stage = v.stage;
          }
          lastUnit[k] = ui;
          e.refs.push(refOf(x));
          if (grade !== null && lastBook[k] !== bi) {
            lastBook[k] = bi;
            if (!e.grades.includes(grade)) e.grades.push(grade);
          }
        }
      }
      bi++;
    }
  }
  for (let k = 0; k < n; k++) if (lastUnit[k] === -1) order.push(k);
  const fix = L.fix ?? {};
  for (const [k, stage] of fix.stage ?? []) entries[k].stage = stage;
  for (const [k, grades] of fix.grades ?? []) entries[k].grades = grades;
  for (const [k, refs] of fix.refs ?? []) entries[k].refs = refs.map((i) => refOf(units[i]));
  for (const [k, freq] of fix.freq ?? []) entries[k].freq = freq;

  const textbooks = image.versions as unknown as TextbookVersion[];
  for (const x of units) {
    const stored = x.stored;
    deferWords(x.u, stored.length, () => stored.map((item) => recordOf(item, entries)));
  }

  for (const b of [...image.generic, ...image.extra]) {
    for (const g of b.groups) {
      const idx = g[2] as unknown as (number | LexiconEntry)[];
      let at = 0;
      for (let i = 0; i < idx.length; i++) idx[i] = entries[(at += idx[i] as number)];
    }
  }
  const book = (b: ImageGenericBook): GenericBook => ({
    ...b,
    groups: b.groups.map(([id, name, words]) => ({ id, name, words: words as unknown as LexiconEntry[] })),
  });

  const dc = image.dataCheck;
  const dataCheck = { errors: dc.errors, removed: dc.removed } as Required<CheckResult>;
  let warnings: string[] | null = null;
  Object.defineProperty(dataCheck, 'warnings', {
    get: () => (warnings ??= checkWarnings(image, units, entries, byWord)),
    set: (list: string[]) => {
      warnings = list;
    },
    enumerable: true,
    configurable: true,
  });

  return {
    textbooks,
    manual: image.manual,
    lexicon: (image.order ?? order).map((k) => entries[k]),
    list: entries,
    generic: image.generic.map(book),
    extra: image.extra.map(book),
    stats: image.stats,
    lexCheck: image.lexCheck,
    dataCheck,
    checkHead: dc.head,
  };
}

/** The self-check's warnings in order: per version the stored ones, then the repeats across units, found again. */
function checkWarnings(
  image: StartImage,
  units: readonly Unit[],
  entries: readonly LexiconEntry[],
  byWord: () => ReadonlyMap<string, number>,
): string[] {
  const whole = new Map(image.dataCheck.whole ?? []);
  const out: string[] = [];
  const first = new Int32Array(entries.length);
  let ui = 0;
  image.versions.forEach((v, vi) => {
    const own = whole.get(vi);
    let n = 0;
    for (const b of v.books) n += b.units.length;
    if (own) {
      out.push(...own);
      ui += n;
      return;
    }
    out.push(...(image.dataCheck.warnings[vi] ?? []));
    first.fill(-1);
    for (const end = ui + n; ui < end; ui++) {
      const u = units[ui].u;
      for (const x of units[ui].stored) {
        const k = entryNo(x, byWord);
        if (k < 0) continue;
        const f = first[k];
        if (f >= 0 && units[f].u.name !== u.name) out.push(repeatMessage(v.name, entries[k].w, units[f].u.name, u.name));
        else first[k] = ui;
      }
    }
  });
  return out;
}
