// Names, notes and provenance of the imported versions.
import type { VersionMeta } from '../../src/catalog/types';

/**
 * Stamped into each version by meta(). It is a fixed text and not the clock, so rebuilding alone
 * does not alter it.
 */
export const IMPORTED_AT = '2026-10-08';
/**
 * Goes into the verifiedBy field of each version's provenance.
 */
export const BUILT_BY = 'tools/build-data.ts 自动构建';

/**
 * Also embedded in the longer source texts of CAMBRIDGE and PET_CORE, so a change here shows there
 * too.
 */
const EBB_SOURCE = 'EbbWords 英语词书数据（github.com/XiaoyYuChen/EbbWords，data/books 词表）';
/**
 * Used by the three textbook versions. CAMBRIDGE and PET_CORE spell out a shorter licence text of
 * their own, which has to be kept in step by hand.
 */
const EBB_LICENSE = 'Apache-2.0（来源仓库许可）；词表为事实性词汇集合';
const PEP_PUBLISHER = '人民教育出版社（词表整理自公开数据）';
const ECDICT_SOURCE = 'ECDICT 英汉词典数据库（github.com/skywind3000/ECDICT）';
/**
 * Shared by CEFR and by the FCE part of CAMBRIDGE.
 */
const OXFORD_SOURCE = 'Oxford 3000 / 5000 分级词表（github.com/nalgeon/words、github.com/winterdl/oxford-5000-vocabulary-audio-definition）';
const OXFORD_LICENSE = '牛津大学出版社公开发布的 CEFR 分级词表；仅取「词 / 词性 / 级别 / 音标」四项事实数据，不收录其例句文本';

/**
 * A version's description without its books. For the textbook versions the id is also the key into
 * TEXTBOOK_BOOKS and EDITIONS, so renaming one means changing all three.
 */
export interface VersionHead {
  id: string;
  name: string;
  stage: string;
  kind: string;
  note: string;
  /**
   * Set only by KAOSHI and CHUGUO; in the other heads it is undefined, not false.
   */
  noGeneric?: boolean;
  meta: VersionMeta;
}

/**
 * Fills in the two fields that are the same for all versions. The four parameters are all strings,
 * so the compiler cannot notice two of them swapped: the order is source, publisher, edition,
 * license.
 */
function meta(source: string, publisher: string, edition: string, license: string): VersionMeta {
  return { source, publisher, edition, license, importedAt: IMPORTED_AT, verifiedBy: BUILT_BY };
}

/**
 * The note and the edition text name the books included, matching the two pep2024 rows of
 * TEXTBOOK_BOOKS. Adding a book means updating both texts, and NOT_AVAILABLE as well.
 */
export const PEP2024: VersionHead = {
  id: 'pep2024',
  name: '人教版小学（2022 课标版）',
  stage: '小学',
  kind: 'grade',
  note:
    '2022 课标版新教材从 2024 年秋季起逐个年级替换旧教材，到 2027 年春季全部换完。' +
    '本版本目前收录三年级上册、三年级下册两册（公开词表暂只覆盖这两册，其余各册待补；六年级下册新教材尚未出版）。' +
    '仍在使用旧教材的孩子，请选「人教版小学（2011 课标版）」。',
  meta: meta(EBB_SOURCE, PEP_PUBLISHER, '三上、三下（2022 课标版；其余各册待补）', EBB_LICENSE),
};

/**
 * This note and that of PEP2024 send readers to each other by full name, so a renamed version must
 * be renamed in the other's note too.
 */
export const PEP2011: VersionHead = {
  id: 'pep2011',
  name: '人教版小学（2011 课标版）',
  stage: '小学',
  kind: 'grade',
  note:
    '旧教材（2011 课标版）：四年级上册到六年级下册，给仍在使用旧教材的孩子。' +
    '已经换上新教材的，请选「人教版小学（2022 课标版）」。',
  meta: meta(EBB_SOURCE, PEP_PUBLISHER, '四上 ~ 六下（2011 课标版）', EBB_LICENSE),
};

