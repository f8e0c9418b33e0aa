// Coral Reef Defence: enemies carrying words swim along three lanes towards the reef; the
// child types a word to destroy its enemy. Three waves of longer words, each ending with a
// boss of three words. A canvas game: 15 enemy records made once a round and reused,
// texts only as cached textures (made when a text or its typed part changes), and a
// picture without randomness (the bubbles follow the play time).
import { warn } from '../../platform/log';
import type { GameModule, GameResult, RoundCtx } from '../games';
import type { GameUtilApi } from '../util';
import type { WordItem } from '../words';
import * as R from './rules';
import './shoot.css';

/**
 * One record is reused for many enemies. `text` is the whole word, `buf` the typed start of it,
 * and `dirty` notes a miss on the current word. `stages` counts down the words still to type while
 * `maxStages` keeps the first number for the bars.
 */
interface ReefEnemy {
  alive: boolean;
  text: string;
  buf: string;
  dirty: boolean;
  big: boolean;
  lane: number;
  x: number;
  y: number;
  speed: number;
  kind: R.EnemyKind;
  stages: number;
  maxStages: number;
  // drawing, refreshed when the text or its typed part changes
  tex: HTMLCanvasElement | null;
  typedTex: HTMLCanvasElement | null;
  /**
   * Sizes from here on are in layout pixels, not texture pixels: `retexture` divides by `dpr` so
   * drawing can use them directly.
   */
  texW: number;
  texH: number;
  halfW: number;
  curX: number;
  curW: number;
}

/**
 * Builds a fresh object per call, so pool records share nothing. The values are placeholders until
 * `arm` overwrites them.
 */
const newEnemy = (): ReefEnemy => ({
  alive: false, text: '', buf: '', dirty: false, big: false, lane: 0, x: 0, y: 0, speed: 30, kind: 'fish', stages: 1, maxStages: 1,
  tex: null, typedTex: null, texW: 0, texH: 0, halfW: 24, curX: 0, curW: 5,
});

const HUD_TOP = 44;
const HUD_BOTTOM = 40;
const TEX_PAD = 4;
const LOG = 'games';

const C = Object.freeze({
  water: '#d3ecf8',
  waterDeep: '#b9dff2',
  laneShade: '#a9d4ec',
  laneLine: '#8cc3e2',
  rock: '#9c7652',
  rockDark: '#7d5b3d',
  sand: '#e9d3a8',
  arc: '#c9a27a',
  fish: '#2f7fd1',
  swift: '#e08a1e',
  crab: '#7a4bd0',
  boss: '#d64545',
  gold: '#f0a400',
  white: '#ffffff',
  pale: 'rgba(255,255,255,0.55)',
  faint: 'rgba(255,255,255,0.45)',
  pearl: '#f4f1ea',
  coral: ['#e0508f', '#ff9d6b', '#e8702a'],
  broken: '#9aa6b5',
});
const KIND_COLOR: Readonly<Record<string, string>> = { fish: C.fish, swift: C.swift, crab: C.crab, boss: C.boss };
/**
 * Bush positions as fractions of the reef's width and height. Both lists, like `C.coral`, need an
 * entry for each health point, because `drawReef` indexes them up to `S_HP`.
 */
const BUSH_X = [0.34, 0.6, 0.86];
const BUSH_FOOT = [0.78, 0.54, 0.3];
const DASH = [6, 6];
/**
 * Shared so that resetting the dash makes no new array each frame.
 */
const NO_DASH: number[] = [];
const BUBBLES = 8;

const FLASH_SURGE = '海浪来了！敌人被冲回去一大截';
const FLASH_LEAK = '珊瑚掉了一格血！';
const FLASH_HEAL = '一个都没漏！珊瑚长回一格血';
const FLASH_CLEAN = '一个都没漏！珊瑚完好无损 +' + R.S_PERFECT_SCORE;
const HINT_BOSS = '大鱼来了！连打 ' + R.S_BOSS_WORDS + ' 个词才赶得走它';

interface Hud {
  row: HTMLElement;
  items: HTMLElement[];
  hint: HTMLElement;
  /** Numbers behind the texts shown: a text is made only when one changes. */
  vals: number[];
  hintKey: string | number;
}

/**
 * The single round state that all functions here read and change, so only one round can run at a
 * time. Times are seconds of play time, counted in `elapsed`.
 */
