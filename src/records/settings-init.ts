// The settings area's start: its operations by name and its delegated controls.
import { callPeer, lookup, provide } from '../registry';
import { onAction, onChange } from '../shell/actions';
import { el } from '../shell/dom';
import './settings.css';
import { sampleAccent } from './packs';
import { openChangePwSheet, pwErrText, submitCloudPassword, submitLocalPassword } from './password';
import { pickGuarded, pickSetting, renderSettings, rewatchTour } from './settings';

declare module '../registry' {
  interface Registry {
    renderSettings: typeof renderSettings;
    rewatchTour: typeof rewatchTour;
    sampleAccent: typeof sampleAccent;
    openChangePwSheet: typeof openChangePwSheet;
    submitCloudPassword: typeof submitCloudPassword;
    submitLocalPassword: typeof submitLocalPassword;
    pwErrText: typeof pwErrText;
  }
}

let wired = false;

export function initSettingsArea(): void {
  provide('renderSettings', renderSettings);
  provide('rewatchTour', rewatchTour);
  provide('sampleAccent', sampleAccent);
  provide('openChangePwSheet', openChangePwSheet);
  provide('submitCloudPassword', submitCloudPassword);
  provide('submitLocalPassword', submitLocalPassword);
  provide('pwErrText', pwErrText);
  if (wired) return;
  wired = true;
  const later = (name: string, ...args: unknown[]) => () => callPeer('settings', name, ...args);
  onAction('set:chip', (t) => pickSetting(t.dataset.key ?? '', t.dataset.v ?? ''));
  onAction('set:voice', (t) => pickGuarded('voice', t.dataset.v ?? ''));
  onAction('set:kb', (t) => pickGuarded('keyboard', t.dataset.v ?? ''));
  onAction('set:sample', (t) => sampleAccent(t.dataset.accent ?? 'us'));
  onAction('set:sfx', () => lookup('sfx')?.('win'));
  onAction('set:export', later('exportProgress'));
  onAction('set:import', () => el<HTMLInputElement>('import-file')?.click());
  onChange('set:import-file', (t) => callPeer('settings', 'importProgressFile', t));
  onAction('set:password', () => openChangePwSheet());
  onAction('set:tour', () => rewatchTour());
  onAction('set:children', later('manageChildren'));
  onAction('set:reset', later('resetAll'));
  onAction('set:sources', later('showSourceInfo'));
  onAction('set:example', later('openWordDetail', 'example'));
  onAction('pw:cloud', () => void submitCloudPassword());
  onAction('pw:local', () => void submitLocalPassword());
}
