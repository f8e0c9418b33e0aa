// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { LEX_SOURCES } from '../catalog/sources';
import { LEX_STATS } from '../catalog/stats';
import { TEXTBOOKS } from '../catalog/textbooks';
import type { TextbookVersion } from '../catalog/types';
import { showSourceInfo } from './sources';

/**
 * The cards print label and value in one `.src-line` with no space between, so textContent gives
 * joined strings such as "来源未标注".
 */
const lines = (card: Element) => [...card.querySelectorAll('.src-line')].map((l) => l.textContent);

describe('showSourceInfo', () => {
  // `TEXTBOOKS` is the very array the sheet reads, so it is emptied in place. Versions left behind
  // would add cards to a later test.
  afterEach(() => {
    TEXTBOOKS.splice(0, TEXTBOOKS.length);
    document.body.innerHTML = '';
  });

  it('figures, sources with and without links, and every version with its edition data or "未标注"', () => {
    Object.assign(LEX_STATS, { versions: 2, books: 3, total: 100, shared: 40, sharedRate: 40, withPhonetic: 90, phoneticRate: 90 });
    // Version a has no meta at all, and repeats the word "a" in two units so its count is 2 + 1 =
    // 3, not 2. Version b has an empty book list and an empty publisher, which must read as "未标注"
    // like a missing one.
    TEXTBOOKS.push(
      ...([{ id: 'a', name: '<甲>', note: '说明', books: [{ id: 'a1', name: 'x', units: [{ id: 'u', name: 'u', words: [{ w: 'a' }, { w: 'b' }] }, { id: 'v', name: 'v', words: [{ w: 'a' }] }] }] },
      { id: 'b', name: '乙', books: [], meta: { source: '来处', publisher: '', edition: '一版' } }] as unknown as TextbookVersion[]),
    );
    const sheet = showSourceInfo();
    expect(sheet.id).toBe('source-sheet');
    expect(sheet.querySelector('.src-sum')!.textContent).toBe(
      '共 2 个版本 · 3 册 · 100 个词条（跨版本去重后），其中 40 个词被多个版本收录（40%）。90 个词条带音标（90%）。',
    );
    // Source cards come before version cards in the sheet, so cutting at `LEX_SOURCES.length`
    // separates the two kinds.
    const cards = [...sheet.querySelectorAll('.src-card')];
    const sources = cards.slice(0, LEX_SOURCES.length);
    sources.forEach((c, i) => expect(c.querySelectorAll('a').length).toBe(LEX_SOURCES[i].repo ? 1 : 0));
    const [a, b] = cards.slice(LEX_SOURCES.length);
    // innerHTML shows the entities, which proves the name was put in as text and made no element.
    expect(a.querySelector('b')!.innerHTML).toBe('&lt;甲&gt;');
    expect(a.querySelector('.src-count')!.textContent).toBe('1 册 · 3 词位');
    expect(a.querySelector('.src-note')!.textContent).toBe('说明');
    expect(lines(a)).toEqual(['来源未标注', '出版社未标注', '版次未标注', '授权未标注', '校验未标注']);
    expect(lines(b)).toEqual(['来源来处', '出版社未标注', '版次一版', '授权未标注', '校验未标注']);
  });
});
