import { describe, expect, it } from 'vitest';
import { dueWrongWords, wrongDueAt, wrongByTimes } from './review';

const DAY = 86_400_000;
const T0 = new Date(2026, 8, 20, 9, 30).getTime();

describe('wrongDueAt', () => {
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
    expect(wrongDueAt({ times: 1, date: 'garbage' })).toBe(DAY);
    expect(wrongDueAt({})).toBe(DAY);
  });
});

describe('dueWrongWords', () => {
  it('lists due words earliest first, fewer times on a tie, book order last', () => {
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
  });

  it('orders the book page by times, stored order on ties', () => {
    expect(wrongByTimes({ wrong: { a: { times: 1 }, b: { times: 3 }, c: { times: 1 }, d: {} } } as never)).toEqual(['b', 'a', 'c', 'd']);
  });
});
