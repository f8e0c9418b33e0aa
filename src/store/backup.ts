// The progress backup file: the save's families and profiles as indented JSON, and its
// import, which takes a file whole or not at all.
import { now } from '../platform/clock';
import { kvGet, kvRemove, kvSet } from '../platform/kv';
import { lookup } from '../registry';
import { Auth, TRIAL_KEY_LOCAL, withHashedPin } from './auth';
import { hasOwn, isRecord, own, setOwn, storedNum } from './dict';
import { PIN_ALGO } from './pin';
import { LEVEL_CAP, STATS_CAP } from './progress';
import { healChildIds, mergeDuplicateFamilies } from './repair';
import { GAME_HISTORY_CAP, PROFILE_FIELDS, S, SAVE_KEY, SCHEMA_VERSION, TEST_OUTBOX_CAP, ensureCoinCounters, writeSave } from './save';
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
  elsewhere: '蓝鲸拼键正在另一个窗口里使用，请回到那个窗口导入，本机数据保持原样',
  damaged: (what: string) => `存档文件已损坏：${what}不对，没有导入，本机数据保持原样`,
  clearPin: (fam: string) => `备份文件里${fam}的密码是明文：备份文件不能用明文设置密码，没有导入，本机数据保持原样`,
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

/** Iteration counts a stored record may carry: fewer is no protection, more would hang the check. */
export const PIN_ITER_RANGE: readonly [number, number] = [1000, 10_000_000];

/**
 * A PIN record in the one form this app stores: PBKDF2-SHA-256, whole iterations in range
 * (none given reads as the standard count, as every check reads it), 16-byte salt, 32-byte hash.
 */
export function storedPinRecord(r: unknown): boolean {
  if (!isRecord(r) || r.algo !== PIN_ALGO || hasOwn(r, 'pin')) return false;
  const iter = r.iter;
  if (iter != null && (typeof iter !== 'number' || !Number.isInteger(iter) || iter < PIN_ITER_RANGE[0] || iter > PIN_ITER_RANGE[1])) return false;
  return typeof r.salt === 'string' && /^[0-9a-f]{32}$/i.test(r.salt) && typeof r.hash === 'string' && /^[0-9a-f]{64}$/i.test(r.hash);
}

/** A key or id as the refusal names it: at most 24 characters. */
const named = (k: string) => (Array.from(k).length > 24 ? Array.from(k).slice(0, 24).join('') + '…' : k);

const familyNamed = (k: string) => `家庭「${named(k)}」`;

/** Whether a family of the file would set its PIN in the clear (an old plain record, or a bare `pin`). */
function clearPinIn(f: unknown): boolean {
  if (!isRecord(f)) return false;
  const r = f.pinHash;
  return !absent(f, 'pin') || (isRecord(r) && (r.algo === 'plain' || hasOwn(r, 'pin')));
}

/** What is wrong with a family of the file, or "" when it may be taken. */
function familyDamage(k: string, f: unknown): string {
  const fam = familyNamed(k);
  if (!isRecord(f)) return fam;
  // A PIN is taken only as a stored record: nothing weak or unreadable (clear text is refused before).
  if (!absent(f, 'pinHash') && !storedPinRecord(f.pinHash)) return fam + '的密码记录';
  if (!recordOrAbsent(f, 'pinLock')) return fam + '的锁定记录';
  if (!recordOrAbsent(f, 'quota')) return fam + '的名额记录';
  if (!listOrAbsent(f, 'children')) return fam + '的孩子名单';
  const kids = Array.isArray(f.children) ? f.children : [];
  const bad = kids.findIndex((c) => !isRecord(c) || !(absent(c, 'id') || typeof c.id === 'string'));
  return bad >= 0 ? `${fam}的第 ${bad + 1} 个孩子` : '';
}

/** What is wrong with a profile of the file, or "". */
function profileDamage(id: string, p: unknown): string {
  const kid = `孩子「${named(id)}」的档案`;
  if (!isRecord(p)) return kid;
  for (const k of ['progress', 'wrong', 'badges', 'settings', 'skins']) if (!recordOrAbsent(p, k)) return `${kid}（${k}）`;
  for (const k of ['stats', 'gameHistory']) if (!listOrAbsent(p, k)) return `${kid}（${k}）`;
  return '';
}

/**
 * Held to the save's own limits: the latest 200 statistics, 10 game entries and 50 queued
 * typing-test reports (each one is sent from here), levels up to the top one. Fields this
 * version has no use for are dropped, so a file cannot fill the store with them.
 */
function fitProfile(p: Profile): Profile {
  for (const k of Object.keys(p)) if (!PROFILE_FIELDS.has(k)) delete p[k];
  if (Array.isArray(p.stats) && p.stats.length > STATS_CAP) p.stats = p.stats.slice(-STATS_CAP);
  if (Array.isArray(p.gameHistory) && p.gameHistory.length > GAME_HISTORY_CAP) p.gameHistory = p.gameHistory.slice(-GAME_HISTORY_CAP);
  if (Array.isArray(p.testOutbox) && p.testOutbox.length > TEST_OUTBOX_CAP) p.testOutbox = p.testOutbox.slice(-TEST_OUTBOX_CAP);
  if (hasOwn(p, 'level')) {
    const lv = Math.floor(storedNum(p.level));
    p.level = Math.min(Math.max(lv, 1), LEVEL_CAP);
  }
  ensureCoinCounters(p);
  return p;
}

