// Reads one note of the notes dataset (a markdown text per word) into a note record: the
// text under each section heading, as it stands, and the example list split into sentence
// and translation. Headings come in many forms ("### 分析词义", "**词义分析：**", "【小故事】",
// "词缀分析：无词缀"); only whole lines that name a known section count as headings. Text
// that stands under no field's heading (a lead-in before the first heading, or a section
// such as "单词分析" that no field takes) is left out rather than filed under a field it may
// not belong to.
import type { RichEntry, RichExample } from '../../src/notes/types';

type Key = keyof RichEntry;
/** What a heading heads: a field, or a section that no field takes. */
export type Section = Key | 'none';

const TITLES: Record<Section, string[]> = {
  // the word's sense, by name; the generic "单词…" headings below head no field
  def: ['分析词义', '词义分析', '词义解析', '词意分析', '词义'],
  ex: [
    '列举例句', '例句列举', '例句展示', '举例例句', '例句举例', '使用例句', '举例句子', '示例句子', '提供例句',
    '举例和翻译', '用法和例句', '使用场景与例句', '使用场景和例句', '使用示例', '列出几个例句', '列举使用例句', '举例语句',
    '例句分析', '例句', '举例',
  ],
  roots: ['词根分析', '词源分析', '词根词源分析', '词根及词根衍生词', '词根'],
  // a section on roots and affixes together is about what the word is made of: the affix field
  affix: [
    '词缀分析', '单词词缀分析', '单词缀分析', '词缀',
    '词根词缀分析', '词根和词缀分析', '词根分析和词缀分析', '词根与词缀分析', '词根分析 和 词缀分析', '词根分析及词缀分析',
    '词根/词缀分析', '词根词缀',
  ],
  history: [
    '发展历史和文化背景', '历史和文化背景', '单词发展历史和文化背景', '发展历史与文化背景', '开发历史和文化背景',
    '文化背景和发展历史', '历史与文化背景', '文化背景和历史发展', '历史发展和文化背景', '历史文化背景',
    '单词的发展历史和文化背景', '发展历史文化背景', '文化背景和发展', '文化背景和历史', '来源和发展历史',
    '词源及文化背景', '词源与历史', '发展历史及文化背景', '词源发展和文化背景',
    '单词产生和文化背景', '文化背景',
  ],
  // only headings that say 变形 in simplified script: the note's own forms, else the generated sentence
  forms: [
    '单词变形', '单词变形和固定搭配', '单词变形与固定搭配', '单词变形和搭配', '单词变形与搭配', '单词变形及固定搭配',
    '单词变形和组词', '单词变形 & 固定搭配', '单词变形及搭配', '单词变形与组词', '单词变形及用法', '单词变形相关',
    '词语变形', '词的变形和组词', '名字变形等', '词汇变形', '变形',
  ],
  mnemonic: ['记忆辅助', '记忆技巧', '记忆方法', '记忆辅助技巧', '单词记忆辅助'],
  story: ['小故事', '故事', '（英文的）小故事', '场景故事', '小故事（例句）'],
  none: ['单词释义', '单词含义', '单词分析', '单词解析', '单词意义', '词语分析', '单词形态', '单词形变', '单词的形态变化', '單詞變形'],
};

/** Traditional characters of the titles, matched as their simplified forms (not those of 单词变形). */
const SIMPLIFIED: Record<string, string> = {
  詞: '词', 義: '义', 舉: '举', 綴: '缀', 發: '发', 歷: '历', 記: '记', 憶: '忆', 輔: '辅', 釋: '释', 與: '与',
};
const simplify = (s: string) => s.replace(/[詞義舉綴發歷記憶輔釋與]/g, (c) => SIMPLIFIED[c]);

/** Known titles, longest first, so "单词变形和固定搭配" is not read as "单词变形". */
const BY_LENGTH: [string, Section][] = (Object.keys(TITLES) as Section[])
  .flatMap((k) => TITLES[k].map((t): [string, Section] => [simplify(t), k]))
  .sort((a, b) => b[0].length - a[0].length);

const ORDER: Key[] = ['def', 'ex', 'roots', 'affix', 'history', 'forms', 'mnemonic', 'story'];

