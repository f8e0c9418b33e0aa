// A practice level on screen: starters, the pre-level card, the first-level guide, the
// practice screen and its clock, pauses, time-up, hints, the key handler, word ends,
// the guarded mode and keyboard changes, and leaving.
import { GENERIC_BOOKS } from '../catalog/generic';
import { lexToWord } from '../catalog/lexicon';
import { TEXTBOOKS, findBook, findUnit, findVersion } from '../catalog/textbooks';
import type { TextbookWord } from '../catalog/types';
import { now } from '../platform/clock';
import { el, esc, markCover, sparkleBurst, toast } from '../shell/dom';
import { keysHeld } from '../shell/hold';
import { state } from '../shell/state';
import { currentProfile } from '../store/auth';
import { persist, persistSoon } from '../store/save';
import { effectiveSetting, setSetting } from '../store/settings';
import { segKey, segLevelName, unitSegs } from './levels';
import { peer, preload, say, sfx, switchTab, voiceOn } from './peers';
import {
  HINT_MAX, KB_ROWS, LOW_TIME_SEC, NEXT_WORD_MS, PAUSE_MAX, TICK_MS, acceptedChar, extensionFor, fitCells, fmtSec,
  hintEnabledFor, judgeChar, kbLabel, keyboardVisibleFor, limitFor, modeLabel, nextKb, nextMode, remainAt, shortCn, voiceLabel, wordDone,
} from './rules';
import {
  P, clearNextTimer, closeWordDetail, currentWord, hideLevelGuide, leaveLevel, practiceShown, removePauseOverlay, resetLevel, stopTimer, holdClockUnderSheets,
} from './session';
import { recordWrong } from './wrong';

export const LEVEL_GUIDE: readonly { icon: string; title: string; text: string }[] = [
  { icon: '👀', title: '看中文，打英文', text: '屏幕中间是中文意思，用键盘把对应的英文单词打出来。' },
  { icon: '⌨️', title: '打错就按退格', text: '打错了按退格键（Backspace）删掉重打。每个单词第一次打错不扣分、不计正确率，改掉就行；第二次起才计错。' },
  { icon: '💡', title: '提示每关共 5 次', text: '卡住了就点「提示」，帮你填出下一个字母；整关共享 5 次额度，省着点用。' },
  { icon: '⏸', title: '可以暂停 3 次', text: '累了点「暂停」，倒计时会停下来。一关最多暂停 3 次。' },
  { icon: '⏱', title: '注意倒计时', text: '把单词全打完就能闯关成功；时间不够会自动延长，不用慌。准备好了就开始吧！' },
];

type AskPin = (title: string, hint: string, onOk: () => void, opts?: { strict?: boolean }) => void;
let finishHandler: () => void = () => {};

/** The level's end (scoring and the result card) is wired in by the module's start-up. */
export function setFinishHandler(fn: () => void): void {
  finishHandler = fn;
}

function view(): HTMLElement | null {
  return el('view');
}

// ---- starters ----

/** Offers level `segIdx` of a unit of the map's current version (the first version when none). */
export function startUnit(bookId: string, unitId: string, segIdx?: unknown): void {
  const version = findVersion(state.versionId) ?? TEXTBOOKS[0] ?? null;
  const book = findBook(version, bookId);
  const unit = findUnit(book, unitId);
  if (!book || !unit) {
    toast('找不到这个关卡');
    return;
  }
  const segs = unitSegs(unit.words);
  // A number, or a text holding one; anything else is the first level.
  const n = typeof segIdx === 'number' ? segIdx : typeof segIdx === 'string' && segIdx.trim() !== '' ? Number(segIdx) : NaN;
  const i = Math.min(segs.length - 1, Math.max(0, Number.isNaN(n) ? 0 : Math.floor(n)));
  const list = segs[i].slice();
  if (!list.length) {
    toast('这一关还没有单词');
    return;
  }
  resetLevel({
    list,
    key: segKey(bookId, unitId, i),
    bookName: book.name,
    unitName: segs.length === 1 ? unit.name : segLevelName(unit.name, i),
    mode: 'cn',
    limitSec: limitFor(list.length),
  });
  openPreLevel();
}

