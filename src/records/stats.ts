// The statistics page: summary cards, today's goal bar and three fourteen-day charts.
// It keeps nothing: every draw computes its figures afresh from the statistics records.
import { lookup } from '../registry';
import { el, esc } from '../shell/dom';
import { currentProfile } from '../store/auth';
import { Stats, type DayRow, type StatsTotals } from '../store/progress';
import { drawBars, drawLine } from './charts';
import { goalBarHtml, goalValue } from './goal';

export const STATS_DAYS = 14;

export const CHARTS = Object.freeze({
  words: { id: 'chart-words', h: 196, color: '#ff8a3d', unit: '词' },
  wpm: { id: 'chart-wpm', h: 208, color: '#4aa8ff', unit: '词/分钟' },
  acc: { id: 'chart-acc', h: 208, color: '#2ecc71', unit: '%' },
});

export interface StatsFigures {
  totalWords: number;
  minutes: number;
  bestWpm: number;
  today: number;
  goal: number;
  avgWpm: number;
  avgAcc: number;
  bestDayWpm: number;
  bestDayAcc: number;
  latestWpm: number;
  latestAcc: number;
  words14: number;
  activeDays: number;
  /** No statistics record at all. */
  empty: boolean;
}

/** A stored sum as shown: a damaged save must not show "Infinity". */
const finite = (v: number): number => (Number.isFinite(v) ? v : 0);

const mean = (xs: number[]): number => (xs.length ? Math.round(xs.reduce((s, x) => s + x, 0) / xs.length) : 0);

/** The page's figures from the day rows (oldest first), the totals, today's words and the goal setting. */
export function statsFigures(rows: readonly DayRow[], totals: StatsTotals, today: number, goalSetting: unknown): StatsFigures {
  const speeds = rows.filter((r) => r.wpm > 0).map((r) => r.wpm);
  const accs = rows.filter((r) => r.acc > 0).map((r) => r.acc);
  return {
    totalWords: finite(totals.words),
    minutes: finite(Math.round(totals.secs / 60)),
    bestWpm: totals.bestWpm > 0 ? finite(totals.bestWpm) : 0,
    today,
    goal: goalValue(goalSetting),
    avgWpm: mean(speeds),
    avgAcc: mean(accs),
    bestDayWpm: speeds.length ? Math.max(...speeds) : 0,
    bestDayAcc: accs.length ? Math.max(...accs) : 0,
    latestWpm: speeds.length ? speeds[speeds.length - 1] : 0,
    latestAcc: accs.length ? accs[accs.length - 1] : 0,
    words14: rows.reduce((s, r) => s + r.words, 0),
    activeDays: rows.filter((r) => r.words > 0).length,
    empty: totals.sessions === 0,
  };
}

/** "暂无" for 0, else the value. */
export const plain = (v: number): string => (v === 0 ? '暂无' : String(v));
/** "暂无" for 0, else the value with "%". */
export const percent = (v: number): string => (v === 0 ? '暂无' : v + '%');

