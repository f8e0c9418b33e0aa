/*
 * Tests the pure rules for word packs: merging the built-in and remote lists, forming a file
 * address, and turning a downloaded file into a catalogue version. Plain objects go in and results
 * are compared directly, without network or storage. The version tests start from one valid file
 * and alter a single part, so a refusal can be traced to that part.
 */
import { describe, expect, it } from 'vitest';
import type { TextbookVersion } from '../catalog/types';
import { mergeWordManifests, packFileAddress, packVersion } from './word-pack-file';

describe('merging the word-pack lists', () => {
  // Revisions are compared as numbers, so the text '2' beats 1. The text 'x' counts as 0, the same
  // as a missing rev, and that tie goes to the entry seen first.
  it.each([
    ['a built-in entry at a higher rev stays', { rev: 2 }, { rev: 1 }, 'builtin'],
    ['a tie keeps the built-in entry', { rev: 3 }, { rev: 3 }, 'builtin'],
    ['a remote entry at a higher rev wins', { rev: 1 }, { rev: '2' }, 'remote'],
    ['a missing or unreadable rev counts as 0', {}, { rev: 'x' }, 'builtin'],
  ])('%s', (_n, b, r, winner) => {
    // The order of the lists matters: the built-in one comes first, which is what lets it win a
    // tie.
    const m = mergeWordManifests([
      { packs: [{ id: 'zk', url: 'b.json', ...b }] },
      { packs: [{ id: 'zk', url: 'r.json', ...r }] },
    ]);
    expect(m.packs).toHaveLength(1);
    expect(m.packs[0].url).toBe(winner === 'builtin' ? 'b.json' : 'r.json');
  });

  it('keeps a base against an empty one, orders ids as first seen, and leaves out entries without a usable id', () => {
    // The second `one` has the larger rev and takes over the first one's place, so it stays ahead
    // of `two`. `../x` fails the id pattern, 7 is no text, and the bare string is skipped as a
    // list.
    const m = mergeWordManifests([
      { base: 'https://a.test/', packs: [{ id: 'one' }, { id: 'two' }] },
      { base: '', packs: [{ id: 'three' }, { id: 'one', rev: 5 }, { id: '../x' }, { name: 'no id' }, { id: 7 }] },
      'not a list',
    ]);
    expect(m.base).toBe('https://a.test/');
    expect(m.packs.map((p) => [p.id, p.rev])).toEqual([['one', 5], ['two', undefined], ['three', undefined]]);
    expect(mergeWordManifests([undefined, { packs: 'x' }])).toEqual({ version: 1, base: '', packs: [] });
  });

  it('puts a file after the base, a built-in one relative to the page, and none without a url', () => {
    const m = { version: 1, base: 'https://a.test/wp/', packs: [] };
    expect(packFileAddress(m, { id: 'a', url: 'a.json' })).toBe('https://a.test/wp/a.json');
    expect(packFileAddress(m, { id: 'a', url: 'packs/a.json', builtin: true })).toBe('packs/a.json');
    expect(packFileAddress(m, { id: 'a' })).toBeNull();
  });
});

