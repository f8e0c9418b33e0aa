/*
 * These tests run the expansion for its side effect: each case builds a version, calls
 * `expandImportedBooks` and then reads the word lists back from the same units. One shared pool
 * serves the cases; its entries differ in which optional fields they carry and are never changed
 * here. Besides contents, the cases check object identity, which tells a passed-through record
 * from a new one.
 */
import { describe, expect, it } from 'vitest';
import { expandImportedBooks } from './imported';
import type { CompactVersion, LexPoolEntry } from './types';

const pool: Record<string, LexPoolEntry> = JSON.parse(
  JSON.stringify({
    hello: { pos: 'interj.', cn: '你好', ph: '/həˈləʊ/', lv: 'A1' },
    hi: { pos: 'interj.', cn: '嗨', ph: '' },
    bye: { pos: 'interj.', cn: '再见', lv: 'A1' },
    'across from': { pos: 'phr.', cn: '在对面；在……对面', ph: "/ə'krɒs frɒm/" },
  }),
);

function compact(units: CompactVersion['books'][number]['units']): CompactVersion {
  return {
    id: 'imp',
    name: 'Imported',
    stage: '小学',
    kind: 'grade',
    meta: { source: 's', publisher: 'p' },
    books: [{ id: 'imp_3a', name: '三年级上册', grade: 'p3a', units }],
  };
}

describe('expandImportedBooks', () => {
  it('turns bare words into pool records in order, optional fields only when the pool has them', () => {
    const v = compact([{ id: 'u1', name: 'Unit 1', words: ['hello', 'hi', 'bye', 'across from'] }]);
    expandImportedBooks([v], pool);
    const words = v.books[0].units[0].words;
    // `toEqual` treats an undefined field like a missing one, so the keys of `hi` are checked
    // separately below. Its `ph` is empty in the pool, while `bye` has none; both must end up
    // without the field.
    expect(words).toEqual([
      { w: 'hello', pos: 'interj.', cn: '你好', ph: '/həˈləʊ/', lv: 'A1' },
      { w: 'hi', pos: 'interj.', cn: '嗨' },
      { w: 'bye', pos: 'interj.', cn: '再见', lv: 'A1' },
      { w: 'across from', pos: 'phr.', cn: '在对面；在……对面', ph: "/ə'krɒs frɒm/" },
    ]);
    // absent, never empty texts
    expect(Object.keys(words[1] as object)).toEqual(['w', 'pos', 'cn']);
  });

  it('drops what the pool lacks exactly as written, and items that are not words', () => {
    const record = { w: 'Pencil  Box', pos: 'n.', cn: '铅笔盒' };
    // Lookup neither folds case nor trims, so `Hello` and ` hello` miss. `constructor`,
    // `__proto__` and `toString` are reachable through a plain object's prototype, and the
    // own-property test keeps them out. Of the nine items only `record` survives.
    const v = compact([
      {
        id: 'u1',
        name: 'Unit 1',
        words: ['Hello', ' hello', 'constructor', '__proto__', 'toString', record, { w: '', pos: 'n.', cn: 'x' }, null, 7] as never,
      },
      { id: 'u2', name: 'Unit 2', words: ['nothing', 'here'] },
    ]);
    expandImportedBooks([v], pool);
    const [u1, u2] = v.books[0].units;
    expect(u1.words).toHaveLength(1);
    expect(u1.words[0]).toBe(record); // the same record, spacing and case untouched
    expect(record.w).toBe('Pencil  Box');
    // an emptied unit stays in its book
    expect(v.books[0].units).toHaveLength(2);
    expect(u2.words).toEqual([]);
  });

  it('gives each occurrence a record of its own and is harmless when run again', () => {
    const v = compact([
      { id: 'u1', name: 'Unit 1', words: ['hello', 'hello'] },
      { id: 'u2', name: 'Unit 2', words: ['hello'] },
    ]);
    expandImportedBooks([v], pool);
    const [a, b] = v.books[0].units[0].words as { cn: string }[];
    const c = v.books[0].units[1].words[0] as { cn: string };
    expect(a).not.toBe(b);
    a.cn = 'changed';
    expect(b.cn).toBe('你好');
    expect(c.cn).toBe('你好');
    // The arrays are copied because the second run assigns a new array to each unit; the records
    // inside must still be the same objects.
    const before = v.books[0].units.map((u) => [...u.words]);
    expandImportedBooks([v], pool);
    v.books[0].units.forEach((u, i) => u.words.forEach((w, j) => expect(w).toBe(before[i][j])));
  });
});
