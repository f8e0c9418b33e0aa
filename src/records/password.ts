// The password sheet: the cloud login password (only while this device keeps a parent
// session) and the local parent password (only for a family that has one). Each section
// checks its own rules, runs one save at a time and shows its refusals in its own line.
import { PARENT_CENTRE_HOST } from '../config';
import { peer } from '../registry';
import { busy, closeSheet, el, esc, openSheet, toast } from '../shell/dom';
import { pwWrap } from '../shell/forms';
import { cloudErrText } from '../shell/plan';
import { Auth, isOfflineFamily } from '../store/auth';
import type { Family } from '../store/types';

interface PasswordCloud {
  config(): { parentToken?: boolean };
  changePassword(oldPassword: string, newPassword: string): Promise<unknown>;
}

const SHEET = 'pw-sheet';

function cloudClient(): PasswordCloud | undefined {
  const c = peer<PasswordCloud>('Cloud');
  return c && typeof c.config === 'function' && typeof c.changePassword === 'function' ? c : undefined;
}

/** Which sections the sheet offers: the cloud one with a parent session here, the local one for a family with a password. */
export function passwordRoutes(family: Family | null | undefined, parentSession: boolean): { cloud: boolean; local: boolean } {
  const local = !!family && !isOfflineFamily(family) && (!!family.pinHash || (typeof family.pin === 'string' && family.pin !== ''));
  return { cloud: parentSession, local };
}

function hasParentSession(): boolean {
  const c = cloudClient();
  try {
    return !!c && c.config()?.parentToken === true;
  } catch {
    return false;
  }
}

/** The cloud rules, first failing one wins; empty when the change may go to the service. */
export function cloudPasswordError(oldPw: string, newPw: string, repeat: string): string {
  if (!oldPw) return '请填写当前密码';
  if (newPw.length < 6 || newPw.length > 64) return '新密码需 6-64 位';
  if (/^[0-9]+$/.test(newPw)) return '新密码不能是纯数字，请混合字母';
  if (repeat !== newPw) return '两次输入的新密码不一致';
  if (newPw === oldPw) return '新密码不能和当前密码一样';
  return '';
}

/**
 * The local rules checked before the stored password is: none of them counts a failure.
 * The parent-PIN check trims what is typed, so a password with surrounding blanks could
 * never be confirmed again; it is refused here.
 */
export function localPasswordError(oldPw: string, newPw: string, repeat: string): string {
  if (!oldPw) return '请填写当前密码';
  if (repeat !== newPw) return '两次输入的新密码不一致';
  if (newPw !== newPw.trim()) return '新密码前后不能有空格';
  return '';
}

function field(id: string, label: string, placeholder = ''): string {
  const ph = placeholder ? ` placeholder="${esc(placeholder)}"` : '';
  return (
    `<div class="pw-field"><label for="${id}">${esc(label)}</label>` +
    pwWrap(`<input id="${id}" type="password" maxlength="64" autocomplete="new-password"${ph}>`, id) +
    `</div>`
  );
}

function block(p: { kind: string; title: string; note: string; pre: string; placeholder: string; save: string; act: string }): string {
  return (
    `<section class="pw-block" data-kind="${p.kind}"><h3>${p.title}</h3><p class="pw-note">${p.note}</p>` +
    field(p.pre + '-old', '当前密码') +
    field(p.pre + '-new', '新密码', p.placeholder) +
    field(p.pre + '-new2', '再输一次新密码') +
    `<div class="form-err" id="${p.pre}-err" role="alert"></div>` +
    `<button type="button" class="btn primary" id="${p.pre}-go" data-act="${p.act}">${p.save}</button></section>`
  );
}

