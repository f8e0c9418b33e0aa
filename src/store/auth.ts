// Family accounts, the seat and the parent PIN.
import { DEFAULT_PIN, PARENT_CENTRE_HOST } from '../config';
import { now, todayStr, utcDateStr } from '../platform/clock';
import { lookup } from '../registry';
import { hasOwn, isRecord, own, setOwn } from './dict';
import { cleanName } from './names';
import { PIN_ITER, checkHashed, fromHex, hashPin, toHex } from './pin';
import { S, defaultProfile, persist } from './save';
import { wireSettings } from './settings';
import type { Child, Family, PinLock, PinRecord, Profile } from './types';

export { PIN_ITER, hashPin, toHex, fromHex };

export const PIN_MAX_FAILS = 5;
export const PIN_BACKOFF_MS: readonly number[] = Object.freeze([30000, 120000, 600000]);
export const CHILD_LIMIT_LOCAL = 1;
export const CHILD_LIMIT_DEFAULT = 3;
export const TRIAL_KEY_LOCAL = 'trial-本机试用';

const AVATARS = ['🦊', '🐼', '🐯', '🐸', '🦄', '🐙'];

/** What `verifyPin` asks of the cloud client; the client itself comes later and may be absent. */
export type ParentPinAnswer =
  | { ok: true; custom?: boolean }
  | { ok?: false; networkErr: true; offline: boolean }
  | { ok: false; err?: string };

export interface CloudPinClient {
  verifyParentPin(pin: string): Promise<ParentPinAnswer>;
  pinCustom(): boolean | undefined;
}

declare module '../registry' {
  interface Registry {
    Cloud: CloudPinClient;
    Auth: typeof Auth;
    currentProfile: typeof currentProfile;
    newChildId: typeof newChildId;
  }
}

export type Outcome<T extends object = object> = ({ ok: true } & T) | { ok?: false; err: string };

const refuse = (err: string): { ok?: false; err: string } => ({ err });

const MSG = {
  account: '请填用户名（字母开头 3-32 位）或 11 位手机号',
  password: '密码需 4-32 位',
  taken: '该账号已注册，请直接登录',
  badLogin: '账号或密码不正确',
  tooMany: '尝试次数过多，请稍后再试',
  notSignedIn: '尚未登录',
  wrongPin: 'PIN 不正确',
  serverFault: 'PIN 暂时无法验证（服务端异常），请稍后重试',
  needNetwork: '这一步需要联网确认家长 PIN（删除数据 / 管理子账号属于破坏性操作），请连接网络后重试',
  offlineCustom: 'PIN 不正确（这台设备当前离线；家长已在网页自定义过 PIN，联网后才能验证）',
  offlinePlain: 'PIN 不正确（当前离线，联网后可用网页上自定义的 PIN）',
  trialNoPin: '试用家庭不设密码，无需修改',
  oldWrong: '原密码不正确',
  newLength: '新密码需 4-32 位',
  newSame: '新密码不能和原来一样',
  noFamily: '家庭不存在',
  noName: '请填写孩子昵称',
  cloudChild: '这个家庭已连着云端，孩子要在云端创建（点「添加孩子」走云端流程），这样换设备也能看到。',
  localLimit: '本地版只支持一个孩子；需要多个孩子请用家长账号登录后添加',
} as const;

const lockedFor = (secs: number) => `尝试次数过多，请 ${secs} 秒后再试`;
const cloudRefused = () => `PIN 不正确（忘记的话，到 ${PARENT_CENTRE_HOST} 登录后重设）`;

// ---- module-level helpers ----

const familyList = (): [string, Family][] =>
  isRecord(S.families) ? Object.keys(S.families).map((k) => [k, S.families[k]] as [string, Family]).filter(([, f]) => isRecord(f)) : [];

const childrenOf = (f: Family): Child[] => (Array.isArray(f.children) ? f.children.filter((c) => isRecord(c)) : []);

/** The family's display login name. */
export function famLogin(f: Family | null | undefined): string {
  if (!f) return '';
  return f.login || f.phone || '';
}

function familyByLogin(account: string): Family | null {
  const t = String(account ?? '').trim();
  if (!t) return null;
  const direct = own(S.families, t);
  if (isRecord(direct)) return direct;
  for (const [, f] of familyList()) if (f.login === t) return f;
  return null;
}

