// Other tabs and windows of the app on this device: the one lock that makes a single tab the
// writer of the save (the Web Locks API where the page has it), and notice of a key another
// tab wrote (the storage event, which never fires in the tab that wrote).

export interface TabLock {
  /** Resolves true once this tab holds the lock, false when another tab holds it. */
  acquire(): Promise<boolean>;
  /** Takes the lock from whichever tab holds it; resolves true once this tab holds it. */
  take(): Promise<boolean>;
}

export interface LockManagerLike {
  request(name: string, options: { ifAvailable?: boolean; steal?: boolean }, cb: (lock: unknown) => unknown): Promise<unknown>;
}

function lockManager(): LockManagerLike | null {
  try {
    const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
    return locks && typeof locks.request === 'function' ? locks : null;
  } catch {
    return null;
  }
}

/**
 * The writer lock under `name`, or null where the page has no Web Locks (then every tab
 * writes, and the storage event alone tells a tab that another one wrote). `onLost` runs
 * when another tab takes the lock away.
 */
export function tabLock(name: string, onLost: () => void, manager?: LockManagerLike | null): TabLock | null {
  const locks = manager === undefined ? lockManager() : manager;
  if (!locks) return null;
  const hold = (options: { ifAvailable?: boolean; steal?: boolean }) =>
    new Promise<boolean>((resolve) => {
      let granted = false;
      let asked: Promise<unknown>;
      try {
        asked = locks.request(name, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          granted = true;
          resolve(true);
          return new Promise(() => {}); // held for the life of the page
        });
      } catch {
        resolve(true); // a lock manager that refuses outright coordinates nothing
        return;
      }
      // Taken away by another tab's `take`, or refused before it was ever granted.
      asked.catch(() => (granted ? onLost() : resolve(true)));
    });
  return { acquire: () => hold({ ifAvailable: true }), take: () => hold({ steal: true }) };
}

/** Runs `fn` with the key whenever another tab writes or removes one of `keys` (null: the whole store cleared). */
export function onOtherTabWrite(keys: readonly string[], fn: (key: string | null) => void): () => void {
  if (typeof addEventListener !== 'function') return () => {};
  const listener = (e: Event) => {
    const key = (e as StorageEvent).key;
    if (key === null || keys.includes(key)) fn(key);
  };
  addEventListener('storage', listener);
  return () => removeEventListener('storage', listener);
}
