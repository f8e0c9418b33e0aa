// Rules of word packs as the page reads them: the merged manifest, a pack's file address,
// and a downloaded pack file checked field by field and made into a catalogue version.
// Packs come from outside, so nothing of one reaches the catalogue unchecked.
import { validateTextbooks } from '../catalog/check';
import type { CheckResult, TextbookBook, TextbookUnit, TextbookVersion, TextbookWord, VersionMeta } from '../catalog/types';
import { isRecord } from '../store/dict';

export const EMPTY_PACK_MSG = '词库包内容为空或格式不对';
export const NOT_LISTED_MSG = '清单里没有这个包：';

/** A version id that may become a storage key and a file name. */
export const WORD_PACK_ID_RE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

export interface WordPackEntry {
  id: string;
  rev?: unknown;
  url?: string;
  builtin?: boolean;
  tab?: string;
  name?: string;
  words?: number;
  sizeKB?: number;
  audio?: string;
}

export interface WordPackManifest {
  version: number;
  base: string;
  packs: WordPackEntry[];
}

/** A revision as a number: missing or not a number counts as 0. */
export function revOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function readEntry(v: unknown): WordPackEntry | null {
  if (!isRecord(v) || typeof v.id !== 'string' || !WORD_PACK_ID_RE.test(v.id)) return null;
  const e: WordPackEntry = { id: v.id, rev: v.rev };
  if (typeof v.url === 'string') e.url = v.url;
  if (v.builtin === true) e.builtin = true;
  if (typeof v.tab === 'string') e.tab = v.tab;
  if (typeof v.name === 'string') e.name = v.name;
  if (typeof v.words === 'number' && Number.isFinite(v.words)) e.words = v.words;
  if (typeof v.sizeKB === 'number' && Number.isFinite(v.sizeKB)) e.sizeKB = v.sizeKB;
  if (typeof v.audio === 'string') e.audio = v.audio;
  return e;
}

/**
 * The built-in list, then the remote one: a non-empty `base` replaces the base so far; per
 * id the entry with the larger rev stays, the first seen on a tie; ids keep the order in
 * which they first appeared. Entries without a usable id are left out.
 */
export function mergeWordManifests(lists: readonly unknown[]): WordPackManifest {
  const out: WordPackManifest = { version: 1, base: '', packs: [] };
  for (const list of lists) {
    if (!isRecord(list) || !Array.isArray(list.packs)) continue;
    if (typeof list.base === 'string' && list.base) out.base = list.base;
    for (const raw of list.packs) {
      const e = readEntry(raw);
      if (!e) continue;
      const at = out.packs.findIndex((p) => p.id === e.id);
      if (at < 0) out.packs.push(e);
      else if (revOf(e.rev) > revOf(out.packs[at].rev)) out.packs[at] = e;
    }
  }
  return out;
}

/** The address of a pack file: a built-in one relative to the page, else after the base; none without a `url`. */
export function packFileAddress(m: WordPackManifest, e: WordPackEntry): string | null {
  if (!e.url) return null;
  return e.builtin ? e.url : m.base + e.url;
}

const str = (v: unknown): v is string => typeof v === 'string';
const optStr = (v: unknown) => v === undefined || typeof v === 'string';
const optInt = (v: unknown) => v === undefined || (typeof v === 'number' && Number.isInteger(v));
const BOOK_FIELDS = ['stage', 'kind', 'grade', 'level', 'tag', 'edition'] as const;
const META_FIELDS = ['source', 'publisher', 'edition', 'license', 'importedAt', 'verifiedBy'] as const;

function word(v: unknown): TextbookWord | null {
  if (!isRecord(v) || !str(v.w) || !str(v.pos) || !str(v.cn) || !optStr(v.ph) || !optStr(v.lv)) return null;
  const w: TextbookWord = { w: v.w, pos: v.pos, cn: v.cn };
  if (v.ph) w.ph = v.ph as string;
  if (v.lv) w.lv = v.lv as string;
  return w;
}

