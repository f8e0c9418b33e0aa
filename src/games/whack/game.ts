// Key Explorers: six holes pop up single keys (or very short words); typing a target lights
// it up and scores. Every eighth hit digs a layer deeper, where targets pop faster, stay up
// shorter and pay more; from the second layer golden chests appear. A round lasts 60 s.
// Targets' textures are fetched when a target changes, never per frame.
import { warn } from '../../platform/log';
import type { GameModule, GameResult, RoundCtx } from '../games';
import type { GameUtilApi } from '../util';
import { keyDrill, type KeyDrillItem, type WordItem } from '../words';
import * as R from './rules';
import './whack.css';

/**
 * The holes start below this height, 4 more than the band painted behind the HUD.
 */
const TOP = 56;
const BAND = 52;
const FONT = 'system-ui, sans-serif';
/**
 * Blank margin on each side of a texture's text. drawHole takes it off twice to get the width of
 * the text alone.
 */
const PAD = 6;
/**
 * Length of the drill made at the start. spawn wraps round to its first key if a round uses them
 * all.
 */
const KEY_COUNT = 200;

/**
 * One of six fixed slots, reused for target after target. While alive, buf is the part of text
 * typed so far, and life is set at the pop-up, so digging deeper does not shorten a target already
 * up.
 */
interface Hole {
  alive: boolean;
  text: string;
  buf: string;
  dirty: boolean;
  age: number;
  idx: number;
  rare: boolean;
  life: number;
  // drawing, refreshed when the hole changes
  tex: HTMLCanvasElement | null;
  typedTex: HTMLCanvasElement | null;
  // geometry, refreshed on start and resize
  cx: number;
  cy: number;
  rx: number;
  ry: number;
}

const newHole = (idx: number): Hole => ({
  alive: false, text: '', buf: '', dirty: false, age: 0, idx, rare: false, life: R.W_LIFE_MS,
  tex: null, typedTex: null, cx: 0, cy: 0, rx: 0, ry: 0,
});

/**
 * last mirrors the text in vals, index by index, so hudSet can skip a write without reading the
 * DOM.
 */
interface Hud {
  root: HTMLElement;
  vals: HTMLElement[];
  last: string[];
}

/**
 * State of the single round, shared by the functions below: start resets it and destroy lets go of
 * its resources. over stops time and keys, while started stays true until destroy so that a
 * finished round can still be read.
 */
const st = {
  segment: 'key' as 'key' | 'word',
  words: [] as WordItem[],
  keys: [] as KeyDrillItem[],
  keyPos: 0,
  holes: [] as Hole[],
  live: 0,
  acc: 0,
  elapsed: 0,
  secs: R.W_SECS,
  score: 0,
  combo: 0,
  maxCombo: 0,
  spawned: 0,
  hits: 0,
  layer: 0,
  lastHole: -1,
  lastWord: null as WordItem | null,
  rng: Math.random as () => number,
  w: 480,
  h: 260,
  dpr: 1,
  fontPx: 18,
  over: true,
  started: false,
  ctx: null as RoundCtx | null,
  util: null as GameUtilApi | null,
  g: null as CanvasRenderingContext2D | null,
  hud: null as Hud | null,
  star: null as HTMLCanvasElement | null,
};

// ---- textures and geometry ----

function texFor(text: string, color: string, px: number): HTMLCanvasElement | null {
  return st.util ? st.util.offscreenText(text, { font: `700 ${px}px ${FONT}`, color, pad: PAD, scale: st.dpr }) : null;
}

/**
 * Labels of more than one character are drawn smaller: at fontPx 30 a word gets 25 and a letter
 * 30. The blank key counts as long, since its label has two characters.
 */
const textPx = (text: string) => Math.round(st.fontPx * (R.whackLabel(text).length > 1 ? 0.82 : 1));

/**
 * Has to run after each change to a hole's text, buf, dirty or rare, because drawing uses the
 * stored textures as they are.
 */
