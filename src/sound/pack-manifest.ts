// Rules of the pronunciation pack manifests as the page reads them: checking a manifest that
// came from outside, merging the remote one over the built-in one, file addresses, and the
// packs a word may be found in. No storage, no network.
import type { GenericBook, LexiconEntry } from '../catalog/types';
import { isRecord } from '../store/dict';
import { ACCENTS, type AudioFileEntry, type AudioPackEntry, type AudioPackIndex, type AudioPackManifest } from './pack-format';
import type { Accent } from './types';

/**
 * A pack id that may become a cache key or a folder name: lower-case ASCII letters, digits
 * and hyphens, as the plan's ids are ("generic-p3a", "generic-cefr-a2").
 */
export const PACK_ID_RE = /^[a-z0-9][a-z0-9-]{0,79}$/;

/** A manifest as read: root fields only where they were given in their type, packs only when a list. */
export type ReadManifest = Partial<Omit<AudioPackManifest, 'packs'>> & { packs?: AudioPackEntry[] };

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);

function readFile(v: unknown): AudioFileEntry | null {
  if (!isRecord(v)) return null;
  return { url: text(v.url), index: text(v.index), bytes: count(v.bytes), words: count(v.words), sha256: text(v.sha256) };
}

/** One listed pack, or null when its id is unusable. Only the two accents are taken from `files`. */
export function readPack(v: unknown): AudioPackEntry | null {
  if (!isRecord(v) || typeof v.id !== 'string' || !PACK_ID_RE.test(v.id)) return null;
  const files: Partial<Record<Accent, AudioFileEntry>> = {};
  const given = isRecord(v.files) ? v.files : {};
  // in the manifest's own order of accents, which is the order of downloads
  for (const a of Object.keys(given)) {
    if (!(ACCENTS as readonly string[]).includes(a)) continue;
    const f = readFile(given[a]);
    if (f) files[a as Accent] = f;
  }
  const p: AudioPackEntry = { id: v.id, name: typeof v.name === 'string' && v.name ? v.name : v.id, words: count(v.words), sizeKB: count(v.sizeKB), files };
  if (typeof v.local === 'boolean') p.local = v.local;
  if (typeof v.tier === 'string') p.tier = v.tier;
  return p;
}

/** A manifest from any source, checked field by field; a pack with an unusable id is left out, and so is a repeated id. */
export function readManifest(v: unknown): ReadManifest {
  if (!isRecord(v)) return {};
  const m: ReadManifest = {};
  if (typeof v.version === 'number') m.version = v.version;
  for (const k of ['engine', 'license', 'generatedAt'] as const) if (typeof v[k] === 'string') m[k] = v[k] as string;
  if (typeof v.lexiconWords === 'number') m.lexiconWords = v.lexiconWords;
  for (const k of ['dryRun', 'local'] as const) if (typeof v[k] === 'boolean') m[k] = v[k] as boolean;
  if (typeof v.cdnBase === 'string') m.cdnBase = v.cdnBase;
  if (Array.isArray(v.packs)) {
    const seen = new Set<string>();
    m.packs = [];
    for (const raw of v.packs) {
      const p = readPack(raw);
      if (p && !seen.has(p.id)) {
        seen.add(p.id);
        m.packs.push(p);
      }
    }
  }
  return m;
}

const nonEmpty = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * The remote manifest laid over the built-in one: a remote pack replaces the built-in pack of
 * its id in place, a new id is appended; text and number fields take the remote value when
 * it is not empty, `dryRun`, `local` and `cdnBase` whenever the remote gives them.
 */
export function mergeManifests(builtin: ReadManifest | null, remote: ReadManifest | null): AudioPackManifest {
  const base: AudioPackManifest = {
    version: 1,
    engine: '',
    license: '',
    generatedAt: '',
    dryRun: false,
    local: false,
    lexiconWords: 0,
    packs: [],
  };
  if (builtin?.packs) Object.assign(base, builtin, { packs: [...builtin.packs] });
  if (!remote?.packs) return base;
  for (const p of remote.packs) {
    const at = base.packs.findIndex((b) => b.id === p.id);
    if (at >= 0) base.packs[at] = p;
    else base.packs.push(p);
  }
  for (const k of ['version', 'engine', 'license', 'generatedAt', 'lexiconWords'] as const) {
    if (nonEmpty(remote[k])) (base as unknown as Record<string, unknown>)[k] = remote[k];
  }
  for (const k of ['dryRun', 'local', 'cdnBase'] as const) {
    if (remote[k] !== undefined) (base as unknown as Record<string, unknown>)[k] = remote[k];
  }
  return base;
}

