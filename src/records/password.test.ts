// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudService, type CloudService } from '../../test/cloud/server';
import { Cloud } from '../cloud/client';
import { reloadState } from '../cloud/core';
import { memoryKV, setKV } from '../platform/kv';
import { fakeNet, setNet } from '../platform/net';
import { provide, withdraw } from '../registry';
import { Auth, TRIAL_KEY_LOCAL } from '../store/auth';
import { S, initSaveStore } from '../store/save';
import type { Family } from '../store/types';
import { cloudPasswordError, openChangePwSheet, submitCloudPassword, submitLocalPassword } from './password';

/**
 * Runs the password sheet against a cloud service started once for the whole run, with the real
 * Cloud client, Auth and save store behind it and a small page to draw on. Each test seats a
 * family, opens the sheet, fills the fields by id and submits one section, then reads the
 * section's error line, the toast or the stored family. The setup before each test resets the
 * service, storage, network and page, because the store and the cloud client are modules shared by
 * all tests. Signing in to the cloud has to come before the sheet opens, since the sections are
 * chosen at that moment.
 */
let svc: CloudService;
beforeAll(async () => {
  svc = await startCloudService({ strict: true });
});
afterAll(() => svc.close());

beforeEach(() => {
  svc.reset();
  // New storage goes in before initSaveStore and reloadState, so neither can start from what the
  // previous test saved.
  setKV(memoryKV());
  initSaveStore();
  reloadState();
  setNet(fakeNet(true));
  vi.stubGlobal('ZQ_CLOUD_BASE', svc.url);
  // password.ts finds its client by this registry name. Without it hasParentSession answers false
  // and no cloud section is drawn, whoever is signed in.
  provide('Cloud', Cloud);
  document.body.innerHTML = '<main id="view"></main><div id="toast"></div>';
  // Vitest runs a function returned from beforeEach as the cleanup of that test, so the stubbed
  // address and the registry entry are undone even when the test fails.
  return () => {
    vi.unstubAllGlobals();
    setNet();
    withdraw('Cloud');
    document.body.innerHTML = '';
  };
});

/**
 * The overrides are spread last, so a test can replace any default. Entering as the child is what
 * makes Auth.current() answer, and openChangePwSheet does nothing without that.
 */
function seat(family: Partial<Family>, key = 'parent01'): Family {
  S.families[key] = { phone: key, name: '家长', createdAt: '', children: [{ id: 'c1', name: '小明', avatar: '🐯', grade: '', createdAt: '' }], ...family } as Family;
  Auth.enterAs(key, 'c1');
  return S.families[key];
}

/**
 * Kinds in page order. An empty list means either a sheet without sections or no sheet at all, so
 * tests that care check for the sheet separately.
 */
const sections = () => [...document.querySelectorAll('#pw-sheet .pw-block')].map((b) => (b as HTMLElement).dataset.kind);
/**
 * The repeat follows the new password unless a fourth argument is given, so only mismatch cases
 * name it. Values are set without input events, which is enough because saveSection reads the
 * fields when it is submitted.
 */
const fill = (pre: string, old: string, next: string, again = next) => {
  for (const [id, v] of [[pre + '-old', old], [pre + '-new', next], [pre + '-new2', again]]) (document.getElementById(id) as HTMLInputElement).value = v;
};
const err = (pre: string) => document.getElementById(pre + '-err')!.textContent;
const toastText = () => document.getElementById('toast')!.textContent;

