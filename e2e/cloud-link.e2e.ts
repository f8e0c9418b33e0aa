// Taking a child of this device into the parent's cloud account, and what the device does
// with the account's answers afterwards, in the browser against the test cloud service.
import { describe, expect, it } from 'vitest';
import { hasBrowser, readStore, type AppPage } from './harness';
import { openCloudApp, seatCloudChild, useCloudService, withoutNetworkNoise } from './cloud';

/**
 * The tests share this handle but reuse the same phone number, and one expects a single child in
 * the whole service, so each needs a world free of the accounts of the test before.
 */
const cloud = useCloudService();
const PW = 'secret12';

type Zq = Record<string, any>;
const cfg = (page: AppPage) => page.evaluate(() => (window as unknown as { __zq: Zq }).__zq.Cloud.config());
const toast = (page: AppPage) => page.textContent('#toast');
/**
 * Gives the seated child's id and the ids of its family in list order, or null when nobody is
 * seated. Comparing the whole result before and after an action shows a change to the seat and to
 * the list at once.
 */
const seatedKids = (page: AppPage) =>
  page.evaluate(() => {
    const zq = (window as unknown as { __zq: Zq }).__zq;
    const cur = zq.Auth.current();
    return cur ? { seat: cur.child.id, kids: cur.family.children.map((k: { id: string }) => k.id) } : null;
  });

async function signIn(page: AppPage, login: string, password = PW) {
  await page.waitForSelector('[data-screen="auth:cloud-login"] #f-phone');
  // The screen moves the focus to the phone field itself. Typing starts only after that has
  // happened, so a late focus change can't disturb the filling.
  await page.waitForFunction(() => document.activeElement?.id === 'f-phone');
  await page.fill('#f-phone', login);
  await page.fill('#f-pin', password);
  await page.click('#f-go');
}

async function toSettings(page: AppPage) {
  await page.click('#mainnav .tab[data-tab="settings"]');
  await page.waitForSelector('#settings #cloud-box');
}

/** A family made on this device with one child who played here; its id. */
function localFamily(page: AppPage, key: string, name: string, coins: number): Promise<string> {
  return page.evaluate(
    async ([key, name, coins]) => {
      const z = (window as unknown as { __zq: Zq }).__zq;
      await z.Auth.createFamily(key, 'localpw1', '家长');
      // The child must be entered before currentProfile is asked for, since that answers for the
      // seat; onboarding and the coins then belong to the new child. Marking it onboarded keeps
      // the tour from standing in front of the map.
      const r = z.Auth.addChild(key, name, '', '🐼');
      z.Auth.enterAs(key, r.child.id);
      const p = z.Auth.currentProfile();
      p.onboarded = true;
      z.earnCoins(p, coins);
      z.Auth.enterAs(key, r.child.id);
      return r.child.id as string;
    },
    [key, name, coins] as const,
  );
}

/** One finished level on the seated child, pushed at once. */
function playLevel(page: AppPage, key: string): Promise<unknown> {
  // Adds the level, 7 coins and a practice record to the seated child, and saves before asking for
  // the sync. The sync's promise is returned, so the caller resumes when that run has settled and
  // not merely started.
  return page.evaluate(async (key) => {
    const z = (window as unknown as { __zq: Zq }).__zq;
    const p = z.Auth.currentProfile();
    p.progress[key] = { stars: 3, bestAcc: 100, bestWpm: 20, plays: 1, lastDate: '' };
    z.earnCoins(p, 7);
    z.Stats.record(p, { mode: 'practice', words: 10, ok: 10, acc: 100, wpm: 20, secs: 30 });
    z.persist();
    return z.Sync.tickNow();
  }, key);
}

const progressKeys = (page: AppPage) =>
  page.evaluate(() => Object.keys((window as unknown as { __zq: Zq }).__zq.Auth.currentProfile().progress));

