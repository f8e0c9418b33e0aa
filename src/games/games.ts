// The game registry `Games`: the one place the mini-games run through. Games are loaded
// on first launch, rounds are driven by one frame loop for the whole page, key presses
// are handed to the running game, and a finished round writes the child's game records
// and announces "game:over" on the bus. At most one round runs at a time.
//
// How a game plugs in: its folder `src/games/<id>/` has a `game.ts` whose default export
// is its `GameModule`; the first launch of an id listed in `MANIFEST` imports that file and
// registers the module. Rules a game must keep: it requests no animation frames (time
// reaches it only as `update`'s step in ms), changes markup only in `draw`, draws only on
// the canvas it is given, and takes words only from `ctx.words` (the word source).
import { todayStr } from '../platform/clock';
import { cancelFrame, requestFrame } from '../platform/frames';
import { warn } from '../platform/log';
import { lookup } from '../registry';
import { keyForPage } from '../shell/dom';
import { keysHeld, seatChanged, seatedChildId } from '../shell/hold';
import { currentProfile } from '../store/auth';
import { isRecord, own, setOwn, storedNum } from '../store/dict';
import { Stats, addRound } from '../store/progress';
import { persist } from '../store/save';
import type { Profile } from '../store/types';
import { GameUtil, type GameUtilApi } from './util';
import { assertTraceable, keyDrill, wordSource, type WordItem, type WordSourceOpts } from './words';

export const DPR_CAP = 2;
/** Largest frame step: a page back from the background does not jump. */
export const DT_MAX = 50;
/** A frame longer than this is slow. */
export const SLOW_MS = 22;
/** Slow frames in a row that lower the round's drawing quality. */
export const SLOW_FRAMES = 30;
export const DEFAULT_SECS = 120;
export const FIRST_STEP = 16;
const DEGRADE_CAP = 0.7;
const STAGE_W = 480;
const STAGE_H = 260;
const LOG = 'games';

// ---- what a game and its round see ----

/** A round's result as a game hands it over; missing numbers count as 0, a missing reason as "quit". */
export interface GameResult {
  score?: number;
  words?: number;
  ok?: number;
  acc?: number;
  wpm?: number;
  secs?: number;
  maxCombo?: number;
  /** "timeup", "lives", "cleared" or "quit". */
  reason?: string;
}

export type GameRecord = Required<GameResult>;

/** The "game:over" payload: the normalised record and the game id. */
export interface GameOverEvent extends GameRecord {
  gameId: string;
}

export interface LaunchOptions {
  /** Where the round shows: an element or a selector; default the main view. */
  host?: Element | string | null;
  /** Words used as given; otherwise the word source is asked with these same options. */
  words?: WordItem[];
  seed?: number;
  secs?: number;
  /** After a first load: called with the handle of the launch that follows it, or null when the game could not be loaded. */
  onReady?: (handle: LaunchHandle | null) => void;
  scope?: WordSourceOpts['scope'];
  keySet?: WordSourceOpts['keySet'];
  maxLen?: number;
  limit?: number;
  /** Fields read by the game itself. */
  [key: string]: unknown;
}

export interface RoundCtx {
  /** The round's canvas ("canvas" games), else null. */
  canvas: HTMLCanvasElement | null;
  /** Its 2D context, drawn in CSS pixels; null for a "dom" game or when the canvas gives none. */
  g: CanvasRenderingContext2D | null;
  /** The stage box "game-<id>", inside the host element. */
  host: HTMLElement;
  /** Stage size in CSS pixels. */
  w: number;
  h: number;
  /** Device pixel ratio, at most 2; 1 after a downgrade. */
  dpr: number;
  opts: LaunchOptions;
  words: WordItem[];
  /** The seeded generator of this round (`opts.seed`, default 1). */
  rng: () => number;
  util: GameUtilApi;
  secs: number;
  /** Ends the round with a result, as `Games.finish`. */
  finish: (result: GameResult) => GameRecord | null;
  /** Whether `n` more entities (default 1) stay within the round's entity cap. */
  canSpawn: (n?: number) => boolean;
  /** Ends the round without saving, as `Games.stop`. */
  stop: () => boolean;
}

