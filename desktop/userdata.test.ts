import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appDataDir, ensureUserData, FORMER_NAME, migrateOldUserData, PRODUCT_NAME } from './userdata';

const made: string[] = [];
function tempAppData(): string {
  const d = mkdtempSync(join(tmpdir(), 'zq-appdata-'));
  made.push(d);
  return d;
}
afterEach(() => {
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

  it.skipIf(process.platform === 'win32')('logs a failed copy, leaves no half folder and keeps the former one', async () => {
    const app = tempAppData();
    const former = join(app, FORMER_NAME);
    mkdirSync(former);
    writeFileSync(join(former, 'a.txt'), 'a');
    execFileSync('mkfifo', [join(former, 'pipe')]); // a file kind the copy refuses
    const log = logSink();

    expect(await migrateOldUserData(app, log.warn)).toBe(false);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[vesk-desktop\] 旧数据目录迁移失败，本次以空数据启动：.+/);
    expect(readdirSync(app)).toEqual([FORMER_NAME]);
    expect(readFileSync(join(former, 'a.txt'), 'utf8')).toBe('a');
    // start-up goes on with a fresh folder
    await ensureUserData(join(app, PRODUCT_NAME));
    expect(readdirSync(join(app, PRODUCT_NAME))).toEqual([]);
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
});
