/*
 * Checks how a cloud account's list of children is taken into the local families, and how a local
 * child gets a counterpart in the cloud. Most adoption cases place families straight into `S`,
 * make a call, then compare its report with the families left behind and, where it matters, with
 * what reached the store. `S` is shared by the whole module, so each test begins on an empty
 * store. The linking cases also sign in to a test service first, because they send requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestCloud } from '../../test/cloud/use';
import { memoryKV, setKV, type MemoryKV } from '../platform/kv';
import { TRIAL_KEY_LOCAL } from '../store/auth';
import { S, SAVE_KEY, defaultProfile, initSaveStore } from '../store/save';
import type { Family } from '../store/types';
import { adoptCloudChildren, linkLocalChild, localChild, nameFromProfile, resolveFamilyForLogin } from './adopt';
import { Cloud } from './client';
import { reloadState } from './core';

let store: MemoryKV;
// The new store goes in before the save and cloud state are set up again, so that both start from
// it and not from what the previous test left.
beforeEach(() => {
  store = memoryKV();
  setKV(store);
  initSaveStore();
  reloadState();
});

/**
 * The name is the id in capitals, which lets a report show whether it used the name (`C1`) or fell
 * back to the id (`c1`).
 */
const kid = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: id.toUpperCase(), avatar: '🐯', grade: '', createdAt: '2025-01-01', ...extra });
/**
 * `extra` is spread last, so a case can override the login or name while the family stays filed
 * under `key`.
 */
const fam = (key: string, extra: Partial<Family> = {}): Family => {
  const f = { phone: key, login: key, name: '家长', children: [], createdAt: '2025-01-01', ...extra } as Family;
  S.families[key] = f;
  return f;
};
/**
 * `localId` becomes the child's id on this device, and the numeric `id` is kept beside it as
 * `cloudId`.
 */
const cloudKid = (id: number, localId: string, extra: Record<string, unknown> = {}) => ({
  id, localId, name: localId, avatar: '🐼', grade: 'p3a', createdAt: '2025-02-03T04:05:06Z', status: 1, ...extra,
});
const keys = () => Object.keys(S.families);

