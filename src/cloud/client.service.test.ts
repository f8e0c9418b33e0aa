// Account, device and child operations of the cloud client against the test service.
import { beforeEach, describe, expect, it } from 'vitest';
import type { CloudService } from '../../test/cloud/server';
import { failure, useTestCloud } from '../../test/cloud/use';
import { memoryKV, setKV } from '../platform/kv';
import { Auth, TRIAL_KEY_LOCAL } from '../store/auth';
import { S, defaultProfile, initSaveStore } from '../store/save';
import { provide, withdraw } from '../registry';
import { Cloud } from './client';
import { state } from './core';

/**
 * One handle shared by every test here: `svc` is the service side (its `world`, its request log
 * and planned failures), `net` switches the connection.
 */
const cloud = useTestCloud();

/**
 * `extra` is spread last, so a test can override any default; a `children` list passed in would
 * replace both children, not add to them.
 */
function account(extra: Parameters<CloudService['addAccount']>[0] = {}) {
  return cloud.svc.addAccount({ phone: '13800000000', username: 'mama', nickname: '王妈妈', children: [{ localId: 'c1', name: '小明' }, { localId: 'c2', name: '小红' }], ...extra });
}
/**
 * Ids are read from the service at each call, so an account must exist first. The tests rely on
 * the order: `kids()[0]` is the child with local id c1, `kids()[1]` the one with c2.
 */
const kids = () => cloud.svc.world.children.map((c) => c.id);
/**
 * One string per request with the token kind and status, so comparing the whole list also proves
 * the order and that nothing else was sent.
 */
const paths = () => cloud.svc.calls().map((e) => `${e.method} ${e.path} ${e.token} ${e.status}`);

describe('parent sign-in', () => {
  it('keeps the login as typed, the account id and the PIN fact; without remember the refresh token is empty and a 401 is not renewed', async () => {
    const acct = account({ pinCustom: true });
    const r = await Cloud.login('mama', 'secret1', false);
    expect(r.parent).toMatchObject({ id: acct.id, username: 'mama' });
    // `parentPhone` holds the text typed at sign-in, here the username, while `parent.phone` below
    // is the number the service answered with.
    expect(state()).toMatchObject({ parentPhone: 'mama', remember: false, parentId: acct.id, pinCustom: true });
    expect(state().parent).toMatchObject({ refreshToken: '', phone: '13800000000', nickname: '王妈妈' });
    expect(Cloud.config()).toMatchObject({ parentPhone: 'mama', parentAccountId: acct.id, parentToken: true, hasChild: false });
    // The access token dies on the service only. With an empty refresh token there is nothing to
    // renew with, so the 401 reaches the caller.
    cloud.svc.world.expire('parent');
    expect((await failure(Cloud.me())).status).toBe(401);
    expect(cloud.svc.calls('/auth/refresh')).toHaveLength(0);
  });

  it.each([
    ['a wrong password', {}, 'nope', { code: 'BAD_REQUEST', status: 400, message: '账号或密码不正确' }],
    ['a disabled account', { disabled: true }, 'secret1', { code: 'FORBIDDEN', status: 403, message: '账号已停用，请联系开通人' }],
  ])('%s fails with its text and stores nothing', async (_n, extra, pw, want) => {
    account(extra);
    expect(await failure(Cloud.login('13800000000', pw, true))).toMatchObject(want);
    // `login` writes state only after it has an access token, so a refusal leaves the record
    // unset; `?? null` accepts both undefined and null.
    expect(state().parent ?? null).toBeNull();
    expect(state().parentPhone).toBeUndefined();
  });

  it('too many tries are answered 429 with its text', async () => {
    account();
    // Each failure is awaited, so the five tries count one after another; the sixth is refused
    // even though its password is right.
    for (let i = 0; i < 5; i++) await failure(Cloud.login('mama', 'nope', false));
    expect(await failure(Cloud.login('mama', 'secret1', false))).toMatchObject({ code: 'TOO_MANY_REQUESTS', status: 429, message: '尝试次数过多，请稍后再试' });
  });

  it('logout offline drops the parent record at once; online it voids the refresh token on the service', async () => {
    account();
    await Cloud.login('mama', 'secret1', true);
    cloud.net.set(false);
    // Not awaited on purpose: `logoutParent` clears the record before its first await, so the next
    // line must already see null while the request is still pending.
    const done = Cloud.logoutParent();
    expect(state().parent).toBeNull();
    await done;
    expect(state().parentPhone).toBe('mama');
    cloud.net.set(true);
    await Cloud.login('mama', 'secret1', true);
    // The refresh token has to be read before signing out, which drops the record holding it.
    const rt = state().parent!.refreshToken;
    await Cloud.logoutParent();
    expect(cloud.svc.world.sessions.find((s) => s.refresh === rt)?.alive).toBe(false);
    expect(cloud.svc.calls('/auth/logout')[0].token).toBe('none');
  });
});

