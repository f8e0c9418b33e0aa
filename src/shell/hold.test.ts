// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualClock } from '../platform/clock';
import { closeSheet, keyForPage, openSheet } from './dom';
import { holdClock, keysHeld, type HoldClock } from './hold';

let t: ReturnType<typeof manualClock>;
/**
 * Each clock adds a watcher to a set that lives as long as the `hold` module, so every clock made
 * here is remembered and ended after its test.
 */
const clocks: HoldClock[] = [];
const make = () => {
  const c = holdClock(t.now);
  clocks.push(c);
  return c;
};

beforeEach(() => {
  document.body.innerHTML = '<main id="view"></main>';
  // The clock starts at 10,000, which is why the tests subtract that amount to get the time a hold
  // clock has counted.
  t = manualClock(10_000);
});
// `splice(0)` empties the list while handing over its clocks, so none is ended again after the
// next test. When the last one ends, the page observer is disconnected too.
afterEach(() => clocks.splice(0).forEach((c) => c.end()));

describe('a sheet holds the keys', () => {
  it('while any sheet is open: keys are its, not the page\'s', () => {
    const key = () => new KeyboardEvent('keydown', { key: 'a' });
    expect([keysHeld(), keyForPage(key())]).toEqual([false, true]);
    openSheet('switch-sheet', '');
    expect([keysHeld(), keyForPage(key())]).toEqual([true, false]);
    closeSheet('switch-sheet');
    expect(keysHeld()).toBe(false);
  });

  it('a hold clock stands still under each sheet and goes on from where it was', () => {
    const c = make();
    t.advance(1000);
    openSheet('confirm-sheet', '');
    t.advance(25_000);
    expect(c.now() - 10_000).toBe(1000);
    // a second sheet over the first, then both gone: one stretch
    openSheet('pin-sheet', '');
    // `pin-sheet` is still open, so the page stays held and no watcher is called; the stretch
    // begun by the first sheet simply runs on.
    closeSheet('confirm-sheet');
    t.advance(3000);
    closeSheet('pin-sheet');
    t.advance(500);
    // 29,500 ms have passed and 25,000 + 3,000 of them were held, which leaves 1,500.
    expect(c.now() - 10_000).toBe(1500);
    // a clock made under a sheet starts held
    openSheet('switch-sheet', '');
    const late = make();
    const at = late.now();
    t.advance(4000);
    closeSheet('switch-sheet');
    t.advance(200);
    expect([late.now() - at, c.now() - 10_000]).toEqual([200, 1700]);
  });

  it('a sheet removed without the page helper is seen when it goes', async () => {
    const c = make();
    openSheet('word-sheet', '');
    t.advance(2000);
    document.getElementById('word-sheet')!.remove();
    // The observer reports after the current code has finished, so the test has to yield before
    // moving the clock. Without this wait the removal would first be noticed inside `c.now()`, the
    // last 300 ms would count as held, and the result would be 0.
    await new Promise((r) => setTimeout(r, 0));
    t.advance(300);
    expect(c.now() - 10_000).toBe(300);
  });
});
