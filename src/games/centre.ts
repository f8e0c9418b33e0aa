// The game centre: the 🎮 tab's page of cards, and the hub for the modules that start
// after the shell (the registry's games, the keyboard course, the typing test, the races).
// Each of those is looked up at the moment of use and counts as absent when missing: its
// card is left out and its opener says so in a toast. One page-wide click handler serves
// their buttons, one key handler feeds the course, and one "game:over" listener rewards
// every finished registry round and, for a round started from the centre whose game draws
// no result of its own, leaves its result and the way back on the page.
import { versionAtHand, whenCatalogRest } from '../catalog';
import { warn } from '../platform/log';
import { peer } from '../registry';
import { el, esc, keyForPage, toast } from '../shell/dom';
import { state } from '../shell/state';
import { currentProfile } from '../store/auth';
import { isRecord, own, storedNum } from '../store/dict';
import { addExp } from '../store/progress';
import type { Profile } from '../store/types';
import type { GameOverEvent, GamesApi, LaunchOptions } from './games';

// ---- neighbours, as the centre relies on them ----

/** The keyboard course: its list and lesson pages, the running lesson and its keys. */
export interface KBCourseApi {
  renderCourse?: (host: Element) => unknown;
  renderLesson?: (lessonId: string, host: Element) => unknown;
  resetLesson?: () => unknown;
  advance?: (host: Element) => unknown;
  repaint?: (host: Element) => unknown;
  onKey?: (key: string) => unknown;
  progress?: () => { stage?: string } | null | undefined;
  exit?: () => unknown;
}

/** The typing test: `startPaper` draws a test page, or throws (or rejects) with a message for the child. */
export interface TypingTestApi {
  startPaper?: (testId?: string, opts?: Record<string, unknown>) => unknown;
}

/** The races: the entry page's markup, family rooms and their race start. */
export interface MatchApi {
  entryHtml?: () => string;
  createRoom?: (opts: Record<string, unknown>) => unknown;
  renderRoom?: (room: unknown) => string;
  startRace?: (target?: Element) => unknown;
  leave?: () => unknown;
}

interface WordRainApi {
  running?: boolean;
  stop?: () => void;
}

interface BusApi {
  on(event: string, fn: (data: unknown) => void): void;
}

const look = <T>(name: string): T | null => {
  try {
    return peer<T>(name) ?? null;
  } catch {
    return null;
  }
};
export const getGames = (): GamesApi | null => look<GamesApi>('Games');
export const getKB = (): KBCourseApi | null => look<KBCourseApi>('KBCourse');
export const getBus = (): BusApi | null => look<BusApi>('Bus');
export const getTT = (): TypingTestApi | null => look<TypingTestApi>('TypingTest');
export const getMatch = (): MatchApi | null => look<MatchApi>('Match');

const fn = (o: unknown, k: string): ((...a: unknown[]) => unknown) | null => {
  const f = isRecord(o) ? o[k] : undefined;
  return typeof f === 'function' ? (f as (...a: unknown[]) => unknown) : null;
};

// ---- cards ----

export const GAME_EMOJI: Readonly<Record<string, string>> = Object.freeze({ fall: '🌧️', whack: '🕹️', rally: '🏎️', shoot: '🐠' });
export const GAME_NAME: Readonly<Record<string, string>> = Object.freeze({ fall: '单词雨', whack: '键位探险队', rally: '单词拉力赛', shoot: '珊瑚礁保卫战' });

/** Per card: a relative difficulty of 0 to 3 (not a grade) and what it trains. */
export const GAME_BRIEF: Readonly<Record<string, { diff: number; goal: string }>> = Object.freeze({
  fall: { diff: 3, goal: '好几个词同时往下掉，练边看边选、手不慌' },
  whack: { diff: 1, goal: '好几个洞同时冒字，要挑着打；打对 8 个往下挖一层，越挖越快也越值钱，深层还有金宝箱' },
  rally: { diff: 2, goal: '一次一个整词连打 60 秒；打得越远，词越长、路越暗，过了目标里程算你赢' },
  shoot: { diff: 3, goal: '守住珊瑚礁：漏一个掉一格血，快鱼抢时间、装甲蟹要打两遍，连击攒够会来海浪帮你' },
  kb: { diff: 1, goal: '从 F、J 两个基准键开始，练哪根手指管哪个键' },
  test: { diff: 0, goal: '不练，只量：1 分钟看看这周进步了多少' },
  match: { diff: 2, goal: '和昨天的自己打同一串词，就为了超过上一次' },
});

/** The openers a card may run; a card carries the opener's name, never code. */
const OPENERS: Readonly<Record<string, () => void>> = Object.freeze({
  kb: () => openKBCourse(),
  test: () => openTypingTest(),
  match: () => openMatchEntry(),
});

