// The settings screen's cloud-sync panel: connected or not, the last sync, changes waiting,
// where the data goes, and the actions (sync now, switch or add a child, disconnect). It
// reads the sync engine's snapshot, which lives on the device, so it fills at once.
import { CLOUD_DEFAULT_BASE } from '../config';
import { cleanBase } from '../cloud/address';
import { now, todayStr } from '../platform/clock';
import { callPeer, peer } from '../registry';
import { busy, el, esc, toast } from '../shell/dom';
import { confirmSheet } from '../shell/shell';
import { deviceSyncText, linkChildToCloud } from '../shell/switcher';
import { Auth } from '../store/auth';
import { isRecord } from '../store/dict';
import type { Child, Family } from '../store/types';

interface SyncStatus {
  bound?: boolean;
  parentPhone?: string;
  online?: boolean;
  lastSyncAt?: string;
  pending?: number;
  lastError?: string;
}

interface PanelSync {
  status(): SyncStatus;
  localChild(id: string): { phone: string; family: Family; child: Child } | null | undefined;
  child(id: string): Promise<unknown>;
  all(): Promise<{ results?: { ok: boolean; message?: string }[] }>;
}

interface PanelCloud {
  config(): { parentPhone?: string };
  base(): string;
  unbindChild(): void;
  logoutParent(): Promise<unknown> | void;
}

const panelSync = () => peer<PanelSync>('Sync');
const panelCloud = () => peer<PanelCloud>('Cloud');

/** The text after "上次同步：" for an ISO time, against `at` (now). */
export function cloudTimeText(iso?: unknown, at: number = now()): string {
  if (typeof iso !== 'string' || !iso) return '还没有同步过';
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) return '还没有同步过';
  const secs = Math.trunc((at - t) / 1000);
  if (secs < 60) return '刚刚';
  if (secs < 3600) return `${Math.floor(secs / 60)} 分钟前`;
  if (secs < 86400) return `${Math.floor(secs / 3600)} 小时前`;
  return todayStr(t);
}

/** An eleven-digit mobile number as "138****5678"; any other login unchanged. */
export function maskPhone(login?: unknown): string {
  const s = login == null ? '' : String(login);
  return /^[0-9]{11}$/.test(s) ? s.slice(0, 3) + '****' + s.slice(7) : s;
}

/** The end of the second line: what waits, or that both sides agree. */
export function pendingHtml(pending: unknown): string {
  const n = Number(pending);
  return n > 0 ? `<b class="cb-wait">有 ${esc(Math.floor(n))} 项的改动还没传上去</b>` : '本地与云端一致';
}

const DEFAULT_BASE = cleanBase(CLOUD_DEFAULT_BASE) || CLOUD_DEFAULT_BASE;

/** The panel for a snapshot, the service address in use and the line naming the child this device syncs. */
export function cloudBoxHtml(st: SyncStatus, address: string, device = ''): string {
  if (!st.bound) {
    return (
      `<p class="cb-line">这台设备还没有连接云端，进度只在本机。连上之后换设备（或重装）也能接着练。</p>` +
      `<div class="set-row"><button type="button" class="btn primary" data-act="cloud:connect">☁️ 用家长账号连接</button></div>`
    );
  }
  const who = maskPhone(st.parentPhone) || '家长账号';
  const online = st.online !== false;
  return (
    `<p class="cb-line">已连接：<b>${esc(who)}</b> · 状态：${online ? '在线' : '离线（联网后会自动同步）'}</p>` +
    (device ? `<p class="cb-line">${esc(device)}</p>` : '') +
    `<p class="cb-line">上次同步：${esc(cloudTimeText(st.lastSyncAt))} · ${pendingHtml(st.pending)}</p>` +
    (address && address !== DEFAULT_BASE ? `<p class="cb-line">服务地址（非正式环境）：<code>${esc(address)}</code></p>` : '') +
    (st.lastError ? `<p class="cb-err">${esc(st.lastError)}</p>` : '') +
    `<div class="set-row"><button type="button" class="btn primary" data-act="cloud:sync">🔄 立即同步</button>` +
    `<button type="button" class="btn" data-act="cloud:switch">👧 切换 / 新增孩子</button>` +
    `<button type="button" class="btn quiet" data-act="cloud:disconnect">⏏ 断开云同步</button></div>` +
    `<p class="set-note">断开只清除这台设备的云端连接，本机进度保留；孩子下次用账号登录还能接上。</p>`
  );
}

