// A word pack from the asset server (our local stand-in, reached at the built-in asset
// address by request routing): its load at start fails once, so the map offers it as a
// cloud pill; a click installs it; after a reload with the server cut off its levels play.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAssetServer, type AssetServer } from '../test/asset-server';
import { hasBrowser, openApp } from './harness';
import { wireAssets } from './packs';
import { appErrors, seatChild } from './seed';

const PACK = {
  id: 'zq-test-pack',
  name: '测试词库',
  stage: '考试',
  kind: 'exam',
  tab: 'exam',
  meta: { source: 'test', publisher: 'test' },
  books: [{ id: 'zqtp-1', name: '第一册', units: [{ id: 'u1', name: 'Unit 1 动物', words: [{ w: 'cat', pos: 'n.', cn: '猫' }, { w: 'dog', pos: 'n.', cn: '狗' }, { w: 'Pig', pos: 'n.', cn: '猪' }] }] }],
};

type Zq = { __zq: Record<string, any> };

describe.skipIf(!hasBrowser)('downloadable word packs', () => {
  let server: AssetServer;
  beforeAll(async () => {
    server = await startAssetServer();
  });
  afterAll(() => server?.close());

  const listPack = () =>
    server.setFile('/wordpacks/manifest.json', { version: 1, base: server.url + '/wordpacks/', packs: [{ id: PACK.id, rev: 2, url: PACK.id + '.json', tab: 'exam', name: PACK.name, words: 3, sizeKB: 1 }] });

  // A slow asset server lists the pack only after the map is drawn, and its load then fails:
  // the map page on screen gains the pill without being drawn again by the child.
  it('offers the pill when the list answers after the first map draw', async () => {
    server.clearFaults();
    listPack();
    let answer!: () => void;
    server.fault('/wordpacks/manifest.json', { until: new Promise<void>((ok) => (answer = ok)) });
    server.fault(`/wordpacks/${PACK.id}.json`, { status: 503 });
    const page = await openApp();
    await wireAssets(page, server);
    // Start-up draws the map, then asks for the list: the page gives up on it after 5 s, so
    // the answer comes as soon as the map shows.
    await seatChild(page, { noBoot: true });
    await page.reload();
    await page.waitForSelector('#map');
    const pill = page.locator('.pill.cloud[data-act="map:pack"]');
    expect(await pill.count()).toBe(0);
    answer();
    await expect.poll(() => pill.count()).toBe(1);
    await page.close();
  });

  it('installs a pack through its pill, then plays its levels after a reload without the server', async () => {
    server.clearFaults();
    listPack();
    server.setFile(`/wordpacks/${PACK.id}.json`, PACK);
    // Every load at start fails until the pill is clicked.
    server.fault(`/wordpacks/${PACK.id}.json`, { status: 503 });
    const page = await openApp();
    await wireAssets(page, server);
    await page.reload(); // the first start may have run before the routes existed
    await seatChild(page);
    await page.waitForSelector('#map');

    const pill = page.locator('.pill.cloud[data-act="map:pack"]');
    await expect.poll(() => pill.count()).toBe(1);
    expect(await pill.innerText()).toMatch(/☁️ 测试词库\s*3 词 · 1KB · 点一下下载/);
    server.clearFaults();
    await pill.click();
    await expect.poll(() => page.locator('#toast').innerText()).toBe('词库已装好：测试词库');
    await expect.poll(() => page.locator('#version-pills .pill.on').getAttribute('data-id')).toBe(PACK.id);
    expect(await page.locator('.map-tab.on').innerText()).toContain('考试与分级');
    expect(await pill.count()).toBe(0);
    const got = server.log.filter((e) => e.path === `/wordpacks/${PACK.id}.json`).map((e) => e.status);
    expect(got.pop()).toBe(200);
    expect(new Set(got)).toEqual(new Set([503]));

    // A new run with the asset server out of reach: the pack comes from the page's cache store.
    server.fault('*', { drop: true });
    await page.reload();
    await page.waitForSelector('#map');
    await page.context().setOffline(true);
    await expect.poll(() => page.evaluate((id) => (window as unknown as Zq).__zq.TEXTBOOKS.some((v: { id: string }) => v.id === id), PACK.id)).toBe(true);
    await page.evaluate((id) => {
      const zq = (window as unknown as Zq).__zq;
      zq.pickVersion(id);
    }, PACK.id);
    await page.locator('.level-card[data-key="zqtp-1:u1"]').click();
    await page.locator('#pl-go').click();
    await page.waitForSelector('#practice-card');
    if (await page.locator('#level-guide').count()) await page.locator('#level-guide button', { hasText: '跳过' }).click();
    const first = await page.evaluate(() => (window as unknown as Zq).__zq.P.list[0].w as string);
    expect(['cat', 'dog', 'pig']).toContain(first);
    await page.keyboard.type(first);
    await expect.poll(() => page.evaluate(() => (window as unknown as Zq).__zq.P.okWords)).toBe(1);
    // its words joined the lexicon, so the word sheet and the packs find them
    expect(await page.evaluate(() => !!(window as unknown as Zq).__zq.lexEntry('pig'))).toBe(true);
    expect(appErrors(page).filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    await page.close();
  });
});
