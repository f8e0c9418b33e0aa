// Where the desktop edition keeps its data, and the one-time copy from the folder of the
// product's former name.
import type { Dirent } from 'node:fs';
import { chmod, copyFile, lstat, mkdir, readdir, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';

export const PRODUCT_NAME = '蓝鲸拼键';
export const FORMER_NAME = '海獭字母号';
export const LOG_PREFIX = '[vesk-desktop]';
/** Left in the user-data folder when the copy from the former folder failed: the next start tries again. */
export const COPY_PENDING = '.former-copy-pending';
/** How many skipped names the log lists before it counts the rest. */
const LOG_NAMES = 20;

export type Warn = (line: string) => void;

/** The operating system's per-user application data folder. */
export function appDataDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string {
  if (platform === 'win32') return env.APPDATA || join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || join(home, '.config');
}

/** What is at a path, links not followed: a real folder, nothing, or something else. */
async function entryKind(path: string): Promise<'folder' | 'none' | 'other'> {
  try {
    return (await lstat(path)).isDirectory() ? 'folder' : 'other';
  } catch {
    return 'none';
  }
}

/** A name beside the others for a folder moved out of the way: `base`, the time, and a number when taken. */
async function freeName(base: string): Promise<string> {
  const stamp = `${base}-${Date.now()}`;
  for (let n = 0; ; n++) {
    const name = n ? `${stamp}-${n}` : stamp;
    if ((await entryKind(name)) === 'none') return name;
  }
}

function kindName(e: Dirent): string {
  if (e.isSymbolicLink()) return '链接';
  if (e.isFIFO()) return '管道';
  if (e.isSocket()) return '套接字';
  return '特殊文件';
}

/**
 * Copies the folders and regular files under `src` into the new folder `dest`, with their
 * times; links, pipes, sockets and devices are left out and named in `skipped`.
 */
async function copyTree(src: string, dest: string, skipped: string[], rel = ''): Promise<void> {
  await mkdir(dest, { mode: 0o700 });
  for (const e of await readdir(src, { withFileTypes: true })) {
    const from = join(src, e.name);
    const to = join(dest, e.name);
    const name = rel + e.name;
    if (e.isDirectory()) await copyTree(from, to, skipped, name + '/');
    else if (e.isFile()) {
      const st = await lstat(from);
      await copyFile(from, to);
      await utimes(to, st.atime, st.mtime);
    } else skipped.push(`${name}（${kindName(e)}）`);
  }
}

const listNames = (names: string[]) =>
  names.slice(0, LOG_NAMES).join('，') + (names.length > LOG_NAMES ? ` 等 ${names.length} 项` : '');

/**
 * Copies the former folder to the product's folder when only the former one is a real
 * folder, or when an earlier copy failed. The copy goes to a temporary sibling first and is
 * renamed into place, so a failed copy leaves no half-filled folder behind; the former
 * folder is never touched. A failed copy leaves a mark in the folder the host starts with,
 * and the next start tries again; the data of the starts in between is then kept beside it.
 * Never throws. Returns whether a copy was made.
 */
export async function migrateOldUserData(appData: string, warn: Warn): Promise<boolean> {
  const target = join(appData, PRODUCT_NAME);
  const former = join(appData, FORMER_NAME);
  const pending = join(target, COPY_PENDING);
  const retry = (await entryKind(target)) !== 'none';
  if (retry && (await entryKind(pending)) === 'none') return false;
  const formerKind = await entryKind(former);
  if (formerKind !== 'folder') {
    if (formerKind === 'other') warn(`${LOG_PREFIX} 旧数据目录不是文件夹，未复制：${former}`);
    if (retry) await rm(pending, { force: true }).catch(() => {});
    return false;
  }
  const temp = join(appData, `.${PRODUCT_NAME}.copy-${process.pid}`);
  try {
    await rm(temp, { recursive: true, force: true });
    const skipped: string[] = [];
    await copyTree(former, temp, skipped);
    await chmod(temp, 0o700);
    if (retry) {
      const aside = await freeName(join(appData, `${PRODUCT_NAME}.before-copy`));
      await rename(target, aside);
      warn(`${LOG_PREFIX} 旧数据已复制；复制失败后那几次启动的数据保留在：${aside}`);
    }
    await rename(temp, target);
    if (skipped.length) warn(`${LOG_PREFIX} 旧数据目录中的链接和特殊文件未复制：${listNames(skipped)}`);
    return true;
  } catch (e) {
    await rm(temp, { recursive: true, force: true }).catch(() => {});
    warn(`${LOG_PREFIX} 旧数据目录迁移失败，本次以空数据启动：${(e as Error)?.message ?? String(e)}`);
    try {
      await ensureUserData(target, warn);
      await writeFile(pending, '');
    } catch {
      /* the start itself will say what is wrong with the folder */
    }
    return false;
  }
}

/**
 * Creates the user-data folder (private to the user) when missing; returns its path. A
 * file or a broken link where the folder belongs is moved aside, so the host can start.
 */
export async function ensureUserData(dir: string, warn: Warn = () => {}): Promise<string> {
  await mkdir(dirname(dir), { recursive: true });
  const isFolder = await stat(dir).then(
    (st) => st.isDirectory(),
    () => false,
  );
  if (!isFolder && (await entryKind(dir)) === 'other') {
    const aside = await freeName(`${dir}.not-a-folder`);
    await rename(dir, aside);
    warn(`${LOG_PREFIX} 数据目录的位置上不是文件夹，已移到：${aside}`);
  }
  try {
    await mkdir(dir, { mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  return dir;
}

/** The user-data folder the host starts with: the former folder copied over when due, then made sure of. */
export async function prepareUserData(appData: string, warn: Warn): Promise<string> {
  await migrateOldUserData(appData, warn);
  return ensureUserData(join(appData, PRODUCT_NAME), warn);
}
