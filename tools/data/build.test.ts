/*
 * Builds the catalogue data from a few hand-written dataset rows and compares the versions, pool
 * and report with values that follow from those rows. The first input covers layout, order and
 * reporting; a second, smaller one covers how glosses, parts of speech and transcriptions are
 * chosen. Both are built while the tests are collected and the results are shared within their
 * blocks, so a test must not modify them. The cutting of a word list into units is also tested
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { buildImported, frequencyUnits, type EbbBook, type Inputs } from './build';

/**
 * Word tuples are spelling, part of speech, transcription, gloss and group id. The last must equal
 * the id of a listed group, or the build puts the word in no unit.
 */
const book = (groups: [string, string][], words: [string, string, string, string, string][]): EbbBook => ({
  groups: groups.map(([id, name]) => ({ id, name })),
  words: words.map(([w, p, i, c, t]) => ({ w, p, i, c, t })),
});

/**
 * Numbers become strings as in parsed CSV. With bnc fixed at '0', a frq of 0 means no rank, and
 * the empty definition offers no second way to a part of speech.
 */
const ecdict = (rows: [string, string, string, string, number][]) =>
  rows.map(([word, phonetic, translation, tag, frq]) => ({
    word, phonetic, translation, tag, frq: String(frq), bnc: '0', definition: '',
  }));

/**
 * A function rather than a constant, so a test that builds again starts from fresh objects.
 */
function fixture(): Inputs {
  return {
    ebb: {
      'pep-3-1': book(
        [['u1', 'Unit 1 · Making friends · 交朋友'], ['u2', 'Unit 2 · Different families · 不同的家庭']],
        [
          ['hello', 'exclaim', 'həˈləʊ', '你好', 'u1'],
          ['a', 'art', 'ə; eɪ', '(用于单数可数名词前)一(人、事、物)', 'u1'],
          ['Good morning!', 'phr', '', '早上好', 'u1'],
          ['hello', 'exclaim', '', '你好', 'u1'],
          ['mum', 'n', 'mʌm', '妈妈', 'u2'],
        ],
      ),
      'pep-7-2': book([['u1', 'Unit 1 Can you play the guitar?']], [['across from', 'phr', '', '在……对面', 'u1']]),
      ket: book(
        [['family', '家庭人物'], ['other', '其他'], ['food', '食物']],
        [['a, an', 'art', 'ei; æn', '一,一个', 'family'], ['mum(my)', 'n', '', '妈妈', 'family'], ['egg', 'n', '', '鸡蛋', 'food']],
      ),
      pet: book(
        [['time', '时间日期']],
        [
          ['time', 'n', '', '时间', 'time'],
          ['Monday', 'n', '', '星期一', 'time'],
          ['autumn', 'n', '', '秋天', 'time'],
          ['May', 'n', '', '五月', 'time'],
          ['may', 'aux', '', '可以', 'time'],
        ],
      ),
    },
    ecdict: ecdict([
      ['a', 'ei', '第一个字母 A; 一个\\r\\nart. [计] 累加器', 'zk gk', 5],
      ['across', "ә'krɒs", 'prep. 越过, 穿过', 'zk', 400],
      ['from', 'frɒm', 'prep. 从', 'zk', 30],
      ['time', 'taim', 'n. 时间', 'zk ielts', 60],
      ['may', 'mei', 'aux. 可以', 'zk', 100],
      ['autumn', "'ɔ:tәm", 'n. 秋天', 'zk', 9000],
      ['abandon', "ә'bændәn", 'vt. 放弃, 抛弃, 遗弃, 使屈从\\nn. 放任', 'cet4 ielts', 2182],
      ['the', 'ðә', 'art. 那', 'zk', 1],
      ['Ms.', 'miz', 'n. 女士', 'zk', 0],
      ['zyx', '', '[计] 某某', 'zk', 50000],
    ]),
    oxford: [
      { word: 'a', level: 'a1', pos: 'indefinite article' },
      { word: 'abandon', level: 'b2', pos: 'verb' },
      { word: 'time', level: 'a1', pos: 'noun' },
      { word: 'time', level: 'b1', pos: 'verb' },
      { word: 'the', level: 'a1', pos: 'definite article' },
    ],
    oxfordPhon: [{ word: 'abandon', type: 'verb', cefr: 'b2', phon_br: '/əˈbændən/', phon_n_am: '' }],
  };
}

