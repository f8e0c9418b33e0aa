// The catalogue as start-up leaves it, prepared by the data build and read back by the
// page: the cleaned catalogue, the lexicon, the generic books and the plan, the figures and
// both checks. Nothing in it depends on the device, so the page need not work it out again
// at every start.
//
// Lists run field by field, and every word record of a unit is named by its lexicon entry
// (mostly by the entry's number alone), so the file is small and compresses well. Little
// is made at start: a lexicon entry when it is first looked up (all of them when the lexicon
// is first read whole), a unit's or a group's records when its words are first read, and the
// self-check's warnings about spellings met in two units, worked out again from the entry
// numbers, when first read. The data build checks that the file reads back as the state it
// was made from.
//
// It comes in two parts. The start-up image holds the whole catalogue's shape (every
// version, book and unit with its number of words), the records of every version whose
// words the generic books all hold, the generic books and the entries they name; the rest
// (the records of the other versions, the fallback books' groups and the entries only they
// name, which are most of the lexicon) comes when first needed, and is taken in by
// `adoptRest`. Until then those units' words read as none, the lexicon holds the first
// part's entries, and reading it whole, or the self-check's warnings, is an error.
import { repeatMessage } from './check';
import { deferWords } from './textbooks';
import type {
  CheckResult, GenericBook, LexiconEntry, LexRef, LexStats, TextbookBook, TextbookUnit, TextbookVersion, TextbookWord,
} from './types';

export const IMAGE_FORMAT = 4;

/**
 * A word record of a unit: a number n is the record that entry n's first part of speech,
 * first gloss, transcription and level make; [n, pos, cn, ph, lv] picks the entry's pos-th
 * part of speech and cn-th gloss, with ph and lv 0 for none, 1 for the entry's own, or the
 * text itself; anything else is the record as it stands.
 */
export type ImageWord = number | [number, number, number, 0 | 1 | string, 0 | 1 | string] | TextbookWord;

export interface ImageUnit extends Omit<TextbookUnit, 'words'> {
  /** the records; in a version whose records come with the rest, their number */
  words: ImageWord[] | number;
}
export interface ImageBook extends Omit<TextbookBook, 'units'> {
  units: ImageUnit[];
}
export interface ImageVersion extends Omit<TextbookVersion, 'books'> {
  books: ImageBook[];
}

/**
 * Lexicon entries in word order (the order of `LEX_LIST`), one list per field, entry k of
 * the part at place k of each. A list of one stands as that one item; parts of speech,
 * levels, stages and grades are numbers of the texts in `texts` (the start-up image's,
 * which serve both parts); references are the units (numbered across the catalogue) as
 * differences from the one before.
 */
export interface ImageLexicon {
  texts: string[];
  w: string[];
  pos: (number | number[])[];
  cn: (string | string[])[];
  ph: string[];
  lv: number[];
  stage: number[];
  grades: (number | number[])[];
  refs: (number | number[])[];
  freq: number[];
}

/** A generic book; its groups are [id, name, entry numbers as differences from the one before]. */
export interface ImageGenericBook extends Omit<GenericBook, 'groups'> {
  groups: [string, string, number[]][];
}

/** A fallback book at start: its groups are [id, name, number of words]; their entries come with the rest. */
export interface ImageLaterBook extends Omit<GenericBook, 'groups'> {
  groups: [string, string, number][];
}

