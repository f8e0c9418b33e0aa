// Two devices of one child played in turn against the test cloud service, under the faults
// real networks make, over several seeds: failure answers, dropped, broken-off and late
// connections, expired tokens, answers lost or late after the service acted, play while a
// push is under way, a restore from a backup file, settings, rounds and wrong words on both
// devices and wrong-word books cleared on each, typing-test reports. At the end everything
// played is on both devices and the service exactly once.
//
// Each run prints its seed; FAULT_SEED=1,2,3 replays those.
import { describe, expect, it } from 'vitest';
import { rng } from '../src/games/util';
import { typingResults } from '../test/cloud/routes/typing';
import type { Fault } from '../test/cloud/server';
import { hasBrowser, type AppPage } from './harness';
import { openCloudApp, seatCloudChild, useCloudService } from './cloud';
import {
  KID, LOGIN, account, clearWrong, figures, figuresOf, gameRound, markWrong, play, serviceDoc, setSetting, settle, startedUp, sync, totalExp,
} from './sync-play';

const cloud = useCloudService();
const T0 = new Date('2026-03-02T09:00:00').getTime();
const ROUNDS = 70;
const KEYS = ['pep2024_3a:u1', 'pep2024_3a:u2', 'pep2024_3a:u3', 'pep2024_3b:u1'];
const WORDS = ['cat', 'dog', 'red', 'pen', 'sun'];
/** The settings each device changes: its own keys, so that the last value set is the one to end with. */
const OWN: readonly (readonly [string, readonly unknown[]])[][] = [
  [['accent', ['us', 'uk']], ['dailyGoal', [10, 20, 30]]],
  [['hints', [true, false]], ['voice', ['off', 'on']]],
];
/** Steps where something is done on a given device whatever the seed: settings, clears and a restore on each. */
const FORCED_DEVICE: Record<number, number> = { 5: 0, 6: 1, 10: 0, 20: 0, 40: 1, 50: 1 };
const SYNC_FAULTS = ['none', 'none', 'none', 'status', 'drop', 'cut', 'nonjson', 'expire', 'delay', 'lost', 'lost', 'late'] as const;
const REPORT_FAULTS = ['none', 'none', 'lost', 'status', 'drop', 'cut'] as const;

function seeds(): number[] {
  const given = (process.env.FAULT_SEED ?? '').split(',').map(Number).filter((n) => Number.isInteger(n) && n > 0);
  return given.length ? given : Array.from({ length: 3 }, () => 1 + Math.floor(Math.random() * (2 ** 31 - 2)));
}

const zq = (page: AppPage, fn: string, ...args: unknown[]): Promise<any> =>
  page.evaluate(
    ([fn, args]) => {
      const path = (fn as string).split('.');
      let self: any = (window as any).__zq;
      for (const k of path.slice(0, -1)) self = self[k];
      return self[path.at(-1)!](...(args as unknown[]));
    },
    [fn, args] as const,
  );

