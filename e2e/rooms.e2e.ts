/*
 * Runs the app against a cloud service started for these tests and checks races between children
 * and the queue of race reports. In the first test, device gives each child a signed-in page, the
 * host's room code brings the second child in, and race plays both sides until the standings
 * agree. The second test calls the app's Match operations directly and follows two reports through
 * failures and an offline spell. Both tests share one service, so the second resets it before it
 * begins.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contestList } from '../test/cloud/routes/match';
import { startCloudService, type CloudService } from '../test/cloud/server';
import { hasBrowser, openApp, type AppPage } from './harness';
import { appErrors, seatChild } from './seed';

let svc: CloudService;
beforeAll(async () => {
  svc = await startCloudService();
});
// The ?. covers a service that failed to start: svc is then undefined, and the start's own error
// stays the one reported.
afterAll(() => svc?.close());

/** A child's own device: a local child bound to its cloud child, rooms switched on, the races entry shown. */
async function device(phone: string, cloudChildId: number, name: string): Promise<AppPage> {
  // The service address goes in as a query value, so its colon and slashes are encoded.
  const page = await openApp({ path: 'index.html?api=' + encodeURIComponent(svc.url) });
  const localId = await seatChild(page, { name });
  await page.evaluate(
    async ([ph, id, local]) => {
      const zq = (window as any).__zq;
      // The order matters: binding is done on behalf of the signed-in parent, and the online
      // switch is set before the walk to the races screen, where the room entry is waited for.
      await zq.Cloud.login(ph, 'secret1', false);
      await zq.Cloud.bindChild(id, local);
      zq.Match.setOnlineReady(true);
    },
    [phone, cloudChildId, localId] as const,
  );
  await page.waitForSelector('#map');
  await page.locator('#mainnav [data-tab="game"]').click();
  await page.locator('.gc-card[data-open="match"]').click();
  await page.waitForSelector('[data-screen="screen:contests"] [data-room-entry]');
  return page;
}

async function race(page: Page, words: number): Promise<void> {
  await page.waitForSelector('[data-screen="screen:match-race"]');
  // Every character of the text sits in its own element, and a space may be shown as a no-break
  // space. Those are turned into plain spaces, or the split into words below would miss them.
  const text = (await page.locator('#mt-text .tt-c').allInnerTexts()).map((c) => c.replace('\u00a0', ' ')).join('');
  // The closing space completes the last word. With words = 3 the keys are three words, each
  // followed by a space, and the page's own counter must then read 3.
  await page.keyboard.type(text.split(' ').slice(0, words).join(' ') + ' ', { delay: 120 });
  expect(await page.locator('#mt-my').innerText()).toBe(String(words));
  // Stops the race by hand, since only the first few words of the text are typed.
  await page.locator('#mt-stop').click();
  await page.waitForSelector('.mt-standings');
}

/**
 * Turns each row into rank, name and state, read in one pass inside the page so that a redraw
 * cannot mix two states of the table.
 */
const standings = (page: Page) =>
  page.locator('.mt-stand').evaluateAll((rows) => rows.map((r) => [r.getAttribute('data-rank'), r.querySelector('.mt-member-name')!.textContent, r.querySelector('.mt-stand-state')!.textContent]));