// Emphasis and bracket wrappers around a heading, written plainly or markdown-escaped.
const WRAP = /^(?:\\?\*\\?\*|__|_|【|\[)+/;
const WRAP_END = /^(?:\\?\*\\?\*|\\?\*|__|_|】|\])+/;
const NUMBER = /^(?:[（(]?(?:\d+|[一二三四五六七八九十]+)\s*(?:\\?[.．、]|[)）])|[①②③④⑤⑥⑦⑧])\s*/;
const BULLET = /^\s*[*+-]\s+/;
/** An English gloss after a title: "词义分析（Analysis of Meaning）". */
const GLOSS = /^[（(][A-Za-z][A-Za-z .,'&-]*[)）]/;

export interface Heading {
  key: Section;
  /** Text after "title：" on the same line. */
  inline: string;
}

/** The section a line heads, or null for a body line. */
export function headingOf(line: string): Heading | null {
  if (/^\s{4}/.test(line)) return null;
  // a bulleted line heads a section only when it is no more than the heading, or a wrapped one
  const bullet = BULLET.test(line);
  let s = line.replace(BULLET, '').trim().replace(/^#{1,6}\s*/, '');
  s = simplify(s);
  const wrapped = WRAP.test(s);
  s = s.replace(WRAP, '').trimStart();
  s = s.replace(NUMBER, '');
  s = s.replace(WRAP, '').trimStart();
  for (const [title, key] of BY_LENGTH) {
    if (!s.startsWith(title)) continue;
    let rest = s.slice(title.length).trimStart();
    rest = rest.replace(WRAP_END, '').trimStart().replace(GLOSS, '').trimStart();
    rest = rest.replace(WRAP_END, '').trimStart();
    const colon = /^(?:[:：]|——|--)/.exec(rest);
    if (colon) rest = rest.slice(colon[0].length).replace(WRAP_END, '').trim();
    if (rest && (!colon || (bullet && !wrapped))) return null;
    return { key, inline: rest };
  }
  return null;
}

const HAN = /\p{Script=Han}/u;
const LATIN = /[A-Za-z]/;
/** Brackets and quotes that open a translation and belong to it. */
const OPENERS = '（(“「『【《';

function unwrapParens(s: string): string {
  if (!/^[（(]/.test(s) || !/[）)]$/.test(s)) return s;
  const inner = s.slice(1, -1);
  let depth = 0;
  for (const c of inner) {
    if (c === '(' || c === '（') depth++;
    else if (c === ')' || c === '）') depth--;
    if (depth < 0) return s;
  }
  return depth === 0 ? inner.trim() : s;
}

const LABEL = /^(?:中文翻译|对应的?中文翻译|中文|翻译|译文)\s*[:：]\s*/;

/** An English sentence and its Chinese translation on one line, split apart when that is clear. */
export function splitLine(text: string): RichExample {
  const whole = { en: text, cn: '' };
  const m = HAN.exec(text);
  if (!m || m.index === 0) return whole;
  let cut = m.index;
  // a translation in brackets may open with a Latin word: "(ANC值高…)"
  const open = Math.max(text.lastIndexOf('(', cut), text.lastIndexOf('（', cut));
  if (open > 0 && !/[)）]/.test(text.slice(open, cut))) cut = open;
  else while (cut > 0 && OPENERS.includes(text[cut - 1])) cut--;
  const head = text.slice(0, cut);
  const en = head.replace(/\s*(?:[-–—|/:：])?\s*$/, '').trim();
  const separated = en.length < head.trimEnd().length || cut < m.index;
  const cn = unwrapParens(text.slice(cut).trim().replace(LABEL, '')).trim();
  if (!LATIN.test(en) || !cn) return whole;
  // without a separator the English part must end as a sentence, not break off before a Chinese word
  if (!separated && !/[.!?;"'”’)\]…]$/.test(en)) return whole;
  return { en, cn };
}

const startsHan = (line: string) => {
  let i = 0;
  while (i < line.length && (OPENERS.includes(line[i]) || /\s/.test(line[i]))) i++;
  return HAN.test(line.charAt(i));
};

/** One example from its lines: the sentence first, a translation on the lines after it. */
export function exampleOf(lines: string[]): RichExample | null {
  const ls = lines.map((l) => l.trim()).filter(Boolean);
  if (!ls.length) return null;
  if (ls.length > 1) {
    const k = ls.findIndex((l) => HAN.test(l));
    if (k > 0 && ls.slice(0, k).some((l) => LATIN.test(l))) {
      const cn = unwrapParens(ls.slice(k).map((l) => l.replace(/^[*+•-]\s+/, '')).join('\n').replace(LABEL, '')).trim();
      return { en: ls.slice(0, k).join('\n'), cn };
    }
    return { en: ls.join('\n'), cn: '' };
  }
  return splitLine(ls[0]);
}

const MARKER = /^\s{0,3}(?:\d+\s*\\?[.．、]|[*+•-]|例句\s*\d+\s*[:：])\s*/;

/**
 * The examples of a section: one per numbered or bulleted item (lines indented under an item,
 * or right below it, belong to it); without any item marks, one per line, a Chinese line
 * joining the sentence above it. Returns the examples and whether text after the list was left out.
 */
export function examplesOf(text: string): { ex: RichExample[]; dropped: boolean } {
  const lines = text.split('\n');
  const marked = lines.some((l) => MARKER.test(l) && l.replace(MARKER, '').trim());
  const items: string[][] = [];
  let dropped = false;
  if (marked) {
    let cur: string[] | null = null;
    let blank = false;
    for (const line of lines) {
      if (!line.trim()) {
        blank = true;
        continue;
      }
      if (MARKER.test(line) && line.replace(MARKER, '').trim()) {
        cur = [line.replace(MARKER, '')];
        items.push(cur);
      } else if (cur && (!blank || /^\s{2}/.test(line))) cur.push(line);
      else if (cur) {
        // text after the list that belongs to no example
        dropped = true;
        cur = null;
      } // a lead-in before the list ("例如：") is no example either
      blank = false;
    }
  } else {
    for (const line of lines) {
      const t = line.trim();
      if (!t) continue;
      const last = items[items.length - 1];
      if (last && last.length === 1 && startsHan(t) && !HAN.test(last[0])) last.push(t);
      else items.push([t]);
    }
  }
  const ex = items.map(exampleOf).filter((e): e is RichExample => !!e && !!e.en);
  return { ex, dropped };
}

export interface ParsedNote {
  entry: RichEntry;
  /** The note had text in its examples section outside the list of examples. */
  droppedExampleText: boolean;
  /** The note had text before its first heading (a chatty opener, or an untitled analysis). */
  droppedLeadIn: boolean;
  /** The note had text under a heading that no field takes. */
  droppedNoField: boolean;
}

/** A note's sections; texts stand as the dataset gives them, trimmed of blank lines around them. */
export function parseNote(content: string): ParsedNote {
  let lines = content.split('\n');
  if (lines[0]?.trim() === '---') {
    const end = lines.findIndex((l, i) => i > 0 && l.trim() === '---');
    if (end > 0) lines = lines.slice(end + 1);
  }
  // the word's own title line
  const first = lines.findIndex((l) => l.trim());
  if (first >= 0 && /^#\s/.test(lines[first].trim()) && !headingOf(lines[first])) lines = lines.slice(first + 1);

  // the generator's own failure, stored in place of a note
  if (/^\s*Something wrong occurs, please retry/.test(lines.join('\n'))) {
    return { entry: {}, droppedExampleText: false, droppedLeadIn: false, droppedNoField: false };
  }
  const parts = new Map<Key, string[]>();
  const leadIn: string[] = [];
  const noField: string[] = [];
  let cur: string[] = leadIn;
  for (const line of lines) {
    const h = headingOf(line);
    if (h?.key === 'none') {
      cur = noField;
      cur.push(h.inline);
    } else if (h && !parts.has(h.key)) {
      cur = h.inline ? [h.inline] : [];
      parts.set(h.key, cur);
    } else cur.push(line);
  }

  const entry: RichEntry = {};
  let droppedExampleText = false;
  for (const key of ORDER) {
    const body = parts.get(key);
    if (!body) continue;
    const text = body.join('\n').trim();
    if (!text) continue;
    if (key === 'ex') {
      const { ex, dropped } = examplesOf(text);
      droppedExampleText = dropped;
      if (ex.length) entry.ex = ex;
    } else entry[key] = text;
  }
  const some = (body: string[]) => body.some((l) => l.trim() !== '');
  return { entry, droppedExampleText, droppedLeadIn: some(leadIn), droppedNoField: some(noField) };
}
