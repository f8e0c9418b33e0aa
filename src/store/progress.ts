// Progress rules every screen shares: the coin ledger, experience and levels, the daily
// check-in streak and the practice statistics.
import { addDays, now, todayStr } from '../platform/clock';
import { lookup } from '../registry';
import { currentProfile } from './auth';
import { GAME_HISTORY_CAP, ensureCoinCounters, persist } from './save';
import type { GameHistoryEntry, Profile, StatsRecord } from './types';
import { storedNum } from './dict';
import { percentOf, roundHalfUp } from './round';

declare module '../registry' {
  interface Registry {
    // Page helpers and sound, provided by their own modules; looked up at use.
    toast: (msg: string) => void;
    rewardCelebrate: (icon: string, title: string, sub?: string) => void;
    sfx: (kind: string) => void;
    // This module.
    Stats: typeof Stats;
    earnCoins: typeof earnCoins;
    spendCoins: typeof spendCoins;
    addExp: typeof addExp;
    expNeed: typeof expNeed;
    checkStreak: typeof checkStreak;
    addRound: typeof addRound;
  }
}

/** The statistics list keeps this many of the latest records. */
export const STATS_CAP = 200;
export const EXP_PER_LEVEL = 120;
/** No level above this: a stored level or experience from elsewhere can be any size. */
export const LEVEL_CAP = 9999;

const num = storedNum;

/** A coin or experience amount: whole, not below 0; text numbers are read as numbers. */
function amount(n: unknown): number {
  return Math.max(0, Math.floor(num(n)));
}

/** Runs a neighbour's call so that its failure never undoes the rule that called it. */
function guarded(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.warn('[progress]', e);
  }
}

// ---- coins ----

/** Adds earned coins; returns the new balance. The caller writes the save. */
export function earnCoins(p: Profile, n: unknown): number {
  ensureCoinCounters(p);
  p.coinsEarned += amount(n);
  p.coins = Math.max(0, p.coinsEarned - p.coinsSpent);
  return p.coins;
}

/** Adds spent coins; returns the new balance, never below 0. Callers check the price first. */
export function spendCoins(p: Profile, n: unknown): number {
  ensureCoinCounters(p);
  p.coinsSpent += amount(n);
  p.coins = Math.max(0, p.coinsEarned - p.coinsSpent);
  return p.coins;
}

// ---- experience ----

export function expNeed(level: number): number {
  return level * EXP_PER_LEVEL;
}

/** Rises of one gain celebrated one by one; more than this (a damaged save) share one pop-up. */
export const LEVEL_UPS_SHOWN = 10;

function celebrateLevel(level: number, line = '经验攒满了，向着下一级出发！'): void {
  guarded(() => {
    const title = '升级啦！Lv.' + level;
    const pop = lookup('rewardCelebrate');
    if (pop) pop('🎉', title, line);
    else lookup('toast')?.(title);
  });
  guarded(() => lookup('sfx')?.('levelup'));
}

/** Adds experience, raising the level as often as it fills; one celebration per level. Writes the save. */
export function addExp(p: Profile, n: unknown): void {
  // A level or experience read from elsewhere as text or garbage would turn the
  // loop below into text joining or stop it for good; start from clean numbers.
  const lv = Math.floor(num(p.level));
  p.level = lv >= 1 ? Math.min(lv, LEVEL_CAP) : 1;
  p.exp = amount(p.exp) + amount(n);
  const reached: number[] = [];
  // A huge stored experience would otherwise raise levels for ever.
  while (p.level < LEVEL_CAP && p.exp >= expNeed(p.level)) {
    p.exp -= expNeed(p.level);
    p.level += 1;
    reached.push(p.level);
  }
  if (p.level >= LEVEL_CAP) p.exp = Math.min(p.exp, expNeed(LEVEL_CAP));
  persist();
  // Each rise is celebrated in turn; a jump of thousands would queue pop-ups for an hour.
  if (reached.length <= LEVEL_UPS_SHOWN) for (const level of reached) celebrateLevel(level);
  else celebrateLevel(p.level, `一口气升了 ${reached.length} 级，向着下一级出发！`);
}

// ---- game rounds ----

/**
 * Appends a finished round to the game history under the id of its statistics record and
 * its time, keeping the latest ones. The id tells rounds apart when two devices' histories
 * are joined. The caller writes the save.
 */
export function addRound(p: Profile, round: GameHistoryEntry, id: string): void {
  const hist = Array.isArray(p.gameHistory) ? p.gameHistory : (p.gameHistory = []);
  hist.push({ ...round, id, at: now() });
  if (hist.length > GAME_HISTORY_CAP) hist.splice(0, hist.length - GAME_HISTORY_CAP);
}

