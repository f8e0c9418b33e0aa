/*
 * Runs the family accounts, PIN checks, lock counter, PIN conversion and seat of `Auth` against an
 * in-memory store and a clock moved by hand. Tests put families into the live save `S`, call
 * `Auth`, then look at the answer, at `S`, and through `stored()` at what was really written. The
 * cloud client is absent unless a test provides a fake one through the registry. Since store,
 * clock and registry are shared by the whole process, the hooks set them up before each test and
 * clear them after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PIN, PARENT_CENTRE_HOST } from '../config';
import { manualClock, setNow, todayStr } from '../platform/clock';
import { memoryKV, setKV, type MemoryKV } from '../platform/kv';
import { provide, withdraw } from '../registry';
import { Auth, TRIAL_KEY_LOCAL, holdsClearPins, newChildId, pinFail, verifyPinRecord, type CloudPinClient, type ParentPinAnswer } from './auth';
import { derive, randomSalt, toHex, utf8Bytes } from './pin';
import { S, SAVE_KEY, initSaveStore } from './save';
import type { Family, PinRecord } from './types';

let store: MemoryKV;
let clock: ReturnType<typeof manualClock>;
/**
 * Months count from 0 in `Date.UTC`, so 9 is October: 2026-10-02, 08:15:30 UTC. The dates expected
 * below as '2026-10-02' come from this value. At that hour the calendar day is still the 2nd from
 * UTC-8 to UTC+14.
 */
const T0 = Date.UTC(2026, 9, 2, 8, 15, 30);

// The empty store has to be in place before `initSaveStore` runs, because that call loads `S` from
// it; the other way round a test would start with the families of the one before.
beforeEach(() => {
  store = memoryKV();
  setKV(store);
  initSaveStore();
  clock = manualClock(T0);
  setNow(clock.now);
  withdraw('Cloud');
});
// `vi.stubGlobal` is not undone by itself, so a `crypto` stubbed for the id tests would otherwise
// reach every later derivation.
afterEach(() => {
  setNow();
  withdraw('Cloud');
  vi.unstubAllGlobals();
});

/**
 * Parses the text under the save key, so an assertion on it proves that a write took place, where
 * one on `S` shows memory alone. It throws when nothing has been written yet.
 */
const stored = () => JSON.parse(store.data.get(SAVE_KEY)!);

/** A real record at a low count, so lock sequences run fast. */
async function quickRecord(pw: string): Promise<PinRecord> {
  // The salt goes into the derivation as bytes and into the record as hex. The count is stored
  // beside it, and a check has to read it from there: verifying with the full 150000 would give
  // another hash and refuse the right password.
  const salt = randomSalt();
  return { algo: 'pbkdf2-sha256', iter: 1000, salt: toHex(salt), hash: toHex(await derive(utf8Bytes(pw), salt, 1000)) };
}

/** A family with one child, seated. */
function seatFamily(key: string, extra: Partial<Family> = {}): Family {
  // `extra` is spread last, so a test can override any of these fields as well as add `pinHash`,
  // `pinLock` or `cloud`.
  const f: Family = {
    phone: key,
    login: key,
    name: '家长',
    children: [{ id: 'c111111111111', name: '小明', avatar: '🦊', grade: '', createdAt: '2026-01-01' }],
    createdAt: '2026-01-01',
    ...extra,
  };
  // The same object is stored and returned, so a test sees changes to the lock or PIN through its
  // own variable. That link breaks when `initSaveStore` loads the save again; after that, read
  // `S.families` instead.
  S.families[key] = f;
  Auth.enterAs(key, 'c111111111111');
  return f;
}

/**
 * Stands in for the service's PIN check. An `Error` as the answer makes the call reject, since it
 * is thrown inside an async function. With `custom` left out, `pinCustom()` gives undefined, so
 * the client says nothing about a customised PIN. The returned object lets a test count the calls.
 */
function fakeCloud(answer: ParentPinAnswer | Error, custom?: boolean): CloudPinClient & { verifyParentPin: ReturnType<typeof vi.fn> } {
  const c = {
    verifyParentPin: vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    pinCustom: () => custom,
  };
  provide('Cloud', c);
  return c;
}

