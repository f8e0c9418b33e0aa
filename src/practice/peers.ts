// Neighbours the practice calls but does not own (sound, pronunciation, word packs, word
// notes, games, sync, the shell's tab switch). Each is looked up at the moment of use and
// skipped when absent; a failure inside one never reaches the practice.
import { callPeer as call, callPeerMethod, peer } from '../registry';

export { peer };

export const callPeer = (name: string, ...args: unknown[]): unknown => call('practice', name, ...args);

/** Calls `obj.method(...)` of a module looked up by name; undefined when either is missing. */
export const callMethod = (name: string, method: string, ...args: unknown[]): unknown =>
  callPeerMethod('practice', name, method, ...args);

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
