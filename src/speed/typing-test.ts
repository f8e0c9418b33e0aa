// `TypingTest`: the one-minute typing test as one module object.
import { ACC_GATE, CHAR_TARGET, EMPTY_MIN, LEVELS, RETRY_TEXT, SECS, WORD_MAX_LEN, countWords, fmtNum, grade, kernel, qualify, rngOf, round2 } from './kernel';
import { buildPaper, defaultTestId, isLearned, learnedPool, learnedScope } from './paper';
import * as board from './board';
import * as rep from './report';
import * as run from './test-run';
import { resultHtml } from './test-view';

/**
 * Each property is read from its module once, when this object is built, so replacing a member
 * here changes what callers of `TypingTest` get, while code that imports `./test-run`, `./report`
 * or `./board` directly keeps the original. Two entries carry other names: `session` is
 * `run.sessionSnap`, and `render` and `renderTestPage` are one and the same function, so a change
 * to `run.render` reaches both.
 */
export const TypingTest = {
  SECS,
  CHAR_TARGET,
  ACC_GATE,
  EMPTY_MIN,
  WORD_MAX_LEN,
  RETRY_TEXT,
  LEVELS,
  grade,
  qualify,
  countWords,
  kernel,
  rngOf,
  round2,
  fmtNum,
  learnedScope,
  isLearned,
  learnedPool,
  defaultTestId,
  buildPaper,
  startPaper: run.startPaper,
  feed: run.feed,
  handleKey: run.handleKey,
  tick: run.tick,
  finish: run.finish,
  result: run.result,
  session: run.sessionSnap,
  saveBest: run.saveBest,
  mergeServerBest: run.mergeServerBest,
  render: run.render,
  renderTestPage: run.render,
  paintText: run.paintText,
  resultHtml,
  renderResultSheet: run.renderResultSheet,
  online: rep.online,
  api: rep.api,
  testPayload: rep.testPayload,
  wholeSecs: rep.wholeSecs,
  unreportable: rep.unreportable,
  report: rep.report,
  lastSkip: rep.lastSkip,
  drain: rep.drain,
  lastReport: rep.lastReport,
  outbox: rep.outbox,
  myResults: board.myResults,
  papers: board.papers,
  aliasOf: board.aliasOf,
  boardModel: board.boardModel,
  localBoardModel: board.localBoardModel,
  emptyBoardCard: board.emptyBoardCard,
  rankHtml: board.rankHtml,
  rank: board.rank,
  renderRankSheet: board.renderRankSheet,
};

/**
 * Derived from the object itself, so adding, renaming or dropping a member above changes this type
 * with no second list to keep in step.
 */
export type TypingTestModule = typeof TypingTest;
