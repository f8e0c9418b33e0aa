// The word sheet's notes against the production build (dist/) in the system Chromium: the
// first word of the largest letter (its file fetched, run and rendered) and a second word
// of that letter (from memory), each the median of fresh pages after a warm-up.
import { chromium } from 'playwright-core';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../e2e/browser';
import { serveDir } from '../tools/serve';
import { kb, median, ms } from './stats';

const dist = resolve(import.meta.dirname, '../dist');
const dir = join(dist, 'lex/rich');

async function main(): Promise<void> {
  const exe = findChromium();
  // Only files named by a single lowercase letter count; a missing directory gives an empty list
  // and the message below.
  const letters = existsSync(dir) ? readdirSync(dir).filter((f) => /^[a-z]$/.test(f)) : [];
  if (!exe || !letters.length) {
    console.log(!exe ? 'bench:notes: no Chromium found.' : 'bench:notes: no letter files in dist/ (build with the datasets).');
    return;
  }
  // Sizes are compared in bytes on disk; on a tie the earlier letter stays.
  const largest = letters.reduce((a, l) => (statSync(join(dir, l)).size > statSync(join(dir, a)).size ? l : a));
  let map: Record<string, unknown> = {};
  new Function('LexRich', readFileSync(join(dir, largest), 'utf8'))({ add: (_l: string, m: typeof map) => (map = m) });
  // The first two keys serve as test words, both from the same letter, so opening the first loads
  // what the second needs.
  const [first, second] = Object.keys(map);

  const { server, url } = await serveDir(dist);
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: CHROMIUM_ARGS });
  // Each pair holds the ms until the notes are in the sheet, then the ms until the frame after
  // that.
  const cold: [number, number][] = [];
  const warm: [number, number][] = [];
  try {
    for (let i = 0; i < 2 + 7; i++) {
      const ctx = await browser.newContext();
      const page = await ctx.newPage();
      await page.goto(url + 'index.html');
      await page.waitForFunction(() => ((window as any).__zq?.LexRich?.total() ?? 0) > 0);
      // a string, so the bundler's helpers stay out of the page
      const [c, w] = (await page.evaluate(`(async () => {
        const zq = window.__zq;
        const open = async (word) => {
          const t0 = performance.now();
          zq.openWordDetail(word);
          while (!document.querySelector('#ws-notes .rich-sec')) await new Promise((r) => setTimeout(r, 0));
          const filled = performance.now() - t0;
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))); // painted
          return [filled, performance.now() - t0];
        };
        return [await open(${JSON.stringify(first)}), await open(${JSON.stringify(second)})];
      })()`)) as [number, number][];
      // Pages 0 and 1 are warm-up; the seven after them count.
      if (i >= 2) {
        cold.push(c);
        warm.push(w);
      }
      // Each page gets its own context, so neither cache nor page memory carries over and the
      // first word is fetched anew.
      await ctx.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
  const size = statSync(join(dir, largest)).size;
  console.log(`word sheet, largest letter file "${largest}" (${kb(size)}, ${Object.keys(map).length} notes):`);
  // The two medians are taken separately and may come from different pages.
  const fig = (xs: [number, number][]) => `notes in the sheet ${ms(median(xs.map((x) => x[0])))}, painted ${ms(median(xs.map((x) => x[1])))}`;
  console.log(`  first word "${first}" (file fetched and run): ${fig(cold)}`);
  console.log(`  next word "${second}" (from memory): ${fig(warm)}`);
}

// Setting the exit code, rather than exiting at once, lets pending output finish. The early return
// for a missing browser or missing files still ends with success.
main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