const st = {
  words: [] as WordItem[],
  pool: [] as WordItem[],
  poolShort: [] as WordItem[],
  poolLong: [] as WordItem[],
  ents: [] as ReefEnemy[],
  wave: 1,
  hp: R.S_HP,
  elapsed: 0,
  secs: R.S_SECS,
  spawned: 0,
  spawnedRegular: 0,
  hits: 0,
  killed: 0,
  leaked: 0,
  lastLane: -1,
  bigSpawned: false,
  bigDone: false,
  /** No enemy of this wave, the boss included, has reached the reef. */
  clean: true,
  combo: 0,
  maxCombo: 0,
  score: 0,
  spawnAcc: 0,
  typed: 0,
  surges: 0,
  surgeFx: 0,
  flashText: '',
  flashUntil: 0,
  mode: 'word' as 'word' | 'letter',
  rnd: Math.random as () => number,
  util: null as GameUtilApi | null,
  g: null as CanvasRenderingContext2D | null,
  ctx: null as RoundCtx | null,
  w: 480,
  h: 260,
  dpr: 1,
  over: true,
  /** A round has been started (its state stays readable after it ends). */
  started: false,
  hud: null as Hud | null,
};

// ---- geometry ----

const laneBand = () => Math.max(1, st.h - HUD_TOP - HUD_BOTTOM);
/**
 * The centre line of lane `i`. With `h` 260 the band is 260 - 44 - 40 = 176 high, so the middle
 * one of three lanes lies at 44 + 176 * 1.5 / 3 = 132.
 */
const laneY = (i: number) => HUD_TOP + (laneBand() * (i + 0.5)) / R.S_LANES;
/**
 * The x at which an enemy's centre counts as having arrived. A width of 480 gives 396; below a
 * width of 180 the floor of 96 takes over.
 */
const reefX = () => Math.max(96, st.w - 84);

// ---- texts ----

function measure(text: string, font: string): number {
  // Without a context, or for an empty text, the width is 0. Callers put their own minimum on
  // sizes that must not vanish.
  const g = st.g;
  if (!g || !text) return 0;
  try {
    g.font = font;
    return g.measureText(text).width;
  } catch {
    return 0;
  }
}

/** Textures, body width and cursor of an enemy, after its text or typed part changed. */
function retexture(e: ReefEnemy, newText: boolean): void {
  // With `newText` false only the typed overlay and the cursor are refreshed, and the word's own
  // texture and the body width stay. The record must already be alive, otherwise its textures are
  // just dropped.
  const u = st.util;
  if (!u || !e.alive) {
    e.tex = e.typedTex = null;
    return;
  }
  const font = R.shootFont(e.text);
  if (newText) {
    e.tex = u.offscreenText(e.text, { font, color: C.white, pad: TEX_PAD, scale: st.dpr });
    e.texW = e.tex.width / st.dpr;
    e.texH = e.tex.height / st.dpr;
    // Spreading counts code points, so a character stored as two UTF-16 units still counts as one.
    const single = [...e.text].length === 1;
    const body = Math.max(e.big ? 30 : 24, measure(e.text, single ? '700 20px system-ui, sans-serif' : '700 16px system-ui, sans-serif') / 2 + 8);
    // The padding is taken off both sides before the body margin is added: a `texW` of 68 gives
    // (68 - 8) / 2 + 9 = 39, unless the measured body is wider.
    e.halfW = Math.max(body, (e.texW - 2 * TEX_PAD) / 2 + 9);
  }
  // Same font, padding and scale as the white texture, so the gold letters land exactly on the
  // white ones when both are drawn from one corner.
  e.typedTex = e.buf ? u.offscreenText(e.buf, { font, color: C.gold, pad: TEX_PAD, scale: st.dpr }) : null;
  e.curX = measure(e.buf, font);
  // Width of the next letter to type. Once the word is complete the slice is empty and the minimum
  // of 5 applies.
  e.curW = Math.max(5, measure(e.text.slice(e.buf.length, e.buf.length + 1), font));
}

// ---- word pools ----

function wavePools(): void {
  // Needs `st.words` and `st.wave` to be set first. Each list falls back to a wider one, so none
  // is empty while there are words at all. With lengths 3 to 5, the short list has words of up to
  // 3 letters and the long list those of 4 or 5.
  const { min, max } = R.shootWaveLen(st.wave);
  const pool = R.shootPool(st.words, min, max);
  st.pool = pool.length ? pool : st.words;
  const short = st.pool.filter((it) => it.w.length <= min);
  const long = st.pool.filter((it) => it.w.length >= max - 1);
  st.poolShort = short.length ? short : st.pool;
  st.poolLong = long.length ? long : st.pool;
}

function pickWord(kind: string): WordItem | null {
  let list = kind === 'swift' ? st.poolShort : kind === 'crab' || kind === 'boss' ? st.poolLong : st.pool;
  if (!list.length) list = st.pool;
  // Drawn even when the list turns out empty, so a seeded generator advances by one step per call.
  const r = st.rnd();
  const n = list.length;
  if (!n) return null;
  // The double remainder keeps the index in range even for an `r` outside 0 to 1: with 5 words,
  // `r` = 1 gives index 0 and `r` = -0.1 gives 4.
  return list[((Math.floor(r * n) % n) + n) % n];
}