describe('createFamily', () => {
  const ACCOUNT = '请填用户名（字母开头 3-32 位）或 11 位手机号';
  // Accepted accounts are stored trimmed, as the padded 'parent1' row shows. 'constructor' is in
  // the table because plain objects inherit a property of that name: a bare `S.families[account]`
  // lookup would find it and call the account taken.
  it.each([
    ['abc', true],
    ['  parent1  ', true],
    ['13800138000', true],
    ['a' + 'b_9'.repeat(10) + 'c', true], // 32 characters
    ['constructor', true],
    ['ab', false],
    ['1380013800', false], // ten digits
    ['23800138000', false], // eleven digits, not a mobile number
    ['138001380001', false],
    ['_abc', false],
    ['9abc', false],
    ['a' + 'b'.repeat(32), false], // 33 characters
    ['ab-c', false],
    ['李雷abc', false],
    ['', false],
  ])('account %j accepted: %j', async (account, ok) => {
    // '1234' has the shortest length accepted, so the account alone decides the outcome here.
    const r = await Auth.createFamily(account, '1234', '');
    if (ok) {
      expect(r).toEqual({ ok: true });
      expect(Object.keys(S.families)).toEqual([account.trim()]);
    } else {
      expect(r).toEqual({ err: ACCOUNT });
      expect(S.families).toEqual({});
    }
  });

  // The rows sit on both edges of the range: 3 and 33 characters are refused, 4 and 32 pass.
  it.each([
    ['', false],
    ['123', false],
    ['x'.repeat(33), false],
    ['1234', true],
    ['x'.repeat(32), true],
  ])('password of %j accepted: %j', async (pw, ok) => {
    expect(await Auth.createFamily('parent', pw, '')).toEqual(ok ? { ok: true } : { err: '密码需 4-32 位' });
  });

  it('checks the account form before the password', async () => {
    expect(await Auth.createFamily('ab', '1', '')).toEqual({ err: ACCOUNT });
  });

  it('stores the family with a hashed PIN and takes no seat', async () => {
    await Auth.createFamily(' dad01 ', 'secret', '王爸爸');
    const f = stored().families.dad01;
    expect(f).toMatchObject({ phone: 'dad01', login: 'dad01', name: '王爸爸', children: [], createdAt: '2026-10-02' });
    expect(f.pinHash.algo).toBe('pbkdf2-sha256');
    // 32 hex digits are a 16-byte salt, and 64 are a 32-byte hash, the size of a SHA-256 output.
    expect(f.pinHash.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(f.pinHash.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(f)).not.toContain('secret');
    expect(S.session).toBeNull();
    await Auth.createFamily('mum01', 'secret', '  ');
    expect(S.families.mum01.name).toBe('家长');
  });

  it('refuses a key or login name already in use, also of a cloud family', async () => {
    // Key and login name differ on purpose: each must be found taken by itself, one through the
    // key of `S.families`, the other through the `login` field.
    S.families['13800138000'] = { phone: '13800138000', login: 'cloudmum', name: '家长', children: [], createdAt: '', cloud: true };
    expect(await Auth.createFamily('cloudmum', '1234', '')).toEqual({ err: '该账号已注册，请直接登录' });
    expect(await Auth.createFamily('13800138000', '1234', '')).toEqual({ err: '该账号已注册，请直接登录' });
    await Auth.createFamily('constructor', '1234', '');
    expect(await Auth.createFamily('constructor', '5678', '')).toEqual({ err: '该账号已注册，请直接登录' });
    expect((await Auth.login('constructor', '1234')).ok).toBe(true);
    // 'toString' is inherited by plain objects too. A lookup that follows the prototype would hand
    // back a function here instead of null.
    expect(Auth.familyByLogin('toString')).toBeNull();
  });

  it('two overlapping creations of one account keep the first', async () => {
    // Both calls start before either is awaited, and the hashing in between is asynchronous, so a
    // check for a taken account made only at the start would let both through. The assertions ask
    // for one success and one refusal without fixing which call gets which.
    const [a, b] = await Promise.all([Auth.createFamily('twin', 'first', ''), Auth.createFamily('twin', 'second', '')]);
    expect([a, b]).toContainEqual({ ok: true });
    expect([a, b]).toContainEqual({ err: '该账号已注册，请直接登录' });
    expect(Object.keys(S.families)).toEqual(['twin']);
  });
});

describe('login and the lock', () => {
  const TOO_MANY = '尝试次数过多，请稍后再试';

  it('counts tries down, locks at 5, 10 and 15 failures for 30, 120 and 600 seconds', async () => {
    const f = seatFamily('parent', { pinHash: await quickRecord('right') });
    // Five tries are allowed: after the first failure 4 are left, after the fourth 1. The fifth
    // starts the lock and answers with the lock text in place of a count.
    for (const left of [4, 3, 2, 1]) expect(await Auth.login('parent', 'wrong')).toEqual({ err: `账号或密码不正确（还可试 ${left} 次）` });
    expect(await Auth.login('parent', 'wrong')).toEqual({ err: TOO_MANY });
    expect(f.pinLock).toEqual({ fails: 5, until: T0 + 30000 });

    // While locked: the right password too gets the seconds text, nothing counted.
    expect(await Auth.login('parent', 'right')).toEqual({ err: '尝试次数过多，请 30 秒后再试' });
    // 30000 - 29001 leaves 999 ms, which the message rounds up to 1 second; rounding down would
    // tell the user to wait 0 seconds.
    clock.advance(29001);
    expect(await Auth.login('parent', 'right')).toEqual({ err: '尝试次数过多，请 1 秒后再试' });
    expect(f.pinLock!.fails).toBe(5);

    // The lock outlasts a reload.
    initSaveStore();
    expect(S.families.parent.pinLock).toEqual({ fails: 5, until: T0 + 30000 });

    const lengths: number[] = [];
    // `n` is the failure count each try reaches. Setting the clock to exactly `until` is enough to
    // be let in again, so the lock ends at that instant. The count is not cleared when a lock runs
    // out, so one more wrong try locks at once: failures 6 to 9 for 30 s, 10 to 14 for 120 s, 15
    // and 16 for 600 s, which makes the eleven lengths below.
    for (let n = 6; n <= 16; n++) {
      clock.set(S.families.parent.pinLock!.until);
      expect(await Auth.login('parent', 'wrong')).toEqual({ err: TOO_MANY });
      lengths.push(S.families.parent.pinLock!.until - clock.now());
    }
    expect(lengths).toEqual([30000, 30000, 30000, 30000, 120000, 120000, 120000, 120000, 120000, 600000, 600000]);
    expect(stored().families.parent.pinLock.fails).toBe(16);
  });

  it('a lock made while the clock ran years ahead lasts no longer than the longest step once it is put right', async () => {
    const f = seatFamily('parent', { pinHash: await quickRecord('right') });
    const ahead = 10 * 365 * 86_400_000;
    clock.advance(ahead);
    for (let i = 0; i < 5; i++) await Auth.login('parent', 'wrong');
    clock.advance(-ahead);
    // The fifth failure set `until` to ten years plus 30 s after T0. With the clock back at T0 the
    // remaining time is far above the longest step, so it is cut to 600 s and the shortened end is
    // saved. Without the cut the family would stay locked out for ten years.
    expect(await Auth.login('parent', 'right')).toEqual({ err: '尝试次数过多，请 600 秒后再试' });
    expect(stored().families.parent.pinLock.until).toBe(T0 + 600_000);
    clock.advance(600_000);
    expect((await Auth.login('parent', 'right')).ok).toBe(true);
    expect(f.pinLock).toEqual({ fails: 0, until: 0 });
  });

  it('a right password resets the count', async () => {
    seatFamily('parent', { pinHash: await quickRecord('right') });
    await Auth.login('parent', 'x');
    await Auth.login('parent', 'y');
    // The account is trimmed at sign-in as at creation. After two failures and this success, the
    // next wrong try says 4 left; without the reset it would say 2.
    const ok = await Auth.login(' parent ', 'right');
    expect(ok.ok && ok.family.phone).toBe('parent');
    expect(await Auth.login('parent', 'z')).toEqual({ err: '账号或密码不正确（还可试 4 次）' });
  });

  it('an unknown account is refused without counting; the offline family needs no password', async () => {
    // No family means no lock record to count on, so the answer is the plain text without a number
    // of tries.
    expect(await Auth.login('nobody', 'x')).toEqual({ err: '账号或密码不正确' });
    const trial = Auth.createTrial();
    expect(Auth.createTrial()).toBe(trial);
    expect(trial).toMatchObject({ phone: TRIAL_KEY_LOCAL, trial: true, name: '试用家庭', children: [], createdAt: '2026-10-02' });
    expect(await Auth.login(TRIAL_KEY_LOCAL, 'anything')).toEqual({ ok: true, family: trial });
  });

  it('only the family under the offline key is the offline family: a trial flag elsewhere passes nothing', async () => {
    // The offline pass hangs on the key `TRIAL_KEY_LOCAL`, not on the `trial` field. A save that
    // carries the flag on an ordinary family must still have its password checked.
    const f = seatFamily('parent', { trial: true, pinHash: await quickRecord('4321') });
    expect(await Auth.login('parent', 'wrong')).toEqual({ err: '账号或密码不正确（还可试 4 次）' });
    expect(await Auth.verifyPin('wrong', { strict: true })).toEqual({ err: 'PIN 不正确' });
    expect(await Auth.changePin('wrong', 'newpin')).toEqual({ err: '原密码不正确' });
    // Sign-in, the parent PIN check and the password change share one counter: one wrong try at
    // each makes three.
    expect(f.pinLock!.fails).toBe(3);
    // Nor does a flag-less family under the key lose its pass.
    S.families[TRIAL_KEY_LOCAL] = { phone: TRIAL_KEY_LOCAL, name: '试用家庭', children: [{ id: 'c2', name: 'b', avatar: '', grade: '', createdAt: '' }], createdAt: '' };
    expect((await Auth.login(TRIAL_KEY_LOCAL, '')).ok).toBe(true);
    Auth.enterAs(TRIAL_KEY_LOCAL, 'c2');
    expect(await Auth.verifyPin('', { strict: true })).toEqual({ ok: true });
  });

  it('a family without a stored PIN can never sign in, and each try counts', async () => {
    const f = seatFamily('13800138000', { cloud: true, cloudAccountId: 7 });
    // An empty password must not match an absent record. Comparing '' with a missing PIN loosely
    // would open any cloud family that has no local password.
    expect(await Auth.login('13800138000', '')).toEqual({ err: '账号或密码不正确（还可试 4 次）' });
    expect(f.pinLock!.fails).toBe(1);
  });

  // Clear-text forms are compared exactly, with no trimming, so '1111 ' fails against '1111'. A
  // `pinHash` that is not a usable record falls through to the old `pin` field, and a family with
  // neither matches nothing, not even an empty text.
  it.each([
    [{ pinHash: { algo: 'plain', pin: '1111' } }, '1111', true],
    [{ pinHash: { algo: 'plain', pin: '1111' } }, '1111 ', false],
    [{ pin: '2222' }, '2222', true],
    [{ pin: '2222' }, '', false],
    [{}, '', false],
    [{ pinHash: 'junk' as unknown as PinRecord, pin: '3333' }, '3333', true],
  ] as [Partial<Family>, string, boolean][])('verifyPinRecord of %j with %j: %j', async (fields, text, want) => {
    expect(await verifyPinRecord({ phone: 'x', name: '', children: [], createdAt: '', ...fields }, text)).toBe(want);
  });

  it('guesses made side by side are each counted before the hash: no more are compared than the lock allows', async () => {
    const f = seatFamily('parent', { pinHash: await quickRecord('right') });
    // Each comparison of a hashed PIN makes one derivation, so the number of `deriveBits` calls is
    // the number of guesses really tested.
    const derived = vi.spyOn(globalThis.crypto.subtle, 'deriveBits');
    const answers = await Promise.all(Array.from({ length: 30 }, () => Auth.login('parent', 'wrong')));
    expect(derived).toHaveBeenCalledTimes(5);
    // The two filters part the 30 answers: 25 were turned away at a running lock, with the seconds
    // in the text. The other 5 were compared: four count down and the fifth says 稍后再试. The pattern
    // below does not match the 30 秒后再试 text, so nothing is counted twice.
    expect(answers.filter((a) => !a.ok && a.err === '尝试次数过多，请 30 秒后再试')).toHaveLength(25);
    expect(answers.filter((a) => !a.ok && /账号或密码不正确|稍后再试$/.test(a.err))).toHaveLength(5);
    expect(f.pinLock).toEqual({ fails: 5, until: T0 + 30000 });

    // The parent-PIN check likewise, also for a cloud family checked by the service.
    clock.advance(30000);
    f.pinLock = { fails: 0, until: 0 };
    derived.mockClear();
    const checks = await Promise.all(Array.from({ length: 30 }, () => Auth.verifyPin('0000')));
    expect(derived).toHaveBeenCalledTimes(5);
    expect(checks.filter((a) => !a.ok && a.err === '尝试次数过多，请稍后再试')).toHaveLength(25);
    // Here all five compared guesses say the PIN is wrong, the fifth included: `verifyPin` shows
    // the lock text from the following try on, unlike sign-in.
    expect(checks.filter((a) => !a.ok && a.err === 'PIN 不正确')).toHaveLength(5);
    f.pinLock = { fails: 0, until: 0 };
    f.cloud = true;
    // With no local record left the check goes to the service, so calls to the fake client are
    // counted instead of derivations.
    delete f.pinHash;
    const cloud = fakeCloud({ networkErr: true, offline: true });
    await Promise.all(Array.from({ length: 30 }, () => Auth.verifyPin('123456')));
    expect(cloud.verifyParentPin).toHaveBeenCalledTimes(5);
    derived.mockRestore();
  });

  it('a right password in a burst of wrong ones still passes and resets the count', async () => {
    const f = seatFamily('parent', { pinHash: await quickRecord('right'), pinLock: { fails: 2, until: 0 } });
    const [a, b] = await Promise.all([Auth.login('parent', 'wrong'), Auth.login('parent', 'right')]);
    // Starting from 2 failures, the wrong try makes 3, hence 2 left. The right try is counted as
    // well before its hash is known, so a text built from the shared counter after the hashing
    // could show another number; the answer has to use the count of its own try.
    expect(a).toEqual({ err: '账号或密码不正确（还可试 2 次）' });
    expect(b.ok).toBe(true);
    expect(f.pinLock).toEqual({ fails: 0, until: 0 });
  });

  it('a lock record of the wrong shape is started afresh', () => {
    // A string has no `fails` to add to; the record is replaced and this failure becomes the
    // first. `until: 0` means no lock.
    const f = seatFamily('parent', { pinLock: 'junk' as unknown as Family['pinLock'] });
    expect(pinFail(f)).toEqual({ fails: 1, until: 0 });
  });
});

describe('verifyPin', () => {
  const REFUSED = `PIN 不正确（忘记的话，到 ${PARENT_CENTRE_HOST} 登录后重设）`;
  const FAULT = 'PIN 暂时无法验证（服务端异常），请稍后重试';
  const NEED_NET = '这一步需要联网确认家长 PIN（删除数据 / 管理子账号属于破坏性操作），请连接网络后重试';
  const OFF_CUSTOM = 'PIN 不正确（这台设备当前离线；家长已在网页自定义过 PIN，联网后才能验证）';
  const OFF_PLAIN = 'PIN 不正确（当前离线，联网后可用网页上自定义的 PIN）';
  const OFFLINE: ParentPinAnswer = { networkErr: true, offline: true };

  it('without a seat refuses; the offline family passes and counts nothing', async () => {
    expect(await Auth.verifyPin('1234')).toEqual({ err: '尚未登录' });
    const trial = Auth.createTrial();
    // `enterAs` seats a child of the family, and a new offline family has none, so one is added
    // first.
    trial.children.push({ id: 'c1', name: 'a', avatar: '', grade: '', createdAt: '' });
    Auth.enterAs(TRIAL_KEY_LOCAL, 'c1');
    expect(await Auth.verifyPin('', { strict: true })).toEqual({ ok: true });
    expect(trial.pinLock).toBeUndefined();
  });

  it('a local family: right PIN passes, a wrong one and the default PIN are refused plainly', async () => {
    const f = seatFamily('parent', { pinHash: await quickRecord('4321') });
    expect(await Auth.verifyPin('0000')).toEqual({ err: 'PIN 不正确' });
    // The default PIN is a fallback for cloud families that cannot reach the service. A local
    // family has its own password, so here it is one more wrong guess and is counted.
    expect(await Auth.verifyPin(DEFAULT_PIN)).toEqual({ err: 'PIN 不正确' });
    expect(f.pinLock!.fails).toBe(2);
    expect(await Auth.verifyPin('4321')).toEqual({ ok: true });
    expect(f.pinLock).toEqual({ fails: 0, until: 0 });
  });

  it('a running lock refuses without looking at the PIN or counting', async () => {
    // The lock has one second to run at T0, so even the right PIN is refused. The unchanged record
    // shows that tries made during a lock do not lengthen it.
    const f = seatFamily('parent', { pinHash: await quickRecord('4321'), pinLock: { fails: 5, until: T0 + 1000 } });
    expect(await Auth.verifyPin('4321')).toEqual({ err: '尝试次数过多，请稍后再试' });
    expect(f.pinLock).toEqual({ fails: 5, until: T0 + 1000 });
  });

  it('a cloud family with its own local password is accepted without asking the service', async () => {
    seatFamily('13800138000', { cloud: true, cloudAccountId: 7, pinHash: await quickRecord('local1') });
    // The fake would refuse, so the success can only come from the local record, and strict mode
    // does not force a question to the service when that record matches.
    const cloud = fakeCloud({ ok: false, err: 'no' });
    expect(await Auth.verifyPin('local1', { strict: true })).toEqual({ ok: true });
    expect(cloud.verifyParentPin).not.toHaveBeenCalled();
  });

  // In order: case name, the service's answer ('absent' provides no client at all), options, and
  // the expected error, where null means accepted. A row without `pin` uses `DEFAULT_PIN`.
  type Row = [string, ParentPinAnswer | Error | 'absent', { famCustom?: boolean; clientCustom?: boolean; pin?: string; strict?: boolean }, string | null];
  // The default PIN passes only when the service cannot be reached, the call is not strict, and
  // neither the family nor the client says the PIN was customised. A refusal or a fault of the
  // service gives no such fallback; otherwise a server error would open the family to the default
  // PIN. Having no client counts as being offline.
  it.each<Row>([
    ['online, accepted', { ok: true, custom: false }, { pin: '777777' }, null],
    ['online, refused', { ok: false, err: '密码错误' }, { pin: '777777' }, REFUSED],
    ['online, refused even for the default PIN', { ok: false, err: '' }, {}, REFUSED],
    ['service fault (503)', { networkErr: true, offline: false }, {}, FAULT],
    ['the call throws', new Error('boom'), {}, FAULT],
    ['offline, default PIN, not customised', OFFLINE, {}, null],
    ['offline, strict', OFFLINE, { strict: true }, NEED_NET],
    ['offline, family marked customised', OFFLINE, { famCustom: true }, OFF_CUSTOM],
    ['offline, client says customised', OFFLINE, { clientCustom: true }, OFF_CUSTOM],
    ['offline, another PIN', OFFLINE, { pin: '111111' }, OFF_PLAIN],
    ['no cloud client, default PIN', 'absent', {}, null],
    ['no cloud client, strict', 'absent', { strict: true }, NEED_NET],
  ])('cloud family, %s', async (_name, answer, o, err) => {
    const f = seatFamily('13800138000', { cloud: true, cloudAccountId: 7, ...(o.famCustom ? { pinCustom: true } : {}) });
    if (answer !== 'absent') fakeCloud(answer, o.clientCustom);
    const r = await Auth.verifyPin(o.pin ?? DEFAULT_PIN, { strict: !!o.strict });
    if (err === null) {
      expect(r).toEqual({ ok: true });
      expect(f.pinLock).toEqual({ fails: 0, until: 0 });
    } else {
      expect(r).toEqual({ err });
      // Guards the wording: a refusal must not give away the default PIN to whoever is guessing.
      expect(err).not.toContain(DEFAULT_PIN);
      // Every refused row adds one failure, also those where the service failed or strict mode
      // asked for a network, so being offline gives no free guesses.
      expect(f.pinLock!.fails).toBe(1);
    }
  });

  it('an accepted customised PIN marks the family, and offline the default PIN then stops working', async () => {
    const f = seatFamily('13800138000', { cloud: true, cloudAccountId: 7 });
    fakeCloud({ ok: true, custom: true });
    expect(await Auth.verifyPin('custom9')).toEqual({ ok: true });
    expect(stored().families['13800138000'].pinCustom).toBe(true);
    // The second fake reports nothing about customising, so the refusal that follows rests on the
    // mark saved with the family by the accepted check.
    fakeCloud(OFFLINE);
    expect(await Auth.verifyPin(DEFAULT_PIN)).toEqual({ err: OFF_CUSTOM });
    expect(f.pinLock!.fails).toBe(1);
  });

  it('a failure that starts the lock shows its own text; the next try gets the lock text', async () => {
    seatFamily('13800138000', { cloud: true, cloudAccountId: 7, pinLock: { fails: 4, until: 0 } });
    fakeCloud({ ok: false });
    // The count goes from 4 to 5 here and the lock starts, yet the answer still speaks of the PIN.
    expect(await Auth.verifyPin('1')).toEqual({ err: REFUSED });
    expect(await Auth.verifyPin('1')).toEqual({ err: '尝试次数过多，请稍后再试' });
  });
});

describe('changePin', () => {
  it('refuses without a seat and for the offline family', async () => {
    // 'b' is also too short as a new password; the missing seat is reported first.
    expect(await Auth.changePin('a', 'b')).toEqual({ err: '尚未登录' });
    Auth.createTrial().children.push({ id: 'c1', name: 'a', avatar: '', grade: '', createdAt: '' });
    Auth.enterAs(TRIAL_KEY_LOCAL, 'c1');
    expect(await Auth.changePin('a', 'bbbb')).toEqual({ err: '试用家庭不设密码，无需修改' });
  });

  it('checks the old password first, then the new one; only a wrong old one counts', async () => {
    const f = seatFamily('parent', { pinHash: await quickRecord('old1') });
    expect(await Auth.changePin('nope', 'new1')).toEqual({ err: '原密码不正确' });
    expect(f.pinLock!.fails).toBe(1);
    expect(await Auth.changePin('old1', 'abc')).toEqual({ err: '新密码需 4-32 位' });
    expect(await Auth.changePin('old1', 'x'.repeat(33))).toEqual({ err: '新密码需 4-32 位' });
    expect(await Auth.changePin('old1', 'old1')).toEqual({ err: '新密码不能和原来一样' });
    // The three refusals of the new password add nothing to the counter, but the right old
    // password given with them does not clear it either: it stays at 1 until a change succeeds.
    expect(f.pinLock!.fails).toBe(1);
  });

  it('locks like sign-in, and a running lock refuses even the right old password', async () => {
    seatFamily('parent', { pinHash: await quickRecord('old1'), pinLock: { fails: 4, until: 0 } });
    expect(await Auth.changePin('nope', 'new1')).toEqual({ err: '尝试次数过多，请稍后再试' });
    clock.advance(12500);
    // The fifth failure locked for 30 s. After 12.5 s, 17.5 s are left, shown rounded up as 18.
    expect(await Auth.changePin('old1', 'new1')).toEqual({ err: '尝试次数过多，请 18 秒后再试' });
  });

  it('a success stores a fresh record, drops the old clear field, resets the lock', async () => {
    // The family holds the PIN in clear twice, in the plain record and in the old field. Both must
    // be gone afterwards, or the old password would stay readable in the save and might still be
    // accepted.
    const f = seatFamily('parent', { pinHash: { algo: 'plain', pin: 'old1' }, pin: 'old1', pinLock: { fails: 3, until: 0 } });
    expect(await Auth.changePin('old1', 'new2')).toEqual({ ok: true });
    const saved = stored().families.parent;
    expect(saved.pinHash).toMatchObject({ algo: 'pbkdf2-sha256', iter: 150000 });
    expect(saved.pin).toBeUndefined();
    expect(saved.pinLock).toEqual({ fails: 0, until: 0 });
    expect(f.pinHash!.hash).toMatch(/^[0-9a-f]{64}$/);
    expect((await Auth.login('parent', 'old1')).ok).toBeFalsy();
    expect((await Auth.login('parent', 'new2')).ok).toBe(true);
  });
});

describe('migratePins', () => {
  // Only builds the object: unlike `seatFamily` it neither stores nor seats it, and it adds no
  // child.
  const fam = (key: string, extra: Partial<Family>): Family => ({ phone: key, login: key, name: '家长', children: [], createdAt: '', ...extra });

  it('hashes forms 2 and 3, drops a stray clear field, flags the save once', async () => {
    const kept = await quickRecord('dddd');
    S.families.a = fam('a', { pinHash: { algo: 'plain', pin: 'pppp' } });
    S.families.b = fam('b', { pin: 'qqqq' });
    S.families.c = fam('c', { pinHash: kept, pin: 'rrrr' });
    S.families.d = fam('d', { pinHash: kept });
    Auth.createTrial();
    // Three families change: `a` and `b` get a hash, and `c` counts because its clear field is
    // removed while its hash stays as it was. `d` is already in the final form and the offline
    // family has no PIN.
    expect(await Auth.migratePins()).toBe(3);
    const doc = stored();
    for (const k of ['a', 'b']) {
      expect(doc.families[k].pinHash).toMatchObject({ algo: 'pbkdf2-sha256', iter: 150000 });
      expect(doc.families[k].pin).toBeUndefined();
    }
    expect(doc.families.c).toEqual({ ...fam('c', { pinHash: kept }) });
    expect(doc.families.d.pinHash).toEqual(kept);
    expect(doc.mig).toMatchObject({ pinHashed: true, pinHashedAt: todayStr() });
    // Letters no hex salt or hash can hold, so any trace of a clear PIN shows.
    expect(JSON.stringify(doc)).not.toMatch(/pppp|qqqq|rrrr/);
    expect((await Auth.login('a', 'pppp')).ok).toBe(true);
    expect((await Auth.login('b', 'qqqq')).ok).toBe(true);

    // Taken after the two sign-ins, so a save made by them is not mistaken for one made by the
    // second conversion, which finds nothing to do and must not write.
    const writes = store.writes.get(SAVE_KEY);
    expect(await Auth.migratePins()).toBe(0);
    expect(store.writes.get(SAVE_KEY)).toBe(writes);
    }, 30_000); // four derivations at the full count

  // Start-up asks this before it starts the conversion, so it answers as the conversion reads.
  it.each([
    [{ a: { phone: 'a', pinHash: { algo: 'pbkdf2-sha256', iter: 1, salt: '', hash: '' } } }, false],
    [{ a: { phone: 'a', pinHash: { algo: 'plain', pin: '1234' } } }, true],
    [{ a: { phone: 'a', pin: '1234' } }, true],
    [{ a: { phone: 'a', pinHash: { algo: 'pbkdf2-sha256' }, pin: '1' } }, true],
    [{ a: { phone: 'a', pin: null } }, false],
    [{ a: { phone: 'a', pinHash: { algo: 'plain', pin: 5 } } }, false],
    [{ a: null }, false],
  ])('clear-text PINs in %j: %s', (fams, out) => expect(holdsClearPins(fams as never)).toBe(out));

  it('with nothing to convert it sets no flag', async () => {
    S.families.d = fam('d', { pinHash: await quickRecord('dddd') });
    // The flag records that a conversion took place, so a run that changes nothing leaves it out.
    expect(await Auth.migratePins()).toBe(0);
    expect(S.mig).not.toHaveProperty('pinHashed');
  });

  it('a PIN changed while the conversion runs keeps its new record', async () => {
    S.families.a = fam('a', { pin: 'aaaa' });
    // Not awaited: the conversion has read 'aaaa' and is waiting for its hash while the next lines
    // swap in a newer record. Before storing, it has to see that the family no longer holds what
    // it read; otherwise the old password would come back. The result 0 says that nothing was
    // converted.
    const running = Auth.migratePins();
    const changed = await quickRecord('newer');
    S.families.a.pinHash = changed;
    delete S.families.a.pin;
    expect(await running).toBe(0);
    expect(S.families.a.pinHash).toBe(changed);
  });
});

describe('children, the seat and limits', () => {
  // A quota counts only for cloud families: a local one with limit 5 still gets 1. For a cloud
  // family a limit of 0 is treated like no quota and gives 3, not a ban on children.
  it.each([
    ['no family', null, 1],
    ['a local family with a quota', { quota: { limit: 5, used: 0, remaining: 5 } }, 1],
    ['the offline family', { trial: true }, 1],
    ['a cloud family without quota', { cloud: true }, 3],
    ['a cloud family with limit 0', { cloud: true, quota: { limit: 0, used: 0, remaining: 0 } }, 3],
    ['a cloud family with limit 5', { cloud: true, quota: { limit: 5, used: 1, remaining: 4 } }, 5],
  ] as [string, Partial<Family> | null, number][])('childLimit of %s is %i', (_n, extra, want) => {
    expect(Auth.childLimit(extra && ({ phone: 'x', name: '', children: [], createdAt: '', ...extra } as Family))).toBe(want);
  });

  it('familyByAccount reads its argument as a number', () => {
    S.families.a = { phone: 'a', name: '', children: [], createdAt: '', cloudAccountId: 12 };
    // 0 and 'x', which turns into NaN, name no account, while the text '12' finds the family
    // stored with the number 12.
    expect(Auth.familyByAccount(0)).toBeNull();
    expect(Auth.familyByAccount('x')).toBeNull();
    expect(Auth.familyByAccount('12')).toBe(S.families.a);
  });

  it('addChild refuses in order: no family, blank name, cloud family, limit reached', async () => {
    expect(Auth.addChild('nobody', '小明')).toEqual({ err: '家庭不存在' });
    await Auth.createFamily('parent', '1234', '');
    expect(Auth.addChild('parent', '   ')).toEqual({ err: '请填写孩子昵称' });
    S.families.parent.cloud = true;
    expect(Auth.addChild('parent', '小明')).toEqual({
      err: '这个家庭已连着云端，孩子要在云端创建（点「添加孩子」走云端流程），这样换设备也能看到。',
    });
    // Room in the quota makes no difference: a child of a cloud family has to be created in the
    // cloud, and one added here would be unknown there.
    S.families.parent.quota = { limit: 9, used: 0, remaining: 9 };
    expect(Auth.addChild('parent', '小明').ok).toBeFalsy();
    delete S.families.parent.cloud;
    expect(Auth.addChild('parent', ' 小明 ').ok).toBe(true);
    // The quota of 9 is still on the family, but without the `cloud` flag the local limit of one
    // child holds.
    expect(Auth.addChild('parent', '小红')).toEqual({ err: '本地版只支持一个孩子；需要多个孩子请用家长账号登录后添加' });
  });

  it('names are stored without controls or direction overrides; one with nothing visible is no name', async () => {
    S.families.k1 = { phone: 'k1', name: '家长', children: [], createdAt: '' };
    // In turn: a zero-width space, two direction marks, isolates around a space, soft hyphens, an
    // ideographic space with a NUL, and a bell. A plain `trim()` would leave something behind in
    // most of these, and the child would show with an empty name.
    for (const blank of ['\u200b', '\u200e\u200f', '\u2066 \u2069', '\u00ad\u00ad', '\u3000\u0000', '\u0007']) {
      expect(Auth.addChild('k1', blank), JSON.stringify(blank)).toEqual({ err: '请填写孩子昵称' });
    }
    const r = Auth.addChild('k1', ' 小\u0000明\u0007\u202eabc\u2069\u0085 ');
    expect(r.ok && r.child.name).toBe('小明abc');
    expect(S.profiles[r.ok ? r.child.id : '']!.name).toBe('小明abc');
    expect((await Auth.createFamily('mum', '1234', '\u202e妈妈\u001b')).ok).toBe(true);
    expect(S.families.mum.name).toBe('妈妈');
    // A parent name with nothing visible is not refused like a child's; the default name takes its
    // place.
    expect((await Auth.createFamily('dad', '1234', '\u200b\u200b')).ok).toBe(true);
    expect(S.families.dad.name).toBe('家长');
  });

  it('addChild stores the entry and a fresh profile, by key or login name, and takes no seat', () => {
    S.families.k1 = { phone: 'k1', login: 'mum', name: '家长', children: [], createdAt: '' };
    // Found by login name, but the child must land under the key `k1`, not under a new entry
    // 'mum'.
    const r = Auth.addChild('mum', ' 小明 ', 'p3a');
    if (!r.ok) throw new Error(r.err);
    expect(r.child).toEqual({ id: r.child.id, name: '小明', avatar: '🦊', grade: 'p3a', createdAt: '2026-10-02' });
    expect(r.child.id).toMatch(/^c[0-9a-f]{12}$/);
    expect(stored().families.k1.children).toEqual([r.child]);
    expect(stored().profiles[r.child.id]).toMatchObject({ name: '小明', coins: 0, level: 1 });
    expect(S.session).toBeNull();
  });

  it('removeChild of the seated child empties the seat; a seat on a vanished child reads as null', () => {
    seatFamily('parent');
    S.profiles.c111111111111 = null;
    Auth.removeChild('parent', 'c111111111111');
    expect(S.families.parent.children).toEqual([]);
    // The profile was null beforehand, so reading it could not tell removed from empty; `in`
    // checks that the key itself is gone.
    expect('c111111111111' in S.profiles).toBe(false);
    expect(stored().session).toBeNull();
    expect(Auth.current()).toBeNull();

    // The seat still names a child that its family no longer lists. Reading it answers null and
    // also clears the saved session, so the stale seat does not return at the next load. The last
    // case does the same for a family that is gone.
    seatFamily('parent');
    S.families.parent.children = [];
    expect(Auth.current()).toBeNull();
    expect(stored().session).toBeNull();
    S.session = { phone: 'gone', childId: 'c1' };
    expect(Auth.currentProfile()).toBeNull();
    expect(S.session).toBeNull();
  });

  it('the seated child reads with a text name and avatar whatever the save held', () => {
    // A number is turned into text, so 7 shows as '7'; objects and missing values become ''. An
    // avatar that is no string becomes '' as well, so code that draws the child can rely on text.
    for (const [name, avatar, shown] of [[{ x: 1 }, 5, ''], [7, null, '7'], [undefined, ['🐼'], '']] as const) {
      seatFamily('parent');
      Object.assign(S.families.parent.children[0], { name, avatar });
      expect(Auth.current()!.child).toMatchObject({ name: shown, avatar: '' });
    }
  });

  it('currentProfile makes a missing profile in memory only', () => {
    seatFamily('parent');
    const writes = store.writes.get(SAVE_KEY);
    const p = Auth.currentProfile();
    expect(p).toMatchObject({ name: '小明', level: 1 });
    // The made profile is kept in `S`, so a second call gives the same object and changes to it
    // are not lost, though nothing has been saved yet.
    expect(Auth.currentProfile()).toBe(p);
    expect(store.writes.get(SAVE_KEY)).toBe(writes);
    // None of these is a usable profile, the array included, although its `typeof` is 'object'.
    // Each is replaced by a fresh one that takes its name from the child's entry.
    for (const slot of [null, 'x', 7, []]) {
      (S.profiles as Record<string, unknown>).c111111111111 = slot;
      expect(Auth.currentProfile()).toMatchObject({ name: '小明', level: 1, progress: {} });
    }
  });
});

describe('newChildId', () => {
  it('is "c" and 12 lower-case hex digits', () => {
    for (let i = 0; i < 20; i++) expect(newChildId()).toMatch(/^c[0-9a-f]{12}$/);
  });

  it('draws again past ids held by a child or a profile', () => {
    S.families.a = { phone: 'a', name: '', children: [{ id: 'caaaaaaaaaaaa', name: '', avatar: '', grade: '', createdAt: '' }], createdAt: '' };
    S.profiles.cbbbbbbbbbbbb = null;
    // An id is 'c' and the first 12 hex digits of the UUID, dashes dropped and lower-cased. The
    // first gives the id of the existing child, despite its capitals; the second hits a profile
    // slot, which counts as taken even when null; the third is free.
    const uuids = ['AAAAAAAA-AAAA-4aaa-8aaa-aaaaaaaaaaaa', 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb', '12345678-9abc-4def-8000-000000000000'];
    vi.stubGlobal('crypto', { ...globalThis.crypto, randomUUID: () => uuids.shift() });
    expect(newChildId()).toBe('c123456789abc');
  });

  it('without random UUIDs uses the clock in base 36; when every draw clashes, the clock and the id count', () => {
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => a });
    // The clock part is checked by its start alone, since more characters may follow it.
    const id = newChildId();
    expect(id.startsWith('c' + T0.toString(36))).toBe(true);
    // Every draw now gives c000000000000, which a child already holds, so drawing again cannot
    // help and the loop has to give up. The fallback is the time in base 36 followed by 1, with
    // one id in use.
    vi.stubGlobal('crypto', { randomUUID: () => '00000000-0000-4000-8000-000000000000' });
    S.families.a = { phone: 'a', name: '', children: [{ id: 'c000000000000', name: '', avatar: '', grade: '', createdAt: '' }], createdAt: '' };
    expect(newChildId()).toBe('c' + T0.toString(36) + '1');
  });
});
