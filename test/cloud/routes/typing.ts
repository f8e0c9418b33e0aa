// Typing-test reports and their boards: results kept per child and paper, the speed board
// of a paper ranked from each child's best result at or above the accuracy gate. A report
// that carries an idempotency key is stored once per key and child; a resend of it gets the
// first answer.
import { badRequest, once, type Ctx, type RouteModule } from '../api';
import type { World } from '../world';

/**
 * One stored report. The start and end times are the client's own text, kept unchecked; `at` is
 * the service's clock and is the time used for ties and periods.
 */
export interface TypingResult {
  id: number;
  childId: number;
  testId: string;
  wpm: number;
  acc: number;
  chars: number;
  okChars: number;
  secs: number;
  startedAt: string;
  endedAt: string;
  at: string;
}

/**
 * Lowest accuracy that counts for the board: 95 itself passes, 94.9 does not.
 */
const GATE = 95;

/**
 * Reports are appended as they arrive, and both the tie rule in bests and the newest-first list of
 * /typing-test/my rely on that order.
 */
export const typingResults = (world: World): TypingResult[] => world.bag('typing', () => [] as TypingResult[]);
const reported = (world: World): Map<string, unknown> => world.bag('typingKeys', () => new Map<string, unknown>());

/**
 * Takes real numbers only, with both ends of the range allowed; the text "60" is refused, not
 * converted.
 */
function numberIn(v: unknown, name: string, lo: number, hi: number): number {
  const n = typeof v === 'number' ? v : NaN;
  if (!Number.isFinite(n) || n < lo || n > hi) throw badRequest(name + ' 不合法');
  return n;
}

/**
 * Blank ids are refused, but a good one is returned untrimmed, so two ids that differ by a space
 * are two papers.
 */
function paperId(v: unknown): string {
  if (typeof v !== 'string' || !v.trim() || v.length > 120) throw badRequest('缺少 testId');
  return v;
}

/** Each child's best result of a paper (fastest, earliest on a tie), optionally only those past the gate. */
function bests(world: World, testId: string, gated: boolean): TypingResult[] {
  const by = new Map<number, TypingResult>();
  for (const r of typingResults(world)) {
    if (r.testId !== testId || (gated && r.acc < GATE)) continue;
    const b = by.get(r.childId);
    // Strictly faster, so on equal speed the report stored first stays.
    if (!b || r.wpm > b.wpm) by.set(r.childId, r);
  }
  // The times are ISO strings of one format, so comparing them as text orders them by time; the
  // child id settles what is still equal.
  return [...by.values()].sort((a, b) => b.wpm - a.wpm || (a.at < b.at ? -1 : a.at > b.at ? 1 : 0) || a.childId - b.childId);
}

/**
 * First UTC day of the period, today included, or '' for no limit, which the caller tests for.
 */
function since(ctx: Ctx, period: string): string {
  const days = period === 'daily' ? 1 : period === 'weekly' ? 7 : period === 'monthly' ? 30 : 0;
  return days ? new Date(ctx.world.now() - (days - 1) * 86400000).toISOString().slice(0, 10) : '';
}

