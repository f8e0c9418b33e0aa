// The save document: one object `S` for the whole run, loaded once and written whole.
import { kvGet, kvRefused, kvSet } from '../platform/kv';
import { onOtherTabWrite, tabLock, type LockManagerLike, type TabLock } from '../platform/tabs';
import { lookup } from '../registry';
import { hasOwn, isRecord, own, setOwn } from './dict';
import { freshSettings } from './settings';
import type { Dict, Profile, ProgressRecord, SaveDoc } from './types';

export const SAVE_KEY = 'zq_save_v2';
export const SCHEMA_VERSION = 3;
/** A profile keeps this many game-history entries (the games trim it as they add). */
export const GAME_HISTORY_CAP = 10;
/** Typing-test reports a profile's queue keeps (the typing test drops the oldest past it). */
export const TEST_OUTBOX_CAP = 50;

/** Old book ids once shared by two versions, and the version-prefixed ids that replaced them. */
export const PROGRESS_BOOK_FORKS: Readonly<Dict<readonly [string, string]>> = Object.freeze({
  pep3a: ['pep2012_3a', 'pep2024_3a'],
  pep3b: ['pep2012_3b', 'pep2024_3b'],
  pep4a: ['pep2012_4a', 'pep2011_4a'],
  pep4b: ['pep2012_4b', 'pep2011_4b'],
  pep5a: ['pep2012_5a', 'pep2011_5a'],
  pep5b: ['pep2012_5b', 'pep2011_5b'],
  pep6a: ['pep2012_6a', 'pep2011_6a'],
  pep6b: ['pep2012_6b', 'pep2011_6b'],
});

export const FORK_VERSION_PREFIX: Readonly<Dict<string>> = Object.freeze({
  pep: 'pep2012_',
  pep2024: 'pep2024_',
  pep2011: 'pep2011_',
});

/**
 * Where a stored save is kept aside, byte for byte, before anything is written over it: one
 * that cannot be read, one whose families or profiles are of the wrong kind (they would be
 * started afresh), and one from a newer build; the first free of these keys.
 */
export const DAMAGED_KEYS: readonly string[] = Object.freeze(
  ['zq_save_v2_damaged', ...Array.from({ length: 8 }, (_, i) => `zq_save_v2_damaged_${i + 2}`)],
);
/** The Web Locks name of the one tab that writes the save. */
export const WRITER_LOCK = 'zq-save-writer';
/** Written by a tab that takes over where the page has no Web Locks, so the others stand back. */
export const CLAIM_KEY = 'zq_save_writer_v1';

/** The device's save document. Never replaced: modules change its fields in place. */
export const S: SaveDoc = { families: {}, profiles: {}, session: null, schemaVersion: SCHEMA_VERSION };

/**
 * How saving goes, for the screens: `failing` while the store refuses writes (full, or
 * refused by the browser); `elsewhere` once another tab or window is the writer;
 * `damagedKey` when the stored save could not be taken as it was at start and was kept under
 * that key ("" when even that failed, so nothing is written over it this run), with why.
 */
export interface SaveHealth {
  failing: boolean;
  elsewhere: boolean;
  damagedKey: string | null;
  damagedWhy?: StoredDamage;
}

/** Why a stored save was kept aside: unreadable text, containers of the wrong kind, a newer build's. */
export type StoredDamage = 'unreadable' | 'shape' | 'newer';

export const saveHealth: SaveHealth = { failing: false, elsewhere: false, damagedKey: null };

declare module '../registry' {
  interface Registry {
    /** The screens' notice of a change of `saveHealth`. */
    onSaveHealth: (h: SaveHealth) => void;
  }
}

function tell(): void {
  try {
    lookup('onSaveHealth')?.(saveHealth);
  } catch (e) {
    console.warn('[save]', e);
  }
}

/** "unknown" until the writer lock answers; writes wait meanwhile. */
let role: 'unknown' | 'writer' | 'reader' = 'writer';
let roleKnown: Promise<void> = Promise.resolve();
let settleRole: () => void = () => {};
let pending = false;
/** The stored text could not be kept aside: it is never written over this run. */
let guardStored = false;
let lock: TabLock | null = null;

