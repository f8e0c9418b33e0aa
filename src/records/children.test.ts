// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPageFiles, type PageFiles } from '../platform/files';
import { memoryKV, setKV } from '../platform/kv';
import { provide, withdraw } from '../registry';
import { wireShellActions } from '../shell/shell';
import { Auth } from '../store/auth';
import { S, defaultProfile, initSaveStore } from '../store/save';
import type { Child, Family } from '../store/types';
import { derive, randomSalt, toHex, utf8Bytes } from '../store/pin';
import { IMPORT_HINT, backupFileName, exportProgress, importProgressFile } from './backup-file';
import { askParentPin, submitParentPin } from './pin-sheet';
import { addChildInline, manageChildren, removeChildConfirm } from './children';

/**
 * A child without a `cloudId` counts as local-only in `childRow` and `removeChildConfirm`. The
 * overrides are spread last, so a test can replace any default, including the empty grade.
 */
const kid = (id: string, f: Partial<Child> = {}): Child => ({ id, name: '孩子' + id, avatar: '🐯', grade: '', createdAt: '', ...f });

/**
 * Seats the first child, so `kids` must not be empty. `S.profiles` is replaced outright, and
 * naming fewer ids in `profiles` leaves a child with no profile, the state that `childRow` shows
 * as 未开始.
 */
function seat(fam: Partial<Family>, kids: Child[], profiles = kids.map((k) => k.id)): void {
  S.families.f = { phone: 'f', login: '13800000000', name: '家长', createdAt: '', children: kids, ...fam } as Family;
  S.profiles = {};
  for (const id of profiles) S.profiles[id] = defaultProfile(id);
  Auth.enterAs('f', kids[0].id);
}

/**
 * Reduces a row to its grade, level and mark line plus its button labels in order, so one
 * comparison also catches a button that should not be there.
 */
const rows = () => [...document.querySelectorAll('.wl-row')].map((r) => [r.querySelector('.wl-cn')!.textContent, [...r.querySelectorAll('button')].map((b) => b.textContent)]);
const add = () => document.querySelector('.cm-add')!;
const toastText = () => document.getElementById('toast')!.textContent;
const setDraft = vi.fn();
const reload = vi.fn();
/**
 * Shared by all the tests; one that needs other behaviour passes a spread copy to `setPageFiles`
 * and so leaves this object unchanged for the next.
 */
const files: PageFiles = { reload, download: vi.fn(), canRead: () => true, readText: vi.fn() };

// The in-memory store goes in before `initSaveStore`, so the save starts from empty storage. The
// fresh body supplies `#view`, without which `manageChildren` returns without drawing, and an
// empty `#toast`.
beforeEach(() => {
  setKV(memoryKV());
  initSaveStore();
  document.body.innerHTML = '<main id="view"></main><div id="toast"></div>';
  setDraft.mockReset();
  reload.mockReset();
  provide('setChildDraft', setDraft as never);
  setPageFiles(files);
  wireShellActions();
});
afterEach(() => {
  withdraw('setChildDraft');
  setPageFiles();
});

