// Word packs: whole textbook versions that reach the catalogue without a new release. At
// start every listed pack is loaded (from its stored copy when current, else downloaded and
// stored) and injected into `TEXTBOOKS`; a pack that failed is offered on the level map as a
// download pill. Under the desktop host files live in the user-data folder; in a browser in
// the cache store; without either nowhere, and the pack is fetched again at each start.
// A failure only means a pack is missing; start-up never waits for packs.
import { reportCheck } from '../catalog/check';
import { loadCatalogRest } from '../catalog';
import { rebuildVocabulary } from '../catalog/rebuild';
import { TEXTBOOKS } from '../catalog/textbooks';
import type { TextbookVersion } from '../catalog/types';
import { ASSET_BASE } from '../config';
import { cacheStore } from '../platform/cache';
import { now } from '../platform/clock';
import { getBytes } from '../platform/http';
import { hasHostStorage, hostRead, hostSave } from '../platform/host';
import { kvGet, kvSet } from '../platform/kv';
import { warn } from '../platform/log';
import { peer } from '../registry';
import { isRecord } from '../store/dict';
import { AudioPack } from './audio-pack';
import {
  EMPTY_PACK_MSG,
  fileTab,
  hasBooks,
  mergeWordManifests,
  NOT_LISTED_MSG,
  packFileAddress,
  packVersion,
  revOf,
  WORD_PACK_ID_RE,
  type WordPackEntry,
  type WordPackManifest,
} from './word-pack-file';

export const LOCAL_MANIFEST = 'packs/manifest.json';
export const REMOTE_MANIFEST = ASSET_BASE.replace(/\/+$/, '') + '/wordpacks/manifest.json';
export const CACHE_NAME = 'zq-wordpack-v1';
export const META_KEY = 'zq_word_packs_v1';
export const MANIFEST_TIMEOUT_MS = 5_000;
export const PACK_TIMEOUT_MS = 8_000;

export interface WordPackInstall {
  done: true;
  rev: number;
  at: number;
  /** The list's tab for the pack, so it keeps its place in a run that cannot read the list. */
  tab?: string;
}

export interface WordPackStatus {
  id: string;
  name: string;
  words: number;
  sizeKB: number;
  available: boolean;
  installed: boolean;
  builtin: boolean;
  stale: boolean;
  rev: number;
}

interface MapTabLike {
  key: string;
  ids: string[];
}

// ---- state for the run ----------------------------------------------------------------------

let manifestP: Promise<WordPackManifest> | null = null;
let merged: WordPackManifest | null = null;
/** Whether the asset server's list answered in this run. */
let remoteRead = false;
let records: Record<string, WordPackInstall> | null = null;
const injected = new Map<string, TextbookVersion>();
/** The last failure per pack, for a developer's look; nothing reads it. */
export const failures = new Map<string, string>();

/** Forget everything of the run (tests). */
export function resetWordPack(): void {
  manifestP = null;
  merged = null;
  remoteRead = false;
  records = null;
  injected.clear();
  failures.clear();
}

const fileKey = (id: string) => `wordpacks/${id}.json`;

function loadRecords(): Record<string, WordPackInstall> {
  if (records) return records;
  records = Object.create(null) as Record<string, WordPackInstall>;
  try {
    const v = JSON.parse(kvGet(META_KEY) ?? '{}');
    if (isRecord(v)) {
      for (const [id, r] of Object.entries(v)) {
        if (!isRecord(r) || r.done !== true) continue;
        records[id] = { done: true, rev: revOf(r.rev), at: typeof r.at === 'number' ? r.at : 0 };
        if (typeof r.tab === 'string' && r.tab) records[id].tab = r.tab;
      }
    }
  } catch {
    /* unreadable: no records */
  }
  return records;
}

function saveRecords(): void {
  kvSet(META_KEY, JSON.stringify({ ...loadRecords() }));
}

