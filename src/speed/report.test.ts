// Test reports against the local stand-in of the cloud service.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudService, type CloudService } from '../../test/cloud/server';
import { typingResults } from '../../test/cloud/routes/typing';
import { seatTestChild } from '../../test/games';
import { Cloud } from '../cloud/client';
import { reloadState } from '../cloud/core';
import { setNow } from '../platform/clock';
import { fakeNet, setNet } from '../platform/net';
import { provide, withdraw } from '../registry';
import { Auth } from '../store/auth';
import { S } from '../store/save';
import type { Child, Profile } from '../store/types';
import { grade } from './kernel';
import { ownBinding } from './wire';
import { OUTBOX_MAX, drain, lastReport, lastSkip, outbox, report, resetReports, testPayload, wholeSecs } from './report';
import { mergeServerBest, type TestResult } from './test-run';

/**
 * These four are shared by every test below. The service starts once for the file, while `net`,
 * `profile` and `childId` are assigned anew before each test, so none of them may be read while
 * the tests are still being declared.
 */
let svc: CloudService;
let net: ReturnType<typeof fakeNet>;
let profile: Profile;
let childId: number;
/**
 * Epoch milliseconds from which `result()` counts its start times.
 */
const t0 = 1_767_000_000_000;

beforeAll(async () => {
  svc = await startCloudService();
});
afterAll(() => svc.close());

// The order matters: the base address is stubbed and `Cloud` provided before the login that uses
// them, and `childId` is read from the new account before it is bound. `resetReports` clears the
// module's sent ids and last outcomes, which would otherwise outlive a test.
beforeEach(async () => {
  svc.reset();
  ({ profile } = seatTestChild());
  reloadState();
  resetReports();
  net = fakeNet(true);
  setNet(net);
  vi.stubGlobal('ZQ_CLOUD_BASE', svc.url);
  provide('Cloud', Cloud);
  const acct = svc.addAccount({ phone: '13800000000', children: [{ localId: 'c1', name: '小明' }] });
  childId = svc.world.childrenOf(acct.id)[0].id;
  await Cloud.login('13800000000', 'secret1', false);
  await Cloud.bindChild(childId, 'c1');
  // Login and binding have made requests of their own; clearing the log lets a test claim that
  // nothing at all was sent.
  svc.log.length = 0;
  // Vitest runs the function returned here after each test, as its teardown.
  return () => {
    vi.unstubAllGlobals();
    setNet();
    setNow();
    withdraw('Cloud');
  };
});

/**
 * Not reset between tests, so no two results in the file share a start time or a `rid`.
 */
let seq = 0;
/**
 * Each call starts 100 s after the previous one, and `endedAt` is 61230 ms later to agree with
 * `secs`. Overrides are spread last and nothing is recomputed from them: a changed `wpm` keeps the
 * grade of 24.4, for example.
 */
function result(over: Partial<TestResult> = {}): TestResult {
  const start = t0 + ++seq * 100_000;
  return {
    testId: 'pep3a-all',
    wpm: 24.4,
    acc: 97.5,
    chars: 122,
    keystrokes: 125,
    secs: 61.23,
    total: 210,
    words: 30,
    wordsPerMin: 29.4,
    eligible: true,
    grade: grade(24.4, 97.5),
    reason: 'timeup',
    startedAt: new Date(start).toISOString(),
    endedAt: new Date(start + 61230).toISOString(),
    at: '2026-03-02',
    rid: start + ':pep3a-all',
    best: { prev: null, prevWpm: 0, improved: true, delta: 24.4 },
    ...over,
  };
}
/**
 * Refused and faulted attempts count too, since the log also holds requests answered with an
 * error.
 */
const posts = () => svc.calls('/typing-test').filter((e) => e.method === 'POST');

