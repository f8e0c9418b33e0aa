// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOUD_DEFAULT_BASE } from '../config';
import { memoryKV, setKV } from '../platform/kv';
import { todayStr } from '../platform/clock';
import { provide, withdraw } from '../registry';
import { drafts } from '../shell/add-child';
import { bindNav } from '../shell/nav';
import { wireShellActions } from '../shell/shell';
import { Auth } from '../store/auth';
import { S, initSaveStore } from '../store/save';
import { initSettingsArea } from './settings-init';
import { cloudDisconnect, cloudSyncNow, cloudTimeText, maskPhone, renderCloudBox } from './cloud-panel';

/**
 * Checks the cloud panel's texts, the HTML it draws for different sync snapshots, and its connect,
 * sync and disconnect actions in a simulated page. Sync, Cloud and renderAuth are mocks placed in
 * the registry, while the save store, Auth, the confirm sheet and the toast are the real modules,
 * so the tests read both the drawn DOM and the mocks' calls. The setup before each test rebuilds
 * the page, the store and the registry entries, and seat() then signs in a child where one is
 * needed. T is a fixed clock, so the relative-time rows don't depend on the day they run.
 */
const T = Date.parse('2026-03-14T12:00:00Z');
const ago = (s: number) => new Date(T - s * 1000).toISOString();

describe('relative time and masking', () => {
  // The rows sit on both sides of each threshold: 3599 s floors to 59 minutes, 3600 s becomes one
  // hour, and from 86400 s on the date is shown. A time 500 s in the future gives a negative
  // difference, which is also below 60. Unparsable text reads the same as no time at all.
  it.each([
    [ago(59), '刚刚'],
    [ago(60), '1 分钟前'],
    [ago(3599), '59 分钟前'],
    [ago(3600), '1 小时前'],
    [ago(86399), '23 小时前'],
    [ago(86400), todayStr(T - 86400000)],
    [ago(-500), '刚刚'],
    ['', '还没有同步过'],
    [undefined, '还没有同步过'],
    ['yesterday', '还没有同步过'],
  ])('%j reads %j', (iso, want) => expect(cloudTimeText(iso, T)).toBe(want));

  // Only a login of exactly eleven digits is masked, keeping the first three and the last four.
  // Twelve digits, a country prefix or hyphens make the pattern fail, so those logins come back
  // whole.
  it.each([
    ['13812345678', '138****5678'],
    ['138123456789', '138123456789'],
    ['mama', 'mama'],
    ['+8613812345678', '+8613812345678'],
    ['138-1234-5678', '138-1234-5678'],
    ['', ''],
    [undefined, ''],
  ])('maskPhone(%j) is %j', (v, want) => expect(maskPhone(v)).toBe(want));
});

/**
 * renderCloudBox asks for one snapshot per filling, so this mock's call count also tells how often
 * the panel was drawn.
 */
const status = vi.fn();
const sync = { status, localChild: vi.fn(), child: vi.fn(), all: vi.fn() };
/**
 * config is not among the mocks reset before each test, so a return value set by one test lasts
 * until it is set back.
 */
const cloud = { config: vi.fn(() => ({ parentPhone: '13812345678' })), base: vi.fn(() => CLOUD_DEFAULT_BASE), unbindChild: vi.fn(), logoutParent: vi.fn(async () => {}) };
const renderAuth = vi.fn();
const box = () => document.getElementById('cloud-box')!;
const toastText = () => document.getElementById('toast')!.textContent;

/**
 * Without a cloudId the key is left out altogether, which hasCloudId reads as a child made on this
 * device. The localChild mock looks the child up in S when called, so children added after seating
 * are found too.
 */
function seat(cloudId?: number): void {
  S.families.f = { phone: 'f', name: '家长', createdAt: '', cloud: true, children: [{ id: 'c1', name: '小明', avatar: '🐯', grade: '', createdAt: '', ...(cloudId ? { cloudId } : {}) }] };
  Auth.enterAs('f', 'c1');
  sync.localChild.mockImplementation((id: string) => ({ phone: 'f', family: S.families.f, child: S.families.f.children.find((c) => c.id === id) }));
}

