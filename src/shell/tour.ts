// The onboarding tour: nine steps drawn into the sign-in area, four of them asking for
// keys. Its key handler acts only while the tour is on screen.
import { Auth } from '../store/auth';
import { persist } from '../store/save';
import { onAction } from './actions';
import { el, esc } from './dom';
import { nav } from './nav';
import { sfx } from './peers';
import { showAuthArea } from './shell';
import { tourArt } from './tour-art';

export interface TourStep {
  type: 'info' | 'keys';
  art: string;
  kicker: string;
  title: string;
  body: string;
  keys?: string[];
  keyHint?: string;
}

export const TOUR: readonly TourStep[] = Object.freeze([
  { type: 'info', art: 'welcome', kicker: '第 1 步 · 认识一下', title: '欢迎来到蓝鲸拼键', body: '接下来 30 秒，跟着做几个小动作，就能学会用键盘打字。准备好了吗？' },
  { type: 'info', art: 'posture', kicker: '第 2 步 · 坐好', title: '坐直，屏幕离你一臂远', body: '背挺直，双脚放平，屏幕与眼睛差不多齐平。坐得舒服，打字才又快又轻松。' },
  { type: 'info', art: 'homerow', kicker: '第 3 步 · 认识基准键位', title: '手指有自己的「家」', body: '左手四根手指放在 A、S、D、F 上，右手四根手指放在 J、K、L、;（分号）上。这就是基准键位。' },
  { type: 'keys', art: 'fkey', kicker: '第 4 步 · 动手试试', title: '用左手食指按一下 F 键', body: 'F 和 J 键上有小凸点，闭着眼睛也能摸到。现在就按一下 F 试试。', keys: ['f'], keyHint: '摸到 F 键上那个小凸点了吗？' },
  { type: 'keys', art: 'jkey', kicker: '第 5 步 · 动手试试', title: '再用右手食指按一下 J 键', body: '两根食指各找到一个凸点，你的手就摆对了位置。', keys: ['j'], keyHint: 'J 键上的凸点，也摸到了吧？' },
  { type: 'keys', art: 'lefthand', kicker: '第 6 步 · 左手归位', title: '依次按下 A、S、D、F', body: '不打字的时候，左手就回到 A、S、D、F 这四个键上。', keys: ['a', 's', 'd', 'f'], keyHint: '按顺序来，别着急。' },
  { type: 'keys', art: 'righthand', kicker: '第 7 步 · 右手归位', title: '依次按下 J、K、L、;（分号）', body: '右手也一样，打完一个字马上回来。这样盲打就不会迷路。', keys: ['j', 'k', 'l', ';'], keyHint: '分号在 L 的右边。' },
  { type: 'info', art: 'nokeyboard', kicker: '第 8 步 · 最重要的一条', title: '打字的时候，不要看键盘', body: '眼睛看着屏幕上的提示就够了。手指会自己记住路。一开始慢一点没关系，准确比快更重要。' },
  { type: 'info', art: 'ready', kicker: '准备好了', title: '出发！开始你的第一关', body: '每关都有倒计时，还可以暂停 3 次。慢慢来，我们先从一年级最简单的单词开始。' },
]);

export const TOUR_ADVANCE_MS = 520;

/** The tour's page state (never saved). */
export const tour: { tourIdx: number; tourDone: string[]; tourActive: boolean } = {
  tourIdx: 0,
  tourDone: [],
  tourActive: false,
};

const keyLabel = (k: string) => (k === ';' ? ';' : k.toUpperCase());

// Counts every change of step, so an automatic advance armed on one step lapses once the
// child has moved on by hand (it would otherwise pass over the next step unseen).
let stepSeq = 0;

function showStep(idx: number): void {
  tour.tourIdx = idx;
  tour.tourDone = [];
  stepSeq++;
  drawTour();
}

function stepComplete(step: TourStep): boolean {
  return step.type !== 'keys' || tour.tourDone.length >= (step.keys?.length ?? 0);
}

/** True while the tour is the screen on show: running, and its card in the sign-in area. */
function tourOnScreen(): boolean {
  if (!tour.tourActive) return false;
  const box = el('auth-screen');
  const shown = !!box && !box.hidden && !!box.querySelector('.tour-card');
  // Another screen replaced the tour: it stops, so keys and the pending advance leave that screen alone.
  if (!shown) tour.tourActive = false;
  return shown;
}

