// Where the desktop edition keeps its data, and the one-time copy from the folder of the
// product's former name.
import { chmod, cp, mkdir, rename, rm, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';

export const PRODUCT_NAME = '蓝鲸拼键';
export const FORMER_NAME = '海獭字母号';
export const LOG_PREFIX = '[vesk-desktop]';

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

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Copies the former folder to the product's folder when only the former one exists. The
 * copy goes to a temporary sibling first and is renamed into place, so a failed copy leaves
 * no half-filled folder behind; the former folder is never touched. Never throws.
 * Returns whether a copy was made.
 */
export async function migrateOldUserData(appData: string, warn: Warn): Promise<boolean> {
  const target = join(appData, PRODUCT_NAME);
  const former = join(appData, FORMER_NAME);
  if ((await exists(target)) || !(await exists(former))) return false;
  const temp = join(appData, `.${PRODUCT_NAME}.copy-${process.pid}`);
  try {
    await rm(temp, { recursive: true, force: true });
    await cp(former, temp, { recursive: true, errorOnExist: false, preserveTimestamps: true });
    await chmod(temp, 0o700);
    await rename(temp, target);
    return true;
  } catch (e) {
    await rm(temp, { recursive: true, force: true }).catch(() => {});
    warn(`${LOG_PREFIX} 旧数据目录迁移失败，本次以空数据启动：${(e as Error)?.message ?? String(e)}`);
    return false;
  }
}

/** Creates the user-data folder (private to the user) when missing; returns its path. */
export async function ensureUserData(dir: string): Promise<string> {
  await mkdir(dirname(dir), { recursive: true });
  try {
    await mkdir(dir, { mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  return dir;
}
