/*
 * Drives the settings page in a real browser, once through its cloud panel and once through its
 * pronunciation packs. A cloud service and an asset server start before the tests and are shared
 * by them, while each test opens its own page. The cloud test reads the panel, syncs, then
 * compares the panel with what the service holds. The pack test installs a pack, cuts the network
 * to prove that the sound comes from the device, then reconnects to remove it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAssetServer, type AssetServer } from '../test/asset-server';
import { startCloudService, type CloudService } from '../test/cloud/server';
import { hasBrowser, openApp } from './harness';
import { DOWNLOADABLE_PACK, offerPack, PLAY_SPY, wireAssets } from './packs';
import { appErrors, seatChild, seatCloudChild } from './seed';

type Zq = { __zq: Record<string, any> };

let svc: CloudService;
let assets: AssetServer;
beforeAll(async () => {
  if (!hasBrowser) return;
  svc = await startCloudService({ strict: true });
  assets = await startAssetServer();
});
afterAll(async () => {
  // The optional calls cover a run without a browser, where neither server was started, and a
  // start that failed halfway.
  await svc?.close();
  await assets?.close();
});

/**
 * Callers index the result by drawn order: 0 is the connection, 1 the synced child, 2 the sync
 * state, 3 the service address.
 */
const lines = (page: Page) => page.locator('#cloud-box .cb-line').allInnerTexts();

async function toSettings(page: Page): Promise<void> {
  await page.click('#mainnav .tab[data-tab="settings"]');
  await page.waitForSelector('#settings');
}

describe.skipIf(!hasBrowser)('settings panels', () => {
  it('a bound device syncs from the cloud panel: the waiting change goes up and the time updates', async () => {
    svc.reset();
    svc.addAccount({ phone: '13812345678', username: 'mama', children: [{ localId: 'cBBBBBBBBBBB1', name: '小明', avatar: '🐯' }] });
    // The service address is itself a URL inside a query value, so it has to be encoded.
    const page = await openApp({ path: 'index.html?api=' + encodeURIComponent(svc.url) });
    await seatCloudChild(page, '13812345678', { bind: true });
    await page.evaluate(() => (window as unknown as Zq).__zq.enterHome());
    await toSettings(page);
    expect(await lines(page)).toEqual([
      '已连接：138****5678 · 状态：在线',
      '这台设备同步的是「小明」的进度',
      '上次同步：还没有同步过 · 有 1 项的改动还没传上去',
      `服务地址（非正式环境）：${svc.url}`,
    ]);
    await page.click('#cloud-box [data-act="cloud:sync"]');
    await expect.poll(() => page.locator('#toast').innerText()).toBe('同步完成');
    // The address line is left out here because it was compared in full above.
    expect((await lines(page)).slice(0, 3)).toEqual(['已连接：138****5678 · 状态：在线', '这台设备同步的是「小明」的进度', '上次同步：刚刚 · 本地与云端一致']);
    expect(svc.calls('/sync/push')).toHaveLength(1);
    await page.locator('#cloud-box').screenshot({ path: '/tmp/settings-cloud-box.png' });

    // a setting is a change waiting to go up, until the next sync
    await page.click('#settings button[data-key="theme"][data-v="calm"]');
    expect((await lines(page))[2]).toBe('上次同步：刚刚 · 有 1 项的改动还没传上去');
    await page.click('#cloud-box [data-act="cloud:sync"]');
    await expect.poll(async () => (await lines(page))[2]).toBe('上次同步：刚刚 · 本地与云端一致');
    // Looks at the service's copy, not the page's, so the theme must really have travelled. A
    // document that is absent gives undefined and fails the comparison instead of throwing.
    const doc = svc.world.docs.get(svc.world.children[0].id)?.doc as { settings?: { theme?: string } } | undefined;
    expect(doc?.settings?.theme).toBe('calm');

    // disconnecting: Cancel keeps it; OK shows the sign-in offer with the last login in full
    await page.click('#cloud-box [data-act="cloud:disconnect"]');
    await page.click('#confirm-sheet .confirm-row [data-close]');
    expect((await lines(page))[0]).toBe('已连接：138****5678 · 状态：在线');
    await page.click('#cloud-box [data-act="cloud:disconnect"]');
    await page.click('#confirm-sheet [data-act="shell:confirm-ok"]');
    await page.waitForSelector('#cloud-box [data-act="cloud:connect"]');
    await page.click('#cloud-box [data-act="cloud:connect"]');
    await page.waitForSelector('#auth-screen:not([hidden])');
    // The panel masks the middle four digits, 138****5678, but the form must be filled with all
    // eleven.
    expect(await page.locator('#auth-screen input').first().inputValue()).toBe('13812345678');
    expect(appErrors(page)).toEqual([]);
  });

  it.skipIf(!DOWNLOADABLE_PACK)('a pack downloads from the panel, plays offline, and is removed', async () => {
    const page = await openApp({ init: PLAY_SPY });
    await wireAssets(page, assets);
    await seatChild(page);
    const { id, words } = await offerPack(page, assets);
    await page.reload(); // the manifest is read once per run
    await page.waitForSelector('#map');
    await toSettings(page);
    // A locator looks its row up again at each use, so it still works after the panel redraws.
    const row = page.locator(`#packbox .pk-row[data-id="${id}"]`);
    await row.locator('[data-act="pack:install"]').click();
    await expect.poll(() => page.locator('#toast').innerText()).toBe('发音包已下载，离线也能发音');
    await expect.poll(() => row.locator('.pk-state').innerText()).toContain('✅ 已下载');
    expect(await page.locator('#packbox .pk-row.on').count()).toBeGreaterThan(1); // the built-in ones and this one

    await page.reload();
    await page.waitForSelector('#map');
    // The cut comes after the reload, since the page itself needs the network to load. Dropped
    // answers and an offline browser together leave only stored sound to play.
    assets.fault('*', { drop: true });
    await page.context().setOffline(true);
    await page.evaluate((w) => (window as unknown as Zq).__zq.Pron.play(w), words[0]);
    // Five characters are enough to tell the source: stored sound gives 'blob:', a network address
    // would give 'http:' or 'https'. The one-element list also demands exactly one playback.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __played: { src: string }[] }).__played.map((p) => p.src.slice(0, 5)))).toEqual(['blob:']);

    // back online in a new run, so the manifest lists the pack again
    assets.clearFaults();
    await page.context().setOffline(false);
    await page.reload();
    await page.waitForSelector('#map');
    await toSettings(page);
    await page.locator(`#packbox .pk-row[data-id="${id}"] [data-act="pack:remove"]`).click();
    await expect.poll(() => page.locator('#toast').innerText()).toBe('已删除发音包');
    await expect.poll(() => page.locator(`#packbox .pk-row[data-id="${id}"] .pk-state`).innerText()).toBe('⬇ 下载');
    expect(await page.evaluate((i) => (window as unknown as Zq).__zq.AudioPack.isInstalled(i), id)).toBe(false);
    await page.screenshot({ path: '/tmp/settings-packs.png', fullPage: true });
  });
});
