// The sync engine in the browser against the test cloud service: the first pull, two
// devices of one child, and a seeded run of faults with play on both devices.
import { describe, expect, it } from 'vitest';
import { rng } from '../src/games/util';
import { hasBrowser, type AppPage } from './harness';
import { openCloudApp, seatCloudChild, useCloudService, withoutNetworkNoise } from './cloud';

const cloud = useCloudService();
const LOGIN = { login: '13800000000', password: 'secret1' };

function account() {
  return cloud.svc.addAccount({ phone: LOGIN.login, password: LOGIN.password, children: [{ localId: 'kid1', name: '小明', avatar: '🐯' }] });
}

interface Play {
  key: string;
  stars: number;
  coins: number;
  exp: number;
  spend: number;
}

/** One finished level as the practice records it, and maybe a purchase. */
function play(page: AppPage, p: Play): Promise<string> {
  return page.evaluate((p) => {
    const zq = (window as unknown as { __zq: Record<string, any> }).__zq;
    const prof = zq.Auth.currentProfile();
    const old = prof.progress[p.key] ?? { stars: 0, plays: 0, bestAcc: 0, bestWpm: 0, lastDate: '' };
    prof.progress[p.key] = { ...old, stars: Math.max(old.stars, p.stars), plays: old.plays + 1 };
    zq.earnCoins(prof, p.coins);
    zq.addExp(prof, p.exp);
    const rec = zq.Stats.record(prof, { mode: 'practice', words: 10, ok: 9, acc: 90, wpm: 12, secs: 30 });
    if (p.spend && prof.coins >= p.spend) zq.spendCoins(prof, p.spend);
    else p.spend = 0;
    zq.persist();
    return rec.id + '|' + p.spend;
  }, p);
}

/** Syncs the seated child; "ok" or the failure's code. With `later`, the sync is left running. */
function sync(page: AppPage, later = false): Promise<string> {
  return page.evaluate((later) => {
    const w = window as unknown as { __zq: Record<string, any>; __sync?: Promise<string> };
    const run = w.__zq.Sync.child(w.__zq.Auth.current().child.id).then(
      () => 'ok',
      (e: { code?: string }) => e.code ?? 'ERR',
    );
    if (!later) return run;
    w.__sync = run;
    return 'started';
  }, later);
}

const settle = (page: AppPage) => page.evaluate(() => (window as unknown as { __sync?: Promise<string> }).__sync ?? 'none');

interface Figures {
  coinsEarned: number;
  coinsSpent: number;
  coins: number;
  level: number;
  exp: number;
  progress: Record<string, { stars: number; plays: number }>;
}

const figures = (page: AppPage): Promise<Figures> =>
  page.evaluate(() => {
    const p = (window as unknown as { __zq: Record<string, any> }).__zq.Auth.currentProfile();
    const progress: Record<string, { stars: number; plays: number }> = {};
    for (const k of Object.keys(p.progress)) progress[k] = { stars: p.progress[k].stars, plays: p.progress[k].plays };
    return { coinsEarned: p.coinsEarned, coinsSpent: p.coinsSpent, coins: p.coins, level: p.level, exp: p.exp, progress };
  });

const totalExp = (level: number, exp: number) => (120 * (level - 1) * level) / 2 + exp;

