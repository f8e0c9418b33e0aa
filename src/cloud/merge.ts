// The merge of a child's synced document: what one device changed since the copy it
// started from (its base) is laid over the current copy. The service merges each push by
// this rule, and the client keeps what changed here while a request ran by the same rule,
// so that two devices that sync in turn end equal to each other and to the service.
//
// With a base (the copy the device last really had):
// - Counters add the device's growth since its base, never below 0: coins earned, coins
//   spent, experience over all levels, the plays of a level and the times a word was wrong.
//   The balance is earned minus spent; the level and its experience follow from the total.
// - A field the device did not change since its base never overrides the current copy.
// - Best figures the device changed take the larger: stars, best accuracy and speed of a
//   level, the best combo, the streak and the dates.
// - Settings (per key), the name and the onboarding flags: the device's change wins.
// - The wrong-word book, per word, its times a counter that a clear sets back: a word the
//   device removed since its base is removed (a book cleared on one device stays cleared),
//   unless it was marked wrong again since, on either side, when it stays with those new
//   times only; a word marked on both sides adds both sides' new times. A word cleared and
//   marked anew carries a new `since` (when it came into the book), so it is told from one
//   marked on.
// - Level records and badges are kept from both sides; nothing removes them.
// - Game rounds: a union by round (its id), the newest kept to the history's length.
//
// Without a base (a device whose copy is unknown, such as a profile restored from a backup
// file) nothing can be told apart as new: counters and best figures take the larger value,
// collections the union (a word on both sides the larger count), settings and the name
// keep the current copy's value where it has one, and a flag set on either side stays set.
// Nothing is ever counted twice; what both sides gained apart is kept as the larger part.
//
// Statistics records are not merged here: the service keeps them as events, once per id.
import { hasOwn, isRecord, setOwn } from '../store/dict';
import { EXP_PER_LEVEL, LEVEL_CAP } from '../store/progress';
import { GAME_HISTORY_CAP } from '../store/save';

export type Doc = Record<string, unknown>;

type Rec = Record<string, unknown>;

const put = (o: Rec, k: string, v: unknown): void => setOwn<unknown>(o, k, v);

const rec = (v: unknown): Rec => (isRecord(v) ? v : {});
const num = (v: unknown): number => {
  const x = Number(v);
  return Number.isFinite(x) ? x : 0;
};
const whole = (v: unknown): number => Math.max(0, Math.floor(num(v)));
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const maxText = (a: unknown, b: unknown): string => (text(a) > text(b) ? text(a) : text(b));
const same = (a: unknown, b: unknown): boolean => a === b || JSON.stringify(a) === JSON.stringify(b);
const grown = (now: unknown, before: unknown): number => Math.max(0, whole(now) - whole(before));

/** Experience over all levels: what levels 1 .. level-1 needed, plus the experience of the level. */
export function totalExp(level: unknown, exp: unknown): number {
  const lv = Math.min(LEVEL_CAP, Math.max(1, Math.floor(num(level)) || 1));
  return (EXP_PER_LEVEL * (lv - 1) * lv) / 2 + whole(exp);
}

/** The level and its experience for a total over all levels. */
export function levelOf(total: number): { level: number; exp: number } {
  let level = 1;
  let rest = whole(total);
  while (level < LEVEL_CAP && rest >= EXP_PER_LEVEL * level) {
    rest -= EXP_PER_LEVEL * level;
    level++;
  }
  return { level, exp: rest };
}

/** A counter: the current value plus the device's growth since its base; without a base, the larger. */
const counter = (server: unknown, pushed: unknown, base: unknown, hasBase: boolean): number =>
  hasBase ? whole(server) + grown(pushed, base) : Math.max(whole(server), whole(pushed));

/** The keys of two records, each once, in order. */
function keysOf(a: Rec, b: Rec): string[] {
  const out = Object.keys(a);
  for (const k of Object.keys(b)) if (!hasOwn(a, k)) out.push(k);
  return out;
}

