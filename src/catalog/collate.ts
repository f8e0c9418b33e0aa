// The order of words in every word list: the root collation order, punctuation not ignored
// (blank before hyphen before apostrophe, all before letters; "a" < "a bit" < "abandon").

// English has no tailoring of the root order, and unlike "und" it never falls back to the
// page's default locale, whose tailoring could reorder letters.
const collator = new Intl.Collator('en', { usage: 'sort', sensitivity: 'variant', ignorePunctuation: false });
const collate = collator.compare;

/** Locale-aware word order; words the collation calls equal are ordered by code point. */
export function compareWords(a: string, b: string): number {
  const c = collate(a, b);
  if (c !== 0) return c;
  return a < b ? -1 : a > b ? 1 : 0;
}
