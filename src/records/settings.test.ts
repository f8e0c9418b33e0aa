// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askKeyboardChange, askVoiceChange } from '../practice/practice';
import { kvGet, memoryKV, setKV } from '../platform/kv';
import { provide, withdraw } from '../registry';
import { Auth } from '../store/auth';
import { S, SAVE_KEY, initSaveStore } from '../store/save';
import { askParentPin, submitParentPin } from './pin-sheet';
import { initSettingsArea } from './settings-init';
import { markedValue, renderSettings } from './settings';

/**
 * Shared by the whole module, so beforeEach has to reset both or calls from one test would count
 * in the next.
 */
const sfx = vi.fn();
const play = vi.fn();

/** A local family (PIN "1234") with two children, the first seated; answers the first child's id. */
async function seatFamily(): Promise<string> {
  // A refused creation throws here with its own message, instead of surfacing later as a missing
  // chip or profile.
  const made = await Auth.createFamily('parent01', '1234', '家长');
  if (!made.ok) throw new Error(made.err);
  // two children side by side (a local family holds one; the limit is not what is tested here)
  S.families.parent01.children = [
    { id: 'c1', name: '小明', avatar: '🐯', grade: '', createdAt: '' },
    { id: 'c2', name: '小红', avatar: '🐰', grade: '', createdAt: '' },
  ];
  // Entering comes after the children are replaced, because c1 exists only from then on.
  Auth.enterAs('parent01', 'c1');
  return 'c1';
}

/**
 * Labels of the marked chips in page order, so a toEqual on this list also checks the order of the
 * rows.
 */
const marked = () => [...document.querySelectorAll('#settings .chip.on')].map((c) => c.textContent);
/**
 * A selector that matches nothing throws and fails the test, so a missing button cannot pass
 * unnoticed.
 */
const click = (sel: string) => document.querySelector<HTMLElement>(sel)!.click();
/**
 * Action and value alone can match several rows: "true" and "false" occur in both sound and hints.
 * Add data-key where that matters, since querySelector takes the first match.
 */
const chip = (act: string, v: string) => `#settings button[data-act="${act}"][data-v="${v}"]`;
/**
 * Reads the raw saved text rather than the live state, which shows that a change really reached
 * storage.
 */
const stored = () => JSON.parse(kvGet(SAVE_KEY) ?? 'null');

// The empty memory store has to be in place before initSaveStore, so that each test starts without
// an earlier test's family.
beforeEach(() => {
  setKV(memoryKV());
  initSaveStore();
  // The theme sits on the html element, which replacing the body's content does not touch; a dark
  // theme would leak into the next test.
  document.documentElement.removeAttribute('data-theme');
  document.body.innerHTML = '<nav id="mainnav"></nav><main id="view"></main><div id="toast"></div>';
  provide('sfx', sfx);
  provide('Pron', { play } as never);
  provide('askKeyboardChange', askKeyboardChange);
  provide('askVoiceChange', askVoiceChange);
  provide('askParentPin', askParentPin);
  initSettingsArea();
  sfx.mockReset();
  play.mockReset();
});
// Withdraws what beforeEach provided; the operations from initSettingsArea stay registered and are
// simply provided again.
afterEach(() => {
  for (const n of ['sfx', 'Pron', 'askKeyboardChange', 'askVoiceChange', 'askParentPin'] as const) withdraw(n);
  document.body.innerHTML = '';
});

