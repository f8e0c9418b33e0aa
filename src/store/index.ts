// Subsystem 1: the save store, accounts and progress rules.
import { provide } from '../registry';
import { Bus } from './bus';
import { S, initSaveStore } from './save';
import type { SaveDoc } from './types';

declare module '../registry' {
  interface Registry {
    S: SaveDoc;
    Bus: typeof Bus;
  }
}

/** Runs the save store's load; nothing else reads `S` before it ends. */
export function initStore(): void {
  initSaveStore();
  provide('S', S);
}

/** The bus starts after the main screen script, as the start-up order has it. */
export function initBus(): void {
  provide('Bus', Bus);
}