describe('the report body', () => {
  // Rounding comes before clamping: 0.4 rounds to 0 and is raised to 1, 90000 is cut to 86400, and
  // NaN falls back to 1.
  it.each([
    [61.23, 61],
    [0.4, 1],
    [90000, 86400],
    [NaN, 1],
  ])('sends %s seconds as %s', (s, want) => expect(wholeSecs(s)).toBe(want));

  it('carries keystrokes as characters typed, the right ones apart, and the bound child\'s cloud id', () => {
    const r = result();
    // `chars` and `keypresses` both come from the 125 keystrokes; the result's own `chars`, 122,
    // travels as `okChars`.
    expect(testPayload(r)).toEqual({
      testId: 'pep3a-all',
      chars: 125,
      keypresses: 125,
      okChars: 122,
      wpm: 24.4,
      acc: 97.5,
      secs: 61,
      startedAt: r.startedAt,
      endedAt: r.endedAt,
      childId,
    });
    // With no binding the field is left out altogether, not sent as 0.
    Cloud.unbindChild();
    expect(testPayload(r)).not.toHaveProperty('childId');
  });
});

describe('the queue', () => {
  it('sends a result with the child token and takes it off the queue; the same result twice is one job and one request', async () => {
    const r = result();
    const a = await report(r);
    expect(a).toEqual({ sent: 1, pending: 0 });
    // The `rid` is already among the sent ids, so nothing is queued and the drain finds an empty
    // queue.
    expect(await report(r)).toEqual({ sent: 0, pending: 0 });
    expect(posts().map((e) => [e.status, e.token])).toEqual([[200, 'child']]);
    expect(typingResults(svc.world)).toHaveLength(1);
    expect(lastReport()).toMatchObject({ testId: 'pep3a-all', best: { wpm: 24.4 } });
    expect(profile.testOutbox).toEqual([]);
  });

  it('quitting before the first key queues nothing and says why', async () => {
    // The check reads the payload's `chars`, which is the keystroke count; 0 is below 1, so the
    // result is turned away before it reaches the queue.
    expect(await report(result({ keystrokes: 0, chars: 0, wpm: 0, acc: 0 }))).toEqual({
      sent: 0,
      pending: 0,
      skipped: true,
      reason: '一个字符都没打，这局没有可上报的内容',
    });
    expect(lastSkip()).toMatchObject({ reason: '一个字符都没打，这局没有可上报的内容', testId: 'pep3a-all' });
    expect(posts()).toEqual([]);
  });

  it('a result with every key wrong is still reported', async () => {
    // Keystrokes stay at 125 here, so the payload passes the check even though `okChars` is 0.
    expect(await report(result({ chars: 0, acc: 0, wpm: 0 }))).toEqual({ sent: 1, pending: 0 });
  });

  // The last column is the number of jobs left. No answer, a 401 or a 5xx keeps the job for later;
  // other refusals drop it, including a 200 whose envelope says `ok: false`.
  it.each([
    ['401', { kind: 'status', status: 401, code: 'NO_AUTH' }, 1],
    ['503', { kind: 'status', status: 503 }, 1],
    ['a dropped connection', { kind: 'drop' }, 1],
    ['403', { kind: 'status', status: 403, code: 'FORBIDDEN', message: '不许' }, 0],
    ['a 2xx whose envelope is not ok', { kind: 'status', status: 200, body: { ok: false, code: 'NOPE', message: '不许' } }, 0],
  ] as const)('%s keeps or drops the job', async (_n, fault, kept) => {
    svc.fail({ ...fault, path: '/typing-test', method: 'POST' });
    const r = result();
    expect(await report(r)).toEqual({ sent: 0, pending: kept });
    if (kept) expect(outbox()).toEqual([{ rid: r.rid, testId: 'pep3a-all', tries: 1 }]);
    else expect(lastSkip()).toMatchObject({ rid: r.rid, reason: '服务端拒收：不许', status: fault.status });
    // a kept job goes out ahead of the next result, at the next drain
    if (kept) {
      // The old job is first in the queue, so one drain sends both: 1 kept + 1 new = 2.
      expect(await report(result())).toEqual({ sent: 2, pending: 0 });
      expect(posts().filter((e) => e.status === 200)).toHaveLength(2);
    }
  });

  it('an answer lost after the service stored the result: the resends carry its id, and it is stored once', async () => {
    // Two answers are lost: the one to `report` and the one to the first `drain`. The second
    // `drain` gets through.
    svc.fail({ kind: 'lost', method: 'POST', path: '/typing-test', times: 2 });
    const r = result();
    expect(await report(r)).toEqual({ sent: 0, pending: 1 });
    expect(await drain()).toEqual({ sent: 0, pending: 1 });
    expect(await drain()).toEqual({ sent: 1, pending: 0 });
    // The service logs 200 even for the lost ones because it did handle them; only the shared key
    // keeps three requests from becoming three stored results.
    expect(posts().map((e) => [e.status, e.fault ?? ''])).toEqual([[200, 'lost'], [200, 'lost'], [200, '']]);
    expect(posts().map((e) => e.key)).toEqual([r.rid, r.rid, r.rid]);
    expect(typingResults(svc.world)).toHaveLength(1);
  });

  it('offline, a job stays untried and the drain answers it as pending and offline', async () => {
    net.set(false);
    expect(await report(result())).toEqual({ sent: 0, pending: 1, offline: true });
    // The drain looks at the network before it takes up any job, so being offline does not count
    // as a try.
    expect(outbox()[0].tries).toBe(0);
    expect(svc.log).toEqual([]);
  });

  it('a device with no child bound sends without a token and keeps the job on the 401', async () => {
    Cloud.unbindChild();
    expect(await report(result())).toEqual({ sent: 0, pending: 1 });
    // The request does go out, with an empty token. A 401 is a reason to keep the job, as the
    // child may be bound later.
    expect(posts().map((e) => [e.status, e.token])).toEqual([[401, 'none']]);
  });

  it('one drain at a time; the queue keeps at most its cap, the oldest going first', async () => {
    net.set(false);
    // Two more than the cap, so the first two results are pushed out.
    for (let i = 0; i < OUTBOX_MAX + 2; i++) await report(result());
    expect(outbox()).toHaveLength(OUTBOX_MAX);
    const first = outbox()[0].rid;
    // `seq` is now the newest result's number. With a cap of 3 and results 1 to 5, the oldest one
    // kept is 5 - 3 + 1 = 3.
    expect(first).toBe(String(t0 + (seq - OUTBOX_MAX + 1) * 100_000) + ':pep3a-all');
    net.set(true);
    const [a, b] = [drain(), drain()];
    // Same promise, not just equal outcomes: the second call joins the run in flight, so no job is
    // sent twice.
    expect(a).toBe(b);
    expect(await a).toEqual({ sent: OUTBOX_MAX, pending: 0 });
  });
});

