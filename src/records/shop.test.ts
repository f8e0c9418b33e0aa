// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { seatWithCoins, useShopPage } from '../../test/shop';
import { SAVE_KEY } from '../store/save';
import type { Profile } from '../store/types';
import { applyShopItem, applySkins, buyShopItem, renderShop } from './shop';
import { SHOP_ITEMS, ensureSkins } from './skins';

/**
 * Drives the coin shop in a happy-dom page and compares what the child sees with what the profile
 * holds afterwards. A test seats a child with a chosen balance, buys or equips through a card's
 * button or a direct call, then reads back the cards, the body's skin classes, the toast, the
 * sound mock and the profile. The second group starts from appearance records that are damaged or
 * set by hand and follows them through repair into classes and cards. Seating has to come before
 * rendering, because renderShop draws nothing without a current profile.
 */
const page = useShopPage();
const { sfx, renderShell } = page;
let profile: Profile;
const seat = (coins = 0) => seatWithCoins(coins);

/** Each card of the page: id, button label, whether the button is enabled, whether the card is highlighted. */
const cards = () =>
  [...document.querySelectorAll<HTMLElement>('.shop-group .shop-card')].map((c) => {
    const b = c.querySelector('button')!;
    return [c.dataset.slot ? 'default:' + c.dataset.slot : c.dataset.item, b.textContent, !b.disabled, c.classList.contains('on')];
  });
const card = (id: string) => cards().find((c) => c[0] === id);
/**
 * The order matters to the assertions: setBodySkins first removes the catalogue's classes and then
 * adds the equipped ones in slot order tk, kb, bg, btn.
 */
const bodySkins = () => [...document.body.classList].filter((c) => c.startsWith('skin-'));
/**
 * Counts writes under the save key, with 0 when there has been none; tests compare two readings
 * rather than rely on an absolute number.
 */
const writes = () => page.store.writes.get(SAVE_KEY) ?? 0;

