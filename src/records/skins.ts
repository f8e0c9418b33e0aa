// Appearance skins: the catalogue, the repair of a profile's appearance record, and the
// classes on the page body that the skin styles key on. Nothing here spends or stores.
import { isRecord } from '../store/dict';
import type { Profile, Skins } from '../store/types';

export type SkinSlot = 'tk' | 'kb' | 'bg' | 'btn';
export type StyleFamily = 'cosmic' | 'candy' | 'nature' | 'any';

export interface ShopItem {
  id: string;
  type: SkinSlot;
  family: StyleFamily;
  name: string;
  icon: string;
  price: number;
  cls: string;
  desc: string;
}

export const SKIN_KEYS: readonly SkinSlot[] = Object.freeze(['tk', 'kb', 'bg', 'btn'] as const);

export const SKIN_TYPES: readonly { key: SkinSlot; name: string }[] = Object.freeze([
  { key: 'tk', name: '🪧 词条卡' },
  { key: 'kb', name: '⌨️ 键盘皮肤' },
  { key: 'bg', name: '🖼 背景' },
  { key: 'btn', name: '🧸 按钮包' },
]);

const item = (id: string, type: SkinSlot, family: StyleFamily, name: string, icon: string, price: number, desc: string): ShopItem =>
  Object.freeze({ id, type, family, name, icon, price, cls: 'skin-' + id.replace('_', '-'), desc });

export const SHOP_ITEMS: readonly ShopItem[] = Object.freeze([
  item('tk_neon', 'tk', 'cosmic', '霓虹词条卡', '🌈', 180, '字母格发一层柔和霓虹光'),
  item('tk_candy', 'tk', 'candy', '糖果词条卡', '🍬', 180, '圆滚滚的糖果色字母格'),
  item('tk_wood', 'tk', 'nature', '原木词条卡', '🪵', 160, '木纹底、护眼不刺眼'),
  item('kb_ocean', 'kb', 'cosmic', '海洋蓝键盘', '🌊', 100, '虚拟键盘换成清爽海蓝'),
  item('kb_sunset', 'kb', 'candy', '落日橙键盘', '🌅', 150, '暖橙渐变的黄昏键盘'),
  item('kb_forest', 'kb', 'nature', '森林绿键盘', '🌲', 150, '护眼森林绿配色'),
  item('bg_starry', 'bg', 'cosmic', '星空夜背景', '🌌', 200, '深蓝星空练习背景'),
  item('bg_sakura', 'bg', 'candy', '樱花粉背景', '🌸', 200, '柔和樱花粉背景'),
  item('bg_grass', 'bg', 'nature', '草地背景', '🌿', 200, '浅绿草地，看着放松'),
  item('btn_cartoon', 'btn', 'any', '卡通圆按钮包', '🧸', 120, '所有按钮变成圆润卡通风'),
]);

/** The tone of each background skin's own palette, which wins over the theme's. */
export const BG_TONE: Readonly<Record<string, 'dark' | 'light'>> = Object.freeze({
  'skin-bg-starry': 'dark',
  'skin-bg-sakura': 'light',
  'skin-bg-grass': 'light',
});

export function shopItem(id: unknown): ShopItem | undefined {
  return typeof id === 'string' ? SHOP_ITEMS.find((i) => i.id === id) : undefined;
}

export function freshSkins(): Skins {
  return { owned: ['default'], tk: 'default', kb: 'default', bg: 'default', btn: 'default' };
}

/**
 * Creates or repairs the profile's appearance record in place and returns it; writes
 * nothing. Ids that are not in the catalogue, unowned or repeated ids stay as they are.
 */
export function ensureSkins(p: Profile): Skins {
  // A record of the wrong kind (text, a list) counts as missing: there is nothing to keep.
  if (!isRecord(p.skins)) p.skins = freshSkins();
  const s = p.skins;
  const owned: unknown = s.owned;
  if (!Array.isArray(owned) || !owned.includes('default')) {
    s.owned = ['default', ...(Array.isArray(owned) ? owned : owned == null ? [] : [owned])];
  }
  for (const k of SKIN_KEYS) if (s[k] == null || s[k] === '') s[k] = 'default';
  return s;
}

/** The catalogue item equipped in a slot, or undefined for "default" and unknown ids. */
export function equippedItem(s: Skins, slot: SkinSlot): ShopItem | undefined {
  const it = shopItem(s[slot]);
  return it && s[slot] !== 'default' ? it : undefined;
}

export const owns = (s: Skins, id: string): boolean => Array.isArray(s.owned) && s.owned.includes(id);

/** Classes of a record's equipped items, in slot order. */
export function skinClasses(s: Skins): string[] {
  const out: string[] = [];
  for (const k of SKIN_KEYS) {
    const it = equippedItem(s, k);
    if (it) out.push(it.cls);
  }
  return out;
}

/** Puts exactly the given item classes on the page body; its other classes stay. */
export function setBodySkins(classes: readonly string[]): void {
  const body = document.body;
  if (!body) return;
  for (const it of SHOP_ITEMS) body.classList.remove(it.cls);
  for (const c of classes) body.classList.add(c);
}
