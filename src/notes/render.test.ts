// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { escapeHtml, htmlFor, paragraphs, tidy } from './render';
import type { RichEntry } from './types';

/** The sections of rendered markup: classes, heading text and body paragraphs or list items. */
function sections(html: string) {
  // Parsing the string in a detached div decodes its entities, so text read back here is the
  // original text. Escaping therefore has to be checked on the raw string, and an empty string
  // gives an empty list.
  const d = document.createElement('div');
  d.innerHTML = html;
  return [...d.children].map((s) => ({
    tag: s.tagName.toLowerCase(),
    cls: s.className,
    icon: s.querySelector('h4 > .ri')?.textContent,
    title: s.querySelector('h4')?.textContent?.replace(s.querySelector('h4 > .ri')?.textContent ?? '', ''),
    body: [...s.querySelectorAll('.rich-body > p')].map((p) => p.textContent),
    items: [...s.querySelectorAll('.rich-ex > li')].map((li) =>
      [...li.children].map((c) => `${c.className}:${c.textContent}`),
    ),
  }));
}

describe('htmlFor', () => {
  it('renders the sections in the fixed order whatever the order of the keys', () => {
    // The keys are listed out of display order, with def last, so output that followed the
    // object's own key order would fail.
    const entry = {
      story: 'Once.',
      forms: '由 ECDICT 词形数据生成：复数 apples。',
      mnemonic: 'tip',
      ex: [{ en: 'An apple.', cn: '一个苹果。' }],
      history: 'h',
      affix: 'a',
      roots: 'r',
      def: 'd',
    } as RichEntry;
    // The definition and the examples are built ahead of the SECTION_UI loop and carry only the
    // shared class; the six sections from the loop add one made from their key.
    expect(sections(htmlFor(entry)).map((s) => [s.cls, s.icon, s.title])).toEqual([
      ['rich-sec', '📘', '词义分析'],
      ['rich-sec', '🧩', '例句'],
      ['rich-sec rich-roots', '🌱', '词根分析'],
      ['rich-sec rich-affix', '🔗', '词缀分析'],
      ['rich-sec rich-history', '\u{1F3DB}\u{FE0F}', '文化背景'],
      ['rich-sec rich-forms', '🔀', '单词变形'],
      ['rich-sec rich-mnemonic', '💡', '记忆技巧'],
      ['rich-sec rich-story', '📖', '小故事'],
    ]);
    expect(sections(htmlFor(entry)).every((s) => s.tag === 'section')).toBe(true);
  });

  it('leaves out absent and empty sections and gives nothing for no entry', () => {
    expect(htmlFor(null)).toBe('');
    expect(htmlFor(undefined)).toBe('');
    expect(htmlFor({})).toBe('');
    // Each value is turned away by a different check: the empty text by its length, the empty list
    // by its length, and undefined by its type.
    expect(htmlFor({ def: '', ex: [], story: undefined })).toBe('');
    const formsOnly = sections(htmlFor({ forms: '由 ECDICT 词形数据生成：复数 ahs。' }));
    expect(formsOnly.map((s) => [s.cls, s.title, s.body])).toEqual([['rich-sec rich-forms', '单词变形', ['由 ECDICT 词形数据生成：复数 ahs。']]]);
    expect(sections(htmlFor({ ex: [{ en: 'BC', cn: '' }], story: 's' })).map((s) => s.title)).toEqual(['例句', '小故事']);
  });

  it('gives a section of blanks its heading over an empty body', () => {
    // The text is four characters long, so it counts as present and gets a section. Tidying then
    // trims it to nothing, and the single empty piece left by the split is filtered out.
    const [s] = sections(htmlFor({ roots: ' \n \n' }));
    expect([s.title, s.body]).toEqual(['词根分析', []]);
  });

  it('lists examples as given, the Chinese line only when there is one, escaped but not tidied', () => {
    // Examples go straight to the escaper and skip tidying, so the stars survive. Chinese text
    // inside the English field stays there, and an empty cn produces no second span.
    const [s] = sections(
      htmlFor({ ex: [{ en: 'I **like** it.', cn: '我喜欢。' }, { en: 'Go now. 现在走。', cn: '' }, { en: '"Hi" <b>', cn: "it's" }] }),
    );
    expect(s.items).toEqual([
      ['ex-en:I **like** it.', 'ex-cn:我喜欢。'],
      ['ex-en:Go now. 现在走。'],
      ['ex-en:"Hi" <b>', "ex-cn:it's"],
    ]);
    // The parsed items above can't show whether quotes were escaped, since they read the same
    // either way; only the raw markup tells.
    const raw = htmlFor({ ex: [{ en: '"Hi" <b>', cn: "it's" }] });
    expect(raw).toContain('&quot;Hi&quot; &lt;b&gt;');
    expect(raw).toContain('it&#39;s');
  });

  it('escapes every note text, so markup in the data stays text', () => {
    const html = htmlFor({ def: `<img src=x onerror=alert(1)> & "q" it's` });
    // The ampersand must be replaced before the other characters, or the "&" of a fresh "&lt;"
    // would be escaped again into "&amp;lt;".
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; &amp; &quot;q&quot; it&#39;s');
    expect(html).not.toContain('<img');
  });
});

describe('tidy and paragraphs', () => {
  // The line-start rules explain most rows. Seven marks lose six because the pattern takes at most
  // six and can't match again in mid-line; "2.5 kg" loses "2." because a digit and a point look
  // like a list number. The full-width parenthesis is not among the accepted marks, so "1）" stays.
  it.each([
    ['emphasis inside a line', 'a **big** word', ['a big word']],
    ['emphasis across a line break keeps its stars', 'a **big\nword**', ['a **big', 'word**']],
    ['heading line then body', '### 词义\nThe body.', ['词义', 'The body.']],
    ['seven marks keep one', '#######word', ['#word']],
    ['heading mark inside or at the end of a line stays', 'C# and F#\nend #', ['C# and F#', 'end #']],
    ['numbers with a point and an ideographic comma', '1. one\n2、two', ['one', 'two']],
    ['a decimal loses its integer part and point', '2.5 kg of rice', ['5 kg of rice']],
    ['numbers before a parenthesis stay', '1） first\n（2）second', ['1） first', '（2）second']],
    ['carriage returns and runs of blank lines', 'a\r\n\r\n\r\n\r\nb\r\nc', ['a', 'b', 'c']],
    ['hard break and spacer end a paragraph without an empty one', 'a  \nb\n\n  \n\nc', ['a', 'b', 'c']],
    ['a lone colon, bracket or ">" stays a paragraph', '：\ntext\n>\n】', ['：', 'text', '>', '】']],
    ['bullets stay', '*   one\n*   two', ['*   one', '*   two']],
    ['absent text', undefined, []],
  ])('%s', (_name, text, want) => {
    expect(paragraphs(text)).toEqual(want);
  });

  it('never joins two lines when it drops the blank lines around a heading', () => {
    // The heading rule starts matching on the empty line after "first", so it eats the blank lines
    // and "## " but leaves the break that ends "first". The number rule likewise removes only "
    // 3. " from the last line.
    expect(tidy('first\n\n  \n## Title\nbody\n  3. x')).toBe('first\nTitle\nbody\nx');
  });

  it('escapes the five characters and nothing else', () => {
    // The slash, the equals sign and the Chinese character pass through unchanged, and undefined
    // becomes empty text instead of the word "undefined".
    expect(escapeHtml(`<a href="x">it's & 中</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;it&#39;s &amp; 中&lt;/a&gt;');
    expect(escapeHtml(undefined)).toBe('');
  });
});
