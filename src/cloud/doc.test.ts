/*
 * Checks the pure rules of the synced document on plain objects, with no storage or network
 * involved. The tests follow a sync round: a profile is turned into a document, the fingerprint
 * tells whether there is something to push, the service's copy is applied, and local changes made
 * meanwhile are laid over the answer.
 */
import { describe, expect, it } from 'vitest';
import { defaultProfile } from '../store/save';
import type { Profile } from '../store/types';
import { applyDoc, buildDoc, fingerprint, rebaseDoc } from './doc';

const profile = (extra: Partial<Profile> = {}): Profile => ({ ...defaultProfile('小明'), ...extra });

describe('sync document', () => {
  it('takes the fields in order with their defaults, the balance for a missing earned counter, the last 200 records', () => {
    // Of the 205 records, r0 to r4 fall away, so the kept part starts at r5.
    const stats = Array.from({ length: 205 }, (_, i) => ({ id: 'r' + i, date: '2025-03-03', mode: 'p', words: 1, ok: 1, acc: 100, wpm: 10, secs: 5 }));
    const d = buildDoc({ coins: 40, stats } as unknown as Profile);
    expect(Object.keys(d)).toEqual([
      'name', 'exp', 'level', 'coins', 'coinsEarned', 'coinsSpent', 'streak', 'lastDate', 'bestCombo',
      'progress', 'wrong', 'badges', 'settings', 'gameHistory', 'onboarded', 'levelGuideSeen', 'stats',
    ]);
    expect(d).toMatchObject({ name: '', exp: 0, level: 1, coins: 40, coinsEarned: 40, coinsSpent: 0, progress: {}, onboarded: false });
    expect((d.stats as { id: string }[]).map((r) => r.id).slice(0, 1)).toEqual(['r5']);
    expect(buildDoc(profile()).skins).toBeUndefined();
  });

  it('the fingerprint changes with what is pushed, not with the appearance; none for no profile', () => {
    const p = profile();
    const fp = fingerprint(p);
    expect(fp).toBe('0|1|0|0||0|0|0|0|0|0|0|' + JSON.stringify(p.settings) + '|0');
    // Appearance is no part of the pushed document, so changing it must not trigger a sync.
    p.skins.kb = 'ocean';
    expect(fingerprint(p)).toBe(fp);
    const changes: ((q: Profile) => void)[] = [
      (q) => (q.coinsEarned = 100),
      (q) => { q.coinsEarned = 100; q.coinsSpent = 100; },
      (q) => q.stats.push({ id: 'x' } as never),
      (q) => (q.settings.sound = false),
      (q) => (q.onboarded = true),
      (q) => (q.progress['b:u'] = { stars: 1 } as never),
    ];
    for (const change of changes) {
      const q = profile();
      change(q);
      expect(fingerprint(q)).not.toBe(fp);
    }
    expect(fingerprint(null)).toBe('');
  });

  it('applying copies every field but the statistics; a streak below 0 or a level below 1 is not taken', () => {
    const p = profile({ stats: [{ id: 'a' } as never], gameHistory: [{ score: 1 } as never], streak: 3, level: 4 });
    // The computed key makes an own property named __proto__, as parsed JSON would. Copying it
    // must not reach the prototype shared by all objects.
    applyDoc(p, { coins: 9, streak: -1, level: 0, stats: [], progress: { k: { stars: 3 } }, extra: 1, ['__proto__' as string]: { polluted: true } });
    expect(p).toMatchObject({ coins: 9, streak: 3, level: 4, progress: { k: { stars: 3 } }, extra: 1 });
    expect(p.stats).toHaveLength(1);
    expect(p.gameHistory).toHaveLength(1);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    applyDoc(p, { streak: 0, level: 2 });
    expect([p.streak, p.level]).toEqual([0, 2]);
  });

  it('what changed while a request ran is laid over the answer: earned coins, experience, a new level record, a setting', () => {
    const sent = buildDoc(profile({ coinsEarned: 10, coins: 10, level: 1, exp: 100, progress: { a: { stars: 1, plays: 1 } as never } }));
    const ans = { ...sent, coinsEarned: 30, coins: 30, level: 2, exp: 0, progress: { a: { stars: 2, plays: 3 } }, settings: { sound: true } };
    const cur = { ...sent, coinsEarned: 15, coins: 15, exp: 110, progress: { a: { stars: 1, plays: 2 }, b: { stars: 3, plays: 1 } }, settings: { sound: false } };
    const out = rebaseDoc(ans, sent, cur);
    // The answer's 30 plus the 5 earned since sending (15 - 10) gives 35.
    expect([out.coinsEarned, out.coins]).toEqual([35, 35]);
    // 120 + 0 over all levels, plus the 10 gained here
    expect([out.level, out.exp]).toEqual([2, 10]);
    // One play was added here, so the answer's 3 becomes 4, while stars keep the larger value.
    // Level b is missing from both the answer and the sent copy, so it is taken as new.
    expect(out.progress).toMatchObject({ a: { stars: 2, plays: 4 }, b: { stars: 3, plays: 1 } });
    expect(out.settings).toEqual({ sound: false });
    // untouched fields take the answer
    expect(rebaseDoc(ans, sent, sent)).toEqual(ans);
  });
});
