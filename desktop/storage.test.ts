/*
 * Runs the host's storage operations against a real folder tree and then looks at the disk with
 * synchronous calls, because a returned value alone would not prove what was written, kept or
 * deleted. Before each test a new temporary tree and a new set of operations are built, and
 * afterwards the whole tree is deleted, so no test depends on another. The cases go from audio
 * packs, through symbolic links, to the asset store with its limits. Paths that try to leave their
 * folder aim at files placed elsewhere in the same tree, so an escape would show up as a changed,
 * read or missing file.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ASSET_FILE_MAX, ASSET_KIND_MAX, createHostOps, type HostOps } from './storage';

let top: string;
let web: string;
let userData: string;
let warnings: string[];
let ops: HostOps;

beforeEach(() => {
  top = mkdtempSync(join(tmpdir(), 'zq-host-'));
  web = join(top, 'web');
  userData = join(top, 'user');
  mkdirSync(join(web, 'audio', 'generic-p1a'), { recursive: true });
  mkdirSync(join(web, 'books'), { recursive: true });
  // Only the bare folder is made, without `audio` or `assets` in it. The self-test's ENOENT on a
  // fresh folder and the tests that put a plain file where a folder belongs both need those two to
  // be absent.
  mkdirSync(userData);
  writeFileSync(join(web, 'audio', 'generic-p1a', 'us.opus'), Buffer.alloc(1234, 7));
  writeFileSync(join(web, 'books', 'b.json'), '{"b":1}');
  // Sits two levels above both `user/audio` and `web/audio`, so `../../secret.txt` from either one
  // names exactly this file.
  writeFileSync(join(top, 'secret.txt'), 'secret');
  warnings = [];
  ops = createHostOps({ webDir: web, userData, packaged: false, version: '0.13.1', warn: (l) => warnings.push(l) });
});
afterEach(() => rmSync(top, { recursive: true, force: true }));

const bytes = (s: string) => new TextEncoder().encode(s);

describe('pack files in the user-data audio folder', () => {
  it('saves, reads back exactly and removes, creating folders as needed', async () => {
    expect(await ops.saveAudio('wordpacks/pep.json', bytes('{"id":"pep"}'))).toBe(true);
    const back = await ops.readAudio('wordpacks/pep.json');
    expect(back?.toString()).toBe('{"id":"pep"}');
    // replacing a file leaves only the new one, no temporary siblings
    await ops.saveAudio('wordpacks/pep.json', bytes('2'));
    expect(readdirSync(join(userData, 'audio', 'wordpacks'))).toEqual(['pep.json']);
    expect(await ops.removeAudio('wordpacks/pep.json')).toBe(true);
    expect(await ops.readAudio('wordpacks/pep.json')).toBeNull();
    // Removing a file that is already gone still answers true, since `removeAudio` swallows the
    // error from `unlink`.
    expect(await ops.removeAudio('wordpacks/pep.json')).toBe(true);
  });

  // `a/../../../secret.txt` normalizes to `../../secret.txt`, so a climb hidden behind a folder
  // name is covered too. The backslash and drive-letter forms are refused on every platform, even
  // where they would be legal file names.
  it.each(['../secret.txt', '../../secret.txt', 'a/../../../secret.txt', '/etc/passwd', '\\x', 'C:/x', 'a\0b'])(
    'confines %j to its folder',
    async (rel) => {
      await expect(ops.saveAudio(rel, bytes('x'))).rejects.toThrow('BAD_PATH');
      expect(await ops.readAudio(rel)).toBeNull();
      expect(await ops.readBuiltin(rel)).toBeNull();
      // Removal answers true even for a refused path, so the result says nothing about what
      // happened; the check that the outside file still exists does.
      expect(await ops.removeAudio(rel)).toBe(true);
      expect(existsSync(join(top, 'secret.txt'))).toBe(true);
    },
  );

  // These paths all normalize to the audio folder itself: `a/..` joined to it gives the folder
  // again. The second save proves that no file has taken the folder's place.
  it.each(['', '.', 'a/..'])('never writes the audio folder itself (%j), so later packs still find a folder', async (rel) => {
    await expect(ops.saveAudio(rel, bytes('x'))).rejects.toThrow('BAD_PATH');
    expect(await ops.saveAudio('generic-p1a/us.opus', bytes('y'))).toBe(true);
  });

  it('rejects a failed write with the failure code only', async () => {
    // With a file in the folder's place the write cannot succeed. The anchored pattern below
    // accepts a bare system code and nothing else, so a message containing a path fails, and so
    // does BAD_PATH.
    writeFileSync(join(userData, 'audio'), 'a file where the folder should be');
    const err = await ops.saveAudio('generic-p1a/us.opus', bytes('x')).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(/^E[A-Z]+$/);
  });

  it('reads built-in files from the application audio folder, and nothing beside it', async () => {
    expect((await ops.readBuiltin('generic-p1a/us.opus'))?.byteLength).toBe(1234);
    expect(await ops.readBuiltin('generic-p1a/uk.opus')).toBeNull();
    // This file exists, but under `web/books`, so null here comes from the confinement and not
    // from a missing file.
    expect(await ops.readBuiltin('../books/b.json')).toBeNull();
    // A folder passes the path check; reading it as a file then fails, and `readOrNull` turns that
    // into null.
    expect(await ops.readBuiltin('generic-p1a')).toBeNull();
  });

  it('reports the self-test on a fresh folder, then on a stored copy', async () => {
    expect(await ops.selftest()).toEqual({
      packaged: false,
      webDir: web,
      userData: join(userData, 'audio'),
      rel: 'generic-p1a/us.opus',
      builtinBytes: 1234,
      userDataError: 'ENOENT',
    });
    // Stored only in user data, so the two halves of the report differ: the built-in side has no
    // such file, while the user side counts the 3 bytes of `abc`.
    await ops.saveAudio('generic-p1a/uk.opus', bytes('abc'));
    expect(await ops.selftest('generic-p1a/uk.opus')).toMatchObject({ builtinError: 'ENOENT', userDataBytes: 3 });
    expect(await ops.selftest('../../secret.txt')).toMatchObject({ builtinError: 'BAD_PATH', userDataError: 'BAD_PATH' });
    expect(await ops.getVersion()).toBe('0.13.1');
  });
});

describe.skipIf(process.platform === 'win32')('links inside the folders', () => {
  // Runs after the outer setup, adding links both to a single file and to a whole folder, in user
  // data and in the web folder.
  beforeEach(() => {
    mkdirSync(join(top, 'outside'));
    writeFileSync(join(top, 'outside', 'us.opus'), 'outside');
    mkdirSync(join(userData, 'audio'), { recursive: true });
    mkdirSync(join(userData, 'assets', 'books'), { recursive: true });
    symlinkSync(join(top, 'secret.txt'), join(userData, 'audio', 'leak.json'));
    symlinkSync(join(top, 'outside'), join(userData, 'audio', 'generic-x'));
    symlinkSync(join(top, 'outside'), join(web, 'audio', 'generic-x'));
    symlinkSync(join(top, 'secret.txt'), join(userData, 'assets', 'books', 'leak.json'));
    symlinkSync(join(top, 'secret.txt'), join(web, 'books', 'leak.json'));
  });

  it('are not followed out of their folder, for reading, writing or deleting', async () => {
    expect(await ops.readAudio('leak.json')).toBeNull();
    expect(await ops.readAudio('generic-x/us.opus')).toBeNull();
    expect(await ops.readBuiltin('generic-x/us.opus')).toBeNull();
    expect(await ops.readAsset('books', 'leak.json')).toBeNull();
    expect(await ops.readBuiltinAsset('books', 'leak.json')).toBeNull();
    expect(await ops.selftest('generic-x/us.opus')).toMatchObject({ builtinError: 'BAD_PATH', userDataError: 'BAD_PATH' });
    // `uk.opus` does not exist yet, and in the next line neither does `new`, so the refusal has to
    // come from the linked parent folder rather than from the target.
    await expect(ops.saveAudio('generic-x/uk.opus', bytes('x'))).rejects.toThrow('BAD_PATH');
    await expect(ops.saveAudio('generic-x/new/uk.opus', bytes('x'))).rejects.toThrow('BAD_PATH');
    expect(await ops.saveAsset('books', 'leak.json', bytes('x'))).toMatchObject({ ok: false, code: 'BAD_PATH' });
    await ops.removeAudio('generic-x/us.opus');
    expect(await ops.removeAsset('books', 'leak.json')).toMatchObject({ ok: false, code: 'BAD_PATH' });
    expect(readdirSync(join(top, 'outside'))).toEqual(['us.opus']);
    expect(readFileSync(join(top, 'outside', 'us.opus'), 'utf8')).toBe('outside');
    expect(readFileSync(join(top, 'secret.txt'), 'utf8')).toBe('secret');
  });

  // Only links below the audio or asset folder are refused. A link higher up, such as the
  // user-data folder itself, is allowed, and the file lands in the folder it points to.
  it('a user-data folder that is itself a link works as before', async () => {
    const moved = join(top, 'moved');
    mkdirSync(moved);
    symlinkSync(moved, join(top, 'user-link'));
    const linked = createHostOps({ webDir: web, userData: join(top, 'user-link'), packaged: false, version: '0.13.1', warn: () => {} });
    expect(await linked.saveAudio('generic-p1a/us.opus', bytes('abc'))).toBe(true);
    expect((await linked.readAudio('generic-p1a/us.opus'))?.toString()).toBe('abc');
    expect(existsSync(join(moved, 'audio', 'generic-p1a', 'us.opus'))).toBe(true);
  });
});

describe('the asset store', () => {
  // Each row breaks one rule. 129 characters is one over the pattern's 1 + 127, and `a/../../x`
  // has only allowed characters but is caught by the separate check for `..`. `constructor` shows
  // that kinds are matched against the list's values, not looked up as object properties.
  it.each([
    ['music', 'a.json'],
    ['books', '../x'],
    ['books', 'a\\b'],
    ['books', '.hidden'],
    ['books', 'a'.repeat(129)],
    ['books', ''],
    ['books', 'a/../../x'],
    ['books', 'a b'],
    ['constructor', 'a'],
  ])('refuses kind %j with path %j', async (kind, rel) => {
    expect(await ops.saveAsset(kind, rel, bytes('x'))).toEqual({ ok: false, code: 'BAD_PATH', message: '资源路径不合法，已拒绝写入' });
    expect(await ops.readAsset(kind, rel)).toBeNull();
    expect(await ops.removeAsset(kind, rel)).toEqual({ ok: false, code: 'BAD_PATH', message: '资源路径不合法' });
    // Where `../x` and `a/../../x` would land if they got out of the `books` folder.
    expect(existsSync(join(userData, 'assets', 'x'))).toBe(false);
  });

  it('accepts letters of either case and 128 characters', async () => {
    for (const rel of ['Books/Unit1.JSON', 'a'.repeat(128), 'v1.2_x-y/z']) {
      expect(await ops.saveAsset('books', rel, bytes(rel))).toEqual({ ok: true });
      expect((await ops.readAsset('books', rel))?.toString()).toBe(rel);
    }
  });

  it('holds a file of exactly 20 MiB and refuses one byte more', async () => {
    expect(await ops.saveAsset('games', 'big.bin', new Uint8Array(ASSET_FILE_MAX))).toEqual({ ok: true });
    expect(warnings).toEqual([]);
    expect(await ops.saveAsset('games', 'bigger.bin', new Uint8Array(ASSET_FILE_MAX + 1))).toEqual({
      ok: false,
      code: 'TOO_LARGE',
      message: '单个资源不能超过 20 MB',
    });
    expect(warnings).toEqual(['[vesk-desktop] 资源超出单文件上限，已拒绝：games/bigger.bin']);
    expect(existsSync(join(userData, 'assets', 'games', 'bigger.bin'))).toBe(false);
  });

  it('refuses a save that would take a kind past 300 MiB, counting a replaced file at its old size', async () => {
    const dir = join(userData, 'assets', 'audio', 'deep');
    mkdirSync(dir, { recursive: true });
    // sparse files: the sizes count, the disk is not filled
    writeFileSync(join(dir, 'fill.bin'), '');
    // Leaves exactly 10 bytes of room: 314572800 - 10 = 314572790. The fill file lies in a
    // subfolder, so the total must be counted recursively.
    truncateSync(join(dir, 'fill.bin'), ASSET_KIND_MAX - 10);
    expect(await ops.saveAsset('audio', 'a.bin', new Uint8Array(10))).toEqual({ ok: true });
    // The kind now holds exactly the limit, which is still allowed. Replacing the 10-byte file
    // with 1 byte would shrink the total, but the old file is still counted, so 314572800 + 1 is
    // over and the save is refused.
    expect(await ops.saveAsset('audio', 'a.bin', new Uint8Array(1))).toEqual({
      ok: false,
      code: 'QUOTA',
      message: '这一类资源已存满，请先清理再下载',
    });
    expect(warnings).toEqual(['[vesk-desktop] 资源超出分类总量上限，已拒绝：audio']);
    // other kinds have their own room
    expect(await ops.saveAsset('books', 'a.bin', new Uint8Array(1))).toEqual({ ok: true });
  });

  it('lists files depth first and clears them, leaving the folders', async () => {
    await ops.saveAsset('config', 'a/b/c.json', bytes('{}'));
    await ops.saveAsset('config', 'top.json', bytes('{}'));
    // Sorted because the order in which a folder lists its entries is not guaranteed.
    expect((await ops.listAssets('config')).sort()).toEqual(['a/b/c.json', 'top.json']);
    // An unknown kind and a known kind whose folder was never created both list as empty. Clearing
    // an unknown kind, below, is an error instead.
    expect(await ops.listAssets('music')).toEqual([]);
    expect(await ops.listAssets('books')).toEqual([]);
    expect(await ops.clearAssets('config')).toEqual({ ok: true, removed: 2 });
    expect(statSync(join(userData, 'assets', 'config', 'a', 'b')).isDirectory()).toBe(true);
    expect(await ops.listAssets('config')).toEqual([]);
    expect(await ops.clearAssets('music')).toEqual({ ok: false, code: 'BAD_KIND', message: '未知的资源分类' });
  });

  it('clears only files whose names the store could have written', async () => {
    const dir = join(userData, 'assets', 'books');
    mkdirSync(dir, { recursive: true });
    // The name starts with a dot, which the asset path pattern does not allow, so `clearAssets`
    // finds the file but skips it without counting it.
    writeFileSync(join(dir, '.dot'), 'x');
    await ops.saveAsset('books', 'ok.json', bytes('x'));
    expect(await ops.clearAssets('books')).toEqual({ ok: true, removed: 1 });
    expect(readdirSync(dir)).toEqual(['.dot']);
  });

  it('removes a file, counts a missing one as removed, and reports one that stays', async () => {
    await ops.saveAsset('books', 'u.json', bytes('x'));
    expect(await ops.removeAsset('books', 'u.json')).toEqual({ ok: true });
    expect(await ops.removeAsset('books', 'u.json')).toEqual({ ok: true });
    // Unlinking a folder fails with something other than ENOENT, the one error that counts as
    // already removed.
    mkdirSync(join(userData, 'assets', 'books', 'folder'));
    expect(await ops.removeAsset('books', 'folder')).toMatchObject({ ok: false, code: 'IO' });
  });

  it('answers a failed write with its code', async () => {
    mkdirSync(join(userData, 'assets'));
    // Blocks creation of the kind's folder. The message must be the prefix plus a system code and
    // nothing more, so no host path can appear in it.
    writeFileSync(join(userData, 'assets', 'books'), 'not a folder');
    const r = await ops.saveAsset('books', 'x.json', bytes('x'));
    expect(r).toMatchObject({ ok: false, code: 'IO' });
    expect(r.ok ? '' : r.message).toMatch(/^写入失败：E[A-Z]+$/);
  });

  it('reads built-in assets from the application folder under the same checks', async () => {
    // The web folder itself serves as the root here, so the kind `books` maps to `web/books`, with
    // the same kinds and path pattern as the writable store.
    expect((await ops.readBuiltinAsset('books', 'b.json'))?.toString()).toBe('{"b":1}');
    expect(await ops.readBuiltinAsset('books', '../secret.txt')).toBeNull();
    expect(await ops.readBuiltinAsset('music', 'b.json')).toBeNull();
  });
});
