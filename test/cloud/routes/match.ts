// Family rooms and contests. The service enforces what the client does not: only children
// of the room's parent account may join, only the host may start, a child's words stay
// under the physical cap (200 words a minute) of the real time since the race started,
// however they are split into batches, and a report's idempotency key takes effect once.
// A contest entry is measured by the service itself: its speed from its characters and
// seconds, the seconds within the time the contest has been open, one best entry per child.
import { ApiError, badRequest, forbidden, notFound, once, type Ctx, type RouteModule } from '../api';
import type { ChildRec, World } from '../world';

export interface RoomPlayerRec {
  seat: number;
  childId: number;
  name: string;
  avatar: string;
  words: number;
  ok: number;
  acc: number;
  wpm: number;
  score: number;
  secs: number;
  finished: boolean;
  left: boolean;
}

export interface Room {
  code: string;
  matchId: string;
  accountId: number;
  hostChildId: number;
  status: 'waiting' | 'racing' | 'finished';
  rev: number;
  maxPlayers: number;
  seed: number;
  startedAt: number;
  players: RoomPlayerRec[];
  /** Idempotency key → the answer it got. */
  done: Map<string, unknown>;
}

export interface Contest {
  id: string;
  kind: string;
  title: string;
  /** The service's times of opening and closing, in milliseconds. */
  opensAt: number;
  closesAt: number;
  /** Each child's best entry; `wpm` is the service's own count. */
  entries: { childId: number; wpm: number; acc: number; chars: number; secs: number }[];
  done: Map<string, unknown>;
}

const CAP_WPM = 200;
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export const rooms = (world: World): Map<string, Room> => world.bag('rooms', () => new Map<string, Room>());
const HOUR = 3_600_000;
/** The contests, open since an hour before they were first asked for and for a week after. */
export const contestList = (world: World): Contest[] =>
  world.bag('contests', () => {
    const at = world.now();
    const open = { opensAt: at - HOUR, closesAt: at + 7 * 24 * HOUR };
    return [
      { id: 'week-speed', kind: 'solo', title: '本周速度挑战', ...open, entries: [], done: new Map() },
      { id: 'family-cup', kind: 'family', title: '家庭杯', ...open, entries: [], done: new Map() },
    ];
  });

const cap = (secs: number): number => Math.ceil((Math.max(0, secs) / 60) * CAP_WPM);
const conflict = (message: string) => new ApiError(409, 'CONFLICT', message);

function newCode(world: World): string {
  const taken = rooms(world);
  for (;;) {
    let c = '';
    for (let i = 0; i < 6; i++) c += CODE_CHARS[Math.floor(Math.random() * CODE_CHARS.length)];
    if (!taken.has(c)) return c;
  }
}

function me(ctx: Ctx): ChildRec {
  return ctx.childScope(undefined);
}

function roomOf(ctx: Ctx): Room {
  const r = rooms(ctx.world).get(String(ctx.params.code ?? '').toUpperCase());
  if (!r) throw notFound('房间不存在');
  return r;
}

function seatOf(r: Room, child: ChildRec): RoomPlayerRec {
  const p = r.players.find((x) => x.childId === child.id && !x.left);
  if (!p) throw forbidden('你不在这个房间里');
  return p;
}

function view(r: Room, child: ChildRec) {
  const mine = r.players.find((p) => p.childId === child.id);
  return {
    code: r.code,
    matchId: r.matchId,
    status: r.status,
    rev: r.rev,
    seat: mine?.seat ?? 0,
    maxPlayers: r.maxPlayers,
    seed: r.seed,
    players: r.players
      .filter((p) => !p.left)
      .map((p) => ({ seat: p.seat, name: p.name, avatar: p.avatar, words: p.words, acc: p.acc, score: p.score, finished: p.finished })),
  };
}

const n = (v: unknown, name: string, lo: number, hi: number): number => {
  const x = typeof v === 'number' ? v : NaN;
  if (!Number.isFinite(x) || x < lo || x > hi) throw badRequest(name + ' 不合法');
  return x;
};

