// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryKV, setKV } from '../platform/kv';
import { provide, withdraw } from '../registry';
import { S, defaultProfile, initSaveStore } from '../store/save';
import type { Family } from '../store/types';
import { addChildForm, addChildStep2, chooseOrphanSync, createChildConfirmed, createChildLocalOnly, createChildOnCloud, drafts } from './add-child';
import { doCloudLogin, renderAuth, wireAuthActions } from './auth-screen';
import { bindNav } from './nav';
import { boot, enterSessionHome } from './shell';
import { showFormErr } from './forms';

/**
 * Leaves cloudId out when it is missing or 0, which makes the child a local-only one; the name is
 * the id in capitals, hence A, B and C in the expected notes.
 */
const kid = (id: string, cloudId?: number) => ({ id, name: id.toUpperCase(), avatar: '', grade: '', createdAt: '', ...(cloudId ? { cloudId } : {}) });

/**
 * Writes straight into the shared save state instead of signing in, with a default profile beside
 * each child. Key, phone and login are all "mama", matching the parentPhone that the fake cloud
 * reports.
 */
function cloudFamily(kids: ReturnType<typeof kid>[], quota: Family['quota']): Family {
  const f: Family = { phone: 'mama', login: 'mama', name: '家长', createdAt: '', children: kids, cloud: true, cloudAccountId: 7, quota };
  S.families.mama = f;
  for (const k of kids) S.profiles[k.id] = defaultProfile(k.name);
  return f;
}

/**
 * The token flag decides whether cloudHasParentToken() is true, and so whether a creation goes
 * ahead or first asks for a login. The api is returned so that a test can inspect its calls.
 */
function fakeCloud(token: boolean) {
  const api = {
    config: () => ({ parentToken: token, parentPhone: 'mama' }),
    hasChildBinding: () => false,
    login: vi.fn(async () => ({})),
    me: vi.fn(async () => ({ parent: { id: 7 }, children: [], quota: { limit: 3, used: 3, remaining: 0 } })),
    addChild: vi.fn(async () => ({ child: { id: 99, status: 1 } })),
    bindChild: vi.fn(),
    unbindChild: vi.fn(),
    logoutParent: vi.fn(),
  };
  provide('Cloud' as never, api as never);
  provide('Sync' as never, { adoptCloudChildren: vi.fn(() => ({})), localChild: () => null, child: vi.fn(), tickNow: vi.fn() } as never);
  return api;
}

/**
 * Fills in only the nickname and submits. Step 1 must be on screen; a refused name leaves it
 * there, so the helper can be called again on the same form.
 */
function fillStep1(name: string) {
  (document.getElementById('c-name') as HTMLInputElement).value = name;
  addChildStep2();
}

