/*
 * Plays the fish-typing game in a browser, once well and once without typing at all. The clock is
 * driven by hand, so enemies move only when a test advances time. Each loop reads the game's state
 * from the page, types on the real keyboard, moves the clock and reads again. The first test ends
 * by leaving mid-round, the second by losing, and together they show which rounds are kept in the
 * saved history.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, openSeated, readStore } from './harness';
import { appErrors } from './seed';

const T0 = new Date('2026-03-02T09:00:00').getTime();

/**
 * A non-empty buf holds the letters typed so far and marks the locked enemy. A larger x is nearer
 * the reef.
 */
interface Enemy {
  text: string;
  buf: string;
  x: number;
  big: boolean;
}
interface Snap {
  enemies: Enemy[];
  wave: number;
  hp: number;
  score: number;
  hits: number;
}

/**
 * The result is a copy taken at that moment, so it has to be read again after every step. It is
 * null when no game or another one is running, which the losing test uses to see the end of the
 * round.
 */
const round = (page: Page) =>
  page.evaluate(() => {
    const cur = (window as any).__zq.Games.current();
    return cur && cur.id === 'shoot' ? (cur.mod._state() as Snap) : null;
  });

describe.skipIf(!hasBrowser)('Coral Reef Defence', () => {
  it('plays the first wave from the centre by typing the locked enemy\'s word', async () => {
    const page = await openSeated({ clock: T0 });
    await page.locator('#mainnav [data-tab="game"]').click();
    await page.locator('.gc-card[data-game="shoot"]').click();
    await page.waitForSelector('#game-shoot canvas');
    await expect.poll(() => round(page)).not.toBeNull();
    await page.clock.runFor(20);
    expect(await page.locator('.gs-hud-item').allInnerTexts()).toEqual(['第 1 波 / 3', '珊瑚 ❤❤❤', '连击 x0', '得分 0']);

    // Let a few fish swim in, start the one nearest the reef, and look at the scene.
    for (let i = 0; i < 60 && (await round(page))!.enemies.length < 3; i++) await page.clock.runFor(200);
    let s = (await round(page))!;
    const near = s.enemies.reduce((a, b) => (b.x > a.x ? b : a));
    await page.keyboard.type(near.text.slice(0, 2));
    await page.clock.runFor(20);
    s = (await round(page))!;
    expect(s.enemies.find((e) => e.buf)!.buf).toBe(near.text.slice(0, 2));
    await page.screenshot({ path: '/tmp/shoot-wave1.png' });

    for (let i = 0; i < 400 && s.wave === 1; i++) {
      // Letters go to the locked enemy, so it is finished first; otherwise the one nearest the
      // reef is next. Only the rest is typed: with 'crab' and buf 'cr' that is 'ab'.
      const locked = s.enemies.find((e) => e.buf);
      const target = locked ?? (s.enemies.length ? s.enemies.reduce((a, b) => (b.x > a.x ? b : a)) : null);
      if (target) await page.keyboard.type(target.text.slice(target.buf.length));
      await page.clock.runFor(100);
      s = (await round(page))!;
    }
    // The loop also stops after 400 steps, 40 seconds of game time, so the wave is checked to tell
    // success from running out.
    expect(s.wave).toBe(2);
    expect(s.hp).toBe(3);
    expect(s.hits).toBe(13);
    await page.clock.runFor(20);
    expect(await page.locator('.gs-hud-item').first().innerText()).toBe('第 2 波 / 3');
    expect(await page.locator('.gs-hint').innerText()).toBe('一个都没漏！珊瑚完好无损 +150');
    await page.screenshot({ path: '/tmp/shoot-wave2.png' });

    // Leaving mid-round keeps nothing.
    await page.locator('#mainnav [data-tab="map"]').click();
    await page.waitForSelector('#map');
    expect(await page.evaluate(() => (window as any).__zq.Games.current())).toBeNull();
    const save = await readStore<any>(page, 'zq_save_v2');
    // One child is seated, so the first profile is the one that played.
    const p = save.profiles[Object.keys(save.profiles)[0]];
    expect(p.gameHistory).toEqual([]);
    expect(appErrors(page)).toEqual([]);
  });

  it('a round the reef loses at 0 points ends on its result with a way back to the centre', async () => {
    const page = await openSeated({ clock: T0 });
    await page.locator('#mainnav [data-tab="game"]').click();
    await page.locator('.gc-card[data-game="shoot"]').click();
    await expect.poll(() => round(page)).not.toBeNull();
    // Nothing typed: three fish reach the reef.
    for (let i = 0; i < 120 && (await round(page)); i++) await page.clock.runFor(1000);
    // Separates a round that really ended from the loop giving up after 120 seconds.
    expect(await round(page)).toBeNull();
    await page.waitForSelector('.gc-over');
    expect(await page.locator('.gc-over h2').innerText()).toBe('🐠 珊瑚礁保卫战');
    expect(await page.locator('.gc-over .result-why').innerText()).toBe('这一局结束啦！');
    expect(await page.locator('.gc-over .game-fig').allInnerTexts()).toEqual([expect.stringMatching(/^0\s+本局得分$/), expect.stringMatching(/^x0\s+最大连击$/), expect.stringMatching(/^0\s+打对$/), expect.stringMatching(/^\d+s\s+用时$/)]);
    expect(await page.locator('#game-shoot').isVisible()).toBe(false);
    await page.screenshot({ path: '/tmp/shoot-over.png' });
    const save = await readStore<any>(page, 'zq_save_v2');
    const p = save.profiles[Object.keys(save.profiles)[0]];
    // A finished round is recorded even with 0 points, unlike the round abandoned in the test
    // above.
    expect(p.gameHistory.at(-1)).toMatchObject({ game: 'shoot', score: 0 });

    await page.locator('.gc-over button', { hasText: '返回' }).click();
    await page.waitForSelector('.game-center');
    expect(await page.locator('.gc-card[data-game="shoot"] .gc-sub').innerText()).toBe('点开就玩');
    expect(appErrors(page)).toEqual([]);
  });
});
