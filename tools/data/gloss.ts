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

function addSense(out: string[], s: string): void {
  const t = s.trim();
  if (!t || !/[\u3400-\u9fff]/.test(t)) return;
  const k = senseKey(t);
  if (!out.some((o) => senseKey(o) === k)) out.push(t);
}

/** The senses of a word list's gloss ("能干的,有能力的", "红色；红色的"). */
export function listSenses(c: string): string[] {
  const out: string[] = [];
  for (const s of c.replace(/^\s*[a-z]+\.\s*/i, '').split(/[；;,]/)) addSense(out, s);
  return out;
}

export interface DictGloss {
  pos: string[];
  senses: string[];
}

/**
 * The dictionary's translation ("prep. 越过, 穿过\nadv. 交叉"): parts of speech from the line
 * prefixes, senses with technical lines ("[计] 累加器") and labels left out.
 */
export function dictGloss(translation: string): DictGloss {
  const pos: string[] = [];
  const senses: string[] = [];
  const lines = translation.split(/\\r\\n|\\n|\r?\n/);
  const plain: string[] = [];
  const technical: string[] = [];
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
    if (!lp.length && /^\s*\[[^\]]*\]/.test(line)) {
      technical.push(line.replace(/\[[^\]]*\]/g, ''));
      continue;
    }
    for (const p of lp) if (!pos.includes(p)) pos.push(p);
    plain.push(line.replace(/\[[^\]]*\]/g, ''));
  }
  // A word known only in a specialist sense keeps it, without the label.
  for (const line of plain.length ? plain : technical) {
    for (const s of line.split(/[,，;；]/)) addSense(senses, s);
  }
  return { pos, senses };
}

/** Senses to show: at most `max` of them and, past the first, no more than `chars` characters. */
export function shortGloss(senses: readonly string[], max = 3, chars = 24): string {
  const out: string[] = [];
  let len = 0;
  for (const s of senses) {
    if (out.length >= max) break;
    if (out.length > 0 && len + s.length > chars) break;
    out.push(s);
    len += s.length + 1;
  }
  return out.join('；');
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
