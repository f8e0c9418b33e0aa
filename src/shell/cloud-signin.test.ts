// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryKV, setKV } from '../platform/kv';
import { provide, withdraw } from '../registry';
import { S, defaultProfile, initSaveStore } from '../store/save';
import { cloudBackToChildren, cloudSignOut, doCloudAddChild, doCloudEnter, doCloudLogin, renderAuth, wireAuthActions } from './auth-screen';
import { bindNav } from './nav';
import { enterSessionHome, wireShellActions } from './shell';

/**
 * The real enterSessionHome and renderAuth are plugged in, so tests can read the screens they lead
 * to, while boot and onboarding are mocks that just record their calls. The object is shared by
 * the whole file, so its mocks are reset before each test.
 */
const nav = { boot: vi.fn(), enterSessionHome, renderAuth, renderOnboarding: vi.fn() };

/**
 * Seeds one local family and registers fake Cloud and Sync services around it. The caller's `bind`
 * decides how bindChild settles, so a test can make the binding fail; the returned mocks can be
 * inspected or overridden afterwards.
 */
function setup(bind: () => Promise<unknown>) {
  // The ids have to agree with the fakes below: child c1 is 11 in the cloud, the account is 7 as
  // in the parent that me() returns, and the family key equals the configured parentPhone.
  S.families.mama = {
    phone: 'mama', login: 'mama', name: '家长', createdAt: '', cloud: true, cloudAccountId: 7,
    children: [{ id: 'c1', name: '小明', avatar: '🐯', grade: '', createdAt: '', cloudId: 11 }],
  };
  S.profiles.c1 = defaultProfile('小明');
  const cloud = {
    config: () => ({ parentPhone: 'mama', hasChild: true, parentToken: true }),
    hasChildBinding: () => false,
    login: vi.fn(async () => ({})),
    me: vi.fn(async () => ({ parent: { id: 7, nickname: '王妈妈' }, children: [{ id: 11, localId: 'c1', name: '小明' }], quota: { limit: 3, used: 1, remaining: 2 } })),
    bindChild: vi.fn(bind),
    addChild: vi.fn(async (_rec: { localId: string }) => ({ child: { id: 12 } })),
    unbindChild: vi.fn((): void => {}),
    logoutParent: vi.fn(async (): Promise<void> => {}),
  };
  const sync = {
    // Knows c1 alone and gives null for any other id, which is what the test with 'nobody' runs
    // into.
    localChild: (id: string) => (id === 'c1' ? { phone: 'mama', family: S.families.mama, child: S.families.mama.children[0] } : null),
    adoptCloudChildren: vi.fn(() => ({})),
    child: vi.fn(async () => ({})),
    tickNow: vi.fn(async () => {}),
  };
  // The casts let a partial fake stand where the registry expects the full service type.
  provide('Cloud' as never, cloud as never);
  provide('Sync' as never, sync as never);
  return { cloud, sync };
}

beforeEach(() => {
  // The empty memory store goes in before initSaveStore, so whatever is read through it cannot
  // come from an earlier test.
  setKV(memoryKV());
  initSaveStore();
  withdraw('Cloud' as never);
  withdraw('Sync' as never);
  nav.boot.mockReset();
  nav.renderOnboarding.mockReset();
  bindNav(nav);
  wireAuthActions();
  wireShellActions();
  // Replacing the whole body also drops sheets that an earlier test left open. The ids are the
  // ones the assertions below look up.
  document.body.innerHTML =
    '<div id="app-shell" hidden><header id="topbar"></header><nav id="mainnav"></nav><main id="view"></main></div><div id="auth-screen" hidden></div><div id="toast"></div>';
});

