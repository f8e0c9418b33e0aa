// The test service's typing-test calls: what they accept and how the speed board ranks.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { typingResults } from './routes/typing';
import { startCloudService, type CloudService } from './server';

let svc: CloudService;
beforeAll(async () => {
  svc = await startCloudService();
});
afterAll(() => svc.close());
// The tests share one service, so results left by an earlier test would otherwise change the ranks
// and counts expected here.
beforeEach(() => svc.reset());

/**
 * Sends one JSON request and answers its status with the parsed body. A refusal does not throw, so
 * callers check the status themselves; a reply that is not JSON rejects. The idempotency header is
 * sent only when `key` is given.
 */
async function call(method: string, path: string, token: string, body?: unknown, key?: string) {
  const res = await fetch(svc.url + '/api/v1' + path, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Device-Id': 'dev-a', Authorization: 'Bearer ' + token, ...(key ? { 'X-Idempotency-Key': key } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { ok: boolean; data?: any; code?: string } };
}

/**
 * Logs in as the parent, then trades that token for one child token per child. `addAccount` adds
 * the children in the order of `names`, so `kids[i]` belongs to `svc.world.children[i]`.
 */
async function childTokens(names: string[]) {
  svc.addAccount({ phone: '13800000000', children: names.map((name, i) => ({ localId: 'c' + i, name })) });
  const login = await fetch(svc.url + '/api/v1/auth/login', { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Device-Id': 'dev-a' }, body: JSON.stringify({ login: '13800000000', password: 'secret1' }) });
  const parent = ((await login.json()) as any).data.accessToken as string;
  const out: string[] = [];
  for (const c of svc.world.children) out.push((await call('POST', `/children/${c.id}/device`, parent, { deviceId: 'dev-' + c.id, label: 'x' })).body.data.accessToken);
  return { parent, kids: out };
}

/**
 * A report the service accepts, which the refusal cases spoil one field at a time. `okChars` stays
 * 96 whatever `acc` says, so the two need not agree.
 */
const body = (wpm: number, acc: number, testId = 'b1-all') => ({ testId, chars: 100, keypresses: 100, okChars: 96, wpm, acc, secs: 60, startedAt: '', endedAt: '' });

describe('typing-test calls of the test service', () => {
  it('takes child reports only, refuses bad bodies, and ranks each child\'s best at or above the gate', async () => {
    const { parent, kids } = await childTokens(['小红', '小明', '小刚']);
    // The body is a valid one, so the 403 comes from the parent's token alone.
    expect((await call('POST', '/typing-test', parent, body(20, 99))).status).toBe(403);
    // Each case breaks one rule: an empty test id, 101 correct characters out of 100, no duration,
    // and 3 key presses for 100 characters. The override must follow the spread to win.
    for (const bad of [{ ...body(20, 99), testId: '' }, { ...body(20, 99), okChars: 101 }, { ...body(20, 99), secs: 0 }, { ...body(20, 99), keypresses: 3 }]) {
      expect((await call('POST', '/typing-test', kids[0], bad)).status).toBe(400);
    }
    const first = await call('POST', '/typing-test', kids[0], body(20, 99));
    expect(first.body.data).toMatchObject({ best: { wpm: 20, acc: 99 }, rank: 1 });
    // This is faster than the first report but below the accuracy gate: it becomes the child's
    // best, while the board keeps 20 at 99. The 25 at 96 passes the gate and the 40 at 80 does
    // not.
    await call('POST', '/typing-test', kids[0], body(28, 90));
    await call('POST', '/typing-test', kids[1], body(25, 96));
    await call('POST', '/typing-test', kids[2], body(40, 80));
    // the fastest result counts as the best, whatever its accuracy; the board takes only gated ones
    expect((await call('POST', '/typing-test', kids[0], body(10, 99))).body.data.best).toMatchObject({ wpm: 28 });
    const board = (await call('GET', '/typing-test/rank?testId=b1-all&limit=20', kids[0])).body.data;
    expect(board.participants).toBe(2);
    expect(board.entries.map((e: any) => [e.rank, e.name, e.wpm, e.isMe])).toEqual([
      [1, '小明', 25, false],
      [2, '小红', 20, true],
    ]);
    // The reports of 20, 28 and 10 are all kept, and the four refused bodies left nothing behind.
    expect((await call('GET', '/typing-test/my?testId=b1-all', kids[0])).body.data.items).toHaveLength(3);
    // Participants here include the child whose only result missed the gate, hence 3 against the
    // board's 2.
    expect((await call('GET', '/typing-test/papers?bookId=b1', kids[2])).body.data.items).toEqual([{ testId: 'b1-all', participants: 3 }]);
  });

  it('stores a report once per key and child; a resend gets the first answer', async () => {
    const { kids } = await childTokens(['小红', '小明']);
    const first = await call('POST', '/typing-test', kids[0], body(20, 99), 'r-1');
    // The resend carries 30 instead of 20, so an equal answer shows that the first one was
    // replayed and the new body ignored.
    expect((await call('POST', '/typing-test', kids[0], body(30, 99), 'r-1')).body.data).toEqual(first.body.data);
    // the same key from another child is that child's own report; no key, a report each time
    await call('POST', '/typing-test', kids[1], body(25, 99), 'r-1');
    await call('POST', '/typing-test', kids[1], body(25, 99));
    await call('POST', '/typing-test', kids[1], body(25, 99));
    // One result for the first child, whose resend added none, then three for the second: one
    // keyed and two without a key.
    expect(typingResults(svc.world).map((r) => r.childId)).toEqual([svc.world.children[0].id, ...Array(3).fill(svc.world.children[1].id)]);
  });
});