/** An enemy's text: the word in lower case (keys reach games in lower case), or one letter of it. */
function textOf(item: WordItem): string {
  // Letter mode takes one more random number than word mode, so the same seed leads to different
  // rounds in the two modes.
  return st.mode === 'letter' ? R.shootLetter(item.w, st.rnd()) : item.w.toLowerCase();
}

// ---- releasing ----

function take(): ReefEnemy | null {
  return st.util ? (st.util.poolTake(st.ents) as ReefEnemy | null) : null;
}

/**
 * Wipes `text` and `big`, so callers must read whatever they need from the record before calling
 * this. Dropping the textures lets go of their canvases while the record waits in the pool.
 */
function free(e: ReefEnemy): void {
  e.text = e.buf = '';
  e.dirty = e.big = false;
  e.tex = e.typedTex = null;
  st.util?.poolRelease(st.ents, e);
}

/**
 * The order matters: `big`, `buf` and `text` feed `retexture`, which sets the `halfW` that
 * `entryX` needs. Regular enemies and bosses both pass through here, so `spawned` counts both.
 */
function arm(e: ReefEnemy, text: string, kind: R.EnemyKind, lane: number, big: boolean): void {
  e.big = big;
  e.kind = kind;
  e.dirty = false;
  e.buf = '';
  e.text = text;
  e.stages = e.maxStages = R.shootStages(kind);
  e.lane = lane;
  retexture(e, true);
  e.x = R.entryX(e.halfW);
  e.y = laneY(lane);
  e.speed = R.enemySpeed(st.wave, text.length, kind);
  st.spawned++;
}

function spawnRegular(): ReefEnemy | null {
  const e = take();
  if (!e) return null;
  const kind = R.shootKind(st.wave, st.rnd());
  const item = pickWord(kind);
  const lane = R.shootLane(st.rnd(), st.lastLane);
  const text = item ? textOf(item) : '';
  // Without a text the record goes back to the pool and no counter or lane memory has changed.
  if (!text) {
    free(e);
    return null;
  }
  arm(e, text, kind, lane, false);
  st.lastLane = lane;
  st.spawnedRegular++;
  return e;
}

/**
 * Tries the wave's word lengths first, then any length from 1 to 12. If no boss can be made,
 * `bigSpawned` stays false and `update` tries again on the next frame.
 */
function spawnBig(): void {
  const e = take();
  if (!e) return;
  const { min, max } = R.shootWaveLen(st.wave);
  const item = R.shootBigFish(st.words, min, max) ?? R.shootBigFish(st.words, 1, 12);
  const text = item ? textOf(item) : '';
  if (!text) {
    free(e);
    return;
  }
  arm(e, text, 'boss', 1, true);
  st.bigSpawned = true;
}

// ---- events ----

function flash(text: string, secs: number): void {
  st.flashText = text;
  // An end time in play time, not a duration. A later flash replaces an earlier one at once.
  st.flashUntil = st.elapsed + secs;
}

const burstAt = (e: ReefEnemy) => Math.min(e.x, st.w - 70);

function surge(): void {
  // After a surge no live enemy stands left of `S_PUSH_MIN_X`, however large the push.
  for (const e of st.ents) if (e.alive) e.x = Math.max(R.S_PUSH_MIN_X, e.x - R.S_SURGE_PUSH);
  st.score += R.S_SURGE_SCORE;
  st.surges++;
  // Holds the moment the ring effect ends; `drawScene` works out its progress from the time left.
  st.surgeFx = st.elapsed + R.S_SURGE_FX;
  flash(FLASH_SURGE, 1.2);
  st.util?.beep('combo');
  st.util?.particleBurst(st.w / 2, st.h / 2, { n: 18, life: 620, speed: 0.16, size: 4, color: C.white });
}

/**
 * Runs when a word is fully typed. The combo rises before the points are worked out, so the word
 * counts towards its own bonus, and the points use the old text, before the next stage replaces
 * it.
 */
