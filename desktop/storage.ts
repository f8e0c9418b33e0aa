// The storage operations the page may ask of the host: pronunciation and word packs under
// the user-data audio folder, read-only built-in files, and a generic asset store with
// one folder per kind and size limits. The page only ever names a relative path; every
// path is confined to its folder here. The answers' shapes are the page adapter's.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, normalize } from 'node:path';
import type { AssetOpResult, HostSelftestReport } from '../src/platform/host';
import { isInside, realInside } from './serve';
import { LOG_PREFIX, type Warn } from './userdata';

export const ASSET_KINDS = Object.freeze(['audio', 'books', 'games', 'config'] as const);
export type AssetKind = (typeof ASSET_KINDS)[number];
export const ASSET_REL_RE = /^[A-Za-z0-9][A-Za-z0-9._/-]{0,127}$/;
export const ASSET_FILE_MAX = 20 * 1024 * 1024;
export const ASSET_KIND_MAX = 300 * 1024 * 1024;
export const DEFAULT_SELFTEST_PATH = 'generic-p1a/us.opus';

/** The twelve operations, with Node byte buffers for bytes. */
export interface HostOps {
  saveAudio(rel: string, bytes: Uint8Array): Promise<true>;
  readAudio(rel: string): Promise<Buffer | null>;
  removeAudio(rel: string): Promise<true>;
  readBuiltin(rel: string): Promise<Buffer | null>;
  selftest(rel?: string): Promise<HostSelftestReport>;
  getVersion(): Promise<string>;
  saveAsset(kind: string, rel: string, bytes: Uint8Array): Promise<AssetOpResult>;
  readAsset(kind: string, rel: string): Promise<Buffer | null>;
  removeAsset(kind: string, rel: string): Promise<AssetOpResult>;
  readBuiltinAsset(kind: string, rel: string): Promise<Buffer | null>;
  listAssets(kind: string): Promise<string[]>;
  clearAssets(kind: string): Promise<AssetOpResult>;
}

export interface HostConfig {
  webDir: string;
  userData: string;
  packaged: boolean;
  version: string;
  warn: Warn;
}

/** A path the page may not name at all: not text, a NUL, or absolute on any platform. */
function unsafeRel(rel: unknown): boolean {
  return typeof rel !== 'string' || rel.includes('\0') || /^([/\\]|[A-Za-z]:)/.test(rel);
}

/** `rel` joined to `folder`, or null when it is unsafe or leaves the folder. */
export function confine(folder: string, rel: unknown): string | null {
  if (unsafeRel(rel)) return null;
  const root = normalize(folder);
  const full = normalize(join(root, rel as string));
  return isInside(root, full) ? full : null;
}

/** `full` (already confined to `folder` by its path) when its real location is inside the folder too. */
async function real(folder: string, full: string | null): Promise<string | null> {
  return full && (await realInside(folder, full)) ? full : null;
}

/** `rel` in `folder` by its path and by its real location after links, or null. */
const place = (folder: string, rel: unknown) => real(folder, confine(folder, rel));

export function isAssetKind(kind: unknown): kind is AssetKind {
  return typeof kind === 'string' && (ASSET_KINDS as readonly string[]).includes(kind);
}

/** The asset path check: known kind, the allowed characters, no climb, inside the kind's folder. */
export function safeAssetPath(root: string, kind: unknown, rel: unknown): string | null {
  if (!isAssetKind(kind)) return null;
  if (typeof rel !== 'string' || !ASSET_REL_RE.test(rel)) return null;
  if (rel.includes('..') || rel.includes('\\')) return null;
  return confine(join(root, kind), rel);
}

/** The asset path check, then the real location inside the kind's folder. */
async function assetPlace(root: string, kind: unknown, rel: unknown): Promise<string | null> {
  const full = safeAssetPath(root, kind, rel);
  return full && real(join(root, kind as string), full);
}

/** Writes through a temporary sibling, so a reader never sees half a file. */
async function writeWhole(file: string, bytes: Uint8Array): Promise<void> {
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  const temp = `${file}.${randomBytes(6).toString('hex')}.part`;
  try {
    await writeFile(temp, bytes);
    await rename(temp, file);
  } catch (e) {
    await rm(temp, { force: true }).catch(() => {});
    throw e;
  }
}

async function readOrNull(file: string | null): Promise<Buffer | null> {
  if (!file) return null;
  try {
    return await readFile(file);
  } catch {
    return null;
  }
}

/** Every file under `dir`, depth first in listing order, as "/"-joined relative paths. */
async function walk(dir: string, prefix = ''): Promise<{ rel: string; full: string }[]> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const out: { rel: string; full: string }[] = [];
  for (const e of entries) {
    const full = join(dir, e.name);
    const rel = prefix + e.name;
    if (e.isDirectory()) out.push(...(await walk(full, rel + '/')));
    else if (e.isFile()) out.push({ rel, full });
  }
  return out;
}

