// The vocabulary catalogue, assembled first of all the page's modules.
import { provide, provideGetter } from '../registry';
import { DATA_CHECK, reportCheck, validateTextbooks } from './check';
import { MANUAL_TEXTBOOKS } from './data/manual';
import * as generic from './generic';
import * as grades from './grades';
import { expandImportedBooks, IMPORTED_TEXTBOOKS, LEX_WORD_POOL } from './imported';
import * as lexicon from './lexicon';
import { rebuildVocabulary } from './rebuild';
import { LEX_SOURCES } from './sources';
import * as stats from './stats';
import * as textbooks from './textbooks';
import type { CheckResult } from './types';

const { TEXTBOOKS, assembleTextbooks } = textbooks;

declare module '../registry' {
  interface Registry {
    TEXTBOOKS: typeof TEXTBOOKS;
    MANUAL_TEXTBOOKS: typeof MANUAL_TEXTBOOKS;
    IMPORTED_TEXTBOOKS: typeof IMPORTED_TEXTBOOKS;
    LEX_WORD_POOL: typeof LEX_WORD_POOL;
    LEX_SOURCES: typeof LEX_SOURCES;
    DATA_CHECK: typeof DATA_CHECK;
    validateTextbooks: typeof validateTextbooks;
    expandImportedBooks: typeof expandImportedBooks;
    findVersion: typeof textbooks.findVersion;
    findBook: typeof textbooks.findBook;
    findUnit: typeof textbooks.findUnit;
    findBookAnywhere: typeof textbooks.findBookAnywhere;
    GRADE_CN: typeof grades.GRADE_CN;
    GRADE_LABEL: typeof grades.GRADE_LABEL;
    gradeKey: typeof grades.gradeKey;
    gradeLabel: typeof grades.gradeLabel;
    LEXICON: typeof lexicon.LEXICON;
    LEX_LIST: typeof lexicon.LEX_LIST;
    buildLexicon: typeof lexicon.buildLexicon;
    lexEntry: typeof lexicon.lexEntry;
    lexToWord: typeof lexicon.lexToWord;
    lexPosText: typeof lexicon.lexPosText;
    lexCnText: typeof lexicon.lexCnText;
    lexNormSeg: typeof lexicon.lexNormSeg;
    lexDedupeSegs: typeof lexicon.lexDedupeSegs;
    pushRef: typeof lexicon.pushRef;
    GENERIC_BOOKS: typeof generic.GENERIC_BOOKS;
    AUDIO_EXTRA_BOOKS: typeof generic.AUDIO_EXTRA_BOOKS;
    AUDIO_PACK_BOOKS: typeof generic.AUDIO_PACK_BOOKS;
    GENERIC_ORDER: typeof generic.GENERIC_ORDER;
    GENERIC_GROUP_SIZE: typeof generic.GENERIC_GROUP_SIZE;
    GENERIC_MAX_GROUPS: typeof generic.GENERIC_MAX_GROUPS;
    buildGenericBooks: typeof generic.buildGenericBooks;
    genericBucket: typeof generic.genericBucket;
    genericGroupSize: typeof generic.genericGroupSize;
    findGenericBook: typeof generic.findGenericBook;
    LEX_STATS: typeof stats.LEX_STATS;
    LEX_CHECK: typeof stats.LEX_CHECK;
    lexStats: typeof stats.lexStats;
    validateLexicon: typeof stats.validateLexicon;
    genericUniqueCount: typeof stats.genericUniqueCount;
    audioUniqueCount: typeof stats.audioUniqueCount;
    rebuildVocabulary: typeof rebuildVocabulary;
  }
}

let started = false;
let checked = false;

/**
 * Sets up the hand-made and imported versions, expands the imported units, assembles
 * `TEXTBOOKS`, then builds the lexicon, the generic books, the figures and the lexicon
 * check. Runs once; a second call does nothing.
 */