export const startUnitSeg = (bookId: string, unitId: string, segIdx?: unknown): void => startUnit(bookId, unitId, segIdx);

/** Offers a group of a generic book as one level. */
export function startGeneric(bookId: string, groupId: string): void {
  const book = GENERIC_BOOKS.find((b) => b.id === bookId);
  const group = book?.groups.find((g) => g.id === groupId);
  if (!book || !group || !group.words.length) {
    toast('该分组暂无词条');
    return;
  }
  const list = group.words.map(lexToWord);
  resetLevel({ list, key: `${bookId}:${groupId}`, bookName: book.name, unitName: group.name, mode: 'cn', limitSec: limitFor(list.length) });
  openPreLevel();
}

// ---- pre-level card and guide ----

export function openPreLevel(): void {
  stopTimer();
  const v = view();
  if (!v) return;
  const limit = P.limitSec || limitFor(P.list.length);
  v.innerHTML = `<div class="prelevel" id="pre-level">
  <div class="pl-pic">🚀</div>
  <h2 class="pl-title">${esc(P.unitName || '开始练习')}</h2>
  <div class="pl-sub">${esc(P.bookName)} · 共 ${P.list.length} 个单词</div>
  <div class="pl-facts">
    <div class="pl-fact"><b>⏱ ${fmtSec(limit)}</b><span>本关限时</span></div>
    <div class="pl-fact"><b>⏸ ${PAUSE_MAX} 次</b><span>暂停机会</span></div>
    <div class="pl-fact"><b>💡 ${HINT_MAX} 个</b><span>每关提示</span></div>
  </div>
  <ul class="pl-tips">
    <li>看着中文，用键盘拼出英文单词</li>
    <li>打错了按退格键（Backspace）删掉重打</li>
    <li>每个单词第一次打错不扣分，改掉就行；第二次起才计错</li>
    <li>把单词全部打完即可闯关成功；时间不够会自动延长</li>
  </ul>
  <div class="pl-btns">
    <button class="btn primary" id="pl-go" data-act="pr:begin">开始闯关</button>
    <button class="btn" data-act="pr:quit">← 返回</button>
    <button class="btn" data-act="pr:guide">❓ 玩法说明</button>
  </div>
</div>`;
}

let guideStep = 0;

export function showLevelGuide(): void {
  hideLevelGuide();
  guideStep = 0;
  const ov = document.createElement('div');
  ov.id = 'level-guide';
  ov.className = 'guide-ov';
  document.body.appendChild(ov);
  drawGuideStep();
  const p = currentProfile();
  if (p && !p.levelGuideSeen) {
    p.levelGuideSeen = true;
    persist();
  }
}

function drawGuideStep(): void {
  const ov = el('level-guide');
  if (!ov) return;
  const s = LEVEL_GUIDE[guideStep];
  const last = guideStep === LEVEL_GUIDE.length - 1;
  ov.innerHTML = `<div class="guide-card">
  <div class="guide-head"><b>闯关玩法</b><button class="btn" data-act="pr:guide-skip">跳过</button></div>
  <div class="guide-step"><div class="guide-icon">${s.icon}</div><b>${esc(s.title)}</b><p>${esc(s.text)}</p></div>
  <div class="guide-bar"><i style="width:${((guideStep + 1) / LEVEL_GUIDE.length) * 100}%"></i></div>
  <button class="btn primary" data-act="pr:guide-next">${last ? '开始吧' : '下一步'}</button>
</div>`;
}

export function levelGuideNext(): void {
  if (!el('level-guide')) return;
  sfx('click');
  guideStep++;
  if (guideStep >= LEVEL_GUIDE.length) hideLevelGuide();
  else drawGuideStep();
}

export { hideLevelGuide };

// ---- the practice screen ----