async function folderBytes(dir: string): Promise<number> {
  let sum = 0;
  for (const f of await walk(dir)) {
    try {
      sum += (await stat(f.full)).size;
    } catch {
      /* counts as nothing */
    }
  }
  return sum;
}

function errCode(e: unknown): string | undefined {
  const code = (e as NodeJS.ErrnoException)?.code;
  return typeof code === 'string' && code ? code : undefined;
}

async function sizeOrError(file: string | null): Promise<{ bytes?: number; error?: string }> {
  if (!file) return { error: 'BAD_PATH' };
  try {
    const st = await stat(file);
    if (!st.isFile()) return { error: 'EISDIR' };
    return { bytes: st.size };
  } catch (e) {
    return { error: errCode(e) ?? String((e as Error)?.message ?? e) };
  }
}

const refused = (code: string, message: string): AssetOpResult => ({ ok: false, code, message });

export function createHostOps(cfg: HostConfig): HostOps {
  const audioDir = join(cfg.userData, 'audio');
  const assetsDir = join(cfg.userData, 'assets');
  const builtinAudio = join(cfg.webDir, 'audio');

  return {
    async saveAudio(rel, bytes) {
      const file = await place(audioDir, rel);
      // the folder itself is no file name: written through a temporary sibling it would become a file
      if (!file || file === normalize(audioDir)) throw new Error('BAD_PATH');
      try {
        await writeWhole(file, bytes);
      } catch (e) {
        // the code only: the page has no business with the host's absolute paths
        throw new Error(errCode(e) ?? 'IO');
      }
      return true;
    },

    readAudio: async (rel) => readOrNull(await place(audioDir, rel)),

    async removeAudio(rel) {
      const file = await place(audioDir, rel);
      if (file) await unlink(file).catch(() => {});
      return true;
    },

    readBuiltin: async (rel) => readOrNull(await place(builtinAudio, rel)),

    async selftest(rel = DEFAULT_SELFTEST_PATH) {
      const [b, u] = await Promise.all([sizeOrError(await place(builtinAudio, rel)), sizeOrError(await place(audioDir, rel))]);
      const report: HostSelftestReport = { packaged: cfg.packaged, webDir: cfg.webDir, userData: audioDir, rel };
      if (b.bytes !== undefined) report.builtinBytes = b.bytes;
      else report.builtinError = b.error;
      if (u.bytes !== undefined) report.userDataBytes = u.bytes;
      else report.userDataError = u.error;
      return report;
    },

    getVersion: async () => cfg.version,

    async saveAsset(kind, rel, bytes) {
      const file = await assetPlace(assetsDir, kind, rel);
      if (!file) return refused('BAD_PATH', '资源路径不合法，已拒绝写入');
      if (bytes.byteLength > ASSET_FILE_MAX) {
        cfg.warn(`${LOG_PREFIX} 资源超出单文件上限，已拒绝：${kind}/${rel}`);
        return refused('TOO_LARGE', '单个资源不能超过 20 MB');
      }
      if ((await folderBytes(join(assetsDir, kind))) + bytes.byteLength > ASSET_KIND_MAX) {
        cfg.warn(`${LOG_PREFIX} 资源超出分类总量上限，已拒绝：${kind}`);
        return refused('QUOTA', '这一类资源已存满，请先清理再下载');
      }
      try {
        await writeWhole(file, bytes);
      } catch (e) {
        return refused('IO', `写入失败：${errCode(e) ?? '未知原因'}`);
      }
      return { ok: true };
    },

    readAsset: async (kind, rel) => readOrNull(await assetPlace(assetsDir, kind, rel)),

    async removeAsset(kind, rel) {
      const file = await assetPlace(assetsDir, kind, rel);
      if (!file) return refused('BAD_PATH', '资源路径不合法');
      try {
        await unlink(file);
      } catch (e) {
        // a file that is not there counts as deleted; one that stays is no success
        if (errCode(e) !== 'ENOENT') return refused('IO', `删除失败：${errCode(e) ?? '未知原因'}`);
      }
      return { ok: true };
    },

    readBuiltinAsset: async (kind, rel) => readOrNull(await assetPlace(cfg.webDir, kind, rel)),

    async listAssets(kind) {
      if (!isAssetKind(kind)) return [];
      return (await walk(join(assetsDir, kind))).map((f) => f.rel);
    },

    async clearAssets(kind) {
      if (!isAssetKind(kind)) return refused('BAD_KIND', '未知的资源分类');
      let removed = 0;
      for (const f of await walk(join(assetsDir, kind))) {
        const file = safeAssetPath(assetsDir, kind, f.rel);
        if (!file) continue;
        try {
          await unlink(file);
          removed++;
        } catch {
          /* not counted */
        }
      }
      return { ok: true, removed };
    },
  };
}