export function initCatalog(): void {
  if (started) return;
  started = true;
  expandImportedBooks();
  TEXTBOOKS.length = 0;
  TEXTBOOKS.push(...assembleTextbooks(MANUAL_TEXTBOOKS, IMPORTED_TEXTBOOKS));
  lexicon.buildLexicon();
  generic.buildGenericBooks();
  Object.assign(stats.LEX_STATS, stats.lexStats());
  fillCheck(stats.LEX_CHECK, stats.validateLexicon());
  provideAll();
}

/** The catalogue self-check: first step of the main screen script, before `boot`. Runs once. */
export function checkCatalog(): void {
  if (checked) return;
  checked = true;
  const result = validateTextbooks(TEXTBOOKS);
  fillCheck(DATA_CHECK, result);
  DATA_CHECK.removed = result.removed;
  reportCheck(DATA_CHECK);
}

function fillCheck(into: CheckResult, from: CheckResult): void {
  into.errors.length = 0;
  into.errors.push(...from.errors);
  into.warnings.length = 0;
  into.warnings.push(...from.warnings);
}

function provideAll(): void {
  provide('TEXTBOOKS', TEXTBOOKS);
  provide('MANUAL_TEXTBOOKS', MANUAL_TEXTBOOKS);
  provide('IMPORTED_TEXTBOOKS', IMPORTED_TEXTBOOKS);
  provide('LEX_WORD_POOL', LEX_WORD_POOL);
  provide('LEX_SOURCES', LEX_SOURCES);
  provide('DATA_CHECK', DATA_CHECK);
  provide('validateTextbooks', validateTextbooks);
  provide('expandImportedBooks', expandImportedBooks);
  provide('findVersion', textbooks.findVersion);
  provide('findBook', textbooks.findBook);
  provide('findUnit', textbooks.findUnit);
  provide('findBookAnywhere', textbooks.findBookAnywhere);
  provide('GRADE_CN', grades.GRADE_CN);
  provide('GRADE_LABEL', grades.GRADE_LABEL);
  provide('gradeKey', grades.gradeKey);
  provide('gradeLabel', grades.gradeLabel);
  provide('LEXICON', lexicon.LEXICON);
  provideGetter('LEX_LIST', () => lexicon.LEX_LIST);
  provide('buildLexicon', lexicon.buildLexicon);
  provide('lexEntry', lexicon.lexEntry);
  provide('lexToWord', lexicon.lexToWord);
  provide('lexPosText', lexicon.lexPosText);
  provide('lexCnText', lexicon.lexCnText);
  provide('lexNormSeg', lexicon.lexNormSeg);
  provide('lexDedupeSegs', lexicon.lexDedupeSegs);
  provide('pushRef', lexicon.pushRef);
  provide('GENERIC_BOOKS', generic.GENERIC_BOOKS);
  provide('AUDIO_EXTRA_BOOKS', generic.AUDIO_EXTRA_BOOKS);
  provide('AUDIO_PACK_BOOKS', generic.AUDIO_PACK_BOOKS);
  provide('GENERIC_ORDER', generic.GENERIC_ORDER);
  provide('GENERIC_GROUP_SIZE', generic.GENERIC_GROUP_SIZE);
  provide('GENERIC_MAX_GROUPS', generic.GENERIC_MAX_GROUPS);
  provide('buildGenericBooks', generic.buildGenericBooks);
  provide('genericBucket', generic.genericBucket);
  provide('genericGroupSize', generic.genericGroupSize);
  provide('findGenericBook', generic.findGenericBook);
  provide('LEX_STATS', stats.LEX_STATS);
  provide('LEX_CHECK', stats.LEX_CHECK);
  provide('lexStats', stats.lexStats);
  provide('validateLexicon', stats.validateLexicon);
  provide('genericUniqueCount', stats.genericUniqueCount);
  provide('audioUniqueCount', stats.audioUniqueCount);
  provide('rebuildVocabulary', rebuildVocabulary);
}

export * from './check';
export * from './generic';
export * from './grades';
export * from './imported';
export * from './lexicon';
export * from './rebuild';
export * from './sources';
export * from './stats';
export * from './textbooks';
export type * from './types';
export { MANUAL_TEXTBOOKS };