function retexture(h: Hole): void {
  if (!h.alive) {
    h.tex = h.typedTex = null;
    return;
  }
  // The size comes from the whole text for both textures. Sized by itself, the "c" of "cat" would
  // be larger than the letter it has to cover.
  const px = textPx(h.text);
  h.tex = texFor(R.whackLabel(h.text), R.whackTextColor(h.rare, h.dirty), px);
  h.typedTex = h.buf ? texFor(R.whackLabel(h.buf), R.W_PALETTE.gold, px) : null;
}

/**
 * Three columns by two rows. At 480 × 260 a cell is 160 × 102, so side is 102 and the font 24.48;
 * hole 4 sits in column 1, row 1, with its centre at 240, 209.
 */
function layout(): void {
  const cw = st.w / 3;
  // Keeps the cell height positive when the canvas is lower than the HUD area.
  const ch = Math.max(1, (st.h - TOP) / 2);
  const side = Math.min(cw, ch);
  st.fontPx = Math.min(40, Math.max(18, 0.24 * side));
  for (const h of st.holes) {
    h.cx = (h.idx % 3) * cw + cw / 2;
    h.cy = TOP + Math.floor(h.idx / 3) * ch + ch / 2;
    h.rx = 0.34 * side;
    h.ry = 0.24 * side;
    // Font size or pixel ratio may have changed, so textures of live targets are made again.
    retexture(h);
  }
  st.star = texFor('★', R.W_PALETTE.gold, Math.round(st.fontPx * 0.8));
}

// ---- round rules ----

function spawn(): void {
  // Pops up one target or does nothing. A refusal is not retried: update has already spent the
  // gap, and the next chance comes a gap later.
  if (st.live >= R.whackLiveCap(st.elapsed, st.layer)) return;
  if (st.ctx && !st.ctx.canSpawn(1)) return;
  const idx = R.whackHole(R.W_HOLES, st.rng(), st.lastHole);
  const h = st.holes[idx];
  // A taken hole drops this pop-up and no other hole is tried. The check comes before the choice
  // of text, so no key or word is used up.
  if (!h || h.alive) return;
  let text = '';
  if (st.segment === 'word') {
    const item = R.whackPickTarget(st.words, st.rng(), st.lastWord);
    if (!item) return;
    st.lastWord = item;
    // onKey compares the first character exactly, so a word such as "Cat" must be lowered to
    // answer to "c".
    text = item.w.toLowerCase();
  } else {
    if (!st.keys.length) return;
    text = st.keys[st.keyPos % st.keys.length].key;
    st.keyPos = (st.keyPos + 1) % st.keys.length;
  }
  if (!text) return;
  const rare = R.whackRare(st.layer, st.rng());
  h.alive = true;
  h.text = text;
  h.buf = '';
  h.dirty = false;
  h.age = 0;
  h.rare = rare;
  // On the rock layer a target stays 2500 × 0.84 = 2100 ms, and a chest there 2100 × 0.72 = 1512
  // ms.
  h.life = R.W_LIFE_MS * R.whackLayer(st.layer).lifeMul * (rare ? R.W_RARE_LIFE : 1);
  retexture(h);
  st.live++;
  st.spawned++;
  st.lastHole = idx;
}

/**
 * Shared end of a hit and an expiry. age, rare and life keep their old values until the next spawn
 * overwrites them.
 */
function clearHole(h: Hole): void {
  h.alive = false;
  h.text = '';
  h.buf = '';
  h.dirty = false;
  h.tex = h.typedTex = null;
  st.live = Math.max(0, st.live - 1);
}

/**
 * The missed target stays counted in spawned, so it costs accuracy as well as the combo.
 */
function expire(h: Hole): void {
  st.combo = 0;
  st.util?.beep('bad');
  clearHole(h);
}

