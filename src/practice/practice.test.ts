// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEXTBOOKS } from '../catalog/textbooks';
import type { TextbookVersion } from '../catalog/types';
import { memoryKV, setKV } from '../platform/kv';
import { provide, withdraw } from '../registry';
import { state } from '../shell/state';
import { currentProfile } from '../store/auth';
import { S } from '../store/save';
import {
  askKeyboardChange, beginLevel, cycleMode, onKeyDown, openPreLevel, quitPractice, setFinishHandler, skipWord, startUnit,
} from './practice';
import { P, leaveLevel, resetLevel } from './session';

/**
 * Passes the event straight to onKeyDown, so no page listener has to be registered for a test to
 * type.
 */
const key = (k: string, init: KeyboardEventInit = {}) => onKeyDown(new KeyboardEvent('keydown', { key: k, ...init }));

describe('key handler', () => {
  beforeEach(() => {
    setKV(memoryKV());
    S.families = {};
    S.profiles = {};
    S.session = null;
    document.body.innerHTML = '<main id="view"></main><div id="toast"></div>';
    resetLevel({ list: [{ w: 'cat', pos: 'n.', cn: '猫' }, { w: 'dog', pos: 'n.', cn: '狗' }], key: 'b:u', bookName: 'B', unitName: 'U' });
    openPreLevel();
  });
  afterEach(() => {
    leaveLevel();
    // onKeyDown looks Game up on each press, so one left registered while running would take the
    // keys of later tests.
    withdraw('Game' as never);
  });

  it('takes keys only while the level plays, and hands every key to a running word rain', () => {
    key('c');
    expect(P.typed).toEqual([]); // offered, not playing
    beginLevel();
    // The capital comes back as "c" because typeKey stores what acceptedChar returns, not the raw
    // key.
    key('C');
    expect(P.typed).toEqual(['c']);
    const rain = { running: true, key: vi.fn() };
    (provide as (n: string, v: unknown) => void)('Game', rain);
    key('a');
    // Had this reached the practice it would have removed the "c", so the unchanged typed list
    // shows that the game took the key.
    key('Backspace');
    expect(rain.key).toHaveBeenCalledTimes(2);
    expect(P.typed).toEqual(['c']);
    rain.running = false;
    // "a" is the right second letter of "cat", so it would be typed if the composition check let
    // it through.
    key('a', { isComposing: true });
    key('Process');
    expect(P.typed).toEqual(['c']);
    key('a');
    expect(P.typed).toEqual(['c', 'a']);
  });

  it('draws a new second of the clock with a key while keys come, with the tick once they stop', () => {
    // Fake timers go in before beginLevel, so that the interval startTimer creates is one the test
    // can advance.
    vi.useFakeTimers();
    try {
      beginLevel();
      const clock = () => document.getElementById('pr-timer')!.textContent;
      const changes = { tick: 0, key: 0 };
      const watch = (by: 'tick' | 'key', step: () => void) => {
        const before = clock();
        step();
        if (clock() !== before) changes[by]++;
      };
      // a key every 200 ms for three seconds: every new second comes with a key
      for (let t = 100; t <= 3000; t += 100) {
        // The tick gets its chance before the key of the same moment. At 1000 ms the last key came
        // at 800, a gap of 200 ms, under the 400 needed for a tick to draw, so the change is left
        // to the key.
        watch('tick', () => vi.advanceTimersByTime(100));
        // Backspace on an empty row removes nothing, yet onKeyDown still notes the key's time and
        // redraws the clock.
        if (t % 200 === 0) watch('key', () => key('Backspace'));
      }
      expect(changes).toEqual({ tick: 0, key: 3 });
      // no more keys: the tick draws the seconds again
      for (let t = 0; t < 2000; t += 100) watch('tick', () => vi.advanceTimersByTime(100));
      // The last key came at 3000 ms, so ticks draw again from 3400 on, and the two seconds that
      // follow bring two changes.
      expect(changes.tick).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a skip while the finished word waits changes nothing; a skip on the last word ends the level', () => {
    vi.useFakeTimers();
    let finished = 0;
    setFinishHandler(() => finished++);
    try {
      beginLevel();
      for (const c of 'cat') key(c);
      // The "t" has set P.nextTimer, which makes skipWord return at once. Without that guard "cat"
      // would be filed as wrong, and the timer still pending would advance a second time, past
      // "dog".
      skipWord();
      expect(P.idx).toBe(0);
      vi.advanceTimersByTime(550);
      expect(P.idx).toBe(1);
      expect(P.wrongWords.size).toBe(0);
      // nextWord has cleared P.nextTimer, so this skip counts: idx goes from 1 to 2, the list's
      // length, and the finish handler runs at once, without a timer.
      skipWord();
      expect(finished).toBe(1);
    } finally {
      setFinishHandler(() => {});
      vi.useRealTimers();
    }
  });
});

function seatChild(): void {
  S.families = { f: { phone: 'f', name: '家', createdAt: '', trial: true, children: [{ id: 'c1', name: '小明', avatar: '🐯', grade: '', createdAt: '' }] } as never };
  S.profiles = {};
  S.session = { phone: 'f', childId: 'c1' };
  // With the guide marked as seen, beginLevel does not open it over the level.
  currentProfile()!.levelGuideSeen = true;
}
const currentSettings = () => currentProfile()!.settings as unknown as Record<string, unknown>;

describe('starting a unit level', () => {
  // The letters wrap after 26, so with 40 words the entries at 0 and 26 are both "wa".
  const words = (n: number) => Array.from({ length: n }, (_, i) => ({ w: 'w' + String.fromCharCode(97 + (i % 26)), pos: 'n.', cn: '词' }));
  const version = {
    id: 'tv', name: 'T', books: [{ id: 'tb', name: '测试册', units: [{ id: 'two', name: 'Unit 1', words: words(40) }, { id: 'one', name: 'Unit 2', words: words(3) }] }],
  } as unknown as TextbookVersion;
  beforeEach(() => {
    setKV(memoryKV());
    document.body.innerHTML = '<main id="view"></main><div id="toast"></div>';
    TEXTBOOKS.push(version);
    // Without this id startUnit could fall back to the first textbook, which need not be the one
    // pushed here.
    state.versionId = 'tv';
  });
  afterEach(() => {
    TEXTBOOKS.splice(TEXTBOOKS.indexOf(version), 1);
    state.versionId = '';
  });

  // With two levels the index is held between 0 and 1: 5 and Infinity become 1, -3 becomes 0. The
  // text "1" is read as a number, while "x", true and undefined count as 0. Level 0 keeps the bare
  // key and level 1 gets "#2".
  it.each([
    [5, 'tb:two#2', 20],
    ['1', 'tb:two#2', 20],
    [Infinity, 'tb:two#2', 20],
    ['x', 'tb:two', 20],
    [true, 'tb:two', 20],
    [-3, 'tb:two', 20],
    [undefined, 'tb:two', 20],
  ])('index %s offers level %s', (idx, key, n) => {
    startUnit('tb', 'two', idx);
    expect([P.key, P.list.length, P.limitSec]).toEqual([key, n, 160]);
    expect(document.querySelector('#pre-level .pl-sub')!.textContent).toBe(`测试册 · 共 ${n} 个单词`);
  });

  it('a one-level unit keeps its plain name; a missing unit changes nothing', () => {
    startUnit('tb', 'one', 0);
    expect(document.querySelector('#pre-level h2')!.textContent).toBe('Unit 2');
    expect(document.querySelector('.pl-fact b')!.textContent).toBe('⏱ 01:00');
    // The unit lookup fails before resetLevel runs, so the level offered before stays in P.
    startUnit('tb', 'nope', 0);
    expect(P.key).toBe('tb:one');
    expect(document.getElementById('toast')!.textContent).toBe('找不到这个关卡');
  });
});

describe('guarded changes and leaving', () => {
  let asked: { title: string; hint: string; ok: () => void }[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    setKV(memoryKV());
    seatChild();
    document.body.innerHTML = '<main id="view"></main><div id="toast"></div>';
    asked = [];
    (provide as (n: string, v: unknown) => void)('askParentPin', (title: string, hint: string, ok: () => void) => asked.push({ title, hint, ok }));
    resetLevel({ list: [{ w: 'cat', pos: 'n.', cn: '猫' }, { w: 'dog', pos: 'n.', cn: '狗' }], key: 'b:u', bookName: 'B', unitName: 'U' });
    openPreLevel();
    beginLevel();
  });
  afterEach(() => {
    leaveLevel();
    withdraw('askParentPin' as never);
    vi.useRealTimers();
  });

  it('the keyboard value already set asks nothing; another one is stored only once the PIN passes', () => {
    const then = vi.fn();
    askKeyboardChange('off', then);
    expect([asked.length, then.mock.calls.length]).toEqual([0, 1]);
    askKeyboardChange('auto', then);
    expect(asked[0].title).toBe('修改键盘显示');
    expect(asked[0].hint).toBe('键盘现在「隐藏」，要改成「自动」？键盘开着时照着打最多 2 星，关掉凭记忆打才可能拿 3 星，所以这一项交给家长决定。');
    expect(currentSettings().keyboard).toBe('off');
    asked[0].ok();
    expect(currentSettings().keyboard).toBe('auto');
    expect(then).toHaveBeenCalledTimes(2);
  });

  it('a mode verified after the level was left changes nothing', () => {
    cycleMode();
    expect(asked[0].title).toBe('切换练习模式');
    quitPractice();
    // The callback checks P.playing when it runs, not when the PIN was asked, so a late approval
    // leaves the mode alone.
    asked[0].ok();
    expect(P.mode).toBe('cn');
  });

  it('leaving while the finished word waits: no advance, no clock, the filed wrong word stays', () => {
    let finished = 0;
    setFinishHandler(() => finished++);
    try {
      // "x" is the word's first mistake and is forgiven; "y" is the second and files "cat" as
      // wrong. Two backspaces then leave "c", and "at" completes the word.
      for (const c of 'cxy') key(c);
      expect(P.wrongWords.has('cat')).toBe(true);
      key('Backspace');
      key('Backspace');
      for (const c of 'at') key(c);
      expect(P.nextTimer).not.toBeNull();
      quitPractice();
      vi.advanceTimersByTime(60_000 * 5);
      expect([P.idx, P.playing, P.timer, P.nextTimer, finished]).toEqual([0, false, null, null, 0]);
      expect(document.getElementById('toast')!.textContent).not.toContain('时间到啦');
      // One entry from "y" alone: the forgiven "x" added none, and leaving did not take it back.
      expect(currentProfile()!.wrong.cat.times).toBe(1);
    } finally {
      // The handler lives in the module and outlasts the test, so the counter is replaced even
      // when an expectation fails.
      setFinishHandler(() => {});
    }
  });
});
