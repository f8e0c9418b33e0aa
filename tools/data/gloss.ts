// Parts of speech and Chinese glosses from the word lists and the dictionary, in the forms the
// catalogue shows: "n.", "v.", "adj./n." and senses joined by "；".

const EBB_POS: Record<string, string> = {
  n: 'n.',
  'n pl': 'n.',
  v: 'v.',
  adj: 'adj.',
  adv: 'adv.',
  phr: 'phr.',
  'phr v': 'phr.',
  pron: 'pron.',
  prep: 'prep.',
  num: 'num.',
  det: 'det.',
  exclaim: 'int.',
  conj: 'conj.',
  aux: 'aux.',
  art: 'art.',
};

const DICT_POS: Record<string, string> = {
  n: 'n.',
  na: 'n.',
  pl: 'n.',
  a: 'adj.',
  adj: 'adj.',
  v: 'v.',
  vt: 'v.',
  vi: 'v.',
  ad: 'adv.',
  adv: 'adv.',
  prep: 'prep.',
  pron: 'pron.',
  conj: 'conj.',
  num: 'num.',
  int: 'int.',
  interj: 'int.',
  art: 'art.',
  abbr: 'abbr.',
  aux: 'aux.',
  phr: 'phr.',
  quant: 'det.',
};

const OXFORD_POS: Record<string, string> = {
  noun: 'n.',
  verb: 'v.',
  'linking verb': 'v.',
  'modal verb': 'aux.',
  'auxiliary verb': 'aux.',
  adjective: 'adj.',
  adverb: 'adv.',
  pronoun: 'pron.',
  preposition: 'prep.',
  determiner: 'det.',
  number: 'num.',
  'ordinal number': 'num.',
  conjunction: 'conj.',
  exclamation: 'int.',
  'indefinite article': 'art.',
  'definite article': 'art.',
  'infinitive marker': 'prep.',
};

/** Joins distinct parts of speech with "/", in order. */
export function joinPos(list: readonly string[]): string {
  return [...new Set(list.filter(Boolean))].join('/');
}

/** The word list's part of speech ("n & v", "det, pron & adv") as a list: ["n.", "v."]. */
export function ebbPos(p: string): string[] {
  const out: string[] = [];
  for (const t of p.toLowerCase().split(/\s*(?:&|,|\band\b)\s*/)) {
    const m = EBB_POS[t.trim()];
    if (m && !out.includes(m)) out.push(m);
  }
  return out;
}

export function oxfordPos(p: string): string | undefined {
  return OXFORD_POS[p.trim().toLowerCase()];
}

/** Comparison key of a sense: blanks, widths of brackets and the kinds of ellipsis do not count. */
export function senseKey(s: string): string {
  return s
    .replace(/\s+/g, '')
    .replace(/（/g, '(')
    .replace(/）/g, ')')
    .replace(/\.{2,}|…+|⋯+/g, '…');
}

const OPEN = '(（[〔【<〈';
const CLOSE = ')）]〕】>〉';

