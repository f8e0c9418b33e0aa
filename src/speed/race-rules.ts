// Pure race rules: the seeded word order, the physical cap on reported progress, scores,
// verdicts, room ranking, room codes and the report cadence; and the one seam through
// which races reach a typing kernel.
import { now } from '../platform/clock';
import { peer } from '../registry';
import type { WordItem, WordSrc } from '../games/words';
import { START_ERROR, accOf, num, rngOf, round2, wpmOf, type FeedAnswer, type Kernel, type KernelReading, type KernelStart } from './kernel';

/** One word of a race order; a pool's word item passes through whole. */
export interface WordEntry {
  w: string;
  cn: string;
  __src?: WordSrc;
}

export interface RaceRun {
  words: number;
  ok: number;
  acc: number;
  wpm: number;
  secs: number;
  score?: number;
}

export interface RoomPlayer {
  seat?: number;
  name?: string;
  score?: number;
  words?: number;
  [key: string]: unknown;
}

export interface RankedPlayer {
  seat: number;
  name: string;
  rankNo: number;
  score: number;
  words: number;
}

export const SHADOW_ORDER_EMPTY = 'Match.shadowOrder: 影子赛至少需要一个词';
/** Nobody types more than this many words a minute. */
export const CAP_WPM = 200;

export const rng = (seed?: unknown): (() => number) => rngOf(seed);

export function wordOf(v: unknown): WordEntry | null {
  if (typeof v === 'string') return v ? { w: v, cn: '' } : null;
  if (!v || typeof v !== 'object') return null;
  const o = v as Partial<WordItem>;
  const w = typeof o.w === 'string' ? o.w : o.w == null ? '' : String(o.w);
  if (!w) return null;
  const out: WordEntry = { ...(o as object), w, cn: typeof o.cn === 'string' ? o.cn : o.cn == null ? '' : String(o.cn) };
  return out;
}

/** The same pool, seed and count always give the same words: passes of a Fisher-Yates shuffle, end to end. */
export function shadowOrder(pool: readonly unknown[], seed: unknown, count?: unknown): WordEntry[] {
  const entries = (Array.isArray(pool) ? pool : []).map(wordOf).filter((e): e is WordEntry => !!e);
  if (!entries.length) throw new Error(SHADOW_ORDER_EMPTY);
  const c = Math.floor(Number(count));
  const n = count == null || !Number.isFinite(c) || c === 0 ? entries.length : Math.max(1, c);
  const r = rng(seed);
  const out: WordEntry[] = [];
  while (out.length < n) {
    const pass = entries.slice();
    for (let i = pass.length - 1; i >= 1; i--) {
      const j = Math.floor(r() * (i + 1));
      const t = pass[i];
      pass[i] = pass[j];
      pass[j] = t;
    }
    out.push(...pass);
  }
  return out.slice(0, n);
}

export function physicalCap(secs: unknown): number {
  const s = Math.max(0, num(secs));
  return Math.ceil((s / 60) * CAP_WPM);
}

export const overCap = (words: unknown, secs: unknown): boolean => num(words) > physicalCap(secs);

export function scoreOf(run: Partial<RaceRun> | null | undefined): number {
  const r = run ?? {};
  return num(r.words) * 100 + num(r.ok) * 10 + Math.round(num(r.acc));
}

/** "win", "lose" or "tie" from the first run's side: score, then right words, then words; speed never counts. */
export function compareRun(mine: Partial<RaceRun>, opp: Partial<RaceRun>): 'win' | 'lose' | 'tie' {
  const pairs: [number, number][] = [
    [scoreOf(mine), scoreOf(opp)],
    [num(mine?.ok), num(opp?.ok)],
    [num(mine?.words), num(opp?.words)],
  ];
  for (const [a, b] of pairs) if (a !== b) return a > b ? 'win' : 'lose';
  return 'tie';
}

/** Score, then words, descending; seat fixes the order of equals, which share a rank number. */
export function rankPlayers(players: readonly RoomPlayer[]): RankedPlayer[] {
  const rows = (Array.isArray(players) ? players : []).map((p) => ({
    seat: Math.floor(num(p?.seat)),
    name: typeof p?.name === 'string' ? p.name : '',
    score: num(p?.score),
    words: num(p?.words),
  }));
  rows.sort((a, b) => b.score - a.score || b.words - a.words || a.seat - b.seat);
  const out: RankedPlayer[] = [];
  rows.forEach((r, i) => {
    const prev = out[i - 1];
    const rankNo = prev && prev.score === r.score && prev.words === r.words ? prev.rankNo : i + 1;
    out.push({ seat: r.seat, name: r.name, rankNo, score: r.score, words: r.words });
  });
  return out;
}

export function normalizeCode(v: unknown): string {
  const t = String(v ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
  return t.length === 6 ? t : '';
}

export function shouldReport(words: unknown, msSince: unknown, opts: { everyWords?: number; everyMs?: number } = {}): boolean {
  const everyWords = num(opts?.everyWords) || 10;
  const everyMs = num(opts?.everyMs) || 3000;
  const n = num(words);
  return n > 0 && (n >= everyWords || num(msSince) >= everyMs);
}

let opCounter = 0;
const randomTail = (): string => Math.random().toString(36).slice(2, 6);

/** An id for one report, so a resend is taken once: time, this page's counter, random characters. */
export function newOpId(): string {
  opCounter++;
  return 'op-' + now().toString(36) + '-' + opCounter.toString(36) + randomTail();
}

export { randomTail };

// ---- the kernel seam ----

/** The stand-by kernel, for a page without the typing test: elapsed time stops at the last `stop`. */
export function makeMockKernel(): Kernel {
  let text = '';
  let total = 0;
  let pos = 0;
  let correct = 0;
  let keystrokes = 0;
  let done = false;
  let started = false;
  let startMs = 0;
  let stoppedAt: number | null = null;
  const elapsed = (): number => (stoppedAt ?? now()) - startMs;
  return {
    start(opts: KernelStart | string) {
      const o = typeof opts === 'string' ? { text: opts } : opts && typeof opts === 'object' ? opts : ({} as KernelStart);
      if (typeof o.text !== 'string' || !o.text) throw new TypeError(START_ERROR);
      text = o.text;
      total = text.length;
      pos = correct = keystrokes = 0;
      done = false;
      started = true;
      stoppedAt = null;
      startMs = typeof o.now === 'number' && Number.isFinite(o.now) ? o.now : now();
      return { total };
    },
    feed(ch: unknown): FeedAnswer {
      if (!started) return { ok: false, pos, done: true };
      if (done) return { ok: false, pos, done };
      const ok = String(ch) === text[pos];
      keystrokes++;
      if (ok) correct++;
      pos++;
      if (pos >= total) done = true;
      return { ok, pos, done };
    },
    stop(): KernelReading {
      stoppedAt = now();
      const ms = elapsed();
      return { wpm: started ? wpmOf(correct, ms) : 0, acc: accOf(correct, keystrokes), chars: correct, keystrokes, secs: round2(ms > 0 ? ms / 1000 : 1), total };
    },
    wpm: () => (started ? wpmOf(correct, elapsed()) : 0),
    acc: () => accOf(correct, keystrokes),
  };
}

export const MOCK: Kernel = makeMockKernel();

/** The typing test's kernel when the test is there, else the stand-by one. */
export function kernel(): Kernel {
  const tt = peer<{ kernel?: Kernel }>('TypingTest');
  return tt && tt.kernel && typeof tt.kernel.feed === 'function' ? tt.kernel : MOCK;
}
