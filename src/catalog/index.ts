// The vocabulary catalogue, assembled first of all the page's modules.
import { START_IMAGE } from '../../generated/start.js';
import { provide, provideGetter } from '../registry';
import { DATA_CHECK, reportCheck, validateTextbooks } from './check';
import * as generic from './generic';
import * as grades from './grades';
import { decodeStartImage, type StartRest } from './image';
import { expandImportedBooks, IMPORTED_TEXTBOOKS } from './imported';
import * as lexicon from './lexicon';
import { rebuildVocabulary } from './rebuild';
import { LEX_SOURCES } from './sources';
import * as stats from './stats';
import * as textbooks from './textbooks';
import type { CheckResult } from './types';

const { TEXTBOOKS, MANUAL_TEXTBOOKS } = textbooks;

declare module '../registry' {
  interface Registry {
    TEXTBOOKS: typeof TEXTBOOKS;
    MANUAL_TEXTBOOKS: typeof MANUAL_TEXTBOOKS;
    IMPORTED_TEXTBOOKS: typeof IMPORTED_TEXTBOOKS;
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
    catalogComplete: typeof catalogComplete;
    versionAtHand: typeof versionAtHand;
    loadCatalogRest: typeof loadCatalogRest;
    whenCatalogRest: typeof whenCatalogRest;
  }
}

let started = false;
let checked = false;
/** Takes the catalogue's rest in; null once it has been (or when the catalogue is not the built-in one). */
let adoptRest: ((rest: StartRest) => void) | null = null;
let restLoad: Promise<void> | null = null;
/** The versions whose records come with the rest, by id. */
const laterIds = new Set<string>();
/** The self-check's result over the built-in catalogue, worked out with the rest by the data build. */
let builtCheck: { result: Required<CheckResult>; head: string[] } | null = null;

/**
 * Sets up `TEXTBOOKS` (the hand-made versions, then the imported ones, expanded), the
 * lexicon, the generic books, the figures and the lexicon check. None of it depends on the
 * device, so the data build works it all out with the catalogue's own functions, in this
 * order, and the page reads the result back. Runs once; a second call does nothing.
 */
export function initCatalog(): void {
  if (started) return;
  started = true;
  const s = decodeStartImage(START_IMAGE);
  adoptRest = s.complete ? null : (rest) => s.adoptRest(rest);
  for (const i of START_IMAGE.later) laterIds.add(START_IMAGE.versions[i].id);
  refill(TEXTBOOKS, s.textbooks);
  refill(MANUAL_TEXTBOOKS, s.textbooks.slice(0, s.manual));
  refill(IMPORTED_TEXTBOOKS, s.textbooks.slice(s.manual));
  lexicon.adoptLexicon(s.entry, () => ({ entries: s.lexicon, ordered: s.list }));
  // Start-up looks up few words: an entry is made when first looked up, all of them when
  // the lexicon is first read whole.
  generic.adoptGenericBooks(s.generic, s.extra);
  Object.assign(stats.LEX_STATS, s.stats);
  fillCheck(stats.LEX_CHECK, s.lexCheck);
  builtCheck = { result: s.dataCheck, head: s.checkHead };
  provideAll();
}

/** Whether the whole catalogue is at hand: its rest has come (or there is none to come). */
export function catalogComplete(): boolean {
  return adoptRest === null;
}

/** Whether a version's records are at hand: it came at start, or the rest has come. */
export function versionAtHand(id: string | null | undefined): boolean {
  return catalogComplete() || typeof id !== 'string' || !laterIds.has(id);
}

/**
 * Fetches the catalogue's rest and takes it in, once; later calls get the same promise. The
 * page calls it when something first needs what start-up left out: a version of the rest
 * shown on the map, a word the lexicon's first part lacks, the lexicon or the self-check's
 * warnings read whole, a fallback book's words.
 */
export function loadCatalogRest(): Promise<void> {
  if (catalogComplete()) return Promise.resolve();
  restLoad ??= import('../../generated/start-rest.js').then(
    ({ START_REST }) => {
      adoptRest?.(START_REST);
      adoptRest = null;
    },
    (e: unknown) => {
      // A failed fetch can be tried again.
      restLoad = null;
      throw e;
    },
  );
  return restLoad;
}

/**
 * For a view that waits on the catalogue's rest: false when the catalogue is whole already;
 * else fetches the rest and calls `then` once it has come, or `failed` when it could not be had.
 */
export function whenCatalogRest(then: () => void, failed: () => void = () => undefined): boolean {
  if (catalogComplete()) return false;
  loadCatalogRest().then(then, failed);
  return true;
}

/**
 * The catalogue self-check: first step of the main screen script, before `boot`. Runs once.
 * The built-in catalogue arrives cleaned with its result; any other is checked here.
 */
export function checkCatalog(): void {
  if (checked) return;
  checked = true;
  const built = builtCheck;
  builtCheck = null;
  if (!built) {
    const result = validateTextbooks(TEXTBOOKS);
    fillCheck(DATA_CHECK, result);
    DATA_CHECK.removed = result.removed;
    reportCheck(DATA_CHECK);
    return;
  }
  // The warnings (thousands over the built-in data) are spelled out when first read.
  const { result, head } = built;
  refill(DATA_CHECK.errors, result.errors);
  DATA_CHECK.removed = result.removed;
  const held = DATA_CHECK.warnings;
  const settle = (list: string[]) =>
    Object.defineProperty(DATA_CHECK, 'warnings', { value: list, writable: true, enumerable: true, configurable: true });
  Object.defineProperty(DATA_CHECK, 'warnings', {
    get() {
      refill(held, result.warnings);
      settle(held);
      return held;
    },
    set: settle,
    enumerable: true,
    configurable: true,
  });
  reportCheck({ errors: DATA_CHECK.errors, warnings: head });
}

function refill<T>(list: T[], items: readonly T[]): void {
  list.length = 0;
  for (const x of items) list.push(x);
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
  provideGetter('LEX_LIST', lexicon.lexList);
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
  provide('catalogComplete', catalogComplete);
  provide('versionAtHand', versionAtHand);
  provide('loadCatalogRest', loadCatalogRest);
  provide('whenCatalogRest', whenCatalogRest);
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
