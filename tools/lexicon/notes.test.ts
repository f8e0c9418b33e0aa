/*
 * Tests the steps that take a markdown word note apart, from the smallest piece up: a line judged
 * as a heading, a line split into sentence and translation, a section cut into examples, then
 * whole notes. parseNote is the path through them, asking headingOf about its lines and handing
 * the ex section to examplesOf. The cases pass literal strings and share no state.
 */
import { describe, expect, it } from 'vitest';
import { examplesOf, headingOf, parseNote, splitLine } from './notes';

describe('headingOf', () => {
  // Longer titles must be tried first: matching 词根 against "词根词缀分析" would leave 词缀分析 as trailing
  // text without a colon, and the result would be null. A bulleted line with text after its colon
  // counts only when the title is wrapped, as in the "Grope" row.
  it.each([
    ['### 分析词义', 'def', ''],
    ['**词义分析**  ', 'def', ''],
    ['**词根分析：**', 'roots', ''],
    ['**词缀分析**：', 'affix', ''],
    ['词缀分析：无词缀', 'affix', '无词缀'],
    ['**记忆辅助：** 把它分开记。', 'mnemonic', '把它分开记。'],
    ['【发展历史和文化背景】', 'history', ''],
    ['_**小故事**_', 'story', ''],
    ['**3\\. 词根分析**  ', 'roots', ''],
    ['（1）**分析词义**', 'def', ''],
    ['③词根分析', 'roots', ''],
    ['### 单词变形和固定搭配', 'forms', ''],
    ['## 列舉例句', 'ex', ''],
    ['**例句（Example Sentences）**', 'ex', ''],
    ['列举例句——', 'ex', ''],
    ['*   **分析词义**： "Grope" 是一个动词', 'def', '"Grope" 是一个动词'],
    ['*   列举例句', 'ex', ''],
    ['## 分析詞義', 'def', ''],
    ['### 词根词缀分析', 'affix', ''],
    ['**词根和词缀分析：**', 'affix', ''],
    // headings that no field takes
    ['### 单词分析', 'none', ''],
    ['**单词释义：**  ', 'none', ''],
    ['## 单词形态：', 'none', ''],
    ['## 單詞變形', 'none', ''],
  ])('%j heads %s', (line, key, inline) => {
    expect(headingOf(line)).toEqual({ key, inline });
  });

  // Four leading blanks rule a line out at once. "例句1:" starts with a title, but the digit stands
  // before the colon, so it stays body text.
  it.each([
    '小故事中文翻译：有一个小女孩。',
    '相同词缀的其他单词有：achieve、acquire。',
    '*   变形：drafts（复数）',
    '    例句：He gave the waiter a look.',
    '例句1: His attendance was mandatory.',
    '举例来说，这个词很常见。',
    '"Eye" 是一个常见的词。',
  ])('%j is body text', (line) => {
    expect(headingOf(line)).toBeNull();
  });
});

describe('splitLine', () => {
  it.each([
    ['I like it. (我喜欢它。)', 'I like it.', '我喜欢它。'],
    ['I like it.（我喜欢它。）', 'I like it.', '我喜欢它。'],
    ['"Water the lily." - 给百合浇水。', '"Water the lily."', '给百合浇水。'],
    ['He is an expert. 他是专家。', 'He is an expert.', '他是专家。'],
    ['A high ANC is bad. (ANC值高不好。)', 'A high ANC is bad.', 'ANC值高不好。'],
    ['Go now. | 现在走。', 'Go now.', '现在走。'],
    ['Go now. 中文翻译：现在走。', 'Go now.', '现在走。'],
    ['I love 饺子 very much.', 'I love 饺子 very much.', ''],
    ['他是 Rugby 运动员。(He plays rugby.)', '他是 Rugby 运动员。(He plays rugby.)', ''],
    ['No translation here.', 'No translation here.', ''],
  ])('%j', (text, en, cn) => {
    expect(splitLine(text)).toEqual({ en, cn });
  });
});

