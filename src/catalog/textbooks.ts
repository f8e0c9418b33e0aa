// The textbook catalogue and its lookups.
import type { TextbookBook, TextbookUnit, TextbookVersion } from './types';

/**
 * The catalogue: one list for the whole run, filled by `initCatalog`. The self-check cleans
 * it in place and word packs replace or append versions in it; it is never replaced.
 */
export const TEXTBOOKS: TextbookVersion[] = [];

/** The hand-made versions, the catalogue's first; filled by `initCatalog`. */
export const MANUAL_TEXTBOOKS: TextbookVersion[] = [];

/** The catalogue order: the hand-made versions in their order, then the imported ones. */
export function assembleTextbooks(
  manual: readonly TextbookVersion[],
  imported: readonly TextbookVersion[],
): TextbookVersion[] {
  return [...manual, ...imported];
}

/** The first version with this id (an earlier version hides a later one of the same id). */
export function findVersion(
  id: string | null | undefined,
  textbooks: readonly TextbookVersion[] = TEXTBOOKS,
): TextbookVersion | null {
  if (typeof id !== 'string') return null;
  for (const v of textbooks) if (v.id === id) return v;
  return null;
}

/** The first book with this id within one version. */
export function findBook(
  version: TextbookVersion | null | undefined,
  bookId: string | null | undefined,
): TextbookBook | null {
  if (!version || typeof bookId !== 'string') return null;
  for (const b of version.books) if (b.id === bookId) return b;
  return null;
}

/** The first unit with this id within one book. */
export function findUnit(
  book: TextbookBook | null | undefined,
  unitId: string | null | undefined,
): TextbookUnit | null {
  if (!book || typeof unitId !== 'string') return null;
  for (const u of book.units) if (u.id === unitId) return u;
  return null;
}

/** The first book with this id in any version, in catalogue order, with its version. */
export function findBookAnywhere(
  bookId: string | null | undefined,
  textbooks: readonly TextbookVersion[] = TEXTBOOKS,
): { version: TextbookVersion; book: TextbookBook } | null {
  if (typeof bookId !== 'string') return null;
  for (const version of textbooks) {
    const book = findBook(version, bookId);
    if (book) return { version, book };
  }
  return null;
}

/** Units and groups whose word records are made on first read: how many, and how to make them. */
const deferred = new WeakMap<object, { count: number; make: () => unknown[] | null }>();

function settleWords(this: object, words: unknown[]): void {
  deferred.delete(this);
  Object.defineProperty(this, 'words', { value: words, writable: true, enumerable: true, configurable: true });
}

function readWords(this: object): unknown[] {
  const d = deferred.get(this);
  const words = d ? d.make() : [];
  // Records that cannot be made yet (their part of the catalogue has not come) read as none, for now.
  if (words === null) return [];
  settleWords.call(this, words);
  return words;
}

/**
 * Makes the word records of a unit (or of a generic book's group) when its words are first
 * read or replaced, so that start-up makes only those it shows. Reading and writing
 * `words` work as on any other record. `make` answers null while the records cannot be
 * made yet; the words then read as none until they can.
 */
export function deferWords<T>(holder: { words: T[] }, count: number, make: () => T[] | null): void {
  deferred.set(holder, { count, make });
  Object.defineProperty(holder, 'words', { get: readWords, set: settleWords, enumerable: true, configurable: true });
}

/** The number of words of a unit or a group, without making records that are not made yet. */
export function countWords(holder: { words?: unknown } | null | undefined): number {
  if (!holder) return 0;
  const d = deferred.get(holder);
  if (d) return d.count;
  return Array.isArray(holder.words) ? holder.words.length : 0;
}
