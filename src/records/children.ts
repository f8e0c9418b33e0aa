// Child management on the settings side: the seated family's children with their cloud
// marks, lifting a local-only child into the cloud account, removing a child (a cloud one
// from this device only, a local one for good after the strict PIN), adding one, and
// erasing all data.
import { kvRemove } from '../platform/kv';
import { callPeer, lookup, peer } from '../registry';
import { el, esc, escIso, toast } from '../shell/dom';
import { AVA_ZODIAC, avaEmoji, avatarPicker, gradeSelect, gradeText, nameHtml, nameText } from '../shell/forms';
import { confirmSheet } from '../shell/shell';
import { Auth, famLogin } from '../store/auth';
import { isRecord, own } from '../store/dict';
import { SAVE_KEY, S } from '../store/save';
import type { Child, Family } from '../store/types';
import { pageFiles } from '../platform/files';

/** Keys erasing all data removes; everything else (cloud state, packs, race runs) stays. */
export const ERASED_KEYS: readonly string[] = [SAVE_KEY, 'zq_pron_cache_v1'];

const hasCloudId = (c: Child): boolean => c.cloudId !== undefined && c.cloudId !== null && String(c.cloudId) !== '';

const figure = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

function quotaLine(f: Family): string {
  if (!f.cloud || !isRecord(f.quota)) return '';
  const q = f.quota;
  return (
    `<p class="cm-quota">云端额度：已用 <b>${esc(figure(q.used))}</b> / ${esc(figure(q.limit))} 个，` +
    `还剩 <b>${esc(Math.max(0, figure(q.remaining)))}</b> 个。</p>`
  );
}

function childRow(f: Family, c: Child): string {
  const p = own(S.profiles, c.id);
  const level = isRecord(p) ? 'Lv.' + esc(Math.max(1, Math.floor(figure(p.level)) || 1)) : '未开始';
  const mark = hasCloudId(c) ? ' · ☁️' : f.cloud ? ' · 仅本机' : '';
  const id = esc(c.id);
  return (
    `<div class="wl-row" data-id="${id}"><div class="wl-main"><div class="wl-word">${esc(avaEmoji(c.avatar))} ${nameHtml(c.name, '孩子')}</div>` +
    `<div class="wl-cn">${escIso(gradeText(c.grade))} · ${level}${mark}</div></div>` +
    (f.cloud && !hasCloudId(c) ? `<button type="button" class="btn" data-act="kids:link" data-id="${id}">☁️ 同步到云端</button>` : '') +
    `<button type="button" class="btn quiet" data-act="kids:remove" data-id="${id}">${hasCloudId(c) ? '移除本机' : '删除'}</button></div>`
  );
}

function addArea(f: Family, n: number): string {
  const limit = Auth.childLimit(f);
  if (n >= limit) {
    return f.cloud
      ? `<p class="cm-note">云端 ${esc(limit)} 个孩子的名额已用完。满额时不能再新建孩子（本机建的也同步不上去）。</p>`
      : `<p class="cm-note">已添加 ${n} 个孩子，本地版达到上限。需要更多孩子请用家长账号登录。</p>`;
  }
  return `<button type="button" class="btn primary" data-act="${f.cloud ? 'kids:add-cloud' : 'kids:add'}">＋ 添加孩子</button>`;
}

export function childrenHtml(f: Family): string {
  const kids = Array.isArray(f.children) ? f.children.filter((c): c is Child => isRecord(c)) : [];
  const intro = f.cloud
    ? `这个家庭已连接云端（${escIso(famLogin(f))}）。孩子必须建在云端（额度也以云端为准），建好之后所有设备都能看到；本机不再新建纯本地的孩子，那种孩子换设备就丢了。`
    : '本地版只支持一个孩子；需要多个孩子请用家长账号登录后添加。';
  return (
    `<section class="kids" id="kids" data-screen="screen:children"><h2 class="page-title">👧 管理子账号</h2>` +
    `<p class="cm-intro">${intro}</p>${quotaLine(f)}` +
    `<div class="wl-list">${kids.map((c) => childRow(f, c)).join('')}</div>` +
    `<div class="cm-add">${addArea(f, kids.length)}</div>` +
    `<div class="btn-row"><button type="button" class="btn" data-act="kids:back">← 返回设置</button></div></section>`
  );
}