describe('cloud parent sign-in', () => {
  it('signs in, adopts the account’s children and lists them; a password keeps its blanks', async () => {
    const { cloud, sync } = setup(async () => ({}));
    renderAuth('cloud-login');
    (document.getElementById('f-phone') as HTMLInputElement).value = ' mama ';
    (document.getElementById('f-pin') as HTMLInputElement).value = ' pw ';
    await doCloudLogin();
    // Blanks around the login name are trimmed, while those around the password reach the service
    // unchanged because they may belong to it.
    expect(cloud.login).toHaveBeenCalledWith('mama', ' pw ', false);
    // The account id and the quota come from the me() answer, and its children are handed on as
    // they arrived.
    expect(sync.adoptCloudChildren).toHaveBeenCalledWith('mama', [{ id: 11, localId: 'c1', name: '小明' }], {
      accountId: 7,
      quota: { limit: 3, used: 1, remaining: 2 },
    });
    expect(document.getElementById('auth-screen')!.dataset.screen).toBe('auth:cloud-children');
    // The nickname from me() is shown, not the login name 'mama'.
    expect(document.querySelector('.acct')!.textContent).toBe('当前账号：王妈妈 · 名下共 1 个孩子');
    // This is the quota's remaining count: a limit of 3 with 1 used leaves 2.
    expect(document.querySelector('.kid-card.add .kid-grade')!.textContent).toBe('还可添加 2 个');
  });

  it('a failed binding shows its message and the chosen card can be pressed again; a binding enters the child', async () => {
    // Read at each bindChild call, so one mock rejects the first attempt and accepts the second
    // without a new setup.
    let fail = true;
    const { sync } = setup(async () => {
      // Object.assign overwrites 'x' with an empty message, so the text expected below cannot be
      // the error's own message.
      if (fail) throw Object.assign(new Error('x'), { code: 'FORBIDDEN', message: '', status: 403 });
      return {};
    });
    renderAuth('cloud-children', { children: [{ id: 11, localId: 'c1', name: '小明' }, { id: 12, localId: 'c2', name: '小红' }], quota: { limit: 3, used: 2, remaining: 1 } });
    const card = document.querySelector<HTMLButtonElement>('.kid-card[data-local="c1"]')!;
    // Left unawaited on purpose: the next check needs the moment when the binding is still under
    // way and every card is locked against a second press.
    const entering = doCloudEnter('c1', card);
    expect([...document.querySelectorAll<HTMLButtonElement>('.kid-card')].every((b) => b.disabled)).toBe(true);
    await entering;
    expect(document.getElementById('f-err')!.textContent).toBe('账号被停用了，请联系开通人');
    // every card is pressable again: the same child, another one, or the add card
    expect([...document.querySelectorAll<HTMLButtonElement>('.kid-card')].map((b) => b.disabled)).toEqual([false, false, false]);
    expect(S.session).toBeNull();
    fail = false;
    // The same card element is passed again, without rendering the list anew.
    await doCloudEnter('c1', card);
    expect(S.session).toEqual({ phone: 'mama', childId: 'c1' });
    expect(sync.child).toHaveBeenCalledWith('c1', { adoptOnly: true });
    expect(nav.renderOnboarding).toHaveBeenCalled();
    expect(document.getElementById('toast')!.textContent).toBe('已绑定这台设备，进度会自动同步');
  });

  it('a card whose child has no local entry says so', async () => {
    setup(async () => ({}));
    renderAuth('cloud-children', { children: [] });
    await doCloudEnter('nobody');
    expect(document.getElementById('f-err')!.textContent).toBe('找不到这个孩子的本地档案，请返回重试');
    // The payload carried no quota, and that counts as nothing left: the add card is off.
    expect(document.querySelector('.kid-card.off .kid-name')!.textContent).toBe('额度已用完');
  });
});

