// The practice's pure rules: time limits, key judging with first-error forgiveness,
// combo, scoring, stars, rewards and the typed row's cell sizes. No clock, no DOM.
import type { ProgressRecord } from '../store/types';
import { storedNum } from '../store/dict';
import { percentOf, roundHalfUp } from '../store/round';

export const HINT_MAX = 5;
export const PAUSE_MAX = 3;
export const TICK_MS = 500;
export const NEXT_WORD_MS = 550;
export const LOW_TIME_SEC = 15;

export type Mode = 'cn' | 'listen' | 'word';
export const MODE_ORDER: readonly Mode[] = ['cn', 'listen', 'word'];
export const MODE_LABEL: Readonly<Record<string, string>> = { cn: '看中文拼单词', listen: '听音拼写', word: '看词照打' };
export const KB_ORDER: readonly string[] = ['auto', 'on', 'off'];
export const KB_LABEL: Readonly<Record<string, string>> = { auto: '自动', on: '常开', off: '隐藏' };
export const VOICE_ORDER: readonly string[] = ['off', 'on'];
export const VOICE_LABEL: Readonly<Record<string, string>> = { off: '不朗读（默认）', on: '朗读' };
export const KB_ROWS: readonly string[] = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm', ' '];

const label = (table: Readonly<Record<string, string>>, v: string) =>
  Object.prototype.hasOwnProperty.call(table, v) ? table[v] : v;
export const modeLabel = (m: string): string => label(MODE_LABEL, m);
export const kbLabel = (v: string): string => label(KB_LABEL, v);
export const voiceLabel = (v: string): string => label(VOICE_LABEL, v);

/** Seconds allowed for a level (its word list, or their number): 8 a word, at least 60. */
export function limitFor(words: number | readonly unknown[]): number {
  const count = Array.isArray(words) ? words.length : Number(words) || 0;
  return Math.max(60, 8 * count);
}

/** Seconds added when time runs out with `left` words to go (the one on screen included). */
export function extensionFor(left: number): number {
  return Math.max(60, 12 * left);
}

/** mm:ss of a duration; halves round up, below zero reads 00:00, minutes have no upper limit. */
export function fmtSec(sec: number): string {
  const s = Math.max(0, roundHalfUp(Number.isFinite(sec) ? sec : 0));
  const m = Math.floor(s / 60);
  const r = s % 60;
  return `${m < 10 ? '0' : ''}${m}:${r < 10 ? '0' : ''}${r}`;
}

export interface ClockState {
  limitSec: number;
  startedAt: number;
  pausedMs: number;
  pauseStartedAt: number;
  detailMs: number;
  detailOpenedAt: number;
}

/** Seconds left at `now`; a pause or an open word sheet fixes "now" at its start. */
export function remainAt(c: ClockState, now: number): number {
  if (!c.startedAt) return c.limitSec;
  const t = c.pauseStartedAt || c.detailOpenedAt || now;
  return c.limitSec - (t - c.startedAt - c.pausedMs - c.detailMs) / 1000;
}

/** The shortened meaning prompt: the first three "；" pieces, at most 26 characters. */
export function shortCn(cn: string): string {
  if (!cn) return '';
  const s = cn.split('；').slice(0, 3).join('；');
  const chars = Array.from(s);
  return chars.length > 26 ? chars.slice(0, 26).join('') + '…' : s;
}

