// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEXTBOOKS } from '../catalog/textbooks';
import type { TextbookVersion } from '../catalog/types';
import { memoryKV, setKV } from '../platform/kv';
import { state } from '../shell/state';
import { provide, withdraw } from '../registry';
import { currentProfile } from '../store/auth';
import { S } from '../store/save';
import { MAP_TABS, installWordPack, renderMap, threeLevelCards, type LevelItem } from './map';

/**
 * The arguments after the id run part, test, table number. With 10 words as the default count, the
 * totals in the expected headings can be added up by hand.
 */
const item = (id: string, part: number, test: number, no: number, count = 10, summary = false): LevelItem => ({
  id, name: id, count, key: 'b:' + id, idx: 0, part, test, no, summary, generic: false, bookId: 'b',
});

describe('threeLevelCards', () => {
  it('shows the summary open first, then closed parts and tests in order with their counts', () => {
    const d = document.createElement('div');
    d.innerHTML = threeLevelCards(
      [item('t2', 2, 1, 1), item('t1b', 1, 1, 2, 12), item('t1a', 1, 1, 1), item('t1c', 1, 3, 1), item('all', 0, 0, 0, 40, true)],
      (it) => `<i>${it.id}</i>`,
    );
    const top = [...d.children] as HTMLDetailsElement[];
    // textContent joins the bold title and the count with no space, so "Part 1" and "2 套 Test"
    // read as "Part 12 套 Test". Its 32 words are 12 + 10 + 10.
    expect(top.map((s) => s.querySelector('summary')!.textContent)).toEqual([
      '全部单词（汇总 · 去重）40 词 · 1 关',
      'Part 12 套 Test · 32 词',
      'Part 21 套 Test · 10 词',
    ]);
    expect(top.map((s) => s.open)).toEqual([true, false, false]);
    const tests = [...top[1].querySelectorAll('details')];
    expect(tests.map((t) => t.querySelector('summary')!.textContent)).toEqual(['Test 12 张表 · 22 词', 'Test 31 张表 · 10 词']);
    expect(tests.every((t) => !t.open)).toBe(true);
    expect([...tests[0].querySelectorAll('i')].map((i) => i.textContent)).toEqual(['t1a', 't1b']);
  });
});

