// The test cloud service keeps the contract the client relies on.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloudService, type CloudService } from './server';

/**
 * One server serves all the tests here, and `reset` empties its state between them. `reset` leaves
 * `strict` alone, so a test that turns it off has to turn it on again.
 */
let svc: CloudService;
beforeAll(async () => {
  // With no port given the server listens on port 0 and the system picks a free one. `url` is
  // filled in only once it listens, so `call` reads it at each request.
  svc = await startCloudService();
});
afterAll(() => svc.close());
// The reset empties the same `World` object and the same log array, and drops queued faults and
// chaos, so `svc.world` can be read directly in any test.
beforeEach(() => svc.reset());

interface Reply {
  status: number;
  body: { ok: boolean; data?: any; code?: string; message?: string };
}

/**
 * Sends one request and parses the answer as JSON whatever its status, so refusals come back as
 * values to compare. A dropped connection, a broken-off body or an answer that is not JSON makes
 * it reject instead.
 */
async function call(method: string, path: string, o: { body?: unknown; token?: string; device?: string | null } = {}): Promise<Reply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // Leaving `device` out sends "dev-a"; only an explicit null omits the header, which strict mode
  // answers with 400.
  if (o.device !== null) headers['X-Device-Id'] = o.device ?? 'dev-a';
  if (o.token) headers.Authorization = 'Bearer ' + o.token;
  const res = await fetch(svc.url + '/api/v1' + path, { method, headers, body: o.body === undefined ? undefined : JSON.stringify(o.body) });
  return { status: res.status, body: await res.json() };
}

/**
 * Does not check the outcome: after a refused login `data` is undefined and the caller fails on
 * its first property read. Some tests seed an account without a password and sign in with this
 * default, so it has to match the one a seeded account gets.
 */
async function signIn(login = '13800000000', password = 'secret1') {
  const r = await call('POST', '/auth/login', { body: { login, password } });
  return r.body.data as { accessToken: string; refreshToken: string; parent: { id: number } };
}

/**
 * Needs a parent's access token. The device id goes into both the body and the header. The result
 * holds a child access token for calls and a device token, which "/auth/device" takes for renewal.
 */
async function bind(parentToken: string, childId: number, device = 'dev-a') {
  const r = await call('POST', `/children/${childId}/device`, { token: parentToken, body: { deviceId: device, label: 'x' }, device });
  return r.body.data as { deviceToken: string; accessToken: string };
}

