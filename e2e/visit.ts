// A child's walk through every page of the app and back to the level map, and the page's
// DOM node count after a full garbage collection: what the browser test on pages letting go
// of their nodes and the benchmark's row both use.
import type { Page } from 'playwright-core';

/** Nodes of the page's documents still alive after a full garbage collection (Chromium's own count). */
export async function domNodesAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Twice: the first collection frees wrappers whose nodes the second can then free.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const c = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
    return c.nodes;
  } finally {
    await cdp.detach();
  }
}

const settle = (page: Page, ms = 300) => page.waitForTimeout(ms);

/** Waits for `selector` without keeping a handle of it: a handle would keep its page alive. */
async function shown(page: Page, selector: string): Promise<void> {
  await (await page.waitForSelector(selector)).dispose();
}

async function tab(page: Page, key: string): Promise<void> {
  await page.click(`#mainnav [data-tab="${key}"]`);
  await settle(page);
}

/** Types `n` keys of whatever the page shows, a moment apart. */
async function typeSome(page: Page, keys: string): Promise<void> {
  for (const k of keys) {
    await page.keyboard.press(k);
    await page.waitForTimeout(30);
  }
}

/**
 * From the level map of a seated, onboarded child: every tab, each game of the game centre
 * (a few keys typed into each), the keyboard course and its first lesson, the typing test
 * with its result, the races' page and a level begun and left, then back to the map.
 */
export async function visitEveryPage(page: Page): Promise<void> {
  for (const t of ['game', 'rank', 'stats', 'badges', 'shop', 'settings']) await tab(page, t);
  for (const game of ['fall', 'whack', 'rally', 'shoot']) {
    await tab(page, 'game');
    await page.click(`[data-game="${game}"]`);
    await (await page.waitForFunction(() => !document.querySelector('.game-center'))).dispose();
    await settle(page, 500);
    await typeSome(page, 'asdfjkl');
  }
  await tab(page, 'game');
  await page.click('[data-open="kb"]');
  await page.click('[data-kb-lesson]');
  await settle(page);
  await typeSome(page, 'fjfj');
  await tab(page, 'game');
  await page.click('[data-open="test"]');
  await shown(page, '[data-screen="screen:test"]');
  await typeSome(page, 'abcdef');
  await page.click('[data-act="tt:quit"]');
  await settle(page);
  await page.evaluate(() => document.querySelector<HTMLElement>('#test-result [data-close]')?.click());
  await tab(page, 'game');
  await page.click('[data-open="match"]');
  await settle(page);
  await tab(page, 'map');
  await page.click('[data-act="map:level"]');
  await page.click('#pl-go');
  await shown(page, '#practice-card');
  if (await page.locator('#level-guide').count()) await page.click('[data-act="pr:guide-skip"]');
  await typeSome(page, 'abc');
  await page.click('#practice [data-act="pr:quit"]');
  await settle(page);
  await tab(page, 'map');
}
