// The cloud sign-in screens, adding a cloud child, the child switcher and linking, in the
// browser against the test cloud service.
import { describe, expect, it } from 'vitest';
import { hasBrowser, readStore, type AppPage } from './harness';
import { openCloudApp, useCloudService, withoutNetworkNoise } from './cloud';

/**
 * The box is still empty on this line: svc is set in beforeAll, so read cloud.svc inside a test or
 * helper and don't destructure it here.
 */
const cloud = useCloudService();
/**
 * Every account made in these tests has this password, so a refusal for the disabled account can't
 * be blamed on a mistyped one.
 */
const PW = 'secret12';

type Zq = Record<string, any>;
const cfg = (page: AppPage) => page.evaluate(() => (window as unknown as { __zq: Zq }).__zq.Cloud.config());
const screen = (page: AppPage) => page.getAttribute('#auth-screen', 'data-screen');
/**
 * Reads the text as it stands now. Tests poll it, because the message appears only after the
 * request has ended.
 */
const err = (page: AppPage) => page.textContent('#f-err');

/**
 * Seeds the main account. With a quota of 3 and two children exactly one place is free, which the
 * later tests fill before checking the refusal. extra is spread last, so passing children replaces
 * the whole list instead of adding to it.
 */
function account(extra: Record<string, unknown> = {}) {
  const acct = cloud.svc.addAccount({
    phone: '13800000000', username: 'mama_w', nickname: '王妈妈', password: PW, quota: 3,
    children: [{ localId: 'kid1', name: '小明', avatar: '🐯', grade: 'p3a' }, { localId: 'kid2', name: '小红', avatar: '🐰' }],
    ...extra,
  });
  // Both children have played elsewhere already.
  for (const c of cloud.svc.world.childrenOf(acct.id)) {
    // The 30 coins exist only in the service's document, so a fresh device showing 30 must have
    // fetched it.
    cloud.svc.world.docs.set(c.id, { doc: { name: c.name, onboarded: true, coins: 30, coinsEarned: 30, coinsSpent: 0, level: 2, exp: 5 }, rev: 1 });
  }
  return acct;
}

/** Two clicks on one element with no turn of the page between them, as a quick double click lands. */
const twice = (page: AppPage, sel: string) =>
  page.$eval(sel, (b) => {
    // Both clicks run in one synchronous callback, so no timer, promise or response can run
    // between them; a guard set only after an await would let the second through. The element is
    // looked up once, so the second click reaches it even if the first redraws the card.
    (b as HTMLElement).click();
    (b as HTMLElement).click();
  });

/**
 * Fills in the form but leaves #f-go to the caller, who chooses a single or a double click. login
 * takes the phone number or the user name.
 */
async function signIn(page: AppPage, login = '13800000000', password = PW, remember = false) {
  await page.waitForSelector('[data-screen="auth:welcome"]');
  await page.click('text=用家长账号登录');
  await page.waitForSelector('[data-screen="auth:cloud-login"] #f-phone');
  // The card moves the focus to its first field shortly after drawing; type after that.
  await page.waitForFunction(() => document.activeElement?.id === 'f-phone');
  await page.fill('#f-phone', login);
  await page.fill('#f-pin', password);
  if (remember) await page.check('#f-remember');
}

/**
 * Call this after the sign-in form is submitted. It ends on the map with the child's name in the
 * top bar.
 */
async function enterChild(page: AppPage, name: string) {
  await page.waitForSelector('[data-screen="auth:cloud-children"]', { timeout: 20_000 }).catch(async (e) => {
    // A bare timeout would hide why the list never came, so the error carries the current screen
    // and the form's message. The inner catch keeps a missing #f-err from replacing that error
    // with its own.
    throw new Error(`no child list: ${await screen(page)} ${await page.textContent('#f-err').catch(() => '')}`, { cause: e });
  });
  // The double click makes every caller test the guard on the card too; the first test counts the
  // bind requests that result.
  await twice(page, `.kid-card:has-text("${name}")`);
  await page.waitForSelector('#map');
  await expect.poll(() => page.textContent('.tb-name')).toBe(name);
}

