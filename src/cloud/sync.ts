// `Sync`, the sync engine: keeps each cloud-linked child's profile and its document on the
// service in step. Pull once, then push only: the first sync of a child on this device
// takes the cloud copy over before anything is pushed; every push answers the merged copy,
// which replaces the profile's fields (statistics travel up only). A failed sync only
// records that changes wait; local data is never rolled back.
import { now } from '../platform/clock';
import { net } from '../platform/net';
import { Auth } from '../store/auth';
import { isRecord, own, setOwn } from '../store/dict';
import { S, defaultProfile, isSaveWriter, persist, saveRoleKnown } from '../store/save';
import type { Child, Profile } from '../store/types';
import { adoptCloudChildren, linkLocalChild, localChild, nameFromProfile, resolveFamilyForLogin } from './adopt';
import { Cloud } from './client';
import { hasParentToken } from './core';
import { applyDoc, buildDoc, docChanged, fingerprint, rebaseDoc, snapshot, type SyncDoc } from './doc';
import { CloudError, asCloudError } from './error';

export const FP_KEY = 'zq_cloud_fp';
/** Child id to the document of a profile as it was restored from a backup file, until it is joined with the cloud copy. */
export const RESTORED_KEY = 'zq_cloud_restored';
export const ELSEWHERE_TEXT = '蓝鲸拼键正在另一个窗口里使用，由那个窗口同步';

export interface SyncResult {
  pushed?: true;
  acceptedEvents?: number;
  streak?: unknown;
  adopted?: true;
}

export interface AllResult {
  results: ({ childId: string; ok: true; result: SyncResult } | { childId: string; ok: false; message: string })[];
}

const iso = () => new Date(now()).toISOString();
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

let lastResult = { at: '', ok: false, message: '' };
let inflight: Promise<AllResult> | null = null;
let timer: ReturnType<typeof setInterval> | null = null;
let unsubscribe: (() => void) | null = null;
// One sync at a time per child: a push built while another is under way would miss its answer.
const lanes = new Map<string, Promise<unknown>>();

/** The fingerprint map in the save, made when absent or not a record. */
function fps(): Record<string, string> {
  if (!isRecord(S[FP_KEY])) S[FP_KEY] = {};
  return S[FP_KEY] as Record<string, string>;
}

function profileOf(id: string): Profile | null {
  const p = own(S.profiles, id);
  return isRecord(p) ? (p as Profile) : null;
}

const adopted = (p: Profile | null): boolean => !!p && isRecord(p.cloud) && p.cloud.adopted === true;

/** The restored copies in the save (this device's only; no backup carries them). */
function restoredCopies(): Record<string, SyncDoc> {
  if (!isRecord(S[RESTORED_KEY])) S[RESTORED_KEY] = {};
  return S[RESTORED_KEY] as Record<string, SyncDoc>;
}

function mark(p: Profile, rev: unknown, childId: string): void {
  p.cloud = { rev: num(rev), adopted: true, at: iso() };
  // Only a save that holds restored copies is touched: a plain sync writes no empty map.
  if (isRecord(S[RESTORED_KEY])) delete (S[RESTORED_KEY] as Record<string, SyncDoc>)[childId];
}

const cloudIdOf = (c: Child): number | null => (c.cloudId === undefined || c.cloudId === null ? null : num(c.cloudId));

/**
 * Applies the service's document over the profile. `base` is what the service's copy
 * already holds of this profile (null when that is not known); what the profile gained
 * beyond it is laid on top by the merge rule, so nothing earned here meanwhile is lost.
 * True when the profile had such changes.
 */
function takeAnswer(p: Profile, doc: unknown, base: SyncDoc | null): boolean {
  const cur = buildDoc(p);
  const changed = base === null || docChanged(base, cur);
  if (isRecord(doc)) applyDoc(p, changed ? rebaseDoc(doc, base, cur) : doc);
  return changed;
}

/** A profile taken from a backup file: its marker is kept but no longer counts as adopted here. */
const restored = (p: Profile | null): boolean => !!p && isRecord(p.cloud) && p.cloud.adopted === false;

/**
 * Profiles just taken from a backup file (the import calls this before it writes the save):
 * each of a child linked to the cloud, or carrying a marker, is marked as restored and its
 * document kept as it came, so that its next sync joins it with the cloud copy.
 */