function setFailing(on: boolean): void {
  if (saveHealth.failing === on) return;
  saveHealth.failing = on;
  tell();
}

/**
 * Writes `S` whole as compact JSON; true when it is stored. Only the writer tab writes. A
 * failed write keeps the change in memory, shows the lasting notice, and the next write
 * tries again.
 */
export function persist(): boolean {
  const r = writeSave();
  if (r === 'waiting') pending = true;
  if (r === 'stored' || r === 'refused') setFailing(r === 'refused');
  return r === 'stored';
}

let soon: ReturnType<typeof setTimeout> | null = null;

/**
 * `persist` right after the task at hand, once for all the changes it made: for a change
 * made inside a key's handler, whose work the key should not wait for.
 */
export function persistSoon(): void {
  if (soon) return;
  soon = setTimeout(() => {
    soon = null;
    persist();
  }, 0);
}

/**
 * One write of `S`, telling nobody: "stored", "refused" (the store would not take it),
 * "elsewhere" (another tab is the writer) or "waiting" (the writer lock has not answered).
 */
export function writeSave(): 'stored' | 'refused' | 'elsewhere' | 'waiting' {
  if (role === 'reader') return 'elsewhere';
  if (role === 'unknown') return 'waiting';
  // A store the browser refused keeps the text in memory only: that is no save.
  if (guardStored || kvRefused()) return 'refused';
  return kvSet(SAVE_KEY, JSON.stringify(S)) ? 'stored' : 'refused';
}

/** Whether this tab may write the save (it is not standing back for another tab). */
export const isSaveWriter = (): boolean => role !== 'reader';

/** Resolves once the writer lock has answered, so work that must come from the writer can wait for it. */
export const saveRoleKnown = (): Promise<void> => roleKnown;

/** Another tab is the writer now: this one writes nothing more and says so. */
function standBack(): void {
  if (role === 'reader') return;
  role = 'reader';
  settleRole();
  pending = false;
  saveHealth.elsewhere = true;
  tell();
}

function becomeWriter(): void {
  if (role === 'reader') return;
  role = 'writer';
  settleRole();
  if (pending) {
    pending = false;
    persist();
  }
}

/**
 * Makes this tab the writer, taking over from the one that is (the "continue here" of the
 * screen); resolves once it is, after which the page is reloaded so it starts again from
 * what is stored.
 */
export async function takeOverSave(): Promise<void> {
  if (lock) await lock.take();
  else kvSet(CLAIM_KEY, String(Date.now()) + Math.random().toString(36).slice(2));
}

let stopListening: () => void = () => {};

/**
 * Starts the one-writer rule: the lock where the page has Web Locks (writes wait for its
 * answer), and in every case a stand-back as soon as another tab writes the save. Runs at
 * page start, before the load writes anything; `locks` stands in for the page's in tests.
 */
export function startSaveWriterRule(locks?: LockManagerLike | null): void {
  stopListening();
  role = 'writer';
  pending = false;
  settleRole();
  roleKnown = Promise.resolve();
  stopListening = onOtherTabWrite([SAVE_KEY, CLAIM_KEY], standBack);
  lock = tabLock(WRITER_LOCK, standBack, locks);
  if (!lock) return;
  role = 'unknown';
  roleKnown = new Promise((resolve) => (settleRole = resolve));
  void lock.acquire().then((mine) => (mine ? becomeWriter() : standBack()));
}

/** The stored document, or an empty record when missing, broken or not a JSON object. */
export function loadSave(): Record<string, unknown> {
  return readStored(kvGet(SAVE_KEY)).doc;
}

function readStored(text: string | null): { doc: Record<string, unknown>; damaged: boolean } {
  if (text == null) return { doc: {}, damaged: false };
  try {
    const v: unknown = JSON.parse(text);
    if (isRecord(v)) return { doc: v, damaged: false };
  } catch {
    /* damaged below */
  }
  return { doc: {}, damaged: text.trim() !== '' };
}

