// Family rooms and contests, the client side: one device creates a room and gets its code,
// the others join with it, the host starts, every device reports its progress in small
// batches and its result, and each sees the members and its own rank. Who may join and who
// may start is the service's to decide: its refusals are passed on as they come.
import { CloudError } from '../cloud/error';
import { now as clockNow } from '../platform/clock';
import { warn } from '../platform/log';
import { lookup } from '../registry';
import { esc, escIso } from '../shell/dom';
import { isRecord } from '../store/dict';
import { cleanName } from '../store/names';
import { num } from './kernel';
import { api, enqueue, newOutboxId, passing } from './outbox';
import { newOpId, normalizeCode, overCap, rankPlayers, shouldReport, type RankedPlayer, type RoomPlayer } from './race-rules';

/**
 * What the service has told so far. Each field is optional because answers come in parts: a join
 * may bring no revision or seat. Readers go through state(), which fills the gaps.
 */
export interface RoomRecord {
  code?: string;
  matchId?: string;
  status?: string;
  rev?: number;
  players?: RoomPlayer[];
  seat?: number;
  host?: boolean;
  /** The order's seed the service gave, for the room race's words. */
  seed?: number;
}

/**
 * A snapshot with every field filled, made anew by each state() call. The players array is the
 * record's own and not a copy, so callers should not change it.
 */
export interface RoomState {
  code: string;
  matchId: string;
  status: string;
  rev: number;
  seat: number;
  host: boolean;
  players: RoomPlayer[];
  seed: number;
}

/**
 * The one room this device is in, or null. Updates change the record in place, while creating,
 * leaving or dropping a room replaces it; refresh relies on that identity to tell whether its room
 * is still the current one.
 */
let room: RoomRecord | null = null;
/**
 * Zero stands for no polling, which lets pollStop and polling test it by truthiness.
 */
let pollTimer: ReturnType<typeof setInterval> | 0 = 0;
/** The room page's listener of applied polls. */
let onChange: ((s: RoomState, ranked: RankedPlayer[]) => void) | null = null;

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
/**
 * Status 0, because these errors are raised here without any HTTP answer.
 */
const fail = (message: string, code: string) => new CloudError(message, code, 0);
const roomPath = (code: string, tail = ''): string => '/match/' + encodeURIComponent(code) + tail;

/**
 * Merges an answer into the held record, or starts one if there is none. Fields the answer lacks
 * keep their value, so a reply with only a revision leaves players and status alone. host is not
 * read from answers; createRoom sets it.
 */
export function applyRoom(answer: unknown): RoomState {
  const a = isRecord(answer) ? answer : {};
  const r: RoomRecord = room ?? {};
  if ('matchId' in a) r.matchId = text(a.matchId);
  if (typeof a.code === 'string' && a.code) r.code = a.code;
  if (typeof a.status === 'string' && a.status) r.status = a.status;
  // An empty list is ignored, so the members last seen stay on the page. Entries that are not
  // records are filtered out before ranking and drawing.
  if (Array.isArray(a.players) && a.players.length) r.players = a.players.filter(isRecord) as RoomPlayer[];
  // Tested by presence rather than truthiness, since 0 is a valid revision.
  if ('rev' in a) r.rev = num(a.rev);
  if ('seat' in a) r.seat = num(a.seat);
  if ('seed' in a) r.seed = num(a.seed);
  room = r;
  return state()!;
}

export function state(): RoomState | null {
  const r = room;
  if (!r) return null;
  return {
    code: text(r.code),
    matchId: text(r.matchId),
    status: text(r.status),
    rev: num(r.rev),
    seat: num(r.seat),
    host: r.host === true,
    players: Array.isArray(r.players) ? r.players : [],
    seed: num(r.seed),
  };
}

/**
 * A missing or zero maxPlayers becomes 4. The old record is replaced only after the service has
 * answered, so a failed request leaves the current room as it was.
 */
export async function createRoom(opts: { maxPlayers?: number } = {}): Promise<RoomState> {
  const data = await api('POST', '/match', { body: { kind: 'room', maxPlayers: num(opts?.maxPlayers) || 4 } });
  room = { host: true };
  return applyRoom(data);
}

