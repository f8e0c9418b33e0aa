// The course's two pages, drawn whole into the main view: the lesson list by chapter and the
// lesson page. After a key or a continue step only the parts that change are refreshed in
// place, so the keyboard is never rebuilt per key and a game mounted in the page is never
// wiped. The buttons carry data-kb-* attributes that the game centre dispatches.
import { warn } from '../platform/log';
import { lookup } from '../registry';
import { el, esc, mountScreenTag } from '../shell/dom';
import { currentProfile } from '../store/auth';
import { isRecord, own, storedNum } from '../store/dict';
import type { Profile } from '../store/types';
import { countDone, isUnlocked, lessonIndex, lessonOrThrow } from './rules';
import {
  courseSettings, enter, expectedKey, GAME_HOST, liveRun, nextStage, relaunchGame, setOnFinished, start, type LessonRun,
  type LessonSnapshot, type StepResult, progress,
} from './run';
import { CHAPTERS, KB_ACC_PASS, KB_LESSONS, KB_REVIEW_STREAK, KB_STAGES, SPACE, STAGE_LABEL, type KeyName } from './tables';
import { clearHighlight, highlight, renderHands, renderKeyboard, setHost } from './view';

export const SCREEN_COURSE = 'screen:finger-course';
export const SCREEN_LESSON = 'screen:finger-lesson';

