/*
 * Plays the typing test in a browser against a test cloud service and checks where a finished
 * result ends up: in the service's store, on the speed board, or in the child's own outbox on the
 * device. Each test seats a child, opens the typing test from the game tab, types through
 * typeAndQuit, then compares the service's call log and stored rows with what the page shows. The
 * service is shared by all three tests, so the second and third reset it before adding accounts.
 * Page time moves by the fake clock, which makes speeds and seconds exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudService, type CloudService } from '../test/cloud/server';
import { typingResults } from '../test/cloud/routes/typing';
import { hasBrowser, openApp, type AppPage } from './harness';
import { appErrors, seatChild, seatCloudChild } from './seed';

const T0 = new Date('2026-03-02T09:00:00').getTime();

let svc: CloudService;
beforeAll(async () => {
  svc = await startCloudService();
});
// If the service failed to start, svc is still undefined here, and the optional call keeps that
// first error from being followed by a second one.
afterAll(() => svc?.close());

/** A child bound to its cloud child, on the typing test's page (fake clock). */
async function onTestPage(phone: string) {
  const acct = svc.addAccount({ phone, children: [{ localId: 'x', name: '小明' }] });
  const childId = svc.world.childrenOf(acct.id)[0].id;
  const page = await openApp({ clock: T0, path: 'index.html?api=' + encodeURIComponent(svc.url) });
  const localId = await seatChild(page);
  await page.evaluate(
    async ([ph, id, local]) => {
      const Cloud = (window as any).__zq.Cloud;
      // Login comes first because the binding is made for the signed-in account; it joins the
      // cloud child's id to the local profile that seatChild created.
      await Cloud.login(ph, 'secret1', false);
      await Cloud.bindChild(id, local);
    },
    [phone, childId, localId] as const,
  );
  await page.waitForSelector('#map');
  await page.locator('#mainnav [data-tab="game"]').click();
  await page.locator('.gc-card[data-open="test"]').click();
  await page.waitForSelector('[data-screen="screen:test"]');
  // The app picks the paper, so its id is read from the running session; the tests need it to seed
  // that paper's board and to find its stored rows.
  const testId: string = await page.evaluate(() => (window as any).__zq.TypingTest.session().testId);
  return { page, childId, testId };
}

/** Types the first characters of the paper, then ends the test. */
async function typeAndQuit(page: AppPage, n: number): Promise<void> {
  // The page shows the paper's spaces as no-break spaces. They are turned back into plain ones so
  // that the loop can recognise them and press the Space key.
  const text = (await page.locator('#tt-text .tt-c').allInnerTexts()).map((c) => c.replace('\u00a0', ' ')).join('');
  for (const ch of text.slice(0, n)) {
    await page.keyboard.press(ch === ' ' ? 'Space' : ch);
    // Each key costs 200 ms of page time, so n keys last n / 5 seconds: 90 keys take 18 s.
    await page.clock.runFor(200);
  }
  await page.locator('[data-act="tt:quit"]').click();
  await page.waitForSelector('#test-result');
}

