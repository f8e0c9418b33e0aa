// The desktop host: one Chromium app window on the system Chromium, driven over a pipe (no
// debugging port). The app is served to the fixed secure origin by request interception
// (no listening port), and the page reaches the host's storage operations through one
// binding that answers only the app page's main frame on the app origin.
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Download, type Frame, type Page, type Route } from 'playwright-core';
import { BridgeRefusal, dispatch, OP_NAMES, opLabel } from './bridge';
import { CHROMIUM_ARGS } from './chromium';
import { hostBridgeScript, windowTitleScript } from './page-bridge';
import { serveApp } from './serve';
import { createHostOps } from './storage';
import { LOG_PREFIX, PRODUCT_NAME, prepareUserData, type Warn } from './userdata';

export const APP_ORIGIN = 'https://app.localhost';
export const APP_START = `${APP_ORIGIN}/index.html`;
export const HOST_VERSION = '0.13.1';
export const BINDING = '__zqHost';
export const WINDOW = Object.freeze({ width: 1100, height: 800, minWidth: 760, minHeight: 600 });
export const BACKGROUND = '#dff0fb';

export interface HostOptions {
  /** The built page. */
  webDir: string;
  /** The per-user application data folder; the host's own folder is made inside it. */
  appData: string;
  /** The Chromium executable. */
  chromium: string;
  /** No window (for machines without a display). */
  headless?: boolean;
  packaged?: boolean;
  warn?: Warn;
  /** Where downloads the page offers (the progress backup) are saved. */
  downloads?: string;
}

export interface Host {
  context: BrowserContext;
  page: Page;
  userData: string;
  /** Settles once the window is closed and the browser is gone. */
  closed: Promise<void>;
  close(): Promise<void>;
}

