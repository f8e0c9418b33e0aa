/*
 * Opens the app with nothing stored and checks the save document it writes by itself, down to the
 * order of its keys.
 */
import { describe, expect, it } from 'vitest';
import { hasBrowser, openApp, readStore } from './harness';

describe.skipIf(!hasBrowser)('first start', () => {
  it('writes the first-start save document', async () => {
    const page = await openApp();
    await page.waitForFunction(() => localStorage.getItem('zq_save_v2') !== null);
    const doc = await readStore<Record<string, unknown>>(page, 'zq_save_v2');
    expect(doc).toEqual({
      families: {},
      profiles: {},
      session: null,
      schemaVersion: 3,
      mig: { skins: true, keyboardOff: true, coinsCounters: true, voiceOff: true, progressFork: true },
    });
    // `toEqual` ignores key order, so the order is compared separately, at the top level and
    // inside `mig`.
    expect(Object.keys(doc!)).toEqual(['families', 'profiles', 'session', 'schemaVersion', 'mig']);
    expect(Object.keys(doc!.mig as object)).toEqual(['skins', 'keyboardOff', 'coinsCounters', 'voiceOff', 'progressFork']);
    expect(page.errors).toEqual([]);
  });
});