function resolveHost(host: unknown): HTMLElement | null {
  if (host && typeof host === 'object' && typeof (host as Element).querySelector === 'function') return host as HTMLElement;
  if (typeof host === 'string' && host) return el(host.replace(/^#/, ''));
  return host == null ? el('view') : null;
}

function profile(): Profile | null {
  try {
    return currentProfile();
  } catch {
    return null;
  }
}

const lessonNo = (id: string) => lessonIndex(id) + 1;

// ---- the list ----

function chipHtml(id: string, title: string, done: Record<string, unknown>, cur: string): string {
  const stars = storedNum(own(done, id));
  const open = isUnlocked(id, done);
  const state = stars > 0 ? 'passed' : !open ? 'locked' : id === cur ? 'cur' : '';
  const label = stars > 0 ? '★'.repeat(Math.min(3, Math.floor(stars))) : open ? '未过关' : '未解锁';
  return (
    `<button type="button" class="btn kb-chip${state ? ' ' + state : ''}" data-kb-lesson="${esc(id)}"${open ? '' : ' disabled'}>` +
    `<span class="kb-chip-no">${lessonNo(id)}</span><span class="kb-chip-title">${esc(title)}</span>` +
    `<span class="kb-chip-state">${label}</span></button>`
  );
}

/** The lesson list's markup, from the child's course progress. */
export function listHtml(p: Profile | null = profile()): string {
  const course: Record<string, unknown> = p && isRecord(p.kbCourse) ? p.kbCourse : {};
  const done = isRecord(course.done) ? (course.done as Record<string, unknown>) : {};
  const cur = typeof course.cur === 'string' ? course.cur : '';
  const passed = countDone(done);
  const share = Math.round((passed / KB_LESSONS.length) * 100);
  const chapters = CHAPTERS.map((c) => {
    const inIt = KB_LESSONS.filter((l) => c.lessons.includes(l.id));
    const got = inIt.filter((l) => storedNum(own(done, l.id)) > 0).length;
    return (
      `<section class="kb-chapter"><h3 class="kb-chapter-name">${esc(c.name)}<span class="kb-chapter-count">${got} / ${inIt.length}</span></h3>` +
      `<div class="kb-chips">${inIt.map((l) => chipHtml(l.id, l.title, done, cur)).join('')}</div></section>`
    );
  }).join('');
  return (
    `<section class="page kb-course" data-screen="${SCREEN_COURSE}">` +
    `<div class="kb-head"><button type="button" class="btn kb-back" data-kb-back="1">返回</button>` +
    `<h2 class="kb-title">指法课程</h2><button type="button" class="btn kb-reset" data-kb-reset="1">重设进度</button></div>` +
    `<p class="kb-lead">从基准键开始，每一课都有教学、复习、练习、游戏四段，每段准确率到 ${KB_ACC_PASS}% 就算过关。键盘一直显示，这里不扣星。</p>` +
    `<div class="kb-total"><span class="kb-total-text">已通关 ${passed} / ${KB_LESSONS.length}</span>` +
    `<span class="kb-total-track"><span class="kb-total-bar" style="width:${share}%"></span></span></div>` +
    chapters +
    `</section>`
  );
}

/**
 * The list takes the place of a lesson page in its game stage: the lesson's round (or its
 * launch still waiting for the game's script) ends with the page, unrecorded, as a round
 * does when another tab takes the view. Re-opening the lesson launches its game again.
 */
function stopGameOfPage(h: Element): void {
  if (!h.querySelector('.kb-lesson') || liveRun()?.stage !== 'game') return;
  try {
    lookup('Games')?.stop();
  } catch (e) {
    warn('course', 'Games.stop', e);
  }
}

/** Draws the list into the host (the main view when none); answers its markup, or "" without a host. */
export function renderCourse(host?: unknown): string {
  const h = resolveHost(host);
  if (!h) return '';
  stopGameOfPage(h);
  const html = listHtml();
  h.innerHTML = html;
  mountScreenTag(SCREEN_COURSE);
  return html;
}

// ---- the lesson page ----

const keyWord = (k: KeyName) => (k === SPACE ? '空格' : k.toUpperCase());

const GAME_NAME: Readonly<Record<string, string>> = Object.freeze({ whack: '键位探险队', fall: '单词雨', rally: '单词拉力赛', shoot: '珊瑚礁保卫战' });
export const gameNameOf = (id: string): string => own(GAME_NAME, id) ?? id;

/** The stage text (plain; the page escapes it). */
export function stageCopy(run: LessonRun, snap: LessonSnapshot): string {
  switch (run.stage) {
    case 'teach':
      return run.lesson.teach;
    case 'review': {
      const t = snap.review.target;
      if (!t) {
        return snap.review.acc >= KB_ACC_PASS
          ? '复习过关，准确率 ' + snap.review.acc + '%。点继续，去练习。'
          : '准确率 ' + snap.review.acc + '%，还没到 ' + KB_ACC_PASS + '%，点继续再复习一遍。';
      }
      return '跟着闪动的键按，每个新键连续按对 ' + KB_REVIEW_STREAK + ' 次就过关。现在按 ' + keyWord(t) + '。';
    }
    case 'practice': {
      const pr = run.practice;
      if (!pr) return '准备练习内容。';
      if (pr.plan.degraded) return '本课还没有只用已学键组成的教材词，先用键位反应练习代替（原因：' + pr.plan.reason + '）。';
      if (pr.plan.channel === 'drill') return '看到哪个键亮就按哪个，按对 ' + pr.need + ' 个。';
      return '把只用已学键组成的教材词打对 ' + pr.need + ' 个。';
    }
    case 'game':
      return 60 + ' 秒' + gameNameOf(run.game?.id ?? run.lesson.game) + '，只用已经学过的键。';
    default:
      return '本课完成，最低准确率 ' + run.minAcc + '%，得到 ' + run.stars + ' 颗星。';
  }
}

function stageDotsHtml(run: LessonRun): string {
  const at = run.stage === 'done' ? KB_STAGES.length : (KB_STAGES as readonly string[]).indexOf(run.stage);
  return KB_STAGES.map((s, i) => `<span class="kb-dot${i < at ? ' on' : i === at ? ' cur' : ''}" title="${esc(STAGE_LABEL[s])}"></span>`).join('');
}

/**
 * The meter's accuracy, 0 to 100: once the lesson is done the lowest stage accuracy its
 * stars came from (as its text says), before that the practice's once there is one, else
 * the review's.
 */
function meterAcc(run: LessonRun): number {
  const a = run.stage === 'done' ? run.minAcc : run.practice ? run.practice.acc : run.review.acc;
  return Math.max(0, Math.min(100, Math.round(storedNum(a))));
}

function nextBtn(run: LessonRun): { label: string; ready: boolean } | null {
  switch (run.stage) {
    case 'teach':
      return { label: '我记住了，去练一下', ready: true };
    case 'review': {
      const rv = run.review;
      if (rv.done) return { label: '继续，去练习', ready: true };
      return { label: '再按对 ' + Math.max(0, KB_REVIEW_STREAK - (rv.streak[rv.target] ?? 0)) + ' 次就能继续', ready: false };
    }
    case 'practice': {
      const pr = run.practice;
      if (pr?.complete) return { label: '继续，玩游戏', ready: true };
      return { label: '还差 ' + Math.max(0, (pr?.need ?? 0) - (pr?.done ?? 0)) + ' 个才能继续', ready: false };
    }
    default:
      return null;
  }
}

/** The continue button; none in the game stage; the stars once the lesson is done. */
function nextHostHtml(run: LessonRun): string {
  if (run.stage === 'done') {
    const n = Math.max(0, Math.min(3, run.stars));
    return `<div class="kb-stars" aria-label="${n} 颗星">${'<span class="on">★</span>'.repeat(n)}${'<span>★</span>'.repeat(3 - n)}</div>`;
  }
  const b = nextBtn(run);
  if (!b) return '';
  return `<button type="button" class="btn primary kb-btn kb-next" data-kb-next="1"${b.ready ? '' : ' disabled'}>${esc(b.label)}</button>`;
}

const onOff = (v: unknown) => (v === false || v === 'false' ? '关' : '开');
const SPEED_LABEL: Readonly<Record<string, string>> = Object.freeze({ slow: '慢', mid: '中', fast: '快' });

function switchesHtml(): string {
  const s = profile()?.settings;
  const set: Record<string, unknown> = isRecord(s) ? s : {};
  const btn = (name: string, label: string) => `<button type="button" class="btn kb-set" data-act="kb:set" data-kb-set="${name}">${label}</button>`;
  return (
    btn('hints', '指法提示 ' + onOff(set.hints)) +
    btn('speed', '速度 ' + (own(SPEED_LABEL, courseSettings.speed) ?? '中')) +
    btn('sound', '音效 ' + onOff(set.sound)) +
    `<button type="button" class="btn kb-set" data-act="kb:reset-lesson" data-kb-reset-lesson="1">重置本课</button>`
  );
}

function stageBoxHtml(run: LessonRun, snap: LessonSnapshot): string {
  const acc = meterAcc(run);
  return (
    `<div class="kb-stage"><p class="kb-copy">${esc(stageCopy(run, snap))}</p>` +
    `<div class="kb-meter"><span class="kb-meter-text">准确率 ${acc}%</span>` +
    `<span class="kb-track"><span class="kb-bar" style="width:${acc}%"></span></span></div>` +
    `<div class="kb-next-host">${nextHostHtml(run)}</div></div>`
  );
}

const LEGEND_L = (['pinky', 'ring', 'middle', 'index'] as const).map((f, i) => [f, '小无中食'[i]] as const);

function legendHtml(): string {
  const side = (hand: 'L' | 'R', name: string, order: readonly (readonly [string, string])[]) =>
    `<span class="kb-legend-hand">${name}` + order.map(([f, c]) => ` <span class="kb-legend-f f-${hand}-${f}">${c}</span>`).join('') + '</span>';
  return `<div class="kb-legend">${side('L', '左手', LEGEND_L)}${side('R', '右手', [...LEGEND_L].reverse())}</div>`;
}

/** The lesson page of the running lesson; "" without one. */
export function lessonHtml(): string {
  const run = liveRun();
  const snap = progress();
  if (!run || !snap) return '';
  const box = stageBoxHtml(run, snap);
  const teach = run.stage === 'teach';
  return (
    `<section class="page kb-lesson" data-screen="${SCREEN_LESSON}" data-lesson="${esc(run.lessonId)}">` +
    `<div class="kb-fit"><div class="kb-head"><button type="button" class="btn kb-back" data-kb-back="1">返回</button>` +
    `<h2 class="kb-title">${esc('第 ' + lessonNo(run.lessonId) + ' 课  ' + run.lesson.title)}</h2>` +
    `<span class="kb-stage-tag">${esc(STAGE_LABEL[run.stage])}</span></div>` +
    `<div class="kb-dots">${stageDotsHtml(run)}</div>` +
    `<div class="kb-main">` +
    (teach ? box : '') +
    `<div class="kb-board"><div id="kb-hands" class="kb-hands">${renderHands()}</div>` +
    legendHtml() +
    `<div id="kb-course-keys" class="kb-course-keys">${renderKeyboard(run.learned)}</div>` +
    `<p class="kb-note">底色是这根键该用哪根手指，闪动的是现在要按的键。</p></div>` +
    (teach ? '' : box) +
    `</div><div class="kb-switches">${switchesHtml()}</div></div>` +
    `<div id="kb-game-host" class="kb-game-host"></div>` +
    `</section>`
  );
}

/** The key to press now: the first new key in teach, the target in review, the expected key in practice. */
function keyToLight(run: LessonRun): KeyName {
  if (run.stage === 'teach') return run.lesson.newKeys[0] ?? '';
  if (run.stage === 'review') return run.review.target;
  if (run.stage === 'practice' && run.practice) return expectedKey(run.practice);
  return '';
}

function lightKey(run: LessonRun): void {
  const k = keyToLight(run);
  if (k) highlight(k);
  else clearHighlight();
}

/** Whether the continue button was enabled at the last refresh (null: forgotten). */
let nextWasReady: boolean | null = null;

/** A game stage that a round no longer shows in this page: the running round moves back in, or a new one starts. */
function remountGame(run: LessonRun, page: Element): void {
  if (run.stage !== 'game' || !run.game) return;
  const host = page.querySelector(GAME_HOST);
  const cur = lookup('Games')?.current();
  if (cur && cur.id === run.game.id) {
    if (host && !cur.ctx.host.isConnected) host.appendChild(cur.ctx.host);
    return;
  }
  relaunchGame();
}

/**
 * The lesson page but its game fills the window between the shell's bars and its foot, so the
 * text, the hands and the lit key are in view without scrolling; the styles share that height
 * out. Measured when the page is drawn and when the window changes size, never per key.
 */
export function fitLesson(host?: unknown): void {
  const h = resolveHost(host);
  const page = h?.querySelector<HTMLElement>('.kb-lesson');
  const fit = page?.querySelector('.kb-fit');
  if (!h || !page || !fit) return;
  const foot = (h.parentElement ?? h).getBoundingClientRect().bottom - page.getBoundingClientRect().bottom;
  const chrome = Math.ceil(fit.getBoundingClientRect().top + window.scrollY + Math.max(0, foot));
  page.style.setProperty('--kb-chrome', Math.max(0, chrome) + 'px');
}

/** Opens a lesson page; re-opening the running lesson continues its run. */
export function renderLesson(id: string, host?: unknown): string {
  const lesson = lessonOrThrow(id);
  const h = resolveHost(host);
  if (!h) return '';
  enter();
  if (liveRun()?.lessonId !== lesson.id) start(lesson.id);
  const run = liveRun()!;
  const html = lessonHtml();
  h.innerHTML = html;
  mountScreenTag(SCREEN_LESSON);
  fitLesson(h);
  nextWasReady = null;
  setHost(h.querySelector('#kb-course-keys'));
  lightKey(run);
  const page = h.querySelector('.kb-lesson');
  if (page) remountGame(run, page);
  return html;
}

export function renderLessonCurrent(host?: unknown): string {
  const run = liveRun();
  return run ? renderLesson(run.lessonId, host) : '';
}

function setText(e: Element | null, text: string): void {
  if (e && e.textContent !== text) e.textContent = text;
}

function setHtml(e: Element | null, html: string): void {
  if (e && e.innerHTML !== html) e.innerHTML = html;
}

/** Replaces the stage tag, the dots, the stage text, the meter and the continue host; nothing else. */
function refreshParts(page: Element, run: LessonRun, snap: LessonSnapshot): void {
  setText(page.querySelector('.kb-stage-tag'), STAGE_LABEL[run.stage]);
  setHtml(page.querySelector('.kb-dots'), stageDotsHtml(run));
  setText(page.querySelector('.kb-copy'), stageCopy(run, snap));
  const acc = meterAcc(run);
  setText(page.querySelector('.kb-meter-text'), '准确率 ' + acc + '%');
  const bar = page.querySelector<HTMLElement>('.kb-bar');
  if (bar && bar.style.width !== acc + '%') bar.style.width = acc + '%';
  setHtml(page.querySelector('.kb-next-host'), nextHostHtml(run));
}

const scrollNear = (e: Element | null) => {
  if (e && typeof (e as HTMLElement).scrollIntoView === 'function') (e as HTMLElement).scrollIntoView({ behavior: 'smooth', block: 'nearest' });
};

/**
 * The game container comes into sight once the game stands in it: a game loaded on first
 * use mounts a moment after the continue step, and an empty container has no height, so
 * scrolling it at once would leave the round running below the window.
 */
function scrollWhenMounted(host: Element | null): void {
  if (!host) return;
  if (host.firstElementChild) return scrollNear(host);
  if (typeof MutationObserver !== 'function') return;
  const watch = new MutationObserver(() => {
    if (!host.firstElementChild) return;
    watch.disconnect();
    if (host.isConnected) scrollNear(host);
  });
  watch.observe(host, { childList: true });
}

/** The continue step with its page update: into the game only the changing parts, else the page again. */
export function advance(host?: unknown): StepResult | null {
  const r = nextStage();
  const h = resolveHost(host);
  if (!h) return r;
  const run = liveRun();
  const page = h.querySelector('.kb-lesson');
  if (r?.stage === 'game' && run && page) {
    refreshParts(page, run, progress()!);
    scrollWhenMounted(page.querySelector(GAME_HOST));
    return r;
  }
  if (run) renderLesson(run.lessonId, h);
  return r;
}

/** The in-place refresh after each key and when the game's result ends the lesson. */
export function repaint(host?: unknown): boolean {
  const h = resolveHost(host);
  const run = liveRun();
  if (!h || !run) return false;
  const page = h.querySelector('.kb-lesson');
  if (!page) return true;
  refreshParts(page, run, progress()!);
  const btn = page.querySelector<HTMLButtonElement>('.kb-next');
  const ready = !!btn && !btn.disabled;
  if (ready && nextWasReady !== true) scrollNear(btn);
  nextWasReady = ready;
  lightKey(run);
  return true;
}

/** The switch row again, after a switch changed (never the rest of the page). */
export function repaintSwitches(host?: unknown): void {
  const h = resolveHost(host);
  setHtml(h?.querySelector('.kb-switches') ?? null, switchesHtml());
}

// When the game's result ends the lesson, the page on screen shows it at once.
setOnFinished(() => {
  const view = el('view');
  if (view?.querySelector('.kb-lesson')) repaint(view);
});
