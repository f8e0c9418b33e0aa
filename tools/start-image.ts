// The data build's last step: works out the catalogue's start-up state from the hand-made
// lists and the generated imported data, by the catalogue's own code and in the page's own
// order, and writes it in the compact form the page reads back: generated/start.js, what
// the page starts with, and generated/start-rest.js, what it takes in when first needed
// (see src/catalog/image.ts), both with the fingerprint of their inputs (see start-stamp.ts).
// `--generated DIR` reads and writes DIR in place of generated/.
import { isDeepStrictEqual } from 'node:util';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { validateTextbooks } from '../src/catalog/check';
import { makeGenericBooks } from '../src/catalog/generic';
import {
  IMAGE_FORMAT, decodeStartImage, delta, entryNo, type ImageLexicon, type ImageGenericBook, type ImageLaterBook, type ImageVersion, type ImageWord,
  type StartImage, type StartRest, type StartState,
} from '../src/catalog/image';
import { expandImportedBooks } from '../src/catalog/imported';
import { fillLexicon } from '../src/catalog/lexicon';
import { checkLexicon, computeLexStats } from '../src/catalog/stats';
import { assembleTextbooks } from '../src/catalog/textbooks';
import { jsString, writeAtomic } from './data/write';
import { argValue } from './files';
import { IMAGE_FILE, REST_FILE, imageIsFresh, inputsFingerprint, stampLine } from './start-stamp';
import type {
  CompactVersion, GenericBook, LexiconEntry, LexPoolEntry, LexRef, TextbookVersion, TextbookWord,
} from '../src/catalog/types';

/** Each warning of the self-check as it was added: its version, and whether it is about a spelling met in two units. */
export interface Told {
  version: number;
  repeat: boolean;
}

/**
 * The catalogue's start-up, step by step as the page would take it: expansion, assembly,
 * lexicon, generic books and plan, figures, lexicon check, then the catalogue self-check,
 * which cleans the catalogue in place. The inputs are not changed.
 */
export function computeStartState(
  manual: readonly TextbookVersion[],
  imported: readonly CompactVersion[],
  pool: Readonly<Record<string, LexPoolEntry>>,
): { state: StartState; told: Told[] } {
  const expanded = structuredClone(imported) as CompactVersion[];
  expandImportedBooks(expanded, pool);
  const textbooks = assembleTextbooks(structuredClone(manual) as TextbookVersion[], expanded as unknown as TextbookVersion[]);
  const map = new Map<string, LexiconEntry>();
  const list = fillLexicon(map, textbooks);
  const { generic, extra } = makeGenericBooks(textbooks, map, list);
  const stats = computeLexStats(list, textbooks, generic);
  const lexCheck = checkLexicon(list, [...generic, ...extra]);
  const told: Told[] = [];
  const dataCheck = validateTextbooks(textbooks, (version, repeat) => told.push({ version, repeat: repeat !== null }));
  return {
    state: {
      textbooks, manual: manual.length, lexicon: [...map.values()], list, generic, extra, stats, lexCheck, dataCheck,
      checkHead: dataCheck.warnings.slice(0, 10),
    },
    told,
  };
}

class Table {
  readonly texts: string[] = [];
  private readonly index = new Map<string, number>();
  of(text: string): number {
    let i = this.index.get(text);
    if (i === undefined) {
      i = this.texts.length;
      this.texts.push(text);
      this.index.set(text, i);
    }
    return i;
  }
}

const single = <T>(xs: T[]): T | T[] => (xs.length === 1 ? xs[0] : xs);

const WORD_KEYS = new Set(['w', 'pos', 'cn', 'ph', 'lv']);

/** 0 for none, 1 for the entry's own, else the text. */
function code(own: string, value: unknown): 0 | 1 | string | null {
  if (value === undefined) return 0;
  if (typeof value !== 'string') return null;
  return value === own ? 1 : value;
}

