// Pure rules of the synced document: building it from a profile, the change fingerprint,
// applying the service's merged copy, and keeping what changed here while a request ran.
import { isRecord, setOwn } from '../store/dict';
import type { Profile } from '../store/types';
import { mergeDoc } from './merge';

export type SyncDoc = Record<string, unknown>;

const STATS_KEEP = 200;

const num = (v: unknown, dflt = 0): number => {
  const n = Number(v);
  return v == null || !Number.isFinite(n) ? dflt : n;
};
const size = (v: unknown): number => (isRecord(v) ? Object.keys(v).length : 0);
const orText = (v: unknown): string => (v == null ? '' : String(v));

/** The part of a profile that is pushed, fields in their fixed order. */
export function buildDoc(p: Partial<Profile> | null | undefined): SyncDoc {
  const q = (p ?? {}) as Record<string, unknown>;
  const coins = num(q.coins);
  return {
    name: typeof q.name === 'string' ? q.name : '',
    exp: num(q.exp),
    level: num(q.level, 1),
    coins,
    coinsEarned: q.coinsEarned == null ? coins : num(q.coinsEarned),
    coinsSpent: num(q.coinsSpent),
    streak: num(q.streak),
    lastDate: typeof q.lastDate === 'string' ? q.lastDate : '',
    bestCombo: num(q.bestCombo),
    progress: isRecord(q.progress) ? q.progress : {},
    wrong: isRecord(q.wrong) ? q.wrong : {},
    badges: isRecord(q.badges) ? q.badges : {},
    settings: isRecord(q.settings) ? q.settings : {},
    gameHistory: Array.isArray(q.gameHistory) ? q.gameHistory : [],
    onboarded: q.onboarded === true,
    levelGuideSeen: q.levelGuideSeen === true,
    stats: Array.isArray(q.stats) ? q.stats.slice(-STATS_KEEP) : [],
  };
}

/** A text that changes whenever the profile has something new to push; "" for no profile. */
export function fingerprint(p: Partial<Profile> | null | undefined): string {
  if (!p || !isRecord(p)) return '';
  return [
    orText(p.exp),
    orText(p.level),
    orText(p.coins),
    orText(p.streak),
    orText(p.lastDate),
    orText(p.bestCombo ?? 0),
    orText(p.coinsEarned ?? 0),
    orText(p.coinsSpent ?? 0),
    size(p.progress),
    size(p.wrong),
    size(p.badges),
    Array.isArray(p.stats) ? p.stats.length : 0,
    p.settings == null ? '' : JSON.stringify(p.settings),
    p.onboarded ? 1 : 0,
  ].join('|');
}

/**
 * Copies every field of the service's document onto the profile, replacing each whole;
 * the local statistics stay, a streak is taken only as a number of 0 or more and a level
 * only as a number of 1 or more.
 */
export function applyDoc(p: Profile, doc: SyncDoc): void {
  for (const k of Object.keys(doc)) {
    if (k === 'stats' || k === 'cloud') continue;
    const v = doc[k];
    if (k === 'streak' && !(typeof v === 'number' && v >= 0)) continue;
    if (k === 'level' && !(typeof v === 'number' && v >= 1)) continue;
    setOwn(p as Record<string, unknown>, k, v);
  }
}

/**
 * The document to apply when the profile changed while the request ran: the answer, with
 * what changed here since `sent` was taken laid on top by the merge rule (counters grown by
 * the local part, a word removed here removed), so nothing earned meanwhile is lost; with
 * `sent` null (not known), joined by the larger values. The changes are pushed with the
 * next sync.
 */
export function rebaseDoc(ans: SyncDoc, sent: SyncDoc | null, cur: SyncDoc): SyncDoc {
  return mergeDoc(ans, cur, sent);
}

/** Whether the profile's document differs from one taken earlier. */
export function docChanged(before: SyncDoc, now: SyncDoc): boolean {
  return JSON.stringify(before) !== JSON.stringify(now);
}

/** A copy that shares nothing with the profile: what a request sends must not change under it. */
export function snapshot(doc: SyncDoc): SyncDoc {
  return JSON.parse(JSON.stringify(doc)) as SyncDoc;
}
