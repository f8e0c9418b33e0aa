// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seatTestChild } from '../../test/games';
import type { WordItem } from '../games/words';
import { failingKV, kv, setKV } from '../platform/kv';
import { provide, withdraw } from '../registry';
import { closeSheet, openSheet } from '../shell/dom';
import { initSpeed } from './index';
import { Match } from './match';
import { abandonRace, openMatchShadow, raceState, startSoloRun } from './race-page';
import { shadows } from './shadow';

const put = provide as (name: string, v: unknown) => void;
const word = (w: string): WordItem => ({ w, cn: '义', __src: { type: 'unit', bookId: 'b', unitId: 'u', segIndex: 0 } });
let pool: WordItem[];

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="app-shell"><main id="view"></main></div><div id="toast"></div>';
  seatTestChild();
  // The page clock is the fake timers' own, so the race's clock runs with them.
  vi.setSystemTime(1_767_000_000_000);
  // Five words make the arithmetic plain: a solo run asks for 30, so its order is six shuffled
  // passes of this pool.
  pool = ['cat', 'dog', 'sun', 'red', 'pen'].map(word);
  initSpeed();
  put('Games', { wordSource: () => pool });
});
afterEach(() => {
  // The running race, its interval and the key listener are module state that would leak into the
  // next test. This comes before the real timers return, so that the interval is cleared by the
  // same fake timers that made it.
  abandonRace();
  vi.useRealTimers();
  withdraw('Match');
  withdraw('Games');
});

