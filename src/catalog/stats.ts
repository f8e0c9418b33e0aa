// Vocabulary figures and the lexicon self-check.
import { AUDIO_PACK_BOOKS, GENERIC_BOOKS } from './generic';
import { lexList } from './lexicon';
import { TEXTBOOKS } from './textbooks';
import type { CheckResult, GenericBook, LexiconEntry, LexStats, TextbookVersion } from './types';

/** The figures of the whole run: refreshed in place, never replaced. */
export const LEX_STATS: LexStats = emptyStats();

/** The lexicon self-check taken at load; never recomputed. */
export const LEX_CHECK: CheckResult = { errors: [], warnings: [] };

function emptyStats(): LexStats {
  return {
    total: 0,
    shared: 0,
    sharedRate: 0,
    multiMeaning: 0,
    withPhonetic: 0,
    phoneticRate: 0,
    versions: 0,
    books: 0,
    genericBooks: 0,
    genericTotal: 0,
  };
}

/** A whole percentage, an exact half going up; 0 of nothing is 0. */
export function percent(part: number, whole: number): number {
  return whole > 0 ? Math.floor((part * 200 + whole) / (whole * 2)) : 0;
}

/** Distinct lower-case words over every group of every book. */
export function uniqueWordCount(books: readonly GenericBook[]): number {
  const seen = new Set<string>();
  for (const b of books) for (const g of b.groups) for (const e of g.words) seen.add(e.w.toLowerCase());
  return seen.size;
}

export function genericUniqueCount(): number {
  return uniqueWordCount(GENERIC_BOOKS);
}

/** The words that can be pronounced offline. */
export function audioUniqueCount(): number {
  return uniqueWordCount(AUDIO_PACK_BOOKS);
}

export function computeLexStats(
  entries: readonly LexiconEntry[],
  textbooks: readonly TextbookVersion[],
  genericBooks: readonly GenericBook[],
): LexStats {
  const s = emptyStats();
  s.total = entries.length;
  for (const e of entries) {
    const v0 = e.refs.length ? e.refs[0].v : '';
    if (e.refs.some((r) => r.v !== v0)) s.shared++;
    if (e.cn.length > 1) s.multiMeaning++;
    if (e.ph) s.withPhonetic++;
  }
  s.sharedRate = percent(s.shared, s.total);
  s.phoneticRate = percent(s.withPhonetic, s.total);
  s.versions = textbooks.length;
  for (const v of textbooks) s.books += v.books?.length ?? 0;
  s.genericBooks = genericBooks.length;
  s.genericTotal = uniqueWordCount(genericBooks);
  return s;
}

/** Fresh figures from the current lexicon, catalogue and generic books. */
export function lexStats(): LexStats {
  return computeLexStats(lexList(), TEXTBOOKS, GENERIC_BOOKS);
}

/** The lexicon's rules over entries in word order and the pronunciation-pack plan. */
export function checkLexicon(entries: readonly LexiconEntry[], plan: readonly GenericBook[]): CheckResult {
  const errors: string[] = [];
  const warnings: string[] = [];
  if (entries.length === 0) errors.push('通用词表为空，buildLexicon() 未产出词条');
  for (const e of entries) {
    if (e.cn.length === 0) errors.push(`词条 ${e.w} 缺少释义`);
    if (e.refs.length === 0) warnings.push(`词条 ${e.w} 没有教材引用（是否为孤立词条）`);
    if (e.cn.length > 3) warnings.push(`词条 ${e.w} 有 ${e.cn.length} 个不同释义，建议人工确认`);
  }
  const a = uniqueWordCount(plan);
  const t = entries.length;
  if (a !== t) {
    errors.push(
      `离线发音覆盖 ${a}/${t} 词，有 ${t - a} 个词不在任何音频包里，这些词会静默降级到在线 TTS（检查 buildGenericBooks 的音频兜底包逻辑）`,
    );
  }
  return { errors, warnings };
}

export function validateLexicon(): CheckResult {
  return checkLexicon(lexList(), AUDIO_PACK_BOOKS);
}
