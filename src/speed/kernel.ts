// The typing kernel that the one-minute test and the races share, with the number rules
// around it: speed bands, the accuracy gate, the word counter and the seeded generator.
// The kernel only measures: it knows nothing of words, pages or profiles, and reads the
// clock only when its caller gives it none.
import { rng } from '../games/util';
import { now as systemNow } from '../platform/clock';
import { lookup } from '../registry';

export const SECS = 60;
export const CHAR_TARGET = 200;
export const ACC_GATE = 95;
export const EMPTY_MIN = 5;
export const WORD_MAX_LEN = 12;
export const RETRY_TEXT = '先把准确率练到 95% 以上，再冲速度';

/** Any value as a number for the formulas: a non-finite one counts as 0. */
export const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return v != null && v !== '' && Number.isFinite(n) ? n : 0;
};

/** Nearest hundredth, halves up; a non-number is 0. */
export function round2(n: unknown): number {
  const v = num(n);
  // The epsilon lifts values such as 1.005 that binary floating point stores just below the half.
  return Math.round((v + Math.sign(v) * Number.EPSILON * Math.abs(v)) * 100) / 100 || 0;
}

/** Display form: two decimals at most, none for a whole number, no trailing zeros. */
export function fmtNum(n: unknown): string {
  return String(round2(n));
}

export interface SpeedBand {
  key: string;
  name: string;
  stars: number;
  min: number;
  /** The band's upper bound, not included; none for the last band. */
  max: number | null;
  text: string;
}

export const LEVELS: readonly SpeedBand[] = Object.freeze([
  { key: 'start', name: '起步', stars: 1, min: 0, max: 12, text: '手指刚热身，每天测一次，很快就会变快' },
  { key: 'entry', name: '入门', stars: 2, min: 12, max: 20, text: '已经入门啦，盯住屏幕别看键盘，速度会涨' },
  { key: 'skilled', name: '熟练', stars: 3, min: 20, max: 30, text: '打得很熟练了，保持准确，再冲一冲' },
  { key: 'great', name: '优秀', stars: 4, min: 30, max: 40, text: '非常优秀！这样的手速写作业也轻松' },
  { key: 'master', name: '高手', stars: 5, min: 40, max: null, text: '打字高手！又快又准，了不起' },
]);

export interface GradeRecord {
  rated: boolean;
  eligible: boolean;
  key: string;
  name: string;
  stars: number;
  text: string;
  wpm: number;
  acc: number;
}

/** Whether an accuracy passes the gate; a value that is no number fails. */
export function qualify(acc: unknown): boolean {
  const a = typeof acc === 'number' ? acc : Number(acc);
  return acc != null && acc !== '' && Number.isFinite(a) && a >= ACC_GATE;
}

export function grade(wpm: unknown, acc: unknown): GradeRecord {
  const speed = Math.max(0, num(wpm));
  const a = num(acc);
  const base = { wpm: round2(speed), acc: round2(a) };
  if (!qualify(acc)) return { rated: false, eligible: false, key: 'none', name: '未评级', stars: 0, text: RETRY_TEXT, ...base };
  const band = LEVELS.find((b) => speed >= b.min && (b.max == null || speed < b.max)) ?? LEVELS[0];
  return { rated: true, eligible: true, key: band.key, name: band.name, stars: band.stars, text: band.text, ...base };
}

/** Words passed at a position: spaces before it, and one more once a non-empty text is done. */
export function countWords(text: unknown, pos: unknown): number {
  const t = typeof text === 'string' ? text : '';
  const p = Math.max(0, Math.min(t.length, Math.floor(num(pos))));
  let n = 0;
  for (let i = 0; i < p; i++) if (t.charCodeAt(i) === 32) n++;
  if (t.length > 0 && p === t.length) n++;
  return n;
}

interface GameUtilRng {
  util?: { rng?: (seed?: unknown) => () => number };
}

/** The games' seeded generator (one sequence for one seed); the same function when the registry is absent. */
export function rngOf(seed?: unknown): () => number {
  const g = lookup('Games') as GameUtilRng | undefined;
  const f = g?.util?.rng;
  return typeof f === 'function' ? f(seed) : rng(seed);
}

// ---- the kernel ----

export interface FeedAnswer {
  ok: boolean;
  pos: number;
  done: boolean;
}

export interface KernelReading {
  wpm: number;
  acc: number;
  chars: number;
  keystrokes: number;
  secs: number;
  total: number;
}

export interface KernelStart {
  text: string;
  clock?: () => number;
  now?: number | (() => number);
  secs?: number;
  seed?: number;
}

export interface Kernel {
  start(opts: KernelStart | string): { total: number };
  feed(ch: unknown): FeedAnswer;
  stop(): KernelReading;
  wpm(): number;
  acc(): number;
}

export const START_ERROR = 'TypingTest.kernel.start: text 必须是非空字符串';

export function wpmOf(correct: number, elapsedMs: number): number {
  const secs = elapsedMs > 0 ? elapsedMs / 1000 : 1;
  return round2(correct / 5 / (secs / 60));
}

export function accOf(correct: number, keystrokes: number): number {
  return keystrokes > 0 ? round2((correct / keystrokes) * 100) : 0;
}

/** A kernel of its own (the page uses one, `kernel`). */
export function makeKernel(): Kernel {
  let text = '';
  let total = 0;
  let pos = 0;
  let correct = 0;
  let keystrokes = 0;
  let done = false;
  let startMs = 0;
  let source: (() => number) | null = null;

  const read = (): number => (source ? source() : systemNow());
  const elapsedMs = (): number => {
    if (!total) return 0;
    const ms = num(read()) - startMs;
    return ms > 0 ? ms : 0;
  };

  return {
    start(opts) {
      const o: KernelStart = typeof opts === 'string' ? { text: opts } : opts && typeof opts === 'object' ? opts : ({} as KernelStart);
      if (typeof o.text !== 'string' || !o.text) throw new TypeError(START_ERROR);
      text = o.text;
      total = text.length;
      pos = 0;
      correct = 0;
      keystrokes = 0;
      done = false;
      source = typeof o.clock === 'function' ? o.clock : typeof o.now === 'function' ? o.now : null;
      startMs = source ? num(source()) : typeof o.now === 'number' && Number.isFinite(o.now) ? o.now : systemNow();
      return { total };
    },
    feed(ch) {
      if (!total || done) return { ok: false, pos, done };
      const c = typeof ch === 'string' ? ch : String(ch);
      const ok = c === text[pos];
      keystrokes++;
      if (ok) correct++;
      pos++;
      if (pos >= total) done = true;
      return { ok, pos, done };
    },
    stop() {
      const ms = elapsedMs();
      return {
        wpm: total ? wpmOf(correct, ms) : 0,
        acc: accOf(correct, keystrokes),
        chars: correct,
        keystrokes,
        secs: round2(ms > 0 ? ms / 1000 : 1),
        total,
      };
    },
    wpm: () => (total ? wpmOf(correct, elapsedMs()) : 0),
    acc: () => accOf(correct, keystrokes),
  };
}

/** The page's one kernel: the last start wins for the test and the races alike. */
export const kernel: Kernel = makeKernel();
