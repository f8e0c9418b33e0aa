// The cloud account's children on this device: one account has exactly one local family,
// and a cloud child's `localId` is its local child id and profile key on every device,
// so progress follows the child from device to device.
import { todayStr } from '../platform/clock';
import { Auth, TRIAL_KEY_LOCAL } from '../store/auth';
import { isRecord, own, setOwn } from '../store/dict';
import { cleanName } from '../store/names';
import { mergeFamily } from '../store/repair';
import { S, defaultProfile, persist } from '../store/save';
import type { Child, Family, Profile, Quota } from '../store/types';
import { Cloud } from './client';
import { CloudError, faultError } from './error';

export interface CloudChild {
  id: number;
  localId: string;
  name?: string;
  avatar?: string;
  grade?: string;
  createdAt?: string;
  status?: number;
}

export interface AdoptResult {
  linked: number;
  created: number;
  total: number;
  removed: string[];
  mismatch: boolean;
  /** Names (else local ids) of the listed children left out for the account's quota. */
  over: string[];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const hasCloudId = (c: Child): boolean => c.cloudId !== undefined && c.cloudId !== null;

/** The save's families in key order. */
function families(): [string, Family][] {
  if (!isRecord(S.families)) return [];
  return Object.keys(S.families)
    .map((k) => [k, S.families[k]] as [string, Family])
    .filter(([, f]) => isRecord(f));
}

const kidsOf = (f: Family): Child[] => (Array.isArray(f.children) ? f.children.filter((c) => isRecord(c)) : []);

/** The first family, in key order, whose list holds the child. */
export function localChild(childId: string): { phone: string; family: Family; child: Child } | null {
  const id = String(childId ?? '');
  if (!id) return null;
  for (const [phone, family] of families()) {
    const child = kidsOf(family).find((c) => c.id === id);
    if (child) return { phone, family, child };
  }
  return null;
}

function keyOfAccount(accountId: number): string | null {
  const fam = Auth.familyByAccount(accountId);
  if (!fam) return null;
  return families().find(([, f]) => f === fam)?.[0] ?? null;
}

function keyOfLogin(login: string): string | null {
  if (!login) return null;
  return families().find(([k, f]) => k === login || f.login === login || f.phone === login)?.[0] ?? null;
}

/**
 * The family of a login text or account id; a copy named by the login that belongs to no
 * account (and is not the offline family) is merged into the account's family.
 */
export function resolveFamilyForLogin(login: string, accountId: number): { key: string; fam: Family | null } {
  const text0 = String(login ?? '');
  const byLogin = keyOfLogin(text0);
  const byAcct = keyOfAccount(num(accountId));
  if (byLogin !== null && byAcct !== null && byLogin !== byAcct) {
    const lf = S.families[byLogin];
    if (!num(lf.cloudAccountId) && byLogin !== TRIAL_KEY_LOCAL && !lf.trial) {
      const af = S.families[byAcct];
      mergeFamily(af, lf);
      delete S.families[byLogin];
      if (isRecord(S.session) && S.session.phone === byLogin) S.session.phone = byAcct;
      persist();
      return { key: byAcct, fam: af };
    }
  }
  // The login is tried first, so a family named by the caller but owned by another account
  // reaches the mismatch test instead of being replaced silently.
  const key = byLogin ?? byAcct;
  return key !== null ? { key, fam: S.families[key] } : { key: text0, fam: null };
}

function quotaOf(q: unknown): Quota | undefined {
  if (!isRecord(q)) return undefined;
  return { limit: num(q.limit), used: num(q.used), remaining: num(q.remaining) };
}

/**
 * Takes an account's child list into its local family; no request, never fails. Anything
 * but a list is no roster at all (a partial or proxied answer): nothing changes, since an
 * empty list would take every cloud child off the family.
 */
export function adoptCloudChildren(login: string, list: unknown, opts: { accountId?: unknown; quota?: unknown } = {}): AdoptResult {
  const res: AdoptResult = { linked: 0, created: 0, total: 0, removed: [], mismatch: false, over: [] };
  if (!Array.isArray(list)) return res;
  const cloudKids = list.filter((c): c is CloudChild => isRecord(c));
  res.total = list.length;
  const acct = num(opts?.accountId);
  const loginText = String(login ?? '');

  let { key, fam } = resolveFamilyForLogin(loginText, acct);
  if (!fam) {
    // A family needs a key: the login text, else one named after the account.
    if (!key) key = acct ? 'cloud-' + acct : '';
    if (!key) return res;
    fam = { phone: key, login: loginText, name: '家长', children: [], createdAt: todayStr(), cloud: true };
    setOwn(S.families, key, fam);
  }
  const famAcct = num(fam.cloudAccountId);
  if (acct && famAcct && acct !== famAcct) return { ...res, mismatch: true };

  if (acct) fam.cloudAccountId = acct;
  if (loginText) fam.login = loginText;
  const quota = quotaOf(opts?.quota);
  if (quota) fam.quota = quota;
  fam.cloud = true;
  if (!Array.isArray(fam.children)) fam.children = [];

  const listed = new Set<number>();
  for (const c of cloudKids) if (num(c.id)) listed.add(num(c.id));

  // Children the account no longer lists leave the family; their progress stays in the save.
  fam.children = fam.children.filter((k) => {
    if (!isRecord(k) || !hasCloudId(k) || listed.has(num(k.cloudId))) return true;
    res.removed.push(text(k.name) || String(k.id));
    return false;
  });

  // The account's children on this device stay within its quota (3 while none is known),
  // however many the list holds; those already here are kept.
  const limit = Auth.childLimit(fam);
  let inCloud = fam.children.filter((k) => isRecord(k) && hasCloudId(k)).length;
  for (const c of cloudKids) {
    const localId = text(c.localId);
    // A record made elsewhere without a local id has no profile key to follow.
    if (!localId) continue;
    let kid = fam.children.find((k) => isRecord(k) && k.id === localId);
    if (!kid) {
      if (inCloud >= limit) {
        res.over.push(cleanName(c.name) || localId);
        continue;
      }
      kid = { id: localId, name: cleanName(c.name), avatar: text(c.avatar) || '🦊', grade: text(c.grade), createdAt: text(c.createdAt).slice(0, 10) };
      fam.children.push(kid);
      res.created++;
    } else {
      if (cleanName(c.name)) kid.name = cleanName(c.name);
      if (text(c.avatar)) kid.avatar = text(c.avatar);
      if (text(c.grade)) kid.grade = text(c.grade);
      res.linked++;
    }
    if (!hasCloudId(kid)) inCloud++;
    kid.cloudId = num(c.id);
    kid.cloudStatus = num(c.status);
    if (!isRecord(own(S.profiles, localId))) setOwn<Profile | null>(S.profiles, localId, defaultProfile(kid.name));
  }
  persist();
  return res;
}

/**
 * A child known here by no name (one rebuilt from the device binding, whose cloud record
 * this device cannot read) takes the name its profile got from the cloud copy.
 */
export function nameFromProfile(childId: string): void {
  const kid = localChild(childId)?.child;
  const p = own(S.profiles, String(childId ?? ''));
  if (!kid || cleanName(kid.name) || !isRecord(p)) return;
  const name = cleanName(p.name);
  if (name) kid.name = name;
}

/** Lifts a child made on this device into the cloud account under its own id. */
export async function linkLocalChild(childId: string): Promise<{ child: { id: number; status?: number }; already?: true }> {
  const found = localChild(childId);
  if (!found) throw new CloudError('本机没有这个孩子', 'NO_CHILD', 0);
  const kid = found.child;
  if (hasCloudId(kid)) return { child: { id: num(kid.cloudId) }, already: true };
  const answer = await Cloud.addChild({ localId: kid.id, name: text(kid.name) || '孩子', avatar: text(kid.avatar), grade: text(kid.grade) });
  const made = isRecord(answer) && isRecord(answer.child) ? answer.child : null;
  if (!made || !num(made.id)) throw faultError();
  kid.cloudId = num(made.id);
  kid.cloudStatus = num(made.status);
  persist();
  return answer as { child: { id: number; status?: number } };
}
