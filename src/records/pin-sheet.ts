// The parent-PIN sheet: a caller's action waits until the parent's PIN passes the check.
import { PARENT_CENTRE_HOST } from '../config';
import { peer } from '../registry';
import { busy, closeSheet, el, esc, openSheet } from '../shell/dom';
import { pwWrap } from '../shell/forms';
import { Auth } from '../store/auth';

/** The one pending check: its action, whether it is strict, and its own offline refusal. */
export const pinPending: { onOk: (() => void) | null; strict: boolean; needNetwork?: string } = { onOk: null, strict: false };
// Each opening gets its own number, so a check that ends after its sheet was closed or
// replaced runs nothing.
let opening = 0;

function cloudSaysCustom(): boolean {
  const c = peer<{ pinCustom?: () => unknown }>('Cloud');
  try {
    return typeof c?.pinCustom === 'function' && c.pinCustom() === true;
  } catch {
    return false;
  }
}

function hintLine(): string {
  const fam = Auth.current()?.family;
  if (!fam || !fam.cloud) return '';
  const local = !!fam.pinHash || !!fam.pin;
  const host = `<b>${esc(PARENT_CENTRE_HOST)}</b>`;
  if (fam.pinCustom === true || cloudSaysCustom()) {
    return `<p class="ws-pinhint">PIN 已由家长在${host}的「家长中心 → 孩子端 PIN」自定义。${local ? '这台设备上设过的密码也照样有效。' : ''}</p>`;
  }
  return `<p class="ws-pinhint"><b>默认 PIN</b>${local ? '；这台设备上设过的密码也照样有效' : ''}。改 PIN 到${host}登录后「家长中心 → 孩子端 PIN」。</p>`;
}

export function askParentPin(title: string, hint?: string, onOk?: () => void, opts?: { strict?: boolean; needNetwork?: string }): void {
  pinPending.onOk = onOk ?? null;
  pinPending.strict = opts?.strict === true;
  pinPending.needNetwork = opts?.needNetwork;
  opening++;
  const fam = Auth.current()?.family;
  const plain = fam?.pinHash?.algo === 'plain';
  openSheet(
    'pin-sheet',
    `<button class="btn sheet-x" data-close aria-label="取消">✕</button>
<h2>${esc(title)}</h2>
<p class="pin-hint">${esc(hint || '请输入家长 PIN 确认。')}</p>
${hintLine()}
${plain ? '<p class="ws-wrong">当前环境不支持加密哈希，PIN 以明文保存在本机，请注意。</p>' : ''}
<div class="pin-row"><label for="pin-input">🔑 家长 PIN</label>${pwWrap('<input id="pin-input" type="password" maxlength="32" autocomplete="off">', 'pin-input')}</div>
<div class="form-err" id="pin-err" role="alert"></div>
<div class="pin-btns"><button class="btn primary" id="pin-go" data-act="pin:go">确认</button><button class="btn" data-close>取消</button></div>`,
  );
}

export async function submitParentPin(): Promise<void> {
  const mine = opening;
  const sheet = el('pin-sheet');
  const input = el<HTMLInputElement>('pin-input');
  const text = (input?.value ?? '').trim();
  const btn = el('pin-go');
  busy(btn, true);
  let res: { ok?: boolean; err?: string };
  try {
    res = await Auth.verifyPin(text, { strict: pinPending.strict, needNetwork: pinPending.needNetwork });
  } catch {
    res = { err: 'PIN 暂时无法验证，请稍后重试' };
  }
  busy(btn, false);
  // Closed (or replaced by a newer check) while the check ran: nothing runs.
  if (mine !== opening || !sheet || !sheet.isConnected) return;
  if (!res.ok) {
    const err = el('pin-err');
    if (err) err.textContent = res.err ?? '';
    // A PIN typed again must not be added to the refused one and counted as a wrong try.
    if (input) {
      input.value = '';
      input.focus();
    }
    return;
  }
  closeSheet('pin-sheet');
  const fn = pinPending.onOk;
  pinPending.onOk = null;
  pinPending.strict = false;
  pinPending.needNetwork = undefined;
  fn?.();
}
