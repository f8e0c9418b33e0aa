// What the two-device sync tests do on a device, through the app's own operations, and
// what they read back of a device and of the service.
import type { CloudService } from '../test/cloud/server';
import type { AppPage } from './harness';

export const LOGIN = { login: '13800000000', password: 'secret1' };
export const KID = 'kid1';

/** The account with its one child, 小明. */
export function account(svc: CloudService) {
  return svc.addAccount({ phone: LOGIN.login, password: LOGIN.password, children: [{ localId: KID, name: '小明', avatar: '🐯' }] });
}

export interface Play {
  key: string;
  stars: number;
  coins: number;
  exp: number;
  spend: number;
}

/** One finished level as the practice records it, and maybe a purchase: its statistics record's id and the coins spent. */
export function play(page: AppPage, p: Play): Promise<{ id: string; spent: number }> {
  return page.evaluate((p) => {
    const zq = (window as unknown as { __zq: Record<string, any> }).__zq;
    const prof = zq.Auth.currentProfile();
    const old = prof.progress[p.key] ?? { stars: 0, plays: 0, bestAcc: 0, bestWpm: 0, lastDate: '' };
    prof.progress[p.key] = { ...old, stars: Math.max(old.stars, p.stars), plays: old.plays + 1 };
    zq.earnCoins(prof, p.coins);
    zq.addExp(prof, p.exp);
    const rec = zq.Stats.record(prof, { mode: 'practice', words: 10, ok: 9, acc: 90, wpm: 12, secs: 30 });
    let spent = 0;
    if (p.spend && prof.coins >= p.spend) {
      zq.spendCoins(prof, p.spend);
      spent = p.spend;
    }
    zq.persist();
    return { id: rec.id as string, spent };
  }, p);
}

/** One finished game round as the games record it: its statistics record's id (the round's id) and time. */
export function gameRound(page: AppPage, score: number): Promise<{ id: string; at: number }> {
  return page.evaluate((score) => {
    const zq = (window as unknown as { __zq: Record<string, any> }).__zq;
    const prof = zq.Auth.currentProfile();
    const rec = zq.Stats.record(prof, { mode: 'game', game: 'whack', words: 5, ok: 5, acc: 100, wpm: 0, secs: 30, score });
    zq.addRound(prof, { date: rec.date, score, combo: 1, maxCombo: 1, secs: 30, game: 'whack' }, rec.id);
    zq.persist();
    const round = prof.gameHistory.at(-1);
    return { id: round.id as string, at: round.at as number };
  }, score);
}

/** A word typed wrong, filed by the practice's own rule. */
export function markWrong(page: AppPage, w: string): Promise<void> {
  return page.evaluate((w) => (window as unknown as { __zq: Record<string, any> }).__zq.recordWrong(w), w);
}

/** The wrong-word book emptied, as its clear button does once confirmed. */
export function clearWrong(page: AppPage): Promise<void> {
  return page.evaluate(() => {
    const zq = (window as unknown as { __zq: Record<string, any> }).__zq;
    zq.Auth.currentProfile().wrong = {};
    zq.persist();
  });
}

export function setSetting(page: AppPage, key: string, value: unknown): Promise<void> {
  return page.evaluate(([k, v]) => (window as unknown as { __zq: Record<string, any> }).__zq.setSetting(k, v), [key, value] as const);
}

/** Syncs the seated child: "ok" or the failure's code. With `later`, the sync is left running (see `settle`). */
export function sync(page: AppPage, later = false): Promise<string> {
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

export const settle = (page: AppPage): Promise<string> => page.evaluate(() => (window as unknown as { __sync?: Promise<string> }).__sync ?? 'none');

/**
 * Waits for the sync the start-up began (a pull, then a push) to be answered and applied,
 * so that a test's faults meet only its own requests.
 */
export async function startedUp(svc: CloudService, page: AppPage): Promise<void> {
  const device: string = await page.evaluate(() => (window as unknown as { __zq: Record<string, any> }).__zq.Cloud.deviceId());
  for (let i = 0; i < 200; i++) {
    if (svc.calls('/sync/push').some((e) => e.deviceId === device && e.status === 200)) break;
    await new Promise((r) => setTimeout(r, 25));
  }
  // queued behind the start-up's syncs, it returns when they are done
  await sync(page);
}

export interface Figures {
  coinsEarned: number;
  coinsSpent: number;
  coins: number;
  level: number;
  exp: number;
  progress: Record<string, { stars: number; plays: number }>;
  wrong: Record<string, number>;
  settings: Record<string, unknown>;
  rounds: string[];
  levelGuideSeen: boolean;
}

/** What the tests compare of a synced document: a profile's or the service's. */
export function figuresOf(d: Record<string, any>): Figures {
  const progress: Figures['progress'] = {};
  for (const k of Object.keys(d.progress ?? {}).sort()) progress[k] = { stars: d.progress[k].stars, plays: d.progress[k].plays };
  const wrong: Figures['wrong'] = {};
  for (const k of Object.keys(d.wrong ?? {}).sort()) wrong[k] = d.wrong[k].times;
  return {
    coinsEarned: d.coinsEarned,
    coinsSpent: d.coinsSpent,
    coins: d.coins,
    level: d.level,
    exp: d.exp,
    progress,
    wrong,
    settings: d.settings ?? {},
    rounds: (d.gameHistory ?? []).map((r: { id?: string }) => r.id ?? ''),
    levelGuideSeen: d.levelGuideSeen === true,
  };
}

export const figures = async (page: AppPage): Promise<Figures> =>
  figuresOf(await page.evaluate(() => (window as unknown as { __zq: Record<string, any> }).__zq.Auth.currentProfile()));

export function serviceDoc(svc: CloudService): Record<string, any> {
  return svc.world.docs.get(svc.world.children[0].id)?.doc ?? {};
}

export const totalExp = (level: number, exp: number): number => (120 * (level - 1) * level) / 2 + exp;
