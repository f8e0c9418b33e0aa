/*
 * Checks the start-up image's fingerprint and rebuilding against real files in temporary folders.
 * The first suite builds a tiny source tree, changes one file at a time and compares fingerprints.
 * The second runs the real image tool through the plugin's hooks or the function under them, then
 * imports the resulting module to see which versions it holds. Its tests share one generated
 * folder and run in order: the first needs that folder still empty.
 */
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { CompactVersion } from '../src/catalog/types';
import { importedModule } from './build-data';
import { ensureStartImage, imageIsFresh, inputsFingerprint, startImageCheck, startInputs, stampOf } from './start-stamp';

const dirs: string[] = [];
const tempDir = (name: string) => {
  const d = mkdtempSync(join(tmpdir(), name));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('the fingerprint of the start-up image', () => {
  it('covers the data file, the catalogue sources and the tool, and nothing else', () => {
    const root = tempDir('stamp-root-');
    const generated = join(root, 'generated');
    const files: Record<string, string> = {
      'generated/imported.js': 'a',
      'src/catalog/lexicon.ts': 'b',
      'src/catalog/data/pep.ts': 'c',
      'src/catalog/lexicon.test.ts': 'd',
      'src/store/save.ts': 'e',
      'tools/start-image.ts': 'f',
      'generated/start.js': 'g',
    };
    for (const [f, text] of Object.entries(files)) {
      // The '..' resolves to the file's parent folder; recursive also lets a folder that already
      // exists pass.
      mkdirSync(join(root, f, '..'), { recursive: true });
      writeFileSync(join(root, f), text);
    }
    // The second tool file, tools/data/write.ts, is not in this tree, so the existence filter
    // drops it. Paths come back sorted, which puts data/pep.ts before lexicon.ts.
    expect(startInputs(root, generated).map((f) => f.slice(root.length + 1))).toEqual([
      'generated/imported.js', 'src/catalog/data/pep.ts', 'src/catalog/lexicon.ts', 'tools/start-image.ts',
    ]);
    const before = inputsFingerprint(root, generated);
    // Puts the old text back before returning, so every file is measured against the same
    // baseline: 'a' becomes 'a!' for one fingerprint, then 'a' again.
    const after = (f: string) => {
      writeFileSync(join(root, f), files[f] + '!');
      const now = inputsFingerprint(root, generated);
      writeFileSync(join(root, f), files[f]);
      return now;
    };
    for (const f of ['generated/imported.js', 'src/catalog/data/pep.ts', 'src/catalog/lexicon.ts', 'tools/start-image.ts']) expect(after(f), f).not.toBe(before);
    for (const f of ['src/catalog/lexicon.test.ts', 'src/store/save.ts', 'generated/start.js']) expect(after(f), f).toBe(before);
    // the data file is named the same wherever the generated folder is
    const elsewhere = tempDir('stamp-gen-');
    // Same content in another folder: the hash takes the fixed name generated/imported.js, not the
    // real path, so the result must not move.
    writeFileSync(join(elsewhere, 'imported.js'), 'a');
    expect(inputsFingerprint(root, elsewhere)).toBe(before);
  });
});

// The page build against a generated folder of its own, with the project's hand-made lists
// and code: each data step writes the imported data, the build's check makes the image.
describe('the page build\'s check of the start-up image', () => {
  const root = resolve(import.meta.dirname, '..');
  // Created while the suite is being collected and kept until the top-level afterAll, so all three
  // tests see the same files.
  const generated = tempDir('stamp-gen-');
  const version = (id: string, word: string): CompactVersion => ({
    id,
    name: id,
    stage: '考试',
    kind: 'exam',
    meta: { source: 's', publisher: 'p' },
    books: [{ id: id + '_b', name: '册', level: 'A2', units: [{ id: 'u1', name: 'U1', words: [word] }] }],
  });
  const dataStep = (id: string, word: string) =>
    writeFileSync(join(generated, 'imported.js'), importedModule({ [word]: { pos: 'n.', cn: '词' } }, [version(id, word)]));
  let loads = 0;
  const versionIds = async () => {
    // Node caches modules by URL, so a new query each time (?n=1, then ?n=2) is needed to read the
    // rewritten file instead of the earlier image.
    const m = await import(/* @vite-ignore */ pathToFileURL(join(generated, 'start.js')).href + '?n=' + ++loads);
    return (m.START_IMAGE.versions as { id: string }[]).map((v) => v.id);
  };

  it('makes the image from the data as it stands, again after a data step with other data, and not while it is fresh', async () => {
    // Must come before any data step, because it relies on imported.js being absent.
    await expect(ensureStartImage(root, generated)).rejects.toThrow(/^start-image: no generated\/imported\.js; run npm run build:data$/);
    dataStep('first-data', 'apple');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await (startImageCheck(root, generated).buildStart as () => Promise<void>)();
    expect(log).toHaveBeenCalledWith('start-image: generated/start.js made again, its inputs had changed');
    expect(await versionIds()).toEqual(['starter', 'pep', 'first-data']);
    expect(stampOf(readFileSync(join(generated, 'start.js'), 'utf8'))).toBe(inputsFingerprint(root, generated));

    // start.js still carries the stamp of the first data, so the changed imported.js alone makes
    // it stale.
    dataStep('other-data', 'pear');
    expect(imageIsFresh(root, generated)).toBe(false);
    expect(await ensureStartImage(root, generated)).toBe(true);
    expect(await versionIds()).toEqual(['starter', 'pep', 'other-data']);
    expect(await ensureStartImage(root, generated)).toBe(false);
  }, 60_000);

  it('stops with one line naming the data command when the image cannot be made', async () => {
    // A syntax error changes the fingerprint too, so the check gets past the freshness test and
    // the tool's failure is what surfaces.
    writeFileSync(join(generated, 'imported.js'), 'export const IMPORTED_TEXTBOOKS = ;\n');
    // Turns the rejection into a value; a run that wrongly succeeded would give a boolean and fail
    // the instance check.
    const err = await ensureStartImage(root, generated).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(/^start-image: generated\/start\.js does not match its inputs and could not be made again \(.+\); run npm run build:data$/);
    expect((err as Error).message).not.toContain('\n');
  }, 60_000);

  it('under the dev server makes the image again when an input changes', async () => {
    // The hook uses only the watcher's on and the logger's error, so a bare emitter and one mock
    // are enough.
    const watcher = new EventEmitter();
    const logger = { error: vi.fn() };
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const plugin = startImageCheck(root, generated);
    (plugin.configureServer as (s: unknown) => void)({ watcher, config: { logger } });
    dataStep('edited-data', 'plum');
    // Not an input, so the handler returns without queuing a run; the next event queues one.
    watcher.emit('change', join(root, 'src/store/bus.ts'));
    watcher.emit('change', join(generated, 'imported.js'));
    // The handler hands back no promise to wait on, so the test polls until both image files carry
    // the current stamp.
    await vi.waitFor(() => expect(imageIsFresh(root, generated)).toBe(true), { timeout: 30_000, interval: 200 });
    expect(await versionIds()).toEqual(['starter', 'pep', 'edited-data']);
    expect(logger.error).not.toHaveBeenCalled();
  }, 60_000);
});
