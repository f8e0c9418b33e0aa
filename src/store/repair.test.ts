/*
 * Pins the repairs made to a stored save: joining two families, folding duplicate families of one
 * cloud account together, and giving repeated child ids within a family new ones. The tests build
 * families straight into the shared save state, run a repair and compare both that state and what
 * was written to the in-memory store. The repairs report whether they changed anything, and a
 * second run must find nothing to do and write nothing. The last test runs them through a full
 * load, where merging comes before healing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryKV, setKV, type MemoryKV } from '../platform/kv';
import { TRIAL_KEY_LOCAL } from './auth';
import { initStore } from './index';
import { healChildIds, mergeDuplicateFamilies, mergeFamily } from './repair';
import { S, SAVE_KEY, initSaveStore } from './save';
import type { Child, Family, Profile, Quota } from './types';

let store: MemoryKV;
beforeEach(() => {
  store = memoryKV();
  setKV(store);
  // Follows setKV so that the save state starts from the new empty store and holds no families
  // from an earlier test.
  initSaveStore();
});

/**
 * The name follows from the id, so two calls with the same id give equal children; extra fields
 * override the defaults.
 */
const kid = (id: string, extra: Partial<Child> = {}): Child => ({ id, name: '孩子' + id, avatar: '🦊', grade: '', createdAt: '', ...extra });
/**
 * The default name '家长' gives way to another name in a merge, as the tests below show.
 */
const fam = (key: string, children: Child[], extra: Partial<Family> = {}): Family => ({ phone: key, login: key, name: '家长', children, createdAt: '', ...extra });
const quota = (limit: number): Quota => ({ limit, used: 0, remaining: limit });
const writes = () => store.writes.get(SAVE_KEY) ?? 0;
/**
 * Throws when nothing has been written yet, so using it also proves that a repair saved its
 * result.
 */
const stored = () => JSON.parse(store.data.get(SAVE_KEY)!);

describe('mergeFamily', () => {
  it('fills what the target lacks and keeps its own identity fields', () => {
    const rec = { algo: 'pbkdf2-sha256', iter: 150000, salt: 'aa', hash: 'bb' };
    // Child x has no cloud fields and z has its own, which shows both outcomes for a child held by
    // both families.
    const t = fam('t', [kid('x'), kid('z', { cloudId: 1, cloudStatus: 1 })], { login: 'tl', pinLock: { fails: 2, until: 0 } });
    const s = fam('s', [kid('x', { cloudId: 5, cloudStatus: 2 }), kid('y'), kid('z', { cloudId: 9, cloudStatus: 9 })], {
      name: '王妈妈',
      pinHash: rec,
      pin: '1234',
      cloud: true,
      cloudAccountId: 9,
      quota: quota(4),
      pinCustom: true,
      createdAt: '2020-01-01',
    });
    // The target is changed in place and returned; callers holding a reference to it see the
    // merged family.
    expect(mergeFamily(t, s)).toBe(t);
    // The target's children keep their order and y is appended. x takes the source's cloud fields
    // while z keeps its 1 and 1. The hashed record moves over, but the source's plain pin, its
    // pinCustom flag and its creation date do not.
    expect(t).toEqual({
      phone: 't',
      login: 'tl',
      name: '王妈妈',
      children: [kid('x', { cloudId: 5, cloudStatus: 2 }), kid('z', { cloudId: 1, cloudStatus: 1 }), kid('y')],
      createdAt: '',
      pinLock: { fails: 2, until: 0 },
      pinHash: rec,
      cloud: true,
      cloudAccountId: 9,
      quota: quota(4),
    });
    // Merging a family into itself must be harmless, with no doubled children.
    expect(mergeFamily(t, t)).toBe(t);
  });

  it('a target with a name, a record and an account keeps them', () => {
    const t = fam('t', [], { name: '李爸爸', pinHash: { algo: 'plain', pin: '1' }, cloudAccountId: 3 });
    mergeFamily(t, fam('s', [], { name: '王妈妈', pinHash: { algo: 'plain', pin: '2' }, cloudAccountId: 4 }));
    expect(t).toMatchObject({ name: '李爸爸', pinHash: { pin: '1' }, cloudAccountId: 3 });
  });
});

