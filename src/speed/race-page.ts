// The page side of races: the races entry, the first-lap invitation, the first run, the
// race page with its one-second clock and keys, and the two results. While a sheet holds
// the keys the race's clock stands still. A race stops when its page goes away (or another
// child is seated): its clock and keys end, nothing is stored and no result is drawn over
// the page that replaced it.
import { now } from '../platform/clock';
import { warn } from '../platform/log';
import { peer } from '../registry';
import { el, esc, mountScreenTag, toast } from '../shell/dom';
import { holdClock, type HoldClock } from '../shell/hold';
import type { WordItem } from '../games/words';
import type { RaceRun } from './race-rules';
import type { RaceSession, ShadowRaceOutcome, ShadowRecord, SoloRaceOutcome } from './shadow';
import { claimRunning, keyForPage, pageShown, paintPaper, paperHtml, releaseRunning, seatedChild, setText } from './view';

export const RACE_SCREEN = 'screen:match-race';
const RACE_SECS = 60;
const LOG = 'match';

/** What the page uses of the race module (looked up at the moment of use). */
export interface MatchLike {
  shadows?: () => ShadowRecord[];
  shadowRace?: (id?: string, opts?: { clock?: () => number }) => RaceSession;
  soloRace?: (pool: unknown[], opts: { seed?: number; count?: number; secs?: number; clock?: () => number }) => RaceSession;
  recordShadow?: (run: Record<string, unknown>) => ShadowRecord;
  renderResult?: (o: unknown) => string;
}

/** What a family room's race adds to the page: its reports and its own end. */
export interface RoomRaceHooks {
  afterKey(): void;
  onTick(): void;
  onEnd(outcome: SoloRaceOutcome | null): void;
}

interface RunningRace {
  room: RoomRaceHooks | null;
  race: RaceSession;
  text: string;
  pos: number;
  wrong: Set<number>;
  solo: boolean;
  M: MatchLike;
  remain: number;
  over: boolean;
  childId: string;
  painted: number;
  /** The race's time: it stands still while a sheet holds the keys. */
  clock: HoldClock;
  t0: number;
}

let running: RunningRace | null = null;
let timer: ReturnType<typeof setInterval> | 0 = 0;
let keysBound = false;

const match = (): MatchLike | undefined => peer<MatchLike>('Match');
const view = (): HTMLElement | null => el('view');

export function raceState(): { pos: number; remain: number; over: boolean; solo: boolean; text: string } | null {
  const r = running;
  return r ? { pos: r.pos, remain: r.remain, over: r.over, solo: r.solo, text: r.text } : null;
}

// ---- ways in ----

export function openMatchShadow(): void {
  const M = match();
  if (!M || typeof M.shadowRace !== 'function') {
    toast('影子赛还没准备好');
    return;
  }
  const v = view();
  if (!v) return;
  const list = typeof M.shadows === 'function' ? M.shadows() : [];
  if (!list.length) {
    renderShadowFirstLap(v);
    return;
  }
  try {
    startShadowRace(list[0]?.id);
  } catch (e) {
    toast((e instanceof Error && e.message) || '影子赛开不起来');
  }
}

export function renderShadowFirstLap(v: HTMLElement): void {
  v.innerHTML =
    `<section class="page mt-first" data-screen="screen:match-first">` +
    `<h2>影子赛，是和昨天的自己比</h2>` +
    `<p>对手就是你上一次的成绩。先跑第一遍，这一遍会被记下来，变成你的影子；从第二遍开始，就能和它一较高下。</p>` +
    `<button type="button" class="btn primary big" data-act="match-first-run">跑第一遍</button></section>`;
  tag('screen:match-first');
}

function tag(code: string): void {
  try {
    mountScreenTag(code);
  } catch {
    /* the tag is only a help */
  }
}

interface WordSourceLike {
  wordSource?: (o: Record<string, unknown>) => WordItem[];
}

/** A race's words: the wrong-word book's, then the current books', at most 120; none when the source fails. */
export function racePool(): WordItem[] {
  try {
    const g = peer<WordSourceLike>('Games');
    const pool = g && typeof g.wordSource === 'function' ? g.wordSource({ scope: 'both', limit: 120 }) : [];
    return Array.isArray(pool) ? pool : [];
  } catch {
    return [];
  }
}

export function startSoloRun(): void {
  const M = match();
  if (!M || typeof M.soloRace !== 'function') {
    toast('影子赛还没准备好');
    return;
  }
  const pool = racePool();
  if (!pool.length) {
    toast('还没有学过的词，先去练一课再来比');
    return;
  }
  const soloRace = M.soloRace;
  startRaceOn((clock) => soloRace(pool, { seed: (now() % 99991) + 1, count: 30, secs: RACE_SECS, clock }), { solo: true, M });
}

