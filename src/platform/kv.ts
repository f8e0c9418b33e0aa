// The page's persistent key-value store. Everything that stores text goes through `kv()`,
// so tests can hand in an in-memory store or one whose writes fail.

export interface KV {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** In-memory store; `writes` counts successful setItem calls per key. */
export interface MemoryKV extends KV {
  data: Map<string, string>;
  writes: Map<string, number>;
}

export function memoryKV(initial: Record<string, string> = {}): MemoryKV {
  const data = new Map(Object.entries(initial));
  const writes = new Map<string, number>();
  return {
    data,
    writes,
    getItem: (k) => (data.has(k) ? (data.get(k) as string) : null),
    setItem: (k, v) => {
      data.set(k, String(v));
      writes.set(k, (writes.get(k) ?? 0) + 1);
    },
    removeItem: (k) => {
      data.delete(k);
    },
  };
}

/** A store that reads like `memoryKV` but whose every write throws, as a full quota does. */
export function failingKV(initial: Record<string, string> = {}): MemoryKV {
  const m = memoryKV(initial);
  m.setItem = () => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
  return m;
}

/** The browser refused the page its store: keys then live in memory for this run only. */
let refused = false;

function browserKV(): KV | null {
  try {
    const ls = globalThis.localStorage;
    if (!ls) {
      // A page (not a script runner) without its store is one whose browser turned it off.
      refused = typeof document !== 'undefined';
      return null;
    }
    return {
      getItem: (k) => ls.getItem(k),
      setItem: (k, v) => ls.setItem(k, v),
      removeItem: (k) => ls.removeItem(k),
    };
  } catch {
    // Storage can be refused outright (privacy settings, sandboxed frames).
    refused = true;
    return null;
  }
}

let current: KV | null = null;

export function kv(): KV {
  if (!current) current = browserKV() ?? memoryKV();
  return current;
}

export function setKV(store: KV): void {
  current = store;
  refused = false;
}

/**
 * Whether the browser refused the page its store, so what `kv()` keeps is lost when the page
 * closes. Modules that only cache may go on in memory; what must last has to say it does not.
 */
export function kvRefused(): boolean {
  kv();
  return refused;
}

/** Reads a key, treating a store that throws as an empty one. */
export function kvGet(key: string): string | null {
  try {
    return kv().getItem(key);
  } catch {
    return null;
  }
}

/** Writes a key; returns false when the store refused it. */
export function kvSet(key: string, value: string): boolean {
  try {
    kv().setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function kvRemove(key: string): void {
  try {
    kv().removeItem(key);
  } catch {
    /* nothing to undo */
  }
}
