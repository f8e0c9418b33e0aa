// Rebuilding the derived vocabulary after the catalogue changed at run time (word packs).
import { buildGenericBooks } from './generic';
import { buildLexicon } from './lexicon';
import { LEX_STATS, lexStats } from './stats';

/**
 * Lexicon, then generic books and plan, then every figure of `LEX_STATS` overwritten in
 * place. The same `LEXICON`, `GENERIC_BOOKS`, `AUDIO_PACK_BOOKS` and `LEX_STATS` objects
 * are refilled, so holders see the new content; `LEX_CHECK` keeps the load-time result.
 */
export function rebuildVocabulary(): void {
  buildLexicon();
  buildGenericBooks();
  Object.assign(LEX_STATS, lexStats());
}