describe('shop page', () => {
  it('a new child: every item to buy, enabled only from its price; the defaults in use; the balance in the title', () => {
    profile = seat(150);
    renderShop();
    expect(document.querySelector('#shop h2')!.textContent).toBe('🛍 金币商店 （我的金币：🪙 150）');
    expect([...document.querySelectorAll('.shop-sets h3, .shop-group h3')].map((h) => h.textContent)).toEqual(['🎁 主题套装（一键换全套，更协调）', '🪧 词条卡', '⌨️ 键盘皮肤', '🖼 背景', '🧸 按钮包']);
    // With 150 coins the test coins >= price enables kb_ocean (100), btn_cartoon (120) and,
    // exactly at the limit, the two keyboards at 150. The cards at 160, 180 and 200 stay disabled.
    // Default cards are disabled for another reason: their slot is already plain, so there is
    // nothing to switch.
    expect(cards()).toEqual([
      ['tk_neon', '兑换', false, false],
      ['tk_candy', '兑换', false, false],
      ['tk_wood', '兑换', false, false],
      ['default:tk', '使用中', false, true],
      ['kb_ocean', '兑换', true, false],
      ['kb_sunset', '兑换', true, false],
      ['kb_forest', '兑换', true, false],
      ['default:kb', '使用中', false, true],
      ['bg_starry', '兑换', false, false],
      ['bg_sakura', '兑换', false, false],
      ['bg_grass', '兑换', false, false],
      ['default:bg', '使用中', false, true],
      ['btn_cartoon', '兑换', true, false],
      ['default:btn', '使用中', false, true],
    ]);
    const neon = document.querySelector('.shop-card[data-item="tk_neon"]')!;
    expect(neon.querySelector('.sc-desc')!.textContent).toBe('字母格发一层柔和霓虹光');
    expect(neon.querySelector('.sc-price')!.textContent).toBe('🪙 180');
    expect(document.querySelector('.shop-card.default .sc-price')!.textContent).toBe('免费');
    expect(document.querySelector('.shop-intro b')!.textContent).toBe('兑换只花金币，等级和经验一点都不会掉');
    expect([...document.querySelectorAll('.shop-card button')].every((b) => b.classList.contains('btn'))).toBe(true);
  });

  it('buying tk_neon with exactly 180 coins spends them all, equips it and touches no experience', () => {
    profile = seat(180);
    // Experience and level get distinctive values, so a purchase that changed either would show up
    // below.
    Object.assign(profile, { exp: 37, level: 3 });
    renderShop();
    const before = writes();
    document.querySelector<HTMLButtonElement>('.shop-card[data-item="tk_neon"] button')!.click();
    expect(profile.coinsSpent).toBe(0); // "兑换" opens the preview; buying waits for its confirmation
    document.querySelector<HTMLButtonElement>('#shop-preview [data-act="shop:confirm-item"]')!.click();
    expect(document.getElementById('shop-preview')).toBeNull();
    // Spending moves the balance and the spent counter but leaves the earned one: 180 earned minus
    // 180 spent gives 0.
    expect([profile.coins, profile.coinsEarned, profile.coinsSpent, profile.exp, profile.level]).toEqual([0, 180, 180, 37, 3]);
    expect(profile.skins.owned).toEqual(['default', 'tk_neon']);
    expect(profile.skins.tk).toBe('tk_neon');
    expect(writes()).toBeGreaterThan(before);
    expect(sfx).toHaveBeenCalledWith('win');
    expect(document.getElementById('toast')!.textContent).toBe('已购入「霓虹词条卡」，已自动换上！');
    expect(bodySkins()).toEqual(['skin-tk-neon']);
    expect(document.body.classList.contains('keep-me')).toBe(true);
    expect(renderShell).toHaveBeenCalled();
    expect(card('tk_neon')).toEqual(['tk_neon', '使用中', false, true]);
    // Once the slot holds an item, its default card turns from a disabled marker into the way
    // back.
    expect(card('default:tk')).toEqual(['default:tk', '换上', true, false]);
    // The closing bracket pins the whole figure, so only a balance of exactly 0 matches.
    expect(document.querySelector('#shop h2')!.textContent).toContain('🪙 0）');
  });

  it('refuses a purchase the balance no longer covers, and ignores owned and unknown items, without a sound', () => {
    profile = seat(100);
    buyShopItem('tk_neon');
    expect(document.getElementById('toast')!.textContent).toBe('金币还不够，先去练一关吧 🪙');
    expect([profile.coins, profile.coinsSpent, profile.skins.owned]).toEqual([100, 0, ['default']]);
    // Emptied by hand so that the later check proves the ignored ids wrote no message of their
    // own.
    document.getElementById('toast')!.textContent = '';
    // Owned but not equipped, and its price of 100 equals the balance. Only the ownership check
    // can stop this purchase, and kb staying "default" shows that buying an owned item does not
    // equip it either.
    profile.skins.owned.push('kb_ocean');
    for (const id of ['kb_ocean', 'nope', '__proto__']) buyShopItem(id);
    expect([profile.coins, profile.coinsSpent, profile.skins.kb]).toEqual([100, 0, 'default']);
    expect(document.getElementById('toast')!.textContent).toBe('');
    expect(sfx).not.toHaveBeenCalled();
  });

  it('buying replaces what the slot held; 换上 on any default card returns all four slots to the plain look', () => {
    profile = seat(1000);
    // The four purchases cost 100 + 150 + 200 + 120 = 570, so 1000 coins cover them and no refusal
    // interferes. kb_forest takes the keyboard slot from kb_ocean, which stays owned.
    buyShopItem('kb_ocean');
    buyShopItem('kb_forest');
    buyShopItem('bg_grass');
    buyShopItem('btn_cartoon');
    expect(card('kb_ocean')).toEqual(['kb_ocean', '换上', true, false]);
    applyShopItem('kb_ocean');
    expect(sfx).toHaveBeenLastCalledWith('click');
    expect(bodySkins()).toEqual(['skin-kb-ocean', 'skin-bg-grass', 'skin-btn-cartoon']);
    // Purchases call renderShell while equipping does not; clearing the mock here lets the check
    // further down speak for the default card alone.
    renderShell.mockReset();
    expect(card('default:tk')).toEqual(['default:tk', '使用中', false, true]); // that slot is plain already
    // The button carries the id "default" and no slot, so applyShopItem resets the four slots
    // whichever default card was clicked.
    document.querySelector<HTMLButtonElement>('.shop-card[data-slot="btn"] button')!.click();
    expect([profile.skins.tk, profile.skins.kb, profile.skins.bg, profile.skins.btn]).toEqual(['default', 'default', 'default', 'default']);
    expect(bodySkins()).toEqual([]);
    expect(cards().filter((c) => String(c[0]).startsWith('default:'))).toEqual([
      ['default:tk', '使用中', false, true],
      ['default:kb', '使用中', false, true],
      ['default:bg', '使用中', false, true],
      ['default:btn', '使用中', false, true],
    ]);
    expect(renderShell).not.toHaveBeenCalled();
    expect(profile.skins.owned).toEqual(['default', 'kb_ocean', 'kb_forest', 'bg_grass', 'btn_cartoon']);
    // Drops the click sound of the reset, so that the refused item below must leave the mock
    // untouched.
    sfx.mockReset();
    applyShopItem('tk_candy'); // not owned
    expect(profile.skins.tk).toBe('default');
    expect(sfx).not.toHaveBeenCalled();
  });
});

