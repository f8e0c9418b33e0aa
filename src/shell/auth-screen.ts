// The sign-in screen in its eight modes, the local account actions, and the cloud
// parent sign-in actions behind the cloud modes.
import { Auth, familyOf, newChildId } from '../store/auth';
import { isRecord, own, storedNum } from '../store/dict';
import { cleanName } from '../store/names';
import { S } from '../store/save';
import { applySettings } from '../store/settings';
import type { Family } from '../store/types';
import { onAction } from './actions';
import { addChildForm, drafts, draftSyncIds, finishCloudChild, wireAddChildActions } from './add-child';
import { busy, el, esc, escIso, guardPasswordInputs, mountScreenTag, toast } from './dom';
import { avaEmoji, avatarPicker, deviceLabel, fieldVal, nameHtml, nameText, settleCard, gradeSelect, gradeText, pickAvatar, pwWrap, showFormErr, togglePw } from './forms';
import { nav } from './nav';
import { callPeer, cloudCall, cloudConfig, peerFn, sync, type CloudSummary } from './peers';
import { cloudErrText, cloudLoginOk, isMobile, parentAccountText } from './plan';
import { damagedSaveNotice } from './save-notice';
import { confirmSheet, enterSessionHome, performSignOut, showAuthArea } from './shell';

/**
 * The type below is derived from this list, so the check in renderAuth() and the type stay in
 * step. A new mode needs an entry here and a case in the switch; without the case it would draw
 * the welcome card.
 */
export const AUTH_MODES = [
  'welcome',
  'offline-menu',
  'cloud-login',
  'local-login',
  'create',
  'children',
  'cloud-children',
  'cloud-add',
] as const;
export type AuthMode = (typeof AUTH_MODES)[number];

/**
 * Turns anything that is not a record into an empty object, so a field can be read without a
 * crash. The field itself may still be of any type and needs its own check.
 */
const rec = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {});
const num0 = storedNum;

/** The account field's first value: the payload's, else the last cloud login when it is a mobile number. */
export function prefillPhone(payload: unknown): string {
  // A non-empty payload wins whatever its form. A remembered login such as "mama" is no mobile
  // number, so it leaves the field blank unless the caller passes it in, as cloudAddChildFlow()
  // does.
  const p = rec(payload).phone;
  if (typeof p === 'string' && p) return p;
  const last = cloudConfig().parentPhone;
  return isMobile(last) ? String(last) : '';
}

/**
 * The slot in which showFormErr() puts its message; a card whose action can be refused needs it.
 */
const errLine = `<div id="f-err" class="f-err" role="alert"></div>`;

/**
 * The buttons carry just a mode name, and the auth:mode handler redraws the whole screen from it,
 * so the card holds no logic of its own.
 */
function welcomeCard(): string {
  return (
    `<div class="auth-card welcome"><div class="logo-mark" aria-hidden="true">🐳</div><h1>蓝鲸拼键</h1>` +
    `<p class="sub">边打字边记单词，一天进步一点点</p>` +
    `<button type="button" class="btn primary big" data-act="auth:mode" data-mode="cloud-login">用家长账号登录</button>` +
    `<button type="button" class="btn big" data-act="auth:mode" data-mode="offline-menu">没有账号，离线试用</button>` +
    `<p class="note">家长账号由我们为每个家庭开通：一个用户名 + 一个密码。登录后在孩子的设备上选中自己，之后那台设备会记住孩子，不用再输密码。<br>还没拿到账号？找给你安装的人要一个。</p></div>`
  );
}

function offlineCard(): string {
  return (
    `<div class="auth-card"><h2>离线使用</h2><p class="sub">不联网也能正常练：进度只保存在这台设备上，换设备不会跟过去。</p>` +
    `<button type="button" class="btn primary big" data-act="auth:mode" data-mode="create">创建本地家庭账号</button>` +
    `<button type="button" class="btn big" data-act="auth:mode" data-mode="local-login">已有本地账号，登录</button>` +
    `<p class="note">以后想同步到云端（换设备、家长在网页上看汇总），用家长账号登录一次即可，本机已有的进度会被采纳上去，不会丢。</p>` +
    `<button type="button" class="btn" data-act="auth:mode" data-mode="welcome">返回</button></div>`
  );
}