function takeRestored(childIds: readonly string[]): void {
  for (const id of Array.isArray(childIds) ? childIds : []) {
    const p = profileOf(String(id));
    const found = localChild(String(id));
    if (!p || (!isRecord(p.cloud) && !(found && cloudIdOf(found.child) !== null))) continue;
    p.cloud = { rev: isRecord(p.cloud) ? Math.max(0, Math.floor(num(p.cloud.rev))) : 0, adopted: false, at: iso() };
    setOwn(restoredCopies(), String(id), snapshot(buildDoc(p)));
  }
}

/**
 * The first pull: the cloud copy replaces the profile's fields; no fingerprint is stored.
 * What was played here before it (a sign-in while the service could not be reached) is
 * kept on top of the copy and pushed next.
 *
 * A restored profile may hold part or all of what the service already has, so the copy it
 * came as is joined with the cloud copy without a base (each counter the larger value,
 * never the sum); what was played here since the restore is then laid on top of that.
 */
async function adopt(childId: string): Promise<void> {
  const found = localChild(childId);
  const cloudId = found ? cloudIdOf(found.child) : null;
  if (!found || cloudId === null) throw new CloudError('这个孩子还没绑定云端', 'NO_CLOUD_CHILD', 0);
  const fresh = snapshot(buildDoc(defaultProfile(found.child.name)));
  const answer = await Cloud.pull(cloudId);
  const prof = isRecord(answer) && isRecord(answer.profile) ? answer.profile : {};
  // The profile may have been replaced (an import) while the pull ran.
  const p = profileOf(childId);
  if (!p) throw new CloudError('档案不存在', 'NO_PROFILE', 0);
  if (restored(p)) {
    const came = own(restoredCopies(), childId);
    const from = isRecord(came) ? came : null;
    takeAnswer(p, isRecord(prof.doc) && from ? rebaseDoc(prof.doc, null, from) : prof.doc, from);
    // The join may hold what the service lacks in fields the fingerprint does not see: pushed next.
    delete fps()[childId];
  } else takeAnswer(p, prof.doc, fresh);
  nameFromProfile(childId);
  mark(p, isRecord(prof.doc) ? prof.docRev : 0, childId);
  persist();
}

async function run(childId: string, opts: { adoptOnly?: boolean }): Promise<SyncResult> {
  // The tab writing the save syncs; one standing back holds an old copy that is not to be pushed.
  await saveRoleKnown();
  if (!isSaveWriter()) throw new CloudError(ELSEWHERE_TEXT, 'ELSEWHERE', 0);
  const found = localChild(childId);
  if (!found) throw new CloudError('本机没有这个孩子', 'NO_CHILD', 0);
  if (!Cloud.hasChildBinding() && !hasParentToken()) throw new CloudError('这台设备还没有绑定云端孩子', 'NO_DEVICE', 0);
  if (!Cloud.isOnline()) {
    Cloud.setSyncState({ pending: pendingCount(), lastError: '离线，等联网后自动同步' });
    throw new CloudError('离线', 'NETWORK', 0);
  }
  if (!profileOf(childId)) throw new CloudError('档案不存在', 'NO_PROFILE', 0);
  try {
    if (!adopted(profileOf(childId))) await adopt(childId);
    if (opts.adoptOnly) return { adopted: true };
    const cloudId = cloudIdOf(localChild(childId)?.child ?? found.child) ?? 0;
    const from = profileOf(childId);
    const sent = snapshot(buildDoc(from));
    const answer = await Cloud.push(cloudId, sent, undefined, from?.cloud?.rev);
    const a = isRecord(answer) ? answer : {};
    const prof = isRecord(a.profile) ? a.profile : {};
    const p = profileOf(childId);
    if (!p) throw new CloudError('档案不存在', 'NO_PROFILE', 0);
    // A backup restored while the push ran: the answer belongs to the profile it replaced;
    // the restored one is joined with the cloud copy at its next sync.
    if (p === from) {
      const changed = takeAnswer(p, prof.doc, sent);
      mark(p, prof.docRev, childId);
      // What changed here while the push ran is not on the service yet: it stays pending.
      if (!changed) setOwn(fps(), childId, fingerprint(p));
      persist();
    }
    Cloud.setSyncState({ lastSyncAt: iso(), lastError: '' });
    lastResult = { at: iso(), ok: true, message: '已同步' };
    return { pushed: true, acceptedEvents: num(a.acceptedEvents), streak: a.streak };
  } catch (e) {
    const err = asCloudError(e);
    const message = err.message || '同步失败';
    Cloud.setSyncState({ pending: pendingCount(), lastError: message });
    lastResult = { at: iso(), ok: false, message };
    throw err;
  }
}