describe('appearance record', () => {
  // Each row gives a stored value and the record expected after repair. A lone id is wrapped into
  // a list behind "default", while repeated ids and the unknown "zz" survive, because repair fills
  // gaps and does not check against the catalogue.
  it.each([
    ['missing', undefined, { owned: ['default'], tk: 'default', kb: 'default', bg: 'default', btn: 'default' }],
    ['text', 'x', { owned: ['default'], tk: 'default', kb: 'default', bg: 'default', btn: 'default' }],
    ['owned as one id', { owned: 'tk_wood', tk: 'tk_wood' }, { owned: ['default', 'tk_wood'], tk: 'tk_wood', kb: 'default', bg: 'default', btn: 'default' }],
    ['owned without default', { owned: ['kb_ocean', 'kb_ocean'], kb: 'kb_ocean', bg: '' }, { owned: ['default', 'kb_ocean', 'kb_ocean'], tk: 'default', kb: 'kb_ocean', bg: 'default', btn: 'default' }],
    ['an old record without the word-card slot', { owned: ['default', 'zz'], kb: 'zz', bg: 'bg_grass', btn: 'default' }, { owned: ['default', 'zz'], tk: 'default', kb: 'zz', bg: 'bg_grass', btn: 'default' }],
  ])('%s is repaired and the rest kept', (_name, skins, want) => {
    profile = seat();
    (profile as Record<string, unknown>).skins = skins;
    expect(ensureSkins(profile)).toEqual(want);
    // The repair must land in the profile itself, not just in the returned value, since later
    // calls read p.skins again.
    expect(profile.skins).toEqual(want);
  });

  it('a damaged record opens the shop: an unknown id adds no class and highlights nothing in its group', () => {
    profile = seat(0);
    // "kb_gold" is in no catalogue entry: equippedItem finds nothing for it, so it yields no
    // class, yet repair keeps it in the slot.
    (profile as Record<string, unknown>).skins = { owned: 'tk_wood', tk: 'tk_wood', kb: 'kb_gold' };
    applySkins();
    renderShop();
    expect(bodySkins()).toEqual(['skin-tk-wood']);
    expect(card('tk_wood')).toEqual(['tk_wood', '使用中', false, true]);
    expect(cards().filter((c) => ['kb_ocean', 'kb_sunset', 'kb_forest', 'default:kb'].includes(String(c[0])) && c[3])).toEqual([]);
    // The slot is neither "default" nor a known item, so this enabled button lets the child leave
    // that state.
    expect(card('default:kb')).toEqual(['default:kb', '换上', true, false]);
    expect(card('default:bg')).toEqual(['default:bg', '使用中', false, true]);
  });

  it('applying skins puts on exactly the equipped classes; with no seat the plain look', () => {
    document.body.classList.add('skin-bg-sakura', 'skin-kb-ocean');
    applySkins();
    expect(bodySkins()).toEqual([]);
    profile = seat();
    // The owned list lacks "default" here, and ensureSkins puts it in front when applySkins runs.
    // The kb and btn slots keep their plain value and therefore add no class.
    Object.assign(profile.skins, { owned: SHOP_ITEMS.map((i) => i.id), tk: 'tk_candy', bg: 'bg_starry' });
    applySkins();
    expect(bodySkins()).toEqual(['skin-tk-candy', 'skin-bg-starry']);
    expect(document.body.classList.contains('keep-me')).toBe(true);
  });
});