describe('mergeDuplicateFamilies', () => {
  it('folds later families of one account into the first; the seat follows its child', () => {
    S.families.A = fam('A', [kid('x')], { cloud: true, cloudAccountId: 9, quota: quota(3) });
    S.families.B = fam('B', [kid('x', { cloudId: 5, cloudStatus: 1 }), kid('y')], { name: '王妈妈', cloudAccountId: 9, quota: quota(5) });
    S.families.O = fam('O', [kid('o')], { cloudAccountId: 10 });
    S.session = { phone: 'B', childId: 'y' };
    // The result is the number of families folded away, here B into A.
    expect(mergeDuplicateFamilies()).toBe(1);
    expect(Object.keys(S.families)).toEqual(['A', 'O']);
    // Between two families of the same account the later quota replaces the earlier one, 5 over 3.
    // Compare the next test, where a copy without an account does not override it.
    expect(S.families.A).toMatchObject({ name: '王妈妈', quota: quota(5) });
    expect(S.families.A.children).toEqual([kid('x', { cloudId: 5, cloudStatus: 1 }), kid('y')]);
    // The seat pointed at B, which is gone. It moves to A with the same child, or the child would
    // lose its seat.
    expect(stored().session).toEqual({ phone: 'A', childId: 'y' });
    const w = writes();
    // A second run finds no duplicates and must not write again.
    expect(mergeDuplicateFamilies()).toBe(0);
    expect(writes()).toBe(w);
  });

  it('an unbound copy sharing a child id joins that account, which keeps its own quota', () => {
    const rec = { algo: 'pbkdf2-sha256', iter: 150000, salt: 'aa', hash: 'bb' };
    // No account id here; the shared child x is what ties this family to host.
    S.families.copy = fam('copy', [kid('x'), kid('w')], { pinHash: rec, quota: quota(1) });
    S.families.other = fam('other', [kid('q')]);
    S.families.host = fam('host', [kid('x')], { cloud: true, cloudAccountId: 3, quota: quota(6) });
    S.families.host2 = fam('host2', [kid('r')], { cloud: true, cloudAccountId: 4 });
    S.families.copy2 = fam('copy2', [kid('r')], { quota: quota(2) });
    S.session = { phone: 'copy', childId: 'w' };
    expect(mergeDuplicateFamilies()).toBe(2);
    // The family with the account survives even though the copy was stored before it.
    expect(Object.keys(S.families)).toEqual(['other', 'host', 'host2']);
    expect(S.families.host).toMatchObject({ pinHash: rec, quota: quota(6) });
    // x is held by both and appears once; w comes over from the copy.
    expect(S.families.host.children.map((c) => c.id)).toEqual(['x', 'w']);
    expect(S.families.host2.quota).toEqual(quota(2)); // taken only because it had none
    // Child w was seated under the copy, so the seat has to follow it to host.
    expect(S.session).toEqual({ phone: 'host', childId: 'w' });
  });

  it('leaves alone: copies sharing no id, families without children, the offline family, and saves without accounts', () => {
    // Shares both the child id and the account id with host, so nothing but its being the offline
    // family keeps it apart.
    S.families[TRIAL_KEY_LOCAL] = fam(TRIAL_KEY_LOCAL, [kid('x')], { trial: true, cloudAccountId: 3 });
    S.families.lonely = fam('lonely', []);
    S.families.stranger = fam('stranger', [kid('s')]);
    S.families.host = fam('host', [kid('x')], { cloudAccountId: 3 });
    const before = JSON.stringify(S.families);
    expect(mergeDuplicateFamilies()).toBe(0);
    expect(JSON.stringify(S.families)).toBe(before);

    // Two families share child x, but neither has an account, so there is no family to join and
    // both stay.
    S.families = { a: fam('a', [kid('x')]), b: fam('b', [kid('x')]) };
    expect(mergeDuplicateFamilies()).toBe(0);
  });

  it('an account id counts only as a number above 0', () => {
    // Two equal text ids do not match each other, and neither do two zeros, even though c and d
    // also share child z.
    S.families.a = fam('a', [kid('x')], { cloudAccountId: '7' as unknown as number });
    S.families.b = fam('b', [kid('y')], { cloudAccountId: '7' as unknown as number });
    S.families.c = fam('c', [kid('z')], { cloudAccountId: 0 });
    S.families.d = fam('d', [kid('z')], { cloudAccountId: 0 });
    expect(mergeDuplicateFamilies()).toBe(0);
  });
});