/** The character a key-down stands for, lower case, or null when practice ignores it. */
export function acceptedChar(key: string): string | null {
  if (typeof key !== 'string' || key.length !== 1) return null;
  const c = key.toLowerCase();
  return /^[a-z' -]$/.test(c) ? c : null;
}

export type KeyVerdict = 'ignore' | 'ok' | 'done' | 'forgiven' | 'counted';

/**
 * Judges one accepted character against the word at the row's next position.
 * A full row takes nothing; the first wrong letter of a word is forgiven.
 */
export function judgeChar(word: string, typedLen: number, ch: string, firstForgiven: boolean): KeyVerdict {
  if (typedLen >= word.length) return 'ignore';
  if (ch === word[typedLen]) return typedLen + 1 === word.length ? 'done' : 'ok';
  return firstForgiven ? 'counted' : 'forgiven';
}

/** The end of a word: whether it counts as finished independently, and the new combo. */
export function wordDone(typed: readonly string[], word: string, hintUsed: boolean, combo: number): { independent: boolean; combo: number } {
  return { independent: !hintUsed && typed.join('') === word, combo: hintUsed ? 0 : combo + 1 };
}

export function nextMode(m: string): Mode {
  const i = MODE_ORDER.indexOf(m as Mode);
  return MODE_ORDER[(i + 1) % MODE_ORDER.length];
}

/** The keyboard value after `v` in the cycle; anything outside it gives "auto". */
export function nextKb(v: string): string {
  const i = KB_ORDER.indexOf(String(v));
  return i < 0 ? 'auto' : KB_ORDER[(i + 1) % KB_ORDER.length];
}

export function keyboardVisibleFor(setting: string, mode: string): boolean {
  if (setting === 'on') return true;
  if (setting === 'auto') return mode === 'cn' || mode === 'listen';
  return false;
}

export function hintEnabledFor(hints: unknown, mode: string): boolean {
  return hints !== false && hints !== 'false' && mode === 'cn';
}

/** Cell sizes of the typed row for a word of n characters in a row `avail` px wide. */
export function fitCells(avail: number, n: number): { gap: number; w: number; h: number; font: number; space: number } {
  const len = Math.max(1, n);
  const width = avail > 0 ? avail : 640;
  const gap = len === 1 ? 0 : Math.min(8, Math.max(4, Math.round(width * 0.012)));
  const w = Math.min(80, Math.max(24, Math.floor((width - (len - 1) * gap) / len)));
  const h = Math.round(1.35 * w);
  return { gap, w, h, font: 0.56 * h, space: 0.48 * w };
}

export interface RunInput {
  /** words in the level */
  n: number;
  /** words passed (idx at the end) */
  done: number;
  /** distinct words with a counted error or a skip */
  wrong: number;
  /** words typed to the end, skips left out (all `done` words when not given) */
  typed?: number;
  okWords: number;
  kbGuideUsed: boolean;
  hasKey: boolean;
  /** play time in ms: wall time less pauses and open word sheets */
  playMs: number;
}

export interface RunScore {
  acc: number;
  starAcc: number;
  stars: number;
  secs: number;
  wpm: number;
  exp: number;
  coins: number;
}

/** Accuracy, speed, stars and rewards of a finished run. The first three wrong words are free for stars. */
export function scoreRun(r: RunInput): RunScore {
  const done = Math.min(r.done, r.n);
  const w = Math.min(r.wrong, done);
  const pct = (x: number) => percentOf(done - x, done);
  const acc = pct(w);
  const starAcc = pct(Math.max(0, w - 3));
  let stars = starAcc >= 95 ? 3 : starAcc >= 80 ? 2 : 1;
  if (r.kbGuideUsed && stars > 2) stars = 2;
  const secs = Math.max(1, roundHalfUp(Math.max(1000, r.playMs) / 1000));
  // A skipped word was not typed: skipping a whole level is no speed at all.
  const typed = Math.max(0, Math.min(r.typed ?? done, done));
  const wpm = roundHalfUp((typed * 60) / secs);
  const bonus = r.hasKey && stars === 3;
  return { acc, starAcc, stars, secs, wpm, exp: 10 * r.okWords + (bonus ? 30 : 0), coins: r.okWords + (bonus ? 20 : 0) };
}

const num = storedNum;

/** The level's record after a finished run: exactly five fields, the best of old and new. */
export function mergeProgress(old: Partial<ProgressRecord> | null | undefined, run: { stars: number; acc: number; wpm: number }, today: string): ProgressRecord {
  const o = old && typeof old === 'object' ? old : {};
  // A stored record from elsewhere may hold anything: stars stay within 0..3, plays whole.
  return {
    stars: Math.max(Math.min(3, Math.floor(num(o.stars))), run.stars),
    bestAcc: Math.max(num(o.bestAcc), run.acc),
    bestWpm: Math.max(num(o.bestWpm), run.wpm),
    plays: Math.max(0, Math.floor(num(o.plays))) + 1,
    lastDate: today,
  };
}