export interface GameModule {
  id: string;
  name: string;
  /** The round's entity cap, above 0. */
  maxEntities: number;
  start(ctx: RoundCtx): void;
  /** One frame's step in ms; a result object ends the round, nothing (or null) goes on. */
  update(dt: number): GameResult | null | undefined | void | unknown;
  draw(g: CanvasRenderingContext2D | null): void;
  /** One key: "backspace", "space", "enter" or one lower-case character. */
  onKey(key: string): void;
  destroy(): void;
  kind?: 'canvas' | 'dom';
  secs?: number;
  entityCount?: () => number;
  onResize?: (ctx: RoundCtx) => void;
  _pure?: Record<string, unknown>;
  _state?: () => unknown;
  [key: string]: unknown;
}

export interface LaunchHandle {
  id: string;
  mod: GameModule;
  ctx: RoundCtx;
  stop: () => boolean;
}

interface Round {
  id: string;
  mod: GameModule;
  canvas: HTMLCanvasElement | null;
  cap: number;
  ctx: RoundCtx;
  lastTs: number;
  slow: number;
  degraded: boolean;
  capWarned: boolean;
  /** Its loop is stopped and `destroy` has run. */
  ended: boolean;
  /** The child seated at launch: the round is theirs. */
  childId: string;
}

// ---- the load table ----

/** Games loadable on demand and their files, in the order the game centre shows them. */
export const MANIFEST: Readonly<Record<string, string>> = Object.freeze({
  fall: 'games/g_fall',
  whack: 'games/g_whack',
  rally: 'games/g_rally',
  shoot: 'games/g_shoot',
});

type Loader = () => Promise<{ default?: unknown }>;

// Each game's folder holds a `game.ts`; the build makes one chunk per game, loaded on first launch.
let loaders: Record<string, Loader | undefined> = (() => {
  const found = import.meta.glob<{ default?: unknown }>('./*/game.ts');
  const out: Record<string, Loader | undefined> = {};
  for (const id of Object.keys(MANIFEST)) out[id] = found[`./${id}/game.ts`];
  return out;
})();

/** Replace how games are loaded (tests); answers the table that was in place. */
export function setLoaders(next: Record<string, Loader | undefined>): Record<string, Loader | undefined> {
  const prev = loaders;
  loaders = next;
  return prev;
}

// ---- state ----

const items: Record<string, GameModule> = Object.create(null);
let running: Round | null = null;
let pending = 0;
/** Bumped by every launch and stop: a launch waiting for its game's load is dropped when it changed. */
let generation = 0;

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function guard(label: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    warn(LOG, label, errText(e));
  }
}

// ---- registering ----

const REQUIRED_FNS = ['start', 'update', 'draw', 'onKey', 'destroy'] as const;

export function register(a: unknown, def?: unknown): boolean {
  let mod: GameModule;
  if (typeof a === 'string' && isRecord(def)) mod = { ...(def as object), id: a } as GameModule;
  else if (isRecord(a)) mod = a as unknown as GameModule;
  else {
    warn(LOG, 'Games.register: 入参不是对象');
    return false;
  }
  const gaps: string[] = [];
  for (const f of REQUIRED_FNS) if (typeof mod[f] !== 'function') gaps.push(f);
  if (!(typeof mod.maxEntities === 'number' && mod.maxEntities > 0)) gaps.push('maxEntities');
  if (!mod.id) gaps.push('id');
  if (!mod.name) gaps.push('name');
  if (gaps.length) {
    warn(LOG, 'Games.register 缺字段：' + gaps.join('、') + '（id=' + String(mod.id ?? '') + '）');
    return false;
  }
  if (!mod.kind) mod.kind = 'canvas';
  const id = String(mod.id);
  if (own(items, id)) warn(LOG, 'Games.register 重复注册，后者覆盖前者：' + id);
  items[id] = mod;
  return true;
}

export function list(): { id: string; name: string; kind: string; maxEntities: number }[] {
  return Object.keys(items).map((id) => {
    const m = items[id];
    return { id, name: m.name, kind: String(m.kind), maxEntities: typeof m.maxEntities === 'number' ? m.maxEntities : 0 };
  });
}

// ---- loading ----

