// Neighbour lookup. A module that may be absent (later subsystems, optional packs) is
// provided here under its own name when its subsystem starts, and looked up at the
// moment of use; callers skip it when it is absent. Modules add their entry to
// `Registry` by declaration merging, so lookups stay typed without import cycles:
//
//   declare module '../registry' { interface Registry { Pron: typeof Pron } }

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Registry {}

type Name = keyof Registry & string;

const entries: Record<string, () => unknown> = Object.create(null);

/** Provide a module object under its name (replaces an earlier one). */
export function provide<K extends Name>(name: K, value: Registry[K]): void {
  entries[name] = () => value;
}

/** Provide a value that is read afresh at each lookup (state that is replaced, such as `P`). */
export function provideGetter<K extends Name>(name: K, get: () => Registry[K]): void {
  entries[name] = get;
}

export function lookup<K extends Name>(name: K): Registry[K] | undefined {
  const get = entries[name];
  return get ? (get() as Registry[K]) : undefined;
}

/** Remove an entry (tests, or a module that goes away). */
export function withdraw(name: Name): void {
  delete entries[name];
}

/** Names currently provided, in order of first provision. */
export function provided(): string[] {
  return Object.keys(entries);
}

/**
 * The page's one debug handle (`window.__zq`): a read-only view of what is provided,
 * by name. It holds only what the page itself already has.
 */
export function debugHandle(): Record<string, unknown> {
  return new Proxy(Object.create(null), {
    get: (_t, k) => (typeof k === 'string' && entries[k] ? entries[k]() : undefined),
    has: (_t, k) => typeof k === 'string' && k in entries,
    ownKeys: () => Object.keys(entries),
    getOwnPropertyDescriptor: (_t, k) =>
      typeof k === 'string' && entries[k]
        ? { configurable: true, enumerable: true, value: entries[k]() }
        : undefined,
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
  });
}