describe('healChildIds', () => {
  it('gives a repeated id within a family a new id and a fresh profile, with one warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const old = { name: '老大', coins: 50 } as unknown as Profile;
    S.families.f = fam('f', [kid('x', { name: '老大' }), kid('x', { name: '老二' }), kid('y')]);
    S.profiles.x = old;
    expect(healChildIds()).toBe(true);
    const [a, b, c] = S.families.f.children;
    // The first holder keeps the id, and with it the profile stored under that id.
    expect([a.id, c.id]).toEqual(['x', 'y']);
    expect(b.id).toMatch(/^c[0-9a-f]{12}$/);
    // The same object, not a copy: the first child's 50 coins stay where they were.
    expect(S.profiles.x).toBe(old);
    // The second child starts over with 0 coins under its own name, since the old profile can
    // belong to one child only.
    expect(stored().profiles[b.id]).toMatchObject({ name: '老二', coins: 0 });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0].join(' ')).toBe(`[heal] 子账号 id 撞号已修复：x → ${b.id}（老二）`);
    const w = writes();
    // Once healed, the ids are distinct, so a second run reports no change and writes nothing.
    expect(healChildIds()).toBe(false);
    expect(writes()).toBe(w);
  });

  it('leaves the same id in two families alone', () => {
    S.families.a = fam('a', [kid('x')]);
    S.families.b = fam('b', [kid('x')]);
    S.session = { phone: 'b', childId: 'x' };
    // Ids need to be unique within one family only, and the seat is valid, so there is nothing to
    // repair.
    expect(healChildIds()).toBe(false);
    expect(S.families.b.children[0].id).toBe('x');
  });

  it.each([
    ['a family not stored', { phone: 'gone', childId: 'x' }],
    ['a child its family does not hold', { phone: 'a', childId: 'z' }],
    ['a seat of the wrong shape', 'junk'],
  ])('clears a seat naming %s', (_n, seat) => {
    S.families.a = fam('a', [kid('x')]);
    // The cast lets the table pass a plain text where a session object is expected.
    S.session = seat as never;
    // Clearing the seat counts as a change, so the result is true and the save is written.
    expect(healChildIds()).toBe(true);
    expect(stored().session).toBeNull();
  });

  it('both repairs end the load, merge first', () => {
    // Puts the document into a new store, runs the whole start-up and returns what was written
    // back.
    const load = (doc: object) => {
      store = memoryKV({ [SAVE_KEY]: JSON.stringify(doc) });
      setKV(store);
      initStore();
      return stored();
    };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const families = {
      A: fam('A', [kid('x'), kid('x')], { cloudAccountId: 2 }),
      B: fam('B', [kid('x'), kid('y')], { cloudAccountId: 2 }),
      C: fam('C', [kid('k')]),
    };
    // The merge re-points the seat to the family that holds its child; the heal then keeps it.
    let doc = load({ families, profiles: {}, session: { phone: 'gone', childId: 'k' } });
    expect(Object.keys(doc.families)).toEqual(['A', 'C']);
    const ids = doc.families.A.children.map((c: Child) => c.id);
    // The merge leaves x, x and y, as B's own x is already present. The heal then renames the
    // second x, giving three distinct ids with x and y in place.
    expect([ids[0], ids[2], new Set(ids).size]).toEqual(['x', 'y', 3]);
    expect(doc.session).toEqual({ phone: 'C', childId: 'k' });

    // Without a merge, a seat on a family no longer stored is cleared.
    doc = load({ families: { C: fam('C', [kid('k')]) }, profiles: {}, session: { phone: 'gone', childId: 'k' } });
    expect(doc.session).toBeNull();
  });
});
