// Pure rules of adding a child: free slots and where the new child is created.
import { Auth } from '../store/auth';
import { isRecord } from '../store/dict';
import { cleanName } from '../store/names';
import type { Child, Family, Quota } from '../store/types';

export interface QuotaLike {
  limit?: unknown;
  used?: unknown;
  remaining?: unknown;
}

export interface Orphan {
  id: string;
  name: string;
}

export interface ChildPlan {
  where: 'local' | 'cloud' | 'blocked';
  needLogin: boolean;
  orphans: Orphan[];
  syncRoom: number;
  reason: string;
  limit: number;
  remaining: number;
}

type FamilyLike = Pick<Family, 'children'> & Partial<Pick<Family, 'cloud' | 'quota'>>;

/** A number read the way the service's quota fields are: "" and null read as 0. */
function finite(v: unknown): number | undefined {
  if (v === null || v === '') return 0;
  if (typeof v === 'boolean' || v === undefined) return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

function kidsOf(f: FamilyLike | null | undefined): Child[] {
  return f && Array.isArray(f.children) ? f.children : [];
}

/** Free child slots: the service's quota when known counts over the local number of children. */
export function childRemaining(
  f: FamilyLike | null | undefined,
  quota?: QuotaLike | null,
  limitOf: (f: FamilyLike | null | undefined) => number = (f) => Auth.childLimit(f as Family),
): number {
  const kids = kidsOf(f).length;
  const q = quota ?? (f?.quota as QuotaLike | undefined) ?? null;
  if (q) {
    const rem = finite(q.remaining);
    if (rem !== undefined) return Math.max(0, rem);
    const limit = finite(q.limit) ?? 0;
    const used = finite(q.used) ?? kids;
    return Math.max(0, limit - used);
  }
  return Math.max(0, limitOf(f) - kids);
}

/** The family's children without a cloud id, in family order. */
export function localOrphanChildren(f: FamilyLike | null | undefined): Orphan[] {
  return kidsOf(f)
    .filter((c) => c && (c.cloudId === undefined || c.cloudId === null))
    .map((c) => ({ id: c.id, name: c.name || '这个孩子' }));
}

/** Where a new child of this family is created, and what the step may offer. */
export function childCreatePlan(
  f: FamilyLike | null | undefined,
  opts: { hasParentToken?: boolean; quota?: QuotaLike | Quota | null } = {},
  limitOf: (f: FamilyLike | null | undefined) => number = (f) => Auth.childLimit(f as Family),
): ChildPlan {
  const hasToken = opts.hasParentToken === true;
  const quota = (opts.quota ?? (f?.quota as QuotaLike | undefined) ?? null) as QuotaLike | null;
  const isCloud = !!f?.cloud;
  const remaining = childRemaining(f, quota, limitOf);
  const qLimit = Number(quota?.limit);
  const limit = isCloud && Number.isFinite(qLimit) && qLimit > 0 ? qLimit : limitOf(f);
  const plan: ChildPlan = {
    where: 'local',
    needLogin: !hasToken,
    orphans: localOrphanChildren(f),
    syncRoom: 0,
    reason: '',
    limit,
    remaining,
  };
  if (remaining <= 0) {
    plan.where = 'blocked';
    plan.reason = isCloud
      ? `云端 ${limit} 个孩子名额已经用完（还剩 0 个）。`
      : `这台设备只能存 ${limit} 个孩子。想再加请用家长账号登录，孩子会建在云端。`;
    return plan;
  }
  if (!hasToken && !isCloud) return plan;
  plan.where = 'cloud';
  plan.syncRoom = Math.max(0, remaining - 1);
  return plan;
}

/** The parent-facing message of a cloud failure, by its code, status and network flag. */
export function cloudErrText(e: unknown): string {
  if (!e) return '操作失败';
  const err = (typeof e === 'object' ? e : { message: String(e) }) as {
    message?: unknown;
    code?: unknown;
    status?: unknown;
    network?: unknown;
  };
  const msg = typeof err.message === 'string' ? err.message : '';
  const code = typeof err.code === 'string' ? err.code : '';
  if (err.network === true || code === 'NETWORK') return '连不上服务器。检查一下网络，或用「离线试用」先玩着，进度不会丢。';
  if (code === 'BAD_REQUEST') return msg || '手机号或密码不正确';
  if (code === 'FORBIDDEN') return msg || '账号被停用了，请联系开通人';
  if (code === 'QUOTA_EXCEEDED') return '子女号额度已用完';
  if (code === 'TOO_MANY_REQUESTS') return msg || '操作太频繁，请稍后再试';
  if (Number(err.status) === 401) return '登录已过期，请重新登录';
  return msg || '操作失败';
}

/** A parent account as the service names it: nickname and user name, the non-empty ones, cleaned as names are. */
export function parentAccountText(parent: unknown): string {
  if (!isRecord(parent)) return '';
  return [parent.nickname, parent.username].map((v) => cleanName(v)).filter(Boolean).join(' · ');
}

/** A login text the service accepts: a mobile number or a service user name (4-32). */

export function cloudLoginOk(text: string): boolean {
  return /^1\d{10}$/.test(text) || /^[A-Za-z][A-Za-z0-9_]{3,31}$/.test(text);
}

export const isMobile = (text: unknown): boolean => typeof text === 'string' && /^1\d{10}$/.test(text);