export function renderCloudBox(): void {
  const box = el('cloud-box');
  if (!box) return;
  const sy = panelSync();
  const c = panelCloud();
  if (!sy || typeof sy.status !== 'function' || !c) {
    box.innerHTML = `<p class="cb-line">当前版本不支持云同步。</p>`;
    return;
  }
  let st: SyncStatus = {};
  let address = '';
  let device = '';
  try {
    st = sy.status() ?? {};
    address = typeof c.base === 'function' ? String(c.base() ?? '') : '';
    device = st.bound ? deviceSyncText() : '';
  } catch {
    st = {};
  }
  box.innerHTML = cloudBoxHtml(st, address, device);
}

/**
 * The not-connected panel's button. A seated child made on this device is taken into the
 * account after the sign-in, as the switcher's lift does, so its progress is kept and no
 * second child is made for it; otherwise the cloud sign-in with the last login name, in full.
 */
export function cloudConnect(): void {
  const cur = Auth.current();
  let entry: ReturnType<PanelSync['localChild']> = null;
  try {
    entry = cur ? panelSync()?.localChild(cur.child.id) : null;
  } catch {
    entry = null;
  }
  if (cur && entry && !hasCloudId(entry.child)) {
    void linkChildToCloud(cur.child.id, renderCloudBox);
    return;
  }
  let last = '';
  try {
    last = String(panelCloud()?.config()?.parentPhone ?? '');
  } catch {
    last = '';
  }
  callPeer('settings', 'renderAuth', 'cloud-login', { phone: last });
}

const hasCloudId = (c: Child | undefined | null): boolean => !!c && c.cloudId !== undefined && c.cloudId !== null && String(c.cloudId) !== '';

/** A manual sync: the seated child when it is in the cloud, else every child this device may sync. */
export async function cloudSyncNow(btn?: HTMLElement | null): Promise<void> {
  const sy = panelSync();
  if (!sy) return;
  busy(btn, true);
  const cur = Auth.current();
  let entry: ReturnType<PanelSync['localChild']> = null;
  try {
    entry = cur ? sy.localChild(cur.child.id) : null;
  } catch {
    entry = null;
  }
  try {
    const res = cur && hasCloudId(entry?.child) ? await sy.child(cur.child.id) : await sy.all();
    busy(btn, false);
    const list = isRecord(res) && Array.isArray(res.results) ? (res.results as { ok?: boolean; message?: unknown }[]) : null;
    if (list) {
      const failed = list.filter((r) => !isRecord(r) || r.ok !== true);
      if (failed.length) {
        const why = isRecord(failed[0]) && typeof failed[0].message === 'string' && failed[0].message ? failed[0].message : '未知原因';
        toast(`有 ${failed.length} 个孩子没同步成功：${why}`);
      } else toast(list.length ? '同步完成' : '这台设备还没有绑定云端的孩子');
    } else toast('同步完成');
  } catch (e) {
    busy(btn, false);
    const err = isRecord(e) || e instanceof Error ? (e as { network?: unknown; message?: unknown }) : {};
    if (err.network === true) toast('现在没有网络，联网后会自动同步');
    else toast('同步失败：' + (typeof err.message === 'string' && err.message ? err.message : '未知原因'));
  }
  renderCloudBox();
}

/** Forgets this device's binding and the parent's sign-in after a confirmation; nothing else. */
export function cloudDisconnect(): void {
  confirmSheet(['断开云同步？', '本机进度保留，孩子下次用家长账号登录可以重新接上。'], () => {
    const c = panelCloud();
    try {
      c?.unbindChild();
    } catch {
      /* the panel shows what is left */
    }
    try {
      const r = c?.logoutParent();
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
    } catch {
      /* the sign-out notice may fail unseen */
    }
    toast('已断开云同步');
    renderCloudBox();
  });
}

/** The connected panel's child switcher. */
export function cloudSwitch(): void {
  if (peer('cloudSwitchChild')) callPeer('settings', 'cloudSwitchChild');
  else callPeer('settings', 'openChildSwitcher');
}