/** A JSON GET under a time limit; a failure status, no answer, unreadable JSON or the time limit give nothing. */
async function getJsonFile(url: string, ms: number): Promise<unknown> {
  try {
    const r = await getBytes(url, { timeoutMs: ms });
    return r.ok ? JSON.parse(new TextDecoder().decode(r.bytes)) : undefined;
  } catch {
    return undefined;
  }
}

async function loadManifest(): Promise<WordPackManifest> {
  const builtin = await getJsonFile(LOCAL_MANIFEST, MANIFEST_TIMEOUT_MS);
  const remote = await getJsonFile(REMOTE_MANIFEST, MANIFEST_TIMEOUT_MS);
  remoteRead = remote !== undefined;
  return mergeWordManifests([builtin, remote]);
}

function entryOf(id: string): WordPackEntry | undefined {
  return merged?.packs.find((p) => p.id === id);
}

async function download(e: WordPackEntry): Promise<unknown> {
  const url = merged ? packFileAddress(merged, e) : null;
  return url ? getJsonFile(url, PACK_TIMEOUT_MS) : undefined;
}

/** Keeps the file as downloaded, then records it at the entry's rev. No channel: nothing kept, no record. */
async function store(e: WordPackEntry, file: unknown): Promise<void> {
  const bytes = new TextEncoder().encode(JSON.stringify(file));
  if (hasHostStorage()) await hostSave(fileKey(e.id), bytes);
  else {
    const c = cacheStore(CACHE_NAME);
    if (!c) return;
    await c.put(fileKey(e.id), bytes, 'application/json');
  }
  const rec: WordPackInstall = { done: true, rev: revOf(e.rev) || 1, at: now() };
  if (e.tab) rec.tab = e.tab;
  loadRecords()[e.id] = rec;
  saveRecords();
}

async function readStored(id: string): Promise<unknown> {
  try {
    const bytes = hasHostStorage() ? await hostRead('readAudio', fileKey(id)) : await cacheStore(CACHE_NAME)?.get(fileKey(id));
    return bytes && bytes.length ? JSON.parse(new TextDecoder().decode(bytes)) : undefined;
  } catch {
    return undefined;
  }
}

/** The checked version of a file, or null; a pack whose words the self-check cleaned is reported like the catalogue's. */
function checked(e: WordPackEntry, file: unknown): TextbookVersion | null {
  const r = packVersion(file, e.id, TEXTBOOKS);
  if (!r) return null;
  if (r.check.errors.length || r.check.warnings.length) reportCheck(r.check);
  return r.version;
}

/** Puts a checked version into the catalogue, in place of one of the same id or at the end, and under its tab. */
function inject(e: WordPackEntry, file: unknown, v: TextbookVersion): TextbookVersion {
  const at = TEXTBOOKS.findIndex((x) => x.id === v.id);
  if (at >= 0) TEXTBOOKS[at] = v;
  else TEXTBOOKS.push(v);
  const key = fileTab(file) ?? e.tab;
  const tabs = peer<MapTabLike[]>('MAP_TABS');
  const tab = key && Array.isArray(tabs) ? tabs.find((t) => t && t.key === key) : undefined;
  if (tab && Array.isArray(tab.ids) && !tab.ids.includes(v.id)) tab.ids.push(v.id);
  injected.set(v.id, v);
  return v;
}

/** One listed pack at start: the stored copy when its record is current, else a fresh download. */
async function loadAtStart(e: WordPackEntry): Promise<TextbookVersion | null> {
  const rec = loadRecords()[e.id];
  if (rec?.done && rec.rev >= revOf(e.rev)) {
    const file = await readStored(e.id);
    const v = file === undefined ? null : checked(e, file);
    if (v) return inject(e, file, v);
    // The record is current but its copy is gone (a cleared cache store): fetch it again.
  }
  const file = await download(e);
  if (!hasBooks(file)) throw new Error(EMPTY_PACK_MSG);
  const v = checked(e, file);
  if (!v) throw new Error(EMPTY_PACK_MSG);
  await store(e, file);
  return inject(e, file, v);
}

