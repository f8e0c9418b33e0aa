// The sync engine against the test cloud service.
import { describe, expect, it, vi } from 'vitest';
import { useTestCloud } from '../../test/cloud/use';
import { Auth } from '../store/auth';
import { exportSave, importSave } from '../store/backup';
import { addExp, earnCoins } from '../store/progress';
import { S, defaultProfile } from '../store/save';
import type { Profile } from '../store/types';
import { Cloud } from './client';
import { state } from './core';
import { FP_KEY, Sync } from './sync';

const cloud = useTestCloud();

/**
 * Looks the profile up afresh at each call. An import puts another object in its place, so after
 * importSave this shows the restored profile, while a reference taken earlier would still show the
 * replaced one.
 */
const prof = (id: string) => S.profiles[id] as Profile;
/**
 * The filter takes in pulls as well as pushes, in the order they were requested, which lets a test
 * check that the pull came first.
 */
const pushes = () => cloud.svc.calls('/sync/').map((e) => `${e.method} ${e.path}`);

/** An account with children, signed in on this device and adopted into its family. */
async function signedIn(names: string[], remember = true) {
  // Local ids count from 1 in the order of the names: ['甲', '乙'] gives c1 and c2.
  cloud.svc.addAccount({ phone: '13800000000', quota: 5, children: names.map((n, i) => ({ localId: 'c' + (i + 1), name: n })) });
  await Cloud.login('13800000000', 'secret1', remember);
  const me = await Cloud.me();
  // Adoption has to come before boundTo or any sync, since both look up the local child and need
  // the cloud id linked to it.
  Sync.adoptCloudChildren('13800000000', me.children, { accountId: (me.parent as { id: number }).id, quota: me.quota });
  return me;
}

/**
 * Both steps are needed for the nudge: tickNow answers null unless a child is seated and the
 * device holds a child binding. Call it after signedIn, or the lookup finds no child.
 */
async function boundTo(localId: string) {
  const found = Sync.localChild(localId)!;
  await Cloud.bindChild(found.child.cloudId!, localId, 'x');
  Auth.enterAs(found.phone, localId);
}

