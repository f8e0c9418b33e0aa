/*
 * Plays a full round of Word Rally in a browser and checks that its score agrees on the page, on
 * the result card and in the saved profile. The helper round reads the live state, which tells the
 * test what to type next, and the page's clock is moved on by hand until the round runs out. The
 * snapshot taken after six words supplies the expected values for the checks that follow.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, openApp, readStore } from './harness';
import { appErrors, seatChild } from './seed';

/**
 * With no zone in the string this is local time, so the page's local day is 2026-03-02, the date
 * the saved record must carry.
 */
const T0 = new Date('2026-03-02T09:00:00').getTime();

interface Snap {
  word: string | null;
  ok: number;
  score: number;
  combo: number;
}

/**
 * Gives null unless rally is the current game, so callers can poll until a round is there.
 */
const round = (page: Page) =>
  page.evaluate(() => {
    const cur = (window as any).__zq.Games.current();
    return cur && cur.id === 'rally' ? (cur.mod._state() as Snap) : null;
  });

describe.skipIf(!hasBrowser)('Word Rally', () => {
  it('plays a round from the centre to its result card and keeps its record', async () => {
    const page = await openApp({ clock: T0 });
    await seatChild(page);
    await page.reload();
    await page.waitForSelector('#map');
    await page.locator('#mainnav [data-tab="game"]').click();
    await page.locator('.gc-card[data-game="rally"]').click();
    await page.waitForSelector('#game-rally .gr-card');
    await expect.poll(() => round(page)).not.toBeNull();
    await page.clock.runFor(20); // the markup is written when a frame is drawn
    expect(await page.locator('.gr-stat').allInnerTexts()).toEqual(['剩余 60 秒', '已打 0 词', '已跑 0 / 1500 米', '第 1 段 城市']);

    for (let i = 0; i < 6; i++) {
      // The state is read afresh for each pass because the word to type changes once it is
      // finished.
      const s = await round(page);
      await page.keyboard.type(s!.word!);
      await page.clock.runFor(400);
    }
    const s = await round(page);
    expect(s!.ok).toBe(6);
    expect(s!.combo).toBe(6);
    // Two letters leave the word unfinished: the typed part shows in b and the next letter in u.
    await page.keyboard.type(s!.word!.slice(0, 2));
    await page.clock.runFor(300);
    expect(await page.locator('.gr-word b').innerText()).toBe(s!.word!.slice(0, 2));
    expect(await page.locator('.gr-word u').innerText()).toBe(s!.word![2] ?? '');
    // Distance is four metres a point, so a score of 50 would read as 200.
    expect(await page.locator('.gr-stat').nth(2).innerText()).toBe(`已跑 ${s!.score * 4} / 1500 米`);
    expect(await page.locator('.gr-track').getAttribute('class')).toBe('gr-track gr-seg-0 gr-fast');
    await page.screenshot({ path: '/tmp/rally-round.png' });

    // About 2.7 seconds have gone by on the clock, so 61 more carry it past the 60-second limit.
    await page.clock.runFor(61_000);
    await page.waitForSelector('.gr-result');
    expect(await page.locator('.gr-result h2').innerText()).toBe('本局成绩');
    const score = s!.score;
    expect(await page.locator('.gr-today').innerText()).toBe(`🏁 今天跑了 ${score * 4} 米`);
    expect(await page.locator('#toast').innerText()).toBe(`收获 ${score} 分！`);
    await page.screenshot({ path: '/tmp/rally-result.png' });

    const save = await readStore<any>(page, 'zq_save_v2');
    const p = save.profiles[Object.keys(save.profiles)[0]];
    expect(p.games.rally).toMatchObject({ plays: 1, best: score, lastDate: '2026-03-02' });
    expect(p.gameHistory.at(-1)).toMatchObject({ game: 'rally', score, secs: 60, maxCombo: 6 });
    const stat = p.stats.at(-1);
    expect(stat).toMatchObject({ mode: 'game', game: 'rally', ok: 6, score });
    expect(stat.wpm).toBeGreaterThan(0);

    await page.locator('.gr-result [data-act="rally:again"]').click();
    // With no current round the poll sees null, not 0, so it waits until a new round has started.
    await expect.poll(() => round(page).then((r) => r && r.ok)).toBe(0);
    await page.locator('#mainnav [data-tab="game"]').click();
    expect(await page.locator('.gc-card[data-game="rally"] .gc-sub').innerText()).toBe(`最高 ${score} 分`);
    expect(appErrors(page)).toEqual([]);
  });
});