describe('password sheet sections', () => {
  // The cloud section depends on the parent session alone and the local one on a stored password
  // alone. So the first row, a cloud family without a session, gets neither, while the third, a
  // family not marked cloud, gets both.
  it.each([
    ['a cloud family on a child device, no local password', { cloud: true }, false, []],
    ['a cloud family on a child device with a local password', { cloud: true, pinHash: { algo: 'plain', pin: '1234' } }, false, ['local']],
    ['a local family on a device with a parent session', { pinHash: { algo: 'plain', pin: '1234' } }, true, ['cloud', 'local']],
    ['a family with only a legacy password', { pin: '1234' }, false, ['local']],
  ] as const)('%s', async (_what, fam, parent, want) => {
    seat(fam as Partial<Family>);
    if (parent) {
      // Signing in makes config().parentToken true. It must be done before the sheet opens, as the
      // routes are worked out only once per opening.
      svc.addAccount({ phone: '13800000000', username: 'mama' });
      await Cloud.login('mama', 'secret1', true);
    }
    openChangePwSheet();
    expect(sections()).toEqual(want);
    const none = document.querySelector('#pw-sheet .pw-none');
    expect(!!none).toBe(want.length === 0);
    if (none) expect(none.textContent).toContain('这台设备是孩子的设备：按设计不保存家长登录凭据，所以改不了云端密码。');
  });

  it('the offline family never gets a local section; without a seat nothing opens', () => {
    seat({ trial: true }, TRIAL_KEY_LOCAL);
    openChangePwSheet();
    expect(sections()).toEqual([]);
    // The first sheet is wiped by hand, otherwise it would still be found below and hide whether
    // the second call opened one.
    document.body.innerHTML = '';
    Auth.logout();
    openChangePwSheet();
    expect(document.getElementById('pw-sheet')).toBeNull();
  });

  it('every field is a guarded password input of at most 64 with its label and eye', () => {
    seat({ pinHash: { algo: 'plain', pin: '1234' } });
    openChangePwSheet();
    const inputs = [...document.querySelectorAll<HTMLInputElement>('#pw-sheet input')];
    // The inputs allow 64 characters although a local password may have 32, so a longer one
    // reaches the check and is refused in words instead of being cut silently while typing.
    expect(inputs.map((i) => [i.id, i.type, i.maxLength, i.getAttribute('autocomplete'), i.placeholder, !!i.dataset.pwGuard])).toEqual([
      ['lpw-old', 'password', 64, 'new-password', '', true],
      ['lpw-new', 'password', 64, 'new-password', '4-32 位', true],
      ['lpw-new2', 'password', 64, 'new-password', '', true],
    ]);
    expect(document.querySelectorAll('#pw-sheet .pw-eye')).toHaveLength(3);
  });
});

describe('cloud password', () => {
  // Rows follow the order of the rules, and several break more than one to prove the first wins.
  // "12345" is too short, all digits and not repeated, and the length is named; "123456" has the 6
  // characters needed, so the digits rule speaks next. The 65-character row is one over the upper
  // limit.
  it.each([
    ['', 'abc123', 'abc123', '请填写当前密码'],
    ['old', '12345', 'nomatch', '新密码需 6-64 位'],
    ['old', 'a'.repeat(65), 'a'.repeat(65), '新密码需 6-64 位'],
    ['old', '123456', 'nomatch', '新密码不能是纯数字，请混合字母'],
    ['abc123', 'abc123', 'abc124', '两次输入的新密码不一致'],
    ['abc123', 'abc123', 'abc123', '新密码不能和当前密码一样'],
    ['old', 'abc123', 'abc123', ''],
  ])('current %j, new %j, repeat %j: %j', (o, n, r, want) => expect(cloudPasswordError(o, n, r)).toBe(want));

  it('a wrong current password shows the service refusal; the right one, after a renewal, keeps this device signed in and ends the others', async () => {
    svc.addAccount({ phone: '13800000000', username: 'mama' });
    // The second device signs in with a bare request and its own device id, so its token never
    // enters the state of the Cloud client under test.
    const other = await fetch(svc.url + '/api/v1/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Device-Id': 'other' },
      body: JSON.stringify({ login: 'mama', password: 'secret1' }),
    }).then((r) => r.json());
    const otherToken: string = other.data.refreshToken;
    expect(otherToken).toMatch(/./);
    await Cloud.login('mama', 'secret1', true);
    seat({ cloud: true });
    openChangePwSheet();
    expect(sections()).toEqual(['cloud']);

    fill('cpw', 'wrong1', 'better22');
    // Not awaited yet: saveSection runs up to its first await in the same call, so the busy label
    // is already on the button and can be read before the answer arrives.
    const going = submitCloudPassword();
    expect(document.getElementById('cpw-go')!.textContent).toBe('处理中…');
    await going;
    expect([err('cpw'), document.getElementById('cpw-go')!.textContent]).toEqual(['原密码不正确', '保存云端密码']);
    expect(document.getElementById('pw-sheet')).not.toBeNull();

    svc.world.expire('parent'); // the change is refused 401, renewed, and sent again
    fill('cpw', 'secret1', 'better22');
    await submitCloudPassword();
    expect(document.getElementById('pw-sheet')).toBeNull();
    expect(toastText()).toBe('云端密码已修改，其它设备已退出登录');
    const sent = svc.calls('/auth/password').map((c) => (c.body as { refreshToken: string }).refreshToken);
    // One call for the wrong password, then two for the right one: the attempt refused for the
    // expired session and its replay. A wrong password is therefore not retried.
    expect(sent).toHaveLength(3);
    expect(sent[2]).not.toBe(sent[1]); // the replay carries the renewed token
    await expect(Cloud.me()).resolves.toBeTruthy();
    svc.world.expire('parent');
    await expect(Cloud.me()).resolves.toBeTruthy(); // this device's session survives a renewal
    // The token taken before the change can no longer be renewed, which is how the other device
    // gets signed out.
    const otherRenew = await fetch(svc.url + '/api/v1/auth/refresh', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Device-Id': 'other' },
      body: JSON.stringify({ refreshToken: otherToken }),
    });
    expect(otherRenew.status).toBe(401);
  });

  it('offline: the no-connection text, the fields kept', async () => {
    svc.addAccount({ phone: '13800000000', username: 'mama' });
    await Cloud.login('mama', 'secret1', true);
    seat({ cloud: true });
    openChangePwSheet();
    // The network goes down only after the sign-in and the opening, since both the session and the
    // cloud section are needed to reach the save.
    const net = fakeNet(false);
    setNet(net);
    fill('cpw', 'secret1', 'better22');
    await submitCloudPassword();
    expect(err('cpw')).toBe('连不上服务器。检查一下网络，或用「离线试用」先玩着，进度不会丢。');
    expect((document.getElementById('cpw-new') as HTMLInputElement).value).toBe('better22');
  });
});