function encodeWord(rec: TextbookWord, entryNo: ReadonlyMap<string, number>, list: readonly LexiconEntry[]): ImageWord {
  const k = typeof rec?.w === 'string' ? entryNo.get(rec.w) : undefined;
  const plain = typeof rec === 'object' && rec !== null && Object.keys(rec).every((key) => WORD_KEYS.has(key));
  if (k === undefined || !plain) return { ...rec };
  const e = list[k];
  const ph = code(e.ph, rec.ph);
  const lv = code(e.lv, rec.lv);
  const p = e.pos.indexOf(rec.pos);
  const c = e.cn.indexOf(rec.cn);
  if (ph === null || lv === null || p < 0 || c < 0) return { ...rec };
  // The record a bare number stands for carries the entry's transcription and level exactly when it has them.
  const same = (x: 0 | 1 | string, own: string) => (own === '' ? x === 0 : x === 1);
  if (p === 0 && c === 0 && same(ph, e.ph) && same(lv, e.lv)) return k;
  return [k, p, c, ph, lv];
}

function encodeBook(b: GenericBook, entryNo: ReadonlyMap<LexiconEntry, number>): ImageGenericBook {
  return {
    ...b,
    groups: b.groups.map((g) => [g.id, g.name, delta(g.words.map((e) => entryNo.get(e)!))]),
  };
}

const refKey = (r: LexRef) => [r.v, r.b, r.u, r.vn, r.bn, r.un].join('\u0000');

