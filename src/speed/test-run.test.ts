// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seatTestChild } from '../../test/games';
import type { WordItem } from '../games/words';
import { setNow } from '../platform/clock';
import { provide, withdraw } from '../registry';
import { closeSheet, openSheet } from '../shell/dom';
import { S } from '../store/save';
import type { Profile } from '../store/types';
import { RETRY_TEXT } from './kernel';
import { abandon, finish, handleKey, result, sessionSnap, setReporter, startPaper, tick } from './test-run';

/**
 * The cast drops the name and value types, so a bare object with only an emit method can stand in
 * for the Bus.
 */
const put = provide as (name: string, v: unknown) => void;
const w = (x: string): WordItem => ({ w: x, cn: '义', __src: { type: 'unit', bookId: 'b1', unitId: 'u1', segIndex: 0 } });
const POOL = ['cat', 'dog', 'sun'].map(w);

/**
 * Wall time and timers are driven apart. Moving t changes what the clock reads but fires nothing,
 * while advancing the fake timers runs the one-second tick but leaves the clock where it was. A
 * countdown needs both, with t moved first so that the ticks read the new time.
 */
let t = 0;
let profile: Profile;
let reported: unknown[];
let events: unknown[];

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="app-shell"><main id="view"></main></div><div id="toast"></div>';
  ({ profile } = seatTestChild());
  // Large enough for the run's start to be written as ISO text; a clock giving small numbers would
  // leave startedAt empty.
  t = 1_767_000_000_000;
  setNow(() => t);
  reported = [];
  events = [];
  setReporter((r) => reported.push(r));
  put('Bus', { emit: (name: string, d: unknown) => events.push([name, d]) });
});
// The running test is dropped while fake timers are still installed, so its interval is cleared in
// the timer system that made it. Its keydown listener goes too, so it can't type into the next
// case.
afterEach(() => {
  abandon();
  setNow();
  vi.useRealTimers();
  withdraw('Bus' as never);
  document.querySelectorAll('.sheet').forEach((s) => s.remove());
});

/**
 * The event must bubble to reach the listener on document, and must be cancelable or
 * defaultPrevented would stay false whatever the handler did. It is returned so a case can check
 * that flag.
 */
const key = (k: string, target: EventTarget = document.body) => {
  const ev = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
  target.dispatchEvent(ev);
  return ev;
};
const typeText = (s: string) => {
  for (const c of s) key(c);
};
/**
 * Reads the paper back from its drawn cells, turning no-break spaces into the plain spaces that
 * are typed.
 */
const paperText = () => [...document.querySelectorAll('#tt-text .tt-c')].map((e) => e.textContent!.replace('\u00a0', ' ')).join('');

describe('a test on its page', () => {
  it('draws the page, marks the paper per key, and counts the clock from the drawing', () => {
    startPaper(undefined, { pool: POOL });
    expect(document.querySelector('[data-screen="screen:test"] h2')!.textContent).toBe('1 分钟打字水平测试');
    expect(document.getElementById('tt-remain')!.textContent).toBe('1:00');
    const text = paperText();
    expect(text.length).toBeGreaterThanOrEqual(200);
    const page = document.querySelector('.tt-page');
    // ten seconds of waiting leave fifty to type
    t += 10_000;
    vi.advanceTimersByTime(10_000);
    expect(document.getElementById('tt-remain')!.textContent).toBe('0:50');
    typeText(text.slice(0, 4));
    // Wrong whatever the fifth character is: x, or y when the paper itself has x there.
    key(text[4] === 'x' ? 'y' : 'x');
    expect(key('Backspace').defaultPrevented).toBe(true);
    key('Shift');
    const marks = [...document.querySelectorAll('#tt-text .tt-c')].slice(0, 7).map((e) => e.className);
    // Five keys moved the cursor to index 5, with the miss kept at index 4. Backspace was
    // swallowed without stepping back, and Shift was ignored because its key name is longer than
    // one character.
    expect(marks).toEqual(['tt-c tt-ok', 'tt-c tt-ok', 'tt-c tt-ok', 'tt-c tt-ok', 'tt-c tt-bad', 'tt-c tt-cur', 'tt-c']);
    expect(document.getElementById('tt-words')!.textContent).toBe('1');
    // the page was painted in place, never drawn again
    expect(document.querySelector('.tt-page')).toBe(page);
    // With the ten seconds before, this makes sixty, so a single tick finds nothing left and ends
    // the test.
    t += 50_000;
    vi.advanceTimersByTime(1000);
    const r = result()!;
    // Four right out of five keystrokes give 80, which is too low to qualify, so the card also
    // carries the retry text.
    expect(r).toMatchObject({ reason: 'timeup', keystrokes: 5, chars: 4, acc: 80, secs: 60, words: 1 });
    expect(document.querySelector('#test-result')!.textContent).toContain(RETRY_TEXT);
  });

  it('typing the whole paper ends it at once with "done"', () => {
    startPaper('p-1', { pool: POOL, secs: 600 });
    t += 30_000;
    // No timer is advanced here: the last key itself ends the test from within feed.
    typeText(paperText());
    expect(result()).toMatchObject({ testId: 'p-1', reason: 'done', acc: 100 });
    // Five characters count as one word, and thirty seconds are 0.5 of a minute; the speed is
    // rounded to two decimals.
    expect(result()!.wpm).toBe(Math.round((result()!.chars / 5 / 0.5) * 100) / 100);
  });

  it('finishing twice gives one result, one best, one event, one sheet and one report', () => {
    startPaper('p-1', { pool: POOL });
    typeText(paperText().slice(0, 12));
    t += 20_000;
    const a = finish('quit');
    const writes = JSON.stringify(profile.testBests);
    // The finished flag makes the second call return the stored result, so its reason stays quit
    // and nothing is saved, emitted or reported again.
    const b = finish('done');
    expect(b).toBe(a);
    expect(tick()).toBeUndefined();
    expect(events.filter((e) => (e as unknown[])[0] === 'test:done')).toEqual([['test:done', { testId: 'p-1', wpm: a!.wpm, acc: 100, chars: 12, keystrokes: 12 }]]);
    expect(reported).toEqual([a]);
    expect(document.querySelectorAll('#test-result')).toHaveLength(1);
    expect(JSON.stringify(profile.testBests)).toBe(writes);
    expect(a).toMatchObject({ reason: 'quit', rid: `${1_767_000_000_000}:p-1`, startedAt: new Date(1_767_000_000_000).toISOString() });
  });

  it('keeps the best per paper: first, improved, and an equal speed keeping the old one', () => {
    const run = (chars: number) => {
      startPaper('p-1', { pool: POOL });
      typeText(paperText().slice(0, chars));
      // The clock moves without any tick, so the run is ended by hand after exactly one minute: 50
      // characters give 50 / 5 = 10 WPM, and 60 give 12.
      t += 60_000;
      return finish('timeup')!;
    };
    const bestLine = () => document.querySelector('.tt-best')!.textContent;
    const first = run(50);
    expect(first.best).toMatchObject({ prev: null, improved: true, delta: 10 });
    expect(bestLine()).toBe('第一次测，已经记下最好成绩');
    expect(run(60).best).toMatchObject({ prevWpm: 10, improved: true, delta: 2 });
    expect(bestLine()).toBe('历史最好 10 → 进步 +2');
    // An equal speed is not an improvement, since only a strictly greater one replaces the stored
    // record.
    expect(run(60).best).toMatchObject({ prevWpm: 12, improved: false, delta: 0 });
    expect(bestLine()).toBe('历史最好 12 → 这次没超过，再来一次');
    expect(profile.testBests!['p-1']).toMatchObject({ wpm: 12, acc: 100 });
  });

  it('a test with no key is unrated and stores a best of 0 when the paper had none', () => {
    startPaper('p-2', { pool: POOL });
    t += 60_000;
    // Once time is up, tick returns the finished result instead of the seconds left, hence the
    // cast.
    const r = tick() as ReturnType<typeof result>;
    expect(r).toMatchObject({ wpm: 0, acc: 0, eligible: false, grade: { rated: false, name: '未评级' } });
    // With no earlier record any speed counts as improved, even 0.
    expect(profile.testBests!['p-2']).toMatchObject({ wpm: 0 });
  });
});

