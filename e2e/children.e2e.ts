/*
 * Drives the settings page in a real browser to manage children, switch between them, export and
 * import backups, and erase everything. The first two tests sign in to a cloud test service shared
 * by the whole suite, and therefore use different phone numbers and child ids; the others work on
 * a family that exists only on the device. Most steps go through the visible controls, and the
 * results are read back from the page, its localStorage and the service's own records. Import,
 * erase and the deletion of a local child pass through one PIN sheet, which is tried with refused
 * or cancelled attempts before the right PIN in several places.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { afterAll, beforeAll } from 'vitest';
import { startCloudService, type CloudService } from '../test/cloud/server';
import { hasBrowser, openApp, readStore, type AppPage } from './harness';
import { appErrors, seatChild, seatCloudChild } from './seed';

type Zq = { __zq: Record<string, any> };
const PIN = '1234';

/**
 * Leaves the page on the settings tab with one local child seated, behind the PIN in the constant
 * above. The returned id is also the key of that child's profile in the save.
 */
async function inSettings(name = '小明'): Promise<{ page: AppPage; id: string }> {
  const page = await openApp();
  const id = await seatChild(page, { pin: PIN, name });
  await page.click('#mainnav .tab[data-tab="settings"]');
  await page.waitForSelector('#settings');
  return { page, id };
}

const toast = (page: Page) => page.locator('#toast').innerText();

/**
 * Waits for the sheet but not for the outcome, so a caller that expects a reload must start
 * listening for it before calling this.
 */
async function typePin(page: Page, pin: string): Promise<void> {
  await page.waitForSelector('#pin-sheet #pin-input');
  await page.fill('#pin-input', pin);
  await page.click('#pin-go');
}

/** Chooses a file for the import with this text (a new name each time, so the change always fires). */
let n = 0;
/**
 * The text goes in as it stands, so a test can offer an empty or broken file. The input changing
 * only opens the PIN sheet; nothing is read in until the PIN is given.
 */
async function chooseBackup(page: Page, text: string): Promise<void> {
  await page.setInputFiles('#import-file', { name: `backup-${n++}.json`, mimeType: 'application/json', buffer: Buffer.from(text) });
}

let svc: CloudService;
beforeAll(async () => {
  // Without a browser the service is not started and svc stays undefined, which is why the closing
  // hook uses an optional call.
  if (hasBrowser) svc = await startCloudService({ strict: true });
});
afterAll(async () => {
  await svc?.close();
});