export interface StartImage {
  format: typeof IMAGE_FORMAT;
  /** how many of `versions` are hand-made (they come first) */
  manual: number;
  versions: ImageVersion[];
  /** the versions (by place in `versions`) whose records come with the rest */
  later: number[];
  /** the number of lexicon entries in both parts */
  entries: number;
  /** the entries of this part's `lexicon`, as differences from the one before */
  held: number[];
  lexicon: ImageLexicon;
  /** The lexicon's own order, where it is not the order in which the units' records first name the entries. */
  order?: number[];
  generic: ImageGenericBook[];
  extra: ImageLaterBook[];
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

/** What comes when first needed: the entries, records and groups the start-up image leaves out. */
export interface StartRest {
  format: typeof IMAGE_FORMAT;
  /** per version of the image's `later`, per unit (its books' units in order): its records */
  versions: ImageWord[][][];
  /** the entries the image does not hold, in entry order */
  lexicon: Omit<ImageLexicon, 'texts'>;
  /** per group of the fallback books, in order: its entry numbers as differences from the one before */
  extra: number[][];
}

/**
 * What the page holds once the catalogue has started and been checked. The entries are made
 * when `lexicon` or `list` is first read, or one by one through `entry`.
 */
export interface StartState {
  textbooks: TextbookVersion[];
  manual: number;
  /** entries in the lexicon's own (insertion) order */
  readonly lexicon: LexiconEntry[];
  readonly list: LexiconEntry[];
  generic: GenericBook[];
  extra: GenericBook[];
  stats: LexStats;
  lexCheck: CheckResult;
  /** `warnings` is worked out on first read */
  dataCheck: Required<CheckResult>;
  /** the first ten warnings of the self-check, without working out the rest */
  checkHead: string[];
}

const some = <T>(x: T | T[]): T[] => (Array.isArray(x) ? x : [x]);

/** A rising list as differences from the one before, which `undelta` reverses. */
export function delta(list: readonly number[]): number[] {
  let last = 0;
  return list.map((x) => {
    const d = x - last;
    last = x;
    return d;
  });
}

export function undelta(list: readonly number[]): number[] {
  const out = new Array<number>(list.length);
  let at = 0;
  for (let i = 0; i < list.length; i++) out[i] = at += list[i];
  return out;
}

interface Unit {
  v: ImageVersion;
  b: ImageBook;
  u: ImageUnit;
  /** the unit's records as stored, which the self-check's warnings are worked out from; null until the rest has come */
  stored: ImageWord[] | null;
  ref?: LexRef;
}

/** The word record a stored one stands for, made afresh. */
function recordOf(x: ImageWord, entryAt: (k: number) => LexiconEntry): TextbookWord {
  if (typeof x === 'number') {
    const e = entryAt(x);
    const rec: TextbookWord = { w: e.w, pos: e.pos[0], cn: e.cn[0] };
    if (e.ph !== '') rec.ph = e.ph;
    if (e.lv !== '') rec.lv = e.lv;
    return rec;
  }
  if (Array.isArray(x)) {
    const [k, p, c, ph, lv] = x;
    const e = entryAt(k);
    const rec: TextbookWord = { w: e.w, pos: e.pos[p], cn: e.cn[c] };
    if (ph !== 0) rec.ph = ph === 1 ? e.ph : ph;
    if (lv !== 0) rec.lv = lv === 1 ? e.lv : lv;
    return rec;
  }
  return { ...x };
}

/** The entry a stored record names, or -1. */
export function entryNo(x: ImageWord, byWord: () => ReadonlyMap<string, number>): number {
  if (typeof x === 'number') return x;
  if (Array.isArray(x)) return x[0];
  return typeof x?.w === 'string' ? (byWord().get(x.w) ?? -1) : -1;
}

const NOT_YET = 'the catalogue is read whole before its rest has come';

/**
 * Takes an image apart into the start-up state. The image's own records become the state's
 * (it is read once); what is made on first use is described above. `adoptRest` takes the
 * rest in (once); `complete` tells whether it has.
 */
export function decodeStartImage(image: StartImage): StartState & {
  /** the entry of a lower-case word, made if it is not made yet */
  entry(w: string): LexiconEntry | undefined;
  adoptRest(rest: StartRest): void;
  readonly complete: boolean;
} {
  if (image.format !== IMAGE_FORMAT) throw new Error(`start-up image of format ${String(image.format)}`);
  const n = image.entries;
  // Entry k lies at place at[k] of the image's lists (k held at start), else at place -1 - at[k] of the rest's.
  const at = new Int32Array(n);
  const held = undelta(image.held);
  let nextRest = 0;
  {
    let i = 0;
    for (let k = 0; k < n; k++) at[k] = held[i] === k ? i++ : -1 - nextRest++;
  }
  const texts = image.lexicon.texts;
  // An image that leaves nothing out is whole from the start.
  let rest: StartRest | null =
    nextRest === 0 && image.later.length === 0 && image.extra.every((b) => b.groups.every((g) => g[2] === 0))
      ? { format: IMAGE_FORMAT, versions: [], lexicon: { w: [], pos: [], cn: [], ph: [], lv: [], stage: [], grades: [], refs: [], freq: [] }, extra: image.extra.flatMap((b) => b.groups.map(() => [])) }
      : null;
  const wordAt = (k: number): string | undefined => (at[k] >= 0 ? image.lexicon.w[at[k]] : rest?.lexicon.w[-1 - at[k]]);
  let byWordMap: Map<string, number> | null = null;
  const byWord = () => {
    if (!byWordMap) {
      byWordMap = new Map();
      for (let k = 0; k < n; k++) {
        const w = wordAt(k);
        if (w !== undefined) byWordMap.set(w, k);
      }
    }
    return byWordMap;
  };

  // Units numbered across the catalogue; every entry listed in one unit shares its reference.
  const units: Unit[] = [];
  const later = new Set(image.later);
  image.versions.forEach((v, vi) => {
    for (const b of v.books) for (const u of b.units) units.push({ v, b, u, stored: later.has(vi) ? null : (u.words as ImageWord[]) });
  });
  const refOf = (x: Unit) => (x.ref ??= { v: x.v.id, b: x.b.id, u: x.u.id, vn: x.v.name, bn: x.b.name, un: x.u.name });

  const made = new Array<LexiconEntry | undefined>(n);
  const entryAt = (k: number): LexiconEntry => {
    let e = made[k];
    if (!e) {
      const here = at[k] >= 0;
      const L = here ? image.lexicon : rest?.lexicon;
      if (!L) throw new Error(`lexicon entry ${k} read before the catalogue's rest has come`);
      const i = here ? at[k] : -1 - at[k];
      e = {
        w: L.w[i],
        pos: some(L.pos[i]).map((j) => texts[j]),
        cn: [...some(L.cn[i])],
        ph: L.ph[i],
        lv: texts[L.lv[i]],
        stage: texts[L.stage[i]],
        grades: some(L.grades[i]).map((j) => texts[j]),
        refs: undelta(some(L.refs[i])).map((j) => refOf(units[j])),
        freq: L.freq[i],
      };
      made[k] = e;
    }
    return e;
  };

  // All entries, in word order and in the lexicon's own order (the order in which the units'
  // records first name them, the others after them).
  let all: { list: LexiconEntry[]; own: LexiconEntry[] } | null = null;
  const everything = () => {
    if (all) return all;
    if (!rest) throw new Error(NOT_YET);
    const list = new Array<LexiconEntry>(n);
    for (let k = 0; k < n; k++) list[k] = entryAt(k);
    let order = image.order;
    if (!order) {
      const met = new Uint8Array(n);
      order = [];
      for (const x of units) {
        for (const item of x.stored ?? []) {
          const k = entryNo(item, byWord);
          if (k >= 0 && !met[k]) {
            met[k] = 1;
            order.push(k);
          }
        }
      }
      for (let k = 0; k < n; k++) if (!met[k]) order.push(k);
    }
    return (all = { list, own: order.map((k) => list[k]) });
  };

  const textbooks = image.versions as unknown as TextbookVersion[];
  for (const x of units) {
    const count = x.stored ? x.stored.length : (x.u.words as number);
    // A unit whose records come with the rest has none to read until they have come.
    deferWords(x.u as unknown as TextbookUnit, count, () => (x.stored ? x.stored.map((item) => recordOf(item, entryAt)) : null));
  }

  const book = (b: ImageGenericBook): GenericBook => ({
    ...b,
    groups: b.groups.map(([id, name, idx]) => {
      const g = { id, name } as GenericBook['groups'][number];
      deferWords(g, idx.length, () => undelta(idx).map(entryAt));
      return g;
    }),
  });
  let laterGroups: number[][] | null = rest ? rest.extra : null;
  let groupNo = 0;
  const laterBook = (b: ImageLaterBook): GenericBook => ({
    ...b,
    groups: b.groups.map(([id, name, count]) => {
      const g = { id, name } as GenericBook['groups'][number];
      const no = groupNo++;
      deferWords(g, count, () => (laterGroups ? undelta(laterGroups[no]).map(entryAt) : null));
      return g;
    }),
  });

  const dc = image.dataCheck;
  const dataCheck = { errors: dc.errors, removed: dc.removed } as Required<CheckResult>;
  let warnings: string[] | null = null;
  Object.defineProperty(dataCheck, 'warnings', {
    get: () => {
      if (!warnings && !rest) throw new Error(NOT_YET);
      return (warnings ??= checkWarnings(image, units, wordAt, byWord));
    },
    set: (list: string[]) => {
      warnings = list;
    },
    enumerable: true,
    configurable: true,
  });

  return {
    textbooks,
    manual: image.manual,
    get lexicon() {
      return everything().own;
    },
    get list() {
      return everything().list;
    },
    entry(w: string) {
      const k = byWord().get(w);
      return k === undefined ? undefined : entryAt(k);
    },
    generic: image.generic.map(book),
    extra: image.extra.map(laterBook),
    stats: image.stats,
    lexCheck: image.lexCheck,
    dataCheck,
    checkHead: dc.head,
    get complete() {
      return rest !== null;
    },
    adoptRest(r: StartRest) {
      if (rest) return;
      if (r.format !== IMAGE_FORMAT) throw new Error(`catalogue rest of format ${String(r.format)}`);
      if (r.lexicon.w.length !== nextRest) throw new Error(`catalogue rest of ${r.lexicon.w.length} entries, not ${nextRest}`);
      const byVersion = new Map(image.later.map((vi, i) => [vi, r.versions[i] ?? []]));
      let u = 0;
      image.versions.forEach((v, vi) => {
        const own = byVersion.get(vi);
        let j = 0;
        for (const b of v.books) for (let x = 0; x < b.units.length; x++, u++) if (own) units[u].stored = own[j++] ?? [];
      });
      rest = r;
      laterGroups = r.extra;
      if (byWordMap) {
        for (let k = 0; k < n; k++) if (at[k] < 0) byWordMap.set(r.lexicon.w[-1 - at[k]], k);
      }
    },
  };
}

/** The self-check's warnings in order: per version the stored ones, then the repeats across units, found again. */
function checkWarnings(
  image: StartImage,
  units: readonly Unit[],
  wordAt: (k: number) => string | undefined,
  byWord: () => ReadonlyMap<string, number>,
): string[] {
  const whole = new Map(image.dataCheck.whole ?? []);
  const out: string[] = [];
  const first = new Int32Array(image.entries);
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
      for (const x of units[ui].stored ?? []) {
        const k = entryNo(x, byWord);
        if (k < 0) continue;
        const f = first[k];
        if (f >= 0 && units[f].u.name !== u.name) out.push(repeatMessage(v.name, wordAt(k) ?? '', units[f].u.name, u.name));
        else first[k] = ui;
      }
    }
  });
  return out;
}
