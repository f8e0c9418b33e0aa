// Key Explorers' pure rules: pace, live targets, layers, scoring factors, hole and target
// choice, feeding a key and the result. Every input is an argument.
import { isRecord } from '../../store/dict';
import type { GameRecord } from '../games';
import { feedTarget, targetResult, type TargetTally } from '../targets';
import type { WordItem } from '../words';

export const W_HOLES = 6;
export const W_SECS = 60;
/** How long a target stays up, ms. */
export const W_LIFE_MS = 2500;
/** Longest word of the word segment. */
export const W_SHORT_MAX = 4;
/** Seconds between pop-ups at the start and at the end of a round. */
export const W_GAP_FROM = 0.95;
export const W_GAP_TO = 0.38;
export const W_LIVE_CAP = 5;
export const W_LIVE_EVERY = 12;
export const W_LETTERS: readonly string[] = Object.freeze('abcdefghijklmnopqrstuvwxyz'.split(''));
export const W_LAYER_HITS = 8;
export const W_RARE_FROM = 1;
export const W_RARE_CHANCE = 0.14;
export const W_RARE_LIFE = 0.72;
export const W_RARE_MUL = 4;

export interface WhackLayer {
  name: string;
  gapMul: number;
  lifeMul: number;
  scoreMul: number;
  ground: string;
  band: string;
}

export const W_LAYERS: readonly WhackLayer[] = Object.freeze([
  { name: '草地', gapMul: 1, lifeMul: 1, scoreMul: 1, ground: '#dcefdc', band: '#f4f8fd' },
  { name: '沙土', gapMul: 0.88, lifeMul: 0.92, scoreMul: 1.5, ground: '#f0e2c4', band: '#f8f0dc' },
  { name: '岩层', gapMul: 0.78, lifeMul: 0.84, scoreMul: 2, ground: '#cfd8e3', band: '#e3eaf2' },
  { name: '宝库', gapMul: 0.7, lifeMul: 0.76, scoreMul: 3, ground: '#e6dcf5', band: '#f2ecfb' },
]);

export const W_PALETTE = Object.freeze({
  hole: '#2b3a55',
  rim: '#4a6289',
  ink: '#f2f7ff',
  inkBad: '#ffb3b3',
  gold: '#f0a400',
  good: '#1e9e5a',
  bad: '#d64545',
});

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
const n0 = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Seconds between pop-ups: straight from 0.95 at the start to 0.38 at the end of the round. */
export function whackGap(elapsed: number, length?: number): number {
  const len = length == null || !(Number(length) > 0) ? W_SECS : Number(length);
  const share = clamp(n0(elapsed) / len, 0, 1);
  return W_GAP_FROM + (W_GAP_TO - W_GAP_FROM) * share;
}

/** Live targets allowed by time alone: 2, one more every full 12 s, at most 5. */
export function whackMaxLive(elapsed: number): number {
  return Math.min(W_LIVE_CAP, 2 + Math.floor(Math.max(0, n0(elapsed)) / W_LIVE_EVERY));
}

export function whackLayerOf(hits: number): number {
  return Math.min(W_LAYERS.length - 1, Math.floor(Math.max(0, n0(hits)) / W_LAYER_HITS));
}

export function whackLayer(index: number): WhackLayer {
  return W_LAYERS[clamp(Math.floor(n0(index)), 0, W_LAYERS.length - 1)];
}

/** Live targets allowed now: one more from the rock layer on, never more than the holes. */
export function whackLiveCap(elapsed: number, layer: number): number {
  return Math.min(W_HOLES, whackMaxLive(elapsed) + (n0(layer) >= 2 ? 1 : 0));
}

export function whackComboMul(combo: number): number {
  return combo >= 10 ? 3 : combo >= 5 ? 2 : 1;
}

/** A golden chest: never on the first layer, else with a chance of 0.14. */
export function whackRare(layer: number, r: number): boolean {
  return n0(layer) >= W_RARE_FROM && r < W_RARE_CHANCE;
}

export function whackExpired(age: number, life?: number): boolean {
  return age >= (life == null ? W_LIFE_MS : life);
}

/** The hole for a pop-up; never the one to avoid unless there is only one. */
export function whackHole(holes: number, r: number, avoid: number): number {
  const n = Math.max(1, Math.floor(n0(holes)));
  if (n === 1) return 0;
  const i = clamp(Math.floor(n0(r) * n), 0, n - 1);
  return i === avoid ? (i + 1) % n : i;
}

/** One key at a target: the typed part grows on the right key; a wrong key marks it and never clears it. */
export const whackFeed = feedTarget;

/** The first wrong key at a target is forgiven; the second breaks the combo. */
export function whackBreaksCombo(alreadyDirty: boolean): boolean {
  return alreadyDirty === true;
}

export function whackPickTarget<T>(pool: readonly T[], r: number, avoid?: T | null): T | null {
  if (!Array.isArray(pool) || !pool.length) return null;
  const i = clamp(Math.floor(n0(r) * pool.length), 0, pool.length - 1);
  if (pool[i] === avoid && pool.length > 1) return pool[(i + 1) % pool.length];
  return pool[i];
}

const SHORT_RE = /^[A-Za-z']+$/;

/** The word segment's pool: traced short words of letters and apostrophes, each word once. */
export function whackShortWords(list: unknown, longest?: number): WordItem[] {
  const lim = longest != null && Number(longest) > 0 ? Number(longest) : W_SHORT_MAX;
  const seen = new Set<string>();
  const out: WordItem[] = [];
  for (const it of Array.isArray(list) ? list : []) {
    if (!isRecord(it) || typeof it.w !== 'string' || !it.w || !it.__src) continue;
    if (it.w.length > lim || !SHORT_RE.test(it.w)) continue;
    const k = it.w.toLowerCase();
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(it as unknown as WordItem);
  }
  return out;
}

/** The key segment's pool: new keys then learned keys, single characters, lower case, each once; else a to z. */
export function whackKeyPool(newKeys: unknown, learned: unknown): string[] {
  const out: string[] = [];
  for (const list of [newKeys, learned]) {
    for (const k of Array.isArray(list) ? list : []) {
      if (typeof k !== 'string' || [...k].length !== 1) continue;
      const low = k.toLowerCase();
      if (!out.includes(low)) out.push(low);
    }
  }
  return out.length ? out : W_LETTERS.slice();
}

export type WhackTally = TargetTally;

/** The round's result; "timeup" when no reason is given. */
export const whackResult = (s: WhackTally): GameRecord => targetResult(s, 'timeup') as GameRecord;

/** A target's text colour: light red once a wrong key hit it (a chest too), gold for a chest, else light ink. */
export function whackTextColor(rare: boolean, dirty: boolean): string {
  return dirty ? W_PALETTE.inkBad : rare ? W_PALETTE.gold : W_PALETTE.ink;
}

/** A target as shown: capitals, a blank as "空格". */
export function whackLabel(text: string): string {
  return text === ' ' ? '空格' : text.toUpperCase();
}
