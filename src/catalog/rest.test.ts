/*
 * Builds a start image and its separate rest from a two-version catalogue, serves them in place of
 * the generated modules, and checks what the catalogue answers before and after the rest comes in.
 * Both mocks draw on one encoding, so the image and the rest belong together. The single test is
 * an ordered sequence: loading the rest changes module-wide state, and later steps rely on what
 * earlier ones left.
 */
import { describe, expect, it, vi } from 'vitest';
import { lookup } from '../registry';
import type { CompactVersion } from './types';

// A catalogue whose exam version names a word no generic book holds: the page starts
// without its records and that entry, and takes them in when first needed.
const made = vi.hoisted(() => {
  // Holds the promise, not the result, so that the second mock to ask joins an encoding already
  // under way instead of starting another.
  let p: Promise<{ image: unknown; rest: unknown }> | null = null;
  return () =>
    (p ??= (async () => {
      // Loaded in here because `vi.hoisted` runs before the static imports of the test are
      // evaluated.
      const f = await import('./fixture');
      const { computeStartState, encodeStartImage } = await import('../../tools/start-image');
      const manual = [f.version('starter', [f.book('pre1a', '一年级上册', [f.unit('u1', 'Unit 1', [f.wd('cat', 'n.', '猫'), f.wd('dog', 'n.', '狗')])])])];
      const imported: CompactVersion[] = [
        {
          id: 'ket',
          name: 'KET',
          stage: '考试',
          kind: 'exam',
          meta: { source: 's', publisher: 'p' },
          books: [{ id: 'ket_a2', name: 'KET', level: 'A2', units: [{ id: 'u1', name: 'U1', words: ['cat', { w: 'ice-cream', pos: 'n.', cn: '冰淇淋' }] }] }],
        },
      ];
      // The pool needs `cat` alone: it is the one bare word of the imported unit, while
      // `ice-cream` brings its own gloss.
      const { state, told } = computeStartState(manual, imported, { cat: { pos: 'n.', cn: '猫' } });
      return encodeStartImage(state, told);
    })());
});
vi.mock('../../generated/start.js', async () => ({ START_IMAGE: (await made()).image }));
vi.mock('../../generated/start-rest.js', async () => ({ START_REST: (await made()).rest }));

const cat = await import('./index');

describe('the catalogue\'s rest', () => {
  it('comes when asked for, once: the later version\'s words, its entries, the lexicon whole', async () => {
    cat.initCatalog();
    const ket = cat.findVersion('ket')!;
    expect([cat.catalogComplete(), cat.versionAtHand('ket'), cat.versionAtHand('starter'), cat.versionAtHand(undefined)]).toEqual([false, false, true, true]);
    // The count is known ahead of the records, so 2 words and an empty list are both right at this
    // point.
    expect(cat.countWords(ket.books[0].units[0])).toBe(2);
    expect(ket.books[0].units[0].words).toEqual([]);
    expect(cat.lexEntry('cat')?.cn).toEqual(['猫']);
    expect(cat.lexEntry('ice-cream')).toBeNull();
    expect(lookup('loadCatalogRest')).toBe(cat.loadCatalogRest);
    expect(lookup('whenCatalogRest')).toBe(cat.whenCatalogRest);

    const then = vi.fn();
    expect(cat.whenCatalogRest(then)).toBe(true);
    const first = cat.loadCatalogRest();
    expect(cat.loadCatalogRest()).toBe(first);
    await first;
    expect(then).toHaveBeenCalledOnce();
    expect(cat.whenCatalogRest(then)).toBe(false);
    expect([cat.catalogComplete(), cat.versionAtHand('ket')]).toEqual([true, true]);
    // `ket` was looked up before the load, so this also shows the same unit object filling in,
    // with no need to find the version again.
    expect(ket.books[0].units[0].words.map((x) => x.w)).toEqual(['cat', 'ice-cream']);
    expect(cat.lexEntry('ice-cream')?.cn).toEqual(['冰淇淋']);
    expect(cat.lexList().map((e) => e.w)).toEqual(['cat', 'dog', 'ice-cream']);
    // A load after completion must not run the callback again, nor may the refused registration
    // above have queued it.
    await cat.loadCatalogRest();
    expect(then).toHaveBeenCalledOnce();
  });
});
