// The test service's rooms and contests enforce what the client leaves to them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { contestList } from './routes/match';
import { startCloudService, type CloudService } from './server';

let svc: CloudService;
beforeAll(async () => {
  svc = await startCloudService();
});
afterAll(() => svc.close());
beforeEach(() => svc.reset());

/**
 * Sends one call with a bearer token and returns the status beside the parsed body, so refusals
 * can be checked without a throw. The idempotency header is left out when no key is given, which
 * lets a test try a report without one.
 */
async function call(method: string, path: string, token: string, body?: unknown, key?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Device-Id': 'dev-a', Authorization: 'Bearer ' + token };
  if (key) headers['X-Idempotency-Key'] = key;
  const res = await fetch(svc.url + '/api/v1' + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as { ok: boolean; data?: any; code?: string; message?: string } };
}

/**
 * Creates an account, logs in as the parent and trades the parent token for one device token per
 * child. The tokens follow the order of childrenOf, which callers rely on when they destructure
 * them by name. No password is given to addAccount, so the login depends on the one it sets by
 * default.
 */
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
    // Reading is barred to the other family as well as joining.
    expect((await call('GET', path + '?rev=0', stranger)).status).toBe(403);
    // The join raises rev from 1 to 2, and the host already holds seat 1.
    expect((await call('POST', path + '/join', sister, {})).body.data).toMatchObject({ seat: 2, rev: 2 });
    expect((await call('POST', path + '/start', sister, {})).status).toBe(403);
    expect((await call('POST', path + '/start', host, {})).body.data).toMatchObject({ status: 'racing' });

    // a moment after the start the cap is one word
    const over = await call('POST', path + '/progress', sister, { dWords: 5, dOk: 5, dScore: 550, acc: 100, wpm: 0 }, 'op-a');
    expect([over.status, over.body.code]).toEqual([422, 'OVER_CAP']);
    // Moves the service's clock on by 3 s without waiting, which makes room for the batch of ten
    // words.
    svc.world.clockOffset += 3000;
    const batch = { dWords: 10, dOk: 9, dScore: 1090, acc: 95, wpm: 40 };
    // The same batch is refused without a key and accepted with one, so the 400 is about the
    // missing key and not the numbers.
    expect((await call('POST', path + '/progress', sister, batch)).status).toBe(400);
    const a = await call('POST', path + '/progress', sister, batch, 'op-b');
    const again = await call('POST', path + '/progress', sister, batch, 'op-b');
    expect(again.body.data).toEqual(a.body.data);
    // Ten words, not fifteen: the refused batch of five left nothing behind.
    expect(a.body.data).toMatchObject({ myWords: 10, myScore: 1090 });

    svc.world.clockOffset += 60_000;
    const fin = await call('POST', path + '/finish', sister, { score: 1100, words: 10, ok: 9, acc: 95, wpm: 40, secs: 60 }, 'mo-1');
    // The repeat carries other numbers under the same key and still gets the first answer, so the
    // key decides and not the body.
    expect((await call('POST', path + '/finish', sister, { score: 1, words: 1, ok: 1, acc: 1, wpm: 1, secs: 1 }, 'mo-1')).body.data).toEqual(fin.body.data);
    // The room goes on racing because the host has not finished; the host's own finish below
    // closes it.
    expect(fin.body.data).toMatchObject({ rankNo: 1, status: 'racing' });
    await call('POST', path + '/finish', host, { score: 0, words: 3, ok: 3, acc: 100, wpm: 20, secs: 60 }, 'mo-2');
    const room = (await call('GET', path + '?rev=0', host)).body.data;
    expect(room.status).toBe('finished');
    // The final scores are not the ones the finish calls sent: the host sent 0 and has 430, the
    // sister sent 1100 and has 1185.
    expect(room.players.map((p: any) => [p.seat, p.words, p.score, p.finished])).toEqual([
      [1, 3, 430, true],
      [2, 10, 1185, true],
    ]);
    // the answer names no child or parent id
    expect(Object.keys(room.players[0]).sort()).toEqual(['acc', 'avatar', 'finished', 'name', 'score', 'seat', 'words']);
  });

  it('holds a child\'s words to the cap of the real time since the start, however many batches carry them', async () => {
    // The service's clock stands still but for the steps below: on a busy machine the twenty
    // calls take long enough in real time to raise the cap by a word.
    const t0 = svc.world.now();
    // Time now moves when clockOffset is raised and at no other moment. The finally block removes
    // this override even if an expectation fails.
    svc.world.now = () => t0 + svc.world.clockOffset;
    try {
      const [host] = await family('13800000000', ['小明']);
      const code = (await call('POST', '/match', host, { kind: 'room' })).body.data.code;
      await call('POST', `/match/${code}/start`, host, {});
      svc.world.clockOffset += 3000;
      // 3 s and a second of grace: 14 words in all
      const one = { dWords: 1, dOk: 1, dScore: 110, acc: 100, wpm: 60 };
      const codes: number[] = [];
      // A new key per batch makes each one count as a report of its own rather than a repeat. The
      // calls run one after another, so the statuses stand in the order sent.
      for (let i = 0; i < 20; i++) codes.push((await call('POST', `/match/${code}/progress`, host, one, 'op-' + i)).status);
      expect(codes.filter((c) => c === 200)).toHaveLength(14);
      expect(codes.slice(14)).toEqual(Array(6).fill(422));
      svc.world.clockOffset += 60_000;
      // Earlier refusals do not shut the child out: 63 s after the start, 100 more words on top of
      // the 14 accepted still fit under the cap.
      expect((await call('POST', `/match/${code}/progress`, host, { ...one, dWords: 100, dOk: 100, dScore: 0 }, 'op-x')).status).toBe(200);
    } finally {
      delete (svc.world as { now?: unknown }).now;
    }
  });
});

