// Records, shop and settings: the daily goal, the statistics page, the coin shop and the parent-PIN sheet.
import { provide, provideGetter } from '../registry';
import { onAction } from '../shell/actions';
import { el } from '../shell/dom';
import './records.css';
import './skins.css';
import * as charts from './charts';
import * as goal from './goal';
import { askParentPin, pinPending, submitParentPin } from './pin-sheet';
import * as preview from './preview';
import { THEME_SETS, equippedFamilies } from './sets';
import { applyShopItem, applySkins, buyShopItem, renderShop } from './shop';
import { SHOP_ITEMS, SKIN_KEYS, SKIN_TYPES, ensureSkins } from './skins';
import { renderStats, statsGoPractice } from './stats';
import { initSettingsArea } from './settings-init';
import { initBoards } from './boards-init';

/**
 * Publishes the goal, statistics, chart, shop, skin and parent-PIN members under registry names,
 * so other code can look them up without importing them, and connects their controls to actions.
 * The declaration merges the names into Registry for the type checker only; initRecords supplies
 * the values at run time, so a new name belongs in both places. Registry entries are provided
 * again on each initRecords call, while the event handlers are attached once.
 */
declare module '../registry' {
  interface Registry {
    goalBarHtml: typeof goal.goalBarHtml;
    dailyGoalEditorHtml: typeof goal.dailyGoalEditorHtml;
    toggleGoalEdit: typeof goal.toggleGoalEdit;
    setDailyGoal: typeof goal.setDailyGoal;
    GOAL_PRESETS: typeof goal.GOAL_PRESETS;
    goalValue: typeof goal.goalValue;
    renderStats: typeof renderStats;
    drawBars: typeof charts.drawBars;
    drawLine: typeof charts.drawLine;
    axisScale: typeof charts.axisScale;
    niceStep: typeof charts.niceStep;
    chartColors: typeof charts.chartColors;
    applySkins: typeof applySkins;
    renderShop: typeof renderShop;
    buyShopItem: typeof buyShopItem;
    applyShopItem: typeof applyShopItem;
    ensureSkins: typeof ensureSkins;
    SHOP_ITEMS: typeof SHOP_ITEMS;
    SKIN_TYPES: typeof SKIN_TYPES;
    SKIN_KEYS: typeof SKIN_KEYS;
    THEME_SETS: typeof THEME_SETS;
    equippedFamilies: typeof equippedFamilies;
    previewShopItem: typeof preview.previewShopItem;
    previewSet: typeof preview.previewSet;
    previewInner: typeof preview.previewInner;
    shopMockHtml: typeof preview.shopMockHtml;
    openPreview: typeof preview.openPreview;
    cancelShopPreview: typeof preview.cancelShopPreview;
    confirmBuy: typeof preview.confirmBuy;
    confirmBuySet: typeof preview.confirmBuySet;
    harmonizeSkins: typeof preview.harmonizeSkins;
    askParentPin: typeof askParentPin;
    submitParentPin: typeof submitParentPin;
    /** the pending check's action and strictness, read afresh at each lookup */
    PIN_ON_OK: (() => void) | null;
    PIN_ON_STRICT: boolean;
  }
}

/**
 * Module state, so it outlasts a single initRecords call and keeps a second one from adding
 * handlers twice.
 */
let installed = false;

export function initRecords(): void {
  provide('goalBarHtml', goal.goalBarHtml);
  provide('dailyGoalEditorHtml', goal.dailyGoalEditorHtml);
  provide('toggleGoalEdit', goal.toggleGoalEdit);
  provide('setDailyGoal', goal.setDailyGoal);
  provide('GOAL_PRESETS', goal.GOAL_PRESETS);
  provide('goalValue', goal.goalValue);
  provide('renderStats', renderStats);
  provide('drawBars', charts.drawBars);
  provide('drawLine', charts.drawLine);
  provide('axisScale', charts.axisScale);
  provide('niceStep', charts.niceStep);
  provide('chartColors', charts.chartColors);
  provide('applySkins', applySkins);
  provide('renderShop', renderShop);
  provide('buyShopItem', buyShopItem);
  provide('applyShopItem', applyShopItem);
  provide('ensureSkins', ensureSkins);
  provide('SHOP_ITEMS', SHOP_ITEMS);
  provide('SKIN_TYPES', SKIN_TYPES);
  provide('SKIN_KEYS', SKIN_KEYS);
  provide('THEME_SETS', THEME_SETS);
  provide('equippedFamilies', equippedFamilies);
  provide('previewShopItem', preview.previewShopItem);
  provide('previewSet', preview.previewSet);
  provide('previewInner', preview.previewInner);
  provide('shopMockHtml', preview.shopMockHtml);
  provide('openPreview', preview.openPreview);
  provide('cancelShopPreview', preview.cancelShopPreview);
  provide('confirmBuy', preview.confirmBuy);
  provide('confirmBuySet', preview.confirmBuySet);
  provide('harmonizeSkins', preview.harmonizeSkins);
  provide('askParentPin', askParentPin);
  provide('submitParentPin', submitParentPin);
  // A getter, because pinPending changes with each PIN check; a plain value would stay as it was
  // at start-up.
  provideGetter('PIN_ON_OK', () => pinPending.onOk);
  provideGetter('PIN_ON_STRICT', () => pinPending.strict);
  // This call and the next come before the installed check, so they run on each initRecords call
  // and have to tolerate repetition.
  initSettingsArea();
  initBoards();
  if (installed) return;
  installed = true;
  onAction('goal:toggle', () => goal.toggleGoalEdit());
  // The chip's data-v is text, hence the conversion. data-redraw is "1" only when the editor was
  // built with the redraw option, and then setDailyGoal redraws the settings instead of the
  // statistics page.
  onAction('goal:preset', (t) => goal.setDailyGoal(Number(t.dataset.v), t.dataset.redraw === '1'));
  // The raw text is passed on so that parseGoal does the trimming and rounding. A missing field
  // becomes an empty string, which is refused with a toast.
  onAction('goal:save', (t) => goal.setDailyGoal(el<HTMLInputElement>('ge-input')?.value ?? '', t.dataset.redraw === '1'));
  onAction('pin:go', () => void submitParentPin());
  onAction('stats:practice', () => statsGoPractice());
  preview.wireShopActions();
  if (typeof document !== 'undefined') {
    // The listener sits on the document because the editor is inserted as HTML and can be replaced
    // at any time; a listener on the field itself would be lost with it.
    document.addEventListener('keydown', (ev) => {
      const t = ev.target as HTMLInputElement | null;
      // While an input method is composing, Enter confirms the candidate text and must not save
      // the goal.
      if (ev.key === 'Enter' && t && t.id === 'ge-input' && !ev.isComposing) {
        ev.preventDefault();
        goal.setDailyGoal(t.value, t.dataset.redraw === '1');
      }
    });
  }
}
