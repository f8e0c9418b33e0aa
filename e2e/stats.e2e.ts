/*
 * Opens the statistics page on a seeded profile under a fixed clock, and checks its figures and
 * its three canvases. The records go in through the page's own objects before the tab is clicked,
 * so the first paint already has them. The canvases are then measured at the opening width and
 * again after the window narrows, and the first measurements serve as the yardstick for the
 * second.
 */
import { describe, expect, it } from 'vitest';
import { hasBrowser, openApp } from './harness';
import { appErrors, seatChild } from './seed';

const T0 = new Date('2026-03-14T09:00:00').getTime();

/** Records on a few days of the last weeks, as the practice and the games would leave them. */
function seedRecords(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module around it, T0 included.
  const zq = (window as any).__zq;
  const p = zq.Auth.currentProfile();
  const day = (n: number) => {
    // The base day must stay the day of T0. Date carries a day below 1 into the month before: n =
    // 20 gives day -6, which is 22 February.
    const d = new Date(2026, 2, 14 - n);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  let i = 0;
  const rec = (n: number, words: number, ok: number, wpm: number, secs: number) =>
    p.stats.push({ id: 's' + i++, date: day(n), mode: 'cn', words, ok, acc: Math.round((ok / words) * 100), wpm, secs });
  rec(20, 12, 11, 14, 90);
  rec(12, 10, 9, 16, 80);
  rec(9, 14, 14, 19, 95);
  rec(6, 8, 6, 18, 70);
  rec(3, 20, 19, 22, 120);
  rec(1, 16, 15, 24, 100);
  rec(0, 10, 10, 26, 60);
  // A second record for today with speed 0: the day averages (26 + 0) / 2 = 13, and its accuracy
  // is 13 of 16, or 81%, the latest values in the notes.
  rec(0, 6, 3, 0, 45);
  zq.persist();
}

describe.skipIf(!hasBrowser)('statistics page', () => {
  it('paints the charts at the pixel ratio, and again when the window narrows', async () => {
    const page = await openApp({ clock: T0 });
    await seatChild(page);
    await page.evaluate(seedRecords);
    await page.click('#mainnav .tab[data-tab="stats"]');
    await page.waitForSelector('#stats');
    // All eight records count here: 96 words, and 660 seconds make 11 minutes. The 84 words in the
    // first note leave out the 12 of the record 20 days back.
    expect(await page.locator('.st-card b').allInnerTexts()).toEqual(['96', '11 分钟', '19', '26', '89%', '1']);
    expect(await page.locator('.st-note').allInnerTexts()).toEqual([
      '合计 84 词 · 有练习 6 天',
      '平均 19 · 最高 24 · 最新 13',
      '平均 89% · 最高 100% · 最新 81%',
    ]);
    expect(await page.locator('.st-empty').count()).toBe(0);
    const sizes = () =>
      page.$$eval('canvas', (cs) =>
        cs.map((c) => {
          const w = c.getBoundingClientRect().width;
          return [c.id, (c as HTMLCanvasElement).width === Math.round(w * devicePixelRatio), (c as HTMLCanvasElement).height, Math.round(w)];
        }),
      );
    const before = await sizes();
    expect(before.map((s) => s.slice(0, 3))).toEqual([
      ['chart-words', true, 196],
      ['chart-wpm', true, 208],
      ['chart-acc', true, 208],
    ]);
    // the words chart has ink: a bar of today's 16 words in the series colour
    const inked = await page.evaluate(() => {
      const c = document.getElementById('chart-words') as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      // Counts exact matches only, so blended pixels at a bar's edge are not included.
      for (let i = 0; i < d.length; i += 4) if (d[i] === 0xff && d[i + 1] === 0x8a && d[i + 2] === 0x3d) n++;
      return n;
    });
    expect(inked).toBeGreaterThan(100);

    await page.setViewportSize({ width: 900, height: 800 });
    await expect
      .poll(async () => {
        await page.clock.runFor(50); // the repaint waits for an animation frame
        return (await sizes()).every((s) => s[1] === true && s[3] < before[0][3]);
      })
      .toBe(true);
    expect(appErrors(page)).toEqual([]);
  });
});
