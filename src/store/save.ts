// The save document: one object `S` for the whole run, loaded once and written whole.
import { kvGet, kvSet } from '../platform/kv';
import { hasOwn, isRecord, own, setOwn } from './dict';
import { freshSettings } from './settings';
import type { Dict, Profile, ProgressRecord, SaveDoc } from './types';

export const SAVE_KEY = 'zq_save_v2';
export const SCHEMA_VERSION = 3;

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

/** The device's save document. Never replaced: modules change its fields in place. */
export const S: SaveDoc = { families: {}, profiles: {}, session: null, schemaVersion: SCHEMA_VERSION };

/** Writes `S` whole as compact JSON. A failed write is ignored: memory keeps the change. */
export function persist(): void {
  kvSet(SAVE_KEY, JSON.stringify(S));
}

/** The stored document, or an empty record when missing, broken or not a JSON object. */
export function loadSave(): Record<string, unknown> {
  const text = kvGet(SAVE_KEY);
  if (text == null) return {};
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? v : {};
  } catch {
    return {};
  }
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
  const doc = loadSave();
  for (const k of Object.keys(S)) delete S[k];
  for (const k of Object.keys(doc)) setOwn(S, k, doc[k]);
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