describe('sync engine', () => {
  it('a fresh device pulls before it pushes; after the push nothing is pending and the nudge skips', async () => {
    await signedIn(['小明'], false);
    await boundTo('c1');
    earnCoins(prof('c1'), 12);
    // No fingerprint is stored for c1 yet, so it differs from the current one and the child counts
    // as waiting.
    expect(Sync.pendingCount()).toBe(1);
    expect(await Sync.tickNow()).toEqual({ pushed: true, acceptedEvents: 0, streak: 0 });
    expect(pushes()).toEqual(['GET /sync/pull', 'POST /sync/push']);
    // The pull found no document and set rev 0; the 1 comes from the push answer.
    expect(prof('c1').cloud).toMatchObject({ adopted: true, rev: 1 });
    expect(Sync.pendingCount()).toBe(0);
    // Nothing changed while the push ran, so its fingerprint was stored. The nudge finds the same
    // one and stops before any request, which keeps the count below at two.
    expect(await Sync.tickNow()).toEqual({ skipped: 'unchanged' });
    expect(pushes()).toHaveLength(2);
    expect(Sync.status()).toMatchObject({ bound: true, pending: 0, lastError: '', last: { ok: true, message: '已同步' } });
    expect(state().lastSyncAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    // a backup carries the marker inside the profile, not this device's fingerprints
    const backup = JSON.parse(await exportSave());
    expect(backup.profiles.c1.cloud).toMatchObject({ adopted: true, rev: 1 });
    expect(JSON.stringify(backup)).not.toContain(FP_KEY);
  });

  it('the first pull takes the cloud copy over, statistics and all local-only fields left in place', async () => {
    await signedIn(['小明']);
    const kid = cloud.svc.world.children[0].id;
    cloud.svc.world.docs.set(kid, { doc: { coins: 50, coinsEarned: 60, coinsSpent: 10, level: 3, settings: { sound: false } }, rev: 7 });
    const p = prof('c1');
    p.stats.push({ id: 'local1' } as never);
    p.skins.kb = 'ocean';
    // With adoptOnly the run ends after the pull, so the values and rev 7 checked below come from
    // the stored cloud document and not from a push answer.
    expect(await Sync.child('c1', { adoptOnly: true })).toEqual({ adopted: true });
    expect(p).toMatchObject({ coins: 50, level: 3, settings: { sound: false }, cloud: { rev: 7, adopted: true } });
    expect(p.stats).toHaveLength(1);
    expect(p.skins.kb).toBe('ocean');
    // the fingerprint is stored by a push only
    expect((S[FP_KEY] as Record<string, string> | undefined)?.c1).toBeUndefined();
  });

  it('what was played before the first pull succeeded stays, on top of the cloud copy', async () => {
    await signedIn(['小明'], false);
    const kid = cloud.svc.world.children[0].id;
    cloud.svc.world.docs.set(kid, { doc: { coins: 40, coinsEarned: 40, coinsSpent: 0, level: 2, exp: 0, settings: { sound: false } }, rev: 3 });
    cloud.svc.fail({ kind: 'drop', path: '/sync/pull' });
    await boundTo('c1');
    // The pull throws before the profile is marked as adopted, so the next sync starts with a pull
    // again.
    await expect(Sync.child('c1', { adoptOnly: true })).rejects.toMatchObject({ code: 'NETWORK' });
    const p = prof('c1');
    earnCoins(p, 5);
    await Sync.child('c1');
    // The local gain is measured against a new default profile: 5 - 0 = 5, laid on the cloud's 40,
    // gives 45. Level and settings were not changed here, so the cloud's values stand.
    expect(p).toMatchObject({ coinsEarned: 45, coins: 45, level: 2, settings: { sound: false } });
    expect(cloud.svc.world.docs.get(kid)!.doc).toMatchObject({ coinsEarned: 45 });
  });

  it('a merged document without statistics or game history leaves the local ones', async () => {
    await signedIn(['小明']);
    const p = prof('c1');
    // Setting the marker by hand skips the first pull, so the sync below goes straight to its
    // push.
    p.cloud = { rev: 0, adopted: true, at: '' };
    p.gameHistory.push({ date: '2025-03-03', score: 5, maxCombo: 2, secs: 30 });
    Auth.enterAs('13800000000', 'c1');
    earnCoins(p, 5);
    await Sync.child('c1');
    expect(p.gameHistory).toHaveLength(1);
    // A made-up answer carrying only two fields. The profile does not change while this push runs,
    // so the document is applied as it is and coins become 99, with no local gain added.
    cloud.svc.fail({ kind: 'status', status: 200, path: '/sync/push', body: { ok: true, data: { profile: { doc: { coins: 99, exp: 7 }, docRev: 4 } } } });
    p.stats.push({ id: 's1' } as never);
    await Sync.child('c1');
    expect(p).toMatchObject({ coins: 99, exp: 7, cloud: { rev: 4 } });
    expect(p.stats).toHaveLength(1);
    expect(p.gameHistory).toHaveLength(1);
  });

  it('a push answer without a document still stores the marker and the fingerprint', async () => {
    await signedIn(['小明']);
    const p = prof('c1');
    p.cloud = { rev: 0, adopted: true, at: '' };
    earnCoins(p, 3);
    // Without a profile in the answer no document is applied and the missing revision reads as 0.
    // The fingerprint is still stored, because the profile equals what was sent.
    cloud.svc.fail({ kind: 'status', status: 200, path: '/sync/push', body: { ok: true, data: { acceptedEvents: 2 } } });
    expect(await Sync.child('c1')).toEqual({ pushed: true, acceptedEvents: 2, streak: undefined });
    expect(p.coins).toBe(3);
    expect(p.cloud).toMatchObject({ rev: 0, adopted: true });
    expect(Sync.pendingCount()).toBe(0);
  });

  it('adopt-only on an adopted child answers without a request, but only online and with a binding or parent tokens', async () => {
    await signedIn(['小明']);
    prof('c1').cloud = { rev: 3, adopted: true, at: '' };
    cloud.svc.log.length = 0;
    expect(await Sync.child('c1', { adoptOnly: true })).toEqual({ adopted: true });
    expect(cloud.svc.log).toHaveLength(0);
    // The network is checked before the adopted marker, so even a call that would need no request
    // is refused offline.
    cloud.net.set(false);
    await expect(Sync.child('c1', { adoptOnly: true })).rejects.toMatchObject({ code: 'NETWORK', message: '离线' });
    expect(state()).toMatchObject({ pending: 1, lastError: '离线，等联网后自动同步' });
    cloud.net.set(true);
    await Cloud.logoutParent();
    // The device has neither a parent token nor a child binding now. The unknown child below still
    // gets NO_CHILD, because the local lookup comes before this check.
    await expect(Sync.child('c1', { adoptOnly: true })).rejects.toMatchObject({ code: 'NO_DEVICE', message: '这台设备还没有绑定云端孩子' });
    await expect(Sync.child('nobody')).rejects.toMatchObject({ code: 'NO_CHILD', message: '本机没有这个孩子' });
  });

  it('a child without a cloud id fails at its first pull and records it; one without a profile changes nothing', async () => {
    await signedIn(['小明']);
    // This child has no cloudId. The error is thrown inside the part of the run that records
    // failures, so it reaches both lastError and the last result.
    S.families['13800000000'].children.push({ id: 'loc', name: '本机', avatar: '', grade: '', createdAt: '' });
    S.profiles.loc = defaultProfile('本机');
    await expect(Sync.child('loc')).rejects.toMatchObject({ code: 'NO_CLOUD_CHILD', message: '这个孩子还没绑定云端' });
    expect(Sync.status()).toMatchObject({ lastError: '这个孩子还没绑定云端', last: { ok: false, message: '这个孩子还没绑定云端' } });
    delete S.profiles.c1;
    // The missing profile is noticed before that recording part begins, so the status keeps the
    // earlier failure.
    await expect(Sync.child('c1')).rejects.toMatchObject({ code: 'NO_PROFILE', message: '档案不存在' });
  });

  it('a push that fails, is cut or dropped leaves the profile as it was, stays pending and goes on the next try', async () => {
    await signedIn(['小明']);
    const p = prof('c1');
    p.cloud = { rev: 0, adopted: true, at: '' };
    earnCoins(p, 20);
    const before = JSON.stringify(p);
    // The order matters for the check after the loop: nonjson comes last, so its HTTP 502 message
    // is the one left in lastError.
    for (const kind of ['drop', 'cut', 'nonjson'] as const) {
      cloud.svc.fail({ kind, path: '/sync/push' });
      await expect(Sync.child('c1')).rejects.toMatchObject({ status: kind === 'nonjson' ? 502 : 0 });
      // The run writes to the profile only once an answer has arrived, so a failed push leaves it
      // identical down to the marker.
      expect(JSON.stringify(p)).toBe(before);
      expect(Sync.pendingCount()).toBe(1);
    }
    expect(state().lastError).toBe('请求失败（HTTP 502）');
    await Sync.child('c1');
    expect(cloud.svc.world.docs.get(cloud.svc.world.children[0].id)!.doc).toMatchObject({ coinsEarned: 20 });
    // A successful sync writes lastSyncAt and lastError but not pending, so the recorded 1 from
    // the last failure remains. The live count is computed anew and is 0.
    expect(state()).toMatchObject({ lastError: '', pending: 1 });
    expect(Sync.pendingCount()).toBe(0);
  });

  it('what the child earns while a push is under way is kept and pushed next', async () => {
    await signedIn(['小明']);
    const p = prof('c1');
    p.cloud = { rev: 0, adopted: true, at: '' };
    earnCoins(p, 10);
    cloud.svc.fail({ kind: 'delay', path: '/sync/push', delayMs: 30 });
    const push = Sync.child('c1');
    // Once the request is logged the sent copy is already fixed at 10, so the 7 earned next falls
    // inside the running push.
    await vi.waitFor(() => expect(cloud.svc.calls('/sync/push')).toHaveLength(1));
    earnCoins(p, 7);
    await push;
    // The profile gained 17 - 10 = 7 beyond what was sent, and that is laid on the answer's 10.
    // The fingerprint is not stored in this case, which keeps the child pending.
    expect(p.coinsEarned).toBe(17);
    expect(Sync.pendingCount()).toBe(1);
    await Sync.child('c1');
    expect(cloud.svc.world.docs.get(cloud.svc.world.children[0].id)!.doc).toMatchObject({ coinsEarned: 17, coins: 17 });
  });

  it('a push the service applied but whose answer was lost is not counted again by the next one', async () => {
    await signedIn(['小明'], false);
    await boundTo('c1');
    const p = prof('c1');
    const kid = cloud.svc.world.children[0].id;
    earnCoins(p, 5);
    await Sync.child('c1');
    earnCoins(p, 10);
    cloud.svc.fail({ kind: 'lost', path: '/sync/push' });
    await expect(Sync.child('c1')).rejects.toMatchObject({ code: 'NETWORK' });
    expect(cloud.svc.world.docs.get(kid)!.doc).toMatchObject({ coinsEarned: 15 });
    earnCoins(p, 7);
    await Sync.child('c1');
    // The device still names revision 1, where the count was 5. Adding its gain of 17 to the 15
    // already applied would give 32; the right total is 22.
    expect(cloud.svc.world.docs.get(kid)!.doc).toMatchObject({ coinsEarned: 22, coins: 22 });
    expect(p.coinsEarned).toBe(22);
    // each push names the copy it grew from: none, then the first answer's twice
    expect(cloud.svc.calls('/sync/push').map((e) => (e.body as { baseRev: number }).baseRev)).toEqual([0, 1, 1]);
  });

  it('a backup restored over a synced child counts nothing twice, on the device and the service', async () => {
    await signedIn(['小明'], false);
    await boundTo('c1');
    const kid = cloud.svc.world.children[0].id;
    earnCoins(prof('c1'), 50);
    addExp(prof('c1'), 30);
    // Exported before the first sync. The import marks the profile as restored all the same,
    // because c1 is linked to a cloud child.
    const file = await exportSave();
    await Sync.child('c1');
    expect(importSave(file)).toMatchObject({ ok: true });
    expect(prof('c1').cloud).toMatchObject({ adopted: false });
    // the restored profile is not taken for pushed, even with the fingerprint it had
    expect(Sync.pendingCount()).toBe(1);
    expect(await Sync.tickNow()).toMatchObject({ pushed: true });
    // The restored copy is joined without a base, so each counter takes the larger value: 50
    // against 50 stays 50, not 100.
    expect(prof('c1')).toMatchObject({ coinsEarned: 50, coins: 50, exp: 30, cloud: { adopted: true } });
    expect(cloud.svc.world.docs.get(kid)!.doc).toMatchObject({ coinsEarned: 50, coins: 50, exp: 30 });
    expect(cloud.svc.calls('/sync/').map((e) => `${e.method} ${e.path}`)).toEqual(['GET /sync/pull', 'POST /sync/push', 'GET /sync/pull', 'POST /sync/push']);

    // restored again, then played offline; meanwhile another device adds 10 on the service
    importSave(file);
    cloud.net.set(false);
    earnCoins(prof('c1'), 8);
    // The run stops before its pull, so the copy kept at the restore is still there for the next
    // attempt.
    await expect(Sync.child('c1')).rejects.toMatchObject({ code: 'NETWORK' });
    const stored = cloud.svc.world.docs.get(kid)!.doc!;
    cloud.svc.world.putDoc(kid, { ...stored, coinsEarned: 60, coins: 60 });
    cloud.net.set(true);
    await Sync.child('c1');
    // what the file held counts once, what was played since the restore is added
    expect(prof('c1')).toMatchObject({ coinsEarned: 68, exp: 30 });
    expect(cloud.svc.world.docs.get(kid)!.doc).toMatchObject({ coinsEarned: 68, exp: 30 });
    // Marking the child as adopted removes its kept copy but leaves the map itself in the save.
    expect(S.zq_cloud_restored).toEqual({});
  });

  it('a backup restored while a push runs keeps the restored profile and joins it at the next sync', async () => {
    await signedIn(['小明'], false);
    await boundTo('c1');
    const kid = cloud.svc.world.children[0].id;
    earnCoins(prof('c1'), 20);
    await Sync.child('c1');
    const file = await exportSave();
    earnCoins(prof('c1'), 5);
    cloud.svc.fail({ kind: 'delay', path: '/sync/push', delayMs: 40 });
    const push = Sync.child('c1');
    await vi.waitFor(() => expect(cloud.svc.calls('/sync/push')).toHaveLength(2));
    importSave(file);
    await push;
    // The profile is no longer the object the push was built from, so the answer is dropped and
    // the restored 20 stays.
    expect(prof('c1')).toMatchObject({ coinsEarned: 20, cloud: { adopted: false } });
    await Sync.child('c1');
    // The 5 missing from the file had reached the service, so the join of 25 and 20 brings them
    // back.
    expect(prof('c1').coinsEarned).toBe(25);
    expect(cloud.svc.world.docs.get(kid)!.doc).toMatchObject({ coinsEarned: 25 });
  });

  it('calls of all while one runs share its result; with the second of three failing, three results and the third pushed', async () => {
    await signedIn(['甲', '乙', '丙']);
    // An id outside the account makes the second child fail at its first pull, before any push of
    // its own.
    S.families['13800000000'].children[1].cloudId = 99999;
    const one = Sync.all();
    const two = Sync.all();
    // The very same promise is expected, not just an equal result: the second call must start no
    // pass of its own.
    expect(two).toBe(one);
    const r = await one;
    expect(r.results.map((x) => [x.childId, x.ok])).toEqual([
      ['c1', true],
      ['c2', false],
      ['c3', true],
    ]);
    expect(r.results[1]).toMatchObject({ message: '这个孩子不在你的账号下' });
    expect(cloud.svc.calls('/sync/push').filter((e) => e.status === 200)).toHaveLength(2);
    expect(await Sync.all()).not.toBe(r);
  });

  it('without the parent token only the bound child is synced; the network coming back syncs it', async () => {
    await signedIn(['甲', '乙'], false);
    await boundTo('c2');
    expect(Sync.boundChildren().map((c) => c.id)).toEqual(['c2']);
    // The interval is far longer than the test, so the push seen below comes from the network's
    // return and not from the timer.
    Sync.autoStart(60000);
    cloud.svc.log.length = 0;
    cloud.net.set(false);
    cloud.net.set(true);
    await vi.waitFor(() => expect(cloud.svc.calls('/sync/push')).toHaveLength(1));
    expect(cloud.svc.calls('/sync/push')[0].token).toBe('child');
  });
});
