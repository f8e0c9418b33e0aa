import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appDataDir, COPY_PENDING, ensureUserData, FORMER_NAME, migrateOldUserData, PRODUCT_NAME, prepareUserData } from './userdata';

// a copy that fails part-way, which a test cannot make the file system do for root
const copyFails = vi.hoisted(() => ({ on: false }));
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  return {
    ...fs,
    copyFile: (...a: Parameters<typeof fs.copyFile>) => (copyFails.on ? Promise.reject(Object.assign(new Error('EIO: i/o error, copyfile'), { code: 'EIO' })) : fs.copyFile(...a)),
  };
});

const made: string[] = [];
function tempAppData(): string {
  const d = mkdtempSync(join(tmpdir(), 'zq-appdata-'));
  made.push(d);
  return d;
}
afterEach(() => {
  copyFails.on = false;
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true });
});

function logSink() {
  const lines: string[] = [];
  return { lines, warn: (l: string) => lines.push(l) };
}

describe('the per-user application data folder', () => {
  it.each([
    ['win32', { APPDATA: 'C:\\Users\\a\\AppData\\Roaming' }, 'C:\\Users\\a\\AppData\\Roaming'],
    ['win32', {}, join('/h', 'AppData', 'Roaming')],
    ['darwin', { XDG_CONFIG_HOME: '/x' }, join('/h', 'Library', 'Application Support')],
    ['linux', { XDG_CONFIG_HOME: '/x/cfg' }, '/x/cfg'],
    ['linux', {}, join('/h', '.config')],
  ] as const)('%s with %j is %s', (platform, env, want) => {
    expect(appDataDir(platform, env, '/h')).toBe(want);
  });
});

