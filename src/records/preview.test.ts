// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { seatWithCoins, useShopPage } from '../../test/shop';
import type { Profile, Skins } from '../store/types';
import { previewSet } from './preview';
import { THEME_SETS, dominantFamily, equippedFamilies, harmonizedSlots, listPrice, setSaving } from './sets';
import { renderShop } from './shop';
import { SHOP_ITEMS, freshSkins } from './skins';

/**
 * Exercises the shop through its rendered page: theme set cards, the preview sheet that tries a
 * look on before buying, and the tip that pulls mixed styles together. A test seats a profile with
 * coins and skins, clicks real buttons, then compares three things that must agree: the stored
 * profile, the skin classes on the body and the text on the page. The profile is changed directly
 * to imitate later events, and the shop must be drawn again before its cards reflect such a
 * change. A few cases call the pure functions of the sets module without a page.
 */
const { sfx, renderShell } = useShopPage();
let profile: Profile;

/**
 * The profile has to be seated before the shop is drawn, because the cards take their prices,
 * labels and disabled state from it.
 */
function seat(coins: number, skins: Partial<Skins> = {}): Profile {
  const p = seatWithCoins(coins, skins);
  renderShop();
  return p;
}

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
/**
 * A missing button throws with its selector, so a wrong label or state fails here and not in some
 * later comparison. Clicking a disabled button does nothing, as in a browser.
 */
const click = (sel: string) => {
  const b = $<HTMLButtonElement>(sel);
  if (!b) throw new Error('no ' + sel);
  b.click();
};
/**
 * Only skin classes, sorted, so the order in which they were added does not matter and other body
 * classes are left out.
 */
const bodySkins = () => [...document.body.classList].filter((c) => c.startsWith('skin-')).sort();
const toastText = () => $('#toast')!.textContent;
/**
 * For each card its set id, price line, button label and whether the button can be pressed.
 */
const setCards = () =>
  [...document.querySelectorAll<HTMLElement>('.shop-card.set')].map((c) => {
    const b = c.querySelector('button')!;
    return [c.dataset.set, c.querySelector('.sc-price')!.textContent, b.textContent, !b.disabled];
  });
/**
 * Fixed order of card, keyboard, background, buttons; the expected lists below rely on it.
 */
const slots = () => [profile.skins.tk, profile.skins.kb, profile.skins.bg, profile.skins.btn];

