// The practice state `P` of the one level on the page, and the steps that end a level
// when its screen goes away. Kept apart so every practice screen can read it.
import { now } from '../platform/clock';
import { closeSheet, el, markCover } from '../shell/dom';
import { onHoldChange } from '../shell/hold';
import type { TextbookWord } from '../catalog/types';
import type { Mode } from './rules';
import { HINT_MAX, PAUSE_MAX, limitFor } from './rules';

type Timer = ReturnType<typeof setTimeout>;

export interface PracticeState {
  list: TextbookWord[];
  idx: number;
  typed: string[];
  okWords: number;
  /** words skipped in this run */
  skipped: number;
  key: string | null;
  mode: Mode;
  hintUsed: boolean;
  hintLeft: number;
  firstForgiven: boolean;
  combo: number;
  maxCombo: number;
  kbGuideUsed: boolean;
  wrongWords: Set<string>;
  playing: boolean;
  limitSec: number;
  startedAt: number;
  pausedMs: number;
  pauseStartedAt: number;
  pausesLeft: number;
  detailMs: number;
  detailOpenedAt: number;
  timer: ReturnType<typeof setInterval> | null;
  nextTimer: Timer | null;
  bookName: string;
  unitName: string;
}

export const P: PracticeState = {
  list: [],
  idx: 0,
  typed: [],
  okWords: 0,
  skipped: 0,
  key: null,
  mode: 'cn',
  hintUsed: false,
  hintLeft: HINT_MAX,
  firstForgiven: false,
  combo: 0,
  maxCombo: 0,
  kbGuideUsed: false,
  wrongWords: new Set(),
  playing: false,
  limitSec: 0,
  startedAt: 0,
  pausedMs: 0,
  pauseStartedAt: 0,
  pausesLeft: PAUSE_MAX,
  detailMs: 0,
  detailOpenedAt: 0,
  timer: null,
  nextTimer: null,
  bookName: '',
  unitName: '',
};

export interface LevelSetup {
  list: TextbookWord[];
  key: string | null;
  bookName: string;
  unitName: string;
  mode?: Mode;
  limitSec?: number;
}

export function clearNextTimer(): void {
  if (P.nextTimer) clearTimeout(P.nextTimer);
  P.nextTimer = null;
}

let unhold: (() => void) | null = null;

/**
 * While the level's clock runs, any sheet over it (the word sheet, the child switcher, a
 * question) holds the clock, and closing it adds the time to `detailMs`; a pause already holds it.
 */
export function holdClockUnderSheets(): void {
  unhold?.();
  unhold = onHoldChange((held) => {
    if (held) {
      if (P.playing && !P.pauseStartedAt && !P.detailOpenedAt) P.detailOpenedAt = now();
    } else if (P.detailOpenedAt) {
      P.detailMs += now() - P.detailOpenedAt;
      P.detailOpenedAt = 0;
    }
  });
}

export function stopTimer(): void {
  if (P.timer) clearInterval(P.timer);
  P.timer = null;
  unhold?.();
  unhold = null;
}

/** Gives every per-level field its set-up value, then the starter's fields. */
export function resetLevel(s: LevelSetup): void {
  clearNextTimer();
  Object.assign(P, {
    idx: 0,
    typed: [],
    okWords: 0,
    skipped: 0,
    combo: 0,
    maxCombo: 0,
    hintUsed: false,
    hintLeft: HINT_MAX,
    kbGuideUsed: false,
    firstForgiven: false,
    wrongWords: new Set<string>(),
    playing: false,
    startedAt: 0,
    pausedMs: 0,
    pauseStartedAt: 0,
    pausesLeft: PAUSE_MAX,
  });
  P.list = s.list;
  P.key = s.key;
  P.bookName = s.bookName;
  P.unitName = s.unitName;
  P.mode = s.mode ?? 'cn';
  P.limitSec = s.limitSec ?? limitFor(s.list.length);
}

export const currentWord = (): TextbookWord | undefined => P.list[P.idx];

/** The practice screen (its card) is on the page. */
export const practiceShown = (): boolean => !!el('practice-card');
/** A level is offered (pre-level card) or under way on the page. */
export const levelOnScreen = (): boolean => practiceShown() || !!el('pre-level');

export function hideLevelGuide(): void {
  el('level-guide')?.remove();
}

export function removePauseOverlay(): void {
  el('pause-ov')?.remove();
}

export function closeWordDetail(): void {
  closeSheet('word-sheet');
}

/**
 * The leaving steps: clock and pending advance stopped, the level no longer playing,
 * the word-sheet freeze dropped, and the word sheet, guide and pause overlays closed.
 * Nothing is scored.
 */
export function leaveLevel(): void {
  haltLevel();
  removePauseOverlay();
}

let releaseScreen: () => void = () => {};

/** What the practice screen lets go of when its level stops (the elements it keeps at hand), so the old screen can be freed. */
export function setScreenRelease(fn: () => void): void {
  releaseScreen = fn;
}

/** Stops the clock and the pending advance and closes the level's sheets; shared by leaving and finishing. */
export function haltLevel(): void {
  stopTimer();
  clearNextTimer();
  P.playing = false;
  P.detailOpenedAt = 0;
  if (document.getElementById('word-sheet')) closeWordDetail();
  hideLevelGuide();
  markCover('practice', false);
  releaseScreen();
}