export function gameBriefLine(id: string): string {
  const b = own(GAME_BRIEF, id);
  if (!b) return '';
  const d = Math.max(0, Math.min(3, Math.floor(b.diff)));
  const stars = d > 0 ? `<span class="gc-diff" aria-label="难度 ${d} / 3">${'★'.repeat(d)}${'☆'.repeat(3 - d)}</span>` : '';
  return `<span class="gc-goal">${stars}${esc(b.goal)}</span>`;
}

/** One card: a registry card carries `data-game`; the others name their opener. */
export function gameCard(id: string, emoji: string, name: string, sub: string, opener?: string): string {
  const attr = opener ? `data-act="gc:open" data-open="${esc(opener)}"` : `data-game="${esc(id)}"`;
  return (
    `<button type="button" class="btn gc-card" ${attr}>` +
    `<span class="gc-emoji" aria-hidden="true">${esc(emoji)}</span>` +
    `<span class="gc-name">${esc(name)}</span><span class="gc-sub">${esc(sub)}</span>${gameBriefLine(id)}</button>`
  );
}

/** The child's best score in a game; Word Rain's lives in the history, the others' in `games`. */
export function gameBestScore(p: Profile | null | undefined, id: string): number {
  if (!p) return 0;
  if (id === 'fall') {
    const hist = Array.isArray(p.gameHistory) ? p.gameHistory : [];
    let best = 0;
    for (const h of hist) {
      if (!isRecord(h) || (h.game != null && h.game !== 'wordrain')) continue;
      best = Math.max(best, storedNum(h.score));
    }
    return best;
  }
  const rec = isRecord(p.games) ? own(p.games, id) : undefined;
  return isRecord(rec) ? Math.max(0, storedNum(rec.best)) : 0;
}

function profile(): Profile | null {
  try {
    return currentProfile();
  } catch {
    return null;
  }
}

export function gameCardSub(id: string): string {
  const best = gameBestScore(profile(), id);
  return best > 0 ? '最高 ' + best + ' 分' : '点开就玩';
}

function stopRounds(): void {
  const rain = look<WordRainApi>('Game');
  if (rain?.running && typeof rain.stop === 'function') {
    try {
      rain.stop();
    } catch (e) {
      warn('centre', 'Game.stop', e);
    }
  }
  try {
    getGames()?.stop();
  } catch {
    /* nothing to stop */
  }
}

export function renderGameTab(): void {
  stopRounds();
  wireGameCenter();
  const view = el('view');
  if (!view) return;
  // Every card takes its words from the map's version: one whose words come with the
  // catalogue's rest opens the centre once they have come.
  if (!versionAtHand(state.versionId)) {
    view.innerHTML = `<section class="page center game-center gc-wait" role="status"><p class="gc-lead">正在取这一版的单词……</p></section>`;
    whenCatalogRest(
      () => {
        if (el('view')?.querySelector('.gc-wait')) renderGameTab();
      },
      () => toast('这一版的单词没能取到，检查网络后再试'),
    );
    return;
  }
  const games = getGames();
  const cards: string[] = [];
  if (games) {
    for (const id of Object.keys(games.MANIFEST)) {
      cards.push(gameCard(id, own(GAME_EMOJI, id) ?? '🎮', own(GAME_NAME, id) ?? id, gameCardSub(id)));
    }
  }
  if (fn(getKB(), 'renderCourse')) cards.push(gameCard('kb', '🖐', '指法课', '从基准键练成正确指法', 'kb'));
  if (fn(getTT(), 'startPaper')) cards.push(gameCard('test', '⏱️', '水平测试', '1 分钟测手速，只考学过的词', 'test'));
  if (fn(getMatch(), 'entryHtml')) cards.push(gameCard('match', '🏁', '比赛', '和家人 / 昨天的自己比', 'match'));
  view.innerHTML =
    `<section class="page center game-center"><h2 class="gc-title">游戏中心</h2><p class="gc-lead">练打字也能很好玩</p>` +
    `<div class="gc-grid">${cards.join('')}</div></section>`;
}

// ---- launching and opening ----

export function launchGame(id: string): void {
  const games = getGames();
  const view = el('view');
  if (!games || !view) {
    toast('游戏还没准备好');
    return;
  }
  const opts: LaunchOptions = {
    host: view,
    // Heard after a first load: no handle means the game could not be loaded or started.
    onReady: (h) => {
      if (!h) toast('游戏还没准备好');
    },
  };
  let h: unknown = null;
  try {
    h = games.launch(id, opts);
  } catch (e) {
    warn('centre', 'Games.launch', e);
  }
  if (!h && own(games.items, id)) toast('游戏还没准备好');
}

const viewEl = (): HTMLElement | null => el('view');