describe('copying the former user-data folder', () => {
  it('copies a former folder once, whole, and keeps it', async () => {
    const app = tempAppData();
    const former = join(app, FORMER_NAME);
    mkdirSync(join(former, 'audio', 'generic-p1a'), { recursive: true });
    writeFileSync(join(former, 'audio', 'generic-p1a', 'us.opus'), 'OggS-1');
    writeFileSync(join(former, 'Local State'), '{}');
    const log = logSink();

    expect(await migrateOldUserData(app, log.warn)).toBe(true);
    const target = join(app, PRODUCT_NAME);
    expect(readFileSync(join(target, 'audio', 'generic-p1a', 'us.opus'), 'utf8')).toBe('OggS-1');
    expect(readFileSync(join(target, 'Local State'), 'utf8')).toBe('{}');
    expect(existsSync(join(former, 'Local State'))).toBe(true);
    if (process.platform !== 'win32') expect(statSync(target).mode & 0o777).toBe(0o700);

    // a later start leaves the new folder alone, even when the former one changed
    writeFileSync(join(former, 'Local State'), '{"later":1}');
    expect(await migrateOldUserData(app, log.warn)).toBe(false);
    expect(readFileSync(join(target, 'Local State'), 'utf8')).toBe('{}');
    expect(log.lines).toEqual([]);
    expect(readdirSync(app).sort()).toEqual([PRODUCT_NAME, FORMER_NAME].sort());
  });

  it('does nothing when both folders exist, or neither', async () => {
    const app = tempAppData();
    mkdirSync(join(app, PRODUCT_NAME));
    mkdirSync(join(app, FORMER_NAME));
    writeFileSync(join(app, FORMER_NAME, 'old.txt'), 'old');
    expect(await migrateOldUserData(app, () => {})).toBe(false);
    expect(readdirSync(join(app, PRODUCT_NAME))).toEqual([]);

    const empty = tempAppData();
    expect(await migrateOldUserData(empty, () => {})).toBe(false);
    expect(readdirSync(empty)).toEqual([]);
  });

  it.skipIf(process.platform === 'win32')('copies folders and regular files only, naming the links and pipes it leaves', async () => {
    const app = tempAppData();
    const former = join(app, FORMER_NAME);
    mkdirSync(join(former, 'profile', 'Default'), { recursive: true });
    writeFileSync(join(former, 'a.txt'), 'a');
    writeFileSync(join(former, 'profile', 'Default', 'Preferences'), '{}');
    execFileSync('mkfifo', [join(former, 'pipe')]);
    symlinkSync('a.txt', join(former, 'near')); // relative, inside
    symlinkSync('/etc/hostname', join(former, 'profile', 'far')); // out of the folder
    const log = logSink();

    const dir = await prepareUserData(app, log.warn);
    expect(dir).toBe(join(app, PRODUCT_NAME));
    expect(readFileSync(join(dir, 'a.txt'), 'utf8')).toBe('a');
    expect(readFileSync(join(dir, 'profile', 'Default', 'Preferences'), 'utf8')).toBe('{}');
    expect(readdirSync(dir).sort()).toEqual(['a.txt', 'profile']);
    expect(readdirSync(join(dir, 'profile'))).toEqual(['Default']);
    expect(log.lines).toEqual(['[vesk-desktop] 旧数据目录中的链接和特殊文件未复制：near（链接），pipe（管道），profile/far（链接）']);
    // the former folder is as it was
    expect(readdirSync(former).sort()).toEqual(['a.txt', 'near', 'pipe', 'profile']);
    expect(readlinkSync(join(former, 'near'))).toBe('a.txt');
  });

  it.skipIf(process.platform === 'win32').each([
    ['a file', (former: string) => writeFileSync(former, 'not a folder')],
    [
      'a link to a folder elsewhere',
      (former: string, app: string) => {
        mkdirSync(join(app, 'elsewhere'), { mode: 0o755 });
        chmodSync(join(app, 'elsewhere'), 0o755);
        writeFileSync(join(app, 'elsewhere', 'x.txt'), 'x');
        symlinkSync(join(app, 'elsewhere'), former);
      },
    ],
  ])('leaves a former path that is %s alone and starts with a real folder of its own', async (_, make) => {
    const app = tempAppData();
    const former = join(app, FORMER_NAME);
    make(former, app);
    const before = lstatSync(former);
    const log = logSink();

    const dir = await prepareUserData(app, log.warn);
    const st = lstatSync(dir);
    expect(st.isDirectory() && !st.isSymbolicLink()).toBe(true);
    expect(st.mode & 0o777).toBe(0o700);
    expect(readdirSync(dir)).toEqual([]);
    expect(lstatSync(former)).toMatchObject({ mode: before.mode, size: before.size, ino: before.ino });
    if (before.isSymbolicLink()) {
      expect(statSync(join(app, 'elsewhere')).mode & 0o777).toBe(0o755);
      expect(readdirSync(join(app, 'elsewhere'))).toEqual(['x.txt']);
    }
    expect(log.lines).toEqual([`[vesk-desktop] 旧数据目录不是文件夹，未复制：${former}`]);
    // and the host can make its folders inside
    await ensureUserData(join(dir, 'profile'));
  });

  it('a failed copy leaves no half folder, starts on an empty one and is tried again at the next start', async () => {
    const app = tempAppData();
    const former = join(app, FORMER_NAME);
    mkdirSync(join(former, 'audio'), { recursive: true });
    writeFileSync(join(former, 'Local State'), '{"old":1}');
    writeFileSync(join(former, 'audio', 'us.opus'), 'OggS');
    const log = logSink();

    copyFails.on = true;
    const dir = await prepareUserData(app, log.warn);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[vesk-desktop\] 旧数据目录迁移失败，本次以空数据启动：EIO/);
    expect(readdirSync(app).sort()).toEqual([PRODUCT_NAME, FORMER_NAME].sort());
    expect(readdirSync(dir)).toEqual([COPY_PENDING]);
    // this start's own data, which the next one keeps beside the copy
    writeFileSync(join(dir, 'made-today'), '1');

    copyFails.on = false;
    expect(await prepareUserData(app, log.warn)).toBe(dir);
    expect(readFileSync(join(dir, 'Local State'), 'utf8')).toBe('{"old":1}');
    expect(readFileSync(join(dir, 'audio', 'us.opus'), 'utf8')).toBe('OggS');
    expect(existsSync(join(dir, COPY_PENDING))).toBe(false);
    const aside = readdirSync(app).filter((n) => n.startsWith(PRODUCT_NAME + '.before-copy-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(app, aside[0], 'made-today'), 'utf8')).toBe('1');
    expect(log.lines[1]).toBe(`[vesk-desktop] 旧数据已复制；复制失败后那几次启动的数据保留在：${join(app, aside[0])}`);
    // copied once: a third start leaves everything alone
    expect(await migrateOldUserData(app, log.warn)).toBe(false);
    expect(log.lines).toHaveLength(2);
    expect(readFileSync(join(former, 'Local State'), 'utf8')).toBe('{"old":1}');
  });
});

describe('the user-data folder', () => {
  it.skipIf(process.platform === 'win32')('is created private to the user, and an existing one is kept', async () => {
    const app = tempAppData();
    const dir = join(app, 'nested', PRODUCT_NAME);
    await ensureUserData(dir);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    writeFileSync(join(dir, 'keep'), '1');
    await ensureUserData(dir);
    expect(readFileSync(join(dir, 'keep'), 'utf8')).toBe('1');
  });

  it.skipIf(process.platform === 'win32')('moves a file or a broken link found in its place aside, so the host can start', async () => {
    const app = tempAppData();
    const log = logSink();
    for (const make of [(p: string) => writeFileSync(p, 'old'), (p: string) => symlinkSync(join(app, 'gone'), p)]) {
      const dir = join(app, PRODUCT_NAME);
      make(dir);
      expect(await ensureUserData(dir, log.warn)).toBe(dir);
      expect(lstatSync(dir).isDirectory()).toBe(true);
      rmSync(dir, { recursive: true });
    }
    const aside = readdirSync(app).filter((n) => n.startsWith(PRODUCT_NAME + '.not-a-folder-'));
    expect(aside).toHaveLength(2);
    expect(log.lines).toHaveLength(2);
    expect(log.lines[0]).toMatch(/^\[vesk-desktop\] 数据目录的位置上不是文件夹，已移到：/);
  });
});
