// The imported versions: compact units of bare words, expanded from the shared word pool.
// The data build expands them (the page receives them expanded and checked).
import type { CompactVersion, LexPoolEntry, TextbookVersion, TextbookWord } from './types';

/** The imported versions, full word records only; filled by `initCatalog`. */
export const IMPORTED_TEXTBOOKS: TextbookVersion[] = [];

const has = Object.prototype.hasOwnProperty;

function isWordRecord(item: unknown): item is TextbookWord {
  if (typeof item !== 'object' || item === null) return false;
  const w = (item as { w?: unknown }).w;
  return typeof w === 'string' && w !== '';
}

/**
 * Replaces every bare word of every unit by a word record from the pool, in place. A bare
 * word is looked up exactly as written; one the pool lacks is dropped, and so is an item
 * that is neither text nor a record with a spelling. Records pass through as they are, so a
 * second run changes nothing. Without arguments it runs over the catalogue's imported
 * versions, which reach the page already expanded (the page has no pool): nothing changes.
 */
export function expandImportedBooks(
  versions: readonly CompactVersion[] = IMPORTED_TEXTBOOKS,
  pool: Readonly<Record<string, LexPoolEntry>> = {},
): void {
  for (const v of versions) {
    if (!Array.isArray(v?.books)) continue;
    for (const b of v.books) {
      if (!Array.isArray(b?.units)) continue;
      for (const u of b.units) {
        if (!u) continue;
        const items: unknown[] = Array.isArray(u.words) ? u.words : [];
        const out: TextbookWord[] = [];
        for (const item of items) {
          if (typeof item !== 'string') {
            if (isWordRecord(item)) out.push(item);
            continue;
          }
          if (!has.call(pool, item)) continue;
          const e = pool[item];
          if (typeof e !== 'object' || e === null) continue;
          const rec: TextbookWord = { w: item, pos: e.pos, cn: e.cn };
          if (typeof e.ph === 'string' && e.ph !== '') rec.ph = e.ph;
          if (typeof e.lv === 'string' && e.lv !== '') rec.lv = e.lv;
          out.push(rec);
        }
        (u as { words: unknown[] }).words = out;
      }
    }
  }
}
