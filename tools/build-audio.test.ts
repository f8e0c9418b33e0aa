// The built-in pronunciation packs as generated (npm test runs the generator first): the
// manifest, each index against its Opus file, and each slice as a whole stream of its own.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AUDIO_PACK_BOOKS, initCatalog, loadCatalogRest } from '../src/catalog';
import { ACCENTS, BUILTIN_PACK_IDS, bookKeys, indexProblems, packSizeKB, type AudioPackManifest } from '../src/sound/pack-format';
import { isWholeOpusStream, streamRanges } from './audio/ogg';
import { findTools, record, recordingHash, type Toolset } from './audio/speak';
import { buildAudio } from './build-audio';

/**
 * The checks read what the generator left in this folder and don't build it themselves.
 */
const dir = resolve(import.meta.dirname, '../generated/audio');
const manifestFile = join(dir, 'manifest.json');
const manifest: AudioPackManifest | null = existsSync(manifestFile) ? JSON.parse(readFileSync(manifestFile, 'utf8')) : null;
/**
 * A missing manifest and a dry-run one both give false, so without real recordings the pack checks
 * are skipped instead of failing.
 */
const real = !!manifest && !manifest.dryRun;
const tools = findTools();
const hasTools = !('missing' in tools);
// The books' words must be loaded before the pack checks call `bookKeys`, since the fallback
// books' words come only with the second step.
initCatalog();
await loadCatalogRest();

/**
 * Both builds below write into their own subfolders of this one, so neither touches the generated
 * packs.
 */
const tmp = mkdtempSync(join(tmpdir(), 'zq-audio-test-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe.skipIf(!real)('generated built-in packs', () => {
  // Vitest runs this callback to collect tests even when the suite is skipped, so `m` can be null
  // here; only test bodies may read its fields.
  const m = manifest!;

  it('lists every plan book in plan order, the primary terms built in and the rest with empty addresses', () => {
    expect(m).toMatchObject({ version: 1, dryRun: false, local: false });
    expect(m.engine).toMatch(/festival.*cmu_us_slt_arctic_hts.*espeak-ng.*en-gb/);
    expect(m.packs.map((p) => p.id)).toEqual(AUDIO_PACK_BOOKS.map((b) => b.id));
    for (const p of m.packs) {
      const builtin = BUILTIN_PACK_IDS.includes(p.id);
      expect(p.local, p.id).toBe(builtin);
      expect(p.tier, p.id).toBe(builtin ? 'bundle' : 'cdn');
      for (const a of ACCENTS) {
        const f = p.files[a]!;
        if (builtin) {
          expect(f.url).toBe(`audio/${p.id}/${a}.opus`);
          expect(f.index).toBe(`audio/${p.id}/${a}.index.json`);
        } else expect([f.url, f.index]).toEqual(['', '']);
      }
    }
  });

  // This runs while tests are collected, hence the fallback to an empty list where `m.packs` would
  // throw on a null manifest.
  const builtins = (manifest?.packs ?? []).filter((p) => p.local);
  it.each(builtins.map((p) => [p.id, p] as const))('%s: indexes tile their files, both accents hold the book\'s keys, each slice is a whole stream', (id, p) => {
    const book = AUDIO_PACK_BOOKS.find((b) => b.id === id)!;
    const keys: string[][] = [];
    for (const a of ACCENTS) {
      const f = p.files[a]!;
      const opus = readFileSync(join(dir, id, `${a}.opus`));
      const idx = JSON.parse(readFileSync(join(dir, id, `${a}.index.json`), 'utf8')) as Record<string, [number, number]>;
      expect(opus.length).toBe(f.bytes);
      expect(createHash('sha256').update(opus).digest('hex')).toBe(f.sha256);
      expect(indexProblems(idx, f.bytes, f.words)).toEqual([]);
      // the index's ranges are exactly the streams the file is made of
      expect(streamRanges(opus)).toEqual(Object.values(idx));
      // Each index entry is an offset and a length, so its slice ends before `off + len`, where
      // the next one starts.
      for (const [off, len] of Object.values(idx)) expect(isWholeOpusStream(opus.subarray(off, off + len))).toBe(true);
      keys.push(Object.keys(idx));
    }
    // `buildAudio` drops a word that failed in one accent from both, which keeps these lists
    // equal. The comparison with `bookKeys` is stricter: a single dropped word fails it.
    expect(keys[0]).toEqual(keys[1]);
    expect(keys[0]).toEqual(bookKeys(book));
    expect(p.words).toBe(keys[0].length);
    expect(p.sizeKB).toBe(packSizeKB(p.files.us!.bytes, p.files.uk!.bytes));
  });

  it('holds phrases under their spaced keys', () => {
    // Reading the US index is enough, as the test above holds both accents to the same keys.
    const phrases = builtins.flatMap((p) => Object.keys(JSON.parse(readFileSync(join(dir, p.id, 'us.index.json'), 'utf8'))).filter((k) => k.includes(' ')));
    expect(phrases.length).toBeGreaterThan(0);
    // Words are parted by exactly one space, with none at the ends: "went fishing" passes, while a
    // doubled space fails.
    for (const k of phrases) expect(k).toMatch(/^\S+( \S+)+$/);
  });

  it('rebuilds byte for byte from the same recordings', async () => {
    const out = join(tmp, 'again');
    // No `cacheDir` is given, so recordings come from the default cache and mainly the assembly is
    // repeated. The manifest is not compared, because a fresh folder has no earlier one whose
    // generation time `stamp` could keep.
    await buildAudio({ outDir: out, log: () => undefined });
    for (const p of builtins) for (const n of readdirSync(join(dir, p.id))) expect(readFileSync(join(out, p.id, n)).equals(readFileSync(join(dir, p.id, n))), `${p.id}/${n}`).toBe(true);
  });
});

