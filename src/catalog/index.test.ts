/*
 * Exercises the catalogue from start-up through the self-check to a rebuild, against a start image
 * computed in the mock by the build's own functions. The tests share one instance of the catalogue
 * module and its run-once flags, so they depend on their order: the first starts the catalogue,
 * the second uses up the single check, and the third adds a fifth version to the four already
 * there. Many assertions compare identity, because holders of the exported objects must see later
 * refills.
 */
import { describe, expect, it, vi } from 'vitest';
import { lookup } from '../registry';
import { book, unit, version, wd } from './fixture';
import type { CompactVersion } from './types';

// The page reads the start-up state the data build works out; here the build's own step
// works it out from a small hand-made part and a small imported part.
vi.mock('../../generated/start.js', async () => {
  // `vi.mock` is hoisted above the file's imports, so the factory loads the fixture itself and
  // does not rely on the top-level bindings.
  const f = await import('./fixture');
  const { computeStartState, encodeStartImage } = await import('../../tools/start-image');
  const manual = [
    f.version('starter', [
      f.book('pre1a', '一年级上册', [f.unit('u1', 'Unit 1', [f.wd('Hello', 'interj.', '你好'), f.wd('bad.', 'n.', 'x')])]),
    ]),
    f.version('pep', [f.book('pep2012_3a', '三年级上册', [f.unit('u1', 'Unit 1', [f.wd('Monday', 'n.', '星期一'), f.wd('monday', 'n.', '周一')])])]),
  ];
  // The pool has only lower-case keys, so `Hello` in the first imported version is dropped while
  // `hello` and `bye` expand.
  const pool = JSON.parse('{"hello":{"pos":"interj.","cn":"喂","ph":"/həˈləʊ/"},"bye":{"pos":"interj.","cn":"再见"}}');
  const imported: CompactVersion[] = [
    {
      id: 'pep2024',
      name: '人教版小学（2022 课标版）',
      stage: '小学',
      kind: 'grade',
      meta: { source: 's', publisher: 'p' },
      books: [{ id: 'pep2024_1a', name: '一年级上册', grade: 'p1a', units: [{ id: 'u1', name: 'U1', words: ['hello', 'bye', 'Hello'] }] }],
    },
    {
      id: 'pep',
      name: 'Imported pep',
      stage: '小学',
      meta: { source: 's', publisher: 'p' },
      books: [{ id: 'imp_pep', name: '四年级上册', units: [{ id: 'u1', name: 'U1', words: ['bye'] }] }],
    },
  ];
  const { state, told } = computeStartState(manual, imported, pool);
  return { START_IMAGE: encodeStartImage(state, told).image };
});

const cat = await import('./index');