describe.skipIf(!hasBrowser)('typing test reports and boards', () => {
  it('reports a finished test, then shows the speed board online and the child\'s own best offline', async () => {
    const { page, childId, testId } = await onTestPage('13800000000');
    // Two of these names test what the board shows of other children: the one that looks like a
    // phone number must appear as 同学, and the two-word one as its first word. The seeded speeds
    // fall from 40 to 28 WPM in this order, which fixes the order of the rows.
    const others = svc.addAccount({ phone: '13900000000', children: ['小红', '13512345678', 'Alexandrina Rose', '小刚', '小丽'].map((name, i) => ({ localId: 'o' + i, name })) });
    // five children of another family already on this paper's board
    svc.world.childrenOf(others.id).forEach((c, i) =>
      typingResults(svc.world).push({ id: 900 + i, childId: c.id, testId, wpm: 40 - i * 3, acc: 97, chars: 200, okChars: 194, secs: 60, startedAt: '', endedAt: '', at: '2026-03-01T10:00:00.000Z' }),
    );

    await typeAndQuit(page, 90);
    // The report goes out in the background after the result sheet shows, hence the poll. The list
    // must hold exactly one POST, sent with the child's token and not the parent's.
    await expect.poll(() => svc.calls('/typing-test').filter((e) => e.method === 'POST').map((e) => [e.status, e.token])).toEqual([[200, 'child']]);
    const sent = svc.calls('/typing-test').find((e) => e.method === 'POST')!.body as Record<string, unknown>;
    // 90 keys at 200 ms give 18 s, and 90 right characters count as 18 words of five, so 18 words
    // in 0.3 minutes is the 60 WPM expected on the board below.
    expect(sent).toMatchObject({ testId, chars: 90, keypresses: 90, okChars: 90, acc: 100, secs: 18, childId });
    // An accepted result must leave the queue, or it would be sent again.
    expect(await page.evaluate(() => (window as any).__zq.TypingTest.outbox())).toEqual([]);

    await page.locator('#test-result [data-act="tt:rank"]').click();
    await page.waitForSelector('#rank .rk-list');
    expect(await page.locator('#test-result').count()).toBe(0);
    const names = (await page.locator('#rank .rk-list .rk-name').allInnerTexts()).map((n) => n.trim());
    expect(names).toEqual(['小明（你）', '小红', '同学', 'Alexandrina', '小刚', '小丽']);
    expect(await page.locator('#rank .rk-row.me .rk-fig').innerText()).toBe('60 WPM\u3000100%');
    expect(await page.locator('#rank .rk-offline').count()).toBe(0);
    // The fake clock runs the page's timers, while the second wait passes real time, which the
    // first does not; both come before the picture.
    await page.clock.runFor(400);
    await page.waitForTimeout(400);
    await page.screenshot({ path: '/tmp/shots/rank-online.png' });

    await page.context().setOffline(true);
    // Choosing the tab again while offline makes the board load anew and fall back to the child's
    // own best, so the five other children vanish and she stands first.
    await page.locator('#rank .rk-tab[data-board="speed"]').click();
    await page.waitForSelector('#rank .rk-offline');
    expect(await page.locator('#rank .rk-card-title').innerText()).toBe('这个榜刚刚建起来，你是第 1 位');
    expect(await page.locator('#rank .rk-mine').innerText()).toBe('你的成绩\u300060 WPM，准确率 100%');
    await page.clock.runFor(400);
    await page.waitForTimeout(400);
    await page.screenshot({ path: '/tmp/shots/rank-offline.png' });
    // Going offline makes the browser log failed requests, which are expected here; any other
    // error still fails the test.
    expect(appErrors(page).filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
  });

  it('a finished test whose answer is lost twice is stored once', async () => {
    svc.reset();
    const { page, testId } = await onTestPage('13700000000');
    // A lost answer means the service handles the request but the page never hears of it. The
    // fault is set before typing because the first send follows the quit.
    svc.fail({ kind: 'lost', method: 'POST', path: '/typing-test', times: 2 });
    await typeAndQuit(page, 12);
    const sends = () => svc.calls('/typing-test').filter((e) => e.method === 'POST');
    // The manual drains start after the app's own first send, so that send is one of the three
    // counted below.
    await expect.poll(() => sends().length).toBeGreaterThan(0);
    // the queue is sent again until the service's answer arrives
    for (let i = 0; i < 5 && (await page.evaluate(() => (window as any).__zq.TypingTest.outbox().length)); i++) {
      // One drain is one more try. The loop stops when the outbox is empty, or after five rounds,
      // so a queue that never empties fails the checks below instead of hanging.
      await page.evaluate(() => (window as any).__zq.TypingTest.drain());
    }
    const posts = sends();
    expect(posts.map((e) => [e.status, e.fault ?? ''])).toEqual([[200, 'lost'], [200, 'lost'], [200, '']]);
    // All three sends carry the same key, which lets the service recognise a repeat: the first
    // send already stored the row, and the other two must not add another.
    expect(new Set(posts.map((e) => e.key)).size).toBe(1);
    expect(typingResults(svc.world).filter((r) => r.testId === testId)).toHaveLength(1);
  });

  it('a test of a child kept on this device only waits in her own queue, never reported as the bound child\'s', async () => {
    svc.reset();
    const acct = svc.addAccount({ phone: '13600000000', children: [{ localId: 'cAAAAAAAAAAA1', name: '小明' }] });
    const bound = svc.world.childrenOf(acct.id)[0].id;
    const page = await openApp({ clock: T0, path: 'index.html?api=' + encodeURIComponent(svc.url) });
    // the parent first used the app locally, with the phone number as login name, then signed in to the cloud
    const herId = await page.evaluate(async (phone) => {
      const zq = (window as any).__zq;
      const made = await zq.Auth.createFamily(phone, 'pass1234', '家长');
      if (!made.ok) throw new Error(made.err);
      const r = zq.Auth.addChild(phone, '本机小红', '三年级', '🐼');
      // She must be entered before the next line, since currentProfile returns whoever is seated.
      zq.Auth.enterAs(phone, r.child.id);
      // Without this flag the tour would open in place of the map.
      zq.Auth.currentProfile().onboarded = true;
      zq.persist();
      return r.child.id as string;
    }, '13600000000');
    await seatCloudChild(page, '13600000000', { remember: true, bind: true });
    await page.evaluate(() => (window as any).__zq.boot());
    await page.waitForSelector('#map');

    await page.locator('#topbar [data-act="shell:switcher"]').click();
    await page.locator(`#switch-sheet [data-act="switch:to"][data-child="${herId}"]`).click();
    // The switcher asks what to do with a child who has no cloud child; this choice keeps her on
    // this device, so her results have no cloud owner.
    await page.locator('#switch-sheet [data-act="switch:local-only"]').click();
    await expect.poll(() => page.locator('#topbar .tb-name').innerText()).toBe('本机小红');
    await page.locator('#mainnav [data-tab="game"]').click();
    await page.locator('.gc-card[data-open="test"]').click();
    await page.waitForSelector('[data-screen="screen:test"]');
    await typeAndQuit(page, 30);

    const outbox = () => page.evaluate(() => (window as any).__zq.TypingTest.outbox() as unknown[]);
    await expect.poll(async () => (await outbox()).length).toBe(1);
    // Draining by hand shows that the result is held back on purpose, not merely unsent so far:
    // nothing goes out and the one entry stays pending.
    expect(await page.evaluate(() => (window as any).__zq.TypingTest.drain())).toEqual({ sent: 0, pending: 1 });
    expect(svc.calls('/typing-test')).toEqual([]);
    expect(typingResults(svc.world).filter((r) => r.childId === bound)).toEqual([]);
    // Read from storage rather than memory, to show that the waiting result is saved, and under
    // her profile instead of the bound child's.
    const save = await page.evaluate(() => JSON.parse(localStorage.getItem('zq_save_v2')!));
    expect(save.profiles[herId].testOutbox).toHaveLength(1);
    // The bound child's profile may have no outbox field at all, which counts as empty.
    expect(save.profiles.cAAAAAAAAAAA1.testOutbox ?? []).toEqual([]);
    expect(appErrors(page)).toEqual([]);
  });
});
