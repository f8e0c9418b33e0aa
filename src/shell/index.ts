// The app shell: the tour, the main shell and sign-in; `initShell` ends with `boot`.
import { provide, provideGetter } from '../registry';
import './shell.css';
import {
  addChildForm,
  addChildStep2,
  childRemainingFor,
  cloudAddChildFlow,
  cloudHasParentToken,
  drafts,
  draftSyncIds,
  finishCloudChild,
  renderChildWhereStep,
  setChildDraft,
} from './add-child';
import {
  cloudBackToChildren,
  cloudSignOut,
  doCloudAddChild,
  doCloudEnter,
  doCloudLogin,
  doCreate,
  doEnter,
  doLogin,
  doTrialStart,
  renderAuth,
  renderCloudChildren,
  wireAuthActions,
} from './auth-screen';
import {
  AVA_ALL,
  AVA_ZODIAC,
  avaEmoji,
  avatarPicker,
  fieldVal,
  gradeLevelOf,
  gradeSelect,
  gradeText,
  guardPasswordInputs,
  imeGuard,
  pickAvatar,
  pwWrap,
  showFormErr,
  togglePw,
} from './forms';
import { childCreatePlan, cloudErrText, localOrphanChildren } from './plan';
import { busy, closeSheet, el, esc, mountScreenTag, openSheet, rewardCelebrate, sparkleBurst, toast } from './dom';
import { bindNav } from './nav';
import { peer, sync } from './peers';
import {
  boot,
  enterHome,
  enterSessionHome,
  logoutConfirm,
  performSignOut,
  refreshWrongGlosses,
  redrawAfterWordPacks,
  renderShell,
  restoreCloudSession,
  switchTab,
  wireShellActions,
} from './shell';
import { showSaveHealth, tellDamagedSave, wireSaveNotice } from './save-notice';
import { state, type PageState } from './state';
import { initTourKeys, renderOnboarding, tour, TOUR } from './tour';
import * as switcher from './switcher';
import { warn } from '../platform/log';

/**
 * This merges the shell's names into the `Registry` interface and exists for type checking only;
 * the values are put in place by `initTour` and `initShell`. A new entry therefore needs both a
 * line here and a matching `provide` or `provideGetter` call. The `typeof` types follow the
 * implementations, so a changed signature carries over by itself.
 */
