// The coin shop: its page, buying with coins and equipping. Coins go only through the
// save store's spend operation; nothing here touches experience, level or progress.
import { lookup } from '../registry';
import { el, esc, toast } from '../shell/dom';
import { currentProfile } from '../store/auth';
import { spendCoins } from '../store/progress';
import { ensureCoinCounters, persist } from '../store/save';
import type { Profile, Skins } from '../store/types';
import { mixTipHtml, setsSectionHtml } from './sets';
import {
  SHOP_ITEMS,
  SKIN_KEYS,
  SKIN_TYPES,
  ensureSkins,
  owns,
  setBodySkins,
  shopItem,
  skinClasses,
  type ShopItem,
  type SkinSlot,
} from './skins';

export const NO_COINS = '金币还不够，先去练一关吧 🪙';

/** An interface sound when the sound module is there; never fails. */
export function sfx(kind: string): void {
  try {
    lookup('sfx')?.(kind);
  } catch {
    /* sound never gets in the way */
  }
}

/** The balance as shown, as the top bar shows it: whole, not below 0, without an exponent; anything unreadable is 0. */
export function shownCoins(p: Profile | null | undefined): number {
  const n = Number(p?.coins);
  return Number.isFinite(n) && n > 0 ? Math.min(Math.floor(n), Number.MAX_SAFE_INTEGER) : 0;
}

/** The balance a purchase is tested against: the coin counters repaired, as the spend operation will see them. */
export function balance(p: Profile): number {
  ensureCoinCounters(p);
  return p.coins;
}

/** Puts the seated child's equipped skins on the page; with no child seated, the plain look. */
export function applySkins(): void {
  const p = currentProfile();
  setBodySkins(p ? skinClasses(ensureSkins(p)) : []);
}

// ---- the page ----

export type CardButton = { label: string; kind: 'buy' | 'on' | 'use'; enabled: boolean };

/** The one button of an item card, by whether the item is owned and equipped. */
export function itemButton(s: Skins, it: ShopItem, coins: number): CardButton {
  if (!owns(s, it.id)) return { label: '兑换', kind: 'buy', enabled: coins >= it.price };
  if (s[it.type] === it.id) return { label: '使用中', kind: 'on', enabled: false };
  return { label: '换上', kind: 'use', enabled: true };
}

const BTN_STYLE: Record<CardButton['kind'], string> = { buy: ' primary spend', on: '', use: ' blue' };

export function cardButtonHtml(b: CardButton, act: string, id: string): string {
  return (
    `<button type="button" class="btn${BTN_STYLE[b.kind]}"` +
    (b.kind === 'on' ? '' : ` data-act="${act}" data-id="${esc(id)}"`) +
    `${b.enabled ? '' : ' disabled'}>${esc(b.label)}</button>`
  );
}

function itemCard(s: Skins, it: ShopItem, coins: number): string {
  const b = itemButton(s, it, coins);
  const act = b.kind === 'buy' ? 'shop:buy' : 'shop:use';
  return (
    `<div class="shop-card${s[it.type] === it.id ? ' on' : ''}" data-item="${it.id}">` +
    `<div class="sc-icon" aria-hidden="true">${esc(it.icon)}</div><div class="sc-name"><b>${esc(it.name)}</b></div>` +
    `<div class="sc-desc">${esc(it.desc)}</div><div class="sc-price">🪙 ${it.price}</div>${cardButtonHtml(b, act, it.id)}</div>`
  );
}

function defaultCard(s: Skins, slot: SkinSlot): string {
  const on = s[slot] === 'default';
  const b: CardButton = on ? { label: '使用中', kind: 'on', enabled: false } : { label: '换上', kind: 'use', enabled: true };
  return (
    `<div class="shop-card default${on ? ' on' : ''}" data-item="default" data-slot="${slot}">` +
    `<div class="sc-icon" aria-hidden="true">🏠</div><div class="sc-name"><b>默认外观</b></div>` +
    `<div class="sc-desc">最初的样子也挺好的</div><div class="sc-price">免费</div>${cardButtonHtml(b, 'shop:use', 'default')}</div>`
  );
}

export function shopHtml(s: Skins, coins: number): string {
  const groups = SKIN_TYPES.map(
    (g) =>
      `<div class="shop-group" data-slot="${g.key}"><h3>${esc(g.name)}</h3><div class="shop-grid">` +
      SHOP_ITEMS.filter((it) => it.type === g.key)
        .map((it) => itemCard(s, it, coins))
        .join('') +
      defaultCard(s, g.key) +
      `</div></div>`,
  ).join('');
  return (
    `<section class="shop" id="shop"><h2 class="page-title">🛍 金币商店 <small class="shop-coins">（我的金币：🪙 ${coins}）</small></h2>` +
    `<p class="shop-intro">金币靠每天练习赚：打卡、闯关、连击都有。<b>兑换只花金币，等级和经验一点都不会掉</b>；这里的东西只是好看，不影响学习内容；兑换后在本机会一直留着。</p>` +
    `<p class="shop-intro">词条卡会同时改变练习页的字母格和单词雨里掉下来的词卡，那是孩子盯得最多的地方。</p>` +
    setsSectionHtml(s, coins) +
    mixTipHtml(s) +
    groups +
    `</section>`
  );
}

export function renderShop(): void {
  const view = el('view');
  const p = currentProfile();
  if (!view || !p) return;
  view.innerHTML = shopHtml(ensureSkins(p), shownCoins(p));
}

// ---- buying and equipping ----

export function buyShopItem(id: string): void {
  const p = currentProfile();
  const it = shopItem(id);
  if (!p) return;
  const s = ensureSkins(p);
  if (!it || owns(s, it.id)) return;
  if (balance(p) < it.price) {
    toast(NO_COINS);
    return;
  }
  spendCoins(p, it.price);
  s.owned.push(it.id);
  s[it.type] = it.id;
  persist();
  sfx('win');
  toast(`已购入「${it.name}」，已自动换上！`);
  applySkins();
  lookup('renderShell')?.();
  renderShop();
}

export function applyShopItem(id: string): void {
  const p = currentProfile();
  if (!p) return;
  const s = ensureSkins(p);
  if (id === 'default') {
    for (const k of SKIN_KEYS) s[k] = 'default';
  } else {
    const it = shopItem(id);
    if (!it || !owns(s, it.id)) return;
    s[it.type] = it.id;
  }
  persist();
  sfx('click');
  applySkins();
  renderShop();
}