describe('theme sets', () => {
  it('list prices, savings and the card buttons by what is owned, equipped and affordable', () => {
    // The saving is the list price less the set price, for example 600 - 480 = 120 for the first
    // set.
    expect(THEME_SETS.map((t) => [t.id, listPrice(t), t.price, setSaving(t)])).toEqual([
      ['set_cosmic', 600, 480, 120],
      ['set_candy', 650, 520, 130],
      ['set_nature', 630, 500, 130],
    ]);
    // 500 coins buy the sets at 480 and at exactly 500, but not the one at 520, so a balance equal
    // to the price is enough.
    profile = seat(500);
    expect(setCards()).toEqual([
      ['set_cosmic', '🪙 480 （单买省约 120）', '兑换套装', true],
      ['set_candy', '🪙 520 （单买省约 130）', '兑换套装', false],
      ['set_nature', '🪙 500 （单买省约 130）', '兑换套装', true],
    ]);
    // 479 is one coin short of the cheapest set, so the first card can only be in use because its
    // pieces are owned and worn. Earned coins move together with the balance, which keeps it equal
    // to earned less spent.
    Object.assign(profile, { coins: 479, coinsEarned: 479 });
    profile.skins.owned.push('bg_starry', 'tk_neon', 'kb_ocean', 'btn_cartoon');
    Object.assign(profile.skins, { bg: 'bg_starry', tk: 'tk_neon', kb: 'kb_ocean', btn: 'btn_cartoon' });
    renderShop();
    expect(setCards().map((c) => c.slice(2))).toEqual([
      ['使用中', false],
      ['兑换套装', false],
      ['兑换套装', false],
    ]);
    // One slot taken off turns the complete set from "in use" into one that can be put on, and the
    // button works although the coins would not cover its price.
    profile.skins.kb = 'default';
    renderShop();
    expect(setCards()[0].slice(2)).toEqual(['换上套装', true]);
  });

  it('buying set_cosmic while owning two of its items costs the full 480 and equips all four', () => {
    // Two of the four pieces are already owned, yet the price stays 480, leaving 500 - 480 = 20.
    profile = seat(500, { owned: ['default', 'bg_starry', 'kb_ocean'], bg: 'bg_starry' });
    click('.shop-card[data-set="set_cosmic"] button');
    expect($('#shop-preview [data-act="shop:confirm-set"]')!.textContent).toBe('✅ 兑换套装（花 480 🪙）');
    // The whole look is on the body before anything is paid; the purchase follows only with the
    // confirm click.
    expect(bodySkins()).toEqual(['skin-bg-starry', 'skin-btn-cartoon', 'skin-kb-ocean', 'skin-tk-neon']);
    click('#shop-preview [data-act="shop:confirm-set"]');
    expect($('#shop-preview')).toBeNull();
    expect([profile.coins, profile.coinsSpent]).toEqual([20, 480]);
    // Only the two missing pieces are appended, so the owned list gets no duplicates.
    expect(profile.skins.owned).toEqual(['default', 'bg_starry', 'kb_ocean', 'tk_neon', 'btn_cartoon']);
    expect(slots()).toEqual(['tk_neon', 'kb_ocean', 'bg_starry', 'btn_cartoon']);
    expect(toastText()).toBe('「宇宙探险套装」已集齐换上！');
    expect(sfx).toHaveBeenCalledWith('win');
    expect(renderShell).toHaveBeenCalled();
    expect(setCards()[0].slice(2)).toEqual(['使用中', false]);
  });

  it('a complete set that is not equipped is put on for free', () => {
    // Everything is owned and another card is worn, so the set is complete but not in use. With 5
    // coins it could not be bought, which shows that putting it on is free.
    profile = seat(5, { owned: ['default', ...SHOP_ITEMS.map((i) => i.id)], tk: 'tk_candy' });
    click('.shop-card[data-set="set_nature"] button');
    expect($('#shop-preview [data-act="shop:confirm-set"]')!.textContent).toBe('✅ 换上这套');
    click('#shop-preview [data-act="shop:confirm-set"]');
    expect([profile.coins, profile.coinsSpent]).toEqual([5, 0]);
    expect(slots()).toEqual(['tk_wood', 'kb_forest', 'bg_grass', 'btn_cartoon']);
    expect(sfx).toHaveBeenCalledWith('click');
    expect(toastText()).toBe('「森林自然套装」已换上，这几件早就买过啦，不花金币');
    expect(bodySkins()).toEqual(['skin-bg-grass', 'skin-btn-cartoon', 'skin-kb-forest', 'skin-tk-wood']);
  });
});