describe('child management page', () => {
  // `addArea` offers the button only while the number of children is below the limit. Two children
  // against the default of 3 leave room, 2 against a stored 2 do not. A stored limit of 0 falls
  // back to 3, so one child still gets the button even with `remaining` at -1.
  it.each([
    ['a local family with its one child', {}, 1, null, '已添加 1 个孩子，本地版达到上限。需要更多孩子请用家长账号登录。'],
    ['a cloud family without a quota (limit 3)', { cloud: true }, 2, 'kids:add-cloud', null],
    ['a cloud family whose stored limit is 0 (limit 3), with no place left on the service', { cloud: true, quota: { limit: 0, used: 2, remaining: -1 } }, 1, 'kids:add-cloud', null],
    ['a cloud family at its limit', { cloud: true, quota: { limit: 2, used: 2, remaining: 0 } }, 2, null, '云端 2 个孩子的名额已用完。满额时不能再新建孩子（本机建的也同步不上去）。'],
  ] as const)('%s', (_what, fam, n, button, note) => {
    seat(fam as Partial<Family>, Array.from({ length: n }, (_, i) => kid('c' + i, { cloudId: 100 + i })));
    manageChildren();
    // A missing element becomes null, so a case checks both that the button or note is there and
    // that the other is absent.
    expect(add().querySelector('button')?.getAttribute('data-act') ?? null).toBe(button);
    expect(add().querySelector('.cm-note')?.textContent ?? null).toBe(note);
  });

  it('a cloud family: its login, the quota as stored, cloud marks and the buttons each child gets', () => {
    // Only c1 and c2 get profiles, and only c1 has a cloud id, which gives three different rows.
    seat({ cloud: true, quota: { limit: 0, used: 2, remaining: -1 } }, [kid('c1', { cloudId: 9, grade: '' }), kid('c2'), kid('c3')], ['c1', 'c2']);
    manageChildren();
    expect(document.querySelector('.cm-intro')!.textContent).toContain('这个家庭已连接云端（13800000000）。');
    // The quota line prints the stored limit of 0, not the 3 that `addArea` works with, while the
    // remaining -1 is raised to 0.
    expect(document.querySelector('.cm-quota')!.textContent).toBe('云端额度：已用 2 / 0 个，还剩 0 个。');
    expect(rows()).toEqual([
      [' · Lv.1 · ☁️', ['移除本机']],
      [' · Lv.1 · 仅本机', ['☁️ 同步到云端', '删除']],
      [' · 未开始 · 仅本机', ['☁️ 同步到云端', '删除']],
    ]);
  });

  it('removing a cloud child asks plainly (no PIN), keeps the seat of another child and draws the list again; an unknown id is named', () => {
    const ask = vi.fn();
    provide('askParentPin', ask);
    seat({ cloud: true }, [kid('c1'), kid('c2', { cloudId: 5, name: '<b>红</b>' })]);
    manageChildren();
    removeChildConfirm('nope');
    expect(toastText()).toBe('没找到这个孩子');
    removeChildConfirm('c2');
    // The tags must show up literally in the text. Had the name been parsed as markup, the heading
    // would read 「红」 without them.
    expect(document.querySelector('#confirm-sheet h3')!.textContent).toBe('移出「<b>红</b>」？');
    expect(ask).not.toHaveBeenCalled();
    document.querySelector<HTMLElement>('[data-act="shell:confirm-ok"]')!.click();
    // The seat is on c1, so removing c2 leaves it in place and `afterRemoval` redraws the list
    // instead of reloading, hence the count of 0.
    expect([toastText(), S.families.f.children.map((c) => c.id), S.profiles.c2, Auth.current()?.child.id, reload.mock.calls.length]).toEqual(['已从本机移除', ['c1'], undefined, 'c1', 0]);
    expect(document.querySelectorAll('.wl-row')).toHaveLength(1);
    removeChildConfirm('c1'); // a local child: the strict PIN
    expect(ask).toHaveBeenCalledWith('删除子账号', expect.stringContaining('「孩子c1」'), expect.any(Function), { strict: true });
    // The third argument is the callback that `askParentPin` receives; running it by hand plays
    // the accepted PIN. It removes the seated child, so the seat becomes null and the page reloads
    // once.
    ask.mock.calls[0][2]();
    expect([toastText(), Auth.current(), reload.mock.calls.length]).toEqual(['已删除', null, 1]);
    withdraw('askParentPin');
  });

  it('the local add form starts a settings draft for the seated family, with the first zodiac avatar', () => {
    seat({}, [kid('c1')]);
    addChildInline();
    // The draft starts with an empty avatar although the form's own `#c-avatar` field is already
    // preset to the first zodiac animal.
    expect(setDraft).toHaveBeenCalledWith({ phone: 'f', name: '', grade: '', avatar: '', where: 'settings' });
    expect(document.querySelector<HTMLInputElement>('#c-name')!.placeholder).toBe('');
    expect(document.querySelector<HTMLSelectElement>('#c-grade')!.value).toBe('');
    expect(document.querySelector<HTMLInputElement>('#c-avatar')!.value).toBe('🐭');
    expect(document.querySelector('[data-act="child:step2"]')!.textContent).toBe('下一步');
  });
});

