// The sync engine in the browser against the test cloud service: the first pull, two
// devices of one child, an answer lost after the service acted, a restored backup, and the
// settings, game rounds and wrong-word book of two devices.
import { describe, expect, it } from 'vitest';
import { hasBrowser } from './harness';
import { openCloudApp, seatCloudChild, useCloudService, withoutNetworkNoise } from './cloud';
import {
  KID, LOGIN, account, figures, gameRound, markWrong, play, serviceDoc, figuresOf, setSetting, settle, startedUp, sync, totalExp,
} from './sync-play';

const cloud = useCloudService();
/**
 * With no zone in the string this is read as local time, so the fake clock starts at nine in the
 * morning wherever the test runs.
 */
const T0 = new Date('2026-03-02T09:00:00').getTime();
const U1 = 'pep2024_3a:u1';

/** Two devices of the child, each past its start-up sync; the first on a fake clock when asked. */
async function twoDevices(o: { clock?: boolean } = {}) {
  // The account has to exist before either device logs in. A is then seated and has finished its
  // start-up sync before B is seated, so the two start-ups never overlap.
  account(cloud.svc);
  // Only A can have its time moved by hand; B stays on real time in every test.
  const a = await openCloudApp(cloud.svc, o.clock ? { clock: T0 } : {});
  const b = await openCloudApp(cloud.svc);
  await seatCloudChild(a, { ...LOGIN, localId: KID });
  await startedUp(cloud.svc, a);
  await seatCloudChild(b, { ...LOGIN, localId: KID, remember: true });
  await startedUp(cloud.svc, b);
  return { a, b };
}