describe('adding a cloud child, going back, signing out', () => {
  it('an empty avatar sends 🦊; the adoption takes the last login name and the account; the list follows', async () => {
    const { cloud: c, sync } = setup(async () => ({}));
    renderAuth('cloud-add', { phone: 'mama', quota: { limit: 3, used: 1, remaining: 2 } });
    (document.getElementById('c-name') as HTMLInputElement).value = ' 小红 ';
    (document.getElementById('c-avatar') as HTMLInputElement).value = '';
    await doCloudAddChild();
    expect(c.addChild).toHaveBeenCalledWith(expect.objectContaining({ name: '小红', grade: '', avatar: '🦊' }));
    // The local id is generated on the device, so only its shape can be checked: a 'c' followed by
    // 12 lowercase hex digits.
    expect(c.addChild.mock.calls[0][0].localId).toMatch(/^c[0-9a-f]{12}$/);
    // The fake me() does not change after the addition, so the quota still says 1 used and the
    // list is checked merely for being an array.
    expect(sync.adoptCloudChildren).toHaveBeenCalledWith('mama', expect.any(Array), { accountId: 7, quota: { limit: 3, used: 1, remaining: 2 } });
    expect(document.getElementById('toast')!.textContent).toBe('已添加「小红」');
    expect(document.getElementById('auth-screen')!.dataset.screen).toBe('auth:cloud-children');
  });

  // A 401 means the parent login no longer holds and leads to the sign-in form; a 500 keeps the
  // add form open and shows the error there.
  it.each([
    [401, 'auth:cloud-login', ''],
    [500, 'auth:cloud-add', '服务器开小差'],
  ])('going back with the summary failing %i shows %s', async (status, screen, err) => {
    const { cloud } = setup(async () => ({}));
    // Only the next me() call fails; later ones would get the answer from setup again.
    cloud.me.mockRejectedValueOnce(Object.assign(new Error('服务器开小差'), { code: 'UNKNOWN', status }));
    renderAuth('cloud-add', {});
    await cloudBackToChildren();
    expect(document.getElementById('auth-screen')!.dataset.screen).toBe(screen);
    // The last login name fills the sign-in form even when it is a user name.
    if (status === 401) expect((document.getElementById('f-phone') as HTMLInputElement).value).toBe('mama');
    else expect(document.getElementById('f-err')!.textContent).toBe(err);
  });

  it('signing out drops the binding, then the parent login, then the seat, even when the cloud steps fail', async () => {
    const { cloud: c } = setup(async () => ({}));
    const order: string[] = [];
    // The two cloud steps fail in different ways, this one by throwing at once and the logout by a
    // rejected promise. Neither may stop the steps after it.
    c.unbindChild.mockImplementation(() => {
      order.push('unbind');
      throw new Error('x');
    });
    c.logoutParent.mockImplementation(() => {
      order.push('logout');
      return Promise.reject(new Error('y'));
    });
    S.session = { phone: 'mama', childId: 'c1' };
    // This call merely opens the confirmation sheet. Closing the sheet must leave the cloud login
    // and the session untouched, which the empty order list and the kept session show.
    cloudSignOut();
    expect(document.querySelector('#confirm-sheet h3')!.textContent).toBe('退出登录？');
    expect(document.querySelector('#confirm-sheet p')!.textContent).toBe('本地进度不会被删除；孩子下次登录还能接着练。');
    document.querySelector<HTMLElement>('#confirm-sheet [data-close]')!.click();
    expect(order).toEqual([]);
    expect(S.session).not.toBeNull();
    cloudSignOut();
    document.querySelector<HTMLElement>('[data-act="shell:confirm-ok"]')!.click();
    // Nothing is awaited after the click, so both cloud steps have to start within it, and the
    // session is cleared without waiting for the logout to settle.
    expect(order).toEqual(['unbind', 'logout']);
    expect(S.session).toBeNull();
    expect(document.getElementById('auth-screen')!.dataset.screen).toBe('auth:welcome');
  });
});

describe('the account field of the sign-in forms', () => {
  // A name in the payload wins over the last login and may be a user name. Without a payload the
  // last login is filled in when it is a phone number, but 'mama' leaves the field empty.
  it.each([
    ['mama', undefined, ''],
    ['13800000000', undefined, '13800000000'],
    ['13800000000', { phone: 'mama' }, 'mama'],
    ['', { phone: 'x_y' }, 'x_y'],
  ])('last login %j, payload %j: %j in both forms', (last, payload, shown) => {
    provide('Cloud' as never, { config: () => ({ parentPhone: last }) } as never);
    for (const mode of ['cloud-login', 'local-login']) {
      renderAuth(mode, payload);
      expect((document.getElementById('f-phone') as HTMLInputElement).value).toBe(shown);
    }
  });
});
