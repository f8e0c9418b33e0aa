// The build's short report: books, words, what was changed or left out, and where the figures
// differ from those the catalogue was described with.
import type { Built } from './build';

/** Words per book as the catalogue was described (listed words, before expansion). */
export const EXPECTED_BOOKS: Record<string, [units: number, words: number]> = {
  pep2024_1a: [5, 21],
  pep2024_1b: [5, 25],
  pep2024_2a: [5, 31],
  pep2024_2b: [5, 21],
  pep2024_3a: [6, 105],
  pep2024_3b: [6, 113],
  pep2024_4a: [6, 122],
  pep2024_4b: [6, 111],
  pep2024_5a: [6, 117],
  pep2024_5b: [6, 141],
  pep2024_6a: [6, 144],
  pep2011_4a: [6, 84],
  pep2011_4b: [6, 104],
  pep2011_5a: [6, 130],
  pep2011_5b: [6, 151],
  pep2011_6a: [6, 129],
  pep2011_6b: [4, 108],
  pep2024_9a: [8, 433],
  renjiao7a: [12, 381],
  renjiao7b: [12, 489],
  renjiao8a: [10, 414],
  renjiao8b: [10, 462],
  renjiao9: [14, 542],
};

/** The pronunciation-pack plan as described: id, words, groups (0 where not given). */
export const EXPECTED_PLAN: [string, number, number][] = [
  ['generic-p1a', 54, 4], ['generic-p1b', 55, 4], ['generic-p2a', 67, 5], ['generic-p2b', 60, 4],
  ['generic-p3a', 143, 10], ['generic-p3b', 146, 10], ['generic-p4a', 194, 13], ['generic-p4b', 191, 13],
  ['generic-p5a', 220, 15], ['generic-p5b', 282, 19], ['generic-p6a', 292, 20], ['generic-p6b', 108, 8],
  ['generic-j7a', 817, 33], ['generic-j7b', 914, 37], ['generic-j8a', 870, 35], ['generic-j8b', 952, 39],
  ['generic-j9', 542, 37], ['generic-j9a', 433, 29],
  ['generic-cefr-a1', 898, 36], ['generic-cefr-a2', 792, 40], ['generic-cefr-b1', 690, 35],
  ['generic-cefr-b2', 1297, 38], ['generic-cefr-c1', 1277, 37],
  ['generic-s10', 643, 0], ['generic-s11', 741, 0], ['generic-s12', 810, 0],
  ['generic-cambridge', 342, 1], ['generic-pet-core', 60, 1], ['generic-pet-listening', 1065, 1],
  ['generic-kaoshi-cn', 1537, 1], ['generic-chuguo', 1200, 1],
];

/** Two pool rows as described. */
export const EXPECTED_POOL: Record<string, Record<string, string>> = {
  a: { pos: 'art.', cn: '(用于单数可数名词前)一(人、事、物)', ph: '/ə/', lv: 'A1' },
  'across from': { pos: 'phr.', cn: '在对面；在……对面', ph: "/ə'krɒs frɒm/" },
};
/**
 * Total that differences() compares with plan.lexicon; without a plan it is not consulted.
 */
export const EXPECTED_LEXICON = 11467;

/**
 * One pack of the pronunciation plan. words and groups are checked against EXPECTED_PLAN, while
 * size, the words per group, is only printed.
 */
export interface PlanRow {
  id: string;
  name: string;
  words: number;
  groups: number;
  size: number;
}

/**
 * What the pack planning hands to the report. differences() indexes rows by id, so ids must be
 * unique: of two rows with one id, the later would be the one compared, though both count in
 * rows.length.
 */
export interface PlanFigures {
  lexicon: number;
  rows: PlanRow[];
}

/**
 * The general explanation, used wherever no more specific cause is known.
 */
const REASON_DATA = '来源数据不同（公开数据集的词表与原词表有出入；不可输入的写法已改写或略去）';