describe('backup file', () => {
  it('names the file by the local date', () => {
    // Months count from 0, so this is 5 January. Late evening matters in zones behind UTC: at five
    // hours behind, 23:30 is already 04:30 on the 6th in UTC, and a UTC-based name would carry the
    // wrong day.
    expect(backupFileName(new Date(2026, 0, 5, 23, 30))).toBe('蓝鲸拼键-进度备份-2026-01-05.json');
  });

  it('offers the backup text as JSON; a page that cannot download warns and says so', async () => {
    seat({}, [kid('c1')]);
    const download = vi.mocked(files.download);
    // `beforeEach` resets only `setDraft` and `reload`, so this mock is cleared here to make
    // `calls[0]` belong to this test.
    download.mockReset();
    await exportProgress();
    const [name, text, type] = download.mock.calls[0];
    expect([name, type, JSON.parse(text).magic]).toEqual([backupFileName(), 'application/json', 'zubrik/save']);
    expect(toastText()).toBe('已导出 ' + backupFileName());
    download.mockImplementation(() => {
      throw new Error('no blob');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await exportProgress();
    expect(warn).toHaveBeenCalledWith('[export]', 'blob 下载不可用：no blob');
    expect(toastText()).toBe('当前环境不支持直接下载，请在浏览器中打开本页面再导出');
    warn.mockRestore();
  });

  it('no file chosen does nothing; no reader or a failed read says so before any PIN is asked', async () => {
    const ask = vi.fn();
    provide('askParentPin', ask);
    const input = document.createElement('input');
    importProgressFile(input);
    expect(toastText()).toBe('');
    const chosen = { files: [new Blob(['x'])] } as unknown as HTMLInputElement;
    setPageFiles({ ...files, canRead: () => false });
    importProgressFile(chosen);
    expect(toastText()).toBe('当前环境不支持读取文件');
    setPageFiles({ ...files, readText: () => Promise.reject(new Error('io')) });
    importProgressFile(chosen);
    // The read fails through a promise; a zero timeout lets its handlers run before the toast is
    // checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(toastText()).toBe('读取文件失败');
    expect(ask).not.toHaveBeenCalled();
    withdraw('askParentPin');
  });

  // A child can seat a family of its own (the offline family, or a new local one), whose PIN
  // it knows; that PIN must not let a file plant a PIN or settings in the parent's family.
  it.each([
    ['replaces another family under its key', true, { mama: { phone: 'mama', pinHash: { algo: 'plain', pin: '0000' }, children: [] } }, {}],
    ['replaces the profile of another family\'s child', true, {}, { m1: { settings: { keyboard: 'on' } } }],
    ['merges with another family by its cloud account', true, { copy: { phone: 'copy', cloudAccountId: 7, pinHash: { algo: 'plain', pin: '0000' }, children: [] } }, {}],
    ['merges with another family by a shared child', true, { copy: { phone: 'copy', children: [kid('m1')] } }, {}],
    ['touches only the seated family, the offline family and new ones', false, { f: { phone: 'f', children: [kid('c1')] }, 'trial-本机试用': { phone: 'trial-本机试用', trial: true, children: [] }, nw: { phone: 'nw', children: [kid('n1')] } }, { c1: {} }],
  ] as const)('an import that %s, refused before any PIN: %s', async (_what, refused, families, profiles) => {
    seat({}, [kid('c1')]);
    // The cases collide with this family in different ways: by its key, by the profile of its
    // child m1, by cloud account 7, and by sharing m1.
    S.families.mama = { phone: 'mama', login: 'mama', name: '妈妈', createdAt: '', cloudAccountId: 7, pinHash: { algo: 'plain', pin: '4321' }, children: [kid('m1')] } as Family;
    S.families['trial-本机试用'] = { phone: 'trial-本机试用', name: '试用', createdAt: '', trial: true, children: [] } as unknown as Family;
    const before = JSON.stringify(S.families);
    const ask = vi.fn();
    provide('askParentPin', ask);
    const text = JSON.stringify({ magic: 'zubrik/save', schemaVersion: 3, families, profiles });
    setPageFiles({ ...files, readText: () => Promise.resolve(text) });
    importProgressFile({ files: [new Blob([text])] } as unknown as HTMLInputElement);
    await new Promise((r) => setTimeout(r, 0));
    expect(ask.mock.calls.length).toBe(refused ? 0 : 1);
    // The message names the local family that would change, so it says mama even where the file's
    // own key is copy.
    expect(toastText()).toBe(refused ? '导入失败：备份会改动本机另一个家长账号「mama」的记录，请先用那个账号登录再导入' : '');
    // This holds for the accepted case too, because the mocked `ask` never runs its callback and
    // nothing is imported before the PIN.
    expect(JSON.stringify(S.families)).toBe(before);
    withdraw('askParentPin');
  });

  it('an offline cloud family imports with its own password on this device; without one the refusal names the import', async () => {
    const salt = randomSalt();
    // The stored `iter` and salt must match those given to `derive`, or the right password would
    // not verify.
    const pinHash = { algo: 'pbkdf2-sha256', iter: 1000, salt: toHex(salt), hash: toHex(await derive(utf8Bytes('home-pw'), salt, 1000)) };
    // The real PIN sheet is used here, since the test fills in its input and reads its hint and
    // error.
    provide('askParentPin', askParentPin);
    withdraw('Cloud'); // no cloud client: the service cannot be reached
    const text = JSON.stringify({ magic: 'zubrik/save', schemaVersion: 3, families: { f: { phone: 'f', children: [kid('c1')] } }, profiles: { c1: { coins: 5, coinsEarned: 5 } } });
    setPageFiles({ ...files, readText: () => Promise.resolve(text) });
    const tryImport = async (pin: string) => {
      importProgressFile({ files: [new Blob([text])] } as unknown as HTMLInputElement);
      await new Promise((r) => setTimeout(r, 0));
      expect(document.querySelector('#pin-sheet .pin-hint')!.textContent).toBe(IMPORT_HINT);
      (document.getElementById('pin-input') as HTMLInputElement).value = pin;
      await submitParentPin();
    };

    seat({ cloud: true, cloudAccountId: 5 }, [kid('c1')]);
    await tryImport('482913');
    expect(document.getElementById('pin-err')!.textContent).toBe('导入进度备份需要联网确认家长 PIN，请连接网络后重试');
    expect(S.profiles.c1!.coins).toBe(0);

    // Seating again resets the profiles and adds the password hash. The same wrong entry now gets
    // a different refusal, because there is a local password to ask for.
    seat({ cloud: true, cloudAccountId: 5, pinHash }, [kid('c1')]);
    await tryImport('482913');
    expect(document.getElementById('pin-err')!.textContent).toBe('这台设备当前离线：导入进度备份请输入这台设备上设过的家长密码，或连接网络后用家长 PIN 确认');
    await tryImport('home-pw');
    expect(toastText()).toBe('已导入 1 个家庭 / 1 个孩子的进度，即将重新载入');
    expect(S.profiles.c1!.coins).toBe(5);
    // The file's family has none of these three fields, so their presence shows that the import
    // merged into the local family and kept its cloud link and password.
    expect(S.families.f).toMatchObject({ cloud: true, cloudAccountId: 5, pinHash });
    withdraw('askParentPin');
  });
});
