// Word Rally: one word at a time for 60 s, the next at once; clean words drive the car
// faster, three in a row light the turbo, and words grow longer every 8 clean words.
// A markup game: `update` changes only the round's state, `draw` writes the markup, and
// only what changed. Motion is by transform, from texts made once.
import { addDays, todayStr } from '../../platform/clock';
import { peer } from '../../registry';
import { onAction } from '../../shell/actions';
import { esc } from '../../shell/dom';
import { currentProfile } from '../../store/auth';
import { isRecord, storedNum } from '../../store/dict';
import type { Profile } from '../../store/types';
import { gameFig } from '../centre';
import type { GameModule, GameResult, RoundCtx } from '../games';
import type { GameUtilApi } from '../util';
import { wordSource, type WordItem } from '../words';
import * as R from './rules';
import './rally.css';

/**
 * Track width in px at scale 1, which `buildBoard` divides by to find the scale.
 */
const TRACK_W = 480;
const TRACK_H = 180;
/**
 * Also the length of each row in `R_SCENE_ICONS`: `drawScene` uses the same slot number for the
 * element and its icon, so the two must stay equal.
 */
const ICONS = 4;
const FLAGS = 3;
/** How fast the scenery catches up with the distance, per second. */
const SCENE_EASE = 5;

/**
 * The state of the one round that can run, kept at module level. `start` resets it, `onKey` and
 * `update` change it, and `draw` reads it, clearing only `dirty` and `pending` once it has dealt
 * with them. `destroy` drops the references.
 */
const st = {
  words: [] as WordItem[],
  cur: null as WordItem | null,
  last: null as WordItem | null,
  pos: 0,
  missed: false,
  elapsed: 0,
  secs: R.R_SECS,
  presented: 0,
  ok: 0,
  correct: 0,
  keys: 0,
  errors: 0,
  combo: 0,
  maxCombo: 0,
  score: 0,
  rnd: Math.random as () => number,
  over: true,
  started: false,
  pending: null as GameResult | null,
  /** The word card needs writing. */
  dirty: false,
  speed: 0,
  scrollPx: 0,
  turbo: false,
  bumpUntil: 0,
  flashUntil: 0,
  flagPassed: 0,
  /** Distance the scenery shows: eases towards the distance run. */
  shownM: 0,
  ctx: null as RoundCtx | null,
  util: null as GameUtilApi | null,
  ui: null as Ui | null,
};

/**
 * The board's elements with the value last written to each. `draw` compares against these and
 * leaves the DOM alone when nothing changed, so a write that bypasses them would leave a stale
 * value behind.
 */
interface Ui {
  hud: HTMLElement[];
  /** The numbers each HUD item shows now: a text is made only when one changes. */
  hudVal: number[];
  cn: HTMLElement;
  word: HTMLElement;
  track: HTMLElement;
  trackCls: string;
  dashes: HTMLElement;
  dashStep: number;
  icons: HTMLElement[];
  /**
   * Last x in whole pixels by slot, not by place along the road, since slots are reused as the car
   * moves on.
   */
  iconX: number[];
  iconText: string[];
  flags: HTMLElement[];
  flagLabels: HTMLElement[];
  flagX: number[];
  flagMark: number[];
  car: HTMLElement;
  carCls: string;
  nitro: HTMLElement;
  nitroStep: number;
}

// Transform texts by whole pixel (and nitro by quarter), made once and reused every frame.
const TX = new Map<number, string>();
/**
 * Expects a whole number, as `place` and `drawScene` pass; fractions would add a new entry to the
 * map nearly every frame.
 */
const tx = (px: number): string => {
  let t = TX.get(px);
  if (t === undefined) TX.set(px, (t = `translate3d(${px}px,0,0)`));
  return t;
};
/**
 * Indexed by the combo capped at 3: empty, one third, two thirds, full.
 */
const NITRO = [0, 1, 2, 3].map((i) => `scaleX(${i / 3})`);
/**
 * Far outside the track, so a slot with nothing to show needs no separate hidden state.
 */
const HIDDEN_X = 100000;

/**
 * A failed lookup counts as no profile, so the result card is still drawn, with no earlier
 * distances.
 */
function profile(): Profile | null {
  try {
    return currentProfile();
  } catch {
    return null;
  }
}

// ---- words ----