describe('preview', () => {
  it('previewing the candy card over the neon card swaps that slot only; both ways out restore the stored look', () => {
    profile = seat(400, { owned: ['default', 'tk_neon', 'bg_grass'], tk: 'tk_neon', bg: 'bg_grass' });
    const stored = bodySkins();
    // Both exits, the backdrop and the button, run through the same steps. The second pass also
    // proves that a cancelled preview can be opened again.
    for (const leave of ['#shop-preview .sheet-backdrop', '.pv-btns [data-act="shop:preview-cancel"]']) {
      click('.shop-card[data-item="tk_candy"] button');
      // The candy card takes the place of the neon one, while the grass background stays because
      // it belongs to another slot.
      expect(bodySkins()).toEqual(['skin-bg-grass', 'skin-tk-candy']);
      expect($('#shop-preview')!.dataset.screen).toBe('sheet:shop-preview');
      expect($('.pv-name')!.textContent).toBe('糖果词条卡');
      expect($('.pv-note')!.textContent).toBe('这是它和你现在已装备的其他外观（🌈霓虹词条卡、🌿草地背景）叠在一起的样子。满意再兑换，点「再看看」不扣金币。');
      expect($('#shop-preview [data-act="shop:confirm-item"]')!.textContent).toBe('✅ 兑换（花 180 🪙）');
      expect($('.pv-btns [data-act="shop:preview-cancel"]')!.textContent).toBe('再看看');
      click(leave);
      expect($('#shop-preview')).toBeNull();
      expect(bodySkins()).toEqual(stored);
      // Restoring the look may only touch skin classes; an unrelated class on the body has to
      // survive it.
      expect(document.body.classList.contains('keep-me')).toBe(true);
    }
    // The preview must change nothing in the profile: same coins, same owned list, same stored
    // card.
    expect([profile.coins, profile.skins.owned, profile.skins.tk]).toEqual([400, ['default', 'tk_neon', 'bg_grass'], 'tk_neon']);
    expect(sfx).not.toHaveBeenCalled();
    expect(toastText()).toBe('');
  });

  it('shows a small practice screen, "无" with nothing equipped, and opens for nothing owned or unknown', () => {
    profile = seat(400, { owned: ['default', 'kb_ocean'] });
    click('.shop-card[data-item="bg_starry"] button');
    expect([...document.querySelectorAll('.shop-mock .typed-ch')].map((c) => [c.textContent, c.className])).toEqual([
      ['c', 'typed-ch ok'],
      ['a', 'typed-ch ok'],
      ['t', 'typed-ch ok'],
      ['?', 'typed-ch cursor'],
    ]);
    expect([...document.querySelectorAll('.shop-mock .key')].map((k) => k.textContent).join('')).toBe('ASDFJKL');
    expect($('.pv-note')!.textContent).toContain('（无）');
    click('.pv-btns [data-act="shop:preview-cancel"]');
    // owned items are equipped with 换上, never previewed; unknown ids open nothing
    for (const id of ['kb_ocean', 'zz']) {
      // These buttons are built by hand because the page offers no preview for such ids. A click
      // is handled by its data attributes wherever the button sits, so the action itself has to
      // turn them down.
      const b = document.createElement('button');
      b.className = 'btn';
      b.dataset.act = 'shop:buy';
      b.dataset.id = id;
      document.body.appendChild(b);
      b.click();
      expect($('#shop-preview')).toBeNull();
    }
  });

  it('confirming after the balance fell closes the sheet, says so and leaves the stored look', () => {
    profile = seat(200, { owned: ['default', 'kb_forest'], kb: 'kb_forest' });
    click('.shop-card[data-item="kb_sunset"] button');
    expect(bodySkins()).toEqual(['skin-kb-sunset']);
    // The balance drops while the preview is open, so the confirm step has to check the coins
    // again and not rely on the check made when the card was drawn.
    Object.assign(profile, { coinsSpent: 100, coins: 100 }); // a sync brought the spending of another device
    click('#shop-preview [data-act="shop:confirm-item"]');
    expect($('#shop-preview')).toBeNull();
    expect(toastText()).toBe('金币还不够，先去练一关吧 🪙');
    expect(bodySkins()).toEqual(['skin-kb-forest']);
    expect([profile.coins, profile.skins.owned]).toEqual([100, ['default', 'kb_forest']]);
    $('#toast')!.textContent = '';
    // Called directly because 100 coins leave the card of the 480-coin set disabled.
    previewSet('set_cosmic'); // its card is disabled now; the preview can have been opened before the balance fell
    click('#shop-preview [data-act="shop:confirm-set"]');
    expect(toastText()).toBe('金币还不够，先去练一关吧 🪙');
    expect(bodySkins()).toEqual(['skin-kb-forest']);
    expect(sfx).not.toHaveBeenCalled();
  });
});