/** Keeps one report and answers the child's best and board place for its paper. */
function storeReport(ctx: Ctx, childId: number) {
  const b = ctx.body;
  // Read before the record is built because it is the upper bound for okChars: no more characters
  // can be right than were typed.
  const chars = numberIn(b.chars, 'chars', 1, 100000);
  const okChars = numberIn(b.okChars, 'okChars', 0, chars);
  const rec: TypingResult = {
    id: ctx.world.nextId(),
    childId,
    testId: paperId(b.testId),
    wpm: numberIn(b.wpm, 'wpm', 0, 400),
    acc: numberIn(b.acc, 'acc', 0, 100),
    chars,
    okChars,
    secs: numberIn(b.secs, 'secs', 1, 86400),
    startedAt: typeof b.startedAt === 'string' ? b.startedAt : '',
    endedAt: typeof b.endedAt === 'string' ? b.endedAt : '',
    at: new Date(ctx.world.now()).toISOString(),
  };
  // Checked before the push below, so a refused report leaves nothing in the list.
  if (numberIn(b.keypresses, 'keypresses', 0, 100000) !== chars) throw badRequest('keypresses 与 chars 不一致');
  typingResults(ctx.world).push(rec);
  // The report was stored just above, so a best for this child exists. It ignores the gate while
  // the rank respects it: a child whose only run is 80 wpm at 90 accuracy gets that as its best,
  // with eligible false and rank 0.
  const best = bests(ctx.world, rec.testId, false).find((r) => r.childId === childId)!;
  const board = bests(ctx.world, rec.testId, true);
  const at = board.findIndex((r) => r.childId === childId);
  return { id: rec.id, eligible: rec.acc >= GATE, best: { wpm: best.wpm, acc: best.acc, at: best.at }, rank: at >= 0 ? at + 1 : 0 };
}

export const typingRoutes: RouteModule = (api) => {
  api.route('POST', '/typing-test', 'child', (ctx) => {
    const me = ctx.childScope(ctx.body.childId);
    // The key is optional here, and a report without one is stored each time it is sent. The
    // child's id as scope keeps equal keys of two children apart.
    return once(reported(ctx.world), ctx, () => storeReport(ctx, me.id), { required: false, scope: String(me.id) });
  });

  api.route('GET', '/typing-test/rank', 'child', (ctx) => {
    const me = ctx.childScope(undefined);
    const testId = paperId(ctx.query.testId);
    const limit = Math.max(1, Math.min(100, Number(ctx.query.limit) || 20));
    const period = ['all', 'daily', 'weekly', 'monthly'].includes(ctx.query.period) ? ctx.query.period : 'all';
    const from = since(ctx, period);
    const rows = bests(ctx.world, testId, true).filter((r) => !from || r.at.slice(0, 10) >= from);
    // Children who left the ranking are removed before places are given, so they leave no gaps and
    // don't count as participants.
    const visible = rows.filter((r) => ctx.world.child(r.childId)?.ranked !== false);
    const entry = (r: TypingResult, i: number) => {
      const c = ctx.world.child(r.childId);
      return { rank: i + 1, name: c?.name ?? '', avatar: c?.avatar ?? '', wpm: r.wpm, acc: r.acc, achievedAt: r.at, isMe: r.childId === me.id };
    };
    // Searched in the full list, not the cut one, so a child below the limit still sees its place;
    // a child without a visible row gets null.
    const at = visible.findIndex((r) => r.childId === me.id);
    return { testId, period, participants: visible.length, entries: visible.slice(0, limit).map(entry), me: at >= 0 ? entry(visible[at], at) : null };
  });

  api.route('GET', '/typing-test/my', 'child', (ctx) => {
    const me = ctx.childScope(undefined);
    const testId = ctx.query.testId ?? '';
    // The filter makes a new array, so reversing it for newest first leaves the shared list in its
    // order.
    const items = typingResults(ctx.world)
      .filter((r) => r.childId === me.id && (!testId || r.testId === testId))
      .reverse()
      .map(({ childId: _c, ...r }) => r);
    return { items };
  });

  api.route('GET', '/typing-test/papers', 'child', (ctx) => {
    ctx.childScope(undefined);
    const bookId = ctx.query.bookId ?? '';
    // A set of children per paper, so a child who repeats a paper counts as one participant.
    const seen = new Map<string, Set<number>>();
    for (const r of typingResults(ctx.world)) {
      // The hyphen is part of the test so that book "b1" doesn't also take in the papers of "b10".
      if (bookId && !r.testId.startsWith(bookId + '-')) continue;
      const s = seen.get(r.testId) ?? new Set<number>();
      s.add(r.childId);
      seen.set(r.testId, s);
    }
    return { items: [...seen].map(([testId, kids]) => ({ testId, participants: kids.size })) };
  });
};