/** The family under exactly this key, else the one whose login name it is. */
export function familyOf(keyOrLogin: string): Family | null {
  const t = String(keyOrLogin ?? '');
  if (!t) return null;
  const direct = own(S.families, t);
  return isRecord(direct) ? direct : familyByLogin(t);
}

/** Whether `text` matches the family's stored PIN, in whichever form it is stored. */
export async function verifyPinRecord(f: Family | null | undefined, text: string): Promise<boolean> {
  if (!f) return false;
  const t = String(text ?? '');
  const rec = f.pinHash;
  if (!isRecord(rec)) return typeof f.pin === 'string' && f.pin === t;
  if (rec.algo === 'plain') return typeof rec.pin === 'string' && rec.pin === t;
  return checkHashed(rec, t);
}

const LONGEST_LOCK_MS = Math.max(...PIN_BACKOFF_MS);

/**
 * The end of the family's lock. One further ahead than the longest lock step (the clock was
 * set ahead during the failures, then put right) is held to that step from now, and stored
 * so, so a wrong clock cannot lock a parent out for years.
 */
function lockEnd(f: Family): number {
  if (!isRecord(f.pinLock)) return 0;
  const until = Number(f.pinLock.until);
  if (!Number.isFinite(until)) return 0;
  const latest = now() + LONGEST_LOCK_MS;
  if (until <= latest) return until;
  f.pinLock.until = latest;
  persist();
  return latest;
}

export function pinLocked(f: Family | null | undefined): boolean {
  return !!f && lockEnd(f) > now();
}

/** Seconds left of the running lock, a begun second counting whole. */
const lockSecs = (f: Family) => Math.ceil((lockEnd(f) - now()) / 1000);

/** Counts one failure; from the fifth on, each one starts a lock afresh. */
export function pinFail(f: Family): PinLock {
  const prev = isRecord(f.pinLock) ? f.pinLock : null;
  const fails = prev && Number.isFinite(Number(prev.fails)) ? Math.max(0, Math.floor(Number(prev.fails))) : 0;
  const lock: PinLock = { fails: fails + 1, until: prev && Number.isFinite(Number(prev.until)) ? Number(prev.until) : 0 };
  if (lock.fails >= PIN_MAX_FAILS) {
    const step = Math.min(2, Math.floor(lock.fails / PIN_MAX_FAILS) - 1);
    lock.until = now() + PIN_BACKOFF_MS[step];
  }
  f.pinLock = lock;
  persist();
  return lock;
}

export function pinPass(f: Family): void {
  f.pinLock = { fails: 0, until: 0 };
  persist();
}

/**
 * Counts a guess as a failure before its slow check is awaited, so checks started side by
 * side (from the console, say) cannot test more guesses than the lock allows: the sixth
 * meets the lock. A right guess then resets the count (`pinPass`); `undo` takes back this
 * one count alone, for a right password that is refused for another reason.
 */
function countGuess(f: Family): { lock: PinLock; undo: () => void } {
  const before = isRecord(f.pinLock) ? { ...f.pinLock } : null;
  const lock = pinFail(f);
  const undo = () => {
    if (f.pinLock === lock) {
      // Nothing counted since: the record as it was.
      if (before) f.pinLock = before;
      else delete f.pinLock;
    } else if (isRecord(f.pinLock)) {
      f.pinLock = { fails: Math.max(0, Number(f.pinLock.fails) - 1 || 0), until: Number(f.pinLock.until) || 0 };
    }
    persist();
  };
  return { lock, undo };
}

/** The clear-text PIN a family still holds (old record or old field), if any. */
function clearPinOf(f: Family): string | undefined {
  if (isRecord(f.pinHash)) {
    if (f.pinHash.algo === 'plain') return typeof f.pinHash.pin === 'string' ? f.pinHash.pin : undefined;
    return undefined;
  }
  return typeof f.pin === 'string' ? f.pin : undefined;
}

function holdsClearPin(f: Family): boolean {
  return clearPinOf(f) !== undefined || (isRecord(f.pinHash) && f.pinHash.algo !== 'plain' && hasOwn(f, 'pin'));
}