describe.skipIf(!hasBrowser)('cloud sign-in', () => {
  it('a parent signs in, sees the account’s children, picks one: the device is bound to it alone and its progress comes along', async () => {
    account();
    const page = await openCloudApp(cloud.svc);
    await signIn(page);
    await twice(page, '#f-go');
    await page.waitForSelector('[data-screen="auth:cloud-children"]');
    // Two clicks on the button, one login request.
    expect(cloud.svc.calls('/auth/login')).toHaveLength(1);
    expect(await page.textContent('.acct')).toBe('当前账号：王妈妈 · mama_w · 名下共 2 个孩子');
    // The add tile is a .kid-card as well, so it closes the list after the two children.
    expect(await page.$$eval('.kid-card .kid-name', (els) => els.map((e) => e.textContent))).toEqual(['小明', '小红', '添加孩子']);
    await enterChild(page, '小明');
    // The path filter keeps only the bind requests; the double click in enterChild must cause just
    // one.
    expect(cloud.svc.calls('/children/').filter((e) => e.path.endsWith('/device'))).toHaveLength(1);
    // Signed in without remember, so no parent token is left once the child is bound.
    expect(await cfg(page)).toMatchObject({ hasChild: true, parentToken: false, child: { localId: 'kid1' } });
    expect([...cloud.svc.world.grants.values()][0].label).toBe('「小明」的设备');
    await expect.poll(() => page.textContent('.tb-coins b')).toBe('30');
    // the next start enters the bound child again
    await page.reload();
    await page.waitForSelector('#map');
    expect(await page.textContent('.tb-name')).toBe('小明');
    expect(withoutNetworkNoise(page.errors)).toEqual([]);
  });

  it('a wrong password, a disabled account and an unreachable service each give their text', async () => {
    account();
    cloud.svc.addAccount({ phone: '13900000000', password: PW, disabled: true });
    const page = await openCloudApp(cloud.svc);
    await signIn(page, '13800000000', 'wrong-pw');
    await page.click('#f-go');
    await expect.poll(() => err(page)).toBe('账号或密码不正确');
    await page.fill('#f-phone', '13900000000');
    // Puts the right password back after the wrong one. It stays in the form for the third
    // attempt, which changes only the phone number.
    await page.fill('#f-pin', PW);
    await page.click('#f-go');
    await expect.poll(() => err(page)).toBe('账号已停用，请联系开通人');
    // the browser asks once more on a connection that closes unanswered
    cloud.svc.fail({ kind: 'drop', path: '/auth/login', times: 3 });
    await page.fill('#f-phone', '13800000000');
    await page.click('#f-go');
    await expect.poll(() => err(page)).toBe('连不上服务器。检查一下网络，或用「离线试用」先玩着，进度不会丢。');
    // The button has its normal label again and the form is still open, so the parent can retry.
    expect(await page.textContent('#f-go')).toBe('登录并选择孩子');
    expect(await screen(page)).toBe('auth:cloud-login');
  });

  it('adds a child in the cloud once for a double click, then meets the quota with its text', async () => {
    account();
    const page = await openCloudApp(cloud.svc);
    await signIn(page, 'mama_w', PW, true);
    await page.click('#f-go');
    // click waits for the tile to appear, which also covers the wait for the child list.
    await page.click('.kid-card.add');
    expect(await screen(page)).toBe('auth:cloud-add');
    await page.waitForFunction(() => document.activeElement?.id === 'c-name');
    await page.fill('#c-name', '豆豆');
    await twice(page, '#c-go');
    await page.waitForSelector('[data-screen="auth:cloud-children"] .kid-card:has-text("豆豆")');
    // Comparing the whole list catches a second 豆豆 from the double click.
    expect(cloud.svc.world.children.map((c) => c.name)).toEqual(['小明', '小红', '豆豆']);
    expect(await page.textContent('.kid-card.off')).toBe('＋额度已用完');
    // the local family has the new child under the id the service keeps
    const local = await page.evaluate(() => (window as unknown as { __zq: Zq }).__zq.Sync.localChild(
      Object.values((window as unknown as { __zq: Zq }).__zq.S.families as Record<string, any>)[0].children[2].id,
    ));
    expect(local.child).toMatchObject({ name: '豆豆', cloudId: cloud.svc.world.children[2].id });

    // another device took the last place while this form was open
    await page.evaluate(() => (window as unknown as { __zq: Zq }).__zq.renderAuth('cloud-add', { phone: 'mama_w', quota: { limit: 4, used: 3, remaining: 1 } }));
    await page.waitForFunction(() => document.activeElement?.id === 'c-name');
    await page.fill('#c-name', '阿福');
    await page.click('#c-go');
    // The form was drawn with a made-up quota of 4 with 3 used, so by its own figures one place is
    // left. The service counts 3 of 3, and the refusal comes from there.
    await expect.poll(() => err(page)).toBe('子女号额度已用完');
    expect(cloud.svc.world.children).toHaveLength(3);
  });

  it('the switcher refreshes the roster and changes children; a local child is linked with its progress; sign-out keeps progress', async () => {
    const acct = account();
    const page = await openCloudApp(cloud.svc);
    // A family made on this device under the account's user name, with a child who played here.
    await page.evaluate(async () => {
      const z = (window as unknown as { __zq: Zq }).__zq;
      // The local password differs from PW, so the sign-in below can't succeed by matching this
      // local family.
      await z.Auth.createFamily('mama_w', 'localpw1', '家长');
      const r = z.Auth.addChild('mama_w', '阿福', '', '🐼');
      const p = (z.S.profiles[r.child.id] = z.defaultProfile('阿福'));
      p.onboarded = true;
      z.earnCoins(p, 25);
      z.persist();
    });
    await signIn(page, 'mama_w', PW, true);
    await page.click('#f-go');
    await enterChild(page, '小明');

    // a child added on the parent's web site meanwhile shows up with the roster refresh
    const late = cloud.svc.world.addChild(acct, { localId: 'kid3', name: '小刚', avatar: '🦁' });
    // 小刚 takes the third and last place, which is what makes the first attempt to link 阿福 fail.
    cloud.svc.world.docs.set(late.id, { doc: { name: '小刚', onboarded: true, coins: 5, coinsEarned: 5 }, rev: 1 });
    await page.click('.tb-chip');
    await page.waitForSelector('#switch-sheet');
    await expect.poll(() => page.textContent('#sw-sync')).toMatch(/^已与云端同步 · 共 3 个孩子 · \d\d:\d\d刷新$/);
    // Four children are listed although the line above counts 3, since that counts cloud children
    // only and 阿福 is still local. 当前 is the mark on the seated child, read together with the name.
    expect(await page.$$eval('#sw-cards .kid-name', (els) => els.map((e) => e.textContent))).toEqual(['阿福', '小明当前', '小红', '小刚', '额度已满']);
    expect(await page.textContent('#sw-local')).toBe('「阿福」是本机建的，进度只在这台设备上，换设备或重装会丢。☁️ 同步到云端');

    // the quota is full: the link fails with its text and creates nothing
    await page.click('#sw-local [data-act="switch:link"]');
    await expect.poll(() => page.textContent('#toast')).toBe('同步失败：子女号额度已用完');
    // A limit of 5 leaves two places free. With 4, the quota itself would stop a duplicate and the
    // double click below would prove nothing.
    cloud.svc.world.accounts[0].quotaLimit = 5;
    await twice(page, '#sw-local [data-act="switch:link"]');
    await expect.poll(() => page.textContent('#toast')).toBe('「阿福」已同步到云端，换设备也不会丢');
    const fu = cloud.svc.world.children.find((c) => c.name === '阿福')!;
    expect(cloud.svc.world.children.filter((c) => c.name === '阿福')).toHaveLength(1);
    // The 25 coins earned on the device arrive once, neither lost nor doubled.
    expect(cloud.svc.world.docs.get(fu.id)!.doc).toMatchObject({ coinsEarned: 25, coins: 25 });
    expect(await page.textContent('#sw-local')).toBe('');

    // switching to another cloud child rebinds the device at once (the parent stayed signed in)
    await page.click('#sw-cards .kid-card:has-text("小刚")');
    await expect.poll(() => page.textContent('.tb-name')).toBe('小刚');
    expect(await page.$('#switch-sheet')).toBeNull();
    expect((await cfg(page)).child).toMatchObject({ localId: 'kid3' });
    await expect.poll(() => page.textContent('.tb-coins b')).toBe('5');

    // signing out keeps every child's progress on the device
    await page.click('[data-act="shell:logout"]');
    await page.click('[data-act="shell:confirm-ok"]');
    expect(await screen(page)).toBe('auth:welcome');
    // Signing out drops the parent token too, although this sign-in asked to be remembered.
    expect(await cfg(page)).toMatchObject({ hasChild: false, parentToken: false });
    const doc = await readStore<{ profiles: Record<string, { coins: number; name: string }> }>(page, 'zq_save_v2');
    // Keyed by name, which works only while the names in this test are unique; a second 阿福 would
    // overwrite the first.
    const byName = Object.fromEntries(Object.values(doc!.profiles).map((p) => [p.name, p.coins]));
    // 小红 was never opened here, so she is left out, and toMatchObject accepts the save with or
    // without her.
    expect(byName).toMatchObject({ 小明: 30, 阿福: 25, 小刚: 5 });
    expect(withoutNetworkNoise(page.errors)).toEqual([]);
  });
});