export function drawTour(): void {
  const box = el('auth-screen');
  if (!box) return;
  const i = tour.tourIdx;
  const step = TOUR[i];
  const done = stepComplete(step);
  let keysHtml = '';
  if (step.type === 'keys') {
    const keys = step.keys ?? [];
    keysHtml =
      `<div class="tour-keys">` +
      keys
        .map((k, n) => {
          const cls = n < tour.tourDone.length ? ' done' : n === tour.tourDone.length ? ' current' : '';
          return `<span class="tour-cap${cls}">${esc(keyLabel(k))}</span>`;
        })
        .join('') +
      `</div><div class="tour-msg${done ? ' ok' : ''}" id="tour-msg">${esc(done ? '按对啦！' : (step.keyHint ?? ''))}</div>`;
  }
  const last = i === TOUR.length - 1;
  box.innerHTML =
    `<div class="tour-card" data-step="${i + 1}">` +
    `<div class="tour-head"><span class="tour-kicker">${esc(step.kicker)}</span>` +
    `<button type="button" class="btn link" data-act="tour:skip">跳过引导</button></div>` +
    `<h2 class="tour-title">${esc(step.title)}</h2>` +
    `<div class="tour-art-box">${tourArt(step.art)}</div>` +
    keysHtml +
    `<p class="tour-body">${esc(step.body)}</p>` +
    `<div class="tour-foot"><button type="button" class="btn" data-act="tour:prev"${i === 0 ? ' disabled' : ''}>上一步</button>` +
    `<div class="tour-progress" role="progressbar" aria-valuemin="1" aria-valuemax="9" aria-valuenow="${i + 1}">` +
    `<div class="tour-progress-fill" style="width:${(((i + 1) / TOUR.length) * 100).toFixed(2)}%"></div></div>` +
    `<button type="button" class="btn primary" id="tour-next" data-act="tour:next"${done ? '' : ' disabled'}>${last ? '开始学习' : '下一步'}</button></div>` +
    `<div class="tour-count">${i + 1} / ${TOUR.length}</div></div>`;
}

/** Starts the tour at step 1 in the sign-in area. */
export function renderOnboarding(): void {
  showAuthArea();
  tour.tourActive = true;
  showStep(0);
}

export function tourNext(): void {
  const step = TOUR[tour.tourIdx];
  if (!stepComplete(step)) return;
  sfx('click');
  if (tour.tourIdx >= TOUR.length - 1) {
    tourFinish();
    return;
  }
  showStep(tour.tourIdx + 1);
}

export function tourPrev(): void {
  if (tour.tourIdx <= 0) return;
  sfx('click');
  showStep(tour.tourIdx - 1);
}

export function tourSkip(): void {
  sfx('click');
  tourFinish();
}

export function tourFinish(): void {
  const p = Auth.currentProfile();
  if (p) {
    p.onboarded = true;
    persist();
  }
  tour.tourActive = false;
  const box = el('auth-screen');
  if (box) box.hidden = true;
  // The child the tour was shown for stays seated: start-up would seat the child this
  // device is bound to again, which after a switch to another child is not this one.
  if (Auth.current()) nav.enterSessionHome();
  else nav.boot();
}

/** One key press of the page, as the tour reads it. */
export function tourKey(e: KeyboardEvent): void {
  // Idle outside the tour, and once another screen took its place.
  if (!tourOnScreen()) return;
  const step = TOUR[tour.tourIdx];
  if (step.type !== 'keys') return;
  if (typeof e.key !== 'string' || [...e.key].length !== 1) return;
  const keys = step.keys ?? [];
  if (tour.tourDone.length >= keys.length) return;
  e.preventDefault();
  const k = e.key.toLowerCase();
  const want = keys[tour.tourDone.length];
  if (k === want) {
    tour.tourDone.push(k);
    sfx('ok');
    if (tour.tourDone.length >= keys.length) {
      sfx('word');
      drawTour();
      const armedOn = stepSeq;
      setTimeout(() => {
        if (armedOn === stepSeq && tourOnScreen()) tourNext();
      }, TOUR_ADVANCE_MS);
    } else {
      sfx('key');
      drawTour();
    }
    return;
  }
  sfx('err');
  const msg = el('tour-msg');
  if (msg) {
    msg.textContent = '再试试，现在要按的是 ' + keyLabel(want);
    msg.classList.remove('ok');
  }
}

let keysInstalled = false;

/** Installs the tour's key handler once, and its controls. */
export function initTourKeys(): void {
  if (keysInstalled || typeof document === 'undefined') return;
  keysInstalled = true;
  document.addEventListener('keydown', tourKey);
  onAction('tour:next', () => tourNext());
  onAction('tour:prev', () => tourPrev());
  onAction('tour:skip', () => tourSkip());
}
