// Pages beyond the practice in a real page: the DOM nodes left alive after a walk through
// every page and back to the map, the typing test's opening and its key handler, and the
// statistics tab's click. Serves the built page (dist/) and prints the figures.
import type { Browser, Page } from 'playwright-core';
import { domNodesAfterGc, visitEveryPage } from '../e2e/visit';
import { runIfMain, seatBenchChild, withBuiltPage } from './page';
import { median, ms, percentile } from './stats';
import { layoutsInside, type TraceEvent } from './trace';

/** A fresh page with a seated, onboarded child on the level map; sound off. */
async function seatedPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await seatBenchChild(page, url, { settings: { sound: false } });
  // A handle of the map kept here would keep the map alive after it is left.
  await (await page.waitForSelector('[data-act="map:level"]')).dispose();
  return page;
}

export interface NodeFigures {
  map: number;
  after: number;
}

/** DOM nodes after a full collection: on the map, then after every page and back to the map. */
export async function measurePagesLetGo(browser: Browser, url: string): Promise<NodeFigures> {
  const page = await seatedPage(browser, url);
  try {
    await page.waitForTimeout(300);
    const map = await domNodesAfterGc(page);
    await visitEveryPage(page);
    await page.waitForTimeout(1000); // sparkles and pop-ups gone
    return { map, after: await domNodesAfterGc(page) };
  } finally {
    await page.close();
  }
}

export interface TestFigures {
  /** ms of the click on the test's card until its handler is done (paper built and drawn), one per fresh page */
  open: number[];
  /** layouts run inside each key's handler */
  forced: number[];
  /** ms from each key event to the end of the page's handler */
  handler: number[];
}

const OPENS = 5;

/** Opens the typing test from the game centre in fresh pages, then types into one at a child's pace. */
export async function measureTypingTest(browser: Browser, url: string, keys = 60): Promise<TestFigures> {
  const open: number[] = [];
  let forced: number[] = [];
  let handler: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    const page = await seatedPage(browser, url);
    try {
      await page.click('#mainnav [data-tab="game"]');
      await (await page.waitForSelector('[data-open="test"]')).dispose();
      open.push(
        await page.evaluate(() => {
          const card = document.querySelector<HTMLElement>('[data-open="test"]')!;
          const t0 = performance.now();
          card.click();
          return performance.now() - t0;
        }),
      );
      if (i < OPENS - 1) continue;
      await (await page.waitForSelector('[data-screen="screen:test"]')).dispose();
      await page.evaluate(() => {
        const w = window as any;
        w.__ttHandler = [] as number[];
        window.addEventListener('keydown', (ev) => w.__ttHandler.push(performance.now() - ev.timeStamp));
      });
      await browser.startTracing(page, { categories: ['devtools.timeline'] });
      for (let k = 0; k < keys; k++) {
        const ch = await page.evaluate(() => {
          const s = (window as any).__zq.TypingTest.sessionSnap?.();
          const text = document.getElementById('tt-text')?.textContent ?? '';
          return s ? text[s.pos] ?? 'a' : 'a';
        });
        await page.keyboard.press(ch === '\u00a0' ? ' ' : ch);
        await page.waitForTimeout(120);
      }
      const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
      forced = layoutsInside(trace.traceEvents, 'keydown');
      handler = await page.evaluate(() => (window as any).__ttHandler as number[]);
    } finally {
      await page.close();
    }
  }
  return { open, forced, handler };
}

/** ms of a click on the statistics tab until its handler is done, from the map, in one page. */
export async function measureStatsClick(browser: Browser, url: string, runs = 5): Promise<number[]> {
  const page = await seatedPage(browser, url);
  try {
    const out: number[] = [];
    for (let i = 0; i < runs + 1; i++) {
      await page.click('#mainnav [data-tab="map"]');
      await page.waitForTimeout(200);
      const t = await page.evaluate(() => {
        const tab = document.querySelector<HTMLElement>('#mainnav [data-tab="stats"]')!;
        const t0 = performance.now();
        tab.click();
        return performance.now() - t0;
      });
      if (i > 0) out.push(t); // the first also loads what the page needs once
      await page.waitForTimeout(200);
    }
    return out;
  } finally {
    await page.close();
  }
}

export function testOpenLine(f: TestFigures): string {
  return `${ms(median(f.open))} median, ${ms(Math.max(...f.open))} at most, over ${f.open.length} fresh pages`;
}

export function testKeyLine(f: TestFigures): string {
  const hit = f.forced.filter((n) => n > 0).length;
  return `${hit} of ${f.forced.length} keys laid out inside the handler; handler ${ms(median(f.handler))} median, ${ms(percentile(f.handler, 99))} p99`;
}

runIfMain(import.meta.url, () =>
  withBuiltPage(async (browser, url) => {
    const n = await measurePagesLetGo(browser, url);
    console.log(`DOM nodes after GC: map ${n.map}, after every page and back ${n.after} (${((n.after / n.map - 1) * 100).toFixed(1)} %)`);
    const t = await measureTypingTest(browser, url);
    console.log(`typing test opening: ${testOpenLine(t)}`);
    console.log(`typing test keys: ${testKeyLine(t)}`);
    const s = await measureStatsClick(browser, url);
    console.log(`statistics tab click: ${ms(median(s))} median`);
  }),
);
