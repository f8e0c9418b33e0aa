// Saves that lose nothing: two tabs of the app, a full store, a stored save cut short, and a
// clock set ahead while a parent mistypes the PIN.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openCloudApp, seatCloudChild, useCloudService } from './cloud';
import { baseUrl, hasBrowser, openApp, readStore, type AppPage } from './harness';
import { appErrors, seatChild, showBook } from './seed';

const cloud = useCloudService();

const T0 = new Date('2026-03-02T09:00:00').getTime();
const LEVELS: Record<string, string[]> = {
  'pre1a:u1': ['hello', 'hi', 'goodbye', 'bye', 'i', 'you', 'name', 'boy', 'girl', 'friend'],
  'pre1a:u2': ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten'],
};

interface Doc {
  profiles: Record<string, { progress: Record<string, { plays: number }> }>;
  families: Record<string, { pinLock?: { fails: number; until: number } }>;
}

/** A second tab of the same browser profile: same storage, same locks, same clock. */
async function anotherTab(page: Page): Promise<AppPage> {
  const tab = (await page.context().newPage()) as AppPage;
  tab.errors = [];
  tab.on('pageerror', (e) => tab.errors.push(String(e)));
  // The same address, so a tab of a page talking to a cloud service talks to it too.
  await tab.goto(page.url());
  return tab;
}

/** Plays a level of the starter book to its end by typing every word. */
async function playLevel(page: Page, key: string): Promise<void> {
  await page.evaluate(() => ((window as any).__zq.Auth.currentProfile().levelGuideSeen = true));
  await showBook(page, 'starter', 'pre1a');
  await page.locator(`.level-card[data-key="${key}"]`).click();
  await page.locator('#pl-go').click();
  await page.waitForSelector('#practice-card');
  for (const w of LEVELS[key]) {
    await page.keyboard.type(w);
    await page.clock.runFor(1000);
  }
  await page.waitForSelector('#result-card');
  await page.clock.runFor(3000); // a level-up pop-up goes by itself
  await page.waitForFunction(() => !document.querySelector('.reward-overlay'));
}

const levelsStored = async (page: Page, kid: string) =>
  Object.keys((await readStore<Doc>(page, 'zq_save_v2'))!.profiles[kid].progress).sort();

const elsewhereShown = (page: Page) => page.waitForSelector('#elsewhere [data-act="save:here"]');

async function continueHere(page: Page): Promise<void> {
  await Promise.all([page.waitForEvent('load'), page.click('#elsewhere [data-act="save:here"]')]);
  await page.waitForSelector('#map');
}

