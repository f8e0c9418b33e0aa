// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PARENT_CENTRE_HOST } from '../config';
import { memoryKV, setKV } from '../platform/kv';
import { provide, withdraw } from '../registry';
import { TRIAL_KEY_LOCAL } from '../store/auth';
import { S } from '../store/save';
import type { Family } from '../store/types';
import { askParentPin, pinPending, submitParentPin } from './pin-sheet';

/**
 * Checks the parent-PIN sheet in two halves: what it shows for each kind of family, and what
 * happens to the waiting action once a PIN is submitted. This helper replaces all families,
 * profiles and the session in the save store with one family and its child, so Auth.current()
 * finds exactly the record a test describes. A test seats a family, calls askParentPin, types into
 * the field and awaits submitParentPin. The pending action lives in a module variable and outlasts
 * a test, so each opening has to overwrite it.
 */
function seat(family: Partial<Family>, key = 'fam'): void {
  S.families = { [key]: { phone: key, name: '家长', createdAt: '2026-01-01', children: [{ id: 'c1', name: '小明', avatar: '🐯', grade: '', createdAt: '' }], ...family } as Family };
  S.profiles = {};
  S.session = { phone: key, childId: 'c1' };
}

/**
 * Null when the line is absent, which keeps "no hint" apart from a hint with empty text.
 */
const hint = () => document.querySelector('#pin-sheet .ws-pinhint')?.textContent ?? null;

describe('parent-PIN sheet', () => {
  beforeEach(() => setKV(memoryKV()));
  afterEach(() => {
    document.body.innerHTML = '';
    // The row that provides a customised PIN would otherwise change the hint of whichever test
    // runs next.
    withdraw('Cloud');
  });

  it('shows the caller title and hint, or the default hint, and no focused field', () => {
    seat({});
    askParentPin('修改键盘显示', '<b>x</b>');
    expect(document.querySelector('#pin-sheet')!.getAttribute('data-screen')).toBe('sheet:pin-sheet');
    expect(document.querySelector('#pin-sheet h2')!.textContent).toBe('修改键盘显示');
    // The hint is compared as markup to prove the caller's text was escaped and did not become a
    // bold element.
    expect(document.querySelector('#pin-sheet .pin-hint')!.innerHTML).toBe('&lt;b&gt;x&lt;/b&gt;');
    expect(document.activeElement?.id).not.toBe('pin-input');
    askParentPin('切换练习模式');
    // Opening again replaces the sheet, so the ids submitParentPin looks up stay unique on the
    // page.
    expect(document.querySelectorAll('#pin-sheet')).toHaveLength(1);
    expect(document.querySelector('#pin-sheet .pin-hint')!.textContent).toBe('请输入家长 PIN 确认。');
    expect(hint()).toBeNull(); // local families get no hint line
  });

  // A customised PIN may be known from the family record or only from the service, and either
  // gives the same wording. The sentence about a password set on this device is added when the
  // record has a pinHash or a pin, as in the second and fourth rows.
  it.each([
    [{ cloud: true }, false, `默认 PIN。改 PIN 到${PARENT_CENTRE_HOST}登录后「家长中心 → 孩子端 PIN」。`],
    [{ cloud: true, pinHash: { algo: 'pbkdf2-sha256' } }, false, `默认 PIN；这台设备上设过的密码也照样有效。改 PIN 到${PARENT_CENTRE_HOST}登录后「家长中心 → 孩子端 PIN」。`],
    [{ cloud: true, pinCustom: true }, false, `PIN 已由家长在${PARENT_CENTRE_HOST}的「家长中心 → 孩子端 PIN」自定义。`],
    [{ cloud: true, pin: '1234' }, true, `PIN 已由家长在${PARENT_CENTRE_HOST}的「家长中心 → 孩子端 PIN」自定义。这台设备上设过的密码也照样有效。`],
  ] as const)('cloud family %j (service says customised: %s) gets its hint line', (fam, custom, text) => {
    if (custom) provide('Cloud', { pinCustom: () => true, verifyParentPin: async () => ({ ok: true }) });
    seat(fam as Partial<Family>);
    askParentPin('删除子账号');
    expect(hint()).toBe(text);
  });

  it('warns about a PIN kept in the clear', () => {
    seat({ pinHash: { algo: 'plain', pin: '1234' } });
    askParentPin('x');
    expect(document.querySelector('#pin-sheet .ws-wrong')!.textContent).toBe('当前环境不支持加密哈希，PIN 以明文保存在本机，请注意。');
  });
});

describe('confirming the parent PIN', () => {
  beforeEach(() => setKV(memoryKV()));
  afterEach(() => {
    document.body.innerHTML = '';
  });
  const type = (v: string) => ((document.getElementById('pin-input') as HTMLInputElement).value = v);
  const err = () => document.getElementById('pin-err')!.textContent;

  it('a refusal stays in the sheet with the action pending; a pass closes it and runs the action once', async () => {
    seat({ pinHash: { algo: 'plain', pin: '1234' } });
    const act = vi.fn();
    askParentPin('删除子账号', '', act, { strict: true });
    expect(pinPending.strict).toBe(true);
    type('9999');
    await submitParentPin();
    expect([err(), act.mock.calls.length, !!document.getElementById('pin-sheet')]).toEqual(['PIN 不正确', 0, true]);
    // The refused PIN is gone, so one typed again is not added to it.
    expect((document.getElementById('pin-input') as HTMLInputElement).value).toBe('');
    // The blanks around the PIN are trimmed by submitParentPin before the check, so this one
    // passes.
    type('  1234 ');
    await submitParentPin();
    expect([act.mock.calls.length, !!document.getElementById('pin-sheet')]).toEqual([1, false]);
    // toEqual skips keys that are undefined, so the needNetwork key left behind by the reset does
    // not matter here.
    expect(pinPending).toEqual({ onOk: null, strict: false });
    await submitParentPin(); // nothing left to confirm
    expect(act).toHaveBeenCalledTimes(1);
  });

  it('reopening shows an empty field and error line, and only the newer action runs; the offline family passes with nothing typed', async () => {
    seat({ trial: true }, TRIAL_KEY_LOCAL);
    const older = vi.fn();
    const newer = vi.fn();
    askParentPin('切换练习模式', '', older);
    type('x');
    // A leftover refusal is written by hand; the next opening must draw the sheet anew and not
    // keep the old text.
    document.getElementById('pin-err')!.textContent = 'old';
    askParentPin('修改键盘显示', '', newer);
    expect([(document.getElementById('pin-input') as HTMLInputElement).value, err()]).toEqual(['', '']);
    // Nothing is typed and the check still passes for the offline family. The older action was
    // overwritten in pinPending by the second opening, so it is lost and not queued.
    await submitParentPin();
    expect([older.mock.calls.length, newer.mock.calls.length]).toEqual([0, 1]);
  });
});
