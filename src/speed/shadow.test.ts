/*
 * Races typed letters against a recorded run and checks how words close, how a race is scored and
 * which runs are kept. Each test starts with an empty in-memory store, because recordShadow writes
 * there and shadowRace reads the run to race from it. Keys go in one at a time through feed,
 * progress shows the running counts, and finish gives the outcome. The list tests swap the store
 * for a damaged or failing one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { failingKV, memoryKV, setKV } from '../platform/kv';
import { SHADOW_KEY, recordShadow, shadowRace, shadowStored, shadows, soloRace, NO_SHADOW, type ShadowRaceOutcome, type SoloRaceOutcome } from './shadow';

beforeEach(() => setKV(memoryKV()));

const typeAll = (race: { feed: (c: string) => unknown }, s: string) => {
  for (const c of s) race.feed(c);
};

describe('closing words', () => {
  // The recorded run always has one word in sixty seconds, whatever the sequence, so oppWords
  // stays at 1 while total follows the sequence.
  const race = (seq: string[]) => {
    recordShadow({ id: 'sh-a', seq, words: 1, ok: 1, acc: 90, wpm: 10, secs: 60 });
    return shadowRace();
  };

  // closed counts words that were ended and right those without a wrong key. In 'cxt dog' both
  // words close but the x spoils the first, giving 2 and 1.
  it.each([
    ['typed clean', 'cat dog', 2, 2],
    ['a wrong letter inside cat', 'cxt dog', 2, 1],
    ['a wrong last letter of dog', 'cat dox', 2, 1],
    // the space after "ca" closes cat short; the kernel then waits at the real space, so "d" is wrong too
    ['a space after two letters', 'ca dog', 1, 0],
  ])('%s', (_n, keys, closed, right) => {
    const r = race(['cat', 'dog']);
    typeAll(r, keys);
    expect(r.progress()).toMatchObject({ myWords: closed, myOk: right, oppWords: 1, total: 2 });
  });

  it('closes the first word at the space and the last at the text\'s end', () => {
    const r = race(['cat', 'dog']);
    typeAll(r, 'cat ');
    expect(r.progress()).toMatchObject({ myWords: 1, myOk: 1, done: false });
    typeAll(r, 'dog');
    expect(r.progress()).toMatchObject({ myWords: 2, myOk: 2, done: true });
    // The race is done, so a further key changes nothing.
    r.feed('x');
    expect(r.progress()).toMatchObject({ myWords: 2, myOk: 2 });
  });

  it('a race stopped before any key scores nothing and loses to a shadow with a word', () => {
    const o = race(['cat', 'dog']).finish() as ShadowRaceOutcome;
    // secs is compared with itself, so this line fixes every figure except the time.
    expect(o.mine).toEqual({ words: 0, ok: 0, acc: 0, wpm: 0, secs: o.mine.secs, score: 0 });
    expect(o).toMatchObject({ matchId: 'sh-a', shadowName: '我的影子', verdict: 'lose', win: false, tie: false, shadow: { words: 1, score: 200 } });
  });

  it('a first run types its seeded order and gives the words for its shadow', () => {
    const r = soloRace(['cat', 'dog', 'sun'], { seed: 5, count: 4 });
    expect(r.solo).toBe(true);
    const text = r.order.map((e) => e.w).join(' ');
    // Every word has three letters, so four characters are the first word and the space that
    // closes it.
    typeAll(r, text.slice(0, 4));
    const o = r.finish() as SoloRaceOutcome;
    expect(o).toMatchObject({ words: 1, ok: 1, seed: 5, count: 4, seq: r.order.map((e) => e.w) });
    expect(() => soloRace([], {})).toThrow('Match.shadowOrder: 影子赛至少需要一个词');
  });
});

describe('the shadow list', () => {
  it('keeps the newest first, at most 20; a known id replaces its entry and moves to the head', () => {
    for (let i = 1; i <= 21; i++) recordShadow({ id: 'sh-' + i, seq: ['cat'] });
    // The 21st record pushes out sh-1, leaving sh-21 down to sh-2.
    expect(shadows().map((s) => s.id)).toEqual(Array.from({ length: 20 }, (_, i) => 'sh-' + (21 - i)));
    // sh-10 is still in the list, so it is replaced and the length stays 20.
    recordShadow({ id: 'sh-10', seq: ['dog'], words: 3 });
    expect(shadows()[0]).toMatchObject({ id: 'sh-10', seq: ['dog'], words: 3, name: '我的影子', seed: 1 });
    expect(shadows()).toHaveLength(20);
  });

  it('makes the word list from the pool when the run has none', () => {
    const rec = recordShadow({ pool: ['cat', 'dog', 'sun'], seed: 7, count: 5 });
    expect(rec.seq).toHaveLength(5);
    expect(rec.id).toMatch(/^sh-[0-9a-z]+$/);
  });

  it('reads a damaged list as empty; a refused write still gives the record but stores nothing', () => {
    // Two kinds of damage: text that does not parse, and valid JSON that is not a list.
    setKV(memoryKV({ [SHADOW_KEY]: '{not json' }));
    expect(shadows()).toEqual([]);
    setKV(memoryKV({ [SHADOW_KEY]: '{"a":1}' }));
    expect(shadows()).toEqual([]);
    expect(() => shadowRace()).toThrow(NO_SHADOW);
    setKV(failingKV());
    const rec = recordShadow({ seq: ['cat'] });
    expect(rec.seq).toEqual(['cat']);
    expect(shadowStored(rec)).toBe(false);
  });
});