/** Whether a pack ships with the page: its own flag, else the manifest's. */
export function isLocalPack(m: AudioPackManifest, p: AudioPackEntry): boolean {
  return typeof p.local === 'boolean' ? p.local : m.local === true;
}

export const isHttp = (url: string): boolean => /^https?:\/\//i.test(url);

/**
 * The address of a path of a pack: empty for none; absolute http(s) as it stands; otherwise
 * after the manifest's `cdnBase`. A built-in pack's paths stay relative to the page, so a
 * remote base never sends the built-in audio to the network.
 */
export function packAddress(m: AudioPackManifest, p: AudioPackEntry, path: string): string {
  if (!path) return '';
  if (isHttp(path)) return path;
  return isLocalPack(m, p) ? path : (m.cdnBase ?? '') + path;
}

/** Word to the plan packs that hold it, in plan order. */
export function reverseIndex(plan: readonly GenericBook[]): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const b of plan) {
    for (const g of b.groups) {
      for (const e of g.words) {
        const w = e?.w?.toLowerCase();
        if (!w) continue;
        const list = out.get(w);
        if (!list) out.set(w, [b.id]);
        else if (list[list.length - 1] !== b.id) list.push(b.id);
      }
    }
  }
  return out;
}

/** The packs to try for a word: its plan packs in order, then one per grade code not already named. */
export function candidates(entry: Pick<LexiconEntry, 'grades'>, planPacks: readonly string[] | undefined): string[] {
  const out = [...(planPacks ?? [])];
  for (const g of entry.grades ?? []) {
    const id = 'generic-' + String(g).toLowerCase();
    if (!out.includes(id)) out.push(id);
  }
  return out;
}

/** The byte range of a word in an index, when it lies inside a file of `size` bytes. */
export function rangeOf(idx: AudioPackIndex, word: string, size: number): [number, number] | null {
  if (!Object.prototype.hasOwnProperty.call(idx, word)) return null;
  const r = idx[word];
  if (!Array.isArray(r) || r.length !== 2) return null;
  const [off, len] = r;
  return Number.isInteger(off) && Number.isInteger(len) && off >= 0 && len > 0 && off + len <= size ? [off, len] : null;
}

/**
 * The index of an Opus file of `size` bytes: an object of at least one entry, each a byte
 * range inside the file. Null when it does not parse, is empty or points outside the file,
 * so an index never pairs with audio it was not cut from.
 */
export function fittingIndex(bytes: Uint8Array | null, size: number): AudioPackIndex | null {
  const idx = readIndex(bytes);
  const keys = Object.keys(idx);
  if (!keys.length) return null;
  for (const k of keys) if (!rangeOf(idx, k, size)) return null;
  return idx;
}

/**
 * The index of a downloaded Opus file, or the text of why the two cannot be installed: a
 * length other than the manifest's `bytes` (when it gives one), or an index that does not
 * fit the file.
 */
export function downloadedIndex(f: Pick<AudioFileEntry, 'bytes'>, opus: Uint8Array, index: Uint8Array): AudioPackIndex | string {
  if (f.bytes > 0 && opus.length !== f.bytes) return `音频大小 ${opus.length} 与清单的 ${f.bytes} 不符`;
  return fittingIndex(index, opus.length) ?? '索引无法读取或超出音频';
}

/** An index file's bytes as an index; anything unreadable is an empty one. */
export function readIndex(bytes: Uint8Array | null): AudioPackIndex {
  if (!bytes || !bytes.length) return {};
  try {
    const v = JSON.parse(new TextDecoder().decode(bytes));
    return isRecord(v) ? (v as AudioPackIndex) : {};
  } catch {
    return {};
  }
}