describe('the service\'s best', () => {
  it('a faster best in the answer replaces the local one; a slower one changes nothing', async () => {
    // Stored directly in the service, so its best stays 35 when the 24.4 result arrives.
    typingResults(svc.world).push({ id: 1, childId, testId: 'pep3a-all', wpm: 35, acc: 96, chars: 180, okChars: 175, secs: 60, startedAt: '', endedAt: '', at: '2026-03-01T00:00:00Z' });
    profile.testBests = { 'pep3a-all': { wpm: 20, acc: 99, at: '2026-02-01' } };
    await report(result());
    expect(profile.testBests['pep3a-all']).toMatchObject({ wpm: 35, acc: 96 });
    profile.testBests = { 'pep3a-all': { wpm: 40, acc: 99, at: '2026-02-01' } };
    await report(result());
    expect(profile.testBests['pep3a-all']).toEqual({ wpm: 40, acc: 99, at: '2026-02-01' });
    expect(mergeServerBest('x', { best: null })).toBeNull();
  });

  it('an answer that comes after another child was seated goes to the child who sent it', async () => {
    typingResults(svc.world).push({ id: 1, childId, testId: 'pep3a-all', wpm: 35, acc: 96, chars: 180, okChars: 175, secs: 60, startedAt: '', endedAt: '', at: '2026-03-01T00:00:00Z' });
    svc.fail({ kind: 'delay', method: 'POST', path: '/typing-test', delayMs: 150 });
    // Not awaited: the job's profile is picked before the first pause, and the 150 ms delay leaves
    // time to seat another child.
    const sending = report(result());
    S.families.f.children.push({ id: 'c2', name: '小红', avatar: '🐰', grade: '', createdAt: '' });
    Auth.enterAs('f', 'c2');
    const other = Auth.currentProfile()!;
    // `pending` is left unchecked because it counts the queue of whoever is seated when the run
    // ends.
    expect(await sending).toMatchObject({ sent: 1 });
    expect(other.testBests ?? {}).toEqual({});
    expect(profile.testOutbox).toEqual([]);
    expect(profile.testBests!['pep3a-all']).toMatchObject({ wpm: 35 });
  });
});

