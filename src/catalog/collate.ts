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

// Over lower-case letters, blank, hyphen and apostrophe the collation is a plain
// character-by-character order with those three first, so such words are sorted by a key
// that plain comparison orders the same way, and only other words are collated.
const PLAIN = /^[a-z '-]*$/;
const PUNCT = /[ '-]/g;
const PUNCT_KEY: Record<string, string> = { ' ': '\u0001', '-': '\u0002', "'": '\u0003' };

/** The plain-comparison key of a word, or null when it must be collated. */
export function plainKey(w: string): string | null {
  return PLAIN.test(w) ? w.replace(PUNCT, (c) => PUNCT_KEY[c]) : null;
}

/** Sorts in place by `compareWords` of each item's word. */
export function sortByWord<T>(items: T[], word: (x: T) => string): T[] {
  const keyed = items.map((x) => {
    const w = word(x);
    return { x, w, k: plainKey(w) };
  });
  keyed.sort((a, b) => {
    if (a.k !== null && b.k !== null) return a.k < b.k ? -1 : a.k > b.k ? 1 : 0;
    return compareWords(a.w, b.w);
  });
  for (let i = 0; i < keyed.length; i++) items[i] = keyed[i].x;
  return items;
}
