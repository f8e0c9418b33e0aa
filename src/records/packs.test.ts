// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provide, withdraw } from '../registry';
import { installPack, packBoxHtml, packFailText, packMB, removePack, renderPackBox, type PackRow } from './packs';

/**
 * Checks the audio-pack panel: its size and failure texts, the HTML for a given summary, and the
 * download and removal actions. The first group passes plain data to packBoxHtml; the second
 * registers a mock AudioPack whose summary follows a local flag, so a redraw shows what the action
 * before it changed. row() gives a pack that is neither built in, installed nor deployed, and
 * tests override just the fields they need.
 */
const row = (id: string, f: Partial<PackRow> = {}): PackRow => ({ id, name: id, words: 100, sizeKB: 1800, local: false, installed: false, deployed: false, available: false, ...f });
const states = () => [...document.querySelectorAll('.pk-row')].map((r) => [(r as HTMLElement).dataset.id, r.querySelector('.pk-state')!.textContent, r.classList.contains('on')]);
const box = () => document.getElementById('packbox')!;

describe('pack figures', () => {
  // Sizes divide by 1024: 7632 / 1024 is about 7.45 and reads 7.5, where dividing by 1000 would
  // give 7.6.
  it.each([
    [261, '0.3'],
    [7632, '7.5'],
    [0, '0.0'],
    [undefined, '0.0'],
  ])('%j KB reads "约 %s MB"', (kb, mb) => expect(packMB(kb)).toBe(mb));

  // Only the ENOENT message means the pack was not uploaded; even an HTTP 404 reads as a network
  // failure.
  it.each([
    [new Error('ENOENT'), '该发音包尚未上传，请联系我们或稍后再试'],
    [new Error('HTTP 404'), '下载失败，请检查网络后重试'],
    [new TypeError('Failed to fetch'), '下载失败，请检查网络后重试'],
  ])('a download failure %s reads %j', (e, text) => expect(packFailText(e)).toBe(text));

  it('the head counts listed packs against all rows and sizes only what plays offline; each row shows its state', () => {
    document.body.innerHTML = `<div id="packbox">${packBoxHtml({
      deployed: true,
      deployedCount: 20,
      installedKB: 7632,
      packs: [
        row('p1a', { local: true, deployed: true, available: true, name: '一年级上册', words: 14, sizeKB: 261 }),
        row('p3a', { installed: true, deployed: true, available: true }),
        row('<x>', { deployed: true }),
        row('cefr-C1'),
        ...Array.from({ length: 24 }, (_, i) => row('r' + i)),
      ],
    })}</div>`;
    // The total of 28 is the four named rows plus 24 generated ones. The 20 comes from
    // deployedCount and the size from installedKB, not from adding up the rows.
    expect(box().querySelector('.pk-head')!.textContent).toBe('可用 20 / 28 个分册 · 音频占用约 7.5 MB · 标记「已内置」的断网也能发音');
    // textContent joins the state with the label of the button inside it, so an installed pack's
    // text ends in the delete label.
    expect(states().slice(0, 4)).toEqual([
      ['p1a', '✅ 已内置（离线可用）', true],
      ['p3a', '✅ 已下载删除', true],
      ['<x>', '⬇ 下载', false],
      ['cefr-C1', '未上架', false],
    ]);
    expect(box().querySelector('.pk-row .pk-info span')!.textContent).toBe('14 词 · 约 0.3 MB');
    expect(box().querySelector<HTMLButtonElement>('[data-id="cefr-C1"] button')!.disabled).toBe(true);
    // The first install button on the page belongs to the third row, which shows that the two
    // playable packs before it have none.
    expect(box().querySelector('[data-act="pack:install"]')!.getAttribute('data-id')).toBe('<x>');
  });

  it('an undeployed manifest shows the alert line; no rows at all the online-only line', () => {
    expect(packBoxHtml({ deployed: false, packs: [row('a')] })).toContain('发音包尚未部署到服务器，当前使用在线词典发音（联网）与系统朗读（离线）。');
    expect(packBoxHtml({ packs: [] })).toContain('暂无可用的分册。当前使用在线词典发音 + 系统朗读。');
  });
});

describe('pack panel actions', () => {
  const pack = { summary: vi.fn(), download: vi.fn(), remove: vi.fn() };
  let installed = false;
  beforeEach(() => {
    document.body.innerHTML = '<div id="packbox"></div><div id="toast"></div>';
    installed = false;
    // The flag is read at each call, so a summary fetched after a download or removal reports the
    // new state.
    pack.summary.mockImplementation(async () => ({ deployed: true, deployedCount: 1, installedKB: 0, packs: [row('p3a', { deployed: true, installed, available: installed })] }));
    provide('AudioPack', pack as never);
  });
  afterEach(() => withdraw('AudioPack'));

  it('a failed summary falls back to the online note', async () => {
    pack.summary.mockRejectedValueOnce(new Error('x'));
    await renderPackBox();
    expect(box().textContent).toBe('读取发音包清单失败，已回退到在线发音。');
  });

  it('a pack without an address shows "正在下载…", then the ENOENT text above the rows until the next filling', async () => {
    let fail!: (e: Error) => void;
    // The promise stays pending until fail is called, which leaves time to see the progress text.
    pack.download.mockImplementation(() => new Promise((_, no) => (fail = no)));
    await renderPackBox();
    const going = installPack('p3a');
    expect(box().textContent).toBe('正在下载…');
    fail(new Error('ENOENT'));
    await going;
    expect(box().querySelector('.pk-alert')!.textContent).toBe('该发音包尚未上传，请联系我们或稍后再试');
    expect(states()).toEqual([['p3a', '⬇ 下载', false]]);
    // The failure text belongs to one filling only, so a plain redraw drops it.
    await renderPackBox();
    expect(box().querySelector('.pk-alert')).toBeNull();
  });

  it('a download confirms and marks the row; removal asks nothing, toasts even when it fails, and offers the download again', async () => {
    pack.download.mockImplementation(async () => {
      installed = true;
      return { done: true, at: 1 };
    });
    await installPack('p3a');
    expect([document.getElementById('toast')!.textContent, states()]).toEqual(['发音包已下载，离线也能发音', [['p3a', '✅ 已下载删除', true]]]);
    pack.remove.mockImplementation(async () => {
      installed = false;
      // The flag is cleared before the throw, so the pack is gone although the call rejects. The
      // toast still confirms the removal, and the rows follow the fresh summary.
      throw new Error('disk');
    });
    await removePack('p3a');
    expect([document.getElementById('toast')!.textContent, states()]).toEqual(['已删除发音包', [['p3a', '⬇ 下载', false]]]);
  });
});
