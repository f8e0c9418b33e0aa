// Neighbours the practice calls but does not own (sound, pronunciation, word packs, word
// notes, games, sync, the shell's tab switch). Each is looked up at the moment of use and
// skipped when absent; a failure inside one never reaches the practice.
import { lookup } from '../registry';
import { warn } from '../platform/log';

export function peer<T>(name: string): T | undefined {
  const v = (lookup as unknown as (n: string) => unknown)(name);
  return v == null ? undefined : (v as T);
}

export function callPeer(name: string, ...args: unknown[]): unknown {
  const fn = peer<unknown>(name);
  if (typeof fn !== 'function') return undefined;
  try {
    return (fn as (...a: unknown[]) => unknown)(...args);
  } catch (e) {
    warn('practice', name, e);
    return undefined;
  }
}

/** Calls `obj.method(...)` of a module looked up by name; undefined when either is missing. */
export function callMethod(name: string, method: string, ...args: unknown[]): unknown {
  const obj = peer<Record<string, unknown>>(name);
  const fn = obj?.[method];
  if (typeof fn !== 'function') return undefined;
  try {
    const r = (fn as (...a: unknown[]) => unknown).apply(obj, args);
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch((e) => warn('practice', name + '.' + method, e));
    return r;
  } catch (e) {
    warn('practice', name + '.' + method, e);
    return undefined;
  }
}

export const sfx = (kind: string): void => void callPeer('sfx', kind);
export const say = (w: string): void => void callMethod('Pron', 'play', w);
export const preload = (words: string[]): void => void callMethod('Pron', 'preload', words);
export const voiceOn = (): boolean => callPeer('voiceOn') === true;

/** The shell's tab switch; without a shell the map is drawn directly. */
export function switchTab(tab: string): void {
  if (typeof peer('switchTab') === 'function') callPeer('switchTab', tab);
  else if (tab === 'map') callPeer('renderMap');
}

export const renderShell = (): void => void callPeer('renderShell');