function completeWord(e: ReefEnemy): void {
  st.typed++;
  st.combo++;
  st.maxCombo = Math.max(st.maxCombo, st.combo);
  const more = e.stages > 1;
  st.score += R.shootWordPoints(st.combo, e.text.length, e.big, more);
  if (more) {
    e.stages--;
    const item = pickWord(e.kind);
    // If no new word can be found the enemy keeps its old one, so its text never becomes empty
    // here.
    if (item) e.text = textOf(item) || e.text;
    e.buf = '';
    e.dirty = false;
    // The factor builds up: a boss of three words swims its last one at the starting speed times
    // `S_STAGE_SPEEDUP` squared. Its position is kept.
    e.speed *= R.S_STAGE_SPEEDUP;
    retexture(e, true);
    st.util?.beep('ok');
    st.util?.particleBurst(burstAt(e), e.y, { n: 6, life: 420, speed: 0.09, size: 3, color: C.pearl });
  } else {
    st.hits++;
    // A beaten boss is counted too. That cannot cut the wave short, because the boss is released
    // only after the quota is met.
    st.killed++;
    if (e.big) {
      st.bigDone = true;
      st.score += R.S_BOSS_SCORE;
    }
    st.util?.beep('combo');
    st.util?.particleBurst(
      burstAt(e),
      e.y,
      e.big ? { n: 16, life: 520, speed: 0.1, size: 3, color: C.boss } : { n: 8, life: 520, speed: 0.1, size: 3, color: C.gold },
    );
    // Comes last in this branch because the burst above still reads the record's place and size.
    free(e);
  }
  // Checked after the enemy has been dealt with, for stage words as well as final ones, so each
  // completed word moves the combo towards a surge.
  if (st.combo > 0 && st.combo % R.S_SURGE_COMBO === 0) surge();
}

function leak(e: ReefEnemy): void {
  // A boss that gets through also finishes its part of the wave, so the round cannot hang waiting
  // for it. It stays out of `leaked` but costs health and the clean bonus like the others.
  if (e.big) st.bigDone = true;
  else st.leaked++;
  st.clean = false;
  st.combo = 0;
  st.hp--;
  st.util?.beep('bad');
  flash(FLASH_LEAK, 0.9);
  free(e);
}

/**
 * Resets only what belongs to one wave; score, combo, health, `hits` and `spawned` run on.
 * `wavePools` must follow the wave increase, as it reads the new number.
 */
function nextWave(): void {
  st.wave++;
  st.killed = st.leaked = st.spawnedRegular = 0;
  st.bigSpawned = st.bigDone = false;
  st.spawnAcc = 0;
  st.lastLane = -1;
  st.clean = true;
  wavePools();
  st.util?.beep('combo');
}

/**
 * Setting `over` first makes later calls of `update` and `onKey` do nothing, while the state stays
 * readable for `snapshot`.
 */
function end(reason: string): GameResult {
  st.over = true;
  return R.shootResult({ score: st.score, spawned: st.spawned, hits: st.hits, elapsed: st.elapsed, maxCombo: st.maxCombo, reason });
}

// ---- HUD ----

function buildHud(box: HTMLElement): Hud {
  const row = document.createElement('div');
  row.className = 'gs-hud';
  row.innerHTML = '<span class="gs-hud-item"></span>'.repeat(4);
  const hint = document.createElement('div');
  hint.className = 'gs-hint';
  box.appendChild(row);
  box.appendChild(hint);
  // NaN equals nothing, itself included, so the first `hudSet` for each item writes its text
  // whatever the number is.
  return { row, items: [...row.querySelectorAll<HTMLElement>('.gs-hud-item')], hint, vals: [NaN, NaN, NaN, NaN], hintKey: '' };
}

/**
 * Indexed like the four HUD items, so the order must match the calls in `drawHud`. Health is held
 * at 0 or more because two leaks in one frame can take it below zero, and `repeat` throws on a
 * negative count.
 */
const HUD_TEXT: ((n: number) => string)[] = [
  (wave) => '第 ' + Math.min(R.S_WAVES, wave) + ' 波 / ' + R.S_WAVES,
  (hp) => '珊瑚 ' + '❤'.repeat(Math.max(0, hp)) + '♡'.repeat(Math.max(0, R.S_HP - Math.max(0, hp))),
  (combo) => '连击 x' + combo,
  (score) => '得分 ' + score,
];

function hudSet(h: Hud, i: number, n: number): void {
  if (h.vals[i] === n) return;
  h.vals[i] = n;
  h.items[i].textContent = HUD_TEXT[i](n);
}

function drawHud(): void {
  const h = st.hud;
  if (!h) return;
  hudSet(h, 0, st.wave);
  hudSet(h, 1, st.hp);
  hudSet(h, 2, st.combo);
  hudSet(h, 3, st.score);
  // The hint line's text is made only when what it says changes.
  let key: string | number;
  // A running flash wins over the boss hint, which wins over the wave count.
  if (st.flashText && st.elapsed < st.flashUntil) key = st.flashText;
  else if (st.bigSpawned && !st.bigDone) key = HINT_BOSS;
  else key = Math.max(0, R.shootQuota(st.wave) - R.shootDealt(st.killed, st.leaked)) * 100 + (st.combo > 0 ? R.S_SURGE_COMBO - (st.combo % R.S_SURGE_COMBO) : 0);
  if (key === h.hintKey) return;
  h.hintKey = key;
  if (typeof key === 'string') h.hint.textContent = key;
  else {
    // Undoes the packing of the numeric key: 7 enemies left and 2 words to the next surge make
    // 702. This relies on the surge part staying under 100; a 0 there means no combo, and that
    // part of the text is left out.
    const left = Math.floor(key / 100);
    const toSurge = key % 100;
    h.hint.textContent = '守住珊瑚礁，别让单词撞上去 · 漏一个掉一格血 · 本波还剩 ' + left + ' 个' + (toSurge ? ' · 再 ' + toSurge + ' 连击就来海浪' : '');
  }
}