/** What the cloud sign-in will do with a child waiting to be taken into the account, said before it does. */
function linkOfferLine(): string {
  const id = drafts.PENDING_LINK_CHILD;
  const kid = id ? sync()?.localChild(id)?.child : null;
  // Only undefined and null count as not yet in the cloud, so a cloudId of 0 also suppresses the
  // offer. The line is likewise empty when no child is pending or the pending id is not found on
  // this device.
  if (!kid || (kid.cloudId !== undefined && kid.cloudId !== null)) return '';
  return `<p class="note link-offer">登录后会把这台设备上的「${esc(nameText(kid.name, '孩子'))}」同步到这个账号，进度一起带上。</p>`;
}

/**
 * Both logins share the ids f-phone, f-pin and f-go, so doLogin() and doCloudLogin() read the same
 * fields, and data-act on the button decides which one runs. The remember box is drawn in cloud
 * mode alone.
 */
function loginCard(cloudMode: boolean, payload: unknown): string {
  const phone = prefillPhone(payload);
  const pin = cloudMode
    ? `<input id="f-pin" type="password" maxlength="64" placeholder="开通时给的密码" autocomplete="current-password">`
    : `<input id="f-pin" type="password" maxlength="32" placeholder="本地 PIN" autocomplete="current-password">`;
  return (
    `<div class="auth-card"><h2>${cloudMode ? '家长账号登录' : '本地账号登录'}</h2>` +
    `<p class="sub">${cloudMode ? '用开通时给家长的手机号与密码登录' : '用这台设备上创建的手机号与 PIN 登录（进度只在本机）。'}</p>` +
    (cloudMode ? linkOfferLine() : '') +
    `<label class="fld"><span>手机号</span><input id="f-phone" type="text" maxlength="32" inputmode="tel" autocomplete="username"` +
    ` placeholder="如 13800000000（也可填家长用户名）" value="${esc(phone)}"></label>` +
    `<label class="fld"><span>密码</span>${pwWrap(pin, 'f-pin')}</label>` +
    (cloudMode
      ? `<label class="chk"><input id="f-remember" type="checkbox"> 这是我自己的电脑，记住家长登录（孩子设备请不要勾）</label>`
      : '') +
    errLine +
    `<button type="button" id="f-go" class="btn primary big" data-act="${cloudMode ? 'auth:cloud-login' : 'auth:login'}">${cloudMode ? '登录并选择孩子' : '登录'}</button>` +
    (cloudMode
      ? `<button type="button" class="btn" data-act="auth:cloud-login-back">返回</button>`
      : `<button type="button" class="btn" data-act="auth:mode" data-mode="offline-menu">返回</button>`) +
    `<p class="note">${
      cloudMode
        ? '密码只在登录这一刻使用。选中孩子后，这台设备只保存一个「只能读写这个孩子进度」的设备授权，家长密码不会被留在孩子的电脑上。'
        : '本地账号只在这台设备有效。以后可以用家长账号登录升级为云同步，进度会一并采纳。'
    }</p></div>`
  );
}

/**
 * Reuses the field ids of the login card, which works because one card replaces another in the
 * container. The password field is f-pin here too, so the Enter handler has to look at the mode to
 * leave this card alone.
 */
function createCard(): string {
  return (
    `<div class="auth-card"><h2>创建家庭账号</h2>` +
    `<label class="fld"><span>家长用户名（或手机号）</span><input id="f-phone" type="text" maxlength="32" autocomplete="username" placeholder="如 lanmama，字母开头 3-32 位"></label>` +
    `<label class="fld"><span>设置密码（4-32 位）</span>${pwWrap(
      `<input id="f-pin" type="password" maxlength="32" autocomplete="new-password" placeholder="创建本地账号用的密码">`,
      'f-pin',
    )}</label>` +
    `<label class="fld"><span>家长称呼（可选）</span><input id="f-name" type="text" maxlength="20" placeholder="如：小雨妈妈"></label>` +
    errLine +
    `<button type="button" id="f-go" class="btn primary big" data-act="auth:create">创建并添加孩子</button>` +
    `<p class="note">密码只在本机解锁家长区，采用 PBKDF2 加盐哈希后保存，不会明文写进存档，也不会上传。存档在本机，可在「设置 → 家长区」导出备份文件。</p>` +
    `<button type="button" class="btn" data-act="auth:mode" data-mode="welcome">返回</button></div>`
  );
}

