// The wrong-word book's spaced-review schedule. Pure rules: `now` is an argument
// (the clock's reading when a caller leaves it out).
import { now as clockNow } from '../platform/clock';
import { isRecord } from '../store/dict';
import type { Profile, WrongWordRecord } from '../store/types';

export const EB_INTERVALS: readonly number[] = [1, 2, 4, 7, 15];
export const REVIEW_SESSION_MAX = 20;
const DAY_MS = 86_400_000;

function timesOf(rec: Partial<WrongWordRecord> | null | undefined): number {
  const t = Number(rec?.times);
  return Number.isFinite(t) ? t : 0;
}

/** Noon, local time, of a "YYYY-MM-DD" date text; 0 when it cannot be read. */
function noonOf(date: unknown): number {
  if (typeof date !== 'string') return 0;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
  if (!m) return 0;
  const t = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12).getTime();
  return Number.isFinite(t) ? t : 0;
}

/** When a record is due again: 1, 2, 4, 7 or 15 days after its last counted error. */
export function wrongDueAt(rec: Partial<WrongWordRecord> | null | undefined): number {
  let t = timesOf(rec);
  if (t < 1) t = 1;
  const days = EB_INTERVALS[Math.min(Math.floor(t), EB_INTERVALS.length) - 1];
  const at = Number(rec?.lastAt);
  const last = Number.isFinite(at) && at !== 0 ? at : noonOf(rec?.date);
  return last + days * DAY_MS;
}

/** The book's words due at `now`, earliest due first, then fewer times; ties keep the book's order. */
export function dueWrongWords(p: Pick<Profile, 'wrong'> | null | undefined, now: number = clockNow()): string[] {
  const book = p?.wrong;
  if (!isRecord(book)) return [];
  const rows: { w: string; due: number; times: number; i: number }[] = [];
  Object.keys(book).forEach((w, i) => {
    const rec = book[w];
    const due = wrongDueAt(rec);
    if (due <= now) rows.push({ w, due, times: timesOf(rec), i });
  });
  rows.sort((a, b) => a.due - b.due || a.times - b.times || a.i - b.i);
  return rows.map((r) => r.w);
}

/** The book's words, most times first; equal counts keep the stored order. */
export function wrongByTimes(p: Pick<Profile, 'wrong'> | null | undefined): string[] {
  const book = isRecord(p?.wrong) ? p.wrong : {};
  return Object.keys(book)
    .map((w, i) => ({ w, t: timesOf(book[w]), i }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((r) => r.w);
}
