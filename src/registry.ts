// Neighbour lookup. A module that may be absent (later subsystems, optional packs) is
// provided here under its own name when its subsystem starts, and looked up at the
// moment of use; callers skip it when it is absent. Modules add their entry to
// `Registry` by declaration merging, so lookups stay typed without import cycles:
//
//   declare module '../registry' { interface Registry { Pron: typeof Pron } }

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Registry {}

import { warn } from './platform/log';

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

/** An entry by any name, untyped: for neighbours a module does not declare; the caller states the shape it relies on. */
export function peer<T>(name: string): T | undefined {
  const get = entries[name];
  const v = get ? get() : undefined;
  return v == null ? undefined : (v as T);
}

/**
 * Calls the neighbour function under `name` when present. A failure inside it is warned
 * under `prefix` and never reaches the caller.
 */
export function callPeer(prefix: string, name: string, ...args: unknown[]): unknown {
  const fn = peer<unknown>(name);
  if (typeof fn !== 'function') return undefined;
  try {
    return (fn as (...a: unknown[]) => unknown)(...args);
  } catch (e) {
    warn(prefix, name, e);
    return undefined;
  }
}

/** Calls `method` of the neighbour module under `name`, guarded as `callPeer`; a rejected promise is warned too. */
export function callPeerMethod(prefix: string, name: string, method: string, ...args: unknown[]): unknown {
  const obj = peer<Record<string, unknown>>(name);
  const fn = obj?.[method];
  if (typeof fn !== 'function') return undefined;
  const what = name + '.' + method;
  try {
    const r = (fn as (...a: unknown[]) => unknown).apply(obj, args);
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch((e) => warn(prefix, what, e));
    return r;
  } catch (e) {
    warn(prefix, what, e);
    return undefined;
  }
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
