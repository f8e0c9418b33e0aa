// Pronunciation pack files: the manifest, the per-accent index into one Opus file, and the
// plan rows. Shared by the build tool that makes the built-in packs and the page's pack store.
import type { GenericBook } from '../catalog/types';
import type { Accent } from './types';

export const ACCENTS: readonly Accent[] = ['us', 'uk'];

/** The packs that ship with the application: one per primary-school term. */
export const BUILTIN_PACK_IDS: readonly string[] = Object.freeze(
  ['p1a', 'p1b', 'p2a', 'p2b', 'p3a', 'p3b', 'p4a', 'p4b', 'p5a', 'p5b', 'p6a', 'p6b'].map((g) => 'generic-' + g),
);

/** Planning figure: about 9 KB per word for one accent. */
export const PLAN_KB_PER_WORD = 9;

export interface AudioFileEntry {
  /** Opus file path: relative to the page, absolute http(s), or relative to `cdnBase`; "" when not on the server. */
  url: string;
  /** Index file path, same rules; "" when none. */
  index: string;
  bytes: number;
  words: number;
  sha256: string;
  cdnTodo?: boolean;
  path?: string;
}

export interface AudioPackEntry {
  id: string;
  name: string;
  words: number;
  sizeKB: number;
  local?: boolean;
  tier?: string;
  files: Partial<Record<Accent, AudioFileEntry>>;
}

export interface AudioPackManifest {
  version: number;
  engine: string;
  license: string;
  generatedAt: string;
  dryRun: boolean;
  local: boolean;
  lexiconWords: number;
  cdnBase?: string;
  packs: AudioPackEntry[];
}

/** Lower-case word or phrase to [byte offset, length] in the pack's Opus file. */
export type AudioPackIndex = Record<string, [number, number]>;

export interface AudioPackPlanRow {
  id: string;
  name: string;
  words: number;
  audioOnly: boolean;
  sizeKB: number;
}

/** Listed size of a pack: both accents' Opus files in KB. */
export function packSizeKB(usBytes: number, ukBytes: number): number {
  return Math.round((usBytes + ukBytes) / 1024);
}

/** What the plan expects of each book: two accents at the planning figure per word. */
export function planRows(plan: readonly GenericBook[]): AudioPackPlanRow[] {
  return plan.map((b) => ({
    id: b.id,
    name: b.audioOnly ? b.name + ' · 仅发音' : b.name,
    words: b.wordCount,
    audioOnly: b.audioOnly === true,
    sizeKB: Math.round(b.wordCount * 2 * PLAN_KB_PER_WORD),
  }));
}

/** Plain character order, the order of index keys. */
export function keyOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The distinct lower-case keys of a plan book, ascending. */
export function bookKeys(book: GenericBook): string[] {
  const keys = new Set<string>();
  for (const g of book.groups) for (const e of g.words) if (e && typeof e.w === 'string' && e.w) keys.add(e.w.toLowerCase());
  return [...keys].sort(keyOrder);
}

/**
 * What is wrong with an index against its file entry: keys out of order, ranges that leave
 * gaps or overlap, a last range not ending at `bytes`, a key count other than `words`.
 * Empty when it holds.
 */
export function indexProblems(idx: unknown, bytes: number, words: number): string[] {
  if (typeof idx !== 'object' || idx === null || Array.isArray(idx)) return ['index is not an object'];
  const out: string[] = [];
  const keys = Object.keys(idx);
  let at = 0;
  let prev: string | null = null;
  for (const k of keys) {
    if (prev !== null && keyOrder(prev, k) >= 0) out.push(`"${k}" is not after "${prev}"`);
    if (k !== k.toLowerCase()) out.push(`"${k}" is not lower case`);
    prev = k;
    const r = (idx as Record<string, unknown>)[k];
    if (!Array.isArray(r) || r.length !== 2 || !r.every((n) => Number.isInteger(n) && n >= 0)) {
      out.push(`"${k}" has no [offset, length]`);
      continue;
    }
    if (r[0] !== at) out.push(`"${k}" starts at ${r[0]}, not ${at}`);
    if (r[1] <= 0) out.push(`"${k}" is empty`);
    at = r[0] + r[1];
  }
  if (at !== bytes) out.push(`ranges end at ${at}, the file has ${bytes} bytes`);
  if (keys.length !== words) out.push(`${keys.length} keys, the entry says ${words}`);
  return out;
}

/** The index as JSON text with its keys in the given (ascending) order. */
export function indexJson(entries: readonly (readonly [string, number, number])[]): string {
  return '{' + entries.map(([k, off, len]) => `${JSON.stringify(k)}:[${off},${len}]`).join(',') + '}';
}
