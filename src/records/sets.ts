// Theme sets and style families: matched combinations of the four slots, the count of
// styles in use and the one-click harmonising rule, with the shop sections they draw.
import { esc } from '../shell/dom';
import type { Skins } from '../store/types';
import { SHOP_ITEMS, SKIN_KEYS, equippedItem, owns, shopItem, type ShopItem, type SkinSlot, type StyleFamily } from './skins';

export interface ThemeSet {
  id: string;
  name: string;
  icon: string;
  family: StyleFamily;
  price: number;
  /** background, word card, keyboard, button pack */
  items: readonly string[];
  desc: string;
}

export const THEME_SETS: readonly ThemeSet[] = Object.freeze([
  Object.freeze({ id: 'set_cosmic', name: '宇宙探险套装', icon: '🚀', family: 'cosmic', price: 480, items: Object.freeze(['bg_starry', 'tk_neon', 'kb_ocean', 'btn_cartoon']), desc: '深蓝星空 + 霓虹词条 + 海洋键盘' }),
  Object.freeze({ id: 'set_candy', name: '樱花甜心套装', icon: '🌸', family: 'candy', price: 520, items: Object.freeze(['bg_sakura', 'tk_candy', 'kb_sunset', 'btn_cartoon']), desc: '樱花粉 + 糖果词条 + 落日键盘' }),
  Object.freeze({ id: 'set_nature', name: '森林自然套装', icon: '🌲', family: 'nature', price: 500, items: Object.freeze(['bg_grass', 'tk_wood', 'kb_forest', 'btn_cartoon']), desc: '绿草地 + 原木词条 + 森林键盘' }),
]);

export function themeSet(id: unknown): ThemeSet | undefined {
  return typeof id === 'string' ? THEME_SETS.find((t) => t.id === id) : undefined;
}

export const setItems = (t: ThemeSet): ShopItem[] => t.items.map((id) => shopItem(id)).filter((i): i is ShopItem => !!i);

/** The sum of the catalogue prices of the set's items. */
export const listPrice = (t: ThemeSet): number => setItems(t).reduce((sum, i) => sum + i.price, 0);

export const setSaving = (t: ThemeSet): number => listPrice(t) - t.price;

export const setComplete = (s: Skins, t: ThemeSet): boolean => t.items.every((id) => owns(s, id));

export const setEquipped = (s: Skins, t: ThemeSet): boolean => setItems(t).every((i) => s[i.type] === i.id);

/** The distinct style families among the equipped items; the neutral "any" is no style. */
export function equippedFamilies(s: Skins): Set<StyleFamily> {
  const out = new Set<StyleFamily>();
  for (const k of SKIN_KEYS) {
    const it = equippedItem(s, k);
    if (it && it.family !== 'any') out.add(it.family);
  }
  return out;
}

/** The family of the first styled item in slot order (word card, keyboard, background); none without one. */
export function dominantFamily(s: Skins): StyleFamily | undefined {
  for (const k of SKIN_KEYS) {
    const it = equippedItem(s, k);
    if (it && it.family !== 'any') return it.family;
  }
  return undefined;
}

/**
 * What harmonising equips: per slot, the first owned catalogue item of that slot and the
 * dominant family. Null when no styled item is equipped. Slots without such an item are left out.
 */
export function harmonizedSlots(s: Skins): Partial<Record<SkinSlot, string>> | null {
  const fam = dominantFamily(s);
  if (!fam) return null;
  const out: Partial<Record<SkinSlot, string>> = {};
  for (const k of SKIN_KEYS) {
    const it = SHOP_ITEMS.find((i) => i.type === k && i.family === fam && owns(s, i.id));
    if (it) out[k] = it.id;
  }
  return out;
}

// ---- the shop's sections ----

function setButton(s: Skins, t: ThemeSet, coins: number): string {
  const data = ` data-act="shop:set" data-set="${esc(t.id)}"`;
  if (setEquipped(s, t)) return `<button type="button" class="btn" disabled>使用中</button>`;
  if (setComplete(s, t)) return `<button type="button" class="btn blue"${data}>换上套装</button>`;
  return `<button type="button" class="btn primary spend"${data}${coins >= t.price ? '' : ' disabled'}>兑换套装</button>`;
}

export function setsSectionHtml(s: Skins, coins: number): string {
  const cards = THEME_SETS.map(
    (t) =>
      `<div class="shop-card set" data-set="${esc(t.id)}"><div class="sc-icon" aria-hidden="true">${esc(t.icon)}</div>` +
      `<div class="sc-name"><b>${esc(t.name)}</b></div><div class="sc-desc">${esc(t.desc)}</div>` +
      `<div class="sc-price">🪙 ${t.price} <small class="sc-save">（单买省约 ${setSaving(t)}）</small></div>${setButton(s, t, coins)}</div>`,
  ).join('');
  return (
    `<div class="shop-sets"><h3>🎁 主题套装（一键换全套，更协调）</h3>` +
    `<p class="shop-intro">每套都是设计师配好的「背景+词条卡+键盘+按钮」，打包价更划算，绝不会撞色。</p>` +
    `<div class="shop-grid">${cards}</div></div>`
  );
}

/** The mixed-style tip, only while two or more styles are equipped. */
export function mixTipHtml(s: Skins): string {
  const n = equippedFamilies(s).size;
  if (n < 2) return '';
  return (
    `<div class="shop-tip"><p>💡 你现在的搭配跨了 ${n} 种风格，看着有点跳。可以一键协调成统一样式，或直接挑一套主题套装。</p>` +
    `<button type="button" class="btn blue small" data-act="shop:harmonize">一键协调</button></div>`
  );
}
