// The settings area's start: its operations by name and its delegated controls.
import { callPeer, lookup, provide } from '../registry';
import { onAction, onChange } from '../shell/actions';
import { el } from '../shell/dom';
import './settings.css';
import { exportProgress, importProgressFile } from './backup-file';
import { addChildInline, linkChild, manageChildren, removeChildConfirm, resetAll } from './children';
import { cloudConnect, cloudDisconnect, cloudSwitch, cloudSyncNow, cloudTimeText, maskPhone, renderCloudBox } from './cloud-panel';
import { installPack, removePack, renderPackBox, sampleAccent } from './packs';
import { openChangePwSheet, pwErrText, submitCloudPassword, submitLocalPassword } from './password';
import { pickGuarded, pickSetting, renderSettings, rewatchTour } from './settings';

/**
 * Merged into the Registry interface for type checking only. A name listed here exists at run time
 * only once initSettingsArea has provided it, so a new operation needs both entries.
 */
declare module '../registry' {
  interface Registry {
    renderSettings: typeof renderSettings;
    rewatchTour: typeof rewatchTour;
    sampleAccent: typeof sampleAccent;
    openChangePwSheet: typeof openChangePwSheet;
    submitCloudPassword: typeof submitCloudPassword;
    submitLocalPassword: typeof submitLocalPassword;
    pwErrText: typeof pwErrText;
    renderPackBox: typeof renderPackBox;
    installPack: typeof installPack;
    removePack: typeof removePack;
    renderCloudBox: typeof renderCloudBox;
    cloudSyncNow: typeof cloudSyncNow;
    cloudDisconnect: typeof cloudDisconnect;
    cloudTimeText: typeof cloudTimeText;
    maskPhone: typeof maskPhone;
    manageChildren: typeof manageChildren;
    addChildInline: typeof addChildInline;
    removeChildConfirm: typeof removeChildConfirm;
    resetAll: typeof resetAll;
    exportProgress: typeof exportProgress;
    importProgressFile: typeof importProgressFile;
  }
}

/**
 * Module state, so it outlives page redraws and repeated calls of initSettingsArea.
 */
let wired = false;

/**
 * May be called repeatedly: each call provides the operations again, which restores names
 * withdrawn in between, while the controls are wired on the first call only.
 */
export function initSettingsArea(): void {
  provide('renderSettings', renderSettings);
  provide('rewatchTour', rewatchTour);
  provide('sampleAccent', sampleAccent);
  provide('openChangePwSheet', openChangePwSheet);
  provide('submitCloudPassword', submitCloudPassword);
  provide('submitLocalPassword', submitLocalPassword);
  provide('pwErrText', pwErrText);
  const panels = {
    renderPackBox, installPack, removePack, renderCloudBox, cloudSyncNow, cloudDisconnect, cloudTimeText, maskPhone,
    manageChildren, addChildInline, removeChildConfirm, resetAll, exportProgress, importProgressFile,
  } as const;
  // Object.entries widens the keys to string and loses which function belongs to which name, hence
  // the two casts. The shorthand keys above must therefore equal the registry names exactly.
  for (const [k, v] of Object.entries(panels)) provide(k as keyof typeof panels, v as never);
  if (wired) return;
  wired = true;
  // Binds a peer's name now but calls it at click time, so the peer may be provided after this
  // start. The clicked element is not passed on: later('openWordDetail', 'example') hands over
  // just 'example'.
  const later = (name: string, ...args: unknown[]) => () => callPeer('settings', name, ...args);
  // The unguarded chip rows share this action; data-key tells which setting the chip belongs to.
  onAction('set:chip', (t) => pickSetting(t.dataset.key ?? '', t.dataset.v ?? ''));
  // Voice and keyboard have actions of their own so that a click goes through the PIN-checked
  // change instead of straight to setSetting.
  onAction('set:voice', (t) => pickGuarded('voice', t.dataset.v ?? ''));
  onAction('set:kb', (t) => pickGuarded('keyboard', t.dataset.v ?? ''));
  onAction('set:sample', (t) => sampleAccent(t.dataset.accent ?? 'us'));
  onAction('set:sfx', () => lookup('sfx')?.('win'));
  onAction('set:export', () => void exportProgress());
  // The file input is hidden, so the button clicks it; the chosen file then arrives through the
  // change handler below.
  onAction('set:import', () => el<HTMLInputElement>('import-file')?.click());
  onChange('set:import-file', (t) => importProgressFile(t as HTMLInputElement));
  onAction('set:password', () => openChangePwSheet());
  onAction('set:tour', () => rewatchTour());
  onAction('set:children', () => manageChildren());
  onAction('set:reset', () => resetAll());
  onAction('kids:manage', () => manageChildren());
  // The child list's way back is a full draw of the settings page, which also refreshes the number
  // of children on its button.
  onAction('kids:back', () => renderSettings());
  onAction('kids:add', () => addChildInline());
  onAction('kids:add-cloud', later('cloudAddChildFlow'));
  onAction('kids:remove', (t) => removeChildConfirm(t.dataset.id ?? ''));
  onAction('kids:link', (t) => linkChild(t.dataset.id ?? ''));
  onAction('set:sources', later('showSourceInfo'));
  onAction('set:example', later('openWordDetail', 'example'));
  onAction('pw:cloud', () => void submitCloudPassword());
  onAction('pw:local', () => void submitLocalPassword());
  onAction('pack:install', (t) => void installPack(t.dataset.id ?? ''));
  onAction('pack:remove', (t) => void removePack(t.dataset.id ?? ''));
  onAction('cloud:connect', () => cloudConnect());
  onAction('cloud:sync', (t) => void cloudSyncNow(t));
  onAction('cloud:switch', () => cloudSwitch());
  onAction('cloud:disconnect', () => cloudDisconnect());
}
