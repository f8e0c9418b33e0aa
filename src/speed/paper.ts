// The test paper: only words the child has already learned, drawn in a seeded order to
// about 200 characters. Words come through the games' word source alone and are checked
// again here; an empty pool is an error, never a fall-back to a general list.
import { EMPTY_MSG as SOURCE_EMPTY, type WordItem } from '../games/words';
import { peer } from '../registry';
import { state } from '../shell/state';
import { currentProfile } from '../store/auth';
import { isRecord } from '../store/dict';
import { S } from '../store/save';
import { CHAR_TARGET, WORD_MAX_LEN, rngOf } from './kernel';

export interface LearnedScope {
  /** The current book and every book before it in the list of current books. */
  allowedBooks: Set<string>;
  /** Level keys with stars, each also cut at its "#" so it names its unit. */
  starred: Set<string>;
  curBookId: string;
  curIndex: number;
  bookCount: number;
}

export interface TestPaper {
  testId: string;
  words: WordItem[];
  text: string;
  total: number;
  poolSize: number;
  seed: number;
}

export interface PaperOptions {
  pool?: readonly WordItem[];
  testId?: string;
  bookId?: string;
  unitId?: string;
  seed?: unknown;
  chars?: unknown;
}

export const MAX_DRAWS = 4000;

const MSG = {
  noSource: 'TypingTest: 取词必须走 Games.wordSource（词源红线），当前环境没有 Games。',
  source: (m: string) => 'TypingTest: 取不到已学词（' + m + '）。水平测试只用学过的词，不会退回通用词表。',
  empty: 'TypingTest: 已学词池为空（当前册次及其之前册次都没有可用词，错词本也是空的）。请先在课本同步里选一册、练几关，再来测速度。',
  outside: (w: string) => 'TypingTest: 词源越界，已学集合里混进了「' + w + '」，水平测试中止。',
  noPaper: 'TypingTest: 已学词池为空，无法出卷。',
};

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** The book the test is about: the one given, else the map's, else the last one opened. */
export function currentBookId(bookId?: unknown): string {
  return text(bookId) || text(state.bookId) || text(S.lastBook);
}

function liveBooks(): unknown[] {
  try {
    const f = peer<() => unknown[]>('currentBooks');
    const books = typeof f === 'function' ? f() : [];
    return Array.isArray(books) ? books : [];
  } catch {
    return [];
  }
}

function liveProgress(): Record<string, unknown> {
  try {
    const p = currentProfile();
    return p && isRecord(p.progress) ? p.progress : {};
  } catch {
    return {};
  }
}

/** The scope over given books and progress records (`learnedScope` reads the live ones). */
export function scopeOf(books: readonly unknown[], curBookId: string, progress: Record<string, unknown>): LearnedScope {
  const ids = books.map((b) => (isRecord(b) ? text(b.id) : ''));
  const found = curBookId ? ids.indexOf(curBookId) : -1;
  const curIndex = found < 0 ? 0 : found;
  const allowedBooks = new Set(ids.length ? ids.slice(0, curIndex + 1) : []);
  const starred = new Set<string>();
  for (const key of Object.keys(progress)) {
    const rec = progress[key];
    if (!isRecord(rec) || !(Number(rec.stars) > 0)) continue;
    starred.add(key);
    const hash = key.indexOf('#');
    if (hash >= 0) starred.add(key.slice(0, hash));
  }
  return { allowedBooks, starred, curBookId, curIndex, bookCount: ids.length };
}

export function learnedScope(bookId?: string): LearnedScope {
  return scopeOf(liveBooks(), currentBookId(bookId), liveProgress());
}

/** Whether a unit is learned: its book is at or before the current one, or the unit has stars. */
function inScope(scope: LearnedScope, bookId: string, unitId: string): boolean {
  return scope.allowedBooks.has(bookId) || scope.starred.has(bookId + ':' + unitId);
}

/** Whether an item counts as learned: a wrong word always, a unit word within the scope. */
export function isLearned(item: unknown, scope: LearnedScope): boolean {
  const src = isRecord(item) ? item.__src : undefined;
  if (!isRecord(src)) return false;
  if (src.type === 'wrong') return true;
  if (src.type !== 'unit') return false;
  return inScope(scope, text(src.bookId), text(src.unitId));
}

interface WordSourceApi {
  wordSource?: (opts: Record<string, unknown>) => WordItem[];
}

/** The learned words, in the word source's order with repeats kept; throws when there are none. */
export function learnedPool(opts: { bookId?: string } = {}): WordItem[] {
  const games = peer<WordSourceApi>('Games');
  if (!games || typeof games.wordSource !== 'function') throw new Error(MSG.noSource);
  const scope = learnedScope(opts?.bookId);
  // Units outside the scope are passed over before their words are read: a child's books hold
  // thousands of words, of which the test may take only those learned.
  const within = (bookId: string, unitId: string) => inScope(scope, bookId, unitId);
  let items: WordItem[];
  try {
    items = games.wordSource({ scope: 'both', maxLen: WORD_MAX_LEN, within });
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e);
    // Nothing left within the scope is an empty learned pool, as it was when all words came back.
    if (msg === SOURCE_EMPTY) throw new Error(MSG.empty);
    throw new Error(MSG.source(msg));
  }
  const kept = (Array.isArray(items) ? items : []).filter((it) => isLearned(it, scope));
  if (!kept.length) throw new Error(MSG.empty);
  for (const it of kept) if (!isLearned(it, scope)) throw new Error(MSG.outside(text(it?.w)));
  return kept;
}

/** "bookId-unitId", or "bookId-all" without a unit; "book" stands in for a missing book. */
export function defaultTestId(bookId?: string, unitId?: string): string {
  const b = currentBookId(bookId) || 'book';
  const u = text(unitId);
  return b + '-' + (u || 'all');
}

/** Seeded draws until the text reaches the target: never one word twice running. */
export function drawPaper(pool: readonly WordItem[], seed: number, target: number): WordItem[] {
  const r = rngOf(seed);
  const out: WordItem[] = [];
  let len = 0;
  let last = '';
  for (let draws = 0; len < target && draws < MAX_DRAWS; draws++) {
    const it = pool[Math.floor(r() * pool.length)];
    const w = it && typeof it.w === 'string' ? it.w : '';
    if (!w || w === last) continue;
    len += (len ? 1 : 0) + w.length;
    out.push(it);
    last = w;
  }
  return out;
}

export function buildPaper(opts: PaperOptions = {}): TestPaper {
  const o = isRecord(opts) ? (opts as PaperOptions) : {};
  const pool = Array.isArray(o.pool) ? o.pool : learnedPool({ bookId: o.bookId });
  if (!pool.length) throw new Error(MSG.noPaper);
  const chars = Number(o.chars);
  const target = Number.isFinite(chars) && chars > 0 ? chars : CHAR_TARGET;
  const s = o.seed === undefined ? 1 : Number(o.seed);
  const seed = Number.isFinite(s) ? s : 1;
  const words = drawPaper(pool, seed, target);
  const paperText = words.map((w) => w.w).join(' ');
  return {
    testId: text(o.testId) || defaultTestId(o.bookId, o.unitId),
    words,
    text: paperText,
    total: paperText.length,
    poolSize: pool.length,
    seed,
  };
}
