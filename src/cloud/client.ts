// `Cloud`, the one client of the cloud service: the core and the account, device and
// child operations built on it. A child's device never keeps the parent's credentials:
// a binding drops them unless the parent chose "remember" on a device of their own.
import { now } from '../platform/clock';
import { net } from '../platform/net';
import { isRecord } from '../store/dict';
import {
  CLOUD_SCHEMA_VERSION,
  base,
  childToken,
  deviceId,
  hasParentToken,
  isOnline,
  refreshParent,
  req,
  retryableAsParent,
  save,
  state,
  tokenOf,
  type ReqOptions,
} from './core';
import { asCloudError, faultError } from './error';
import type { ChildBinding } from './state';

const rec = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {});
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The parent-PIN check's answer: a pass, an unreachable or failing service, or a refusal. */
export type PinResult = { ok: true; custom: boolean } | { networkErr: true; offline: boolean } | { ok: false; err: string };

export interface CloudConfig {
  base: string;
  deviceId: string;
  parentPhone: string;
  parentAccountId: number;
  remember: boolean;
  parentToken: boolean;
  hasChild: boolean;
  child: { cloudChildId: number; localId: string; expiresAt: number } | null;
  lastSyncAt: string;
  pending: number;
  lastError: string;
  online: boolean;
}

function learnPinCustom(v: unknown): void {
  if (typeof v === 'boolean') {
    state().pinCustom = v;
    save();
  }
}

const hasChildBinding = (): boolean => !!state().child?.deviceToken;
const currentChildId = (): number => num(state().child?.cloudChildId);
const childIdOr = (id: unknown): number => num(id) || currentChildId();

/**
 * A call made as the bound child: the child token is renewed first; a 401 or 403 while the
 * parent's token is held is asked once more as parent. With `parentWithoutDevice`, a
 * device with no binding but the parent's token goes as parent at once.
 */
async function asChild(method: string, path: string, opts: ReqOptions, parentWithoutDevice = false): Promise<unknown> {
  let used = '';
  try {
    used = await childToken();
    return await req(method, path, { ...opts, as: 'child' });
  } catch (e) {
    let err = asCloudError(e);
    // A child token the service ended early was dropped by the request: renew it once.
    if (err.status === 401 && used && !tokenOf('child') && hasChildBinding()) {
      try {
        await childToken();
        return await req(method, path, { ...opts, as: 'child' });
      } catch (again) {
        err = asCloudError(again);
      }
    }
    if (retryableAsParent(err) || (parentWithoutDevice && err.code === 'NO_DEVICE' && hasParentToken())) {
      return req(method, path, { ...opts, as: 'parent' });
    }
    throw err;
  }
}