// ---- drawing ----

function roundRect(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  // Only lays the path and leaves filling and stroking to the caller. Each `arcTo` also draws the
  // straight side leading to its corner.
  g.beginPath();
  g.moveTo(x + r, y);
  g.arcTo(x + w, y, x + w, y + h, r);
  g.arcTo(x + w, y + h, x, y + h, r);
  g.arcTo(x, y + h, x, y, r);
  g.arcTo(x, y, x + w, y, r);
  g.closePath();
}

function drawLanes(g: CanvasRenderingContext2D): void {
  const hh = laneBand();
  const right = reefX() - 10;
  const lh = hh / R.S_LANES;
  g.fillStyle = C.laneShade;
  g.globalAlpha = 0.55;
  g.fillRect(0, HUD_TOP, right, lh);
  // Shades the first and third lane; the middle one shows the plain water.
  g.fillRect(0, HUD_TOP + 2 * lh, right, lh);
  g.globalAlpha = 1;
  g.fillStyle = C.laneLine;
  for (let i = 0; i < R.S_LANES; i++) g.fillRect(0, HUD_TOP + i * lh, right, 2);
  const bx = reefX() - 6;
  g.strokeStyle = C.rock;
  g.lineWidth = 3;
  g.setLineDash(DASH);
  g.beginPath();
  g.moveTo(bx, HUD_TOP);
  g.lineTo(bx, HUD_TOP + hh);
  g.stroke();
  // Dash settings stay on the context, so without this the enemy outlines and the reef would be
  // dashed as well.
  g.setLineDash(NO_DASH);
}

/**
 * `k` picks the colour. A lost bush becomes a grey stump with one short branch, standing on the
 * same foot.
 */
function drawBush(g: CanvasRenderingContext2D, x: number, foot: number, h: number, spread: number, k: number, alive: boolean): void {
  g.lineCap = 'round';
  if (!alive) {
    g.strokeStyle = C.broken;
    g.lineWidth = 4;
    g.beginPath();
    g.moveTo(x, foot);
    g.lineTo(x, foot - h * 0.38);
    g.stroke();
    g.lineWidth = 2.5;
    g.beginPath();
    g.moveTo(x, foot - h * 0.3);
    g.lineTo(x + spread * 0.7, foot - h * 0.22);
    g.stroke();
    return;
  }
  const col = C.coral[k];
  g.strokeStyle = col;
  g.fillStyle = col;
  g.lineWidth = 5;
  g.beginPath();
  g.moveTo(x, foot);
  g.lineTo(x, foot - h);
  g.moveTo(x, foot - h * 0.45);
  g.lineTo(x - spread, foot - h * 0.8);
  g.moveTo(x, foot - h * 0.55);
  g.lineTo(x + spread, foot - h * 0.9);
  g.stroke();
  const r = Math.max(3.5, Math.min(h * 0.1, spread * 0.45));
  g.beginPath();
  g.arc(x, foot - h, r, 0, Math.PI * 2);
  // Moves to the start of the next circle, since `arc` would otherwise join it to the last one
  // with a line.
  g.moveTo(x - spread + r, foot - h * 0.8);
  g.arc(x - spread, foot - h * 0.8, r, 0, Math.PI * 2);
  g.moveTo(x + spread + r, foot - h * 0.9);
  g.arc(x + spread, foot - h * 0.9, r, 0, Math.PI * 2);
  g.fill();
}

