/*
 * Checks a save's round trip through exportSave and importSave: what the file holds, how it merges
 * into a device and which files are refused. The tests share the module-level S and an in-memory
 * store, both renewed before each test. A typical test fills S, exports a text, calls freshDevice
 * to start empty and imports the text again. Results are read in two places, S for memory and
 * stored() for the written text, because a refused import must leave both alone. The last block
 * runs 400 seeded random edits of one exported file and checks general rules instead of exact
 * results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PIN } from '../config';
import { manualClock, setNow } from '../platform/clock';
import { failingKV, memoryKV, setKV, type MemoryKV } from '../platform/kv';
import { Auth, TRIAL_KEY_LOCAL } from './auth';
import { EXPORT_MAGIC, exportSave, importSave, storedPinRecord } from './backup';
import { derive, randomSalt, toHex, utf8Bytes } from './pin';
import { PROFILE_FIELDS, S, SAVE_KEY, defaultProfile, initSaveStore } from './save';
import type { Family, PinRecord } from './types';

let store: MemoryKV;
/**
 * Date.UTC counts months from zero, so 9 is October. The 123 milliseconds are there so that the
 * export test can see that the stamp keeps its milliseconds.
 */
const T0 = Date.UTC(2026, 9, 2, 8, 15, 30, 123);

/**
 * Called without a text it gives an empty store, with one a device that already holds that save.
 * The store has to be set before initSaveStore runs, so that S is filled from the new store and
 * not from the one before. Anything in S that was not persisted is lost here, which is why tests
 * clone what they want to compare later.
 */
function freshDevice(text?: string): void {
  store = memoryKV(text == null ? {} : { [SAVE_KEY]: text });
  setKV(store);
  initSaveStore();
}

beforeEach(() => {
  freshDevice();
  setNow(manualClock(T0).now);
});
afterEach(() => setNow());

/**
 * The raw text under the save key, or undefined when nothing was written. Comparing it as a string
 * also catches a changed key order or a needless rewrite with other content.
 */
const stored = () => store.data.get(SAVE_KEY);

/**
 * Builds a real hashed record with 1000 iterations, far below the 150000 of a record made by
 * hashPin, to keep the many seeded tests quick. Logins against it succeed because the check
 * follows the count stored in the record.
 */
async function quickRecord(pw: string): Promise<PinRecord> {
  const salt = randomSalt();
  return { algo: 'pbkdf2-sha256', iter: 1000, salt: toHex(salt), hash: toHex(await derive(utf8Bytes(pw), salt, 1000)) };
}

/** A device with a local family of two listed children, the offline family and device-only fields. */
async function seedDevice(): Promise<void> {
  // Assigned straight to S, past Auth.createFamily, so that the child ids are fixed and the lock
  // already counts two failures. Those two matter to tests that guess PINs: three more failures
  // would start a lock.
  S.families.parent = {
    phone: 'parent',
    login: 'parent',
    name: '王妈妈',
    children: [
      { id: 'c000000000001', name: '小明', avatar: '🦊', grade: 'p3a', createdAt: '2026-01-01' },
      { id: 'c000000000002', name: '小红', avatar: '🐼', grade: '', createdAt: '2026-01-02' },
    ],
    createdAt: '2026-01-01',
    pinHash: await quickRecord('1234'),
    pinLock: { fails: 2, until: 0 },
  };
  // The offline family is recognised by being stored under this key, so it needs no PIN record. It
  // has no children, and therefore adds one to the family count and nothing to the child count of
  // an import.
  S.families[TRIAL_KEY_LOCAL] = { phone: TRIAL_KEY_LOCAL, trial: true, name: '试用家庭', children: [], createdAt: '2026-01-03' };
  const p = defaultProfile('小明');
  // Gives one profile contents that differ from the defaults, so a round trip that dropped or
  // reset progress, statistics or the course would show up in the comparisons.
  p.progress['pep2012_3a:u1'] = { stars: 3, bestAcc: 100, bestWpm: 20, plays: 2, lastDate: '2026-01-05' };
  p.stats.push({ id: 's1', date: '2026-01-05', mode: 'word', words: 10, ok: 9, acc: 90, wpm: 20, secs: 30 });
  p.kbCourse = { cur: 'l2', done: { l1: 3 } };
  S.profiles.c000000000001 = p;
  S.profiles.c000000000002 = defaultProfile('小红');
  S.lastVersion = 'pep';
  S.lastBook = 'pep2012_3a';
  S.lastMapTab = 'tb';
  // A field that belongs to this device alone. Together with lastMapTab and the session it has to
  // be absent from the exported text.
  S.zq_cloud_fp = { c000000000001: 'fp' };
  // Has to stay last: enterAs persists, and that one write stores everything assigned to S above.
  // It also seats the first child, which verifyPin and changePin need, as both refuse when nobody
  // is seated.
  Auth.enterAs('parent', 'c000000000001');
}

/**
 * A minimal file that importSave accepts, with `over` spread last so that it wins. An override of
 * undefined removes the field altogether, because JSON.stringify leaves such keys out; the "no
 * families" case relies on this.
 */