declare module '../registry' {
  interface Registry {
    state: PageState;
    boot: typeof boot;
    restoreCloudSession: typeof restoreCloudSession;
    refreshWrongGlosses: typeof refreshWrongGlosses;
    enterHome: typeof enterHome;
    enterSessionHome: typeof enterSessionHome;
    renderShell: typeof renderShell;
    switchTab: typeof switchTab;
    performSignOut: typeof performSignOut;
    logoutConfirm: typeof logoutConfirm;
    renderAuth: typeof renderAuth;
    renderOnboarding: typeof renderOnboarding;
    toast: typeof toast;
    rewardCelebrate: typeof rewardCelebrate;
    sparkleBurst: typeof sparkleBurst;
    openSheet: typeof openSheet;
    closeSheet: typeof closeSheet;
    mountScreenTag: typeof mountScreenTag;
    busy: typeof busy;
    esc: typeof esc;
    el: typeof el;
    doCreate: typeof doCreate;
    doLogin: typeof doLogin;
    doEnter: typeof doEnter;
    doTrialStart: typeof doTrialStart;
    doCloudLogin: typeof doCloudLogin;
    doCloudEnter: typeof doCloudEnter;
    doCloudAddChild: typeof doCloudAddChild;
    renderCloudChildren: typeof renderCloudChildren;
    cloudBackToChildren: typeof cloudBackToChildren;
    cloudSignOut: typeof cloudSignOut;
    cloudErrText: typeof cloudErrText;
    addChildForm: typeof addChildForm;
    addChildStep2: typeof addChildStep2;
    renderChildWhereStep: typeof renderChildWhereStep;
    childCreatePlan: typeof childCreatePlan;
    childRemaining: typeof childRemainingFor;
    localOrphanChildren: typeof localOrphanChildren;
    cloudHasParentToken: typeof cloudHasParentToken;
    draftSyncIds: typeof draftSyncIds;
    finishCloudChild: typeof finishCloudChild;
    cloudAddChildFlow: typeof cloudAddChildFlow;
    setChildDraft: typeof setChildDraft;
    /**
     * Indexing the type of `drafts` keeps this entry in step with the field its getter reads.
     */
    CHILD_DRAFT: (typeof drafts)['CHILD_DRAFT'];
    PENDING_CLOUD_CHILD: (typeof drafts)['PENDING_CLOUD_CHILD'];
    PENDING_LINK_CHILD: string;
    setPendingLinkChild: (id: string) => void;
    AVA_ZODIAC: typeof AVA_ZODIAC;
    AVA_ALL: typeof AVA_ALL;
    avaEmoji: typeof avaEmoji;
    avatarPicker: typeof avatarPicker;
    pickAvatar: typeof pickAvatar;
    gradeLevelOf: typeof gradeLevelOf;
    gradeSelect: typeof gradeSelect;
    gradeText: typeof gradeText;
    pwWrap: typeof pwWrap;
    togglePw: typeof togglePw;
    imeGuard: typeof imeGuard;
    guardPasswordInputs: typeof guardPasswordInputs;
    fieldVal: typeof fieldVal;
    showFormErr: typeof showFormErr;
    tour: typeof tour;
    TOUR: typeof TOUR;
    openChildSwitcher: typeof switcher.openChildSwitcher;
    cloudSwitchChild: typeof switcher.cloudSwitchChild;
    closeChildSwitcher: typeof switcher.closeChildSwitcher;
    childCardsHtml: typeof switcher.childCardsHtml;
    paintChildSwitcher: typeof switcher.paintChildSwitcher;
    paintKidSyncBar: typeof switcher.paintKidSyncBar;
    paintLocalOnlyBar: typeof switcher.paintLocalOnlyBar;
    kidSyncBarHtml: typeof switcher.kidSyncBarHtml;
    localOnlyBarHtml: typeof switcher.localOnlyBarHtml;
    kidSyncTime: typeof switcher.kidSyncTime;
    refreshChildren: typeof switcher.refreshChildren;
    switchChildTo: typeof switcher.switchChildTo;
    adoptAndEnter: typeof switcher.adoptAndEnter;
    askLocalChildSwitch: typeof switcher.askLocalChildSwitch;
    justSwitchLocal: typeof switcher.justSwitchLocal;
    switchAndLink: typeof switcher.switchAndLink;
    askSwitchAuth: typeof switcher.askSwitchAuth;
    doSwitchAuth: typeof switcher.doSwitchAuth;
    findKidById: typeof switcher.findKidById;
    linkChildToCloud: typeof switcher.linkChildToCloud;
    KID_SYNC: typeof switcher.KID_SYNC;
  }
}

/** The onboarding tour: its key handler exists from here on and acts only while a tour runs. */
export function initTour(): void {
  // `renderOnboarding` is registered here and not in `initShell`, which only hands the function on
  // to `bindNav`.
  initTourKeys();
  provide('renderOnboarding', renderOnboarding);
  provide('tour', tour);
  provide('TOUR', TOUR);
}

/**
 * Both members are optional because `initShell` tests each with `typeof` before calling it.
 */
interface WordPackApi {
  init?: () => Promise<unknown[]>;
  downloadable?: () => unknown[];
}

