// `npm run desktop`: builds the page when its sources are newer than the build, then opens
// the desktop window and ends when the window is closed.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { findChromium } from './chromium';
import { startHost } from './host';
import { appDataDir } from './userdata';

const root = resolve(import.meta.dirname, '..');
const webDir = join(root, 'dist');

/**
 * Gives the latest modification time, in milliseconds, of the files at or under a path. A missing
 * path or an empty folder gives 0, and a folder's own time is not counted.
 */
function newest(path: string): number {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

function buildIfNeeded(): void {
  const built = newest(join(webDir, 'index.html'));
  const sources = Math.max(...['src', 'public', 'index.html', 'vite.config.ts', 'tools'].map((p) => newest(join(root, p))));
  // A missing index.html gives 0 and so forces a build. With index.html at 500 and the newest
  // source at 700 the page is built; equal times count as up to date.
  if (built && built >= sources) return;
  console.log('正在构建页面…');
  // On Windows npm is a command script, which has to be started through a shell.
  const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) {
    console.error('页面构建失败，桌面版无法启动。');
    // The status is null when npm could not be started or was ended by a signal, so 1 stands in
    // for it.
    process.exit(r.status ?? 1);
  }
}

async function main(): Promise<void> {
  const exe = findChromium();
  if (!exe) {
    console.error('找不到 Chromium：请安装系统的 Chromium，或用 CHROMIUM_PATH 指明它的位置。');
    process.exit(1);
  }
  buildIfNeeded();
  if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    console.error('没有可用的显示器（DISPLAY 未设置），无法打开窗口。');
    process.exit(1);
  }
  const host = await startHost({ webDir, appData: appDataDir(), chromium: exe });
  console.log(`蓝鲸拼键桌面版已打开，数据保存在 ${host.userData}`);
  // Registered only once the host is up. Closing it settles `host.closed`, so a signal and a
  // closed window leave by the same path below.
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => void host.close());
  await host.closed;
  process.exit(0);
}

void main().catch((e) => {
  console.error('[vesk-desktop] 启动失败：', e);
  process.exit(1);
});