export function beginLevel(): void {
  hideLevelGuide();
  P.playing = true;
  P.pausedMs = 0;
  P.pauseStartedAt = 0;
  P.detailMs = 0;
  P.detailOpenedAt = 0;
  P.startedAt = now();
  sfx('click');
  openPractice();
  const p = currentProfile();
  if (p && !p.levelGuideSeen) showLevelGuide();
}

/** Elements the key road touches, found once per screen so a key press does no lookups. */
const ui: {
  row?: HTMLElement | null;
  /** spans the word track; the rocket rides it, moved by a transform so no frame is laid out again */
  rail?: HTMLElement | null;
  /** the row's cells, the word they were made for, and what each shows */
  cells: { el: HTMLElement; text: Text; look: string }[];
  cellFor: TextbookWord | null;
  fb?: HTMLElement | null;
  combo?: HTMLElement | null;
  kb?: HTMLElement | null;
  keys: Map<string, HTMLElement>;
  marked: HTMLElement | null;
  timer?: HTMLElement | null;
  pause?: HTMLButtonElement | null;
  /** the word's cells are wider than the row (a long phrase at the smallest cell size) */
  rowOver: boolean;
  cell: { w: number; gap: number; space: number; avail: number };
  /** the row's measured width, and what it was measured under */
  rowW: number;
  rowLook: string;
  /** the row was scrolled to keep the cursor in sight */
  scrolled: boolean;
  /** the practice card's centre in the window, measured at the first finished word after a layout change */
  centre: { x: number; y: number } | null;
} = { keys: new Map(), marked: null, rowOver: false, cell: { w: 0, gap: 0, space: 0, avail: 0 }, cells: [], cellFor: null, rowW: 0, rowLook: '', scrolled: false, centre: null };

export function openPractice(): void {
  const v = view();
  if (!v) return;
  v.innerHTML = `<div class="practice" id="practice">
  <div class="pr-top">
    <button class="btn" data-act="pr:quit">← 退出</button>
    <span class="pr-timer" id="pr-timer">⏱ --:--</span>
    <div class="pr-prog"><i id="pr-prog"></i></div>
    <span class="pr-count" id="pr-count"></span>
    <button class="btn" id="pr-pause" data-act="pr:pause" title="暂停（每关 3 次）">⏸ ${P.pausesLeft}</button>
  </div>
  <div class="practice-card${sideKeyboard() ? ' side-kb' : ''}" id="practice-card">
    <div class="pr-main">
      <div class="combo" id="pr-combo" hidden></div>
      <div class="pr-flex"></div>
      <div class="pr-pos" id="pr-pos"></div>
      <div class="pr-cn" id="pr-cn"></div>
      <div class="pr-word" id="pr-word" hidden></div>
      <div class="typed-row" id="typed-row"></div>
      <div class="pr-fb" id="pr-fb" aria-live="polite"></div>
      <div class="pr-flex"></div>
      <div class="pr-tools">
        <button class="btn" id="btn-say" data-act="pr:say">🔊 读一遍</button>
        <button class="btn" id="btn-detail" data-act="pr:detail">📖 详情</button>
        <button class="btn" id="btn-hint" data-act="pr:hint">💡 提示（${P.hintLeft}）</button>
        <button class="btn" id="btn-skip" data-act="pr:skip">跳过 ⏭</button>
        <button class="btn" id="btn-mode" data-act="pr:mode"></button>
        <button class="btn" id="btn-kb" data-act="pr:kb"></button>
      </div>
      <div class="pr-track"><span class="pr-rail" id="pr-rail"><span class="pr-rocket" id="pr-rocket">⚡</span></span><span class="pr-flag">🏁</span></div>
    </div>
    <div class="kb" id="kb" hidden></div>
  </div>
</div>`;
  ui.row = el('typed-row');
  ui.rail = el('pr-rail');
  ui.cells = [];
  ui.cellFor = null;
  ui.rowLook = '';
  ui.scrolled = false;
  ui.centre = null;
  ui.fb = el('pr-fb');
  ui.combo = el('pr-combo');
  ui.kb = el('kb');
  ui.timer = el('pr-timer');
  ui.pause = el<HTMLButtonElement>('pr-pause');
  markCover('practice', true);
  updatePracticeLayout();
  buildKeyboard();
  loadWord();
  startTimer();
}

