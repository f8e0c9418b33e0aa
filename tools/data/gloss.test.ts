import { describe, expect, it } from 'vitest';
import { definitionPos, dictGloss, ebbPos, listSenses, shortGloss } from './gloss';

describe('dictGloss', () => {
  it('takes parts of speech from the line prefixes and leaves technical senses out', () => {
    const g = dictGloss('第一个字母 A; 一个; 第一的\\r\\nart. [计] 累加器, 加法器');
    expect(g.senses).toEqual(['第一个字母 A', '一个', '第一的', '累加器', '加法器'].slice(0, 5));
    const red = dictGloss('a. 红的, 红色的\\nn. 红色, 红颜料\\n[计] 简化, 减少');
    expect(red).toEqual({ pos: ['adj.', 'n.'], senses: ['红的', '红色的', '红色', '红颜料'] });
  });

  it('keeps a sense of a labelled line that has a part of speech, without the label', () => {
    expect(dictGloss('adv. [表]分开, 不相连\\n[计] 分离地')).toEqual({ pos: ['adv.'], senses: ['分开', '不相连'] });
  });

  it('keeps specialist senses of a word that has no other', () => {
    expect(dictGloss('[计] 铸造').senses).toEqual(['铸造']);
  });

  it('reads vt. & vi. and real line breaks', () => {
    expect(dictGloss('vt. & vi. 打开\nn. 开口').pos).toEqual(['v.', 'n.']);
  });
});

describe('word-list glosses and parts of speech', () => {
  it.each([
    ['n', ['n.']],
    ['n & v', ['n.', 'v.']],
    ['det, pron & adv', ['det.', 'pron.', 'adv.']],
    ['det and pron', ['det.', 'pron.']],
    ['exclaim', ['int.']],
    ['', []],
  ])('%j', (p, want) => {
    expect(ebbPos(p)).toEqual(want);
  });

  it('splits senses and merges those that differ only in the kind of ellipsis', () => {
    expect(listSenses('能干的,有能力的')).toEqual(['能干的', '有能力的']);
    expect(listSenses('n. 背包')).toEqual(['背包']);
    expect(listSenses('在……对面；在...对面')).toEqual(['在……对面']);
  });

  it('shortens to a few senses', () => {
    expect(shortGloss(['一', '二', '三', '四'])).toBe('一；二；三');
    expect(shortGloss(['很长很长很长很长很长很长很长很长很长很长很长很长很长', '短'])).toBe('很长很长很长很长很长很长很长很长很长很长很长很长很长');
  });

  it('reads parts of speech from the English definitions', () => {
    expect(definitionPos('n the act of starting\\nv set up or found\\ns. shy')).toEqual(['n.', 'v.', 'adj.']);
  });
});
