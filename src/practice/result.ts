// The end of a level: figures, stars, the progress record, rewards through the progress
// rules, the sync nudge and the result card.
import { now, todayStr } from '../platform/clock';
import { el, esc } from '../shell/dom';
import { currentProfile } from '../store/auth';
import { checkBadges } from '../store/badges';
import { isRecord, own, setOwn } from '../store/dict';
import { Stats, addExp, checkStreak, earnCoins } from '../store/progress';
import { persist, saveHealth } from '../store/save';
import { isGenericBookId, parseLevelKey } from './levels';
import { callMethod, renderShell, sfx } from './peers';
import { startGeneric, startUnit } from './practice';
import { mergeProgress, scoreRun, type RunScore } from './rules';
import { P, haltLevel, removePauseOverlay } from './session';
import { startWrongReview } from './wrongbook';

/**
 * Limits the card alone: the slice works on an array of keys, so the profile's wrong-word book is
 * not shortened.
 */
export const RESULT_WRONG_MAX = 20;

/**
 * Books any open pause before scoring, because scoreRun needs the full paused time. The score then
 * feeds progress, coins, experience, streak, stats and badges, and the card is drawn after them.
 * Without a current profile the score is still computed and shown, but nothing is filed.
 */
export function finishPractice(): void {
  haltLevel();
  const t = now();
  // A run can end while paused. Adding the open stretch and zeroing its start keeps it from being
  // missed or counted twice.
  if (P.pauseStartedAt) {
    P.pausedMs += t - P.pauseStartedAt;
    P.pauseStartedAt = 0;
  }
  removePauseOverlay();

  // With 10 words passed and 2 of them skipped, typed is 8; the outer max keeps it from going
  // below zero.
  const n = P.list.length;
  // Words typed to the end: skipped ones count as wrong but were never typed.
  const typed = Math.max(0, Math.min(P.idx, n) - P.skipped);
  // Play time leaves out pauses and word-sheet time: 200 s elapsed, 30 s paused and 10 s in sheets
  // give 160 s.
  const score = scoreRun({
    n,
    done: Math.min(P.idx, n),
    wrong: P.wrongWords.size,
    typed,
    okWords: P.okWords,
    kbGuideUsed: P.kbGuideUsed,
    hasKey: !!P.key,
    playMs: t - P.startedAt - P.pausedMs - P.detailMs,
  });
  const p = currentProfile();
  if (p) {
    // A run without a key leaves no progress record, yet still earns the rewards below.
    if (P.key) {
      if (!isRecord(p.progress)) p.progress = {};
      setOwn(p.progress, P.key, mergeProgress(own(p.progress, P.key), score, todayStr()));
      persist();
    }
    earnCoins(p, score.coins);
    addExp(p, score.exp);
    checkStreak(p);
    Stats.record(p, { mode: P.mode, words: n, ok: P.okWords, acc: score.acc, wpm: score.wpm, secs: score.secs, typed });
    checkBadges(p);
  }
  sfx('win');
  callMethod('Sync', 'tickNow');
  // Must follow persist(), since the card picks its wording from saveHealth.failing.
  drawResult(score);
  renderShell();
}

/**
 * The score comes in as an argument, but okWords, the list length, maxCombo and the keyboard flag
 * are read from P, so the session must still hold the finished level.
 */
function drawResult(s: RunScore): void {
  const v = el('view');
  if (!v) return;
  const p = currentProfile();
  const wrong = p && isRecord(p.wrong) ? p.wrong : {};
  const today = todayStr();
  // Matches by date, not by level, so words missed earlier today in another level can appear too.
  // The first 20 in key order are kept.
  const todays = Object.keys(wrong)
    .filter((w) => own(wrong, w)?.date === today)
    .slice(0, RESULT_WRONG_MAX);
  const stars = [1, 2, 3].map((i) => `<span class="rs-star${i <= s.stars ? ' on' : ''}" style="--i:${i}">★</span>`).join('');
  const fig = (val: string, label: string) => `<div class="rs-fig"><b>${val}</b><span>${label}</span></div>`;
  // While the store refuses writes, nothing here claims to be kept.
  const unsaved = saveHealth.failing;
  const list = todays.length
    ? `<div class="rs-wrong"><div class="rs-wh">${unsaved ? '今天练错的词（点词看详解）：' : '今天练错的词（已收进错词本，点词看详解）：'}</div><div class="rs-wlist">${todays
        .map((w) => {
          const r = own(wrong, w);
          return `<div class="rs-wrow" data-act="rs:detail" data-w="${esc(w)}"><b>${esc(w)}</b> <span>${esc(r?.pos ?? '')}</span> <span>${esc(r?.cn ?? '')}</span> <span>📖</span></div>`;
        })
        .join('')}</div></div>`
    : '';
  v.innerHTML = `<div class="result" id="result-card">
  <div class="rs-stars">${stars}</div>
  <h2>闯关成功！</h2>
  <div class="rs-figs">${fig(s.acc + '%', '正确率')}${fig(`${P.okWords}/${P.list.length}`, '独立完成')}${fig(String(s.wpm), '词/分钟')}${fig(s.secs + 's', '用时')}${fig('x' + P.maxCombo, '最大连击')}</div>
  <div class="rs-reward">+${s.exp} 经验 · +${s.coins} 金币</div>
  ${unsaved ? '<div class="rs-note rs-unsaved" role="alert">⚠️ 这次的成绩和错词没能保存到这台设备上：存储空间满了，或浏览器不允许保存。</div>' : ''}
  ${P.kbGuideUsed ? '<div class="rs-note">⌨️ 本关使用了键盘辅助，按规则最高 2 星。关掉键盘、凭记忆打，就能冲击 3 星！</div>' : ''}
  ${list}
  <div class="pl-btns"><button class="btn primary" data-act="rs:replay">🔄 再来一次</button>${
    Object.keys(wrong).length ? '<button class="btn" data-act="rs:wrong">📕 错词重练</button>' : ''
  }<button class="btn" data-act="rs:map">🗺 返回地图</button></div>
</div>`;
}

/** Starts the same level again from its key; a review replays the drill of all wrong words. */
export function replayUnit(): void {
  if (!P.key) {
    startWrongReview(false);
    return;
  }
  const { bookId, unitId, idx } = parseLevelKey(P.key);
  if (isGenericBookId(bookId)) startGeneric(bookId, unitId);
  else startUnit(bookId, unitId, idx);
}
