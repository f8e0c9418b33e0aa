// One round of Word Rain, the page object `Game`: the board in the main view, its own
// frame loop, the keys the practice key handler hands it, hearts, combo, in-field hints,
// and its own end with a record and a result card. Every word falls at the round's one
// speed, so they stand still in one layer that moves down by transform; each card's
// element is made when its word starts to fall, never during a frame.
import { todayStr } from '../../platform/clock';
import { cancelFrame, requestFrame } from '../../platform/frames';
import { warn } from '../../platform/log';
import { currentBooks } from '../../practice/map';
import { backToCentre, gameFig } from '../centre';
import { lookup, peer } from '../../registry';
import { onAction } from '../../shell/actions';
import { closeSheet, el, esc, keyForPage, markCover, reducedMotion, sparkleAt, sparkleBurst } from '../../shell/dom';
import { keysHeld, seatChanged, seatedChildId } from '../../shell/hold';
import { confirmSheet } from '../../shell/shell';
import { currentProfile } from '../../store/auth';
import { checkBadges } from '../../store/badges';
import { isRecord, storedNum } from '../../store/dict';
import { Stats, addExp, addRound } from '../../store/progress';
import { persist, persistSoon } from '../../store/save';
import type { GameHistoryEntry, Profile } from '../../store/types';
import * as R from './rules';
import './fall.css';

export interface FallingWord {
  w: string;
  pos: string;
  cn: string;
  /** Card top in px from the field's top; starts above it. */
  top: number;
  /** Percent of the field's width. */
  left: number;
  /** The slot holding the card, placed in the falling layer where the word started. */
  node: HTMLElement | null;
  card: HTMLElement | null;
  wordEl: HTMLElement | null;
  danger: boolean;
  /** Set on its first wrong key. */
  err: boolean;
}

const START_TOP = -60;
const DANGER_BAND = 90;
const LAND_GAP = 30;
const FIELD_H_DEFAULT = 360;
const LANDING_DEFAULT = 330;
const DT_CAP = 0.05;
const FIRST_DT = 0.016;
const SHAKE_MS = 300;
const BURST_MS = 350;
const CARD_RECENT = 5;
const CONFIRM_ID = 'confirm-sheet';
const QUIT_ASK = '暂停并退出单词雨？（当前得分会保存）';
/** Where each cloud stands across the field, in percent: none reaches the next half of its layer. */
const CLOUD_AT = [6, 58, 30];

const yText = (px: number): string => `translate3d(0,${px}px,0)`;
/** The rain's layer repeats every 600px and falls one turn in 1.5 s; the clouds' layer drifts one field's width in 40 s. */
const RAIN_TURN_PX = 600;
const RAIN_PX_PER_S = 400;
const CLOUD_TURN_S = 40;

const sfx = (kind: string): void => {
  try {
    lookup('sfx')?.(kind);
  } catch {
    /* a silent game plays on */
  }
};

function profile(): Profile | null {
  try {
    return currentProfile();
  } catch {
    return null;
  }
}

/** Word Rain's entries of the history: no game id, or "wordrain". */
export function rainHistory(p: Profile | null | undefined): GameHistoryEntry[] {
  const h = p && Array.isArray(p.gameHistory) ? p.gameHistory : [];
  return h.filter((e) => isRecord(e) && (e.game == null || e.game === 'wordrain'));
}

const HEARTS_ON = '❤️';
const HEARTS_OFF = '🖤';

