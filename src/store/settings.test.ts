// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryKV, setKV, type MemoryKV } from '../platform/kv';
import { Auth } from './auth';
import { S, SAVE_KEY, initSaveStore } from './save';
import { DEFAULT_SETTINGS, applySettings, coerceSetting, setSetting } from './settings';

let store: MemoryKV;
const root = () => document.documentElement;

// The root element is shared by the tests, so both attributes are taken off here. Otherwise a
// theme left by one test could decide the outcome of the next.
beforeEach(() => {
  store = memoryKV();
  setKV(store);
  initSaveStore();
  root().removeAttribute('data-theme');
  root().removeAttribute('data-fs');
});

/**
 * Enters a child without any login screen: the family record is written by hand, then Auth seats
 * its child. The profile returned is the object that setSetting changes, so tests can look at it
 * directly.
 */
function seat() {
  S.families.f = { phone: 'f', name: '', children: [{ id: 'c1', name: '小明', avatar: '', grade: '', createdAt: '' }], createdAt: '' };
  Auth.enterAs('f', 'c1');
  return Auth.currentProfile()!;
}

describe('coerceSetting', () => {
  // Numbers need a typed key and text of digits alone: '30' becomes 30 for dailyGoal, while
  // '30.5', '-5' and '' fail the pattern and come back as they were.
  it.each([
    ['hints', 'false', false],
    ['sound', 'true', true],
    ['dailyGoal', '30', 30],
    ['dailyGoal', 30, 30],
    ['dailyGoal', '30.5', '30.5'],
    ['dailyGoal', '3a', '3a'],
    ['dailyGoal', '', ''],
    ['dailyGoal', '-5', '-5'],
    ['accent', 'uk', 'uk'],
    ['gameSpeed', '30', '30'], // only typed keys become numbers
    ['constructor', '30', '30'],
  ])('%s %j → %j', (key, value, want) => {
    // Strict equality matters here, since 30 and '30' must count as different results.
    expect(coerceSetting(key, value)).toStrictEqual(want);
  });
});

describe('setSetting and applySettings', () => {
  it('stores the converted value for the seated child and writes the save', () => {
    const p = seat();
    setSetting('hints', 'false');
    setSetting('dailyGoal', '30');
    setSetting('accent', 'uk');
    const saved = JSON.parse(store.data.get(SAVE_KEY)!).profiles.c1.settings;
    expect(saved).toMatchObject({ hints: false, dailyGoal: 30, accent: 'uk' });
    expect(p.settings.hints).toBe(false);
    // Other profiles keep their own record.
    expect(DEFAULT_SETTINGS.hints).toBe(true);
  });

  it('a change of theme or font size shows at once', () => {
    seat();
    setSetting('theme', 'dark');
    setSetting('fontSize', 'xl');
    expect(root().getAttribute('data-theme')).toBe('dark');
    expect(root().getAttribute('data-fs')).toBe('xl');
  });

  it('with no child seated nothing is stored and the defaults are applied', () => {
    // Taken before the call, so the comparison holds whether or not a save has been written yet.
    const before = store.data.get(SAVE_KEY);
    setSetting('theme', 'dark');
    expect(store.data.get(SAVE_KEY)).toBe(before);
    expect(root().getAttribute('data-theme')).toBe('bright');
    expect(root().getAttribute('data-fs')).toBe('m');
  });

  it('a profile of an old save without the display keys shows the defaults', () => {
    const p = seat();
    // Neither theme nor fontSize is present, so textOr falls back for each of them separately.
    p.settings = { accent: 'uk' } as typeof p.settings;
    applySettings();
    expect(root().getAttribute('data-theme')).toBe('bright');
    expect(root().getAttribute('data-fs')).toBe('m');
  });
});