/** The `mig` mark of a newer build's save that was already kept aside once. */
const NEWER_KEPT = 'newerKept';

/**
 * Why a readable document must be kept aside before the load repairs it, or null: its
 * families or profiles are of a kind the load replaces by an empty map, or it comes from a
 * newer build (once per version: the next start finds the mark and this build's writes).
 */
function unfitDoc(doc: Record<string, unknown>): StoredDamage | null {
  const wrong = (k: string) => hasOwn(doc, k) && !isRecord(doc[k]);
  if (wrong('families') || wrong('profiles')) return 'shape';
  const v = Number(doc.schemaVersion);
  if (v > SCHEMA_VERSION && !(isRecord(doc.mig) && doc.mig[NEWER_KEPT] === v)) return 'newer';
  return null;
}

/** Keeps the text of a save that cannot be read under a key of its own; the key, or "" when none would take it. */
function keepDamaged(text: string): string {
  for (const key of DAMAGED_KEYS) {
    const there = kvGet(key);
    if (there === text) return key;
    if (there == null) return kvSet(key, text) ? key : '';
  }
  return '';
}

export function defaultProfile(name?: string): Profile {
  return {
    name: name ? String(name) : '',
    exp: 0,
    level: 1,
    coins: 0,
    streak: 0,
    lastDate: '',
    coinsEarned: 0,
    coinsSpent: 0,
    progress: {},
    wrong: {},
    settings: freshSettings(),
    stats: [],
    badges: {},
    skins: { owned: ['default'], tk: 'default', kb: 'default', bg: 'default', btn: 'default' },
    bestCombo: 0,
    gameHistory: [],
    levelGuideSeen: false,
    onboarded: false,
  };
}

const wholeNonNeg = (n: number) => Math.max(0, Math.floor(n));

/** Repairs the coin counters of one profile in place; `coins` = earned − spent, never below 0. */
export function ensureCoinCounters<T extends Partial<Profile> | null | undefined>(p: T): T {
  if (!p || typeof p !== 'object') return p;
  if (!Number.isFinite(p.coinsEarned)) {
    const bal = Number(p.coins);
    p.coinsEarned = p.coins == null || !Number.isFinite(bal) ? 0 : wholeNonNeg(bal);
  }
  if (!Number.isFinite(p.coinsSpent)) p.coinsSpent = 0;
  p.coinsEarned = wholeNonNeg(p.coinsEarned as number);
  p.coinsSpent = wholeNonNeg(p.coinsSpent as number);
  p.coins = Math.max(0, p.coinsEarned - p.coinsSpent);
  return p;
}

/** The version-prefixed book id that replaced an old shared book id, or "". */
export function forkBookId(bookId: string, versionId: string): string {
  const row = own(PROGRESS_BOOK_FORKS, bookId);
  const prefix = own(FORK_VERSION_PREFIX, versionId);
  if (!row || !prefix) return '';
  return row.find((id) => id.startsWith(prefix)) ?? '';
}

// ---- loading ----

type Repair = () => void;
const repairs: { merge: Repair; heal: Repair } = { merge: () => {}, heal: () => {} };

/** The family repairs that end the load are registered by their module. */
export function setLoadRepairs(merge: Repair, heal: Repair): void {
  repairs.merge = merge;
  repairs.heal = heal;
}

function eachProfile(fn: (p: Profile) => void): void {
  for (const id of Object.keys(S.profiles)) {
    const p = S.profiles[id];
    if (isRecord(p)) fn(p as Profile);
  }
}

function flagged(flag: string, step: (p: Profile) => void): void {
  if (isRecord(S.mig) && hasOwn(S.mig, flag)) return;
  eachProfile(step);
  const mig: Dict<unknown> = { ...(isRecord(S.mig) ? S.mig : {}) };
  setOwn<unknown>(mig, flag, true);
  S.mig = mig;
  persist();
}

function stepSkins(p: Profile): void {
  if (p.skins == null) p.skins = { owned: ['default'], kb: 'default', bg: 'default', btn: 'default' };
}

