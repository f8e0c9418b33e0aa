// The page's network state: its online flag and the event of the network coming back.
// Tests hand in a fake through `setNet`.

export interface Net {
  /** The platform's flag; undefined when it offers none. */
  onLine(): boolean | undefined;
  /** Calls `fn` each time the network comes back; returns the unsubscribe. */
  onOnline(fn: () => void): () => void;
  /** The user-agent text, or "" when there is none. */
  userAgent(): string;
}

const browserNet: Net = {
  onLine: () => {
    const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
    return nav && typeof nav.onLine === 'boolean' ? nav.onLine : undefined;
  },
  onOnline: (fn) => {
    const w = globalThis as { addEventListener?: Window['addEventListener']; removeEventListener?: Window['removeEventListener'] };
    if (typeof w.addEventListener !== 'function') return () => {};
    w.addEventListener('online', fn);
    return () => w.removeEventListener?.('online', fn);
  },
  userAgent: () => {
    const nav = (globalThis as { navigator?: { userAgent?: unknown } }).navigator;
    return nav && typeof nav.userAgent === 'string' ? nav.userAgent : '';
  },
};

let current: Net = browserNet;

export function net(): Net {
  return current;
}

/** Hand in a fake; nothing: back to the page's. */
export function setNet(n?: Net): void {
  current = n ?? browserNet;
}

/** A network switch for tests: `online` undefined means the platform offers no flag. */
export function fakeNet(initial: boolean | undefined = true): Net & { set(v: boolean | undefined): void; ua: string } {
  let flag: boolean | undefined = initial;
  const subs = new Set<() => void>();
  const n = {
    ua: 'TestAgent/1.0',
    onLine: () => flag,
    onOnline: (fn: () => void) => {
      subs.add(fn);
      return () => void subs.delete(fn);
    },
    userAgent: () => n.ua,
    set(v: boolean | undefined) {
      const back = v === true && flag !== true;
      flag = v;
      if (back) for (const fn of [...subs]) fn();
    },
  };
  return n;
}