/** Why a pack of the plan differs, by what feeds it. */
function planReason(id: string, missingBooks: Set<string>): string {
  // The captured term leads back to the textbook: "generic-p4a" gives "4a" and asks whether
  // pep2024_4a was built. If it was, no later test matches such an id and the general reason is
  // returned. "generic-p6b" gets that reason too, because pep2024_6b is not among the expected
  // books and so cannot be in missingBooks.
  const term = /^generic-p(\d[ab])$/.exec(id);
  if (term && missingBooks.has(`pep2024_${term[1]}`)) return `pep2024_${term[1]} 没有数据，这一册的词未并入`;
  // Takes j7a, j7b, j8a and j8b. "generic-j9" matches neither this nor the next test and ends at
  // the general reason.
  if (/^generic-j[78][ab]$/.test(id)) return '2022 课标版初中同年级册没有数据（renjiao-chuzhong-2024 未生成），只有 2011 课标版一册的词';
  if (id === 'generic-j9a') return 'pep2024_9a 没有数据';
  if (/^generic-s1[012]$/.test(id)) return '没有数据集收录喂给这本书的词表';
  if (id === 'generic-pet-listening') return 'pet-listening 没有数据，未生成';
  if (id === 'generic-pet-core') return 'pet-core 的词都是 PET 词，已由通用书或前面的 generic-cambridge 收录';
  if (id === 'generic-cambridge')
    return '兜底包收的是通用书（教材与 CEFR 分级）没有覆盖的词：通用书与原来不同，剑桥词表里剩下的词数随之不同';
  if (id === 'generic-kaoshi-cn' || id === 'generic-chuguo')
    return '兜底包收的是通用书没有覆盖的词：考纲词表取 ECDICT 标签的全部词条，通用书与原来不同，兜底的词数随之不同';
  return REASON_DATA;
}