export async function joinRoom(typed: unknown): Promise<RoomState> {
  const code = normalizeCode(typed);
  if (!code) throw fail('房间码是 6 位字母数字', 'BAD_CODE');
  const data = await api('POST', roomPath(code, '/join'), { body: {} });
  room = room ?? {};
  // Stored before the answer is merged, because the answer may not name the code; if it does, that
  // one wins.
  room.code = code;
  return applyRoom(data);
}

export async function startRace(): Promise<RoomState> {
  const code = text(room?.code);
  if (!code) throw fail('还没有房间', 'NO_ROOM');
  return applyRoom(await api('POST', roomPath(code, '/start'), { body: {} }));
}

/**
 * quiet means that nothing was applied and no listener was called. rev is absent only when there
 * was no room to ask about.
 */
export type RefreshAnswer = { quiet: true; rev?: number } | { quiet: false; state: RoomState; ranked: RankedPlayer[] };

export async function refresh(opts: { force?: boolean } = {}): Promise<RefreshAnswer> {
  // Kept across the request so that the answer can be matched to the room it was asked for.
  const held = room;
  const code = text(held?.code);
  if (!held || !code) return { quiet: true };
  const sent = num(held.rev);
  const data = await api('GET', roomPath(code), { query: { rev: sent } });
  const d = isRecord(data) ? data : {};
  // An answer without a revision counts as unchanged, so only a forced poll applies it.
  const rev = 'rev' in d ? num(d.rev) : sent;
  // Polls overlap: an answer older than what the room already shows is dropped, and so is a poll
  // answered after the room was left or changed.
  if (room !== held || rev < num(room.rev)) return { quiet: true, rev };
  if (rev === sent && !opts?.force) return { quiet: true, rev };
  const s = applyRoom(d);
  const ranked = rankPlayers(s.players);
  // The own row is found by seat. Without one, no progress event goes out, but the listener still
  // runs.
  const mine = ranked.find((p) => p.seat === s.seat);
  if (mine) emitProgress(s.matchId, mine.words, mine.rankNo);
  if (onChange) {
    // The answer is already applied at this point, so an error in the page is logged and does not
    // turn the poll into a failed one.
    try {
      onChange(s, ranked);
    } catch (e) {
      warn('match', 'room page', e);
    }
  }
  return { quiet: false, state: s, ranked };
}

/**
 * Tells the rest of the app the child's words and rank. With no Bus registered nothing happens,
 * and a listener that throws is logged, so a race does not stop over it.
 */
export function emitProgress(matchId: unknown, words: unknown, rank: unknown): void {
  try {
    lookup('Bus')?.emit('match:progress', { matchId: text(matchId), myWords: num(words), rank: num(rank) });
  } catch (e) {
    warn('match', 'match:progress', e);
  }
}

/** Polls every interval; with `keep`, each poll first asks it and polling stops when it says no. */
export function pollStart(intervalMs?: number, keep?: () => boolean): ReturnType<typeof setInterval> {
  // Clears the earlier timer first, so there is at most one. The first poll comes after a full
  // interval, which is 2000 ms when none or zero is given.
  pollStop();
  pollTimer = setInterval(() => {
    if (keep && !keep()) {
      pollStop();
      return;
    }
    // A failed poll is passed over in silence, as the next tick asks again.
    void refresh().catch(() => {});
  }, num(intervalMs) || 2000);
  return pollTimer;
}

export function pollStop(): void {
  if (pollTimer) clearInterval(pollTimer);
  pollTimer = 0;
}

export const polling = (): boolean => !!pollTimer;

/** The room page listens to applied polls (one listener). */
export function watchRoom(fn: ((s: RoomState, ranked: RankedPlayer[]) => void) | null): void {
  onChange = fn;
}

// ---- progress batches ----

export interface Batch {
  dWords: number;
  dOk: number;
  dScore: number;
}

/**
 * How a flush ended. After queued the outbox holds the batch; after failed or dropped its words
 * are not sent again, so a caller that wants them must use the returned body, which dropped does
 * not have.
 */
export type FlushAnswer =
  | { skipped: 'empty' }
  | { dropped: 'over-cap' }
  | { sent: Batch & { acc: number; wpm: number }; rev: number; myWords: number; myScore: number }
  | { queued: true; body: Batch & { acc: number; wpm: number } }
  | { failed: string; body: Batch & { acc: number; wpm: number } };