function loadWords(ctx: RoundCtx): WordItem[] {
  // A missing, zero, negative or non-numeric limit becomes undefined, and `rallyClean` then uses
  // its default.
  const maxLen = Number(ctx.opts?.maxLen) > 0 ? Number(ctx.opts.maxLen) : undefined;
  let pool = R.rallyClean(ctx.words, maxLen);
  // A caller's own list is used as it is; the centre's is topped up with the wrong-word book.
  if (!Array.isArray(ctx.opts?.words) && !R.rallyHasBoth(pool)) {
    try {
      const both = R.rallyClean(wordSource({ scope: 'both', maxLen }), maxLen);
      // The mixed list replaces the pool rather than adding to it, and only when it holds
      // something.
      if (both.length) pool = both;
    } catch {
      /* the round's own list stands */
    }
  }
  // Thrown from `start` before the board is built, so no round becomes active without words.
  if (!pool.length) throw new Error(R.RALLY_EMPTY);
  return pool;
}

function advance(): void {
  // The stage comes from the clean words so far, so `onKey` must raise `st.ok` before it calls
  // this. `st.last` keeps the same word from coming twice in a row where there is a choice.
  st.cur = R.rallyPick(R.rallyStageWords(st.words, st.ok), st.rnd, st.last);
  st.last = st.cur;
  st.pos = 0;
  st.missed = false;
  // Counts a word when it is shown, not when it is finished; the road segment follows this number.
  if (st.cur) st.presented++;
  st.dirty = true;
}

/**
 * Stores an end time on the round's own clock, so the bump lasts 0.45 s of played time, and
 * another bump restarts that span.
 */
const bump = () => (st.bumpUntil = st.elapsed + R.R_BUMP_S);

// ---- the board ----

function buildBoard(box: HTMLElement): Ui {
  // Scales the track to 92% of the box, between 1 and 2. A box 960 px wide gives 883.2 / 480 =
  // 1.84; a box with no measured width falls back to 480 and ends at 1.
  const k = Math.max(1, Math.min(2, ((box.clientWidth || TRACK_W) * 0.92) / TRACK_W));
  box.style.setProperty('--gr-k', k.toFixed(3));
  box.innerHTML =
    `<div class="gr-hud">${'<span class="gr-stat"></span>'.repeat(4)}</div>` +
    `<div class="gr-card"><div class="gr-cn"></div><div class="gr-word"></div></div>` +
    `<div class="gr-track-wrap"><div class="gr-track gr-seg-0">` +
    `<div class="gr-scene">${'<span class="gr-icon" aria-hidden="true"></span>'.repeat(ICONS)}</div>` +
    `${'<div class="gr-flag"><span></span></div>'.repeat(FLAGS)}` +
    `<div class="gr-road"><div class="gr-dashes"></div></div>` +
    `<div class="gr-car" aria-hidden="true"><span>🏎️</span></div></div></div>` +
    `<div class="gr-nitro" title="连对 3 个词开涡轮"><i></i></div>`;
  // Returns matches in document order, which is what ties an element's index to its slot.
  const q = <T extends Element = HTMLElement>(sel: string) => [...box.querySelectorAll<T & HTMLElement>(sel)];
  // NaN and -1 equal no real value, so the first draw fills every text and position. The two class
  // strings match the markup above and need no first write.
  return {
    hud: q('.gr-stat'),
    hudVal: [NaN, NaN, NaN, NaN],
    cn: q('.gr-cn')[0],
    word: q('.gr-word')[0],
    track: q('.gr-track')[0],
    trackCls: 'gr-track gr-seg-0',
    dashes: q('.gr-dashes')[0],
    dashStep: -1,
    icons: q('.gr-icon'),
    iconX: new Array(ICONS).fill(NaN),
    iconText: new Array(ICONS).fill(''),
    flags: q('.gr-flag'),
    flagLabels: q('.gr-flag span'),
    flagX: new Array(FLAGS).fill(NaN),
    flagMark: new Array(FLAGS).fill(-1),
    car: q('.gr-car')[0],
    carCls: 'gr-car',
    nitro: q('.gr-nitro i')[0],
    nitroStep: -1,
  };
}

/**
 * In the order in which `draw` numbers its `setHud` calls: seconds left, clean words, metres,
 * segment. The segment counts from 0 and is shown from 1.
 */
const HUD_TEXT: ((n: number) => string)[] = [
  (left) => '剩余 ' + left + ' 秒',
  (ok) => '已打 ' + ok + ' 词',
  (m) => (m >= R.R_GOAL_M ? '已跑 ' + m + ' 米 · 目标达成，继续冲' : '已跑 ' + m + ' / ' + R.R_GOAL_M + ' 米'),
  (seg) => '第 ' + (seg + 1) + ' 段 ' + R.R_SEG_NAMES[seg],
];

