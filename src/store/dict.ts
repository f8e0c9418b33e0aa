// Own-property helpers for maps keyed by outside text.

const has = Object.prototype.hasOwnProperty;

export function hasOwn(o: object | null | undefined, k: string): boolean {
  return o != null && has.call(o, k);
}

/** The value stored under `k` itself, never one inherited from the prototype chain. */
export function own<T>(o: Record<string, T> | null | undefined, k: string): T | undefined {
  return o != null && has.call(o, k) ? o[k] : undefined;
}

/** Sets `o[k]` as an own data property, also for keys such as "__proto__". */
export function setOwn<T>(o: Record<string, T>, k: string, v: T): void {
  Object.defineProperty(o, k, { value: v, writable: true, enumerable: true, configurable: true });
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A number field as stored by anyone: its value when it reads as a finite number, else 0. */
export function storedNum(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}