/** Loads a listed game; `done` hears whether it is registered afterwards. Never throws. */
export function load(id: string, done?: (ok: boolean) => void): void {
  const answer = (ok: boolean) => guard('Games.load', () => done?.(ok));
  if (!Object.prototype.hasOwnProperty.call(MANIFEST, id)) return answer(false);
  if (own(items, id)) return answer(true);
  const file = MANIFEST[id];
  let p: Promise<{ default?: unknown }>;
  try {
    const loader = loaders[id];
    p = loader ? loader() : Promise.reject(new Error('no such file'));
  } catch (e) {
    warn(LOG, 'Games.load 异常：' + errText(e));
    return answer(false);
  }
  p.then(
    (m) => {
      if (!own(items, id) && m && isRecord(m.default)) register(m.default);
      answer(!!own(items, id));
    },
    () => {
      warn(LOG, 'Games.load 失败：' + file);
      answer(false);
    },
  );
}

// ---- keys ----

/** A page key as games get it, or null for keys that reach no game. */
export function normalizeKey(key: unknown): string | null {
  if (typeof key !== 'string') return null;
  if (key === 'Backspace') return 'backspace';
  if (key === ' ' || key === 'Spacebar') return 'space';
  if (key === 'Enter') return 'enter';
  // One character, counted by code point so an emoji or astral letter is one too.
  if (key.length === 1 || (key.length === 2 && key.codePointAt(0)! > 0xffff)) return key.toLowerCase();
  return null;
}

function onPageKey(ev: KeyboardEvent): void {
  const r = running;
  // Keys typed into a field or a sheet (the switcher's sign-in form, the PIN sheet) are theirs.
  if (!r || !keyForPage(ev)) return;
  const k = normalizeKey(ev.key);
  if (k === null) return;
  if (k === 'space' || k === 'backspace') ev.preventDefault();
  guard('game onKey:', () => r.mod.onKey(k));
}

let listening = false;
function listenKeys(on: boolean): void {
  if (on === listening || typeof document === 'undefined') return;
  listening = on;
  if (on) document.addEventListener('keydown', onPageKey);
  else document.removeEventListener('keydown', onPageKey);
}

// ---- the stage ----

function resolveHost(h: LaunchOptions['host']): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  if (h == null || h === '') return document.getElementById('view');
  if (typeof h === 'string') {
    try {
      return document.querySelector<HTMLElement>(h);
    } catch {
      return null;
    }
  }
  return typeof (h as Element).appendChild === 'function' ? (h as HTMLElement) : null;
}

function pageDpr(): number {
  const d = Number((globalThis as { devicePixelRatio?: number }).devicePixelRatio);
  return Number.isFinite(d) && d > 0 ? Math.min(DPR_CAP, d) : 1;
}

/** Measures the stage box and sizes the canvas: CSS size × dpr pixels, drawn in CSS pixels. */
function resizeCanvas(r: Round): void {
  const c = r.canvas;
  if (!c) return;
  const box = r.ctx.host;
  const w = Math.max(1, box.clientWidth || STAGE_W);
  const h = Math.max(1, box.clientHeight || STAGE_H);
  r.ctx.w = w;
  r.ctx.h = h;
  const dpr = r.ctx.dpr;
  c.style.width = w + 'px';
  c.style.height = h + 'px';
  c.width = Math.round(w * dpr);
  c.height = Math.round(h * dpr);
  try {
    r.ctx.g?.setTransform(dpr, 0, 0, dpr, 0, 0);
  } catch {
    /* drawn unscaled */
  }
}

function positive(...vals: unknown[]): number | undefined {
  for (const v of vals) {
    const n = Number(v);
    if (v != null && Number.isFinite(n) && n > 0) return n;
  }
  return undefined;
}

// ---- launching ----

