// What a single benchmark needs to run on its own: the built page served on 127.0.0.1
// and the system Chromium.
import { chromium, type Browser } from 'playwright-core';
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

/** Runs `main` when the file at `moduleUrl` is the script Node was started with. */
export function runIfMain(moduleUrl: string, main: () => Promise<void>): void {
  if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(moduleUrl)) {
    main().catch((e) => {
      console.error(e);
      process.exit(1);
    });
  }
}