/** Differences between the built figures and the described ones, one line each. */
export function differences(built: Built, plan?: PlanFigures): string[] {
  const out: string[] = [];
  // Indexed by id, so the order in which books were built does not matter.
  const have = new Map(built.report.books.map((b) => [b.id, b]));
  // Walks the expected books, so a built book that has no expected figures adds no line. A book
  // gives at most one line, even when both its units and its words differ.
  for (const [id, [units, words]] of Object.entries(EXPECTED_BOOKS)) {
    const b = have.get(id);
    if (!b) out.push(`${id}：应有 ${units} 单元 ${words} 词，未生成（没有数据集收录这一册）`);
    else if (b.units !== units || b.words !== words)
      out.push(`${id}：应有 ${units} 单元 ${words} 词，生成 ${b.units} 单元 ${b.words} 词：${REASON_DATA}`);
  }
  for (const [w, want] of Object.entries(EXPECTED_POOL)) {
    // A word absent from the pool is treated as one with empty fields, so each described field
    // gets its own line: four for "a", three for "across from", which has no described level.
    const got = (built.pool[w] ?? {}) as unknown as Record<string, string>;
    for (const k of ['pos', 'cn', 'ph', 'lv']) {
      // An absent field and an empty text count as equal.
      if ((got[k] ?? '') === (want[k] ?? '')) continue;
      // A transcription that differs only in its stress mark is told apart from other differences:
      // the expected /ə'krɒs frɒm/ with ' turned into ˈ equals a built /əˈkrɒs frɒm/. Anything
      // else in ph falls through to the general reason.
      const why =
        k === 'ph' && got[k] === want[k]?.replace(/'/g, 'ˈ')
          ? '音标统一写成现代符号 ˈ'
          : k === 'cn'
            ? '释义取自来源教材词表（EbbWords 七下：在……对面），数据集里没有「在对面」这一义'
            : REASON_DATA;
      out.push(`词池 "${w}" 的 ${k}：应为 ${want[k] ?? '（无）'}，生成 ${got[k] ?? '（无）'}：${why}`);
    }
  }
  // Without a plan the lexicon total and the packs are not compared, and only books and pool rows
  // are reported.
  if (plan) {
    if (plan.lexicon !== EXPECTED_LEXICON)
      out.push(`词库总词数：应为 ${EXPECTED_LEXICON}，生成 ${plan.lexicon}：收录的版本和词表不同（考纲词表取 ECDICT 标签的全部词条）`);
    const rows = new Map(plan.rows.map((r) => [r.id, r]));
    // Expected books that were not built; planReason() uses them to explain a pack that lacks a
    // book's words.
    const missingBooks = new Set(Object.keys(EXPECTED_BOOKS).filter((id) => !have.has(id)));
    if (plan.rows.length !== EXPECTED_PLAN.length)
      out.push(`音频包计划：应有 ${EXPECTED_PLAN.length} 本，生成 ${plan.rows.length} 本：没有数据的版本和册不成包（见下）`);
    for (const [id, words, groups] of EXPECTED_PLAN) {
      const r = rows.get(id);
      // The group size is named only when there are several groups, as a single group need not be
      // full.
      const g = (n: number, size: number) => (n > 1 ? `${n} 组（每组 ${size} 词）` : `${n} 组`);
      // The chain gives one line per pack at most. A differing word count already prints the
      // groups, so groups are compared alone only when the words agree, and an expected 0 switches
      // that check off.
      if (!r) out.push(`音频包 ${id}：应有 ${words} 词，计划中没有：${planReason(id, missingBooks)}`);
      else if (r.words !== words)
        out.push(`音频包 ${id}：应有 ${words} 词，生成 ${r.words} 词、${g(r.groups, r.size)}：${planReason(id, missingBooks)}`);
      else if (groups && r.groups !== groups) out.push(`音频包 ${id}：应有 ${groups} 组，生成 ${r.groups} 组`);
    }
    // The opposite direction: packs in the built plan that the described one does not have.
    for (const r of plan.rows) {
      if (!EXPECTED_PLAN.some(([id]) => id === r.id)) out.push(`音频包 ${r.id}：新增 ${r.words} 词（原计划没有这一本）`);
    }
  }
  return out;
}

/**
 * size is in bytes and ms in milliseconds; formatReport() converts them to KB and seconds. full
 * lifts the limits on the lists.
 */
export interface ReportOptions {
  size: number;
  ms: number;
  full?: boolean;
  plan?: PlanFigures;
}

/**
 * Formats at most n items unless full is set, then says how many were held back: 15 items with n =
 * 12 give 12 lines and a closing line counting 3. A list of exactly n items gets no closing line.
 */
function cap<T>(list: T[], n: number, full: boolean, show: (x: T) => string): string[] {
  const shown = full ? list : list.slice(0, n);
  const lines = shown.map((x) => '    ' + show(x));
  if (shown.length < list.length) lines.push(`    …… 另有 ${list.length - shown.length} 条（--verbose 显示全部）`);
  return lines;
}

/**
 * Collects the lines in reading order and joins them at the end. Headings print the full count of
 * a list, even where cap() shortens what follows.
 */
export function formatReport(built: Built, opt: ReportOptions): string {
  const r = built.report;
  const full = opt.full === true;
  const lines: string[] = [];
  lines.push(`build-data: ${built.versions.length} imported versions, ${r.books.length} books, ${r.poolSize} pool words; generated/imported.js ${(opt.size / 1024).toFixed(0)} KB in ${(opt.ms / 1000).toFixed(1)} s`);
  for (const v of built.versions) {
    // Books are matched to versions by id, so one whose version is not in built.versions would be
    // in the total above but under no version.
    const books = r.books.filter((b) => b.version === v.id);
    lines.push(`  ${v.id}（${v.name}）: ${books.map((b) => `${b.id} ${b.units}单元/${b.words}词`).join('，')}`);
  }
  lines.push(`  改写成可输入拼写 ${r.changed.length} 条：`);
  lines.push(...cap(r.changed, 12, full, ([from, to]) => `"${from}" → ${to.map((t) => `"${t}"`).join(' ')}`));
  lines.push(`  略去 ${r.dropped.length} 条：`);
  lines.push(...cap(r.dropped, 12, full, ([what, why]) => `"${what}"：${why}`));
  // This section and the one for empty units vanish when there is nothing to tell, unlike the
  // rewritten and dropped lists, whose headings also appear with 0.
  if (r.noFacts.length) {
    lines.push(`  缺词性或释义而略去 ${r.noFacts.length} 个词：`);
    lines.push(...cap(r.noFacts, 12, full, ([w, why]) => `"${w}"：${why}`));
  }
  lines.push(`  单元内重复的词去掉 ${r.repeats} 个（来源在同一单元或主题里重复列出，或改写后同形）`);
  if (r.emptyUnits.length) {
    lines.push(`  没有单词而略去的单元 ${r.emptyUnits.length} 个：`);
    lines.push(...cap(r.emptyUnits, 12, full, ([book, unit]) => `${book}「${unit}」`));
  }
  lines.push('  没有数据、未生成：');
  for (const m of r.missing) lines.push('    ' + m);
  if (opt.plan) {
    lines.push(`  词库 ${opt.plan.lexicon} 词；音频包计划 ${opt.plan.rows.length} 本：`);
    lines.push('    ' + opt.plan.rows.map((p) => `${p.id} ${p.words}词/${p.groups}组`).join('，'));
  }
  // opt.plan may be undefined here, which leaves out the lexicon and pack comparisons.
  const diff = differences(built, opt.plan);
  lines.push(`  与原词表数字不同 ${diff.length} 处：`);
  lines.push(...cap(diff, 80, full, (d) => d));
  return lines.join('\n');
}
