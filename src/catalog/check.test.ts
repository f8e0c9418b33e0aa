/*
 * Runs the catalogue check over small fixture catalogues and compares its messages, its count of
 * removed repeats and the words left behind. The check edits the records it is given, so the tests
 * read the same objects again after the call. Fixture words default to "n." and "词", which keeps
 * the records complete unless a test breaks one on purpose. The console report is tested apart,
 * with mock functions in place of the console.
 */
import { describe, expect, it, vi } from 'vitest';
import { reportCheck, validateTextbooks } from './check';
import { book, unit, version, wd } from './fixture';
import { findVersion } from './textbooks';
import type { TextbookVersion } from './types';

describe('validateTextbooks: words', () => {
  it('drops words with a missing field or an untypable spelling and lower-cases the rest', () => {
    const v = version(
      'v',
      [
        book('b1', 'B1', [
          unit('u1', 'U1', [
            wd('Monday'),
            wd('red', 'adj.', ''),
            { w: 'pen', cn: '钢笔' } as never,
            wd('abc1'),
            wd('Mr.'),
            wd('-ab'),
            wd('ice-skate'),
            wd("o'clock"),
            wd('PE class'),
            wd('café'),
            wd('tab\tbed'),
          ]),
        ]),
      ],
      { name: '版本' },
    );
    // Of the eleven records four survive, two lack a field and five have a spelling the pattern
    // refuses. A blank is allowed inside a word, a tab is not.
    const r = validateTextbooks([v]);
    expect(v.books[0].units[0].words.map((x) => x.w)).toEqual(['monday', 'ice-skate', "o'clock", 'pe class']);
    // Messages quote the spelling as it was given ("Mr."), because the lower-case form is written
    // back after the pattern has passed.
    expect(r.errors).toEqual([
      '版本/B1/U1: 词条字段缺失 {"w":"red","pos":"adj.","cn":""}',
      '版本/B1/U1: 词条字段缺失 {"w":"pen","cn":"钢笔"}',
      '版本/B1/U1: 拼写不合法 "abc1"',
      '版本/B1/U1: 拼写不合法 "Mr."',
      '版本/B1/U1: 拼写不合法 "-ab"',
      '版本/B1/U1: 拼写不合法 "café"',
      '版本/B1/U1: 拼写不合法 "tab\tbed"',
    ]);
    expect(r.warnings).toEqual([]);
    // Records dropped for an error are not counted here; the figure covers repeats within a unit.
    expect(r.removed).toBe(0);
  });

  it('removes a repeat within a unit, whatever its case, and counts it', () => {
    const v = version('v', [book('b1', 'B1', [unit('u1', 'U1', ['Apple', 'pear', 'apple', 'APPLE'])])], {
      name: '版本',
    });
    // Taken before the run, to prove below that the surviving record is the same object with its
    // spelling rewritten.
    const first = v.books[0].units[0].words[0];
    const r = validateTextbooks([v]);
    expect(v.books[0].units[0].words).toEqual([
      { w: 'apple', pos: 'n.', cn: '词' },
      { w: 'pear', pos: 'n.', cn: '词' },
    ]);
    expect(v.books[0].units[0].words[0]).toBe(first); // cleaned in place
    // "apple" and "APPLE" each earn a warning, and both texts show the lower-case form, so they
    // come out identical.
    expect(r.warnings).toEqual(['版本/B1/U1: 重复词条 "apple" 已去重', '版本/B1/U1: 重复词条 "apple" 已去重']);
    expect(r.removed).toBe(2);
  });

  it('reports a spelling recurring in differently named units of a version, once per further unit', () => {
    const v = version(
      'v',
      [
        book('b1', 'B1', [unit('u1', 'Unit 1 Hi', ['sister', 'dog']), unit('u2', 'Unit 2 Family', ['Sister'])]),
        book('b2', 'B2', [unit('u1', 'Unit 1 Hi', ['dog', 'dog']), unit('u2', 'Unit 3 Zoo', ['sister'])]),
      ],
      { name: '人教版' },
    );
    // the same spelling in another version is no concern of this rule
    const other = version('w', [book('c1', 'C1', [unit('u1', 'Other', ['sister'])])]);
    const r = validateTextbooks([v, other]);
    // The repeat inside a unit is reported first, since a version is cleaned completely before its
    // units are compared. "dog" recurs in another book under the same unit name and stays silent.
    // Both later uses of "sister" are compared with the first unit, not with each other.
    expect(r.warnings).toEqual([
      '人教版/B2/Unit 1 Hi: 重复词条 "dog" 已去重',
      '人教版: "sister" 同时出现在 Unit 1 Hi 与 Unit 2 Family',
      '人教版: "sister" 同时出现在 Unit 1 Hi 与 Unit 3 Zoo',
    ]);
    expect(r.removed).toBe(1);
  });
});

