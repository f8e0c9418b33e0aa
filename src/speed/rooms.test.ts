// @vitest-environment happy-dom
// The race outbox and family rooms against a fake service: what is sent, with which key,
// and what stays queued.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seatTestChild } from '../../test/games';
import { setNow } from '../platform/clock';
import { fakeFetch, setFetch, type FakeReply } from '../platform/http';
import { fakeNet, setNet } from '../platform/net';
import { provide, withdraw } from '../registry';
import { Auth } from '../store/auth';
import { S } from '../store/save';
import type { Profile } from '../store/types';
import { entryHtml, markOffline, setOnlineReady } from './entry';
import { initSpeed } from './index';
import { RACE_OUTBOX_CAP, RACE_OUTBOX_TRIES, api, drainOutbox, enqueue, outboxCount } from './outbox';
import { dropRoom, finish, joinRoom, memberListHtml, refresh, reporter, state, createRoom } from './rooms';

/**
 * The cast lets a test register a partial object under a service name, with just the methods that
 * the case needs.
 */
const put = provide as (name: string, v: unknown) => void;
let profile: Profile;
let online = true;
/**
 * The fake clock's time in milliseconds. setNow gets a closure over it, so adding 3000 in a test
 * moves time on by three seconds.
 */
let t = 1_767_000_000_000;
let events: unknown[];
type Handler = (url: URL, init: RequestInit) => FakeReply | Promise<FakeReply>;
/**
 * Looked up again on every request, so a test can change the service's replies halfway through by
 * assigning a new function, without installing another fetch.
 */
let handler: Handler;
let fetcher: ReturnType<typeof fakeFetch>;

/**
 * The two envelope shapes of the service. ok carries data and names no status; no pairs a status
 * with a code and a message, which is what a refusal is built from.
 */
const ok = (data: unknown): FakeReply => ({ json: { ok: true, data } });
const no = (status: number, code = 'NOPE', message = '不行'): FakeReply => ({ status, json: { ok: false, code, message } });

beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div>';
  // The seated child's own profile object. Tests read and even push to its matchOutbox directly,
  // so they see what is stored rather than what the outbox reports.
  ({ profile } = seatTestChild());
  online = true;
  t = 1_767_000_000_000;
  setNow(() => t);
  events = [];
  // This fake has no config, so it says nothing about which local child the device is bound to.
  // Cases about binding put in their own Cloud with one. isOnline reads the variable at call time,
  // so a test goes offline by assignment.
  put('Cloud', { base: () => 'http://svc.test', isOnline: () => online, childToken: async () => 'tok-1', deviceId: () => 'dev-1' });
  put('Bus', { emit: (name: string, d: unknown) => events.push([name, d]) });
  handler = () => ok({});
  fetcher = fakeFetch((url, init) => handler(new URL(url), init ?? {}));
  setFetch(fetcher);
});
// The room, the two entry switches, the clock, the fetch and the registry live in modules, so they
// outlast a test and must be undone here. Dropping the room also stops a poll timer that might
// still be running.
afterEach(() => {
  setFetch();
  setNow();
  dropRoom();
  setOnlineReady(false);
  markOffline(false);
  withdraw('Cloud' as never);
  withdraw('Bus' as never);
});

/**
 * Reduces each recorded call to what the tests compare. A missing header becomes an empty string,
 * so an expected key of '' means that no idempotency key was sent.
 */
const sent = () =>
  fetcher.calls.map((c) => {
    const u = new URL(c.url);
    const h = (c.init?.headers ?? {}) as Record<string, string>;
    return { path: u.pathname.replace('/api/v1', '') + u.search, key: h['X-Idempotency-Key'] ?? '', auth: h.Authorization ?? '', device: h['X-Device-Id'] ?? '' };
  });

