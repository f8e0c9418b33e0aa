// Builds the imported versions and the shared word pool from parsed dataset rows.
import type { CompactBook, CompactUnit, CompactVersion, LexPoolEntry } from '../../src/catalog/types';
import { definitionPos, dictGloss, ebbPos, grammarNote, joinPos, listSenses, oxfordPos, pickSenses, senseKey, shortGloss, splitOutside } from './gloss';
import { joinPhonetics, normPhonetic } from './phonetic';
import { TYPEABLE, typeableSpellings, type SpellingLookup } from './spelling';
import * as V from './versions';

export interface EbbWord {
  w: string;
  p?: string;
  i?: string;
  c?: string;
  t?: string;
}
export interface EbbBook {
  id?: string;
  groups: { id: string; name: string }[];
  words: EbbWord[];
}
export interface RawEntry {
  name: string;
  ukphone?: string;
  usphone?: string;
}

export interface Inputs {
  /** EbbWords books by file name without ".json" ("pep-3-1", "ket", "pet"). */
  ebb?: Record<string, EbbBook>;
  /** EbbWords raw lists with phonetics, in a fixed order. */
  raw?: RawEntry[][];
  /** ECDICT rows (word, phonetic, translation, tag, bnc, frq, ...). */
  ecdict?: Record<string, string>[];
  /** Oxford rows with a level (word, level, pos). */
  oxford?: Record<string, string>[];
  /** Oxford rows with phonetics (word, type, cefr, phon_br). */
  oxfordPhon?: Record<string, string>[];
  /** Inflected forms known to the dictionary (for reading optional letters). */
  forms?: Iterable<string>;
}

export interface BookReport {
  version: string;
  id: string;
  name: string;
  units: number;
  words: number;
}

export interface Report {
  books: BookReport[];
  /** Headwords made typeable: source text → spellings. */
  changed: [string, string[]][];
  /** Headwords or alternatives left out, with the reason. */
  dropped: [string, string][];
  /** Spellings with no part of speech or no gloss in any source, left out of their units. */
  noFacts: [string, string][];
  /** Repeats removed within a unit after the spellings were made typeable. */
  repeats: number;
  missing: string[];
  /** Units left with no words (an empty source group), left out: book id and unit name. */
  emptyUnits: [string, string][];
  poolSize: number;
}

export interface Built {
  pool: Record<string, LexPoolEntry>;
  versions: CompactVersion[];
  report: Report;
}

type Tier = 1 | 2;
interface Facts {
  pos: [string[], string[]];
  cn: [string[], string[]];
  ph?: string;
  phOld?: string;
}
interface DictRow {
  ph?: string;
  pos: string[];
  senses: string[];
  sensePos: string[][];
  rank: number;
  /** The base word of a form whose own gloss is only an abbreviation's. */
  lemma?: string;
}
interface OxRow {
  lv?: string;
  pos: string[];
  ph?: string;
}

const LEVEL_ORDER = ['A1', 'A2', 'B1', 'B2', 'C1'];

function rankOf(r: Record<string, string>): number {
  const frq = Number(r.frq);
  if (frq > 0) return frq;
  const bnc = Number(r.bnc);
  return bnc > 0 ? bnc : Number.POSITIVE_INFINITY;
}

function lettersOf(s: string): string {
  return s.toLowerCase().replace(/[^a-z]/g, '');
}

/**
 * Most frequent first. `own` false marks a rank borrowed from a phrase's rarest word: such
 * entries follow every word ranked on its own.
 */
export function byFrequency<T extends { w: string; rank: number; own?: boolean }>(list: T[]): T[] {
  const tier = (x: T) => (x.own === false ? 1 : 0);
  return list
    .slice()
    .sort((a, b) => tier(a) - tier(b) || a.rank - b.rank || (a.w < b.w ? -1 : a.w > b.w ? 1 : 0));
}

/** Consecutive units of `size` words named by their place in the frequency order. */
export function frequencyUnits(words: readonly string[], size = V.FREQ_UNIT_SIZE): CompactUnit[] {
  const units: CompactUnit[] = [];
  for (let i = 0; i < words.length; i += size) {
    const n = units.length + 1;
    const part = words.slice(i, i + size);
    units.push({ id: `u${n}`, name: `Unit ${n} · 第 ${i + 1}–${i + part.length} 词`, words: part });
  }
  return units;
}