function hit(h: Hole): void {
  st.hits++;
  st.combo++;
  st.maxCombo = Math.max(st.maxCombo, st.combo);
  // The layer moves before the score is worked out, so the eighth hit is already paid at the sand
  // layer's rate.
  const deeper = R.whackLayerOf(st.hits);
  if (deeper > st.layer) {
    st.layer = deeper;
    st.util?.beep('combo');
  }
  const base = st.util ? st.util.score(st.combo, h.text.length) : 0;
  // With a base of 10, the eighth hit in a row gives 10 × 1.5 × 2 = 30, or 120 for a chest.
  st.score += Math.round(base * R.whackLayer(st.layer).scoreMul * R.whackComboMul(st.combo) * (h.rare ? R.W_RARE_MUL : 1));
  st.util?.beep(st.combo >= 5 ? 'combo' : 'ok');
  st.util?.particleBurst(
    h.cx,
    h.cy,
    h.rare ? { n: 16, life: 620, speed: 0.14, size: 4, color: R.W_PALETTE.gold } : { n: 8, life: 520, speed: 0.1, size: 3, color: R.W_PALETTE.gold },
  );
  // Comes last because the score and the burst still need the hole's text and rare flag.
  clearHole(h);
}

function tally(reason: string): GameResult {
  return R.whackResult({ score: st.score, spawned: st.spawned, hits: st.hits, elapsed: st.elapsed, maxCombo: st.maxCombo, reason });
}

// ---- HUD ----

const HUD_LABELS = ['挖到', '得分', '连击', '打对', '剩余'];

function buildHud(box: HTMLElement): Hud {
  const root = document.createElement('div');
  root.className = 'gw-hud';
  root.innerHTML = HUD_LABELS.map((k) => `<span class="gw-stat"><span class="gw-k">${k}</span> <b></b></span>`).join('');
  // The b elements come in label order, and hudSet relies on these same indexes.
  const vals = Array.from(root.querySelectorAll('b'));
  const first = [R.W_LAYERS[0].name, '0', 'x0', '0 / 0', String(st.secs)];
  vals.forEach((v, i) => (v.textContent = first[i]));
  box.appendChild(root);
  return { root, vals, last: first.slice() };
}

function hudSet(hud: Hud, i: number, text: string): void {
  if (hud.last[i] === text) return;
  hud.last[i] = text;
  hud.vals[i].textContent = text;
}

function drawHud(): void {
  const hud = st.hud;
  if (!hud) return;
  const layer = R.whackLayer(st.layer);
  const mul = R.whackComboMul(st.combo);
  hudSet(hud, 0, layer.name + ' ' + (st.layer + 1) + '/' + R.W_LAYERS.length);
  hudSet(hud, 1, String(st.score));
  // The factor appears only from a combo of 5, as "x5 ×2".
  hudSet(hud, 2, 'x' + st.combo + (mul > 1 ? ' ×' + mul : ''));
  hudSet(hud, 3, st.hits + ' / ' + st.spawned);
  // Rounded up, so 59.98 s left still reads 60 and 0 appears only when the time is used up.
  hudSet(hud, 4, String(Math.max(0, Math.ceil(st.secs - st.elapsed))));
}

// ---- drawing ----

function drawTex(g: CanvasRenderingContext2D, tex: HTMLCanvasElement, left: number, cy: number): void {
  // Textures are made at the device's pixel ratio; dividing brings them back to layout units.
  const w = tex.width / st.dpr;
  const h = tex.height / st.dpr;
  g.drawImage(tex, left, cy - h / 2, w, h);
}

