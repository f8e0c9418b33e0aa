// The page side of a family room: the room page keeps itself up to date by polling while
// it shows; when the host starts, every device types a 30-word order of its own learned
// words (seeded by the room) for 60 s, reports its closed words in batches and its result,
// and then sees the standings, which fill in as the others finish.
import { el, esc, escIso, toast } from '../shell/dom';
import { cleanName } from '../store/names';
import { kernel, rankPlayers, scoreOf, type RankedPlayer, type RoomPlayer } from './race-rules';
import { racePool, startRaceOn } from './race-page';
import * as rooms from './rooms';
import { soloRace, type RaceSession, type SoloRaceOutcome } from './shadow';
import { pageShown } from './view';
import { entryHtml } from './entry';
import { num } from './kernel';

export const ROOM_SCREEN = 'screen:match-room';
const ENTRY_SCREEN = 'screen:contests';
const RACE_WORDS = 30;
const RACE_SECS = 60;

interface MyRace {
  matchId: string;
  done: boolean;
  outcome: { words: number; ok: number; acc: number; wpm: number; secs: number; score: number } | null;
  rankNo: number;
}

let mine: MyRace | null = null;

const view = (): HTMLElement | null => el('view');
const errText = (e: unknown, fallback: string): string => (e instanceof Error && e.message) || fallback;

/** The room page's markup; drawing it keeps it up to date while it shows. */
export function renderRoomPage(): string {
  const s = rooms.state();
  if (s) watch();
  if (s && mine && mine.matchId === s.matchId && mine.done) return standingsHtml(s);
  return rooms.renderRoom();
}

function watch(): void {
  rooms.watchRoom(onRoom);
  if (!rooms.polling()) rooms.pollStart(undefined, stillShown);
}

/**
 * Polling goes on while the room page, or this device's room race, is on screen. A quiet room
 * brings no change that could notice the page has gone, so every poll asks first.
 */
function stillShown(): boolean {
  if (pageShown(ROOM_SCREEN) || (mine && !mine.done && pageShown('screen:match-race'))) return true;
  quit();
  return false;
}

function draw(): void {
  const v = view();
  if (v) v.innerHTML = renderRoomPage();
}

/** Every applied poll: start the race when the host has, redraw the room page, or stop when it is gone. */
function onRoom(s: rooms.RoomState): void {
  if (mine && mine.matchId === s.matchId && !mine.done) {
    if (!pageShown('screen:match-race')) quit();
    return;
  }
  if (s.status === 'racing' && (!mine || mine.matchId !== s.matchId)) {
    startRoomRace(s);
    return;
  }
  if (pageShown(ROOM_SCREEN)) draw();
  else quit();
}

/** The page went away: stop polling and leave the room on the service. */
function quit(): void {
  rooms.watchRoom(null);
  mine = null;
  void rooms.leave().catch(() => {});
}

export async function joinFromEntry(): Promise<void> {
  const input = el<HTMLInputElement>('mt-code');
  try {
    await rooms.joinRoom(input?.value ?? '');
    // The child may have moved on while the service answered: the room is not drawn over that page.
    if (pageShown(ENTRY_SCREEN)) draw();
    else quit();
  } catch (e) {
    toast(errText(e, '进不了这个房间'));
  }
}

/** Asks the service to start the room's race; this device starts typing at once when it has. */
export async function startFromPage(): Promise<rooms.RoomState> {
  const s = await rooms.startRace();
  if (s.status === 'racing' && (!mine || mine.matchId !== s.matchId)) startRoomRace(s);
  return s;
}

/** A room's seed when the service gives none: made from its match id, the same on every device. */
export function seedOf(s: { seed?: number; matchId?: string }): number {
  if (num(s.seed) > 0) return Math.floor(num(s.seed));
  let h = 7;
  for (const ch of String(s.matchId ?? '')) h = (h * 31 + ch.charCodeAt(0)) % 99991;
  return h + 1;
}

