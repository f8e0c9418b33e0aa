// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { setNow } from '../platform/clock';
import { provide, withdraw } from '../registry';
import { avaEmoji, avatarPicker, gradeLevelOf, gradeSelect, gradeTermNow, gradeText, nameText, pickAvatar, pwWrap, togglePw } from './forms';

// The `gradeText` table registers `GRADE_LABEL`. Taking it out after every test keeps a later one
// from finding labels it did not provide itself.
afterEach(() => withdraw('GRADE_LABEL' as never));

describe('grades', () => {
  // A text that starts with a stage name is cut to that stage, so `三年级上册` gives `三年级`. A code
  // needs `p` or `j` and a digit from 1 to 9: `p3a` reads entry 3 - 1 = 2 of `GRADE_KEYS`, while
  // `p0a` fails the pattern. Texts that match neither give "".
  it.each([
    ['', ''],
    ['  三年级 ', '三年级'],
    ['三年级上册', '三年级'],
    ['高中', '高中'],
    ['p3a', '三年级'],
    ['j9', '九年级'],
    ['p0a', ''],
    ['初二', ''],
    ['cefr-A1', ''],
  ])('gradeLevelOf(%j) = %j', (g, out) => expect(gradeLevelOf(g)).toBe(out));

  // The months sit on both edges of the two terms: 1 and 8 fall in `上册`, 2 and 7 in `下册`, and 12
  // shows that the autumn term runs through the end of the year.
  it.each([
    [1, '上册'],
    [2, '下册'],
    [7, '下册'],
    [8, '上册'],
    [12, '上册'],
  ])('gradeTermNow(%i) = %s', (m, t) => expect(gradeTermNow(m)).toBe(t));

  // The rows cover each way out of `gradeText`: extras such as `高中` take no term, stages take one,
  // a grade without a stage is looked up in `GRADE_LABEL`, and one without a label is shown as
  // stored. A stored term is dropped, so `p3b` in month 10 reads `三年级上册`.
  it.each([
    ['高中', 3, '高中'],
    ['五年级', 3, '五年级下册'],
    ['五年级', 9, '五年级上册'],
    ['五年级', 1, '五年级上册'],
    ['p3b', 10, '三年级上册'],
    ['', 5, ''],
    ['cefr-A1', 5, 'A1 · 入门级'],
    ['初二', 5, '初二'],
  ])('gradeText(%j) in month %i = %j', (g, m, out) => {
    provide('GRADE_LABEL' as never, { 'cefr-A1': 'A1 · 入门级' } as never);
    expect(gradeText(g, m)).toBe(out);
  });

  it('without a month the term follows the clock', () => {
    // `Date` counts months from zero, so 2 is March (`下册`) and the 9 below is October (`上册`).
    setNow(() => new Date(2026, 2, 15).getTime());
    expect(gradeText('五年级')).toBe('五年级下册');
    setNow(() => new Date(2026, 9, 1).getTime());
    expect(gradeText('p5b')).toBe('五年级上册');
    setNow();
  });

  it('gradeSelect keeps a stored value without a stage as a selected last choice', () => {
    const pick = (html: string) => {
      document.body.innerHTML = html;
      const sel = document.getElementById('c-grade') as HTMLSelectElement;
      // Read the markup's own choice (the DOM library picks its selection on its own rules).
      const chosen = [...sel.options].filter((o) => o.hasAttribute('selected')).map((o) => o.value);
      // Two options marked at once would come out as `a|b` and fail the comparison. With no mark
      // at all the first option's value stands in, as a browser would choose for a drop-down.
      return { n: sel.options.length, value: chosen.length ? chosen.join('|') : sel.options[0].value, last: sel.options[sel.options.length - 1].textContent };
    };
    // 15 options are the blank one, 9 stages, 4 extras and the kept record; a grade with a stage,
    // or none, leaves 14.
    expect(pick(gradeSelect('初二'))).toEqual({ n: 15, value: '初二', last: '初二（原有记录）' });
    expect(pick(gradeSelect('p4b'))).toMatchObject({ n: 14, value: '四年级' });
    expect(pick(gradeSelect(''))).toMatchObject({ n: 14, value: '' });
    expect(document.querySelector('#c-grade option')!.textContent).toBe('年级（可选）');
    expect(gradeSelect('<x>"')).not.toContain('<x>');
  });
});

