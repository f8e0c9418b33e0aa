/*
 * Checks pack assembly and the manifest on filler buffers, so no speech engine runs and no file is
 * written. The first test covers offsets and a missing recording; the second covers the three ways
 * a planned book can be listed.
 */
import { expect, it } from 'vitest';
import type { GenericBook } from '../../src/catalog/types';
import { indexProblems } from '../../src/sound/pack-format';
import { assemble, manifestOf } from './packs';

const book = (id: string, n: number): GenericBook => ({ id, name: id + '（通用）', stage: '', gradeKey: null, versions: [], wordCount: n, groups: [] });

it('lays streams end to end with an index that tiles the file', () => {
  // Lengths 3 and 5 put the second stream at offset 3 and make the file 8 bytes long.
  const s = new Map([['a', Buffer.alloc(3, 1)], ['b c', Buffer.alloc(5, 2)]]);
  const f = assemble(['a', 'b c'], s);
  expect(f.index).toBe('{"a":[0,3],"b c":[3,5]}');
  expect(indexProblems(JSON.parse(f.index), f.opus.length, f.words)).toEqual([]);
  expect(() => assemble(['a', 'x'], s)).toThrow('no recording of "x"');
});

it('lists a built-in pack with its files, one made for upload without an address, and the rest with the planning size', () => {
  const file = { opus: Buffer.alloc(2048), words: 4, sha256: 'f'.repeat(64) };
  const m = manifestOf({
    plan: [book('generic-p1a', 4), book('generic-j7a', 4), book('generic-j7b', 10)],
    made: new Map([['generic-p1a', { us: file, uk: file }], ['generic-j7a', { us: file, uk: file }]]),
    builtin: new Set(['generic-p1a']),
    engine: 'e',
    lexiconWords: 9,
    generatedAt: 't',
    dryRun: false,
  });
  // A made pack's size adds both accents: 2 × 2048 bytes is 4 KB. The unmade book is estimated
  // from its 10 words in two accents, giving 180. Being built in counts only for a pack that was
  // made.
  expect(m.packs.map((p) => [p.id, p.local, p.tier, p.sizeKB, p.files.uk])).toEqual([
    ['generic-p1a', true, 'bundle', 4, { url: 'audio/generic-p1a/uk.opus', index: 'audio/generic-p1a/uk.index.json', bytes: 2048, words: 4, sha256: file.sha256 }],
    ['generic-j7a', false, 'cdn', 4, { url: '', index: '', bytes: 2048, words: 4, sha256: file.sha256, cdnTodo: true, path: 'audio-cdn/generic-j7a/uk.opus' }],
    ['generic-j7b', false, 'cdn', 180, { url: '', index: '', bytes: 0, words: 10, sha256: '', cdnTodo: true }],
  ]);
});
