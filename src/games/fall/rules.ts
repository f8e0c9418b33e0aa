// Word Rain's pure rules: speed steps, spawn gaps, hearts back, the end reason, hint
// allowance, the word pool and the picker. Every input is an argument; a missing (null or
// absent) argument takes the constant named for it.
import { segKey } from '../../practice/levels';
import { isRecord, own } from '../../store/dict';
import { GAME_WORD_MAX_LEN, flatWord, gameBookUnits, gameWordOk } from '../words';

export { GAME_WORD_MAX_LEN, gameBookUnits, gameWordOk };

/** Most times one word falls in one round. */
export const GAME_WORD_REPEAT = 2;
/** Most words falling at once. */
export const GAME_ONSCREEN_MAX = 5;
/** Seconds between two speed steps. */
export const GAME_SPEED_STEP = 20;
/** px/s added by each speed step. */
export const GAME_SPEED_GAIN = 3;
/** Largest gain in px/s over the starting speed. */
export const GAME_SPEED_CAP = 18;
/** Seconds by which the hint announces a step. */
export const GAME_SPEED_WARN_AHEAD = 3;
/** Combo at each multiple of which a heart comes back. */
export const GAME_COMBO_LIFE = 20;
/** Entries by which each word hit widens the difficulty window. */
export const GAME_RAMP_WORDS = 4;
export const GAME_SPAWN_GAP_MIN = 1.6;
export const GAME_SPAWN_GAP_MAX = 2.6;
/** Most in-field hints in one round. */
export const GAME_HINT_MAX = 16;
export const GAME_HINT_SHOW_MS = 1800;
export const GAME_LIVES = 3;
/** A mastered level moves this many ranks towards the easy end. */
export const MASTERED_RANK_BONUS = 40;
/** The smallest difficulty window, and its share of the pool. */
export const WINDOW_MIN = 30;
export const WINDOW_SHARE = 0.3;
export const PICK_TRIES = 40;
/** Draws are raised to this power: it favours the harder end of the window. */
export const PICK_POWER = 0.7;

const def = (v: unknown, d: number): number => (v == null ? d : Number(v));
const num0 = (v: unknown): number => {
  const n = Number(v);
  return v != null && Number.isFinite(n) ? n : 0;
};

/** The gain in px/s after `elapsed` seconds: one step each `step` s, at most `cap`. */
export function gameSpeedGain(elapsed: number, step?: number | null, gain?: number | null, cap?: number | null): number {
  const e = Number(elapsed);
  if (!(e > 0)) return 0;
  return Math.min(def(cap, GAME_SPEED_CAP), Math.floor(e / def(step, GAME_SPEED_STEP)) * def(gain, GAME_SPEED_GAIN));
}

/** The second of the next speed step, or −1 when no step is left. Note the order: cap, then gain. */
export function gameNextSpeedAt(elapsed?: number | null, step?: number | null, cap?: number | null, gain?: number | null): number {
  const st = def(step, GAME_SPEED_STEP);
  const i = Math.floor(num0(elapsed) / st) + 1;
  if (i * def(gain, GAME_SPEED_GAIN) > def(cap, GAME_SPEED_CAP)) return -1;
  return i * st;
}

/** Seconds between two new words: from 2.6 down by 0.006 a second, never below 1.6. */
export function gameSpawnGap(elapsed: number, min?: number | null, max?: number | null): number {
  const lo = def(min, GAME_SPAWN_GAP_MIN);
  const hi = def(max, GAME_SPAWN_GAP_MAX);
  return Math.min(hi, Math.max(lo, hi - 0.006 * num0(elapsed)));
}

/** Whether this combo gives a heart back: at each multiple of `need` while hearts are missing. */
export function gameComboLife(combo: number, lives: number, need?: number | null, maxLives?: number | null): boolean {
  const c = Number(combo);
  const n = def(need, GAME_COMBO_LIFE);
  if (!(c > 0) || c % n !== 0) return false;
  return Number(lives) < def(maxLives, GAME_LIVES);
}

/** The speed step reached, 0 at the starting speed. */
export function gameGearLevel(speedUp: unknown, gain?: number | null): number {
  const s = Number(speedUp);
  return Math.max(0, Math.floor((Number.isFinite(s) ? s : 0) / def(gain, GAME_SPEED_GAIN)));
}

export interface OverReason {
  code: 'exhausted' | 'lives' | 'quit';
  text: string;
}

/** Why a round ended, with the line the result card shows. */
export function gameOverReason(state: unknown): OverReason {
  const s = isRecord(state) ? state : {};
  if (s.exhausted === true) return { code: 'exhausted', text: '这一册的词都练完啦' };
  if (s.lives != null && Number(s.lives) <= 0) return { code: 'lives', text: '3 颗心用完了' };
  return { code: 'quit', text: '主动退出' };
}

export interface HintState {
  hintCount?: number;
  maxHints?: number;
  introShown?: boolean;
  elapsed?: number;
  warnedAt?: number;
  step?: number;
  ahead?: number;
  cap?: number;
  gain?: number;
  combo?: number;
  lives?: number;
  need?: number;
  maxLives?: number;
}