/** The start-up image and the rest of a start-up state. Throws when the entries of the generic books are not the lexicon's. */
export function encodeStartImage(state: StartState, told: readonly Told[]): { image: StartImage; rest: StartRest } {
  const { list } = state;
  const byWord = new Map<string, number>();
  const byEntry = new Map<LexiconEntry, number>();
  list.forEach((e, i) => {
    byWord.set(e.w, i);
    byEntry.set(e, i);
  });

  // Units numbered across the catalogue; a reference names the first unit that matches it.
  const refNo = new Map<string, number>();
  let units = 0;
  for (const v of state.textbooks) {
    for (const b of v.books) {
      for (const u of b.units) {
        const key = refKey({ v: v.id, b: b.id, u: u.id, vn: v.name, bn: b.name, un: u.name });
        if (!refNo.has(key)) refNo.set(key, units);
        units++;
      }
    }
  }
  const unitOf = (r: LexRef) => {
    const n = refNo.get(refKey(r));
    if (n === undefined) throw new Error(`lexicon reference to a unit the catalogue lacks: ${r.v}/${r.b}/${r.u}`);
    return n;
  };

  for (const b of [...state.generic, ...state.extra]) {
    for (const g of b.groups) for (const e of g.words) if (!byEntry.has(e)) throw new Error(`${b.id}/${g.id}: an entry outside the lexicon`);
  }

  const records = state.textbooks.map((v) => v.books.map((b) => b.units.map((u) => u.words.map((rec) => encodeWord(rec, byWord, list)))));
  const lookup = () => byWord;
  const named = (x: ImageWord) => entryNo(x, lookup);

  // At start: the generic books' entries, and every version whose words they all hold; the
  // other versions' records, the fallback books' groups and the entries only those name
  // come with the rest.
  const early = new Set<number>();
  for (const b of state.generic) for (const g of b.groups) for (const e of g.words) early.add(byEntry.get(e)!);
  const later: number[] = [];
  records.forEach((books, vi) => {
    const ks = books.flat(2).map(named).filter((k) => k >= 0);
    if (ks.every((k) => early.has(k))) return;
    later.push(vi);
  });
  records.forEach((books, vi) => {
    if (!later.includes(vi)) for (const x of books.flat(2)) if (named(x) >= 0) early.add(named(x));
  });
  const heldNos = list.map((_, k) => k).filter((k) => early.has(k));
  const restNos = list.map((_, k) => k).filter((k) => !early.has(k));

  // Fields in the order the lexicon build gives them.
  const texts = new Table();
  const columns = (nos: readonly number[]): Omit<ImageLexicon, 'texts'> => {
    const es = nos.map((k) => list[k]);
    return {
      w: es.map((e) => e.w),
      pos: es.map((e) => single(e.pos.map((p) => texts.of(p)))),
      cn: es.map((e) => single([...e.cn])),
      ph: es.map((e) => e.ph),
      lv: es.map((e) => texts.of(e.lv)),
      stage: es.map((e) => texts.of(e.stage)),
      grades: es.map((e) => single(e.grades.map((g) => texts.of(g)))),
      refs: es.map((e) => single(delta(e.refs.map(unitOf)))),
      freq: es.map((e) => e.freq),
    };
  };
  const heldColumns = columns(heldNos);
  const restColumns = columns(restNos);

  const versions: ImageVersion[] = state.textbooks.map((v, vi) => ({
    ...v,
    books: v.books.map((b, bi) => ({
      ...b,
      units: b.units.map((u, ui) => ({ ...u, words: later.includes(vi) ? records[vi][bi][ui].length : records[vi][bi][ui] })),
    })),
  }));

  // The self-check's warnings by version; those about spellings met in two units are left to the page.
  const all = state.dataCheck.warnings;
  if (told.length !== all.length) throw new Error('self-check warnings and their notes differ in number');
  const byVersion: string[][] = state.textbooks.map(() => []);
  const ofVersion: string[][] = state.textbooks.map(() => []);
  told.forEach((t, i) => {
    ofVersion[t.version].push(all[i]);
    if (!t.repeat) byVersion[t.version].push(all[i]);
  });

  const laterBook = (b: GenericBook): ImageLaterBook => ({ ...b, groups: b.groups.map((g) => [g.id, g.name, g.words.length]) });
  const image: StartImage = {
    format: IMAGE_FORMAT,
    manual: state.manual,
    versions,
    later,
    entries: list.length,
    held: delta(heldNos),
    lexicon: { texts: texts.texts, ...heldColumns },
    generic: state.generic.map((b) => encodeBook(b, byEntry)),
    extra: state.extra.map(laterBook),
    stats: { ...state.stats },
    lexCheck: { errors: [...state.lexCheck.errors], warnings: [...state.lexCheck.warnings] },
    dataCheck: {
      errors: [...state.dataCheck.errors],
      warnings: byVersion,
      head: all.slice(0, 10),
      removed: state.dataCheck.removed,
    },
  };
  const rest: StartRest = {
    format: IMAGE_FORMAT,
    versions: later.map((vi) => records[vi].flat(1)),
    lexicon: restColumns,
    extra: state.extra.flatMap((b) => encodeBook(b, byEntry).groups.map((g) => g[2])),
  };

  // What reading back would get wrong is stored as it is.
  const whole = () => {
    const back = decodeStartImage(viaJson(image));
    back.adoptRest(viaJson(rest));
    return back;
  };
  const own = state.lexicon.map((e) => byEntry.get(e)!);
  if (!isDeepStrictEqual(whole().lexicon.map((e) => byWord.get(e.w)), own)) image.order = own;
  // A version whose warnings do not come back right is stored whole, one at a time, since
  // a version that comes back wrong shifts the ones after it.
  for (;;) {
    const got = whole().dataCheck.warnings;
    let at = 0;
    const wrong = ofVersion.findIndex((want) => {
      const same = isDeepStrictEqual(got.slice(at, at + want.length), want);
      at += want.length;
      return !same;
    });
    if (wrong < 0) break;
    (image.dataCheck.whole ??= []).push([wrong, ofVersion[wrong]]);
  }
  return { image, rest };
}

/** What the page gets: through JSON text, which drops what JSON cannot carry. */
const viaJson = <T>(x: T): T => JSON.parse(JSON.stringify(x));

/**
 * A generated module: the fingerprint of the inputs, and one value as one JSON text, which
 * the page parses faster than a literal.
 */
export function dataModule(name: 'START_IMAGE' | 'START_REST', value: StartImage | StartRest, fingerprint: string): string {
  return (
    '// Generated by tools/start-image.ts; do not edit.\n' +
    stampLine(fingerprint) +
    '\n' +
    `export const ${name} = JSON.parse(${jsString(JSON.stringify(value))});\n`
  );
}