/** Settings per key: a value changed (or removed) since the base wins; without a base the current copy's. */
function mergeSettings(s: unknown, p: unknown, b: unknown, hasBase: boolean): Rec {
  if (!hasBase) return union(s, p);
  const P = rec(p);
  const B = rec(b);
  const out: Rec = { ...rec(s) };
  for (const k of keysOf(P, B)) {
    if (hasOwn(P, k) === hasOwn(B, k) && same(P[k], B[k])) continue;
    if (hasOwn(P, k)) put(out, k, P[k]);
    else delete out[k];
  }
  return out;
}

/** A word marked on both sides: the newer texts, the later dates, `times` as given. */
function bothWrong(s: Rec, p: Rec, times: number): Rec {
  const newer = num(p.lastAt) >= num(s.lastAt) ? p : s;
  const out: Rec = { ...s, ...p, ...newer, times };
  const date = maxText(s.date, p.date);
  if (date || hasOwn(out, 'date')) out.date = date;
  if (hasOwn(s, 'lastAt') || hasOwn(p, 'lastAt')) out.lastAt = Math.max(num(s.lastAt), num(p.lastAt));
  return out;
}

/** The same entry of the book: neither side cleared it and marked it anew. */
const sameEntry = (a: Rec, b: Rec): boolean => num(a.since) === num(b.since);

function mergeWrong(s: unknown, p: unknown, b: unknown, hasBase: boolean): Rec {
  const S = rec(s);
  const P = rec(p);
  const B = rec(b);
  const out: Rec = { ...S };
  if (!hasBase) {
    for (const k of Object.keys(P)) {
      if (!hasOwn(out, k)) put(out, k, P[k]);
      else put(out, k, bothWrong(rec(out[k]), rec(P[k]), Math.max(whole(rec(out[k]).times), whole(rec(P[k]).times))));
    }
    return out;
  }
  for (const k of keysOf(P, B)) {
    const inP = hasOwn(P, k);
    const inB = hasOwn(B, k);
    const inS = hasOwn(S, k);
    if (inP && inB && same(P[k], B[k])) continue;
    const sk = rec(S[k]);
    const pk = rec(P[k]);
    const bk = rec(B[k]);
    // Marks since the base on each side, counted from a fresh entry where one came in anew;
    // the base's own count stays only where neither side removed the word.
    const here = !inP ? 0 : inB && sameEntry(pk, bk) ? grown(pk.times, bk.times) : whole(pk.times);
    const there = !inS ? 0 : inB && sameEntry(sk, bk) ? grown(sk.times, bk.times) : whole(sk.times);
    const kept = inB && inP && inS && sameEntry(pk, bk) && sameEntry(sk, bk) ? whole(bk.times) : 0;
    const times = kept + here + there;
    if (!inP && !inS) continue;
    if (times <= 0 && inB) delete out[k];
    else if (!inS) put(out, k, { ...pk, times });
    else if (!inP) put(out, k, { ...sk, times });
    else put(out, k, bothWrong(sk, pk, times));
  }
  return out;
}

function mergeProgress(s: unknown, p: unknown, b: unknown, hasBase: boolean): Rec {
  const S = rec(s);
  const P = rec(p);
  const B = rec(b);
  const out: Rec = { ...S };
  for (const k of Object.keys(P)) {
    const pk = P[k];
    if (!isRecord(pk) || (hasBase && hasOwn(B, k) && same(pk, B[k]))) continue;
    const sk = rec(S[k]);
    const bk = rec(B[k]);
    put(out, k, {
      ...sk,
      ...pk,
      stars: Math.max(whole(sk.stars), whole(pk.stars)),
      bestAcc: Math.max(num(sk.bestAcc), num(pk.bestAcc)),
      bestWpm: Math.max(num(sk.bestWpm), num(pk.bestWpm)),
      plays: counter(sk.plays, pk.plays, bk.plays, hasBase),
      lastDate: maxText(sk.lastDate, pk.lastDate),
    });
  }
  return out;
}

function union(s: unknown, p: unknown): Rec {
  const out: Rec = { ...rec(s) };
  const P = rec(p);
  for (const k of Object.keys(P)) if (!hasOwn(out, k)) put(out, k, P[k]);
  return out;
}

