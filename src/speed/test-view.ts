// Markup of the test page and of the result card.
import { esc } from '../shell/dom';
import { RETRY_TEXT, fmtNum } from './kernel';
import type { TestResult } from './test-run';
import { paperHtml } from './view';

/** Time left as "m:ss", rounded up to the next second. */
export function clockText(remain: number): string {
  // The tiny subtraction absorbs floating-point noise, so 49.0000000001 shows 0:49 and not 0:50.
  // Rounding up means 0.3 still reads 0:01, and 0:00 appears only when time is really out.
  const whole = Math.max(0, Math.ceil(remain - 1e-9));
  return Math.floor(whole / 60) + ':' + String(whole % 60).padStart(2, '0');
}

/**
 * Only the value is escaped; label, id and unit go in raw, so pass fixed text for them. The id
 * sits on the bold element alone, so rewriting the figure leaves its label and unit in place.
 */
const fig = (label: string, id: string, value: string, unit: string): string =>
  `<div class="tt-fig"><span class="tt-fig-label">${label}</span> <b id="${id}">${esc(value)}</b>${unit ? `<span class="tt-fig-unit">${unit}</span>` : ''}</div>`;

/**
 * Drawn once per test. Later updates find the figures and the paper by these ids, so renaming one
 * here would stop it from changing. Speed, accuracy and words start at 0 until the first paint
 * fills them.
 */
export function testPageHtml(text: string, pos: number, wrong: ReadonlySet<number>, remain: number): string {
  return (
    `<section class="page tt-page" data-screen="screen:test">` +
    `<h2 class="tt-title">1 分钟打字水平测试</h2>` +
    `<p class="tt-lead">只用这个孩子已经学过的词，测的是手速不是词汇量</p>` +
    `<div class="tt-figs">` +
    fig('剩余', 'tt-remain', clockText(remain), '') +
    fig('速度', 'tt-wpm', '0', ' WPM') +
    fig('准确率', 'tt-acc', '0', '%') +
    fig('已打对', 'tt-words', '0', ' 词') +
    `</div>` +
    `<div class="tt-text" id="tt-text" aria-label="测试文本">${paperHtml(text, pos, wrong)}</div>` +
    `<p class="tt-tip">打错一个字母没关系，接着往下打就行</p>` +
    `<div class="tt-actions"><button type="button" class="btn" data-act="tt:quit">结束并查看成绩</button></div>` +
    `</section>`
  );
}

/**
 * The speed shown is the best before this run: going from 10 to 12 reads 10 with +2. A tie takes
 * the same wording as a slower run.
 */
function bestLine(r: TestResult): string {
  const b = r.best;
  if (!b || !b.prev) return '<p class="tt-best">第一次测，已经记下最好成绩</p>';
  const tail = b.improved ? `<b class="tt-up">进步 +${fmtNum(b.delta)}</b>` : '这次没超过，再来一次';
  return `<p class="tt-best">历史最好 ${fmtNum(b.prevWpm)} → ${tail}</p>`;
}

export function resultHtml(r: TestResult): string {
  const g = r.grade;
  // With no stars the whole span is left out, so no empty label is announced.
  const stars = g.stars > 0 ? `<span class="tt-stars" aria-label="${g.stars} 星">${'⭐'.repeat(g.stars)}</span>` : '';
  // The 95 is fixed text, while the choice follows the eligible flag; a changed threshold means
  // editing both sentences.
  const gate = r.eligible
    ? '<p class="tt-gate pass">准确率过了 95%，这个成绩计入速度榜</p>'
    : `<p class="tt-gate">低于 95% 准确率的成绩不计入速度榜</p><p class="tt-retry">${esc(RETRY_TEXT)}</p>`;
  return (
    `<div class="tt-result" data-reason="${esc(r.reason)}">` +
    `<h3>本次成绩</h3>` +
    `<div class="tt-res-figs">` +
    `<div class="tt-res-fig"><span>速度</span><b data-f="wpm">${fmtNum(r.wpm)}</b><small> WPM</small></div>` +
    `<div class="tt-res-fig"><span>准确率</span><b data-f="acc">${fmtNum(r.acc)}</b><small>%</small></div>` +
    `</div>` +
    `<p class="tt-grade"><span>评级</span> <b data-f="grade">${esc(g.name)}</b>${stars}</p>` +
    `<p class="tt-grade-text">${esc(g.text)}</p>` +
    `<p class="tt-wpmin">相当于每分钟打对 <b data-f="wordsPerMin">${fmtNum(r.wordsPerMin)}</b> 个单词</p>` +
    bestLine(r) +
    gate +
    `<div class="btn-row"><button type="button" class="btn" data-act="tt:again">再测一次</button>` +
    `<button type="button" class="btn primary" data-act="tt:rank">看排行榜</button></div>` +
    `</div>`
  );
}
