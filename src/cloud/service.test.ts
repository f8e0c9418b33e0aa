// The cloud client against the test cloud service in strict mode.
import { describe, expect, it } from 'vitest';
import { failure, useTestCloud } from '../../test/cloud/use';
import { setNow } from '../platform/clock';
import { Cloud } from './client';
import { childToken, refreshParent, reloadState, req, save, state } from './core';

/**
 * The tests read children[0] and index calls from the first one, so they depend on a service that
 * starts empty for each test.
 */
const cloud = useTestCloud();

/** Signs in through the service and keeps the parent's tokens as a remembered login does. */
async function parentSignedIn() {
  const acct = cloud.svc.addAccount({ phone: '13800000000', children: [{ localId: 'c1', name: '小明' }] });
  const d = (await req('POST', '/auth/login', { token: '', body: { login: '13800000000', password: 'secret1' } })) as any;
  // The tokens are written straight into the client's state, since a bare req() to the login path
  // returns them without going through the Cloud client; later calls made as "parent" depend on
  // them.
  state().parent = { accessToken: d.accessToken, refreshToken: d.refreshToken, phone: '13800000000', username: '', nickname: '' };
  save();
  return acct;
}

describe('cloud client core against the test service', () => {
  it('sends what strict mode asks, builds the query and reads the envelopes', async () => {
    await parentSignedIn();
    const kid = cloud.svc.world.children[0].id;
    await req('GET', '/stats', { as: 'parent', query: { childId: kid, days: 0, since: '', x: null } });
    // Zero is a real value and must be sent as "0", while the empty string and null are left out
    // of the query.
    expect(cloud.svc.calls('/stats')[0].query).toEqual({ childId: String(kid), days: '0' });
    expect(cloud.svc.calls().every((e) => e.status === 200 && e.deviceId === state().deviceId)).toBe(true);

    // An answer with HTTP status 200 still fails when its envelope says ok: false, and the error
    // keeps the service's code, text and status.
    cloud.svc.fail({ kind: 'status', status: 200, body: { ok: false, code: 'BAD_REQUEST', message: '不对' } });
    expect(await failure(req('GET', '/me', { as: 'parent' }))).toMatchObject({ code: 'BAD_REQUEST', message: '不对', status: 200 });
    // A body that is not JSON offers no code or message, so the client's own text with the HTTP
    // status stands in.
    cloud.svc.fail({ kind: 'nonjson', status: 502 });
    expect(await failure(req('GET', '/me', { as: 'parent' }))).toMatchObject({ code: 'UNKNOWN', status: 502, message: '请求失败（HTTP 502）' });
    cloud.svc.fail({ kind: 'drop' });
    expect(await failure(req('GET', '/me', { as: 'parent' }))).toMatchObject({ code: 'NETWORK', network: true, status: 0 });
    // An answer broken off midway counts as no answer: the code is NETWORK and the status 0, as
    // for a dropped request.
    cloud.svc.fail({ kind: 'cut' });
    expect(await failure(req('GET', '/me', { as: 'parent' }))).toMatchObject({ code: 'NETWORK', status: 0 });
  });

  it('renews an expired parent token once and replays; a second 401 reaches the caller', async () => {
    await parentSignedIn();
    // Copied out before the renewal so that the old token can be compared with the one stored
    // afterwards.
    const oldRefresh = state().parent!.refreshToken;
    cloud.svc.world.expire('parent');
    expect(await req('GET', '/me', { as: 'parent' })).toHaveProperty('children');
    // slice(1) skips the login made by parentSignedIn().
    expect(cloud.svc.calls().map((e) => `${e.path} ${e.status}`).slice(1)).toEqual(['/me 401', '/auth/refresh 200', '/me 200']);
    expect(state().parent!.refreshToken).not.toBe(oldRefresh);

    cloud.svc.log.length = 0;
    // Two failures limited to /me hit the first call and its replay, while the renewal between
    // them succeeds. The log must then show one replay and no second renewal, or a persistent 401
    // would loop.
    cloud.svc.fail({ kind: 'status', status: 401, code: 'NO_AUTH', message: '登录已过期', path: '/me', times: 2 });
    expect((await failure(req('GET', '/me', { as: 'parent' }))).status).toBe(401);
    expect(cloud.svc.calls().map((e) => e.path)).toEqual(['/me', '/auth/refresh', '/me']);
  });

  it('a refused renewal drops the parent tokens; one that gets no answer keeps them', async () => {
    await parentSignedIn();
    cloud.svc.fail({ kind: 'drop', path: '/auth/refresh' });
    // refreshParent() answers false both here and for a refusal, so state().parent is what tells
    // the two apart: without an answer nothing is known about the session, and the tokens stay
    // usable for a later try.
    expect(await refreshParent()).toBe(false);
    expect(state().parent).not.toBeNull();
    // the session ends on the service: the next renewal is refused
    cloud.svc.world.sessions.forEach((s) => (s.alive = false));
    expect(await refreshParent()).toBe(false);
    expect(state().parent).toBeNull();
  });

  it('renews a child token whose lifetime ends now with the device token', async () => {
    await parentSignedIn();
    const kid = cloud.svc.world.children[0].id;
    // Binding the device yields two tokens: a device token, used to obtain new access tokens, and
    // a first access token.
    const g = (await req('POST', `/children/${kid}/device`, { as: 'parent', body: { deviceId: state().deviceId, label: 'x' } })) as any;
    const t = Date.now();
    // The clock is pinned so that the expiry equals the current time exactly; a token at that
    // boundary must already count as expired.
    setNow(() => t);
    state().child = { deviceToken: g.deviceToken, cloudChildId: kid, localId: 'c1', expiresAt: t };
    state().childAccess = { token: g.accessToken, exp: t };
    const fresh = await childToken();
    expect(fresh).not.toBe(g.accessToken);
    expect(cloud.svc.calls('/auth/device')).toHaveLength(1);
    // The renewal call is logged with neither a parent nor a child token, so the expired access
    // token is not sent along.
    expect(cloud.svc.calls('/auth/device')[0].token).toBe('none');
    // Without an "as" option the request goes out as the child, and the service accepts the
    // renewed token.
    expect(await req('GET', '/sync/pull', { query: { childId: kid } })).toHaveProperty('profile');
    expect(cloud.svc.calls('/sync/pull')[0].token).toBe('child');
  });
});

describe('password change', () => {
  it('a replay after a renewal carries the renewed refresh token, so this device stays signed in', async () => {
    await parentSignedIn();
    // Makes the first password request meet an expired token, which forces a renewal and a replay.
    cloud.svc.world.expire('parent');
    await Cloud.changePassword('secret1', 'newpw1');
    const sent = cloud.svc.calls('/auth/password').map((e) => (e.body as { refreshToken: string }).refreshToken);
    expect(sent).toHaveLength(2);
    // The body carries a refresh token that the renewal has just replaced, so it must be built
    // again for the replay; resending the first body would name the old token.
    expect(sent[1]).toBe(state().parent!.refreshToken);
    expect(sent[1]).not.toBe(sent[0]);
    // the kept session still works
    expect(await req('GET', '/me', { as: 'parent' })).toHaveProperty('parent');
    // The stored refresh token must still be accepted after the password change, not just the
    // access token checked above.
    expect(await refreshParent()).toBe(true);
  });
});
