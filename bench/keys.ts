// The keystroke road in a real page: from a key event's timeStamp to the end of the
// practice's handler, and to the next animation frame after the typed row changed.
// Serves the built page (dist/), drives a level in Chromium and prints median and p99.
import type { Browser } from 'playwright-core';
import { runIfMain, withBuiltPage } from './page';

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
  /** ms from each key event's timeStamp to the next animation frame after the row changed */
  frame: number[];
  typed: number;
}

/** Drives one practice level of `keys` keys in a fresh page; timings in ms from each key event. */
export async function measureKeys(browser: Browser, url: string, keys = KEYS): Promise<KeyFigures> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    await page.goto(url + 'index.html');
    await page.waitForFunction(() => !!(window as any).__zq?.Auth);
    const list = words(Math.ceil(keys / 6) + 10);
    await page.evaluate((list) => {
      const zq = (window as any).__zq;
      const fam = zq.Auth.createTrial();
      const r = zq.Auth.addChild(fam.phone, '测速', '三年级', '🐯');
      zq.Auth.enterAs(fam.phone, r.child.id);
      const p = zq.Auth.currentProfile();
      p.onboarded = true;
      p.levelGuideSeen = true;
      p.settings.keyboard = 'on'; // the heaviest row: the keyboard hint moves on every key
      p.settings.sound = false;
      zq.boot();
      zq.resetLevel({ list, key: null, bookName: '测速', unitName: '测速', mode: 'cn' });
      zq.openPreLevel();
      zq.beginLevel();
      const w = window as any;
      w.__bench = { handler: [] as number[], frame: [] as number[] };
      let changed = false;
      new MutationObserver(() => (changed = true)).observe(document.getElementById('view')!, { childList: true, subtree: true });
      // Window listeners in the bubble phase run after the page's document handler.
      window.addEventListener('keydown', (ev) => {
        const t0 = ev.timeStamp;
        w.__bench.handler.push(performance.now() - t0);
        // The row is redrawn inside the handler, so the observer has seen it by now.
        if (!changed) return;
        changed = false;
        requestAnimationFrame(() => w.__bench.frame.push(performance.now() - t0));
      });
    }, list);
    let typed = 0;
    while (typed < keys) {
      const cur = await page.evaluate(() => {
        const P = (window as any).__zq.P;
        return P.list[P.idx]?.w as string | undefined;
      });
      if (!cur) break;
      for (const ch of cur) {
        await page.keyboard.press(ch);
        typed++;
      }
      // Skip the 550 ms pause before the next word: the bench measures keys, not the pause.
      await page.evaluate(() => {
        const zq = (window as any).__zq;
        if (zq.P.nextTimer) {
          zq.clearNextTimer();
          zq.nextWord();
        }
      });
    }
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const { handler, frame } = await page.evaluate(() => (window as any).__bench as { handler: number[]; frame: number[] });
    return { handler, frame, typed };
  } finally {
    await page.close();
  }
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
  }),
);