describe('a child the device is not bound to', () => {
  const kid = (over: Partial<Child>): Child => ({ id: 'c2', name: '小红', avatar: '🐰', grade: '', createdAt: '', ...over });

  // A cloud id decides alone when the child has one; the local id counts only without it.
  // `'bound'` is a placeholder, because the table is built before `beforeEach` has set `childId`.
  it.each<[string, { id?: string; cloudId?: 'bound' | number }, boolean]>([
    ['without a cloud id, the bound local id', { id: 'c1' }, true],
    ['without a cloud id, another local id', {}, false],
    ['with the bound cloud id', { cloudId: 'bound' }, true],
    ['with another cloud id, the bound local id', { id: 'c1', cloudId: 1 }, false],
  ])('%s: the binding is its own: %s', (_n, over, own) => {
    const c = kid({ ...over, cloudId: over.cloudId === 'bound' ? childId : over.cloudId });
    S.families.f.children = [c];
    Auth.enterAs('f', c.id);
    expect(ownBinding()).toBe(own ? childId : 0);
  });

  it('keeps its results in its own queue, unsent and untried, until the device is bound to it', async () => {
    // A 35 for the bound child, to show up if her best leaked to the other one.
    typingResults(svc.world).push({ id: 1, childId, testId: 'pep3a-all', wpm: 35, acc: 96, chars: 180, okChars: 175, secs: 60, startedAt: '', endedAt: '', at: '2026-03-01T00:00:00Z' });
    S.families.f.children.push(kid({}));
    Auth.enterAs('f', 'c2');
    const other = Auth.currentProfile()!;
    const r = result();
    expect(testPayload(r)).not.toHaveProperty('childId');
    expect(await report(r)).toEqual({ sent: 0, pending: 1 });
    expect(await drain()).toEqual({ sent: 0, pending: 1 });
    // The run stops before any request is made, hence no posts and `tries` still 0.
    expect([posts(), outbox(), other.testBests ?? {}, profile.testOutbox ?? []]).toEqual([[], [{ rid: r.rid, testId: 'pep3a-all', tries: 0 }], {}, []]);

    // linked to the account and bound: the result goes out as this child's, and the answer's best is hers
    const mine = svc.world.addChild(svc.world.accountByLogin('13800000000')!, { localId: 'c2', name: '小红' });
    await Cloud.login('13800000000', 'secret1', false);
    await Cloud.bindChild(mine.id, 'c2');
    // The queued payload was built before this binding and carries no `childId`, yet the result
    // must be stored under `mine.id`.
    expect(await drain()).toEqual({ sent: 1, pending: 0 });
    expect(typingResults(svc.world).filter((x) => x.childId === mine.id)).toHaveLength(1);
    // Just the result seeded above.
    expect(typingResults(svc.world).filter((x) => x.childId === childId)).toHaveLength(1);
    expect(other.testBests!['pep3a-all']).toMatchObject({ wpm: 24.4 });
    expect(profile.testBests ?? {}).toEqual({});
  });
});