function drawHole(g: CanvasRenderingContext2D, h: Hole): void {
  const P = R.W_PALETTE;
  let rx = h.rx;
  const texW = h.tex ? h.tex.width / st.dpr : 0;
  // Widens the oval for a long text without touching the stored rx: a texture 112 wide holds 100
  // of text and needs at least 54.
  if (h.alive && h.tex) rx = Math.max(rx, (texW - 2 * PAD) / 2 + 4);
  g.beginPath();
  g.ellipse(h.cx, h.cy, rx, h.ry, 0, 0, Math.PI * 2);
  g.fillStyle = P.hole;
  g.fill();
  g.lineWidth = h.alive ? (h.rare ? 4.5 : 3) : 1.5;
  g.strokeStyle = h.alive ? P.gold : P.rim;
  g.stroke();
  if (!h.alive) return;
  // Share of the life still left. The ring starts at the top and shrinks with it, turning red at
  // 35 %, which is 875 ms for a plain target on grass.
  const left = Math.max(0, 1 - h.age / h.life);
  g.beginPath();
  g.ellipse(h.cx, h.cy, rx + 7, h.ry + 7, 0, -Math.PI / 2, -Math.PI / 2 + Math.PI * 2 * left);
  g.lineWidth = 3;
  g.strokeStyle = left > 0.35 ? P.good : P.bad;
  g.stroke();
  if (h.tex) drawTex(g, h.tex, h.cx - texW / 2, h.cy);
  // Same left edge as the full text, so the gold letters cover the ones already typed.
  if (h.typedTex) drawTex(g, h.typedTex, h.cx - texW / 2, h.cy);
  if (h.rare && st.star) {
    const sw = st.star.width / st.dpr;
    drawTex(g, st.star, h.cx - sw / 2, h.cy - h.ry - 14);
  }
}

// ---- the module ----

function start(ctx: RoundCtx): void {
  // st outlives a round, so the counters below must all be set back here.
  st.ctx = ctx;
  st.util = ctx.util;
  st.g = ctx.g;
  st.w = ctx.w || 480;
  st.h = ctx.h || 260;
  st.dpr = ctx.dpr || 1;
  st.secs = ctx.secs > 0 ? ctx.secs : R.W_SECS;
  st.rng = typeof ctx.rng === 'function' ? ctx.rng : Math.random;
  st.keyPos = 0;
  st.live = 0;
  st.acc = 0;
  st.elapsed = 0;
  st.score = 0;
  st.combo = 0;
  st.maxCombo = 0;
  st.spawned = 0;
  st.hits = 0;
  st.layer = 0;
  st.lastHole = -1;
  st.lastWord = null;
  st.over = false;
  st.started = true;
  const o = ctx.opts ?? {};
  const maxLen = Number(o.maxLen) > 0 ? Number(o.maxLen) : R.W_SHORT_MAX;
  // Keys are the default; the word segment is chosen only once its pool has proved non-empty.
  st.segment = 'key';
  st.words = [];
  if (o.segment === 'word' || o.segment === 'words') {
    st.words = R.whackShortWords(ctx.words, maxLen);
    if (st.words.length) st.segment = 'word';
    else warn('games', 'g_whack: 拼词段没有可用超短词，回退到纯键位段（不造词）');
  }
  st.keys =
    st.segment === 'key'
      ? keyDrill({ learned: R.whackKeyPool(o.newKeys, o.learned), count: KEY_COUNT, seed: o.seed == null ? 1 : (o.seed as number) })
      : [];
  // The order matters from here: layout walks the holes and sets the font size, and spawn needs
  // both to build its first texture.
  st.holes = ctx.util.pool(R.W_HOLES, newHole);
  layout();
  st.hud = buildHud(ctx.host);
  spawn();
}

function update(dt: number): GameResult | null {
  if (st.over || !st.started) return null;
  // A frame counts for at most 50 ms, so after a long pause the targets do not all expire at once.
  // A value that is not a number counts as 0.
  const d = Math.min(50, Math.max(0, Number(dt) || 0));
  st.elapsed += d / 1000;
  // Ageing runs before the pop-ups, so a place freed in this frame can be filled in it, and a new
  // target starts at age 0.
  for (const h of st.holes) {
    if (!h.alive) continue;
    h.age += d;
    if (R.whackExpired(h.age, h.life)) expire(h);
  }
  st.acc += d;
  // In ms: halfway through a 60 s round on the sand layer it is 0.665 × 0.88 × 1000 = 585.2.
  const gap = R.whackGap(st.elapsed, st.secs) * R.whackLayer(st.layer).gapMul * 1000;
  for (let i = 0; i < 4 && st.acc >= gap; i++) {
    // Subtracting keeps the remainder for the next gap, so the pace does not drift with the frame
    // length.
    st.acc -= gap;
    spawn();
  }
  st.util?.stepParticles(d);
  if (st.elapsed >= st.secs) {
    // Set before returning, so later calls give null and the result is handed out once.
    st.over = true;
    return tally('timeup');
  }
  return null;
}