export const RENJIAO: VersionHead = {
  id: 'renjiao-chuzhong',
  name: '人教版初中（2011 课标版）',
  stage: '初中',
  kind: 'grade',
  note:
    '旧教材（2011 课标版，Go for it!）：七年级上册到九年级全册，给仍在使用旧教材的孩子。' +
    '2022 课标版初中新教材的词表暂未收录。',
  meta: meta(EBB_SOURCE, PEP_PUBLISHER, '七上 ~ 九年级全册（2011 课标版）', EBB_LICENSE),
};

/**
 * Two sources meet here: KET and PET are divided by topic, FCE is cut from the B2 level by
 * frequency. The unit size in the note is plain text, as in KAOSHI, CHUGUO and CEFR, and does not
 * follow FREQ_UNIT_SIZE.
 */
export const CAMBRIDGE: VersionHead = {
  id: 'cambridge',
  name: '剑桥五级（KET / PET / FCE）',
  stage: '考试',
  kind: 'exam',
  note:
    'KET（A2）与 PET（B1）按主题分单元；FCE（B2）取牛津 3000 / 5000 分级词表中的 B2 级词，' +
    '按语料词频从高到低，每 100 词一个单元。',
  meta: meta(
    `${EBB_SOURCE}（KET、PET）；${OXFORD_SOURCE}（FCE 取 B2 级词）`,
    '剑桥大学考评部考纲词汇（词表整理自公开数据）',
    'KET（A2 Key）· PET（B1 Preliminary）· FCE（B2 First）',
    `EbbWords：Apache-2.0；Oxford：${OXFORD_LICENSE}`,
  ),
};

/**
 * High and low frequency mean corpus rank, with the border at PET_HIGH_RANK, and the note tells
 * the reader so.
 */
export const PET_CORE: VersionHead = {
  id: 'pet-core',
  name: 'PET 核心词汇（高频 / 低频）',
  stage: '考试',
  kind: 'exam',
  note:
    '同一份 PET 词表的另一种分法：高频词先练、低频词后巩固，首字母大写的专有名词（月份、星期、缩写等）单列。' +
    '没有可用的 PET 考频数据，这里的高频 / 低频按语料词频（ECDICT 词频排名）划分，并非真题考频。',
  meta: meta(
    `${EBB_SOURCE}（PET 词表）；高频 / 低频按 ${ECDICT_SOURCE} 的语料词频排名划分（无考频数据）`,
    '项目整理（词表整理自公开数据）',
    'PET（B1 Preliminary）；高频 / 低频 / 专有名词',
    `EbbWords：Apache-2.0；ECDICT：MIT`,
  ),
};

/**
 * The tags listed in the source text are those in the first column of KAOSHI_BOOKS; a tag added
 * there belongs here too.
 */
export const KAOSHI: VersionHead = {
  id: 'kaoshi-cn',
  name: '国内升学与考研',
  stage: '考试',
  kind: 'exam',
  noGeneric: true,
  note: '中考、高考、大学英语四级、六级和考研的考纲词，每册按语料词频从高到低排列，每 100 词一个单元。',
  meta: meta(
    `${ECDICT_SOURCE}：考纲标签 zk / gk / cet4 / cet6 / ky，词频排名 frq / bnc`,
    'ECDICT（考纲词表整理自公开数据）',
    '中考 · 高考 · 四级 · 六级 · 考研',
    'MIT（来源仓库许可）',
  ),
};

/**
 * Built like KAOSHI, with its tags in CHUGUO_BOOKS.
 */
export const CHUGUO: VersionHead = {
  id: 'chuguo',
  name: '出国考试（雅思 / 托福）',
  stage: '考试',
  kind: 'exam',
  noGeneric: true,
  note: '雅思、托福词表，每册按语料词频从高到低排列，每 100 词一个单元。',
  meta: meta(
    `${ECDICT_SOURCE}：考纲标签 ielts / toefl，词频排名 frq / bnc`,
    'ECDICT（考纲词表整理自公开数据）',
    '雅思 IELTS · 托福 TOEFL',
    'MIT（来源仓库许可）',
  ),
};

export const CEFR: VersionHead = {
  id: 'cefr',
  name: 'CEFR 分级词表（牛津 A1~C1）',
  stage: '分级',
  kind: 'cefr',
  note: '牛津 3000 / 5000 分级词表，按 CEFR 水平分册（每个词归入它的最低级别），每册按语料词频从高到低，每 100 词一个单元。',
  meta: meta(OXFORD_SOURCE, '牛津大学出版社（分级词表整理自公开数据）', 'A1 · A2 · B1 · B2 · C1', OXFORD_LICENSE),
};

