// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, setNow } from '../platform/clock';
import { memoryKV, setKV } from '../platform/kv';
import { provide, withdraw } from '../registry';
import { S, defaultProfile, initSaveStore } from '../store/save';
import type { Child, Family } from '../store/types';
import { drafts } from './add-child';
import { renderAuth, wireAuthActions } from './auth-screen';
import { bindNav } from './nav';
import { enterSessionHome, wireShellActions } from './shell';
import {
  KID_SYNC,
  childCardsHtml,
  kidSyncTime,
  linkChildToCloud,
  openChildSwitcher,
  refreshChildren,
  switchChildTo,
  wireSwitcherActions,
} from './switcher';

/**
 * Screen drawing and entering home are the real functions, so a test can read from the page where
 * a switch ended; start-up and onboarding are bare mocks.
 */
const nav = { boot: vi.fn(), enterSessionHome, renderAuth, renderOnboarding: vi.fn() };
let clock: ReturnType<typeof manualClock>;

/**
 * A child has no cloud id unless the test gives one, so it counts as local-only. Its name is the
 * id in capitals, which is why 'c1' shows up as 「C1」 in the expected texts.
 */
const kid = (id: string, extra: Partial<Child> = {}): Child => ({ id, name: id.toUpperCase(), avatar: '🐯', grade: '', createdAt: '', ...extra });

/**
 * Seats the first child, so the list must not be empty. Account 7 matches the account the fake
 * cloud reports by default; passing undefined in `extra` overrides it and makes a family that has
 * met no account yet.
 */
function family(kids: Child[], extra: Partial<Family> = {}): Family {
  const f: Family = { phone: 'mama', login: 'mama', name: '家长', children: kids, createdAt: '', cloud: true, cloudAccountId: 7, ...extra };
  S.families.mama = f;
  for (const k of kids) S.profiles[k.id] = defaultProfile(k.name);
  S.session = { phone: 'mama', childId: kids[0].id };
  return f;
}

/**
 * Each call provides fresh mocks with their call counts at zero, so a test can change the token or
 * binding midway. It leaves KID_SYNC and the seated child as they were.
 */
function fakes(o: { parentToken?: boolean; bound?: string; roster?: unknown[]; accountId?: number; remaining?: number } = {}) {
  // A bound device needs both `hasChild` and `child`: the device line checks the two together,
  // while switching looks at `child` alone. No mock changes this object, so the binding stays as
  // given even after a successful bindChild.
  const cfg = { parentToken: o.parentToken ?? true, parentPhone: 'mama', hasChild: !!o.bound, child: o.bound ? { localId: o.bound, cloudChildId: 1 } : null };
  const cloud = {
    config: () => cfg,
    hasChildBinding: () => !!o.bound,
    login: vi.fn(async () => ({})),
    me: vi.fn(async () => ({ parent: { id: o.accountId ?? 7, nickname: '王妈妈', username: 'mama' }, children: o.roster ?? [], quota: { limit: 3, used: 1, remaining: o.remaining ?? 2 } })),
    bindChild: vi.fn(async () => ({})),
    addChild: vi.fn(async () => ({ child: { id: 9 } })),
    unbindChild: vi.fn(),
    logoutParent: vi.fn(async () => {}),
  };
  const sync = {
    localChild: (id: string) => {
      const f = S.families.mama;
      const c = f?.children.find((k) => k.id === id);
      return c ? { phone: 'mama', family: f, child: c } : null;
    },
    adoptCloudChildren: vi.fn((): { removed: string[]; mismatch: boolean } => ({ removed: [], mismatch: false })),
    linkLocalChild: vi.fn(async (id: string) => {
      // The id is written into the live family record because binding afterwards looks the child
      // up again and stops if it still has no cloud id.
      S.families.mama.children.find((k) => k.id === id)!.cloudId = 42;
      return { child: { id: 42 } };
    }),
    child: vi.fn(async () => ({})),
    tickNow: vi.fn(async () => null),
  };
  provide('Cloud' as never, cloud as never);
  provide('Sync' as never, sync as never);
  return { cloud, sync, cfg };
}