describe('adopting the cloud account’s children', () => {
  it('an empty list takes off every child with a cloud id and keeps local-only children and all profiles', () => {
    fam('mama', { cloud: true, cloudAccountId: 7, children: [kid('c1', { cloudId: 11 }), kid('c2'), kid('c3', { cloudId: 13, name: '' })] });
    for (const id of ['c1', 'c2', 'c3']) S.profiles[id] = defaultProfile(id);
    const r = adoptCloudChildren('mama', [], { accountId: 7 });
    // `c3` has an empty name, so the report gives its id instead.
    expect(r).toEqual({ linked: 0, created: 0, total: 0, removed: ['C1', 'c3'], mismatch: false, over: [] });
    expect(S.families.mama.children.map((c) => c.id)).toEqual(['c2']);
    expect(Object.keys(S.profiles)).toEqual(['c1', 'c2', 'c3']);
    // Reads the stored text and not `S`: the shorter list must already be written when the call
    // returns.
    expect(JSON.parse(store.data.get(SAVE_KEY)!).families.mama.children).toHaveLength(1);
  });

  it('makes the family on first sight, creates children with their defaults and links known ones keeping non-empty local values', () => {
    // The stray string counts towards the total of 3 but makes no child and does not stop the two
    // valid ones.
    const r = adoptCloudChildren('13800000000', [cloudKid(11, 'c1'), cloudKid(12, 'c2', { name: '', avatar: '', grade: '' }), 'junk'], {
      accountId: 7,
      quota: { limit: 3, used: 2, remaining: 1 },
    });
    expect(r).toMatchObject({ linked: 0, created: 2, total: 3, mismatch: false });
    const f = S.families['13800000000'];
    expect(f).toMatchObject({ phone: '13800000000', login: '13800000000', name: '家长', cloud: true, cloudAccountId: 7, quota: { limit: 3, used: 2, remaining: 1 } });
    // An empty avatar is replaced by the default while an empty name is left empty, and the
    // timestamp is cut to its day.
    expect(f.children[1]).toEqual({ id: 'c2', name: '', avatar: '🦊', grade: '', createdAt: '2025-02-03', cloudId: 12, cloudStatus: 1 });
    expect(S.profiles.c1).toMatchObject({ name: 'c1', level: 1 });
    f.children[0].name = '小明';
    // For `c1` the empty cloud name leaves 小明 alone, while the non-empty grade p4a replaces p3a.
    const again = adoptCloudChildren('13800000000', [cloudKid(11, 'c1', { name: '', grade: 'p4a' }), cloudKid(12, 'c2')], { accountId: 7 });
    expect(again).toMatchObject({ linked: 2, created: 0 });
    expect(f.children[0]).toMatchObject({ name: '小明', grade: 'p4a' });
  });

  it('one account signed in by mobile number and then by user name ends with one family', () => {
    adoptCloudChildren('13800000000', [cloudKid(11, 'c1')], { accountId: 7 });
    // No family is filed under `mama`, so account id 7 has to lead back to the first one. Its key
    // stays the mobile number and just its login changes.
    adoptCloudChildren('mama', [cloudKid(11, 'c1'), cloudKid(12, 'c2')], { accountId: 7 });
    expect(keys()).toEqual(['13800000000']);
    expect(S.families['13800000000']).toMatchObject({ login: 'mama', cloudAccountId: 7 });
    expect(S.families['13800000000'].children.map((c) => c.id)).toEqual(['c1', 'c2']);
  });

  it('a local family without account id whose login is the account’s merges into it, and a seat on it moves along', () => {
    // The account id points to this family and the login to the next one. The second has no
    // account id of its own, which is what allows the merge.
    fam('13800000000', { cloud: true, cloudAccountId: 7, children: [kid('c1', { cloudId: 11 })] });
    fam('mama', { pinHash: { algo: 'pbkdf2-sha256', iter: 1, salt: 'aa', hash: 'bb' }, name: '王妈妈', children: [kid('c9')] });
    S.session = { phone: 'mama', childId: 'c9' };
    const r = adoptCloudChildren('mama', [cloudKid(11, 'c1')], { accountId: 7 });
    expect(r.mismatch).toBe(false);
    expect(keys()).toEqual(['13800000000']);
    const f = S.families['13800000000'];
    expect(f.children.map((c) => c.id)).toEqual(['c1', 'c9']);
    expect(f).toMatchObject({ name: '王妈妈', login: 'mama', pinHash: { hash: 'bb' } });
    // The key `mama` is gone after the merge, so a session still naming it would point at no
    // family; the child keeps its id.
    expect(S.session).toEqual({ phone: '13800000000', childId: 'c9' });
  });

  it('the offline family is never merged into an account', () => {
    fam(TRIAL_KEY_LOCAL, { trial: true, login: 'mama', children: [kid('t1')] });
    fam('13800000000', { cloud: true, cloudAccountId: 7 });
    // The two lookups disagree here: the login fits the offline family and the account id fits the
    // other. The login's family is returned, and it keeps its own key.
    expect(resolveFamilyForLogin('mama', 7).key).toBe(TRIAL_KEY_LOCAL);
    expect(keys()).toContain(TRIAL_KEY_LOCAL);
  });

  it('account 7’s family and a list from account 9 with the same login give mismatch and change nothing', () => {
    fam('mama', { cloud: true, cloudAccountId: 7, children: [kid('c1', { cloudId: 11 })] });
    const before = JSON.stringify(S);
    // Two separate guards: the serialised state shows any change in memory, and the write count
    // shows a save even if its content were the same.
    const writes = store.writes.get(SAVE_KEY) ?? 0;
    expect(adoptCloudChildren('mama', [cloudKid(21, 'd1')], { accountId: 9 })).toEqual({ linked: 0, created: 0, total: 1, removed: [], mismatch: true, over: [] });
    expect(JSON.stringify(S)).toBe(before);
    expect(store.writes.get(SAVE_KEY) ?? 0).toBe(writes);
  });

  it('anything but a list is no roster: nothing is taken off, made or written', () => {
    fam('mama', { cloud: true, cloudAccountId: 7, children: [kid('c1', { cloudId: 11 }), kid('c2')] });
    const before = JSON.stringify(S);
    const writes = store.writes.get(SAVE_KEY) ?? 0;
    // An empty list is a valid roster that removes children, so these values must not be read as
    // one. The last has a valid child at index 0 but is still not an array.
    for (const list of [undefined, null, {}, 'c1', { 0: cloudKid(11, 'c1') }]) {
      expect(adoptCloudChildren('mama', list, { accountId: 7 })).toMatchObject({ total: 0, removed: [], created: 0 });
      // The second login has no family yet, and the comparison after the loop shows that none was
      // made for it.
      expect(adoptCloudChildren('13900000000', list, { accountId: 8 }).created).toBe(0);
    }
    expect(JSON.stringify(S)).toBe(before);
    expect(store.writes.get(SAVE_KEY) ?? 0).toBe(writes);
  });

  it('takes no more of the account’s children than its quota, 3 while none is known, and names the rest', () => {
    const many = Array.from({ length: 5000 }, (_, i) => cloudKid(100 + i, 'k' + i, { name: i === 4 ? '' : '孩子' + i }));
    fam('mama', { cloud: true, cloudAccountId: 7, children: [kid('local'), kid('k9', { cloudId: 109 })] });
    // With no quota known the limit is 3. `k9` is already here and takes one place, leaving two
    // for `k0` and `k1`; 5000 - 3 = 4997 are left over.
    let r = adoptCloudChildren('mama', many, { accountId: 7 });
    // the one already here stays; local-only children take no place of the account's
    expect(S.families.mama.children.map((c) => c.id)).toEqual(['local', 'k9', 'k0', 'k1']);
    expect(r).toMatchObject({ created: 2, linked: 1, total: 5000 });
    // The child at index 4 has an empty name, so it is listed by its local id.
    expect(r.over.slice(0, 3)).toEqual(['孩子2', '孩子3', 'k4']);
    expect(r.over).toHaveLength(4997);
    // The linked `k9` gets a profile as well as the two created children; `local` is not touched,
    // so it has none.
    expect(Object.keys(S.profiles).sort()).toEqual(['k0', 'k1', 'k9']);
    // The list now ends at `k5`, so `k9` comes off and its place is free. `limit` alone decides: 5
    // children fit although `used` is 5000 and `remaining` is 0, and `k5` is left over.
    r = adoptCloudChildren('mama', many.slice(0, 6), { accountId: 7, quota: { limit: 5, used: 5000, remaining: 0 } });
    expect(S.families.mama.children.map((c) => c.id)).toEqual(['local', 'k0', 'k1', 'k2', 'k3', 'k4']);
    // The helper named this child `K9`; the report shows the name it took from the cloud when it
    // was linked.
    expect(r.removed).toEqual(['孩子9']);
    expect(r.over).toEqual(['孩子5']);
  });

  it('a child known by no name takes the name its profile got from the cloud copy, and then keeps its own', () => {
    fam('mama', { cloud: true, children: [kid('c1', { name: '' }), kid('c2', { name: '小红' })] });
    S.profiles.c1 = defaultProfile('小明');
    S.profiles.c2 = defaultProfile('别的名字');
    nameFromProfile('c1');
    nameFromProfile('c2');
    // An id that belongs to no family must pass without throwing.
    nameFromProfile('nobody');
    expect(S.families.mama.children.map((c) => c.name)).toEqual(['小明', '小红']);
  });

  it('key order is the order of the save’s keys: a short numeric login comes first', () => {
    // Both families hold `c1` and account 7, so the key order alone decides which is found.
    // JavaScript lists index-like keys such as `42` before other strings, whatever the order of
    // insertion; an 11-digit mobile number is too large to be an index and keeps its insertion
    // place.
    fam('mama', { cloudAccountId: 7, children: [kid('c1')] });
    fam('42', { cloudAccountId: 7, children: [kid('c1')] });
    expect(localChild('c1')?.phone).toBe('42');
    expect(resolveFamilyForLogin('', 7).key).toBe('42');
    expect(localChild('nobody')).toBeNull();
  });
});