describe('requests', () => {
  it('go as the bound child with the device id; query values of 0 go, empty ones are left out', async () => {
    // Of the three query values only limit=0 reaches the URL: the empty kind and the undefined rev
    // are left out, while zero counts as a real value.
    await api('GET', '/contests', { query: { kind: '', limit: 0, rev: undefined } });
    expect(sent()).toEqual([{ path: '/contests?limit=0', key: '', auth: 'Bearer tok-1', device: 'dev-1' }]);
  });

  it.each([
    ['offline', () => (online = false), { code: 'NETWORK', message: '当前没有网络' }],
    [
      'no child bound',
      () =>
        put('Cloud', {
          base: () => 'http://svc.test',
          isOnline: () => true,
          childToken: () => Promise.reject(new Error('x')),
        }),
      { code: 'NO_DEVICE', message: '这台设备还没有绑定孩子，先绑定再开房间' },
    ],
  ])('fail at once %s, without a request', async (_n, set, want) => {
    // Runs after beforeEach, so it overrides the working setup just for this row. The empty call
    // list then proves that the failure came before any request.
    set();
    await expect(api('GET', '/contests')).rejects.toMatchObject(want);
    expect(fetcher.calls).toHaveLength(0);
  });

  it('a success status whose envelope says no fails with its message, code and status', async () => {
    // The HTTP status alone would pass as success here, so the rejection has to come from the
    // envelope's ok field. The status of 200 is still carried on the error.
    handler = () => ({ status: 200, json: { ok: false, code: 'GONE', message: '房间没了', detail: { x: 1 } } });
    await expect(api('GET', '/match/ABCDEF')).rejects.toMatchObject({ code: 'GONE', message: '房间没了', status: 200, detail: { x: 1 } });
  });
});