/** The main screen script's shell part: state, controls, then `boot` and the background starts. */
export function initShell(): void {
  // The navigation module gets its four functions before anything else happens, so they are bound
  // by the time `boot` runs at the end.
  bindNav({ boot, enterSessionHome, renderAuth, renderOnboarding });
  provide('state', state);
  provide('boot', boot);
  provide('restoreCloudSession', restoreCloudSession);
  provide('refreshWrongGlosses', refreshWrongGlosses);
  provide('enterHome', enterHome);
  provide('enterSessionHome', enterSessionHome);
  provide('renderShell', renderShell);
  provide('switchTab', switchTab);
  provide('performSignOut', performSignOut);
  provide('logoutConfirm', logoutConfirm);
  provide('renderAuth', renderAuth);
  provide('toast', toast);
  provide('rewardCelebrate', rewardCelebrate);
  provide('sparkleBurst', sparkleBurst);
  provide('openSheet', openSheet);
  provide('closeSheet', closeSheet);
  provide('mountScreenTag', mountScreenTag);
  provide('busy', busy);
  provide('esc', esc);
  provide('el', el);
  // The shorthand properties make each imported name the registry name as well, so renaming one of
  // these imports also renames its entry.
  const fns = {
    doCreate, doLogin, doEnter, doTrialStart, doCloudLogin, doCloudEnter, doCloudAddChild, renderCloudChildren,
    cloudBackToChildren, cloudSignOut, cloudErrText, addChildForm, addChildStep2, renderChildWhereStep,
    childCreatePlan, localOrphanChildren, cloudHasParentToken, draftSyncIds, finishCloudChild,
    cloudAddChildFlow, setChildDraft, AVA_ZODIAC, AVA_ALL, avaEmoji, avatarPicker, pickAvatar, gradeLevelOf,
    gradeSelect, gradeText, pwWrap, togglePw, imeGuard, guardPasswordInputs, fieldVal, showFormErr,
  } as const;
  // `Object.entries` loses the link between a key and its value, hence the casts. They also stop
  // the compiler from checking that a value fits its name, so that match depends on the object
  // above.
  for (const [k, v] of Object.entries(fns)) provide(k as keyof typeof fns, v as never);
  // This one stays out of `fns` because its registry name differs from the function's name.
  provide('childRemaining', childRemainingFor);
  // The drafts are replaced while the app runs. A getter reads the field when it is called, where
  // a plain `provide` would hand over the value the field has at start-up.
  provideGetter('CHILD_DRAFT', () => drafts.CHILD_DRAFT);
  provideGetter('PENDING_CLOUD_CHILD', () => drafts.PENDING_CLOUD_CHILD);
  provideGetter('PENDING_LINK_CHILD', () => drafts.PENDING_LINK_CHILD);
  // Code that goes through the registry sets the pending child with this function, since the entry
  // above is only a getter. Null or undefined becomes "" and other values become text, so the
  // field stays the string that `Registry` declares.
  provide('setPendingLinkChild', (id: string) => {
    drafts.PENDING_LINK_CHILD = String(id ?? '');
  });
  // The switcher is imported as a namespace, so its names are spelled out here; key and member
  // must stay the same word for the registry entry to mean what it says.
  const sw = {
    openChildSwitcher: switcher.openChildSwitcher, cloudSwitchChild: switcher.cloudSwitchChild,
    closeChildSwitcher: switcher.closeChildSwitcher, childCardsHtml: switcher.childCardsHtml,
    paintChildSwitcher: switcher.paintChildSwitcher, paintKidSyncBar: switcher.paintKidSyncBar,
    paintLocalOnlyBar: switcher.paintLocalOnlyBar, kidSyncBarHtml: switcher.kidSyncBarHtml,
    localOnlyBarHtml: switcher.localOnlyBarHtml, kidSyncTime: switcher.kidSyncTime,
    refreshChildren: switcher.refreshChildren, switchChildTo: switcher.switchChildTo,
    adoptAndEnter: switcher.adoptAndEnter, askLocalChildSwitch: switcher.askLocalChildSwitch,
    justSwitchLocal: switcher.justSwitchLocal, switchAndLink: switcher.switchAndLink,
    askSwitchAuth: switcher.askSwitchAuth, doSwitchAuth: switcher.doSwitchAuth, findKidById: switcher.findKidById,
    linkChildToCloud: switcher.linkChildToCloud, KID_SYNC: switcher.KID_SYNC,
  } as const;
  for (const [k, v] of Object.entries(sw)) provide(k as keyof typeof sw, v as never);
  // The actions of the shell, sign-in and switcher are wired ahead of `boot`, so the first screen
  // it brings up finds its buttons already answered.
  wireShellActions();
  wireAuthActions();
  switcher.wireSwitcherActions();
  // This handler also has to be registered before `boot`, so a report on the save's health during
  // start-up has somewhere to go.
  provide('onSaveHealth', showSaveHealth);
  wireSaveNotice();

  // Everything `boot` may look up in the registry from this function is in place by now; a new
  // `provide` belongs above this line. The call is not awaited, so the steps below follow as soon
  // as it returns.
  boot();
  // Coming after `boot` means that whatever it drew before returning is already on the page when
  // this notice is given.
  tellDamagedSave();

  const packs = peer<WordPackApi>('WordPack');
  // Word packs are an optional peer: without them, or without an `init`, the shell starts as usual
  // and skips the redraw.
  if (packs && typeof packs.init === 'function') {
    // Nothing waits for this chain, so a slow pack load holds up neither the screen nor the sync
    // start below. `downloadable` is asked only after `init` has resolved, and a peer without it
    // counts as having an empty list. A rejected `init` or an error thrown by the redraw ends as a
    // logged warning, and the app goes on.
    packs
      .init()
      // init rebuilds the vocabulary itself; the map redraws for new versions and for new pills
      .then((list) => redrawAfterWordPacks(list, typeof packs.downloadable === 'function' ? packs.downloadable() : []))
      .catch((e: unknown) => warn('shell', 'word packs', e));
  }
  const sy = sync();
  // Automatic sync starts last, after `boot` has returned. With no sync peer, or one without
  // `autoStart`, the app simply runs without it.
  if (sy && typeof sy.autoStart === 'function') sy.autoStart(60000);
}
