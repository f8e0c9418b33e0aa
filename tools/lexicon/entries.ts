// Which catalogue words get a note and of which kind: a full note from the notes dataset,
// with the generated word-forms sentence where it has no word forms of its own, or the
// sentence alone; in the order in which the words first occur in the imported catalogue.
import type { CompactVersion } from '../../src/catalog/types';
import type { RichEntry, RichMap } from '../../src/notes/types';
import { parseNote } from './notes';

/** A key: lower-case words of a to z, a hyphen inside a compound, one blank between two words. */
export const KEY = /^[a-z]+(?:[- ][a-z]+)*$/;

const FORM_LABEL: Record<string, string> = {
  s: '复数',
  i: '现在分词',
  p: '过去式',
  d: '过去分词',
  '3': '第三人称单数',
  r: '比较级',
  t: '最高级',
};

/**
 * The word-forms sentence of a dictionary exchange field ("p:went/d:gone/i:going/3:goes"),
 * in the field's order, each label once; null when the field gives no form.
 */
export function formsSentence(exchange: string | undefined): string | null {
  const items: string[] = [];
  const seen = new Set<string>();
  for (const part of (exchange ?? '').split('/')) {
    const at = part.indexOf(':');
    if (at < 0) continue;
    const label = FORM_LABEL[part.slice(0, at).trim()];
    const form = part.slice(at + 1).trim();
    if (!label || !form || seen.has(label)) continue;
    seen.add(label);
    items.push(`${label} ${form}`);
  }
  return items.length ? `由 ECDICT 词形数据生成：${items.join('；')}。` : null;
}

/** Every word of the imported versions once, lower-cased, in catalogue order. */
export function catalogueWords(versions: CompactVersion[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const v of versions)
    for (const b of v.books)
      for (const u of b.units)
        for (const item of u.words) {
          const w = String(typeof item === 'string' ? item : item?.w ?? '').trim().toLowerCase();
          if (w && !seen.has(w)) {
            seen.add(w);
            out.push(w);
          }
        }
  return out;
}

/**
 * The dataset's notes by lower-case name. Names that differ only by case hold the same note;
 * a name with points ("P.E.") also answers for the typeable spelling without them ("pe")
 * where no note has that name.
 */
export function notesByWord(rows: { word: string; content: string }[]): Map<string, string> {
  const exact = new Map<string, string>();
  for (const r of rows) {
    const w = r.word.toLowerCase();
    if (!exact.has(w) || r.word === w) exact.set(w, r.content);
  }
  const out = new Map(exact);
  for (const [w, content] of exact) {
    const bare = w.replace(/\./g, '');
    if (bare !== w && bare && !out.has(bare)) out.set(bare, content);
  }
  return out;
}

export interface Choice {
  shards: Record<string, RichMap>;
  full: number;
  formsOnly: number;
  /** Full notes that carry the generated sentence as their word forms. */
  formsAdded: number;
  /** Catalogue words that are no key (apostrophes, points, digits…). */
  notKeys: string[];
  /** Phrases (words with a blank) the data has nothing for. */
  phrases: number;
  /** Single words with neither a note nor word forms. */
  bare: number;
  /** Notes with text in the examples section outside the list of examples, left out. */
  exampleTextLeft: string[];
  /** Notes with text before their first heading, left out. */
  leadInLeft: number;
  /** Notes with text under a heading that no field takes, left out. */
  noFieldLeft: number;
  /** Full notes without each section. */
  missing: Record<string, number>;
}

const SECTIONS: (keyof RichEntry)[] = ['def', 'ex', 'roots', 'affix', 'history', 'forms', 'mnemonic', 'story'];

export function chooseEntries(words: string[], notes: Map<string, string>, exchange: Map<string, string>): Choice {
  const c: Choice = {
    shards: {},
    full: 0,
    formsOnly: 0,
    formsAdded: 0,
    notKeys: [],
    phrases: 0,
    bare: 0,
    exampleTextLeft: [],
    leadInLeft: 0,
    noFieldLeft: 0,
    missing: Object.fromEntries(SECTIONS.map((k) => [k, 0])),
  };
  const seen = new Set<string>();
  for (const w of words) {
    if (seen.has(w)) continue;
    seen.add(w);
    if (!KEY.test(w)) {
      c.notKeys.push(w);
      continue;
    }
    const forms = formsSentence(exchange.get(w));
    const content = notes.get(w);
    let entry: RichEntry | null = null;
    if (content !== undefined) {
      const parsed = parseNote(content);
      if (Object.keys(parsed.entry).length) {
        entry = parsed.entry;
        c.full++;
        if (parsed.droppedExampleText) c.exampleTextLeft.push(w);
        if (parsed.droppedLeadIn) c.leadInLeft++;
        if (parsed.droppedNoField) c.noFieldLeft++;
        for (const k of SECTIONS) if (!(k in entry)) c.missing[k]++;
        // the sentence stands last, after the note's own sections
        if (!entry.forms && forms) {
          entry.forms = forms;
          c.formsAdded++;
        }
      }
    }
    if (!entry && forms) {
      entry = { forms };
      c.formsOnly++;
    }
    if (!entry) {
      if (w.includes(' ')) c.phrases++;
      else c.bare++;
      continue;
    }
    (c.shards[w[0]] ??= {})[w] = entry;
  }
  return c;
}

/**
 * What the letter files promise: keys of their own letter, in key form, unique; no empty
 * text, no empty example list, no example without its sentence. The problems found.
 */
export function checkShards(shards: Record<string, RichMap>): string[] {
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const [letter, map] of Object.entries(shards)) {
    if (!/^[a-z]$/.test(letter)) problems.push(`分片名 ${letter} 不是 a~z 的一个字母`);
    for (const [w, e] of Object.entries(map)) {
      if (!KEY.test(w) || w[0] !== letter) problems.push(`${letter}：键 "${w}" 不属于这个分片`);
      if (seen.has(w)) problems.push(`${letter}：键 "${w}" 重复`);
      seen.add(w);
      const keys = Object.keys(e);
      if (!keys.length) problems.push(`${w}：没有任何内容`);
      for (const k of keys) {
        const v = (e as Record<string, unknown>)[k];
        if (k === 'ex') {
          if (!Array.isArray(v) || !v.length) problems.push(`${w}：例句为空`);
          else if (v.some((x) => !x || typeof x.en !== 'string' || !x.en.trim() || typeof x.cn !== 'string'))
            problems.push(`${w}：有例句缺英文句子`);
        } else if (!SECTIONS.includes(k as keyof RichEntry)) problems.push(`${w}：多余的字段 ${k}`);
        else if (typeof v !== 'string' || !v.trim()) problems.push(`${w}：${k} 为空`);
      }
    }
  }
  return problems;
}