describe('lifting a local child into the cloud', () => {
  const cloud = useTestCloud();
  // Runs after the outer `beforeEach`, so the sign-in lands on the fresh store. The account must
  // exist before the login, and its quota of 1 leaves room for a single child.
  beforeEach(async () => {
    cloud.svc.addAccount({ phone: '13800000000', quota: 1 });
    await Cloud.login('13800000000', 'secret1', true);
  });

  it('creates the child under its own id and stores its cloud id; a second call sends nothing', async () => {
    fam('mama', { children: [kid('c1', { name: '', avatar: '' })] });
    const r = await linkLocalChild('c1');
    const made = cloud.svc.world.children[0];
    // The service gets 孩子 in place of the empty name, whereas the empty avatar is sent as it is.
    expect(made).toMatchObject({ localId: 'c1', name: '孩子', avatar: '' });
    expect(r).toEqual({ child: { id: made.id, status: 1 } });
    expect(S.families.mama.children[0]).toMatchObject({ cloudId: made.id, cloudStatus: 1 });
    // The stored `cloudId` answers the second call, so the result carries no status, and the count
    // below stays at one request.
    expect(await linkLocalChild('c1')).toEqual({ child: { id: made.id }, already: true });
    expect(cloud.svc.calls('/children')).toHaveLength(1);
  });

  it('an unknown child fails NO_CHILD; a full quota fails QUOTA_EXCEEDED and the child stays local', async () => {
    await expect(linkLocalChild('zz')).rejects.toMatchObject({ code: 'NO_CHILD', message: '本机没有这个孩子' });
    fam('mama', { children: [kid('c1'), kid('c2')] });
    // Uses up the one place of the quota, so that the next child is refused by the service and not
    // for a local reason.
    await linkLocalChild('c1');
    await expect(linkLocalChild('c2')).rejects.toMatchObject({ code: 'QUOTA_EXCEEDED' });
    // A refused child must not be left with a `cloudId`: a later call would take it as already
    // linked and send nothing.
    expect(S.families.mama.children[1].cloudId).toBeUndefined();
  });
});