/** Lets go of the screen's elements when its level stops: a screen no longer shown is not kept alive from here. */
export function releaseScreen(): void {
  ui.row = ui.rail = ui.fb = ui.combo = ui.kb = ui.timer = ui.pause = null;
  ui.cells = [];
  ui.cellFor = null;
  ui.keys.clear();
  ui.marked = null;
  ui.centre = null;
}

/** The side-keyboard layout: a wide or a low window. */
function sideKeyboard(): boolean {
  const h = Math.max(1, window.innerHeight);
  return window.innerWidth / h > 1.55 || window.innerHeight < 650;
}

export function updatePracticeLayout(): void {
  const card = el('practice-card');
  if (!card) return;
  ui.centre = null;
  card.classList.toggle('side-kb', sideKeyboard());
  // The screen runs from under the shell's bars to the window's foot, whatever their height.
  const screen = el('practice');
  if (screen) {
    const top = screen.getBoundingClientRect().top + window.scrollY;
    screen.style.height = Math.floor(window.innerHeight - top - 8) + 'px';
  }
}

export function buildKeyboard(): void {
  const kb = ui.kb;
  if (!kb) return;
  ui.keys.clear();
  ui.marked = null;
  kb.innerHTML = KB_ROWS.map((row, r) => {
    if (row === ' ') return `<div class="kb-row"><span class="key space" data-k=" ">space</span></div>`;
    const spacer = r === 1 ? '<span class="kb-sp1"></span>' : r === 2 ? '<span class="kb-sp2"></span>' : '';
    const keys = [...row].map((c) => `<span class="key${r === 1 ? ' homerow' : ''}" data-k="${c}">${c.toUpperCase()}</span>`).join('');
    return `<div class="kb-row">${spacer}${keys}</div>`;
  }).join('');
  kb.querySelectorAll<HTMLElement>('.key').forEach((k) => ui.keys.set(k.dataset.k ?? '', k));
}

/** Marks the key of `ch` (none for no key) and unmarks the one marked before. */
export function updateKeyboardHint(ch?: string | null): void {
  const next = ch != null ? ui.keys.get(ch) ?? null : null;
  if (ui.marked === next) return;
  ui.marked?.classList.remove('hint');
  next?.classList.add('hint');
  ui.marked = next;
}

function kbSetting(): string {
  return String(effectiveSetting(currentProfile(), 'keyboard') ?? 'off');
}

export const keyboardVisible = (): boolean => keyboardVisibleFor(kbSetting(), P.mode);
export const hintEnabled = (): boolean => hintEnabledFor(currentProfile()?.settings?.hints, P.mode);

function setLabels(): void {
  const mode = el('btn-mode');
  if (mode) mode.textContent = `模式：${modeLabel(P.mode)}`;
  const kb = el('btn-kb');
  if (kb) kb.textContent = `键盘：${kbLabel(kbSetting())}`;
  setHintButton();
}

function setHintButton(): void {
  const b = el<HTMLButtonElement>('btn-hint');
  if (!b) return;
  b.textContent = `💡 提示（${P.hintLeft}）`;
  b.disabled = P.hintLeft <= 0;
}

function setFeedback(text: string): void {
  if (ui.fb) setText(ui.fb, text);
}

