// The word detail sheet: lexicon facts, tags, the wrong-word note and word notes loaded
// on demand. Opened during play it freezes the level's clock until it closes.
import { GRADE_LABEL } from '../catalog/grades';
import { whenCatalogRest } from '../catalog';
import { lexCnText, lexEntry, lexPosText } from '../catalog/lexicon';
import type { LexRef } from '../catalog/types';
import { now } from '../platform/clock';
import { closeSheet, esc, openSheet } from '../shell/dom';
import { currentProfile } from '../store/auth';
import { own } from '../store/dict';
import { peer, say } from './peers';
import { P, practiceShown } from './session';

export interface WordInfo {
  w: string;
  pos: string;
  cn: string;
  ph: string;
  lv: string;
  grades: string[];
  refs: LexRef[];
  fps: number;
  inWrong: boolean;
  wrongTimes: number;
}

interface RichModule {
  has?: (w: string) => boolean;
  get?: (w: string) => Promise<unknown>;
  htmlFor?: (entry: unknown) => string;
  total?: () => number;
}

const NO_NOTES = '这个词暂时只有基础释义与音标，拓展内容会随词库更新陆续补齐。';

export function wordInfo(word: string): WordInfo {
  const w = String(word ?? '').toLowerCase();
  const e = lexEntry(w);
  const rec = own(currentProfile()?.wrong ?? {}, w);
  return {
    w,
    pos: e && e.pos.length ? lexPosText(e) : rec?.pos ?? '',
    cn: e && e.cn.length ? lexCnText(e) : rec?.cn ?? '',
    ph: e?.ph ?? '',
    lv: e?.lv ?? '',
    grades: e?.grades ?? [],
    refs: e?.refs ?? [],
    fps: e?.freq ?? 0,
    inWrong: !!rec,
    wrongTimes: rec ? Number(rec.times) || 0 : 0,
  };
}

/** The tag row's markup, or "" without tags. */
export function wordSourceTags(info: WordInfo): string {
  const tags: string[] = [];
  // A grade and a book can be called alike (一年级上册, A1·入门级): each text is drawn once.
  const drawn = new Set<string>();
  const tag = (cls: string, text: string) => {
    if (drawn.has(text)) return;
    drawn.add(text);
    tags.push(`<span class="${cls}">${esc(text)}</span>`);
  };
  if (info.lv) tag('tag lv', 'CEFR ' + info.lv);
  for (const g of info.grades) {
    const label = own(GRADE_LABEL as Record<string, string>, g);
    if (label) tag('tag lv', label);
  }
  const books: string[] = [];
  for (const r of info.refs) if (r && r.bn && !books.includes(r.bn)) books.push(r.bn);
  for (const b of books.slice(0, 6)) tag('tag', b);
  if (books.length > 6) tag('tag sub', `等 ${books.length} 册`);
  if (info.fps > 1) tag('tag sub', `${info.fps} 册复现`);
  return tags.length ? `<div class="tags">${tags.join('')}</div>` : '';
}

let openWord = '';
let openSerial = 0;

/** The sheet's facts: transcription, part of speech and meaning, tags, the wrong-word note. */
function factsHtml(info: WordInfo): string {
  return (
    `<div class="ws-ph">${info.ph ? esc(info.ph) : '暂无音标'}</div>\n` +
    `<div class="ws-cn">${info.pos ? `<span class="ws-pos">${esc(info.pos)}</span>` : ''}${info.cn ? esc(info.cn) : '暂无释义'}</div>\n` +
    wordSourceTags(info) +
    (info.inWrong ? `\n<div class="ws-wrong">📕 已收进错词本 · 累计错 ${info.wrongTimes} 次</div>` : '')
  );
}

export function openWordDetail(word: string): HTMLElement | undefined {
  const w = String(word ?? '').toLowerCase();
  if (!w) return undefined;
  const info = wordInfo(w);
  const rich = peer<RichModule>('LexRich');
  let expect = false;
  try {
    expect = !!rich && typeof rich.has === 'function' && rich.has(w) === true;
  } catch {
    expect = false;
  }
  const html = `<button class="btn sheet-x" data-close aria-label="关闭详情">✕</button>
<div class="ws-head"><span class="ws-word">${esc(w)}</span><button class="btn" data-act="detail:say" data-w="${esc(w)}">🔊 读一遍</button></div>
<div class="ws-facts">${factsHtml(info)}</div>
<div class="ws-notes" id="ws-notes">${expect ? '正在加载拓展内容…' : ''}</div>
<div class="ws-credit">词条本体与释义来自项目词库（见「词库来源与授权」）${expect ? '；拓展内容来自 DictionaryByGPT4（CC-BY-SA-4.0）' : ''}</div>`;
  // The level's clock stands still under the sheet (the practice's hold on sheets); reopening
  // replaces the sheet, which folds the first freeze and starts a new one.
  const sheet = openSheet('word-sheet', html);
  const serial = ++openSerial;
  openWord = w;
  const notes = sheet.querySelector<HTMLElement>('#ws-notes');
  const stillOpen = () => serial === openSerial && openWord === w && sheet.isConnected;
  // A word the lexicon's first part lacks may be in its rest: the facts follow once it has come.
  if (!lexEntry(w)) {
    whenCatalogRest(() => {
      const facts = sheet.querySelector<HTMLElement>('.ws-facts');
      if (stillOpen() && facts && lexEntry(w)) facts.innerHTML = factsHtml(wordInfo(w));
    });
  }
  if (!expect || !rich || typeof rich.get !== 'function') {
    if (notes) notes.textContent = NO_NOTES;
    return sheet;
  }
  Promise.resolve()
    .then(() => rich.get!(w))
    .then((entry) => {
      if (!stillOpen() || !notes) return;
      if (entry && typeof rich.htmlFor === 'function') notes.innerHTML = rich.htmlFor(entry) || NO_NOTES;
      else notes.textContent = NO_NOTES;
    })
    .catch(() => {
      if (stillOpen() && notes) notes.textContent = '拓展内容加载失败，检查网络后重试。';
    });
  return sheet;
}

export function closeWordDetail(): void {
  closeSheet('word-sheet');
}

export const speakDetailWord = (w: string): void => say(w);

/** Escape closes the word sheet and the data sources sheet, both on the same press. */
export function onEscape(ev: KeyboardEvent): void {
  if (ev.key !== 'Escape') return;
  if (document.getElementById('word-sheet')) closeSheet('word-sheet');
  if (document.getElementById('source-sheet')) closeSheet('source-sheet');
}