describe('device binding', () => {
  it('binding without remember drops the parent tokens; the label names the device; unbinding forgets it', async () => {
    account();
    await Cloud.login('mama', 'secret1', false);
    // Binding itself is sent with the parent's token; only after the answer does `bindChild` drop
    // it, because `remember` is false.
    const b = await Cloud.bindChild(kids()[0], 'c1', '「小明」的设备');
    expect(b).toMatchObject({ cloudChildId: kids()[0], localId: 'c1' });
    expect(Cloud.config()).toMatchObject({ parentToken: false, hasChild: true, child: { cloudChildId: kids()[0], localId: 'c1' } });
    expect([...cloud.svc.world.grants.values()][0]).toMatchObject({ label: '「小明」的设备', deviceId: Cloud.deviceId() });
    expect(JSON.stringify(Cloud.dump())).not.toContain(b.deviceToken);
    Cloud.unbindChild();
    expect(Cloud.config()).toMatchObject({ hasChild: false, child: null, remember: false });
    // With no binding the id is undefined, which `num` turns into 0, the value that stands for no
    // child.
    expect(Cloud.currentChildId()).toBe(0);
  });

  it('without a label the device is named by its user agent', async () => {
    account();
    await Cloud.login('mama', 'secret1', true);
    await Cloud.bindChild(kids()[0], '');
    // The name is the prefix plus at most 40 characters of the user agent; this one has 13, so it
    // appears whole.
    expect([...cloud.svc.world.grants.values()][0].label).toBe('设备 TestAgent/1.0');
    expect(Cloud.config().parentToken).toBe(true);
  });
});

describe('child-side calls', () => {
  it('pull for another child is answered 403 and asked again as parent', async () => {
    account();
    await Cloud.login('mama', 'secret1', true);
    await Cloud.bindChild(kids()[0], 'c1');
    // Emptied in place so that `paths()` lists only what the pull sends, without the sign-in and
    // binding requests.
    cloud.svc.log.length = 0;
    expect(await Cloud.pull(kids()[1])).toMatchObject({ profile: { doc: null, docRev: 0 } });
    expect(paths()).toEqual(['GET /sync/pull child 403', 'GET /sync/pull parent 200']);
  });

  it('a device that holds the parent tokens and no binding pushes as parent', async () => {
    account();
    await Cloud.login('mama', 'secret1', true);
    cloud.svc.log.length = 0;
    // `childToken` fails with NO_DEVICE before anything is sent, and `push` allows going straight
    // to the parent's token, hence a single request in the log.
    const r = (await Cloud.push(kids()[1], { name: '小红', coins: 3, coinsEarned: 3 })) as { profile: { doc: { coins: number } } };
    expect(r.profile.doc.coins).toBe(3);
    expect(paths()).toEqual(['POST /sync/push parent 200']);
    expect(cloud.svc.calls('/sync/push')[0].body).toMatchObject({ childId: kids()[1], schemaVersion: 4, deviceId: Cloud.deviceId() });
  });

  it('the leaderboard without arguments on an unbound device fails NO_DEVICE even with the parent tokens', async () => {
    account();
    await Cloud.login('mama', 'secret1', true);
    // Unlike pull and push, `leaderboard` does not pass `parentWithoutDevice`, so NO_DEVICE is
    // thrown to the caller and no request goes out.
    expect(await failure(Cloud.leaderboard())).toMatchObject({ code: 'NO_DEVICE', message: '这台设备还没有绑定孩子' });
    expect(cloud.svc.calls('/leaderboard')).toHaveLength(0);
  });

  it('a child token the service ended early is dropped, renewed and the call asked once more', async () => {
    account();
    await Cloud.login('mama', 'secret1', false);
    await Cloud.bindChild(kids()[0], 'c1');
    // The client still believes its token is good, so the first pull goes out and gets a 401. As
    // binding dropped the parent's tokens, the renewed child token is the only way to succeed.
    cloud.svc.world.expire('child');
    cloud.svc.log.length = 0;
    expect(await Cloud.pull()).toHaveProperty('profile');
    expect(paths()).toEqual(['GET /sync/pull child 401', 'POST /auth/device none 200', 'GET /sync/pull child 200']);
  });

  it('renews an expired child token first; a revoked binding without parent tokens gets the service’s refusal', async () => {
    account();
    await Cloud.login('mama', 'secret1', false);
    await Cloud.bindChild(kids()[0], 'c1');
    // Here the client itself sees the token as run out, so it renews before asking and the
    // leaderboard request never meets a 401.
    state().childAccess!.exp = Date.now();
    const board = (await Cloud.leaderboard('weekly', 5)) as { me: { ranked: boolean } };
    expect(board.me.ranked).toBe(true);
    // The child id comes from the binding because none was passed; query values arrive as strings,
    // so 5 is read back as '5'.
    expect(cloud.svc.calls('/leaderboard')[0].query).toEqual({ childId: String(kids()[0]), period: 'weekly', limit: '5' });
    expect(cloud.svc.calls().map((e) => e.path).slice(-2)).toEqual(['/auth/device', '/leaderboard']);
    // An id of 0 counts as not given, so `childIdOr` falls back to the bound child.
    await Cloud.setRanking(0, false);
    expect(cloud.svc.world.children[0].ranked).toBe(false);
    cloud.svc.world.revoke();
    // Forces a renewal, which the revoked binding cannot get; with no parent token to fall back
    // on, the service's own refusal comes out.
    state().childAccess!.exp = Date.now();
    expect(await failure(Cloud.pull())).toMatchObject({ status: 401, message: '设备授权已失效，请家长重新登录绑定' });
  });
});

