/*
 * Plays a shadow race through in a browser: a first lap is typed, stopped and stored, then raced
 * against over the same words. paper reads the race text off the page, and typeWords sends it back
 * key by key while moving the page's clock. The order of the steps matters, since the second race
 * needs the lap that the first one stores.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, openApp, readStore } from './harness';
import { appErrors, seatChild } from './seed';

const T0 = new Date('2026-03-02T09:00:00').getTime();

/**
 * No-break spaces turn into plain ones, cell by cell, so that split(' ') can part the joined text
 * into words.
 */
const paper = async (page: Page) => (await page.locator('#mt-text .tt-c').allInnerTexts()).map((c) => c.replace('\u00a0', ' ')).join('');

/** Types the first `n` words of the race text and the space after each, one key every 150 ms. */
async function typeWords(page: Page, text: string, n: number, wrongAt = -1): Promise<void> {
  const keys = text.split(' ').slice(0, n).join(' ') + ' ';
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    // At index wrongAt the key pressed differs from the one due: 'q', or 'z' where 'q' itself is
    // due. The default -1 matches no index, so nothing is mistyped.
    await page.keyboard.press(i === wrongAt ? (k === 'q' ? 'z' : 'q') : k === ' ' ? 'Space' : k);
    await page.clock.runFor(150);
  }
}

describe.skipIf(!hasBrowser)('races against one\'s own run', () => {
  it('runs a first lap, then a shadow race over the same words that beats it', async () => {
    const page = await openApp({ clock: T0 });
    await seatChild(page);
    await page.reload();
    await page.waitForSelector('#map');
    await page.locator('#mainnav [data-tab="game"]').click();
    await page.locator('.gc-card[data-open="match"]').click();
    await page.waitForSelector('[data-screen="screen:contests"]');
    expect(await page.locator('[data-room-hint="not-ready"]').innerText()).toContain('房间赛正在准备中，先玩玩影子赛。');
    expect(await page.locator('[data-act="match-room"]').count()).toBe(0);
    await page.screenshot({ path: '/tmp/shots/race-entry.png' });
    await page.locator('[data-shadow-entry]').click();
    await page.waitForSelector('[data-screen="screen:match-first"]');
    await page.locator('[data-act="match-first-run"]').click();
    await page.waitForSelector('[data-screen="screen:match-race"]');
    const text = await paper(page);
    expect(text.split(' ')).toHaveLength(30);

    // Index 2 spoils the third key. Four words still count as typed, but only three as correct.
    await typeWords(page, text, 4, 2);
    expect(await page.locator('#mt-my').innerText()).toBe('4');
    await page.locator('#mt-stop').click();
    await page.waitForSelector('.mt-first.mt-done');
    expect(await page.locator('.mt-row b').allInnerTexts()).toEqual(['3', expect.any(String), expect.any(String)]);
    await page.screenshot({ path: '/tmp/shots/race-first-done.png' });
    const stored = await readStore<any[]>(page, 'zq_match_shadow_v1');
    expect(stored).toHaveLength(1);
    // The lap keeps the whole 30-word text in seq, not just the four words typed, so the next race
    // can show the same paper.
    expect(stored![0]).toMatchObject({ name: '我的影子', words: 4, ok: 3, seq: text.split(' ') });

    await page.locator('[data-act="match-shadow"]').click();
    await page.waitForSelector('[data-screen="screen:match-race"]');
    expect(await paper(page)).toBe(text);
    expect(await page.locator('#mt-op').innerText()).toBe('0');
    await page.clock.runFor(1000);
    expect(await page.locator('#mt-op').innerText()).toBe('4');
    await typeWords(page, text, 6);
    await page.screenshot({ path: '/tmp/shots/race-page.png' });
    await page.locator('#mt-stop').click();
    await page.waitForSelector('.mt-result');
    expect(await page.locator('.mt-result').getAttribute('data-verdict')).toBe('win');
    expect(await page.locator('.mt-verdict').innerText()).toBe('超过影子啦');
    const rows = await page.locator('.mt-res-row').allInnerTexts();
    // Six words without a slip beat the shadow's four. Its percentage is matched only as digits.
    expect(rows.map((r) => r.replace(/\s+/g, ''))).toEqual(['我6词100%', expect.stringMatching(/^我的影子4词\d+%$/)]);
    await page.screenshot({ path: '/tmp/shots/race-result.png' });
    // a shadow race records nothing
    expect(await readStore<any[]>(page, 'zq_match_shadow_v1')).toHaveLength(1);
    expect(appErrors(page)).toEqual([]);
  });
});
