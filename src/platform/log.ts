// Developer-facing warnings, as a rule with a bracketed prefix so their origin is plain.
export function warn(prefix: string, ...args: unknown[]): void {
  console.warn(`[${prefix}]`, ...args);
}

/** A warning whose words are fixed as they stand, without the bracketed prefix. */
export function warnPlain(...args: unknown[]): void {
  console.warn(...args);
}
