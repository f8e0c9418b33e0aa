// The page's request-and-response cache store (Cache Storage), where downloaded packs live
// when there is no desktop host. Everything that uses it goes through `cacheStore()`, so
// tests hand in `memoryCaches()`.

export interface CacheStore {
  /** The stored bytes under a key, or null when none or unreadable. */
  get(key: string): Promise<Uint8Array | null>;
  /** Stores bytes under a key with a content type; rejects when the store refuses. */
  put(key: string, bytes: Uint8Array, type: string): Promise<void>;
  /** Deletes a key; a failure is ignored. */
  delete(key: string): Promise<void>;
}

export type CacheOpener = (name: string) => CacheStore | null;

function browserOpener(): CacheOpener | null {
  let caches: CacheStorage | undefined;
  try {
    // Missing outside secure contexts, and refused outright by some privacy settings.
    caches = globalThis.caches;
  } catch {
    return null;
  }
  if (!caches || typeof caches.open !== 'function') return null;
  const store = caches;
  return (name) => ({
    async get(key) {
      try {
        const r = await (await store.open(name)).match(key);
        return r ? new Uint8Array(await r.arrayBuffer()) : null;
      } catch {
        return null;
      }
    },
    async put(key, bytes, type) {
      const c = await store.open(name);
      await c.put(key, new Response(new Blob([bytes as BlobPart], { type }), { headers: { 'Content-Type': type } }));
    },
    async delete(key) {
      try {
        await (await store.open(name)).delete(key);
      } catch {
        /* nothing to undo */
      }
    },
  });
}

let override: CacheOpener | null | undefined;

/** The named cache store, or null in a page that has none. */
export function cacheStore(name: string): CacheStore | null {
  const open = override !== undefined ? override : browserOpener();
  return open ? open(name) : null;
}

/** Hand in a fake (null: a page without a cache store); nothing: back to the page's own. */
export function setCaches(open?: CacheOpener | null): void {
  override = open;
}

// ---- In-memory cache stores for tests -------------------------------------------------------

export interface MemoryCaches {
  open: CacheOpener;
  /** Store name to key to entry. */
  stores: Map<string, Map<string, { bytes: Uint8Array; type: string }>>;
  /** Keys whose `put` rejects (as a full quota does). */
  failPut: Set<string>;
}

export function memoryCaches(): MemoryCaches {
  const stores = new Map<string, Map<string, { bytes: Uint8Array; type: string }>>();
  const failPut = new Set<string>();
  const of = (name: string) => {
    let s = stores.get(name);
    if (!s) stores.set(name, (s = new Map()));
    return s;
  };
  return {
    stores,
    failPut,
    open: (name) => ({
      get: async (key) => {
        const e = of(name).get(key);
        return e ? new Uint8Array(e.bytes) : null;
      },
      put: async (key, bytes, type) => {
        if (failPut.has(key)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        of(name).set(key, { bytes: new Uint8Array(bytes), type });
      },
      delete: async (key) => {
        of(name).delete(key);
      },
    }),
  };
}