beforeEach(() => {
  setKV(memoryKV());
  initSaveStore();
  // Built from local date parts, so the bar reads 09:05 in whatever time zone the tests run.
  // Months count from zero, so 2 is March.
  clock = manualClock(new Date(2025, 2, 3, 9, 5).getTime());
  setNow(clock.now);
  // The refresh state belongs to the module and outlives a test. A leftover `at` could hold back
  // the next automatic refresh, and a leftover `busy` would stop manual ones too.
  Object.assign(KID_SYNC, { busy: false, at: 0, count: 0, err: '', over: [] });
  drafts.PENDING_LINK_CHILD = '';
  bindNav(nav);
  wireAuthActions();
  wireShellActions();
  wireSwitcherActions();
  document.body.innerHTML =
    '<div id="app-shell"><header id="topbar"></header><nav id="mainnav"></nav><main id="view"></main></div><div id="auth-screen" hidden></div><div id="toast"></div>';
});
afterEach(() => {
  setNow();
  withdraw('Cloud' as never);
  withdraw('Sync' as never);
});

/**
 * A missing element reads as an empty string, the same as an element with no text.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent ?? '';
const toast = () => text('#toast');

describe('child switcher', () => {
  it('reads the time as hh:mm', () => {
    // Numbers below ten get a leading zero: 9 and 5 become 09 and 05, while 21 and 40 stay as they
    // are.
    expect(kidSyncTime(new Date(2025, 0, 1, 9, 5).getTime())).toBe('09:05');
    expect(kidSyncTime(new Date(2025, 0, 1, 21, 40).getTime())).toBe('21:40');
  });

  it('draws a card per child, the add card under the limit and the full card at it', () => {
    const f = family([kid('c1', { cloudId: 11, grade: '' }), kid('c2')]);
    // Without a profile the level part is empty and is filtered out, as is the empty grade, so
    // only the cloud mark is left on this card.
    delete S.profiles.c1;
    // The current card follows the child passed in, not the session: c1 is seated here, yet c2
    // gets the mark.
    document.body.insertAdjacentHTML('beforeend', `<div id="x">${childCardsHtml({ family: f, child: f.children[1] })}</div>`);
    const lines = [...document.querySelectorAll('#x .kid-grade')].map((e) => e.textContent);
    expect(lines).toEqual(['☁️', 'Lv.1 · 仅本机', '建在云端，还可加 1 个']);
    expect(text('#x .kid-card.on .kid-name')).toBe('C2当前');
    const local = family([kid('c1')], { cloud: undefined, cloudAccountId: undefined });
    document.getElementById('x')!.innerHTML = childCardsHtml({ family: local, child: local.children[0] });
    // Without the cloud the limit is one child, so a single child already fills it and the add
    // card becomes a plain block with no action.
    expect(text('#x .kid-card.off')).toBe('＋额度已满本地版只支持一个孩子');
  });

  it('an automatic refresh runs once a minute, a manual one always; the roster bar tells the outcome', async () => {
    family([kid('c1', { cloudId: 11 })]);
    // The roster lists three children but the adopting mock adds none to the family, so the bar
    // must report 3 in the account, 1 shown and 2 short.
    const { cloud, sync } = fakes({ bound: 'c1', roster: [{ id: 11, localId: 'c1' }, { id: 12, localId: 'c2' }, { id: 13, localId: 'c3' }] });
    openChildSwitcher();
    expect(document.getElementById('switch-sheet')!.dataset.screen).toBe('sheet:switch-sheet');
    // Opening the sheet starts the refresh without waiting for it, so the outcome has to be polled
    // for.
    await vi.waitFor(() => expect(text('#sw-sync')).toContain('已与云端同步'));
    expect(text('#sw-sync')).toBe('已与云端同步 · 共 3 个孩子 · 09:05刷新云端这个账号下有 3 个孩子，本机只显示了 1 个（还差 2 个）。点「刷新」再试一次。');
    expect(sync.adoptCloudChildren).toHaveBeenCalledWith('mama', expect.any(Array), { accountId: 7, quota: expect.any(Object) });
    // The clock has not moved since the last success, so its age is 0 ms, under the 60,000 ms
    // limit, and neither this opening nor the automatic call sends a request. Only the manual
    // refresh skips that check.
    openChildSwitcher();
    await refreshChildren(false);
    expect(cloud.me).toHaveBeenCalledTimes(1);
    await refreshChildren(true);
    expect(cloud.me).toHaveBeenCalledTimes(2);
    expect(toast()).toBe('已同步：这个家有 3 个孩子');
    expect(text('#sw-device')).toBe('这台设备同步的是「C1」的进度');
  });

  it('the roster and the device line never say a child syncs that this device does not; the quota’s left-out children are named', async () => {
    family([kid('c1', { cloudId: 11 }), kid('c2', { cloudId: 12 })]);
    const f = fakes({ roster: [{ id: 11, localId: 'c1' }, { id: 12, localId: 'c2' }] });
    // Six names are left out and the warning prints five, so 'h' appears only in the total of 6.
    // The markup in the first name must come out escaped, and each name isolated in its own bdi.
    f.sync.adoptCloudChildren.mockReturnValue({ removed: [], mismatch: false, over: ['<i>小刚</i>', 'd', 'e', 'f', 'g', 'h'] } as never);
    openChildSwitcher();
    // With no binding the heading may only say that the list was updated; the words for being in
    // sync with the cloud need the bound child to be the seated one.
    await vi.waitFor(() => expect(text('#sw-sync')).toMatch(/^孩子名单已更新 · 共 2 个孩子 · 09:05刷新/));
    expect(text('#sw-device')).toBe('这台设备还没有绑定孩子，进度不会自动同步');
    expect(document.querySelector('#sw-sync .warn')!.innerHTML).toBe(
      '云端这个账号下有 2 个孩子，超出了 3 个的名额，本机只显示了 2 个。没有显示的：<bdi>&lt;i&gt;小刚&lt;/i&gt;</bdi>、<bdi>d</bdi>、<bdi>e</bdi>、<bdi>f</bdi>、<bdi>g</bdi> 等 6 个。',
    );
    // The device is now bound to c2 while c1 stays seated, so the line names both. The earlier
    // refresh is still fresh, which keeps the roster bar's text.
    fakes({ bound: 'c2' });
    openChildSwitcher();
    expect(text('#sw-device')).toBe('这台设备同步的是「C2」的进度；「C1」的进度不会自动同步');
    expect(text('#sw-sync')).toMatch(/^孩子名单已更新/);
  });

  it('a summary whose children are no list fails the refresh and adopts nothing', async () => {
    family([kid('c1', { cloudId: 11 })]);
    const f = fakes({ bound: 'c1' });
    // None of these is an array, so the refresh stops before adopting. An empty array would be
    // different: it is a valid roster and would be adopted.
    for (const children of [undefined, null, {}, 'c1']) {
      f.cloud.me.mockResolvedValueOnce({ parent: { id: 7 }, children, quota: { limit: 3, used: 1, remaining: 2 } } as never);
      await refreshChildren(true);
      expect(KID_SYNC.err).toBe('云端给的孩子名单不完整，本机的名单没有改动');
      expect(toast()).toBe('同步失败：云端给的孩子名单不完整，本机的名单没有改动');
    }
    expect(f.sync.adoptCloudChildren).not.toHaveBeenCalled();
    expect(S.session).toEqual({ phone: 'mama', childId: 'c1' });
  });

  it('another account’s roster changes nothing and says so; without a parent token a manual refresh sends nothing', async () => {
    family([kid('c1', { cloudId: 11 })]);
    // Account 9 against the family's 7: both are known and differ, so the refresh refuses before
    // the roster reaches the family.
    const { sync } = fakes({ accountId: 9 });
    openChildSwitcher();
    await vi.waitFor(() => expect(text('#sw-sync')).toContain('名单同步失败'));
    expect(text('#sw-sync')).toBe('名单同步失败：云端登录的是另一个账号（王妈妈 · mama），不是这台设备所属的家庭。请退出登录后，用本家庭的家长账号重新登录。刷新');
    expect(sync.adoptCloudChildren).not.toHaveBeenCalled();
    const { cloud } = fakes({ parentToken: false });
    // The bar shows an error ahead of the missing token, and a refresh without a token returns
    // before clearing it, so the old failure would otherwise still be drawn.
    Object.assign(KID_SYNC, { err: '' });
    await refreshChildren(true);
    expect(cloud.me).not.toHaveBeenCalled();
    expect(toast()).toBe('这台设备只保存了孩子的授权。要同步全家的孩子名单，请用家长账号登录一次。');
    openChildSwitcher();
    expect(text('#sw-sync')).toBe('这台设备只保存了孩子的授权，看不到全家的孩子名单。用家长账号同步');
  });

  it('a refresh that takes the seated child off the family ends on welcome with the device unbound', async () => {
    family([kid('c1', { cloudId: 11 })]);
    const { cloud, sync } = fakes();
    // Emptying the list during adoption leaves the session pointing at a child that is gone. The
    // refresh checks the seat again after adopting, and that check leads to unbinding, signing out
    // and the welcome screen.
    sync.adoptCloudChildren.mockImplementation(() => {
      S.families.mama.children = [];
      return { removed: ['C1'], mismatch: false };
    });
    await refreshChildren(true);
    expect(cloud.unbindChild).toHaveBeenCalled();
    expect(S.session).toBeNull();
    expect(document.getElementById('auth-screen')!.dataset.screen).toBe('auth:welcome');
    // The manual refresh has already announced the removed name and the new count; this later
    // message replaces them.
    expect(toast()).toBe('这个孩子已不在家长中心的名单里，请重新登录选择孩子');
  });

  it('switches: to the bound child without a request, to another cloud child by rebinding, without a token after asking', async () => {
    family([kid('c1', { cloudId: 11 }), kid('c2', { cloudId: 12 }), kid('c3')]);
    let f = fakes({ bound: 'c2' });
    // The target is the child the device is already bound to, so it is seated directly, before the
    // token or cloud id is looked at.
    await switchChildTo('c2');
    expect(S.session).toEqual({ phone: 'mama', childId: 'c2' });
    expect(f.cloud.bindChild).not.toHaveBeenCalled();
    await switchChildTo('c1');
    expect(f.cloud.bindChild).toHaveBeenCalledWith(11, 'c1', '「C1」的设备');
    expect(S.session!.childId).toBe('c1');
    expect(toast()).toBe('已切换到「C1」');
    // The token is gone and c2 is not the bound child, so switching can only ask for the parent;
    // c1 must stay seated until that succeeds.
    f = fakes({ bound: 'c1', parentToken: false });
    openChildSwitcher();
    // The spy goes in before the switch, and its `contexts` keep the element each call was made
    // on, which shows what was scrolled and not just that something was.
    const shown = vi.spyOn(HTMLElement.prototype, 'scrollIntoView');
    await switchChildTo('c2');
    expect(S.session!.childId).toBe('c1');
    // the verification sits below the cards: it is brought into sight
    expect(shown.mock.contexts).toContain(document.querySelector('#sw-inline .sw-inline'));
    shown.mockRestore();
    expect(text('#sw-inline p')).toBe('切换到云端孩子「C2」要给这台设备换一个授权，需要家长验证一次：');
    expect((document.getElementById('sw-user') as HTMLInputElement).value).toBe('mama');
    // a local-only child on a bound device: the choice first
    await switchChildTo('c3');
    expect(text('#sw-inline .btn.primary')).toBe('仅切换（进度留在这台设备）');
    document.querySelector<HTMLElement>('[data-act="switch:local-only"]')!.click();
    expect(S.session!.childId).toBe('c3');
    expect(toast()).toBe('已切换。这个孩子的进度只在本机，重启后会回到云端孩子。');
  });

  it('the parent sign-in opened over a seated child goes back to that child; on an empty device to welcome', () => {
    family([kid('c1', { cloudId: 11 })]);
    fakes({ bound: 'c1', parentToken: false });
    openChildSwitcher();
    // With no token and no error, the bar's one button is the parent sign-in, which closes the
    // sheet and draws the sign-in screen.
    document.querySelector<HTMLElement>('#sw-sync [data-act]')!.click();
    const auth = document.getElementById('auth-screen')!;
    expect(auth.dataset.screen).toBe('auth:cloud-login');
    document.querySelector<HTMLElement>('[data-act="auth:cloud-login-back"]')!.click();
    expect(auth.hidden).toBe(true);
    expect(document.getElementById('app-shell')!.hidden).toBe(false);
    expect(S.session).toEqual({ phone: 'mama', childId: 'c1' });
    // The same back button now finds nobody seated, so it has no home to return to.
    S.session = null;
    renderAuth('cloud-login');
    document.querySelector<HTMLElement>('[data-act="auth:cloud-login-back"]')!.click();
    expect(auth.dataset.screen).toBe('auth:welcome');
  });

  it('the inline verification signs in without remember, rebinds and enters; a mismatch says whose account it is', async () => {
    family([kid('c1', { cloudId: 11 }), kid('c2', { cloudId: 12 })]);
    const f = fakes({ bound: 'c1', parentToken: false });
    openChildSwitcher();
    await switchChildTo('c2');
    // The spaces check that the password is sent exactly as typed; only the user name is trimmed.
    (document.getElementById('sw-pw') as HTMLInputElement).value = ' pw ';
    // Applies to the first attempt only. The mismatch is raised before any binding and the button
    // is freed again, so the second click runs the whole path with the default answer.
    f.sync.adoptCloudChildren.mockReturnValueOnce({ removed: [], mismatch: true });
    document.querySelector<HTMLElement>('#sw-go')!.click();
    await vi.waitFor(() => expect(text('#sw-err')).not.toBe(''));
    expect(text('#sw-err')).toBe('这个账号（王妈妈 · mama）和这台设备上的孩子不是同一个家庭。请改用本家庭的家长账号登录。');
    expect(f.cloud.login).toHaveBeenCalledWith('mama', ' pw ', false);
    document.querySelector<HTMLElement>('#sw-go')!.click();
    await vi.waitFor(() => expect(S.session!.childId).toBe('c2'));
    expect(f.cloud.bindChild).toHaveBeenCalledWith(12, 'c2', '「C2」的设备');
  });

  it('linking on a device bound to no child binds it to the seated child lifted, not to another one, nor in a row of lifts', async () => {
    family([kid('c1'), kid('c2'), kid('c3')]);
    const f = fakes();
    // c1 is seated, so lifting c2 gives it a cloud id but leaves the device unbound.
    await linkChildToCloud('c2');
    expect(f.cloud.bindChild).not.toHaveBeenCalled();
    await linkChildToCloud('c3', undefined, { bind: false });
    expect(f.cloud.bindChild).not.toHaveBeenCalled();
    f.sync.linkLocalChild.mockImplementation(async (id: string) => {
      S.families.mama.children.find((k) => k.id === id)!.cloudId = 41;
      return { child: { id: 41 } };
    });
    await linkChildToCloud('c1');
    expect(f.cloud.bindChild).toHaveBeenCalledWith(41, 'c1', '「C1」的设备');
    // the push went first, while the parent's token was still there
    expect(f.sync.child.mock.invocationCallOrder.at(-1)!).toBeLessThan(f.cloud.bindChild.mock.invocationCallOrder[0]);
    expect(toast()).toBe('「C1」已同步到云端，换设备也不会丢');
    S.families.mama.children.push(kid('c4'));
    S.session = { phone: 'mama', childId: 'c4' };
    // A failed binding comes after the lift and the push have succeeded, so the message must say
    // the child is in the cloud and give the binding error separately, not report a failed sync.
    f.cloud.bindChild.mockRejectedValueOnce(Object.assign(new Error('服务暂时不可用'), { code: 'SERVER_ERROR', status: 503 }));
    await linkChildToCloud('c4');
    expect(toast()).toBe('「C4」已同步到云端，但这台设备没能绑定：服务暂时不可用');
  });

  it('a family made on this device joins its account at the first lift', async () => {
    // With no account id on the family, the first lift hands the roster over for adoption before
    // the child is created. An empty roster still counts as a list.
    family([kid('c1')], { cloud: undefined, cloudAccountId: undefined });
    const f = fakes({ roster: [] });
    await linkChildToCloud('c1');
    expect(f.sync.adoptCloudChildren).toHaveBeenCalledWith('mama', [], { accountId: 7, quota: { limit: 3, used: 1, remaining: 2 } });
    f.sync.adoptCloudChildren.mockClear();
    S.families.mama.children.push(kid('c2'));
    // The adopting mock does not record the account, so the test sets it; a family with an account
    // id above zero skips the joining step.
    S.families.mama.cloudAccountId = 7;
    await linkChildToCloud('c2');
    expect(f.sync.adoptCloudChildren).not.toHaveBeenCalled();
  });

  it('linking: nothing for a child with a cloud id, a waiting link without a token, no creation with no places left', async () => {
    family([kid('c1', { cloudId: 11 }), kid('c2')]);
    let f = fakes({ remaining: 0 });
    const redraw = vi.fn();
    await linkChildToCloud('c1', redraw);
    expect(redraw).not.toHaveBeenCalled();
    // The quota check fails before anything is created. The error is caught inside, so the redraw
    // still runs, unlike for c1, which returned at once.
    await linkChildToCloud('c2', redraw);
    expect(f.sync.linkLocalChild).not.toHaveBeenCalled();
    expect(toast()).toBe('同步失败：子女号额度已用完');
    expect(redraw).toHaveBeenCalled();
    f = fakes();
    // The first call marks c2 as being linked before its first await, so the second finds the mark
    // and returns without creating the child again.
    await Promise.all([linkChildToCloud('c2'), linkChildToCloud('c2')]);
    expect(f.sync.linkLocalChild).toHaveBeenCalledTimes(1);
    expect(S.profiles.c2!.cloud).toMatchObject({ rev: 0, adopted: true });
    expect(f.sync.child).toHaveBeenCalledWith('c2');
    expect(toast()).toBe('「C2」已同步到云端，换设备也不会丢');
    // bound to c1 all along: the link left the binding as it was
    expect(f.cloud.bindChild).not.toHaveBeenCalled();
    S.families.mama.children.push(kid('c3'));
    // Without a token the child's id is kept as a draft and the sign-in screen opens; nothing is
    // sent for it yet.
    fakes({ parentToken: false });
    await linkChildToCloud('c3');
    expect(drafts.PENDING_LINK_CHILD).toBe('c3');
    expect(document.getElementById('auth-screen')!.dataset.screen).toBe('auth:cloud-login');
  });
});