function drawReef(g: CanvasRenderingContext2D): void {
  const left = reefX();
  const W = st.w - left;
  // Overhangs the lanes by 10 above and 20 below: with `h` 260 the rock runs from 34 to 240, the
  // lanes from 44 to 220.
  const H = laneBand() + 30;
  const top = HUD_TOP - 10;
  // decoration: a thin arc of sand along the rock's left side
  g.strokeStyle = C.arc;
  g.lineWidth = 2;
  g.beginPath();
  g.arc(left + W, top + H * 0.62, W * 0.95, Math.PI * 0.72, Math.PI * 1.12);
  g.stroke();
  // the rock: a slope narrowing upwards on a wide base
  g.fillStyle = C.rock;
  g.beginPath();
  g.moveTo(left, top + H);
  g.lineTo(left + W * 0.12, top + H * 0.72);
  g.lineTo(left + W * 0.38, top + H * 0.44);
  g.lineTo(left + W * 0.66, top + H * 0.2);
  g.lineTo(left + W * 0.9, top);
  g.lineTo(st.w, top);
  g.lineTo(st.w, top + H);
  g.closePath();
  g.fill();
  g.fillStyle = C.rockDark;
  g.fillRect(left, top + H - 6, W, 6);
  // bushes grow with the reef's height, their branches stay within its width
  const spread = Math.min(H * 0.2 * 0.42, W * 0.22);
  // Bushes break from the highest index down, so the rightmost goes first and is the last to grow
  // back.
  for (let k = 0; k < R.S_HP; k++) drawBush(g, left + W * BUSH_X[k], top + H * BUSH_FOOT[k], H * 0.2, spread, k, k < st.hp);
}

function drawBubbles(g: CanvasRenderingContext2D): void {
  g.fillStyle = C.white;
  g.globalAlpha = 0.4;
  const t = st.elapsed;
  g.beginPath();
  for (let i = 0; i < BUBBLES; i++) {
    const x = ((73 * i + 40) % Math.max(1, st.w - 20)) + 8;
    // Bubbles rise at 14 to 35 pixels a second and wrap at the top. With `h` 260 the first one is
    // at 260 - 140 = 120 after ten seconds.
    const y = st.h - ((t * (14 + 3 * i) + 61 * i) % Math.max(1, st.h));
    const r = 2 + (i % 3);
    g.moveTo(x + r, y);
    g.arc(x, y, r, 0, Math.PI * 2);
  }
  g.fill();
  g.globalAlpha = 1;
}

function drawEnemy(g: CanvasRenderingContext2D, e: ReefEnemy): void {
  const hw = e.halfW;
  const hh = e.big ? 18 : 14;
  roundRect(g, e.x - hw, e.y - hh, hw * 2, hh * 2, 10);
  g.fillStyle = e.big ? C.boss : KIND_COLOR[e.kind] ?? C.fish;
  g.fill();
  // A miss on the current word outranks the gold outline for further stages.
  if (e.dirty) {
    g.strokeStyle = C.boss;
    g.lineWidth = 3;
  } else if (e.stages > 1) {
    g.strokeStyle = C.gold;
    g.lineWidth = 3;
  } else {
    g.strokeStyle = C.faint;
    g.lineWidth = 1;
  }
  // Strokes the path still left from `roundRect`, so nothing before this may begin a new one.
  g.stroke();
  if (e.tex) {
    const left = e.x - e.texW / 2;
    const top = e.y - e.texH / 2;
    g.drawImage(e.tex, left, top, e.texW, e.texH);
    if (e.typedTex) g.drawImage(e.typedTex, left, top, e.typedTex.width / st.dpr, e.typedTex.height / st.dpr);
    if (e.buf.length < e.text.length) {
      g.fillStyle = C.gold;
      // Underlines the next letter: the padding skips the texture's margin, and `curX` the typed
      // part.
      g.fillRect(left + TEX_PAD + e.curX, e.y + hh - 4 - 2.5, e.curW, 2.5);
    }
  }
  if (e.maxStages > 1) {
    const pw = 7;
    const gap = 2;
    // Three stages take 3 * 7 + 2 * 2 = 25 pixels, centred above the body. The bars still filled
    // are the words left to type.
    const total = e.maxStages * pw + (e.maxStages - 1) * gap;
    const x0 = e.x - total / 2;
    const y0 = e.y - hh - 8;
    for (let i = 0; i < e.maxStages; i++) {
      g.fillStyle = i < e.stages ? (e.big ? C.boss : C.gold) : C.pale;
      g.fillRect(x0 + i * (pw + gap), y0, pw, 4);
    }
  }
}

function drawScene(g: CanvasRenderingContext2D): void {
  g.clearRect(0, 0, st.w, st.h);
  g.fillStyle = C.water;
  g.fillRect(0, 0, st.w, st.h);
  g.fillStyle = C.waterDeep;
  g.fillRect(0, st.h - HUD_BOTTOM, st.w, HUD_BOTTOM);
  drawLanes(g);
  drawReef(g);
  drawBubbles(g);
  for (const e of st.ents) if (e.alive) drawEnemy(g, e);
  if (st.elapsed < st.surgeFx) {
    // Runs from 0 to 1 over the effect, so the ring grows out from the reef while it fades.
    const k = 1 - (st.surgeFx - st.elapsed) / R.S_SURGE_FX;
    g.strokeStyle = C.white;
    g.lineWidth = 6;
    g.globalAlpha = Math.max(0, 1 - k);
    g.beginPath();
    g.arc(reefX(), HUD_TOP + laneBand() / 2, 10 + k * Math.max(st.w, st.h), 0, Math.PI * 2);
    g.stroke();
    g.globalAlpha = 1;
  }
  st.util?.drawParticles(g);
}