/** Cloud ties of a family: this device's own sign-in makes them, never a file. */
const CLOUD_FIELDS = ['cloud', 'cloudAccountId', 'quota'] as const;
/** What guards a family of this device: its PIN and lock, and its tie to a cloud account. */
const DEVICE_FIELDS = ['pinHash', 'pin', 'pinLock', ...CLOUD_FIELDS] as const;

/**
 * A family that exists on this device keeps what guards it here, whatever the file says:
 * the password that confirmed the import still opens the parent area afterwards, and a
 * customised cloud PIN stays customised.
 */
function keepDeviceFields(f: Family, mine: Family): void {
  for (const k of DEVICE_FIELDS) {
    if (hasOwn(mine, k)) setOwn(f as unknown as Record<string, unknown>, k, mine[k]);
    else if (hasOwn(f, k)) delete f[k];
  }
  if (mine.pinCustom === true) f.pinCustom = true;
}

/**
 * The file's family as it is taken in. The offline family is the one under its key, so a
 * `trial` flag elsewhere is dropped; a family new to this device takes its PIN record from
 * the file but no cloud tie. Children of this device's family under the same key that
 * the file lacks stay listed (another device's offline family shares the key but not its
 * children).
 */
function takeFamily(k: string, f: Family): Family {
  if (k === TRIAL_KEY_LOCAL) f.trial = true;
  else if (hasOwn(f, 'trial')) delete f.trial;
  const mine = own(S.families, k);
  if (!isRecord(mine)) {
    for (const c of CLOUD_FIELDS) if (hasOwn(f, c)) delete f[c];
    return f;
  }
  keepDeviceFields(f, mine);
  if (!Array.isArray(f.children)) f.children = [];
  const listed = new Set(f.children.map((c) => c.id));
  for (const c of Array.isArray(mine.children) ? mine.children : []) {
    if (isRecord(c) && typeof c.id === 'string' && c.id && !listed.has(c.id)) {
      f.children.push(c);
      listed.add(c.id);
    }
  }
  return f;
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
    // A byte-order mark that an editor put in front of the text is no part of it.
    file = JSON.parse(String(text).replace(/^\uFEFF/, ''));
  } catch {
    return { err: MSG.notJson };
  }
  if (!isRecord(file) || file.magic !== EXPORT_MAGIC) return { err: MSG.notOurs };
  if (!isRecord(file.families)) return { err: MSG.noFamilies };
  // A number, or a text of one; `true` or a list would read as one too, but is none.
  const v = file.schemaVersion;
  const version = v == null ? 0 : typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN;
  if (version > SCHEMA_VERSION) return { err: MSG.newer(file.schemaVersion) };
  if (!Number.isInteger(version)) return { err: MSG.damaged('版本号') };

  // Nothing of a file with a broken entry reaches the save.
  const families = file.families;
  const profiles = file.profiles == null ? {} : file.profiles;
  if (!isRecord(profiles)) return { err: MSG.damaged('孩子档案') };
  const famKeys = Object.keys(families);
  const profIds = Object.keys(profiles);
  const clear = famKeys.find((k) => clearPinIn(families[k]));
  if (clear !== undefined) return { err: MSG.clearPin(familyNamed(clear)) };
  for (const k of famKeys) {
    const what = familyDamage(k, families[k]);
    if (what) return { err: MSG.damaged(what) };
  }
  for (const id of profIds) {
    const what = profileDamage(id, profiles[id]);
    if (what) return { err: MSG.damaged(what) };
  }

  const storedBefore = kvGet(SAVE_KEY);
  const memoryBefore = JSON.stringify(S);
  let children = 0;
  let written: ReturnType<typeof writeSave> | null = null;
  try {
    for (const k of famKeys) {
      const f = families[k] as Family;
      if (Array.isArray(f.children)) children += f.children.length;
      setOwn(S.families, k, takeFamily(k, f));
    }
    for (const id of profIds) setOwn<Profile | null>(S.profiles, id, fitProfile(profiles[id] as Profile));
    if (typeof file.lastVersion === 'string' && file.lastVersion) S.lastVersion = file.lastVersion;
    if (typeof file.lastBook === 'string' && file.lastBook) S.lastBook = file.lastBook;

    guarded(mergeDuplicateFamilies);
    guarded(healChildIds);
    // A merge can fold a file's family into one of this device's; that one keeps its own PIN.
    const had = (JSON.parse(memoryBefore) as { families?: Record<string, Family> }).families ?? {};
    for (const k of Object.keys(had)) {
      const f = own(S.families, k);
      if (isRecord(f) && isRecord(had[k])) keepDeviceFields(f, had[k]);
    }
    // The sync engine learns which profiles came from the file, so none is added on top of the cloud copy.
    guarded(() => lookup('Sync')?.takeRestored(profIds));
    // One write that reports its outcome, so an import that could not be stored is never
    // reported as done.
    written = writeSave();
    if (written !== 'stored') throw new Error('not stored');
  } catch {
    restore(memoryBefore);
    const away = written === 'elsewhere' || written === 'waiting';
    // The repairs write as they go; what they wrote is put back (another tab's save is left alone).
    if (!away) {
      if (storedBefore == null) kvRemove(SAVE_KEY);
      else kvSet(SAVE_KEY, storedBefore);
    }
    return { err: written === 'refused' ? MSG.notWritten : away ? MSG.elsewhere : MSG.notOurs };
  }
  // Plain PINs of imported families are hashed in the background and saved when done.
  guarded(() => void Auth.migratePins().catch(() => {}));
  return { ok: true, families: famKeys.length, children };
}
