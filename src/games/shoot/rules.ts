// Coral Reef Defence's fixed numbers and pure rules: waves, speeds, lanes, kinds, word
// pools and the boss word, feeding a key, scoring and the result. Every input is an
// argument; randomness comes only from numbers passed in.
import { isRecord } from '../../store/dict';
import { score as wordScore } from '../util';
import type { GameResult } from '../games';
import { feedTarget, targetResult, type TargetTally } from '../targets';
import type { WordItem } from '../words';

export const S_WAVES = 3;
export const S_BUCKETS: readonly (readonly [number, number])[] = Object.freeze([
  [3, 4],
  [5, 6],
  [7, 12],
]);
export const S_QUOTA_BY_WAVE: readonly number[] = Object.freeze([12, 14, 16]);
export const S_LANES = 3;
export const S_HP = 3;
export const S_SECS = 180;
/** Most enemies at once: the entity cap and the size of the enemy pool. */
export const S_CAP = 15;
export const S_SURGE_COMBO = 8;
export const S_SURGE_PUSH = 150;
export const S_SURGE_SCORE = 60;
export const S_SURGE_FX = 0.9;
export const S_BOSS_WORDS = 3;
export const S_ARMOR_WORDS = 2;
export const S_PERFECT_SCORE = 150;
export const S_BOSS_SCORE = 120;
export const S_KIND_SPEED: Readonly<Record<string, number>> = Object.freeze({ fish: 1, swift: 1.5, crab: 0.55, boss: 0.85 });
/** A surge pushes no enemy further left than this. */
export const S_PUSH_MIN_X = -40;
/** A stage word left makes a word worth this share. */
export const S_STAGE_SHARE = 0.6;
export const S_STAGE_SPEEDUP = 1.15;

export type EnemyKind = 'fish' | 'swift' | 'crab' | 'boss';

/** A wave argument as a whole number; missing, zero or not a number counts as 1. */
export function waveNum(wave: unknown): number {
  const n = Math.trunc(Number(wave));
  return n && Number.isFinite(n) ? n : 1;
}

export const clampWave = (wave: unknown): number => Math.min(S_WAVES, Math.max(1, waveNum(wave)));

export function shootWaveLen(wave: unknown): { min: number; max: number } {
  const [min, max] = S_BUCKETS[clampWave(wave) - 1];
  return { min, max };
}

/** Base speed of a wave in px/s: 48, 52, 56. */
export const shootSpeed = (wave: unknown): number => 44 + 4 * clampWave(wave);

/** Short words run fast and long words slowly: 7 / length, held to 0.45..1.5. */
export function shootLenFactor(length?: number | null): number {
  const n = Math.max(1, Number(length) || 1);
  return Math.min(1.5, Math.max(0.45, 7 / n));
}

export function enemySpeed(wave: unknown, length: number, kind: string): number {
  const mul = Object.prototype.hasOwnProperty.call(S_KIND_SPEED, kind) ? S_KIND_SPEED[kind] : 1;
  return shootSpeed(wave) * shootLenFactor(length) * mul;
}

export const shootQuota = (wave: unknown): number => S_QUOTA_BY_WAVE[clampWave(wave) - 1];

/** A regular enemy's kind from one random number; the boss is never drawn here. */
export function shootKind(wave: unknown, r?: number | null): EnemyKind {
  const w = clampWave(wave);
  const x = Number(r) || 0;
  if (w === 2) return x < 0.3 ? 'swift' : 'fish';
  if (w === 3) return x < 0.26 ? 'swift' : x < 0.5 ? 'crab' : 'fish';
  return 'fish';
}

export const shootStages = (kind: string): number => (kind === 'crab' ? S_ARMOR_WORDS : kind === 'boss' ? S_BOSS_WORDS : 1);

const rampShare = (dealt: number, quota?: number | null) => Math.min(1, Math.max(0, dealt / Math.max(1, Number(quota) || 1)));
/** Speed factor of every enemy as the wave is dealt with: 1 to 1.35. */
export const rampMul = (dealt: number, quota?: number | null): number => 1 + 0.35 * rampShare(dealt, quota);
/** Spawn-gap factor: 1 to 0.7. */
export const rampGapMul = (dealt: number, quota?: number | null): number => 1 - 0.3 * rampShare(dealt, quota);

export function shootRamp(dealt: number, quota?: number | null): { mul: number; gapMul: number } {
  return { mul: rampMul(dealt, quota), gapMul: rampGapMul(dealt, quota) };
}

/** Most enemies on screen: 4, 6, 8 in waves 1 to 3. */
export const shootConcurrency = (wave: unknown): number => Math.min(S_CAP, 2 + 2 * Math.max(1, waveNum(wave)));

/** Seconds between regular releases at a wave's start: 2.6, 2.3, 2.0. */
export const shootGap = (wave: unknown): number => Math.max(0.9, 2.6 - 0.3 * (waveNum(wave) - 1));