describe.skipIf(!hasBrowser)('saves that lose nothing', () => {
  it('two tabs playing one child keep both finished levels and the PIN lock', async () => {
    const a = await openApp({ clock: T0 });
    const kid = await seatChild(a, { pin: 'good1234' });
    await a.waitForSelector('#map');

    // A tab opened later waits behind the card; nothing it does is written.
    const b = await anotherTab(a);
    await elsewhereShown(b);
    expect(await b.locator('#elsewhere h2').innerText()).toBe('蓝鲸拼键已在另一个窗口打开');
    expect(await b.locator('#elsewhere button.btn').innerText()).toBe('在这里继续');

    await playLevel(a, 'pre1a:u2');
    expect(await levelsStored(a, kid)).toEqual(['pre1a:u2']);

    // The earlier tab takes over: it starts again from what is stored, and the other one stands back.
    await continueHere(b);
    await elsewhereShown(a);
    await playLevel(b, 'pre1a:u1');
    expect(await levelsStored(b, kid)).toEqual(['pre1a:u1', 'pre1a:u2']);

    // The tab that stood back holds an old save in memory; it cannot write it over the new one.
    await a.evaluate(() => {
      const zq = (window as any).__zq;
      zq.S.profiles[Object.keys(zq.S.profiles)[0]].progress = {};
      zq.persist();
    });
    expect(await levelsStored(a, kid)).toEqual(['pre1a:u1', 'pre1a:u2']);

    // Five wrong PINs in the writer lock the family; the other tab, taking over, finds the lock.
    for (let i = 0; i < 5; i++) await b.evaluate(() => (window as any).__zq.Auth.verifyPin('0000'));
    await continueHere(a);
    await elsewhereShown(b);
    expect(await a.evaluate(() => (window as any).__zq.Auth.verifyPin('good1234'))).toEqual({ err: '尝试次数过多，请稍后再试' });
    expect((await readStore<Doc>(a, 'zq_save_v2'))!.families.parent01.pinLock!.fails).toBe(5);
    // And the map of the tab now writing shows both levels as played.
    expect(await a.locator('.level-card[data-key="pre1a:u1"] .lc-star.on').count()).toBeGreaterThan(0);
    expect(await a.locator('.level-card[data-key="pre1a:u2"] .lc-star.on').count()).toBeGreaterThan(0);
    expect(appErrors(a)).toEqual([]);
    expect(appErrors(b)).toEqual([]);
  });

  it('a full store shows a lasting notice, claims nothing saved and loses no earlier progress; the next write tries again', async () => {
    const page = await openApp({ clock: T0 });
    const kid = await seatChild(page);
    await page.waitForSelector('#map');
    await playLevel(page, 'pre1a:u1');
    await page.locator('#result-card button', { hasText: '🗺 返回地图' }).click();

    // Fill the store to the last character.
    await page.evaluate(() => {
      let n = 0;
      for (let size = 1 << 20; size >= 1; size >>= 1) {
        const chunk = 'x'.repeat(size);
        for (;;) {
          try {
            localStorage.setItem('fill' + n++, chunk);
          } catch {
            break;
          }
        }
      }
    });
    await playLevel(page, 'pre1a:u2');
    await page.waitForSelector('#save-warn');
    expect(await page.locator('#save-warn').innerText()).toContain('进度没有保存成功');
    expect(await page.locator('.rs-unsaved').innerText()).toContain('没能保存到这台设备上');
    expect(await levelsStored(page, kid)).toEqual(['pre1a:u1']);

    // Room again: the next write stores everything kept in memory, and the notice goes.
    await page.evaluate(() => {
      for (const k of Object.keys(localStorage)) if (k.startsWith('fill')) localStorage.removeItem(k);
    });
    await page.locator('#result-card button', { hasText: '🗺 返回地图' }).click();
    await playLevel(page, 'pre1a:u1');
    expect(await levelsStored(page, kid)).toEqual(['pre1a:u1', 'pre1a:u2']);
    expect(await page.locator('#save-warn').count()).toBe(0);
    expect(await page.locator('.rs-unsaved').count()).toBe(0);
    expect(appErrors(page)).toEqual([]);
  });

  it('a store the browser refuses shows the notice from the first screen, and no result claims to be saved', async () => {
    // As a browser that blocks the site's storage presents it.
    const init = `Object.defineProperty(window, 'localStorage', { configurable: true, get() { throw new DOMException('Access is denied for this document.', 'SecurityError'); } });`;
    const page = await openApp({ clock: T0, init });
    await page.waitForSelector('[data-screen="auth:welcome"]');
    expect(await page.locator('#save-warn').innerText()).toContain('进度没有保存成功');
    await seatChild(page);
    await page.waitForSelector('#map');
    await playLevel(page, 'pre1a:u1');
    expect(await page.locator('.rs-unsaved').innerText()).toContain('没能保存到这台设备上');
    expect(await page.locator('#save-warn').count()).toBe(1);
    expect(appErrors(page)).toEqual([]);
  });

  it('a stored save cut one byte short is kept aside, a fresh one starts, and the parent is told once', async () => {
    const full = JSON.stringify({
      families: { 'trial-本机试用': { phone: 'trial-本机试用', trial: true, name: '试用家庭', createdAt: '', children: [{ id: 'c1', name: '小明', avatar: '🐯', grade: '', createdAt: '' }] } },
      profiles: { c1: { name: '小明', onboarded: true } },
      session: { phone: 'trial-本机试用', childId: 'c1' },
      schemaVersion: 3,
    });
    const cut = full.slice(0, -1);
    // Seeded once: a reload must find what the app made of it.
    const init = `if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); localStorage.setItem('zq_save_v2', ${JSON.stringify(cut)}); }`;
    const page = await openApp({ init });
    await page.waitForSelector('[data-screen="auth:welcome"] .auth-notice');
    expect(await page.locator('.auth-notice').innerText()).toContain('这台设备上的存档读不出来');
    expect(await page.evaluate(() => localStorage.getItem('zq_save_v2_damaged'))).toBe(cut);
    expect((await readStore<{ families: object }>(page, 'zq_save_v2'))!.families).toEqual({});
    // Once: the next drawing of the sign-in screen and the next start say nothing more.
    await page.click('text=没有账号，离线试用');
    await page.click('text=返回');
    expect(await page.locator('.auth-notice').count()).toBe(0);
    await page.reload();
    await page.waitForSelector('[data-screen="auth:welcome"]');
    expect(await page.locator('.auth-notice').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('zq_save_v2_damaged'))).toBe(cut);
    expect(appErrors(page)).toEqual([]);
  });

  it('a readable save of the wrong shape is kept aside byte for byte and the parent told, on the sign-in screen or over home', async () => {
    const kid = { id: 'c1', name: '小明', avatar: '🐯', grade: '', createdAt: '' };
    const trial = { phone: 'trial-本机试用', trial: true, name: '试用家庭', createdAt: '', children: [kid] };
    // Families as a list: every family, PIN record and child list would be dropped.
    const listed = JSON.stringify({ families: [trial], profiles: { c1: { name: '小明', coins: 77, onboarded: true } }, session: null, schemaVersion: 3 }, null, 2);
    let page = await openApp({ init: `localStorage.setItem('zq_save_v2', ${JSON.stringify(listed)});` });
    await page.waitForSelector('[data-screen="auth:welcome"] .auth-notice');
    expect(await page.locator('.auth-notice').innerText()).toContain('原来的内容已原样另存（zq_save_v2_damaged）');
    expect(await page.evaluate(() => localStorage.getItem('zq_save_v2_damaged'))).toBe(listed);
    expect(appErrors(page)).toEqual([]);
    await page.context().close();

    // Profiles as text with the family seated: the child's home opens, with the notice over it.
    const text = JSON.stringify({ families: { 'trial-本机试用': trial }, profiles: 'c1', session: { phone: 'trial-本机试用', childId: 'c1' }, schemaVersion: 3 });
    page = await openApp({ init: `if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); localStorage.setItem('zq_save_v2', ${JSON.stringify(text)}); }` });
    await page.waitForSelector('#save-note .auth-notice');
    expect(await page.locator('#save-note .auth-notice').innerText()).toContain('这台设备上的存档有一部分读不出来');
    expect(await page.evaluate(() => localStorage.getItem('zq_save_v2_damaged'))).toBe(text);
    await page.locator('#save-note button', { hasText: '知道了' }).click();
    expect(await page.locator('#save-note').count()).toBe(0);
    await page.reload();
    await page.waitForFunction(() => !!document.getElementById('auth-screen')?.offsetParent || !!document.getElementById('map')?.offsetParent || !!document.querySelector('[data-screen^="tour"]'));
    expect(await page.locator('#save-note').count()).toBe(0);
    expect(appErrors(page)).toEqual([]);
  });

  it('a clock set ten years ahead during five wrong PINs locks for no longer than the longest step', async () => {
    const page = await openApp({ clock: T0 });
    await seatChild(page, { pin: 'good1234' });
    await page.evaluate(() => (window as any).__zq.performSignOut());
    await page.click('text=没有账号，离线试用');
    await page.click('text=已有本地账号，登录');
    await page.fill('#f-phone', 'parent01');
    await page.clock.setSystemTime(T0 + 10 * 365 * 86_400_000);
    for (let i = 1; i <= 5; i++) {
      await page.fill('#f-pin', 'wrong-pw');
      await page.click('#f-go');
      await page.waitForFunction((n) => document.getElementById('f-err')?.textContent?.includes(n === 5 ? '稍后' : String(5 - n)), i);
      // The refused password is gone, so the next one is not typed onto it.
      expect(await page.inputValue('#f-pin')).toBe('');
    }
    await page.clock.setSystemTime(T0);
    await page.fill('#f-pin', 'good1234');
    await page.click('#f-go');
    await page.waitForFunction(() => /秒后再试/.test(document.getElementById('f-err')?.textContent ?? ''));
    const secs = Number(/请 (\d+) 秒后再试/.exec((await page.textContent('#f-err')) ?? '')?.[1]);
    expect(secs).toBeGreaterThan(0);
    expect(secs).toBeLessThanOrEqual(600);
    await page.clock.runFor(600_000);
    await page.fill('#f-pin', 'good1234');
    await page.click('#f-go');
    await page.waitForSelector('[data-screen="auth:children"]');
    expect(appErrors(page)).toEqual([]);
  });

  it('a tab standing back neither syncs nor writes the cloud record, so a sign-out in the writer stays', async () => {
    const login = { login: '13800000000', password: 'secret1' };
    cloud.svc.addAccount({ phone: login.login, password: login.password, children: [{ localId: 'kid1', name: '小明', avatar: '🐯' }] });
    const a = await openCloudApp(cloud.svc);
    await seatCloudChild(a, { ...login, localId: 'kid1', remember: true });
    await a.waitForSelector('#map');
    await expect.poll(() => cloud.svc.calls('/sync/push').length).toBe(1);
    const syncs = cloud.svc.calls('/sync/').length;

    // The later tab holds the binding and the parent's tokens in memory; it syncs nothing at its start.
    const b = await anotherTab(a);
    await elsewhereShown(b);
    await a.evaluate(() => (window as any).__zq.performSignOut());
    await a.waitForSelector('[data-screen="auth:welcome"]');
    const signedOut = await a.evaluate(() => localStorage.getItem('zq_cloud_v1'));
    expect(JSON.parse(signedOut!)).toMatchObject({ child: null, parent: null });

    // The network comes back in the tab standing back, and something asks it to sync (after
    // its start-up sync, which runs first for the same child).
    await b.evaluate(async () => {
      window.dispatchEvent(new Event('online'));
      await (window as any).__zq.Sync.all();
    });
    expect(cloud.svc.calls('/sync/').length).toBe(syncs);
    expect(await a.evaluate(() => localStorage.getItem('zq_cloud_v1'))).toBe(signedOut);

    // So the device starts signed out, not seated into the child again.
    await a.reload();
    await a.waitForSelector('[data-screen="auth:welcome"]');
    await elsewhereShown(b);
  });
});