/** Syncs one child: the first pull when it was never adopted here, then (unless `adoptOnly`) a push. */
function child(childId: string, opts: { adoptOnly?: boolean } = {}): Promise<SyncResult> {
  const id = String(childId ?? '');
  const before = lanes.get(id) ?? Promise.resolve();
  const mine = before.then(
    () => run(id, opts ?? {}),
    () => run(id, opts ?? {}),
  );
  const tail = mine.catch(() => {});
  lanes.set(id, tail);
  void tail.then(() => {
    if (lanes.get(id) === tail) lanes.delete(id);
  });
  return mine;
}

/** The nudge of the seated child: only when bound and its fingerprint changed. Never fails. */
async function tickNow(): Promise<SyncResult | { skipped: 'unchanged' } | null> {
  try {
    const cur = Auth.current();
    if (!cur || !Cloud.hasChildBinding()) return null;
    const p = profileOf(cur.child.id);
    if (!p) return null;
    if (upToDate(cur.child.id, p)) return { skipped: 'unchanged' };
    return await child(cur.child.id);
  } catch {
    return null;
  }
}

/** The children this device may sync: with the parent's token every cloud child, else the bound one. */
function boundChildren(): Child[] {
  const out: Child[] = [];
  const seen = new Set<string>();
  const parent = hasParentToken();
  const bound = Cloud.currentChildId();
  if (!parent && !bound) return out;
  for (const k of Object.keys(isRecord(S.families) ? S.families : {})) {
    const f = S.families[k];
    if (!isRecord(f) || !Array.isArray(f.children)) continue;
    for (const c of f.children) {
      if (!isRecord(c) || typeof c.id !== 'string' || seen.has(c.id)) continue;
      const cid = cloudIdOf(c);
      if (cid === null || (!parent && cid !== bound)) continue;
      seen.add(c.id);
      out.push(c);
    }
  }
  return out;
}

/** Pushed from here as it stands; a restored profile waits for its join with the cloud copy. */
function upToDate(childId: string, p: Profile | null): boolean {
  return !restored(p) && own(fps(), childId) === fingerprint(p);
}

function pendingCount(): number {
  return boundChildren().filter((c) => !upToDate(c.id, profileOf(c.id))).length;
}

/** Syncs every child this device may sync, one after another; callers during a pass share its outcome. */
function all(): Promise<AllResult> {
  if (inflight) return inflight;
  const pass = (async (): Promise<AllResult> => {
    const results: AllResult['results'] = [];
    for (const c of boundChildren()) {
      try {
        results.push({ childId: c.id, ok: true, result: await child(c.id) });
      } catch (e) {
        results.push({ childId: c.id, ok: false, message: (e instanceof Error && e.message) || '失败' });
      }
    }
    return { results };
  })();
  inflight = pass;
  void pass.finally(() => {
    if (inflight === pass) inflight = null;
  });
  return pass;
}

function stop(): void {
  if (timer) clearInterval(timer);
  timer = null;
  unsubscribe?.();
  unsubscribe = null;
}

/** Syncs every child when the network comes back, and nudges the seated child at each interval. */
function autoStart(intervalMs = 60000): void {
  stop();
  unsubscribe = net().onOnline(() => void all().catch(() => {}));
  timer = setInterval(() => {
    if (Cloud.hasChildBinding() && Cloud.isOnline()) void tickNow();
  }, intervalMs || 60000);
}

function status() {
  const cfg = Cloud.config();
  return {
    bound: cfg.hasChild,
    base: cfg.base,
    parentPhone: cfg.parentPhone,
    online: cfg.online,
    lastSyncAt: cfg.lastSyncAt,
    pending: pendingCount(),
    lastError: cfg.lastError,
    last: { ...lastResult },
    child: cfg.child,
  };
}

/** Applies a merged document to a child's profile as it stands; writes the save. */
function applyServerDoc(childId: string, doc: unknown): void {
  const p = profileOf(String(childId ?? ''));
  if (!p || !isRecord(doc)) return;
  applyDoc(p, doc);
  persist();
}

/** Forgets the page-life state (tests). */
export function resetSync(): void {
  stop();
  lastResult = { at: '', ok: false, message: '' };
  inflight = null;
  lanes.clear();
}

export const Sync = {
  child,
  takeRestored,
  tickNow,
  all,
  autoStart,
  stop,
  status,
  pendingCount,
  boundChildren,
  fingerprint,
  buildDoc,
  applyServerDoc,
  localChild,
  adoptCloudChildren,
  linkLocalChild,
  resolveFamilyForLogin,
};