export function loadWord(): void {
  const word = currentWord();
  if (!word) return;
  P.typed = [];
  P.hintUsed = false;
  P.firstForgiven = false;
  // The keyboard beside the row narrows it: it shows or hides before the cells are sized.
  if (ui.kb) ui.kb.hidden = !keyboardVisible();
  fitTypedRow();
  setFeedback('');
  setLabels();
  const n = P.list.length;
  const count = el('pr-count');
  if (count) count.textContent = `${P.idx + 1} / ${n}`;
  const prog = el('pr-prog');
  if (prog) prog.style.width = `${(P.idx / n) * 100}%`;
  moveRocket(0);
  const pos = el('pr-pos');
  if (pos) pos.textContent = word.pos ?? '';
  const cn = el('pr-cn');
  const wp = el('pr-word');
  const voice = voiceOn();
  if (cn && wp) {
    if (P.mode === 'word') {
      cn.hidden = true;
      wp.hidden = false;
      wp.textContent = word.w;
    } else {
      cn.hidden = false;
      wp.hidden = true;
      cn.textContent = P.mode === 'listen' ? '🎧 听一听，拼出来！' : shortCn(word.cn ?? '');
    }
  }
  if (P.mode === 'listen' || (P.mode === 'cn' && voice)) say(word.w);
  const sayBtn = el('btn-say');
  if (sayBtn) sayBtn.hidden = !(P.mode === 'listen' || (P.mode === 'cn' && voice));
  if (ui.kb) ui.kb.hidden = !keyboardVisible();
  renderTyped();
  preload(P.list.slice(P.idx + 1).map((x) => x.w));
}

/** Sizes the row's cells from its measured width so it stays on one line. */
export function fitTypedRow(): void {
  const row = ui.row;
  const word = currentWord();
  if (!row || !word) return;
  // The row's width changes only with the window, the layout, the keyboard and the type size;
  // measured again only then, a new word does not make the page lay itself out at once.
  const look = `${window.innerWidth}x${window.innerHeight}|${row.parentElement?.parentElement?.className}|${ui.kb?.hidden}|${document.documentElement.dataset.fs}`;
  if (ui.rowLook !== look || !row.isConnected) {
    ui.rowW = row.clientWidth;
    ui.rowLook = ui.rowW ? look : '';
  }
  const avail = ui.rowW;
  const c = fitCells(avail, word.w.length);
  row.style.setProperty('--cell-w', c.w + 'px');
  row.style.setProperty('--cell-h', c.h + 'px');
  row.style.setProperty('--cell-gap', c.gap + 'px');
  row.style.setProperty('--cell-font', c.font + 'px');
  row.style.setProperty('--cell-space', c.space + 'px');
  let total = 0;
  for (const ch of word.w) total += ch === ' ' ? c.space : c.w;
  total += (word.w.length - 1) * c.gap;
  ui.cell = { w: c.w, gap: c.gap, space: c.space, avail: avail || 640 };
  ui.rowOver = total > ui.cell.avail;
  if (ui.rowOver) keepCursorInView(word.w, P.typed.length);
  else if (ui.scrolled) {
    // Reading the offset would make the page lay itself out at once: it is reset only when it was set.
    row.scrollLeft = 0;
    ui.scrolled = false;
  }
}

/** A row wider than its box scrolls so that the cell being typed stays in sight. */
function keepCursorInView(w: string, at: number): void {
  const { w: cw, gap, space, avail } = ui.cell;
  let x = 0;
  for (let i = 0; i < at && i < w.length; i++) x += (w[i] === ' ' ? space : cw) + gap;
  ui.row!.scrollLeft = Math.max(0, x + cw / 2 - avail / 2);
  ui.scrolled = true;
}

/** The rocket at `share` (0 to 1) of the way along the word track, 88 % of it at the end. */
function moveRocket(share: number): void {
  if (ui.rail) ui.rail.style.transform = `translateX(${share * 88}%)`;
}

/**
 * Redraws the typed row, the keyboard's visibility and highlight, and the rocket. The row
 * shows one cell per character of the word; a key changes one or two of them, and only
 * those are touched.
 */
