// The cloud link: the cloud client, the error reports and the sync engine, started in this order.
import { provide } from '../registry';
import { Cloud } from './client';
import { reloadState } from './core';
import { ErrLog } from './errlog';
import { Sync } from './sync';

export { Cloud, ErrLog, Sync };
export { CloudError } from './error';

declare module '../registry' {
  interface Registry {
    ErrLog: typeof ErrLog;
    Sync: typeof Sync;
  }
}

/** After the save store: the client with the device's cloud record, the error reports, the sync engine. */
export function initCloud(): void {
  reloadState();
  provide('Cloud', Cloud);
  ErrLog.install();
  provide('ErrLog', ErrLog);
  provide('Sync', Sync);
}
