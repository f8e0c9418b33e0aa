// The clock. Rules take `now` as an argument; modules with state read it here,
// so tests can pin it with `setNow`.

let nowFn: () => number = () => Date.now();

export function now(): number {
  return nowFn();
}

/** Replace the clock (tests); pass nothing to go back to the real one. */
export function setNow(fn?: () => number): void {
  nowFn = fn ?? (() => Date.now());
}

/** A clock that only moves when told to. */
export function manualClock(start: number): { now: () => number; advance: (ms: number) => void; set: (t: number) => void } {
  let t = start;
  return { now: () => t, advance: (ms) => (t += ms), set: (v) => (t = v) };
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/** Local calendar date "YYYY-MM-DD" of a moment (default: now). */
export function todayStr(t: number | Date = now()): string {
  const d = t instanceof Date ? t : new Date(t);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** UTC calendar date "YYYY-MM-DD" of a moment (default: now). */
export function utcDateStr(t: number | Date = now()): string {
  return new Date(t instanceof Date ? t.getTime() : t).toISOString().slice(0, 10);
}

/**
 * The local date text `days` calendar days before `date` ("YYYY-MM-DD").
 * Steps by calendar fields, not by 24-hour spans, so a daylight-saving change
 * never yields a date twice or skips one.
 */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(y, m - 1, d + days, 12);
  return todayStr(t);
}
