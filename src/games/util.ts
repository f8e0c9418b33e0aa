// What the mini-games share: the scoring and combo rule, the seeded generator, cached
// text textures for canvases, one bounded particle list, synthesised beeps and fixed
// entity pools. Scoring, combo and the generator are pure. The texture cache, the
// particles and the audio context exist once per page: only one round runs at a time.
// Rounds reach this object as `ctx.util`; the course and the typing test as `Games.util`.
import { sharedAudio } from '../platform/audio';

// ---- scoring ----

export interface ScoreCfg {
  base: number;
  comboStep: number;
  comboCap: number;
  lenGain: number;
}

export const SCORE_CFG: Readonly<ScoreCfg> = Object.freeze({ base: 10, comboStep: 2, comboCap: 5, lenGain: 2 });

const nonNeg = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** Points for one word typed right: 10 + 2 × min(combo, 5) + 2 × length with the default table. */
export function score(combo: unknown, len: unknown, cfg: ScoreCfg = SCORE_CFG): number {
  return cfg.base + cfg.comboStep * Math.min(nonNeg(combo), cfg.comboCap) + cfg.lenGain * nonNeg(len);
}

/** The combo after a word: one more on a hit, 0 on a miss. */
export function combo(cur: unknown, hit: boolean): number {
  return hit ? nonNeg(cur) + 1 : 0;
}

// ---- seeded generator ----

/** A generator's start state: a seed that is 0 or not a finite number counts as 1. */
export function seedState(seed: unknown): number {
  const n = Number(seed);
  return (n === 0 || !Number.isFinite(n) ? 1 : n) >>> 0;
}

/**
 * The mulberry32 generator: one seed always gives one sequence of numbers in [0, 1).
 * The course, the typing test and the races draw from it too, so their orders match.
 */
export function rng(seed?: unknown): () => number {
  let s = seedState(seed);
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---- text textures ----

export interface TexStyle {
  font: string;
  color: string;
  pad: number;
  /**
   * Device pixels per CSS pixel of the texture (default 1). A texture made at the
   * round's `dpr` stays sharp on a dense screen; draw it at its width and height over `scale`.
   */
  scale?: number;
}

export const TEX_STYLE: Readonly<TexStyle> = Object.freeze({ font: '600 20px system-ui, sans-serif', color: '#ffffff', pad: 6 });
export const TEX_MAX = 400;
const TEX_LINE = 24;

const texCache = new Map<string, HTMLCanvasElement>();
let measureG: CanvasRenderingContext2D | null | undefined;

function newCanvas(w: number, h: number): HTMLCanvasElement {
  if (typeof document !== 'undefined') {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  }
  // No page (a test in plain Node): a stand-in that holds the size.
  return { width: w, height: h, getContext: () => null } as unknown as HTMLCanvasElement;
}

function measureWidth(text: string, font: string): number {
  try {
    if (measureG === undefined) measureG = newCanvas(1, 1).getContext('2d');
    if (!measureG) return 0;
    measureG.font = font;
    return measureG.measureText(text || ' ').width;
  } catch {
    return 0;
  }
}

/** The text drawn once into a canvas of its own, cached by text, font, colour, pad and scale. */
export function offscreenText(text: unknown, style?: Partial<TexStyle>): HTMLCanvasElement {
  const font = style?.font ?? TEX_STYLE.font;
  const color = style?.color ?? TEX_STYLE.color;
  const pad = style?.pad ?? TEX_STYLE.pad;
  const scale = style?.scale ?? 1;
  const str = text == null ? '' : String(text);
  const key = str + '|' + font + '|' + color + '|' + pad + (scale === 1 ? '' : '|' + scale);
  const hit = texCache.get(key);
  if (hit) return hit;
  const measured = measureWidth(str, font);
  const width = measured > 0 ? measured : 20;
  const cw = Math.max(1, Math.ceil(width + 2 * pad));
  const ch = Math.max(1, Math.ceil(TEX_LINE + 2 * pad));
  const canvas = newCanvas(Math.max(1, Math.round(cw * scale)), Math.max(1, Math.round(ch * scale)));
  try {
    const g = canvas.getContext('2d');
    if (g) {
      if (scale !== 1) g.scale(scale, scale);
      g.font = font;
      g.fillStyle = color;
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.fillText(str, cw / 2, ch / 2);
    }
  } catch {
    /* an empty texture is drawn as nothing */
  }
  if (texCache.size >= TEX_MAX) {
    // Drop the older half at once, so a busy round does not evict on every new word.
    let drop = TEX_MAX / 2;
    for (const k of texCache.keys()) {
      if (drop-- <= 0) break;
      texCache.delete(k);
    }
  }
  texCache.set(key, canvas);
  return canvas;
}

export function textCacheClear(): void {
  texCache.clear();
}

/** Textures held now (benchmarks and tests). */
export function textCacheSize(): number {
  return texCache.size;
}

// ---- particles ----

export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  life: number;
  age: number;
  color: string;
  size: number;
}

export interface BurstOpts {
  n?: number;
  speed?: number;
  life?: number;
  color?: string;
  size?: number;
  rng?: () => number;
}

export const P_MAX = 240;
const BURST_MAX = 40;
const DT_CAP = 50;

// Every particle record is made here once; a burst reuses free ones, a removal swaps the
// record to the end, so a running round allocates nothing for its particles.
const parts: Particle[] = Array.from({ length: P_MAX }, () => ({ x: 0, y: 0, vx: 0, vy: 0, life: 0, age: 0, color: '', size: 0 }));
let partCount = 0;
let partsOn = true;