/** Whether an in-field hint of this kind ("intro", "speed", "life" or "once") may show now. */
export function gameHintAllowed(kind: string | null | undefined, state: HintState | null | undefined): boolean {
  const s = state ?? {};
  if (num0(s.hintCount) >= def(s.maxHints, GAME_HINT_MAX)) return false;
  switch (kind ?? 'once') {
    case 'once':
      return true;
    case 'intro':
      return !s.introShown;
    case 'speed': {
      const next = gameNextSpeedAt(num0(s.elapsed), s.step, s.cap, s.gain);
      if (!(next > 0)) return false;
      if (num0(s.warnedAt) >= next) return false;
      return num0(s.elapsed) >= next - def(s.ahead, GAME_SPEED_WARN_AHEAD);
    }
    case 'life':
      return gameComboLife(num0(s.combo), num0(s.lives), s.need, s.maxLives);
    default:
      return false;
  }
}

// ---- the pool ----

export interface RainPoolEntry {
  w: string;
  pos: string;
  cn: string;
  /** Lower is easier. */
  rank: number;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** Whether the child has mastered a level: its first level's record holds at least 2 stars. */
function mastered(progress: unknown, bookId: string, unitId: string): boolean {
  if (!isRecord(progress)) return false;
  const rec = own(progress, segKey(bookId, unitId, 0));
  return isRecord(rec) && Number(rec.stars) >= 2;
}

/**
 * The pool of a round: every fit word of the current books, ranked by book and level
 * (b × 100 + u, less 40 for a mastered level), easiest first; equal ranks keep their order.
 */
export function buildRainPool(books: readonly unknown[], progress: unknown): RainPoolEntry[] {
  const out: RainPoolEntry[] = [];
  (Array.isArray(books) ? books : []).forEach((book, b) => {
    if (!isRecord(book)) return;
    const bookId = text(book.id);
    gameBookUnits(book).forEach((unit, u) => {
      if (!isRecord(unit)) return;
      const rank = b * 100 + u - (mastered(progress, bookId, text(unit.id)) ? MASTERED_RANK_BONUS : 0);
      for (const raw of Array.isArray(unit.words) ? unit.words : []) {
        const f = flatWord(raw);
        if (f && gameWordOk(f, GAME_WORD_MAX_LEN)) out.push({ w: f.w, pos: f.pos, cn: f.cn, rank });
      }
    });
  });
  // Array sort is stable, so equal ranks keep book, level and word order.
  return out.sort((a, b) => a.rank - b.rank);
}

/** How much of the (sorted) pool the picker draws from: 30 or 30 %, widened by 4 per word hit. */
export function pickWindow(n: number, kills: number): number {
  const start = Math.min(n, Math.max(WINDOW_MIN, Math.round(WINDOW_SHARE * n)));
  return Math.min(n, start + GAME_RAMP_WORDS * Math.max(0, Math.floor(num0(kills))));
}

export interface PickState {
  pool: readonly RainPoolEntry[];
  kills: number;
  used: ReadonlyMap<string, number>;
  words: readonly { w: string }[];
}

function fits(s: PickState, e: RainPoolEntry): boolean {
  if ((s.used.get(e.w) ?? 0) >= GAME_WORD_REPEAT) return false;
  for (const f of s.words) if (f.w === e.w) return false;
  return true;
}

/**
 * The next word to fall, or null when nothing can fall any more. Draws from the window,
 * then scans it from the hardest end, then the whole pool from its hardest end.
 */
export function pickRainWord(s: PickState, rand: () => number): RainPoolEntry | null {
  const n = s.pool.length;
  if (!n) return null;
  const size = pickWindow(n, s.kills);
  for (let t = 0; t < PICK_TRIES; t++) {
    const e = s.pool[Math.min(size - 1, Math.floor(Math.pow(rand(), PICK_POWER) * size))];
    if (fits(s, e)) return e;
  }
  for (let i = size - 1; i >= 0; i--) if (fits(s, s.pool[i])) return s.pool[i];
  for (let i = n - 1; i >= 0; i--) if (fits(s, s.pool[i])) return s.pool[i];
  return null;
}

/** Points for a word typed out: 10 + 2 × combo, plus up to 10 for words deep in the pool. */
export function rainWordPoints(combo: number, firstIndex: number, poolSize: number): number {
  const n = Math.max(1, poolSize);
  return 10 + 2 * combo + Math.round((10 * Math.max(0, firstIndex)) / n);
}

export interface RainTally {
  ok: number;
  words: number;
  acc: number;
}

/** Words that took no wrong key count as right; every word typed out or landed counts as one. */
export function rainTally(kills: number, dirty: number, missed: number): RainTally {
  const ok = Math.max(0, kills - dirty);
  const words = kills + missed;
  return { ok, words, acc: words ? Math.round((ok / words) * 100) : 0 };
}

/** The base fall speed in px/s from the child's speed setting; "auto" follows the average wpm. */
export function rainBaseSpeed(setting: unknown, avgWpm: unknown): number {
  if (setting === 'slow') return 20;
  if (setting === 'normal') return 30;
  if (setting === 'fast') return 42;
  return 30 + Math.min(18, Math.round(num0(avgWpm) / 3));
}

/** Keys typed at a falling word: letters, the apostrophe, the hyphen and the blank. */
export const RAIN_KEY_RE = /^[a-z' -]$/;
