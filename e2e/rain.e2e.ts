import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, openSeated, readStore } from './harness';
import { appErrors } from './seed';

const T0 = new Date('2026-03-02T09:00:00').getTime();

interface RainSnap {
  running: boolean;
  lives: number;
  kills: number;
  score: number;
  buffer: string;
  words: { w: string; top: number }[];
}

/** Word Rain's round as the page sees it. */
const rain = (page: Page) =>
  page.evaluate((): RainSnap => {
    const g = (window as any).__zq.Game;
    return { running: g.running, lives: g.lives, kills: g.kills, score: g.score, buffer: g.buffer, words: g.words.map((w: any) => ({ w: w.w, top: w.top })) };
  });

const lowest = (s: RainSnap) => s.words.reduce((a, b) => (b.top > a.top ? b : a));

describe.skipIf(!hasBrowser)('Word Rain', () => {
  it('plays a round from the centre: types the lowest word, loses a heart to a landing, ends and keeps its record', async () => {
    const page = await openSeated({ clock: T0 });
    await page.locator('#mainnav [data-tab="game"]').click();
    // The same words fall in every run, so a round that fails plays again the same way.
    await page.evaluate(() => {
      let x = 20260302;
      (window as any).__zq.Game.rand = () => (x = (x * 48271) % 2147483647) / 2147483647;
    });
    await page.locator('.gc-card[data-game="fall"]').click();
    await page.waitForSelector('#game-field .falling-word');
    expect(await page.locator('#game-hint').innerText()).toBe('同一个词最多出 2 次，越打越难');

    // Type out the lowest word as soon as two are falling.
    let s = await rain(page);
    for (let i = 0; i < 80 && s.words.length < 2; i++) {
      await page.clock.runFor(200);
      s = await rain(page);
    }
    const first = lowest(s).w;
    await page.keyboard.type(first);
    s = await rain(page);
    expect([s.kills, s.lives]).toEqual([1, 3]);
    expect(s.score).toBeGreaterThanOrEqual(12);
    expect(await page.locator('#g-score').innerText()).toBe(String(s.score));

    // Let words gather, type the start of the lowest one, and look at the board. Two letters
    // would finish a word of one or two ("a", "go"), so such a word is typed out first.
    for (let i = 0; i < 80 && (s.words.length < 3 || lowest(s).w.length < 3); i++) {
      if (s.words.length && lowest(s).w.length < 3) await page.keyboard.type(lowest(s).w);
      else await page.clock.runFor(200);
      s = await rain(page);
    }
    const kills = s.kills;
    const next = lowest(s).w;
    expect(next.length).toBeGreaterThanOrEqual(3);
    await page.keyboard.type(next.slice(0, 2));
    await page.clock.runFor(50);
    expect(await page.locator('.falling-word:not(.burst) .fw-word b').first().innerText()).toBe(next.slice(0, 2));
    expect(await page.locator('#g-buffer').innerText()).toBe(next.slice(0, 2));
    await page.screenshot({ path: '/tmp/rain-board.png' });

    // The lowest word lands: a heart goes and the typed letters with it.
    for (let i = 0; i < 200 && s.lives === 3; i++) {
      await page.clock.runFor(200);
      s = await rain(page);
    }
    expect(s.lives).toBe(2);
    expect(s.buffer).toBe('');
    expect(await page.locator('#g-lives').innerText()).toBe('❤️❤️🖤');
    const fieldBox = await page.locator('#game-field').boundingBox();
    await page.screenshot({ path: '/tmp/rain-danger.png' });

    await page.locator('.game-quit').click();
    await page.waitForSelector('.game-result');
    expect(await page.locator('.game-result h2').innerText()).toBe('🕹 单词雨结束');
    expect(await page.locator('.result-why').innerText()).toBe('主动退出');
    await page.screenshot({ path: '/tmp/rain-result.png' });

    const save = await readStore<any>(page, 'zq_save_v2');
    const p = save.profiles[Object.keys(save.profiles)[0]];
    const entry = p.gameHistory.at(-1);
    // No wrong key was typed, and a landing leaves the combo as it was.
    expect(entry).toMatchObject({ date: '2026-03-02', score: s.score, maxCombo: kills });
    expect(entry.game).toBeUndefined();
    expect(p.stats.at(-1)).toMatchObject({ mode: 'game', ok: kills, wpm: 0, score: s.score });
    expect(p.stats.at(-1).words).toBe(kills + 1);
    expect(p.games ?? {}).toEqual({});
    expect(fieldBox!.height).toBeGreaterThanOrEqual(360);

    await page.locator('.game-result [data-act="rain:back"]').click();
    await page.waitForSelector('.game-center');
    expect(await page.locator('.gc-card[data-game="fall"] .gc-sub').innerText()).toBe(`最高 ${s.score} 分`);
    expect(await page.evaluate(() => (window as any).__zq.Games.current())).toBeNull();
    expect(appErrors(page)).toEqual([]);
  });

  it('stands still under the child switcher for 25 s and plays on when it closes; after its end, Space on "🔄 再来一局" starts a round', async () => {
    const page = await openSeated({ clock: T0 });
    await page.locator('#mainnav [data-tab="game"]').click();
    await page.locator('.gc-card[data-game="fall"]').click();
    await page.waitForSelector('#game-field .falling-word');
    await page.clock.runFor(4000);
    const elapsed = () => page.evaluate(() => (window as any).__zq.Game.elapsed as number);
    const before = { ...(await rain(page)), elapsed: await elapsed() };

    await page.locator('#topbar [data-act="shell:switcher"]').click();
    await page.waitForSelector('#switch-sheet');
    await page.clock.runFor(25_000);
    await page.keyboard.type(lowest(before).w); // the switcher's keys: nothing reaches the round
    const held = await rain(page);
    expect([held.running, held.lives, held.kills, held.words, await elapsed()]).toEqual([true, 3, 0, before.words, before.elapsed]);
    expect(await page.locator('#g-lives').innerText()).toBe('❤️❤️❤️');

    await page.locator('#switch-sheet .sheet-x').click();
    await page.waitForSelector('#switch-sheet', { state: 'detached' });
    await page.clock.runFor(1000);
    expect(await elapsed()).toBeGreaterThan(before.elapsed + 0.9);
    expect(await elapsed()).toBeLessThan(before.elapsed + 1.1);
    await page.keyboard.type(lowest(await rain(page)).w);
    expect((await rain(page)).kills).toBe(1);

    // The round's end is also the end of its registry round: no key handler of it stays.
    await page.locator('.game-quit').click();
    await page.waitForSelector('.game-result');
    expect(await page.evaluate(() => (window as any).__zq.Games.current())).toBeNull();
    await page.locator('[data-act="rain:again"]').focus();
    await page.keyboard.press('Space');
    await page.waitForSelector('#game-field .falling-word');
    expect((await rain(page)).running).toBe(true);
    expect(appErrors(page)).toEqual([]);
  });
});