export const Game = {
  running: false,
  words: [] as FallingWord[],
  score: 0,
  lives: R.GAME_LIVES,
  combo: 0,
  maxCombo: 0,
  buffer: '',
  target: null as FallingWord | null,
  speed: 30,
  speedUp: 0,
  pool: [] as R.RainPoolEntry[],
  elapsed: 0,
  kills: 0,
  missed: 0,
  dirty: 0,
  used: new Map<string, number>(),
  spawnAcc: 0,
  warnedAt: 0,
  hintCount: 0,
  introShown: false,
  hintTimer: null as ReturnType<typeof setTimeout> | null,
  exhausted: false,
  fieldH: LANDING_DEFAULT,
  lastTs: 0,
  raf: 0,
  /** Its own quit question is open: Escape answers it with "play on". */
  paused: false,
  /** A sheet holds the keys (the quit question or any other): nothing moves. */
  held: false,
  /** The child seated when the round began. */
  childId: '',
  /** Where a falling word starts across the field; a test may set its own. */
  rand: Math.random as () => number,
  /** First place of each word in the pool, for its points. */
  firstAt: new Map<string, number>(),
  measured: false,
  gear: 0,
  /** How far the falling layer has come down, and the half-pixel step last written to its transform. */
  fallen: 0,
  layerStep: 0,
  /** The sky moves with the round's frames; it stands still when the page asks for little motion. */
  skyStill: false,
  /** The field's width, measured with its height, and the whole pixel the clouds were last moved to. */
  fieldW: 0,
  cloudPx: NaN,
  ui: null as null | {
    field: HTMLElement;
    layer: HTMLElement;
    rain: HTMLElement;
    clouds: HTMLElement;
    score: HTMLElement;
    combo: HTMLElement;
    lives: HTMLElement;
    gear: HTMLElement;
    buffer: HTMLElement;
    hint: HTMLElement;
    board: HTMLElement;
  },

  buildPool(): R.RainPoolEntry[] {
    const p = profile();
    let books: readonly unknown[] = [];
    try {
      books = currentBooks();
    } catch {
      books = [];
    }
    return R.buildRainPool(books, p?.progress);
  },

  pickWord(): R.RainPoolEntry | null {
    const e = R.pickRainWord(this, this.rand);
    if (!e) this.exhausted = true;
    return e;
  },

  start(): void {
    this.stop();
    const view = el('view');
    if (!view) return;
    const p = profile();
    this.pool = this.buildPool();
    this.firstAt = new Map();
    this.pool.forEach((e, i) => {
      if (!this.firstAt.has(e.w)) this.firstAt.set(e.w, i);
    });
    const settings = p && isRecord(p.settings) ? p.settings : null;
    this.speed = R.rainBaseSpeed(settings?.gameSpeed, p?.avgWpm);
    this.running = true;
    this.paused = false;
    this.held = false;
    this.childId = seatedChildId();
    this.words = [];
    this.score = 0;
    this.lives = R.GAME_LIVES;
    this.combo = 0;
    this.maxCombo = 0;
    this.buffer = '';
    this.target = null;
    this.speedUp = 0;
    this.elapsed = 0;
    this.kills = 0;
    this.missed = 0;
    this.dirty = 0;
    this.used = new Map();
    this.spawnAcc = 0;
    this.warnedAt = 0;
    this.hintCount = 0;
    this.introShown = false;
    this.exhausted = false;
    this.fieldH = LANDING_DEFAULT;
    this.measured = false;
    this.gear = 0;
    this.fallen = 0;
    this.layerStep = 0;
    this.skyStill = reducedMotion();
    this.fieldW = 0;
    this.cloudPx = NaN;
    this.lastTs = 0;
    this.drawBoard(view);
    markCover('rain', true);
    this.showHint('同一个词最多出 ' + R.GAME_WORD_REPEAT + ' 次，越打越难', 'intro');
    this.spawn();
    this.raf = requestFrame((t) => this.tick(t));
  },

  drawBoard(view: HTMLElement): void {
    // Three clouds, drawn twice: once in each half of the drifting layer.
    const cloud = (i: number) => `<i class="game-cloud" style="--i:${i};--x:${CLOUD_AT[i]}%"></i>`;
    const clouds = `<i class="game-clouds">${[0, 1, 2, 0, 1, 2].map(cloud).join('')}</i>`;
    view.innerHTML =
      `<section class="game-board" data-screen="game:rain">` +
      `<div class="game-bar"><button type="button" class="btn game-quit" data-act="rain:quit">← 结束并保存</button>` +
      `<span class="game-stat">得分 <b id="g-score">0</b></span>` +
      `<span class="game-stat">连击 <b id="g-combo">0</b></span>` +
      `<span class="game-lives" id="g-lives" aria-label="剩余 3 颗心">${HEARTS_ON.repeat(R.GAME_LIVES)}</span>` +
      `<span class="game-gear" id="g-gear"></span></div>` +
      `<div class="game-field" id="game-field"><div class="game-sky" aria-hidden="true">${clouds}<i class="game-rain"></i></div>` +
      `<div class="fw-layer" id="fw-layer"></div>` +
      `<div class="game-hint" id="game-hint" role="status"></div><div class="game-ground" aria-hidden="true"></div></div>` +
      `<div class="game-buffer" id="g-buffer">&nbsp;</div></section>`;
    const need = (id: string) => el(id)!;
    this.ui = {
      board: view.querySelector<HTMLElement>('.game-board')!,
      field: need('game-field'),
      layer: need('fw-layer'),
      rain: view.querySelector<HTMLElement>('.game-rain')!,
      clouds: view.querySelector<HTMLElement>('.game-clouds')!,
      score: need('g-score'),
      combo: need('g-combo'),
      lives: need('g-lives'),
      gear: need('g-gear'),
      buffer: need('g-buffer'),
      hint: need('game-hint'),
    };
  },

  refreshBar(): void {
    const u = this.ui;
    if (!u) return;
    u.score.textContent = String(this.score);
    u.combo.textContent = String(this.combo);
    const on = Math.max(0, Math.min(R.GAME_LIVES, this.lives));
    u.lives.textContent = HEARTS_ON.repeat(on) + HEARTS_OFF.repeat(R.GAME_LIVES - on);
    u.lives.setAttribute('aria-label', '剩余 ' + on + ' 颗心');
    u.gear.textContent = this.gear > 0 ? '⚡×' + this.gear : '';
  },

  showBuffer(): void {
    if (this.ui) this.ui.buffer.textContent = this.buffer || '\u00a0';
  },

  /** An in-field hint when its kind is allowed now; answers whether it showed. */
  showHint(textLine: string, kind: string): boolean {
    if (!R.gameHintAllowed(kind, this)) return false;
    this.hintCount++;
    if (kind === 'intro') this.introShown = true;
    const h = this.ui?.hint;
    if (h) {
      h.textContent = textLine;
      h.classList.add('show');
    }
    if (this.hintTimer) clearTimeout(this.hintTimer);
    this.hintTimer = setTimeout(() => {
      this.hintTimer = null;
      h?.classList.remove('show');
    }, R.GAME_HINT_SHOW_MS);
    return true;
  },

  spawn(): void {
    if (!this.running || this.words.length >= R.GAME_ONSCREEN_MAX) return;
    const e = this.pickWord();
    if (!e) return;
    this.used.set(e.w, (this.used.get(e.w) ?? 0) + 1);
    const fw: FallingWord = {
      w: e.w, pos: e.pos, cn: e.cn, top: START_TOP, left: 8 + 60 * this.rand(),
      node: null, card: null, wordEl: null, danger: false, err: false,
    };
    const layer = this.ui?.layer;
    if (layer) {
      const slot = document.createElement('div');
      slot.className = 'fw-slot';
      slot.style.left = fw.left.toFixed(2) + '%';
      // Where the layer's top stands now, less the word's start above the field.
      slot.style.transform = yText(START_TOP - this.layerStep / 2);
      slot.innerHTML = `<div class="falling-word"><div class="fw-cn">${esc(fw.cn)}</div><div class="fw-word">${esc(fw.w)}</div></div>`;
      fw.node = slot;
      fw.card = slot.firstElementChild as HTMLElement;
      fw.wordEl = fw.card.lastElementChild as HTMLElement;
      layer.appendChild(slot);
    }
    this.words.push(fw);
  },

  tick(ts: number): void {
    this.raf = 0;
    if (!this.running) return;
    if (this.orphaned()) return;
    const dt = this.lastTs ? Math.min(DT_CAP, Math.max(0, (ts - this.lastTs) / 1000)) : FIRST_DT;
    this.lastTs = ts;
    const held = keysHeld();
    if (held !== this.held) {
      this.held = held;
      this.ui?.board.classList.toggle('paused', held);
    }
    if (held) {
      this.raf = requestFrame((t) => this.tick(t));
      return;
    }
    // Its question closed without an answer: play on from here.
    if (this.paused) this.resume();
    this.elapsed += dt;
    if (!this.measured) {
      this.measured = true;
      const h = this.ui?.field.clientHeight || FIELD_H_DEFAULT;
      this.fieldH = h - LAND_GAP;
      this.fieldW = this.ui?.field.clientWidth || 0;
    }
    const next = R.gameNextSpeedAt(this.elapsed);
    if (next > 0 && this.showHint('⚡ 速度要加快一点啦', 'speed')) this.warnedAt = next;
    this.speedUp = R.gameSpeedGain(this.elapsed);
    const gear = R.gameGearLevel(this.speedUp);
    if (gear !== this.gear) {
      this.gear = gear;
      this.refreshBar();
    }
    const fall = this.speed + this.speedUp;
    this.spawnAcc += dt;
    if (this.spawnAcc >= R.gameSpawnGap(this.elapsed)) {
      this.spawnAcc = 0;
      this.spawn();
    }
    if (this.exhausted && !this.words.length) {
      this.gameOver();
      return;
    }
    const dangerAt = this.fieldH - DANGER_BAND;
    // One transform moves every word: the layer's, by half-pixel steps.
    this.fallen += fall * dt;
    const step = Math.round(this.fallen * 2);
    if (step !== this.layerStep && this.ui) {
      this.layerStep = step;
      this.ui.layer.style.transform = yText(step / 2);
    }
    this.moveSky();
    for (let i = 0; i < this.words.length; i++) {
      const fw = this.words[i];
      fw.top += fall * dt;
      if (fw.top >= this.fieldH) {
        this.land(fw, i);
        i--;
        if (!this.running) return;
        continue;
      }
      const danger = fw.top > dangerAt;
      if (danger !== fw.danger) {
        fw.danger = danger;
        fw.card?.classList.toggle('danger', danger);
      }
    }
    if (this.running && !this.raf) this.raf = requestFrame((t) => this.tick(t));
  },

  /**
   * The sky's two layers, moved by this frame of the round rather than by animations of
   * their own: an animation would make every frame of the round work out its style again.
   */
  moveSky(): void {
    const u = this.ui;
    if (!u || this.skyStill) return;
    const rain = (this.elapsed * RAIN_PX_PER_S) % RAIN_TURN_PX;
    u.rain.style.transform = `translate3d(0,${rain.toFixed(1)}px,0)`;
    // The clouds move a pixel every few frames: written only when they reach the next one.
    const w = this.fieldW;
    if (!w) return;
    const px = Math.round(((this.elapsed / CLOUD_TURN_S) % 1) * w - w);
    if (px === this.cloudPx) return;
    this.cloudPx = px;
    u.clouds.style.transform = `translate3d(${px}px,0,0)`;
  },

  land(fw: FallingWord, i: number): void {
    this.words.splice(i, 1);
    fw.node?.remove();
    this.lives--;
    this.missed++;
    sfx('lifelost');
    // The child starts again on the next word.
    this.buffer = '';
    this.target = null;
    this.showBuffer();
    this.paintTyped(null);
    this.refreshBar();
    if (this.lives <= 0) this.gameOver();
  },

  /** Shows the typed part of every word: bold on the target, plain on the others. */
  paintTyped(only: FallingWord | null): void {
    for (const fw of this.words) {
      if (only && fw !== only) continue;
      if (!fw.wordEl) continue;
      const n = fw === this.target ? this.buffer.length : 0;
      fw.wordEl.innerHTML = n ? `<b>${esc(fw.w.slice(0, n))}</b>${esc(fw.w.slice(n))}` : esc(fw.w);
    }
  },

  key(e: KeyboardEvent): void {
    if (!this.running || this.orphaned()) return;
    const k = e.key;
    if (this.paused) {
      if (k === 'Escape') {
        e.preventDefault();
        closeSheet(CONFIRM_ID);
        this.resume();
      }
      return;
    }
    // Keys typed into a field, or under another sheet (the child switcher, the help), are theirs.
    if (!keyForPage(e)) return;
    if (k === 'Escape') {
      e.preventDefault();
      this.askQuit();
      return;
    }
    if (typeof k !== 'string' || k.length !== 1 || e.ctrlKey || e.metaKey || e.altKey) return;
    const ch = k.toLowerCase();
    if (!R.RAIN_KEY_RE.test(ch)) return;
    e.preventDefault();
    sfx('key');
    this.typeChar(ch);
  },

  typeChar(ch: string): void {
    if (!this.target || !this.words.includes(this.target)) {
      const old = this.target;
      this.target = this.lowest();
      this.buffer = '';
      if (old && old !== this.target) this.paintTyped(old);
    }
    const t = this.target;
    if (!t) return;
    if (ch === (t.w[this.buffer.length] ?? '').toLowerCase()) {
      this.buffer += ch;
      this.showBuffer();
      if (this.buffer.length >= t.w.length) this.destroy(t);
      else this.paintTyped(t);
      return;
    }
    sfx('err');
    this.combo = 0;
    if (!t.err) {
      t.err = true;
      this.dirty++;
    }
    const card = t.card;
    if (card && !card.classList.contains('shake')) {
      card.classList.add('shake');
      setTimeout(() => card.classList.remove('shake'), SHAKE_MS);
    }
    this.refreshBar();
  },

  /**
   * Another screen took the main view (a sign-out, say), or another child is seated: the
   * round stops unrecorded and keys go back to the page.
   */
  orphaned(): boolean {
    if (this.ui?.board.isConnected && !seatChanged(this.childId)) return false;
    this.stop();
    return true;
  },

  lowest(): FallingWord | null {
    let best: FallingWord | null = null;
    for (const fw of this.words) if (!best || fw.top > best.top) best = fw;
    return best;
  },

  destroy(fw: FallingWord): void {
    const i = this.words.indexOf(fw);
    if (i >= 0) this.words.splice(i, 1);
    this.kills++;
    this.combo++;
    this.maxCombo = Math.max(this.maxCombo, this.combo);
    this.score += R.rainWordPoints(this.combo, this.firstAt.get(fw.w) ?? 0, this.pool.length);
    sfx('word');
    if (R.gameComboLife(this.combo, this.lives)) {
      this.showHint('❤️ 连击 x' + this.combo + '，回一条命！', 'life');
      this.lives++;
      sfx('levelup');
    }
    const p = profile();
    if (p && this.combo > storedNum(p.bestCombo)) {
      p.bestCombo = this.combo;
      persistSoon();
    }
    const node = fw.node;
    if (node && fw.card) {
      fw.card.classList.add('burst');
      if (this.exhausted && !this.words.length) {
        // The last word: the next frame ends the round and takes the card away before a burst there could measure it.
        const r = fw.card.getBoundingClientRect();
        sparkleBurst(r.left + r.width / 2, r.top + r.height / 2, 8);
      } else sparkleAt(fw.card, 8);
      setTimeout(() => node.remove(), BURST_MS);
    }
    this.buffer = '';
    this.target = null;
    this.showBuffer();
    this.refreshBar();
  },

  askQuit(): void {
    this.paused = true;
    confirmSheet([QUIT_ASK], () => this.gameOver(true), '退出并保存');
  },

  resume(): void {
    this.paused = false;
  },

  haltLoop(): void {
    if (this.raf) cancelFrame(this.raf);
    this.raf = 0;
    if (this.hintTimer) clearTimeout(this.hintTimer);
    this.hintTimer = null;
    markCover('rain', false);
  },

  /** Ends the round with its record and the result card; `quiet` for the child's own quit. */
  gameOver(quiet = false): void {
    if (!this.running) return;
    this.haltLoop();
    this.running = false;
    this.paused = false;
    if (document.getElementById(CONFIRM_ID)) closeSheet(CONFIRM_ID);
    endRegistryRound();
    const secs = Math.max(1, Math.round(this.elapsed));
    const p = profile();
    if (p) {
      try {
        const t = R.rainTally(this.kills, this.dirty, this.missed);
        const stat = Stats.record(p, { mode: 'game', words: t.words, ok: t.ok, acc: t.acc, wpm: 0, secs, score: this.score });
        addExp(p, Math.round(this.score / 4));
        addRound(p, { date: todayStr(), score: this.score, maxCombo: this.maxCombo, secs }, stat.id);
        persist();
        checkBadges(p);
      } catch (e) {
        warn('rain', 'record', e);
      }
    }
    this.words = [];
    this.target = null;
    this.drawResult(p, secs);
    if (!quiet) sfx('gameover');
    try {
      lookup('renderShell')?.();
    } catch {
      /* the bar catches up on the next redraw */
    }
  },

  drawResult(p: Profile | null, secs: number): void {
    this.ui = null;
    const view = el('view');
    if (!view) return;
    const why = R.gameOverReason(this);
    const mine = rainHistory(p);
    let best = 0;
    let bestCombo = 0;
    for (const h of mine) {
      best = Math.max(best, storedNum(h.score));
      bestCombo = Math.max(bestCombo, storedNum(h.maxCombo));
    }
    const recent =
      mine.length >= 2
        ? `<div class="ghistory"><h4>最近记录</h4>${mine
            .slice(-CARD_RECENT)
            .reverse()
            .map(
              (h) =>
                `<div class="gh-row"><span>${esc(h.date)}</span><span>得分 ${esc(storedNum(h.score))}</span>` +
                `<span>连击 x${esc(storedNum(h.maxCombo))}</span><span>${esc(storedNum(h.secs))}s</span></div>`,
            )
            .join('')}</div>`
        : '';
    view.innerHTML =
      `<section class="result-card game-result" data-screen="game:rain-result"><h2>🕹 单词雨结束</h2>` +
      `<p class="result-why">${esc(why.text)}</p>` +
      `<div class="game-figs">${gameFig(String(this.score), '本局得分')}${gameFig('x' + this.maxCombo, '最大连击')}${gameFig(secs + 's', '坚持时间')}` +
      `${gameFig(String(best), '历史最高分')}${gameFig('x' + bestCombo, '历史最高连击')}</div>${recent}` +
      `<div class="game-actions"><button type="button" class="btn primary" data-act="rain:again">🔄 再来一局</button>` +
      `<button type="button" class="btn" data-act="rain:back">返回</button></div></section>`;
  },

  /** Halts the loop and timers without recording anything, and lets go of the board's elements. */
  stop(): void {
    this.haltLoop();
    this.running = false;
    this.paused = false;
    this.ui = null;
    this.words = [];
    this.target = null;
  },
};

export type WordRain = typeof Game;

interface RegistryLike {
  current?: () => { id?: string } | null;
  stop?: () => unknown;
}

/** A round launched from the centre is also the registry's `fall` round: it ends with Word Rain's own end. */
function endRegistryRound(): void {
  try {
    const games = peer<RegistryLike>('Games');
    if (games?.current?.()?.id === 'fall') games.stop?.();
  } catch (e) {
    warn('rain', 'Games.stop', e);
  }
}

let wired = false;

/** The board's and result card's buttons. */
export function wireRain(): void {
  if (wired) return;
  wired = true;
  onAction('rain:quit', () => Game.gameOver(true));
  onAction('rain:again', () => Game.start());
  onAction('rain:back', () => backToCentre());
}