describe('buildImported', () => {
  const built = buildImported(fixture());
  const version = (id: string) => built.versions.find((v) => v.id === id)!;
  const bookOf = (id: string) => built.versions.flatMap((v) => v.books).find((b) => b.id === id)!;

  it('lays the versions out in catalogue order with their books', () => {
    // pep2011 is missing because the fixture has none of its files, and a school version without
    // books is not added.
    expect(built.versions.map((v) => v.id)).toEqual(['pep2024', 'renjiao-chuzhong', 'cambridge', 'pet-core', 'kaoshi-cn', 'chuguo', 'cefr']);
    expect(bookOf('pep2024_3a')).toMatchObject({ name: '三年级上册', grade: 'p3a', stage: '小学', kind: 'grade', edition: '2022 课标版' });
    expect(bookOf('renjiao7b').grade).toBe('j7b');
    expect(bookOf('cambridge_ket')).toMatchObject({ level: 'A2', kind: 'exam' });
    // The field is left off the book when there is no grade.
    expect(bookOf('cambridge_ket').grade).toBeUndefined();
    expect(version('kaoshi-cn').noGeneric).toBe(true);
    expect(version('cambridge').noGeneric).toBeUndefined();
  });

  it('keeps the source units and names, typeable spellings, one of each per unit', () => {
    const units = bookOf('pep2024_3a').units;
    expect(units.map((u) => [u.id, u.name])).toEqual([
      ['u1', 'Unit 1 · Making friends · 交朋友'],
      ['u2', 'Unit 2 · Different families · 不同的家庭'],
    ]);
    expect(units[0].words).toEqual(['hello', 'a', 'good morning']);
    expect(bookOf('cambridge_ket').units[0].words).toEqual(['a', 'an', 'mum']);
    // "hello" twice in one unit; "May" and "may" in one PET topic.
    expect(built.report.repeats).toBe(2);
    expect(built.report.changed).toContainEqual(['a, an', ['a', 'an']]);
  });

  it('leaves out a unit with no words, keeps the ids of the others, and names it in the report', () => {
    // Ids come from the position in the source before empty groups are removed: "food" is the
    // third group and remains u3.
    expect(bookOf('cambridge_ket').units.map((u) => [u.id, u.name])).toEqual([['u1', '家庭人物'], ['u3', '食物']]);
    expect(built.report.emptyUnits).toEqual([['cambridge_ket', '其他']]);
    for (const b of built.versions.flatMap((v) => v.books)) for (const u of b.units) expect(u.words.length, `${b.id} ${u.id}`).toBeGreaterThan(0);
  });

  it('gives every listed word one pool entry, the school textbook gloss first', () => {
    // The textbook's gloss and transcription win over KET's "一,一个" and "ei; æn"; the level comes
    // from the Oxford row.
    expect(built.pool.a).toEqual({ pos: 'art.', cn: '(用于单数可数名词前)一(人、事、物)', ph: '/ə/', lv: 'A1' });
    // No source transcribes the phrase, so its transcription is joined from those of "across" and
    // "from". toEqual also confirms that it has no level.
    expect(built.pool['across from']).toEqual({ pos: 'phr.', cn: '在……对面', ph: '/əˈkrɒs frɒm/' });
    // No word list contains "abandon", so the gloss is the dictionary's, cut to three senses. Its
    // noun sense is not shown, so "n." is not named either. The Oxford transcription is preferred
    // to the dictionary's.
    expect(built.pool.abandon).toEqual({ pos: 'v.', cn: '放弃；抛弃；遗弃', ph: '/əˈbændən/', lv: 'B2' });
    for (const v of built.versions)
      for (const b of v.books)
        for (const u of b.units)
          for (const w of u.words) expect(built.pool[w as string], `${b.id} ${w}`).toBeDefined();
    for (const e of Object.values(built.pool)) {
      // An unknown transcription or level must be absent, not an empty string.
      for (const k of ['ph', 'lv'] as const) if (k in e) expect(e[k]).not.toBe('');
    }
  });

  it('orders the exam lists by corpus frequency, unranked words last', () => {
    expect(bookOf('kaoshi_zk')).toMatchObject({ tag: 'zk', name: '中考' });
    // The ranks are 1, 5, 30, 60, 100, 400 and 9000; "Ms." has neither frq nor bnc and goes last.
    expect(bookOf('kaoshi_zk').units[0].words).toEqual(['the', 'a', 'from', 'time', 'may', 'across', 'autumn', 'ms']);
    expect(bookOf('chuguo_ielts').units[0].words).toEqual(['time', 'abandon']);
  });

  it('leaves out a word no source gives a part of speech, and reports it', () => {
    expect(built.pool.zyx).toBeUndefined();
    // "zyx" has a gloss but no part of speech in its row, and no other source lists it. A spelling
    // with a blank would have fallen back to "phr." instead.
    expect(built.report.noFacts).toContainEqual(['zyx', '没有词性']);
    expect(bookOf('kaoshi_zk').units.flatMap((u) => u.words)).not.toContain('zyx');
  });

  it('splits the PET words by frequency and keeps proper names apart', () => {
    const words = (id: string) => bookOf(id).units.flatMap((u) => u.words);
    // Ranks 60 and 100 must fall within PET_HIGH_RANK and 9000 beyond it; a limit moved past
    // either side needs new ranks in the fixture.
    expect(words('petcore_high')).toEqual(['time', 'may']);
    expect(words('petcore_low')).toEqual(['autumn']);
    // "May" shares its spelling with the modal "may", so it is practised as a common word.
    expect(words('petcore_names')).toEqual(['monday']);
  });

  it('files each Oxford word under its lowest level', () => {
    const cefr = version('cefr');
    expect(cefr.kind).toBe('cefr');
    expect(cefr.books.map((b) => [b.id, b.level])).toEqual([
      ['cefr_a1', 'A1'], ['cefr_a2', 'A2'], ['cefr_b1', 'B1'], ['cefr_b2', 'B2'], ['cefr_c1', 'C1'],
    ]);
    // "time" is listed at a1 as a noun and at b1 as a verb, and the lower level wins. That leaves
    // B1 without words, yet its book stays with an empty unit list.
    expect(bookOf('cefr_a1').units[0].words).toEqual(['the', 'a', 'time']);
    expect(bookOf('cefr_b1').units).toEqual([]);
    expect(bookOf('cambridge_fce').units[0].words).toEqual(['abandon']);
  });

  it('is deterministic', () => {
    // Comparing the JSON text also catches a changed order of keys, which toEqual would accept.
    expect(JSON.stringify(buildImported(fixture()))).toBe(JSON.stringify(built));
  });

  it('leaves out the versions whose datasets are absent and says so', () => {
    // PET core is missing although its word list is there, because the split needs the
    // dictionary's ranks. Cambridge needs just one of its books, so it remains without FCE.
    const only = buildImported({ ebb: fixture().ebb });
    expect(only.versions.map((v) => v.id)).toEqual(['pep2024', 'renjiao-chuzhong', 'cambridge']);
    expect(only.report.missing.join('\n')).toMatch(/kaoshi-cn/);
    expect(only.report.missing.join('\n')).toMatch(/cefr/);
    expect(buildImported({}).versions).toEqual([]);
  });
});