function draw(g: CanvasRenderingContext2D | null): void {
  // Runs before the context check, so the HUD keeps up even without a canvas context.
  drawHud();
  const c = g ?? st.g;
  if (!c) return;
  const layer = R.whackLayer(st.layer);
  c.fillStyle = layer.ground;
  c.fillRect(0, 0, st.w, st.h);
  c.fillStyle = layer.band;
  c.fillRect(0, 0, st.w, BAND);
  for (const h of st.holes) drawHole(c, h);
  st.util?.drawParticles(c);
}

function onKey(key: string): void {
  if (st.over || !st.started) return;
  if (key === 'backspace') {
    for (const h of st.holes) {
      if (h.alive && h.buf) {
        h.buf = '';
        retexture(h);
      }
    }
    return;
  }
  const ch = key === 'space' ? ' ' : key;
  // Drops named keys such as "shift". Spreading counts code points, so a character outside the
  // basic plane still counts as one.
  if ([...ch].length !== 1) return;
  let target: Hole | null = null;
  // A target once begun keeps getting the keys until it is done or cleared; only without one does
  // the first letter choose, by lowest hole and not by age.
  for (const h of st.holes) if (h.alive && h.buf) { target = h; break; }
  if (!target) for (const h of st.holes) if (h.alive && h.text.startsWith(ch)) { target = h; break; }
  if (!target) {
    st.util?.beep('bad');
    return;
  }
  const f = R.whackFeed(target.text, target.buf, ch);
  if (f.ok) {
    target.buf = f.buf;
    if (f.done) hit(target);
    else retexture(target);
    return;
  }
  // Reads the mark before it is set below. The other way round, the first wrong key would already
  // break the combo.
  if (R.whackBreaksCombo(target.dirty)) st.combo = 0;
  if (!target.dirty) {
    target.dirty = true;
    retexture(target);
  }
  st.util?.beep('bad');
}

function onResize(ctx: RoundCtx): void {
  // A size of 0 keeps the previous one, so the holes do not collapse.
  st.w = ctx.w || st.w;
  st.h = ctx.h || st.h;
  st.dpr = ctx.dpr || 1;
  st.g = ctx.g;
  layout();
}

function destroy(): void {
  st.over = true;
  st.started = false;
  // Needs util, so it runs before the reference is dropped.
  st.util?.textCacheClear();
  for (const h of st.holes) h.tex = h.typedTex = null;
  st.holes = [];
  st.live = 0;
  st.words = [];
  st.keys = [];
  st.lastWord = null;
  st.hud = null;
  st.star = null;
  st.ctx = null;
  st.util = null;
  st.g = null;
}

/**
 * Builds new objects for the targets, so a caller cannot change a hole through them, and a
 * snapshot taken earlier stays as it was.
 */
function snapshot() {
  if (!st.started) return null;
  return {
    segment: st.segment,
    live: st.live,
    layer: st.layer,
    targets: st.holes.filter((h) => h.alive).map((h) => ({ text: h.text, typed: h.buf, dirty: h.dirty, rare: h.rare, idx: h.idx })),
    combo: st.combo,
    score: st.score,
    elapsed: st.elapsed,
    spawned: st.spawned,
    hits: st.hits,
  };
}

const whack: GameModule = {
  id: 'whack',
  name: '键位探险队',
  kind: 'canvas',
  maxEntities: R.W_HOLES,
  secs: R.W_SECS,
  start,
  update,
  draw,
  onKey,
  destroy,
  // A function, so the caller reads the current count and not the one at load time.
  entityCount: () => st.live,
  onResize,
  _pure: { ...R },
  _state: snapshot,
};

export default whack;