function streakOf(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** A summary card; a unit after the value is set smaller, so a long figure keeps it on its line. */
function card(value: string, label: string, unit = ''): string {
  const tail = unit ? `<small>${esc(unit)}</small>` : '';
  return `<div class="st-card"><b>${esc(value)}${tail}</b><span>${esc(label)}</span></div>`;
}

function chartBlock(title: string, note: string, c: { id: string; h: number }): string {
  return (
    `<div class="st-chart"><div class="st-head"><h3>${esc(title)}</h3><p class="st-note">${esc(note)}</p></div>` +
    `<canvas id="${c.id}" data-h="${c.h}" height="${c.h}" role="img" aria-label="${esc(title)}"></canvas></div>`
  );
}

export function statsHtml(f: StatsFigures, streak: number): string {
  const cards = [
    card(String(f.totalWords), '累计单词'),
    card(String(f.minutes), '练习时长', ' 分钟'),
    card(plain(f.avgWpm), '平均词/分钟'),
    card(plain(f.bestWpm), '最佳词/分钟'),
    card(percent(f.avgAcc), '平均正确率'),
    card(String(streak), '连续打卡天数'),
  ].join('');
  const empty = f.empty
    ? `<div class="st-empty"><div class="st-empty-icon" aria-hidden="true">📊</div>` +
      `<p>还没有练习记录，完成第一次关卡后这里就会出现曲线。</p>` +
      `<button type="button" class="btn primary" data-act="stats:practice">去练习</button></div>`
    : '';
  return (
    `<section class="stats" id="stats"><h2 class="page-title">📈 学习统计</h2>` +
    `<div class="st-cards">${cards}</div>` +
    goalBarHtml(f.today, f.goal) +
    chartBlock('最近 14 天 · 每日完成单词', `合计 ${f.words14} 词 · 有练习 ${f.activeDays} 天`, CHARTS.words) +
    chartBlock('打字速度（词 / 分钟）', `平均 ${plain(f.avgWpm)} · 最高 ${plain(f.bestDayWpm)} · 最新 ${plain(f.latestWpm)}`, CHARTS.wpm) +
    chartBlock('正确率（%）', `平均 ${percent(f.avgAcc)} · 最高 ${percent(f.bestDayAcc)} · 最新 ${percent(f.latestAcc)}`, CHARTS.acc) +
    empty +
    `</section>`
  );
}

function paintCharts(rows: readonly DayRow[]): void {
  const labels = rows.map((r) => r.label);
  drawBars(CHARTS.words.id, rows.map((r) => r.words), labels, CHARTS.words.color, CHARTS.words.unit);
  drawLine(CHARTS.wpm.id, rows.map((r) => r.wpm), labels, CHARTS.wpm.color, CHARTS.wpm.unit);
  drawLine(CHARTS.acc.id, rows.map((r) => r.acc), labels, CHARTS.acc.color, CHARTS.acc.unit, 100);
}

// A canvas is stretched by the page's style when its block changes width; the charts are
// painted again (once per frame at most) so their lines and text stay sharp. Painting
// sizes only the pixel buffer, never the layout, so it cannot set off another resize.
let resizeWatch: ResizeObserver | null = null;
let repaintQueued = false;

function watchResize(rows: readonly DayRow[]): void {
  resizeWatch?.disconnect();
  resizeWatch = null;
  if (typeof ResizeObserver === 'undefined') return;
  const canvases = Object.values(CHARTS)
    .map((c) => el<HTMLCanvasElement>(c.id))
    .filter((c): c is HTMLCanvasElement => !!c);
  if (!canvases.length) return;
  const painted = new Map(canvases.map((c) => [c, c.getBoundingClientRect().width]));
  const obs = new ResizeObserver((entries) => {
    if (!canvases[0].isConnected) {
      obs.disconnect();
      if (resizeWatch === obs) resizeWatch = null;
      return;
    }
    const changed = entries.some((e) => {
      const w = e.contentRect.width;
      const was = painted.get(e.target as HTMLCanvasElement);
      return was === undefined || Math.abs(w - was) >= 0.5;
    });
    if (!changed || repaintQueued) return;
    repaintQueued = true;
    requestAnimationFrame(() => {
      repaintQueued = false;
      if (resizeWatch !== obs || !canvases[0].isConnected) return;
      paintCharts(rows);
      for (const c of canvases) painted.set(c, c.getBoundingClientRect().width);
    });
  });
  for (const c of canvases) obs.observe(c);
  resizeWatch = obs;
}

export function renderStats(): void {
  const view = el('view');
  if (!view) return;
  const p = currentProfile();
  const rows = Stats.lastNDays(p, STATS_DAYS);
  const f = statsFigures(rows, Stats.totals(p), Stats.todayWords(p), p?.settings?.dailyGoal);
  view.innerHTML = statsHtml(f, streakOf(p?.streak));
  paintCharts(rows);
  watchResize(rows);
}

export function statsGoPractice(): void {
  lookup('switchTab')?.('map');
}