describe('pool glosses', () => {
  const built = buildImported({
    ebb: {
      'pep-7-1': book(
        [['u1', 'Unit 1']],
        [
          ['be', 'v', 'biː', '和现在分词构成动词的进行时态', 'u1'],
          ['to', 'prep', 'tə', '(表明和某人或某物的关系)；到', 'u1'],
          ['Mr.', 'exclaim', "'mistə", '先生', 'u1'],
          ['waiter / waitress', 'n', '', '服务员 / 女服务员', 'u1'],
        ],
      ),
      ket: book(
        [['action', '动作']],
        [
          ['be', 'v', 'bi:', '是,有,在', 'action'],
          ['congratulations!', 'exclaim', "祝贺[ kən.græ tju'leiʃəns", '', 'action'],
        ],
      ),
    },
    ecdict: ecdict([
      ['hat', 'hæt', 'n. 帽子\\nvt. 给...戴帽子', 'zk', 900],
      ['Mr', "'mistә", 'n. 先生', 'zk', 2000],
      ['settle', "'setl", 'n. 有背长椅\\nvt. 决定, 安放, 使定居\\nvi. 定居', 'zk', 1500],
      ['hats', '', 'abbr. 转换终端应用程序（Host Access Transformation Services）', 'ielts', 0],
    ]).map((r) => (r.word === 'hats' ? { ...r, exchange: '1:s3/0:hat' } : r)),
    oxford: [{ word: 'settle', level: 'b1', pos: 'verb' }],
  });

  it('puts a plain sense before one that only names a grammatical use', () => {
    // The textbook's single sense for "be" is a grammar note, so the KET senses are used. For "to"
    // the textbook has a plain sense after the note, and that one is kept.
    expect(built.pool.be.cn).toBe('是；有；在');
    expect(built.pool.to.cn).toBe('到');
  });

  it('gives each spelling of a split headword its own half of the gloss', () => {
    // The gloss is divided only when its parts match the spellings in number, here two and two;
    // otherwise both words would get the whole text.
    expect(built.pool.waiter.cn).toBe('服务员');
    expect(built.pool.waitress.cn).toBe('女服务员');
  });

  it('reads a gloss run into the transcription field, and a transcription without stray blanks', () => {
    // The row's gloss is empty, so the Chinese before "[" becomes the gloss and the rest the
    // transcription.
    expect(built.pool.congratulations).toEqual({ pos: 'int.', cn: '祝贺', ph: '/kənˌgrætjʊˈleɪʃəns/' });
  });

  it('reads a dotted abbreviation marked as an exclamation as a plain word', () => {
    // "int." is discarded for a dotted headword, which leaves the textbook without a part of
    // speech, and the dictionary's "Mr" row supplies "n.".
    expect(built.pool.mr.pos).toBe('n.');
  });

  it('glosses a dictionary word in its usual part of speech, naming only the parts shown', () => {
    // Oxford lists "settle" as a verb, so the noun sense that opens the dictionary row is not
    // shown.
    expect(built.pool.settle).toMatchObject({ pos: 'v.', cn: '决定；安放；使定居' });
  });

  it('glosses a form that the dictionary knows only as an abbreviation by its base word', () => {
    // The row's own part of speech is just "abbr." and its exchange field names "hat" as the base,
    // so the senses and parts of speech are taken from that row.
    expect(built.pool.hats).toMatchObject({ pos: 'n./v.', cn: '帽子；给……戴帽子' });
  });
});

describe('frequencyUnits', () => {
  it('cuts into numbered units of the given size, the last taking the rest', () => {
    // Slices start at 0, 2 and 4. The last holds one word, and its name gives the real end, 5–5,
    // not 5–6.
    const units = frequencyUnits(['a', 'b', 'c', 'd', 'e'], 2);
    expect(units.map((u) => [u.id, u.name, u.words])).toEqual([
      ['u1', 'Unit 1 · 第 1–2 词', ['a', 'b']],
      ['u2', 'Unit 2 · 第 3–4 词', ['c', 'd']],
      ['u3', 'Unit 3 · 第 5–5 词', ['e']],
    ]);
  });
});