describe.skipIf(!hasTools)('recording', () => {
  it('says the same word into the same bytes, one whole stream per word, in both accents', async () => {
    for (const a of ACCENTS) {
      const job = { key: 'went fishing', hash: recordingHash(a, 'went fishing', tools as Toolset) };
      // Two separate calls run at once on the same job, so equal bytes show that the result
      // doesn't depend on the run.
      const [one, two] = await Promise.all([record(a, [job]), record(a, [job])]);
      const x = one.get(job.key);
      // A failed word can come back as an Error or be absent from the map; ruling both out here
      // makes the casts below valid.
      expect(x, a).toBeInstanceOf(Buffer);
      expect(isWholeOpusStream(x as Buffer)).toBe(true);
      expect((x as Buffer).equals(two.get(job.key) as Buffer)).toBe(true);
      // a cut-off or damaged stream is not whole
      expect(isWholeOpusStream((x as Buffer).subarray(0, (x as Buffer).length - 10))).toBe(false);
      // `Buffer.from` copies the bytes, so the damage stays out of `x`, which is used again below.
      // `subarray` would share its memory.
      const bad = Buffer.from(x as Buffer);
      bad[bad.length - 5] ^= 0xff;
      expect(isWholeOpusStream(bad)).toBe(false);
      // Two good streams end to end must be refused too, or a slice that runs into its neighbour
      // would pass.
      expect(isWholeOpusStream(Buffer.concat([x as Buffer, x as Buffer]))).toBe(false);
    }
  });
});

it('without the speech tools writes a dry-run manifest and no pack files', async () => {
  const out = join(tmp, 'dry');
  const path = process.env.PATH;
  const lines: string[] = [];
  // `buildAudio` looks for the tools again on each call, so pointing PATH at a folder that doesn't
  // exist hides them. PATH belongs to the whole process, hence the `finally`.
  process.env.PATH = join(tmp, 'nothing-here');
  try {
    await buildAudio({ outDir: out, cacheDir: join(tmp, 'cache'), log: (l) => lines.push(l) });
  } finally {
    process.env.PATH = path;
  }
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/no speech tools/);
  const m = JSON.parse(readFileSync(join(out, 'manifest.json'), 'utf8')) as AudioPackManifest;
  expect(m.dryRun).toBe(true);
  // Even the built-in packs lose their local mark and addresses here, since nothing was made for
  // them.
  expect(m.packs.every((p) => !p.local && p.files.us!.url === '' && p.files.uk!.url === '')).toBe(true);
  expect(readdirSync(out)).toEqual(['manifest.json']);
});