/** A lane from a random number, never the last one used. */
export function shootLane(r: number | null | undefined, lastLane: number): number {
  const i = r == null ? 0 : Math.min(S_LANES - 1, Math.max(0, Math.floor(Number(r) * S_LANES) || 0));
  return i === lastLane ? (i + 1) % S_LANES : i;
}

const whole = (v: unknown): number => Math.max(0, Math.floor(Number(v) || 0));

/** Enemies dealt with in a wave: a leaked one counts, so a wave cannot stall. */
export const shootDealt = (killed: unknown, leaked: unknown): number => whole(killed) + whole(leaked);

export const shootWaveDone = (dealt: number, quota: number, bossDone: boolean): boolean => dealt >= quota && !!bossDone;

/** The first wrong key on a target's word is forgiven; a second one breaks the combo. */
export const shootBreaksCombo = (marked: unknown): boolean => !!marked;

/** Where an enemy starts: its whole body inside the left edge. */
export const entryX = (halfWidth: number): number => Math.max(0, Number(halfWidth) || 0) + 4;

export function shootFont(text: string): string {
  const n = [...String(text ?? '')].length;
  const px = n <= 3 ? 20 : n <= 5 ? 18 : n <= 8 ? 16 : 14;
  return '700 ' + px + 'px system-ui, sans-serif';
}

const WORD_RE = /^[a-z']+$/i;

/** Words of lo..hi letters and apostrophes with a source and a meaning, each once, in list order. */
export function shootPool(list: unknown, min?: number | null, max?: number | null): WordItem[] {
  const lo = Math.max(1, Number(min) || 1);
  const hi = Math.max(lo, max == null ? 12 : Number(max) || 12);
  const seen = new Set<string>();
  const out: WordItem[] = [];
  for (const it of Array.isArray(list) ? list : []) {
    if (!isRecord(it) || typeof it.w !== 'string' || !it.w || !it.__src) continue;
    if (typeof it.cn !== 'string' || !it.cn) continue;
    if (it.w.length < lo || it.w.length > hi || !WORD_RE.test(it.w)) continue;
    const k = it.w.toLowerCase();
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(it as unknown as WordItem);
  }
  return out;
}

/** The boss word: the first wrong-book word of the range, else its longest (ties by character order). */
export function shootBigFish(list: unknown, min?: number | null, max?: number | null): WordItem | null {
  const pool = shootPool(list, min, max);
  if (!pool.length) return null;
  const wrong = pool.find((it) => isRecord(it.__src) && it.__src.type === 'wrong');
  if (wrong) return wrong;
  let best = pool[0];
  for (const it of pool) {
    if (it.w.length > best.w.length || (it.w.length === best.w.length && it.w < best.w)) best = it;
  }
  return best;
}

/** Letter mode: one lower-case letter of the word. */
export function shootLetter(word: string, r: number): string {
  const w = String(word ?? '').toLowerCase();
  if (!w) return '';
  return w[Math.min(w.length - 1, Math.max(0, Math.floor((Number(r) || 0) * w.length)))];
}

/** One key at a target: the prefix grows on the right key; a wrong key marks it and changes nothing else. */
export const shootFeed = feedTarget;

/**
 * Points of a completed word: the word score for the combo after it and its length, twice
 * for a boss, and 0.6 of it while the enemy has words left to type.
 */
export function shootWordPoints(combo: number, length: number, boss: boolean, wordsLeft: boolean): number {
  return Math.round(wordScore(combo, length) * (boss ? 2 : 1) * (wordsLeft ? S_STAGE_SHARE : 1));
}

export type ShootTally = TargetTally;

/** The round's result; "lives" when no reason is given. */
export const shootResult = (t: ShootTally): GameResult => targetResult(t, 'lives');

/** The rules as the module offers them, in their fixed order. */
export const SHOOT_PURE = Object.freeze({
  waveLen: shootWaveLen,
  speed: shootSpeed,
  concurrency: shootConcurrency,
  gap: shootGap,
  lane: shootLane,
  pool: shootPool,
  bigFish: shootBigFish,
  letter: shootLetter,
  feed: shootFeed,
  breaksCombo: shootBreaksCombo,
  dealt: shootDealt,
  waveDone: shootWaveDone,
  result: shootResult,
  waves: S_WAVES,
  hp: S_HP,
  cap: S_CAP,
  lanes: S_LANES,
  quota: shootQuota,
  kind: shootKind,
  ramp: shootRamp,
  stages: shootStages,
  font: shootFont,
  lenFactor: shootLenFactor,
  enemySpeed,
  entryX,
  surgeCombo: S_SURGE_COMBO,
  bossWords: S_BOSS_WORDS,
  armorWords: S_ARMOR_WORDS,
});
