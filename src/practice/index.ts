// Level map and typing practice: registers its screens and handlers before the shell boots.
import { provide } from '../registry';
import { onAction } from '../shell/actions';
import './practice.css';
import * as detail from './detail';
import * as map from './map';
import { callMethod, sfx, switchTab } from './peers';
import * as pr from './practice';
import * as result from './result';
import * as review from './review';
import * as rules from './rules';
import * as levels from './levels';
import { P, leaveLevel, setScreenRelease } from './session';
import { showSourceInfo } from './sources';
import * as wb from './wrongbook';
import { recordWrong } from './wrong';

/**
 * Merges the names provided below into the shared Registry type. Each type is taken with typeof
 * from its implementation, so a changed signature carries over without an edit here. A new entry
 * needs two lines: one in this declaration and one in the entries table of initPractice.
 */
declare module '../registry' {
  interface Registry {
    /** The level on the page, for the debug handle. */
    P: typeof P;
    renderMap: typeof map.renderMap;
    versionById: typeof map.versionById;
    currentBooks: typeof map.currentBooks;
    mapTabDef: typeof map.mapTabDef;
    isGeneric: typeof map.isGeneric;
    pickMapTab: typeof map.pickMapTab;
    pickVersion: typeof map.pickVersion;
    pickBook: typeof map.pickBook;
    installWordPack: typeof map.installWordPack;
    ALL_VERSIONS: typeof map.ALL_VERSIONS;
    MAP_TABS: typeof map.MAP_TABS;
    MAP_TAB_DEFAULT: typeof map.MAP_TAB_DEFAULT;
    MAP_HINTS: typeof map.MAP_HINTS;
    unitSegs: typeof levels.unitSegs;
    segKey: typeof levels.segKey;
    segLevelName: typeof levels.segLevelName;
    threeLevelCards: typeof map.threeLevelCards;
    startUnit: typeof pr.startUnit;
    startUnitSeg: typeof pr.startUnitSeg;
    startGeneric: typeof pr.startGeneric;
    resetLevel: typeof pr.resetLevel;
    openPreLevel: typeof pr.openPreLevel;
    beginLevel: typeof pr.beginLevel;
    openPractice: typeof pr.openPractice;
    limitFor: typeof rules.limitFor;
    fmtSec: typeof rules.fmtSec;
    remainSec: typeof pr.remainSec;
    startTimer: typeof pr.startTimer;
    stopTimer: typeof pr.stopTimer;
    clearNextTimer: typeof pr.clearNextTimer;
    timeUp: typeof pr.timeUp;
    pauseLevel: typeof pr.pauseLevel;
    resumeLevel: typeof pr.resumeLevel;
    showLevelGuide: typeof pr.showLevelGuide;
    levelGuideNext: typeof pr.levelGuideNext;
    hideLevelGuide: typeof pr.hideLevelGuide;
    currentWord: typeof pr.currentWord;
    nextWord: typeof pr.nextWord;
    skipWord: typeof pr.skipWord;
    quitPractice: typeof pr.quitPractice;
    /** The leaving steps of a level that loses its screen: nothing is scored. */
    leaveLevel: typeof leaveLevel;
    loadWord: typeof pr.loadWord;
    renderTyped: typeof pr.renderTyped;
    fitTypedRow: typeof pr.fitTypedRow;
    buildKeyboard: typeof pr.buildKeyboard;
    updateKeyboardHint: typeof pr.updateKeyboardHint;
    keyboardVisible: typeof pr.keyboardVisible;
    hintEnabled: typeof pr.hintEnabled;
    shortCn: typeof rules.shortCn;
    giveHint: typeof pr.giveHint;
    onWordDone: typeof pr.onWordDone;
    scheduleNextWord: typeof pr.scheduleNextWord;
    cycleMode: typeof pr.cycleMode;
    toggleKb: typeof pr.toggleKb;
    askKeyboardChange: typeof pr.askKeyboardChange;
    askVoiceChange: typeof pr.askVoiceChange;
    MODE_ORDER: typeof rules.MODE_ORDER;
    MODE_LABEL: typeof rules.MODE_LABEL;
    KB_ORDER: typeof rules.KB_ORDER;
    KB_LABEL: typeof rules.KB_LABEL;
    VOICE_ORDER: typeof rules.VOICE_ORDER;
    VOICE_LABEL: typeof rules.VOICE_LABEL;
    KB_ROWS: typeof rules.KB_ROWS;
    LEVEL_GUIDE: typeof pr.LEVEL_GUIDE;
    finishPractice: typeof result.finishPractice;
    replayUnit: typeof result.replayUnit;
    recordWrong: typeof recordWrong;
    wrongDueAt: typeof review.wrongDueAt;
    dueWrongWords: typeof review.dueWrongWords;
    EB_INTERVALS: typeof review.EB_INTERVALS;
    REVIEW_SESSION_MAX: typeof review.REVIEW_SESSION_MAX;
    startWrongReview: typeof wb.startWrongReview;
    renderWrong: typeof wb.renderWrong;
    clearWrong: typeof wb.clearWrong;
    wordInfo: typeof detail.wordInfo;
    wordSourceTags: typeof detail.wordSourceTags;
    openWordDetail: typeof detail.openWordDetail;
    closeWordDetail: typeof detail.closeWordDetail;
    showSourceInfo: typeof showSourceInfo;
  }
}