/** Builds everything from what the datasets hold; a missing dataset leaves its versions out. */
export function buildImported(inp: Inputs): Built {
  const report: Report = {
    books: [],
    changed: [],
    dropped: [],
    noFacts: [],
    repeats: 0,
    missing: [...V.NOT_AVAILABLE],
    emptyUnits: [],
    poolSize: 0,
  };

  const ox = new Map<string, OxRow>();
  const oxRow = (w: string): OxRow => {
    let o = ox.get(w);
    if (!o) ox.set(w, (o = { pos: [] }));
    return o;
  };
  for (const r of inp.oxford ?? []) {
    const w = (r.word ?? '').trim().toLowerCase();
    const lv = (r.level ?? '').trim().toUpperCase();
    if (!w) continue;
    const o = oxRow(w);
    if (LEVEL_ORDER.includes(lv) && (!o.lv || LEVEL_ORDER.indexOf(lv) < LEVEL_ORDER.indexOf(o.lv))) o.lv = lv;
    const p = oxfordPos(r.pos ?? '');
    if (p && !o.pos.includes(p)) o.pos.push(p);
  }
  for (const r of inp.oxfordPhon ?? []) {
    const w = (r.word ?? '').trim().toLowerCase();
    if (!w) continue;
    const o = oxRow(w);
    if (!o.ph) o.ph = normPhonetic(r.phon_br) ?? normPhonetic(r.phon_n_am);
    const lv = (r.cefr ?? '').trim().toUpperCase();
    if (!inp.oxford && LEVEL_ORDER.includes(lv) && (!o.lv || LEVEL_ORDER.indexOf(lv) < LEVEL_ORDER.indexOf(o.lv))) o.lv = lv;
    const p = oxfordPos(r.type ?? '');
    if (p && !o.pos.includes(p)) o.pos.push(p);
  }

  // Dictionary rows by lower-case word; a lower-case headword wins over a capitalised one.
  const dict = new Map<string, DictRow>();
  const alias = new Map<string, DictRow>();
  const dictExact = new Set<string>();
  for (const r of inp.ecdict ?? []) {
    const word = (r.word ?? '').trim();
    if (!word) continue;
    const key = word.toLowerCase();
    const exact = word === key;
    if (dict.has(key) && (dictExact.has(key) || !exact)) continue;
    const g = dictGloss(r.translation ?? '', ox.get(key)?.pos);
    const row: DictRow = {
      ph: normPhonetic(r.phonetic, true),
      pos: g.pos.length ? g.pos : definitionPos(r.definition ?? ''),
      senses: g.senses,
      sensePos: g.sensePos,
      rank: rankOf(r),
    };
    // "hats" glossed only as an abbreviation ("转换终端应用程序"): the plural means what "hat" means.
    const lemma = /(?:^|\/)0:([^/]+)/.exec(r.exchange ?? '')?.[1]?.trim().toLowerCase();
    if (lemma && lemma !== key && g.pos.length === 1 && g.pos[0] === 'abbr.') row.lemma = lemma;
    dict.set(key, row);
    if (exact) dictExact.add(key);
    // "i.e." is typed "ie": the row answers for that spelling too, unless a row of its own does.
    const typed = key.replace(/\.(?=[a-z]|$)/g, '');
    if (typed !== key && !dict.has(typed)) alias.set(typed, row);
  }

  for (const [k, row] of alias) if (!dict.has(k)) dict.set(k, row);
  for (const row of dict.values()) {
    const base = row.lemma ? dict.get(row.lemma) : undefined;
    if (base && base.senses.length && !base.lemma) {
      row.senses = base.senses;
      row.sensePos = base.sensePos;
      row.pos = base.pos;
    }
  }

  const rawPh = new Map<string, string>();
  for (const list of inp.raw ?? []) {
    for (const e of list) {
      const k = (e.name ?? '').trim();
      const ph = normPhonetic(e.ukphone) ?? normPhonetic(e.usphone);
      if (k && ph && !rawPh.has(k)) rawPh.set(k, ph);
    }
  }

  const forms = new Set<string>(inp.forms ?? []);
  const headwords = new Set<string>();
  const lowerHeadwords = new Set<string>();
  for (const b of Object.values(inp.ebb ?? {})) {
    for (const w of b.words) {
      const t = w.w.trim();
      if (!TYPEABLE.test(t.toLowerCase())) continue;
      headwords.add(t.toLowerCase());
      if (t === t.toLowerCase()) lowerHeadwords.add(t);
    }
  }
  const look: SpellingLookup = {
    known: (w) => dict.has(w) || ox.has(w) || forms.has(w) || headwords.has(w),
    headword: (w) => headwords.has(w),
  };

  const facts = new Map<string, Facts>();
  const factsOf = (w: string): Facts => {
    let f = facts.get(w);
    if (!f) facts.set(w, (f = { pos: [[], []], cn: [[], []] }));
    return f;
  };
  const seenChange = new Set<string>();

  /** The spellings of one list entry, with its facts recorded at the given tier. */
  function spellEntry(entry: EbbWord, tier: Tier, oldPhonetics: boolean): string[] {
    let e = entry;
    // One list row has its gloss run into the transcription field: "祝贺[ kən.græ tju'leiʃəns".
    const runIn = /^([\u3400-\u9fff][^[]*)\[\s*(.*)$/.exec(e.i ?? '');
    if (runIn && !(e.c ?? '').trim()) e = { ...e, c: runIn[1].trim(), i: runIn[2].replace(/\s*\]\s*$/, '') };
    const hw = e.w ?? '';
    const res = typeableSpellings(hw, look);
    if (res.changed && !seenChange.has(hw)) {
      seenChange.add(hw);
      if (res.spellings.length && res.spellings.join() !== hw) report.changed.push([hw, res.spellings]);
      const clash = res.clashes.length ? `：去掉点后是「${res.clashes.join('、')}」，与另一个词同形` : '';
      if (!res.spellings.length) report.dropped.push([hw, `无法转成可输入的拼写${clash}`]);
      for (const d of res.dropped) if (res.spellings.length) report.dropped.push([`${hw} → ${d}`, `此写法无法输入${clash}`]);
    }
    const phs = (e.i ?? '').split(/;/).map((p) => p.trim()).filter(Boolean);
    // "waiter / waitress" glossed "服务员 / 女服务员": each spelling takes its own half.
    const halves = splitOutside(e.c ?? '', '/').map((c) => c.trim());
    const paired = res.spellings.length > 1 && halves.length === res.spellings.length;
    // One list marks the dotted abbreviations "Mr.", "P.E." as exclamations.
    const dotted = /^(?:[A-Za-z]+\.)+$/.test(hw.trim());
    const posList = ebbPos(e.p ?? '').filter((p) => !(dotted && p === 'int.'));
    res.spellings.forEach((sp, idx) => {
      const f = factsOf(sp);
      for (const p of posList) if (!f.pos[tier - 1].includes(p)) f.pos[tier - 1].push(p);
      const cn = f.cn[tier - 1];
      for (const s of listSenses(paired ? halves[idx] : e.c ?? '')) if (!cn.some((c) => senseKey(c) === senseKey(s))) cn.push(s);
      // A transcription belongs to the spelling only where the letters still match.
      let source: string | undefined;
      const sameLetters = !hw.includes('(') && lettersOf(hw) === lettersOf(sp);
      if (res.spellings.length === 1 && sameLetters) source = e.i;
      else if (phs.length === res.spellings.length) source = phs[idx];
      const ph = normPhonetic(source, oldPhonetics) ?? (sameLetters ? rawPh.get(hw.trim()) : undefined);
      if (ph) {
        if (oldPhonetics) f.phOld ??= ph;
        else f.ph ??= ph;
      }
    });
    return res.spellings;
  }

  function dedupeUnit(words: string[]): string[] {
    const out: string[] = [];
    for (const w of words) {
      if (out.includes(w)) report.repeats++;
      else out.push(w);
    }
    return out;
  }

  function listBook(
    src: EbbBook,
    head: { id: string; name: string; stage: string; kind: string; edition?: string; grade?: string; level?: string },
    tier: Tier,
    oldPhonetics: boolean,
  ): CompactBook {
    const units: CompactUnit[] = src.groups.map((g, i) => {
      const words: string[] = [];
      for (const e of src.words) if (e.t === g.id) words.push(...spellEntry(e, tier, oldPhonetics));
      return { id: `u${i + 1}`, name: g.name, words: dedupeUnit(words) };
    });
    const book: CompactBook = { id: head.id, name: head.name, units: [] };
    if (head.grade) book.grade = head.grade;
    if (head.level) book.level = head.level;
    book.stage = head.stage;
    book.kind = head.kind;
    if (head.edition) book.edition = head.edition;
    // Field order as stored: the units last.
    delete (book as Partial<CompactBook>).units;
    book.units = units;
    return book;
  }

  function version(h: V.VersionHead, books: CompactBook[]): CompactVersion {
    const v: CompactVersion = { id: h.id, name: h.name, stage: h.stage, kind: h.kind, note: h.note, meta: h.meta, books };
    if (h.noGeneric) v.noGeneric = true;
    return v;
  }

  const versions: CompactVersion[] = [];
  const ebb = inp.ebb ?? {};

  // School textbooks.
  for (const h of [V.PEP2024, V.PEP2011, V.RENJIAO]) {
    const books: CompactBook[] = [];
    for (const [file, id, name, grade] of V.TEXTBOOK_BOOKS[h.id]) {
      const src = ebb[file];
      if (!src) {
        report.missing.push(`${h.id}：${name}（${id}）：数据文件 ebbwords/data/books/${file}.json 不存在`);
        continue;
      }
      books.push(listBook(src, { id, name, grade, stage: h.stage, kind: h.kind, edition: V.EDITIONS[h.id] }, 1, false));
    }
    if (books.length) versions.push(version(h, books));
  }

  const bestPh = (w: string): string | undefined => {
    const f = facts.get(w);
    const all = [f?.ph, ox.get(w)?.ph, f?.phOld, dict.get(w)?.ph].filter((p): p is string => !!p);
    // British notation like the rest, where some source has it.
    return all.find((p) => !/ɚ|ɝ|oʊ/.test(p)) ?? all[0];
  };
  const entries = new Map<string, LexPoolEntry | null>();
  const bad = new Set<string>();
  // The dictionary's senses less grammar notes, where it has others.
  const plainDict = (d: DictRow): string[] => d.senses.filter((c) => !grammarNote(c));
  const plainDictPos = (d: DictRow): string[][] => d.sensePos.filter((_, i) => !grammarNote(d.senses[i]));
  /** The pool entry of a spelling, or null (reported) when no source gives it a part of speech or a gloss. */
  function entryFor(w: string): LexPoolEntry | null {
    const known = entries.get(w);
    if (known !== undefined) return known;
    const f = facts.get(w);
    const o = ox.get(w);
    const d = dict.get(w);
    // A gloss from the dictionary alone goes with the dictionary's parts of speech, in its order.
    const listed = !!(f?.cn[0].length || f?.cn[1].length);
    const dictFirst = !listed && !!d?.senses.length && !!d.pos.length;
    // Only the parts of speech of the senses shown.
    const shownPos = dictFirst ? plainDictPos(d!).slice(0, pickSenses(plainDict(d!)).length).flat() : [];
    let pos =
      joinPos(f?.pos[0] ?? []) ||
      joinPos(f?.pos[1] ?? []) ||
      (dictFirst ? joinPos(shownPos) || joinPos(d!.pos) : '') ||
      joinPos(o?.pos ?? []) ||
      joinPos(d?.pos ?? []);
    if (!pos && w.includes(' ')) pos = 'phr.';
    // The textbook's senses first, then the exam lists', then the dictionary's; a sense that only
    // names a grammatical use ("和现在分词构成动词的进行时态") gives way to a plain one.
    const plain = (list: readonly string[]) => list.filter((c) => !grammarNote(c));
    const cn = plain(f?.cn[0] ?? []).length
      ? shortGloss(plain(f!.cn[0]), 4, 40)
      : plain(f?.cn[1] ?? []).length
        ? shortGloss(plain(f!.cn[1]), 4, 40)
        : d && plainDict(d).length
          ? shortGloss(plainDict(d))
          : shortGloss(f?.cn[0].length ? f.cn[0] : f?.cn[1].length ? f.cn[1] : (d?.senses ?? []), 4, 40);
    let e: LexPoolEntry | null = null;
    if (!pos || !cn) {
      bad.add(w);
      report.noFacts.push([w, !cn ? '没有中文释义' : '没有词性']);
    } else {
      e = { pos, cn };
      const ph = bestPh(w) ?? joinPhonetics(w.split(' ').map(bestPh));
      // A blank inside the transcription of a single word is a slip of the source.
      if (ph) e.ph = w.includes(' ') ? ph : ph.replace(/ /g, '');
      if (o?.lv) e.lv = o.lv;
    }
    entries.set(w, e);
    return e;
  }
  /** Frequency units of the words that can have a pool entry. */
  const cut = (words: string[]): CompactUnit[] => frequencyUnits(words.filter((w) => entryFor(w) !== null));

  const rank = (w: string): number => {
    const d = dict.get(w);
    if (d && d.rank !== Number.POSITIVE_INFINITY) return d.rank;
    // A phrase ranks by its rarest word.
    const parts = w.split(/[ -]/);
    if (parts.length < 2) return Number.POSITIVE_INFINITY;
    return Math.max(...parts.map((p) => dict.get(p)?.rank ?? Number.POSITIVE_INFINITY));
  };
  const ownRank = (w: string): boolean => (dict.get(w)?.rank ?? Number.POSITIVE_INFINITY) !== Number.POSITIVE_INFINITY;
  const freqOrder = (words: Iterable<string>): string[] =>
    byFrequency([...new Set(words)].map((w) => ({ w, rank: rank(w), own: ownRank(w) }))).map((x) => x.w);

  /** Oxford words by their lowest level. */
  const oxByLevel = new Map<string, string[]>();
  for (const [w, o] of ox) {
    if (!o.lv) continue;
    const sp = typeableSpellings(w, look).spellings[0];
    if (!sp) {
      report.dropped.push([`Oxford: ${w}`, '无法转成可输入的拼写']);
      continue;
    }
    const list = oxByLevel.get(o.lv) ?? [];
    list.push(sp);
    oxByLevel.set(o.lv, list);
  }

  // Cambridge: KET and PET by topic, FCE from the Oxford B2 words.
  {
    const books: CompactBook[] = [];
    const exam = { stage: V.CAMBRIDGE.stage, kind: V.CAMBRIDGE.kind };
    if (ebb.ket) books.push(listBook(ebb.ket, { id: 'cambridge_ket', name: 'KET（A2 Key）', level: 'A2', edition: 'EbbWords 主题版', ...exam }, 2, true));
    else report.missing.push('cambridge：KET：数据文件 ebbwords/data/books/ket.json 不存在');
    if (ebb.pet) books.push(listBook(ebb.pet, { id: 'cambridge_pet', name: 'PET（B1 Preliminary）', level: 'B1', edition: 'EbbWords 主题版', ...exam }, 2, false));
    else report.missing.push('cambridge：PET：数据文件 ebbwords/data/books/pet.json 不存在');
    const b2 = oxByLevel.get('B2');
    if (b2?.length) {
      books.push({ id: 'cambridge_fce', name: 'FCE（B2 First）', level: 'B2', ...exam, edition: '牛津分级 B2 词', units: cut(freqOrder(b2)) });
    } else report.missing.push('cambridge：FCE：没有 Oxford 分级词表（oxford5000/）');
    if (books.length) versions.push(version(V.CAMBRIDGE, books));
  }

  // PET core: the same PET words split by corpus frequency, proper names apart.
  if (ebb.pet && dict.size) {
    const names: string[] = [];
    const rest: string[] = [];
    for (const e of ebb.pet.words) {
      const sp = spellEntry(e, 2, false);
      // "IT" and "May" share their spelling with a common word: they are practised as that word.
      const proper = /^[A-Z]/.test(e.w.trim()) && sp.every((w) => !headwords.has(w) || !lowerHeadwords.has(w));
      (proper ? names : rest).push(...sp);
    }
    const nameSet = new Set(names);
    const common = freqOrder(rest.filter((w) => !nameSet.has(w)));
    const high = common.filter((w) => rank(w) <= V.PET_HIGH_RANK);
    const low = common.filter((w) => rank(w) > V.PET_HIGH_RANK);
    const exam = { stage: V.PET_CORE.stage, kind: V.PET_CORE.kind, level: 'B1' };
    const books: CompactBook[] = [
      { id: 'petcore_high', name: '高频词', ...exam, edition: `语料词频前 ${V.PET_HIGH_RANK} 名`, units: cut(high) },
      { id: 'petcore_low', name: '低频词', ...exam, edition: `语料词频 ${V.PET_HIGH_RANK} 名以后`, units: cut(low) },
      { id: 'petcore_names', name: '专有名词', ...exam, edition: '首字母大写的词条', units: cut(freqOrder(names)) },
    ];
    versions.push(version(V.PET_CORE, books));
  } else report.missing.push('pet-core：需要 EbbWords 的 PET 词表和 ECDICT 的词频');

  // Exam lists from the dictionary's tags, by corpus frequency.
  const tagged = (tag: string): string[] => {
    const out: { w: string; rank: number }[] = [];
    const seen = new Set<string>();
    for (const r of inp.ecdict ?? []) {
      if (!(r.tag ?? '').split(/\s+/).includes(tag)) continue;
      const sp = typeableSpellings(r.word ?? '', look).spellings[0];
      if (!sp) {
        report.dropped.push([`ECDICT ${tag}: ${r.word}`, '无法转成可输入的拼写']);
        continue;
      }
      if (seen.has(sp)) continue;
      seen.add(sp);
      // "Mr." ranks as "Mr", the row of the spelling the child types.
      const own = Math.min(rankOf(r), dict.get(sp)?.rank ?? Number.POSITIVE_INFINITY);
      out.push({ w: sp, rank: own });
    }
    return byFrequency(out).map((x) => x.w);
  };
  for (const [h, list] of [
    [V.KAOSHI, V.KAOSHI_BOOKS],
    [V.CHUGUO, V.CHUGUO_BOOKS],
  ] as const) {
    if (!dict.size) {
      report.missing.push(`${h.id}：没有 ECDICT 数据（ecdict-table/）`);
      continue;
    }
    const books: CompactBook[] = list.map(([tag, id, name]) => ({
      id,
      name,
      stage: h.stage,
      kind: h.kind,
      tag,
      units: cut(tagged(tag)),
    }));
    versions.push(version(h, books));
  }

  // CEFR books from the Oxford lists, each word under its lowest level.
  if (oxByLevel.size) {
    const books: CompactBook[] = [];
    for (const lv of V.CEFR_LEVELS) {
      const words = oxByLevel.get(lv) ?? [];
      books.push({ id: `cefr_${lv.toLowerCase()}`, name: V.CEFR_NAMES[lv], level: lv, stage: V.CEFR.stage, kind: V.CEFR.kind, units: cut(freqOrder(words)) });
    }
    versions.push(version(V.CEFR, books));
  } else report.missing.push('cefr：没有 Oxford 分级词表（oxford5000/）');

  // The pool: one entry per spelling that a unit lists.
  const pool: Record<string, LexPoolEntry> = {};
  for (const v of versions) {
    for (const b of v.books) {
      for (const u of b.units) {
        for (const w of u.words as string[]) {
          const e = entryFor(w);
          if (e && !Object.prototype.hasOwnProperty.call(pool, w)) pool[w] = e;
        }
      }
    }
  }
  if (bad.size) {
    for (const v of versions) for (const b of v.books) for (const u of b.units) u.words = (u.words as string[]).filter((w) => !bad.has(w));
  }
  // A unit without words would be a level card with nothing to type. Unit ids stay as they
  // were, since the level keys of stored progress are made of them.
  for (const v of versions) {
    for (const b of v.books) {
      for (const u of b.units) if (!u.words.length) report.emptyUnits.push([b.id, u.name]);
      b.units = b.units.filter((u) => u.words.length);
    }
  }
  for (const v of versions) {
    for (const b of v.books) {
      report.books.push({
        version: v.id,
        id: b.id,
        name: b.name,
        units: b.units.length,
        words: b.units.reduce((n, u) => n + u.words.length, 0),
      });
    }
  }
  report.poolSize = Object.keys(pool).length;
  return { pool, versions, report };
}