describe('validateTextbooks: versions', () => {
  it('reports repeated ids against the first and keeps every version; lookups find the first', () => {
    const a = version('dup', [], { name: 'A' });
    const b = version('dup', [], { name: 'B' });
    const c = version('dup', [], { name: 'C' });
    const list = [a, b, c];
    const r = validateTextbooks(list);
    // C is reported against A rather than B, as the first name seen for an id is the one
    // remembered.
    expect(r.errors).toEqual([
      '版本 id 重复："dup"（A 与 B），请给其中一个换唯一 id',
      '版本 id 重复："dup"（A 与 C），请给其中一个换唯一 id',
    ]);
    expect(list).toEqual([a, b, c]);
    expect(findVersion('dup', list)).toBe(a);
  });

  it('reports incomplete provenance and still cleans the version', () => {
    const noMeta = version('x', [book('b', 'B', [unit('u1', 'U', ['Hello', 'hello'])])], { name: 'X' });
    // The builder always supplies `meta`, so it has to be deleted afterwards.
    delete (noMeta as Partial<TextbookVersion>).meta;
    const emptySource = version('y', [], { name: 'Y', meta: { source: '', publisher: 'p' } });
    // The given `meta` replaces the builder's default as a whole, so no publisher is left.
    const noPublisher = version('z', [], { name: 'Z', meta: { source: 's' } as never });
    const r = validateTextbooks([noMeta, emptySource, noPublisher]);
    expect(r.errors).toEqual([
      '版本 X 缺少 meta.source / meta.publisher 标注',
      '版本 Y 缺少 meta.source / meta.publisher 标注',
      '版本 Z 缺少 meta.source / meta.publisher 标注',
    ]);
    expect(noMeta.books[0].units[0].words.map((w) => w.w)).toEqual(['hello']);
    expect(r.removed).toBe(1);
  });
});

describe('reportCheck', () => {
  it('writes every error and the first ten warnings after their prefixes', () => {
    const out = { warn: vi.fn(), info: vi.fn() };
    const warnings = Array.from({ length: 12 }, (_, i) => `w${i}`);
    reportCheck({ errors: ['e1', 'e2'], warnings, removed: 0 }, out);
    expect(out.warn).toHaveBeenCalledExactlyOnceWith('[词库校验] 错误:', ['e1', 'e2']);
    // Twelve warnings go in and w0 to w9 come out; w10 and w11 are cut.
    expect(out.info).toHaveBeenCalledExactlyOnceWith('[词库校验] 提示:', warnings.slice(0, 10));
  });

  it('writes nothing for a clean run', () => {
    const out = { warn: vi.fn(), info: vi.fn() };
    reportCheck({ errors: [], warnings: [], removed: 0 }, out);
    // Empty lists skip the call altogether, so no bare prefix is printed.
    expect(out.warn).not.toHaveBeenCalled();
    expect(out.info).not.toHaveBeenCalled();
  });
});