/** True when some family of the map still keeps its PIN in one of the old clear-text forms. */
export function holdsClearPins(families: Record<string, Family> | null | undefined): boolean {
  if (!isRecord(families)) return false;
  return Object.keys(families).some((k) => isRecord(families[k]) && holdsClearPin(families[k]));
}

/** Puts a hashed record in place of the clear text it was made from; false when it changed meanwhile. */
function replaceClearPin(f: Family, madeFrom: string | undefined, rec: PinRecord | null): boolean {
  if (clearPinOf(f) !== madeFrom) return false;
  if (rec) f.pinHash = rec;
  if (hasOwn(f, 'pin')) delete f.pin;
  return true;
}

function markPinsHashed(): void {
  const mig = { ...(isRecord(S.mig) ? S.mig : {}) };
  mig.pinHashed = true;
  mig.pinHashedAt = todayStr();
  S.mig = mig;
  persist();
}

/**
 * The family with any clear-text PIN replaced by a fresh hashed record, for a copy that
 * leaves the device (the backup file); the family itself is not changed.
 */
export async function withHashedPin(f: Family): Promise<Family> {
  if (!holdsClearPin(f)) return f;
  const clear = clearPinOf(f);
  const copy: Family = { ...f };
  if (clear !== undefined) copy.pinHash = await hashPin(clear);
  delete copy.pin;
  return copy;
}

/** A new child id: "c" + 12 hex digits of a random UUID, unused by any child or profile. */
export function newChildId(): string {
  const taken = new Set<string>();
  for (const [, f] of familyList()) for (const c of childrenOf(f)) if (typeof c.id === 'string') taken.add(c.id);
  const free = (id: string) => !taken.has(id) && !hasOwn(S.profiles, id);
  const uuid = (() => {
    try {
      return typeof globalThis.crypto?.randomUUID === 'function' ? () => globalThis.crypto.randomUUID() : null;
    } catch {
      return null;
    }
  })();
  for (let i = 0; i < 200; i++) {
    const id = uuid
      ? 'c' + uuid().replace(/-/g, '').slice(0, 12).toLowerCase()
      : 'c' + now().toString(36) + Math.floor(Math.random() * 1e6).toString(36);
    if (free(id)) return id;
  }
  return 'c' + now().toString(36) + taken.size.toString(36);
}

// ---- the module ----

const MOBILE = /^1\d{10}$/;
const USER_NAME = /^[A-Za-z][A-Za-z0-9_]{2,31}$/;

const pwLengthOk = (pw: string) => pw.length >= 4 && pw.length <= 32;

function familyAt(key: string): Family | undefined {
  const f = own(S.families, key);
  return isRecord(f) ? f : undefined;
}

/**
 * The offline family is the one stored under its fixed key. A `trial` flag on any other
 * family (a backup file can carry one) gives no PIN-free pass.
 */
export function isOfflineFamily(f: Family | null | undefined): boolean {
  return !!f && familyAt(TRIAL_KEY_LOCAL) === f;
}

function accountTaken(key: string): boolean {
  return !!familyAt(key) || familyList().some(([, f]) => f.login === key);
}

/** Asks the cloud client; every way it can go wrong maps to one of four answers. */
async function askService(pin: string): Promise<{ kind: 'ok'; custom: boolean } | { kind: 'refused' | 'failing' | 'unreachable' }> {
  const cloud = lookup('Cloud');
  if (!cloud || typeof cloud.verifyParentPin !== 'function') return { kind: 'unreachable' };
  let r: unknown;
  try {
    r = await cloud.verifyParentPin(pin);
  } catch {
    return { kind: 'failing' };
  }
  if (!isRecord(r)) return { kind: 'failing' };
  if (r.ok === true) return { kind: 'ok', custom: r.custom === true };
  if (r.networkErr) return { kind: r.offline === true ? 'unreachable' : 'failing' };
  return { kind: 'refused' };
}

function cloudSaysCustom(): boolean {
  try {
    return lookup('Cloud')?.pinCustom?.() === true;
  } catch {
    return false;
  }
}