/** The start-up image's module. */
export const startModule = (image: StartImage, fingerprint: string): string => dataModule('START_IMAGE', image, fingerprint);

/** What the page gets from a module's text: its statements run, JSON text parsed. */
export function valueOfModule(moduleText: string, name = 'START_IMAGE'): unknown {
  return new Function(moduleText.replace(/^export const /gm, 'const ') + `\nreturn ${name};`)();
}

/** The start-up image, as the page gets it from its module's text. */
export const imageOfModule = (moduleText: string): unknown => valueOfModule(moduleText);

/**
 * Fails when reading the image and the rest back, as the page reads them, does not give the
 * state they were made from; and when the image alone does not give the same catalogue's
 * shape, records of the versions it holds, and entries.
 */
export function verifyImage(read: unknown, readRest: unknown, state: StartState): void {
  // Decoding takes the image's units for its own, so each reading gets a copy.
  const back = decodeStartImage(structuredClone(read) as StartImage);
  back.adoptRest(readRest as StartRest);
  for (const key of Object.keys(state) as (keyof StartState)[]) {
    if (!isDeepStrictEqual(back[key], state[key])) throw new Error(`start-up image: ${key} does not read back as made`);
  }
  const first = decodeStartImage(structuredClone(read) as StartImage);
  const later = new Set((read as StartImage).later);
  first.textbooks.forEach((v, vi) => {
    if (later.has(vi)) return;
    if (!isDeepStrictEqual(v, state.textbooks[vi])) throw new Error(`start-up image: version ${v.id} does not read back as made at start`);
  });
  for (const e of state.list) {
    const got = first.entry(e.w);
    if (got && !isDeepStrictEqual(got, e)) throw new Error(`start-up image: entry ${e.w} does not read back as made at start`);
  }
}

async function main(): Promise<void> {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const out = resolve(argValue('--generated') ?? resolve(root, 'generated'));
  writeAtomic(
    resolve(out, 'start.d.ts'),
    "import type { StartImage } from '../src/catalog/image';\nexport declare const START_INPUTS: string;\nexport declare const START_IMAGE: StartImage;\n",
  );
  writeAtomic(
    resolve(out, 'start-rest.d.ts'),
    "import type { StartRest } from '../src/catalog/image';\nexport declare const START_INPUTS: string;\nexport declare const START_REST: StartRest;\n",
  );
  // build:data runs every step; an image made from the inputs as they stand is left alone
  if (imageIsFresh(root, out)) {
    console.log(`start-image: generated/${IMAGE_FILE} is current`);
    return;
  }
  const t0 = performance.now();
  // taken before the inputs are read: an input changed meanwhile then shows as a stale image
  const fingerprint = inputsFingerprint(root, out);
  const { manualTextbooks } = await import('../src/catalog/data/manual');
  const gen = (await import(pathToFileURL(resolve(out, 'imported.js')).href)) as {
    IMPORTED_TEXTBOOKS: CompactVersion[];
    LEX_WORD_POOL: Record<string, LexPoolEntry>;
  };
  const { state, told } = computeStartState(manualTextbooks(), gen.IMPORTED_TEXTBOOKS, gen.LEX_WORD_POOL);
  const { image, rest } = encodeStartImage(state, told);
  const js = startModule(image, fingerprint);
  const restJs = dataModule('START_REST', rest, fingerprint);
  verifyImage(imageOfModule(js), valueOfModule(restJs, 'START_REST'), state);
  // The rest first: an image found fresh then always has its rest beside it.
  writeAtomic(resolve(out, REST_FILE), restJs);
  writeAtomic(resolve(out, IMAGE_FILE), js);
  const kb = (text: string) => (Buffer.byteLength(text) / 1024).toFixed(0) + ' KB';
  console.log(
    `start-image: ${state.textbooks.length} versions, ${state.list.length} lexicon words; generated/${IMAGE_FILE} ${kb(js)}, ${REST_FILE} ${kb(restJs)} in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    console.error('start-image: failed:', err);
    process.exitCode = 1;
  });
}