function statusOf(e: WordPackEntry): WordPackStatus {
  const rec = loadRecords()[e.id];
  const installed = rec?.done === true;
  const rev = revOf(e.rev);
  return {
    id: e.id,
    name: e.name ?? e.id,
    words: e.words ?? 0,
    sizeKB: e.sizeKB ?? 0,
    available: installed || e.builtin === true || injected.has(e.id),
    installed,
    builtin: e.builtin === true,
    stale: installed && rec.rev < rev,
    rev,
  };
}

// ---- the module -----------------------------------------------------------------------------

export const WordPack = {
  /** The merged manifest, loaded once per run (also when both lists fail). Never rejects. */
  manifest(): Promise<WordPackManifest> {
    if (!manifestP) manifestP = loadManifest().then((m) => (merged = m));
    return manifestP;
  },

  /**
   * Loads and injects every listed pack at once, then rebuilds the vocabulary once when any
   * was injected; resolves the injected versions. Never rejects.
   */
  async init(): Promise<TextbookVersion[]> {
    try {
      const m = await WordPack.manifest();
      const list = [...m.packs];
      // Offline (the asset server's list unread), packs installed earlier still load from their copies.
      if (!remoteRead) {
        for (const [id, r] of Object.entries(loadRecords())) if (WORD_PACK_ID_RE.test(id) && !entryOf(id)) list.push({ id, rev: r.rev, tab: r.tab });
      }
      const got = await Promise.all(
        list.map((e) =>
          loadAtStart(e).catch((err: unknown) => {
            failures.set(e.id, e.id + '：' + (err instanceof Error ? err.message : String(err)));
            return null;
          }),
        ),
      );
      const done = got.filter((v): v is TextbookVersion => !!v);
      if (done.length) await WordPack.rebuild();
      return done;
    } catch (err) {
      warn('wordpack', 'init', err);
      return [];
    }
  },

  /** Downloads, stores and injects one listed pack; the caller rebuilds. */
  async install(id: string): Promise<TextbookVersion> {
    await WordPack.manifest();
    const e = typeof id === 'string' ? entryOf(id) : undefined;
    if (!e) throw new Error(NOT_LISTED_MSG + id);
    const file = await download(e);
    const v = hasBooks(file) ? checked(e, file) : null;
    if (!v) {
      failures.set(e.id, e.id + '：' + EMPTY_PACK_MSG);
      throw new Error(EMPTY_PACK_MSG);
    }
    await store(e, file);
    return inject(e, file, v);
  },

  /**
   * Puts one pack file into the catalogue as start and install do: checked into a version,
   * in place of the version of its id or at the end, and under the tab of the file, else of
   * the list's entry. Without an entry the file's own id names the pack. The version, or
   * null for a file that is no pack; nothing is stored, and the caller rebuilds.
   */
  _inject(file: unknown, entry?: WordPackEntry): TextbookVersion | null {
    const id = entry ? entry.id : isRecord(file) ? file.id : undefined;
    if (typeof id !== 'string' || !WORD_PACK_ID_RE.test(id)) return null;
    const e = entry ?? { id };
    const v = checked(e, file);
    return v ? inject(e, file, v) : null;
  },

  /**
   * Lexicon, generic books and pronunciation plan anew, the packs' word index dropped, the
   * figures refreshed in place; after the catalogue's rest, which the lexicon is built from too.
   */
  async rebuild(): Promise<void> {
    await loadCatalogRest();
    rebuildVocabulary();
    AudioPack.dropIndex();
  },

  status(id: string): WordPackStatus | null {
    const e = entryOf(id);
    return e ? statusOf(e) : null;
  },

  /** The listed packs not available on this device, in manifest order: the map's download pills. */
  downloadable(): WordPackStatus[] {
    return (merged?.packs ?? []).map(statusOf).filter((s) => !s.available);
  },

  entry(id: string): WordPackEntry | null {
    return entryOf(id) ?? null;
  },

  installed(): Record<string, WordPackInstall> {
    return { ...loadRecords() };
  },

  isInstalled(id: string): boolean {
    return loadRecords()[id]?.done === true;
  },
};