// ---- the module ----

function start(ctx: RoundCtx): void {
  // Cleared first so that a start which stops early, for lack of words, leaves `update`, `onKey`
  // and the scene drawing idle.
  st.started = false;
  st.over = true;
  st.ctx = ctx;
  st.util = ctx.util;
  st.g = ctx.g;
  st.w = ctx.w || 480;
  st.h = ctx.h || 260;
  st.dpr = ctx.dpr || 1;
  st.rnd = typeof ctx.rng === 'function' ? ctx.rng : Math.random;
  st.secs = ctx.secs > 0 ? ctx.secs : R.S_SECS;
  st.mode = ctx.opts?.mode === 'letter' ? 'letter' : 'word';
  st.wave = 1;
  st.hp = R.S_HP;
  st.elapsed = st.spawned = st.spawnedRegular = st.hits = st.killed = st.leaked = 0;
  st.lastLane = -1;
  st.bigSpawned = st.bigDone = false;
  st.clean = true;
  st.combo = st.maxCombo = st.score = st.spawnAcc = st.typed = st.surges = st.surgeFx = 0;
  st.flashText = '';
  st.flashUntil = 0;
  st.words = R.shootPool(ctx.words, 1, 12);
  if (!st.words.length) {
    warn(LOG, 'g_shoot: 词池为空，未启动（不造词）');
    ctx.stop();
    return;
  }
  st.ents = ctx.util.pool(R.S_CAP, newEnemy) as ReefEnemy[];
  wavePools();
  st.hud = buildHud(ctx.host);
  st.over = false;
  st.started = true;
  // The first enemy comes at once instead of after the first gap. It needs the pool and the word
  // lists made above.
  spawnRegular();
}

function update(dt: number): GameResult | null {
  if (st.over || !st.started) return null;
  // `dt` is in milliseconds. A frame counts for at most 50, so returning after a 3000 ms pause
  // moves the round by 0.05 s, and an unreadable value counts as 0.
  const ms = Math.min(50, Math.max(0, Number(dt) || 0));
  const d = ms / 1000;
  st.elapsed += d;
  // Taken before anything moves; pace and releases of this frame use it, while the wave check
  // below counts again to include leaks from this frame.
  const dealt = R.shootDealt(st.killed, st.leaked);
  const quota = R.shootQuota(st.wave);
  const mul = R.rampMul(dealt, quota);
  const edge = reefX();
  for (const e of st.ents) {
    if (!e.alive) continue;
    e.x += e.speed * mul * d;
    if (e.x >= edge) leak(e);
  }
  if (dealt < quota) {
    st.spawnAcc += d;
    const gap = R.shootGap(st.wave) * R.rampGapMul(dealt, quota);
    const limit = R.shootConcurrency(st.wave);
    // With a gap of 1.5 s and 3.2 s saved up, two enemies come and 0.2 s remains. At most four are
    // released a frame, and never beyond the wave's quota or its on-screen limit.
    for (let i = 0; i < 4 && st.spawnAcc >= gap && st.spawnedRegular < quota && liveCount() < limit; i++) {
      st.spawnAcc -= gap;
      spawnRegular();
    }
  } else if (!st.bigSpawned) spawnBig();
  st.util?.stepParticles(ms);
  // Checked before the wave's end, so a boss that takes the last health point ends the round even
  // in the final wave.
  if (st.hp <= 0) return end('lives');
  if (st.bigSpawned && st.bigDone && R.shootWaveDone(R.shootDealt(st.killed, st.leaked), quota, true)) {
    if (st.clean) {
      st.score += R.S_PERFECT_SCORE;
      const healed = st.hp < R.S_HP;
      // Healing stops at full health; the score bonus is given either way.
      if (healed) st.hp++;
      flash(healed ? FLASH_HEAL : FLASH_CLEAN, 1.6);
    }
    if (st.wave >= R.S_WAVES) return end('cleared');
    nextWave();
  }
  if (st.elapsed >= st.secs) return end('timeup');
  return null;
}

function liveCount(): number {
  let n = 0;
  for (const e of st.ents) if (e.alive) n++;
  return n;
}

/**
 * The HUD is made of page elements, so it is refreshed even when there is no canvas context.
 */
function draw(): void {
  drawHud();
  const g = st.g;
  if (!g || !st.started) return;
  try {
    drawScene(g);
  } catch {
    /* the rest of this frame's picture is lost; the round goes on */
  }
}