export interface ProgressReporter {
  add(correct: boolean, wordScore: number): void;
  pending(): Batch;
  due(): boolean;
  flush(acc?: number, wpm?: number): Promise<FlushAnswer>;
  clear(): void;
}

/**
 * Collects the words of one race into batches. The code and matchId are fixed at creation, so a
 * batch still goes to its own match if the held room changes meanwhile.
 */
export function reporter(code: string, matchId: string, opts: { now?: () => number } = {}): ProgressReporter {
  const clock = typeof opts?.now === 'function' ? opts.now : clockNow;
  let batch: Batch = { dWords: 0, dOk: 0, dScore: 0 };
  let last = clock();
  const clear = () => {
    batch = { dWords: 0, dOk: 0, dScore: 0 };
    // The time restarts with the counts, so both the report interval and the cap measure just the
    // current batch.
    last = clock();
  };
  return {
    add(correct, wordScore) {
      batch.dWords += 1;
      if (correct) batch.dOk += 1;
      batch.dScore += num(wordScore);
    },
    pending: () => ({ ...batch }),
    due: () => shouldReport(batch.dWords, clock() - last),
    async flush(acc, wpm) {
      if (!batch.dWords) return { skipped: 'empty' };
      // Elapsed milliseconds are turned into seconds for the cap. A batch over it is discarded
      // whole, and the next starts from zero.
      if (overCap(batch.dWords, (clock() - last) / 1000)) {
        clear();
        return { dropped: 'over-cap' };
      }
      const body = { ...batch, acc: num(acc), wpm: num(wpm) };
      // One id per batch, made before its first sending, so a resend of this batch is taken once.
      const opId = newOpId();
      // Emptied before the request is awaited, so words typed during the sending fall into the
      // next batch. body is a copy and keeps the old counts.
      clear();
      try {
        const data = await api('POST', roomPath(code, '/progress'), { body, headers: { 'X-Idempotency-Key': opId } });
        const d = isRecord(data) ? data : {};
        return { sent: body, rev: num(d.rev), myWords: num(d.myWords), myScore: num(d.myScore) };
      } catch (e) {
        // Only a passing failure is queued, under the opId already used. Any other refusal would
        // come back the same, so the batch is given up and its code reported.
        if (passing(e)) {
          enqueue({ kind: 'progress', code, matchId, body, opId });
          return { queued: true, body };
        }
        return { failed: (e instanceof CloudError && e.code) || 'UNKNOWN', body };
      }
    },
    clear,
  };
}

// ---- the end of a race, leaving ----

export interface RoomResult {
  score?: number;
  words?: number;
  ok?: number;
  acc?: number;
  wpm?: number;
  secs?: number;
}

/**
 * Reports the result and returns the ranking. It needs a room with a code, turns missing figures
 * into numbers, and throws any refusal that is not passing.
 */
export async function finish(result: RoomResult): Promise<{ matchId: string; rankNo: number; players: RoomPlayer[]; ranked: RankedPlayer[] } | { queued: true; matchId: string }> {
  const code = text(room?.code);
  if (!room || !code) throw fail('还没有房间', 'NO_ROOM');
  const r = isRecord(result) ? result : {};
  const body = { score: num(r.score), words: num(r.words), ok: num(r.ok), acc: num(r.acc), wpm: num(r.wpm), secs: num(r.secs) };
  const matchId = text(room.matchId);
  // The first sending carries the outbox id its resends would carry: a lost answer and a resend count once.
  const id = newOutboxId();
  try {
    const data = await api('POST', roomPath(code, '/finish'), { body, headers: { 'X-Idempotency-Key': id } });
    const d = isRecord(data) ? data : {};
    // The room may have been left during the request, and applyRoom would then start a new record.
    // Only players, rev and status are taken over.
    if (room) applyRoom({ ...(Array.isArray(d.players) ? { players: d.players } : {}), ...('rev' in d ? { rev: d.rev } : {}), ...(typeof d.status === 'string' ? { status: d.status } : {}) });
    const players = (Array.isArray(d.players) ? d.players : state()?.players ?? []).filter(isRecord) as RoomPlayer[];
    const ranked = rankPlayers(players);
    const seat = state()?.seat ?? 0;
    // The service's rank comes first. Otherwise it is worked out from the players by seat, and 0
    // means that the own seat is not among them.
    const rankNo = 'rankNo' in d ? num(d.rankNo) : (ranked.find((p) => p.seat === seat)?.rankNo ?? 0);
    return { matchId: text(d.matchId) || matchId, rankNo, players, ranked };
  } catch (e) {
    if (passing(e)) {
      enqueue({ id, kind: 'finish', code, matchId, body });
      return { queued: true, matchId };
    }
    throw e;
  }
}

