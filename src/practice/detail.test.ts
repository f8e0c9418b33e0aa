// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock, setNow } from '../platform/clock';
import { provide, withdraw } from '../registry';
import { closeWordDetail, openWordDetail, wordSourceTags, type WordInfo } from './detail';
import { P, holdClockUnderSheets, stopTimer } from './session';
import { closeSheet, openSheet } from '../shell/dom';

/**
 * Starts from a word with every fact empty, so each test names only the fields that should yield a
 * tag.
 */
const info = (over: Partial<WordInfo>): WordInfo => ({
  w: 'x', pos: '', cn: '', ph: '', lv: '', grades: [], refs: [], fps: 0, inWrong: false, wrongTimes: 0, ...over,
});
/**
 * The book name fills both b and bn; wordSourceTags tells books apart by bn alone, so a different
 * v does not make a second book.
 */
const ref = (bn: string, v = 'v') => ({ v, b: bn, u: 'u', vn: v, bn, un: 'u' });
/**
 * Lets the DOM parse the markup and cuts each tag down to class|text, so that order, class and
 * wording are compared together.
 */
const tagTexts = (html: string) => {
  const d = document.createElement('div');
  d.innerHTML = html;
  return [...d.querySelectorAll('.tag')].map((t) => `${t.className}|${t.textContent}`);
};

describe('wordSourceTags', () => {
  it('lists level, grade labels, six books at most, then the counts', () => {
    const books = ['b1', 'b2', 'b3', 'b4', 'b5', 'b6', 'b7', 'b8'].map((b) => ref(b));
    // Nine refs name eight different books, since b1 comes twice with different v. Six are drawn
    // and the full count goes into 等 8 册. The grade 'zz' has no label and leaves no tag.
    expect(tagTexts(wordSourceTags(info({ lv: 'A1', grades: ['p3a', 'zz'], refs: [...books, ref('b1', 'other')], fps: 9 })))).toEqual([
      'tag lv|CEFR A1',
      'tag lv|三年级上册',
      'tag|b1', 'tag|b2', 'tag|b3', 'tag|b4', 'tag|b5', 'tag|b6',
      'tag sub|等 8 册',
      'tag sub|9 册复现',
    ]);
  });

  it('counts a book name once and gives nothing without tags', () => {
    expect(tagTexts(wordSourceTags(info({ refs: [ref('A'), ref('A'), ref('B')], fps: 3 })))).toEqual(['tag|A', 'tag|B', 'tag sub|3 册复现']);
    // A count of 1 is not above the threshold, so no tag is made and even the wrapping div is left
    // out.
    expect(wordSourceTags(info({ fps: 1 }))).toBe('');
  });

  it('draws a text once when a grade and a book are called alike, or a grade comes twice', () => {
    // Three grades and three books leave three tags: the second p1a and two of the books repeat a
    // text already drawn. Grades are drawn before books, so the shared texts keep the 'tag lv'
    // class.
    const html = wordSourceTags(info({ lv: 'A1', grades: ['p1a', 'cefr-A1', 'p1a'], refs: [ref('一年级上册'), ref('A1 · 入门级'), ref('KET')], fps: 5 }));
    expect(tagTexts(html)).toEqual(['tag lv|CEFR A1', 'tag lv|一年级上册', 'tag lv|A1 · 入门级', 'tag|KET', 'tag sub|5 册复现']);
  });
});

