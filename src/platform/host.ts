// The desktop host's bridge: one object `HostBridge` that the host's bridge script puts into
// the page before the page's own scripts; each function forwards its arguments to the host
// and resolves the host's answer. Absent in a plain browser. The page names only relative
// paths; bytes cross as byte buffers. Everything that talks to the host goes through
// `hostBridge()`, so tests hand in `memoryHost()`.

/** The host's self-test of one pack file: its size in the application and in user data, or why not. */
export interface HostSelftestReport {
  packaged: boolean;
  webDir: string;
  userData: string;
  rel: string;
  builtinBytes?: number;
  builtinError?: string;
  userDataBytes?: number;
  userDataError?: string;
}

export type AssetOpResult = { ok: true; removed?: number } | { ok: false; code: string; message: string; removed?: number };

export type HostBytes = ArrayBuffer | ArrayBufferView;

/** The twelve operations, as the page sees them. */
export interface HostBridge {
  saveAudio(rel: string, bytes: Uint8Array): Promise<boolean>;
  readAudio(rel: string): Promise<HostBytes | null>;
  removeAudio(rel: string): Promise<boolean>;
  readBuiltin(rel: string): Promise<HostBytes | null>;
  selftest(rel?: string): Promise<HostSelftestReport>;
  getVersion(): Promise<string>;
  saveAsset(kind: string, rel: string, bytes: Uint8Array): Promise<AssetOpResult>;
  readAsset(kind: string, rel: string): Promise<HostBytes | null>;
  removeAsset(kind: string, rel: string): Promise<AssetOpResult>;
  readBuiltinAsset(kind: string, rel: string): Promise<HostBytes | null>;
  listAssets(kind: string): Promise<string[]>;
  clearAssets(kind: string): Promise<AssetOpResult>;
}

declare global {
  // eslint-disable-next-line no-var
  var HostBridge: Partial<HostBridge> | undefined;
}

let override: Partial<HostBridge> | null | undefined;

/** The host's bridge, or null in a page without the host. */
export function hostBridge(): Partial<HostBridge> | null {
  if (override !== undefined) return override;
  try {
    const b = globalThis.HostBridge;
    return b && typeof b === 'object' ? b : null;
  } catch {
    return null;
  }
}

/** Hand in a bridge (null: no host); nothing: back to the page's own. */
export function setHostBridge(b?: Partial<HostBridge> | null): void {
  override = b;
}

/** Whether the host keeps files for the page: its bridge offers both writing and reading. */
export function hasHostStorage(): boolean {
  const b = hostBridge();
  return !!b && typeof b.saveAudio === 'function' && typeof b.readAudio === 'function';
}

/** Bytes as a fresh view of exactly what was given, or null for anything else. */
function asBytes(v: unknown): Uint8Array | null {
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  return null;
}

/** Reads a file of the user-data audio folder or of the built-in one; any failure or no file is null. */
export async function hostRead(which: 'readAudio' | 'readBuiltin', rel: string): Promise<Uint8Array | null> {
  const fn = hostBridge()?.[which];
  if (typeof fn !== 'function') return null;
  try {
    return asBytes(await fn(rel));
  } catch {
    return null;
  }
}

/** Writes a file of the user-data audio folder; rejects when the host refuses or fails. */
export async function hostSave(rel: string, bytes: Uint8Array): Promise<void> {
  const fn = hostBridge()?.saveAudio;
  if (typeof fn !== 'function') throw new Error('no host storage');
  if ((await fn(rel, bytes)) !== true) throw new Error('host did not write ' + rel);
}

/** Deletes a file of the user-data audio folder; a failure is ignored, as the host ignores a missing file. */
export async function hostRemove(rel: string): Promise<void> {
  try {
    await hostBridge()?.removeAudio?.(rel);
  } catch {
    /* nothing to undo */
  }
}

/** The host's self-test of a pack file, or the failure's text. */
export async function hostSelftest(rel: string): Promise<HostSelftestReport | string> {
  try {
    const fn = hostBridge()?.selftest;
    if (typeof fn !== 'function') return 'no selftest';
    return await fn(rel);
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

// ---- An in-memory host for tests -----------------------------------------------------------

export interface MemoryHost extends HostBridge {
  /** The user-data audio folder: relative path to bytes. */
  files: Map<string, Uint8Array>;
  /** The application's built-in audio folder. */
  builtin: Map<string, Uint8Array>;
  /** Every call: operation and path. */
  calls: string[];
  /** Paths whose `saveAudio` rejects (as a full disk does). */
  failSave: Set<string>;
}

/** A relative path the host confines to its folder: normalised, or null when it climbs out. */
function confined(rel: unknown): string | null {
  if (typeof rel !== 'string' || rel.includes('\0') || /^([/\\]|[A-Za-z]:)/.test(rel)) return null;
  const out: string[] = [];
  for (const part of rel.split(/[/\\]+/)) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (!out.length) return null;
      out.pop();
    } else out.push(part);
  }
  return out.join('/');
}

/** A bridge that keeps the audio folders in memory, confining paths as the host does. */
export function memoryHost(builtin: Record<string, Uint8Array> = {}): MemoryHost {
  const files = new Map<string, Uint8Array>();
  const calls: string[] = [];
  const failSave = new Set<string>();
  const copy = (b: Uint8Array | undefined) => (b ? new Uint8Array(b).buffer : null);
  const unsupported = async (): Promise<never> => {
    throw new Error('not in the memory host');
  };
  const h: MemoryHost = {
    files,
    builtin: new Map(Object.entries(builtin)),
    calls,
    failSave,
    async saveAudio(rel, bytes) {
      calls.push('saveAudio ' + rel);
      const p = confined(rel);
      if (p === null || failSave.has(rel)) throw new Error('write failed: ' + rel);
      files.set(p, new Uint8Array(bytes));
      return true;
    },
    async readAudio(rel) {
      calls.push('readAudio ' + rel);
      const p = confined(rel);
      return p === null ? null : copy(files.get(p));
    },
    async removeAudio(rel) {
      calls.push('removeAudio ' + rel);
      const p = confined(rel);
      if (p !== null) files.delete(p);
      return true;
    },
    async readBuiltin(rel) {
      calls.push('readBuiltin ' + rel);
      const p = confined(rel);
      return p === null ? null : copy(h.builtin.get(p));
    },
    async selftest(rel = 'generic-p1a/us.opus') {
      calls.push('selftest ' + rel);
      const p = confined(rel);
      const b = p === null ? undefined : h.builtin.get(p);
      const u = p === null ? undefined : files.get(p);
      return {
        packaged: false,
        webDir: '/app',
        userData: '/user/audio',
        rel,
        ...(b ? { builtinBytes: b.length } : { builtinError: 'ENOENT' }),
        ...(u ? { userDataBytes: u.length } : { userDataError: 'ENOENT' }),
      };
    },
    getVersion: async () => '0.13.1',
    saveAsset: unsupported,
    readAsset: unsupported,
    removeAsset: unsupported,
    readBuiltinAsset: unsupported,
    listAssets: unsupported,
    clearAssets: unsupported,
  };
  return h;
}
