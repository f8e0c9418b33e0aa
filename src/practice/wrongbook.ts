// The wrong-word book page and its review levels.
import { now } from '../platform/clock';
import { el, esc, toast } from '../shell/dom';
import { currentProfile } from '../store/auth';
import { isRecord, own } from '../store/dict';
import { persist } from '../store/save';
import type { Profile } from '../store/types';
import { REVIEW_SESSION_MAX, dueWrongWords, wrongByTimes } from './review';
import { limitFor } from './rules';
import { leaveLevel, levelOnScreen, resetLevel } from './session';
import { openPreLevel } from './practice';

const book = (p: Profile | null) => (p && isRecord(p.wrong) ? p.wrong : {});

/** A stored text field as shown: text or a finite number, else "" (hand-edited saves hold anything). */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/**
 * Accepts numbers and numeric text, and keeps the result a whole number from 0 to 999,999: 2.9
 * shows as 2, "3" as 3, -1 or "x" as 0, and 1,500,000 as 999,999.
 */
const timesShown = (v: unknown): number => {
  const t = Number(v);
  return Number.isFinite(t) && t > 0 ? Math.min(Math.floor(t), 999_999) : 0;
};

/** Starts a review level: the due words (at most 20) or every word of the book. */
export function startWrongReview(dueOnly?: boolean): void {
  const p = currentProfile();
  const wrong = book(p);
  let words: string[];
  let title: string;
  if (dueOnly) {
    words = dueWrongWords(p, now()).slice(0, REVIEW_SESSION_MAX);
    // Returning here, before `resetLevel`, leaves the state in `P` as it was.
    if (!words.length) {
      toast('今天没有到期的错词，直接开始新任务吧！');
      return;
    }
    title = '错词复习 · 艾宾浩斯';
  } else {
    words = Object.keys(wrong);
    title = '错词重练';
  }
  // Only the whole-book choice can get here with no words, since an empty due list has already
  // returned with its own message.
  if (!words.length) {
    toast('错词本是空的，太棒啦！');
    return;
  }
  // A word whose stored entry is not a record stays in the level with blank texts, so the list is
  // as long as `words`.
  const list = words.map((w) => {
    const rec = own(wrong, w);
    return isRecord(rec) ? { w, pos: text(rec.pos), cn: text(rec.cn) } : { w, pos: '', cn: '' };
  });
  // The time limit follows the list after the cut to `REVIEW_SESSION_MAX`, not the whole book. `P`
  // is filled before the pre-level card is opened.
  resetLevel({ list, key: null, bookName: '错词本', unitName: title, mode: 'cn', limitSec: limitFor(list.length) });
  openPreLevel();
}

export function renderWrong(): void {
  // Must come before the view is overwritten: `levelOnScreen` looks for the level's elements in
  // the page, and once they are gone it would answer false and leave the clock running.
  if (levelOnScreen()) leaveLevel();
  const v = el('view');
  if (!v) return;
  const p = currentProfile();
  const wrong = book(p);
  const words = Object.keys(wrong);
  if (!words.length) {
    v.innerHTML = `<div class="wrongbook empty"><h2>错词本</h2><div class="wb-big">🎉</div>
<p>还没有错词，太棒啦！去地图挑一个关卡开始吧。</p><button class="btn primary" data-act="wb:map">返回地图</button></div>`;
    return;
  }
  // This is the full number due, shown in the bar; the button shows what one session will take.
  // With a cap of 20 and 35 words due, the bar says 35 and the button 20.
  const dueN = dueWrongWords(p, now()).length;
  const rows = wrongByTimes(p)
    .map((w) => {
      // A damaged entry still gets its row, with blank texts and 0 errors, so the rows do not
      // break on it.
      const o = own(wrong, w);
      const r: Record<string, unknown> = isRecord(o) ? o : {};
      return `<div class="wb-row"><div class="wb-w"><b>${esc(w)}</b> <span class="wb-gloss">${esc(text(r.pos))} ${esc(text(r.cn))}</span></div>
<div class="wb-meta">${esc(text(r.book))} · 错 ${timesShown(r.times)} 次</div>
<button class="btn" data-act="wb:detail" data-w="${esc(w)}" aria-label="查看 ${esc(w)} 的详解">📖</button><button class="btn" data-act="wb:say" data-w="${esc(w)}" aria-label="朗读 ${esc(w)}">🔊</button></div>`;
    })
    .join('');
  v.innerHTML = `<div class="wrongbook"><h2>📕 错词本（${words.length} 词）</h2>
${dueN > 0 ? `<div class="review-bar">🧠 <span><b>${dueN}</b> 个错词今天到期（艾宾浩斯排期），建议先复习这批。</span><button class="btn primary" data-act="wb:due">先复习到期词</button></div>` : ''}
<div class="wb-btns"><button class="btn primary" data-act="wb:all">▶ 错词重练</button>${
    dueN > 0 ? `<button class="btn" data-act="wb:due">🧠 复习到期错词（${Math.min(dueN, REVIEW_SESSION_MAX)}）</button>` : ''
  }<button class="btn" data-act="wb:clear">清空错词本</button><button class="btn" data-act="wb:map">← 返回</button></div>
<div class="wb-list">${rows}</div></div>`;
}

/**
 * A refusal changes nothing. Otherwise the emptied book is saved first and the page drawn after,
 * because `renderWrong` reads the profile again; without a profile it is only redrawn.
 */
export function clearWrong(): void {
  if (!confirm('确定清空错词本吗？')) return;
  const p = currentProfile();
  if (p) {
    p.wrong = {};
    persist();
  }
  renderWrong();
}
