// The result of a game of targets (Key Explorers, Coral Reef Defence): accuracy is the share
// of targets dealt with among those that came up; these games measure no typing speed.
import type { GameResult } from './games';

export interface TargetTally {
  score: number;
  /** Targets that came up. */
  spawned: number;
  /** Targets typed out. */
  hits: number;
  elapsed: number;
  maxCombo: number;
  reason?: string;
}

const whole = (v: unknown): number => Math.max(0, Math.floor(Number(v) || 0));

export function targetResult(t: TargetTally, defaultReason: string): GameResult & { reason: string } {
  const words = whole(t.spawned);
  const ok = whole(t.hits);
  return {
    score: Math.max(0, Math.round(Number(t.score) || 0)),
    words,
    ok,
    acc: words ? Math.round((ok / words) * 100) : 0,
    wpm: 0,
    secs: Math.round(Number(t.elapsed) || 0),
    maxCombo: whole(t.maxCombo),
    reason: t.reason || defaultReason,
  };
}