export const Auth = {
  /** The seated family and child, or null; a seat naming nothing that exists is cleared. */
  current(): { family: Family; child: Child } | null {
    const seat = S.session;
    if (!seat) return null;
    const family = isRecord(seat) ? familyAt(seat.phone) : undefined;
    const child = family ? childrenOf(family).find((c) => c.id === seat.childId) : undefined;
    if (!family || !child) {
      S.session = null;
      persist();
      return null;
    }
    // Screens show these as text; a save from elsewhere may hold anything there.
    if (typeof child.name !== 'string') child.name = typeof child.name === 'number' ? String(child.name) : '';
    if (typeof child.avatar !== 'string') child.avatar = '';
    return { family, child };
  },

  /** The seated child's profile; one is made (and saved with the next write) when missing. */
  currentProfile(): Profile | null {
    const cur = Auth.current();
    if (!cur) return null;
    let p = own(S.profiles, cur.child.id);
    // An empty slot (null, or anything but a record) holds no profile either.
    if (!isRecord(p)) {
      p = defaultProfile(cur.child.name);
      setOwn<Profile | null>(S.profiles, cur.child.id, p);
    }
    return p;
  },

  async createFamily(account: string, password: string, parentName?: string): Promise<Outcome> {
    const key = String(account ?? '').trim();
    const pw = String(password ?? '');
    if (!MOBILE.test(key) && !USER_NAME.test(key)) return refuse(MSG.account);
    if (!pw || !pwLengthOk(pw)) return refuse(MSG.password);
    if (accountTaken(key)) return refuse(MSG.taken);
    const rec = await hashPin(pw);
    // Another form may have made the account while this one was hashing.
    if (accountTaken(key)) return refuse(MSG.taken);
    const name = cleanName(parentName);
    const fam: Family = { phone: key, login: key, pinHash: rec, name: name || '家长', children: [], createdAt: utcDateStr() };
    setOwn(S.families, key, fam);
    persist();
    return { ok: true };
  },

  async login(account: string, password?: string): Promise<Outcome<{ family: Family }>> {
    const family = familyByLogin(account);
    if (!family) return refuse(MSG.badLogin);
    if (isOfflineFamily(family)) {
      pinPass(family);
      return { ok: true, family };
    }
    if (pinLocked(family)) return refuse(lockedFor(lockSecs(family)));
    const { lock } = countGuess(family);
    if (!(await verifyPinRecord(family, String(password ?? '')))) {
      if (pinLocked(family)) return refuse(MSG.tooMany);
      const left = PIN_MAX_FAILS - lock.fails;
      return refuse(MSG.badLogin + (left > 0 ? `（还可试 ${left} 次）` : ''));
    }
    pinPass(family);
    return { ok: true, family };
  },

  /**
   * The parent's confirmation; `strict` for destructive actions. `needNetwork` is the
   * refusal of a strict check that only the unreachable service could confirm, worded for
   * the action that asks (the general text names deleting and child management).
   */
  async verifyPin(pin?: string, opts: { strict?: boolean; needNetwork?: string } = {}): Promise<Outcome> {
    const cur = Auth.current();
    if (!cur) return refuse(MSG.notSignedIn);
    const family = cur.family;
    if (isOfflineFamily(family)) return { ok: true };
    if (pinLocked(family)) return refuse(MSG.tooMany);
    const text = String(pin ?? '');
    // Every refusal below is this one count; every success resets it.
    countGuess(family);
    if (await verifyPinRecord(family, text)) {
      pinPass(family);
      return { ok: true };
    }
    if (!family.cloud) return refuse(MSG.wrongPin);
    const custom = family.pinCustom === true || cloudSaysCustom();
    const answer = await askService(text);
    switch (answer.kind) {
      case 'ok':
        if (answer.custom && family.pinCustom !== true) {
          family.pinCustom = true;
          persist();
        }
        pinPass(family);
        return { ok: true };
      case 'refused':
        return refuse(cloudRefused());
      case 'failing':
        return refuse(MSG.serverFault);
      case 'unreachable':
        if (opts?.strict) return refuse(typeof opts.needNetwork === 'string' && opts.needNetwork ? opts.needNetwork : MSG.needNetwork);
        if (!custom && text === DEFAULT_PIN) {
          pinPass(family);
          return { ok: true };
        }
        return refuse(custom ? MSG.offlineCustom : MSG.offlinePlain);
    }
  },

  async changePin(oldPw?: string, newPw?: string): Promise<Outcome> {
    const cur = Auth.current();
    if (!cur) return refuse(MSG.notSignedIn);
    const family = cur.family;
    if (isOfflineFamily(family)) return refuse(MSG.trialNoPin);
    if (pinLocked(family)) return refuse(lockedFor(lockSecs(family)));
    const oldText = String(oldPw ?? '');
    const newText = String(newPw ?? '');
    const guess = countGuess(family);
    if (!(await verifyPinRecord(family, oldText))) return refuse(pinLocked(family) ? MSG.tooMany : MSG.oldWrong);
    // A right old password leaves the count as it was when the new one is refused.
    if (!pwLengthOk(newText)) {
      guess.undo();
      return refuse(MSG.newLength);
    }
    if (newText === oldText) {
      guess.undo();
      return refuse(MSG.newSame);
    }
    family.pinHash = await hashPin(newText);
    if (hasOwn(family, 'pin')) delete family.pin;
    family.pinLock = { fails: 0, until: 0 };
    persist();
    return { ok: true };
  },

  /** The offline family, made when missing. */
  createTrial(): Family {
    const existing = familyAt(TRIAL_KEY_LOCAL);
    if (existing) return existing;
    const fam: Family = { phone: TRIAL_KEY_LOCAL, trial: true, name: '试用家庭', children: [], createdAt: utcDateStr() };
    setOwn(S.families, TRIAL_KEY_LOCAL, fam);
    persist();
    return fam;
  },

  /** Hashes clear-text PINs one family after another; the number of families changed. */
  async migratePins(): Promise<number> {
    const todo = familyList().filter(([, f]) => holdsClearPin(f));
    let changed = 0;
    for (const [, f] of todo) {
      const clear = clearPinOf(f);
      let rec: PinRecord | null = null;
      try {
        rec = clear === undefined ? null : await hashPin(clear);
      } catch {
        continue;
      }
      // A PIN changed while hashing keeps its new form.
      if (replaceClearPin(f, clear, rec)) changed++;
    }
    if (changed) markPinsHashed();
    return changed;
  },

  familyByLogin,

  familyByAccount(id: unknown): Family | null {
    const n = Number(id);
    if (!n || Number.isNaN(n)) return null;
    for (const [, f] of familyList()) if (Number(f.cloudAccountId) === n) return f;
    return null;
  },

  addChild(keyOrLogin: string, name: string, grade?: string, avatar?: string): Outcome<{ child: Child }> {
    const family = familyOf(keyOrLogin);
    if (!family) return refuse(MSG.noFamily);
    const nick = cleanName(name);
    if (!nick) return refuse(MSG.noName);
    if (family.cloud) return refuse(MSG.cloudChild);
    if (!Array.isArray(family.children)) family.children = [];
    if (family.children.length >= Auth.childLimit(family)) return refuse(MSG.localLimit);
    const child: Child = {
      id: newChildId(),
      name: nick,
      avatar: avatar || AVATARS[family.children.length % AVATARS.length],
      grade: grade || '',
      createdAt: utcDateStr(),
    };
    family.children.push(child);
    setOwn<Profile | null>(S.profiles, child.id, defaultProfile(nick));
    persist();
    return { ok: true, child };
  },

  removeChild(keyOrLogin: string, childId: string): void {
    const family = familyOf(keyOrLogin);
    if (!family) return;
    if (Array.isArray(family.children)) family.children = family.children.filter((c) => !(isRecord(c) && c.id === childId));
    if (hasOwn(S.profiles, childId)) delete S.profiles[childId];
    if (isRecord(S.session) && S.session.childId === childId) S.session = null;
    persist();
  },

  enterAs(phone: string, childId: string): void {
    S.session = { phone, childId };
    persist();
  },

  logout(): void {
    S.session = null;
    persist();
  },

  /** How many children the family may hold. */
  childLimit(f: Family | null | undefined): number {
    if (!f || !f.cloud) return CHILD_LIMIT_LOCAL;
    const limit = isRecord(f.quota) ? f.quota.limit : undefined;
    return typeof limit === 'number' && limit > 0 ? limit : CHILD_LIMIT_DEFAULT;
  },
};

export const currentProfile = (): Profile | null => Auth.currentProfile();

wireSettings({ profile: currentProfile, save: persist });