/** The textbook books: source file, book id, name, grade. */
export const TEXTBOOK_BOOKS: Record<string, readonly [string, string, string, string][]> = {
  pep2024: [
    ['pep-3-1', 'pep2024_3a', '三年级上册', 'p3a'],
    ['pep-3-2', 'pep2024_3b', '三年级下册', 'p3b'],
  ],
  pep2011: [
    ['pep-4-1', 'pep2011_4a', '四年级上册', 'p4a'],
    ['pep-4-2', 'pep2011_4b', '四年级下册', 'p4b'],
    ['pep-5-1', 'pep2011_5a', '五年级上册', 'p5a'],
    ['pep-5-2', 'pep2011_5b', '五年级下册', 'p5b'],
    ['pep-6-1', 'pep2011_6a', '六年级上册', 'p6a'],
    ['pep-6-2', 'pep2011_6b', '六年级下册', 'p6b'],
  ],
  'renjiao-chuzhong': [
    ['pep-7-1', 'renjiao7a', '七年级上册', 'j7a'],
    ['pep-7-2', 'renjiao7b', '七年级下册', 'j7b'],
    ['pep-8-1', 'renjiao8a', '八年级上册', 'j8a'],
    ['pep-8-2', 'renjiao8b', '八年级下册', 'j8b'],
    ['pep-9-1', 'renjiao9', '九年级全册', 'j9'],
  ],
};

/**
 * Short edition labels for the textbook versions only; looking up any other version id gives
 * undefined.
 */
export const EDITIONS: Record<string, string> = {
  pep2024: '2022 课标版',
  pep2011: '2011 课标版',
  'renjiao-chuzhong': '2011 课标版',
};

/** Exam lists from the dictionary's tags: tag, book id, name. */
export const KAOSHI_BOOKS: readonly [string, string, string][] = [
  ['zk', 'kaoshi_zk', '中考'],
  ['gk', 'kaoshi_gk', '高考'],
  ['cet4', 'kaoshi_cet4', '大学英语四级（CET-4）'],
  ['cet6', 'kaoshi_cet6', '大学英语六级（CET-6）'],
  ['ky', 'kaoshi_ky', '考研'],
];
/**
 * Same order as KAOSHI_BOOKS: tag, book id, name.
 */
export const CHUGUO_BOOKS: readonly [string, string, string][] = [
  ['ielts', 'chuguo_ielts', '雅思（IELTS）'],
  ['toefl', 'chuguo_toefl', '托福（TOEFL）'],
];

/**
 * Runs from the lowest level to the highest. "as const" keeps the exact strings, so a union type
 * of the levels can be derived from it.
 */
export const CEFR_LEVELS = ['A1', 'A2', 'B1', 'B2', 'C1'] as const;
/**
 * Needs one name for each entry of CEFR_LEVELS. The keys are typed as plain strings, so the
 * compiler does not report a level left out.
 */
export const CEFR_NAMES: Record<string, string> = {
  A1: 'A1 · 入门级',
  A2: 'A2 · 基础级',
  B1: 'B1 · 进阶级',
  B2: 'B2 · 高阶级',
  C1: 'C1 · 精通级',
};

/** Words per unit of the lists ordered by frequency. */
export const FREQ_UNIT_SIZE = 100;
/** Within this corpus frequency rank a PET word counts as high-frequency. */
export const PET_HIGH_RANK = 5000;

/**
 * Books of the catalogue that no dataset holds: the 2022-curriculum primary books other than
 * grade 3, the 2022-curriculum junior books, and the listening book's tables.
 */
export const NOT_AVAILABLE: readonly string[] = [
  'pep2024：一年级上册 ~ 二年级下册（pep2024_1a ~ pep2024_2b）、四年级上册 ~ 六年级上册（pep2024_4a ~ pep2024_6a）：没有数据集收录 2022 课标版这些册的词表（EbbWords 的一年级起点 CSV 是另一套教材，未采用）',
  'renjiao-chuzhong-2024（含 pep2024_9a 九年级上册）：没有数据集收录 2022 课标版初中教材，整个版本未生成',
  'pet-listening：需要《PET 听力满分》一书的词表，没有数据集收录，整个版本未生成',
];