export function openChangePwSheet(): void {
  const cur = Auth.current();
  if (!cur) return;
  const routes = passwordRoutes(cur.family, hasParentSession());
  const sections =
    (routes.cloud
      ? block({
          kind: 'cloud',
          title: '☁️ 云端登录密码',
          note: '网页家长中心、换设备登录都用它。改完其它设备会被登出，这台保留。',
          pre: 'cpw',
          placeholder: '至少 6 位，不能是纯数字',
          save: '保存云端密码',
          act: 'pw:cloud',
        })
      : '') +
    (routes.local
      ? block({
          kind: 'local',
          title: '💻 本机家长密码',
          note: '只在这台设备上解家长区（清空数据、改键盘与朗读要它）。不上传，也不影响云端登录。',
          pre: 'lpw',
          placeholder: '4-32 位',
          save: '保存本机密码',
          act: 'pw:local',
        })
      : '');
  const none =
    `<p class="pw-none">这台设备是孩子的设备：按设计不保存家长登录凭据，所以改不了云端密码。` +
    `请到网页家长中心（${esc(PARENT_CENTRE_HOST)}）修改；或在这台设备上用家长账号登录一次、勾上「记住家长登录」，再回来改。</p>`;
  openSheet(
    SHEET,
    `<button type="button" class="btn sheet-x" data-close aria-label="关闭">✕</button>` +
      `<h2>修改密码</h2><p class="pw-lead">密码保护家长区与登录。改完请记牢，忘了只能找开通人重置。</p>` +
      (sections || none) +
      `<div class="pw-foot"><button type="button" class="btn" data-close>关闭</button></div>`,
  );
}

/** Puts a text (empty when none) into the error line with that id; a missing line is ignored. */
export function pwErrText(id: string, text?: string): void {
  const line = el(id);
  if (line) line.textContent = text ?? '';
}

const value = (id: string): string => el<HTMLInputElement>(id)?.value ?? '';

/** The sheet on screen now, so an answer for a sheet closed meanwhile touches no newer one. */
const openedSheet = (): HTMLElement | null => el(SHEET);

/**
 * One section's save: its fields, its rules (nothing stored on a refusal), the busy button
 * while `save` runs, and its outcome. `save` answers a refusal text, or "" when stored. With
 * `retypeOld`, a refused save empties the current password, as every refused PIN does, so one
 * typed again is not added to it and counted as another wrong try.
 */
async function saveSection(
  pre: 'cpw' | 'lpw',
  rules: (oldPw: string, newPw: string, repeat: string) => string,
  save: (oldPw: string, newPw: string) => Promise<string>,
  done: string,
  retypeOld = false,
): Promise<void> {
  const oldPw = value(pre + '-old');
  const newPw = value(pre + '-new');
  const repeat = value(pre + '-new2');
  pwErrText(pre + '-err');
  const bad = rules(oldPw, newPw, repeat);
  if (bad) {
    pwErrText(pre + '-err', bad);
    return;
  }
  const sheet = openedSheet();
  const btn = el(pre + '-go');
  busy(btn, true);
  const refused = await save(oldPw, newPw);
  busy(btn, false);
  // Closed meanwhile: the outcome is still told, and no newer sheet is touched.
  const here = !!sheet && sheet.isConnected;
  if (refused) {
    if (!here) return;
    pwErrText(pre + '-err', refused);
    const old = el<HTMLInputElement>(pre + '-old');
    if (retypeOld && old) {
      old.value = '';
      old.focus();
    }
    return;
  }
  if (here) closeSheet(SHEET);
  toast(done);
}

export function submitCloudPassword(): Promise<void> {
  return saveSection(
    'cpw',
    cloudPasswordError,
    async (oldPw, newPw) => {
      const c = cloudClient();
      try {
        if (!c) throw Object.assign(new Error('网络不通，稍后会自动重试'), { code: 'NETWORK', network: true, status: 0 });
        await c.changePassword(oldPw, newPw);
        return '';
      } catch (e) {
        return cloudErrText(e);
      }
    },
    '云端密码已修改，其它设备已退出登录',
  );
}

export function submitLocalPassword(): Promise<void> {
  return saveSection(
    'lpw',
    localPasswordError,
    async (oldPw, newPw) => {
      try {
        const res = await Auth.changePin(oldPw, newPw);
        return res.ok ? '' : res.err || '保存失败，请稍后再试';
      } catch {
        return '保存失败，请稍后再试';
      }
    },
    '本机家长密码已修改',
    true,
  );
}
