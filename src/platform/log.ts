// Developer-facing warnings, always with a bracketed prefix so their origin is plain.
export function warn(prefix: string, ...args: unknown[]): void {
  console.warn(`[${prefix}]`, ...args);
}
