// What a single benchmark needs to run on its own: the built page served on 127.0.0.1
// and the system Chromium.
import { chromium, type Browser, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, findChromium } from '../e2e/browser';
import { serveDir } from '../tools/serve';

/** Serves dist/, opens Chromium, runs `fn`, and closes both. */
export async function withBuiltPage(fn: (browser: Browser, url: string) => Promise<void>): Promise<void> {
  const dist = resolve(import.meta.dirname, '../dist');
  if (!existsSync(resolve(dist, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const exe = findChromium();
  if (!exe) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  const { server, url } = await serveDir(dist);
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: CHROMIUM_ARGS });
  try {
    await fn(browser, url);
  } finally {
    await browser.close();
    server.close();
  }
}

/** A benchmark's child: its name, settings over its own, and whether start-up enters it at once (it does by default). */
export interface BenchChild {
  name?: string;
  settings?: Record<string, unknown>;
  boot?: boolean;
}

/**
 * Opens the built page at `url` and seats a new child of the offline family, onboarded and
 * past the first-level guide, with `settings` over its own; saved, then entered by `boot`.
 */
export async function seatBenchChild(page: Page, url: string, child: BenchChild = {}): Promise<void> {
  await page.goto(url + 'index.html');
  await page.waitForFunction(() => !!(window as any).__zq?.Auth);
  await page.evaluate((o) => {
    const zq = (window as any).__zq;
    const fam = zq.Auth.createTrial();
    const r = zq.Auth.addChild(fam.phone, o.name ?? '小明', '三年级', '🐯');
    zq.Auth.enterAs(fam.phone, r.child.id);
    const p = zq.Auth.currentProfile();
    p.onboarded = true;
    p.levelGuideSeen = true;
    Object.assign(p.settings, o.settings ?? {});
    zq.persist();
    if (o.boot !== false) zq.boot();
  }, child);
}

/**
 * Turns Chromium's performance metrics on for the page. The function it gives reads them as
 * a start; the one that gives reads them again and tells how much each grew since, in ms.
 */
export async function pageMetrics(page: Page): Promise<() => Promise<() => Promise<(name: string) => number>>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async (): Promise<Record<string, number>> =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  return async () => {
    const before = await read();
    return async () => {
      const after = await read();
      await cdp.detach();
      return (name) => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
    };
  };
}

/** Runs `main` when the file at `moduleUrl` is the script Node was started with. */
export function runIfMain(moduleUrl: string, main: () => Promise<void>): void {
  if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(moduleUrl)) {
    main().catch((e) => {
      console.error(e);
      process.exit(1);
    });
  }
}