/** Runs a neighbour's call; a throw or a rejection shows its message as a toast. */
function runShowingFailure(call: () => unknown): void {
  const show = (e: unknown) => {
    const msg = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
    if (msg) toast(msg);
  };
  try {
    const r = call();
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, show);
  } catch (e) {
    show(e);
  }
}

/** The neighbour's method bound to it, or null; with `missing`, a toast says the module is not there. */
function method(mod: unknown, name: string, missing?: string): ((...a: unknown[]) => unknown) | null {
  const f = fn(mod, name);
  if (!f) {
    if (missing) toast(missing);
    return null;
  }
  return (...a) => f.apply(mod, a);
}

/** Runs a neighbour's page step; its failure is logged and the page stays as it is. */
function guarded(label: string, call: () => unknown): void {
  try {
    call();
  } catch (e) {
    warn('centre', label, e);
  }
}

export function openKBCourse(): void {
  const f = method(getKB(), 'renderCourse', '指法课还没准备好');
  const view = viewEl();
  if (f && view) guarded('KBCourse.renderCourse', () => f(view));
}

export function openKBLesson(lessonId: string): void {
  const f = method(getKB(), 'renderLesson');
  const view = viewEl();
  if (f && view) guarded('KBCourse.renderLesson', () => f(lessonId, view));
}

export function resetKBProgress(): void {
  const f = method(getKB(), 'resetLesson');
  if (!f) return;
  try {
    f();
  } catch {
    /* the list is drawn all the same */
  }
  const list = method(getKB(), 'renderCourse');
  const view = viewEl();
  if (list && view) guarded('KBCourse.renderCourse', () => list(view));
}

export function kbNext(): void {
  const f = method(getKB(), 'advance', '指法课还没准备好');
  const view = viewEl();
  if (f && view) guarded('KBCourse.advance', () => f(view));
}

export function openTypingTest(): void {
  const f = method(getTT(), 'startPaper', '水平测试还没准备好');
  if (f) runShowingFailure(() => f(undefined, {}));
}

export function openMatchEntry(): void {
  const f = method(getMatch(), 'entryHtml', '比赛还没准备好');
  const view = viewEl();
  if (f && view) view.innerHTML = String(f() ?? '');
}

export function openMatchRoom(): void {
  const create = method(getMatch(), 'createRoom', '房间赛还没准备好');
  if (!create) return;
  const show = (room: unknown) => {
    const render = method(getMatch(), 'renderRoom');
    const view = viewEl();
    if (!render || !view) return;
    // The child may have left the races meanwhile: a room is not drawn over another page, it is left.
    if (!view.querySelector('.mt-contests, .mt-room')) {
      method(getMatch(), 'leave')?.();
      return;
    }
    view.innerHTML = String(render(room) ?? '');
  };
  runShowingFailure(() => {
    const r = create({});
    if (r && typeof (r as Promise<unknown>).then === 'function') return (r as Promise<unknown>).then(show);
    show(r);
    return r;
  });
}

/** The attribute's value on the element or its nearest ancestor with a non-empty one, else null. */
export function closestAttr(start: Element | null, name: string): string | null {
  for (let e: Element | null = start; e; e = e.parentElement) {
    const v = e.getAttribute(name);
    if (v) return v;
  }
  return null;
}

const closestWith = (start: Element | null, name: string): Element | null => {
  for (let e: Element | null = start; e; e = e.parentElement) if (e.getAttribute(name)) return e;
  return null;
};

const RACE_ACTS: Readonly<Record<string, (target: Element) => void>> = Object.freeze({
  'match-room': () => openMatchRoom(),
  'match-shadow': () => callByName('openMatchShadow'),
  'match-first-run': () => callByName('startSoloRun'),
  'match-start': (t: Element) => {
    const f = method(getMatch(), 'startRace');
    if (f) runShowingFailure(() => f(t));
  },
});

function callByName(name: string): void {
  const f = look<unknown>(name);
  if (typeof f === 'function') runShowingFailure(() => (f as () => unknown)());
}

function onPageClick(ev: MouseEvent): void {
  const t = ev.target instanceof Element ? ev.target : null;
  if (!t) return;
  const handled = (): void => ev.preventDefault();
  try {
    const actEl = closestWith(t, 'data-act');
    const act = actEl?.getAttribute('data-act') ?? '';
    if (Object.prototype.hasOwnProperty.call(RACE_ACTS, act)) {
      handled();
      RACE_ACTS[act](actEl!);
      return;
    }
    const lesson = closestAttr(t, 'data-kb-lesson');
    if (lesson) {
      handled();
      openKBLesson(lesson);
      return;
    }
    if (closestAttr(t, 'data-kb-back')) {
      handled();
      kbBack();
      return;
    }
    if (closestAttr(t, 'data-kb-next')) {
      handled();
      kbNext();
      return;
    }
    if (closestAttr(t, 'data-kb-reset')) {
      handled();
      resetKBProgress();
      return;
    }
    const game = closestAttr(t, 'data-game');
    if (game) {
      handled();
      launchGame(game);
    }
  } catch (e) {
    warn('centre', 'click', e);
  }
}

