// The pronunciation pack store: finds a word's recording in a pack (built in, downloaded, or
// fetched on first use), cuts its byte range out of the pack's Opus file as a playable
// address, and downloads, stores and removes packs. Under the desktop host files live in the
// user-data folder; in a browser in the cache store; without either in memory for the run.
// Every failure ends in null or a rejected download; nothing here blocks practice.
import { catalogComplete, loadCatalogRest } from '../catalog';
import { AUDIO_EXTRA_BOOKS, AUDIO_PACK_BOOKS, GENERIC_BOOKS } from '../catalog/generic';
import { lexEntry } from '../catalog/lexicon';
import { ASSET_BASE } from '../config';
import { cacheStore } from '../platform/cache';
import { now } from '../platform/clock';
import { getBytes, httpFetch } from '../platform/http';
import { hasHostStorage, hostBridge, hostRead, hostRemove, hostSave, hostSelftest, type HostSelftestReport } from '../platform/host';
import { kvGet, kvSet } from '../platform/kv';
import { objectUrl } from '../platform/media';
import { isRecord } from '../store/dict';
import { ACCENTS, planRows, type AudioPackEntry, type AudioPackIndex, type AudioPackManifest, type AudioPackPlanRow } from './pack-format';
import {
  candidates,
  downloadedIndex,
  fittingIndex,
  isHttp,
  isLocalPack,
  mergeManifests,
  PACK_ID_RE,
  packAddress,
  rangeOf,
  readManifest,
  reverseIndex,
  type ReadManifest,
} from './pack-manifest';
import { Pron } from './pron';
import type { Accent } from './types';

export const MANIFEST = 'audio/manifest.json';
export const REMOTE_MANIFEST = ASSET_BASE.replace(/\/+$/, '') + '/audio/manifest.json';
export const CACHE_NAME = 'zq-audio-v1';
export const META_KEY = 'zq_audio_packs_v1';
/** A manifest that does not answer in this time counts as unreachable, so no word waits on it. */
export const MANIFEST_TIMEOUT_MS = 5_000;
/** A pack file is a few MB; one that has not arrived in this time counts as failed. */
export const FILE_TIMEOUT_MS = 60_000;

export interface AudioPackInstall {
  done: true;
  at: number;
}

export interface LoadedAudioPack {
  bytes: Uint8Array;
  idx: AudioPackIndex;
}

export type AudioPackSummaryRow = AudioPackPlanRow &
  Partial<AudioPackEntry> & { local: boolean; installed: boolean; deployed: boolean; available: boolean };

export interface AudioPackSummary {
  deployed: boolean;
  deployedCount: number;
  installedKB: number;
  engine: string | null;
  packs: AudioPackSummaryRow[];
}

export interface AudioPackProbe {
  scheme: string;
  secure: boolean | null;
  cacheStore: boolean;
  host: boolean;
  allowLocal: boolean;
  manifestStatus: number | string;
  packs: number;
  rootLocal: boolean;
  first: { id: string; bytes: number; words: number; firstKey?: string; slices?: boolean } | null;
  selftest?: HostSelftestReport | string;
  lastError: string;
}

// ---- state for the run ----------------------------------------------------------------------

let manifestP: Promise<AudioPackManifest> | null = null;
let manifestNow: AudioPackManifest | null = null;
let records: Record<string, AudioPackInstall> | null = null;
const loaded = new Map<string, LoadedAudioPack>();
const hot = new Map<string, string>();
let reverse: Map<string, string[]> | null = null;
/** The index was built before the catalogue's rest had come: the fallback books' words were not in it. */
let reversePartial = false;
const background = new Set<string>();
/** Writes of a pack in progress, which a removal waits for before it deletes. */
const writing = new Map<string, Set<Promise<unknown>>>();
/** Removals of a pack in this run; a download started before the latest one is cancelled. */
const removals = new Map<string, number>();
let lastError = '';

/** Forget everything of the run (tests). */
export function resetAudioPack(): void {
  manifestP = null;
  manifestNow = null;
  records = null;
  loaded.clear();
  hot.clear();
  reverse = null;
  reversePartial = false;
  background.clear();
  writing.clear();
  removals.clear();
  lastError = '';
}