export function launch(id: string, opts: LaunchOptions = {}): LaunchHandle | null {
  const o: LaunchOptions = isRecord(opts) ? opts : {};
  const mod = own(items, id);
  if (!mod) {
    if (!Object.prototype.hasOwnProperty.call(MANIFEST, id)) {
      warn(LOG, 'Games.launch: 未注册的游戏 ' + id);
      return null;
    }
    const gen = generation;
    load(id, (ok) => {
      // A stop or another launch meanwhile means the child has moved on.
      if (gen !== generation || typeof o.onReady !== 'function') return;
      o.onReady(ok ? launch(id, o) : null);
    });
    return null;
  }
  generation++;
  if (running) stopRound();
  const host = resolveHost(o.host);
  if (!host) {
    warn(LOG, 'Games.launch: 找不到挂载容器');
    return null;
  }
  host.innerHTML = '';
  const box = document.createElement('div');
  box.id = 'game-' + id;
  box.className = 'game-stage';
  host.appendChild(box);
  const dpr = pageDpr();
  let canvas: HTMLCanvasElement | null = null;
  let g: CanvasRenderingContext2D | null = null;
  if (mod.kind === 'canvas') {
    canvas = document.createElement('canvas');
    box.appendChild(canvas);
    try {
      g = canvas.getContext('2d');
    } catch {
      g = null;
    }
  }
  let words: WordItem[];
  try {
    words = Array.isArray(o.words) ? o.words.slice() : wordSource(o);
    for (const w of words) assertTraceable(w, 'launch');
  } catch (e) {
    warn(LOG, 'Games.launch 词源失败：' + errText(e));
    host.innerHTML = '';
    return null;
  }
  const cap = typeof mod.maxEntities === 'number' ? mod.maxEntities : 8;
  const round: Round = { id, mod, canvas, cap, ctx: null as unknown as RoundCtx, lastTs: 0, slow: 0, degraded: false, capWarned: false, ended: false, childId: seatedChildId() };
  const mine = () => running === round;
  round.ctx = {
    canvas,
    g,
    host: box,
    w: STAGE_W,
    h: STAGE_H,
    dpr,
    opts: o,
    words,
    rng: typeof GameUtil.rng === 'function' ? GameUtil.rng(o.seed) : Math.random,
    util: GameUtil,
    secs: positive(o.secs, mod.secs) ?? DEFAULT_SECS,
    // A round that has already ended cannot end the one that runs now.
    finish: (res) => (mine() ? finish(res) : null),
    canSpawn: (n = 1) => {
      if (typeof mod.entityCount !== 'function') return true;
      return liveCount(round) + n <= round.cap;
    },
    stop: () => (mine() ? stop() : false),
  };
  running = round;
  resizeCanvas(round);
  listenKeys(true);
  try {
    mod.start(round.ctx);
  } catch (e) {
    warn(LOG, 'game start:', errText(e));
    if (mine()) stopRound();
    return null;
  }
  const handle: LaunchHandle = { id, mod, ctx: round.ctx, stop: () => stop() };
  if (mine()) {
    round.lastTs = 0;
    round.slow = 0;
    round.degraded = false;
    if (!pending) pending = requestFrame(onFrame);
  }
  return handle;
}

