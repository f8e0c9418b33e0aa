// The leaderboard, taking part in it, and the statistics summary, all counted from the
// statistics events the pushes brought.
import type { RouteModule } from '../api';
import type { World } from '../world';

const DAYS: Record<string, number> = { daily: 1, weekly: 7, monthly: 30 };

/**
 * The first day of a window that includes today, as a UTC date. For 7 days it goes back 6: on the
 * 10th it gives the 4th.
 */
function since(world: World, days: number): string {
  return new Date(world.now() - (days - 1) * 86400000).toISOString().slice(0, 10);
}

/**
 * Sums a child's events from the given day on. Dates are compared as text, which follows the
 * calendar for year-month-day strings, and a count that isn't a number adds 0. The accuracy comes
 * from the sums, not from an average of the records: 45 right of 50 words is 90, and no words give
 * 0 instead of a division by zero.
 */
function tally(world: World, childId: number, from: string) {
  let words = 0;
  let ok = 0;
  let score = 0;
  for (const r of world.eventsOf(childId)) {
    if (typeof r.date !== 'string' || r.date < from) continue;
    words += Number(r.words) || 0;
    ok += Number(r.ok) || 0;
    score += Number(r.score) || 0;
  }
  return { words, acc: words ? Math.round((ok / words) * 100) : 0, score };
}

export const boardRoutes: RouteModule = (api) => {
  api.route('GET', '/leaderboard', 'any', (ctx) => {
    const me = ctx.childScope(ctx.query.childId);
    const { world } = ctx;
    const period = DAYS[ctx.query.period] ? ctx.query.period : 'daily';
    // A missing, zero or unreadable limit becomes 20; others are held between 1 and 100, so 500
    // gives 100 and -3 gives 1.
    const limit = Math.max(1, Math.min(100, Number(ctx.query.limit) || 20));
    const from = since(world, DAYS[period]);
    // The whole board is sorted before it is cut to the limit, so a child below the cut still
    // learns its place. The child id settles full ties and keeps the order stable between calls.
    const rows = world.children
      .filter((c) => c.ranked)
      .map((c) => ({ c, ...tally(world, c.id, from) }))
      .sort((a, b) => b.words - a.words || b.score - a.score || a.c.id - b.c.id);
    const entries = rows.slice(0, limit).map((r, i) => ({
      rank: i + 1,
      name: r.c.name,
      avatar: r.c.avatar,
      words: r.words,
      acc: r.acc,
      score: r.score,
      isMe: r.c.id === me.id,
    }));
    const at = rows.findIndex((r) => r.c.id === me.id);
    // A child who doesn't take part has no row, so its totals are counted here and go out with
    // rank 0.
    const mine = at >= 0 ? rows[at] : { ...tally(world, me.id, from) };
    return {
      period,
      entries,
      me: { rank: at >= 0 ? at + 1 : 0, words: mine.words, acc: mine.acc, score: mine.score, inTop: at >= 0 && at < limit, ranked: me.ranked },
    };
  });

  api.route('PATCH', '/me/ranking', 'any', (ctx) => {
    const c = ctx.childScope(ctx.body.childId);
    // Only a literal true joins the board; a missing value or the text "true" leaves it.
    c.ranked = ctx.body.ranked === true;
    return { ranked: c.ranked };
  });

  api.route('GET', '/stats', 'any', (ctx) => {
    const c = ctx.childScope(ctx.query.childId);
    const days = Math.max(1, Math.min(365, Number(ctx.query.days) || 30));
    const from = since(ctx.world, days);
    const byDay = new Map<string, { date: string; words: number; sessions: number }>();
    for (const r of ctx.world.eventsOf(c.id)) {
      if (typeof r.date !== 'string' || r.date < from) continue;
      // Days without events get no entry, so the list can be shorter than the number of days asked
      // for.
      const d = byDay.get(r.date) ?? { date: r.date, words: 0, sessions: 0 };
      d.words += Number(r.words) || 0;
      d.sessions++;
      byDay.set(r.date, d);
    }
    return { childId: c.id, days, daily: [...byDay.values()].sort((a, b) => (a.date < b.date ? -1 : 1)), total: tally(ctx.world, c.id, from) };
  });
};
