// The progress backup file: the save's families and profiles as indented JSON, and its
// import, which takes a file whole or not at all.
import { now } from '../platform/clock';
import { kvGet, kvRemove, kvSet } from '../platform/kv';
import { Auth, withHashedPin } from './auth';
import { hasOwn, isRecord, setOwn } from './dict';
import { healChildIds, mergeDuplicateFamilies } from './repair';
import { S, SAVE_KEY, SCHEMA_VERSION } from './save';
import type { Family, Profile } from './types';

export const EXPORT_MAGIC = 'zubrik/save';

export interface SaveBackup {
  magic: string;
  schemaVersion: number;
  exportedAt: string;
  families: Record<string, Family>;
  profiles: Record<string, Profile | null>;
  lastVersion: string | null;
  lastBook: string | null;
}

export type ImportOutcome = { ok: true; families: number; children: number } | { ok?: false; err: string };

declare module '../registry' {
  interface Registry {
    exportSave: typeof exportSave;
    importSave: typeof importSave;
  }
}

const MSG = {
  notJson: '不是有效的存档文件（JSON 解析失败）',
  notOurs: '不是本应用的存档文件',
  noFamilies: '存档里没有家庭账号数据',
  newer: (v: unknown) => `存档来自更新版本的 App（schema v${String(v)}），请先升级本机版本`,
  notWritten: '本机存储空间不足，存档没有写入，本机数据保持原样',
} as const;

const orNull = (v: unknown) => (v == null || v === '' ? null : v);

/**
 * The backup text of the save in memory; it changes nothing. A clear-text PIN left in the
 * save (an old save whose background conversion has not finished) is hashed in the copy
 * only, so no file carries one; hashing is why the text comes later.
 */
export async function exportSave(): Promise<string> {
  const families = recordsOnly(S.families, withRecordChildren);
  for (const k of Object.keys(families)) setOwn(families, k, await withHashedPin(families[k]));
  const backup = {
    magic: EXPORT_MAGIC,
    schemaVersion: SCHEMA_VERSION,
    exportedAt: new Date(now()).toISOString(),
    families,
    profiles: recordsOnly(S.profiles),
    lastVersion: orNull(S.lastVersion),
    lastBook: orNull(S.lastBook),
  };
  return JSON.stringify(backup, null, 2);
}

// An old save may hold an empty slot (null) in its maps or a family's child list. It
// carries nothing, but the import refuses a file with one, so the backup leaves it out
// rather than write a file that could never be restored.
function recordsOnly<T>(map: Record<string, T>, fix: (v: T) => T = (v) => v): Record<string, T> {
  const out: Record<string, T> = {};
  if (isRecord(map)) for (const k of Object.keys(map)) if (isRecord(map[k])) setOwn(out, k, fix(map[k]));
  return out;
}

function withRecordChildren(f: Family): Family {
  return Array.isArray(f.children) && !f.children.every((c) => isRecord(c)) ? { ...f, children: f.children.filter((c) => isRecord(c)) } : f;
}

// ---- what a file's entries must look like to be taken ----

const absent = (o: Record<string, unknown>, k: string) => !hasOwn(o, k) || o[k] == null;
const recordOrAbsent = (o: Record<string, unknown>, k: string) => absent(o, k) || isRecord(o[k]);
const listOrAbsent = (o: Record<string, unknown>, k: string) => absent(o, k) || Array.isArray(o[k]);

function properFamily(f: unknown): boolean {
  if (!isRecord(f)) return false;
  if (!recordOrAbsent(f, 'pinHash') || !recordOrAbsent(f, 'pinLock') || !recordOrAbsent(f, 'quota')) return false;
  if (!listOrAbsent(f, 'children')) return false;
  const kids = Array.isArray(f.children) ? f.children : [];
  return kids.every((c) => isRecord(c) && (absent(c, 'id') || typeof c.id === 'string'));
}

function properProfile(p: unknown): boolean {
  if (!isRecord(p)) return false;
  for (const k of ['progress', 'wrong', 'badges', 'settings', 'skins']) if (!recordOrAbsent(p, k)) return false;
  for (const k of ['stats', 'gameHistory']) if (!listOrAbsent(p, k)) return false;
  return true;
}

/** Puts `S` back to a snapshot taken as text, keeping the object itself. */
function restore(snapshot: string): void {
  const doc = JSON.parse(snapshot) as Record<string, unknown>;
  for (const k of Object.keys(S)) delete S[k];
  for (const k of Object.keys(doc)) setOwn(S, k, doc[k]);
}

function guarded(step: () => unknown): void {
  try {
    step();
  } catch {
    /* a failed repair is skipped; the import is written all the same */
  }
}

/** Checks a backup text and takes its families and profiles into the save. */
export function importSave(text: string): ImportOutcome {
  let file: unknown;
  try {
    file = JSON.parse(String(text));
  } catch {
    return { err: MSG.notJson };
  }
  if (!isRecord(file) || file.magic !== EXPORT_MAGIC) return { err: MSG.notOurs };
  if (!isRecord(file.families)) return { err: MSG.noFamilies };
  const version = file.schemaVersion == null ? 0 : Number(file.schemaVersion);
  if (version > SCHEMA_VERSION) return { err: MSG.newer(file.schemaVersion) };

  // Nothing of a file with a broken entry reaches the save.
  const families = file.families;
  const profiles = file.profiles == null ? {} : file.profiles;
  if (!isRecord(profiles)) return { err: MSG.notOurs };
  const famKeys = Object.keys(families);
  const profIds = Object.keys(profiles);
  if (!famKeys.every((k) => properFamily(families[k])) || !profIds.every((id) => properProfile(profiles[id]))) {
    return { err: MSG.notOurs };
  }

  const storedBefore = kvGet(SAVE_KEY);
  const memoryBefore = JSON.stringify(S);
  let children = 0;
  let written = true;
  try {
    for (const k of famKeys) {
      const f = families[k] as Family;
      setOwn(S.families, k, f);
      if (Array.isArray(f.children)) children += f.children.length;
    }
    for (const id of profIds) setOwn<Profile | null>(S.profiles, id, profiles[id] as Profile);
    if (typeof file.lastVersion === 'string' && file.lastVersion) S.lastVersion = file.lastVersion;
    if (typeof file.lastBook === 'string' && file.lastBook) S.lastBook = file.lastBook;

    guarded(mergeDuplicateFamilies);
    guarded(healChildIds);
    // Written directly rather than through `persist`, so a full store is noticed: an
    // import that could not be stored must not be reported as done.
    written = kvSet(SAVE_KEY, JSON.stringify(S));
    if (!written) throw new Error('write refused');
  } catch {
    restore(memoryBefore);
    if (storedBefore == null) kvRemove(SAVE_KEY);
    else kvSet(SAVE_KEY, storedBefore);
    return { err: written ? MSG.notOurs : MSG.notWritten };
  }
  // Plain PINs of imported families are hashed in the background and saved when done.
  guarded(() => void Auth.migratePins().catch(() => {}));
  return { ok: true, families: famKeys.length, children };
}
