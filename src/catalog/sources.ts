// The credited sources of the built-in word data, in the order the sources sheet lists them.
import type { LexSource } from './types';

/**
 * Two freezes are needed because `Object.freeze` is shallow: `map` returns a new array of frozen
 * rows, and the outer call closes that array. Each field of a row is a string, so nothing below a
 * row stays writable, and a push, a sort or a field assignment throws in module code. A caller
 * that wants another order has to copy the list first. `license` holds either a short licence name
 * or a whole sentence of terms, so it is text to display, not a code to compare.
 */
export const LEX_SOURCES: readonly LexSource[] = Object.freeze([
  {
    id: 'ebb',
    name: 'EbbWords 英语词书数据',
    repo: 'https://github.com/XiaoyYuChen/EbbWords',
    license: 'Apache-2.0',
    fields: '词表、词性、音标、中文释义',
    used: '人教版小学（三年级起）、人教版初中（七至九年级）、KET、PET 分册与单元划分',
  },
  {
    id: 'ecdict',
    name: 'ECDICT 英汉词典数据库',
    repo: 'https://github.com/skywind3000/ECDICT',
    license: 'MIT',
    fields: '中文释义、音标、词性、单词变形、中考/高考/四六级/考研/雅思/托福考纲标签、词频',
    used: '补全释义与音标；生成中考、高考、四级、六级、考研、雅思、托福词表',
  },
  {
    id: 'gpt4',
    name: 'DictionaryByGPT4 词条详解',
    repo: 'https://github.com/Ceelog/DictionaryByGPT4',
    license: 'CC-BY-SA-4.0',
    fields: '词义分析、例句、词根词缀、文化背景、单词变形、记忆技巧、小故事',
    used: '词条详情页的拓展内容',
  },
  {
    id: 'oxford',
    name: 'Oxford 3000 / 5000 分级词表',
    repo: 'https://github.com/nalgeon/words',
    license:
      '牛津大学出版社公开发布的 CEFR 分级词表；仅取「词 / 词性 / 级别 / 音标」四项事实数据，不收录其例句文本',
    fields: '词、词性、CEFR 级别、音标',
    used: 'FCE（B2 First）取词依据；CEFR 分级词表（A1~C1）；音标回填',
  },
  {
    id: 'self',
    name: '项目自研基础词表',
    repo: '',
    license: '随本项目一并授权',
    fields: '词表、中文释义',
    used: '入门·一二年级（按主题整理）',
  },
  {
    id: 'self-pet',
    name: 'PET 核心词表（项目整理版 · 高频 / 低频）',
    repo: '',
    license:
      '随本项目一并授权；词表是事实性词汇集合（拼写 / 音标 / 词性 / 简短中文释义的人工整理），不含例句等表达性内容',
    fields: '词表、词性、音标、中文释义、考频分类（高频 / 低频）',
    used: 'PET 核心词汇（高频词 / 低频词 / 专有名词），与 EbbWords 主题版 PET 并列的另一份考频分词表',
  },
  {
    id: 'self-pet-listening',
    name: '《PET 听力满分》单词表（项目整理版）',
    repo: '',
    license:
      '随本项目一并授权；词表是事实性词汇集合（拼写 / 简短中文释义的人工整理），不含例句等表达性内容',
    fields: '词表、中文释义、真题层级（Part / Test / 表号）',
    used: 'PET 听力满分：按 Part 1~6 → Test 1~4 → 表号 三级组织的真题听力词表，另附整册汇总表',
  },
].map((row) => Object.freeze(row)));
