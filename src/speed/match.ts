// `Match`: races against one's own recorded run, and family rooms, as one module object.
import { renderResult } from './race-page';
import * as rules from './race-rules';
import * as shadow from './shadow';
import * as entry from './entry';
import * as outbox from './outbox';
import * as rooms from './rooms';
import { renderRoomPage, startFromPage } from './room-page';

/**
 * Gathers the race functions under one object, which `initSpeed` registers as `Match`. The
 * properties are read once, when this module loads, and hold no state of their own:
 * `setOnlineReady` changes the flag inside `entry`, and `roomAvailable` then reads it there. A few
 * names differ from their source: `startRace` is `startFromPage`, `renderRoom` is `renderRoomPage`
 * and `_mockKernel` is `rules.MOCK`.
 */
export const Match = {
  rng: rules.rng,
  shadowOrder: rules.shadowOrder,
  physicalCap: rules.physicalCap,
  overCap: rules.overCap,
  scoreOf: rules.scoreOf,
  compareRun: rules.compareRun,
  rankPlayers: rules.rankPlayers,
  normalizeCode: rules.normalizeCode,
  shouldReport: rules.shouldReport,
  shadows: shadow.shadows,
  recordShadow: shadow.recordShadow,
  startShadow: shadow.startShadow,
  shadowRace: shadow.shadowRace,
  soloRace: shadow.soloRace,
  createRoom: rooms.createRoom,
  joinRoom: rooms.joinRoom,
  startRace: startFromPage,
  refresh: rooms.refresh,
  finish: rooms.finish,
  leave: rooms.leave,
  state: rooms.state,
  reporter: rooms.reporter,
  emitProgress: rooms.emitProgress,
  pollStart: rooms.pollStart,
  pollStop: rooms.pollStop,
  contests: rooms.contests,
  submitContest: rooms.submitContest,
  drainOutbox: outbox.drainOutbox,
  outboxCount: outbox.outboxCount,
  roomAvailable: entry.roomAvailable,
  shadowAvailable: entry.shadowAvailable,
  setOnlineReady: entry.setOnlineReady,
  roomHint: entry.roomHint,
  entryHtml: entry.entryHtml,
  renderRoom: renderRoomPage,
  renderResult,
  memberListHtml: rooms.memberListHtml,
  kernel: rules.kernel,
  _mockKernel: rules.MOCK,
};

/**
 * Derived from the object, so a member added, renamed or removed above changes this type with it.
 */
export type MatchModule = typeof Match;
