// The keyboard course as one module object, `KBCourse`: the tables, the pure rules, the
// practice content and the keyboard view `KBView`.
import { buildPractice, gamePlan, resolvePractice } from './content';
import * as rules from './rules';
import {
  CHAPTERS, KB_ACC_ADVANCE, KB_ACC_PASS, KB_FINGER, KB_GAME_SECS, KB_LESSONS, KB_REVIEW_STREAK, KB_STAGES, STAGE_LABEL,
} from './tables';
import { KBView } from './view';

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
  KBView,
};

export type KBCourseApi = typeof KBCourse;