describe.skipIf(!hasBrowser)('cloud sync', () => {
  it('a fresh device pulls before it pushes', async () => {
    account();
    const page = await openCloudApp(cloud.svc);
    await seatCloudChild(page, { ...LOGIN, localId: 'kid1' });
    await page.waitForSelector('#map');
    await expect.poll(() => cloud.svc.calls('/sync/').map((e) => `${e.method} ${e.path} ${e.status}`)).toEqual([
      'GET /sync/pull 200',
      'POST /sync/push 200',
    ]);
    expect(cloud.svc.calls('/sync/').every((e) => e.token === 'child')).toBe(true);
    const cfg = await page.evaluate(() => (window as any).__zq.Cloud.config());
    expect(cfg).toMatchObject({ parentToken: false, hasChild: true, child: { localId: 'kid1' } });
    expect(withoutNetworkNoise(page.errors)).toEqual([]);
  });

  it('two devices of one child converge', async () => {
    account();
    const a = await openCloudApp(cloud.svc);
    const b = await openCloudApp(cloud.svc);
    await seatCloudChild(a, { ...LOGIN, localId: 'kid1' });
    await play(a, { key: 'pep2024_3a:u1', stars: 2, coins: 10, exp: 30, spend: 0 });
    expect(await sync(a)).toBe('ok');
    await seatCloudChild(b, { ...LOGIN, localId: 'kid1', remember: true });
    await expect.poll(() => figures(b).then((f) => f.coinsEarned)).toBe(10);
    await play(b, { key: 'pep2024_3a:u1', stars: 3, coins: 5, exp: 20, spend: 0 });
    await play(a, { key: 'pep2024_3a:u2', stars: 1, coins: 7, exp: 10, spend: 5 });
    expect(await sync(b)).toBe('ok');
    expect(await sync(a)).toBe('ok');
    expect(await sync(b)).toBe('ok');
    const [fa, fb] = [await figures(a), await figures(b)];
    expect(fa).toEqual(fb);
    expect(fa).toMatchObject({ coinsEarned: 22, coinsSpent: 5, coins: 17, progress: { 'pep2024_3a:u1': { stars: 3, plays: 2 }, 'pep2024_3a:u2': { stars: 1, plays: 1 } } });
    expect(totalExp(fa.level, fa.exp)).toBe(60);
    // the top bar shows the merged coins
    await b.evaluate(() => (window as any).__zq.renderShell());
    expect(await b.textContent('.tb-coins b')).toBe('17');
  });

  it('a seeded run of faults with play on two devices loses nothing and counts nothing twice', async () => {
    const seed = Number(process.env.FAULT_SEED) || Math.floor(Math.random() * 2 ** 31);
    const rand = rng(seed);
    const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
    try {
      account();
      const devices = [await openCloudApp(cloud.svc), await openCloudApp(cloud.svc)];
      await seatCloudChild(devices[0], { ...LOGIN, localId: 'kid1' });
      await seatCloudChild(devices[1], { ...LOGIN, localId: 'kid1', remember: true });
      const want = { earned: 0, spent: 0, exp: 0, plays: {} as Record<string, number>, stars: {} as Record<string, number>, records: new Set<string>() };
      const keys = ['pep2024_3a:u1', 'pep2024_3a:u2', 'pep2024_3a:u3', 'pep2024_3b:u1'];
      const faults = ['none', 'none', 'none', 'status', 'drop', 'cut', 'nonjson', 'expire', 'delay'] as const;
      let rounds = 0;
      let synced = 0;
      for (; rounds < 300; rounds++) {
        const dev = devices[Math.floor(rand() * 2)];
        const p: Play = { key: pick(keys), stars: 1 + Math.floor(rand() * 3), coins: Math.floor(rand() * 20), exp: 5 + Math.floor(rand() * 40), spend: rand() < 0.2 ? 5 : 0 };
        const [id, spent] = (await play(dev, p)).split('|');
        want.records.add(id);
        want.earned += p.coins;
        want.spent += Number(spent);
        want.exp += p.exp;
        want.plays[p.key] = (want.plays[p.key] ?? 0) + 1;
        want.stars[p.key] = Math.max(want.stars[p.key] ?? 0, p.stars);
        if (rand() < 0.35) continue; // played offline for a while
        const fault = pick(faults);
        const path = rand() < 0.8 ? '/sync/push' : undefined;
        if (fault === 'status') cloud.svc.fail({ kind: 'status', status: pick([500, 503, 429]), path });
        else if (fault === 'expire') cloud.svc.world.expire(pick(['child', 'parent', 'all'] as const));
        else if (fault === 'delay') cloud.svc.fail({ kind: 'delay', delayMs: 40, path: '/sync/push' });
        else if (fault !== 'none') cloud.svc.fail({ kind: fault, path });
        if (fault === 'delay') {
          // the child plays on while the push is under way
          await sync(dev, true);
          const q: Play = { key: pick(keys), stars: 1, coins: 3, exp: 7, spend: 0 };
          const [id2] = (await play(dev, q)).split('|');
          want.records.add(id2);
          want.earned += 3;
          want.exp += 7;
          want.plays[q.key] = (want.plays[q.key] ?? 0) + 1;
          want.stars[q.key] = Math.max(want.stars[q.key] ?? 0, 1);
          if ((await settle(dev)) === 'ok') synced++;
        } else if ((await sync(dev)) === 'ok') synced++;
      }
      // Faults off: a few clean rounds bring both devices to the service's copy.
      cloud.svc.fail([]);
      for (let i = 0; i < 3; i++) for (const d of devices) expect(await sync(d)).toBe('ok');
      const kid = cloud.svc.world.children[0].id;
      const doc = cloud.svc.world.docs.get(kid)!.doc as Record<string, any>;
      expect(synced).toBeGreaterThan(50);
      expect([doc.coinsEarned, doc.coinsSpent, doc.coins]).toEqual([want.earned, want.spent, want.earned - want.spent]);
      expect(totalExp(doc.level, doc.exp)).toBe(want.exp);
      for (const k of Object.keys(want.plays)) expect([k, doc.progress[k].plays, doc.progress[k].stars]).toEqual([k, want.plays[k], want.stars[k]]);
      const events = cloud.svc.world.eventsOf(kid).map((e) => e.id as string);
      expect(events.length).toBe(want.records.size);
      expect(new Set(events)).toEqual(want.records);
      const [fa, fb] = [await figures(devices[0]), await figures(devices[1])];
      expect(fa).toEqual(fb);
      expect([fa.coinsEarned, fa.coinsSpent, fa.level, fa.exp]).toEqual([doc.coinsEarned, doc.coinsSpent, doc.level, doc.exp]);
    } catch (e) {
      console.error(`fault run failed with FAULT_SEED=${seed}`);
      throw e;
    }
  }, 180_000);
});
