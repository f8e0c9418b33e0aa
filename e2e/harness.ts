// What every browser test shares: one Chromium per test file, a fresh context per page,
// and the page's console errors collected so a test can assert there were none.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, inject } from 'vitest';
import { ASSET_BASE } from '../src/config';
import { CHROMIUM_ARGS } from './browser';
import { seatChild } from './seed';

export const baseUrl = inject('baseUrl');
/** False when no Chromium was found; suites use `describe.skipIf(!hasBrowser)`. */
export const hasBrowser = !!baseUrl;

let browser: Browser | null = null;

afterAll(async () => {
  await browser?.close();
  browser = null;
});

export interface AppPage extends Page {
  /** Console errors and uncaught exceptions seen so far. */
  errors: string[];
}

/**
 * Opens the app (or `path` under it) in a fresh profile; `init` runs before the page's scripts.
 * With `clock`, every document of the page runs on a fake clock standing still at that time
 * from its first script on; only the test moves it (`page.clock.runFor`).
 */
export async function openApp(
  opts: { path?: string; init?: string; viewport?: { width: number; height: number }; clock?: number } = {},
): Promise<AppPage> {
  if (!browser) browser = await chromium.launch({ executablePath: inject('chromium'), headless: true, args: CHROMIUM_ARGS });
  const context = await browser.newContext({ viewport: opts.viewport ?? { width: 1280, height: 800 }, locale: 'zh-CN' });
  // The asset server, unless a test stands one up: it lists no packs.
  await context.route(ASSET_BASE + '/**', (route) =>
    /\/manifest\.json$/.test(new URL(route.request().url()).pathname)
      ? route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: '{"version":1,"packs":[]}' })
      : route.fulfill({ status: 404, headers: { 'access-control-allow-origin': '*' }, body: '' }),
  );
  if (opts.clock !== undefined) {
    // Set up before any document exists, so no real time can pass between install and pause.
    await context.clock.install({ time: opts.clock });
    await context.clock.pauseAt(opts.clock);
  }
  const page = (await context.newPage()) as AppPage;
  page.errors = [];
  page.on('console', (m) => {
    if (m.type() === 'error') page.errors.push(m.text());
  });
  page.on('pageerror', (e) => page.errors.push(String(e)));
  if (opts.init) await page.addInitScript(opts.init);
  await page.goto(baseUrl + (opts.path ?? 'index.html'));
  return page;
}

/** Reads and parses a key of the page's key-value store. */
export async function readStore<T = unknown>(page: Page, key: string): Promise<T | null> {
  const text = await page.evaluate((k) => localStorage.getItem(k), key);
  return text == null ? null : (JSON.parse(text) as T);
}

/**
 * Seats a child of the offline family (no hashing, so it is quick), optionally onboarded,
 * and reloads the page so start-up enters it. Returns the child id.
 */
export async function seedOfflineChild(page: Page, opts: { name?: string; onboarded?: boolean } = {}): Promise<string> {
  const id = await seatChild(page, { name: opts.name, avatar: '🐼', fresh: !(opts.onboarded ?? true), noBoot: true });
  await page.reload();
  return id;
}

/** A seated, onboarded child on the home screen's map, in a page opened with `opts`. */
export async function openSeated(opts: Parameters<typeof openApp>[0] = {}): Promise<AppPage> {
  const page = await openApp(opts);
  await seatChild(page);
  await page.reload();
  await page.waitForSelector('#map');
  return page;
}
