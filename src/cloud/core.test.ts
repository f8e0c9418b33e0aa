/*
 * Exercises the cloud request core end to end, from address choice to token renewal, with the
 * clock, fetch, storage and network flag replaced by fakes. The core keeps its record in one
 * module-wide variable, so each test begins with an empty store that is read afresh. A test then
 * plants tokens in that record, scripts the replies and calls the core. It judges the result by
 * the value or CloudError returned, by the requests the fake fetch recorded, and by what was
 * written to the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, setNow } from '../platform/clock';
import { fakeFetch, setFetch, type FakeReply } from '../platform/http';
import { memoryKV, setKV, type MemoryKV } from '../platform/kv';
import { fakeNet, setNet } from '../platform/net';
import { pageApiBase, queryText } from './address';
import { base, childToken, refreshParent, reloadState, req, save, state } from './core';
import { CloudError } from './error';
import { CLOUD_KEY } from './state';

/**
 * A fixed start time makes expiry sums exact: 600 seconds granted at T0 must be stored as T0 +
 * 600_000.
 */
const T0 = Date.UTC(2025, 2, 3, 8, 0, 0);
let store: MemoryKV;
let clock: ReturnType<typeof manualClock>;
let netSwitch: ReturnType<typeof fakeNet>;

// The fakes go in before reloadState, which reads the store at once. Without that reload the
// record, and a renewal still under way, would carry over from the test before.
beforeEach(() => {
  store = memoryKV();
  setKV(store);
  clock = manualClock(T0);
  setNow(clock.now);
  netSwitch = fakeNet(true);
  setNet(netSwitch);
  reloadState();
});
// The page location and the window address are read on every base() call, so a stub left in place
// would change the address used by later tests.
afterEach(() => {
  setNow();
  setNet();
  setFetch();
  vi.unstubAllGlobals();
});

const ok = (data: unknown): FakeReply => ({ json: { ok: true, data } });
/**
 * The body is a readable envelope, which matters for renewal: refreshParent drops the parent
 * tokens on such an answer, but not on one it cannot parse.
 */
const fail = (status: number, code = 'NO_AUTH', message = '登录已过期'): FakeReply => ({ status, json: { ok: false, code, message } });
/**
 * Gives undefined when no token was sent, because the core leaves the header out instead of
 * sending it empty.
 */
const auth = (init?: RequestInit) => (init?.headers as Record<string, string>).Authorization;
const bodyOf = (init?: RequestInit) => JSON.parse(String(init?.body));
/**
 * Parses the raw text in the store, so it shows only what save() has written; a change made in
 * memory alone stays unseen.
 */
const stored = () => JSON.parse(store.data.get(CLOUD_KEY)!);

/**
 * Replaces the whole parent object and saves it. An empty refresh token gives a parent who can
 * make calls but cannot renew.
 */
function signedIn(refreshToken = 'rt1') {
  state().parent = { accessToken: 'pa1', refreshToken, phone: '13800000000', username: '', nickname: '' };
  save();
}

/**
 * Turns an expected rejection into a value to inspect. The throw stands after the try block, so
 * its own catch cannot swallow it when the promise resolves.
 */
async function failure(p: Promise<unknown>): Promise<CloudError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(CloudError);
    return e as CloudError;
  }
  throw new Error('expected a failure');
}