describe('openWordDetail', () => {
  afterEach(() => {
    // The registry outlives a test, and the next one expects no notes module.
    withdraw('LexRich' as never);
    document.body.innerHTML = '';
  });

  it('fills only the sheet of its own word when notes arrive late, and reports a failed load', async () => {
    // Keeps the resolve function of each requested word, so the test decides in which order the
    // notes arrive.
    const pending = new Map<string, (v: unknown) => void>();
    const fails = new Set(['cherry']);
    (provide as (n: string, v: unknown) => void)('LexRich', {
      has: () => true,
      get: (w: string) => (fails.has(w) ? Promise.reject(new Error('offline')) : new Promise((ok) => pending.set(w, ok))),
      htmlFor: (e: { text: string }) => `<p>${e.text}</p>`,
    });
    openWordDetail('Apple');
    expect(document.querySelector('#ws-notes')!.textContent).toBe('正在加载拓展内容…');
    expect(document.querySelector('.ws-credit')!.textContent).toContain('DictionaryByGPT4');
    openWordDetail('banana');
    // The notes are requested one promise step after the sheet opens, so pending has no entries
    // until a turn of the event loop has passed.
    await new Promise((r) => setTimeout(r, 0));
    // Apple's notes arrive after banana's sheet has replaced its own, so the serial no longer
    // matches and the text is dropped. The key is lower case because openWordDetail folds 'Apple'
    // before asking.
    pending.get('apple')!({ text: 'apple notes' });
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('.ws-word')!.textContent).toBe('banana');
    expect(document.querySelector('#ws-notes')!.textContent).toBe('正在加载拓展内容…');
    pending.get('banana')!({ text: 'banana notes' });
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('#ws-notes')!.textContent).toBe('banana notes');

    openWordDetail('cherry');
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('#ws-notes')!.textContent).toBe('拓展内容加载失败，检查网络后重试。');
  });

  it('without the notes module shows the basic text at once and no notes credit', () => {
    expect(openWordDetail('')).toBeUndefined();
    openWordDetail('zzq');
    // No waiting is needed here: without a notes module the text is set before openWordDetail
    // returns.
    expect(document.querySelector('#ws-notes')!.textContent).toBe('这个词暂时只有基础释义与音标，拓展内容会随词库更新陆续补齐。');
    expect(document.querySelector('.ws-ph')!.textContent).toBe('暂无音标');
    expect(document.querySelector('.ws-cn')!.textContent).toBe('暂无释义');
    expect(document.querySelector('.ws-credit')!.textContent).toBe('词条本体与释义来自项目词库（见「词库来源与授权」）');
  });

  it('freezes a playing level from opening to closing, also across a replaced sheet and under any sheet, but not a paused one', () => {
    const clock = manualClock(100_000);
    setNow(clock.now);
    try {
      document.body.innerHTML = '<div id="practice-card"></div>';
      // A nonzero pauseStartedAt marks the level as already paused when the first sheet opens.
      Object.assign(P, { playing: true, pauseStartedAt: 90_000, detailMs: 0, detailOpenedAt: 0 });
      holdClockUnderSheets();
      openWordDetail('cat');
      expect(P.detailOpenedAt).toBe(0); // the pause already holds the clock
      closeWordDetail();
      P.pauseStartedAt = 0;
      openWordDetail('cat');
      expect(P.detailOpenedAt).toBe(100_000);
      clock.advance(5_000);
      openWordDetail('dog'); // replaces the sheet: the first freeze is summed, a new one starts
      expect([P.detailMs, P.detailOpenedAt]).toEqual([5_000, 105_000]);
      clock.advance(20_000);
      closeWordDetail();
      // The second sheet adds 125,000 - 105,000 = 20,000 to the 5,000 of the first. Closing sets
      // the opening time back to 0, which stands for no freeze running.
      expect([P.detailMs, P.detailOpenedAt, P.pauseStartedAt]).toEqual([25_000, 0, 0]);
      // the child switcher or a question holds the level's clock the same way
      openSheet('switch-sheet', '<p>切换孩子</p>');
      clock.advance(7_000);
      closeSheet('switch-sheet');
      // The total carries on across different sheets: 25,000 + 7,000 = 32,000.
      expect([P.detailMs, P.detailOpenedAt]).toEqual([32_000, 0]);
      stopTimer();
      openSheet('switch-sheet', '<p>切换孩子</p>');
      expect(P.detailOpenedAt).toBe(0); // no level clock runs: nothing to hold
      closeSheet('switch-sheet');
    } finally {
      // The level state and the clock are shared by the whole module, so they are reset even when
      // an expectation above throws.
      stopTimer();
      Object.assign(P, { playing: false, detailMs: 0, detailOpenedAt: 0 });
      setNow();
    }
  });
});
