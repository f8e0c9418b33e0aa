/*
 * Checks how stage, book name and explicit grade combine into a code, and which codes carry a
 * label.
 */
import { describe, expect, it } from 'vitest';
import { GRADE_LABEL, gradeKey, gradeLabel } from './grades';

describe('gradeKey', () => {
  // Only stage 初中 gives the prefix j, so 七年级上册 without a stage becomes p7a; U+0085 matches through
  // White_Space, where \s would miss it.
  it.each([
    ['小学', '三年级上册', undefined, 'p3a'],
    ['初中', '七年级下册', undefined, 'j7b'],
    ['初中', '九年级全册', 'j9', 'j9'],
    ['初中', '九年级全册', undefined, null],
    [undefined, '七年级上册（通用）', undefined, 'p7a'],
    ['考试', '一年级下册', '', 'p1b'],
    ['小学', '五年级 \u3000下册', undefined, 'p5b'],
    ['小学', '六年级\u0085上册', undefined, 'p6a'],
    ['小学', '第二册：四年级上册', undefined, 'p4a'],
    ['小学', 'Book 3', 's10', 's10'],
    ['小学', '', undefined, null],
    ['小学', undefined, undefined, null],
    ['小学', '十年级上册', undefined, null],
    ['小学', '三年级上', undefined, null],
  ])('stage %s, name %s, grade %s gives %s', (stage, name, grade, expected) => {
    expect(gradeKey(stage, name, grade)).toBe(expected);
  });
});

describe('grade labels', () => {
  it('labels the 24 known codes and nothing else', () => {
    expect(Object.keys(GRADE_LABEL)).toHaveLength(24);
    expect(gradeLabel('j9')).toBe('九年级（全册）');
    expect(gradeLabel('cefr-B2')).toBe('B2 · 高阶级');
    expect(gradeLabel('p6b')).toBe('六年级下册');
    // Lookup is case-sensitive, and s10, which gradeKey passes through as an explicit grade, has
    // no label.
    for (const code of ['cefr-b2', 's10', 'constructor', '__proto__', '', null, undefined]) {
      expect(gradeLabel(code)).toBeNull();
    }
    // Reads the table past gradeLabel's own-key check, so this holds only while the table has no
    // prototype.
    expect(GRADE_LABEL['constructor']).toBeUndefined();
  });
});
