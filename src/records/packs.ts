// The pronunciation side of the settings screen: the pack panel (built-in, downloaded, ready
// to download or not yet published, with download and removal) and the accent samples.
import { lookup, peer } from '../registry';
import { el, esc, toast } from '../shell/dom';
import { setSetting } from '../store/settings';
import { renderSettings } from './settings';

export interface PackRow {
  id: string;
  name?: string;
  words?: number;
  sizeKB?: number;
  local?: boolean;
  installed?: boolean;
  deployed?: boolean;
  available?: boolean;
}

export interface PackSummary {
  deployed?: boolean;
  deployedCount?: number;
  installedKB?: number;
  packs?: PackRow[];
}

interface PanelPacks {
  summary(): Promise<PackSummary>;
  download(id: string): Promise<unknown>;
  remove(id: string): Promise<unknown>;
}

const packStore = () => peer<PanelPacks>('AudioPack');

const SUMMARY_FAILED = '读取发音包清单失败，已回退到在线发音。';

/** Kilobytes as megabytes to one decimal ("0.3", "7.5"). */
export function packMB(kb: unknown): string {
  const n = Number(kb);
  return (Number.isFinite(n) && n > 0 ? n / 1024 : 0).toFixed(1);
}

/** What a failed download says: a pack without an address, or anything else. */
export function packFailText(e: unknown): string {
  const msg = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return msg === 'ENOENT' ? '该发音包尚未上传，请联系我们或稍后再试' : '下载失败，请检查网络后重试';
}

function rowState(r: PackRow): string {
  const id = esc(r.id);
  if (r.local) return `<span class="pk-ok">✅ 已内置（离线可用）</span>`;
  if (r.installed) return `<span class="pk-ok">✅ 已下载</span><button type="button" class="btn quiet small" data-act="pack:remove" data-id="${id}">删除</button>`;
  if (r.deployed) return `<button type="button" class="btn primary small" data-act="pack:install" data-id="${id}">⬇ 下载</button>`;
  return `<button type="button" class="btn small" disabled>未上架</button>`;
}

/** The panel for a summary, with an alert line (a failed download) above it. */
export function packBoxHtml(sum: PackSummary, alert = ''): string {
  const rows = Array.isArray(sum.packs) ? sum.packs.filter((r) => r && typeof r.id === 'string') : [];
  const top = alert ? `<p class="pk-alert" role="alert">${esc(alert)}</p>` : '';
  if (!rows.length) return top + `<p class="pk-head">暂无可用的分册。当前使用在线词典发音 + 系统朗读。</p>`;
  const head = sum.deployed
    ? `<p class="pk-head">可用 ${esc(Number(sum.deployedCount) || 0)} / ${rows.length} 个分册 · 音频占用约 ${packMB(sum.installedKB)} MB · 标记「已内置」的断网也能发音</p>`
    : `<p class="pk-alert">发音包尚未部署到服务器，当前使用在线词典发音（联网）与系统朗读（离线）。</p>`;
  const list = rows
    .map(
      (r) =>
        `<div class="pk-row${r.available ? ' on' : ''}" data-id="${esc(r.id)}"><div class="pk-info"><b>${esc(r.name ?? r.id)}</b>` +
        `<span>${esc(Number(r.words) || 0)} 词 · 约 ${packMB(r.sizeKB)} MB</span></div><div class="pk-state">${rowState(r)}</div></div>`,
    )
    .join('');
  return top + head + `<div class="pk-list">${list}</div>`;
}

async function fillPackBox(alert = ''): Promise<void> {
  const box = el('packbox');
  if (!box) return;
  let html: string;
  try {
    const ap = packStore();
    if (!ap || typeof ap.summary !== 'function') throw new Error('no pack store');
    html = packBoxHtml(await ap.summary(), alert);
  } catch {
    html = (alert ? `<p class="pk-alert" role="alert">${esc(alert)}</p>` : '') + `<p class="pk-head">${SUMMARY_FAILED}</p>`;
  }
  // Written into the panel that asked: a page drawn again meanwhile fills its own.
  box.innerHTML = html;
}

export function renderPackBox(): Promise<void> {
  return fillPackBox();
}

/** Downloads a pack (both accents) and reports it; the panel on the page is filled again either way. */
export async function installPack(packId: string): Promise<void> {
  const box = el('packbox');
  if (box) box.innerHTML = `<p class="pk-head">正在下载…</p>`;
  try {
    const ap = packStore();
    if (!ap) throw new Error('no pack store');
    await ap.download(packId);
  } catch (e) {
    await fillPackBox(packFailText(e));
    return;
  }
  toast('发音包已下载，离线也能发音');
  await fillPackBox();
}

/** Removes a downloaded pack without asking; a failure is not shown. */
export async function removePack(packId: string): Promise<void> {
  try {
    await packStore()?.remove(packId);
  } catch {
    /* what is left is shown by the refill */
  }
  toast('已删除发音包');
  await fillPackBox();
}

/** Switches the child's accent and says "hello" in it, so a parent can compare the two. */
export function sampleAccent(accent: string): void {
  const a = accent === 'uk' ? 'uk' : 'us';
  setSetting('accent', a);
  try {
    lookup('sfx')?.('click');
  } catch {
    /* sound never gets in the way */
  }
  renderSettings();
  const noteEl = el('acc-note');
  if (noteEl) noteEl.textContent = a === 'uk' ? '正在播放 英式 的 hello' : '正在播放 美式 的 hello';
  lookup('Pron')?.play('hello');
}