describe('the outbox', () => {
  // One entry of each kind, in a fixed order. Only the progress entry brings its own opId, and the
  // space in the contest's target shows whether the path is encoded.
  const three = () => {
    enqueue({ kind: 'progress', code: 'AAAAAA', matchId: 'm1', body: { dWords: 1 }, opId: 'op-1' });
    enqueue({ kind: 'finish', code: 'BBBBBB', matchId: 'm2', body: { words: 2 } });
    enqueue({ kind: 'contest', target: 'week speed', body: { wpm: 3 } });
  };

  it('sends in order; an entry refused for good leaves without blocking the rest', async () => {
    three();
    // The 404 hits the middle entry. It is neither sent nor pending afterwards, which is why three
    // entries end as sent 2 and pending 0.
    handler = (u) => (u.pathname.includes('BBBBBB') ? no(404) : ok({}));
    expect(await drainOutbox()).toEqual({ sent: 2, pending: 0 });
    expect(outboxCount()).toBe(0);
    const box = sent().map((s) => s.path);
    expect(box).toEqual(['/match/AAAAAA/progress', '/match/BBBBBB/finish', '/contest/week%20speed/submit']);
  });

  // All three replies leave two entries waiting, but only the missing answer marks the drain as
  // offline: a 503 or a 401 proves that the service was reached. The first entry has left by then,
  // and the third is not tried.
  it.each([
    ['no answer', { fail: true }, true],
    ['a 503', no(503), false],
    ['a 401', no(401, 'NO_AUTH'), false],
  ] as const)('stops at %s on the second and keeps it and the third in order', async (_n, reply, offline) => {
    three();
    handler = (u) => (u.pathname.includes('BBBBBB') ? (reply as FakeReply) : ok({}));
    expect(await drainOutbox()).toEqual(offline ? { sent: 1, pending: 2, offline: true } : { sent: 1, pending: 2 });
    expect((profile.matchOutbox as { kind: string }[]).map((e) => e.kind)).toEqual(['finish', 'contest']);
  });

  it('an entry that fails with a 5xx or 401 time after time is set aside after its tries, and the rest go out', async () => {
    three();
    handler = (u) => (u.pathname.includes('AAAAAA') ? no(503) : ok({}));
    // Makes one drain fewer than the limit, and each raises the first entry's tries by one while
    // the others wait behind it. The drain after the loop makes the last try, drops the entry and
    // carries on to the other two.
    for (let i = 1; i < RACE_OUTBOX_TRIES; i++) {
      expect(await drainOutbox()).toEqual({ sent: 0, pending: 3 });
      expect((profile.matchOutbox as { tries?: number }[])[0].tries).toBe(i);
    }
    expect(await drainOutbox()).toEqual({ sent: 2, pending: 0 });
    // Index 2 of the split path is the room code or the contest id, since the leading slash gives
    // an empty first part.
    expect(sent().map((s) => s.path.split('/')[2])).toEqual([...Array(RACE_OUTBOX_TRIES).fill('AAAAAA'), 'BBBBBB', 'week%20speed']);
  });

  it('keeps at most its cap, the oldest going first, also when a stored outbox holds more', async () => {
    // Offline, nothing can leave by being sent, so the counts below show the cap alone.
    online = false;
    for (let i = 0; i < RACE_OUTBOX_CAP + 3; i++) enqueue({ kind: 'contest', target: 'c' + i, body: {} });
    expect(outboxCount()).toBe(RACE_OUTBOX_CAP);
    // Three entries more than the cap push out c0, c1 and c2, which leaves c3 at the head.
    expect((profile.matchOutbox as { target: string }[])[0].target).toBe('c3');
    // Pushing onto the stored array goes round enqueue and its cap, so it is the drain that has to
    // trim the list back.
    (profile.matchOutbox as unknown[]).push(...Array.from({ length: 10 }, (_, i) => ({ id: 'x' + i, kind: 'contest', target: 'x', body: {} })));
    expect(await drainOutbox()).toEqual({ sent: 0, pending: RACE_OUTBOX_CAP, offline: true });
  });

  it('resends a progress batch with its operation id and a finish with its own outbox id, the same each time', async () => {
    three();
    // Read before the first drain, because entries leave the list as they are sent and their ids
    // could not be looked up later.
    const ids = (profile.matchOutbox as { id: string }[]).map((e) => e.id);
    // The first drain stops at AAAAAA, the second sends it and stops at BBBBBB, and the third
    // sends BBBBBB and the contest. That makes five requests, with each resend under the key of
    // the first attempt.
    handler = () => ({ fail: true });
    await drainOutbox();
    handler = (u) => (u.pathname.includes('BBBBBB') ? { fail: true } : ok({}));
    await drainOutbox();
    handler = () => ok({});
    await drainOutbox();
    expect(sent().map((s) => [s.path.split('/')[2], s.key])).toEqual([
      ['AAAAAA', 'op-1'],
      ['AAAAAA', 'op-1'],
      ['BBBBBB', ids[1]],
      ['BBBBBB', ids[1]],
      ['week%20speed', ids[2]],
    ]);
  });

  it('one drain at a time; offline it sends nothing and counts every entry pending', async () => {
    three();
    online = false;
    expect(await drainOutbox()).toEqual({ sent: 0, pending: 3, offline: true });
    online = true;
    const a = drainOutbox();
    // Compares promise identity: a call during a drain gets the running one back. Two separate
    // drains could send the same entries twice, giving six requests instead of three.
    expect(drainOutbox()).toBe(a);
    expect(await a).toEqual({ sent: 3, pending: 0 });
    expect(fetcher.calls).toHaveLength(3);
  });

  it('stops when another child is seated meanwhile: the rest, and a refusal that may be the new child\'s, wait for the sender', async () => {
    three();
    const switchChild = () => {
      S.families.f.children.push({ id: 'c2', name: '小红', avatar: '🐰', grade: '', createdAt: '' });
      Auth.enterAs('f', 'c2');
    };
    // The switch happens while the first request is being answered, so the 403 arrives when c2 is
    // already seated. It cannot be taken as a final refusal of the sender's entry, and nothing
    // more may go out.
    handler = () => {
      switchChild();
      return no(403, 'FORBIDDEN', '不是这个房间的人');
    };
    expect(await drainOutbox()).toEqual({ sent: 0, pending: 3 });
    expect(fetcher.calls).toHaveLength(1);
    // The profile held here is still that of the child who queued the entries, not of the one now
    // seated.
    expect((profile.matchOutbox as unknown[]).length).toBe(3);
  });

  it('a child the device is not bound to sends nothing in the bound child\'s name: its entries wait for its own binding', async () => {
    // The token is available, but config binds the device to local child c1. Seating c2 is
    // therefore enough to make a request fail with NO_DEVICE.
    put('Cloud', { base: () => 'http://svc.test', isOnline: () => true, childToken: async () => 'tok-1', config: () => ({ child: { cloudChildId: 7, localId: 'c1' } }) });
    S.families.f.children.push({ id: 'c2', name: '小红', avatar: '🐰', grade: '', createdAt: '' });
    Auth.enterAs('f', 'c2');
    await expect(api('POST', '/match', { body: {} })).rejects.toMatchObject({ code: 'NO_DEVICE' });
    three();
    // Not reported as offline, because the network is up: the entries are kept for the binding
    // alone.
    expect(await drainOutbox()).toEqual({ sent: 0, pending: 3 });
    expect([fetcher.calls.length, outboxCount()]).toEqual([0, 3]);
    // bound to her at last: they go out as hers
    put('Cloud', { base: () => 'http://svc.test', isOnline: () => true, childToken: async () => 'tok-2', config: () => ({ child: { cloudChildId: 8, localId: 'c2' } }) });
    expect(await drainOutbox()).toEqual({ sent: 3, pending: 0 });
    expect(sent().map((x) => x.auth)).toEqual(Array(3).fill('Bearer tok-2'));
  });

  it('two online events in quick succession run one drain', async () => {
    const n = fakeNet(false);
    // Starts offline, so that each later set(true) is a change to online.
    setNet(n);
    put('Bus', { emit: () => {}, on: () => {} });
    initSpeed();
    three();
    n.set(true);
    n.set(false);
    n.set(true);
    // The drain is started by the network event and its promise is not at hand here, so the test
    // waits for the outbox to empty. Each path must then appear just once.
    await vi.waitFor(() => expect(outboxCount()).toBe(0));
    expect(sent().map((x) => x.path)).toEqual(['/match/AAAAAA/progress', '/match/BBBBBB/finish', '/contest/week%20speed/submit']);
    setNet();
  });

  it('a successful request sends what waits', async () => {
    enqueue({ kind: 'contest', target: 'c1', body: {} });
    await api('GET', '/contests', { query: { kind: 'solo' } });
    // The request resolves without waiting for the drain it sets off. A zero timeout lets the
    // pending promise steps run before the calls are checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent().map((s) => s.path)).toEqual(['/contests?kind=solo', '/contest/c1/submit']);
    expect(outboxCount()).toBe(0);
  });
});

