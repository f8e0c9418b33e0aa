// Where games, lessons, tests and races get their words and keys. The word source yields
// only words of the child's current books and wrong-word book, each carrying its source;
// the key drill yields single keys, never strings of keys. The two stay apart.
import { lexToWord } from '../catalog/lexicon';
import type { LexiconEntry } from '../catalog/types';
import { currentBooks } from '../practice/map';
import { unitSegs } from '../practice/levels';
import { currentProfile } from '../store/auth';
import { isRecord, own } from '../store/dict';
import { rng } from './util';

/** Most letters of a word admitted to the word games. */
export const GAME_WORD_MAX_LEN = 12;

const GAME_WORD_RE = /^[A-Za-z']+$/;

/** Whether a word record may enter a word game: 1 to `maxLen` letters or apostrophes, and a meaning. */
export function gameWordOk(w: unknown, maxLen?: number | null): boolean {
  if (!isRecord(w) || typeof w.w !== 'string') return false;
  const lim = maxLen != null && Number.isFinite(Number(maxLen)) ? Number(maxLen) : GAME_WORD_MAX_LEN;
  const t = w.w;
  if (!t || t.length > lim) return false;
  if (!GAME_WORD_RE.test(t)) return false;
  return typeof w.cn === 'string' ? w.cn !== '' : !!w.cn && String(w.cn) !== '';
}

/** A book's levels: a textbook's units, a generic book's groups, else none. */
export function gameBookUnits(book: unknown): unknown[] {
  if (!isRecord(book)) return [];
  if (Array.isArray(book.units)) return book.units;
  if (Array.isArray(book.groups)) return book.groups;
  return [];
}

// ---- word items ----

export interface UnitSource {
  type: 'unit';
  bookId: string;
  /** The unit's id, or the group's id in a generic book. */
  unitId: string;
  /** The level within the unit, from 0, as the level map cuts it. */
  segIndex: number;
}

export interface WrongSource {
  type: 'wrong';
  word: string;
  /** The book and level texts of the wrong-word record (empty when it has none). */
  bookId: string;
  unitId: string;
}

export type WordSrc = UnitSource | WrongSource;

/** A word as games, lessons, tests and races get it: always with the place it came from. */
export interface WordItem {
  w: string;
  cn: string;
  __src: WordSrc;
}

export interface WordSourceOpts {
  /** "unit" (default), "wrong" or "both". */
  scope?: string;
  /** Characters every letter of a word must be among (lower case): a set as given, or a list. */
  keySet?: ReadonlySet<string> | readonly string[] | null;
  /** Longest word, default 12. */
  maxLen?: number;
  /** Most items; wrong words come first, then the books in order. */
  limit?: number;
  /**
   * Only the units (or groups) this admits, by book and unit id; the others are passed over
   * before their words are read. Wrong words are not affected.
   */
  within?: (bookId: string, unitId: string) => boolean;
}

/** The word source's answer when no word is left. */
export const EMPTY_MSG = 'WordSource: 当前教材与错词本都没有可用词，请先在课本同步里选一册';
const DRILL_MSG = 'WordSource 不服务键位练习：要键位序列请改用 Games.keyDrill()';

/** Throws unless the item names where it came from. */
export function assertTraceable(item: unknown, where?: string): true {
  const tail = '（调用处：' + (where || 'unknown') + '）';
  const src = isRecord(item) ? item.__src : undefined;
  if (!isRecord(src)) throw new Error('WordSource: 词无法回溯来源' + tail);
  if (src.type === 'unit') {
    if (!src.bookId || !src.unitId) throw new Error('WordSource: 教材词缺 bookId/unitId' + tail);
    return true;
  }
  if (src.type === 'wrong') {
    if (!src.word) throw new Error('WordSource: 错词本条目缺 word' + tail);
    return true;
  }
  throw new Error('WordSource: 未知来源类型 ' + String(src.type) + tail);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** A catalogue word as flat texts; a generic book's lexicon entry (lists of parts of speech and meanings) goes through `lexToWord` first. */
export function flatWord(raw: unknown): { w: string; pos: string; cn: string } | null {
  if (!isRecord(raw)) return null;
  if (Array.isArray(raw.cn) || Array.isArray(raw.pos)) {
    try {
      const flat = lexToWord({ ...raw, pos: Array.isArray(raw.pos) ? raw.pos : [], cn: Array.isArray(raw.cn) ? raw.cn : [] } as unknown as LexiconEntry);
      return { w: text(flat.w), pos: text(flat.pos), cn: text(flat.cn) };
    } catch {
      return null;
    }
  }
  return { w: text(raw.w), pos: text(raw.pos), cn: text(raw.cn) };
}

function keyFilter(keySet: WordSourceOpts['keySet']): ((w: string) => boolean) | null {
  let set: ReadonlySet<string>;
  if (keySet instanceof Set) set = keySet;
  else if (Array.isArray(keySet)) set = new Set(keySet.map((k) => String(k).toLowerCase()));
  else return null;
  return (w) => {
    for (const ch of w.toLowerCase()) if (!set.has(ch)) return false;
    return true;
  };
}

/**
 * The word source over given books and wrong-word book (`wordSource` reads the live ones).
 * Throws when nothing is left, and for the key-practice scope "drill".
 */
export function gatherWords(books: readonly unknown[], wrong: unknown, opts: WordSourceOpts = {}): WordItem[] {
  const scope = opts.scope ?? 'unit';
  if (scope === 'drill') throw new Error(DRILL_MSG);
  const lim = opts.maxLen != null && Number.isFinite(Number(opts.maxLen)) ? Number(opts.maxLen) : GAME_WORD_MAX_LEN;
  const out: WordItem[] = [];
  if ((scope === 'wrong' || scope === 'both') && isRecord(wrong)) {
    for (const word of Object.keys(wrong)) {
      const rec = own(wrong, word);
      const r = isRecord(rec) ? rec : {};
      out.push({ w: word, cn: text(r.cn), __src: { type: 'wrong', word, bookId: text(r.book), unitId: text(r.unit) } });
    }
  }
  if (scope === 'unit' || scope === 'both') {
    for (const book of Array.isArray(books) ? books : []) {
      if (!isRecord(book)) continue;
      const bookId = text(book.id);
      for (const unit of gameBookUnits(book)) {
        if (!isRecord(unit)) continue;
        const unitId = text(unit.id);
        if (opts.within && !opts.within(bookId, unitId)) continue;
        const segs = unitSegs(Array.isArray(unit.words) ? (unit.words as unknown[]) : []);
        segs.forEach((seg, segIndex) => {
          for (const raw of seg) {
            const f = flatWord(raw);
            if (f) out.push({ w: f.w, cn: f.cn, __src: { type: 'unit', bookId, unitId, segIndex } });
          }
        });
      }
    }
  }
  const fits = keyFilter(opts.keySet);
  let list = out.filter((it) => gameWordOk(it, lim) && assertTraceable(it, 'wordSource') && (!fits || fits(it.w)));
  const limit = Number(opts.limit);
  if (limit > 0) list = list.slice(0, Math.floor(limit));
  if (!list.length) throw new Error(EMPTY_MSG);
  return list;
}

/** Words of the child's current books and wrong-word book for games, lessons, tests and races. */
export function wordSource(opts: WordSourceOpts = {}): WordItem[] {
  let wrong: unknown = null;
  try {
    wrong = currentProfile()?.wrong ?? null;
  } catch {
    wrong = null;
  }
  return gatherWords(currentBooks(), wrong, opts ?? {});
}

// ---- key drill ----

export interface KeyDrillItem {
  key: string;
  kind: 'key';
}

export interface KeyDrillOpts {
  newKeys?: readonly string[];
  learned?: readonly string[];
  /** Items, default 12, 1 to 200. */
  count?: number;
  /** Default 1; one seed always gives one sequence. */
  seed?: number;
}

export const KEY_DRILL_MAX = 200;

/**
 * Single keys drawn from the new keys followed by the learned keys, repeats kept: a key
 * in both lists comes up twice as often. Throws when both lists are empty.
 */
export function keyDrill(opts: KeyDrillOpts = {}): KeyDrillItem[] {
  const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
  const keys = [...list(opts?.newKeys), ...list(opts?.learned)].filter((k): k is string => typeof k === 'string' && k !== '');
  if (!keys.length) throw new Error('KeyDrill: 没有可用键位，newKeys 与 learned 都为空');
  const r = rng(opts?.seed ?? 1);
  const n = Number(opts?.count);
  const count = Math.min(KEY_DRILL_MAX, Math.max(1, Math.floor(!n ? 12 : n)));
  const out: KeyDrillItem[] = [];
  for (let i = 0; i < count; i++) out.push({ key: keys[Math.floor(r() * keys.length)], kind: 'key' });
  return out;
}