// ---- streak ----

/** The day's check-in, for the given profile or the seated child's. */
export function checkStreak(profile?: Profile | null): void {
  const p = profile ?? currentProfile();
  if (!p) return;
  const today = todayStr();
  if (p.lastDate === today) return;
  // The calendar day before today: a 23- or 25-hour day must not break the streak.
  const yesterday = addDays(today, -1);
  p.streak = p.lastDate === yesterday ? Math.max(0, Math.floor(num(p.streak))) + 1 : 1;
  p.lastDate = today;
  persist();
}

// ---- statistics ----

export interface DayRow {
  date: string;
  label: string;
  words: number;
  wpm: number;
  acc: number;
  secs: number;
}

export interface StatsTotals {
  words: number;
  secs: number;
  sessions: number;
  bestWpm: number;
}

const records = (p: Profile | null | undefined): StatsRecord[] => (p && Array.isArray(p.stats) ? p.stats : []);

const isRecordItem = (r: unknown): r is StatsRecord => typeof r === 'object' && r !== null;

/**
 * What one stored record adds to the figures. A damaged or hand-edited record may carry a
 * negative count or more correct words than words: neither may push a sum below 0 or an
 * accuracy above 100 %.
 */
function recordFigures(r: StatsRecord): { words: number; ok: number; wpm: number; secs: number } {
  const words = Math.max(0, num(r.words));
  return { words, ok: Math.min(words, Math.max(0, num(r.ok))), wpm: Math.max(0, num(r.wpm)), secs: Math.max(0, num(r.secs)) };
}

function newId(): string {
  let tail = '';
  for (let i = 0; i < 5; i++) tail += Math.floor(Math.random() * 36).toString(36);
  return now().toString(36) + tail;
}

/** "10/2" from "2026-10-02". */
function dayLabel(date: string): string {
  const [, m, d] = date.split('-');
  return Number(m) + '/' + Number(d);
}

export const Stats = {
  /** Dates the record today, gives it an id when it has none, appends it and keeps the latest 200. Writes the save. */
  record(p: Profile, rec: Partial<StatsRecord>): StatsRecord {
    const r = rec as StatsRecord;
    r.date = todayStr();
    if (typeof r.id !== 'string' || !r.id) r.id = newId();
    if (!Array.isArray(p.stats)) p.stats = [];
    p.stats.push(r);
    if (p.stats.length > STATS_CAP) p.stats.splice(0, p.stats.length - STATS_CAP);
    persist();
    return r;
  },

  /** Today's records, in stored order. */
  today(p: Profile | null | undefined): StatsRecord[] {
    const today = todayStr();
    return records(p).filter((r) => isRecordItem(r) && r.date === today);
  },

  todayWords(p: Profile | null | undefined): number {
    return Stats.today(p).reduce((s, r) => s + recordFigures(r).words, 0);
  },

  totals(p: Profile | null | undefined): StatsTotals {
    const t: StatsTotals = { words: 0, secs: 0, sessions: 0, bestWpm: 0 };
    const list = records(p);
    t.sessions = list.length;
    for (const r of list) {
      if (!isRecordItem(r)) continue;
      const f = recordFigures(r);
      t.words += f.words;
      t.secs += f.secs;
      t.bestWpm = Math.max(t.bestWpm, f.wpm);
    }
    return t;
  },

  /** n day rows, oldest first, today last; each calendar day appears once. */
  lastNDays(p: Profile | null | undefined, n: number): DayRow[] {
    const count = Math.max(0, Math.floor(num(n)));
    const byDate = new Map<string, StatsRecord[]>();
    for (const r of records(p)) {
      if (!isRecordItem(r) || typeof r.date !== 'string') continue;
      const day = byDate.get(r.date);
      if (day) day.push(r);
      else byDate.set(r.date, [r]);
    }
    const today = todayStr();
    const rows: DayRow[] = [];
    for (let i = count - 1; i >= 0; i--) {
      const date = addDays(today, -i);
      const day = byDate.get(date) ?? [];
      let words = 0, ok = 0, wpm = 0, secs = 0;
      for (const r of day) {
        const f = recordFigures(r);
        words += f.words;
        ok += f.ok;
        wpm += f.wpm;
        secs += f.secs;
      }
      rows.push({
        date,
        label: dayLabel(date),
        words,
        wpm: day.length ? roundHalfUp(wpm / day.length) : 0,
        acc: percentOf(ok, words),
        secs,
      });
    }
    return rows;
  },
};
