// The cloud client's record on the device, kept apart from the save document.
import { now } from '../platform/clock';
import { kvGet, kvSet } from '../platform/kv';
import { isRecord } from '../store/dict';
import { isSaveWriter } from '../store/save';

export const CLOUD_KEY = 'zq_cloud_v1';

export interface ParentTokens {
  accessToken: string;
  /** "" unless the parent chose to stay signed in. */
  refreshToken: string;
  phone: string;
  username: string;
  nickname: string;
}

export interface ChildBinding {
  deviceToken: string;
  cloudChildId: number;
  localId: string;
  expiresAt: number;
}

export interface CloudState {
  deviceId?: string;
  base?: string;
  parentPhone?: string;
  remember?: boolean;
  parentId?: number;
  parent?: ParentTokens | null;
  pinCustom?: boolean;
  child?: ChildBinding | null;
  childAccess?: { token: string; exp: number } | null;
  lastSyncAt?: string;
  pending?: number;
  lastError?: string;
  [key: string]: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

function parentOf(v: unknown): ParentTokens | null {
  if (!isRecord(v) || !text(v.accessToken)) return null;
  return {
    accessToken: text(v.accessToken),
    refreshToken: text(v.refreshToken),
    phone: text(v.phone),
    username: text(v.username),
    nickname: text(v.nickname),
  };
}

function bindingOf(v: unknown): ChildBinding | null {
  if (!isRecord(v) || !text(v.deviceToken)) return null;
  return { deviceToken: text(v.deviceToken), cloudChildId: num(v.cloudChildId), localId: text(v.localId), expiresAt: num(v.expiresAt) };
}

function accessOf(v: unknown): { token: string; exp: number } | null {
  if (!isRecord(v) || !text(v.token)) return null;
  return { token: text(v.token), exp: num(v.exp) };
}

/** A new installation id: "dev-", a random part and the time, both in base 36. */
export function makeDeviceId(t = now()): string {
  return 'dev-' + Math.random().toString(36).slice(2, 10) + t.toString(36);
}

/** The stored record; a missing or unreadable one is empty. Token records of the wrong shape read as none. */
export function loadState(): CloudState {
  let v: unknown;
  try {
    v = JSON.parse(kvGet(CLOUD_KEY) ?? '');
  } catch {
    v = null;
  }
  const st: CloudState = isRecord(v) ? (v as CloudState) : {};
  if ('parent' in st) st.parent = parentOf(st.parent);
  if ('child' in st) st.child = bindingOf(st.child);
  if ('childAccess' in st) st.childAccess = accessOf(st.childAccess);
  if (!text(st.deviceId)) {
    st.deviceId = makeDeviceId();
    saveState(st);
  }
  return st;
}

/**
 * Writes the whole record; a refused write is ignored (memory stays in force). A tab standing
 * back for another writes nothing: its record is an old copy, and written whole it would undo
 * what the writer did since (a sign-out, a new binding, renewed tokens).
 */
export function saveState(st: CloudState): void {
  if (!isSaveWriter()) return;
  try {
    kvSet(CLOUD_KEY, JSON.stringify(st));
  } catch {
    /* memory keeps it for this page's life */
  }
}