function childrenCard(payload: unknown): string {
  // A payload that is not a record becomes null, which leads to an empty list, an empty phone and
  // a limit of 1 instead of an error.
  const fam = (isRecord(payload) ? payload : null) as Family | null;
  // A stored family can hold anything: only entries with an id can be entered.
  const kids = fam && Array.isArray(fam.children) ? fam.children.filter((k) => isRecord(k) && typeof k.id === 'string' && k.id) : [];
  const phone = fam ? String(fam.phone ?? '') : '';
  const limit = fam ? Auth.childLimit(fam) : 1;
  // The family key and the child id travel in data attributes, from which the auth:enter handler
  // passes them to doEnter(). Names and grades arrive as finished markup, so they are not escaped
  // a second time.
  let cards = kids
    .map(
      (k) =>
        `<button type="button" class="btn kid-card" data-act="auth:enter" data-phone="${esc(phone)}" data-child="${esc(k.id)}">` +
        `<span class="kid-ava">${esc(avaEmoji(k.avatar))}</span><span class="kid-name">${nameHtml(k.name, '孩子')}</span>` +
        `<span class="kid-grade">${escIso(gradeText(k.grade))}</span></button>`,
    )
    .join('');
  // Counts only the entries that passed the filter: a limit of 3 with 2 usable children offers 1
  // more. At or above the limit no add card is drawn.
  if (kids.length < limit) {
    cards +=
      `<button type="button" class="btn kid-card add" data-act="auth:add-child" data-phone="${esc(phone)}">` +
      `<span class="kid-ava">＋</span><span class="kid-name">添加孩子</span><span class="kid-grade">还可以加 ${limit - kids.length} 个</span></button>`;
  }
  return (
    `<div class="auth-card wide"><h2>${nameHtml(fam?.name)} 的家</h2>` +
    `<p class="sub">${
      fam?.cloud
        ? '选择要学习的孩子进入。每个孩子占用 1 个设备位，可在不同设备同时使用。'
        : '本地版只支持一个孩子；需要多个孩子请用家长账号登录后添加。'
    }</p><div class="kid-grid">${cards}</div>` +
    `<button type="button" class="btn" data-act="auth:mode" data-mode="welcome">退出登录</button></div>`
  );
}

function cloudChildrenCard(payload: unknown): string {
  const s = rec(payload) as CloudSummary;
  const kids = Array.isArray(s.children) ? s.children.filter((k) => isRecord(k)) : [];
  // Without a quota record the remaining count is 0, so the card shows the allowance as used up
  // instead of offering a place nobody has confirmed.
  const q = isRecord(s.quota) ? s.quota : { limit: 3, used: kids.length, remaining: 0 };
  const shown = parentAccountText(s.parent);
  // Tries the parent's own account text, then the login name that doCloudLogin() puts on the
  // summary, then a general phrase, so the line is not left blank.
  const account = shown || (typeof s.parentPhone === 'string' && s.parentPhone ? s.parentPhone : '') || '已登录';
  // Only the local id is carried; doCloudEnter() uses it to find the family and the cloudId, so
  // the children must have been adopted on this device before a card is pressed.
  let cards = kids
    .map(
      (k) =>
        `<button type="button" class="btn kid-card" data-act="auth:cloud-enter" data-local="${esc(k.localId)}">` +
        `<span class="kid-ava">${esc(avaEmoji(k.avatar))}</span><span class="kid-name">${nameHtml(k.name, '孩子')}</span>` +
        `<span class="kid-grade">${escIso(gradeText(k.grade))}</span></button>`,
    )
    .join('');
  const remaining = num0(q.remaining);
  if (remaining > 0) {
    // The quota goes along in data attributes, which lets the cloud-add card show its numbers
    // without another request.
    cards +=
      `<button type="button" class="btn kid-card add" data-act="auth:cloud-add" data-phone="${esc(s.parentPhone ?? '')}"` +
      ` data-limit="${num0(q.limit)}" data-used="${num0(q.used)}" data-remaining="${remaining}">` +
      `<span class="kid-ava">＋</span><span class="kid-name">添加孩子</span><span class="kid-grade">还可添加 ${remaining} 个</span></button>`;
  } else {
    // A plain div without data-act, so it starts no action of its own.
    cards += `<div class="kid-card add off" aria-disabled="true"><span class="kid-ava">＋</span><span class="kid-name">额度已用完</span></div>`;
  }
  return (
    `<div class="auth-card wide"><h2>选择要学习的孩子</h2>` +
    `<p class="sub">点一下就进入。这台设备会记住选中的孩子（家长密码不会保存在这里）。</p>` +
    `<p class="acct">当前账号：<b>${escIso(account)}</b> · 名下共 <b>${kids.length}</b> 个孩子</p>` +
    `<div class="kid-grid">${cards}</div>` +
    errLine +
    (kids.length ? '' : `<p class="note">这个账号下还没有孩子。点「添加孩子」建一个，或者找开通人为你建好。</p>`) +
    `<button type="button" class="btn" data-act="auth:cloud-signout">退出登录</button></div>`
  );
}

