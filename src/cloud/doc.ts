// Pure rules of the synced document: building it from a profile, the change fingerprint,
// applying the service's merged copy, and keeping what changed here while a request ran.
import { isRecord, setOwn } from '../store/dict';
import type { Profile } from '../store/types';

export type SyncDoc = Record<string, unknown>;

const STATS_KEEP = 200;
const EXP_PER_LEVEL = 120;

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

const same = (a: unknown, b: unknown): boolean => a === b || JSON.stringify(a) === JSON.stringify(b);
const grown = (now: unknown, before: unknown): number => Math.max(0, num(now) - num(before));

function totalExp(level: unknown, exp: unknown): number {
  const lv = Math.max(1, Math.floor(num(level, 1)));
  return (EXP_PER_LEVEL * (lv - 1) * lv) / 2 + Math.max(0, num(exp));
}

function levelOf(total: number): { level: number; exp: number } {
  let level = 1;
  let rest = Math.max(0, Math.floor(total));
  while (rest >= EXP_PER_LEVEL * level) {
    rest -= EXP_PER_LEVEL * level;
    level++;
  }
  return { level, exp: rest };
}

function rebaseMap(ans: unknown, sent: unknown, cur: unknown, each?: (a: unknown, s: unknown, c: unknown) => unknown): Record<string, unknown> {
  const out: Record<string, unknown> = isRecord(ans) ? { ...ans } : {};
  const s = isRecord(sent) ? sent : {};
  if (!isRecord(cur)) return out;
  for (const k of Object.keys(cur)) {
    const had = Object.prototype.hasOwnProperty.call(out, k);
    if (had && same(cur[k], s[k])) continue;
    if (each) setOwn(out, k, each(out[k], s[k], cur[k]));
    // An entry new here that the answer also has: the answer's (a setting filled with its default, a word both saw).
    else if (!had || Object.prototype.hasOwnProperty.call(s, k)) setOwn(out, k, cur[k]);
  }
  return out;
}

function rebaseLevelRecord(a: unknown, s: unknown, c: unknown): unknown {
  if (!isRecord(c)) return c;
  const ar = isRecord(a) ? a : {};
  const sr = isRecord(s) ? s : {};
  return {
    ...ar,
    ...c,
    stars: Math.max(num(ar.stars), num(c.stars)),
    bestAcc: Math.max(num(ar.bestAcc), num(c.bestAcc)),
    bestWpm: Math.max(num(ar.bestWpm), num(c.bestWpm)),
    plays: num(ar.plays) + grown(c.plays, sr.plays),
  };
}

/**
 * The document to apply when the profile changed while the request ran: the answer, with
 * what changed here since `sent` was taken laid on top (counters grown by the local part),
 * so nothing earned meanwhile is lost. The changes are pushed with the next sync.
 */
export function rebaseDoc(ans: SyncDoc, sent: SyncDoc, cur: SyncDoc): SyncDoc {
  const out: SyncDoc = { ...ans };
  for (const k of Object.keys(cur)) {
    if (k === 'stats' || same(cur[k], sent[k])) continue;
    setOwn(out, k, cur[k]);
  }
  if (!same(cur.settings, sent.settings)) out.settings = rebaseMap(ans.settings, sent.settings, cur.settings);
  if (!same(cur.progress, sent.progress)) out.progress = rebaseMap(ans.progress, sent.progress, cur.progress, rebaseLevelRecord);
  if (!same(cur.wrong, sent.wrong)) out.wrong = rebaseMap(ans.wrong, sent.wrong, cur.wrong);
  if (!same(cur.badges, sent.badges)) out.badges = rebaseMap(ans.badges, sent.badges, cur.badges);
  if (!same(cur.coinsEarned, sent.coinsEarned) || !same(cur.coinsSpent, sent.coinsSpent)) {
    const earned = num(ans.coinsEarned) + grown(cur.coinsEarned, sent.coinsEarned);
    const spent = num(ans.coinsSpent) + grown(cur.coinsSpent, sent.coinsSpent);
    out.coinsEarned = earned;
    out.coinsSpent = spent;
    out.coins = Math.max(0, earned - spent);
  }
  if (!same(cur.level, sent.level) || !same(cur.exp, sent.exp)) {
    const lv = levelOf(totalExp(ans.level, ans.exp) + grown(totalExp(cur.level, cur.exp), totalExp(sent.level, sent.exp)));
    out.level = lv.level;
    out.exp = lv.exp;
  }
  return out;
}

/** Whether the profile's document differs from one taken earlier. */
export function docChanged(before: SyncDoc, now: SyncDoc): boolean {
  return JSON.stringify(before) !== JSON.stringify(now);
}

/** A copy that shares nothing with the profile: what a request sends must not change under it. */
export function snapshot(doc: SyncDoc): SyncDoc {
  return JSON.parse(JSON.stringify(doc)) as SyncDoc;
}
