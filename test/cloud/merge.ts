// The test service's merge of a pushed child document into its stored copy.
//
// Counters (coins earned and spent, total experience, plays of a level) take the device's
// growth since the document the service last gave that device, so two devices that play
// offline both keep what they earned and nothing is counted twice (a device that was never
// given a copy, such as one restoring a backup, takes the larger value); other numbers take the
// maximum, wrong words and badges the union, and settings and every other field the
// device's value. Statistics records are kept apart, once per id.

export type Doc = Record<string, unknown>;

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const n = (v: unknown): number => {
  const x = Number(v);
  return Number.isFinite(x) ? x : 0;
};
const whole = (v: unknown): number => Math.max(0, Math.floor(n(v)));
const maxText = (a: unknown, b: unknown): string => {
  const x = typeof a === 'string' ? a : '';
  const y = typeof b === 'string' ? b : '';
  return x > y ? x : y;
};

export const EXP_PER_LEVEL = 120;

/** Experience over all levels: what levels 1 .. level-1 needed, plus the experience of the level. */
export function totalExp(level: unknown, exp: unknown): number {
  const lv = Math.max(1, Math.floor(n(level)) || 1);
  return (EXP_PER_LEVEL * (lv - 1) * lv) / 2 + whole(exp);
}

export function levelOf(total: number): { level: number; exp: number } {
  let level = 1;
  let rest = Math.max(0, Math.floor(total));
  while (rest >= EXP_PER_LEVEL * level) {
    rest -= EXP_PER_LEVEL * level;
    level++;
  }
  return { level, exp: rest };
}

/** The growth of a counter since the device's base, never below 0. */
const grown = (pushed: unknown, base: unknown): number => Math.max(0, whole(pushed) - whole(base));

/** A counter after a push: the device's growth added; without a base, the larger value. */
const counter = (server: unknown, pushed: unknown, base: unknown, hasBase: boolean): number =>
  hasBase ? whole(server) + grown(pushed, base) : Math.max(whole(server), whole(pushed));

const STAT_FIELDS = new Set(['stats']);

function mergeProgress(server: unknown, pushed: unknown, base: unknown, hasBase: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = isRec(server) ? { ...server } : {};
  const b = isRec(base) ? base : {};
  if (!isRec(pushed)) return out;
  for (const key of Object.keys(pushed)) {
    const p = pushed[key];
    if (!isRec(p)) continue;
    const s = isRec(out[key]) ? (out[key] as Record<string, unknown>) : {};
    const pb = isRec(b[key]) ? (b[key] as Record<string, unknown>) : {};
    out[key] = {
      ...s,
      ...p,
      stars: Math.max(whole(s.stars), whole(p.stars)),
      bestAcc: Math.max(n(s.bestAcc), n(p.bestAcc)),
      bestWpm: Math.max(n(s.bestWpm), n(p.bestWpm)),
      plays: counter(s.plays, p.plays, pb.plays, hasBase),
      lastDate: maxText(s.lastDate, p.lastDate),
    };
  }
  return out;
}

function union(server: unknown, pushed: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = isRec(server) ? { ...server } : {};
  if (isRec(pushed)) for (const k of Object.keys(pushed)) if (!(k in out)) out[k] = pushed[k];
  return out;
}

function mergeWrong(server: unknown, pushed: unknown): Record<string, unknown> {
  const out = union(server, pushed);
  if (isRec(server) && isRec(pushed)) {
    for (const k of Object.keys(pushed)) {
      const s = server[k];
      const p = pushed[k];
      if (!isRec(s) || !isRec(p)) continue;
      // The record most recently added to wins; its count never drops.
      const newer = n(p.lastAt) > n(s.lastAt) || (n(p.lastAt) === n(s.lastAt) && maxText(p.date, '') > maxText(s.date, ''));
      out[k] = { ...(newer ? p : s), times: Math.max(whole(s.times), whole(p.times)) };
    }
  }
  return out;
}

/**
 * Merges `pushed` into `server` given `base`, the copy the service last gave this device
 * (empty when it gave none). Answers the new stored document, statistics left out.
 */
export function mergeDoc(server: Doc | null, pushed: Doc, base: Doc | null): Doc {
  const s: Doc = server ?? {};
  const b: Doc = base ?? {};
  const hasBase = base !== null;
  const out: Doc = { ...s };
  for (const k of Object.keys(pushed)) if (!STAT_FIELDS.has(k)) out[k] = pushed[k];

  const earned = counter(s.coinsEarned, pushed.coinsEarned, b.coinsEarned, hasBase);
  const spent = counter(s.coinsSpent, pushed.coinsSpent, b.coinsSpent, hasBase);
  out.coinsEarned = earned;
  out.coinsSpent = spent;
  out.coins = Math.max(0, earned - spent);

  const total = counter(totalExp(s.level, s.exp), totalExp(pushed.level, pushed.exp), totalExp(b.level, b.exp), hasBase);
  const lv = levelOf(total);
  out.level = lv.level;
  out.exp = lv.exp;

  out.streak = Math.max(whole(s.streak), whole(pushed.streak));
  out.lastDate = maxText(s.lastDate, pushed.lastDate);
  out.bestCombo = Math.max(whole(s.bestCombo), whole(pushed.bestCombo));
  out.progress = mergeProgress(s.progress, pushed.progress, b.progress, hasBase);
  out.wrong = mergeWrong(s.wrong, pushed.wrong);
  out.badges = union(s.badges, pushed.badges);
  delete out.stats;
  return out;
}