export function renderTyped(): void {
  const word = currentWord();
  if (!word || !ui.row) return;
  const w = word.w;
  const visible = keyboardVisible();
  if (visible) P.kbGuideUsed = true;
  if (ui.kb && ui.kb.hidden === visible) {
    ui.kb.hidden = !visible;
    const kbBtn = el('btn-kb');
    if (kbBtn) kbBtn.textContent = `键盘：${kbLabel(kbSetting())}`;
  }
  const t = P.typed;
  if (ui.cellFor !== word || ui.cells.length !== w.length || !ui.cells[0]?.el.isConnected) {
    const cells: HTMLElement[] = [];
    ui.cells = [];
    for (let i = 0; i < w.length; i++) {
      const el = document.createElement('span');
      // The cell keeps one text node for good: a letter typed changes its text, no node comes or goes.
      const text = el.appendChild(document.createTextNode(''));
      cells.push(el);
      ui.cells.push({ el, text, look: '' });
    }
    ui.row.replaceChildren(...cells);
    ui.cellFor = word;
  }
  for (let i = 0; i < w.length; i++) {
    const sp = w[i] === ' ' ? ' sp' : '';
    const typed = i < t.length;
    const cls = typed ? `typed-ch${sp} ${t[i] === w[i] ? 'ok' : 'err'}` : `typed-ch${sp}${i === t.length ? ' cursor' : ''}`;
    const text = typed && t[i] !== ' ' ? t[i] : '';
    const look = cls + '|' + text;
    const cell = ui.cells[i];
    if (cell.look === look) continue;
    cell.look = look;
    cell.el.className = cls;
    if (cell.text.data !== text) cell.text.data = text;
  }
  if (ui.rowOver) keepCursorInView(w, t.length);
  moveRocket(t.length / Math.max(1, w.length));
  if (visible && hintEnabled() && t.length < w.length) updateKeyboardHint(w[t.length]);
  else updateKeyboardHint(null);
}

// ---- clock ----

export const remainSec = (): number => remainAt(P, now());

/** When a key last came to the level. */
let lastKeyAt = 0;
/** Keys this close together draw the clock's seconds themselves. */
const KEYS_DRAW_CLOCK_MS = 400;

export function startTimer(): void {
  stopTimer();
  holdClockUnderSheets();
  updateTimerUI();
  P.timer = setInterval(() => {
    if (!el('practice-card')) {
      // Another page took the screen without the leaving steps: end the level here.
      leaveLevel();
      return;
    }
    // While the child types, the next key shows the new second within its own frame: a
    // tick that drew it would make the page draw a frame for the clock alone.
    if (now() - lastKeyAt >= KEYS_DRAW_CLOCK_MS) updateTimerUI();
    if (P.playing && remainSec() <= 0) timeUp();
  }, TICK_MS);
}

export { stopTimer, clearNextTimer };

export function updateTimerUI(): void {
  if (!practiceShown()) return;
  const t = ui.timer ?? el('pr-timer');
  const left = remainSec();
  // Texts are written only when they change: the tick comes twice a second, the seconds once.
  if (t) {
    setText(t, '⏱ ' + fmtSec(left));
    t.classList.toggle('low', left <= LOW_TIME_SEC);
  }
  const b = ui.pause ?? el<HTMLButtonElement>('pr-pause');
  if (b) {
    setText(b, '⏸ ' + P.pausesLeft);
    b.disabled = P.pausesLeft <= 0 || !!P.pauseStartedAt;
  }
}