describe('examplesOf', () => {
  // "例如：" comes before the first item, so it is skipped without setting dropped.
  it('takes one example per item, with translations on the lines under it', () => {
    const text = [
      '例如：',
      '',
      '1.  Julius Caesar died in 44 BC.  ',
      '    朱利亚斯·恺撒死于公元前44年。',
      '    ',
      '      ',
      '2.  Rome was founded around 753 BC. (罗马建城大约在公元前753年。)',
      '*   He said "hi".',
    ].join('\n');
    expect(examplesOf(text)).toEqual({
      ex: [
        { en: 'Julius Caesar died in 44 BC.', cn: '朱利亚斯·恺撒死于公元前44年。' },
        { en: 'Rome was founded around 753 BC.', cn: '罗马建城大约在公元前753年。' },
        { en: 'He said "hi".', cn: '' },
      ],
      dropped: false,
    });
  });

  // A blank line followed by a line indented less than two blanks ends the item.
  it('flags text after the list, which belongs to no example', () => {
    const { ex, dropped } = examplesOf('1.  One. (一。)\n\n  \n\n由于它是缩写，没有词根。');
    expect([ex, dropped]).toEqual([[{ en: 'One.', cn: '一。' }], true]);
  });

  it('without item marks takes one example per line, a Chinese line joining the sentence above', () => {
    expect(examplesOf('I eat rice.\n我吃米饭。\n\nShe runs. 她跑步。').ex).toEqual([
      { en: 'I eat rice.', cn: '我吃米饭。' },
      { en: 'She runs.', cn: '她跑步。' },
    ]);
  });
});

describe('parseNote', () => {
  // The repeated 分析词义 heading opens no second section; it joins the section being read, here
  // forms.
  it('cuts a note into its sections in the fixed order, texts as they stand', () => {
    const note = [
      '---',
      'aliases:',
      '  - A.M.',
      '---',
      '# cat',
      '',
      '当然，我很乐意帮你分析这个单词。',
      '',
      '**小故事**  ',
      'Tom has a cat.  ',
      '汤姆有一只猫。',
      '',
      '### 分析词义',
      '',
      '"Cat" 指**猫**。',
      '',
      '  ',
      '',
      '### 列举例句',
      '1.  I have a cat. (我有一只猫。)',
      '词缀分析：无词缀',
      '### 单词变形',
      '复数 cats',
      '### 分析词义',
      '第二个词义标题留在正文里。',
    ].join('\n');
    const { entry, droppedLeadIn } = parseNote(note);
    // Key order needs its own check, since toMatchObject ignores it.
    expect(Object.keys(entry)).toEqual(['def', 'ex', 'affix', 'forms', 'story']);
    expect(entry).toMatchObject({
      def: '"Cat" 指**猫**。',
      ex: [{ en: 'I have a cat.', cn: '我有一只猫。' }],
      affix: '无词缀',
      forms: '复数 cats\n### 分析词义\n第二个词义标题留在正文里。',
      story: 'Tom has a cat.  \n汤姆有一只猫。',
    });
    expect(droppedLeadIn).toBe(true);
  });

  it('files text only under the heading of its field: a lead-in or a section no field takes is left out', () => {
    const untitled = parseNote('# ABC\n\nABC 是英语字母表的前三个字母。\n\n例句：\n\n1.  I know my ABCs.（我会字母表。）\n\n小故事:  \nTom learned.');
    expect(untitled).toEqual({
      entry: { ex: [{ en: 'I know my ABCs.', cn: '我会字母表。' }], story: 'Tom learned.' },
      droppedExampleText: false,
      droppedLeadIn: true,
      droppedNoField: false,
    });
    const generic = parseNote('# abc\n\n### 单词分析\n字母表。\n### 例句\n1.  A b c.\n### 单词形态\nABCs\n### 小故事\nTom.');
    expect(generic).toMatchObject({ entry: { ex: [{ en: 'A b c.', cn: '' }], story: 'Tom.' }, droppedLeadIn: false, droppedNoField: true });
  });

  // The title line has to go first, because the failure pattern is anchored to the start of the
  // remaining text. With an empty entry, chooseEntries can still fall back to the word-forms
  // sentence.
  it('gives no note for the generator failure stored in its place', () => {
    expect(parseNote('# zoom\n\nSomething wrong occurs, please retry. If the error persists, please contact the support team.\n').entry).toEqual({});
  });
});