describe('a pack file as a version', () => {
  // A function rather than a constant, so every case gets its own copy. `extra`, `colour` and
  // `note` are fields the reader does not know and must not pass on.
  const good = () => ({
    id: 'zk',
    name: '中考词汇',
    tab: 'exam',
    extra: 'dropped',
    meta: { source: 's', publisher: 'p' },
    books: [
      {
        id: 'zk1',
        name: '第一册',
        grade: 'j9',
        colour: 'dropped',
        units: [
          { id: 'u1', name: 'Unit 1', part: 1, summary: true, words: [{ w: 'Apple', pos: 'n.', cn: '苹果', ph: '/ˈæpl/', note: 'x' }, { w: 'apple', pos: 'n.', cn: '苹果' }, { w: 'b@d', pos: 'n.', cn: '坏' }] },
          { id: 'u2', name: 'Unit 2', words: [] },
        ],
      },
    ],
  });
  // Holds the book id `pep3a`, which a pack with another version id may not reuse.
  const catalogue = [{ id: 'pep', name: 'PEP', stage: '小学', meta: { source: 's', publisher: 'p' }, books: [{ id: 'pep3a', name: 'x', units: [] }] }] as TextbookVersion[];

  // `Apple` and `apple` end up as one lower-case word that keeps its phonetics, and `b@d` is
  // removed. The self-check makes these changes in the version itself, so the returned `version`
  // is already cleaned. The empty second unit stays.
  it('takes the known fields with their defaults, and its words through the self-check', () => {
    const r = packVersion(good(), 'zk', catalogue)!;
    expect(r.version).toEqual({
      id: 'zk',
      name: '中考词汇',
      stage: '考试',
      kind: 'exam',
      note: '',
      meta: { source: 's', publisher: 'p' },
      books: [
        {
          id: 'zk1',
          name: '第一册',
          grade: 'j9',
          units: [
            { id: 'u1', name: 'Unit 1', part: 1, summary: true, words: [{ w: 'apple', pos: 'n.', cn: '苹果', ph: '/ˈæpl/' }] },
            { id: 'u2', name: 'Unit 2', words: [] },
          ],
        },
      ],
    });
    // A rejected word is reported but does not refuse the pack, as long as one word is left.
    expect(r.check.errors).toEqual(['中考词汇/第一册/Unit 1: 拼写不合法 "b@d"']);
  });

  type F = ReturnType<typeof good>;
  // A wrong field anywhere refuses the whole pack; nothing is repaired or half accepted. The case
  // with `中文` has correct field types and fails later, when the self-check leaves no word.
  it.each<[string, (f: F) => unknown]>([
    ['no books', (f) => ({ ...f, books: [] })],
    ['books not a list', (f) => ({ ...f, books: {} })],
    ['another id than the listed one', (f) => ({ ...f, id: 'gk' })],
    ['no name', (f) => ({ ...f, name: '' })],
    ['a stage that is no text', (f) => ({ ...f, stage: 3 })],
    ['meta of the wrong kind', (f) => ({ ...f, meta: { source: ['s'] } })],
    ['a book without an id', (f) => ({ ...f, books: [{ ...f.books[0], id: '' }] })],
    ['two books of one id', (f) => ({ ...f, books: [f.books[0], f.books[0]] })],
    ['a book id of another version', (f) => ({ ...f, books: [{ ...f.books[0], id: 'pep3a' }] })],
    ['two units of one id', (f) => ({ ...f, books: [{ ...f.books[0], units: [f.books[0].units[0], f.books[0].units[0]] }] })],
    ['a unit number that is no whole number', (f) => ({ ...f, books: [{ ...f.books[0], units: [{ ...f.books[0].units[0], part: '1' }] }] })],
    ['a word whose meaning is no text', (f) => ({ ...f, books: [{ ...f.books[0], units: [{ id: 'u', name: 'u', words: [{ w: 'a', pos: 'n.', cn: 1 }] }] }] })],
    ['no word left after the self-check', (f) => ({ ...f, books: [{ ...f.books[0], units: [{ id: 'u', name: 'u', words: [{ w: '中文', pos: 'n.', cn: '字' }] }] }] })],
    ['no object', () => 'text'],
  ])('refuses %s', (_n, change) => {
    expect(packVersion(change(good()), 'zk', catalogue)).toBeNull();
  });

  // Book ids count as taken only when they belong to a version with a different id. Otherwise an
  // update of `pep` would collide with the books it replaces.
  it('may replace a version of its own id, book ids included', () => {
    const f = { ...good(), id: 'pep', books: [{ ...good().books[0], id: 'pep3a' }] };
    expect(packVersion(f, 'pep', catalogue)?.version.books[0].id).toBe('pep3a');
  });
});