const backupText = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ magic: EXPORT_MAGIC, schemaVersion: 3, exportedAt: '2026-10-02T00:00:00.000Z', families: {}, profiles: {}, lastVersion: null, lastBook: null, ...over });

describe('exportSave', () => {
  it('writes the fields in order, indented by two, with a UTC millisecond stamp, and changes nothing', async () => {
    await seedDevice();
    // Set in memory to a number other than 3 to show that the file's version is that of the file
    // format and is not copied from S.
    S.schemaVersion = 5;
    const before = stored();
    const text = await exportSave();
    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual(['magic', 'schemaVersion', 'exportedAt', 'families', 'profiles', 'lastVersion', 'lastBook']);
    expect(text).toBe(JSON.stringify(file, null, 2));
    expect(text.split('\n')[1]).toBe('  "magic": "zubrik/save",');
    expect(file).toMatchObject({ schemaVersion: 3, exportedAt: '2026-10-02T08:15:30.123Z', lastVersion: 'pep', lastBook: 'pep2012_3a' });
    expect(file.families).toEqual(S.families);
    expect(file.profiles).toEqual(S.profiles);
    expect(text).not.toMatch(/session|lastMapTab|zq_cloud_fp|"mig"/);
    expect(stored()).toBe(before);
  });

  it('gives null for a missing or empty last version and book', async () => {
    // Covers both cases at once: the version is an empty text, while the book stays as a fresh
    // save has it. Both have to come out as null.
    S.lastVersion = '';
    const file = JSON.parse((await exportSave()));
    expect([file.lastVersion, file.lastBook]).toEqual([null, null]);
  });

  // Family `a` holds its PIN in the old record form and `b` in the old field, the two forms that
  // clearPinOf reads. The export has to hash copies, so memory and the number of writes are noted
  // first and compared afterwards. The long time limit is for two hashes and two logins at 150000
  // iterations.
  it('never carries a PIN in the clear: plain PINs are hashed in the file only, with the store untouched', async () => {
    S.families.a = { phone: 'a', login: 'a', name: '', children: [], createdAt: '', pinHash: { algo: 'plain', pin: 'pin-one' } };
    S.families.b = { phone: 'b', login: 'b', name: '', children: [], createdAt: '', pin: 'pin-two' };
    const memory = JSON.stringify(S);
    const writes = store.writes.get(SAVE_KEY);
    const text = await exportSave();
    // The quotes around "pin" matter: without them the pattern would also hit the key pinHash,
    // which the file is meant to contain.
    expect(text).not.toMatch(/pin-one|pin-two|"plain"|"pin"/);
    const file = JSON.parse(text);
    expect(file.families.a.pinHash).toMatchObject({ algo: 'pbkdf2-sha256', iter: 150000 });
    expect(JSON.stringify(S)).toBe(memory);
    expect(store.writes.get(SAVE_KEY)).toBe(writes);
    // Logging in on an empty device proves that the hashes in the file were made from the right
    // PINs, which their shape alone would not show.
    freshDevice();
    expect(importSave(text).ok).toBe(true);
    expect((await Auth.login('b', 'pin-two')).ok).toBe(true);
    expect((await Auth.login('a', 'pin-one')).ok).toBe(true);
  }, 20000);
});