/** Writing a text, even the same one, makes the browser lay the element out again. */
function setText(node: HTMLElement, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

export function timeUp(): void {
  if (!P.playing || P.idx >= P.list.length) return;
  const extra = extensionFor(P.list.length - P.idx);
  P.limitSec += extra;
  toast(`时间到啦，再给你 ${fmtSec(extra)}，慢慢来能完成的！`);
  updateTimerUI();
}

export function pauseLevel(): void {
  if (!P.playing || P.pauseStartedAt) return;
  if (P.pausesLeft <= 0) {
    toast('本关暂停次数用完啦');
    return;
  }
  P.pausesLeft -= 1;
  P.pauseStartedAt = now();
  sfx('click');
  updateTimerUI();
  removePauseOverlay();
  const ov = document.createElement('div');
  ov.id = 'pause-ov';
  ov.className = 'pause-ov';
  ov.innerHTML = `<div class="pause-card"><div class="pause-pic">⏸</div><h2>已暂停</h2>
<p>剩余暂停机会：<b>${P.pausesLeft}</b> / ${PAUSE_MAX} 次</p>
<div class="pl-btns"><button class="btn primary" data-act="pr:resume">继续闯关</button><button class="btn" data-act="pr:quit">退出本关</button></div></div>`;
  document.body.appendChild(ov);
}

export function resumeLevel(): void {
  if (P.pauseStartedAt) {
    P.pausedMs += now() - P.pauseStartedAt;
    P.pauseStartedAt = 0;
  }
  removePauseOverlay();
  sfx('click');
  updateTimerUI();
}

// ---- words ----

export function nextWord(): void {
  P.nextTimer = null;
  if (P.combo < 2 && ui.combo) ui.combo.hidden = true;
  P.idx += 1;
  if (P.idx >= P.list.length) finishHandler();
  else loadWord();
}

export function scheduleNextWord(): void {
  clearNextTimer();
  P.nextTimer = setTimeout(nextWord, NEXT_WORD_MS);
}

export function skipWord(): void {
  if (P.nextTimer || !P.playing) return;
  const w = currentWord();
  if (!w) return;
  recordWrong(w.w);
  P.skipped += 1;
  P.combo = 0;
  nextWord();
}

/**
 * Where a finished word's sparkles start, in window coordinates. The card stays put while
 * words are typed (the screen fits the window, so it does not scroll), so it is measured
 * once per layout: measuring makes the page lay itself out at once.
 */
function cardCentre(): { x: number; y: number } | null {
  if (!ui.centre) {
    const card = el('practice-card');
    if (!card) return null;
    const r = card.getBoundingClientRect();
    ui.centre = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }
  return ui.centre;
}

export function onWordDone(): void {
  const word = currentWord();
  if (!word) return;
  const r = wordDone(P.typed, word.w, P.hintUsed, P.combo);
  if (r.independent) P.okWords += 1;
  P.combo = r.combo;
  if (P.combo > P.maxCombo) P.maxCombo = P.combo;
  const p = currentProfile();
  if (p && P.combo > (Number(p.bestCombo) || 0)) {
    p.bestCombo = P.combo;
    persistSoon();
  }
  if (P.combo >= 2 && ui.combo) {
    ui.combo.textContent = `x${P.combo} 连击`;
    ui.combo.hidden = false;
    ui.combo.classList.toggle('fire', P.combo >= 5);
    if (P.combo >= 3) sfx('combo');
  }
  const at = cardCentre();
  if (at) sparkleBurst(at.x, at.y, 8);
  setFeedback('太棒了！');
  scheduleNextWord();
}

export function giveHint(): void {
  const word = currentWord();
  if (!word || !P.playing || P.typed.length >= word.w.length) return;
  if (P.hintLeft <= 0) {
    toast('本关的提示用完啦，自己试试看！');
    return;
  }
  P.hintLeft -= 1;
  P.typed.push(word.w[P.typed.length]);
  P.hintUsed = true;
  sfx('click');
  renderTyped();
  setHintButton();
  if (P.typed.length >= word.w.length) {
    sfx('word');
    onWordDone();
  }
}

/** The page-wide key-down handler: the word rain first, then the practice when it may take keys. */
export function onKeyDown(ev: KeyboardEvent): void {
  const game = peer<{ running?: boolean; key?: (e: KeyboardEvent) => void }>('Game');
  if (game?.running) {
    callGameKey(game, ev);
    return;
  }
  // An input method's composition never types letters.
  if (ev.isComposing || ev.key === 'Process' || ev.keyCode === 229) return;
  if (!P.playing || P.pauseStartedAt || P.detailOpenedAt) return;
  if (!ui.row || !ui.row.isConnected) return;
  if (keysHeld()) return;
  const word = currentWord();
  if (!word) return;
  typeKey(ev, word);
  // A new second of the clock is drawn with this key's frame, not with one of its own (see startTimer).
  lastKeyAt = now();
  updateTimerUI();
}

/** One key on the word on screen: a correction, a letter right, forgiven or wrong. */
function typeKey(ev: KeyboardEvent, word: TextbookWord): void {
  if (ev.key === 'Backspace') {
    ev.preventDefault();
    if (!P.nextTimer && P.typed.length) {
      P.typed.pop();
      renderTyped();
    }
    return;
  }
  const ch = acceptedChar(ev.key);
  if (ch === null) return;
  // The space must not scroll the page or press a focused button.
  ev.preventDefault();
  const verdict = judgeChar(word.w, P.typed.length, ch, P.firstForgiven);
  if (verdict === 'ignore') return;
  sfx('key');
  P.typed.push(ch);
  if (verdict === 'ok' || verdict === 'done') {
    renderTyped();
    if (verdict === 'done') {
      sfx('word');
      onWordDone();
    } else sfx('ok');
    return;
  }
  sfx('err');
  if (verdict === 'forgiven') {
    P.firstForgiven = true;
    renderTyped();
    setFeedback('第一次没关系，按退格键改一下就行');
    return;
  }
  P.combo = 0;
  if (ui.combo) ui.combo.hidden = true;
  renderTyped();
  setFeedback('按退格键修正，再试一次！');
  recordWrong(word.w);
}

function callGameKey(game: { key?: (e: KeyboardEvent) => void }, ev: KeyboardEvent): void {
  try {
    game.key?.(ev);
  } catch (e) {
    console.warn('[practice] Game.key', e);
  }
}

// ---- guarded changes ----

function askPin(title: string, hint: string, onOk: () => void): void {
  const ask = peer<AskPin>('askParentPin');
  if (typeof ask === 'function') ask(title, hint, onOk);
}

export function cycleMode(): void {
  const cur = P.mode;
  const next = nextMode(cur);
  askPin(
    '切换练习模式',
    `模式要从「${modeLabel(cur)}」切到「${modeLabel(next)}」？「看中文拼单词」是真默写，「看词照打」只是抄写，难度差别很大，所以交给家长决定。`,
    () => {
      if (!P.playing) return;
      P.mode = next;
      sfx('click');
      loadWord();
    },
  );
}

export function askKeyboardChange(value: string, then?: () => void): void {
  const cur = kbSetting();
  if (String(value) === cur) {
    then?.();
    return;
  }
  askPin(
    '修改键盘显示',
    `键盘现在「${kbLabel(cur)}」，要改成「${kbLabel(value)}」？键盘开着时照着打最多 2 星，关掉凭记忆打才可能拿 3 星，所以这一项交给家长决定。`,
    () => {
      setSetting('keyboard', value);
      then?.();
    },
  );
}

export function askVoiceChange(value: string, then?: () => void): void {
  const cur = currentProfile()?.settings?.voice === 'on' ? 'on' : 'off';
  if (String(value) === cur) {
    then?.();
    return;
  }
  askPin(
    '修改单词朗读',
    `现在是「${voiceLabel(cur)}」，要改成「${voiceLabel(value)}」？朗读开着时，每个单词出现都会念一遍拼写，相当于把答案说给孩子听；关掉才是凭记忆拼。听力模式不受这项影响，那一关的题目本身就是声音。`,
    () => {
      setSetting('voice', value);
      then?.();
    },
  );
}

export function toggleKb(): void {
  const value = nextKb(kbSetting());
  askKeyboardChange(value, () => {
    if (!practiceShown()) return;
    renderTyped();
    const kbBtn = el('btn-kb');
    if (kbBtn) kbBtn.textContent = `键盘：${kbLabel(kbSetting())}`;
    toast(`键盘：${kbLabel(value)}`);
  });
}

// ---- leaving ----

export function quitPractice(): void {
  leaveLevel();
  switchTab('map');
}

export { leaveLevel, closeWordDetail, resetLevel, currentWord };

/** Refits the screen when the window changes size during a level. */
export function onResize(): void {
  if (!practiceShown()) return;
  updatePracticeLayout();
  if (P.playing) fitTypedRow();
}