describe('test cloud service', () => {
  it('signs in by phone or user name; refuses a wrong password, a disabled account and too many tries', async () => {
    svc.addAccount({ phone: '13800000000', username: 'mama', password: 'secret1' });
    svc.addAccount({ phone: '13900000000', password: 'pw12', disabled: true });
    expect((await call('POST', '/auth/login', { body: { login: 'MAMA', password: 'secret1' } })).body.ok).toBe(true);
    const bad = await call('POST', '/auth/login', { body: { login: '13800000000', password: 'nope' } });
    expect([bad.status, bad.body.code, bad.body.message]).toEqual([400, 'BAD_REQUEST', '账号或密码不正确']);
    const off = await call('POST', '/auth/login', { body: { login: '13900000000', password: 'pw12' } });
    expect([off.status, off.body.code]).toEqual([403, 'FORBIDDEN']);
    for (let i = 0; i < 4; i++) await call('POST', '/auth/login', { body: { login: 'mama', password: 'nope' } });
    // By now this account has five wrong tries, one by phone number and four by user name. The
    // right password is refused too, so the limit is checked regardless of whether the password
    // matches.
    const many = await call('POST', '/auth/login', { body: { login: 'mama', password: 'secret1' } });
    expect([many.status, many.body.code]).toEqual([429, 'TOO_MANY_REQUESTS']);
  });

  it('rotates refresh tokens, expires access tokens, and ends other sessions on a password change', async () => {
    svc.addAccount({ phone: '13800000000' });
    const a = await signIn();
    // A second session of the same account, left untouched until the password change should end
    // it.
    const b = await signIn();
    const r1 = await call('POST', '/auth/refresh', { body: { refreshToken: a.refreshToken } });
    expect(r1.body.ok).toBe(true);
    // The first refresh used this token up, so presenting it again gives 401.
    expect((await call('POST', '/auth/refresh', { body: { refreshToken: a.refreshToken } })).status).toBe(401);
    // Only access tokens are aged here: the refresh token from `r1` still has to work two lines
    // further on.
    svc.world.expire('parent');
    expect((await call('GET', '/me', { token: r1.body.data.accessToken })).status).toBe(401);
    const r2 = (await call('POST', '/auth/refresh', { body: { refreshToken: r1.body.data.refreshToken } })).body.data;
    const change = await call('POST', '/auth/password', {
      token: r2.accessToken,
      body: { oldPassword: 'secret1', newPassword: 'newpw', refreshToken: r2.refreshToken },
    });
    expect(change.body.ok).toBe(true);
    // The session whose refresh token went with the password change lives on, while the refresh
    // token of `b` is refused.
    expect((await call('GET', '/me', { token: r2.accessToken })).status).toBe(200);
    expect((await call('POST', '/auth/refresh', { body: { refreshToken: b.refreshToken } })).status).toBe(401);
  });

  it('binds a child token to one child: 403 for another child, the parent reaches both', async () => {
    svc.addAccount({ phone: '13800000000', children: [{ localId: 'c1', name: '小明' }, { localId: 'c2', name: '小红' }] });
    const p = await signIn();
    const me = (await call('GET', '/me', { token: p.accessToken })).body.data;
    // The seeded account has a limit of 3 by default; two children are used, which leaves 1.
    expect(me.quota).toEqual({ limit: 3, used: 2, remaining: 1 });
    const [k1, k2] = me.children.map((c: { id: number }) => c.id);
    const grant = await bind(p.accessToken, k1);
    expect((await call('GET', `/sync/pull?childId=${k1}`, { token: grant.accessToken })).status).toBe(200);
    // Without a `childId` the child is taken from the token itself. A parent token has no such
    // fallback in `childScope`, which answers 400 when the id is missing.
    expect((await call('GET', '/sync/pull', { token: grant.accessToken })).status).toBe(200);
    const other = await call('GET', `/sync/pull?childId=${k2}`, { token: grant.accessToken });
    expect([other.status, other.body.code]).toEqual([403, 'FORBIDDEN']);
    expect((await call('GET', `/sync/pull?childId=${k2}`, { token: p.accessToken })).status).toBe(200);
    // a child token is no parent token
    expect((await call('GET', '/me', { token: grant.accessToken })).status).toBe(403);
    // a revoked grant: its tokens and its renewal stop
    svc.world.revoke({ childId: k1 });
    // The access token has not run out. `checkAuth` looks up the grant on every call that needs a
    // token, so revoking it takes effect at once.
    expect((await call('GET', '/sync/pull', { token: grant.accessToken })).status).toBe(401);
    expect((await call('POST', '/auth/device', { body: { deviceToken: grant.deviceToken } })).status).toBe(401);
  });

  it('creates children up to the quota, once per local id', async () => {
    svc.addAccount({ phone: '13800000000', quota: 1 });
    const p = await signIn();
    const first = await call('POST', '/children', { token: p.accessToken, body: { localId: 'c1', name: '小明' } });
    const again = await call('POST', '/children', { token: p.accessToken, body: { localId: 'c1', name: '小明' } });
    // The quota of 1 is already full at the second call, yet it succeeds, because a known local id
    // returns the existing child instead of taking another place.
    expect(again.body.data.child.id).toBe(first.body.data.child.id);
    const full = await call('POST', '/children', { token: p.accessToken, body: { localId: 'c2', name: '小红' } });
    expect([full.status, full.body.code]).toEqual([409, 'QUOTA_EXCEEDED']);
  });

  it('strict mode refuses a call without a device id and a token where the contract sends none', async () => {
    svc.addAccount({ phone: '13800000000' });
    const p = await signIn();
    // The token is valid; the device id is checked before the token, so the answer is 400 and not
    // 401.
    expect((await call('GET', '/me', { token: p.accessToken, device: null })).status).toBe(400);
    expect((await call('POST', '/auth/login', { token: p.accessToken, body: { login: '13800000000', password: 'secret1' } })).status).toBe(400);
    // "/log/client" is the one path that strict mode lets through without a device id.
    expect((await call('POST', '/log/client', { body: { level: 'error' }, device: null })).status).toBe(200);
    // The flag is read on every request, so the change counts from the next call without a
    // restart.
    svc.strict = false;
    expect((await call('GET', '/me', { token: p.accessToken, device: null })).status).toBe(200);
    svc.strict = true;
  });

  it('checks the parent PIN with a child or parent token', async () => {
    svc.addAccount({ phone: '13800000000', pin: '2468', pinCustom: true, children: [{ localId: 'c1' }] });
    const p = await signIn();
    // The world was emptied before the test, so index 0 is the child seeded above.
    const g = await bind(p.accessToken, svc.world.children[0].id);
    expect((await call('POST', '/auth/pin/verify', { token: g.accessToken, body: { pin: '2468' } })).body.data).toEqual({ custom: true });
    const wrong = await call('POST', '/auth/pin/verify', { token: p.accessToken, body: { pin: '1111' } });
    expect([wrong.status, wrong.body.message]).toEqual([400, 'PIN 不正确']);
  });

  it('merges pushes from two devices: counters grow by each device’s share, levels keep the best, events count once', async () => {
    svc.addAccount({ phone: '13800000000', children: [{ localId: 'c1' }] });
    const p = await signIn();
    const kid = svc.world.children[0].id;
    const A = await bind(p.accessToken, kid, 'dev-a');
    const B = await bind(p.accessToken, kid, 'dev-b');
    // Sends no `baseRev`, unlike the helper in the next test, which names the revision the
    // device's copy came from.
    const push = async (g: { accessToken: string }, device: string, doc: Record<string, unknown>) =>
      (await call('POST', '/sync/push', { token: g.accessToken, device, body: { childId: kid, doc, schemaVersion: 4, deviceId: device } })).body.data;
    const rec = (id: string) => ({ id, date: '2025-03-03', words: 10, ok: 9 });
    await call('GET', '/sync/pull', { token: A.accessToken, device: 'dev-a' });
    await call('GET', '/sync/pull', { token: B.accessToken, device: 'dev-b' });
    const a1 = await push(A, 'dev-a', {
      coins: 10, coinsEarned: 10, coinsSpent: 0, level: 2, exp: 10,
      progress: { 'b:u1': { stars: 2, plays: 2, bestAcc: 90 } }, settings: { sound: false }, stats: [rec('r1')],
    });
    expect(a1.acceptedEvents).toBe(1);
    expect(a1.profile.doc.stats).toBeUndefined();
    const b1 = await push(B, 'dev-b', {
      coins: 3, coinsEarned: 5, coinsSpent: 2, level: 1, exp: 50,
      progress: { 'b:u1': { stars: 3, plays: 1, bestAcc: 80 }, 'b:u2': { stars: 1, plays: 1 } },
      wrong: { cat: { times: 1 } }, settings: { sound: true }, stats: [rec('r1'), rec('r2')],
    });
    // "r1" is already stored from A's push, so only "r2" counts as new.
    expect(b1.acceptedEvents).toBe(1);
    const d = b1.profile.doc;
    // Earned 10 + 5 = 15 and spent 0 + 2 = 2, so the balance is 15 - 2 = 13.
    expect([d.coinsEarned, d.coinsSpent, d.coins]).toEqual([15, 2, 13]);
    // 130 + 50 experience over all levels: level 2 with 60
    expect([d.level, d.exp]).toEqual([2, 60]);
    // Stars and accuracy take the larger value, 3 and 90, while plays add up: 2 + 1 = 3.
    expect(d.progress['b:u1']).toMatchObject({ stars: 3, plays: 3, bestAcc: 90 });
    expect(d.settings).toEqual({ sound: true });
    expect(b1.profile.docRev).toBe(2);
    // A applies its answer, plays one more level and pushes what it has: only the new part counts
    const a2 = await push(A, 'dev-a', { ...a1.profile.doc, coinsEarned: 12, coins: 12, progress: { 'b:u1': { stars: 2, plays: 3 } } });
    // A held 10 and now sends 12, so 2 are new: 15 + 2 = 17. Plays work the same way: 3 against 2
    // adds one to the stored 3.
    expect(a2.profile.doc.coinsEarned).toBe(17);
    expect(a2.profile.doc.progress['b:u1'].plays).toBe(4);
    // A's push has no `wrong` entry, and a missing key does not delete what B stored.
    expect(a2.profile.doc.wrong).toHaveProperty('cat');
    expect(svc.world.eventsOf(kid).map((e) => e.id)).toEqual(['r1', 'r2']);
  });

  it('measures a push against the copy the device holds: after a lost answer a resend counts once; an unknown copy joins by the larger value', async () => {
    svc.addAccount({ phone: '13800000000', children: [{ localId: 'c1' }] });
    const p = await signIn();
    const kid = svc.world.children[0].id;
    const A = await bind(p.accessToken, kid, 'dev-a');
    const B = await bind(p.accessToken, kid, 'dev-b');
    const push = (g: { accessToken: string }, device: string, doc: Record<string, unknown>, baseRev: number) =>
      call('POST', '/sync/push', { token: g.accessToken, device, body: { childId: kid, doc, schemaVersion: 4, deviceId: device, baseRev } });
    const b1 = (await push(B, 'dev-b', { coinsEarned: 10, coins: 10, exp: 10, progress: { u1: { plays: 1 } } }, 0)).body.data;
    // A earns 5 from nothing: the service applies it, the answer never arrives
    svc.fail({ kind: 'lost', path: '/sync/push' });
    // The headers promise 400 bytes but the connection closes after a few, so reading the body
    // fails although the route has already run.
    await expect(push(A, 'dev-a', { coinsEarned: 5, coins: 5, exp: 5, progress: { u1: { plays: 1 } } }, 0)).rejects.toThrow();
    expect(svc.world.docs.get(kid)!.doc).toMatchObject({ coinsEarned: 15 });
    // A earns 7 more and pushes what it holds, still from nothing
    const a2 = (await push(A, 'dev-a', { coinsEarned: 12, coins: 12, exp: 12, progress: { u1: { plays: 2 } } }, 0)).body.data;
    // A sends 12 measured from nothing, but 5 of those were counted in the lost push, so 7 are
    // added: 15 + 7 = 22. Plays go from 2 to 3 likewise.
    expect([a2.profile.doc.coinsEarned, a2.profile.doc.exp, a2.profile.doc.progress.u1.plays]).toEqual([22, 22, 3]);
    // B pushes its copy unchanged: nothing more
    const b2 = (await push(B, 'dev-b', b1.profile.doc, b1.profile.docRev)).body.data;
    expect(b2.profile.doc).toMatchObject({ coinsEarned: 22, exp: 22 });
    // a revision the service does not know: the larger value, never the sum
    const b3 = (await push(B, 'dev-b', { ...b2.profile.doc, coinsEarned: 30, coins: 30 }, 99)).body.data;
    // The larger of 22 and 30; adding them would give 52.
    expect(b3.profile.doc.coinsEarned).toBe(30);
    // The lost push is logged with 200, because the entry takes the route's status before the
    // answer is broken off.
    expect(svc.calls('/sync/push').map((e) => [e.status, e.fault ?? ''])).toEqual([[200, ''], [200, 'lost'], [200, ''], [200, ''], [200, '']]);
  });

  it('injects faults once per request and logs every call', async () => {
    svc.addAccount({ phone: '13800000000' });
    // Both faults match the same path. They are taken in queue order, and each is removed after
    // one request, since `times` defaults to 1.
    svc.fail([{ kind: 'status', status: 200, body: { ok: false, code: 'X', message: 'm' }, path: '/auth/login' }, { kind: 'nonjson', path: '/auth/login' }]);
    const r1 = await call('POST', '/auth/login', { body: { login: '13800000000', password: 'secret1' } });
    expect([r1.status, r1.body]).toEqual([200, { ok: false, code: 'X', message: 'm' }]);
    // A plain `fetch`, since `call` would reject on the HTML body.
    const r2 = await fetch(svc.url + '/api/v1/auth/login', { method: 'POST', headers: { 'X-Device-Id': 'd' }, body: '{}' });
    expect([r2.status, (await r2.text()).startsWith('<html>')]).toEqual([502, true]);
    svc.fail({ kind: 'drop' });
    // Faults are taken before the route and the token are looked at, so this call needs no token.
    // A drop is logged with status 0.
    await expect(call('GET', '/me')).rejects.toThrow();
    expect((await call('POST', '/auth/login', { body: { login: '13800000000', password: 'secret1' } })).status).toBe(200);
    expect(svc.calls().map((e) => [e.path, e.status, e.fault ?? ''])).toEqual([
      ['/auth/login', 200, 'status'],
      ['/auth/login', 502, 'nonjson'],
      ['/me', 0, 'drop'],
      ['/auth/login', 200, ''],
    ]);
    // an empty list clears every queued fault and the chaos
    svc.fail({ kind: 'drop', times: 5 });
    // `Math.random` stays below 1, so a rate of 1 would hit every request if the chaos were still
    // set.
    svc.chaos({ rate: 1, kinds: ['drop'], rand: Math.random });
    svc.fail([]);
    expect((await call('POST', '/auth/login', { body: { login: '13800000000', password: 'secret1' } })).status).toBe(200);
  });

  it('a late answer comes after the route has acted', async () => {
    svc.addAccount({ phone: '13800000000' });
    svc.fail({ kind: 'late', delayMs: 150, path: '/auth/login' });
    let answered = false;
    // Not awaited, so that the test can look at the service while the answer is held back.
    const reply = call('POST', '/auth/login', { body: { login: '13800000000', password: 'secret1' } }).finally(() => (answered = true));
    // The session appears once the route has run. The checks that follow rely on this being seen
    // within the 150 ms hold.
    await expect.poll(() => svc.world.sessions.length).toBe(1);
    expect(answered).toBe(false);
    // The log entry has its status before the hold begins, so it reads 200 although nothing was
    // sent yet.
    expect(svc.calls('/auth/login')[0]).toMatchObject({ status: 200, fault: 'late' });
    expect((await reply).body.ok).toBe(true);
  });

  it('control routes seed, expire and read the log over HTTP', async () => {
    // Control routes check neither a device id nor a token, so a bare JSON body is enough.
    const post = (what: string, body: unknown = {}) =>
      fetch(svc.url + '/__control/' + what, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());
    const made = await post('accounts', { phone: '13800000000', password: 'pw12' });
    expect(made.data.id).toBeGreaterThan(0);
    await signIn('13800000000', 'pw12');
    // The count of tokens expired: one sign-in gave one parent access token.
    expect((await post('expire', { kind: 'parent' })).data).toBe(1);
    const log = await fetch(svc.url + '/__control/log').then((r) => r.json());
    // Only calls under "/api/v1" are logged, so the control requests made here do not appear.
    expect(log.data.map((e: { path: string }) => e.path)).toEqual(['/auth/login']);
    await post('reset');
    expect(svc.world.accounts).toHaveLength(0);
  });
});