describe('mixed styles', () => {
  // Starts from fresh skins with the default item owned; the second argument then sets only the
  // worn slots a row is about.
  const rec = (owned: string[], eq: Partial<Skins>): Skins => ({ ...freshSkins(), owned: ['default', ...owned], ...eq });

  // Columns after the record are the styles worn, the leading style and the slots to wear after
  // harmonising. The button pack is part of more than one set and so counts for no style. A slot
  // is listed only when the leading style's item for it is owned: with ocean owned the sunset keys
  // give way, without it just the card is listed. An empty slot may be filled too, as with the
  // wood card in the forest row.
  it.each([
    ['nothing equipped', rec([], {}), [], undefined, null],
    ['only the button pack', rec(['btn_cartoon'], { btn: 'btn_cartoon' }), [], undefined, null],
    ['neon card and sunset keys, ocean owned', rec(['tk_neon', 'kb_sunset', 'kb_ocean'], { tk: 'tk_neon', kb: 'kb_sunset' }), ['cosmic', 'candy'], 'cosmic', { tk: 'tk_neon', kb: 'kb_ocean' }],
    ['neon card and sunset keys, ocean not owned', rec(['tk_neon', 'kb_sunset'], { tk: 'tk_neon', kb: 'kb_sunset' }), ['cosmic', 'candy'], 'cosmic', { tk: 'tk_neon' }],
    ['forest keys and sakura, wood owned, grass not', rec(['kb_forest', 'bg_sakura', 'tk_wood'], { kb: 'kb_forest', bg: 'bg_sakura' }), ['nature', 'candy'], 'nature', { tk: 'tk_wood', kb: 'kb_forest' }],
    ['an unknown id counts for nothing', rec(['bg_grass'], { tk: 'tk_gold', bg: 'bg_grass' }), ['nature'], 'nature', { bg: 'bg_grass' }],
  ])('%s', (_n, s, families, dominant, harmonized) => {
    expect([...equippedFamilies(s)]).toEqual(families);
    expect(dominantFamily(s)).toBe(dominant);
    expect(harmonizedSlots(s)).toEqual(harmonized);
  });

  it('the tip counts the styles; harmonising re-equips owned items of the leading style and keeps the tip while two remain', () => {
    // Two candy pieces stand against one cosmic card, yet the card's style leads, as the second
    // harmonising below shows. The number of pieces does not decide it.
    profile = seat(0, { owned: ['default', 'tk_neon', 'kb_sunset', 'bg_sakura'], tk: 'tk_neon', kb: 'kb_sunset', bg: 'bg_sakura' });
    expect($('.shop-tip p')!.textContent).toBe('💡 你现在的搭配跨了 2 种风格，看着有点跳。可以一键协调成统一样式，或直接挑一套主题套装。');
    expect($('.shop-sets + .shop-tip')).not.toBeNull(); // after the sets, before the groups
    click('.shop-tip [data-act="shop:harmonize"]');
    // Nothing can be swapped yet, so the slots stay as they were, the confirmation is still shown
    // and the tip remains.
    expect(slots()).toEqual(['tk_neon', 'kb_sunset', 'bg_sakura', 'default']); // no cosmic keys or background owned
    expect(toastText()).toBe('已帮你协调成统一风格 ✨');
    expect(sfx).toHaveBeenCalledWith('click');
    expect($('.shop-tip')).not.toBeNull();
    // With the cosmic background and keys now owned, the same click replaces both candy pieces.
    // One style is left, so the tip goes away.
    profile.skins.owned.push('bg_starry', 'kb_ocean');
    click('.shop-tip [data-act="shop:harmonize"]');
    expect(slots()).toEqual(['tk_neon', 'kb_ocean', 'bg_starry', 'default']);
    expect(bodySkins()).toEqual(['skin-bg-starry', 'skin-kb-ocean', 'skin-tk-neon']);
    expect($('.shop-tip')).toBeNull();
    expect(profile.coinsSpent).toBe(0);
  });

  it('with only the button pack there is no tip, and harmonising asks for a style first', () => {
    profile = seat(0, { owned: ['default', 'btn_cartoon'], btn: 'btn_cartoon' });
    expect($('.shop-tip')).toBeNull();
    // Without a tip there is no button to press, so one is made by hand to reach the action with
    // no leading style.
    const b = document.createElement('button');
    b.className = 'btn';
    b.dataset.act = 'shop:harmonize';
    document.body.appendChild(b);
    b.click();
    expect(toastText()).toBe('先挑一个你喜欢的风格，我再帮你协调～');
    expect(slots()).toEqual(['default', 'default', 'default', 'btn_cartoon']);
    expect(sfx).not.toHaveBeenCalled();
  });
});
