/*
 * Feeds small in-memory families and plain error objects to the add-a-child rules and compares the
 * returned values, with no save store or peers set up. Where neither the call nor the family has a
 * quota, the limit comes from `Auth.childLimit`, which these expectations pin at 1 for a device
 * family and 3 for a cloud one. The plan cases rest on the slot count, because `childCreatePlan`
 * takes its `remaining` from `childRemaining`.
 */
import { describe, expect, it } from 'vitest';
import type { Child, Family } from '../store/types';
import { childCreatePlan, childRemaining, cloudErrText, cloudLoginOk, localOrphanChildren } from './plan';

/**
 * Without a cloud id the key is left out altogether, and that absence makes the child an orphan to
 * `localOrphanChildren`.
 */
const kid = (id: string, cloudId?: number, name = id): Child => ({ id, name, avatar: '', grade: '', createdAt: '', ...(cloudId ? { cloudId } : {}) });
const fam = (children: Child[], extra: Partial<Family> = {}): Family => ({ phone: 'f', name: '', createdAt: '', children, ...extra });

// A readable `remaining` beats `limit` minus `used`, and "" and null count as readable zeros, so
// those rows give 0 despite a limit of 3. A missing `used` falls back to the number of children: 3
// - 2 = 1.
describe('childRemaining', () => {
  it.each([
    ['local, empty', fam([]), undefined, 1],
    ['local, one child', fam([kid('a')]), undefined, 0],
    ['cloud without quota', fam([kid('a', 1)], { cloud: true }), undefined, 2],
    ['quota remaining wins', fam([kid('a', 1)], { cloud: true }), { limit: 3, used: 3, remaining: 0 }, 0],
    ['limit minus used', fam([kid('a', 1)], { cloud: true }), { limit: 3, used: 1 }, 2],
    ['used from the children', fam([kid('a', 1), kid('b', 2)], { cloud: true }), { limit: 3 }, 1],
    ['empty remaining reads 0', fam([]), { limit: 3, remaining: '' }, 0],
    ['null remaining reads 0', fam([]), { limit: 3, remaining: null }, 0],
    ['never below 0', fam([]), { limit: 1, used: 4 }, 0],
    ['stored quota of the family', fam([], { cloud: true, quota: { limit: 5, used: 2, remaining: 3 } }), undefined, 3],
    ['no family', null, undefined, 1],
  ])('%s', (_n, f, q, out) => expect(childRemaining(f, q as never)).toBe(out));
});

describe('childCreatePlan', () => {
  it('a local family without a login creates on the device', () => {
    expect(childCreatePlan(fam([]), { hasParentToken: false })).toEqual({
      where: 'local', needLogin: true, orphans: [], syncRoom: 0, reason: '', limit: 1, remaining: 1,
    });
  });

  it('a full local family is blocked with the device text', () => {
    const p = childCreatePlan(fam([kid('a')]), {});
    expect(p.where).toBe('blocked');
    expect(p.reason).toBe('这台设备只能存 1 个孩子。想再加请用家长账号登录，孩子会建在云端。');
  });

  it('a full cloud family is blocked with the cloud text', () => {
    const p = childCreatePlan(fam([kid('a', 1)], { cloud: true }), { quota: { limit: 3, used: 3, remaining: 0 } });
    expect(p.reason).toBe('云端 3 个孩子名额已经用完（还剩 0 个）。');
  });

  // The cloud flag alone gets past the early local return. Three slots are free and one is kept
  // for the new child, so `syncRoom` is 2.
  it('a cloud family without a login still goes to the cloud, through a login', () => {
    const p = childCreatePlan(fam([], { cloud: true }), { hasParentToken: false });
    expect([p.where, p.needLogin, p.syncRoom, p.limit]).toEqual(['cloud', true, 2, 3]);
  });

  // Two orphans compete for one place: 2 remaining less the new child leaves 1. Child b is skipped
  // for its cloud id, and c's empty name gets the fallback text.
  it('a parent login turns a local family towards the cloud; orphans share the free slots', () => {
    const f = fam([kid('a'), kid('b', 7), kid('c', undefined, '')], { cloud: true });
    const p = childCreatePlan(f, { hasParentToken: true, quota: { limit: 5, used: 2, remaining: 2 } });
    expect([p.where, p.needLogin, p.syncRoom, p.limit, p.remaining]).toEqual(['cloud', false, 1, 5, 2]);
    expect(p.orphans).toEqual([{ id: 'a', name: 'a' }, { id: 'c', name: '这个孩子' }]);
    const local = childCreatePlan(fam([]), { hasParentToken: true });
    expect(local.where).toBe('cloud');
  });

  it('orphans of no family are none', () => expect(localOrphanChildren(null)).toEqual([]));
});

// The order of the checks matters: the network flag wins over any code, the quota text ignores the
// message, and status 401 replaces a message that a 500 would let through.
describe('cloudErrText', () => {
  const NET = '连不上服务器。检查一下网络，或用「离线试用」先玩着，进度不会丢。';
  it.each([
    [null, '操作失败'],
    [{ code: 'NETWORK', message: 'x' }, NET],
    [{ network: true, code: 'UNKNOWN' }, NET],
    [{ code: 'BAD_REQUEST' }, '手机号或密码不正确'],
    [{ code: 'BAD_REQUEST', message: '密码错' }, '密码错'],
    [{ code: 'FORBIDDEN' }, '账号被停用了，请联系开通人'],
    [{ code: 'QUOTA_EXCEEDED', message: '别的' }, '子女号额度已用完'],
    [{ code: 'TOO_MANY_REQUESTS' }, '操作太频繁，请稍后再试'],
    [{ code: 'UNKNOWN', status: 401, message: 'expired' }, '登录已过期，请重新登录'],
    [{ code: 'UNKNOWN', status: 500, message: '服务异常' }, '服务异常'],
    [{ code: 'UNKNOWN', status: 500 }, '操作失败'],
  ])('%j', (e, out) => expect(cloudErrText(e)).toBe(out));
});

describe('cloudLoginOk', () => {
  it.each([
    ['13800000000', true],
    ['23800000000', false],
    ['1380000000', false],
    ['abc', false],
    ['abcd', true],
    ['a_b1', true],
    ['_abc', false],
    ['a'.repeat(32), true],
    ['a'.repeat(33), false],
  ])('%s → %s', (t, ok) => expect(cloudLoginOk(t)).toBe(ok));
});
