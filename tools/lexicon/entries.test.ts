import { describe, expect, it } from 'vitest';
import type { CompactVersion } from '../../src/catalog/types';
import { catalogueWords, checkShards, chooseEntries, formsSentence, notesByWord } from './entries';

const note = (def: string) => `# w\n\n### 分析词义\n${def}\n\n### 小故事\nA story.`;

describe('formsSentence', () => {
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
  const v = (id: string, units: (string | { w: string; pos: string; cn: string })[][]): CompactVersion => ({
    id,
    name: id,
    stage: '',
    meta: { source: '', publisher: '' },
    books: [{ id: id + 'b', name: 'b', units: units.map((words, i) => ({ id: 'u' + i, name: 'u', words })) }],
  });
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
  expect([m.get('about'), m.get('pe'), m.get('mr'), m.get('mr.')]).toEqual(['a', 'pe', 'mr', 'mr.']);
});

describe('chooseEntries', () => {
  const notes = new Map([
    ['apple', note('苹果')],
    ['look', note('看')],
    ['ant', '# ant\n\n### 分析词义\n蚂蚁\n### 单词变形\n复数 ants'],
    ['zoom', '# zoom\n\nSomething wrong occurs, please retry.'],
    ['ice-cream', note('冰淇淋')],
  ]);
  const exchange = new Map([
    ['look', 'p:looked/i:looking'],
    ['ant', 's:ants'],
    ['ah', 's:ahs'],
    ['zoom', 'p:zoomed'],
    ['slow down', 'i:slowing down'],
    ['apple', ''],
  ]);
  const words = ['apple', 'look', 'ah', 'apple', 'ant', 'slow down', 'look at', 'zoom', "o'clock", 'ice-cream', 'icecream', 'axe', 'a.m.'];
  const c = chooseEntries(words, notes, exchange);

  it('keeps catalogue order per letter, each word once, leaving out what no dataset has', () => {
    expect(Object.keys(c.shards).sort()).toEqual(['a', 'i', 'l', 's', 'z']);
    expect(Object.keys(c.shards.a)).toEqual(['apple', 'ah', 'ant']);
    expect(Object.keys(c.shards.i)).toEqual(['ice-cream']);
    expect(c.notKeys).toEqual(["o'clock", 'a.m.']);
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
    expect(c.missing.forms).toBe(3);
    expect(checkShards(c.shards)).toEqual([]);
  });
});

it('reports keys outside their letter or key form, repeats and empty texts', () => {
  const problems = checkShards({
    a: { apple: { def: 'x' }, Bee: { def: 'x' }, ant: { def: ' ', ex: [] } },
    b: { apple: { story: 's' }, bad: {} },
  });
  expect(problems).toEqual([
    'a：键 "Bee" 不属于这个分片',
    'ant：def 为空',
    'ant：例句为空',
    'b：键 "apple" 不属于这个分片',
    'b：键 "apple" 重复',
    'bad：没有任何内容',
  ]);
});
