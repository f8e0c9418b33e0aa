/*
 * Checks that the catalogue's start-up state survives being split into an image and a rest,
 * written out and decoded again. Small fixtures go through computeStartState and encodeStartImage;
 * decodeStartImage then works from the image alone until adoptRest takes in the other part, and
 * the tests look at both stages. Decoding takes the image's units for its own, so a test that
 * needs the image or rest again passes a structuredClone. The last group compares the generated
 * modules, where they exist, with a state worked out afresh.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { book, unit, version, wd } from '../src/catalog/fixture';
import { decodeStartImage, delta, undelta, type StartImage, type StartRest, type StartState } from '../src/catalog/image';
import { countWords } from '../src/catalog/textbooks';
import type { CompactVersion, LexPoolEntry, TextbookVersion } from '../src/catalog/types';
import { computeStartState, dataModule, encodeStartImage, imageOfModule, startModule, valueOfModule, verifyImage } from './start-image';

// A catalogue with what the page's own order makes awkward: words the self-check drops or
// removes after the lexicon counted them, a version id used twice, a record with a field
// of its own, a word whose occurrences differ in part of speech, gloss and transcription.
const manual: TextbookVersion[] = [
  version('starter', [
    book('pre1a', '一年级上册', [
      unit('u1', 'Unit 1', [wd('Hello', 'interj.', '你好'), wd('bad.', 'n.', 'x'), wd('red', 'adj.', ''), wd('cat'), wd('Cat')]),
      unit('u2', 'Unit 2', [wd('cat', 'n.', '猫'), wd('red', 'adj.', '红色的')]),
    ]),
  ]),
  version('pep', [
    book('pep2012_3a', '三年级上册', [
      unit('u1', 'Unit 1', [wd('Monday', 'n.', '星期一'), wd('dog', 'n.', '狗', { ph: '/dɒɡ/' })]),
      unit('u2', 'Unit 1', [wd('monday', 'n.', '周一')]),
      unit('u3', 'Unit 3', [wd('dog', 'n.', '狗', { ph: '/dɔːɡ/' }), { ...wd('pen'), tag: 'x' } as never]),
    ]),
  ]),
];
/**
 * Imported units name most words as bare strings, and their glosses come from here. "nope" is left
 * out on purpose and vanishes from its unit, while dog's gloss differs from the hand-made one, so
 * its entry ends up with two.
 */
const pool: Record<string, LexPoolEntry> = {
  hello: { pos: 'interj.', cn: '喂', ph: '/həˈləʊ/', lv: 'A1' },
  dog: { pos: 'n.', cn: '狗；犬', ph: '/dɒɡ/' },
  bye: { pos: 'interj.', cn: '再见' },
};
const imported: CompactVersion[] = [
  {
    id: 'pep2024', name: '人教版小学（2022 课标版）', stage: '小学', kind: 'grade', meta: { source: 's', publisher: 'p' },
    books: [{ id: 'pep2024_1a', name: '一年级上册', grade: 'p1a', units: [{ id: 'u1', name: 'U1', words: ['hello', 'bye', 'dog', 'nope'] }] }],
  },
  {
    id: 'pep', name: 'Imported pep', stage: '小学', meta: { source: 's', publisher: '' },
    books: [{ id: 'pep2012_3a', name: '四年级上册', units: [{ id: 'u1', name: 'Unit 1', words: ['bye', 'dog'] }] }],
  },
  {
    id: 'ket', name: 'KET', stage: '考试', kind: 'exam', meta: { source: 's', publisher: 'p' },
    books: [{ id: 'ket_a2', name: 'KET', level: 'A2', units: [{ id: 'u1', name: 'U1', words: ['bye', { w: 'Ice-cream', pos: 'n.', cn: '冰淇淋' }] }] }],
  },
];

/**
 * Any fixed text serves as the fingerprint, since valueOfModule returns only the named constant
 * and nothing here compares the stamp.
 */
const STAMP = 'ab'.repeat(32);

/** The image and its rest made, written as their modules and read back from that text as the page reads them. */
function readBack(): { made: StartState; back: ReturnType<typeof decodeStartImage>; rest: StartRest } {
  const { state, told } = computeStartState(manual, imported, pool);
  const { image, rest } = encodeStartImage(state, told);
  const read = imageOfModule(startModule(image, STAMP));
  const readRest = valueOfModule(dataModule('START_REST', rest, STAMP), 'START_REST');
  // This has to come before the decoding below: verifyImage clones the image it is given, whereas
  // decodeStartImage takes `read` over.
  verifyImage(read, readRest, state);
  const back = decodeStartImage(read as StartImage);
  back.adoptRest(readRest as StartRest);
  return { made: state, back, rest: readRest as StartRest };
}