describe('settings screen', () => {
  it('a new child sees the defaults marked, its name in the title and the panels waiting', async () => {
    await seatFamily();
    // A summary that never settles keeps the pack panel on its waiting text for the check below.
    provide('AudioPack', { summary: () => new Promise(() => {}) } as never);
    renderSettings();
    withdraw('AudioPack');
    expect(document.querySelector('#settings h2')!.textContent).toBe('⚙️ 设置 （跟随子账号「小明」保存）');
    // One entry per row, from voice down to game speed. "20 词" comes from the daily goal editor,
    // the others from the chip rows.
    expect(marked()).toEqual(['不朗读（默认）', '美式发音', '开', '自动（推荐）', '明亮', '标准', '隐藏', '开', '20 词', '自动']);
    // The fold's heading sits inside its summary and is no direct child of the group, so it needs
    // the second selector.
    expect([...document.querySelectorAll('.setting-group > h3, .fold h3')].map((h) => h.textContent)).toEqual([
      '🔊 发音与音效', '📦 预合成发音包', '🎨 显示（护眼）', '⌨️ 键盘与提示', '🎯 每日目标与游戏', '☁️ 云同步', '👨👩👧 家长区', '📚 词库（查看用，不影响学习）',
    ]);
    expect(document.getElementById('packbox')!.textContent).toBe('正在读取发音包清单…');
    expect(document.getElementById('cloud-box')!.textContent).toBe('当前版本不支持云同步。'); // filled at once
    expect(document.querySelector('[data-act="set:children"]')!.textContent).toBe('👧 管理子账号（2 个）');
    expect(document.querySelector<HTMLDetailsElement>('details.fold')!.open).toBe(false);
    expect(document.querySelector('#settings button[data-act="goal:toggle"]')).toBeNull(); // no "收起" here
  });

  it.each([
    ['sound', { sound: false }, 'false'],
    ['sound', { sound: 'false' }, 'true'], // only the boolean mutes
    ['sound', {}, 'true'],
    ['hints', { hints: false }, 'false'],
    ['gameSpeed', {}, '\u0000'], // an older profile without the key marks nothing
    ['theme', { theme: 'calm' }, 'calm'],
  ])('the %s row marks %j as %j', (key, settings, want) => {
    expect(markedValue(key, settings as never)).toBe(want);
  });

  it('"静音" stores false and stays marked after a restart; "夜间深色" darkens the page at once for this child only', async () => {
    await seatFamily();
    renderSettings();
    // The chip carries the text "false", while the save must hold the boolean, because markedValue
    // mutes on the boolean alone.
    click(chip('set:chip', 'false') + '[data-key="sound"]');
    expect(stored().profiles.c1.settings.sound).toBe(false);
    expect(marked()).toContain('静音');
    click(chip('set:chip', 'dark'));
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    expect(marked()).toContain('夜间深色');
    expect(stored().profiles.c1.settings.theme).toBe('dark');
    expect(Auth.currentProfile()!.settings.sound).toBe(false);

    initSaveStore(); // the next start reads the save again
    // The second child still has the default theme, which shows that the dark choice belongs to c1
    // and not to the device.
    Auth.enterAs('parent01', 'c2');
    expect(Auth.currentProfile()!.settings.theme).toBe('bright');
    Auth.enterAs('parent01', 'c1');
    // Marks are worked out while drawing, so the page is drawn again before they are read.
    renderSettings();
    expect(marked()).toEqual(expect.arrayContaining(['静音', '夜间深色']));
  });

  it('a guarded keyboard choice asks the PIN; cancelling leaves the old chip marked, the right PIN stores it; an unchanged choice asks nothing', async () => {
    await seatFamily();
    renderSettings();
    click(chip('set:kb', 'on'));
    expect(document.querySelector('#pin-sheet h2')!.textContent).toBe('修改键盘显示');
    click('#pin-sheet .pin-btns [data-close]');
    // Cancelling has to leave three things as they were: no sheet, the old mark and the old stored
    // value.
    expect(document.getElementById('pin-sheet')).toBeNull();
    expect(marked()).toContain('隐藏');
    expect(Auth.currentProfile()!.settings.keyboard).toBe('off');

    click(chip('set:kb', 'on'));
    (document.getElementById('pin-input') as HTMLInputElement).value = '1234';
    // Awaited, because the PIN check is asynchronous and the value is stored only after it
    // succeeds.
    await submitParentPin();
    expect(Auth.currentProfile()!.settings.keyboard).toBe('on');
    expect(marked()).toContain('常开');

    // "off" is already the voice value of a new child, so this click must not open the sheet.
    click(chip('set:voice', 'off'));
    expect(document.getElementById('pin-sheet')).toBeNull();
  });

  it('an accent sample switches the accent, says the note and speaks hello; the sound test obeys the sound setting', async () => {
    await seatFamily();
    renderSettings();
    click('[data-act="set:sample"][data-accent="uk"]');
    expect(Auth.currentProfile()!.settings.accent).toBe('uk');
    expect(marked()).toContain('英式发音');
    // The note's span is drawn empty, so its text has to be written after the redraw that marks
    // the new accent.
    expect(document.getElementById('acc-note')!.textContent).toBe('正在播放 英式 的 hello');
    expect(play).toHaveBeenCalledWith('hello');
    click('[data-act="set:sfx"]');
    expect(sfx).toHaveBeenLastCalledWith('win');
  });

  it('the vocabulary line reads the catalogue figures and the notes count, 0 before the notes index', async () => {
    await seatFamily();
    provide('LEX_STATS', { versions: 3, books: 12, total: 4567, withPhonetic: 4000 } as never);
    renderSettings();
    expect(document.querySelector('.fold .set-line')!.textContent).toBe('当前收录 3 个版本 · 12 册 · 4567 个词条（去重后），4000 个带音标；拓展内容覆盖 0 个词条。');
    // Not in the afterEach list, so it is withdrawn here to keep the figures out of other tests.
    withdraw('LEX_STATS');
  });
});
