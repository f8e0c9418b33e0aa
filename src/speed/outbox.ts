// Everything the races send to the cloud service goes through `api` here. Reports that
// could not be sent wait in the seated child's outbox (`matchOutbox`) and are sent again in
// order, each with the idempotency key of its first sending, so a lost answer and a resend
// take effect once. No answer keeps every report; a 401 or a 5xx keeps it for a few tries,
// after which it is set aside so that one entry the service keeps failing cannot hold up
// the ones behind it. A refusal sets it aside at once.
import { CloudError } from '../cloud/error';
import { now } from '../platform/clock';
import { TEST_OUTBOX_CAP } from '../store/save';
import type { Profile } from '../store/types';
import { randomTail } from './race-rules';
import { boundToOther, cloud, online, seatedKid, send, type WireOptions } from './wire';
import { saveQuietly, seatedProfile } from './view';

export type OutboxKind = 'progress' | 'finish' | 'contest';

export interface RaceOutboxEntry {
  id: string;
  at: string;
  kind: OutboxKind;
  code?: string;
  matchId?: string;
  target?: string;
  body: Record<string, unknown>;
  opId?: string;
  /** Resends that failed with an answer (a 401 or a 5xx). */
  tries?: number;
}

export interface DrainSummary {
  sent: number;
  pending: number;
  offline?: true;
}

export const NO_DEVICE_TEXT = '这台设备还没有绑定孩子，先绑定再开房间';
/** Entries a child's outbox keeps; past it the oldest goes, as in the typing-test queue. */
export const RACE_OUTBOX_CAP = TEST_OUTBOX_CAP;
/** Failed resends with an answer after which an entry is set aside. */
export const RACE_OUTBOX_TRIES = 3;

const err = (message: string, code: string, status = 0, detail?: unknown) => new CloudError(message, code, status, detail);

/** One request as the bound child; no token renewal on refusal and no repeat. */
export async function api(method: string, path: string, opts: Omit<WireOptions, 'token'> = {}): Promise<unknown> {
  if (!online()) throw err('当前没有网络', 'NETWORK');
  // The token speaks for the bound child only: no other child's request goes with it.
  const kid = seatedKid();
  let token = '';
  try {
    if (boundToOther(kid)) throw new Error('another child');
    const c = cloud();
    if (!c || typeof c.childToken !== 'function') throw new Error('no client');
    token = String((await c.childToken()) ?? '');
    if (!token) throw new Error('no token');
    if (boundToOther(kid)) throw new Error('another child');
  } catch {
    throw err(NO_DEVICE_TEXT, 'NO_DEVICE');
  }
  const data = await send(method, path, { ...opts, token }, err);
  // A request that went through means the service is back: what waits goes out too.
  if (!draining && outboxCount() > 0) void drainOutbox().catch(() => {});
  return data;
}

const profile = seatedProfile;

/** Held to the cap, the oldest going first (a restored file may bring any number). */
function capped(box: RaceOutboxEntry[]): RaceOutboxEntry[] {
  if (box.length > RACE_OUTBOX_CAP) box.splice(0, box.length - RACE_OUTBOX_CAP);
  return box;
}

function boxOf(p: Profile): RaceOutboxEntry[] {
  if (!Array.isArray(p.matchOutbox)) p.matchOutbox = [];
  return capped(p.matchOutbox as RaceOutboxEntry[]);
}

const save = saveQuietly;

export const newOutboxId = (): string => 'mo-' + now().toString(36) + randomTail();

/** Appends an entry to the seated child's outbox; nothing without a seated child. */
export function enqueue(fields: Partial<RaceOutboxEntry> & { kind: OutboxKind; body: Record<string, unknown> }): RaceOutboxEntry | undefined {
  const p = profile();
  if (!p) return undefined;
  const entry: RaceOutboxEntry = { id: newOutboxId(), at: new Date(now()).toISOString(), ...fields };
  const box = boxOf(p);
  box.push(entry);
  capped(box);
  save();
  return entry;
}

export function entryPath(e: Pick<RaceOutboxEntry, 'kind' | 'code' | 'target'>): string {
  return e.kind === 'contest'
    ? '/contest/' + encodeURIComponent(String(e.target ?? '')) + '/submit'
    : '/match/' + encodeURIComponent(String(e.code ?? '')) + '/' + e.kind;
}

/** Sends an entry again, with the key its first sending carried. */
export function entryRequest(e: RaceOutboxEntry): Promise<unknown> {
  return api('POST', entryPath(e), { body: e.body, headers: { 'X-Idempotency-Key': e.opId || e.id } });
}

/** A failure after which the entry can still go out later: no answer, a stale token, a service fault. */
export const passing = (e: unknown): boolean => {
  const c = e instanceof CloudError ? e : null;
  if (!c) return false;
  return c.network || c.status === 401 || c.status >= 500;
};

let draining: Promise<DrainSummary> | null = null;

export function drainOutbox(): Promise<DrainSummary> {
  if (draining) return draining;
  draining = run().finally(() => {
    draining = null;
  });
  return draining;
}

async function run(): Promise<DrainSummary> {
  const p = profile();
  if (!p) return { sent: 0, pending: 0 };
  const box = boxOf(p);
  if (!online()) return { sent: 0, pending: box.length, offline: true };
  // A device bound to another child sends none of this child's entries: they wait for its own binding.
  const kid = seatedKid();
  if (boundToOther(kid)) return { sent: 0, pending: box.length };
  let sent = 0;
  while (box.length) {
    const head = box[0];
    try {
      await entryRequest(head);
      sent++;
      drop(box, head);
    } catch (e) {
      // Another child seated or bound meanwhile: the request may have gone with that child's token,
      // so a refusal proves nothing about the entry; it and the rest wait for their child's next drain.
      if (profile() !== p || boundToOther(kid)) return { sent, pending: box.length };
      if (e instanceof CloudError && e.network) return { sent, pending: box.length, offline: true };
      // A stale token or a service fault: the entry stays at the head for the next drain,
      // unless it has failed so often that it is the entry, not the service.
      if (passing(e)) {
        head.tries = Math.max(0, Math.floor(Number(head.tries) || 0)) + 1;
        save();
        if (head.tries < RACE_OUTBOX_TRIES) return { sent, pending: box.length };
      }
      // Refused for good (the room is gone, the race is over, no child bound) or failing again
      // and again: set aside, so it does not block the rest.
      drop(box, head);
    }
    if (profile() !== p) return { sent, pending: box.length };
  }
  return { sent, pending: 0 };
}

function drop(box: RaceOutboxEntry[], entry: RaceOutboxEntry): void {
  const i = box.indexOf(entry);
  if (i >= 0) box.splice(i, 1);
  save();
}

export function outboxCount(): number {
  const p = profile();
  return p && Array.isArray(p.matchOutbox) ? p.matchOutbox.length : 0;
}
