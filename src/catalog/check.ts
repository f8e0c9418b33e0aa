// The catalogue self-check: cleans the catalogue in place and reports what it found.
import { TEXTBOOKS } from './textbooks';
import type { CheckResult, TextbookUnit, TextbookVersion, TextbookWord } from './types';

/** Exactly the characters the typing practice accepts. */
const SPELLING_RE = /^[a-z][a-z '-]*$/;

/** The start-up run's result, filled once by `checkCatalog`; never recomputed. */
export const DATA_CHECK: Required<CheckResult> = { errors: [], warnings: [], removed: 0 };

const CONSOLE_WARNINGS = 10;

function filled(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

function asJson(word: unknown): string {
  try {
    return JSON.stringify(word) ?? String(word);
  } catch {
    return String(word);
  }
}

/** The warning for a spelling met again in a differently named unit of a version. */
export function repeatMessage(versionName: string, w: string, firstUnit: string, unit: string): string {
  return `${versionName}: "${w}" 同时出现在 ${firstUnit} 与 ${unit}`;
}

/**
 * Told of every warning as it is added, with the version it belongs to and, for a spelling
 * met in two differently named units, the spelling and both units.
 */
export type WarningSink = (version: number, repeat: { w: string; first: TextbookUnit; unit: TextbookUnit } | null) => void;

/**
 * Tests the catalogue against its rules, in catalogue order: drops words with a missing
 * field or an untypable spelling, lower-cases spellings, removes repeats within a unit, and
 * reports words recurring in differently named units of a version, repeated version ids and
 * incomplete provenance. Never throws; the cleaned catalogue is the one readers see.
 */
export function validateTextbooks(
  textbooks: readonly TextbookVersion[] = TEXTBOOKS,
  told?: WarningSink,
): Required<CheckResult> {
  const errors: string[] = [];
  const warnings: string[] = [];
  let removed = 0;
  const seenIds = new Map<string, string>();

  for (let vi = 0; vi < textbooks.length; vi++) {
    const v = textbooks[vi];
    const earlier = seenIds.get(v.id);
    if (earlier !== undefined) {
      errors.push(`版本 id 重复："${v.id}"（${earlier} 与 ${v.name}），请给其中一个换唯一 id`);
    } else {
      seenIds.set(v.id, v.name);
    }
    const meta = v.meta as Partial<TextbookVersion['meta']> | undefined;
    if (!meta || !filled(meta.source) || !filled(meta.publisher)) {
      errors.push(`版本 ${v.name} 缺少 meta.source / meta.publisher 标注`);
    }

    const books = Array.isArray(v.books) ? v.books : [];
    for (const b of books) {
      const units = Array.isArray(b.units) ? b.units : [];
      for (const u of units) {
        const where = `${v.name}/${b.name}/${u.name}`;
        const seen = new Set<string>();
        const kept: TextbookWord[] = [];
        const words: unknown[] = Array.isArray(u.words) ? u.words : [];
        for (const word of words) {
          const rec = (typeof word === 'object' && word !== null ? word : {}) as Partial<TextbookWord>;
          if (!filled(rec.w) || !filled(rec.cn) || !filled(rec.pos)) {
            errors.push(`${where}: 词条字段缺失 ${asJson(word)}`);
            continue;
          }
          const lower = rec.w.toLowerCase();
          if (!SPELLING_RE.test(lower)) {
            errors.push(`${where}: 拼写不合法 "${rec.w}"`);
            continue;
          }
          rec.w = lower;
          if (seen.has(lower)) {
            told?.(vi, null);
            warnings.push(`${where}: 重复词条 "${lower}" 已去重`);
            removed++;
            continue;
          }
          seen.add(lower);
          kept.push(rec as TextbookWord);
        }
        u.words = kept;
      }
    }

    const firstUnit = new Map<string, TextbookUnit>();
    for (const b of books) {
      for (const u of Array.isArray(b.units) ? b.units : []) {
        for (const word of u.words) {
          const first = firstUnit.get(word.w);
          if (first !== undefined && first.name !== u.name) {
            told?.(vi, { w: word.w, first, unit: u });
            warnings.push(repeatMessage(v.name, word.w, first.name, u.name));
          } else {
            firstUnit.set(word.w, u);
          }
        }
      }
    }
  }
  return { errors, warnings, removed };
}

export interface CheckConsole {
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
}

/** Console lines of a run: every error, and the first ten warnings. */
export function reportCheck(result: CheckResult, out: CheckConsole = console): void {
  if (result.errors.length) out.warn('[词库校验] 错误:', result.errors);
  if (result.warnings.length) out.info('[词库校验] 提示:', result.warnings.slice(0, CONSOLE_WARNINGS));
}