const fileName = (id: string, accent: Accent, kind: 'opus' | 'index') => `${id}/${accent}.${kind === 'opus' ? 'opus' : 'index.json'}`;
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function loadRecords(): Record<string, AudioPackInstall> {
  if (records) return records;
  records = Object.create(null) as Record<string, AudioPackInstall>;
  try {
    const v = JSON.parse(kvGet(META_KEY) ?? '{}');
    if (isRecord(v)) {
      for (const [id, r] of Object.entries(v)) {
        if (isRecord(r) && r.done === true) records[id] = { done: true, at: typeof r.at === 'number' ? r.at : 0 };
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

function plan() {
  return AUDIO_PACK_BOOKS.length ? AUDIO_PACK_BOOKS : GENERIC_BOOKS;
}

function packsOf(word: string): string[] | undefined {
  if (!reverse || (reversePartial && catalogComplete())) {
    reversePartial = !catalogComplete();
    reverse = reverseIndex(plan());
  }
  return reverse.get(word);
}

/**
 * A word's entry and the packs that hold it, with the catalogue's rest taken in first when
 * they may lie there: a word the lexicon's first part lacks, or a fallback book's pack on
 * the device (the others come before those in the plan, and every word of the first part
 * is in one of them).
 */
async function entryAndPacks(key: string): Promise<{ entry: ReturnType<typeof lexEntry>; packs: string[] | undefined }> {
  if (!catalogComplete() && (!lexEntry(key) || AUDIO_EXTRA_BOOKS.some((b) => AudioPack.isInstalled(b.id)))) {
    await loadCatalogRest().catch(() => undefined);
  }
  return { entry: lexEntry(key), packs: packsOf(key) };
}

async function fetchManifest(url: string): Promise<ReadManifest | null> {
  try {
    const r = await getBytes(url, { timeoutMs: MANIFEST_TIMEOUT_MS, cache: 'no-cache' });
    if (!r.ok) return null;
    return readManifest(JSON.parse(new TextDecoder().decode(r.bytes)));
  } catch {
    return null;
  }
}

async function loadManifest(): Promise<AudioPackManifest> {
  if (!httpFetch()) {
    lastError = '页面不能发出网络请求';
    return mergeManifests(null, null);
  }
  const [builtin, remote] = await Promise.all([fetchManifest(MANIFEST), fetchManifest(REMOTE_MANIFEST)]);
  try {
    return mergeManifests(builtin, remote);
  } catch (e) {
    lastError = '清单读取失败：' + errText(e);
    return mergeManifests(null, null);
  }
}

function listed(m: AudioPackManifest, id: string): AudioPackEntry | undefined {
  return m.packs.find((p) => p.id === id);
}

/** A GET of a pack file; a failure status or an empty body is nothing, as is any failure. */
async function fromNetwork(address: string): Promise<Uint8Array | null> {
  if (!address) return null;
  try {
    const r = await getBytes(address, { timeoutMs: FILE_TIMEOUT_MS });
    return r.ok && r.bytes.length ? r.bytes : null;
  } catch {
    return null;
  }
}

type Reader = (rel: string, address: string) => Promise<Uint8Array | null>;

/** Where pack files are read from, nearest first. */
function readers(): Reader[] {
  const out: Reader[] = [];
  if (hasHostStorage()) {
    out.push(
      (rel) => hostRead('readAudio', rel),
      (rel) => hostRead('readBuiltin', rel),
    );
  } else {
    const c = cacheStore(CACHE_NAME);
    if (c) out.push((rel) => c.get('audio/' + rel));
  }
  out.push((_rel, address) => fromNetwork(address));
  return out;
}

/** The index audio found without a fitting one is kept with; a fitting index is never empty. */
const NO_INDEX: AudioPackIndex = Object.freeze({});

/**
 * A pack's Opus file and index for one accent, both from one place: the nearest place that
 * holds audio with an index that fits it, so a stored file never plays with an index of
 * another version. Audio found without a fitting index is kept with an empty one.
 */
async function readPair(id: string, accent: Accent, opusAt: string, indexAt: string): Promise<LoadedAudioPack | null> {
  let lone: Uint8Array | null = null;
  for (const read of readers()) {
    const [bytes, idxBytes] = await Promise.all([read(fileName(id, accent, 'opus'), opusAt), read(fileName(id, accent, 'index'), indexAt)]);
    if (!bytes || !bytes.length) continue;
    const idx = fittingIndex(idxBytes, bytes.length);
    if (idx) return { bytes, idx };
    lone ??= bytes;
  }
  return lone ? { bytes: lone, idx: NO_INDEX } : null;
}

async function loadPack(m: AudioPackManifest, id: string, accent: Accent): Promise<LoadedAudioPack | null> {
  const have = loaded.get(id + '|' + accent);
  if (have) return have;
  const p = listed(m, id);
  const f = p?.files[accent];
  // A downloaded pack is heard from its stored files also in a run whose manifest does not
  // list it (the asset server out of reach); only the network needs the manifest's addresses.
  if ((!p || !f) && !AudioPack.isInstalled(id)) {
    lastError = `包 ${id} 缺少 ${accent} 口音`;
    return null;
  }
  const pack = await readPair(id, accent, p && f ? packAddress(m, p, f.url) : '', p && f ? packAddress(m, p, f.index) : '');
  if (!pack) {
    lastError = `包 ${id}/${accent} 音频读取失败`;
    return null;
  }
  loaded.set(id + '|' + accent, pack);
  return pack;
}

/** The word's slice of a loaded pack as a playable address, kept in the hot map. */
function cut(pack: LoadedAudioPack, accent: Accent, word: string): string | null {
  const r = rangeOf(pack.idx, word, pack.bytes.length);
  if (!r) return null;
  const url = objectUrl(pack.bytes.subarray(r[0], r[0] + r[1]) as BlobPart, 'audio/ogg');
  if (!url) {
    lastError = '页面不能生成音频地址';
    return null;
  }
  hot.set(word + '|' + accent, url);
  return url;
}

async function slice(id: string, accent: Accent, word: string): Promise<string | null> {
  try {
    const pack = await loadPack(await AudioPack.manifest(), id, accent);
    return pack ? cut(pack, accent, word) : null;
  } catch (e) {
    lastError = `包 ${id}/${accent} 切片失败：${errText(e)}`;
    return null;
  }
}

/**
 * The slice of an installed pack; undefined when the pack's files cannot be read, so that
 * the word goes on to the next pack. The record of a pack whose stored files are gone is
 * dropped; without a store the files come from the network, and being offline leaves the
 * record alone.
 */
async function installedSlice(id: string, accent: Accent, word: string): Promise<string | null | undefined> {
  try {
    const pack = await loadPack(await AudioPack.manifest(), id, accent);
    if (pack && pack.idx !== NO_INDEX) return cut(pack, accent, word);
  } catch (e) {
    lastError = `包 ${id}/${accent} 切片失败：${errText(e)}`;
  }
  loaded.delete(id + '|' + accent);
  if (hasHostStorage() || cacheStore(CACHE_NAME)) {
    delete loadRecords()[id];
    saveRecords();
  }
  return undefined;
}

const packFiles = (id: string) => ACCENTS.flatMap((a) => [fileName(id, a, 'opus'), fileName(id, a, 'index')]);

/** Deletes stored pack files with the host or in the cache store; a failure is ignored. */
async function deleteFiles(names: string[]): Promise<void> {
  if (hasHostStorage()) {
    await Promise.all(names.map((n) => hostRemove(n)));
    return;
  }
  const c = cacheStore(CACHE_NAME);
  if (c) await Promise.all(names.map((n) => c.delete('audio/' + n)));
}

/**
 * Keeps one downloaded accent, audio and index together, with the host or in the cache
 * store (in memory only without either). A pair that cannot be written whole is deleted,
 * so no audio stays beside an index of another version.
 */
async function storeFile(id: string, accent: Accent, bytes: Uint8Array, idx: AudioPackIndex): Promise<void> {
  const opusName = fileName(id, accent, 'opus');
  const indexName = fileName(id, accent, 'index');
  const idxBytes = new TextEncoder().encode(JSON.stringify(idx));
  let writes: Promise<unknown>[];
  if (hasHostStorage()) writes = [hostSave(opusName, bytes), hostSave(indexName, idxBytes)];
  else {
    const c = cacheStore(CACHE_NAME);
    if (!c) return;
    writes = [c.put('audio/' + opusName, bytes, 'audio/ogg'), c.put('audio/' + indexName, idxBytes, 'application/json')];
  }
  try {
    await Promise.all(writes);
  } catch (e) {
    await Promise.allSettled(writes);
    await deleteFiles([opusName, indexName]);
    throw e;
  }
}

async function tracked<T>(id: string, work: Promise<T>): Promise<T> {
  let set = writing.get(id);
  if (!set) writing.set(id, (set = new Set()));
  set.add(work);
  try {
    return await work;
  } finally {
    set.delete(work);
    if (!set.size) writing.delete(id);
  }
}

/** A GET of a file to download: its bytes, or a rejection "HTTP <status>" or the failure. */
async function fetchFile(address: string): Promise<Uint8Array> {
  const r = await getBytes(address, { timeoutMs: FILE_TIMEOUT_MS });
  if (!r.ok) throw new PackDownloadError('HTTP ' + r.status);
  return r.bytes;
}

function backgroundDownload(id: string): void {
  if (AudioPack.isInstalled(id) || background.has(id)) return;
  background.add(id);
  AudioPack.download(id)
    .catch(() => undefined)
    .finally(() => background.delete(id));
}

export class PackDownloadError extends Error {
  override name = 'PackDownloadError';
}

// ---- the module -----------------------------------------------------------------------------

export const AudioPack = {
  /** False makes `urlFor` leave built-in packs alone. */
  allowLocal: true,

  /** The merged manifest, loaded once per run. Never rejects. */
  manifest(): Promise<AudioPackManifest> {
    if (!manifestP) {
      manifestP = loadManifest().then((m) => (manifestNow = m));
    }
    return manifestP;
  },

  /** The address of a slice already made for the word and accent, or null. */
  syncUrl(word: string, accent?: Accent): string | null {
    if (typeof word !== 'string') return null;
    return hot.get(word.toLowerCase() + '|' + (accent ?? Pron.accent())) ?? null;
  },

  /** The address of the word's slice, finding, loading or fetching its pack; null when none. Never rejects. */
  async urlFor(word: string, accent?: Accent): Promise<string | null> {
    try {
      if (typeof word !== 'string' || !word) return null;
      const key = word.toLowerCase();
      const acc = accent ?? Pron.accent();
      const hit = hot.get(key + '|' + acc);
      if (hit) return hit;
      const { entry, packs } = await entryAndPacks(key);
      if (!entry) return null;
      const ids = candidates(entry, packs);
      if (!ids.length) return null;
      for (const id of ids) {
        if (!AudioPack.isInstalled(id)) continue;
        const url = await installedSlice(id, acc, key);
        if (url !== undefined) return url;
      }
      const m = await AudioPack.manifest();
      if (AudioPack.allowLocal) {
        const local = ids.find((id) => {
          const p = listed(m, id);
          return !!p && isLocalPack(m, p);
        });
        if (local) {
          const url = await slice(local, acc, key);
          if (url) return url;
        }
      }
      const remote = ids.find((id) => {
        const p = listed(m, id);
        const f = p?.files[acc];
        return !!p && !!f && !isLocalPack(m, p) && isHttp(packAddress(m, p, f.url));
      });
      if (!remote) return null;
      backgroundDownload(remote);
      return await slice(remote, acc, key);
    } catch (e) {
      lastError = errText(e);
      return null;
    }
  },

  /**
   * Downloads and stores a pack's files, one accent after the other, each accent's audio and
   * index together; resolves its install record. Rejects "ENOENT" for a pack not listed or
   * without an address, "HTTP <status>" for a failure answer, a text of its own for files
   * that do not match the listing, "CANCELLED" when the pack is removed meanwhile, else the
   * failure itself; a failure leaves no record.
   */
  async download(id: string, progress?: (done: number, all: number) => void): Promise<AudioPackInstall> {
    const rec = loadRecords();
    if (rec[id]?.done) return rec[id];
    const ticket = removals.get(id) ?? 0;
    const cancelled = () => (removals.get(id) ?? 0) !== ticket;
    try {
      const m = await AudioPack.manifest();
      const p = typeof id === 'string' ? listed(m, id) : undefined;
      if (!p || !p.files.us?.url) throw new PackDownloadError('ENOENT');
      const accents = (Object.keys(p.files) as Accent[]).filter((a) => ACCENTS.includes(a));
      let done = 0;
      for (const a of accents) {
        const f = p.files[a]!;
        const opusAt = packAddress(m, p, f.url);
        const indexAt = packAddress(m, p, f.index);
        // a file that is not on the server cannot be fetched from an empty address
        if (!opusAt || !indexAt) throw new PackDownloadError('ENOENT');
        // audio and index come together from the server, never a stored index of another version
        const [bytes, idxBytes] = await Promise.all([fetchFile(opusAt), fetchFile(indexAt)]);
        const idx = downloadedIndex(f, bytes, idxBytes);
        if (typeof idx === 'string') throw new PackDownloadError(`包 ${id}/${a} ${idx}`);
        if (cancelled()) throw new PackDownloadError('CANCELLED');
        await tracked(id, storeFile(id, a, bytes, idx));
        if (cancelled()) throw new PackDownloadError('CANCELLED');
        loaded.set(id + '|' + a, { bytes, idx });
        // slices cut from an earlier copy of the pack make way for the new files
        hot.clear();
        progress?.(++done, accents.length);
      }
      const made: AudioPackInstall = { done: true, at: now() };
      rec[id] = made;
      saveRecords();
      return made;
    } catch (e) {
      // after a removal the record is the removal's business (a later download may have written it)
      if (!cancelled()) {
        delete rec[id];
        saveRecords();
      }
      lastError = `下载 ${id} 失败：${errText(e)}`;
      throw e;
    }
  },

  /**
   * Forgets a pack and deletes its downloaded files; a built-in pack keeps its own. A download
   * of the pack that is running is cancelled: nothing of it is kept once this resolves.
   */
  async remove(id: string): Promise<void> {
    removals.set(id, (removals.get(id) ?? 0) + 1);
    const rec = loadRecords();
    delete rec[id];
    saveRecords();
    for (const a of ACCENTS) loaded.delete(id + '|' + a);
    hot.clear();
    const m = await AudioPack.manifest();
    const p = listed(m, id);
    if (p && isLocalPack(m, p)) return;
    if (typeof id !== 'string' || !PACK_ID_RE.test(id)) return;
    // a write that began before the removal lands first, then goes with the rest
    await Promise.allSettled([...(writing.get(id) ?? [])]);
    await deleteFiles(packFiles(id));
  },

  isInstalled(id: string): boolean {
    return loadRecords()[id]?.done === true;
  },

  /** Whether the loaded manifest lists the pack as built in; false before it has loaded. */
  isLocal(id: string): boolean {
    const m = manifestNow;
    const p = m ? listed(m, id) : undefined;
    return !!m && !!p && isLocalPack(m, p);
  },

  installed(): Record<string, AudioPackInstall> {
    return { ...loadRecords() };
  },

  expectedPacks(): AudioPackPlanRow[] {
    return planRows(plan());
  },

  /** The plan's packs with what is listed, built in, installed and available. */
  async summary(): Promise<AudioPackSummary> {
    const m = await AudioPack.manifest();
    const real = m.dryRun !== true;
    const packs = AudioPack.expectedPacks().map((row): AudioPackSummaryRow => {
      const p = real ? listed(m, row.id) : undefined;
      const local = !!p && isLocalPack(m, p);
      const installed = AudioPack.isInstalled(row.id);
      return { ...row, ...p, local, installed, deployed: !!p, available: local || installed };
    });
    const deployedCount = packs.filter((r) => r.deployed).length;
    return {
      deployed: deployedCount > 0,
      deployedCount,
      installedKB: packs.filter((r) => r.available).reduce((s, r) => s + (r.sizeKB ?? 0), 0),
      engine: m.engine || null,
      packs,
    };
  },

  /** Forget the plan's word-to-pack index (the catalogue changed); built again on next use. */
  dropIndex(): void {
    reverse = null;
  },

  /** A diagnostic report of where pack audio comes from; no screen calls it. */
  async probe(): Promise<AudioPackProbe> {
    const loc = (globalThis as { location?: Location }).location;
    let manifestStatus: number | string;
    try {
      manifestStatus = (await getBytes(MANIFEST, { timeoutMs: MANIFEST_TIMEOUT_MS, cache: 'no-cache' })).status;
    } catch (e) {
      manifestStatus = 'ERR ' + errText(e);
    }
    const m = await AudioPack.manifest();
    const host = !!hostBridge();
    const firstPack = m.packs.find((p) => p.files.us);
    let first: AudioPackProbe['first'] = null;
    if (firstPack) {
      const pack = await loadPack(m, firstPack.id, 'us');
      const keys = pack ? Object.keys(pack.idx) : [];
      first = { id: firstPack.id, bytes: pack?.bytes.length ?? 0, words: keys.length };
      if (keys.length) {
        first.firstKey = keys[0];
        first.slices = !!(await slice(firstPack.id, 'us', keys[0]));
      }
    }
    const out: AudioPackProbe = {
      scheme: loc?.protocol ?? '',
      secure: typeof globalThis.isSecureContext === 'boolean' ? globalThis.isSecureContext : null,
      cacheStore: !!cacheStore(CACHE_NAME),
      host,
      allowLocal: AudioPack.allowLocal,
      manifestStatus,
      packs: m.packs.length,
      rootLocal: m.local === true,
      first,
      lastError,
    };
    if (hasHostStorage() && firstPack) out.selftest = await hostSelftest(firstPack.id + '/us.opus');
    out.lastError = lastError;
    return out;
  },
};
