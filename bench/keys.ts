// The keystroke road in a real page: from a key event's timeStamp to the end of the
// practice's handler, and to the next animation frame after the typed row changed; and, at
// a child's pace, the main-thread work each key sets off (Chromium's performance metrics)
// and the frames it costs (from a trace). Serves the built page (dist/), drives a level in
// Chromium and prints the figures.
import type { Browser, Page } from 'playwright-core';
import { pageMetrics, runIfMain, seatBenchChild, withBuiltPage } from './page';
import { countFrames, type TraceEvent } from './trace';

const KEYS = 600;
const WORD_LEN = [6, 7, 8, 9, 10, 11, 12];

function words(count: number): { w: string; pos: string; cn: string }[] {
  let s = 12345;
  const rnd = () => ((s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  return Array.from({ length: count }, (_, i) => {
    const len = WORD_LEN[i % WORD_LEN.length];
    let w = '';
    for (let k = 0; k < len; k++) w += String.fromCharCode(97 + Math.floor(rnd() * 26));
    return { w, pos: 'n.', cn: '测试词' + i };
  });
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export interface KeyFigures {
  /** ms from each key event's timeStamp to the end of the page's handler */
  handler: number[];
  /** ms the page's key handlers ran, first to last, for each key; and for the keys that finished a word */
  run: number[];
  runFinal: number[];
  /** ms from each key event's timeStamp to the next animation frame after the row changed */
  frame: number[];
  typed: number;
}

/** Drives one practice level of `keys` keys in a fresh page; timings in ms from each key event. */
/** Seats a child with the keyboard shown and sound off, and starts a level of `list`. */
async function openLevel(page: Page, url: string, list: { w: string; pos: string; cn: string }[]): Promise<void> {
  // The keyboard shown makes the heaviest row: its hint moves on every key.
  await seatBenchChild(page, url, { name: '测速', settings: { keyboard: 'on', sound: false } });
  await page.evaluate((list) => {
    const zq = (window as any).__zq;
    zq.resetLevel({ list, key: null, bookName: '测速', unitName: '测速', mode: 'cn' });
    zq.openPreLevel();
    zq.beginLevel();
  }, list);
}

/** The word on screen, or undefined at the level's end. */
const currentWord = (page: Page) =>
  page.evaluate(() => {
    const P = (window as any).__zq.P;
    return P.list[P.idx]?.w as string | undefined;
  });

/** Skips the 550 ms pause before the next word: the benches measure keys, not the pause. */
const advance = (page: Page) =>
  page.evaluate(() => {
    const zq = (window as any).__zq;
    if (zq.P.nextTimer) {
      zq.clearNextTimer();
      zq.nextWord();
    }
  });

/** Drives one practice level of `keys` keys in a fresh page; timings in ms from each key event. */
export async function measureKeys(browser: Browser, url: string, keys = KEYS): Promise<KeyFigures> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    await openLevel(page, url, words(Math.ceil(keys / 6) + 10));
    await page.evaluate(() => {
      const w = window as any;
      w.__bench = { handler: [] as number[], frame: [] as number[], run: [] as number[], runFinal: [] as number[] };
      let changed = false;
      let began = 0;
      new MutationObserver(() => (changed = true)).observe(document.getElementById('view')!, { childList: true, subtree: true });
      // A window listener in the capture phase runs before the page's handlers, one in the bubble phase after them.
      window.addEventListener('keydown', () => (began = performance.now()), true);
      window.addEventListener('keydown', (ev) => {
        const t0 = ev.timeStamp;
        const end = performance.now();
        w.__bench.handler.push(end - t0);
        w.__bench.run.push(end - began);
        if (w.__zq.P.nextTimer) w.__bench.runFinal.push(end - began);
        // The row is redrawn inside the handler, so the observer has seen it by now.
        if (!changed) return;
        changed = false;
        requestAnimationFrame(() => w.__bench.frame.push(performance.now() - t0));
      });
    });
    let typed = 0;
    while (typed < keys) {
      const cur = await currentWord(page);
      if (!cur) break;
      for (const ch of cur) {
        await page.keyboard.press(ch);
        typed++;
      }
      await advance(page);
    }
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const b = await page.evaluate(() => (window as any).__bench as Omit<KeyFigures, 'typed'>);
    return { ...b, typed };
  } finally {
    await page.close();
  }
}

export interface KeyWork {
  keys: number;
  /**
   * ms per key on the page's main thread: the wall time of its tasks (which a busy machine
   * stretches, and which includes waiting for the compositor) and the processor time it
   * used; then style recalculation, layout and script within the tasks. Taken without a
   * trace running: recording one costs the main thread as much again as a frame.
   */
  task: number;
  cpu: number;
  style: number;
  layout: number;
  script: number;
  /**
   * Frames per key, from a second run with a trace of the frames: begun on the page's main
   * thread, rendered there (committed to the compositor: the main thread made a new frame),
   * and drawn by the compositor (which moves transform and opacity animations on its own).
   */
  begunFrames: number;
  renderedFrames: number;
  drawnFrames: number;
  /** ms of processor time per key in the traced run, for figures taken that way before */
  tracedCpu: number;
}

/** A child's quick pace: five keys a second. */
export const KEY_GAP_MS = 200;

/**
 * Types `keys` keys at a child's pace in a fresh page and measures what they cost the page:
 * the change of Chromium's performance metrics over the run (less the time the benchmark's
 * own commands took) and the frames in a trace of it, each divided by the keys typed. The
 * level's own clock ticks and the celebrations of finished words count, as a child would
 * meet them.
 */
export async function measureKeyWork(browser: Browser, url: string, keys = 150, gap = KEY_GAP_MS): Promise<KeyWork> {
  return untracedThenTraced(async (traced) => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    try {
      await openLevel(page, url, words(Math.ceil(keys / 6) + 10));
      return await workWhileTyping(page, keys, gap, traced, () => currentWord(page), () => advance(page));
    } finally {
      await page.close();
    }
  });
}