export const matchRoutes: RouteModule = (api) => {
  api.route('POST', '/match', 'child', (ctx) => {
    const child = me(ctx);
    if (ctx.body.kind !== 'room') throw badRequest('只支持房间赛');
    const r: Room = {
      code: newCode(ctx.world),
      matchId: 'm' + ctx.world.nextId(),
      accountId: child.accountId,
      hostChildId: child.id,
      status: 'waiting',
      rev: 1,
      maxPlayers: Math.max(2, Math.min(6, Math.floor(Number(ctx.body.maxPlayers) || 4))),
      seed: 1 + Math.floor(Math.random() * 99991),
      startedAt: 0,
      players: [],
      done: new Map(),
    };
    r.players.push(player(1, child));
    rooms(ctx.world).set(r.code, r);
    return view(r, child);
  });

  api.route('POST', '/match/:code/join', 'child', (ctx) => {
    const child = me(ctx);
    const r = roomOf(ctx);
    if (r.accountId !== child.accountId) throw forbidden('只有同一个家庭的孩子才能进这个房间');
    const at = r.players.find((p) => p.childId === child.id);
    if (at && !at.left) return view(r, child);
    if (r.status !== 'waiting') throw conflict('比赛已经开始了');
    if (r.players.filter((p) => !p.left).length >= r.maxPlayers) throw conflict('房间已满');
    if (at) at.left = false;
    else r.players.push(player(Math.max(0, ...r.players.map((p) => p.seat)) + 1, child));
    r.rev++;
    return view(r, child);
  });

  api.route('POST', '/match/:code/start', 'child', (ctx) => {
    const child = me(ctx);
    const r = roomOf(ctx);
    seatOf(r, child);
    if (r.hostChildId !== child.id) throw forbidden('只有房主能开始比赛');
    if (r.status !== 'waiting') throw conflict('比赛已经开始了');
    r.status = 'racing';
    r.startedAt = ctx.world.now();
    r.rev++;
    return view(r, child);
  });

  api.route('POST', '/match/:code/progress', 'child', (ctx) => {
    const child = me(ctx);
    const r = roomOf(ctx);
    const p = seatOf(r, child);
    return once(r.done, ctx, () => {
      if (r.status !== 'racing' || p.finished) throw conflict('这场比赛已经结束了');
      const b = ctx.body;
      const dWords = n(b.dWords, 'dWords', 1, 10000);
      const dOk = n(b.dOk, 'dOk', 0, dWords);
      // All the child's words so far, against the real time since the start (a second of
      // grace for the clocks of two devices): many small batches cannot walk around the cap.
      if (p.words + dWords > cap((ctx.world.now() - r.startedAt) / 1000 + 1)) throw new ApiError(422, 'OVER_CAP', '这一批词数超过了手速上限');
      p.words += dWords;
      p.ok += dOk;
      p.score += n(b.dScore, 'dScore', 0, dWords * 110);
      p.acc = n(b.acc, 'acc', 0, 100);
      p.wpm = n(b.wpm, 'wpm', 0, CAP_WPM);
      r.rev++;
      return { rev: r.rev, myWords: p.words, myScore: p.score };
    }, { scope: String(child.id) });
  });

  api.route('POST', '/match/:code/finish', 'child', (ctx) => {
    const child = me(ctx);
    const r = roomOf(ctx);
    const p = seatOf(r, child);
    return once(r.done, ctx, () => {
      if (r.status === 'waiting') throw conflict('比赛还没开始');
      if (p.finished) throw conflict('成绩已经交过了');
      const b = ctx.body;
      const words = n(b.words, 'words', 0, 10000);
      // a whole race's words under the cap, with a second of grace for the clocks of two devices
      if (words > cap((ctx.world.now() - r.startedAt) / 1000 + 1)) throw new ApiError(422, 'OVER_CAP', '词数超过了手速上限');
      const ok = n(b.ok, 'ok', 0, words);
      const acc = n(b.acc, 'acc', 0, 100);
      Object.assign(p, { words, ok, acc, wpm: n(b.wpm, 'wpm', 0, CAP_WPM), secs: n(b.secs, 'secs', 0, 86400), score: words * 100 + ok * 10 + Math.round(acc), finished: true });
      if (r.players.every((x) => x.finished || x.left)) r.status = 'finished';
      r.rev++;
      const v = view(r, child);
      const order = [...v.players].sort((a, b2) => b2.score - a.score || b2.words - a.words || a.seat - b2.seat);
      const rankNo = order.findIndex((x) => x.seat === p.seat) + 1;
      return { matchId: r.matchId, rankNo, rev: r.rev, status: r.status, players: v.players };
    }, { scope: String(child.id) });
  });

  api.route('POST', '/match/:code/leave', 'child', (ctx) => {
    const child = me(ctx);
    const r = roomOf(ctx);
    const p = seatOf(r, child);
    p.left = true;
    if (r.status === 'racing' && r.players.every((x) => x.finished || x.left)) r.status = 'finished';
    r.rev++;
    return { left: true };
  });

  api.route('GET', '/match/:code', 'child', (ctx) => {
    const child = me(ctx);
    const r = roomOf(ctx);
    if (r.accountId !== child.accountId) throw forbidden('只有同一个家庭的孩子才能看这个房间');
    seatOf(r, child);
    return view(r, child);
  });

  api.route('GET', '/contests', 'child', (ctx) => {
    me(ctx);
    const kind = ctx.query.kind || 'solo';
    const limit = Math.max(1, Math.min(50, Number(ctx.query.limit) || 20));
    const items = contestList(ctx.world)
      .filter((c) => c.kind === kind)
      .slice(0, limit)
      .map((c) => ({ id: c.id, kind: c.kind, title: c.title, entries: c.entries.length }));
    return { items };
  });

  api.route('POST', '/contest/:id/submit', 'child', (ctx) => {
    const child = me(ctx);
    const c = contestList(ctx.world).find((x) => x.id === ctx.params.id);
    if (!c) throw notFound('没有这个比赛');
    return once(c.done, ctx, () => {
      const now = ctx.world.now();
      if (now < c.opensAt || now > c.closesAt) throw conflict('这个比赛现在不开放');
      const b = ctx.body;
      const secs = n(b.secs, 'secs', 1, 86400);
      const chars = n(b.chars, 'chars', 0, 100000);
      n(b.wpm, 'wpm', 0, CAP_WPM);
      // The run must fit in the time the contest has been open, by the service's own clock.
      if (secs > (now - c.opensAt) / 1000 + 1) throw new ApiError(422, 'BAD_TIME', '这次成绩的用时比比赛开放的时间还长');
      // The speed is the service's own count from the characters and seconds, not the one sent.
      const wpm = Math.round((chars / 5 / (secs / 60)) * 100) / 100;
      if (wpm > CAP_WPM) throw new ApiError(422, 'OVER_CAP', '字数超过了手速上限');
      const entry = { childId: child.id, wpm, acc: n(b.acc, 'acc', 0, 100), chars, secs };
      const at = c.entries.findIndex((e) => e.childId === child.id);
      if (at < 0) c.entries.push(entry);
      else if (wpm > c.entries[at].wpm) c.entries[at] = entry;
      const order = [...c.entries].sort((x, y) => y.wpm - x.wpm || x.secs - y.secs);
      const rank = order.findIndex((e) => e.childId === child.id) + 1;
      return { id: c.id, rank, entries: c.entries.length, wpm, best: c.entries.find((e) => e.childId === child.id)!.wpm };
    }, { scope: String(child.id) });
  });
};

function player(seat: number, c: ChildRec): RoomPlayerRec {
  return { seat, childId: c.id, name: c.name, avatar: c.avatar, words: 0, ok: 0, acc: 0, wpm: 0, score: 0, secs: 0, finished: false, left: false };
}