describe.skipIf(!hasBrowser)('family rooms', () => {
  it('two children of one family race in a room and both see the results; a child of another family is refused', async () => {
    const fam = svc.addAccount({ phone: '13800000000', children: [{ localId: 'a', name: '小明', avatar: '🐯' }, { localId: 'b', name: '小红', avatar: '🐰' }] });
    const other = svc.addAccount({ phone: '13900000000', children: [{ localId: 'c', name: '小刚' }] });
    // The ids used for binding are the service's own, not the localId values given above; the
    // children come back in the order they were added.
    const [ming, hong] = svc.world.childrenOf(fam.id);
    const [gang] = svc.world.childrenOf(other.id);

    const a = await device('13800000000', ming.id, '小明');
    await a.locator('[data-room-entry]').click();
    await a.waitForSelector('[data-screen="screen:match-room"] .mt-room-code b');
    const code = await a.locator('.mt-room-code b').innerText();
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    expect(await a.locator('[data-act="match-start"]').count()).toBe(1);

    const b = await device('13800000000', hong.id, '小红');
    // Enters the code in another form: ABCDEF becomes abc-DEF. Joining must work with small
    // letters and a dash in the middle.
    await b.locator('#mt-code').fill(code.toLowerCase().slice(0, 3) + '-' + code.slice(3));
    await b.screenshot({ path: '/tmp/shots/room-entry.png' });
    await b.locator('[data-act="mt:join"]').click();
    await b.waitForSelector('[data-screen="screen:match-room"] .mt-members');
    // The start button belongs to the host; a member who joined does not get one.
    expect(await b.locator('[data-act="match-start"]').count()).toBe(0);
    expect(await b.locator('.mt-member-name').allInnerTexts()).toEqual(['小明', '小红']);

    // the host's page sees the second member on its next poll
    await a.waitForFunction(() => document.querySelectorAll('.mt-member').length === 2);
    await a.screenshot({ path: '/tmp/shots/room-page.png' });

    const c = await device('13900000000', gang.id, '小刚');
    await c.locator('#mt-code').fill(code);
    await c.locator('[data-act="mt:join"]').click();
    // Polled because the refusal comes back from the service some time after the click.
    await expect.poll(() => c.locator('#toast').innerText()).toBe('只有同一个家庭的孩子才能进这个房间');
    expect(await c.locator('[data-screen="screen:match-room"]').count()).toBe(0);

    await a.locator('[data-act="match-start"]').click();
    // Only the host pressed start; the other page has to reach the race by itself. Both sides play
    // at the same time, as race waits for that screen first.
    await Promise.all([race(a, 6), race(b, 3)]);
    // The child who stops first sees a table in which the other is still racing. Both pages must
    // show two finished rows before the ranks are compared.
    await Promise.all(
      [a, b].map((p) => p.waitForFunction(() => document.querySelectorAll('.mt-stand-state').length === 2 && [...document.querySelectorAll('.mt-stand-state')].every((e) => e.textContent === '已完成'))),
    );
    expect(await standings(a)).toEqual([
      ['1', '小明（我）', '已完成'],
      ['2', '小红', '已完成'],
    ]);
    expect(await standings(b)).toEqual([
      ['1', '小明', '已完成'],
      ['2', '小红（我）', '已完成'],
    ]);
    expect(await a.locator('.mt-standings h2').innerText()).toBe('你是第 1 名！');
    expect(await b.locator('.mt-room-rank').getAttribute('data-rank')).toBe('2');
    await b.screenshot({ path: '/tmp/shots/room-standings.png' });

    const finishes = svc.calls('/match/').filter((e) => e.path.endsWith('/finish'));
    expect(finishes.map((e) => e.status)).toEqual([200, 200]);
    // Sorted because either child's report may arrive first. The default sort compares numbers as
    // text, which is right for single digits; 10 would come before 3.
    expect(finishes.map((e) => (e.body as { words: number }).words).sort()).toEqual([3, 6]);
    // The refused child's page logs the 403 as a failed load, which this test brings about on
    // purpose.
    for (const p of [a, b, c]) expect(appErrors(p).filter((e) => !/403|Forbidden/.test(e))).toEqual([]);
  });

  it('a race report the service keeps failing is set aside after a few tries, and the one behind it goes out', async () => {
    // The checks at the end compare complete lists of calls and entries, so nothing from the first
    // test may be left.
    svc.reset();
    const fam = svc.addAccount({ phone: '13700000000', children: [{ localId: 'a', name: '小明' }] });
    const page = await openApp({ path: 'index.html?api=' + encodeURIComponent(svc.url) });
    const localId = await seatChild(page, { name: '小明' });
    await page.evaluate(
      async ([id, local]) => {
        const zq = (window as any).__zq;
        await zq.Cloud.login('13700000000', 'secret1', false);
        await zq.Cloud.bindChild(id, local);
      },
      [svc.world.childrenOf(fam.id)[0].id, localId] as const,
    );
    const run = { wpm: 20, acc: 98, chars: 100, secs: 60 };
    // one entry the service answers with 503 every time, one queued behind it while offline
    svc.fail({ kind: 'status', status: 503, path: '/contest/week-speed/submit', times: 10 });
    expect(await page.evaluate((r) => (window as any).__zq.Match.submitContest('week-speed', r), run)).toEqual({ queued: true });
    await page.context().setOffline(true);
    // This report does not reach the service while offline: the call list at the end holds a
    // single family-cup request, the one that succeeded.
    expect(await page.evaluate((r) => (window as any).__zq.Match.submitContest('family-cup', r), run)).toEqual({ queued: true });
    // An entry that has not failed in a drain may have no tries field and is read as 0. The failed
    // first submit is not counted either.
    const tries = () => page.evaluate(() => ((window as any).__zq.Auth.currentProfile().matchOutbox as { tries?: number }[]).map((e) => e.tries ?? 0));
    // the network back: the head is tried and kept, the one behind it waits
    await page.context().setOffline(false);
    // Coming back online starts a drain without any call from the test, hence the poll. The head
    // fails and goes to 1; the drain stops there, so the second entry stays at 0.
    await expect.poll(tries).toEqual([1, 0]);
    expect(await page.evaluate(() => (window as any).__zq.Match.drainOutbox())).toEqual({ sent: 0, pending: 2 });
    // the third failure sets it aside: the drain goes on past it
    expect(await page.evaluate(() => (window as any).__zq.Match.drainOutbox())).toEqual({ sent: 1, pending: 0 });
    expect(await page.evaluate(() => (window as any).__zq.Match.outboxCount())).toBe(0);
    expect(contestList(svc.world).map((c) => [c.id, c.entries.length])).toEqual([['week-speed', 0], ['family-cup', 1]]);
    // Four failed requests for one report: the first submit, the drain on reconnecting and the two
    // drains called above. Only the last three count as tries.
    expect(svc.calls('/contest/').map((e) => [e.path, e.status])).toEqual([
      ['/contest/week-speed/submit', 503],
      ['/contest/week-speed/submit', 503],
      ['/contest/week-speed/submit', 503],
      ['/contest/week-speed/submit', 503],
      ['/contest/family-cup/submit', 200],
    ]);
  });
});