describe.skipIf(!hasBrowser)('child management, erasing and the backup file', () => {
  it('a cloud family lifts its local-only child into the account from the list, and adds through the cloud route', async () => {
    const acct = svc.addAccount({ phone: '13812345678', username: 'mama', children: [{ localId: 'cCCCCCCCCCCC1', name: '小明', avatar: '🐯' }] });
    // The service address travels inside the page's query string, so it has to be encoded for its
    // colon and slashes to arrive as one value.
    const page = await openApp({ path: 'index.html?api=' + encodeURIComponent(svc.url) });
    const { phone, childId } = await seatCloudChild(page, '13812345678', { remember: true });
    await page.evaluate(
      ([fam, seated]) => {
        const zq = (window as unknown as Zq).__zq;
        // a child made on this device only, beside the cloud one, with some progress of its own
        zq.S.families[fam].children.push({ id: 'cDDDDDDDDDDD2', name: '小红', avatar: '🐰', grade: '', createdAt: '' });
        // currentProfile answers for whoever is seated, so the new child is entered first to
        // receive the 30 exp, and the cloud child is seated again before the list opens. Without
        // the second enterAs the list would open with the local child in the seat.
        zq.Auth.enterAs(fam, 'cDDDDDDDDDDD2');
        zq.Auth.currentProfile().exp = 30;
        zq.Auth.enterAs(fam, seated);
        zq.enterHome();
        zq.switchTab('settings');
        zq.manageChildren();
      },
      [phone, childId] as const,
    );
    await page.waitForSelector('#kids');
    // Only the child known to the account counts against the quota: 1 of 3 is used and 2 remain,
    // although the list shows two children.
    expect(await page.locator('.cm-quota').innerText()).toBe('云端额度：已用 1 / 3 个，还剩 2 个。');
    expect(await page.locator('.wl-cn').allInnerTexts()).toEqual(['· Lv.1 · ☁️', '· Lv.1 · 仅本机']);
    await page.click('.wl-row[data-id="cDDDDDDDDDDD2"] [data-act="kids:link"]');
    await expect.poll(() => page.locator('.wl-row[data-id="cDDDDDDDDDDD2"] .wl-cn').innerText()).toBe('· Lv.1 · ☁️');
    expect(await toast(page)).toBe('「小红」已同步到云端，换设备也不会丢');
    // The service's own records are checked as well as the label, so a page that only changed its
    // icon would not pass. The child keeps the id it had on the device.
    expect(svc.world.childrenOf(acct.id).map((c) => c.localId)).toEqual(['cCCCCCCCCCCC1', 'cDDDDDDDDDDD2']);
    // Once linked, the second child offers removal from this device, the same as the first.
    expect(await page.locator('.wl-row [data-act="kids:remove"]').allInnerTexts()).toEqual(['移除本机', '移除本机']);

    await page.click('[data-act="kids:add-cloud"]');
    await page.waitForSelector('#auth-screen:not([hidden])[data-screen="auth:cloud-children"]');
    expect(appErrors(page)).toEqual([]);
  });

  it('"仅切换" to a local child who has not had the tour keeps that child seated through it, on a device bound to another', async () => {
    svc.addAccount({ phone: '13812345679', username: 'baba', children: [{ localId: 'cEEEEEEEEEEE1', name: '小刚', avatar: '🐯' }] });
    const page = await openApp({ path: 'index.html?api=' + encodeURIComponent(svc.url) });
    const { phone, childId } = await seatCloudChild(page, '13812345679', { remember: true, bind: true });
    await page.evaluate(
      ([fam]) => {
        // The child is added straight to the family in memory and then persisted, with no profile
        // marked as onboarded; that is what makes the tour appear after the switch.
        const zq = (window as unknown as Zq).__zq;
        // a child made on this device only, not onboarded yet
        zq.S.families[fam].children.push({ id: 'cFFFFFFFFFFF2', name: '小丽', avatar: '🐰', grade: '', createdAt: '' });
        zq.persist();
        zq.enterHome();
      },
      [phone] as const,
    );
    await page.waitForSelector('#map');
    await page.click('#topbar [data-act="shell:switcher"]');
    await page.click('#switch-sheet .kid-card[data-child="cFFFFFFFFFFF2"]');
    // This choice moves the seat alone and leaves the cloud binding as it was. The checks below
    // look at the two separately: the seat is the local child while the configuration still names
    // the bound one.
    await page.click('#switch-sheet [data-act="switch:local-only"]');
    await page.waitForSelector('.tour-card');
    await page.click('[data-act="tour:skip"]');
    await page.waitForSelector('#map');
    // Reads the seat anew on each call, as it is compared once after the tour and once after the
    // reload.
    const seat = () => page.evaluate(() => (window as unknown as Zq).__zq.Auth.current().child.id as string);
    expect(await seat()).toBe('cFFFFFFFFFFF2');
    expect(await page.locator('#topbar .tb-name').innerText()).toBe('小丽');
    // the device stays bound to the cloud child, who comes back at the next start
    expect(await page.evaluate(() => (window as unknown as Zq).__zq.Cloud.config().child.localId)).toBe(childId);
    const doc = await readStore<any>(page, 'zq_save_v2');
    // Skipping the tour must mark the profile of the child in the seat. If the bound child were
    // put back during the tour, the flag would land on the wrong profile and this one would stay
    // unmarked.
    expect(doc.profiles.cFFFFFFFFFFF2.onboarded).toBe(true);
    await page.reload();
    await page.waitForSelector('#map');
    expect(await seat()).toBe(childId);
    expect(appErrors(page)).toEqual([]);
  });

  it('a local family at its limit sees the note and no add button; names show as typed; deleting asks the strict PIN, then the empty family signs out', async () => {
    // The name is itself markup, so a place that inserted it as HTML would show a bold x and lose
    // the typed tags.
    const { page, id } = await inSettings('<b>x</b>');
    expect(await page.locator('[data-act="set:children"]').innerText()).toBe('👧 管理子账号（1 个）');
    await page.click('[data-act="set:children"]');
    await page.waitForSelector('#kids');
    expect(await page.locator('.cm-intro').innerText()).toBe('本地版只支持一个孩子；需要多个孩子请用家长账号登录后添加。');
    expect(await page.locator('.cm-note').innerText()).toBe('已添加 1 个孩子，本地版达到上限。需要更多孩子请用家长账号登录。');
    expect(await page.locator('[data-act="kids:add"]').count()).toBe(0);
    expect(await page.locator('.wl-word').innerText()).toBe('🐯 <b>x</b>');
    // Finding no b element confirms that the tags are text and were not parsed; the line above
    // compares the characters shown.
    expect(await page.locator('.wl-word b').count()).toBe(0);
    expect(await page.locator('.wl-cn').innerText()).toMatch(/^三年级(上|下)册 · Lv\.1$/);

    await page.click('[data-act="kids:remove"]');
    expect(await page.locator('#pin-sheet h2').innerText()).toBe('删除子账号');
    expect(await page.locator('#pin-sheet .pin-hint').innerText()).toBe('这会永久删除「<b>x</b>」的进度、错词本与徽章，无法恢复。如果只是要腾位置，建议先「导出进度备份」。');
    await typePin(page, '9999');
    await expect.poll(() => page.locator('#pin-err').innerText()).toBe('PIN 不正确');
    await page.click('#pin-sheet .pin-btns [data-close]');
    // A wrong PIN followed by closing the sheet leaves the row in place.
    expect(await page.locator('.wl-row').count()).toBe(1);

    await page.click('[data-act="kids:remove"]');
    await typePin(page, PIN);
    await page.waitForSelector('#auth-screen:not([hidden])'); // the seat went with the child: start-up again
    const doc = await readStore<any>(page, 'zq_save_v2');
    // The family record outlives its last child with an empty list, while the child's profile and
    // the session are gone. All three are read from storage, not from the page's memory.
    expect([doc.families.parent01.children, doc.profiles[id], doc.session]).toEqual([[], undefined, null]);
    expect(appErrors(page)).toEqual([]);
  });

  it('exports the backup file by date; an import asks the PIN first, refuses bad files with their messages, and takes a valid one and reloads', async () => {
    const { page, id } = await inSettings();
    // The wait for the download is set up before the click, so a file that is produced at once is
    // not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-act="set:export"]')]);
    // If the page offers no todayStr, the Swedish locale gives the local date in the same
    // year-month-day order. Taking it inside the page keeps both dates on the browser's clock and
    // time zone.
    const today = await page.evaluate(() => (window as unknown as Zq).__zq.todayStr?.() ?? new Date().toLocaleDateString('sv'));
    expect(download.suggestedFilename()).toBe(`蓝鲸拼键-进度备份-${today}.json`);
    expect(await toast(page)).toBe(`已导出 蓝鲸拼键-进度备份-${today}.json`);
    const backup = JSON.parse(readFileSync(await download.path(), 'utf8'));
    expect([backup.magic, backup.schemaVersion, Object.keys(backup.families), Object.keys(backup.profiles)]).toEqual(['zubrik/save', 3, ['parent01'], [id]]);

    // the file says the child has 999 coins; without the PIN nothing changes
    backup.profiles[id].coins = 999;
    backup.profiles[id].coinsEarned = 999;
    // Reads the stored save on each call, so it shows what an import really wrote and not what the
    // top bar displays.
    const coins = async () => (await readStore<any>(page, 'zq_save_v2')).profiles[id].coins;
    await chooseBackup(page, JSON.stringify(backup));
    expect(await page.locator('#pin-sheet h2').innerText()).toBe('导入进度备份');
    await page.click('#pin-sheet .sheet-x');
    await chooseBackup(page, JSON.stringify(backup));
    await typePin(page, '0000');
    await expect.poll(() => page.locator('#pin-err').innerText()).toBe('PIN 不正确');
    await page.click('#pin-sheet .pin-btns [data-close]');
    // By now the file has been offered twice, once with the sheet closed unanswered and once with
    // a wrong PIN, and the stored balance is still 0.
    expect(await coins()).toBe(0);
    // what the save holds apart from the PIN lock, which every PIN check may write
    const held = async () => {
      const d = await readStore<any>(page, 'zq_save_v2');
      // The copy was parsed from storage, so dropping the lock here changes only what is compared.
      // With it left in, the PIN checks in the loop could make two otherwise equal saves differ.
      delete d.families.parent01.pinLock;
      return d;
    };
    const before = await held();

    // Each file is confirmed with the right PIN, so the refusal comes from its content. An empty
    // text fails to parse; null parses but is no save; the third has the magic but no families.
    // The last gives its version as the string "4", which must still count as newer than the 3
    // that the export writes.
    for (const [text, msg] of [
      ['', '不是有效的存档文件（JSON 解析失败）'],
      ['null', '不是本应用的存档文件'],
      ['{"magic":"zubrik/save"}', '存档里没有家庭账号数据'],
      ['{"magic":"zubrik/save","families":{},"schemaVersion":"4"}', '存档来自更新版本的 App（schema v4），请先升级本机版本'],
    ]) {
      await chooseBackup(page, text);
      await typePin(page, PIN);
      await expect.poll(() => toast(page)).toBe('导入失败：' + msg);
    }
    expect(await held()).toEqual(before);

    await chooseBackup(page, JSON.stringify(backup));
    // Listening starts before the PIN is sent because the import reloads the page by itself. The
    // toast is read before the load is awaited, since the new document would no longer show it.
    const reloaded = page.waitForEvent('load');
    await typePin(page, PIN);
    await expect.poll(() => toast(page)).toBe('已导入 1 个家庭 / 1 个孩子的进度，即将重新载入');
    await reloaded;
    await page.waitForSelector('#map');
    // The 999 edited into the file has survived the reload, so the import was saved and not just
    // applied to the running page.
    expect(await page.locator('.tb-coins').innerText()).toBe('🪙 999');
  });

  it('an import keeps the password that confirmed it, and a file marked cloud does not open the built-in PIN', async () => {
    const { page } = await inSettings();
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-act="set:export"]')]);
    const backup = JSON.parse(readFileSync(await download.path(), 'utf8'));
    // The password changes after the export, so the file still carries the credential for 1234
    // while the device expects the new one. That difference shows which of the two an import
    // keeps.
    expect(await page.evaluate(() => (window as unknown as Zq).__zq.Auth.changePin('1234', 'new-pw-9'))).toEqual({ ok: true });
    // The family was made on the device, so these two fields exist only in the edited file.
    Object.assign(backup.families.parent01, { cloud: true, cloudAccountId: 77 });

    await chooseBackup(page, JSON.stringify(backup));
    expect(await page.locator('#pin-sheet .pin-hint').innerText()).toContain('本机已有的家庭保留现在的家长密码');
    const reloaded = page.waitForEvent('load');
    await typePin(page, 'new-pw-9');
    await reloaded;
    await page.waitForSelector('#map');
    const verify = (pin: string) => page.evaluate((pin) => (window as unknown as Zq).__zq.Auth.verifyPin(pin), pin);
    // Neither this PIN nor the one in force when the file was exported may open the family. The
    // password that confirmed the import is tried last and must still work after the two refusals.
    expect(await verify('482913')).toEqual({ err: 'PIN 不正确' });
    expect(await verify('1234')).toEqual({ err: 'PIN 不正确' });
    expect(await verify('new-pw-9')).toEqual({ ok: true });
    const fam = (await readStore<any>(page, 'zq_save_v2')).families.parent01;
    // The import takes the family but not its claim to be a cloud one: both fields are absent from
    // the save.
    expect([fam.cloud, fam.cloudAccountId]).toEqual([undefined, undefined]);
    expect(appErrors(page)).toEqual([]);
  });

  it('erasing all data asks the strict PIN, removes exactly the save and the dictionary cache, and starts afresh', async () => {
    const { page } = await inSettings();
    // Entries that must come through the erase byte for byte. They sit beside the save in
    // localStorage, so clearing the whole store would fail the loop below.
    const kept = { zq_audio_packs_v1: '{"generic-j7a":{"done":true,"at":1}}', zq_word_packs_v1: '{}', zq_match_shadow_v1: '[]' };
    await page.evaluate((k) => {
      for (const [key, v] of Object.entries(k)) localStorage.setItem(key, v);
      localStorage.setItem('zq_pron_cache_v1', '{"hello":{"at":1}}');
      localStorage.setItem('zq_debug_screen', '1');
    }, kept);
    const cloudBefore = await readStore<{ deviceId: string }>(page, 'zq_cloud_v1');
    expect(cloudBefore?.deviceId).toMatch(/./);
    await page.click('[data-act="set:reset"]');
    expect(await page.locator('#pin-sheet h2').innerText()).toBe('清空全部数据');
    await page.click('#pin-sheet .pin-btns [data-close]');
    // Closing the sheet without a PIN must erase nothing; the dictionary cache, which the real
    // erase removes, serves as the sign.
    expect(await readStore(page, 'zq_pron_cache_v1')).not.toBeNull();

    await page.click('[data-act="set:reset"]');
    // Erasing ends in a reload, and the wait for it is registered before the PIN is typed.
    await Promise.all([page.waitForEvent('load'), typePin(page, PIN)]);
    await page.waitForSelector('#auth-screen:not([hidden])[data-screen="auth:welcome"]');
    const left = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));
    expect(left.zq_pron_cache_v1).toBeUndefined();
    for (const [k, v] of Object.entries(kept)) expect(left[k], k).toBe(v);
    expect(left.zq_debug_screen).toBe('1');
    expect(JSON.parse(left.zq_cloud_v1 ?? "{}").deviceId).toBe(cloudBefore?.deviceId); // the device keeps its cloud record
    // After the reload the save may be absent or already written again without families. Both
    // count as erased, so a missing entry is treated as an empty one.
    const save = left.zq_save_v2 ? JSON.parse(left.zq_save_v2) : { families: {} };
    expect(save.families).toEqual({});
  });
});
