// The test cloud service's in-memory state: accounts, children, sessions, tokens, device
// grants, synced documents with their statistics events, and what route modules add.
import { randomBytes } from 'node:crypto';
import type { Doc } from './merge';

export interface Account {
  id: number;
  phone: string;
  username: string;
  nickname: string;
  password: string;
  disabled: boolean;
  quotaLimit: number;
  pin: string;
  pinCustom: boolean;
  failedLogins: number;
}

export interface ChildRec {
  id: number;
  accountId: number;
  localId: string;
  name: string;
  avatar: string;
  grade: string;
  createdAt: string;
  status: number;
  ranked: boolean;
}

export interface Session {
  id: number;
  accountId: number;
  refresh: string;
  alive: boolean;
}

export interface AccessToken {
  token: string;
  kind: 'parent' | 'child';
  accountId: number;
  sessionId: number;
  childId: number;
  grant: string;
  exp: number;
}

export interface DeviceGrant {
  token: string;
  childId: number;
  deviceId: string;
  label: string;
  revoked: boolean;
}

export interface StoredDoc {
  doc: Doc | null;
  rev: number;
}

export interface AccountInput {
  phone?: string;
  username?: string;
  nickname?: string;
  password?: string;
  disabled?: boolean;
  quota?: number;
  pin?: string;
  pinCustom?: boolean;
  children?: { localId: string; name?: string; avatar?: string; grade?: string }[];
}

export const token = (prefix: string): string => prefix + '_' + randomBytes(12).toString('hex');

export class World {
  accounts: Account[] = [];
  children: ChildRec[] = [];
  sessions: Session[] = [];
  access = new Map<string, AccessToken>();
  grants = new Map<string, DeviceGrant>();
  docs = new Map<number, StoredDoc>();
  /** Every revision of a child's document, by child and revision: the copies a device may still hold. */
  revisions = new Map<number, Map<number, Doc>>();
  /** The last push applied from a device, by child and device id: what it held then and the revision it made. */
  lastPush = new Map<string, { rev: number; doc: Doc }>();
  /** The copy last given to a device, by child and device id: the base of a push that names none. */
  bases = new Map<string, Doc>();
  events = new Map<number, Map<string, Record<string, unknown>>>();
  clientLogs: Record<string, unknown>[] = [];
  /** Seconds an access token lives. */
  accessTtl = 900;
  childTtl = 900;
  /** Milliseconds added to the real clock. */
  clockOffset = 0;
  private seq = 0;
  private extra = new Map<string, unknown>();

  now(): number {
    return Date.now() + this.clockOffset;
  }

  nextId(): number {
    return ++this.seq;
  }

  /** State a route module keeps for itself, made on first use and dropped by a reset. */
  bag<T>(name: string, make: () => T): T {
    if (!this.extra.has(name)) this.extra.set(name, make());
    return this.extra.get(name) as T;
  }

  addAccount(a: AccountInput): Account {
    const acct: Account = {
      id: 1000 + this.nextId(),
      phone: a.phone ?? '',
      username: a.username ?? '',
      nickname: a.nickname ?? '',
      password: a.password ?? 'secret1',
      disabled: !!a.disabled,
      quotaLimit: a.quota ?? 3,
      pin: a.pin ?? '1234',
      pinCustom: !!a.pinCustom,
      failedLogins: 0,
    };
    this.accounts.push(acct);
    for (const c of a.children ?? []) this.addChild(acct, c);
    return acct;
  }

  accountByLogin(login: string): Account | undefined {
    const t = String(login ?? '').trim();
    if (!t) return undefined;
    return this.accounts.find((a) => a.phone === t || (a.username && a.username.toLowerCase() === t.toLowerCase()));
  }

  account(id: number): Account | undefined {
    return this.accounts.find((a) => a.id === id);
  }

  childrenOf(accountId: number): ChildRec[] {
    return this.children.filter((c) => c.accountId === accountId);
  }

  child(id: number): ChildRec | undefined {
    return this.children.find((c) => c.id === id);
  }

  addChild(acct: Account, c: { localId: string; name?: string; avatar?: string; grade?: string }): ChildRec {
    const rec: ChildRec = {
      id: 500 + this.nextId(),
      accountId: acct.id,
      localId: c.localId,
      name: c.name ?? '',
      avatar: c.avatar ?? '',
      grade: c.grade ?? '',
      createdAt: new Date(this.now()).toISOString(),
      status: 1,
      ranked: true,
    };
    this.children.push(rec);
    return rec;
  }

  removeChild(id: number): void {
    this.children = this.children.filter((c) => c.id !== id);
    for (const g of this.grants.values()) if (g.childId === id) g.revoked = true;
  }

  quota(acct: Account): { limit: number; used: number; remaining: number } {
    const used = this.childrenOf(acct.id).length;
    return { limit: acct.quotaLimit, used, remaining: Math.max(0, acct.quotaLimit - used) };
  }

  issueAccess(kind: 'parent' | 'child', fields: Partial<AccessToken>): AccessToken {
    const t: AccessToken = {
      token: token(kind === 'parent' ? 'pat' : 'cat'),
      kind,
      accountId: 0,
      sessionId: 0,
      childId: 0,
      grant: '',
      exp: this.now() + (kind === 'parent' ? this.accessTtl : this.childTtl) * 1000,
      ...fields,
    };
    this.access.set(t.token, t);
    return t;
  }

  /** Ends every access token of the kind (or all) now. */
  expire(kind: 'parent' | 'child' | 'all' = 'all'): number {
    let n = 0;
    for (const t of this.access.values()) {
      if (kind === 'all' || t.kind === kind) {
        t.exp = 0;
        n++;
      }
    }
    return n;
  }

  /** Revokes the device grants that match (a device id, a child id, or every one). */
  revoke(match: { deviceId?: string; childId?: number } = {}): number {
    let n = 0;
    for (const g of this.grants.values()) {
      if (match.deviceId && g.deviceId !== match.deviceId) continue;
      if (match.childId && g.childId !== match.childId) continue;
      g.revoked = true;
      n++;
    }
    return n;
  }

  /** Stores a child's next revision; answers its number. */
  putDoc(childId: number, doc: Doc): number {
    const rev = (this.docs.get(childId)?.rev ?? 0) + 1;
    this.docs.set(childId, { doc, rev });
    let revs = this.revisions.get(childId);
    if (!revs) this.revisions.set(childId, (revs = new Map()));
    revs.set(rev, structuredClone(doc));
    return rev;
  }

  /** A child's document as it stood at a revision; null when the service does not know it. */
  docAt(childId: number, rev: number): Doc | null {
    const cur = this.docs.get(childId);
    if (cur && cur.rev === rev && cur.doc) return cur.doc;
    return this.revisions.get(childId)?.get(rev) ?? null;
  }

  /** The statistics events of a child, in arrival order. */
  eventsOf(childId: number): Record<string, unknown>[] {
    return [...(this.events.get(childId)?.values() ?? [])];
  }
}