describe('importSave', () => {
  it('carries a device to an empty one and counts families and listed children', async () => {
    await seedDevice();
    const text = await exportSave();
    // Cloned before freshDevice, which resets S; plain references could end up showing the new
    // state and make the comparison worthless.
    const families = structuredClone(S.families);
    const profiles = structuredClone(S.profiles);
    freshDevice();
    // Two families, because the offline one counts too, and two children, both from the parent's
    // list.
    expect(importSave(text)).toEqual({ ok: true, families: 2, children: 2 });
    const doc = JSON.parse(stored()!);
    expect(doc.families).toEqual(families);
    expect(doc.profiles).toEqual(profiles);
    // The seat does not travel: session is null after the import, so someone has to choose a child
    // again on the new device. The comparison of families above also shows that a family new to
    // the device brings its failure count along.
    expect([doc.lastVersion, doc.lastBook, doc.session, doc.lastMapTab]).toEqual(['pep', 'pep2012_3a', null, undefined]);
    expect((await Auth.login('parent', '1234')).ok).toBe(true);
  });

  it('a save with empty slots (null entries) still exports a file that imports', async () => {
    await seedDevice();
    // The casts are needed because the types allow no null here, though a stored save may hold
    // one. importSave refuses a file with a null family, child or profile, so the export has to
    // leave such entries out or the user's own backup could not be restored.
    (S.profiles as Record<string, unknown>).cgone = null;
    (S.families as Record<string, unknown>).broken = null;
    (S.families.parent.children as unknown[]).push(null);
    const text = await exportSave();
    // Still three entries, the null included: the export filters a copy and does not tidy the list
    // in memory.
    expect(S.families.parent.children).toHaveLength(3);
    freshDevice();
    expect(importSave(text)).toEqual({ ok: true, families: 2, children: 2 });
    expect(Object.keys(S.profiles)).toEqual(['c000000000001', 'c000000000002']);
    expect(S.families.parent.children.map((c) => c.id)).toEqual(['c000000000001', 'c000000000002']);
  });

  it('importing a file twice gives the same save as importing it once', async () => {
    await seedDevice();
    const text = await exportSave();
    // Takes a child away so that the first import has something to restore. The second must then
    // find nothing to do; a merge that appended children or gave out new ids would change the
    // stored text.
    S.families.parent.children.pop();
    importSave(text);
    const once = stored();
    importSave(text);
    expect(stored()).toBe(once);
  });

  // The file knows the parent family with its first child only, under a new name and without a
  // PIN. The name comes from the file, the PIN and lock from the device, and the second child,
  // unknown to the file, is appended after the file's own.
  it('replaces a family by key, keeping the children of this device it lacks and this device\'s PIN and lock', async () => {
    await seedDevice();
    S.families.other = { phone: 'other', name: '家长', children: [], createdAt: '' };
    S.session = { phone: 'parent', childId: 'c000000000002' };
    const pin = S.families.parent.pinHash;
    const fileFamily: Family = { phone: 'parent', login: 'parent', name: '新名字', children: [S.families.parent.children[0]], createdAt: '2026-01-01' };
    const r = importSave(
      backupText({
        families: { parent: fileFamily },
        profiles: { c000000000001: { ...defaultProfile('小明'), coins: 7, coinsEarned: 7 } },
        lastVersion: null,
        lastBook: 'pep2012_4a',
      }),
    );
    // The counts describe the file, not the outcome: one family and one child, although the merged
    // family ends up with two children.
    expect(r).toEqual({ ok: true, families: 1, children: 1 });
    expect(S.families.parent).toMatchObject({ name: '新名字', pinHash: pin, pinLock: { fails: 2, until: 0 } });
    expect(S.families.parent.children.map((c) => c.id)).toEqual(['c000000000001', 'c000000000002']);
    expect(S.families.other).toBeDefined();
    expect(S.profiles.c000000000001!.coins).toBe(7);
    expect(S.profiles.c000000000002).toBeDefined();
    // A null in the file leaves the device's value standing, so the version stays while the book
    // is replaced. The seat below survives as well, since its child is still listed.
    expect([S.lastVersion, S.lastBook]).toEqual(['pep', 'pep2012_4a']);
    expect(S.session).toEqual({ phone: 'parent', childId: 'c000000000002' });
  });

  it('another device\'s offline family joins this one: both children stay, and a trial flag elsewhere passes nothing', async () => {
    await seedDevice();
    S.families[TRIAL_KEY_LOCAL].children.push({ id: 'c0000000000aa', name: '本机', avatar: '🐼', grade: '', createdAt: '' });
    // Carries no trial flag, yet the merged family must have one, because the key decides what is
    // the offline family. The reverse holds for `x`: its flag is dropped and its PIN still
    // applies.
    const theirs = { phone: TRIAL_KEY_LOCAL, name: '试用家庭', createdAt: '', children: [{ id: 'c0000000000bb', name: '那台', avatar: '🦊', grade: '', createdAt: '' }] };
    const flagged = { phone: 'x', login: 'x', name: '', createdAt: '', children: [], trial: true, pinHash: await quickRecord('9999') };
    expect(importSave(backupText({ families: { [TRIAL_KEY_LOCAL]: theirs, x: flagged } })).ok).toBe(true);
    // The file's child comes first and the device's own after it, the same order as for any other
    // merged family.
    expect(S.families[TRIAL_KEY_LOCAL].children.map((c) => c.id)).toEqual(['c0000000000bb', 'c0000000000aa']);
    expect(S.families[TRIAL_KEY_LOCAL].trial).toBe(true);
    expect(S.families.x.trial).toBeUndefined();
    // Matches part of the message because login appends the guesses left, here 5 - 1 = 4.
    expect(await Auth.login('x', 'anything')).toMatchObject({ err: expect.stringContaining('账号或密码不正确') });
  });

  // Lists keep their newest end: of 5000 statistics the last 200 stay, beginning at s4800; of 50
  // games the last 10, beginning at score 40; of 3000 outbox entries the last 50, beginning at
  // r2950. The level is held to 9999, and negative or non-numeric coin counts become 0. The mark
  // in front has to be removed before parsing, since JSON.parse throws on it.
  it('holds counts to the save\'s own limits and ignores a byte-order mark', () => {
    const stats = Array.from({ length: 5000 }, (_, i) => ({ id: 's' + i, date: '2026-01-01', mode: 'cn', words: 1, ok: 1, acc: 100, wpm: 1, secs: 1 }));
    const gameHistory = Array.from({ length: 50 }, (_, i) => ({ date: '', score: i, maxCombo: 0, secs: 1 }));
    const testOutbox = Array.from({ length: 3000 }, (_, i) => ({ rid: 'r' + i, payload: {}, at: '', tries: 0 }));
    const big = { ...defaultProfile('大'), stats, gameHistory, testOutbox, level: 1e300, coinsEarned: -4, coinsSpent: 'x', coins: 1e308 };
    expect(importSave('\uFEFF' + backupText({ profiles: { cbig: big } })).ok).toBe(true);
    const p = S.profiles.cbig!;
    expect([p.stats.length, p.stats[0].id, p.gameHistory.length, p.gameHistory[0].score, p.level]).toEqual([200, 's4800', 10, 40, 9999]);
    expect([(p.testOutbox as { rid: string }[]).length, (p.testOutbox as { rid: string }[])[0].rid]).toEqual([50, 'r2950']);
    expect([p.coinsEarned, p.coinsSpent, p.coins]).toEqual([0, 0, 0]);
  });

  it('accepts a file of version 2 or without one', () => {
    expect(importSave(backupText({ schemaVersion: 2 })).ok).toBe(true);
    // The rest pattern copies all fields except the version, which gives a file where the key is
    // truly missing.
    const { schemaVersion: _v, ...noVersion } = JSON.parse(backupText());
    expect(importSave(JSON.stringify(noVersion)).ok).toBe(true);
  });

  it('runs both repairs: a copy sharing a child merges into its cloud family, repeated ids heal; merged families still count', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const kid = (id: string) => ({ id, name: id, avatar: '', grade: '', createdAt: '' });
    S.families.A = { phone: 'A', name: '家长', children: [kid('x')], createdAt: '', cloud: true, cloudAccountId: 4 };
    const r = importSave(
      backupText({
        families: {
          A: { phone: 'A', name: '家长', children: [kid('x'), kid('x')], createdAt: '' },
          B: { phone: 'B', name: '李爸爸', children: [kid('y'), kid('x')], createdAt: '', cloudAccountId: 4, pinHash: await quickRecord('9999') },
        },
      }),
    );
    // Counted from the file before any repair: two families with two children each, although one
    // family is left afterwards.
    expect(r).toEqual({ ok: true, families: 2, children: 4 });
    // B shares child x with A, which is a cloud family on this device, so B is folded into A and
    // its key disappears. The ids left are x, y and a new one for the repeated x, hence the three
    // distinct ids below.
    expect(Object.keys(S.families)).toEqual(['A']);
    expect(S.families.A).toMatchObject({ cloud: true, cloudAccountId: 4, name: '李爸爸' });
    expect(new Set(S.families.A.children.map((c) => c.id)).size).toBe(3);
    // The copy folded in brings no PIN to a family of this device that has none.
    expect(S.families.A.pinHash).toBeUndefined();
  });

  it('takes no cloud tie from a file: a local family marked cloud in it keeps refusing the built-in PIN', async () => {
    await seedDevice();
    const file = JSON.parse(await exportSave());
    // The file claims what would open the weaker path in verifyPin: for a cloud family whose PIN
    // is not customised, an unreachable service lets the built-in PIN through. Without the cloud
    // mark, verifyPin stops at the local record and answers with the plain refusal.
    Object.assign(file.families.parent, { cloud: true, cloudAccountId: 9, quota: { limit: 9, used: 0, remaining: 9 }, pinCustom: false });
    file.families.fresh = { phone: 'fresh', name: '', createdAt: '', children: [], cloud: true, cloudAccountId: 9, quota: { limit: 9, used: 0, remaining: 9 } };
    expect(importSave(JSON.stringify(file)).ok).toBe(true);
    for (const k of ['parent', 'fresh']) {
      expect([S.families[k].cloud, S.families[k].cloudAccountId, S.families[k].quota], k).toEqual([undefined, undefined, undefined]);
    }
    // The seat from seedDevice is still valid after the import, so this asks about the parent
    // family. With two failures already counted, this guess is the third and the right one below
    // the fourth, one short of a lock; the success then resets the count.
    expect(await Auth.verifyPin(DEFAULT_PIN)).toEqual({ err: 'PIN 不正确' });
    expect(await Auth.verifyPin('1234')).toEqual({ ok: true });
    // A family that is a cloud family here keeps its own tie and its customised PIN.
    Object.assign(S.families.parent, { cloud: true, cloudAccountId: 3, pinCustom: true });
    // The file now names another account, 4 against 3, and still says that the PIN is not
    // customised. The device's values have to win on both points.
    file.families.parent.cloudAccountId = 4;
    expect(importSave(JSON.stringify(file)).ok).toBe(true);
    expect(S.families.parent).toMatchObject({ cloud: true, cloudAccountId: 3, pinCustom: true });
  });

  it('a family of this device keeps its current password: export, change it, import', async () => {
    await seedDevice();
    const text = await exportSave();
    // Changed after the export, so the file holds the older record. Were the import to take it, an
    // old backup would bring a replaced password back.
    expect((await Auth.changePin('1234', 'new-5678')).ok).toBe(true);
    expect(importSave(text).ok).toBe(true);
    expect((await Auth.login('parent', 'new-5678')).ok).toBe(true);
    expect(await Auth.login('parent', '1234')).toMatchObject({ err: expect.stringContaining('账号或密码不正确') });
    // A family new to the device takes the file's record.
    freshDevice();
    expect(importSave(text).ok).toBe(true);
    expect((await Auth.login('parent', '1234')).ok).toBe(true);
  });

  // The hash is made with 150000 iterations but the record does not say so. The import must accept
  // it and leave it without a count, and the check must then fall back to the standard number.
  it('a PIN record without an iteration count is taken and checked at the standard count', async () => {
    const salt = randomSalt();
    const pinHash = { algo: 'pbkdf2-sha256', salt: toHex(salt), hash: toHex(await derive(utf8Bytes('old-pin'), salt, 150000)) };
    const kid = { id: 'c000000000009', name: '小明', avatar: '🦊', grade: '', createdAt: '' };
    expect(importSave(backupText({ families: { old: { phone: 'old', login: 'old', name: '', createdAt: '', children: [kid], pinHash } } }))).toEqual({
      ok: true,
      families: 1,
      children: 1,
    });
    expect(S.families.old.pinHash).toEqual(pinHash);
    expect((await Auth.login('old', 'old-pin')).ok).toBe(true);
    // An import seats nobody, and verifyPin refuses without a seat. The strict option makes no
    // difference here: a match with the local record returns before the service would be asked.
    Auth.enterAs('old', kid.id);
    expect(await Auth.verifyPin('old-pin', { strict: true })).toEqual({ ok: true });
  });

  it('drops profile fields this version does not know, so a file cannot fill the store', async () => {
    await seedDevice();
    const file = JSON.parse(await exportSave());
    // Four mebibytes of an unknown field. The limit of 20,000 characters at the end shows that it
    // did not reach the store, while the course, an optional but known field, is kept.
    file.profiles.c000000000001.junk = 'x'.repeat(4 * 1024 * 1024);
    file.profiles.c000000000001.__proto__x = { a: 1 };
    expect(importSave(JSON.stringify(file)).ok).toBe(true);
    const p = S.profiles.c000000000001!;
    expect(Object.keys(p).filter((k) => k === 'junk' || k === '__proto__x')).toEqual([]);
    expect(p.kbCourse).toEqual({ cur: 'l2', done: { l1: 3 } });
    expect(stored()!.length).toBeLessThan(20_000);
  });

  // The expected messages are spelt out here instead of being imported, so a changed wording in
  // the code fails these cases.
  const NOT_OURS = '不是本应用的存档文件';
  const damaged = (what: string) => `存档文件已损坏：${what}不对，没有导入，本机数据保持原样`;
  const clear = (fam: string) => `备份文件里${fam}的密码是明文：备份文件不能用明文设置密码，没有导入，本机数据保持原样`;
  const fam = (extra: Record<string, unknown>) => backupText({ families: { a: { phone: 'a', name: '', children: [], createdAt: '', ...extra } } });
  // A well-formed record: 16 bytes of salt and 32 of hash, two hex digits to the byte. Rows below
  // spread it and alter one part, so the refusal can be put down to that part.
  const rec = { algo: 'pbkdf2-sha256', iter: 150000, salt: 'ab'.repeat(16), hash: 'cd'.repeat(32) };
  // Each row is a name, the file text and the exact error. Version "4" as text is read as a number
  // and reported as too new, while true and [3], which Number() would also convert, count as
  // damaged. Children are numbered from 1 in messages, and a 40-letter key is cut to 24 letters
  // and an ellipsis.
  it.each([
    ['an empty text', '', '不是有效的存档文件（JSON 解析失败）'],
    ['broken JSON', '{"magic":', '不是有效的存档文件（JSON 解析失败）'],
    ['null', 'null', NOT_OURS],
    ['a list', '[]', NOT_OURS],
    ['an empty record', '{}', NOT_OURS],
    ['a magic one character off', backupText({ magic: 'zubrik/savE' }), NOT_OURS],
    ['no families', backupText({ families: undefined }), '存档里没有家庭账号数据'],
    ['families as a list', backupText({ families: [] }), '存档里没有家庭账号数据'],
    ['version 4', backupText({ schemaVersion: 4 }), '存档来自更新版本的 App（schema v4），请先升级本机版本'],
    ['version "4" as text', backupText({ schemaVersion: '4' }), '存档来自更新版本的 App（schema v4），请先升级本机版本'],
    ['a version that is not whole', backupText({ schemaVersion: 2.5 }), damaged('版本号')],
    ['a version that is no number', backupText({ schemaVersion: 'three' }), damaged('版本号')],
    ['a version that is true', backupText({ schemaVersion: true }), damaged('版本号')],
    ['a version that is a list', backupText({ schemaVersion: [3] }), damaged('版本号')],
    ['a null family entry', backupText({ families: { a: { phone: 'a', name: '', children: [], createdAt: '' }, b: null } }), damaged('家庭「b」')],
    ['a children list that is text', fam({ children: 'x' }), damaged('家庭「a」的孩子名单')],
    ['a child that is not a record', fam({ children: [null] }), damaged('家庭「a」的第 1 个孩子')],
    ['a PIN record that is text', fam({ pinHash: 'x' }), damaged('家庭「a」的密码记录')],
    ['a clear-text PIN record', fam({ pinHash: { algo: 'plain', pin: '1234' } }), clear('家庭「a」')],
    ['a clear-text PIN field', fam({ pin: '1234' }), clear('家庭「a」')],
    ['a clear-text PIN field beside a record', fam({ pinHash: rec, pin: '1234' }), clear('家庭「a」')],
    ['a record of another algorithm', fam({ pinHash: { ...rec, algo: 'sha1' } }), damaged('家庭「a」的密码记录')],
    ['a record of 1 iteration', fam({ pinHash: { ...rec, iter: 1 } }), damaged('家庭「a」的密码记录')],
    ['a record of 1e9 iterations', fam({ pinHash: { ...rec, iter: 1e9 } }), damaged('家庭「a」的密码记录')],
    ['a record of 1500.5 iterations', fam({ pinHash: { ...rec, iter: 1500.5 } }), damaged('家庭「a」的密码记录')],
    ['a record of iterations as text', fam({ pinHash: { ...rec, iter: '150000' } }), damaged('家庭「a」的密码记录')],
    ['a short salt', fam({ pinHash: { ...rec, salt: 'ab' } }), damaged('家庭「a」的密码记录')],
    ['a hash that is not hex', fam({ pinHash: { ...rec, hash: 'zz'.repeat(32) } }), damaged('家庭「a」的密码记录')],
    ['a record with a clear PIN beside', fam({ pinHash: { ...rec, pin: '1234' } }), clear('家庭「a」')],
    ['an empty PIN record', fam({ pinHash: {} }), damaged('家庭「a」的密码记录')],
    ['a lock that is text', fam({ pinLock: 'x' }), damaged('家庭「a」的锁定记录')],
    ['a long family key', backupText({ families: { ['k'.repeat(40)]: 7 } }), damaged(`家庭「${'k'.repeat(24)}…」`)],
    ['profiles as text', backupText({ profiles: 'x' }), damaged('孩子档案')],
    ['a null profile entry', backupText({ profiles: { c1: null } }), damaged('孩子「c1」的档案')],
    ['a profile whose statistics are a record', backupText({ profiles: { c1: { stats: {} } } }), damaged('孩子「c1」的档案（stats）')],
  ])('refuses %s and leaves the save as it was', async (_name, text, err) => {
    await seedDevice();
    const before = stored();
    const memory = JSON.stringify(S);
    // Compares the whole answer and then both the written text and the memory, so a file that is
    // partly applied before its fault is noticed would fail here.
    expect(importSave(text)).toEqual({ err });
    expect(stored()).toBe(before);
    expect(JSON.stringify(S)).toBe(memory);
  });

  it('an import the store refuses to write is reported and undone', async () => {
    await seedDevice();
    const before = stored()!;
    const memory = JSON.stringify(S);
    // The failing store starts with the device's text, and initSaveStore is not called again, so S
    // keeps the seeded data. The file itself is valid, which leaves the failed write as the sole
    // reason for the refusal; S must then be put back as it was.
    const full = failingKV({ [SAVE_KEY]: before });
    setKV(full);
    const r = importSave(backupText({ families: { z: { phone: 'z', name: '', children: [], createdAt: '' } } }));
    expect(r).toEqual({ err: '本机存储空间不足，存档没有写入，本机数据保持原样' });
    expect(full.data.get(SAVE_KEY)).toBe(before);
    expect(JSON.stringify(S)).toBe(memory);
  });
});