beforeEach(() => {
  // The memory storage goes in before the save store is initialised, so no test starts from
  // another's saved data.
  setKV(memoryKV());
  initSaveStore();
  document.body.innerHTML = '<div id="cloud-box"></div><div id="toast"></div>';
  for (const f of [status, sync.localChild, sync.child, sync.all, cloud.unbindChild, cloud.logoutParent, renderAuth]) f.mockReset();
  // base is missing from the reset list above, and one test swaps in another address, so the
  // built-in one is put back here.
  cloud.base.mockImplementation(() => CLOUD_DEFAULT_BASE);
  provide('Sync', sync as never);
  provide('Cloud', cloud as never);
  provide('renderAuth', renderAuth as never);
  // The panel's HTML carries only data-act names, so the clicks below do nothing until the action
  // handlers are wired.
  wireShellActions();
  initSettingsArea();
});
afterEach(() => {
  withdraw('Sync');
  withdraw('Cloud');
  withdraw('renderAuth');
});

describe('cloud panel', () => {
  it('without the engine says the build has no cloud; not bound offers the sign-in with the last login in full', () => {
    withdraw('Sync');
    renderCloudBox();
    expect(box().textContent).toBe('当前版本不支持云同步。');
    provide('Sync', sync as never);
    status.mockReturnValue({ bound: false, parentPhone: '13812345678' });
    renderCloudBox();
    expect(box().textContent).toContain('这台设备还没有连接云端，进度只在本机。');
    // No local child is found here, so cloudConnect goes on to the sign-in and passes the phone
    // from config() unmasked; masking is for display only.
    box().querySelector<HTMLElement>('[data-act="cloud:connect"]')!.click();
    expect(renderAuth).toHaveBeenCalledWith('cloud-login', { phone: '13812345678' });
  });

  // Exactly two lines are expected because no synced child is named and the address is the
  // built-in one. An empty parentPhone falls back to the generic account name.
  it.each([
    [{ bound: true, parentPhone: '13812345678', online: true, lastSyncAt: '', pending: 0 }, ['已连接：138****5678 · 状态：在线', '上次同步：还没有同步过 · 本地与云端一致']],
    [{ bound: true, parentPhone: '', online: false, lastSyncAt: '', pending: 2, lastError: '离线，等联网后自动同步' }, ['已连接：家长账号 · 状态：离线（联网后会自动同步）', '上次同步：还没有同步过 · 有 2 项的改动还没传上去']],
  ])('bound: %j', (st, lines) => {
    status.mockReturnValue(st);
    renderCloudBox();
    expect([...box().querySelectorAll('.cb-line')].map((l) => l.textContent)).toEqual(lines);
    expect(box().querySelector('.cb-err')?.textContent ?? '').toBe((st as { lastError?: string }).lastError ?? '');
    expect([...box().querySelectorAll('button')].map((b) => b.textContent)).toEqual(['🔄 立即同步', '👧 切换 / 新增孩子', '⏏ 断开云同步']);
  });

  it('names the child this device syncs, and says so when the seated one is another', () => {
    seat(7);
    // The name contains markup so that reading it back literally proves it was escaped.
    S.families.f.children.push({ id: 'c2', name: '<b>阿福</b>', avatar: '🐼', grade: '', createdAt: '', cloudId: 8 });
    status.mockReturnValue({ bound: true, pending: 0 });
    cloud.config.mockReturnValue({ parentPhone: '', hasChild: true, child: { localId: 'c1', cloudChildId: 7 } } as never);
    renderCloudBox();
    expect(box().querySelectorAll('.cb-line')[1].textContent).toBe('这台设备同步的是「小明」的进度');
    Auth.enterAs('f', 'c2');
    renderCloudBox();
    expect(box().querySelectorAll('.cb-line')[1].textContent).toBe('这台设备同步的是「小明」的进度；「<b>阿福</b>」的进度不会自动同步');
    // Set back by hand, since later tests expect this phone from config().
    cloud.config.mockReturnValue({ parentPhone: '13812345678' });
  });

  it('connecting with a child made on this device seated takes it into the account after the sign-in', () => {
    seat();
    // The nav gets the same renderAuth mock as the registry, so the assertion holds whichever way
    // the sign-in is opened.
    const nav = { boot: vi.fn(), enterSessionHome: vi.fn(), renderAuth, renderOnboarding: vi.fn() };
    bindNav(nav);
    status.mockReturnValue({ bound: false });
    renderCloudBox();
    box().querySelector<HTMLElement>('[data-act="cloud:connect"]')!.click();
    expect(drafts.PENDING_LINK_CHILD).toBe('c1');
    expect(toastText()).toBe('先用家长账号登录一次，登录后会自动把「小明」同步到云端');
    expect(renderAuth).toHaveBeenCalledWith('cloud-login', { phone: '13812345678' });
    // drafts is module state that outlives the test, so the pending child is cleared.
    drafts.PENDING_LINK_CHILD = '';
  });

  it('a service address away from the built-in one shows, escaped, in code style', () => {
    status.mockReturnValue({ bound: true, parentPhone: '<i>', pending: 0 });
    cloud.base.mockImplementation(() => 'http://127.0.0.1:8787/"x"');
    renderCloudBox();
    expect(box().querySelector('code')!.textContent).toBe('http://127.0.0.1:8787/"x"');
    // Unescaped, the login would become an element inside the bold text and textContent would be
    // empty.
    expect(box().querySelector('b')!.textContent).toBe('<i>');
  });

  // A cloudId picks sync.child, its absence sync.all. An answer without a results array counts as
  // plain success, while an empty array means no child is bound.
  it.each([
    ['the seated cloud child syncs alone', 7, { pushed: true }, 'child', '同步完成'],
    ['a local-only child runs every child; one failed', undefined, { results: [{ ok: true }, { ok: false, message: '档案不存在' }] }, 'all', '有 1 个孩子没同步成功：档案不存在'],
    ['nothing to sync', undefined, { results: [] }, 'all', '这台设备还没有绑定云端的孩子'],
    ['a failure without a message', undefined, { results: [{ ok: false }] }, 'all', '有 1 个孩子没同步成功：未知原因'],
  ] as const)('sync now: %s', async (_what, cloudId, answer, job, text) => {
    seat(cloudId);
    status.mockReturnValue({ bound: true, pending: 0 });
    // Both jobs get the same answer, so only the call counts tell which one was chosen.
    sync.child.mockResolvedValue(answer);
    sync.all.mockResolvedValue(answer);
    renderCloudBox();
    const btn = box().querySelector<HTMLButtonElement>('[data-act="cloud:sync"]')!;
    const going = cloudSyncNow(btn);
    // cloudSyncNow runs synchronously up to its first await, so the busy state can be checked
    // before the sync settles.
    expect([btn.disabled, btn.textContent]).toEqual([true, '处理中…']);
    await going;
    expect(toastText()).toBe(text);
    expect((job === 'child' ? sync.child : sync.all).mock.calls.length).toBe(1);
    expect((job === 'child' ? sync.all : sync.child).mock.calls.length).toBe(0);
    expect(status).toHaveBeenCalledTimes(2); // filled again afterwards
  });

  // The network flag wins over the error's own message, and an empty message becomes the
  // unknown-reason text.
  it.each([
    [Object.assign(new Error('离线'), { code: 'NETWORK', network: true }), '现在没有网络，联网后会自动同步'],
    [Object.assign(new Error('档案不存在'), { code: 'NO_PROFILE' }), '同步失败：档案不存在'],
    [new Error(''), '同步失败：未知原因'],
  ])('a failed child sync of %s toasts %j and restores the button', async (e, text) => {
    seat(7);
    status.mockReturnValue({ bound: true });
    sync.child.mockRejectedValue(e);
    // The button stays outside the panel, whose redraw replaces its own buttons, so the old label
    // can only come back through busy().
    const btn = document.createElement('button');
    btn.textContent = '🔄 立即同步';
    await cloudSyncNow(btn);
    expect([toastText(), btn.disabled, btn.textContent]).toEqual([text, false, '🔄 立即同步']);
  });

  it('disconnecting asks first: cancel changes nothing; OK forgets the binding, signs the parent out and shows the not-connected panel', () => {
    status.mockReturnValue({ bound: true });
    cloudDisconnect();
    expect(document.querySelector('#confirm-sheet h3')!.textContent).toBe('断开云同步？');
    expect(document.querySelector('#confirm-sheet p')!.textContent).toBe('本机进度保留，孩子下次用家长账号登录可以重新接上。');
    document.querySelector<HTMLElement>('#confirm-sheet [data-close].btn')!.click();
    expect(cloud.unbindChild).not.toHaveBeenCalled();
    cloudDisconnect();
    // The snapshot must change before OK is clicked, because the confirmed action redraws the
    // panel at once, without waiting for the sign-out.
    status.mockReturnValue({ bound: false });
    document.querySelector<HTMLElement>('[data-act="shell:confirm-ok"]')!.click();
    expect([cloud.unbindChild.mock.calls.length, cloud.logoutParent.mock.calls.length, toastText()]).toEqual([1, 1, '已断开云同步']);
    expect(box().textContent).toContain('这台设备还没有连接云端');
  });
});
