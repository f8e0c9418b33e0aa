// @vitest-environment happy-dom
// The room page against a fake service: it polls only while it shows, and an answer that
// comes after the child moved on is not drawn over the page that replaced it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seatTestChild } from '../../test/games';
import { fakeFetch, setFetch, type FakeReply } from '../platform/http';
import { provide, withdraw } from '../registry';
import { entryHtml } from './entry';
import { joinFromEntry, renderRoomPage } from './room-page';
import { dropRoom, joinRoom, polling, state } from './rooms';

/**
 * The cast lets a test register a partial `Cloud` holding just the members it needs.
 */
const put = provide as (name: string, v: unknown) => void;
const ok = (data: unknown): FakeReply => ({ json: { ok: true, data } });
/**
 * `rev` stays at 1 in every answer, so repeated polls report no change.
 */
const ROOM = { code: 'ABC123', matchId: 'm9', status: 'waiting', rev: 1, seat: 2, players: [{ seat: 1, name: '小明' }, { seat: 2, name: '小红' }] };
let fetcher: ReturnType<typeof fakeFetch>;
/**
 * Read again on each request, so a test can change the answer midway.
 */
let reply: () => FakeReply | Promise<FakeReply>;
const paths = () => fetcher.calls.map((c) => new URL(c.url).pathname.replace('/api/v1', ''));
const view = () => document.getElementById('view')!;

// Fake timers go in before a room can start polling, so that its timer is under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="app-shell"><main id="view"></main></div><div id="toast"></div>';
  seatTestChild();
  put('Cloud', { base: () => 'http://svc.test', isOnline: () => true, childToken: async () => 'tok-1', deviceId: () => 'dev-1' });
  reply = () => ok(ROOM);
  fetcher = fakeFetch(() => reply());
  setFetch(fetcher);
});
afterEach(() => {
  // The room state lives in a module and would carry over into the next test.
  dropRoom();
  setFetch();
  vi.useRealTimers();
  withdraw('Cloud' as never);
});

describe('the room page', () => {
  it('polls while it shows; once another page replaces it, polling stops and the room is left', async () => {
    await joinRoom('ABC123');
    // Drawing the page is what starts the watch and the polling.
    view().innerHTML = renderRoomPage();
    await vi.advanceTimersByTimeAsync(4000);
    expect(paths().filter((p) => p === '/match/ABC123')).toHaveLength(2);
    // The child opens another tab; the room's revision stays the same, so no poll changes anything.
    view().innerHTML = '<section data-screen="screen:map"></section>';
    fetcher.calls.length = 0;
    await vi.advanceTimersByTimeAsync(10_000);
    // Each poll first asks whether the page still shows. The first one after the switch finds it
    // gone and leaves, so no further room request is made in the 10 s.
    expect(paths()).toEqual(['/match/ABC123/leave']);
    expect([polling(), state()]).toEqual([false, null]);
  });

  it('a join answered after the child left the entry is not drawn over the new page, and the room is left', async () => {
    // The join reads its code from this input, and the lower-case `abc123` must reach the service
    // as `ABC123`.
    view().innerHTML = entryHtml().replace('</section>', '<input id="mt-code" value="abc123"></section>');
    let answer!: (r: FakeReply) => void;
    // Holds the join open until the test calls `answer`.
    reply = () => new Promise<FakeReply>((res) => (answer = res));
    const joining = joinFromEntry();
    // The request is made only after some asynchronous steps, so `answer` is not set at once.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    view().innerHTML = '<section data-screen="screen:map">地图</section>';
    // Set before the join is answered, so that the leave that follows gets a reply of its own
    // instead of another open promise.
    reply = () => ok({});
    answer(ok(ROOM));
    await joining;
    expect(view().textContent).toBe('地图');
    expect(paths()).toEqual(['/match/ABC123/join', '/match/ABC123/leave']);
    expect([polling(), state()]).toEqual([false, null]);
  });
});