describe('service address', () => {
  const page = 'http://127.0.0.1:5173';
  const trusted = ['https://cloud.example.org'];
  // An empty result means the parameter was refused. Loopback hosts pass on a port other than the
  // page's, while a host that merely begins with a trusted name is refused, so the whole origin
  // has to match. In the last row the parameter stands behind the hash and is no part of the
  // query.
  it.each([
    ['?api=http://127.0.0.1:9000///', 'http://127.0.0.1:9000'],
    ['?x=1&api=https%3A%2F%2Fcloud.example.org%2Fv&y=2', 'https://cloud.example.org/v'],
    ['?api=http://localhost:8080#top', 'http://localhost:8080'],
    ['?api=' + page + '/svc', page + '/svc'],
    ['?api=HTTPS://CLOUD.EXAMPLE.ORG', 'HTTPS://CLOUD.EXAMPLE.ORG'],
    ['?api=http://127.0.0.1:9000/a b', ''], // a blank inside
    ['?api=ftp://127.0.0.1', ''], // not http(s)
    ['?api=javascript:alert(1)', ''],
    ['?api=https://evil.example.net', ''], // a foreign origin
    ['?api=https://cloud.example.org.evil.net', ''],
    ['?api=%E0%A4%A', ''], // undecodable
    ['?xapi=http://127.0.0.1:1', ''],
    ['#?api=http://127.0.0.1:1', ''],
  ])('%s gives %j', (search, want) => {
    expect(pageApiBase(page + '/index.html' + search, page, trusted)).toBe(want);
  });

  // Each source that yields no usable address hands over to the next. The address is worked out on
  // every call, so changing a stub or the record between two calls is enough.
  it('takes the page parameter, else the window value, else the stored override, else the default', () => {
    vi.stubGlobal('location', { href: 'http://127.0.0.1:5173/?api=https://evil.example.net', origin: 'http://127.0.0.1:5173' });
    vi.stubGlobal('ZQ_CLOUD_BASE', ' https://build.example.com/ ');
    expect(base()).toBe('https://build.example.com');
    vi.stubGlobal('ZQ_CLOUD_BASE', 'not an address');
    state().base = 'http://stored.example.com//';
    expect(base()).toBe('http://stored.example.com');
    // A scheme other than http or https is cleaned away to nothing, which leaves the configured
    // default.
    state().base = 'file:///etc';
    expect(base()).toMatch(/^https:\/\//);
    // The stubbed window value and the stored override are both unusable by now, but a good page
    // parameter would win in any case because it is asked first.
    vi.stubGlobal('location', { href: 'http://127.0.0.1:5173/?api=http://127.0.0.1:9/', origin: 'http://127.0.0.1:5173' });
    expect(base()).toBe('http://127.0.0.1:9');
  });

  // The filter must not be a plain truthiness test: childId 0 and ranked false carry meaning and
  // have to reach the service.
  it('builds the query from the fields in order: 0 and false sent, empty, null and absent left out', () => {
    expect(queryText({ childId: 0, ranked: false, since: '', x: null, y: undefined, period: 'weekly', q: 'a&b' })).toBe(
      '?childId=0&ranked=false&period=weekly&q=a%26b',
    );
    // With no field left the question mark goes too, so the path stays bare.
    expect(queryText({ since: '', x: null })).toBe('');
    expect(queryText(undefined)).toBe('');
  });
});

describe('requests and envelopes', () => {
  it('sends JSON with the device id, no cache and the token of the identity asked for', async () => {
    // A loopback address in the page parameter fixes the base, so the full request URL can be
    // compared.
    vi.stubGlobal('location', { href: 'http://127.0.0.1:5173/?api=http://127.0.0.1:9', origin: 'http://127.0.0.1:5173' });
    const f = fakeFetch(() => ok({ n: 1 }));
    setFetch(f);
    expect(await req('GET', '/me', { as: 'parent', query: { a: 0 } })).toEqual({ n: 1 });
    signedIn();
    await req('POST', '/x', { body: { a: 1 } });
    // An explicit empty token is not the same as none given: it switches off the fallback to the
    // parent's token, although a parent is signed in by now.
    await req('POST', '/auth/login', { token: '', body: {} });
    const [first, second, third] = f.calls;
    expect(first.url).toBe('http://127.0.0.1:9/api/v1/me?a=0');
    expect(first.init?.cache).toBe('no-store');
    const h = first.init?.headers as Record<string, string>;
    expect(h['Content-Type']).toBe('application/json');
    expect(h['X-Device-Id']).toMatch(/^dev-[0-9a-z]+$/);
    expect(auth(first.init)).toBeUndefined();
    // as child without a child token falls back to the parent's token
    expect(auth(second.init)).toBe('Bearer pa1');
    expect(bodyOf(second.init)).toEqual({ a: 1 });
    expect(auth(third.init)).toBeUndefined();
  });

  // Success needs both a 2xx status and ok set to true. Otherwise the envelope's own message and
  // code are used where present, with the HTTP status text and UNKNOWN filling the gaps. Only a
  // missing answer sets the network flag, with status 0.
  it.each<[string, FakeReply, Partial<CloudError>]>([
    ['200 with ok false', { status: 200, json: { ok: false, code: 'BAD_REQUEST', message: '手机号或密码不正确', detail: { f: 1 } } },
      { code: 'BAD_REQUEST', message: '手机号或密码不正确', status: 200, network: false, detail: { f: 1 } }],
    ['502 with a body that is no JSON', { status: 502, body: '<html>Bad Gateway</html>' },
      { code: 'UNKNOWN', message: '请求失败（HTTP 502）', status: 502, network: false }],
    ['a message without a code', { status: 500, json: { ok: false, message: '坏了' } }, { code: 'UNKNOWN', message: '坏了', status: 500 }],
    ['2xx without ok', { status: 204, body: '' }, { code: 'UNKNOWN', message: '请求失败（HTTP 204）', status: 204 }],
    ['no answer at all', { fail: true }, { code: 'NETWORK', message: '网络不通，稍后会自动重试', status: 0, network: true }],
  ])('%s', async (_name, reply, want) => {
    setFetch(fakeFetch(() => reply));
    expect(await failure(req('GET', '/me', { as: 'parent' }))).toMatchObject(want);
  });

  // Only an exact false from the platform counts as offline; undefined means it cannot tell, and
  // then the request is tried.
  it('offline fails at once without a request; with no online flag the request goes', async () => {
    const f = fakeFetch(() => ok(1));
    setFetch(f);
    netSwitch.set(false);
    expect(await failure(req('GET', '/me'))).toMatchObject({ code: 'NETWORK', message: '当前没有网络', status: 0, network: true });
    expect(f.calls).toHaveLength(0);
    netSwitch.set(undefined);
    expect(await req('GET', '/me')).toBe(1);
  });

  // No answer came here either, yet the error must not be NETWORK, since that message promises an
  // automatic retry.
  it('a fault while making the request fails as the client’s own', async () => {
    setFetch(null);
    expect(await failure(req('GET', '/me'))).toMatchObject({ code: 'UNKNOWN', message: '云同步失败', status: 0 });
  });
});

describe('parent renewal and replay', () => {
  it('one renewal and one replay with the new token on a 401; the second 401 reaches the caller', async () => {
    signedIn('rt1');
    const f = fakeFetch((url, init) => {
      if (url.endsWith('/auth/refresh')) return ok({ accessToken: 'pa2', refreshToken: 'rt2' });
      // Only /ok accepts the renewed token; any other path answers 401 whatever token it gets,
      // which sets up the second half of the test.
      return auth(init) === 'Bearer pa2' && url.endsWith('/ok') ? ok('done') : fail(401);
    });
    setFetch(f);
    expect(await req('GET', '/ok', { as: 'parent' })).toBe('done');
    // The replay runs through the same send step and reads the token anew, so it carries pa2. The
    // renewal itself goes out without an Authorization header.
    expect(f.calls.map((c) => [c.url.replace(/.*\/api\/v1/, ''), auth(c.init) ?? ''])).toEqual([
      ['/ok', 'Bearer pa1'],
      ['/auth/refresh', ''],
      ['/ok', 'Bearer pa2'],
    ]);
    expect(bodyOf(f.calls[1].init)).toEqual({ refreshToken: 'rt1' });
    expect(stored().parent).toMatchObject({ accessToken: 'pa2', refreshToken: 'rt2' });

    // Empties the recorded calls in place, because the fake still in use holds this same array.
    // The replay's 401 is passed on without another renewal, so the sequence ends after three
    // requests.
    f.calls.length = 0;
    expect((await failure(req('GET', '/never', { as: 'parent' }))).status).toBe(401);
    expect(f.calls.map((c) => c.url.replace(/.*\/api\/v1/, ''))).toEqual(['/never', '/auth/refresh', '/never']);
  });

  it('without a refresh token, or for a call made as child, the 401 reaches the caller at once', async () => {
    const f = fakeFetch(() => fail(401));
    setFetch(f);
    signedIn('');
    expect((await failure(req('GET', '/me', { as: 'parent' }))).status).toBe(401);
    // A refresh token is available from here on, so only the identity holds renewal back. The
    // choice follows the "as" option, child by default, and not the token sent: these calls carry
    // the parent's token and still do not renew.
    signedIn('rt1');
    expect((await failure(req('GET', '/sync/pull'))).status).toBe(401);
    expect((await failure(req('GET', '/sync/pull', { as: 'child' }))).status).toBe(401);
    expect(f.calls).toHaveLength(3);
  });

  // What decides is whether the answer could be read. A readable refusal ends the sign-in, while
  // silence or a gateway page says nothing about the tokens, so they stay for a later try.
  it.each<[string, FakeReply, boolean]>([
    ['a failure envelope drops the parent tokens', fail(401, 'NO_AUTH', '登录已失效'), false],
    ['a 200 without ok drops them too', { status: 200, json: { ok: false } }, false],
    ['no answer leaves them', { fail: true }, true],
    ['an answer that is no JSON leaves them', { status: 502, body: 'gateway' }, true],
  ])('%s', async (_name, reply, kept) => {
    signedIn('rt1');
    setFetch(fakeFetch(() => reply));
    expect(await refreshParent()).toBe(false);
    expect(stored().parent ? 'kept' : 'dropped').toBe(kept ? 'kept' : 'dropped');
    expect(state().parent?.accessToken).toBe(kept ? 'pa1' : undefined);
  });

  it('calls that meet an expired token at once share one renewal of the rotating refresh token', async () => {
    signedIn('rt1');
    let refreshes = 0;
    setFetch(
      fakeFetch(async (url, init) => {
        if (url.endsWith('/auth/refresh')) {
          refreshes++;
          // Holds the renewal open for a moment, so that the other call's 401 arrives while it is
          // still running and has to join it.
          await new Promise((r) => setTimeout(r, 5));
          return bodyOf(init).refreshToken === 'rt1' ? ok({ accessToken: 'pa2', refreshToken: 'rt2' }) : fail(401);
        }
        // Echoes the last letter of the path, which shows that each caller gets the answer to its
        // own replay.
        return auth(init) === 'Bearer pa2' ? ok(url.slice(-1)) : fail(401);
      }),
    );
    const got = await Promise.all([req('GET', '/a', { as: 'parent' }), req('GET', '/b', { as: 'parent' })]);
    expect(got).toEqual(['a', 'b']);
    expect(refreshes).toBe(1);
    expect(state().parent?.refreshToken).toBe('rt2');
  });

  // Covers both ways to lack one: no parent at all, then a parent whose refresh token is empty.
  it('a renewal without a refresh token sends nothing', async () => {
    const f = fakeFetch(() => ok({}));
    setFetch(f);
    expect(await refreshParent()).toBe(false);
    signedIn('');
    expect(await refreshParent()).toBe(false);
    expect(f.calls).toHaveLength(0);
  });
});

describe('child access token', () => {
  // The cached token expires exactly at the current time. Validity needs an expiry later than now,
  // so this token already counts as used up.
  function bound() {
    state().child = { deviceToken: 'dt1', cloudChildId: 11, localId: 'c1', expiresAt: 0 };
    state().childAccess = { token: 'ca1', exp: T0 };
  }

  it('a token whose exp equals now is renewed with the device token; one valid after now is given at once', async () => {
    bound();
    const f = fakeFetch(() => ok({ accessToken: 'ca2', expiresIn: 600 }));
    setFetch(f);
    expect(await childToken()).toBe('ca2');
    expect(f.calls).toHaveLength(1);
    expect(auth(f.calls[0].init)).toBeUndefined();
    expect(bodyOf(f.calls[0].init)).toEqual({ deviceToken: 'dt1' });
    expect(stored().childAccess).toEqual({ token: 'ca2', exp: T0 + 600_000 });
    // One millisecond of the 600 seconds is left, so the cached token is still given and the call
    // count stays at one.
    clock.advance(599_999);
    expect(await childToken()).toBe('ca2');
    expect(f.calls).toHaveLength(1);
  });

  // A missing lifetime counts as 0 seconds, so the expiry equals now. The token is still returned
  // to its caller, but the next call has to renew.
  it('an answer without a lifetime is expired for the next call; an unbound device fails NO_DEVICE', async () => {
    bound();
    const f = fakeFetch(() => ok({ accessToken: 'ca2' }));
    setFetch(f);
    await childToken();
    await childToken();
    expect(f.calls).toHaveLength(2);
    state().child = null;
    // The cached token is looked at before the binding, so one that was still valid would be
    // returned even without a bound device.
    state().childAccess = null;
    expect(await failure(childToken())).toMatchObject({ code: 'NO_DEVICE', message: '这台设备还没有绑定孩子', status: 0 });
  });
});

describe('stored record', () => {
  it('makes the device id once and keeps it; an unreadable record reads as empty', () => {
    const id = state().deviceId;
    expect(id).toMatch(/^dev-[0-9a-z]{1,8}[0-9a-z]+$/);
    // The test has not called save() itself, so the id was already written when the record was
    // first loaded.
    expect(stored().deviceId).toBe(id);
    expect(reloadState().deviceId).toBe(id);
    store.data.set(CLOUD_KEY, '{broken');
    const fresh = reloadState();
    expect(fresh.deviceId).not.toBe(id);
    // The parts are checked one by one: the device id survives, while a parent without an access
    // token and a child that is no object both become null.
    store.data.set(CLOUD_KEY, JSON.stringify({ deviceId: 'dev-x', parent: { refreshToken: 'r' }, child: 'no' }));
    expect(reloadState()).toMatchObject({ deviceId: 'dev-x', parent: null, child: null });
  });
});