export function startShadowRace(id?: string): void {
  const M = match();
  const shadowRace = M?.shadowRace;
  if (!M || typeof shadowRace !== 'function') throw new Error('影子赛还没准备好');
  startRaceOn((clock) => shadowRace(id, { clock }), { solo: false, M });
}

/** Makes a race whose speed is measured on a clock that stands still under a sheet, and runs it on that clock. */
export function startRaceOn(make: (clock: () => number) => RaceSession, opts: RaceOptions = {}): void {
  const clock = holdClock();
  let race: RaceSession;
  try {
    race = make(clock.now);
  } catch (e) {
    clock.end();
    throw e;
  }
  runRace(race, clock, opts);
}

// ---- running ----

export interface RaceOptions {
  solo?: boolean;
  M?: MatchLike;
  room?: RoomRaceHooks;
}

function runRace(race: RaceSession, clock: HoldClock, opts: RaceOptions): void {
  const v = view();
  if (!v) {
    clock.end();
    return;
  }
  stopRaceClock();
  if (running) abandonRace();
  running = {
    room: opts.room ?? null,
    race,
    text: race.order.map((e) => e.w).join(' '),
    pos: 0,
    wrong: new Set(),
    solo: !!opts.solo,
    M: opts.M ?? match() ?? {},
    remain: RACE_SECS,
    over: false,
    childId: seatedChild(),
    painted: 0,
    clock,
    t0: clock.now(),
  };
  claimRunning(abandonRace);
  renderRacePage(v);
  bindRaceKeys();
  startRaceClock();
}

/** Drops the running race without result or shadow: its page went away, or a test began. */
export function abandonRace(): void {
  if (!running) return;
  running.over = true;
  running.clock.end();
  stopRaceClock();
  unbindRaceKeys();
  releaseRunning(abandonRace);
  running = null;
}

function leftBehind(): boolean {
  const r = running;
  if (!r) return true;
  if (pageShown(RACE_SCREEN) && seatedChild() === r.childId) return false;
  abandonRace();
  return true;
}

export function racePaperHtml(text: string, pos: number, wrong: ReadonlySet<number>): string {
  return paperHtml(text, pos, wrong);
}

export function renderRacePage(v: HTMLElement): void {
  const r = running;
  if (!r) return;
  const opp = r.solo ? '' : `<span class="mt-hud-item">影子 <b id="mt-op">0</b> 词</span>`;
  const tip = r.room ? '和家人同时开跑，空格键换下一个词，打错的词不算数' : r.solo ? '这是第一遍，跑完它就会变成你的影子' : '空格键换下一个词，打错的词不算数';
  v.innerHTML =
    `<section class="page mt-race" data-screen="${RACE_SCREEN}">` +
    `<div class="mt-hud"><span class="mt-hud-item">剩余 <b id="mt-remain">${r.remain}</b>s</span>` +
    `<span class="mt-hud-item mt-me">我 <b id="mt-my">0</b> 词</span>${opp}</div>` +
    `<div id="mt-text" class="tt-text mt-race-text">${racePaperHtml(r.text, r.pos, r.wrong)}</div>` +
    `<p class="mt-tip">${tip}</p>` +
    `<div class="mt-actions"><button type="button" class="btn" id="mt-stop" data-act="mt:stop">结束这一局</button></div>` +
    `</section>`;
  r.painted = r.pos;
  tag(RACE_SCREEN);
}

export function paintRaceText(): void {
  const r = running;
  if (!r) return;
  paintPaper(el('mt-text'), r.pos, r.wrong, r.painted);
  r.painted = r.pos;
}

export function paintRaceHud(): void {
  const r = running;
  if (!r) return;
  setText('mt-remain', String(Math.max(0, r.remain)));
  try {
    const p = r.race.progress();
    setText('mt-my', String(Number(p.myWords) || 0));
    if (!r.solo) setText('mt-op', String(Number(p.oppWords) || 0));
  } catch {
    /* the counts stay as they are */
  }
}

export function raceOnKey(ev: KeyboardEvent): void {
  const r = running;
  if (!r || r.over || typeof ev.key !== 'string' || !ev.key) return;
  if (leftBehind() || !keyForPage(ev)) return;
  if (ev.key === 'Backspace' || ev.key === ' ') ev.preventDefault();
  if (ev.key === 'Backspace') return;
  if ([...ev.key].length !== 1) return;
  let ans;
  try {
    ans = r.race.feed(ev.key);
  } catch {
    return;
  }
  if (!ans.ok && ans.pos > r.pos) r.wrong.add(ans.pos - 1);
  r.pos = ans.pos;
  paintRaceText();
  paintRaceHud();
  if (r.room) hook(() => r.room!.afterKey());
  if (ans.done) finishRace();
}

function hook(f: () => void): void {
  try {
    f();
  } catch (e) {
    warn(LOG, 'room race', e);
  }
}

const onKeyDown = (ev: KeyboardEvent): void => {
  try {
    raceOnKey(ev);
  } catch (e) {
    warn(LOG, 'key', e);
  }
};