/**
 * The code is read first, since the record is cleared before the request. Leaving thus takes
 * effect at once, even offline, and a poll still under way finds another room and drops its
 * answer.
 */
export async function leave(): Promise<Record<string, unknown>> {
  const code = text(room?.code);
  room = null;
  pollStop();
  if (!code) return { ok: true };
  try {
    const data = await api('POST', roomPath(code, '/leave'), { body: {} });
    return isRecord(data) ? { ok: true, ...data } : { ok: true };
  } catch {
    return { ok: true, offline: true };
  }
}

// ---- contests ----

export async function contests(kind = 'solo'): Promise<unknown[]> {
  // An empty kind falls back to solo, and an answer without an items list gives an empty array.
  const data = await api('GET', '/contests', { query: { kind: kind || 'solo', limit: 20 } });
  return isRecord(data) && Array.isArray(data.items) ? data.items : [];
}

export async function submitContest(contestId: string, result: { wpm?: number; acc?: number; chars?: number; secs?: number }): Promise<unknown> {
  const r = isRecord(result) ? result : {};
  const body = { wpm: num(r.wpm), acc: num(r.acc), chars: num(r.chars), secs: num(r.secs) };
  // Made before the first sending and reused for the queued entry, so the service can recognise a
  // resend of the same result.
  const id = newOutboxId();
  try {
    return await api('POST', '/contest/' + encodeURIComponent(text(contestId)) + '/submit', { body, headers: { 'X-Idempotency-Key': id } });
  } catch (e) {
    if (passing(e)) {
      enqueue({ id, kind: 'contest', target: text(contestId), body });
      return { queued: true };
    }
    throw e;
  }
}

// ---- drawing ----

/** The member rows: only the fields named here reach the page. */
export function memberListHtml(players: readonly RoomPlayer[] | null | undefined): string {
  const list = Array.isArray(players) ? players.filter(isRecord) : [];
  if (!list.length) return '<p class="mt-members-empty">还没有人进来，把房间码念给家人吧。</p>';
  const rows = list.map((p) => {
    const name = cleanName(p.name) || '小伙伴';
    const avatar = text(p.avatar) || '🙂';
    const progress = p.finished === true ? '已完成' : num(p.words) + ' 词';
    return (
      `<li class="mt-member" data-seat="${esc(Math.floor(num(p.seat)))}"><span class="mt-member-ava" aria-hidden="true">${esc(avatar)}</span>` +
      `<span class="mt-member-name">${escIso(name)}</span><span class="mt-member-prog">${esc(progress)}</span>` +
      `<span class="mt-member-acc">${esc(num(p.acc))}%</span></li>`
    );
  });
  return `<ul class="mt-members">${rows.join('')}</ul>`;
}

export function renderRoom(): string {
  const s = state();
  if (!s) return `<section class="page mt-room" data-screen="screen:match-room"><p>还没有进入房间。</p></section>`;
  const mine = rankPlayers(s.players).find((p) => p.seat === s.seat);
  // Zero means that the own seat has no row yet; the page then shows a dash. The start button is
  // drawn for the room's creator only.
  const rankNo = mine ? mine.rankNo : 0;
  return (
    `<section class="page mt-room" data-screen="screen:match-room" data-status="${esc(s.status)}">` +
    `<p class="mt-room-code">房间码 <b>${esc(s.code)}</b></p>` +
    `<p class="mt-room-tip">把房间码念给家人，让他在自己的设备上输入。</p>` +
    memberListHtml(s.players) +
    `<p class="mt-room-rank" data-rank="${rankNo}">我的名次 ${rankNo ? rankNo : '-'}</p>` +
    (s.host ? `<button type="button" class="btn primary big" data-act="match-start">开始比赛</button>` : '') +
    `</section>`
  );
}

/** Forgets the room without a request (tests, and a child switch). */
export function dropRoom(): void {
  // A refresh still waiting for its answer sees that the record is gone and drops it.
  room = null;
  pollStop();
}