describe('parent-PIN check', () => {
  beforeEach(() => account({ pin: '2468' }));

  it('passes with a right PIN and learns the PIN fact; a refusal carries the service’s message', async () => {
    await Cloud.login('mama', 'secret1', true);
    expect(await Cloud.verifyParentPin('2468')).toEqual({ ok: true, custom: false });
    // `pinCustom` returns undefined while the fact is unknown, so false here means it is known,
    // not missing.
    expect(Cloud.pinCustom()).toBe(false);
    expect(await Cloud.verifyParentPin('1111')).toEqual({ ok: false, err: 'PIN 不正确' });
    // a refusal without a message of its own carries none
    cloud.svc.fail({ kind: 'status', status: 400, body: { ok: false, code: 'BAD_PIN' } });
    // Status 400 is neither 0 nor 500 and above, so this counts as a refusal rather than an
    // outage, and `err` is the service's empty text.
    expect(await Cloud.verifyParentPin('1111')).toEqual({ ok: false, err: '' });
  });

  it('503 is a failing service, a dropped connection or offline an unreachable one (offline sends nothing)', async () => {
    await Cloud.login('mama', 'secret1', true);
    cloud.svc.fail({ kind: 'status', status: 503 });
    expect(await Cloud.verifyParentPin('2468')).toEqual({ networkErr: true, offline: false });
    cloud.svc.fail({ kind: 'drop' });
    expect(await Cloud.verifyParentPin('2468')).toEqual({ networkErr: true, offline: true });
    // Taken before going offline, so the unchanged length proves the last check never reached the
    // service.
    const before = cloud.svc.log.length;
    cloud.net.set(false);
    expect(await Cloud.verifyParentPin('2468')).toEqual({ networkErr: true, offline: true });
    expect(cloud.svc.log.length).toBe(before);
  });

  it('on a bound device whose child token ran out renews it first and sends the check with the new one', async () => {
    await Cloud.login('mama', 'secret1', false);
    await Cloud.bindChild(kids()[0], 'c1');
    // The token is ended on both sides: the past expiry makes the client renew, and the service
    // would refuse the old token if it were sent anyway.
    state().childAccess!.exp = Date.now() - 1;
    cloud.svc.world.expire('child');
    expect(await Cloud.verifyParentPin('2468')).toEqual({ ok: true, custom: false });
    expect(cloud.svc.calls().slice(-2).map((e) => `${e.path} ${e.token}`)).toEqual(['/auth/device none', '/auth/pin/verify child']);
  });

  it('the family PIN check of a cloud family goes to the service and reads its answers', async () => {
    // The memory store is set before the save store starts, and this `Cloud` is registered before
    // `Auth` is used, since the family check goes through it.
    setKV(memoryKV());
    initSaveStore();
    withdraw('Cloud');
    provide('Cloud', Cloud);
    S.families.mama = { phone: 'mama', name: '家长', children: [{ id: 'c1', name: '小明', avatar: '', grade: '', createdAt: '' }], createdAt: '', cloud: true, cloudAccountId: 1 };
    S.profiles.c1 = defaultProfile('小明');
    Auth.enterAs('mama', 'c1');
    await Cloud.login('mama', 'secret1', true);
    expect(await Auth.verifyPin('2468')).toEqual({ ok: true });
    expect(await Auth.verifyPin('1111')).toMatchObject({ err: expect.stringContaining('PIN 不正确') });
    cloud.svc.fail({ kind: 'status', status: 500 });
    // A 500 becomes `networkErr` with `offline` false, which the family check words as a service
    // fault instead of a wrong PIN.
    expect(await Auth.verifyPin('2468')).toMatchObject({ err: 'PIN 暂时无法验证（服务端异常），请稍后重试' });
    // One request for each of the three checks: neither the pass nor the failures were settled on
    // the device.
    expect(cloud.svc.calls('/auth/pin/verify')).toHaveLength(3);
    expect(S.families[TRIAL_KEY_LOCAL]).toBeUndefined();
    withdraw('Cloud');
  });
});
