/*
 * Checks the rankings page and the badge wall against a cloud service started for this file. The
 * account, its two children and their results are put into the service first, then the page is
 * opened on its address and bound to one child. Later steps build on that state: the child leaves
 * the cloud board, and both the service and the page must follow. The service is shared through
 * svc and closed after the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudService, type CloudService } from '../test/cloud/server';
import { hasBrowser, openApp } from './harness';
import { appErrors, seatCloudChild } from './seed';

let svc: CloudService;
beforeAll(async () => {
  if (hasBrowser) svc = await startCloudService({ strict: true });
});
afterAll(async () => {
  // svc stays unset when there is no browser, hence the optional call.
  await svc?.close();
});

describe.skipIf(!hasBrowser)('rankings and badges', () => {
  it('a bound child sees the cloud board of the two children of its account, and the family board; the badge wall counts its badges', async () => {
    // The second child's name holds markup on purpose: the board must show it as plain text.
    const acct = svc.addAccount({
      phone: '13800000000',
      username: 'mama',
      children: [
        { localId: 'cAAAAAAAAAAA1', name: '小明', avatar: '🐯' },
        { localId: 'cAAAAAAAAAAA2', name: '<b>小红</b>', avatar: '🐰' },
      ],
    });
    const [ming, hong] = svc.world.childrenOf(acct.id);
    // The day comes from the service's own clock, as a UTC date, so the events count as today's
    // there.
    const today = new Date(svc.world.now()).toISOString().slice(0, 10);
    // 17 right out of 18 is 94.4 %, which the row shows as 94%.
    svc.world.events.set(ming.id, new Map([['e1', { date: today, words: 18, ok: 17, score: 0 }]]));
    svc.world.events.set(hong.id, new Map([['e2', { date: today, words: 42, ok: 40, score: 260 }]]));

    const page = await openApp({ path: 'index.html?api=' + encodeURIComponent(svc.url) });
    await seatCloudChild(page, 'mama', { bind: true, localId: ming.localId });
    await page.evaluate(() => {
      const zq = (window as any).__zq;
      zq.Auth.currentProfile().badges = { first_word: '2026-01-05', streak_3: '2026-01-07' };
      zq.persist();
      zq.enterHome();
    });

    await page.click('#mainnav .tab[data-tab="rank"]');
    await page.waitForSelector('.rk-section.cloud .rk-list');
    const cloudRows = page.locator('.rk-section.cloud .rk-row');
    expect(await cloudRows.allInnerTexts()).toHaveLength(2);
    // Were the name inserted as HTML, innerText would give 小红 without the tags.
    expect(await cloudRows.nth(0).locator('.rk-nick').innerText()).toBe('<b>小红</b>');
    expect(await cloudRows.nth(0).locator('.rk-sub').innerText()).toBe('游戏 260 分');
    // The bound child comes second, with 18 words against 42, and its row alone is checked for the
    // me class.
    expect(await cloudRows.nth(1).getAttribute('class')).toBe('rk-row p2 me');
    expect(await cloudRows.nth(1).locator('.rk-val').innerText()).toBe('18词 · 94%');
    expect(await page.locator('.rk-opt input').isChecked()).toBe(true);
    // the family board of this device holds both adopted children, from their own (empty) records
    expect(await page.locator('.rk-section.local .rk-row').count()).toBe(2);
    expect(await page.locator('.rk-me-line').innerText()).toContain('你在本机排第');
    await page.screenshot({ path: '/tmp/rank-page.png', fullPage: true });

    // leaving the board: the service takes the child off, the page keeps its own line
    await page.locator('.rk-opt input').uncheck();
    // ming is the service's own record, so this waits for the request to arrive there, not just
    // for the page to change.
    await expect.poll(() => ming.ranked).toBe(false);
    await expect.poll(() => page.locator('.rk-section.cloud .rk-row').count()).toBe(1);
    await expect.poll(() => page.locator('.rk-mine').count()).toBe(1);
    expect(await page.locator('.rk-opt input').isChecked()).toBe(false);

    await page.click('#mainnav .tab[data-tab="badges"]');
    await page.waitForSelector('#badges');
    // The two badges set on the profile earlier give the 2 of 28.
    expect(await page.locator('#badges h2').innerText()).toBe('🏆 徽章墙（2/28）');
    expect(await page.locator('.bw-card.won').count()).toBe(2);
    await page.screenshot({ path: '/tmp/badge-wall.png', fullPage: true });
    expect(appErrors(page)).toEqual([]);
  });
});