/**
 * A missing data attribute reads as "", so the handlers below can pass the result on as a string
 * without checking it.
 */
const data = (t: HTMLElement, k: string) => t.dataset[k] ?? '';

/** Toolbar buttons give the focus back, so Enter or Space typed next never presses them again. */
function tool(name: string, fn: () => void): void {
  onAction(name, (t) => {
    // Blurring before the work means the focus is given up even when fn throws.
    t.blur();
    fn();
  });
}
/**
 * Covers only the action handlers and page listeners; the hooks and registry entries are set
 * before it is checked.
 */
let installed = false;

/**
 * Joins the practice modules to each other, to the registry and to the page. It may be called more
 * than once: the hooks and registry entries are set again on each call, the handlers and listeners
 * only on the first.
 */
export function initPractice(): void {
  // The practice module gets the result screen's finish function, and the session gets the
  // practice's release function, as callbacks from here, where all of them are imported. Both are
  // set before any action is registered below, so no press handled by this wiring can come ahead
  // of them.
  pr.setFinishHandler(result.finishPractice);
  setScreenRelease(pr.releaseScreen);
  provide('P', P);
  provide('updateTimerUI', pr.updateTimerUI);
  // Each key is the name the registry knows, each value the implementation behind it. The key can
  // stay as it is when a function moves to another module; then only the value here and the typeof
  // line in the declaration change.
  const entries = {
    renderMap: map.renderMap, versionById: map.versionById, currentBooks: map.currentBooks, mapTabDef: map.mapTabDef,
    isGeneric: map.isGeneric, pickMapTab: map.pickMapTab, pickVersion: map.pickVersion, pickBook: map.pickBook,
    installWordPack: map.installWordPack, ALL_VERSIONS: map.ALL_VERSIONS, MAP_TABS: map.MAP_TABS,
    MAP_TAB_DEFAULT: map.MAP_TAB_DEFAULT, MAP_HINTS: map.MAP_HINTS, threeLevelCards: map.threeLevelCards,
    unitSegs: levels.unitSegs, segKey: levels.segKey, segLevelName: levels.segLevelName,
    startUnit: pr.startUnit, startUnitSeg: pr.startUnitSeg, startGeneric: pr.startGeneric, resetLevel: pr.resetLevel,
    openPreLevel: pr.openPreLevel, beginLevel: pr.beginLevel, openPractice: pr.openPractice, limitFor: rules.limitFor,
    fmtSec: rules.fmtSec, remainSec: pr.remainSec, startTimer: pr.startTimer, stopTimer: pr.stopTimer,
    clearNextTimer: pr.clearNextTimer, timeUp: pr.timeUp, pauseLevel: pr.pauseLevel, resumeLevel: pr.resumeLevel,
    showLevelGuide: pr.showLevelGuide, levelGuideNext: pr.levelGuideNext, hideLevelGuide: pr.hideLevelGuide,
    currentWord: pr.currentWord, nextWord: pr.nextWord, skipWord: pr.skipWord, quitPractice: pr.quitPractice,
    leaveLevel, loadWord: pr.loadWord, renderTyped: pr.renderTyped, fitTypedRow: pr.fitTypedRow,
    buildKeyboard: pr.buildKeyboard, updateKeyboardHint: pr.updateKeyboardHint, keyboardVisible: pr.keyboardVisible,
    hintEnabled: pr.hintEnabled, shortCn: rules.shortCn, giveHint: pr.giveHint, onWordDone: pr.onWordDone,
    scheduleNextWord: pr.scheduleNextWord, cycleMode: pr.cycleMode, toggleKb: pr.toggleKb,
    askKeyboardChange: pr.askKeyboardChange, askVoiceChange: pr.askVoiceChange, MODE_ORDER: rules.MODE_ORDER,
    MODE_LABEL: rules.MODE_LABEL, KB_ORDER: rules.KB_ORDER, KB_LABEL: rules.KB_LABEL, VOICE_ORDER: rules.VOICE_ORDER,
    VOICE_LABEL: rules.VOICE_LABEL, KB_ROWS: rules.KB_ROWS, LEVEL_GUIDE: pr.LEVEL_GUIDE,
    finishPractice: result.finishPractice, replayUnit: result.replayUnit, recordWrong,
    wrongDueAt: review.wrongDueAt, dueWrongWords: review.dueWrongWords, EB_INTERVALS: review.EB_INTERVALS,
    REVIEW_SESSION_MAX: review.REVIEW_SESSION_MAX, startWrongReview: wb.startWrongReview, renderWrong: wb.renderWrong,
    clearWrong: wb.clearWrong, wordInfo: detail.wordInfo, wordSourceTags: detail.wordSourceTags,
    openWordDetail: detail.openWordDetail, closeWordDetail: detail.closeWordDetail, showSourceInfo,
  } as const;
  // Object.entries widens the keys to string and mixes the value types, so each pair is cast to
  // fit provide. The casts also switch off the comparison with the Registry declaration, so the
  // names in both lists have to be kept alike by hand.
  for (const [k, v] of Object.entries(entries)) provide(k as 'renderMap', v as never);

  if (installed) return;
  // Set before the registrations, so a later call stops above even if one of them throws. By then
  // that call has already renewed the entries, and one withdrawn in the meantime has been provided
  // again.
  installed = true;

  onAction('map:tab', (t) => map.pickMapTab(data(t, 'key')));
  onAction('map:version', (t) => map.pickVersion(data(t, 'id')));
  onAction('map:pack', (t) => void map.installWordPack(data(t, 'id')));
  onAction('map:book', (t) => map.pickBook(data(t, 'id')));
  onAction('map:level', (t) => {
    sfx('click');
    // Only the exact kind 'generic' starts a level from book and unit alone; another kind, or
    // none, takes the path that also needs idx. Attributes are text, so "2" becomes 2, and a
    // missing idx becomes 0 because Number("") is 0.
    if (data(t, 'kind') === 'generic') pr.startGeneric(data(t, 'book'), data(t, 'unit'));
    else pr.startUnit(data(t, 'book'), data(t, 'unit'), Number(data(t, 'idx')));
  });
  // The flag separates two ways to start a review: true here and for wb:due, false for rs:wrong
  // and wb:all.
  onAction('map:review', () => wb.startWrongReview(true));
  onAction('map:wrong', () => wb.renderWrong());
  onAction('map:tour', () => map.startTour());
  onAction('map:sources', () => void showSourceInfo());

  onAction('pr:begin', () => pr.beginLevel());
  onAction('pr:quit', () => pr.quitPractice());
  onAction('pr:guide', () => pr.showLevelGuide());
  onAction('pr:guide-skip', () => pr.hideLevelGuide());
  onAction('pr:guide-next', () => pr.levelGuideNext());
  // Names registered through tool drop the button's focus before their work. Begin, quit, resume
  // and the guide buttons go through onAction directly and leave the focus alone.
  tool('pr:pause', () => pr.pauseLevel());
  onAction('pr:resume', () => pr.resumeLevel());
  tool('pr:say', () => {
    // The word is looked up at the press, not when the button was drawn, so one button serves the
    // whole level. Without a current word the press does nothing.
    const w = pr.currentWord();
    if (w) callMethod('Pron', 'play', w.w);
  });
  tool('pr:detail', () => {
    const w = pr.currentWord();
    // While a level is being played, the opened sheet holds its clock until it closes, so reading
    // about a word costs no playing time.
    if (w) detail.openWordDetail(w.w);
  });
  tool('pr:hint', () => pr.giveHint());
  tool('pr:skip', () => pr.skipWord());
  tool('pr:mode', () => pr.cycleMode());
  tool('pr:kb', () => pr.toggleKb());

  onAction('rs:replay', () => result.replayUnit());
  onAction('rs:wrong', () => wb.startWrongReview(false));
  onAction('rs:map', () => switchTab('map'));
  // openWordDetail returns the sheet or undefined, and void drops either. A button without its
  // word passes "", for which no sheet opens.
  onAction('rs:detail', (t) => void detail.openWordDetail(data(t, 'w')));

  onAction('wb:map', () => switchTab('map'));
  onAction('wb:due', () => wb.startWrongReview(true));
  onAction('wb:all', () => wb.startWrongReview(false));
  onAction('wb:clear', () => wb.clearWrong());
  onAction('wb:detail', (t) => void detail.openWordDetail(data(t, 'w')));
  onAction('wb:say', (t) => callMethod('Pron', 'play', data(t, 'w')));
  // The sheet's button carries its own word, so it reads out the word on the sheet even when the
  // level underneath has a different current word.
  onAction('detail:say', (t) => callMethod('Pron', 'play', data(t, 'w')));

  // Without a document, as in a plain script runner, only these page listeners are left out;
  // everything above has run either way.
  if (typeof document !== 'undefined') {
    // Listeners on the same target run in the order they were added. On Escape, onKeyDown
    // therefore has its turn before onEscape closes the word sheet or the sources sheet, and
    // swapping the two lines would change what it finds on the page.
    document.addEventListener('keydown', pr.onKeyDown);
    document.addEventListener('keydown', detail.onEscape);
    // Browsers send the resize event to the window, not to the document, so this listener sits
    // apart from the two key listeners.
    window.addEventListener('resize', pr.onResize);
  }
}
