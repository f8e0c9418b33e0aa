/*
 * Checks how lexicon entries are put together from three inputs: the catalogue's words, the notes
 * written for them and the dictionary's word-form codes. The first tests take the helpers one at a
 * time. Two groups then run chooseEntries once each on a small data set, and their cases read
 * different parts of that shared result, so changing one word or note can shift counts in several
 * of them. The last test feeds checkShards faulty shards directly.
 */
import { describe, expect, it } from 'vitest';
import type { CompactVersion } from '../../src/catalog/types';
import { catalogueWords, checkShards, chooseEntries, formsSentence, notesByWord } from './entries';

/**
 * A note with a definition and a story but no forms section, which leaves room for the generated
 * forms sentence.
 */
const note = (def: string) => `# w\n\n### 分析词义\n${def}\n\n### 小故事\nA story.`;

describe('formsSentence', () => {
  // Parts follow the order of the codes, not a fixed one: "t" before "r" puts the superlative
  // first. In the third row the second "s" is ignored because the plural already has its form.
  it.each([
    ['p:went/d:gone/i:going/3:goes', '由 ECDICT 词形数据生成：过去式 went；过去分词 gone；现在分词 going；第三人称单数 goes。'],
    ['t:biggest/r:bigger', '由 ECDICT 词形数据生成：最高级 biggest；比较级 bigger。'],
    // the lemma codes and unknown codes give nothing; a form may be the word itself; a label stands once
    ['0:remain/1:3s/s:remains/f:x/s:other', '由 ECDICT 词形数据生成：复数 remains。'],
    ['i:slowing down/p:slowed down', '由 ECDICT 词形数据生成：现在分词 slowing down；过去式 slowed down。'],
    ['0:tear/1:d', null],
    ['', null],
    [undefined, null],
  ])('%j', (exchange, want) => {
    expect(formsSentence(exchange)).toBe(want);
  });
});

it('lists each word of the imported versions once, lower-cased, in catalogue order', () => {
  // Makes a version with one book from bare lists of units. A word may be a plain string or an
  // object with its own facts, and both shapes must be read.
  const v = (id: string, units: (string | { w: string; pos: string; cn: string })[][]): CompactVersion => ({
    id,
    name: id,
    stage: '',
    meta: { source: '', publisher: '' },
    books: [{ id: id + 'b', name: 'b', units: units.map((words, i) => ({ id: 'u' + i, name: 'u', words })) }],
  });
  // "Apple" and "apple" fall together, and "cat" in the second version is a repeat, so each word
  // keeps the place of its first appearance.
  const versions = [v('one', [['Apple', 'cat'], ['apple', { w: 'Dog', pos: 'n.', cn: '狗' }]]), v('two', [['cat', 'bee']])];
  expect(catalogueWords(versions)).toEqual(['apple', 'cat', 'dog', 'bee']);
});

it('finds notes by lower-case name, and a name with points by its spelling without them', () => {
  const m = notesByWord([
    { word: 'About', content: 'A' },
    { word: 'about', content: 'a' },
    { word: 'P.E.', content: 'pe' },
    { word: 'Mr.', content: 'mr.' },
    { word: 'Mr', content: 'mr' },
  ]);
  // "P.E." is reached as "pe". "Mr." stays under "mr." and leaves "mr" to the note that is really
  // named so.
  expect([m.get('about'), m.get('pe'), m.get('mr'), m.get('mr.')]).toEqual(['a', 'pe', 'mr', 'mr.']);
});

describe('chooseEntries', () => {
  // "ant" brings its own forms section, and "zoom" holds only an error message, which must count
  // as having no note.
  const notes = new Map([
    ['apple', note('苹果')],
    ['look', note('看')],
    ['ant', '# ant\n\n### 分析词义\n蚂蚁\n### 单词变形\n复数 ants'],
    ['zoom', '# zoom\n\nSomething wrong occurs, please retry.'],
    ['ice-cream', note('冰淇淋')],
  ]);
  // "apple" has an empty code string and "ice-cream" has no entry at all; neither may produce a
  // forms sentence.
  const exchange = new Map([
    ['look', 'p:looked/i:looking'],
    ['ant', 's:ants'],
    ['ah', 's:ahs'],
    ['zoom', 'p:zoomed'],
    ['slow down', 'i:slowing down'],
    ['apple', ''],
  ]);
  // "apple" comes twice to test repeats, and "icecream" must not borrow the note of "ice-cream".
  const words = ['apple', 'look', 'ah', 'apple', 'ant', 'slow down', 'look at', 'zoom', "o'clock", 'ice-cream', 'icecream', 'axe', 'a.m.'];
  const c = chooseEntries(words, notes, exchange);

  it('keeps catalogue order per letter, each word once, leaving out what no dataset has', () => {
    expect(Object.keys(c.shards).sort()).toEqual(['a', 'i', 'l', 's', 'z']);
    expect(Object.keys(c.shards.a)).toEqual(['apple', 'ah', 'ant']);
    expect(Object.keys(c.shards.i)).toEqual(['ice-cream']);
    // An apostrophe or a point rules a word out as a key, while a hyphen or a blank does not.
    expect(c.notKeys).toEqual(["o'clock", 'a.m.']);
    // Full notes are apple, look, ant and ice-cream; forms alone make up ah, slow down and zoom.
    // Only look gains a sentence beside its note, "slow down" is the one phrase, and icecream and
    // axe are left with nothing.
    expect([c.full, c.formsOnly, c.formsAdded, c.phrases, c.bare]).toEqual([4, 3, 1, 1, 2]);
  });

  it('gives a phrase an entry only when the data has one for it', () => {
    expect(c.shards.s['slow down']).toEqual({ forms: '由 ECDICT 词形数据生成：现在分词 slowing down。' });
    expect(c.shards.l['look at']).toBeUndefined();
  });

  it('makes forms-only entries, and a failed note counts as none', () => {
    expect(c.shards.a.ah).toEqual({ forms: '由 ECDICT 词形数据生成：复数 ahs。' });
    expect(c.shards.z.zoom).toEqual({ forms: '由 ECDICT 词形数据生成：过去式 zoomed。' });
  });

  it('puts the generated forms last in a full note without forms of its own, never beside its own', () => {
    expect(Object.keys(c.shards.l.look)).toEqual(['def', 'story', 'forms']);
    expect(c.shards.l.look.forms).toBe('由 ECDICT 词形数据生成：过去式 looked；现在分词 looking。');
    expect(c.shards.a.ant.forms).toBe('复数 ants');
    // Counted on the notes before the generated sentence is added: apple, look and ice-cream lack
    // a forms section, although look ends up with forms.
    expect(c.missing.forms).toBe(3);
    expect(checkShards(c.shards)).toEqual([]);
  });
});