/**
 * Uses the same field ids as step 1 in add-child.ts but saves through doCloudAddChild() and leaves
 * the drafts alone. Without a quota the sentence about places is left out, as zeros would wrongly
 * say that none is free.
 */
function cloudAddCard(payload: unknown): string {
  const p = rec(payload);
  const q = isRecord(p.quota) ? p.quota : null;
  return (
    `<div class="auth-card"><h2>添加孩子</h2><p class="note">这个孩子会建在你的云端账号下，进度自动同步（换设备不丢）。` +
    (q
      ? `云端还剩 <b>${num0(q.remaining)}</b> 个名额（共 ${num0(q.limit)} 个，已用 ${num0(q.used)} 个）。`
      : '') +
    `</p><label class="fld"><span>孩子昵称</span><input id="c-name" type="text" maxlength="20" placeholder="如：小明"></label>` +
    `<label class="fld"><span>年级（可选）</span>${gradeSelect('')}</label>` +
    `<div class="fld"><span>头像</span>${avatarPicker('', 'c-avatar')}</div>` +
    errLine +
    `<button type="button" id="c-go" class="btn primary big" data-act="auth:cloud-save">保存</button>` +
    `<button type="button" class="btn" data-act="auth:cloud-back">返回</button></div>`
  );
}

/** Draws the sign-in screen in one of its modes; without a mode, welcome. */
export function renderAuth(mode?: string, payload?: unknown): void {
  // An unknown or missing mode becomes welcome here, so the rest of the function works with a
  // listed mode only.
  const m: AuthMode = (AUTH_MODES as readonly string[]).includes(mode ?? '') ? (mode as AuthMode) : 'welcome';
  showAuthArea();
  // The look follows the seat: after a sign-out the sign-in screens wear no child's theme or skins.
  applySettings();
  callPeer('applySkins');
  const box = el('auth-screen');
  if (!box) return;
  const code = 'auth:' + m;
  box.dataset.screen = code;
  mountScreenTag(code);
  let html: string;
  switch (m) {
    case 'offline-menu':
      html = offlineCard();
      break;
    case 'cloud-login':
      html = loginCard(true, payload);
      break;
    case 'local-login':
      html = loginCard(false, payload);
      break;
    case 'create':
      html = createCard();
      break;
    case 'children':
      html = childrenCard(payload);
      break;
    case 'cloud-children':
      html = cloudChildrenCard(payload);
      break;
    case 'cloud-add':
      html = cloudAddCard(payload);
      break;
    default:
      html = welcomeCard();
  }
  // The Enter handler reads this to decide which login to run.
  box.dataset.mode = m;
  // The first sign-in screen of a run whose stored save could not be read says so, once.
  const notice = damagedSaveNotice();
  // Each card opens with the auth-card div that the pattern looks for, so the notice lands inside
  // the card as its first content; a card that opened differently would lose it without an error.
  // The replacement is a function so that a dollar sign in the notice is not read as a pattern.
  box.innerHTML = notice ? html.replace(/^<div class="auth-card[^"]*">/, (open) => open + notice) : html;
  settleCard(box);
  // Guard at once too, so nothing typed within the first 60 ms slips through.
  guardPasswordInputs(box);
}

// ---- local accounts ----

