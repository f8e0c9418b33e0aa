/*
 * Checks two outputs of the data build: the generated module must give back the word pool and
 * textbook versions it was made from, and a long report must shrink to three lines. The module is
 * written to a real file and imported, so its quoting is judged by running it, not by comparing
 * text.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import type { CompactVersion, LexPoolEntry } from '../src/catalog/types';
import { importedModule, shortReport } from './build-data';

const dir = mkdtempSync(join(tmpdir(), 'imported-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('writes a module that loads back to the same pool and compact versions', async () => {
  // The samples hold characters that are awkward in generated source: an apostrophe inside a key,
  // a backslash and the line separator U+2028.
  const pool: Record<string, LexPoolEntry> = {
    "o'clock": { pos: 'n.', cn: '……点钟', ph: '/əˈklɒk/' },
    a: { pos: 'art.', cn: '一(个)', ph: '/ə/', lv: 'A1' },
    bye: { pos: 'int.', cn: '再见 \\ \u2028' },
  };
  const versions: CompactVersion[] = [
    {
      id: 'v',
      name: "名'字",
      stage: '小学',
      meta: { source: 's', publisher: 'p' },
      books: [
        {
          id: 'b',
          name: '三年级上册',
          units: [{ id: 'u1', name: 'Unit 1', words: ['a', "o'clock", 'a', 'bye', { w: 'pencil box', pos: 'n.', cn: '铅笔盒' }] }],
        },
      ],
    },
  ];
  const file = join(dir, 'imported.mjs');
  writeFileSync(file, importedModule(pool, versions));
  const mod = await import(pathToFileURL(file).href);
  expect(mod.LEX_WORD_POOL).toEqual(pool);
  // `toEqual` ignores properties set to undefined, so the key list is what proves that absent
  // fields stay absent.
  expect(Object.keys(mod.LEX_WORD_POOL.bye)).toEqual(['pos', 'cn']);
  expect(mod.IMPORTED_TEXTBOOKS).toEqual(versions);
});

it('prints the head of the report, the self-check and where the whole report is, in three lines', () => {
  // The input has 121 lines, of which only the first may survive.
  const report = ['build-data: 8 imported versions, 31 books', ...Array.from({ length: 120 }, (_, i) => `  line ${i}`)].join('\n');
  expect(shortReport(report, '  目录自检错误 0 条', 'generated/data-report.txt').split('\n')).toEqual([
    'build-data: 8 imported versions, 31 books',
    '  目录自检错误 0 条',
    '  完整报告：generated/data-report.txt（--verbose 直接打印）',
  ]);
});