describe('local password', () => {
  // Created through Auth so the family holds a password record made by the real code. The child is
  // added by hand because entering needs one, and the returned record is the stored one, so later
  // changes to its lock can be read from it.
  async function localFamily(): Promise<Family> {
    const made = await Auth.createFamily('parent01', '1234', '家长');
    if (!made.ok) throw new Error(made.err);
    S.families.parent01.children = [{ id: 'c1', name: '小明', avatar: '🐯', grade: '', createdAt: '' }];
    Auth.enterAs('parent01', 'c1');
    openChangePwSheet();
    return S.families.parent01;
  }
  // The lock may be absent before the first wrong try, which counts as 0.
  const fails = (f: Family) => f.pinLock?.fails ?? 0;

  it('refusals in order: a mismatched repeat counts nothing, a wrong current one counts, a too long new one is named', async () => {
    const fam = await localFamily();
    // Both the current password and the repeat are wrong here. The repeat is compared in
    // localPasswordError, before Auth.changePin is called, so no failure is counted.
    fill('lpw', 'nope', 'abcd', 'abce');
    await submitLocalPassword();
    expect([err('lpw'), fails(fam)]).toEqual(['两次输入的新密码不一致', 0]);
    // "ab" is too short as well, yet the wrong current password is what gets reported, and it
    // raises the count from 0 to 1.
    fill('lpw', 'nope', 'ab');
    await submitLocalPassword();
    expect([err('lpw'), fails(fam)]).toEqual(['原密码不正确', 1]);
    // Emptied, so the PIN typed again is not added to the refused one and counted once more.
    expect((document.getElementById('lpw-old') as HTMLInputElement).value).toBe('');
    // 33 characters, one over the limit. localPasswordError has no length rule, so this refusal
    // comes from Auth.changePin after the current password matched.
    fill('lpw', '1234', 'x'.repeat(33));
    await submitLocalPassword();
    expect(err('lpw')).toBe('新密码需 4-32 位');
    fill('lpw', '1234', ' abcd ');
    await submitLocalPassword();
    expect(err('lpw')).toBe('新密码前后不能有空格');
    expect(document.getElementById('lpw-go')!.textContent).toBe('保存本机密码');
  });

  it('a change stores a new hashed record, clears the lock and confirms; the new password then passes the PIN check', async () => {
    const fam = await localFamily();
    // One wrong try first, so there is a count of 1 for the successful change to set back to 0.
    fill('lpw', 'nope', 'abcd');
    await submitLocalPassword();
    fill('lpw', '1234', 'abcd');
    await submitLocalPassword();
    expect(document.getElementById('pw-sheet')).toBeNull();
    expect(toastText()).toBe('本机家长密码已修改');
    expect([fam.pinHash?.algo, fam.pinLock]).toEqual(['pbkdf2-sha256', { fails: 0, until: 0 }]);
    expect(await Auth.verifyPin('abcd')).toEqual({ ok: true });
  });
});