describe.skipIf(!hasBrowser)('two devices of one child under the faults of real networks', () => {
  it.each(seeds())('FAULT_SEED=%i: nothing lost, nothing counted twice, both devices equal to the service', async (seed) => {
    console.log(`[sync fault run] FAULT_SEED=${seed}`);
    const rand = rng(seed);
    const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
    account(cloud.svc);
    const devices = [await openCloudApp(cloud.svc, { clock: T0 }), await openCloudApp(cloud.svc, { clock: T0 })];
    await seatCloudChild(devices[0], { ...LOGIN, localId: KID });
    await startedUp(cloud.svc, devices[0]);
    await seatCloudChild(devices[1], { ...LOGIN, localId: KID, remember: true });
    await startedUp(cloud.svc, devices[1]);
    // the test syncs; the engine's own timer stays out of it
    for (const d of devices) await zq(d, 'Sync.stop');

    const want = {
      earned: 0,
      spent: 0,
      exp: 0,
      plays: {} as Record<string, number>,
      stars: {} as Record<string, number>,
      records: new Set<string>(),
      rounds: [] as { id: string; at: number }[],
      wrong: {} as Record<string, number>,
      settings: {} as Record<string, unknown>,
      levelGuideSeen: false,
      reports: new Set<string>(),
    };
    const tally = { synced: 0, restores: 0, clears: [0, 0], lost: 0, late: 0 };
    let clock = T0;
    let file: { text: string; from: number } | null = null;

    const level = async (dev: AppPage, coins = Math.floor(rand() * 20), exp = 5 + Math.floor(rand() * 40)) => {
      const key = pick(KEYS);
      const stars = 1 + Math.floor(rand() * 3);
      const r = await play(dev, { key, stars, coins, exp, spend: rand() < 0.2 ? 5 : 0 });
      want.records.add(r.id);
      want.earned += coins;
      want.spent += r.spent;
      want.exp += exp;
      want.plays[key] = (want.plays[key] ?? 0) + 1;
      want.stars[key] = Math.max(want.stars[key] ?? 0, stars);
    };
    /** Both devices level with the service, no fault on the way. */
    const level_up = async (first: number) => {
      cloud.svc.fail([]);
      for (const i of [first, 1 - first]) expect(await sync(devices[i])).toBe('ok');
    };
    const drainTests = async (dev: AppPage) => {
      for (let i = 0; i < 5 && (await zq(dev, 'TypingTest.outbox')).length; i++) await zq(dev, 'TypingTest.drain');
      expect(await zq(dev, 'TypingTest.outbox')).toEqual([]);
    };

    /**
     * The restore of the file exported earlier: everything played since on either device
     * reached the service first, so the file can hold only what the service has.
     */
    const restore = async (dev: AppPage) => {
      await level_up(file!.from);
      await drainTests(dev);
      expect(await zq(dev, 'importSave', file!.text)).toMatchObject({ ok: true });
      file = null;
      tally.restores++;
    };

    for (let step = 0; step < ROUNDS; step++) {
      const d = FORCED_DEVICE[step] ?? Math.floor(rand() * 2);
      const dev = devices[d];
      clock += 1000;
      await dev.clock.setSystemTime(clock);
      const r = rand();
      const act =
        step === 5 || step === 6 ? 'setting'
        : step === 10 || step === 50 ? 'clear'
        : step === 20 || step === 40 ? 'backup'
        : r < 0.4 ? 'level'
        : r < 0.55 ? 'round'
        : r < 0.7 ? 'wrong'
        : r < 0.78 ? 'setting'
        : r < 0.86 ? 'report'
        : r < 0.88 ? 'guide'
        : r < 0.94 ? 'clear'
        : 'backup';

      if (act === 'level') await level(dev);
      else if (act === 'round') {
        const round = await gameRound(dev, Math.floor(rand() * 200));
        want.rounds.push(round);
        want.records.add(round.id);
      } else if (act === 'wrong') {
        const w = pick(WORDS);
        await markWrong(dev, w);
        want.wrong[w] = (want.wrong[w] ?? 0) + 1;
      } else if (act === 'setting') {
        // A change: a value other than the one the device shows now.
        const [key, values] = OWN[d][Math.floor(rand() * 2)];
        const shown = (await figures(dev)).settings[key];
        const value = pick(values.filter((v) => v !== shown));
        await setSetting(dev, key, value);
        want.settings[key] = value;
      } else if (act === 'report') {
        const fault = pick(REPORT_FAULTS);
        if (fault === 'status') cloud.svc.fail({ kind: 'status', status: pick([500, 503]), path: '/typing-test' });
        else if (fault !== 'none') cloud.svc.fail({ kind: fault, path: '/typing-test' });
        const rid = `${seed}-${step}`;
        await zq(dev, 'TypingTest.report', {
          testId: 'pep2024_3a-all', wpm: 12, acc: 96, chars: 48, keystrokes: 50, secs: 60, rid,
          startedAt: rid, endedAt: rid, at: '2026-03-02', reason: 'timeup',
        });
        want.reports.add(rid);
        cloud.svc.fail([]);
      } else if (act === 'guide') {
        await dev.evaluate(() => {
          const z = (window as any).__zq;
          z.Auth.currentProfile().levelGuideSeen = true;
          z.persist();
        });
        want.levelGuideSeen = true;
      } else if (act === 'clear') {
        // While a file is held its words would come back with it: it is restored first.
        if (file) await restore(dev);
        // A clear once this device has seen every word and the other has nothing unsent: then
        // what was marked after it, on either device, is what the book must end with.
        await level_up(1 - d);
        await clearWrong(dev);
        want.wrong = {};
        tally.clears[d]++;
      } else if (!file) {
        // Exported by a device that has seen every clear (a stale book in the file would come
        // back with it), holding a level the service has not seen yet.
        await level_up(1 - d);
        await level(dev);
        file = { text: await zq(dev, 'exportSave'), from: d };
      } else await restore(dev);

      if (rand() < 0.35) continue; // played offline for a while
      const fault = pick(SYNC_FAULTS);
      const path = rand() < 0.8 ? '/sync/push' : undefined;
      if (fault === 'status') cloud.svc.fail({ kind: 'status', status: pick([500, 503, 429]), path });
      else if (fault === 'expire') cloud.svc.world.expire(pick(['child', 'parent', 'all'] as const));
      else if (fault === 'delay' || fault === 'late') cloud.svc.fail({ kind: fault, delayMs: fault === 'delay' ? 40 : undefined, path: '/sync/push' } as Fault);
      else if (fault !== 'none') cloud.svc.fail({ kind: fault, path });
      if (fault === 'delay') {
        // the child plays on while the push is under way
        await sync(dev, true);
        await level(dev, 3, 7);
        if ((await settle(dev)) === 'ok') tally.synced++;
      } else if (fault === 'late') {
        const lateBefore = cloud.svc.calls('/sync/push').filter((e) => e.fault === 'late').length;
        await sync(dev, true);
        for (let i = 0; i < 200 && cloud.svc.calls('/sync/push').filter((e) => e.fault === 'late' && e.status > 0).length === lateBefore; i++) {
          await new Promise((ok) => setTimeout(ok, 10));
        }
        // the client's 15 s limit passes on its clock
        await dev.clock.runFor(15_001);
        clock += 16_000;
        expect(await settle(dev)).not.toBe('ok');
        tally.late++;
      } else {
        const out = await sync(dev);
        if (out === 'ok') tally.synced++;
        if (fault === 'lost' && out !== 'ok') tally.lost++;
      }
      cloud.svc.fail([]);
    }

    // Faults off: a few clean rounds bring both devices to the service's copy.
    cloud.svc.fail([]);
    for (let i = 0; i < 2; i++) for (const dev of devices) expect(await sync(dev)).toBe('ok');
    for (const dev of devices) await drainTests(dev);
    console.log(`[sync fault run] FAULT_SEED=${seed}: ${ROUNDS} rounds, ${tally.synced} syncs through, ${tally.lost} answers lost and ${tally.late} late after the push was applied, ${tally.restores} restores, clears ${tally.clears.join('/')}`);

    const kid = cloud.svc.world.children[0].id;
    const doc = figuresOf(serviceDoc(cloud.svc));
    expect([doc.coinsEarned, doc.coinsSpent, doc.coins]).toEqual([want.earned, want.spent, want.earned - want.spent]);
    expect(totalExp(doc.level, doc.exp)).toBe(want.exp);
    for (const k of Object.keys(want.plays)) expect([k, doc.progress[k]]).toEqual([k, { plays: want.plays[k], stars: want.stars[k] }]);
    expect(Object.keys(doc.progress).sort()).toEqual(Object.keys(want.plays).sort());
    const events = cloud.svc.world.eventsOf(kid).map((e) => e.id as string);
    expect(events.length).toBe(want.records.size);
    expect(new Set(events)).toEqual(want.records);
    for (const [k, v] of Object.entries(want.settings)) expect([k, doc.settings[k]]).toEqual([k, v]);
    expect(doc.wrong).toEqual(Object.fromEntries(Object.keys(want.wrong).sort().map((w) => [w, want.wrong[w]])));
    expect(doc.rounds).toEqual([...want.rounds].sort((a, b) => a.at - b.at).slice(-10).map((r) => r.id));
    expect(doc.levelGuideSeen).toBe(want.levelGuideSeen);
    const stored = typingResults(cloud.svc.world).filter((t) => t.childId === kid).map((t) => t.startedAt);
    expect(stored.length).toBe(want.reports.size);
    expect(new Set(stored)).toEqual(want.reports);
    for (const dev of devices) expect(await figures(dev)).toEqual(doc);
    expect(tally.restores).toBeGreaterThan(0);
    expect(tally.clears.every((n) => n > 0)).toBe(true);
  }, 120_000);
});
