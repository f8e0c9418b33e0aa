// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualFrames, setFrameSource } from '../platform/frames';
import { memoryKV, setKV } from '../platform/kv';
import { provide, withdraw } from '../registry';
import {
  RewardQueue,
  busy,
  closeSheet,
  esc,
  imeGuard,
  mountScreenTag,
  openSheet,
  rewardCelebrate,
  screenTagOn,
  sparkleAt,
  sparkleBurst,
  toast,
} from './dom';

beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div>';
  setKV(memoryKV());
});
// Runs after failed tests too, so fake timers and registered spies cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  withdraw('P' as never);
  withdraw('updateTimerUI' as never);
});

describe('esc', () => {
  // Text that is already escaped gets escaped again, null and undefined become empty, and a single
  // quote stays, so the result fits double-quoted attributes but not single-quoted ones.
  it.each([
    ['<a href="x">&</a>', '&lt;a href=&quot;x&quot;&gt;&amp;&lt;/a&gt;'],
    ["it's", "it's"],
    ['&amp;', '&amp;amp;'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('%s', (input, out) => expect(esc(input)).toBe(out));
});

describe('busy', () => {
  it('restores the label after on then off, even when switched on twice', () => {
    document.body.innerHTML = '<button id="b">保存</button>';
    const b = document.getElementById('b') as HTMLButtonElement;
    busy('b', true);
    expect([b.disabled, b.textContent]).toEqual([true, '处理中…']);
    // The id and the element lead to the same stored label, since labels are keyed by element.
    // Without the check for an existing entry, this second call would store "处理中…" as the label to
    // restore.
    busy(b, true);
    busy('b', false);
    expect([b.disabled, b.textContent]).toEqual([false, '保存']);
  });

  it('off without an earlier on enables and keeps the label; a missing button is ignored', () => {
    document.body.innerHTML = '<button id="b" disabled>去</button>';
    // No label was stored for this button, so its text is left alone and just the disabled state
    // changes.
    busy('b', false);
    const b = document.getElementById('b') as HTMLButtonElement;
    expect([b.disabled, b.textContent]).toEqual([false, '去']);
    expect(() => busy('nope', true)).not.toThrow();
  });
});

describe('toast', () => {
  it('a newer call replaces the text and restarts the 2000 ms', () => {
    vi.useFakeTimers();
    const t = document.getElementById('toast')!;
    toast('一');
    vi.advanceTimersByTime(1000);
    // The first toast's timer would fire 1000 ms from here. It has to be cancelled, or it would
    // hide the second text halfway through its time.
    toast('二');
    vi.advanceTimersByTime(1999);
    expect(t.textContent).toBe('二');
    expect(t.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.classList.contains('show')).toBe(false);
  });
});

describe('sheets', () => {
  it('one sheet per id, closed by the backdrop or any element inside a close-marked one', () => {
    // Opening an id that is already on the page closes the old sheet first, so the count below
    // stays at 1.
    openSheet('s1', '<p class="t">a</p>');
    const s = openSheet('s1', '<p class="t">b</p><button data-close><i class="in">x</i></button>');
    expect(document.querySelectorAll('#s1')).toHaveLength(1);
    expect(s.getAttribute('data-screen')).toBe('sheet:s1');
    expect(s.getAttribute('role')).toBe('dialog');
    (s.querySelector('.t') as HTMLElement).click();
    expect(document.getElementById('s1')).not.toBeNull();
    // The click lands on the icon, and closest() climbs from there to the button that carries
    // data-close.
    (s.querySelector('.in') as HTMLElement).click();
    expect(document.getElementById('s1')).toBeNull();
    openSheet('s1', '<p>c</p>');
    // The backdrop carries data-close itself, so it needs no handler of its own.
    (document.querySelector('#s1 .sheet-backdrop') as HTMLElement).click();
    expect(document.getElementById('s1')).toBeNull();
  });

  it('guards password fields inside a sheet', () => {
    const s = openSheet('pw', '<input id="p" type="password">');
    const p = s.querySelector('input') as HTMLInputElement;
    p.value = 'a中b';
    // Setting value from a script fires no event, so the input event that triggers the cleaning is
    // sent by hand.
    p.dispatchEvent(new Event('input'));
    expect(p.value).toBe('ab');
  });

  it('closing any sheet refreshes the practice timer', () => {
    const tick = vi.fn();
    provide('updateTimerUI', tick);
    // No sheet with either id is open. The refresh runs regardless, because closeSheet calls it
    // whether or not it found something to remove.
    closeSheet('word-sheet');
    closeSheet('other');
    expect(tick).toHaveBeenCalledTimes(2);
  });
});

describe('screen codes', () => {
  // The parameter must follow ? or &, and its 1 must not be followed by a letter, digit or
  // underscore. That rules out 10, 1a and xscreenid but allows another parameter after it.
  it.each([
    ['?screenid=1', true],
    ['?a=2&screenid=1', true],
    ['?screenid=1&b', true],
    ['?screenid=10', false],
    ['?screenid=1a', false],
    ['?xscreenid=1', false],
    ['', false],
  ])('query %j → %s', (q, on) => expect(screenTagOn(q)).toBe(on));

  it('the stored flag turns tags on; an unreadable store counts as off', () => {
    setKV(memoryKV({ zq_debug_screen: '1' }));
    expect(screenTagOn('')).toBe(true);
    const unreadable = memoryKV({ zq_debug_screen: '1' });
    // screenTagOn does not catch anything itself, so this also pins that kvGet absorbs a throwing
    // store.
    unreadable.getItem = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    setKV(unreadable);
    expect(screenTagOn('')).toBe(false);
  });

  it('with tags off no tag element is made; on, one tag shows the latest code', () => {
    mountScreenTag('auth:welcome');
    expect(document.getElementById('screen-tag')).toBeNull();
    setKV(memoryKV({ zq_debug_screen: '1' }));
    mountScreenTag('auth:welcome');
    mountScreenTag('sheet:x');
    expect(document.querySelectorAll('#screen-tag')).toHaveLength(1);
    expect(document.getElementById('screen-tag')!.textContent).toBe('sheet:x');
  });
});

describe('sparkles and reward pop-ups', () => {
  it('a burst comes in the next frame as one element of 10 sparkles (or as many as asked), gone 650 ms later', () => {
    vi.useFakeTimers();
    // Frames come only when tick() is called, which lets the test look at the page before and
    // after the drawing.
    const frames = manualFrames();
    setFrameSource(frames);
    try {
      sparkleBurst(100, 100);
      sparkleBurst(300, 200, 8);
      // Nothing is made in the caller's turn (a key's handler): only when the frame comes.
      expect(document.querySelectorAll('.sparkle')).toHaveLength(0);
      frames.tick();
      expect(document.querySelectorAll('.sparkles')).toHaveLength(2);
      expect(document.querySelectorAll('.sparkles')[0].querySelectorAll('.sparkle')).toHaveLength(10);
      expect(document.querySelectorAll('.sparkles')[1].querySelectorAll('.sparkle')).toHaveLength(8);
      // The removal timer starts when the burst is drawn and runs 600 + 50 ms, so at 649 ms all 10
      // + 8 sparkles are still there.
      vi.advanceTimersByTime(649);
      expect(document.querySelectorAll('.sparkle')).toHaveLength(18);
      vi.advanceTimersByTime(1);
      expect(document.querySelectorAll('.sparkles, .sparkle')).toHaveLength(0);
    } finally {
      // In a finally block, so a failed assertion does not leave later tests waiting for frames
      // that nobody ticks.
      setFrameSource();
    }
  });

  it('a burst on an element measures it in the frame, around its middle, and none comes for one gone by then', () => {
    const frames = manualFrames();
    setFrameSource(frames);
    try {
      const card = document.createElement('div');
      const gone = document.createElement('div');
      document.body.append(card, gone);
      // The rectangle is supplied by hand to give a known middle: 100 + 60 / 2 = 130 across and 40
      // + 20 / 2 = 50 down.
      const measure = vi.fn(() => ({ left: 100, top: 40, width: 60, height: 20 }) as DOMRect);
      card.getBoundingClientRect = measure;
      sparkleAt(card, 4);
      sparkleAt(gone);
      // Removed after the request but before the frame, so the isConnected check inside the frame
      // callback is what skips it.
      gone.remove();
      expect(measure).not.toHaveBeenCalled();
      frames.tick();
      const bursts = [...document.querySelectorAll<HTMLElement>('.sparkles')];
      expect(bursts.map((b) => [b.style.left, b.style.top, b.children.length])).toEqual([['130px', '50px', 4]]);
    } finally {
      setFrameSource();
    }
  });

  it('queued pop-ups show one at a time; the next 220 ms after a dismissal; timer and click cannot both advance', () => {
    vi.useFakeTimers();
    // The queue is idle, so this one shows at once, while the second waits in the list. The empty
    // subtitle must produce no element at all.
    rewardCelebrate('🎉', '升级啦！<Lv.2>', '');
    rewardCelebrate('🏅', '第二个', '副标题');
    const overlays = () => [...document.querySelectorAll('.reward-overlay')];
    expect(overlays()).toHaveLength(1);
    expect(overlays()[0].querySelector('.reward-title')!.innerHTML).toBe('升级啦！&lt;Lv.2&gt;');
    expect(overlays()[0].querySelector('.reward-sub')).toBeNull();
    (overlays()[0] as HTMLElement).click();
    // The overlay stays on the page while it fades, so it can be clicked again. Its dismissed mark
    // makes the second click do nothing; otherwise two timers would each advance the queue.
    (overlays()[0] as HTMLElement).click();
    vi.advanceTimersByTime(219);
    expect(overlays()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // Still one overlay, but a different one: the old is removed and the next is shown in the same
    // callback.
    expect(overlays()).toHaveLength(1);
    expect(overlays()[0].querySelector('.reward-title')!.textContent).toBe('第二个');
    // Nobody clicks this one, so it closes itself after 2400 ms and is removed 220 ms later. The
    // queue object lives as long as the module and is not reset between tests, so it has to end
    // idle.
    vi.advanceTimersByTime(2400 + 220);
    expect(overlays()).toHaveLength(0);
    expect(RewardQueue.showing).toBe(false);
  });
});

describe('the password guard', () => {
  // Kept are the characters from space to tilde; tabs, line breaks, accented and Chinese
  // characters drop out.
  it.each([
    ['ab中c', 'abc'],
    ['x\ty', 'xy'],
    ['a\nb', 'ab'],
    ['é~ ok', '~ ok'],
    ['plain', 'plain'],
  ])('%j keeps %j', (typed, kept) => {
    document.body.innerHTML = '<input id="p" type="password">';
    const p = document.getElementById('p') as HTMLInputElement;
    imeGuard(p);
    // The second call returns at the mark the first one left on the field, so the listeners are
    // not added twice.
    imeGuard(p);
    p.value = typed;
    p.dispatchEvent(new Event('input'));
    expect(p.value).toBe(kept);
    // Writing the cleaned value can move the caret, so the guard puts it back at the end.
    expect(p.selectionStart).toBe(kept.length);
  });

  it('cleans at the end of a composition and keeps working while the text is shown', () => {
    document.body.innerHTML = '<input id="p" type="password">';
    const p = document.getElementById('p') as HTMLInputElement;
    imeGuard(p);
    expect(p.getAttribute('autocomplete')).toBe('off');
    expect(p.spellcheck).toBe(false);
    // The listeners sit on the element and do not look at its type, so showing the password does
    // not switch the guard off.
    p.type = 'text';
    p.value = 'k中';
    p.dispatchEvent(new Event('compositionend'));
    expect(p.value).toBe('k');
  });

  it('on focus moves a caret to the end, but leaves a whole selection for typing to replace', async () => {
    document.body.innerHTML = '<input id="p" type="password">';
    const p = document.getElementById('p') as HTMLInputElement;
    imeGuard(p);
    p.value = 'wrong1';
    p.setSelectionRange(2, 2); // a click in the middle
    p.dispatchEvent(new Event('focus'));
    // The focus handler defers its work with a zero timeout. This timer is queued after that one,
    // so the caret has been handled when the wait ends.
    await new Promise((r) => setTimeout(r, 0));
    expect([p.selectionStart, p.selectionEnd]).toEqual([6, 6]);
    p.setSelectionRange(0, 6); // Tab selects the whole value
    p.dispatchEvent(new Event('focus'));
    await new Promise((r) => setTimeout(r, 0));
    // Start and end differ, which the guard takes as a selection and leaves alone; only a bare
    // caret is moved.
    expect([p.selectionStart, p.selectionEnd]).toEqual([0, 6]);
  });
});