/** The work figures of an untraced run, with the frames (and the traced processor time) of a traced one. */
async function untracedThenTraced(run: (traced: boolean) => Promise<KeyWork>): Promise<KeyWork> {
  const plain = await run(false);
  const traced = await run(true);
  return { ...plain, begunFrames: traced.begunFrames, renderedFrames: traced.renderedFrames, drawnFrames: traced.drawnFrames, tracedCpu: traced.cpu };
}

/**
 * The same keys at the same pace on a page with nothing on it: what the browser itself
 * spends on a key (the input's way in, its events, the benchmark's commands), measured in
 * the same run so that figures taken on different machines can be set side by side.
 */
export async function measureBareKeyWork(browser: Browser, keys = 150, gap = KEY_GAP_MS): Promise<KeyWork> {
  return untracedThenTraced(async (traced) => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    try {
      await page.setContent('<!doctype html><html lang="zh-CN"><body><p>calibration</p></body></html>');
      const list = words(Math.ceil(keys / 6) + 10);
      let n = 0;
      return await workWhileTyping(page, keys, gap, traced, async () => list[n++]?.w, async () => {});
    } finally {
      await page.close();
    }
  });
}

/** Types `keys` keys of the words `next` gives, `gap` ms apart, and measures what they cost the page. */
async function workWhileTyping(
  page: Page,
  keys: number,
  gap: number,
  traced: boolean,
  next: () => Promise<string | undefined>,
  advanceWord: () => Promise<void>,
): Promise<KeyWork> {
  await page.waitForTimeout(500);
  const startMetrics = await pageMetrics(page);
  const browser = page.context().browser()!;
  if (traced) await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline.frame'] });
  const grown = await startMetrics();
  let typed = 0;
  while (typed < keys) {
    const cur = await next();
    if (!cur) break;
    for (const ch of cur) {
      if (typed >= keys) break;
      await page.keyboard.press(ch);
      typed++;
      await page.waitForTimeout(gap);
    }
    await advanceWord();
  }
  await page.waitForTimeout(1000); // the last word's sparkles and the rocket come to rest
  const d = await grown();
  const trace = traced ? (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }) : { traceEvents: [] };
  const per = (x: number) => x / Math.max(1, typed);
  const frames = countFrames(trace.traceEvents);
  return {
    keys: typed,
    task: per(d('TaskDuration') - d('DevToolsCommandDuration')),
    cpu: per(d('ThreadTime')),
    style: per(d('RecalcStyleDuration')),
    layout: per(d('LayoutDuration')),
    script: per(d('ScriptDuration')),
    begunFrames: per(frames.begun),
    renderedFrames: per(frames.rendered),
    drawnFrames: per(frames.drawn),
    tracedCpu: traced ? per(d('ThreadTime')) : NaN,
  };
}

/** The per-key figures in one line. */
export function keyWorkLine(w: KeyWork): string {
  const f = (x: number) => x.toFixed(2);
  return (
    `main thread ${f(w.cpu)} ms processor time (${f(w.tracedCpu)} with a trace running), ${f(w.task)} ms of tasks ` +
    `(style ${f(w.style)}, layout ${f(w.layout)}, script ${f(w.script)}); ` +
    `frames ${f(w.renderedFrames)} rendered (${f(w.begunFrames)} begun), ${f(w.drawnFrames)} drawn; over ${w.keys} keys ${KEY_GAP_MS} ms apart`
  );
}

runIfMain(import.meta.url, () =>
  withBuiltPage(async (browser, url) => {
    const { handler, frame, typed } = await measureKeys(browser, url);
    const h = [...handler].sort((a, b) => a - b);
    const f = [...frame].sort((a, b) => a - b);
    const ms = (x: number) => x.toFixed(2) + ' ms';
    console.log(`keys typed: ${typed} (row updates measured: ${f.length})`);
    console.log(`key event -> handler done      median ${ms(pct(h, 50))}  p99 ${ms(pct(h, 99))}  max ${ms(h[h.length - 1])}`);
    console.log(`key event -> next frame (row)  median ${ms(pct(f, 50))}  p99 ${ms(pct(f, 99))}  max ${ms(f[f.length - 1])}`);
    console.log(keyWorkLine(await measureKeyWork(browser, url)));
  }),
);