function onKey(key: string): void {
  if (st.over || !st.started) return;
  if (key === 'backspace') {
    for (const e of st.ents) {
      if (e.alive && e.buf) {
        // Drops the whole typed part, not one letter, which also frees the child to choose another
        // enemy. `dirty` stays as it was.
        e.buf = '';
        retexture(e, false);
      }
    }
    return;
  }
  const ch = key === 'space' ? ' ' : key;
  // Named keys such as "enter" are ignored without counting as a miss.
  if ([...ch].length !== 1) return;
  let target: ReefEnemy | null = null;
  // An enemy with a typed part keeps receiving the keys until its word is done or cleared.
  for (const e of st.ents) {
    if (e.alive && e.buf) {
      target = e;
      break;
    }
  }
  if (!target) {
    for (const e of st.ents) {
      // Among matching enemies the one furthest along wins: with "fish" at x 120 and "fin" at x
      // 200, the key "f" goes to "fin".
      if (e.alive && e.text.startsWith(ch) && (!target || e.x > target.x)) target = e;
    }
  }
  if (!target) {
    // A key that starts no word only beeps; the combo and the enemies are untouched.
    st.util?.beep('bad');
    return;
  }
  const f = R.shootFeed(target.text, target.buf, ch);
  if (f.ok) {
    target.buf = f.buf;
    if (f.done) completeWord(target);
    else retexture(target, false);
    return;
  }
  // Must come before `dirty` is set, because the rule depends on whether this word already had a
  // miss. The typed part is kept after a miss.
  if (R.shootBreaksCombo(target.dirty)) st.combo = 0;
  target.dirty = true;
  st.util?.beep('bad');
}

function onResize(ctx: RoundCtx): void {
  st.w = ctx.w || st.w;
  st.h = ctx.h || st.h;
  st.g = ctx.g ?? st.g;
  const dpr = ctx.dpr || 1;
  if (dpr !== st.dpr) {
    st.dpr = dpr;
    // Drawing divides texture sizes by `st.dpr`, so textures made at the old scale would show at
    // the wrong size.
    for (const e of st.ents) if (e.alive) retexture(e, true);
  }
}

function destroy(): void {
  st.over = true;
  for (const e of st.ents) {
    e.alive = false;
    e.tex = e.typedTex = null;
  }
  // Has to run before `st.util` is dropped. `started` stays true, so `snapshot` still gives the
  // final numbers, with no enemies.
  st.util?.textCacheClear();
  st.util = null;
  st.ctx = null;
  st.g = null;
  st.words = st.pool = st.poolShort = st.poolLong = [];
  st.hud = null;
}

/**
 * Benchmarks only: releases regular enemies until `n` are live (at most the cap), past the
 * wave's on-screen limit, spread along their lanes so they do not all stand at the entry.
 */
function fill(n: number): number {
  // These enemies count in `spawnedRegular`, so they use up the wave's normal releases.
  if (st.over || !st.started) return 0;
  const want = Math.min(R.S_CAP, Math.max(0, Math.floor(n)));
  const span = Math.max(1, reefX() - 120);
  for (let i = liveCount(); i < want; i++) {
    const e = spawnRegular();
    if (!e) break;
    // With a width of 480 the span is 276, and the extra distances for `i` = 1, 2 and 3 are about
    // 102, 204 and 30.
    e.x += (i * 0.37 * span) % span;
  }
  return liveCount();
}

function snapshot() {
  if (!st.started) return null;
  // Copies the fields into new objects, because the pooled records change or get reused later.
  const enemies = st.ents
    .filter((e) => e.alive)
    .map((e) => ({ text: e.text, buf: e.buf, dirty: e.dirty, big: e.big, x: e.x, lane: e.lane, kind: e.kind, stages: e.stages }));
  return {
    live: enemies.length,
    enemies,
    wave: st.wave,
    hp: st.hp,
    combo: st.combo,
    score: st.score,
    elapsed: st.elapsed,
    bigSpawned: st.bigSpawned,
    typed: st.typed,
    surges: st.surges,
    spawned: st.spawned,
    spawnedRegular: st.spawnedRegular,
    hits: st.hits,
    killed: st.killed,
    leaked: st.leaked,
    over: st.over,
  };
}

const shoot: GameModule = {
  id: 'shoot',
  name: '珊瑚礁保卫战',
  kind: 'canvas',
  maxEntities: R.S_CAP,
  secs: R.S_SECS,
  start,
  update,
  draw,
  onKey,
  onResize,
  entityCount: () => (st.started ? liveCount() : 0),
  destroy,
  _pure: R.SHOOT_PURE,
  _state: snapshot,
  _fill: fill,
};

export default shoot;