export async function doCreate(): Promise<void> {
  const btn = el('f-go');
  if (btn && (btn as HTMLButtonElement).disabled) return;
  const account = fieldVal('f-phone');
  const pw = fieldVal('f-pin');
  const name = fieldVal('f-name');
  // The disabled button is the lock against a second submission while the account is being made.
  // The finally block releases it even if the call throws, so the form does not stay stuck.
  busy(btn, true);
  let r: Awaited<ReturnType<typeof Auth.createFamily>>;
  try {
    r = await Auth.createFamily(account, pw, name);
  } finally {
    busy(btn, false);
  }
  if (!r.ok) {
    showFormErr(r.err);
    return;
  }
  // The typed account is enough here, because the form accepts a login name as well as a family
  // key.
  addChildForm(account);
}

export async function doLogin(): Promise<void> {
  const btn = el('f-go');
  // The Enter key calls this directly, past the disabled check in dispatch(), so the lock has to
  // be tested here as well.
  if (btn && (btn as HTMLButtonElement).disabled) return;
  const account = fieldVal('f-phone');
  busy(btn, true);
  let r: Awaited<ReturnType<typeof Auth.login>>;
  try {
    r = await Auth.login(account, fieldVal('f-pin'));
  } finally {
    busy(btn, false);
  }
  if (!r.ok) {
    // A password typed again must not be added to the refused one and counted as a wrong try.
    const pw = el<HTMLInputElement>('f-pin');
    if (pw) pw.value = '';
    showFormErr(r.err);
    return;
  }
  const fam = r.family;
  // A family without children has nobody to choose, so it goes straight to step 1 of adding one.
  if (!Array.isArray(fam.children) || !fam.children.length) addChildForm(account);
  else renderAuth('children', fam);
}

/** Seats the child and leaves the sign-in screen: the tour for a new child, else home. */
export function doEnter(phone: string, childId: string): void {
  // Must come first, because currentProfile() below reads the seat that this call sets.
  Auth.enterAs(phone, childId);
  const box = el('auth-screen');
  if (box) box.hidden = true;
  const p = Auth.currentProfile();
  // Only a profile that exists and is not yet onboarded gets the tour; a missing one goes on to
  // boot().
  if (p && !p.onboarded) nav.renderOnboarding();
  else nav.boot();
}

/** Opens the offline family (made when missing). */
export function doTrialStart(): void {
  const f = Auth.createTrial();
  // With no child to choose yet, the first step of adding one takes the place of an empty list.
  if (!f.children.length) addChildForm(f.phone);
  else renderAuth('children', f);
}

// ---- cloud parent sign-in ----

export async function doCloudLogin(): Promise<void> {
  // After a successful sign-in the work left waiting is tried in a fixed order: first a child to
  // link, then a child to create, and otherwise the list of children is shown. Input errors return
  // before the button is made busy.
  const btn = el('f-go');
  if (btn && (btn as HTMLButtonElement).disabled) return;
  const login = fieldVal('f-phone');
  const pwEl = el<HTMLInputElement>('f-pin');
  const password = pwEl ? pwEl.value : '';
  const remember = !!el<HTMLInputElement>('f-remember')?.checked;
  if (!cloudLoginOk(login)) {
    showFormErr('请填手机号（11 位数字）；也可以填家长用户名（字母开头，4-32 位）');
    return;
  }
  if (!password) {
    showFormErr('请输入密码');
    return;
  }
  busy(btn, true);
  let summary: CloudSummary;
  try {
    // Login and summary share one try, so a login whose summary cannot be fetched is reported like
    // a failed one and the parent stays on the card.
    await cloudCall((c) => c.login(login, password, remember), 'login');
    summary = await cloudCall((c) => c.me(), 'me');
  } catch (e) {
    busy(btn, false);
    showFormErr(cloudErrText(e));
    return;
  }
  busy(btn, false);
  // An answer that is not a record becomes an empty summary, which gives no children, an account
  // id of 0 and no quota.
  const s: CloudSummary = isRecord(summary) ? summary : {};
  // Adoption precedes drawing because pressing a card looks the child up on this device by its
  // local id.
  sync()?.adoptCloudChildren(login, s.children, {
    accountId: Number(s.parent?.id) || 0,
    quota: s.quota,
  });
  // The list card reads it for the account line and hands it on to the add card.
  s.parentPhone = login;
  if (drafts.PENDING_LINK_CHILD) {
    const id = drafts.PENDING_LINK_CHILD;
    // Taken out before the await, so a failed link or another sign-in does not start the same one
    // again.
    drafts.PENDING_LINK_CHILD = '';
    const link = peerFn<(id: string) => Promise<unknown>>('linkChildToCloud');
    if (link) {
      try {
        await link(id);
      } catch {
        /* the linking reports its own outcome */
      }
    }
    // With a child seated, the sign-in was opened over a running session, so it returns there; on
    // a device with nobody seated the flow goes on below.
    if (Auth.current()) {
      enterSessionHome();
      return;
    }
  }
  if (drafts.PENDING_CLOUD_CHILD) {
    const d = drafts.PENDING_CLOUD_CHILD;
    // Emptied before the creation starts, so another sign-in cannot create the same child again.
    // finishCloudChild() draws the next screen itself, hence the return after it.
    drafts.PENDING_CLOUD_CHILD = null;
    await finishCloudChild(d, draftSyncIds(d));
    return;
  }
  renderCloudChildren(s);
}

