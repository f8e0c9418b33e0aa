/*
 * Builds practices and game plans from the real `Games` module and two made-up textbook versions,
 * and checks that their keys and words stay within what the child has learned. Before each test
 * both versions join the shared `TEXTBOOKS` list and `state.versionId` selects the first; a test
 * that wants a failure switches the version or withdraws `Games`, and the teardown undoes this.
 * The same failure is read two ways: `buildPractice` throws it, while `resolvePractice` turns its
 * message into the reason of a degraded drill.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEXTBOOKS } from '../catalog/textbooks';
import type { TextbookVersion } from '../catalog/types';
import { Games } from '../games/games';
import { provide, withdraw } from '../registry';
import { state } from '../shell/state';
import { buildPractice, gamePlan, resolvePractice } from './content';

/**
 * Thrown by the word source itself; `buildPractice` puts its own prefix in front, so the expected
 * reasons hold both parts.
 */
const NO_WORDS = 'WordSource: 当前教材与错词本都没有可用词，请先在课本同步里选一册';
const w = (word: string) => ({ w: word, pos: 'n.', cn: '义' });
// Words of k05's keys (f j space d k s l a ;) stand among words that need other keys.
const version = {
  id: 'kb-test', name: 'T',
  books: [{ id: 'b1', name: '册', units: [
    { id: 'u1', name: 'U1', words: ['cat', 'dad', 'sad', 'ask', 'lad', 'fall', 'jd k'].map(w) },
    { id: 'u2', name: 'U2', words: ['all', 'kid', 'salad', 'flask'].map(w) },
  ] }],
} as unknown as TextbookVersion;
/**
 * Neither word fits k04's keys: cat needs c and t, dog needs o and g.
 */
const empty = { id: 'kb-empty', name: 'E', books: [{ id: 'b0', name: '空', units: [{ id: 'u0', name: 'U', words: ['cat', 'dog'].map(w) }] }] } as unknown as TextbookVersion;

beforeEach(() => {
  provide('Games', Games);
  TEXTBOOKS.push(version, empty);
  state.versionId = 'kb-test';
});
afterEach(() => {
  // Both were pushed side by side, so one cut of two from `version` takes out both.
  TEXTBOOKS.splice(TEXTBOOKS.indexOf(version), 2);
  state.versionId = '';
  withdraw('Games');
});

const keys = (id: string) => buildPractice(id).items.map((i) => ('key' in i ? i.key : i.w));

describe('practice content', () => {
  it('drills k01 to k03 on single keys, the same ones every run, new keys twice as likely', () => {
    expect(keys('k01')).toEqual(['f', 'f', 'f', 'j', 'j', 'j']);
    expect(keys('k01')).toEqual(keys('k01'));
    expect(buildPractice('k01')).toMatchObject({ channel: 'drill', degraded: false, reason: '' });
    const k02 = buildPractice('k02').items;
    expect(k02).toHaveLength(6);
    for (const it of k02) expect(['f', 'j', ' ']).toContain('key' in it ? it.key : '');
    // Over many seeds the pool d k f j space d k shows: d and k each about twice f's share.
    const tally: Record<string, number> = {};
    // Drawn evenly, 1800 keys from that pool of seven give d about 514 and f about 257, a ratio of
    // 2; the bounds leave room for chance.
    for (let seed = 1; seed <= 300; seed++) {
      for (const it of Games.keyDrill({ newKeys: ['d', 'k'], learned: ['f', 'j', ' ', 'd', 'k'], count: 6, seed })) tally[it.key] = (tally[it.key] ?? 0) + 1;
    }
    expect(tally.d / tally.f).toBeGreaterThan(1.6);
    expect(tally.d / tally.f).toBeLessThan(2.5);
  });

  it('types textbook words of learned keys only from k04 on, in catalogue order', () => {
    const plan = buildPractice('k05');
    expect(plan.channel).toBe('words');
    // cat lacks c and t, and kid lacks i; `jd k` has only learned keys and is still left out.
    expect(keys('k05')).toEqual(['dad', 'sad', 'ask', 'lad', 'fall', 'all', 'salad', 'flask']);
    expect(plan.items[0]).toMatchObject({ __src: { type: 'unit', bookId: 'b1', unitId: 'u1', segIndex: 0 } });
  });

  it('falls back to a drill of single keys, saying why, when no word fits', () => {
    state.versionId = 'kb-empty';
    expect(() => buildPractice('k04')).toThrow('KBCourse: 第 k04 课用已学的 7 个键筛不出教材词：' + NO_WORDS);
    const plan = resolvePractice('k04');
    expect(plan).toMatchObject({ channel: 'drill', degraded: true, reason: 'KBCourse: 第 k04 课用已学的 7 个键筛不出教材词：' + NO_WORDS });
    expect(plan.items).toHaveLength(8);
    // An empty override fails before the word source is asked, and the drill then has only the new
    // keys to draw on.
    const none = resolvePractice('k05', []);
    expect(none.reason).toBe('KBCourse: 第 k05 课没有已学键，筛不出教材词（keySet 为空），请从第 k01 课依次学下来');
    expect(new Set(none.items.map((i) => ('key' in i ? i.key : '')))).toEqual(new Set(['a', ';']));
    // The fallback looks the lesson up again, so an unknown id still throws.
    expect(() => resolvePractice('k17')).toThrow('KBCourse: 未知课号 k17');
  });

  it('without the registry a drill has no items and a words lesson falls back', () => {
    withdraw('Games');
    expect(buildPractice('k01').items).toEqual([]);
    expect(resolvePractice('k04')).toMatchObject({ degraded: true, items: [], reason: 'KBCourse: 第 k04 课用已学的 7 个键筛不出教材词：词源为空' });
  });

  it('plans the lesson game on the learned keys, one seed per lesson', () => {
    expect(gamePlan('k01')).toEqual({ id: 'whack', keySet: ['f', 'j'], learned: ['f', 'j'], newKeys: ['f', 'j'], segment: 'key', secs: 60, seed: 1 });
    const k04 = gamePlan('k04');
    expect(k04).toMatchObject({ segment: 'word', seed: 4, newKeys: ['s', 'l'] });
    // One array under two names: a change through either shows in both.
    expect(k04.keySet).toBe(k04.learned);
    expect(() => gamePlan('x')).toThrow('KBCourse: 未知课号 x');
  });
});