describe('renderMap', () => {
  // One word per unit means one level per unit, so 40 units give 40 levels.
  const unit = (i: number) => ({ id: 'u' + i, name: 'Unit ' + i, words: [{ w: 'cat', pos: 'n.', cn: '猫' }] });
  const versions = [
    { id: 'pep2024', name: '小学', stage: '小学', books: [{ id: 'pb', name: '三年级上册', units: Array.from({ length: 40 }, (_, i) => unit(i)) }] },
    { id: 'cambridge', name: '剑桥', books: [{ id: 'cb', name: 'KET', units: [unit(0)] }] },
  ] as unknown as TextbookVersion[];

  // The tests share the catalogue array, the save and the page, so each starts from an empty
  // store, one signed-in child and a bare view and toast element.
  beforeEach(() => {
    setKV(memoryKV());
    TEXTBOOKS.push(...versions);
    S.families = { f: { phone: 'f', name: '家', createdAt: '', trial: true, children: [{ id: 'c1', name: '小明', avatar: '🐯', grade: '', createdAt: '' }] } as never };
    S.profiles = {};
    S.session = { phone: 'f', childId: 'c1' };
    document.body.innerHTML = '<main id="view"></main><div id="toast"></div>';
  });
  afterEach(() => {
    // Cuts the last two entries, so whatever a test pushed after them has to be gone by now; the
    // pack test removes its own in its finally block.
    TEXTBOOKS.splice(TEXTBOOKS.length - versions.length, versions.length);
    S.session = null;
  });

  it('rounds the progress share half up', () => {
    const p = currentProfile()!;
    // 23 of 40 is exactly 57.5%, the case that tells rounding half up from rounding down.
    for (let i = 0; i < 23; i++) p.progress['pb:u' + i] = { stars: 1, bestAcc: 50, bestWpm: 5, plays: 1, lastDate: '2026-01-01' };
    Object.assign(state, { versionId: 'pep2024', bookId: 'pb', mapTab: 'textbook' });
    renderMap();
    expect(document.querySelector('.map-prog')!.textContent).toContain('已闯 23/40 关（58%）');
  });

  it('leaves a version the catalogue lacks for the tab default, even when the tab lists it', () => {
    // The exam tab lists this id but the catalogue has no such version, so the tab default and its
    // first book must take over.
    Object.assign(state, { versionId: 'pet-listening', bookId: 'x', mapTab: 'exam' });
    renderMap();
    expect([state.versionId, state.bookId, S.lastVersion]).toEqual(['cambridge', 'cb', 'cambridge']);
    expect(document.querySelector('#version-pills .pill.on')!.getAttribute('data-id')).toBe('cambridge');
  });

  it('offers downloadable packs as cloud pills and installs one, with a toast for each outcome', async () => {
    const toastText = () => document.getElementById('toast')!.textContent;
    Object.assign(state, { tab: 'map', versionId: 'pep2024', bookId: 'pb', mapTab: 'textbook' });
    // No WordPack is registered yet, so the call ends at the missing-module toast.
    await installWordPack('zk');
    expect(toastText()).toBe('词库包模块没加载');

    const newVersion = { id: 'zk', name: '中考词汇', books: [{ id: 'zb', name: '中考', units: [unit(0)] }] } as unknown as TextbookVersion;
    // Swapped between calls, so one registered peer can return nothing, reject and succeed in
    // turn.
    let outcome: () => Promise<unknown> = async () => null;
    let rebuilt = 0;
    (provide as (n: string, v: unknown) => void)('WordPack', {
      downloadable: () => [{ id: 'zk', name: '中考词汇', words: 1600, sizeKB: 42 }, { id: 'gk', name: '高考' }],
      install: () => outcome(),
      rebuild: () => rebuilt++,
    });
    try {
      renderMap();
      // The second pack gives neither words nor size, and both are drawn as 0.
      expect([...document.querySelectorAll('#version-pills .pill.cloud')].map((b) => b.textContent)).toEqual([
        '☁️ 中考词汇1600 词 · 42KB · 点一下下载',
        '☁️ 高考0 词 · 0KB · 点一下下载',
      ]);
      await installWordPack('zk');
      expect(toastText()).toBe('词库包内容为空');
      outcome = async () => {
        throw new Error('网络断了');
      };
      await installWordPack('zk');
      // A failed download must leave the chosen version as it was.
      expect([toastText(), state.versionId]).toEqual(['下载失败：网络断了', 'pep2024']);

      outcome = async () => {
        TEXTBOOKS.push(newVersion);
        MAP_TABS[1].ids.push('zk');
        return newVersion;
      };
      state.tab = 'settings';
      document.getElementById('view')!.innerHTML = '<p id="settings-page"></p>';
      await installWordPack('zk');
      // The book stays empty until the map is next drawn. The rebuild count is 1 because the two
      // earlier attempts ended before reaching that step.
      expect([toastText(), state.versionId, state.bookId, rebuilt]).toEqual(['词库已装好：中考词汇', 'zk', '', 1]);
      expect(document.getElementById('settings-page')).not.toBeNull(); // another tab stays in place
      state.tab = 'map';
      renderMap();
      // The map was on the textbook tab, so this draw has to follow the version to the tab that
      // lists it.
      expect([state.mapTab, state.bookId]).toEqual(['exam', 'zb']);
      expect(document.querySelector('#version-pills .pill.on')!.getAttribute('data-id')).toBe('zk');
    } finally {
      withdraw('WordPack' as never);
      // An assertion may have failed before the push, and splice with -1 would then remove the
      // last real entry.
      const at = MAP_TABS[1].ids.indexOf('zk');
      if (at >= 0) MAP_TABS[1].ids.splice(at, 1);
      const v = TEXTBOOKS.indexOf(newVersion);
      if (v >= 0) TEXTBOOKS.splice(v, 1);
    }
  });
});