export function particleBurst(x: number, y: number, o?: BurstOpts): void {
  if (!partsOn) return;
  const n = Math.min(BURST_MAX, Math.max(1, Math.floor(Number(o?.n ?? 10)) || 1));
  const rand = typeof o?.rng === 'function' ? o.rng : Math.random;
  const speed = o?.speed ?? 0.12;
  for (let i = 0; i < n && partCount < P_MAX; i++) {
    const a = rand() * Math.PI * 2;
    const v = speed * (0.5 + rand());
    const p = parts[partCount++];
    p.x = x;
    p.y = y;
    p.vx = Math.cos(a) * v;
    p.vy = Math.sin(a) * v;
    p.life = o?.life ?? 600;
    p.age = 0;
    p.color = o?.color ?? '#ffd166';
    p.size = o?.size ?? 3;
  }
}

export function stepParticles(dt: number): void {
  if (!partsOn) {
    partCount = 0;
    return;
  }
  const d = Math.min(DT_CAP, Math.max(0, Number(dt) || 0));
  for (let i = partCount - 1; i >= 0; i--) {
    const p = parts[i];
    p.age += d;
    p.x += p.vx * d;
    p.y += p.vy * d;
    p.vy += 0.00004 * d;
    if (p.age >= p.life) {
      // Swap the spent record past the live ones; it is reused by a later burst.
      const last = parts[--partCount];
      parts[partCount] = p;
      parts[i] = last;
    }
  }
}

export function drawParticles(g: CanvasRenderingContext2D | null | undefined): void {
  if (!partsOn || !g) return;
  try {
    for (let i = 0; i < partCount; i++) {
      const p = parts[i];
      g.globalAlpha = Math.min(1, Math.max(0, 1 - p.age / p.life));
      g.fillStyle = p.color;
      g.fillRect(p.x, p.y, p.size, p.size);
    }
    g.globalAlpha = 1;
  } catch {
    /* a frame without particles */
  }
}

/** Sets the particle switch when given a boolean; answers it. */
export function particles(on?: boolean): boolean {
  if (typeof on === 'boolean') partsOn = on;
  return partsOn;
}

export function particlesClear(): void {
  partCount = 0;
}

export function particlesCount(): number {
  return partCount;
}

// ---- beeps ----

interface BeepRow {
  f: number;
  wave: OscillatorType;
  len: number;
  gain: number;
  slide?: number;
}

export const SFX: Readonly<Record<string, BeepRow>> = Object.freeze({
  ok: { f: 880, wave: 'sine', len: 0.09, gain: 0.16 },
  bad: { f: 220, wave: 'square', len: 0.12, gain: 0.12 },
  combo: { f: 660, wave: 'triangle', len: 0.1, gain: 0.14, slide: 1.5 },
  over: { f: 440, wave: 'sine', len: 0.3, gain: 0.16, slide: 0.5 },
  tick: { f: 1200, wave: 'sine', len: 0.04, gain: 0.08 },
});

let beepsOn = true;

/** One short note; game beeps sound whatever the child's sound setting. Never throws. */
export function beep(kind: string): void {
  if (!beepsOn) return;
  try {
    const row = Object.prototype.hasOwnProperty.call(SFX, kind) ? SFX[kind] : SFX.ok;
    const c = sharedAudio();
    if (!c) return;
    if (c.state === 'suspended') c.resume().catch(() => undefined);
    const t = c.currentTime;
    const end = t + row.len;
    const o = c.createOscillator();
    const g = c.createGain();
    o.type = row.wave;
    o.frequency.setValueAtTime(row.f, t);
    if (row.slide) o.frequency.exponentialRampToValueAtTime(row.f * row.slide, end);
    g.gain.setValueAtTime(row.gain, t);
    g.gain.exponentialRampToValueAtTime(0.0001, end);
    o.connect(g);
    g.connect(c.destination);
    o.start(t);
    o.stop(end + 0.02);
  } catch {
    /* a beep never disturbs typing */
  }
}

/** Sets the beep switch when given a boolean; answers it. */
export function sfx(on?: boolean): boolean {
  if (typeof on === 'boolean') beepsOn = on;
  return beepsOn;
}

// ---- entity pools ----

export interface Entity {
  alive: boolean;
}

/** A fixed list of `count` entities, all free. Rounds take from it and never enlarge it. */
export function pool<T extends object>(count: number, make?: (i: number) => T): (T & Entity)[] {
  const n = Math.max(0, Math.floor(Number(count)) || 0);
  const out: (T & Entity)[] = [];
  for (let i = 0; i < n; i++) {
    const e = (make ? make(i) : {}) as T & Entity;
    e.alive = false;
    out.push(e);
  }
  return out;
}

/** The first free entity, now alive; null when all are alive. */
export function poolTake<T extends Entity>(list: T[]): T | null {
  for (let i = 0; i < list.length; i++) {
    if (!list[i].alive) {
      list[i].alive = true;
      return list[i];
    }
  }
  return null;
}

export function poolRelease<T extends Entity>(list: T[], e: T): T[] {
  if (e) e.alive = false;
  return list;
}

export function poolAlive(list: readonly Entity[] | null | undefined): number {
  if (!Array.isArray(list)) return 0;
  let n = 0;
  for (let i = 0; i < list.length; i++) if (list[i].alive) n++;
  return n;
}

/** The utilities object, members in their fixed order. */
export const GameUtil = Object.freeze({
  score,
  combo,
  rng,
  offscreenText,
  textCacheClear,
  particleBurst,
  stepParticles,
  drawParticles,
  particles,
  particlesClear,
  particlesCount,
  beep,
  sfx,
  pool,
  poolTake,
  poolRelease,
  poolAlive,
  SCORE_CFG,
});

export type GameUtilApi = typeof GameUtil;