describe('sectioning notes shaped as the dataset writes them', () => {
  // Puts blank-looking lines that hold two spaces between the parts, so sectioning has to cope
  // with white space on its own.
  const lines = (...ls: string[]) => ls.join('\n\n  \n\n');
  // History, memory aid and story, shared by the notes that do not test those sections.
  const rest = lines('### 发展历史和文化背景', '源自古英语。', '### 记忆辅助', '联想记忆。', '### 小故事', 'Tom saw it. 汤姆看见了。');
  const notes = new Map([
    // an untitled analysis before the first heading
    ['observer', lines('# observer', '观察者，指观察事物的人。', '### 列举例句', '1.  He is an observer.（他是观察者。）', '### 词根分析', 'ob- 加 serve。', rest)],
    // a generic heading that no field takes
    ['british', lines('# British', '**单词释义：**  \n"British" 指英国的。', '**例句：**', '1.  He is British.（他是英国人。）', '**词缀分析：**  \n-ish 是后缀。', rest)],
    // roots and affixes under one heading
    ['player', lines('# player', '### 分析词义', '参与者。', '### 列举例句', '1.  He is a player. 他是选手。', '### 词根词缀分析', '词根 play，后缀 -er。', '### 单词变形', '复数 players。', rest)],
    // forms under headings that are not the forms section: the generated sentence instead, last
    ['look', lines('# look', '## 分析詞義', '「Look」意為看。', '## 列舉例句', '1.  Look at me. (看著我。)', '## 單詞變形', '名詞複數形式：looks', '## 记忆辅助', '与 book 押韵。', '## 小故事', 'Tom looked. 汤姆看了看。')],
    ['waist', lines('# waist', '## 分析词义', '*   腰。', '## 列举例句：', '1.  "A slim waist." 细腰。', '## 词根分析：', '*   古英语。', '## 单词形态：', '*   Waistline (组词): 腰围。', rest)],
  ]);
  // "player" has codes as well as a proper forms section; the codes must then be ignored.
  const exchange = new Map([
    ['look', 'p:looked/d:looked/i:looking/3:looks/s:looks'],
    ['waist', 's:waists'],
    ['player', 's:players'],
  ]);
  const c = chooseEntries([...notes.keys()], notes, exchange);
  // Field names in insertion order, which the cases below compare. The shard is found by the
  // word's first letter.
  const keys = (w: string) => Object.keys(c.shards[w[0]][w]);

  it('gives no definition where the note titles none, and files a joint root-and-affix section as affix', () => {
    expect(keys('observer')).toEqual(['ex', 'roots', 'history', 'mnemonic', 'story']);
    expect(keys('british')).toEqual(['ex', 'affix', 'history', 'mnemonic', 'story']);
    expect(keys('player')).toEqual(['def', 'ex', 'affix', 'history', 'forms', 'mnemonic', 'story']);
    expect(c.shards.p.player.affix).toBe('词根 play，后缀 -er。');
    // The one lead-in is the untitled text of "observer". The three headings without a field are
    // the generic one in "british" and the forms-like ones in "look" and "waist".
    expect([c.leadInLeft, c.noFieldLeft]).toEqual([1, 3]);
  });

  it('puts the generated forms sentence last where the forms stand under a heading that is not the forms section', () => {
    // The generated sentence comes after the story, whereas the forms of "player" above, taken
    // from its own note, stand between history and mnemonic.
    expect(keys('look')).toEqual(['def', 'ex', 'mnemonic', 'story', 'forms']);
    expect(c.shards.l.look.forms).toBe('由 ECDICT 词形数据生成：过去式 looked；过去分词 looked；现在分词 looking；第三人称单数 looks；复数 looks。');
    expect(keys('waist')).toEqual(['def', 'ex', 'roots', 'history', 'mnemonic', 'story', 'forms']);
    // Text under a heading that no field takes must not run on into the section before it.
    expect(JSON.stringify(c.shards.w.waist)).not.toContain('Waistline');
    expect(c.formsAdded).toBe(2);
  });
});

it('reports keys outside their letter or key form, repeats and empty texts', () => {
  const problems = checkShards({
    a: { apple: { def: 'x' }, Bee: { def: 'x' }, ant: { def: ' ', ex: [] } },
    b: { apple: { story: 's' }, bad: {} },
  });
  // Problems come in the order of shards and keys. "apple" under b is reported twice, once for the
  // wrong letter and once as a repeat, and a definition of blanks counts as empty.
  expect(problems).toEqual([
    'a：键 "Bee" 不属于这个分片',
    'ant：def 为空',
    'ant：例句为空',
    'b：键 "apple" 不属于这个分片',
    'b：键 "apple" 重复',
    'bad：没有任何内容',
  ]);
});
