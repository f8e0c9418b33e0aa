/*
 * Checks the review schedule in three steps: when one record falls due, how a whole book is
 * filtered and ordered, and how recordWrong writes the records that the schedule reads. The
 * schedule tests pass plain objects and explicit moments. The recordWrong tests instead build a
 * family, a session, an in-memory store and a level, which must all be in place before the first
 * error is recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock, setNow } from '../platform/clock';
import { memoryKV, setKV } from '../platform/kv';
import { currentProfile } from '../store/auth';
import { S, defaultProfile } from '../store/save';
import { dueWrongWords, wrongDueAt, wrongByTimes } from './review';
import { P, resetLevel } from './session';
import { recordWrong } from './wrong';

const DAY = 86_400_000;
/**
 * Months count from zero, so this is 20 September 2026, 9:30 local time.
 */
const T0 = new Date(2026, 8, 20, 9, 30).getTime();

describe('wrongDueAt', () => {
  // The count picks an interval by position: 3 errors read the third entry, 4 days. Missing or
  // zero counts are treated as 1, and 9 is held at the last entry, 15 days.
  it.each([
    [undefined, 1],
    [0, 1],
    [1, 1],
    [2, 2],
    [3, 4],
    [4, 7],
    [5, 15],
    [9, 15],
  ])('times %s is due %i days after the last error', (times, days) => {
    expect(wrongDueAt({ times: times as number, lastAt: T0 })).toBe(T0 + days * DAY);
  });

  it('counts from noon of the date when lastAt is missing, and at once when nothing can be read', () => {
    expect(wrongDueAt({ times: 2, date: '2026-09-20' })).toBe(new Date(2026, 8, 22, 12).getTime());
    // An unreadable date gives a last error at time 0, so the due moment is one day after the
    // epoch, long past for a real clock.
    expect(wrongDueAt({ times: 1, date: 'garbage' })).toBe(DAY);
    expect(wrongDueAt({})).toBe(DAY);
  });
});

describe('dueWrongWords', () => {
  it('lists due words earliest first, fewer times on a tie, book order last', () => {
    // All three tie rows fall due at T0 - 2 days: tieMore erred 4 days ago with a 2-day wait, the
    // other two 3 days ago with a 1-day wait. late falls due at exactly T0 + 5, the moment asked
    // about, which shows that the limit is inclusive.
    const wrong = {
      late: { times: 1, lastAt: T0 - 1 * DAY + 5 },
      later: { times: 1, lastAt: T0 }, // not due yet
      tieMore: { times: 2, lastAt: T0 - 3 * DAY - DAY },
      tieFew: { times: 1, lastAt: T0 - 3 * DAY },
      tieFew2: { times: 1, lastAt: T0 - 3 * DAY },
      exact: { times: 1, lastAt: T0 - DAY },
    };
    const p = { wrong } as never;
    expect(dueWrongWords(p, T0 + 5)).toEqual(['tieFew', 'tieFew2', 'tieMore', 'exact', 'late']);
    expect(dueWrongWords({ wrong: {} } as never, T0)).toEqual([]);
    setNow(() => T0 + 5); // without a moment: the clock's
    expect(dueWrongWords(p)).toEqual(['tieFew', 'tieFew2', 'tieMore', 'exact', 'late']);
    setNow();
  });

  it('orders the book page by times, stored order on ties', () => {
    // The empty record counts as 0 times and goes last, while a and c tie at 1 and keep their
    // stored order.
    expect(wrongByTimes({ wrong: { a: { times: 1 }, b: { times: 3 }, c: { times: 1 }, d: {} } } as never)).toEqual(['b', 'a', 'c', 'd']);
  });
});

describe('recordWrong', () => {
  // The session and the clock are shared module state, so they are reset here to keep one test
  // from leaking into the next.
  afterEach(() => {
    S.session = null;
    setNow();
  });

  it('files the first error with the level names, later ones only count and re-date; saved at once', () => {
    const kv = memoryKV();
    setKV(kv);
    S.families = { f: { phone: 'f', name: '家', createdAt: '', trial: true, children: [{ id: 'c1', name: '小明', avatar: '🐯', grade: '', createdAt: '' }] } as never };
    S.profiles = {};
    S.session = { phone: 'f', childId: 'c1' };
    const clock = manualClock(T0);
    setNow(clock.now);
    resetLevel({ list: [{ w: 'cat', pos: 'n.', cn: '猫' }, { w: '__proto__', pos: '', cn: '' }], key: 'b:u', bookName: '一年级上册', unitName: 'Unit 1·一' });
    recordWrong('cat');
    recordWrong('cat');
    // The same word now comes from another level with other texts. The expectations below show
    // that the record keeps its first book, unit and meaning.
    resetLevel({ list: [{ w: 'cat', pos: 'v.', cn: '别的' }], key: 'c:u', bookName: '二年级上册', unitName: 'Unit 9' });
    clock.advance(DAY);
    recordWrong('cat');
    const rec = currentProfile()!.wrong.cat;
    // it came into the book with the first error; that time tells a word marked anew after a clear
    expect(rec).toMatchObject({ pos: 'n.', cn: '猫', book: '一年级上册', unit: 'Unit 1·一', times: 3, lastAt: T0 + DAY, since: T0 });
    // Three errors give a 4-day wait, counted from the latest error at T0 + DAY and not from the
    // first.
    expect(wrongDueAt(rec)).toBe(T0 + DAY + 4 * DAY);
    expect([...P.wrongWords]).toEqual(['cat']);
    // Reads the raw store, with no flush in between, to prove that recordWrong itself saved.
    expect(JSON.parse(kv.getItem('zq_save_v2')!).profiles.c1.wrong.cat.times).toBe(3);

    P.idx = 1;
    // Plain assignment to this key would replace the book's prototype instead of adding an entry;
    // the checks below demand an own key and an untouched prototype.
    recordWrong('__proto__');
    const book = currentProfile()!.wrong;
    expect(Object.keys(book)).toEqual(['cat', '__proto__']);
    expect(Object.getPrototypeOf(book)).toBe(Object.prototype);
  });

  it('mends a stored record with missing or odd texts and a negative count, keeping its good fields', () => {
    setKV(memoryKV());
    S.families = { f: { phone: 'f', name: '家', createdAt: '', trial: true, children: [{ id: 'c1', name: '小明', avatar: '🐯', grade: '', createdAt: '' }] } as never };
    S.profiles = { c1: { ...defaultProfile('小明'), wrong: { cat: { cn: { x: 1 }, book: '旧书', times: -3, lastAt: 'x' } as never } } };
    S.session = { phone: 'f', childId: 'c1' };
    resetLevel({ list: [{ w: 'cat', pos: 'n.', cn: '猫' }], key: 'b:u', bookName: '一年级上册', unitName: 'Unit 1' });
    recordWrong('cat');
    // The object in cn and the missing pos and unit are filled from the level, the readable book
    // name stays, and -3 restarts the count at 1.
    expect(currentProfile()!.wrong.cat).toMatchObject({ pos: 'n.', cn: '猫', book: '旧书', unit: 'Unit 1', times: 1 });
  });
});
