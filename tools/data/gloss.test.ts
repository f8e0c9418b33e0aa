/*
 * Checks how raw dictionary and word-list strings become parts of speech and short Chinese senses.
 * dictGloss and listSenses both split text outside brackets and pass each piece through
 * cleanSense, so the cleaning table further down also covers what those two return. The cases
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { cleanSense, definitionPos, dictGloss, ebbPos, listSenses, shortGloss } from './gloss';

describe('dictGloss', () => {
  it('takes parts of speech from the line prefixes and leaves technical senses out', () => {
    // The doubled backslashes leave a literal backslash and letter in the string, an escaped line
    // end that dictGloss splits on just like a real one.
    const g = dictGloss('第一个字母 A; 一个; 第一的\\r\\nart. [计] 累加器, 加法器');
    expect(g.senses).toEqual(['第一个字母 A', '一个', '第一的', '累加器', '加法器'].slice(0, 5));
    const red = dictGloss('a. 红的, 红色的\\nn. 红色, 红颜料\\n[计] 简化, 减少');
    expect(red).toMatchObject({ pos: ['adj.', 'n.'], senses: ['红的', '红色的', '红色', '红颜料'] });
    // sensePos runs parallel to senses: each entry holds the parts of speech of the line its sense
    // came from.
    expect(red.sensePos).toEqual([['adj.'], ['adj.'], ['n.'], ['n.']]);
  });

  it('keeps a sense of a labelled line that has a part of speech, without the label', () => {
    // The "adv." prefix makes the first line plain, so only its label is cut. The second starts
    // with a label and is set aside, unused while a plain line exists.
    expect(dictGloss('adv. [表]分开, 不相连\\n[计] 分离地')).toMatchObject({ pos: ['adv.'], senses: ['分开', '不相连'] });
  });

  it('keeps specialist senses of a word that has no other', () => {
    expect(dictGloss('[计] 铸造').senses).toEqual(['铸造']);
  });

  it('brings the lines of the word\'s usual part of speech first', () => {
    // "vt." and "vi." both map to "v." and rank first; equal ranks keep their line order, so 定居
    // follows 安放.
    const settle = dictGloss('n. 有背长椅\\nvt. 决定, 安放\\nvi. 定居', ['v.']);
    expect(settle).toMatchObject({ pos: ['v.', 'n.'], senses: ['决定', '安放', '定居', '有背长椅'] });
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
    // Both spellings clean to the same text, and the first one is kept.
    expect(listSenses('在……对面；在...对面')).toEqual(['在……对面']);
  });

  it('shortens to a few senses', () => {
    expect(shortGloss(['一', '二', '三', '四'])).toBe('一；二；三');
    // The first sense is taken whatever its length; it uses up the 24 characters, so the second is
    // dropped.
    expect(shortGloss(['很长很长很长很长很长很长很长很长很长很长很长很长很长', '短'])).toBe('很长很长很长很长很长很长很长很长很长很长很长很长很长');
  });

  it('reads parts of speech from the English definitions', () => {
    expect(definitionPos('n the act of starting\\nv set up or found\\ns. shy')).toEqual(['n.', 'v.', 'adj.']);
  });
});

describe('senses as a child reads them', () => {
  it.each([
    ['中文释义: 学习', '学习'],
    ['中文释义:（飞机等）起飞', '（飞机等）起飞'],
    ['v. 烧烤', '烧烤'],
    ['phrase. 出售', '出售'],
    ['(I的宾格)我', '我'],
    ['(pl  teeth)牙齿', '牙齿'],
    ['（centre的美式拼法）中心', '中心'],
    ['我们将……（=we will）', '我们将……'],
    ['得病（例如 had a cold 得了感冒）', '得病'],
    ['（尤指旧时一国向他国交纳的）贡品( tribute的名词复数 )', '（尤指旧时一国向他国交纳的）贡品'],
    ['<美>消防队员', '消防队员'],
    ['研究 (对某一课题或问题的)', '研究'],
    ['玩得痛快等于enjoy oneself', '玩得痛快'],
    ['和... 在一起', '和……在一起'],
    ['(非正式)copper便士', '(非正式)便士'],
    ['overhead projection 高架发射', '高架发射'],
    ['与 not 连用表示 不再', '与 not 连用表示 不再'],
    ['DVD 播放器', 'DVD 播放器'],
    ['像⋯⋯那样', '像……那样'],
    ['是…….的职责', '是……的职责'],
    // usage notes that belong to the sense stay
    ['(用于单数可数名词前)一(人、事、物)', '(用于单数可数名词前)一(人、事、物)'],
    ['（一节）课', '（一节）课'],
  ])('%s', (raw, want) => {
    expect(cleanSense(raw)).toBe(want);
  });

  it('leaves slang senses out', () => {
    expect(listSenses('(美俚)一千美元')).toEqual([]);
    expect(dictGloss('n. 钱, (俚)钞票').senses).toEqual(['钱']);
  });

  it('never splits inside brackets', () => {
    // The bracket keeps its "；" from splitting, then goes entirely because it contains Latin
    // letters. The Greek letters in the next case do not trigger that.
    expect(listSenses('英里（1英里约合1609米；mile的复数形式）')).toEqual(['英里']);
    expect(dictGloss('n. 希腊语的第三个字母(Γ, γ)').senses).toEqual(['希腊语的第三个字母(Γ, γ)']);
    // A slash separates senses only with blanks on both sides, so 他/她/它 stays whole.
    expect(listSenses('有（他/她/它）, n. 财产')).toEqual(['有（他/她/它）', '财产']);
    expect(listSenses('旅行 / v. 参观')).toEqual(['旅行', '参观']);
  });

  it('drops the dictionary lines of affixes and of capitalised forms', () => {
    expect(dictGloss('n. 汽车\\npref. 表示"自己"').senses).toEqual(['汽车']);
    expect(dictGloss('n. 荒野\\nMoor: 摩尔人.').senses).toEqual(['荒野']);
  });
});
