// Rules shared by the games of targets (Key Explorers, Coral Reef Defence): feeding a key
// to a target, and the round's result, whose accuracy is the share of targets typed out
// among those that came up (these games measure no typing speed).
import type { GameResult } from './games';

export interface Feed {
  ok: boolean;
  buf: string;
  done: boolean;
  /** A wrong key: the target is marked. */
  dirty: boolean;
}

/** One key at a target: the typed part grows on the right key; a wrong key only marks it, never clears it. */
export function feedTarget(text: string, typed: string, key: string): Feed {
  const t = typeof text === 'string' ? text : '';
  const b = typeof typed === 'string' ? typed : '';
  if (!t) return { ok: false, buf: b, done: false, dirty: false };
  if (b.length >= t.length) return { ok: false, buf: b, done: true, dirty: false };
  if (key === t[b.length]) {
    const buf = b + key;
    return { ok: true, buf, done: buf.length >= t.length, dirty: false };
  }
  return { ok: false, buf: b, done: false, dirty: true };
}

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