function setHud(ui: Ui, i: number, n: number): void {
  if (ui.hudVal[i] === n) return;
  ui.hudVal[i] = n;
  ui.hud[i].textContent = HUD_TEXT[i](n);
}

function place(el: HTMLElement, xs: number[], i: number, x: number): void {
  // Rounding comes before the comparison, so movement of less than a pixel causes no style write.
  const px = Math.round(x);
  if (xs[i] === px) return;
  xs[i] = px;
  el.style.transform = tx(px);
}

function drawScene(ui: Ui, seg: number): void {
  const m = st.shownM;
  // scenery every 90 m: the one just passed still behind the car, three ahead of it
  const base = Math.floor(m / R.R_SCENE_EVERY);
  // Four elements serve an endless road: item n lives in slot n mod 4, so an element keeps its
  // item until the car is a full interval past, then jumps ahead. At 200 m, items 2 to 5 use slots
  // 2, 3, 0, 1, and item 2 stands at 68 + (180 - 200) * 1.5 = 38 px.
  for (let k = 0; k < ICONS; k++) {
    const n = base + k;
    const i = ((n % ICONS) + ICONS) % ICONS;
    const icon = R.R_SCENE_ICONS[seg][i];
    if (ui.iconText[i] !== icon) {
      ui.iconText[i] = icon;
      ui.icons[i].textContent = icon;
    }
    // Item 0 would stand at the starting line, so it is kept out of view.
    place(ui.icons[i], ui.iconX, i, n <= 0 ? HIDDEN_X : R.R_CAR_X + (n * R.R_SCENE_EVERY - m) * R.R_PX_PER_M);
  }
  const fb = Math.floor(m / R.R_FLAG_EVERY);
  // Same reuse with three flags. At 650 m they carry 600, 900 and 1200, with the 900 flag at 68 +
  // 250 * 1.5 = 443 px.
  for (let k = 0; k < FLAGS; k++) {
    const n = fb + k;
    const i = n % FLAGS;
    const mark = n * R.R_FLAG_EVERY;
    if (ui.flagMark[i] !== mark) {
      ui.flagMark[i] = mark;
      ui.flagLabels[i].textContent = mark + ' m';
    }
    place(ui.flags[i], ui.flagX, i, mark === 0 ? HIDDEN_X : R.R_CAR_X + (mark - m) * R.R_PX_PER_M);
  }
  // The pattern repeats every 40 px, so wrapping there is invisible; a remainder rounded up to 40
  // looks the same as 0.
  const dash = Math.round(st.scrollPx % R.R_DASH_PERIOD);
  if (dash !== ui.dashStep) {
    ui.dashStep = dash;
    ui.dashes.style.transform = tx(-dash);
  }
}

function drawCard(ui: Ui): void {
  // Keeps frames without a key press from rebuilding the word's markup.
  if (!st.dirty) return;
  st.dirty = false;
  const w = st.cur?.w ?? '';
  ui.cn.textContent = st.cur?.cn ?? '';
  const typed = w.slice(0, st.pos);
  const next = w.slice(st.pos, st.pos + 1);
  // Each part is escaped on its own because the tags go between them.
  ui.word.innerHTML = `<b>${esc(typed)}</b>${next ? `<u>${esc(next)}</u>` : ''}${esc(w.slice(st.pos + 1))}`;
  ui.word.classList.toggle('gr-miss', st.missed);
}

// ---- the result card ----

function rallyScores(p: Profile | null, date: string): number[] {
  // Takes the last ten entries of any game first, and only then keeps the rally rounds of the
  // given date.
  const h = p && Array.isArray(p.gameHistory) ? p.gameHistory.slice(-10) : [];
  return h.filter((e) => isRecord(e) && e.game === 'rally' && e.date === date).map((e) => storedNum(e.score));
}

function drawResult(res: GameResult): void {
  const stage = st.ctx?.host;
  const host = stage?.parentElement;
  // Without a parent there is nowhere to put the card; `draw` still finishes the round.
  if (!host) return;
  const p = profile();
  const today = todayStr();
  const lines = R.rallyDayLines({
    today: rallyScores(p, today),
    yesterday: rallyScores(p, addDays(today, -1)),
    score: st.score,
    presented: st.presented,
  });
  // Overwrites the stage's parent, which takes the board out of the page.
  host.innerHTML =
    `<section class="game-result gr-result" data-screen="game:rally-result"><h2>本局成绩</h2>` +
    `<div class="game-figs">${gameFig(String(res.wpm ?? 0), 'WPM')}${gameFig((res.acc ?? 0) + '%', '准确率')}` +
    `${gameFig(String(res.ok ?? 0), '打对')}${gameFig((res.secs ?? 0) + 's', '用时')}</div>` +
    `<p class="gr-line gr-today">🏁 ${esc(lines.today)}</p><p class="gr-line">${esc(lines.vs)}</p><p class="gr-line gr-goal">${esc(lines.goal)}</p>` +
    `<div class="game-actions"><button type="button" class="btn primary" data-act="rally:again">再来一局</button>` +
    `<button type="button" class="btn" data-act="gc:back">返回</button></div></section>`;
}

