// Word Rally's pure rules: the word pool, the stage windows, the pick with its two draws,
// the car's target speed, the result and the result card's lines. Every input is an argument.
import { isRecord } from '../../store/dict';
import type { GameResult } from '../games';
import { GAME_WORD_MAX_LEN, type WordItem } from '../words';

export const R_SECS = 60;
/** Share of picks that go to the wrong-word book when both kinds are there. */
export const R_WRONG_SHARE = 0.2;
export const R_M_PER_SCORE = 4;
export const R_GOAL_M = 1500;
/** Clean words per stage of longer words. */
export const R_STAGE_WORDS = 8;
export const R_LEN_WINDOWS: readonly (readonly [number, number])[] = Object.freeze([
  [1, 5],
  [4, 8],
  [6, 12],
]);
/** Words shown per road segment. */
export const R_SEG_WORDS = 10;
export const R_SEG_NAMES: readonly string[] = Object.freeze(['城市', '郊野', '隧道', '夜路']);
export const R_PX_PER_M = 1.5;
export const R_FLAG_EVERY = 300;
export const R_SCENE_EVERY = 90;
/** Period of the road's dash pattern in the style sheet, px. */
export const R_DASH_PERIOD = 40;
export const R_CAR_X = 68;
export const R_SCROLL_BASE = 28;
export const R_SCROLL_GAIN = 26;
export const R_SCROLL_MAX = 260;
export const R_TURBO_COMBO = 3;
export const R_TURBO_MUL = 1.6;
export const R_SCENE_ICONS: readonly (readonly string[])[] = Object.freeze([
  ['🌳', '🏠', '🌳', '🚦'],
  ['🌲', '🌾', '🚜', '🐄'],
  ['💡', '🚧', '💡', '🚧'],
  ['🌙', '⭐', '🌙', '🏙'],
]);
/** How much of the gap to its target speed the car closes each frame. */
export const R_EASE = 0.12;
export const R_BUMP_S = 0.45;
export const R_FLASH_S = 0.6;
export const RALLY_EMPTY = 'Rally: 词池为空（当前教材与错词本都没有可用词）';

const WORD_RE = /^[a-z']+$/i;

/** Usable words: a word of letters and apostrophes within the limit, a source, a meaning; each word once. */
export function rallyClean(list: unknown, maxLen?: number | null): WordItem[] {
  const lim = Number(maxLen) > 0 ? Number(maxLen) : GAME_WORD_MAX_LEN;
  const seen = new Set<string>();
  const out: WordItem[] = [];
  for (const it of Array.isArray(list) ? list : []) {
    if (!isRecord(it) || typeof it.w !== 'string' || !it.w || !it.__src) continue;
    if (it.w.length > lim || !WORD_RE.test(it.w)) continue;
    if (typeof it.cn !== 'string' || !it.cn) continue;
    const k = it.w.toLowerCase();
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(it as unknown as WordItem);
  }
  return out;
}

const isWrong = (it: WordItem) => isRecord(it.__src) && it.__src.type === 'wrong';

/** Whether a list holds both wrong-book and unit words. */
export function rallyHasBoth(list: readonly WordItem[]): boolean {
  let wrong = false;
  let unit = false;
  for (const it of list) {
    if (isWrong(it)) wrong = true;
    else unit = true;
  }
  return wrong && unit;
}

/** The stage of word lengths: one more each 8 clean words, at most the third. */
export const rallyStage = (ok: number): number => Math.min(R_LEN_WINDOWS.length - 1, Math.floor(Math.max(0, ok) / R_STAGE_WORDS));

/** The pool words whose length lies in the stage's window; the whole pool when none does. */
export function rallyStageWords(pool: readonly WordItem[], ok: number): readonly WordItem[] {
  const [lo, hi] = R_LEN_WINDOWS[rallyStage(ok)];
  const fit = pool.filter((it) => it.w.length >= lo && it.w.length <= hi);
  return fit.length ? fit : pool;
}

/**
 * The next word, with exactly two draws: the first picks the kind (the wrong-word book one
 * time in five when both are there), the second the word; the previous word is left out
 * when its kind holds more than one.
 */
export function rallyPick(list: readonly WordItem[], rnd: () => number, last: WordItem | null): WordItem | null {
  const clean = rallyClean(list, GAME_WORD_MAX_LEN);
  const wrong = clean.filter(isWrong);
  const unit = clean.filter((it) => !isWrong(it));
  const r1 = rnd();
  let kind = wrong.length && unit.length ? (r1 < R_WRONG_SHARE ? wrong : unit) : wrong.length ? wrong : unit;
  if (kind.length > 1 && last) {
    const lw = last.w.toLowerCase();
    const rest = kind.filter((it) => it.w.toLowerCase() !== lw);
    if (rest.length) kind = rest;
  }
  const r2 = rnd();
  if (!kind.length) return null;
  return kind[Math.min(kind.length - 1, Math.floor(r2 * kind.length))];
}

/** The car's target speed for clean words per minute; turbo applies before the cap. */
export function rallyTargetSpeed(rate: number, turbo: boolean): number {
  const base = R_SCROLL_BASE + R_SCROLL_GAIN * Math.max(0, rate);
  return Math.min(R_SCROLL_MAX, base * (turbo ? R_TURBO_MUL : 1));
}

/** The road segment of the words shown so far, 0 to 3. */
export const rallySegment = (presented: number): number => Math.min(R_SEG_NAMES.length - 1, Math.floor(Math.max(0, presented) / R_SEG_WORDS));

export const rallyMetres = (score: number): number => Math.max(0, Math.round(score)) * R_M_PER_SCORE;

const two = (x: number) => Math.round(x * 100) / 100;

export interface RallyTally {
  score: number;
  presented: number;
  ok: number;
  correct: number;
  keys: number;
  secs: number;
  maxCombo: number;
}

/** The round's result: accuracy over every key, words per minute of correct keys over the configured length. */
export function rallyResult(t: RallyTally): GameResult {
  const secs = Math.max(1, Number(t.secs) || R_SECS);
  return {
    score: Math.max(0, Math.round(t.score)),
    words: t.presented,
    ok: t.ok,
    acc: t.keys > 0 ? two((t.correct / t.keys) * 100) : 0,
    wpm: two(t.correct / 5 / (secs / 60)),
    secs: Math.round(secs),
    maxCombo: t.maxCombo,
    reason: 'timeup',
  };
}

export interface RallyDay {
  /** Scores of today's earlier rally rounds. */
  today: readonly number[];
  yesterday: readonly number[];
  score: number;
  presented: number;
}

const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + Math.max(0, Number(b) || 0), 0);

/** The result card's lines on distance: today's, against yesterday, and the goal. */
export function rallyDayLines(d: RallyDay): { today: string; vs: string; goal: string } {
  const m = rallyMetres(d.score);
  const today = sum(d.today) * R_M_PER_SCORE + m;
  const diff = today - sum(d.yesterday) * R_M_PER_SCORE;
  const vs = diff > 0 ? `比昨天多跑了 ${diff} 米` : diff < 0 ? `比昨天少跑了 ${-diff} 米，明天补回来` : '和昨天跑得一样远';
  const seg = rallySegment(d.presented);
  const goal =
    m >= R_GOAL_M
      ? `本局跑满目标 ${R_GOAL_M} 米，冲到第 ${seg + 1} 段：${R_SEG_NAMES[seg]}`
      : `本局 ${m} 米，离目标 ${R_GOAL_M} 米还差 ${R_GOAL_M - m} 米`;
  return { today: `今天跑了 ${today} 米`, vs, goal };
}