function unit(v: unknown): TextbookUnit | null {
  if (!isRecord(v) || !str(v.id) || !v.id || !str(v.name) || !Array.isArray(v.words)) return null;
  if (!optInt(v.part) || !optInt(v.test) || !optInt(v.no) || !(v.summary === undefined || typeof v.summary === 'boolean')) return null;
  const words: TextbookWord[] = [];
  for (const raw of v.words) {
    const w = word(raw);
    if (!w) return null;
    words.push(w);
  }
  const u: TextbookUnit = { id: v.id, name: v.name, words };
  for (const k of ['part', 'test', 'no'] as const) if (v[k] !== undefined) u[k] = v[k] as number;
  if (v.summary) u.summary = true;
  return u;
}

function book(v: unknown): TextbookBook | null {
  if (!isRecord(v) || !str(v.id) || !v.id || !str(v.name) || !Array.isArray(v.units)) return null;
  if (!BOOK_FIELDS.every((k) => optStr(v[k]))) return null;
  const b: TextbookBook = { id: v.id, name: v.name, units: [] };
  for (const k of BOOK_FIELDS) if (v[k]) b[k] = v[k] as string;
  const ids = new Set<string>();
  for (const raw of v.units) {
    const u = unit(raw);
    // a repeated unit id would make two levels share one progress record
    if (!u || ids.has(u.id)) return null;
    ids.add(u.id);
    b.units.push(u);
  }
  return b;
}

/** The tab a pack asks for in its own file, when it names one. */
export function fileTab(file: unknown): string | undefined {
  return isRecord(file) && typeof file.tab === 'string' && file.tab ? file.tab : undefined;
}

/** Whether a downloaded file has the one thing every pack must have: a non-empty list of books. */
export function hasBooks(file: unknown): boolean {
  return isRecord(file) && Array.isArray(file.books) && file.books.length > 0;
}

/**
 * A pack file as a catalogue version, or null when any field is not what a pack holds: the
 * version's id must be the listed id; books and units need ids (unique within their list) and
 * names; words need spelling, part of speech and meaning; the optional fields their types.
 * A book id another version of `catalogue` already uses is refused, since levels are keyed by
 * book and unit and would share a child's progress. The words then pass the catalogue's
 * self-check; a pack left without a word is refused too.
 */
export function packVersion(file: unknown, id: string, catalogue: readonly TextbookVersion[]): { version: TextbookVersion; check: CheckResult } | null {
  if (!isRecord(file) || file.id !== id || !str(file.name) || !file.name || !hasBooks(file)) return null;
  if (!optStr(file.stage) || !optStr(file.kind) || !optStr(file.note) || !optStr(file.tab)) return null;
  if (!(file.noGeneric === undefined || typeof file.noGeneric === 'boolean')) return null;
  if (!(file.meta === undefined || (isRecord(file.meta) && META_FIELDS.every((k) => optStr((file.meta as Record<string, unknown>)[k]))))) return null;
  const meta = {} as VersionMeta;
  if (isRecord(file.meta)) for (const k of META_FIELDS) if (file.meta[k] !== undefined) meta[k] = file.meta[k] as string;
  const v: TextbookVersion = {
    id,
    name: file.name,
    stage: (file.stage as string) || '考试',
    kind: (file.kind as string) || 'exam',
    note: (file.note as string) ?? '',
    meta,
    books: [],
  };
  if (file.noGeneric === true) v.noGeneric = true;
  const taken = new Set<string>();
  for (const other of catalogue) if (other.id !== id) for (const b of other.books ?? []) taken.add(b.id);
  const ids = new Set<string>();
  for (const raw of file.books as unknown[]) {
    const b = book(raw);
    if (!b || ids.has(b.id) || taken.has(b.id)) return null;
    ids.add(b.id);
    v.books.push(b);
  }
  const check = validateTextbooks([v]);
  return v.books.some((b) => b.units.some((u) => u.words.length)) ? { version: v, check } : null;
}
