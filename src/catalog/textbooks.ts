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
