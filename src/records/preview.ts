// The shop's live preview, buying a theme set, and harmonising mixed styles. A preview
// changes only the classes on the page body while its sheet is open; every way out puts
// back the stored look with `applySkins`.
import { lookup } from '../registry';
import { onAction } from '../shell/actions';
import { closeSheet, esc, openSheet, toast } from '../shell/dom';
import { currentProfile } from '../store/auth';
import { spendCoins } from '../store/progress';
import { persist } from '../store/save';
import type { Skins } from '../store/types';
import { NO_COINS, applyShopItem, applySkins, balance, buyShopItem, renderShop, sfx } from './shop';
import { harmonizedSlots, setComplete, setItems, themeSet } from './sets';
import { SKIN_KEYS, ensureSkins, equippedItem, owns, shopItem } from './skins';

export const PREVIEW_SHEET = 'shop-preview';

const renderShell = (): void => void lookup('renderShell')?.();

/** The confirm button: the action it runs and whether it spends coins (drawn in the spending colour). */
export interface ConfirmAction {
  act: 'shop:confirm-item' | 'shop:confirm-set';
  id: string;
  spends: boolean;
}

/** A small practice screen: three correct letters and a pending cell, and seven home-row keys. */
export function shopMockHtml(): string {
  const cells = ['c', 'a', 't'].map((c) => `<span class="typed-ch ok">${c}</span>`).join('') + `<span class="typed-ch cursor">?</span>`;
  const keys = ['A', 'S', 'D', 'F', 'J', 'K', 'L'].map((k) => `<span class="key">${k}</span>`).join('');
  return (
    `<div class="shop-stage"><div class="practice-card shop-mock"><div class="typed-row">${cells}</div>` +
    `<div class="kb"><div class="kb-row">${keys}</div></div></div></div>`
  );
}

/** The stored equipped items as the note lists them: icon and name, in slot order; "无" for none. */
export function equippedText(s: Skins): string {
  const names = SKIN_KEYS.map((k) => equippedItem(s, k))
    .filter((i) => !!i)
    .map((i) => i!.icon + i!.name);
  return names.length ? names.join('、') : '无';
}

export function previewInner(title: string, icon: string, desc: string, label: string, confirm: ConfirmAction): string {
  const p = currentProfile();
  const equipped = p ? equippedText(ensureSkins(p)) : '无';
  return (
    `<div class="pv-head"><span class="pv-icon" aria-hidden="true">${esc(icon)}</span><div><b class="pv-name">${esc(title)}</b>` +
    `<div class="pv-desc">${esc(desc)}</div></div></div>` +
    shopMockHtml() +
    `<p class="pv-note">这是它和你现在已装备的其他外观（${esc(equipped)}）叠在一起的样子。满意再兑换，点「再看看」不扣金币。</p>` +
    `<div class="pv-btns"><button type="button" class="btn small" data-act="shop:preview-cancel">再看看</button>` +
    `<button type="button" class="btn primary${confirm.spends ? ' spend' : ' blue'}" data-act="${confirm.act}" data-id="${esc(confirm.id)}">${esc(label)}</button></div>`
  );
}

/** Opens the preview sheet; its backdrop cancels (restoring the look) instead of only closing. */
export function openPreview(content: string): HTMLElement {
  const sheet = openSheet(PREVIEW_SHEET, content);
  const backdrop = sheet.querySelector<HTMLElement>('.sheet-backdrop');
  if (backdrop) {
    backdrop.removeAttribute('data-close');
    backdrop.dataset.act = 'shop:preview-cancel';
  }
  return sheet;
}

export function cancelShopPreview(): void {
  closeSheet(PREVIEW_SHEET);
  applySkins();
}

/** Swaps body classes for a preview: the items equipped in `slots` go, the previewed ones come. */
function previewClasses(s: Skins, slots: readonly string[], add: readonly string[]): void {
  const body = document.body;
  for (const k of SKIN_KEYS) {
    if (!slots.includes(k)) continue;
    const it = equippedItem(s, k);
    if (it) body.classList.remove(it.cls);
  }
  for (const cls of add) body.classList.add(cls);
}

export function previewShopItem(id: string): void {
  const p = currentProfile();
  const it = shopItem(id);
  if (!p || !it) return;
  const s = ensureSkins(p);
  if (owns(s, it.id)) return;
  previewClasses(s, [it.type], [it.cls]);
  openPreview(previewInner(it.name, it.icon, it.desc, `✅ 兑换（花 ${it.price} 🪙）`, { act: 'shop:confirm-item', id: it.id, spends: true }));
}

export function previewSet(setId: string): void {
  const t = themeSet(setId);
  const p = currentProfile();
  if (!t || !p) return;
  const s = ensureSkins(p);
  previewClasses(s, SKIN_KEYS, setItems(t).map((i) => i.cls));
  const complete = setComplete(s, t);
  const label = complete ? '✅ 换上这套' : `✅ 兑换套装（花 ${t.price} 🪙）`;
  openPreview(previewInner(t.name, t.icon, t.desc, label, { act: 'shop:confirm-set', id: t.id, spends: !complete }));
}

export function confirmBuy(id: string): void {
  closeSheet(PREVIEW_SHEET);
  buyShopItem(id);
  // A refused purchase changed nothing but the preview's classes; a bought one is applied already.
  applySkins();
}

export function confirmBuySet(setId: string): void {
  const t = themeSet(setId);
  if (!t) return;
  const p = currentProfile();
  closeSheet(PREVIEW_SHEET);
  if (!p) {
    applySkins();
    return;
  }
  const s = ensureSkins(p);
  const items = setItems(t);
  if (setComplete(s, t)) {
    for (const it of items) s[it.type] = it.id;
    persist();
    sfx('click');
    toast(`「${t.name}」已换上，这几件早就买过啦，不花金币`);
  } else {
    if (balance(p) < t.price) {
      toast(NO_COINS);
      applySkins();
      return;
    }
    spendCoins(p, t.price);
    for (const it of items) {
      if (!owns(s, it.id)) s.owned.push(it.id);
      s[it.type] = it.id;
    }
    persist();
    sfx('win');
    toast(`「${t.name}」已集齐换上！`);
  }
  applySkins();
  renderShell();
  renderShop();
}

export function harmonizeSkins(): void {
  const p = currentProfile();
  if (!p) return;
  const s = ensureSkins(p);
  const slots = harmonizedSlots(s);
  if (!slots) {
    toast('先挑一个你喜欢的风格，我再帮你协调～');
    return;
  }
  Object.assign(s, slots);
  persist();
  sfx('click');
  applySkins();
  renderShop();
  toast('已帮你协调成统一风格 ✨');
}

/** The shop page's and the preview sheet's controls. */
export function wireShopActions(): void {
  onAction('shop:buy', (t) => previewShopItem(t.dataset.id ?? ''));
  onAction('shop:use', (t) => applyShopItem(t.dataset.id ?? ''));
  onAction('shop:set', (t) => previewSet(t.dataset.set ?? ''));
  onAction('shop:preview-cancel', () => cancelShopPreview());
  onAction('shop:confirm-item', (t) => confirmBuy(t.dataset.id ?? ''));
  onAction('shop:confirm-set', (t) => confirmBuySet(t.dataset.id ?? ''));
  onAction('shop:harmonize', () => harmonizeSkins());
}