export function renderCloudChildren(summary: CloudSummary): void {
  renderAuth('cloud-children', summary);
}

export async function doCloudEnter(localId: string, card?: HTMLElement): Promise<void> {
  // The local record supplies both the cloudId for the binding and the family phone for the seat,
  // so nothing can proceed without it.
  const found = sync()?.localChild(localId);
  if (!found) {
    showFormErr('找不到这个孩子的本地档案，请返回重试');
    return;
  }
  const box = el('auth-screen');
  // Every card waits while the binding runs; a failed one gives back those that were pressable,
  // so the parent can pick another child or add one without signing in again.
  const waiting = [...(box?.querySelectorAll<HTMLButtonElement>('.kid-card') ?? [])].filter((b) => !b.disabled);
  waiting.forEach((b) => (b.disabled = true));
  card?.classList.add('on');
  try {
    // Bound before the seat is taken: if the service refuses, the seat stays as it was and the
    // list is still there to choose from.
    await cloudCall((c) => c.bindChild(Number(found.child.cloudId), localId, deviceLabel(found.child.name)), 'bindChild');
  } catch (e) {
    showFormErr(cloudErrText(e));
    waiting.forEach((b) => (b.disabled = false));
    if (card) (card as HTMLButtonElement).disabled = false;
    card?.classList.remove('on');
    return;
  }
  Auth.enterAs(found.phone, localId);
  const p = Auth.currentProfile();
  const sy = sync();
  // Awaited only when the profile is not marked as adopted, so that a first adoption has been
  // tried before the choice between tour and home is made. A failure does not keep the child out.
  if (sy && !(p && isRecord(p.cloud) && p.cloud.adopted)) {
    try {
      await sy.child(localId, { adoptOnly: true });
    } catch {
      /* synced later */
    }
  }
  try {
    // Started without waiting, so the next screen is not held up. Promise.resolve() also copes
    // with a missing sync peer, the catch takes a rejection, and the outer try takes an error
    // thrown before there is a promise.
    void Promise.resolve(sy?.tickNow()).catch(() => {});
  } catch {
    /* synced later */
  }
  if (cloudConfig().hasChild) toast('已绑定这台设备，进度会自动同步');
  // Read again because the adoption above may have changed the profile; a child already onboarded
  // elsewhere can then skip the tour.
  const fresh = Auth.currentProfile();
  if (fresh && !fresh.onboarded) nav.renderOnboarding();
  else nav.boot();
}

/**
 * The one-step way to add a child, used from the cloud list, where the place is already settled.
 * An error is shown on the same card with its fields untouched, so the parent can press again.
 */
export async function doCloudAddChild(): Promise<void> {
  const name = cleanName(fieldVal('c-name'));
  if (!name) {
    showFormErr('请填写孩子昵称');
    return;
  }
  const btn = el('c-go');
  if (btn && (btn as HTMLButtonElement).disabled) return;
  busy(btn, true);
  try {
    const localId = newChildId();
    const grade = fieldVal('c-grade');
    const avatar = fieldVal('c-avatar') || '🦊';
    await cloudCall((c) => c.addChild({ localId, name, grade, avatar }), 'addChild');
    // The list is fetched again instead of being extended by hand, so the children and the
    // remaining places both come from the service.
    const s = await cloudCall((c) => c.me(), 'me');
    busy(btn, false);
    sync()?.adoptCloudChildren(cloudConfig().parentPhone || '', s.children, {
      accountId: Number(s.parent?.id) || 0,
      quota: s.quota,
    });
    toast(`已添加「${name}」`);
    renderCloudChildren(s);
  } catch (e) {
    busy(btn, false);
    showFormErr(cloudErrText(e));
  }
}