describe('rooms', () => {
  // A full room answer at revision 1 with the child alone in seat 1. A test passes only the fields
  // that should differ.
  const roomAnswer = (over: Record<string, unknown> = {}) => ({ code: 'ABC123', matchId: 'm9', status: 'waiting', rev: 1, seat: 1, players: [{ seat: 1, name: '小明', words: 0 }], ...over });

  it('an invalid code fails at once without a request', async () => {
    // Without the dash this is four characters, short of the six that a code needs.
    await expect(joinRoom('ab-12')).rejects.toMatchObject({ code: 'BAD_CODE', message: '房间码是 6 位字母数字' });
    expect(fetcher.calls).toHaveLength(0);
  });

  it('polls from revision 0; the same revision changes nothing, a forced poll applies it, an older one is dropped', async () => {
    // The join answer names neither code nor revision, so the state below shows the typed code in
    // its normal form and revision 0.
    handler = (u) => (u.pathname.endsWith('/join') ? ok({ matchId: 'm9', status: 'waiting' }) : ok(roomAnswer()));
    await joinRoom(' abc-123 ');
    expect(state()).toMatchObject({ code: 'ABC123', rev: 0, host: false });
    expect(await refresh()).toMatchObject({ quiet: false, state: { rev: 1, seat: 1 } });
    expect(sent()[1].path).toBe('/match/ABC123?rev=0');
    expect(events).toEqual([['match:progress', { matchId: 'm9', myWords: 0, rank: 1 }]]);
    // Same revision 1 with another name. The plain poll must leave the old name and emit nothing;
    // the forced one takes the new name.
    handler = () => ok(roomAnswer({ players: [{ seat: 1, name: '改了' }] }));
    expect(await refresh()).toEqual({ quiet: true, rev: 1 });
    expect(state()!.players[0].name).toBe('小明');
    expect(events).toHaveLength(1);
    expect(await refresh({ force: true })).toMatchObject({ quiet: false });
    expect(state()!.players[0].name).toBe('改了');
    // Revision 0 is below the 1 already held, and force does not help: it overrides the check for
    // an equal revision, not the one for an older.
    handler = () => ok(roomAnswer({ rev: 0, status: 'racing' }));
    expect(await refresh({ force: true })).toEqual({ quiet: true, rev: 0 });
    expect(state()!.status).toBe('waiting');
  });

  it('a batch over the cap is dropped unsent and the next starts from zero; a batch sent offline is queued with its id', async () => {
    handler = () => ok(roomAnswer());
    await createRoom();
    // Forgets the request that created the room, so the calls counted from here on belong to the
    // reporter.
    fetcher.calls.length = 0;
    const rep = reporter('ABC123', 'm9');
    // Eleven words within three seconds are over the cap, while the two words added later over the
    // same span pass.
    for (let i = 0; i < 11; i++) rep.add(true, 110);
    t += 3000;
    expect(await rep.flush(100, 60)).toEqual({ dropped: 'over-cap' });
    expect(rep.pending()).toEqual({ dWords: 0, dOk: 0, dScore: 0 });
    expect(fetcher.calls).toHaveLength(0);
    rep.add(true, 110);
    rep.add(false, 100);
    t += 3000;
    expect(rep.due()).toBe(true);
    handler = () => ({ fail: true });
    // Two words with one right give dWords 2 and dOk 1. Both scores count, 110 and 100, so dScore
    // is 210 even though one word was wrong.
    expect(await rep.flush(90, 30)).toEqual({ queued: true, body: { dWords: 2, dOk: 1, dScore: 210, acc: 90, wpm: 30 } });
    const [entry] = profile.matchOutbox as { kind: string; opId: string; code: string }[];
    expect(entry).toMatchObject({ kind: 'progress', code: 'ABC123', opId: sent()[0].key });
    expect(entry.opId).toMatch(/^op-/);
    // The batch was emptied before it was sent and the failure did not put it back, since the
    // outbox now holds it.
    expect(await rep.flush()).toEqual({ skipped: 'empty' });
  });

  it('a finish sent for want of a network is queued under the key its first sending carried', async () => {
    handler = () => ok(roomAnswer());
    await createRoom();
    handler = () => ({ fail: true });
    expect(await finish({ score: 310, words: 3, ok: 1, acc: 100 })).toEqual({ queued: true, matchId: 'm9' });
    const [entry] = profile.matchOutbox as { id: string; kind: string }[];
    expect(entry.kind).toBe('finish');
    expect(sent().at(-1)!.key).toBe(entry.id);
    // A 403 is a decision of the service, not a passing failure, so finish throws it to the caller
    // instead of queueing.
    handler = () => no(403, 'FORBIDDEN', '比赛结束了');
    await expect(finish({})).rejects.toMatchObject({ code: 'FORBIDDEN' });
  });

  it('member rows show only their fields, with stand-ins for a missing name and avatar', () => {
    document.body.innerHTML = memberListHtml([
      { seat: 1, name: '<b>小红</b>', avatar: '🐰', words: 7, acc: 96, childId: 42, parentId: 7 },
      { seat: 2, finished: true, acc: 88 },
    ] as never);
    // The first name keeps its angle brackets as text, which shows that it was escaped. In the
    // second row finished replaces the word count.
    expect([...document.querySelectorAll('.mt-member')].map((li) => li.textContent)).toEqual(['🐰<b>小红</b>7 词96%', '🙂小伙伴已完成88%']);
    // Looks for the child id by value but for the parent's by field name, because its value 7 also
    // appears as the word count.
    expect(document.body.innerHTML).not.toMatch(/42|parentId/);
    document.body.innerHTML = memberListHtml([]);
    expect(document.body.textContent).toBe('还没有人进来，把房间码念给家人吧。');
  });
});

describe('the entry\'s room line', () => {
  // Renders the entry afresh on each call and returns the hint's reason with whether the room
  // button is there. No hint reads as an empty string.
  const hint = () => {
    document.body.innerHTML = entryHtml();
    return [document.querySelector('[data-room-hint]')?.getAttribute('data-room-hint') ?? '', document.querySelector('[data-act="match-room"]') != null];
  };
  it('with the switch off says rooms are coming, whatever the network; on, it needs the network', () => {
    // With the switch off the reason is not-ready both online and offline, so that check comes
    // before the network. Once on, either a missing network or markOffline is enough to hide the
    // button.
    expect(hint()).toEqual(['not-ready', false]);
    online = false;
    expect(hint()).toEqual(['not-ready', false]);
    expect(document.querySelector('.mt-room-hint')!.textContent).toBe('🏠房间赛正在准备中，先玩玩影子赛。');
    setOnlineReady(true);
    expect(hint()).toEqual(['offline', false]);
    online = true;
    markOffline(true);
    expect(hint()).toEqual(['offline', false]);
    markOffline(false);
    expect(hint()).toEqual(['', true]);
  });
});
