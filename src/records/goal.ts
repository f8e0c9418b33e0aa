// The daily goal: the bar drawn by the level map and the statistics page, its editor,
// and the one save operation behind every goal control.
import { el, esc, toast } from '../shell/dom';
import { state } from '../shell/state';
import { currentProfile } from '../store/auth';
import { Stats } from '../store/progress';
import { setSetting } from '../store/settings';
import { peer } from '../registry';

export const GOAL_PRESETS: readonly number[] = [10, 15, 20, 30, 50, 80];
export const GOAL_MIN = 1;
export const GOAL_MAX = 500;
export const GOAL_DEFAULT = 20;

const sfx = (kind: string) => {
  const f = peer<unknown>('sfx');
  if (typeof f === 'function') {
    try {
      f(kind);
    } catch {
      /* sound never gets in the way */
    }
  }
};
const callNamed = (name: string) => {
  const f = peer<unknown>(name);
  if (typeof f === 'function') f();
};

/** A stored goal as the editor would accept it (whole, 1…500); 20 when it cannot be read so. */
export function goalValue(v: unknown): number {
  return parseGoal(v) ?? GOAL_DEFAULT;
}

export const storedGoal = (): number => goalValue(currentProfile()?.settings?.dailyGoal);

function pct(today: number, goal: number): number {
  return goal > 0 ? Math.min(100, (today / goal) * 100) : 0;
}

function labelHtml(today: number, goal: number): string {
  return `📅 今日目标：<b>${esc(today)}</b> / <b id="goal-val">${esc(goal)}</b> 词`;
}

/** The goal bar followed by its editor box (hidden and empty). */
export function goalBarHtml(today: number, goal: number): string {
  const done = today >= goal;
  return `<div class="goalbar${done ? ' done' : ''}" id="goalbar">
  <span class="goal-label">${labelHtml(today, goal)}</span>
  <span class="goal-track"><i style="width:${pct(today, goal)}%"></i></span>
  ${done ? '<span class="goaldone">已达成 🎉</span>' : ''}
  <button class="btn" id="btn-goal-edit" data-act="goal:toggle" aria-expanded="false">✏️ 调整目标</button>
</div><div class="goal-edit" id="goal-edit" hidden></div>`;
}

export function dailyGoalEditorHtml(cur: unknown, opts: { redraw?: boolean; collapseCall?: string } = {}): string {
  // A stored goal that reads as none (0, not a number) is the default goal: its chip is the one marked.
  const value = goalValue(cur);
  const r = opts.redraw ? ' data-redraw="1"' : '';
  const chips = GOAL_PRESETS.map((g) => `<button class="btn chip${value === g ? ' on' : ''}" data-act="goal:preset" data-v="${g}"${r}>${g} 词</button>`).join('');
  return `<div class="goal-editor"><div class="goal-chips">${chips}</div>
<div class="goal-custom"><label for="ge-input">自定义</label><input id="ge-input" type="number" min="${GOAL_MIN}" max="${GOAL_MAX}" step="1" inputmode="numeric" value="${value}"${r}>
<span>词 / 天</span><button class="btn primary" data-act="goal:save"${r}>保存</button>${opts.collapseCall ? `<button class="btn" data-act="${esc(opts.collapseCall)}">收起</button>` : ''}</div>
<p class="goal-hint">可以填 ${GOAL_MIN}~${GOAL_MAX} 之间的任意整数。参考：一二年级 10~15 词；三四年级 20~30 词；五六年级 30~50 词；初中 40~60 词。目标是「每天都能完成」，别定太高。</p></div>`;
}

function collapse(box: HTMLElement): void {
  box.hidden = true;
  el('btn-goal-edit')?.setAttribute('aria-expanded', 'false');
}

export function toggleGoalEdit(): void {
  const box = el('goal-edit');
  if (!box) return;
  if (!box.hidden) {
    collapse(box);
    return;
  }
  box.innerHTML = `<div class="goal-edit-head">每天练多少词比较合适？</div>${dailyGoalEditorHtml(storedGoal(), { collapseCall: 'goal:toggle' })}`;
  box.hidden = false;
  el('btn-goal-edit')?.setAttribute('aria-expanded', 'true');
  sfx('click');
}

/** Validates, clamps to 1…500, stores, and brings the bar up to date in place. */
/** The goal a typed or chosen value gives (halves up, at most 500), or null when refused. */
export function parseGoal(value: unknown): number | null {
  const text = typeof value === 'string' ? value.trim() : value;
  const raw = text === '' || text == null ? 0 : Number(text);
  const n = Math.floor(raw + 0.5);
  if (!Number.isFinite(n) || n < GOAL_MIN) return null;
  return Math.min(GOAL_MAX, n);
}

export function setDailyGoal(value: unknown, redraw?: boolean): void {
  const goal = parseGoal(value);
  if (goal === null) {
    toast(`请输入 ${GOAL_MIN} 以上的数字`);
    sfx('err');
    return;
  }
  setSetting('dailyGoal', goal);
  sfx('ok');
  toast(`每日目标已设为 ${goal} 词`);
  const box = el('goal-edit');
  if (box) collapse(box);
  const bar = el('goalbar');
  if (bar) {
    const today = Stats.todayWords(currentProfile());
    const done = today >= goal;
    bar.classList.toggle('done', done);
    const label = bar.querySelector('.goal-label');
    if (label) label.innerHTML = labelHtml(today, goal);
    const fill = bar.querySelector<HTMLElement>('.goal-track i');
    if (fill) fill.style.width = pct(today, goal) + '%';
    const mark = bar.querySelector<HTMLElement>('.goaldone');
    if (done && !mark) {
      const m = document.createElement('span');
      m.className = 'goaldone';
      m.textContent = '已达成 🎉';
      bar.querySelector('.goal-track')?.after(m);
    } else if (!done && mark) mark.remove();
  }
  if (redraw) {
    callNamed('renderSettings');
    return;
  }
  if (state.tab === 'stats') callNamed('renderStats');
}