/** The blank first page: the window's title and colour until the app paints. */
function blankPage(): string {
  const html = `<!doctype html><meta charset="utf-8"><title>${PRODUCT_NAME}</title><body style="margin:0;background:${BACKGROUND}">`;
  return 'data:text/html;charset=utf-8,' + encodeURIComponent(html);
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** A free name for a download in `dir`, keeping only the file name the page suggested. */
async function downloadTarget(dir: string, suggested: string): Promise<string> {
  const clean = basename(suggested.replace(/[\\/]/g, '_')).replace(/[\u0000-\u001f<>:"|?*]/g, '_').trim() || 'download';
  const ext = extname(clean);
  const stem = clean.slice(0, clean.length - ext.length);
  for (let n = 0; ; n++) {
    const file = join(dir, n ? `${stem} (${n})${ext}` : clean);
    try {
      await stat(file);
    } catch {
      return file;
    }
  }
}

/**
 * Browser preferences the window needs, set before each start: no offer to translate the
 * Chinese page, and no offer to keep the parent's PIN in the browser's password store.
 */
export async function prepareProfile(profileDir: string): Promise<void> {
  const file = join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
  } catch (e) {
    // a damaged file is the browser's to mend; only a missing one is started afresh
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  if (typeof prefs !== 'object' || prefs === null || Array.isArray(prefs)) return;
  const section = (k: string) => {
    const v = prefs[k];
    return (prefs[k] = typeof v === 'object' && v !== null && !Array.isArray(v) ? v : {}) as Record<string, unknown>;
  };
  section('translate').enabled = false;
  section('profile').password_manager_enabled = false;
  prefs.credentials_enable_service = false;
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  await writeFile(file, JSON.stringify(prefs));
}

export async function startHost(opts: HostOptions): Promise<Host> {
  const warn: Warn = opts.warn ?? ((line) => console.warn(line));
  const webDir = resolve(opts.webDir);
  // the former folder is copied before anything creates the new one
  const userData = await prepareUserData(opts.appData, warn);
  const ops = createHostOps({ webDir, userData, packaged: !!opts.packaged, version: HOST_VERSION, warn });
  const headless = !!opts.headless;

  const sandbox = !isRoot();
  const args = [
    ...CHROMIUM_ARGS.filter((a) => headless || a !== '--disable-gpu'),
    `--app=${blankPage()}`,
    `--window-size=${WINDOW.width},${WINDOW.height}`,
    // the browser speaks the page's language, so it offers no translation of it
    '--lang=zh-CN',
  ];
  // Chromium refuses to run as root with its sandbox; it then warns in a bar across the
  // window, which means nothing to a child
  if (!sandbox) args.push('--test-type');
  const profileDir = join(userData, 'profile');
  await prepareProfile(profileDir);
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: opts.chromium,
    headless,
    chromiumSandbox: sandbox,
    locale: 'zh-CN',
    viewport: null,
    serviceWorkers: 'block',
    acceptDownloads: true,
    args,
    // no extra blank tab, no automation bar, and popups blocked as in any browser
    ignoreDefaultArgs: ['about:blank', '--enable-automation', '--disable-popup-blocking'],
  });

  let closing = false;
  const closed = new Promise<void>((done) => context.once('close', () => done()));
  const close = async () => {
    closing = true;
    await context.close().catch(() => {});
    await closed;
  };

  try {
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    for (const extra of context.pages()) if (extra !== page) await extra.close();

    const isAppFrame = (src: { page: Page; frame: Frame }) =>
      src.page === page && src.frame === page.mainFrame() && originOf(src.frame.url()) === APP_ORIGIN;

    // as in the shell the app was made for, its page may reach servers on this machine and
    // network (an asset server, say); no other origin is given that
    await context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN });
    await context.route('**/*', (route) => handleRequest(route));
    async function handleRequest(route: Route): Promise<void> {
      const req = route.request();
      const url = req.url();
      let fromApp = false;
      let mainFrame = false;
      try {
        fromApp = req.frame().page() === page;
        mainFrame = req.frame() === page.mainFrame();
      } catch {
        /* a request without a frame */
      }
      if (!fromApp) return route.abort('blockedbyclient');
      if (originOf(url) === APP_ORIGIN) {
        const r = await serveApp(webDir, new URL(url).pathname);
        return route.fulfill({ status: r.status, headers: r.headers, body: r.body });
      }
      if (mainFrame && req.isNavigationRequest()) {
        warn(`${LOG_PREFIX} 已阻止窗口离开应用：${originOf(url)}`);
        // cancelled, not failed: the window stays on the app instead of showing an error page
        return route.abort('aborted');
      }
      return route.continue();
    }

    await page.exposeBinding(BINDING, async (src, msg: unknown) => {
      const op = (msg as { op?: unknown } | null)?.op;
      if (!isAppFrame(src)) {
        warn(`${LOG_PREFIX} 已拒绝来自 ${originOf(src.frame.url())} 的调用 ${opLabel(op)}`);
        throw new BridgeRefusal('refused');
      }
      try {
        return await dispatch(ops, msg);
      } catch (e) {
        if (e instanceof BridgeRefusal) warn(`${LOG_PREFIX} 已拒绝调用 ${opLabel(op)}：${e.message}`);
        throw e;
      }
    });
    await page.addInitScript(hostBridgeScript({ origin: APP_ORIGIN, binding: BINDING, ops: OP_NAMES }));
    await page.addInitScript(windowTitleScript({ origin: APP_ORIGIN, title: PRODUCT_NAME }));

    context.on('page', (extra) => {
      if (extra === page) return;
      warn(`${LOG_PREFIX} 已关闭应用以外的窗口`);
      void extra.close().catch(() => {});
    });
    // a main-frame move the interception cannot see (about:blank) goes back to the app
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || closing) return;
      const url = frame.url();
      if (originOf(url) === APP_ORIGIN || url.startsWith('data:text/html')) return;
      warn(`${LOG_PREFIX} 窗口离开了应用，已返回：${originOf(url)}`);
      void page.goto(APP_START).catch(() => {});
    });
    page.on('download', (d) => void saveDownload(d));
    async function saveDownload(d: Download): Promise<void> {
      const dir = opts.downloads ?? join(homedir(), 'Downloads');
      try {
        await mkdir(dir, { recursive: true });
        await d.saveAs(await downloadTarget(dir, d.suggestedFilename()));
      } catch (e) {
        warn(`${LOG_PREFIX} 下载保存失败：${(e as Error)?.message ?? e}`);
      }
    }
    // closing the window ends the host
    page.once('close', () => void close());
    void keepMinimumSize(context, page);

    await page.goto(APP_START);
    return { context, page, userData, closed, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** Chromium has no minimum window size of its own: a window made smaller is put back. */
async function keepMinimumSize(context: BrowserContext, page: Page): Promise<void> {
  try {
    const cdp = await context.newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    let pending: ReturnType<typeof setTimeout> | undefined;
    const check = async () => {
      const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
        bounds: { width?: number; height?: number; windowState?: string };
      };
      if (bounds.windowState && bounds.windowState !== 'normal') return;
      const width = Math.max(bounds.width ?? 0, WINDOW.minWidth);
      const height = Math.max(bounds.height ?? 0, WINDOW.minHeight);
      if (width !== bounds.width || height !== bounds.height) {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
      }
    };
    cdp.on('Page.frameResized', () => {
      clearTimeout(pending);
      // once the drag has come to rest
      pending = setTimeout(() => void check().catch(() => {}), 200);
    });
    await cdp.send('Page.enable');
  } catch {
    /* the window keeps whatever size it is given */
  }
}