export function manageChildren(): void {
  const cur = Auth.current();
  const view = el('view');
  if (!cur || !view) return;
  view.innerHTML = childrenHtml(cur.family);
}

/** The local add-child form, in the main view; the shell's flow takes it from "下一步". */
export function addChildInline(): void {
  const cur = Auth.current();
  const view = el('view');
  if (!cur || !view) return;
  callPeer('settings', 'setChildDraft', { phone: cur.family.phone, name: '', grade: '', avatar: '', where: 'settings' });
  view.innerHTML =
    `<section class="kids"><div class="auth-card inline"><h2>添加孩子</h2>` +
    `<label class="fld"><span>孩子昵称</span><input id="c-name" type="text" maxlength="20"></label>` +
    `<label class="fld"><span>年级</span>${gradeSelect('')}</label>` +
    `<div class="fld"><span>头像（十二生肖或喜欢的动物）</span>${avatarPicker(AVA_ZODIAC[0], 'c-avatar')}</div>` +
    `<div id="f-err" class="f-err" role="alert"></div>` +
    `<div class="btn-row"><button type="button" class="btn primary" data-act="child:step2">下一步</button>` +
    `<button type="button" class="btn" data-act="kids:manage">取消</button></div></div></section>`;
}

/** After a removal: a cleared seat starts the page again, otherwise the list is drawn anew. */
function afterRemoval(): void {
  if (!Auth.current()) {
    pageFiles().reload();
    return;
  }
  manageChildren();
}

export function removeChildConfirm(childId: string): void {
  const cur = Auth.current();
  if (!cur) return;
  const fam = cur.family;
  const child = (Array.isArray(fam.children) ? fam.children : []).find((c) => isRecord(c) && c.id === childId);
  if (!child) {
    toast('没找到这个孩子');
    return;
  }
  const key = fam.phone;
  const name = nameText(child.name, '孩子');
  if (hasCloudId(child)) {
    confirmSheet(
      [`移出「${name}」？`, '只移除这台设备上的副本，云端记录与其它设备不受影响；用同一个账号重新登录会把它接回来。'],
      () => {
        Auth.removeChild(key, child.id);
        toast('已从本机移除');
        afterRemoval();
      },
    );
    return;
  }
  const ask = lookup('askParentPin');
  if (typeof ask !== 'function') return;
  ask(
    '删除子账号',
    `这会永久删除「${name}」的进度、错词本与徽章，无法恢复。如果只是要腾位置，建议先「导出进度备份」。`,
    () => {
      Auth.removeChild(key, child.id);
      toast('已删除');
      afterRemoval();
    },
    { strict: true },
  );
}

/** Lifts a local-only child of a cloud family into the account; the page is drawn again after. */
export function linkChild(childId: string): void {
  if (peer('linkChildToCloud')) callPeer('settings', 'linkChildToCloud', childId, manageChildren);
  else toast('当前版本不支持云同步');
}

/** Deletes the save and the dictionary-address cache after the strict PIN, then starts afresh. */
export function resetAll(): void {
  const ask = lookup('askParentPin');
  if (typeof ask !== 'function') return;
  ask(
    '清空全部数据',
    '这会删除本机的家庭账号、所有孩子的进度、错词本与徽章，且无法恢复。如果只是想换设备，请先「导出进度备份」。',
    () => {
      for (const k of ERASED_KEYS) kvRemove(k);
      pageFiles().reload();
    },
    { strict: true },
  );
}
