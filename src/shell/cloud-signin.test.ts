// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryKV, setKV } from '../platform/kv';
import { provide, withdraw } from '../registry';
import { S, defaultProfile, initSaveStore } from '../store/save';
import { doCloudEnter, doCloudLogin, renderAuth, wireAuthActions } from './auth-screen';
import { bindNav } from './nav';
import { enterSessionHome } from './shell';

const nav = { boot: vi.fn(), enterSessionHome, renderAuth, renderOnboarding: vi.fn() };

function setup(bind: () => Promise<unknown>) {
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
  };
  const sync = {
    localChild: (id: string) => (id === 'c1' ? { phone: 'mama', family: S.families.mama, child: S.families.mama.children[0] } : null),
    adoptCloudChildren: vi.fn(() => ({})),
    child: vi.fn(async () => ({})),
    tickNow: vi.fn(async () => {}),
  };
  provide('Cloud' as never, cloud as never);
  provide('Sync' as never, sync as never);
  return { cloud, sync };
}

beforeEach(() => {
  setKV(memoryKV());
  initSaveStore();
  withdraw('Cloud' as never);
  withdraw('Sync' as never);
  nav.boot.mockReset();
  nav.renderOnboarding.mockReset();
  bindNav(nav);
  wireAuthActions();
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
    expect(cloud.login).toHaveBeenCalledWith('mama', ' pw ', false);
    expect(sync.adoptCloudChildren).toHaveBeenCalledWith('mama', [{ id: 11, localId: 'c1', name: '小明' }], {
      accountId: 7,
      quota: { limit: 3, used: 1, remaining: 2 },
    });
    expect(document.getElementById('auth-screen')!.dataset.screen).toBe('auth:cloud-children');
    expect(document.querySelector('.acct')!.textContent).toBe('当前账号：王妈妈 · 名下共 1 个孩子');
    expect(document.querySelector('.kid-card.add .kid-grade')!.textContent).toBe('还可添加 2 个');
  });

  it('a failed binding shows its message and the chosen card can be pressed again; a binding enters the child', async () => {
    let fail = true;
    const { sync } = setup(async () => {
      if (fail) throw Object.assign(new Error('x'), { code: 'FORBIDDEN', message: '', status: 403 });
      return {};
    });
    renderAuth('cloud-children', { children: [{ id: 11, localId: 'c1', name: '小明' }], quota: { limit: 3, used: 1, remaining: 2 } });
    const card = document.querySelector<HTMLButtonElement>('.kid-card[data-local="c1"]')!;
    await doCloudEnter('c1', card);
    expect(document.getElementById('f-err')!.textContent).toBe('账号被停用了，请联系开通人');
    expect(card.disabled).toBe(false);
    expect(S.session).toBeNull();
    fail = false;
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
    expect(document.querySelector('.kid-card.off .kid-name')!.textContent).toBe('额度已用完');
  });
});
