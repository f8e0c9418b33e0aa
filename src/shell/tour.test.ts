// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryKV, setKV } from '../platform/kv';
import { S, defaultProfile, initSaveStore } from '../store/save';
import { bindNav } from './nav';
import { renderOnboarding, tour, tourKey, tourNext, TOUR } from './tour';

/**
 * Created once and shared, so call counts would carry over between tests; the setup resets the two
 * that are counted.
 */
const nav = { boot: vi.fn(), enterSessionHome: vi.fn(), renderAuth: vi.fn(), renderOnboarding: vi.fn() };
/**
 * Hands the event straight to tourKey, without dispatching it on the document.
 */
const press = (key: string) => tourKey(new KeyboardEvent('keydown', { key, cancelable: true }));

// Fake timers come first, so that timers started later run on the mocked clock. The family,
// profile and session all refer to the same child, c1.
beforeEach(() => {
  vi.useFakeTimers();
  setKV(memoryKV());
  initSaveStore();
  S.families.f = { phone: 'f', name: '家长', createdAt: '', children: [{ id: 'c1', name: '小明', avatar: '', grade: '', createdAt: '' }] };
  S.profiles.c1 = defaultProfile('小明');
  S.session = { phone: 'f', childId: 'c1' };
  nav.boot.mockReset();
  nav.enterSessionHome.mockReset();
  bindNav(nav);
  document.body.innerHTML = '<div id="app-shell" hidden></div><div id="auth-screen" hidden></div>';
});

afterEach(() => vi.useRealTimers());

describe('the automatic advance after a key step', () => {
  it('moves on by itself, but lapses once the child moved on by hand, so step 8 is not passed over', () => {
    renderOnboarding();
    // Walks indexes 0 to 5, whatever mix of step types they hold.
    while (tour.tourIdx < 6) {
      const step = TOUR[tour.tourIdx];
      if (step.type === 'info') {
        tourNext();
        continue;
      }
      // Brackets the delay exactly: nothing has moved at 519 ms, and the step changes at 520.
      const at = tour.tourIdx;
      for (const k of step.keys ?? []) press(k);
      vi.advanceTimersByTime(519);
      expect(tour.tourIdx).toBe(at);
      vi.advanceTimersByTime(1);
      expect(tour.tourIdx).toBe(at + 1);
    }
    // These keys complete index 6 and start its timer. Waiting 600 ms outlasts the 520 ms delay,
    // so a surviving timer would push the index to 8. The card's data-step counts from one, hence
    // 8 for index 7.
    for (const k of 'jkl;') press(k);
    tourNext(); // the forward button, pressed at once
    expect(tour.tourIdx).toBe(7);
    vi.advanceTimersByTime(600);
    expect(tour.tourIdx).toBe(7);
    expect(document.querySelector('.tour-card')?.getAttribute('data-step')).toBe('8');

    // Index 8 is the last step, so advancing from it ends the tour.
    tourNext();
    expect(tour.tourIdx).toBe(8);
    tourNext();
    expect(tour.tourActive).toBe(false);
    expect(S.profiles.c1?.onboarded).toBe(true);
    // The seated child goes home as seated; start-up would seat the device's bound child again.
    expect([nav.enterSessionHome.mock.calls.length, nav.boot.mock.calls.length]).toEqual([1, 0]);
  });
});