describe('contests of the test service', () => {
  it('ranks by the service\'s own count, keeps one best entry per child, and takes only runs that fit its clock', async () => {
    const [ming, hong] = await family('13800000000', ['小明', '小红']);
    const submit = (tok: string, body: Record<string, number>, key: string) => call('POST', '/contest/week-speed/submit', tok, body, key);
    // 200 claimed words a minute with no characters is no speed at all
    expect((await submit(ming, { secs: 1, chars: 0, wpm: 200, acc: 100 }, 'k1')).body.data).toMatchObject({ wpm: 0, rank: 1 });
    // The claim agrees with the characters at five to a word: 150 characters in 60 s make 30 words
    // a minute.
    expect((await submit(hong, { secs: 60, chars: 150, wpm: 30, acc: 96 }, 'k2')).body.data).toMatchObject({ wpm: 30, rank: 1 });
    // The better run replaces ming's entry of 0, but 20 still ranks behind hong's 30.
    expect((await submit(ming, { secs: 60, chars: 100, wpm: 20, acc: 99 }, 'k3')).body.data).toMatchObject({ rank: 2, best: 20 });
    // Thirty slower runs, each under its own key, must neither lower the best of 20 nor add
    // entries.
    for (let i = 0; i < 30; i++) await submit(ming, { secs: 60, chars: 50, wpm: 10, acc: 99 }, 'm' + i);
    const c = contestList(svc.world).find((x) => x.id === 'week-speed')!;
    // The entries are not sorted by speed here: ming's 20 stands before hong's 30.
    expect(c.entries.map((e) => [e.childId, e.wpm])).toEqual([
      [svc.world.children[0].id, 20],
      [svc.world.children[1].id, 30],
    ]);
    // The claimed 100 would look modest, but 2000 characters in 60 s come to 400 words a minute.
    expect((await submit(ming, { secs: 60, chars: 2000, wpm: 100, acc: 99 }, 'k4')).body.code).toBe('OVER_CAP');
    // the contest opened an hour ago: a two-hour run cannot be one of it
    expect((await submit(ming, { secs: 7200, chars: 10, wpm: 0, acc: 99 }, 'k5')).body.code).toBe('BAD_TIME');
    // Changes the service's own contest object, so the next submit finds it closed. The run itself
    // is plausible, 300 characters in 60 s for 60 words a minute, which leaves the closing time as
    // the reason for the 409.
    c.closesAt = svc.world.now() - 1;
    expect((await submit(ming, { secs: 60, chars: 300, wpm: 60, acc: 99 }, 'k6')).status).toBe(409);
  });
});