const key = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
const typeText = (s: string) => [...s].forEach((c) => key(c));
/**
 * Null means the element is absent, which an empty text would not tell.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent ?? null;
const click = (sel: string) => (document.querySelector(sel) as HTMLElement).click();

describe('the first run', () => {
  it('the stop button still stores the run as the shadow: the whole order, the words closed so far', () => {
    startSoloRun();
    expect(document.querySelector('[data-screen="screen:match-race"]')).not.toBeNull();
    expect(text('.mt-tip')).toBe('这是第一遍，跑完它就会变成你的影子');
    // A solo race has no opponent, so the page leaves the shadow's counter out altogether.
    expect(document.getElementById('mt-op')).toBeNull();
    const race = raceState()!;
    expect(race.text.split(' ')).toHaveLength(30);
    // the seed comes from the clock: (now mod 99991) + 1
    expect(Match.shadowOrder(pool, (1_767_000_000_000 % 99991) + 1, 30).map((e) => e.w).join(' ')).toBe(race.text);
    // The trailing space closes the second word; the counter asserted below stands at 2 after it.
    const firstTwo = race.text.split(' ').slice(0, 2).join(' ') + ' ';
    typeText(firstTwo);
    expect(text('#mt-my')).toBe('2');
    // The click has to bubble: the race page puts no listener on the button and only marks it with
    // `data-act`.
    (document.getElementById('mt-stop') as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(raceState()).toBeNull();
    const [sh] = shadows();
    // The frozen clock makes the seed exact: 1767000000000 mod 99991 is 44310, so 44311 is stored.
    expect(sh).toMatchObject({ name: '我的影子', words: 2, ok: 2, seed: (1_767_000_000_000 % 99991) + 1 });
    // All 30 words are kept although two were typed, because the stored order is the text a later
    // race runs on.
    expect(sh.seq).toEqual(race.text.split(' '));
    expect(text('.mt-first h2')).toBe('第一遍跑完啦');
    expect(text('.mt-first p')).toBe('这一遍已经变成你的影子，现在可以和它比一比了。');
    expect(text('[data-act="match-shadow"]')).toBe('立刻比一场');
  });

  it('a refused write says the run was not stored', () => {
    // Success is not taken on trust from `recordShadow`: `firstRunResult` looks for the new id at
    // the head of the shadow list, so a throw and a silently dropped write both end in the
    // warning.
    setKV(failingKV());
    startSoloRun();
    vi.advanceTimersByTime(60_000);
    expect(raceState()).toBeNull();
    expect(text('.mt-first .mt-warn')).toBe('这一遍没能存成影子，再跑一次试试。');
    expect(text('[data-act="match-shadow"]')).toBe('再跑一遍');
  });

  it('with no words there is no first run, only a toast', () => {
    // `racePool` turns the throw into an empty pool, and `startSoloRun` then stops before any race
    // or clock is made.
    put('Games', {
      wordSource: () => {
        throw new Error('none');
      },
    });
    startSoloRun();
    expect(raceState()).toBeNull();
    expect(text('#toast')).toBe('还没有学过的词，先去练一课再来比');
  });
});

describe('a shadow race', () => {
  it('shows the invitation without a shadow, then races the newest one; the shadow\'s count shows from the first tick', () => {
    openMatchShadow();
    expect(text('[data-screen="screen:match-first"] h2')).toBe('影子赛，是和昨天的自己比');
    Match.recordShadow({ id: 'sh-1', seq: ['cat', 'dog'], words: 1, ok: 1, acc: 90, wpm: 10, secs: 60 });
    openMatchShadow();
    // This 0 is fixed markup. The shadow's real count is first painted by the tick one second
    // later.
    expect(text('#mt-op')).toBe('0');
    expect(text('#mt-remain')).toBe('60');
    vi.advanceTimersByTime(1000);
    expect([text('#mt-op'), text('#mt-remain')]).toEqual(['1', '59']);
    // Named keys are longer than one character, so they never reach `feed` and cannot count as
    // mistakes.
    key('Shift');
    key('Enter');
    key('ArrowLeft');
    typeText('cxt');
    key('Backspace');
    // Three characters were fed and Backspace takes none back, so the wrong "x" stays marked at
    // index 1.
    expect(raceState()!.pos).toBe(3);
    expect(document.querySelectorAll('#mt-text .tt-bad')).toHaveLength(1);
    // This completes "cat dog": 6 of 7 keys right is 85.7, shown as 86%.
    typeText(' dog');
    // the last key ends the race: 2 words, 1 right, against the shadow's 1 word
    expect(raceState()).toBeNull();
    expect(document.querySelector('.mt-result')!.getAttribute('data-verdict')).toBe('win');
    expect(text('.mt-verdict')).toBe('超过影子啦');
    expect([...document.querySelectorAll('.mt-res-row')].map((r) => r.textContent)).toEqual(['我2 词86%', '我的影子1 词90%']);
  });

  it('ends on the tick that reaches 0', () => {
    Match.recordShadow({ id: 'sh-1', seq: ['cat', 'dog'], words: 1 });
    openMatchShadow();
    // Nothing is typed, so only the clock can end this race: 60 - 59 leaves 1, and the next tick
    // finishes it with 0 words against the shadow's 1.
    vi.advanceTimersByTime(59_000);
    expect(raceState()!.remain).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(document.querySelector('.mt-result')!.getAttribute('data-verdict')).toBe('lose');
    expect(text('.mt-verdict')).toBe('再快一点就赢了');
  });

  it('stands still while a sheet holds the keys and goes on when it closes', () => {
    Match.recordShadow({ id: 'sh-1', seq: ['cat', 'dog'], words: 1 });
    openMatchShadow();
    vi.advanceTimersByTime(5000);
    openSheet('switch-sheet', '');
    // The interval keeps firing, but `remain` comes from the hold clock and not from a count of
    // ticks, so it stays at 60 - 5 = 55.
    vi.advanceTimersByTime(30_000);
    key('c');
    expect([raceState()!.remain, raceState()!.pos, text('#mt-remain')]).toEqual([55, 0, '55']);
    closeSheet('switch-sheet');
    // 5 s before the sheet and 54 s after it make 59 s of race time, although 89 s have passed on
    // the page.
    vi.advanceTimersByTime(54_000);
    expect(raceState()!.remain).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(raceState()).toBeNull();
    expect(document.querySelector('.mt-result')).not.toBeNull();
  });

  it('stops when its page goes away: no keys, no result drawn, nothing stored', () => {
    startSoloRun();
    // Replacing the markup does not itself end the race; the next key or tick notices that the
    // race screen is gone and abandons it.
    document.getElementById('view')!.innerHTML = '<section>map</section>';
    // Space is the telling key: a live race prevents its default, so an untouched event shows that
    // the page check ran first.
    const ev = new KeyboardEvent('keydown', { key: ' ', cancelable: true });
    document.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(false);
    vi.advanceTimersByTime(61_000);
    expect(raceState()).toBeNull();
    expect(document.getElementById('view')!.textContent).toBe('map');
    // An abandoned race never reaches `finish` or `recordShadow`, so the store stays empty.
    expect(kv().getItem('zq_match_shadow_v1')).toBeNull();
  });
});
