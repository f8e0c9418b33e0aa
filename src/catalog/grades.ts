// Grade codes of books and their Chinese labels.
import type { GradeCode } from './types';

/** A frozen table without a prototype, so a lookup by any code never finds an inherited value. */
function table<T>(rows: Record<string, T>): Readonly<Record<string, T>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, T>, rows));
}

/** Chinese numerals of the school grades and their digits. */
export const GRADE_CN: Readonly<Record<string, number>> = table({
  一: 1,
  二: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
});

export const GRADE_LABEL: Readonly<Record<string, string>> = table({
  p1a: '一年级上册',
  p1b: '一年级下册',
  p2a: '二年级上册',
  p2b: '二年级下册',
  p3a: '三年级上册',
  p3b: '三年级下册',
  p4a: '四年级上册',
  p4b: '四年级下册',
  p5a: '五年级上册',
  p5b: '五年级下册',
  p6a: '六年级上册',
  p6b: '六年级下册',
  j7a: '七年级上册',
  j7b: '七年级下册',
  j8a: '八年级上册',
  j8b: '八年级下册',
  j9: '九年级（全册）',
  j9a: '九年级上册',
  j9b: '九年级下册',
  'cefr-A1': 'A1 · 入门级',
  'cefr-A2': 'A2 · 基础级',
  'cefr-B1': 'B1 · 进阶级',
  'cefr-B2': 'B2 · 高阶级',
  'cefr-C1': 'C1 · 精通级',
});

const has = Object.prototype.hasOwnProperty;

/** The label of a grade code, or null for a code without one (also "constructor" and the like). */
export function gradeLabel(code: string | null | undefined): string | null {
  return typeof code === 'string' && has.call(GRADE_LABEL, code) ? GRADE_LABEL[code] : null;
}

// A term name anywhere in the book name: "三年级上册", "七年级 下册（通用）".
const TERM_RE = /([一二三四五六七八九])年级\p{White_Space}*([上下])册/u;

/**
 * The grade code of a book: its explicit grade when non-empty, else read from its name;
 * null when the name holds no term.
 */
export function gradeKey(
  stage: string | null | undefined,
  bookName: string | null | undefined,
  explicitGrade?: string | null,
): GradeCode | null {
  if (typeof explicitGrade === 'string' && explicitGrade !== '') return explicitGrade;
  const m = TERM_RE.exec(typeof bookName === 'string' ? bookName : '');
  if (!m) return null;
  return (stage === '初中' ? 'j' : 'p') + GRADE_CN[m[1]] + (m[2] === '上' ? 'a' : 'b');
}