describe('avatars', () => {
  // Only the first code point decides: `7` and `cat` lie outside the emoji ranges, `⭐` (U+2B50)
  // lies inside. The parent and child emoji is several code points joined into one visible
  // character, so it has to come back whole.
  it.each([
    ['', '🐭'],
    ['  ', '🐭'],
    ['cat', '🐭'],
    ['7', '🐭'],
    ['🐼', '🐼'],
    [' 🦊 ', '🦊'],
    ['⭐', '⭐'],
    [undefined, '🐭'],
    ['🐼'.repeat(5000), '🐼'],
    ['👩‍👧 family', '👩‍👧'],
  ])('avaEmoji(%j) = %s', (a, out) => expect(avaEmoji(a)).toBe(out));

  it('names and grades from a save are drawn no longer than the forms take them', () => {
    expect(nameText('小'.repeat(5000))).toBe('小'.repeat(20));
    expect(nameText('  小明  ')).toBe('小明');
    expect(nameText(42)).toBe('42');
    expect([nameText(null, '孩子'), nameText('   ', '孩子'), nameText({}, '孩子')]).toEqual(['孩子', '孩子', '孩子']);
    expect(gradeText('初'.repeat(300))).toBe('初'.repeat(20));
    // Only the visible label is cut to 20 characters; the option's `value` keeps the whole stored
    // text, so choosing it again does not shorten the record.
    expect(gradeSelect('初'.repeat(300))).toContain(`>${'初'.repeat(20)}（原有记录）<`);
  });

  it('the picker holds twenty choices; a press stores it and marks only that button', () => {
    document.body.innerHTML = avatarPicker('', 'c-avatar') + avatarPicker('🐼', 'other');
    const field = document.getElementById('c-avatar') as HTMLInputElement;
    expect(field.value).toBe('🐭');
    const mine = document.querySelectorAll<HTMLElement>('.ava-picker')[0].querySelectorAll<HTMLElement>('.ava-opt');
    expect(mine).toHaveLength(20);
    expect(mine[0].getAttribute('aria-label')).toBe('选择头像 🐭');
    // Indexes 0 to 11 are the zodiac, 12 is 🦊 and 13 is 🐼.
    pickAvatar('c-avatar', mine[13]);
    expect(field.value).toBe('🐼');
    expect([...mine].filter((b) => b.classList.contains('on'))).toEqual([mine[13]]);
    // The other picker keeps its own mark.
    expect(document.querySelectorAll('.ava-opt.on')).toHaveLength(2);
  });
});

describe('password eye', () => {
  it('switches between hidden and shown text and back, with its label', () => {
    document.body.innerHTML = pwWrap('<input id="f-pin" type="password" value="abc">', 'f-pin');
    const btn = document.querySelector<HTMLElement>('.pw-eye')!;
    const input = document.getElementById('f-pin') as HTMLInputElement;
    expect(btn.getAttribute('aria-label')).toBe('显示密码');
    togglePw('f-pin', btn);
    expect([input.type, btn.classList.contains('on'), btn.title]).toEqual(['text', true, '隐藏密码']);
    expect(document.activeElement).toBe(input);
    // The caret belongs behind the last of the three characters in `abc`, so typing continues at
    // the end after the switch.
    expect(input.selectionStart).toBe(3);
    togglePw('f-pin', btn);
    expect([input.type, btn.classList.contains('on'), btn.getAttribute('aria-label')]).toEqual(['password', false, '显示密码']);
  });
});