function stepKeyboardOff(p: Profile): void {
  if (isRecord(p.settings) && p.settings.keyboard === 'auto') p.settings.keyboard = 'off';
}

function stepVoiceOff(p: Profile): void {
  if (isRecord(p.settings) && p.settings.voice !== 'on' && p.settings.voice !== 'off') p.settings.voice = 'off';
}

const STRUCT_DEFAULTS: readonly [string, () => unknown][] = [
  ['kbCourse', () => ({ cur: '', done: {} })],
  ['kbStats', () => ({ lessonsDone: 0, bestKpm: 0, lastDate: '' })],
  ['games', () => ({})],
  ['testBests', () => ({})],
  ['testOutbox', () => []],
  ['matchOutbox', () => []],
  ['playMinutes', () => ({})],
];

/** Every field a profile of this version has: its own, those later modules add, and the sync mark. */
export const PROFILE_FIELDS: ReadonlySet<string> = new Set([...Object.keys(defaultProfile()), ...STRUCT_DEFAULTS.map(([k]) => k), 'cloud']);

function stepStructure(): void {
  if (!(S.schemaVersion < SCHEMA_VERSION)) return;
  eachProfile((p) => {
    for (const [field, make] of STRUCT_DEFAULTS) {
      const v = p[field];
      if (v == null || v === false || v === 0 || v === '') p[field] = make();
    }
    if (Array.isArray(p.gameHistory)) {
      for (const g of p.gameHistory) if (isRecord(g) && !g.game) g.game = 'wordrain';
    }
  });
  S.schemaVersion = SCHEMA_VERSION;
  persist();
}

function stepProgressFork(p: Profile): void {
  const prog = p.progress;
  if (!isRecord(prog)) return;
  for (const key of Object.keys(prog)) {
    const colon = key.indexOf(':');
    if (colon <= 0) continue;
    const row = own(PROGRESS_BOOK_FORKS, key.slice(0, colon));
    const rec = prog[key];
    // Nothing to copy from an entry that holds no record: a copy would be an empty level.
    if (!row || !isRecord(rec)) continue;
    const rest = key.slice(colon + 1);
    for (const bookId of row) {
      const nk = bookId + ':' + rest;
      if (hasOwn(prog, nk) && prog[nk] != null) continue;
      setOwn(prog as Dict<ProgressRecord>, nk, { ...rec, forkedFrom: key } as ProgressRecord);
    }
  }
}

/**
 * Loads the stored document into `S` and runs the one-time steps in their fixed order.
 * Runs once at start (and again in tests with a fresh store).
 */
export function initSaveStore(): void {
  guardStored = false;
  saveHealth.failing = false;
  saveHealth.damagedKey = null;
  delete saveHealth.damagedWhy;
  const text = kvGet(SAVE_KEY);
  const { doc, damaged } = readStored(text);
  const why: StoredDamage | null = damaged ? 'unreadable' : unfitDoc(doc);
  if (why) {
    // Never written over: kept aside first, or, when even that fails, left alone this run.
    saveHealth.damagedKey = keepDamaged(text as string);
    saveHealth.damagedWhy = why;
    guardStored = saveHealth.damagedKey === '';
  }
  for (const k of Object.keys(S)) delete S[k];
  for (const k of Object.keys(doc)) setOwn(S, k, doc[k]);
  if (why === 'newer') S.mig = { ...(isRecord(S.mig) ? S.mig : {}), [NEWER_KEPT]: Number(doc.schemaVersion) };
  if (!isRecord(S.families)) S.families = {};
  if (!isRecord(S.profiles)) S.profiles = {};
  if (!hasOwn(S, 'session')) S.session = null;
  const v = Number(S.schemaVersion);
  S.schemaVersion = v === 0 || Number.isNaN(v) ? 2 : v;

  flagged('skins', stepSkins);
  flagged('keyboardOff', stepKeyboardOff);
  flagged('coinsCounters', (p) => void ensureCoinCounters(p));
  flagged('voiceOff', stepVoiceOff);
  stepStructure();
  flagged('progressFork', stepProgressFork);
  repairs.merge();
  repairs.heal();
}