function startRoomRace(s: rooms.RoomState): void {
  const pool = racePool();
  if (!pool.length) {
    toast('还没有学过的词，先去练一课再来比');
    return;
  }
  let race!: RaceSession;
  const me: MyRace = { matchId: s.matchId, done: false, outcome: null, rankNo: 0 };
  mine = me;
  const rep = rooms.reporter(s.code, s.matchId);
  let seenWords = 0;
  let seenOk = 0;
  const live = () => {
    const k = kernel();
    return { acc: Math.round(k.acc()), wpm: Math.round(k.wpm()) };
  };
  const flushIfDue = () => {
    if (rep.due()) {
      const l = live();
      void rep.flush(l.acc, l.wpm);
    }
  };
  startRaceOn((clock) => (race = soloRace(pool, { seed: seedOf(s), count: RACE_WORDS, secs: RACE_SECS, clock })), {
    solo: true,
    room: {
      afterKey() {
        const p = race.progress();
        for (; seenWords < p.myWords; seenWords++) {
          const right = p.myOk > seenOk;
          if (right) seenOk++;
          rep.add(right, right ? 110 : 100);
        }
        flushIfDue();
      },
      onTick: flushIfDue,
      onEnd(o: SoloRaceOutcome | null) {
        void endRoomRace(me, rep, o);
      },
    },
  });
}

async function endRoomRace(me: MyRace, rep: rooms.ProgressReporter, o: SoloRaceOutcome | null): Promise<void> {
  const run = o ? { words: o.words, ok: o.ok, acc: o.acc, wpm: o.wpm, secs: o.secs } : { words: 0, ok: 0, acc: 0, wpm: 0, secs: 0 };
  const outcome = { ...run, score: scoreOf(run) };
  me.outcome = outcome;
  me.done = true;
  const v = view();
  if (v) v.innerHTML = standingsHtml(rooms.state());
  try {
    await rep.flush(outcome.acc, outcome.wpm);
    const r = await rooms.finish(outcome);
    if ('rankNo' in r) me.rankNo = r.rankNo;
  } catch (e) {
    toast(errText(e, '成绩没能交上去'));
  }
  if (mine === me && pageShown(ROOM_SCREEN)) draw();
}

/** The standings after this device's race: every member's words, accuracy and score, with ranks. */
export function standingsHtml(s: rooms.RoomState | null): string {
  if (!s) return rooms.renderRoom();
  const ranked = rankPlayers(s.players);
  const bySeat = new Map<number, RoomPlayer>(s.players.map((p) => [Math.floor(num(p.seat)), p]));
  const my = ranked.find((p) => p.seat === s.seat);
  const rankNo = my?.rankNo ?? 0;
  const rows = ranked.map((r: RankedPlayer) => {
    const p = bySeat.get(r.seat) ?? {};
    const name = cleanName(p.name) || '小伙伴';
    const avatar = (typeof p.avatar === 'string' && p.avatar) || '🙂';
    const state = p.finished === true ? '已完成' : '还在比';
    return (
      `<li class="mt-stand${r.seat === s.seat ? ' me' : ''}" data-seat="${r.seat}" data-rank="${r.rankNo}">` +
      `<span class="mt-stand-no">${r.rankNo}</span><span class="mt-member-ava" aria-hidden="true">${esc(avatar)}</span>` +
      `<span class="mt-member-name">${escIso(name)}${r.seat === s.seat ? '（我）' : ''}</span>` +
      `<span class="mt-stand-words">${esc(r.words)} 词</span><span class="mt-stand-acc">${esc(num(p.acc))}%</span>` +
      `<span class="mt-stand-score">${esc(r.score)} 分</span><span class="mt-stand-state">${state}</span></li>`
    );
  });
  return (
    `<section class="page mt-room mt-standings" data-screen="${ROOM_SCREEN}" data-status="${esc(s.status)}">` +
    `<h2>${rankNo === 1 ? '你是第 1 名！' : '比赛结果'}</h2>` +
    `<ol class="mt-stand-list">${rows.join('')}</ol>` +
    `<p class="mt-room-rank" data-rank="${rankNo}">我的名次 ${rankNo || '-'}</p>` +
    `<button type="button" class="btn" data-act="mt:leave">离开房间</button></section>`
  );
}

export async function leaveToEntry(): Promise<void> {
  rooms.watchRoom(null);
  mine = null;
  await rooms.leave();
  const v = view();
  if (v) v.innerHTML = entryHtml();
}
