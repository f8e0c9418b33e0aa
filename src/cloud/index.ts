// Subsystem 7: the cloud client.
import { provide } from '../registry';
import { Cloud } from './client';
import { reloadState } from './core';

export { Cloud };
export { CloudError } from './error';

/** Loads the device's cloud record and provides the client; after the save store, before the sync engine. */
export function initCloud(): void {
  reloadState();
  provide('Cloud', Cloud);
}