describe('the start-up image', () => {
  it('reads back as the state the page would work out, in every part and order', () => {
    const { made, back } = readBack();
    expect(back.textbooks).toEqual(made.textbooks);
    expect(back.lexicon.map((e) => e.w)).toEqual(made.lexicon.map((e) => e.w));
    expect(back.list).toEqual(made.list);
    expect([back.generic, back.extra, back.stats, back.lexCheck]).toEqual([made.generic, made.extra, made.stats, made.lexCheck]);
    expect(back.dataCheck).toEqual(made.dataCheck);
    expect(back.checkHead).toEqual(made.dataCheck.warnings.slice(0, 10));
    // what the awkward parts gave
    expect(made.lexicon.map((e) => e.w)).toContain('bad.');
    // dog stands in four units: two of the hand-made pep, one of pep2024 and one of the imported
    // pep, hence freq 4. The first transcription wins over the one in Unit 3, and both glosses are
    // kept in the order met.
    expect(back.list.find((e) => e.w === 'dog')).toMatchObject({ ph: '/dɒɡ/', cn: ['狗', '狗；犬'], freq: 4 });
    expect(back.dataCheck.warnings.some((w) => w.includes('同时出现在'))).toBe(true);
    expect(back.dataCheck.removed).toBe(1);
  });

  it('fails the check for what JSON text cannot carry, which a copy in memory would keep', () => {
    const { state, told } = computeStartState(manual, imported, pool);
    // The stage goes into the image's shared text table, where JSON turns undefined into null
    // while structuredClone keeps it. The change must precede the encoding. `list` holds the same
    // entry objects as `lexicon`, but the error names `lexicon` because that key of the state is
    // compared first.
    (state.list[0] as { stage?: string }).stage = undefined;
    const { image, rest } = encodeStartImage(state, told);
    expect(() => verifyImage(structuredClone(image), structuredClone(rest), state)).not.toThrow();
    expect(() => verifyImage(imageOfModule(startModule(image, STAMP)), structuredClone(rest), state)).toThrow(
      'start-up image: lexicon does not read back as made',
    );
  });

  it('checks the image alone as the page starts with it, and leaves what it checks as it was', () => {
    const { state, told } = computeStartState(manual, imported, pool);
    const { image, rest } = encodeStartImage(state, told);
    const read = structuredClone(image);
    verifyImage(read, structuredClone(rest), state);
    expect(read).toEqual(image);
    // dog's entry moved to the rest, as a wrong split would leave it: read whole, nothing differs
    const held = undelta(image.held);
    const k = state.list.findIndex((e) => e.w === 'dog');
    const i = held.indexOf(k);
    image.held = delta(held.filter((x) => x !== k));
    for (const key of Object.keys(rest.lexicon) as (keyof typeof rest.lexicon)[]) {
      // Of the k entries before dog in the list, i are held at start, so k - i lie in the rest,
      // and that is dog's slot there. With k = 5 and i = 3 it would go in at 2. The keys come from
      // the rest because the text table exists only in the image and serves both parts.
      (rest.lexicon[key] as unknown[]).splice(k - i, 0, image.lexicon[key].splice(i, 1)[0]);
    }
    expect(() => verifyImage(structuredClone(image), structuredClone(rest), state)).toThrow(
      `lexicon entry ${k} read before the catalogue's rest has come`,
    );
  });

  it('makes an entry on its first lookup, and the same one when the whole lexicon is made', () => {
    const { back } = readBack();
    const dog = back.entry('dog')!;
    expect(dog).toMatchObject({ w: 'dog', freq: 4 });
    expect(back.entry('Dog')).toBeUndefined();
    // Reading `list` makes all the entries, and it must reuse the one already handed out; toBe
    // would fail on an equal copy.
    expect(back.list.find((e) => e.w === 'dog')).toBe(dog);
    expect(back.lexicon).toContain(dog);
  });

  it('shares what start-up shares: group words are the lexicon entries, one reference per unit', () => {
    const { back } = readBack();
    const byWord = new Map(back.list.map((e) => [e.w, e]));
    for (const b of [...back.generic, ...back.extra]) for (const g of b.groups) for (const e of g.words) expect(e).toBe(byWord.get(e.w));
    const [hello, bye] = [byWord.get('hello')!, byWord.get('bye')!];
    // Both words occur in the one unit of pep2024, so their references to it must be the same
    // object, not merely equal ones.
    expect(bye.refs[0]).toBe(hello.refs.find((r) => r.v === 'pep2024'));
  });

  it('makes a unit\'s records when its words are first read, and takes words written over them', () => {
    const { back } = readBack();
    const u = back.textbooks[2].books[0].units[0];
    expect(countWords(u)).toBe(3);
    // The getter is still in place, which shows that countWords got its 3 without making the
    // records.
    expect(Object.getOwnPropertyDescriptor(u, 'words')?.get).toBeTypeOf('function');
    expect(u.words.map((x) => x.w)).toEqual(['hello', 'bye', 'dog']);
    expect(u.words).toBe(u.words);
    expect(u.words[0]).toEqual({ w: 'hello', pos: 'interj.', cn: '喂', ph: '/həˈləʊ/', lv: 'A1' });
    const other = back.textbooks[2].books[0].units[0];
    expect(JSON.parse(JSON.stringify(other)).words).toHaveLength(3);
    const v = back.textbooks[1].books[0].units[0];
    // Written before any read, so the setter has to replace the stored records and countWords has
    // to follow the new array.
    v.words = [];
    expect(v.words).toEqual([]);
    expect(countWords(v)).toBe(0);
  });
});