describe.skipIf(!hasBrowser)('taking a child into the cloud account', () => {
  it('a local child linked from the switcher binds this device, gets a second device’s level at its next sync, and is named as the one it syncs', async () => {
    cloud.svc.addAccount({ username: 'mama_w', nickname: '王妈妈', password: PW, quota: 3 });
    const a = await openCloudApp(cloud.svc);
    const id = await localFamily(a, 'mama_w', '阿福', 25);
    // the parent signed in on this device once: the family met its account, the child stayed local
    await a.evaluate(async (pw) => {
      const z = (window as unknown as { __zq: Zq }).__zq;
      // The account has no children yet and its username equals the local family's key, so
      // adopting its empty list joins the family to the account without removing 阿福.
      await z.Cloud.login('mama_w', pw, false);
      const me = await z.Cloud.me();
      z.Sync.adoptCloudChildren('mama_w', me.children, { accountId: me.parent.id, quota: me.quota });
      z.boot();
    }, PW);
    await a.click('.tb-chip');
    await a.waitForSelector('#sw-local [data-act="switch:link"]');
    await a.click('#sw-local [data-act="switch:link"]');
    await expect.poll(() => toast(a)).toBe('「阿福」已同步到云端，换设备也不会丢');
    // Linking leaves the device bound to this child but without a parent token.
    expect(await cfg(a)).toMatchObject({ hasChild: true, parentToken: false, child: { localId: id } });
    expect(await a.textContent('#sw-device')).toBe('这台设备同步的是「阿福」的进度');
    expect(await a.textContent('#sw-sync')).not.toContain('已与云端同步');
    const fu = cloud.svc.world.children.find((c) => c.localId === id)!;
    // The account holds the child's progress too, not just its name: the 25 coins earned before
    // linking are in the document.
    expect(cloud.svc.world.docs.get(fu.id)!.doc).toMatchObject({ coins: 25 });
    await a.screenshot({ path: '/tmp/link-switcher.png' });

    // a second device of the child plays a level
    const b = await openCloudApp(cloud.svc);
    await b.click('text=用家长账号登录');
    await signIn(b, 'mama_w');
    await b.waitForSelector('[data-screen="auth:cloud-children"] .kid-card:has-text("阿福")');
    await b.click('.kid-card:has-text("阿福")');
    await b.waitForSelector('#map');
    // Waiting for the 25 coins makes sure the second device has taken the cloud progress before it
    // plays. Otherwise the level would be added to a profile that had not caught up.
    await expect.poll(() => b.textContent('.tb-coins b')).toBe('25');
    await playLevel(b, 'pep3a:u1');
    await expect.poll(() => (cloud.svc.world.docs.get(fu.id)!.doc as { progress?: object }).progress).toHaveProperty(['pep3a:u1']);

    // the first device, started again, takes it at its first sync and names its child in the panel
    // (the second device's own pushes may still be arriving: only the first device's are counted)
    const aDevice = (await cfg(a)).deviceId as string;
    // The service logs the pushes of both devices together, so they are told apart by device id.
    const pushesOfA = () => cloud.svc.calls('/sync/push').filter((e) => e.deviceId === aDevice).length;
    // Taken before the reload, so the first device's start-up push is counted against it.
    const before = pushesOfA();
    await a.reload();
    await a.waitForSelector('#map');
    await expect.poll(() => progressKeys(a)).toContain('pep3a:u1');
    // The other device's level arrives with exactly one push from this device after the restart; a
    // level that needed a second round would give before + 2.
    expect(pushesOfA()).toBe(before + 1);
    // The 25 coins earned here and the 7 earned on the second device add up to 32, so neither
    // side's balance replaced the other's.
    expect(await a.evaluate(() => (window as unknown as { __zq: Zq }).__zq.Auth.currentProfile().coins)).toBe(32);
    await toSettings(a);
    expect(await a.locator('#cloud-box .cb-line').allInnerTexts()).toContain('这台设备同步的是「阿福」的进度');
    await a.locator('#cloud-box').screenshot({ path: '/tmp/link-panel.png' });
    expect(withoutNetworkNoise(a.errors)).toEqual([]);
  });

  it('connecting from the settings takes the seated local child into the account, so the account has that one child', async () => {
    cloud.svc.addAccount({ phone: '13800000000', password: PW, quota: 3 });
    const a = await openCloudApp(cloud.svc);
    const id = await localFamily(a, 'parent01', '小明', 40);
    await a.evaluate(() => (window as unknown as { __zq: Zq }).__zq.boot());
    await toSettings(a);
    await a.click('#cloud-box [data-act="cloud:connect"]');
    // The child is named before the sign-in, and again in the offer on the sign-in screen, so the
    // parent knows whose progress is about to be uploaded.
    expect(await toast(a)).toBe('先用家长账号登录一次，登录后会自动把「小明」同步到云端');
    expect(await a.textContent('#auth-screen .link-offer')).toBe('登录后会把这台设备上的「小明」同步到这个账号，进度一起带上。');
    await a.screenshot({ path: '/tmp/link-connect.png' });
    await signIn(a, '13800000000');
    await a.waitForSelector('#map');
    await expect.poll(() => toast(a)).toBe('「小明」已同步到云端，换设备也不会丢');
    // Looks at every child in the service, not just this account's, so a duplicate created while
    // linking would show up. The id is the one the device gave.
    expect(cloud.svc.world.children.map((c) => [c.localId, c.name])).toEqual([[id, '小明']]);
    expect(cloud.svc.world.docs.get(cloud.svc.world.children[0].id)!.doc).toMatchObject({ coins: 40 });
    expect(await cfg(a)).toMatchObject({ hasChild: true, child: { localId: id } });
    // one family for the account, holding the child, which stays seated
    const save = await readStore<{ families: Record<string, { cloud?: boolean; children: { id: string }[] }> }>(a, 'zq_save_v2');
    // Signing in must turn the existing family into the account's. A second family made for the
    // account beside the local one would give two entries here.
    expect(Object.values(save!.families).map((f) => [!!f.cloud, f.children.map((k) => k.id)])).toEqual([[true, [id]]]);
    expect((await seatedKids(a))?.seat).toBe(id);

    const b = await openCloudApp(cloud.svc);
    await b.click('text=用家长账号登录');
    await signIn(b, '13800000000');
    await b.waitForSelector('[data-screen="auth:cloud-children"]');
    expect(await b.textContent('.acct')).toContain('名下共 1 个孩子');
    expect(withoutNetworkNoise(a.errors)).toEqual([]);
  });

  it('a summary without a children list fails the refresh: the family, the seat and the binding stay', async () => {
    const acct = cloud.svc.addAccount({
      phone: '13800000000', password: PW, children: [{ localId: 'kid1', name: '小明', avatar: '🐯' }, { localId: 'kid2', name: '小红', avatar: '🐰' }],
    });
    const page = await openCloudApp(cloud.svc);
    await seatCloudChild(page, { login: '13800000000', password: PW, localId: 'kid1', remember: true });
    await page.waitForSelector('#map');
    const before = await seatedKids(page);
    expect(before).toEqual({ seat: 'kid1', kids: ['kid1', 'kid2'] });
    // The answer carries the real account's id and a plausible quota, so the list of children is
    // the only thing wrong with it.
    const parent = { id: acct.id, username: '', nickname: '', phone: acct.phone };
    await page.click('.tb-chip');
    await expect.poll(() => page.textContent('#sw-sync')).toMatch(/^已与云端同步 · 共 2 个孩子/);
    // Four ways for the list to be unusable: the field left out, an object, a string and null.
    // Undefined stands for leaving it out, which the spread below does by adding nothing.
    for (const children of [undefined, {}, 'kid1', null]) {
      const data = { parent, quota: { limit: 3, used: 2, remaining: 1 }, ...(children === undefined ? {} : { children }) };
      // The answer is a 200 marked ok, so nothing in the transport reports a failure; the page has
      // to notice the bad list itself. Taking it for an empty list would remove both children and
      // the seat.
      cloud.svc.fail({ kind: 'status', status: 200, body: { ok: true, data }, method: 'GET', path: '/me' });
      await page.click('#sw-sync [data-act="switch:refresh"]');
      // The last two characters belong to the refresh button inside the same element, whose text
      // is read along with the message. The next round clicks that button again.
      await expect.poll(() => page.textContent('#sw-sync'), { message: JSON.stringify(children) }).toBe('名单同步失败：云端给的孩子名单不完整，本机的名单没有改动刷新');
      expect(await seatedKids(page)).toEqual(before);
      expect(await cfg(page)).toMatchObject({ hasChild: true, child: { localId: 'kid1' } });
    }
    // The cards are unchanged after four failed refreshes. The first text joins the child's name
    // and its mark as the current one, and the last card is the one for adding a child.
    expect(await page.$$eval('#sw-cards .kid-name', (els) => els.map((e) => e.textContent))).toEqual(['小明当前', '小红', '添加孩子']);
    expect(withoutNetworkNoise(page.errors)).toEqual([]);
  });

  it('5,000 listed children leave the quota’s 3 in the family and the rest are named in the warning', async () => {
    const children = Array.from({ length: 5000 }, (_, i) => ({ localId: 'kid' + (i + 1), name: '孩子' + (i + 1), avatar: '🐯' }));
    cloud.svc.addAccount({ phone: '13800000000', password: PW, quota: 3, children });
    const page = await openCloudApp(cloud.svc);
    await seatCloudChild(page, { login: '13800000000', password: PW, localId: 'kid1', remember: true });
    await page.waitForSelector('#map');
    // The first three in the account's order are kept, which includes kid1, the child in the seat.
    expect((await seatedKids(page))?.kids).toEqual(['kid1', 'kid2', 'kid3']);
    await page.click('.tb-chip');
    await page.waitForSelector('#sw-sync .sw-line.warn');
    // 5000 listed less 3 kept leaves 4997. The warning names the first five of those, 孩子4 to 孩子8,
    // and the total includes these five.
    expect(await page.textContent('#sw-sync .sw-line.warn')).toBe(
      '云端这个账号下有 5000 个孩子，超出了 3 个的名额，本机只显示了 3 个。没有显示的：孩子4、孩子5、孩子6、孩子7、孩子8 等 4997 个。',
    );
    expect((await seatedKids(page))?.kids).toHaveLength(3);
    // Bounds the whole save in characters, so the 4997 left out can't be hiding in storage while
    // the family shows just 3.
    expect((await page.evaluate(() => localStorage.getItem('zq_save_v2')))!.length).toBeLessThan(100_000);
    await page.locator('#switch-sheet').screenshot({ path: '/tmp/link-quota.png' });
  });

  it('after erasing all data on a bound device the child comes back under its cloud name, and keeps it', async () => {
    const acct = cloud.svc.addAccount({ phone: '13800000000', password: PW, pin: '2468', children: [{ localId: 'kid1', name: '小明', avatar: '🐯' }] });
    const kid = cloud.svc.world.childrenOf(acct.id)[0];
    // Gives the cloud a document with a name and 30 coins before the device signs in. After the
    // erase, this is where both can come back from.
    cloud.svc.world.docs.set(kid.id, { doc: { name: '小明', onboarded: true, coins: 30, coinsEarned: 30, coinsSpent: 0, level: 2, exp: 5 }, rev: 1 });
    const page = await openCloudApp(cloud.svc);
    await seatCloudChild(page, { login: '13800000000', password: PW, localId: 'kid1' });
    await page.waitForSelector('#map');
    await toSettings(page);
    await page.click('[data-act="set:reset"]');
    await page.waitForSelector('#pin-sheet #pin-input');
    // The erase asks for the PIN the account was created with, not for the password used to sign
    // in.
    await page.fill('#pin-input', '2468');
    await Promise.all([page.waitForEvent('load'), page.click('#pin-go')]);
    // rebuilt from the binding, a fresh profile meets the tour first
    await page.click('[data-act="tour:skip"]');
    await page.waitForSelector('#map');
    // Both values are polled because the rebuilt profile starts without the cloud document and
    // receives it only when a sync has run.
    await expect.poll(() => page.textContent('.tb-name')).toBe('小明');
    await expect.poll(() => page.textContent('.tb-coins b')).toBe('30');
    await page.reload();
    await page.waitForSelector('#map');
    // Read without polling this time: the name must already be there when the map appears, not be
    // filled in later.
    expect(await page.textContent('.tb-name')).toBe('小明');
    const save = await readStore<{ families: Record<string, { children: { name: string }[] }> }>(page, 'zq_save_v2');
    // The family's list holds its own copy of the name beside the profile, so it is checked in the
    // save as well.
    expect(Object.values(save!.families)[0].children.map((k) => k.name)).toEqual(['小明']);
    expect(withoutNetworkNoise(page.errors)).toEqual([]);
  });
});
