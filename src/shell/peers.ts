// Neighbours the shell calls but does not own: later subsystems (cloud, sync, games,
// records pages, sound) and modules that start after or beside the shell. Each is looked
// up by name at the moment of use and treated as absent when missing, so the shell never
// imports them and never fails because one is not there yet.
import type { CloudChild } from '../cloud/adopt';
import { callPeer as call, peer } from '../registry';

export { peer };

type AnyFn = (...args: never[]) => unknown;

/** The function under `name`, or undefined when absent or not a function. */
export function peerFn<F extends AnyFn>(name: string): F | undefined {
  const v = peer<unknown>(name);
  return typeof v === 'function' ? (v as F) : undefined;
}

/** Calls a neighbour's function when present; a failure inside it is logged, never thrown. */
export const callPeer = (name: string, ...args: unknown[]): unknown => call('shell', name, ...args);

/** Plays an interface sound when the sound module is there; never fails. */
export function sfx(kind: string): void {
  callPeer('sfx', kind);
}

// ---- the cloud client and sync engine, as the shell relies on them ----

export interface CloudErrorLike {
  message?: string;
  code?: string;
  status?: number;
  network?: boolean;
  detail?: unknown;
}

/** A child of the cloud account, as the cloud module reads it (a type only: nothing is imported at run time). */
export type CloudChildRec = CloudChild;

export interface CloudQuota {
  limit?: number;
  used?: number;
  remaining?: number;
}

export interface CloudSummary {
  parent?: { id?: number; username?: string; nickname?: string; phone?: string };
  children?: CloudChildRec[];
  quota?: CloudQuota;
  pin?: { custom?: boolean };
  parentPhone?: string;
}

export interface CloudConfig {
  parentPhone?: string;
  parentAccountId?: number;
  parentToken?: boolean;
  hasChild?: boolean;
  child?: { cloudChildId?: number; localId?: string; expiresAt?: number } | null;
}

export interface CloudApi {
  config(): CloudConfig;
  hasChildBinding(): boolean;
  login(login: string, password: string, remember: boolean): Promise<unknown>;
  me(): Promise<CloudSummary>;
  addChild(rec: { localId: string; name: string; grade: string; avatar: string }): Promise<{ child?: { id: number; status?: number } }>;
  bindChild(cloudChildId: number, localId: string, label: string): Promise<unknown>;
  unbindChild(): void;
  logoutParent(): Promise<unknown> | void;
}

export interface SyncApi {
  localChild(id: string): { phone: string; family: import('../store/types').Family; child: import('../store/types').Child } | null | undefined;
  /** Anything but a list of children (a partial answer) changes nothing. */
  adoptCloudChildren(
    login: string,
    children: unknown,
    opts: { accountId?: number; quota?: CloudQuota },
  ): { linked?: number; created?: number; total?: number; removed?: string[]; mismatch?: boolean; over?: string[] };
  child(id: string, opts?: { adoptOnly?: boolean }): Promise<unknown>;
  linkLocalChild?(id: string): Promise<unknown>;
  tickNow(): Promise<unknown> | void;
  autoStart?(ms: number): void;
}

/** A cloud failure as the client reports it when it cannot reach the service. */
export function networkError(message = '网络不通，稍后会自动重试'): CloudErrorLike & Error {
  const e = new Error(message) as Error & CloudErrorLike;
  e.code = 'NETWORK';
  e.status = 0;
  e.network = true;
  return e;
}

export function cloud(): CloudApi | undefined {
  return peer<CloudApi>('Cloud');
}

export function sync(): SyncApi | undefined {
  return peer<SyncApi>('Sync');
}

/** The cloud client's snapshot; an empty one when the client is absent or fails. */
export function cloudConfig(): CloudConfig {
  const c = cloud();
  if (!c || typeof c.config !== 'function') return {};
  try {
    return c.config() ?? {};
  } catch {
    return {};
  }
}

/**
 * Runs a cloud call; with the client (or the operation) absent the call fails as an
 * unreachable service would, so the screens show their offline messages.
 */
export async function cloudCall<T>(fn: (c: CloudApi) => Promise<T> | T, needs: keyof CloudApi): Promise<T> {
  const c = cloud();
  if (!c || typeof c[needs] !== 'function') throw networkError();
  return await fn(c);
}