/** Back from a lesson to the course list; from the list, out of the course to the centre. */
function kbBack(): void {
  const view = viewEl();
  const kb = getKB();
  if (!view || !kb) return;
  if (view.querySelector('.kb-lesson')) {
    openKBCourse();
    return;
  }
  if (view.querySelector('.kb-course')) {
    try {
      kb.exit?.();
    } catch (e) {
      warn('centre', 'KBCourse.exit', e);
    }
    renderGameTab();
  }
}

/** The course's key channel: only on a lesson page, only in its review and practice stages. */
function onCourseKey(ev: KeyboardEvent): void {
  try {
    const kb = getKB();
    if (!kb || typeof kb.onKey !== 'function') return;
    const view = viewEl();
    if (!view || !view.querySelector('.kb-lesson') || !keyForPage(ev)) return;
    const shift = ev.key === 'Shift';
    if (!shift && (typeof ev.key !== 'string' || [...ev.key].length !== 1)) return;
    const snap = typeof kb.progress === 'function' ? kb.progress() : null;
    if (!snap || (snap.stage !== 'review' && snap.stage !== 'practice')) return;
    const key = shift ? (ev.code === 'ShiftRight' || ev.location === 2 ? 'rshift' : 'lshift') : ev.key;
    // The space key is a lesson key here: it must not scroll the page or press a focused button.
    if (key === ' ') ev.preventDefault();
    kb.onKey(key);
    kb.repaint?.(view);
  } catch {
    /* a failing course never disturbs the page */
  }
}

/** The reward of a finished registry round: score / 50 as experience, and a toast; then its end card. */
export function onGameOver(data: unknown): void {
  const ev = isRecord(data) ? (data as Partial<GameOverEvent>) : {};
  try {
    const score = storedNum(ev.score);
    if (score > 0) {
      const p = profile();
      if (p) {
        addExp(p, Math.round(score / 50));
        look<() => void>('renderShell')?.();
      }
      toast('收获 ' + score + ' 分！');
    }
  } catch {
    /* a reward failure never disturbs a round */
  }
  try {
    showRoundEnd(ev);
  } catch (e) {
    warn('centre', 'round end', e);
  }
}

/** One figure of a game's end card: the value over its label. */
export const gameFig = (val: string, label: string): string =>
  `<div class="game-fig"><b>${esc(val)}</b><span>${esc(label)}</span></div>`;

/** The end card of a centre round: what it scored, another round, and back to the centre. */
export function roundEndHtml(id: string, ev: Partial<GameOverEvent>): string {
  return (
    `<section class="game-result gc-over" data-screen="game:over">` +
    `<h2>${esc(own(GAME_EMOJI, id) ?? '🎮')} ${esc(own(GAME_NAME, id) ?? id)}</h2><p class="result-why">这一局结束啦！</p>` +
    `<div class="game-figs">${gameFig(String(storedNum(ev.score)), '本局得分')}${gameFig('x' + storedNum(ev.maxCombo), '最大连击')}` +
    `${gameFig(String(storedNum(ev.ok)), '打对')}${gameFig(storedNum(ev.secs) + 's', '用时')}</div>` +
    `<div class="game-actions"><button type="button" class="btn primary" data-game="${esc(id)}">🔄 再来一局</button>` +
    `<button type="button" class="btn" data-act="gc:back">返回</button></div></section>`
  );
}

/**
 * A round that played in the main view leaves its result under the emptied stage, unless
 * its game drew its own card there. A lesson's round is the course's to show.
 */
function showRoundEnd(ev: Partial<GameOverEvent>): void {
  const cur = getGames()?.current();
  const view = viewEl();
  const stage = cur?.ctx.host;
  if (!cur || !view || !stage || stage.parentElement !== view) return;
  if (view.querySelector('.game-result')) return;
  stage.insertAdjacentHTML('afterend', roundEndHtml(cur.id, ev));
}

/** Back to the centre's cards, as the tab bar would go there. */
export function backToCentre(): void {
  const sw = look<(tab: string) => void>('switchTab');
  if (typeof sw === 'function') sw('game');
  else renderGameTab();
}

let wired = false;

/** Installs the centre's handlers, once per page. */
export function wireGameCenter(): void {
  if (wired || typeof document === 'undefined') return;
  wired = true;
  document.addEventListener('click', onPageClick);
  document.addEventListener('keydown', onCourseKey);
  getBus()?.on('game:over', onGameOver);
}

export const openers = OPENERS;
