// Small builders of catalogue records for the catalogue's tests.
import type { TextbookBook, TextbookUnit, TextbookVersion, TextbookWord } from './types';

export function wd(w: string, pos = 'n.', cn = '词', extra: Partial<TextbookWord> = {}): TextbookWord {
  return { w, pos, cn, ...extra };
}

/** A unit of words given as spellings or records. */
export function unit(id: string, name: string, words: (string | TextbookWord)[]): TextbookUnit {
  return { id, name, words: words.map((x) => (typeof x === 'string' ? wd(x) : x)) };
}

export function book(id: string, name: string, units: TextbookUnit[], extra: Partial<TextbookBook> = {}): TextbookBook {
  return { id, name, units, ...extra };
}

export function version(
  id: string,
  books: TextbookBook[],
  extra: Partial<TextbookVersion> = {},
): TextbookVersion {
  return {
    id,
    name: extra.name ?? id.toUpperCase(),
    stage: '小学',
    meta: { source: 's', publisher: 'p' },
    books,
    ...extra,
  };
}