describe.skipIf(!hasBrowser)('cloud sync', () => {
  it('a fresh device pulls before it pushes', async () => {
    account(cloud.svc);
    const page = await openCloudApp(cloud.svc);
    await seatCloudChild(page, { ...LOGIN, localId: KID });
    await page.waitForSelector('#map');
    // The start-up sync runs in the background, hence the poll. The list is compared in order and
    // with its statuses, so a push ahead of the pull, or a refused pull, would fail here.
    await expect.poll(() => cloud.svc.calls('/sync/').map((e) => `${e.method} ${e.path} ${e.status}`)).toEqual([
      'GET /sync/pull 200',
      'POST /sync/push 200',
    ]);
    // An empty list would pass this check too, but the poll above has already made sure of two
    // calls.
    expect(cloud.svc.calls('/sync/').every((e) => e.token === 'child')).toBe(true);
    expect(cloud.svc.calls('/sync/push')[0].body).toMatchObject({ baseRev: 0 });
    const cfg = await page.evaluate(() => (window as any).__zq.Cloud.config());
    expect(cfg).toMatchObject({ parentToken: false, hasChild: true, child: { localId: KID } });
    expect(withoutNetworkNoise(page.errors)).toEqual([]);
  });

  it('two devices of one child converge', async () => {
    const { a, b } = await twoDevices();
    await play(a, { key: U1, stars: 2, coins: 10, exp: 30, spend: 0 });
    expect(await sync(a)).toBe('ok');
    expect(await sync(b)).toBe('ok');
    // B builds on the level it pulled from A, while A plays another unit without knowing of it:
    // the two documents now differ in both directions.
    await play(b, { key: U1, stars: 3, coins: 5, exp: 20, spend: 0 });
    await play(a, { key: 'pep2024_3a:u2', stars: 1, coins: 7, exp: 10, spend: 5 });
    expect(await sync(b)).toBe('ok');
    expect(await sync(a)).toBe('ok');
    // B synced before A's second level had reached the service, so it needs one more turn to fetch
    // it.
    expect(await sync(b)).toBe('ok');
    const [fa, fb] = [await figures(a), await figures(b)];
    expect(fa).toEqual(fb);
    // Earned is 10 + 5 + 7 = 22, and the one purchase of 5 leaves 17. The unit played once on each
    // device has its plays added up to 2 and keeps the better stars, 3.
    expect(fa).toMatchObject({ coinsEarned: 22, coinsSpent: 5, coins: 17, progress: { [U1]: { stars: 3, plays: 2 }, 'pep2024_3a:u2': { stars: 1, plays: 1 } } });
    // Experience is compared as a total because the profile stores only what is left over within a
    // level: 30 + 20 + 10 = 60.
    expect(totalExp(fa.level, fa.exp)).toBe(60);
    // the top bar shows the merged coins
    await b.evaluate(() => (window as any).__zq.renderShell());
    expect(await b.textContent('.tb-coins b')).toBe('17');
  });

  it.each([
    ['the connection dropped after the upload', 'lost'],
    ['the answer came after the client gave up', 'late'],
  ] as const)('a push the service applied but whose answer was lost (%s) is counted once', async (_n, kind) => {
    // Only the late case has to run out a time limit, so only it needs A on the fake clock.
    const { a, b } = await twoDevices({ clock: kind === 'late' });
    await play(b, { key: U1, stars: 1, coins: 10, exp: 10, spend: 0 });
    expect(await sync(b)).toBe('ok');
    await play(a, { key: U1, stars: 1, coins: 5, exp: 5, spend: 0 });
    cloud.svc.fail({ kind, path: '/sync/push' });
    if (kind === 'lost') expect(await sync(a)).toBe('NETWORK');
    else {
      // The sync is left running in the page, because awaiting it here would block before the
      // clock could be moved on.
      await sync(a, true);
      // The service must have applied the push before the client's time runs out. Moving the clock
      // earlier could end the request before it arrived, which is a different case.
      await expect.poll(() => cloud.svc.calls('/sync/push').some((e) => e.fault === 'late' && e.status === 200)).toBe(true);
      // the client's 15 s limit passes on its clock
      await a.clock.runFor(15_001);
      expect(await settle(a)).toBe('NETWORK');
    }
    // the service holds A's 5 already; A plays on and syncs what it holds
    expect(serviceDoc(cloud.svc).coinsEarned).toBe(15);
    await play(a, { key: U1, stars: 2, coins: 7, exp: 7, spend: 0 });
    expect(await sync(a)).toBe('ok');
    expect(await sync(b)).toBe('ok');
    const doc = figuresOf(serviceDoc(cloud.svc));
    // 10 from B, then 5 and 7 from A, make 22 for coins and experience alike; had the unanswered 5
    // been counted again, it would be 27. Three levels give 3 plays, and the best stars are 2.
    expect([doc.coinsEarned, doc.coins, totalExp(doc.level, doc.exp), doc.progress[U1]]).toEqual([22, 22, 22, { stars: 2, plays: 3 }]);
    expect(await figures(a)).toEqual(doc);
    expect(await figures(b)).toEqual(doc);
  });

  it('a backup restored over the synced child, and the same file moving it to another device, count nothing twice', async () => {
    account(cloud.svc);
    const a = await openCloudApp(cloud.svc);
    await seatCloudChild(a, { ...LOGIN, localId: KID });
    await startedUp(cloud.svc, a);
    await play(a, { key: U1, stars: 3, coins: 50, exp: 30, spend: 0 });
    // Exported before the sync, so the file holds a level the service has not yet seen. By the
    // time it is restored, the service has that level.
    const file: string = await a.evaluate(() => (window as any).__zq.exportSave());
    expect(await sync(a)).toBe('ok');
    expect(await a.evaluate((f) => (window as any).__zq.importSave(f), file)).toMatchObject({ ok: true });
    expect(await sync(a)).toBe('ok');
    // The figures are those of a single play; counting the restored level as new would give 100
    // coins and 2 plays.
    const want = { coinsEarned: 50, coins: 50, level: 1, exp: 30, progress: { [U1]: { stars: 3, plays: 1 } } };
    expect(await figures(a)).toMatchObject(want);
    expect(figuresOf(serviceDoc(cloud.svc))).toMatchObject(want);

    // a second device that has the child already takes the same file
    const b = await openCloudApp(cloud.svc);
    await seatCloudChild(b, { ...LOGIN, localId: KID, remember: true });
    await startedUp(cloud.svc, b);
    expect(await b.evaluate((f) => (window as any).__zq.importSave(f), file)).toMatchObject({ ok: true });
    // played after the restore, before its first sync
    await play(b, { key: U1, stars: 1, coins: 4, exp: 2, spend: 0 });
    expect(await sync(b)).toBe('ok');
    expect(await sync(a)).toBe('ok');
    // The file's 50 coins count once and the new level adds 4, making 54; experience is 30 + 2 =
    // 32. The later play earned 1 star, which does not lower the 3.
    const after = { coinsEarned: 54, coins: 54, exp: 32, progress: { [U1]: { stars: 3, plays: 2 } } };
    expect(figuresOf(serviceDoc(cloud.svc))).toMatchObject(after);
    expect(await figures(a)).toEqual(await figures(b));
    expect(await figures(b)).toMatchObject(after);
    // Two levels were played in all, so there are two statistics records: neither restore added
    // one.
    expect(cloud.svc.world.eventsOf(cloud.svc.world.children[0].id)).toHaveLength(2);
  });

  it('a setting changed on one device, a round played on each and a wrong-word book cleared reach both devices', async () => {
    const { a, b } = await twoDevices();
    await markWrong(a, 'cat');
    await markWrong(b, 'dog');
    expect(await sync(a)).toBe('ok');
    expect(await sync(b)).toBe('ok');
    // A's second sync fetches B's word, which arrived after A's first.
    expect(await sync(a)).toBe('ok');
    expect((await figures(a)).wrong).toEqual({ cat: 1, dog: 1 });

    await setSetting(a, 'accent', 'uk');
    const ra = await gameRound(a, 40);
    const rb = await gameRound(b, 55);
    expect(await sync(a)).toBe('ok');
    // B's push carries the old accent, unchanged since its copy: it does not flip A's change back
    expect(await sync(b)).toBe('ok');
    expect(await sync(a)).toBe('ok');
    const doc = figuresOf(serviceDoc(cloud.svc));
    expect(doc.settings.accent).toBe('uk');
    // Both sides are sorted because only the presence of both rounds is checked here, not their
    // order.
    expect([...doc.rounds].sort()).toEqual([ra.id, rb.id].sort());
    expect(await figures(a)).toEqual(doc);
    expect(await figures(b)).toEqual(doc);

    // the book cleared on A through its own button
    await a.evaluate(() => (window as any).__zq.renderMap());
    await a.locator('.map-foot button', { hasText: '错词本' }).click();
    // The handler must be in place before the click, since the confirmation opens during it and
    // would otherwise be dismissed.
    a.once('dialog', (d) => void d.accept());
    await a.locator('.wb-btns button', { hasText: '清空错词本' }).click();
    // The sync below must not start until the emptied book is in the profile, or it could still
    // carry the old words.
    await expect.poll(() => figures(a).then((f) => f.wrong)).toEqual({});
    expect(await sync(a)).toBe('ok');
    expect(await sync(b)).toBe('ok');
    // B still held both words when it synced, and must take over the clear instead of bringing
    // them back.
    expect((await figures(b)).wrong).toEqual({});
    expect(figuresOf(serviceDoc(cloud.svc)).wrong).toEqual({});
    expect(await b.evaluate(() => (window as any).__zq.Auth.currentProfile().settings.accent)).toBe('uk');
    expect(withoutNetworkNoise(a.errors)).toEqual([]);
  });
});