describe('a test under a sheet', () => {
  it('stands still while the switcher is open and goes on from there when it closes without a switch', () => {
    startPaper(undefined, { pool: POOL });
    const text = paperText();
    typeText(text.slice(0, 3));
    t += 10_000;
    vi.advanceTimersByTime(10_000);
    openSheet('switch-sheet', '');
    t += 25_000;
    vi.advanceTimersByTime(25_000);
    typeText(text.slice(3, 6));
    // The 25 seconds under the sheet cost nothing, and the three keys typed there were dropped, so
    // the same letters are typed again below.
    expect([document.getElementById('tt-remain')!.textContent, sessionSnap()!.pos]).toEqual(['0:50', 3]);
    closeSheet('switch-sheet');
    typeText(text.slice(3, 6));
    t += 49_000;
    vi.advanceTimersByTime(49_000);
    // 10 + 49 = 59 seconds played. Had the sheet's time counted, 84 would have passed and the test
    // would be over.
    expect([document.getElementById('tt-remain')!.textContent, result()]).toEqual(['0:01', null]);
    t += 1000;
    vi.advanceTimersByTime(1000);
    // six characters in the minute the clock ran, not in the 85 s on the wall
    expect(result()).toMatchObject({ reason: 'timeup', chars: 6, secs: 60, wpm: 1.2 });
    expect(document.querySelector('#test-result')).not.toBeNull();
  });
});

describe('a test whose page goes away', () => {
  it('takes no keys typed into a field or under a sheet, and leaves Backspace to them', () => {
    startPaper(undefined, { pool: POOL });
    const sheet = document.createElement('div');
    sheet.className = 'sheet';
    sheet.innerHTML = '<input id="pin">';
    document.body.appendChild(sheet);
    const pin = document.getElementById('pin')!;
    // The key is turned down before preventDefault is reached, so the field can still delete its
    // own text.
    expect(key('Backspace', pin).defaultPrevented).toBe(false);
    expect(key('a', pin).defaultPrevented).toBe(false);
    sheet.remove();
    expect(sessionSnap()).toMatchObject({ pos: 0, running: true });
  });

  // The last case leaves the page drawn and changes only the child, so a check of the page alone
  // would miss it.
  it.each([
    ['another page in the view', () => (document.getElementById('view')!.innerHTML = '<section>map</section>')],
    ['the shell hidden (sign-out)', () => (document.getElementById('app-shell')!.hidden = true)],
    ['another child seated', () => (S.session = { ...S.session!, childId: 'c2' })],
  ])('stops at once with %s: no keys, no result, no sheet', (_n, leave) => {
    startPaper(undefined, { pool: POOL });
    typeText('c');
    leave();
    // This first key after leaving is what abandons the test, before the Backspace branch could
    // take it.
    expect(key('Backspace').defaultPrevented).toBe(false);
    t += 61_000;
    vi.advanceTimersByTime(2000);
    // An abandoned test leaves no session, whereas a finished one would still give a snapshot with
    // running false.
    expect(sessionSnap()).toBeNull();
    expect(result()).toBeNull();
    expect(document.querySelector('#test-result')).toBeNull();
    expect(reported).toEqual([]);
  });
});