/**
 * A missing element reads as an empty string, so a failed expectation shows a text difference
 * instead of a thrown error.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent ?? '';

// Peers and drafts live in modules and outlast a test, so they are cleared here; the memory store
// is set first so that initSaveStore() starts on it.
beforeEach(() => {
  setKV(memoryKV());
  initSaveStore();
  for (const n of ['Cloud', 'Sync', 'linkChildToCloud']) withdraw(n as never);
  drafts.CHILD_DRAFT = null;
  drafts.PENDING_CLOUD_CHILD = null;
  document.body.innerHTML =
    '<div id="app-shell" hidden><header id="topbar"></header><nav id="mainnav"></nav><main id="view"></main></div><div id="auth-screen" hidden></div><div id="toast"></div>';
  bindNav({ boot, enterSessionHome, renderAuth, renderOnboarding: vi.fn() });
  // Later calls return at once on the wired flag. The listeners sit on the document, so replacing
  // the body does not lose them.
  wireAuthActions();
});

describe('adding a child', () => {
  it('a blank nickname is refused; the avatar defaults to 🐭; the way back starts afresh', () => {
    S.families.solo = { phone: 'solo', name: '', createdAt: '', children: [] };
    addChildForm('solo');
    fillStep1('   ');
    expect(text('#f-err')).toBe('请填写孩子昵称');
    // A zero-width space, direction marks and a soft hyphen show nothing, so a name made of them
    // counts as blank. The message is cleared first, or the earlier one would pass the check.
    for (const blank of ['\u200b', '\u200e\u2066\u00ad']) {
      showFormErr('');
      fillStep1(blank);
      expect(text('#f-err')).toBe('请填写孩子昵称');
    }
    // The direction override and the control character are dropped from the name, and the heading
    // isolates what is left in a bdi element.
    fillStep1('豆\u202e豆\u0007');
    expect(drafts.CHILD_DRAFT!.name).toBe('豆豆');
    expect(document.querySelector('#auth-screen h2')!.innerHTML).toBe('「<bdi>豆豆</bdi>」建在哪？');
    addChildForm('solo');
    (document.getElementById('c-avatar') as HTMLInputElement).value = '';
    fillStep1(' 豆豆 ');
    expect(drafts.CHILD_DRAFT).toMatchObject({ name: '豆豆', avatar: '🐭', grade: '' });
    expect(text('#auth-screen h2')).toBe('「豆豆」建在哪？');
    (document.querySelector('[data-act="child:back"]') as HTMLElement).click();
    expect((document.getElementById('c-name') as HTMLInputElement).value).toBe('');
    expect(drafts.CHILD_DRAFT).toMatchObject({ name: '', phone: 'solo' });
  });

  it('"only this device" creates the child once and shows the family, refusing a full one', () => {
    S.families.solo = { phone: 'solo', login: 'solo', name: '妈妈', createdAt: '', children: [] };
    addChildForm('solo');
    fillStep1('豆豆');
    createChildLocalOnly();
    // The first call emptied the draft, so this one stops at its null check and adds nobody.
    createChildLocalOnly();
    expect(S.families.solo.children.map((c) => c.name)).toEqual(['豆豆']);
    expect(document.getElementById('auth-screen')!.dataset.screen).toBe('auth:children');
    expect(text('#auth-screen h2')).toBe('妈妈 的家');
  });

  it('2 free slots and 3 local-only children: only one can come along; confirming lifts the first', async () => {
    fakeCloud(true);
    const link = vi.fn(async () => {});
    provide('linkChildToCloud' as never, link as never);
    // Two slots remain and the new child takes one, so syncRoom is 1. Three local-only children
    // against one place leaves two short; x has a cloudId and is not counted.
    cloudFamily([kid('a'), kid('b'), kid('c'), kid('x', 5)], { limit: 6, used: 4, remaining: 2 });
    addChildForm('mama');
    fillStep1('新');
    expect(text('#auth-screen h2')).toBe('「新」会建在云端');
    expect(text('.orphan-q')).toBe('这台设备上还有 3 个孩子只存在本机（A、B、C），要不要一起同步到云端？');
    expect(text('.note')).toBe('名额不够一起同步：新建会占 1 个，还剩 1 个，还差 2 个。');
    // Not all three fit, so the draft starts with syncing off.
    expect(text('[data-act="child:orphans"].on')).toBe('暂不同步');
    chooseOrphanSync(true);
    expect(text('[data-act="child:orphans"].on')).toBe('一起同步到云端');
    await createChildConfirmed();
    // The chosen ids are a, b and c, and the cut to a syncRoom of 1 keeps a.
    expect(link.mock.calls).toEqual([['a', undefined, { bind: false }]]);
    expect(drafts.CHILD_DRAFT).toBeNull();
  });

  it('1 free slot: no choice, and the note says none is left', () => {
    fakeCloud(true);
    cloudFamily([kid('a')], { limit: 3, used: 2, remaining: 1 });
    addChildForm('mama');
    fillStep1('新');
    expect(document.querySelectorAll('[data-act="child:orphans"]')).toHaveLength(0);
    expect(text('.note')).toBe('名额只够新建这一个（还剩 0 个），A 这次不同步；之后可以在「管理子账号」里单独同步。');
  });

  it('a cloud family without a parent login waits for it, and the login creates the child', async () => {
    const api = fakeCloud(false);
    cloudFamily([], { limit: 3, used: 0, remaining: 3 });
    addChildForm('mama');
    fillStep1('小新');
    createChildOnCloud();
    expect(drafts.PENDING_CLOUD_CHILD).toMatchObject({ name: '小新' });
    expect(document.getElementById('auth-screen')!.dataset.screen).toBe('auth:cloud-login');
    expect(text('#toast')).toBe('先用家长账号登录，登录后会自动把「小新」建到云端');
    (document.getElementById('f-phone') as HTMLInputElement).value = 'mama1';
    (document.getElementById('f-pin') as HTMLInputElement).value = 'pw';
    await doCloudLogin();
    await vi.waitFor(() => expect(api.addChild).toHaveBeenCalledTimes(1));
    // The avatar set in step 1 travels with the parked draft through the login.
    expect(api.addChild.mock.calls[0]).toMatchObject([{ name: '小新', avatar: '🐭' }]);
    expect(drafts.PENDING_CLOUD_CHILD).toBeNull();
    await vi.waitFor(() => expect(document.getElementById('auth-screen')!.dataset.screen).toBe('auth:cloud-children'));
  });

  it('without the cloud client a cloud creation reports the unreachable service', async () => {
    cloudFamily([], { limit: 3, used: 0, remaining: 3 });
    // This client has a token but no addChild and no me, so the creation ends in the toast and the
    // closing summary request fails too, which leads to the welcome screen.
    provide('Cloud' as never, { config: () => ({ parentToken: true, parentPhone: 'mama' }) } as never);
    addChildForm('mama');
    fillStep1('小新');
    await createChildConfirmed();
    expect(text('#toast')).toBe('建到云端失败：连不上服务器。检查一下网络，或用「离线试用」先玩着，进度不会丢。');
    expect(document.getElementById('auth-screen')!.dataset.screen).toBe('auth:welcome');
  });
});
