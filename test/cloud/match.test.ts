// The test service's rooms and contests enforce what the client leaves to them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloudService, type CloudService } from './server';

let svc: CloudService;
beforeAll(async () => {
  svc = await startCloudService();
});
afterAll(() => svc.close());
beforeEach(() => svc.reset());

async function call(method: string, path: string, token: string, body?: unknown, key?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Device-Id': 'dev-a', Authorization: 'Bearer ' + token };
  if (key) headers['X-Idempotency-Key'] = key;
  const res = await fetch(svc.url + '/api/v1' + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as { ok: boolean; data?: any; code?: string; message?: string } };
}

async function family(phone: string, names: string[]): Promise<string[]> {
  svc.addAccount({ phone, children: names.map((name, i) => ({ localId: phone + i, name })) });
  const login = await fetch(svc.url + '/api/v1/auth/login', { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Device-Id': 'dev-a' }, body: JSON.stringify({ login: phone, password: 'secret1' }) });
  const parent = ((await login.json()) as any).data.accessToken as string;
  const acct = svc.world.accountByLogin(phone)!;
  const out: string[] = [];
  for (const c of svc.world.childrenOf(acct.id)) out.push((await call('POST', `/children/${c.id}/device`, parent, { deviceId: 'dev-' + c.id, label: 'x' })).body.data.accessToken);
  return out;
}

describe('rooms of the test service', () => {
  it('admits only the family, lets only the host start, caps batches and applies each key once', async () => {
    const [host, sister] = await family('13800000000', ['小明', '小红']);
    const [stranger] = await family('13900000000', ['小刚']);
    const made = (await call('POST', '/match', host, { kind: 'room', maxPlayers: 4 })).body.data;
    expect(made).toMatchObject({ status: 'waiting', seat: 1, rev: 1 });
    expect(made.code).toMatch(/^[A-Z0-9]{6}$/);
    const path = '/match/' + made.code;

    const refused = await call('POST', path + '/join', stranger, {});
    expect([refused.status, refused.body.code, refused.body.message]).toEqual([403, 'FORBIDDEN', '只有同一个家庭的孩子才能进这个房间']);
    expect((await call('GET', path + '?rev=0', stranger)).status).toBe(403);
    expect((await call('POST', path + '/join', sister, {})).body.data).toMatchObject({ seat: 2, rev: 2 });
    expect((await call('POST', path + '/start', sister, {})).status).toBe(403);
    expect((await call('POST', path + '/start', host, {})).body.data).toMatchObject({ status: 'racing' });

    // a moment after the start the cap is one word
    const over = await call('POST', path + '/progress', sister, { dWords: 5, dOk: 5, dScore: 550, acc: 100, wpm: 0 }, 'op-a');
    expect([over.status, over.body.code]).toEqual([422, 'OVER_CAP']);
    svc.world.clockOffset += 3000;
    const batch = { dWords: 10, dOk: 9, dScore: 1090, acc: 95, wpm: 40 };
    expect((await call('POST', path + '/progress', sister, batch)).status).toBe(400);
    const a = await call('POST', path + '/progress', sister, batch, 'op-b');
    const again = await call('POST', path + '/progress', sister, batch, 'op-b');
    expect(again.body.data).toEqual(a.body.data);
    expect(a.body.data).toMatchObject({ myWords: 10, myScore: 1090 });

    svc.world.clockOffset += 60_000;
    const fin = await call('POST', path + '/finish', sister, { score: 1100, words: 10, ok: 9, acc: 95, wpm: 40, secs: 60 }, 'mo-1');
    expect((await call('POST', path + '/finish', sister, { score: 1, words: 1, ok: 1, acc: 1, wpm: 1, secs: 1 }, 'mo-1')).body.data).toEqual(fin.body.data);
    expect(fin.body.data).toMatchObject({ rankNo: 1, status: 'racing' });
    await call('POST', path + '/finish', host, { score: 0, words: 3, ok: 3, acc: 100, wpm: 20, secs: 60 }, 'mo-2');
    const room = (await call('GET', path + '?rev=0', host)).body.data;
    expect(room.status).toBe('finished');
    expect(room.players.map((p: any) => [p.seat, p.words, p.score, p.finished])).toEqual([
      [1, 3, 430, true],
      [2, 10, 1185, true],
    ]);
    // the answer names no child or parent id
    expect(Object.keys(room.players[0]).sort()).toEqual(['acc', 'avatar', 'finished', 'name', 'score', 'seat', 'words']);
  });
});