/** Splits at the separator characters that stand outside brackets. */
export function splitOutside(text: string, seps: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let cur = '';
  for (const ch of text) {
    if (OPEN.includes(ch)) depth++;
    else if (CLOSE.includes(ch) && depth > 0) depth--;
    if (depth === 0 && seps.includes(ch)) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  out.push(cur);
  return out;
}

const POS_WORDS = 'n|v|vt|vi|a|adj|ad|adv|prep|pron|conj|int|interj|num|art|abbr|aux|pl|phr|phrase|det';
const POS_PREFIX = new RegExp(`^(?:(?:${POS_WORDS})\\.\\s*(?:&\\s*)?)+`, 'i');
const FORM_NOTE = /宾格|复数|过去式|过去分词|第三人称|现在分词|比较级|最高级|拼法|缩写|反身代词/;

/**
 * One sense as a child reads it: without the lists' own labels ("中文释义:", "v. "), the
 * dictionary's field labels ("<律>"), spelling and grammar notes ("(I的宾格)", "(pl)",
 * "( commercial的名词复数 )", "（=we will）") and a usage note after a blank ("研究 (对某一课题的)").
 */
export function cleanSense(raw: string): string {
  let s = raw.trim().replace(/^中文释义\s*[:：]\s*/, '');
  s = s.replace(POS_PREFIX, '');
  s = s.replace(/<[^<>]*>|〈[^〈〉]*〉|\[[^\]]*\]/g, '');
  s = s.replace(/[(（][^()（）]*[)）]/g, (m) => (/[A-Za-z=]/.test(m) || FORM_NOTE.test(m) ? '' : m));
  s = s.replace(/等于\s*[A-Za-z][A-Za-z' ./]*/g, '');
  // English words run into the gloss: "(非正式)copper便士", "overhead projection 高架发射".
  s = s.replace(/(^|[)）\s])[a-z]{3,}(?=[\u3400-\u9fff])(?!的)/g, '$1').replace(/^[a-z]{2,}(?: [a-z]+)*\s+(?=[\u3400-\u9fff])/, '');
  s = s.replace(/\s+[(（][^()（）]*[)）]\s*$/, '');
  // One ellipsis, the Chinese one, for "...", "…" and "⋯⋯".
  s = s.replace(/\s*(?:[.…⋯]{2,}|…)\s*/g, '……');
  return s.replace(/\s+/g, ' ').replace(/^[\s.。:：]+|[\s.。:：]+$/g, '');
}

/**
 * A sense that only says what the word does in a sentence ("和现在分词构成动词的进行时态"), or
 * only a note in brackets ("(表明和某人或某物的关系)").
 */
export function grammarNote(s: string): boolean {
  return /构成.*时态|连用构成|指已提到|^[A-Za-z' ]+的\S*(?:过去式|过去分词|复数|宾格|第三人称)|^[(（][^()（）]*[)）]$/.test(s);
}

function addSense(out: string[], s: string): void {
  const t = cleanSense(s);
  if (!t || !/[\u3400-\u9fff]/.test(t)) return;
  // A slang sense ("(美俚)一千美元") is no gloss for a child.
  if (/^[(（][^()（）]*俚[^()（）]*[)）]/.test(t)) return;
  const k = senseKey(t);
  if (!out.some((o) => senseKey(o) === k)) out.push(t);
}

/** The senses of a word list's gloss ("能干的,有能力的", "红色；红色的", "甜的, n. 糖果"). */
export function listSenses(c: string): string[] {
  const out: string[] = [];
  for (const part of splitOutside(c, '；;,，')) for (const s of part.split(/\s+\/\s+/)) addSense(out, s);
  return out;
}

export interface DictGloss {
  pos: string[];
  senses: string[];
  /** The parts of speech of the line each sense stands on. */
  sensePos: string[][];
}

interface DictLine {
  pos: string[];
  text: string;
}

/**
 * The dictionary's translation ("prep. 越过, 穿过\nadv. 交叉"): parts of speech from the line
 * prefixes, senses with technical lines ("[计] 累加器") and labels left out. `mainPos`, the
 * word's usual parts of speech where another list gives them, brings their lines first: the
 * dictionary lists "settle" as a noun (有背长椅) before the verb.
 */
export function dictGloss(translation: string, mainPos: readonly string[] = []): DictGloss {
  const lines = translation.split(/\\r\\n|\\n|\r?\n/);
  const plain: DictLine[] = [];
  const technical: DictLine[] = [];
  for (const raw of lines) {
    let line = raw.trim();
    const lp: string[] = [];
    for (;;) {
      const m = /^([a-z]+)\.\s*(?:&\s*)?/i.exec(line);
      if (!m || !/[\s\u3400-\u9fff[(（&]|$/.test(line.slice(m[0].length, m[0].length + 1) || ' ')) break;
      const mapped = DICT_POS[m[1].toLowerCase()];
      if (!mapped) break;
      lp.push(mapped);
      line = line.slice(m[0].length);
    }
    if (!line) continue;
    // Affix senses ("pref. 表示自己") and those of a capitalised form ("Moor: 摩尔人") are other words.
    if (!lp.length && (/^(?:pref|suf|comb)\./i.test(line) || /^[A-Z][\w.' -]*[:：]/.test(line))) continue;
    if (!lp.length && /^\s*\[[^\]]*\]/.test(line)) {
      technical.push({ pos: lp, text: line.replace(/\[[^\]]*\]/g, '') });
      continue;
    }
    plain.push({ pos: lp, text: line.replace(/\[[^\]]*\]/g, '') });
  }
  const rank = (l: DictLine) => {
    const i = mainPos.findIndex((p) => l.pos.includes(p));
    return i < 0 ? mainPos.length : i;
  };
  // A word known only in a specialist sense keeps it, without the label.
  const chosen = (plain.length ? plain : technical).map((l, i) => ({ l, i })).sort((a, b) => rank(a.l) - rank(b.l) || a.i - b.i);
  const pos: string[] = [];
  const senses: string[] = [];
  const sensePos: string[][] = [];
  for (const { l } of chosen) {
    if (plain.length) for (const p of l.pos) if (!pos.includes(p)) pos.push(p);
    for (const sense of splitOutside(l.text, ',，;；')) {
      addSense(senses, sense);
      if (sensePos.length < senses.length) sensePos.push(l.pos);
    }
  }
  return { pos, senses, sensePos };
}

/** Senses to show: at most `max` of them and, past the first, no more than `chars` characters. */
export function pickSenses(senses: readonly string[], max = 3, chars = 24): string[] {
  const out: string[] = [];
  let len = 0;
  for (const s of senses) {
    if (out.length >= max) break;
    if (out.length > 0 && len + s.length > chars) break;
    out.push(s);
    len += s.length + 1;
  }
  return out;
}

export function shortGloss(senses: readonly string[], max = 3, chars = 24): string {
  return pickSenses(senses, max, chars).join('；');
}

const DEF_POS: Record<string, string> = { n: 'n.', v: 'v.', a: 'adj.', s: 'adj.', r: 'adv.' };

/** Parts of speech from the English definitions' line prefixes ("n the act of ...", "v. make"). */
export function definitionPos(definition: string): string[] {
  const out: string[] = [];
  for (const line of definition.split(/\\r\\n|\\n|\r?\n/)) {
    const m = /^\s*([nvasr])\.?\s/.exec(line);
    const p = m ? DEF_POS[m[1]] : undefined;
    if (p && !out.includes(p)) out.push(p);
  }
  return out;
}