/**
 * Lives as long as the module, not the round, so replaying does not register the action again.
 */
let wired = false;
function wireCard(): void {
  if (wired) return;
  wired = true;
  onAction('rally:again', () => {
    // Looked up on the click rather than at wiring, so the launcher may be provided later.
    const launch = peer<(id: string) => void>('launchGame');
    if (typeof launch === 'function') launch('rally');
  });
}

// ---- the module ----

function start(ctx: RoundCtx): void {
  // Closed first: should `loadWords` throw, `onKey` and `update` ignore the half-prepared round.
  st.started = false;
  st.over = true;
  st.ctx = ctx;
  st.util = ctx.util;
  st.rnd = typeof ctx.rng === 'function' ? ctx.rng : Math.random;
  st.secs = ctx.secs > 0 ? ctx.secs : R.R_SECS;
  st.words = loadWords(ctx);
  st.cur = st.last = null;
  st.pos = 0;
  st.missed = false;
  st.elapsed = 0;
  st.presented = st.ok = st.correct = st.keys = st.errors = 0;
  st.combo = st.maxCombo = st.score = 0;
  st.pending = null;
  st.speed = st.scrollPx = st.shownM = 0;
  st.turbo = false;
  st.bumpUntil = st.flashUntil = 0;
  st.flagPassed = 0;
  wireCard();
  st.ui = buildBoard(ctx.host);
  st.over = false;
  st.started = true;
  // Comes last because it draws from the new words and generator and counts the first word on the
  // tally just reset.
  advance();
}

