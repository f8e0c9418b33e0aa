// The keyboard course as one module object, `KBCourse`: the tables, the pure rules, the
// practice content, the lesson run, the screens and the keyboard view `KBView`.
import { buildPractice, gamePlan, resolvePractice } from './content';
import * as rules from './rules';
import * as run from './run';
import * as screens from './screens';
import {
  CHAPTERS, KB_ACC_ADVANCE, KB_ACC_PASS, KB_FINGER, KB_GAME_SECS, KB_LESSONS, KB_REVIEW_STREAK, KB_STAGES, STAGE_LABEL,
} from './tables';
import { KBView } from './view';

/**
 * Members are references to the modules' own functions, without wrappers, so a call through this
 * object and a direct import act on the same lesson run. The list is picked by hand: a new export
 * of `rules`, `run` or `screens` cannot be reached here until it is added. `liveRun`, for one, is
 * left out, and `index.ts` imports it from `run` directly. Renaming a member changes what the
 * registry offers other modules, since its entry has this object's type.
 */
export const KBCourse = {
  KB_FINGER, KB_LESSONS, CHAPTERS, KB_STAGES, STAGE_LABEL, KB_ACC_PASS, KB_ACC_ADVANCE, KB_REVIEW_STREAK, KB_GAME_SECS,
  lessonIndex: rules.lessonIndex,
  lessonById: rules.lessonById,
  channelFor: rules.channelFor,
  learnedKeysUpTo: rules.learnedKeysUpTo,
  accOf: rules.accOf,
  stagePass: rules.stagePass,
  starsFor: rules.starsFor,
  kpmFrom: rules.kpmFrom,
  isUnlocked: rules.isUnlocked,
  canAdvance: rules.canAdvance,
  countDone: rules.countDone,
  validateFingerMap: rules.validateFingerMap,
  validateLessons: rules.validateLessons,
  gamePlan, buildPractice, resolvePractice,
  start: run.start,
  nextStage: run.nextStage,
  onKey: run.onKey,
  onGameDone: run.onGameDone,
  progress: run.progress,
  finishLesson: run.finishLesson,
  resetLesson: run.resetLesson,
  save: run.save,
  load: run.load,
  enter: run.enter,
  exit: run.exit,
  priorKeyboardValue: run.priorKeyboardValue,
  toggleSetting: run.toggleSetting,
  courseSettings: run.courseSettings,
  advance: screens.advance,
  repaint: screens.repaint,
  listHtml: screens.listHtml,
  lessonHtml: screens.lessonHtml,
  stageCopy: screens.stageCopy,
  renderCourse: screens.renderCourse,
  renderLesson: screens.renderLesson,
  renderLessonCurrent: screens.renderLessonCurrent,
  KBView,
};

/**
 * Taken from the object itself, so it follows when members are added or removed.
 */
export type KBCourseApi = typeof KBCourse;