export async function cloudBackToChildren(): Promise<void> {
  busy('c-go', false);
  try {
    // The add card does not hold the list of children, so going back needs a new summary.
    const s = await cloudCall((c) => c.me(), 'me');
    renderCloudChildren(s);
  } catch (e) {
    // Anything can be thrown, so it passes through rec() first; without a status the number is NaN
    // and does not match. A 401 means the sign-in is no longer accepted and leads to the login
    // card, while other errors stay on this one.
    if (Number(rec(e).status) === 401) {
      renderAuth('cloud-login', { phone: cloudConfig().parentPhone || '' });
      return;
    }
    showFormErr(cloudErrText(e));
  }
}

export function cloudSignOut(): void {
  // The sign-out runs only from the sheet's callback, so nothing changes until the parent
  // confirms.
  confirmSheet(['退出登录？', '本地进度不会被删除；孩子下次登录还能接着练。'], () => performSignOut());
}

/**
 * An exact key match takes precedence, and familyOf() is asked only when there is none.
 */
function familyByKey(phone: string): Family | null {
  return own(S.families, phone) ?? familyOf(phone);
}

let wired = false;

export function wireAuthActions(): void {
  // Matters most for the keydown listener: a second call would add another one, and each Enter
  // would then start the login twice. The named handlers would merely replace themselves.
  if (wired) return;
  wired = true;
  // Passes no payload, so a login card opened this way can prefill its account only from the last
  // cloud login.
  onAction('auth:mode', (t) => renderAuth(t.dataset.mode));
  // The cloud sign-in also opens over a seated child (the switcher, linking, adding a cloud
  // child); going back then returns to that child, not to the welcome of an empty device.
  onAction('auth:cloud-login-back', () => (Auth.current() ? enterSessionHome() : renderAuth('welcome')));
  onAction('auth:create', () => void doCreate());
  onAction('auth:login', () => void doLogin());
  onAction('auth:enter', (t) => doEnter(t.dataset.phone ?? '', t.dataset.child ?? ''));
  // Passes on the stored family's own key when one is found, else the attribute as it stands, for
  // which the form plans with a placeholder family.
  onAction('auth:add-child', (t) => {
    const f = familyByKey(t.dataset.phone ?? '');
    addChildForm(f ? f.phone : (t.dataset.phone ?? ''));
  });
  onAction('auth:cloud-login', () => void doCloudLogin());
  onAction('auth:cloud-enter', (t) => void doCloudEnter(t.dataset.local ?? '', t));
  // Dataset values are text, so the quota is put together again through num0() in the shape that
  // cloudAddCard() expects.
  onAction('auth:cloud-add', (t) =>
    renderAuth('cloud-add', {
      phone: t.dataset.phone ?? '',
      quota: { limit: num0(t.dataset.limit), used: num0(t.dataset.used), remaining: num0(t.dataset.remaining) },
    }),
  );
  onAction('auth:cloud-save', () => void doCloudAddChild());
  onAction('auth:cloud-back', () => void cloudBackToChildren());
  onAction('auth:cloud-signout', () => cloudSignOut());
  onAction('form:eye', (t) => togglePw(t.dataset.for ?? '', t));
  onAction('form:ava', (t) => pickAvatar(t.dataset.field ?? '', t));
  wireAddChildActions();
  document.addEventListener('keydown', (e) => {
    // While an input method is composing, Enter picks a candidate word and must not submit the
    // form.
    if (e.key !== 'Enter' || e.isComposing) return;
    const t = e.target as HTMLElement | null;
    // The listener covers the whole document for as long as the page lives, so it is narrowed to
    // the password field inside the sign-in container.
    if (!t || t.id !== 'f-pin' || !t.closest('#auth-screen')) return;
    // The create card has an f-pin field too, but its mode matches neither branch, so Enter does
    // nothing there.
    const mode = el('auth-screen')?.dataset.mode;
    if (mode === 'cloud-login') void doCloudLogin();
    else if (mode === 'local-login') void doLogin();
  });
}