function onKey(key: string): void {
  if (st.over || !st.started || !st.cur) return;
  // Other keys are dropped before `st.keys` is raised, so they do not lower the accuracy.
  if (key.length !== 1 || !/^[a-z']$/.test(key)) return;
  const w = st.cur.w;
  st.keys++;
  // Lowered because a word may keep its capitals while only lower-case keys get this far.
  const want = (w[st.pos] ?? '').toLowerCase();
  // Moves on after a wrong key too, so a word takes exactly as many keys as it has letters and
  // cannot get stuck.
  st.pos++;
  if (key === want) {
    st.correct++;
    st.util?.beep('tick');
  } else {
    st.errors++;
    // The first wrong key of a word is forgiven until the word ends; the second costs the combo.
    if (st.missed) {
      st.combo = 0;
      bump();
    }
    // Set after the check above, which must still see whether an earlier key of this word was
    // wrong.
    st.missed = true;
    st.turbo = false;
    st.util?.beep('bad');
  }
  st.dirty = true;
  if (st.pos < w.length) return;
  if (!st.missed) {
    st.ok++;
    // Raised before scoring, so the word is scored with the combo it has just reached.
    st.combo++;
    st.maxCombo = Math.max(st.maxCombo, st.combo);
    st.score += st.util ? st.util.score(st.combo, w.length) : 0;
  } else {
    st.combo = 0;
    bump();
  }
  // Decided again at each word's end: a missed word has left the combo at 0, a clean one lights
  // the turbo from 3 on.
  st.turbo = st.combo >= R.R_TURBO_COMBO;
  advance();
}

function update(dt: number): null {
  if (st.over || !st.started) return null;
  // Milliseconds to seconds, at most 50 ms a frame, so a long pause costs the player almost no
  // time. Invalid or negative values count as 0.
  const d = Math.min(50, Math.max(0, Number(dt) || 0)) / 1000;
  st.elapsed += d;
  // Clean words per minute so far: 2 words in 30 s give 4, a target of 28 + 26 * 4 = 132 without
  // turbo.
  const rate = st.elapsed > 0 ? st.ok / (st.elapsed / 60) : 0;
  // Closes 12% of the gap per call, whatever `dt` is: from rest towards 28, the first step gives
  // 3.36.
  st.speed += (R.rallyTargetSpeed(rate, st.turbo) - st.speed) * R.R_EASE;
  st.scrollPx += st.speed * d;
  const m = R.rallyMetres(st.score);
  st.shownM += (m - st.shownM) * Math.min(1, d * SCENE_EASE);
  const flags = Math.floor(m / R.R_FLAG_EVERY);
  // Passing several flags at once still gives one flash and one sound.
  if (flags > st.flagPassed) {
    st.flagPassed = flags;
    st.flashUntil = st.elapsed + R.R_FLASH_S;
    st.util?.beep('word');
  }
  // Only closes the round and leaves the result in `pending`; `draw` shows it and hands it over in
  // its next call.
  if (st.elapsed >= st.secs) {
    st.over = true;
    st.pending = R.rallyResult({ score: st.score, presented: st.presented, ok: st.ok, correct: st.correct, keys: st.keys, secs: st.secs, maxCombo: st.maxCombo });
  }
  return null;
}

function draw(): void {
  const ui = st.ui;
  if (!ui || !st.started) return;
  const m = R.rallyMetres(st.score);
  const seg = R.rallySegment(st.presented);
  // Rounded up, so 0 appears only when the time is used up.
  setHud(ui, 0, Math.max(0, Math.ceil(st.secs - st.elapsed)));
  setHud(ui, 1, st.ok);
  setHud(ui, 2, m);
  setHud(ui, 3, seg);
  drawCard(ui);
  drawScene(ui, seg);
  const nitro = Math.min(3, st.combo);
  if (nitro !== ui.nitroStep) {
    ui.nitroStep = nitro;
    ui.nitro.style.transform = NITRO[nitro];
  }
  // Two entries per segment, plain then turbo: segment 1 with turbo is entry 3.
  const trackCls = TRACK_CLS[seg * 2 + (st.turbo ? 1 : 0)];
  if (trackCls !== ui.trackCls) {
    ui.trackCls = trackCls;
    ui.track.className = trackCls;
  }
  const carCls = carClass();
  if (carCls !== ui.carCls) {
    ui.carCls = carCls;
    ui.car.className = carCls;
  }
  if (st.pending) {
    const res = st.pending;
    // Cleared first so the result is handed over once. The card is drawn before `finish` because
    // it needs `st.ctx`, and because `rallyDayLines` adds this round's score to the history
    // itself.
    st.pending = null;
    drawResult(res);
    st.ctx?.finish(res);
  }
}

// The class lists of the track (by segment and turbo) and of the car, made once.
const TRACK_CLS = R.R_SEG_NAMES.flatMap((_, seg) => [`gr-track gr-seg-${seg}`, `gr-track gr-seg-${seg} gr-fast`]);
/**
 * Indexed by flags: 1 turbo, 2 bump, 4 cheer. Entry 5 is 'gr-car gr-turbo gr-cheer'.
 */
const CAR_CLS: string[] = [];
for (let i = 0; i < 8; i++) {
  CAR_CLS.push('gr-car' + (i & 1 ? ' gr-turbo' : '') + (i & 2 ? ' gr-bump' : '') + (i & 4 ? ' gr-cheer' : ''));
}
function carClass(): string {
  return CAR_CLS[(st.turbo ? 1 : 0) | (st.elapsed < st.bumpUntil ? 2 : 0) | (st.elapsed < st.flashUntil ? 4 : 0)];
}

/**
 * Drops the words, the elements and the context; the counters keep their values until the next
 * `start`. With `started` false and `ctx` null, `snapshot` gives null from here on.
 */
function destroy(): void {
  st.over = true;
  st.started = false;
  st.pending = null;
  st.words = [];
  st.cur = st.last = null;
  st.ui = null;
  st.ctx = null;
  st.util = null;
}

function snapshot() {
  if (!st.started && !st.ctx) return null;
  return {
    word: st.cur?.w ?? null,
    pos: st.pos,
    missed: st.missed,
    presented: st.presented,
    ok: st.ok,
    correct: st.correct,
    keys: st.keys,
    errors: st.errors,
    combo: st.combo,
    maxCombo: st.maxCombo,
    score: st.score,
    elapsed: st.elapsed,
    speed: st.speed,
    turbo: st.turbo,
    bumped: st.elapsed < st.bumpUntil,
    stage: R.rallyStage(st.ok),
    over: st.over,
  };
}

const rally: GameModule = {
  id: 'rally',
  name: '单词拉力赛',
  kind: 'dom',
  maxEntities: 1,
  secs: R.R_SECS,
  start,
  update,
  draw,
  onKey,
  destroy,
  entityCount: () => (st.cur ? 1 : 0),
  _pure: { ...R },
  _state: snapshot,
};

export default rally;