function liveCount(r: Round): number {
  try {
    const n = Number(r.mod.entityCount?.());
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

// ---- the frame loop ----

function onFrame(t: number): void {
  pending = 0;
  const r = running;
  if (!r) return;
  // Another child seated meanwhile: the round was the other child's and ends unrecorded.
  if (seatChanged(r.childId)) {
    stop();
    return;
  }
  if (keysHeld()) {
    // A sheet holds the keys: the round stands still, and the first frame after it steps as usual.
    r.lastTs = t;
    pending = requestFrame(onFrame);
    return;
  }
  const dt = r.lastTs ? t - r.lastTs : FIRST_STEP;
  r.lastTs = t;
  if (step(dt) && running && !pending) pending = requestFrame(onFrame);
}

/** One whole frame of the running round; answers whether a round still runs afterwards. */
export function step(ms: number): boolean {
  const r = running;
  if (!r) return false;
  const n = Number(ms);
  const dt = Math.min(DT_MAX, Math.max(0, Number.isFinite(n) ? n : 0));
  if (dt > SLOW_MS) r.slow++;
  else r.slow = 0;
  if (!r.degraded && r.slow >= SLOW_FRAMES) degrade(r);
  let result: unknown = null;
  try {
    result = r.mod.update(dt);
  } catch (e) {
    warn(LOG, 'game update:', errText(e));
    result = null;
  }
  if (running !== r) return false;
  if (typeof r.mod.entityCount === 'function') {
    const live = liveCount(r);
    if (live > r.cap && !r.capWarned) {
      // Once per round: a game over its cap would otherwise flood the console every frame.
      r.capWarned = true;
      warn(LOG, 'Games: 实体数 ' + live + ' 超过上限 ' + r.cap);
    }
  }
  // Inline guards: a frame allocates nothing of its own.
  try {
    r.mod.draw(r.ctx.g);
  } catch (e) {
    warn(LOG, 'game draw:', errText(e));
  }
  if (running !== r) return false;
  if (result !== null && typeof result === 'object') finish(result as GameResult);
  return running !== null;
}

/** Once per round: drawn at ratio 1, particles off for good, a lower entity cap. */
function degrade(r: Round): void {
  r.degraded = true;
  r.ctx.dpr = 1;
  GameUtil.particles(false);
  r.cap = Math.max(1, Math.floor(r.cap * DEGRADE_CAP));
  resizeCanvas(r);
  if (typeof r.mod.onResize === 'function') guard('game onResize:', () => r.mod.onResize!(r.ctx));
  warn(LOG, 'Games: 检测到掉帧，已降级（DPR 1、关粒子、实体上限 ' + r.cap + '）');
}

// ---- ending ----

const num = (v: unknown): number => {
  const n = Number(v);
  return v != null && v !== '' && Number.isFinite(n) ? n : 0;
};

export function normalizeResult(res: unknown): GameRecord {
  const r = isRecord(res) ? res : {};
  return {
    score: num(r.score),
    words: num(r.words),
    ok: num(r.ok),
    acc: num(r.acc),
    wpm: num(r.wpm),
    secs: num(r.secs),
    maxCombo: num(r.maxCombo),
    reason: typeof r.reason === 'string' && r.reason ? r.reason : 'quit',
  };
}

function stopLoop(r: Round): void {
  r.ended = true;
  if (pending) cancelFrame(pending);
  pending = 0;
  listenKeys(false);
  guard('game destroy:', () => r.mod.destroy());
  GameUtil.particlesClear();
}

function clearHost(r: Round): void {
  r.ctx.host.innerHTML = '';
  if (running === r) running = null;
}

function stopRound(): void {
  const r = running;
  if (!r) return;
  // A "game:over" listener that launches again finds its round already stopped.
  if (!r.ended) stopLoop(r);
  clearHost(r);
}

/** Ends the running round with a result: records, "game:over", an emptied stage. */
export function finish(res: GameResult): GameRecord | null {
  const r = running;
  if (!r) return null;
  const rec = normalizeResult(res);
  stopLoop(r);
  writeSave(r.id, rec);
  const bus = lookup('Bus');
  if (bus && typeof bus.emit === 'function') {
    const payload: GameOverEvent = { gameId: r.id, ...rec };
    try {
      bus.emit('game:over', payload);
    } catch (e) {
      warn(LOG, 'bus emit:', errText(e));
    }
  }
  clearHost(r);
  return rec;
}

/** Ends the running round without records or event; also drops a launch waiting for its load. */
export function stop(): boolean {
  generation++;
  if (!running) return false;
  stopRound();
  return true;
}

/** The child's game records after a round (registry games only; Word Rain keeps its own). */
export function writeSave(id: string, rec: GameRecord): void {
  let p: Profile | null = null;
  try {
    p = currentProfile();
  } catch {
    p = null;
  }
  if (!p) return;
  try {
    const games = isRecord(p.games) ? p.games : (p.games = {});
    const old = own(games, id);
    const prev: Record<string, unknown> = isRecord(old) ? old : {};
    setOwn(games, id, {
      ...prev,
      plays: Math.max(0, Math.floor(storedNum(prev.plays))) + 1,
      best: Math.max(storedNum(prev.best), rec.score),
      lastDate: todayStr(),
    });
    if (rec.maxCombo > storedNum(p.bestCombo)) p.bestCombo = rec.maxCombo;
    const stat = Stats.record(p, { mode: 'game', game: id, words: rec.words, ok: rec.ok, acc: rec.acc, wpm: rec.wpm, secs: rec.secs, score: rec.score });
    addRound(p, { date: todayStr(), score: rec.score, combo: rec.maxCombo, maxCombo: rec.maxCombo, secs: rec.secs, game: id }, stat.id);
    persist();
  } catch (e) {
    warn(LOG, 'Games.writeSave:', errText(e));
  }
}

export function current(): { id: string; mod: GameModule; ctx: RoundCtx } | null {
  const r = running;
  return r ? { id: r.id, mod: r.mod, ctx: r.ctx } : null;
}

/** The registry, members in their fixed order. */
export const Games = {
  items,
  MANIFEST,
  util: GameUtil,
  register,
  list,
  load,
  launch,
  stop,
  step,
  finish,
  wordSource,
  keyDrill,
  assertTraceable,
  current,
};

export type GamesApi = typeof Games;