describe('catalogue start-up', () => {
  it('assembles, expands and derives everything once, in order, and provides it', () => {
    cat.initCatalog();
    const { TEXTBOOKS } = cat;
    expect(TEXTBOOKS.map((v) => v.id)).toEqual(['starter', 'pep', 'pep2024', 'pep']);
    expect(TEXTBOOKS[0]).toBe(cat.MANUAL_TEXTBOOKS[0]);
    expect(TEXTBOOKS[2]).toBe(cat.IMPORTED_TEXTBOOKS[0]);
    expect(TEXTBOOKS[2].books[0].units[0].words).toEqual([
      { w: 'hello', pos: 'interj.', cn: '喂', ph: '/həˈləʊ/' },
      { w: 'bye', pos: 'interj.', cn: '再见' },
    ]);
    // a hand-made version hides an imported one of the same id
    expect(cat.findVersion('pep')).toBe(TEXTBOOKS[1]);
    // The imported `pep` is hidden only from lookup by version id; its book is still reachable by
    // book id.
    expect(cat.findBookAnywhere('imp_pep')?.version).toBe(TEXTBOOKS[3]);
    expect(cat.findUnit(cat.findBook(cat.findVersion('starter'), 'pre1a'), 'u1')?.name).toBe('Unit 1');
    expect(cat.findVersion('constructor')).toBeNull();

    // `Hello` and `hello` share one entry. The hand-made versions are read first, so their gloss
    // leads.
    expect(cat.lexEntry('hello')?.cn).toEqual(['你好', '喂']);
    expect(cat.lexEntry('bad.')).not.toBeNull(); // built before the self-check drops it
    expect(cat.GENERIC_BOOKS.map((b) => b.id)).toEqual(['generic-p1a', 'generic-p3a', 'generic-p4a']);
    // The four entries are `hello`, `bad.`, `monday` and `bye`, since spellings that differ only
    // in case merge.
    expect(cat.LEX_STATS).toMatchObject({ total: 4, versions: 4, books: 4, genericBooks: 3, genericTotal: 4 });
    expect(cat.LEX_CHECK).toEqual({ errors: [], warnings: [] });

    for (const name of ['TEXTBOOKS', 'LEXICON', 'GENERIC_BOOKS', 'AUDIO_PACK_BOOKS', 'LEX_STATS', 'LEX_CHECK', 'DATA_CHECK', 'LEX_SOURCES'] as const) {
      expect(lookup(name), name).toBe(cat[name]);
    }
    expect(lookup('lexEntry')).toBe(cat.lexEntry);
    // Every build replaces this list, so the registry holds a getter for it where the other names
    // hold a fixed object. The getter runs before `cat.LEX_LIST` is read, so a lexicon still
    // waiting is taken in first.
    expect(lookup('LEX_LIST')).toBe(cat.LEX_LIST);

    cat.initCatalog();
    expect(TEXTBOOKS).toHaveLength(4);
    // called as the page's own step, without arguments: the versions arrived expanded, nothing changes
    const before = cat.IMPORTED_TEXTBOOKS.map((v) => v.books[0].units[0].words.slice());
    // With the default empty pool a bare word would be dropped, so this call is harmless only
    // because the lists already hold full records.
    cat.expandImportedBooks();
    expect(cat.IMPORTED_TEXTBOOKS.map((v) => v.books[0].units[0].words)).toEqual(before);
    expect(cat.IMPORTED_TEXTBOOKS[0].books[0].units[0].words[0]).toBe(before[0][0]);
  });

  it('checks the catalogue once, keeping the result and writing the console lines', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const held = cat.DATA_CHECK;
    cat.checkCatalog();
    expect(cat.DATA_CHECK).toBe(held);
    // Reading `warnings` here for the first time runs the getter that `checkCatalog` installed,
    // which fills the list and then turns the property back into a plain value.
    expect(held).toEqual({
      errors: ['STARTER/一年级上册/Unit 1: 拼写不合法 "bad."', '版本 id 重复："pep"（PEP 与 Imported pep），请给其中一个换唯一 id'],
      warnings: ['PEP/三年级上册/Unit 1: 重复词条 "monday" 已去重'],
      removed: 1,
    });
    expect(warn).toHaveBeenCalledExactlyOnceWith('[词库校验] 错误:', held.errors);
    // The console line receives only the head of the warnings; with a single warning, head and
    // full list are equal.
    expect(info).toHaveBeenCalledExactlyOnceWith('[词库校验] 提示:', held.warnings);
    expect(cat.TEXTBOOKS[1].books[0].units[0].words[0].w).toBe('monday');
    cat.checkCatalog();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('rebuilds the derived vocabulary into the same objects after a version is added', () => {
    const held = [cat.LEXICON, cat.GENERIC_BOOKS, cat.AUDIO_PACK_BOOKS, cat.LEX_STATS, cat.LEX_CHECK] as const;
    // `LEX_CHECK` is refilled in place, so comparing it with itself later would prove nothing; the
    // clone keeps the earlier contents.
    const check = structuredClone(cat.LEX_CHECK);
    cat.TEXTBOOKS.push(
      version('pack', [book('pack_b1', 'B1', [unit('u1', 'U1', [wd('zebra')])], { level: 'B1' })], { kind: 'exam' }),
    );
    cat.rebuildVocabulary();
    [cat.LEXICON, cat.GENERIC_BOOKS, cat.AUDIO_PACK_BOOKS, cat.LEX_STATS, cat.LEX_CHECK].forEach((x, i) =>
      expect(x).toBe(held[i]),
    );
    // The total stays at 4 because `zebra` comes in as `bad.` goes out.
    expect(cat.LEX_STATS).toMatchObject({ versions: 5, books: 5, total: 4 }); // "bad." is gone now
    expect(cat.lexEntry('bad.')).toBeNull();
    expect(cat.lexEntry('zebra')?.grades).toEqual(['cefr-B1']);
    expect(cat.AUDIO_PACK_BOOKS.map((b) => b.id).at(-1)).toBe('generic-pack');
    expect(cat.LEX_CHECK).toEqual(check);
  });
});