export const Cloud = {
  // ---- core ----
  base,
  isOnline,
  deviceId,
  childToken,
  refreshParent,
  schemaVersion: (): number => CLOUD_SCHEMA_VERSION,
  tokenOf,
  retryableAsParent,
  /** The request function, for the modules that send their own calls with the same envelope. */
  _req: req,

  // ---- the parent ----

  async login(login: string, password: string, remember: boolean): Promise<{ parent: unknown; tokens: unknown }> {
    const data = rec(await req('POST', '/auth/login', { token: '', body: { login: String(login ?? ''), password: String(password ?? '') } }));
    const p = rec(data.parent);
    const access = text(data.accessToken);
    if (!access) throw faultError();
    const s = state();
    s.parentPhone = String(login ?? '');
    s.remember = !!remember;
    s.parentId = num(p.id);
    s.parent = {
      accessToken: access,
      refreshToken: remember ? text(data.refreshToken) : '',
      phone: text(p.phone) || String(login ?? ''),
      username: text(p.username),
      nickname: text(p.nickname),
    };
    if (typeof rec(data.pin).custom === 'boolean') s.pinCustom = rec(data.pin).custom as boolean;
    save();
    return { parent: data.parent, tokens: data };
  },

  /** Drops the parent's tokens at once; the service is then asked to void the refresh token. Never fails. */
  async logoutParent(): Promise<void> {
    const s = state();
    const rt = s.parent?.refreshToken ?? '';
    s.parent = null;
    save();
    if (!rt) return;
    try {
      await req('POST', '/auth/logout', { token: '', body: { refreshToken: rt } });
    } catch {
      /* the local sign-out stands */
    }
  },

  async me(): Promise<Record<string, unknown>> {
    const data = rec(await req('GET', '/me', { as: 'parent' }));
    learnPinCustom(rec(data.pin).custom);
    return data;
  },

  children(): Promise<unknown> {
    return req('GET', '/children', { as: 'parent' });
  },

  addChild(input: { localId: string; name: string; grade?: string; avatar?: string }): Promise<{ child?: { id: number; status?: number } }> {
    const i = rec(input);
    return req('POST', '/children', {
      as: 'parent',
      body: { localId: text(i.localId), name: text(i.name), grade: text(i.grade), avatar: text(i.avatar) },
    }) as Promise<{ child?: { id: number; status?: number } }>;
  },

  /**
   * Changes the parent's password; the service keeps the sign-in of the refresh token sent.
   * The body is read at each sending, so a replay after a renewal carries the renewed token.
   */
  changePassword(oldPassword: string, newPassword: string): Promise<unknown> {
    return req('POST', '/auth/password', {
      as: 'parent',
      body: () => ({ oldPassword: String(oldPassword ?? ''), newPassword: String(newPassword ?? ''), refreshToken: state().parent?.refreshToken ?? '' }),
    });
  },

  /** Asks the service whether the PIN is the parent's. Never fails. */
  async verifyParentPin(pin: string): Promise<PinResult> {
    // Without a fresh child token the check would go with none and read as a wrong PIN.
    if (hasChildBinding() && !tokenOf('child')) {
      try {
        await childToken();
      } catch {
        /* the check goes on with what there is */
      }
    }
    try {
      const data = rec(await req('POST', '/auth/pin/verify', { as: 'child', body: { pin: pin == null ? '' : String(pin) } }));
      learnPinCustom(data.custom);
      return { ok: true, custom: data.custom === true };
    } catch (e) {
      const err = asCloudError(e);
      if (err.code === 'NETWORK' || err.status === 0) return { networkErr: true, offline: true };
      if (err.status >= 500) return { networkErr: true, offline: false };
      // the service's own words only, never the client's stand-in for a missing message
      return { ok: false, err: err.said };
    }
  },

  pinCustom(): boolean | undefined {
    const v = state().pinCustom;
    return typeof v === 'boolean' ? v : undefined;
  },

  // ---- the device ----

  async bindChild(cloudChildId: number, localId: string, label?: string): Promise<ChildBinding> {
    const ua = net().userAgent();
    const name = label ? String(label) : ua ? '设备 ' + ua.slice(0, 40) : '设备';
    const data = rec(
      await req('POST', '/children/' + encodeURIComponent(String(cloudChildId)) + '/device', {
        as: 'parent',
        body: { deviceId: deviceId(), label: name },
      }),
    );
    const deviceToken = text(data.deviceToken);
    if (!deviceToken) throw faultError();
    const exp = now() + num(data.expiresIn) * 1000;
    const s = state();
    const binding: ChildBinding = { deviceToken, cloudChildId: num(cloudChildId), localId: localId ? String(localId) : '', expiresAt: exp };
    s.child = binding;
    s.childAccess = { token: text(data.accessToken), exp };
    if (!s.remember) s.parent = null;
    save();
    return binding;
  },

  unbindChild(): void {
    const s = state();
    s.child = null;
    s.childAccess = null;
    s.remember = false;
    save();
  },

  hasChildBinding,
  currentChildId,

  // ---- the child's data ----

  pull(cloudChildId?: number, since?: string): Promise<unknown> {
    return asChild('GET', '/sync/pull', { query: { childId: childIdOr(cloudChildId), since: since ?? '' } }, true);
  },

  /**
   * `baseRev` is the revision of the copy the document grew from (the profile's marker; 0
   * when it holds none), so the service can count only what changed since.
   */
  push(cloudChildId: number | undefined, doc: unknown, schemaVersion?: number, baseRev?: number): Promise<unknown> {
    const base = Math.max(0, Math.floor(Number(baseRev))) || 0;
    return asChild(
      'POST',
      '/sync/push',
      { body: { childId: childIdOr(cloudChildId), doc, schemaVersion: schemaVersion || CLOUD_SCHEMA_VERSION, deviceId: deviceId(), baseRev: base } },
      true,
    );
  },

  leaderboard(period?: string, limit?: number, cloudChildId?: number): Promise<unknown> {
    return asChild('GET', '/leaderboard', { query: { childId: childIdOr(cloudChildId), period: period || 'daily', limit: limit || 20 } });
  },

  setRanking(cloudChildId: number | undefined, ranked: boolean): Promise<unknown> {
    return asChild('PATCH', '/me/ranking', { body: { childId: childIdOr(cloudChildId), ranked: !!ranked } });
  },

  stats(cloudChildId?: number, days?: number): Promise<unknown> {
    return req('GET', '/stats', { query: { childId: cloudChildId, days: days || 30 } });
  },

  // ---- snapshots ----

  config(): CloudConfig {
    const s = state();
    return {
      base: base(),
      deviceId: deviceId(),
      parentPhone: text(s.parentPhone),
      parentAccountId: num(s.parentId),
      remember: s.remember === true,
      parentToken: hasParentToken(),
      hasChild: hasChildBinding(),
      child: s.child ? { cloudChildId: s.child.cloudChildId, localId: s.child.localId, expiresAt: s.child.expiresAt } : null,
      lastSyncAt: text(s.lastSyncAt),
      pending: num(s.pending),
      lastError: text(s.lastError),
      online: isOnline(),
    };
  },

  /** For diagnostics: never a token or password value. */
  dump(): Record<string, unknown> {
    const s = state();
    return {
      base: base(),
      deviceId: deviceId(),
      parentPhone: text(s.parentPhone),
      remember: s.remember === true,
      hasParentToken: hasParentToken(),
      hasRefreshToken: !!s.parent?.refreshToken,
      child: s.child ? { cloudChildId: s.child.cloudChildId, localId: s.child.localId, hasDeviceToken: !!s.child.deviceToken } : null,
      lastSyncAt: text(s.lastSyncAt),
      pending: num(s.pending),
      lastError: text(s.lastError),
    };
  },

  setSyncState(fields: { lastSyncAt?: string; pending?: number; lastError?: string }): void {
    const s = state();
    for (const k of Object.keys(rec(fields))) s[k] = (fields as Record<string, unknown>)[k];
    save();
  },

  setBase(address?: string): void {
    state().base = address ? String(address) : '';
    save();
  },
};

export type CloudClient = typeof Cloud;