describe('importSave under mutated files', () => {
  /** A small seeded generator, so every run sees the same files. */
  function rng(seed: number) {
    // Works in 32-bit integers; `>>> 0` makes the result unsigned, and dividing by 2 to the 32nd
    // gives a value from 0 up to but not including 1. The state moves on with every call, so
    // adding, removing or reordering a call changes all files generated after it.
    return () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  it('never throws; a refused file changes nothing, a taken one plants no PIN, removes none and orphans no child', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await seedDevice();
    // A second device's family and offline child the files may touch.
    S.families[TRIAL_KEY_LOCAL].children.push({ id: 'c0000000000aa', name: '本机', avatar: '🐼', grade: '', createdAt: '' });
    S.profiles.c0000000000aa = defaultProfile('本机');
    // The files derive from S in memory, the device from the stored text. The offline child pushed
    // just above is not persisted, so it is in the files but not on the device.
    const baseText = await exportSave();
    const deviceText = stored()!;
    const deviceDoc = JSON.parse(deviceText);
    // Collects the ids of listed children, skipping entries without a text id. It serves the
    // device before an import and S after it, so both sides are counted by the same rule.
    const listedBefore = (doc: { families: Record<string, Family> }) =>
      Object.values(doc.families).flatMap((f) => (Array.isArray(f?.children) ? f.children.map((c) => c?.id) : [])).filter((id) => typeof id === 'string');
    const childrenBefore = listedBefore(deviceDoc);
    const pinsBefore = Object.keys(deviceDoc.families).filter((k) => deviceDoc.families[k].pinHash);
    const rand = rng(20261002);
    // The generator stays below 1, so the index stays inside the list.
    const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
    // Nests lists and records at random down to the given depth. With up to 300 levels it also
    // tries code that walks the file recursively.
    const junk = (depth: number): unknown => (depth <= 0 ? pick([null, 1, 'x', true]) : rand() < 0.5 ? [junk(depth - 1)] : { j: junk(depth - 1) });
    // Functions instead of values, so each use gets a fresh object and the large texts and lists
    // are built only when picked.
    const REPLACEMENTS: (() => unknown)[] = [
      () => null,
      () => 0,
      () => -1,
      () => 1e308,
      () => '',
      () => 'x',
      () => true,
      () => [],
      () => ({}),
      () => [null],
      () => ({ a: null }),
      () => junk(1 + Math.floor(rand() * 300)),
      () => 'x'.repeat(100_000),
      () => Array.from({ length: 5000 }, (_, i) => i),
    ];
    const hash = (n: number) => 'ab'.repeat(n);
    // PIN records that must not end up in a family: clear text, iteration counts far too low or
    // high, a short salt, a clear PIN beside a hash and an unknown algorithm. The storedPinRecord
    // check in the loop below looks for them.
    const HOSTILE_PINS: (() => unknown)[] = [
      () => ({ algo: 'plain', pin: '0000' }),
      () => ({ algo: 'pbkdf2-sha256', iter: 1, salt: hash(16), hash: hash(32) }),
      () => ({ algo: 'pbkdf2-sha256', iter: 1e12, salt: hash(16), hash: hash(32) }),
      () => ({ algo: 'pbkdf2-sha256', iter: 150000, salt: hash(3), hash: hash(32) }),
      () => ({ algo: 'pbkdf2-sha256', iter: 150000, salt: hash(16), hash: hash(32), pin: '0000' }),
      () => ({ algo: 'md5', iter: 150000, salt: hash(16), hash: hash(32) }),
    ];
    const famKeys = Object.keys(deviceDoc.families);
    /** Edits at places a plain mutation never reaches: PINs, flags, another device's offline family, huge lists. */
    const HOSTILE: ((doc: any) => void)[] = [
      (doc) => (doc.families[pick(famKeys)].pinHash = pick(HOSTILE_PINS)()),
      (doc) => (doc.families[pick(famKeys)].pin = '0000'),
      (doc) => delete doc.families[pick(famKeys)].pinHash,
      (doc) => (doc.families[pick(famKeys)].trial = true),
      (doc) => (doc.families.stranger = { phone: 'stranger', name: '', createdAt: '', children: [], trial: true }),
      (doc) => (doc.families[TRIAL_KEY_LOCAL] = { phone: TRIAL_KEY_LOCAL, name: '试用家庭', createdAt: '', children: [{ id: 'c0000000000bb', name: '那台', avatar: '', grade: '', createdAt: '' }] }),
      (doc) => (doc.families[pick(famKeys)].children = []),
      (doc) => (doc.profiles.c000000000001.stats = Array.from({ length: 3000 }, (_, i) => ({ id: 'x' + i, words: 1e308 }))),
      (doc) => (doc.profiles.c000000000002.gameHistory = Array.from({ length: 300 }, () => ({ score: 1 }))),
      (doc) => (doc.profiles.c000000000002.level = 1e308),
      (doc) => Object.assign(doc.families[pick(famKeys)], { cloud: true, cloudAccountId: 9 }),
      (doc) => (doc.profiles[pick(Object.keys(doc.profiles))][pick(['junk', 'constructor', 'zz'])] = junk(3)),
    ];

    // Lists the path to every value in the document, parents before their contents: { a: [7] }
    // gives ['a'] and ['a', 0]. List positions are turned into numbers because splice takes them
    // later.
    function paths(v: unknown, at: (string | number)[] = [], out: (string | number)[][] = []): (string | number)[][] {
      if (v && typeof v === 'object') {
        for (const k of Object.keys(v)) {
          const p = [...at, Array.isArray(v) ? Number(k) : k];
          out.push(p);
          paths((v as Record<string, unknown>)[k], p, out);
        }
      }
      return out;
    }

    function mutate(): string {
      const doc = JSON.parse(baseText);
      // One to three edits per file, about 40 in 100 of them from HOSTILE. The others pick a
      // random path and remove the value there (35 in 100) or replace it.
      for (let n = 1 + Math.floor(rand() * 3); n > 0; n--) {
        if (rand() < 0.4) {
          try {
            pick(HOSTILE)(doc);
          } catch {
            /* an earlier edit took away what this one edits */
          }
          continue;
        }
        // Computed anew for each edit, as earlier ones may have removed or added places. It cannot
        // be empty: the file has seven top-level fields and at most three are removed.
        const all = paths(doc);
        const path = pick(all);
        let parent = doc;
        for (const k of path.slice(0, -1)) parent = parent[k];
        const last = path[path.length - 1];
        if (rand() < 0.35) {
          // splice closes the gap. Using delete on a list would leave a hole, which JSON writes as
          // null, and that is a different kind of damage.
          if (Array.isArray(parent)) parent.splice(last as number, 1);
          else delete parent[last];
        } else parent[last] = pick(REPLACEMENTS)();
      }
      let text = JSON.stringify(doc, null, rand() < 0.5 ? 2 : undefined);
      // One draw settles the text-level damage: below 0.15 the text is cut off at a random point,
      // from 0.15 to 0.2 a stray token is inserted, and otherwise it stays valid JSON.
      const r = rand();
      if (r < 0.15) text = text.slice(0, Math.floor(rand() * text.length));
      else if (r < 0.2) {
        const at = Math.floor(rand() * text.length);
        text = text.slice(0, at) + pick(['{', ']', '"', ',', '\u0000', 'null']) + text.slice(at);
      }
      return text;
    }

    let taken = 0;
    let refused = 0;
    for (let i = 0; i < 400; i++) {
      // Every case starts from the same device, so an accepted file cannot influence the next one
      // and a failing case number can be looked at by itself.
      freshDevice(deviceText);
      const text = mutate();
      const before = stored();
      const memory = JSON.stringify(S);
      let r: ReturnType<typeof importSave> | undefined;
      expect(() => (r = importSave(text)), `case ${i}`).not.toThrow();
      if (!r!.ok) {
        refused++;
        expect(stored(), `case ${i}`).toBe(before);
        expect(JSON.stringify(S), `case ${i}`).toBe(memory);
        continue;
      }
      taken++;
      const file = JSON.parse(text);
      // The cast gets S past the parameter type. The set is taken after the import and serves two
      // checks: children named in the file must be listed, and so must all that the device had
      // before.
      const listed = new Set(listedBefore(S as never));
      for (const k of Object.keys(file.families)) {
        expect(S.families[k], `case ${i} family ${k}`).toBeDefined();
        for (const c of Array.isArray(file.families[k].children) ? file.families[k].children : []) {
          // Children without a usable text id are passed over, since there is nothing to find them
          // by afterwards.
          if (typeof c.id === 'string' && c.id) expect(listed.has(c.id), `case ${i} child ${c.id}`).toBe(true);
        }
      }
      for (const id of childrenBefore) expect(listed.has(id), `case ${i}: child ${id} of this device still listed`).toBe(true);
      for (const [k, f] of Object.entries(S.families)) {
        expect(f.pinHash === undefined || storedPinRecord(f.pinHash), `case ${i}: ${k} holds a stored PIN record or none`).toBe(true);
        expect(f.pin, `case ${i}: ${k} holds no clear PIN`).toBeUndefined();
        if (k !== TRIAL_KEY_LOCAL) expect(f.trial, `case ${i}: ${k} is no offline family`).toBeUndefined();
      }
      // Covers the edits that delete or swap a PIN record: where the device had one, exactly that
      // record must remain.
      for (const k of pinsBefore) if (S.families[k]) expect(S.families[k].pinHash, `case ${i}: ${k} keeps its PIN`).toEqual(deviceDoc.families[k].pinHash);
      for (const [k, f] of Object.entries(S.families)) {
        // None of the seeded families is a cloud family, so any cloud mark found here could only
        // have come from the file.
        if (!deviceDoc.families[k]?.cloud) expect([f.cloud, f.cloudAccountId], `case ${i}: ${k} has no cloud tie from the file`).toEqual([undefined, undefined]);
      }
      for (const [id, p] of Object.entries(S.profiles)) {
        if (p) expect(Object.keys(p).filter((f) => !PROFILE_FIELDS.has(f)), `case ${i}: ${id} fields`).toEqual([]);
      }
      for (const [id, p] of Object.entries(S.profiles)) {
        if (!p) continue;
        // The same limits as in the test on counts above: 200 statistics, 10 games and a level
        // from 1 to 9999. A missing field passes, because an edit may have removed it.
        expect(!Array.isArray(p.stats) || p.stats.length <= 200, `case ${i} ${id} stats`).toBe(true);
        expect(!Array.isArray(p.gameHistory) || p.gameHistory.length <= 10, `case ${i} ${id} games`).toBe(true);
        expect(p.level === undefined || (p.level >= 1 && p.level <= 9999), `case ${i} ${id} level`).toBe(true);
      }
      // Memory and store must agree after an accepted file, so nothing the import did is left
      // waiting for a later write.
      expect(stored()).toBe(JSON.stringify(S));
    }
    // Guards the test itself: were nearly all files refused, or nearly all taken, the checks of
    // the other branch would hardly run and the test would still pass. At least 41 of the 400 have
    // to go each way.
    expect(taken).toBeGreaterThan(40);
    expect(refused).toBeGreaterThan(40);
  }, 60000);
});