/** A game round's identity: its id; a round stored before rounds had one, by its content. */
const roundKey = (r: unknown): string => (isRecord(r) && typeof r.id === 'string' && r.id ? 'id:' + r.id : 'v:' + JSON.stringify(r));

/** The rounds of both sides once each, oldest first by their time, the newest kept. */
export function mergeRounds(s: unknown, p: unknown, keep = GAME_HISTORY_CAP): unknown[] {
  const seen = new Set<string>();
  const list: unknown[] = [];
  for (const r of [...(Array.isArray(s) ? s : []), ...(Array.isArray(p) ? p : [])]) {
    const k = roundKey(r);
    if (seen.has(k)) continue;
    seen.add(k);
    list.push(r);
  }
  // A stable sort: rounds without a time (stored before they had one) stay first, in their order.
  list.sort((a, b) => num(rec(a).at) - num(rec(b).at));
  return list.slice(-keep);
}

/** A field the counters and collections above leave to the plain rule. */
function plain(k: string, s: unknown, p: unknown, hasBase: boolean, inServer: boolean): unknown {
  if (hasBase) return p;
  if (!inServer) return p;
  if (typeof s === 'boolean' || typeof p === 'boolean') return s === true || p === true;
  if (k === 'name') return text(s) ? s : p;
  return s;
}

const TAKEN = new Set([
  'stats', 'exp', 'level', 'coins', 'coinsEarned', 'coinsSpent', 'streak', 'lastDate', 'bestCombo',
  'progress', 'wrong', 'badges', 'settings', 'gameHistory',
]);

/**
 * Lays `pushed` over `server` given `base`, the copy `pushed` grew from (null when it is
 * not known). Answers the merged document; statistics are taken from `server` as they are.
 */
export function mergeDoc(server: Doc | null, pushed: Doc, base: Doc | null): Doc {
  const s: Doc = server ?? {};
  const b: Doc = base ?? {};
  const hasBase = base !== null;
  const out: Doc = { ...s };
  const changed = (k: string): boolean => !hasBase || hasOwn(pushed, k) !== hasOwn(b, k) || !same(pushed[k], b[k]);

  for (const k of Object.keys(pushed)) {
    if (TAKEN.has(k) || !changed(k)) continue;
    put(out, k, plain(k, s[k], pushed[k], hasBase, hasOwn(s, k)));
  }

  const earned = counter(s.coinsEarned, pushed.coinsEarned, b.coinsEarned, hasBase);
  const spent = counter(s.coinsSpent, pushed.coinsSpent, b.coinsSpent, hasBase);
  if (changed('coinsEarned') || changed('coinsSpent') || changed('coins')) {
    out.coinsEarned = earned;
    out.coinsSpent = spent;
    out.coins = Math.max(0, earned - spent);
  }
  if (changed('level') || changed('exp')) {
    const lv = levelOf(counter(totalExp(s.level, s.exp), totalExp(pushed.level, pushed.exp), totalExp(b.level, b.exp), hasBase));
    out.level = lv.level;
    out.exp = lv.exp;
  }
  if (changed('streak')) out.streak = Math.max(whole(s.streak), whole(pushed.streak));
  if (changed('lastDate')) out.lastDate = maxText(s.lastDate, pushed.lastDate);
  if (changed('bestCombo')) out.bestCombo = Math.max(whole(s.bestCombo), whole(pushed.bestCombo));
  if (changed('progress')) out.progress = mergeProgress(s.progress, pushed.progress, b.progress, hasBase);
  if (changed('wrong')) out.wrong = mergeWrong(s.wrong, pushed.wrong, b.wrong, hasBase);
  if (changed('badges')) out.badges = union(s.badges, pushed.badges);
  if (changed('settings')) out.settings = mergeSettings(s.settings, pushed.settings, b.settings, hasBase);
  if (changed('gameHistory')) out.gameHistory = mergeRounds(s.gameHistory, pushed.gameHistory);
  return out;
}