export function bindRaceKeys(): void {
  if (keysBound || typeof document === 'undefined') return;
  keysBound = true;
  document.addEventListener('keydown', onKeyDown);
}

export function unbindRaceKeys(): void {
  if (!keysBound) return;
  keysBound = false;
  document.removeEventListener('keydown', onKeyDown);
}

export function startRaceClock(): void {
  stopRaceClock();
  timer = setInterval(() => {
    const r = running;
    if (!r || r.over || leftBehind()) return;
    r.remain = Math.max(0, RACE_SECS - Math.round((r.clock.now() - r.t0) / 1000));
    paintRaceHud();
    if (r.room) hook(() => r.room!.onTick());
    if (r.remain <= 0) finishRace();
  }, 1000);
}

export function stopRaceClock(): void {
  if (timer) clearInterval(timer);
  timer = 0;
}

// ---- the end ----

export function finishRace(): void {
  const r = running;
  if (!r || r.over) return;
  r.over = true;
  stopRaceClock();
  unbindRaceKeys();
  r.clock.end();
  releaseRunning(abandonRace);
  let outcome: ShadowRaceOutcome | SoloRaceOutcome | null = null;
  try {
    outcome = r.race.finish();
  } catch (e) {
    warn(LOG, 'finish', e);
  }
  const v = view();
  if (!v || !pageShown(RACE_SCREEN)) {
    running = null;
    return;
  }
  if (r.room) {
    running = null;
    hook(() => r.room!.onEnd(outcome as SoloRaceOutcome | null));
    return;
  }
  if (r.solo) v.innerHTML = firstRunResult(r, outcome as SoloRaceOutcome | null);
  else {
    const render = r.M.renderResult;
    v.innerHTML = typeof render === 'function' ? render(outcome ?? {}) : '';
  }
  tag('sheet:match-result');
  running = null;
}

/** Stores the first run as the shadow (written before its result is drawn) and gives the result's markup. */
function firstRunResult(r: RunningRace, o: SoloRaceOutcome | null): string {
  let stored = false;
  if (o && typeof r.M.recordShadow === 'function') {
    try {
      const rec = r.M.recordShadow({
        name: '我的影子',
        seed: r.race.seed,
        seq: Array.isArray(o.seq) && o.seq.length ? o.seq : r.text.split(' '),
        words: o.words,
        ok: o.ok,
        acc: o.acc,
        wpm: o.wpm,
        secs: o.secs,
      });
      // A store that refused the write leaves the old list: the run is then not a shadow.
      const list = typeof r.M.shadows === 'function' ? r.M.shadows() : [];
      stored = !!rec && list[0]?.id === rec.id;
    } catch (e) {
      warn(LOG, 'recordShadow', e);
    }
  }
  const row = (label: string, value: number, unit: string) =>
    `<div class="mt-row"><span>${label}</span><b>${esc(value)}</b><small>${unit}</small></div>`;
  return (
    `<section class="page mt-first mt-done" data-screen="sheet:match-result">` +
    `<h2>第一遍跑完啦</h2><div class="mt-rows">` +
    row('打对', o?.ok ?? 0, '词') +
    row('准确率', o?.acc ?? 0, '%') +
    row('速度', o?.wpm ?? 0, 'WPM') +
    `</div>` +
    (stored
      ? `<p>这一遍已经变成你的影子，现在可以和它比一比了。</p><button type="button" class="btn primary big" data-act="match-shadow">立刻比一场</button>`
      : `<p class="mt-warn">这一遍没能存成影子，再跑一次试试。</p><button type="button" class="btn primary big" data-act="match-shadow">再跑一遍</button>`) +
    `</section>`
  );
}

const TITLES: Record<string, string> = { win: '超过影子啦', tie: '和影子打平' };

/** The shadow race's result; takes an outcome or a bare run. */
export function renderResult(o: unknown): string {
  const out = (o && typeof o === 'object' ? o : {}) as Partial<ShadowRaceOutcome> & Partial<RaceRun>;
  const mine: Partial<RaceRun> = out.mine ?? out;
  const verdict = typeof out.verdict === 'string' ? out.verdict : 'tie';
  const row = (label: string, run: Partial<RaceRun>, cls: string) =>
    `<div class="mt-res-row ${cls}"><span class="mt-res-who">${esc(label)}</span><span class="mt-res-n"><b>${esc(Number(run.words) || 0)}</b> 词</span><span class="mt-res-acc">${esc(Number(run.acc) || 0)}%</span></div>`;
  return (
    `<section class="page mt-result" data-screen="sheet:match-result" data-verdict="${esc(verdict)}">` +
    `<h2 class="mt-verdict">${TITLES[verdict] ?? '再快一点就赢了'}</h2>` +
    row('我', mine, 'mine') +
    (out.shadow ? row(out.shadowName ? out.shadowName : '影子', out.shadow, 'theirs') : '') +
    `</section>`
  );
}
