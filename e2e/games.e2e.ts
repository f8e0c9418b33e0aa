/*
 * Plays rounds of one game in the real page and follows them from the game centre to the saved
 * profile. The tests read the live round through `round`, press the keys its targets ask for and
 * move time on with the page's clock, so a 60-second round needn't be waited out. They cover a
 * finished round, one abandoned by changing tab and one held under a dialog.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, openSeated, readStore } from './harness';
import { appErrors } from './seed';

/**
 * Without a zone this is read as local time, so the saved date comes out as 2026-03-02 wherever
 * the tests run.
 */
const T0 = new Date('2026-03-02T09:00:00').getTime();

interface Snap {
  targets: { text: string }[];
  elapsed: number;
  hits: number;
  spawned: number;
  score: number;
}

/** Key Explorers' live round as the page sees it; null between rounds. */
const round = (page: Page) =>
  page.evaluate(() => {
    const cur = (window as any).__zq.Games.current();
    return cur && cur.id === 'whack' ? (cur.mod._state() as Snap) : null;
  });

describe.skipIf(!hasBrowser)('game centre', () => {
  it('lists the games, plays a Key Explorers round by its live targets, and records and rewards it', async () => {
    const page = await openSeated({ clock: T0 });
    await page.locator('#mainnav [data-tab="game"]').click();
    await page.waitForSelector('.game-center');
    expect(await page.locator('.game-center h2').innerText()).toBe('游戏中心');
    expect(await page.locator('.gc-card[data-game] .gc-name').allInnerTexts()).toEqual(['单词雨', '键位探险队', '单词拉力赛', '珊瑚礁保卫战']);
    expect(await page.locator('.gc-card[data-game] .gc-sub').allInnerTexts()).toEqual(['点开就玩', '点开就玩', '点开就玩', '点开就玩']);

    await page.locator('.gc-card[data-game="whack"]').click();
    await page.waitForSelector('#game-whack canvas');
    await expect.poll(() => round(page)).not.toBeNull();
    expect(await page.locator('#game-whack .gw-stat').first().innerText()).toMatch(/^挖到\s+草地/);
    // The canvas is drawn at the screen's pixel ratio (capped at 2) in CSS-pixel coordinates.
    const size = await page.locator('#game-whack canvas').evaluate((c: HTMLCanvasElement) => [c.width, c.clientWidth]);
    expect(size[0]).toBe(Math.round(size[1] * Math.min(2, await page.evaluate(() => devicePixelRatio))));

    let typed = 0;
    // Stops after 12 key presses or 120 steps of 150 ms. That is at most 18 seconds of stepped
    // time, well inside the 60-second round, so the state read afterwards is still there.
    for (let i = 0; i < 120 && typed < 12; i++) {
      await page.clock.runFor(150);
      const s = await round(page);
      if (!s?.targets.length) continue;
      const t = s.targets[0].text;
      await page.keyboard.press(t === ' ' ? 'Space' : t);
      typed++;
    }
    await page.clock.runFor(20); // the HUD is written when a frame is drawn
    const mid = await round(page);
    // Asking for 10 hits out of 12 presses leaves room for a target that goes away between being
    // read and being typed.
    expect(mid!.hits).toBeGreaterThanOrEqual(10);
    expect(await page.locator('#game-whack .gw-stat').nth(3).innerText()).toMatch(new RegExp(`^打对\\s+${mid!.hits} / \\d+$`));

    // One second more than the round lasts, so it ends wherever the loop above stopped.
    await page.clock.runFor(61_000);
    await expect.poll(() => round(page)).toBeNull();
    const score = mid!.score;
    expect(score).toBeGreaterThan(0);
    const toast = await page.locator('#toast').innerText();
    expect(toast).toMatch(/^收获 \d+ 分！$/);
    const got = Number(/\d+/.exec(toast)![0]);
    // `score` was read mid-round, so the final figure may be higher but not lower.
    expect(got).toBeGreaterThanOrEqual(score);

    const save = await readStore<any>(page, 'zq_save_v2');
    const p = save.profiles[Object.keys(save.profiles)[0]];
    expect(p.gameHistory.at(-1)).toMatchObject({ game: 'whack', score: got, secs: 60 });
    expect(p.games.whack).toMatchObject({ plays: 1, best: got, lastDate: '2026-03-02' });
    expect(p.stats.at(-1)).toMatchObject({ mode: 'game', game: 'whack', score: got });
    // Experience is a fiftieth of the score, rounded: 620 points would give 12.4, stored as 12.
    expect(p.exp).toBe(Math.round(got / 50));
    // The emptied stage stays, under the round's end card with its score and the ways on.
    expect(await page.locator('#view > #game-whack').count()).toBe(1);
    expect(await page.locator('.gc-over h2').innerText()).toBe('🕹️ 键位探险队');
    expect(await page.locator('.gc-over .game-fig b').first().innerText()).toBe(String(got));
    expect(await page.locator('.gc-over button').allInnerTexts()).toEqual(['🔄 再来一局', '返回']);
    await page.screenshot({ path: '/tmp/whack-over.png' });

    await page.locator('#mainnav [data-tab="game"]').click();
    expect(await page.locator('.gc-card[data-game="whack"] .gc-sub').innerText()).toBe(`最高 ${got} 分`);
    expect(appErrors(page)).toEqual([]);
  });

  it('leaving the tab mid-round ends the round without a record', async () => {
    const page = await openSeated({ clock: T0 });
    await page.locator('#mainnav [data-tab="game"]').click();
    await page.locator('.gc-card[data-game="whack"]').click();
    await expect.poll(() => round(page)).not.toBeNull();
    await page.clock.runFor(2000);
    await page.locator('#mainnav [data-tab="map"]').click();
    await page.waitForSelector('#map');
    expect(await page.evaluate(() => (window as any).__zq.Games.current())).toBeNull();
    // A key pressed after leaving must neither reach the ended round nor raise a page error; both
    // are checked below.
    await page.keyboard.press('a');
    const save = await readStore<any>(page, 'zq_save_v2');
    const p = save.profiles[Object.keys(save.profiles)[0]];
    expect(p.gameHistory).toEqual([]);
    expect(appErrors(page)).toEqual([]);
  });

  it('keeps its targets and time under the sign-out question, and plays on after "取消"', async () => {
    const page = await openSeated({ clock: T0 });
    await page.locator('#mainnav [data-tab="game"]').click();
    await page.locator('.gc-card[data-game="whack"]').click();
    await expect.poll(() => round(page)).not.toBeNull();
    // Waits up to 4 seconds of stepped time for two targets, so the comparison below covers more
    // than a single one.
    for (let i = 0; i < 40 && (await round(page))!.targets.length < 2; i++) await page.clock.runFor(100);
    const before = (await round(page))!;
    expect(before.targets.length).toBeGreaterThanOrEqual(2);

    await page.locator('#topbar [data-act="shell:logout"]').click();
    await page.waitForSelector('#confirm-sheet');
    await page.clock.runFor(10_000); // four target lives
    await page.keyboard.press(before.targets[0].text === ' ' ? 'Space' : before.targets[0].text);
    // The whole snapshot has to match, so neither the ten seconds nor the correct key may have
    // changed the targets, time, hits or score.
    expect(await round(page)).toEqual(before);
    await page.locator('#confirm-sheet button', { hasText: '取消' }).click();
    await page.waitForSelector('#confirm-sheet', { state: 'detached' });
    expect(await round(page)).toEqual(before);

    await page.clock.runFor(50);
    const on = (await round(page))!;
    expect(on.elapsed).toBeGreaterThan(before.elapsed);
    // The target is read afresh after the 50 ms, and one correct key must add exactly one hit. The
    // key pressed under the dialog therefore wasn't saved up and counted later.
    await page.keyboard.press(on.targets[0].text === ' ' ? 'Space' : on.targets[0].text);
    expect((await round(page))!.hits).toBe(before.hits + 1);
    expect(appErrors(page)).toEqual([]);
  });
});
