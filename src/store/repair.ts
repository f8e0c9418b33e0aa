// Family repairs: one family per cloud account, and child ids that never repeat within
// a family. They run at every load and after every backup import; they draw nothing and
// refuse nothing.
import { warn } from '../platform/log';
import { TRIAL_KEY_LOCAL, newChildId } from './auth';
import { isRecord, own, setOwn } from './dict';
import { S, defaultProfile, persist } from './save';
import type { Child, Family, Profile } from './types';

export { newChildId };

/** An account id counts only as a number above 0. */
const accountOf = (f: Family): number => (typeof f.cloudAccountId === 'number' && f.cloudAccountId > 0 ? f.cloudAccountId : 0);

const childIds = (f: Family): string[] =>
  Array.isArray(f.children) ? f.children.filter((c) => isRecord(c) && c.id).map((c) => c.id) : [];

/** Folds `source` into `target` in place and returns `target`; the caller removes the source. */
export function mergeFamily(target: Family, source: Family): Family {
  if (!target || !source || target === source) return target;
  if (!target.pinHash && source.pinHash) target.pinHash = source.pinHash;
  if ((!target.name || target.name === '家长') && source.name) target.name = source.name;
  if (source.cloud === true) target.cloud = true;
  if (!accountOf(target) && accountOf(source)) target.cloudAccountId = source.cloudAccountId;
  if (source.quota) target.quota = source.quota;
  if (!Array.isArray(target.children)) target.children = [];
  const kids: Child[] = target.children;
  for (const c of Array.isArray(source.children) ? source.children : []) {
    if (!isRecord(c) || !c.id) continue;
    const mine = kids.find((k) => isRecord(k) && k.id === c.id);
    if (!mine) kids.push(c);
    else if (mine.cloudId == null && c.cloudId != null) {
      mine.cloudId = c.cloudId;
      mine.cloudStatus = c.cloudStatus;
    }
  }
  return target;
}

const entries = (): [string, Family][] =>
  Object.keys(S.families)
    .map((k) => [k, S.families[k]] as [string, Family])
    .filter(([, f]) => isRecord(f));

/** Merges every duplicate family of one cloud account away; the number of records removed. */
export function mergeDuplicateFamilies(): number {
  if (!isRecord(S.families)) return 0;
  let removed = 0;

  // By account id: the first family met for an account hosts the later ones.
  const hostOf = new Map<number, Family>();
  for (const [key, f] of entries()) {
    if (key === TRIAL_KEY_LOCAL) continue;
    const acct = accountOf(f);
    if (!acct) continue;
    const host = hostOf.get(acct);
    if (!host) hostOf.set(acct, f);
    else {
      mergeFamily(host, f);
      delete S.families[key];
      removed++;
    }
  }

  // Unbound copies: a family without an account that shares a child id with one that has one.
  const hosts = entries().filter(([k, f]) => k !== TRIAL_KEY_LOCAL && accountOf(f));
  if (hosts.length) {
    for (const [key, copy] of entries()) {
      if (key === TRIAL_KEY_LOCAL || accountOf(copy)) continue;
      const ids = childIds(copy);
      if (!ids.length) continue;
      const host = hosts.find(([, h]) => childIds(h).some((id) => ids.includes(id)))?.[1];
      if (!host) continue;
      // The host's quota came from the service for its account; a copy's never replaces it.
      const quota = copy.quota;
      delete copy.quota;
      mergeFamily(host, copy);
      if (!host.quota && quota) host.quota = quota;
      delete S.families[key];
      removed++;
    }
  }

  if (removed) {
    const seat = S.session;
    if (isRecord(seat) && seat.childId) {
      const home = entries().find(([, f]) => childIds(f).includes(seat.childId));
      if (home) seat.phone = home[0];
    }
    persist();
  }
  return removed;
}

/** Gives repeated child ids within a family new ids, clears a dangling seat; whether anything changed. */
export function healChildIds(): boolean {
  let changed = false;
  if (isRecord(S.families)) {
    for (const [, f] of entries()) {
      if (!Array.isArray(f.children)) continue;
      const seen = new Set<string>();
      for (const c of f.children) {
        if (!isRecord(c) || !c.id) continue;
        if (!seen.has(c.id)) {
          seen.add(c.id);
          continue;
        }
        const old = c.id;
        const id = newChildId();
        c.id = id;
        seen.add(id);
        setOwn<Profile | null>(S.profiles, id, defaultProfile(c.name));
        warn('heal', `子账号 id 撞号已修复：${old} → ${id}（${c.name ?? ''}）`);
        changed = true;
      }
    }
  }
  const seat = S.session;
  if (seat) {
    const fam = isRecord(seat) && typeof seat.phone === 'string' ? own(S.families, seat.phone) : undefined;
    if (!isRecord(fam) || !childIds(fam).includes((seat as { childId: string }).childId)) {
      S.session = null;
      changed = true;
    }
  }
  if (changed) persist();
  return changed;
}