describe('the image\'s two parts', () => {
  it('holds at start every version whose words the generic books hold, their entries, and the shape of the rest', () => {
    const { state, told } = computeStartState(manual, imported, pool);
    const { image, rest } = encodeStartImage(state, told);
    const back = decodeStartImage(structuredClone(image));
    // ket names a word no generic book holds: its records and that entry come with the rest
    expect(image.later.map((i) => image.versions[i].id)).toEqual(['ket']);
    const ket = back.textbooks[image.later[0]];
    // For a version that comes later the image stores only a number of words per unit, so the
    // count is right while the records are still absent.
    expect(countWords(ket.books[0].units[0])).toBe(2);
    expect(ket.books[0].units[0].words).toEqual([]);
    expect(back.entry('ice-cream')).toBeUndefined();
    expect(back.entry('dog')).toMatchObject({ w: 'dog', freq: 4 });
    expect(back.complete).toBe(false);
    expect(() => back.list).toThrow('before its rest has come');
    expect(() => back.dataCheck.warnings).toThrow('before its rest has come');
    // the rest taken in: the same records and entries as the whole, and reading it whole works
    back.adoptRest(structuredClone(rest));
    // Taking the same rest in twice must change nothing, so a second call is harmless.
    back.adoptRest(structuredClone(rest));
    expect(back.complete).toBe(true);
    // `ket` was fetched before the rest came, so its units must be filled in place rather than
    // replaced.
    expect(ket.books[0].units[0].words.map((x) => x.w)).toEqual(['bye', 'ice-cream']);
    expect(back.entry('ice-cream')).toMatchObject({ w: 'ice-cream', cn: ['冰淇淋'] });
    expect(back.list).toEqual(state.list);
    expect(back.dataCheck.warnings).toEqual(state.dataCheck.warnings);
  });

  it('refuses a rest of another format or size', () => {
    const { state, told } = computeStartState(manual, imported, pool);
    const { image, rest } = encodeStartImage(state, told);
    const back = decodeStartImage(structuredClone(image));
    expect(() => back.adoptRest({ ...rest, format: 3 } as never)).toThrow('catalogue rest of format 3');
    // The entries are counted by the `w` column, so emptying that one alone gives a size of 0.
    expect(() => back.adoptRest({ ...rest, lexicon: { ...rest.lexicon, w: [] } })).toThrow(/^catalogue rest of 0 entries/);
    expect(back.complete).toBe(false);
  });
});

const generated = resolve(import.meta.dirname, '../generated/start.js');

// Testing for start.js alone is enough, because the build writes the rest before the image. The
// modules are imported inside the test so that this file still loads without them.
describe.skipIf(!existsSync(generated))('the generated start-up image', () => {
  it('matches the hand-made lists and the imported data it was made from', async () => {
    const { START_IMAGE } = await import('../generated/start.js');
    const { manualTextbooks } = await import('../src/catalog/data/manual');
    const gen = await import('../generated/imported.js');
    const { state } = computeStartState(manualTextbooks(), gen.IMPORTED_TEXTBOOKS, gen.LEX_WORD_POOL);
    const { START_REST } = await import('../generated/start-rest.js');
    // Imported modules are cached and shared, so decoding works on a copy and leaves the constant
    // as it was.
    const back = decodeStartImage(structuredClone(START_IMAGE));
    back.adoptRest(structuredClone(START_REST));
    expect(back.textbooks).toEqual(state.textbooks);
    expect(back.list).toEqual(state.list);
    expect(back.stats).toEqual(state.stats);
  }, 60_000);
});
