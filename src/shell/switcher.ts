// The child switcher sheet: the seated family's children, the roster refresh from the
// cloud account, the warning and linking of local-only children, and switching with the
// device rebound to the chosen cloud child (silently with a parent token, else after an
// inline parent sign-in). A switch never runs start-up, which would seat the bound child.
import { now } from '../platform/clock';
import { Auth, famLogin } from '../store/auth';
import { isRecord, own } from '../store/dict';
import { S, persist } from '../store/save';
import type { Child, Family, Profile } from '../store/types';
import { onAction } from './actions';
import { cloudAddChildFlow, drafts } from './add-child';
import { busy, closeSheet, el, esc, escIso, guardPasswordInputs, openSheet, toast } from './dom';
import { avaEmoji, deviceLabel, gradeText, nameHtml, nameText, pwWrap } from './forms';
import { nav } from './nav';
import { callPeer, cloud, cloudCall, cloudConfig, sync, type CloudSummary } from './peers';
import { cloudErrText, parentAccountText } from './plan';
import { enterSessionHome } from './shell';

export const SWITCH_SHEET = 'switch-sheet';
export const ROSTER_FRESH_MS = 60_000;

/**
 * The roster refresh: under way, time and size of the last success, text of the last
 * failure, and the names of the roster's children that the account's quota left out.
 */
export const KID_SYNC = { busy: false, at: 0, count: 0, err: '', over: [] as string[] };

export const ROSTER_UNREAD = '云端给的孩子名单不完整，本机的名单没有改动';
/** How many of the children left out for the quota the warning names. */
const OVER_NAMED = 5;

const linking = new Set<string>();

const hasCloudId = (c: Child): boolean => c.cloudId !== undefined && c.cloudId !== null;
const kidsOf = (f: Family): Child[] => (Array.isArray(f.children) ? f.children.filter((c) => isRecord(c) && typeof c.id === 'string') : []);
const nameOf = (c: Child): string => nameText(c.name, '孩子');
const label = (c: Child): string => deviceLabel(c.name);
const seatKey = (): string => (isRecord(S.session) ? String(S.session.phone ?? '') : '');

function profileOf(id: string): Profile | null {
  const p = own(S.profiles, id);
  return isRecord(p) ? (p as Profile) : null;
}

const adopted = (p: Profile | null): boolean => !!p && isRecord(p.cloud) && p.cloud.adopted === true;
const parentToken = (): boolean => cloudConfig().parentToken === true;
const sheetOpen = (): boolean => !!document.getElementById(SWITCH_SHEET);

/** The local id of the child this device is bound to; empty when it holds no binding. */
function boundId(): string {
  const cfg = cloudConfig();
  return cfg.hasChild === true && cfg.child ? String(cfg.child.localId ?? '') : '';
}

/**
 * Which child this device syncs, said plainly: the bound one, and whether the seated child
 * is another whose progress does not go up on its own. Empty for a device that is bound to
 * no child while its family is not in the cloud.
 */
export function deviceSyncText(): string {
  const cur = Auth.current();
  const id = boundId();
  if (!id) return cur?.family.cloud ? '这台设备还没有绑定孩子，进度不会自动同步' : '';
  const bound = findKidById(id)?.kid;
  const line = `这台设备同步的是「${bound ? nameOf(bound) : '孩子'}」的进度`;
  return !cur || cur.child.id === id ? line : `${line}；「${nameOf(cur.child)}」的进度不会自动同步`;
}

/** hh:mm in local time. */
export function kidSyncTime(t: number): string {
  const d = new Date(t);
  const two = (n: number) => (n < 10 ? '0' : '') + n;
  return two(d.getHours()) + ':' + two(d.getMinutes());
}

/** The account's display text: nickname and user name, the non-empty ones. */
function accountText(s: CloudSummary | null | undefined): string {
  return parentAccountText(s?.parent);
}

// ---- drawing ----

export function childCardsHtml(ctx: { family: Family; child: Child }): string {
  const fam = ctx.family;
  const kids = kidsOf(fam);
  let html = kids
    .map((k) => {
      const p = profileOf(k.id);
      const mark = hasCloudId(k) ? '☁️' : fam.cloud ? '仅本机' : '';
      // The grade is outside text: isolated, so it cannot turn the rest of the line around.
      const grade = gradeText(k.grade);
      const line = [grade ? escIso(grade) : '', p ? 'Lv.' + Math.max(1, Math.floor(Number(p.level) || 1)) : '', mark].filter(Boolean).join(' · ');
      const me = k.id === ctx.child.id;
      return (
        `<button type="button" class="btn kid-card${me ? ' on' : ''}" data-act="switch:to" data-child="${esc(k.id)}"${me ? ' aria-current="true"' : ''}>` +
        `<span class="kid-ava">${esc(avaEmoji(k.avatar))}</span>` +
        `<span class="kid-name"><b>${nameHtml(k.name, '孩子')}</b>${me ? '<span class="kid-tag">当前</span>' : ''}</span>` +
        `<span class="kid-grade">${line}</span></button>`
      );
    })
    .join('');
  const limit = Auth.childLimit(fam);
  if (kids.length < limit) {
    const n = limit - kids.length;
    html +=
      `<button type="button" class="btn kid-card add" data-act="switch:add"><span class="kid-ava">＋</span>` +
      `<span class="kid-name">添加孩子</span><span class="kid-grade">${fam.cloud ? `建在云端，还可加 ${n} 个` : `还可加 ${n} 个`}</span></button>`;
  } else {
    html +=
      `<div class="kid-card add off" aria-disabled="true"><span class="kid-ava">＋</span><span class="kid-name">额度已满</span>` +
      `<span class="kid-grade">${fam.cloud ? '这个账号的孩子名额都用上了，不能再建新的孩子' : '本地版只支持一个孩子'}</span></div>`;
  }
  return html;
}

export function localOnlyBarHtml(): string {
  const cur = Auth.current();
  if (!cur || !cur.family.cloud) return '';
  return kidsOf(cur.family)
    .filter((k) => !hasCloudId(k))
    .map(
      (k) =>
        `<p class="sw-line warn">「${nameHtml(k.name, '孩子')}」是本机建的，进度只在这台设备上，换设备或重装会丢。` +
        `<button type="button" class="btn link" data-act="switch:link" data-child="${esc(k.id)}">☁️ 同步到云端</button></p>`,
    )
    .join('');
}

export function kidSyncBarHtml(): string {
  const cur = Auth.current();
  if (!cur || !cur.family.cloud) return '';
  const refresh = (text: string) => `<button type="button" class="btn link" data-act="switch:refresh">${text}</button>`;
  if (KID_SYNC.busy) return `<p class="sw-line busy">正在从云端获取孩子名单…</p>`;
  if (KID_SYNC.err) return `<p class="sw-line fail">名单同步失败：${esc(KID_SYNC.err)}${refresh('刷新')}</p>`;
  if (!parentToken()) {
    return (
      `<p class="sw-line">这台设备只保存了孩子的授权，看不到全家的孩子名单。` +
      `<button type="button" class="btn link" data-act="switch:parent-login">用家长账号同步</button></p>`
    );
  }
  if (KID_SYNC.at) {
    const shown = kidsOf(cur.family).length;
    // The roster came down; whether the seated child's progress does is the device line's to say.
    const head = boundId() === cur.child.id ? '已与云端同步' : '孩子名单已更新';
    let html = `<p class="sw-line ok">${head} · 共 ${KID_SYNC.count} 个孩子 · ${kidSyncTime(KID_SYNC.at)}${refresh('刷新')}</p>`;
    if (KID_SYNC.over.length) {
      const named = KID_SYNC.over.slice(0, OVER_NAMED).map(escIso).join('、');
      const more = KID_SYNC.over.length > OVER_NAMED ? ` 等 ${KID_SYNC.over.length} 个` : '';
      html +=
        `<p class="sw-line warn">云端这个账号下有 ${KID_SYNC.count} 个孩子，超出了 ${Auth.childLimit(cur.family)} 个的名额，` +
        `本机只显示了 ${shown} 个。没有显示的：${named}${more}。</p>`;
    } else if (KID_SYNC.count > shown) {
      html += `<p class="sw-line warn">云端这个账号下有 ${KID_SYNC.count} 个孩子，本机只显示了 ${shown} 个（还差 ${KID_SYNC.count - shown} 个）。点「刷新」再试一次。</p>`;
    }
    return html;
  }
  return `<p class="sw-line">${refresh('刷新孩子名单')}</p>`;
}

function paint(id: string, html: string): void {
  const box = el(id);
  if (box) box.innerHTML = html;
}

export function paintKidSyncBar(): void {
  if (Auth.current() && sheetOpen()) paint('sw-sync', kidSyncBarHtml());
}

export function paintLocalOnlyBar(): void {
  if (Auth.current() && sheetOpen()) paint('sw-local', localOnlyBarHtml());
}

/** Redraws the cards, both bars and the device line; the inline area keeps what it holds. */
export function paintChildSwitcher(): void {
  const cur = Auth.current();
  if (!cur || !sheetOpen()) return;
  paint('sw-sync', kidSyncBarHtml());
  paint('sw-device', deviceLineHtml());
  paint('sw-local', localOnlyBarHtml());
  paint('sw-cards', childCardsHtml(cur));
}

function deviceLineHtml(): string {
  const t = deviceSyncText();
  return t ? `<p class="sw-line${boundId() ? '' : ' warn'}">${esc(t)}</p>` : '';
}

export function openChildSwitcher(): void {
  if (!Auth.current()) return;
  openSheet(
    SWITCH_SHEET,
    `<button type="button" class="btn sheet-x" data-close aria-label="关闭">✕</button>` +
      `<h2>切换孩子</h2><p class="sub">点一下就切换，每个孩子的进度各自独立。</p>` +
      `<div id="sw-sync"></div><div id="sw-device"></div><div id="sw-local"></div><div id="sw-cards" class="kid-grid"></div><div id="sw-inline"></div>`,
  );
  paintChildSwitcher();
  void refreshChildren(false);
}

export const cloudSwitchChild = (): void => openChildSwitcher();

export function closeChildSwitcher(): void {
  closeSheet(SWITCH_SHEET);
}

// The inline area stands below the cards, often past the bottom of the sheet: a choice or a
// verification drawn there is brought into sight, or a click on a card would seem to do nothing.
const inline = (html: string): void => {
  paint('sw-inline', html);
  if (html) el('sw-inline')?.firstElementChild?.scrollIntoView?.({ block: 'nearest' });
};

// ---- the roster ----

/** Fetches the account's roster and adopts it into the seated family; never fails. */
export async function refreshChildren(manual: boolean): Promise<void> {
  const cur = Auth.current();
  if (!cur) return;
  if (!parentToken()) {
    if (manual) toast('这台设备只保存了孩子的授权。要同步全家的孩子名单，请用家长账号登录一次。');
    return;
  }
  if (KID_SYNC.busy) return;
  if (!manual && KID_SYNC.at && now() - KID_SYNC.at < ROSTER_FRESH_MS) return;
  KID_SYNC.busy = true;
  KID_SYNC.err = '';
  paintKidSyncBar();
  const fam = cur.family;
  try {
    const s = await cloudCall((c) => c.me(), 'me');
    const roster = s?.children;
    const acct = Number(s?.parent?.id) || 0;
    const famAcct = Number(fam.cloudAccountId) || 0;
    // An answer without its list (cut short, or from a proxy) says nothing about who left.
    if (!Array.isArray(roster)) {
      KID_SYNC.err = ROSTER_UNREAD;
      if (manual) toast('同步失败：' + KID_SYNC.err);
    } else if (acct && famAcct && acct !== famAcct) {
      KID_SYNC.err = `云端登录的是另一个账号（${accountText(s)}），不是这台设备所属的家庭。请退出登录后，用本家庭的家长账号重新登录。`;
    } else {
      const r = sync()?.adoptCloudChildren(famLogin(fam) || cloudConfig().parentPhone || '', roster, { accountId: acct, quota: s?.quota });
      if (r?.mismatch) {
        KID_SYNC.err = '云端登录的是另一个账号，与这台设备的孩子不属于同一个家庭。请退出登录后，用本家庭的家长账号重新登录。';
      } else {
        KID_SYNC.count = roster.length;
        KID_SYNC.over = r?.over ?? [];
        KID_SYNC.at = now();
        if (manual) {
          if (r?.removed?.length) toast('已按家长中心移除：' + r.removed.join('、'));
          toast(`已同步：这个家有 ${KID_SYNC.count} 个孩子`);
        }
      }
    }
  } catch (e) {
    KID_SYNC.err = cloudErrText(e);
    if (manual) toast('同步失败：' + KID_SYNC.err);
  }
  KID_SYNC.busy = false;
  if (!Auth.current()) {
    try {
      cloud()?.unbindChild();
    } catch {
      /* the seat goes all the same */
    }
    Auth.logout();
    closeChildSwitcher();
    toast('这个孩子已不在家长中心的名单里，请重新登录选择孩子');
    nav.renderAuth('welcome');
    return;
  }
  paintChildSwitcher();
}

// ---- switching ----

/** Seats the child, takes its cloud copy over once, and enters home. */
export async function adoptAndEnter(phone: string, childId: string): Promise<void> {
  closeChildSwitcher();
  Auth.enterAs(phone, childId);
  const sy = sync();
  if (sy && !adopted(profileOf(childId))) {
    try {
      await sy.child(childId, { adoptOnly: true });
    } catch {
      /* entered offline; synced later */
    }
  }
  try {
    void Promise.resolve(sy?.tickNow()).catch(() => {});
  } catch {
    /* synced later */
  }
  const cur = Auth.current();
  toast(`已切换到「${cur ? nameOf(cur.child) : '孩子'}」`);
  enterSessionHome();
}

function enterHere(childId: string): void {
  Auth.enterAs(seatKey(), childId);
  closeChildSwitcher();
  enterSessionHome();
}

function setCardsBusy(on: boolean): void {
  document.querySelectorAll<HTMLButtonElement>(`#${SWITCH_SHEET} #sw-cards .kid-card`).forEach((b) => (b.disabled = on));
}

export async function switchChildTo(childId: string): Promise<void> {
  const cur = Auth.current();
  if (!cur) return;
  if (childId === cur.child.id) {
    closeChildSwitcher();
    return;
  }
  const kid = kidsOf(cur.family).find((k) => k.id === childId);
  if (!kid) return;
  const cfg = cloudConfig();
  const binding = cfg.child;
  if (binding && binding.localId === childId) {
    enterHere(childId);
    return;
  }
  if (cur.family.cloud && hasCloudId(kid)) {
    if (cfg.parentToken === true) {
      setCardsBusy(true);
      try {
        await cloudCall((c) => c.bindChild(Number(kid.cloudId), childId, label(kid)), 'bindChild');
        await adoptAndEnter(seatKey(), childId);
        return;
      } catch {
        setCardsBusy(false);
      }
    }
    askSwitchAuth(kid);
    return;
  }
  if (binding && !hasCloudId(kid)) {
    askLocalChildSwitch(kid);
    return;
  }
  enterHere(childId);
}

export function askLocalChildSwitch(kid: Child): void {
  const name = nameHtml(kid.name, '孩子');
  inline(
    `<div class="sw-inline"><p>「${name}」的进度只存在这台设备上，换设备或重装会丢。</p>` +
      `<div class="btn-row"><button type="button" class="btn primary" data-act="switch:local-only" data-child="${esc(kid.id)}">仅切换（进度留在这台设备）</button>` +
      `<button type="button" class="btn" data-act="switch:and-link" data-child="${esc(kid.id)}">切换并同步到云端</button>` +
      `<button type="button" class="btn" data-act="switch:cancel">取消</button></div>` +
      `<p class="note">「仅切换」后重启应用会回到云端那个孩子；「同步到云端」会把这个孩子的进度一起上传，换设备也不丢。</p></div>`,
  );
}

export function justSwitchLocal(childId: string): void {
  inline('');
  Auth.enterAs(seatKey(), childId);
  closeChildSwitcher();
  toast('已切换。这个孩子的进度只在本机，重启后会回到云端孩子。');
  enterSessionHome();
}

export async function switchAndLink(childId: string): Promise<void> {
  inline('');
  await linkChildToCloud(childId);
  const found = findKidById(childId);
  if (found && hasCloudId(found.kid)) {
    void adoptAndEnter(seatKey() || found.phone, childId);
    return;
  }
  if (Auth.current()) enterHere(childId);
}

export function askSwitchAuth(kid: Child): void {
  inline(
    `<div class="sw-inline"><p>切换到云端孩子「${nameHtml(kid.name, '孩子')}」要给这台设备换一个授权，需要家长验证一次：</p>` +
      `<label class="fld"><span>家长用户名</span><input id="sw-user" type="text" maxlength="32" autocomplete="username" value="${esc(cloudConfig().parentPhone || '')}"></label>` +
      `<label class="fld"><span>密码</span>${pwWrap(`<input id="sw-pw" type="password" maxlength="64" autocomplete="current-password">`, 'sw-pw')}</label>` +
      `<div id="sw-err" class="f-err" role="alert"></div>` +
      `<div class="btn-row"><button type="button" id="sw-go" class="btn primary" data-act="switch:auth" data-child="${esc(kid.id)}">验证并切换</button>` +
      `<button type="button" class="btn" data-act="switch:cancel">取消</button></div></div>`,
  );
  guardPasswordInputs(el('sw-inline'));
  setTimeout(() => el<HTMLInputElement>('sw-user')?.focus(), 50);
}

function swErr(msg: string): void {
  const e = el('sw-err');
  if (e) e.textContent = msg;
}

class OwnText extends Error {}

export async function doSwitchAuth(childId: string): Promise<void> {
  const btn = el('sw-go');
  if (!btn || (btn as HTMLButtonElement).disabled) return;
  const user = (el<HTMLInputElement>('sw-user')?.value ?? '').trim();
  const pw = el<HTMLInputElement>('sw-pw')?.value ?? '';
  busy(btn, true);
  try {
    await cloudCall((c) => c.login(user, pw, false), 'login');
    const s = await cloudCall((c) => c.me(), 'me');
    const r = sync()?.adoptCloudChildren(cloudConfig().parentPhone || user, s?.children, {
      accountId: Number(s?.parent?.id) || 0,
      quota: s?.quota,
    });
    if (r?.mismatch) {
      throw new OwnText(`这个账号（${(isRecord(s?.parent) && accountText(s)) || '另一个账号'}）和这台设备上的孩子不是同一个家庭。请改用本家庭的家长账号登录。`);
    }
    const cur = Auth.current();
    const kid = cur ? kidsOf(cur.family).find((k) => k.id === childId) : undefined;
    if (!kid || !hasCloudId(kid)) throw new OwnText('本地档案没有关联到云端孩子，请稍后再试');
    await cloudCall((c) => c.bindChild(Number(kid.cloudId), childId, label(kid)), 'bindChild');
    busy(btn, false);
    await adoptAndEnter(seatKey(), childId);
  } catch (e) {
    busy(btn, false);
    swErr(e instanceof OwnText ? e.message : cloudErrText(e));
  }
}

// ---- linking ----

export function findKidById(childId: string): { phone: string; fam: Family; kid: Child } | null {
  const cur = Auth.current();
  const mine = cur ? kidsOf(cur.family).find((k) => k.id === childId) : undefined;
  if (cur && mine) return { phone: seatKey(), fam: cur.family, kid: mine };
  const found = sync()?.localChild(childId);
  return found ? { phone: found.phone, fam: found.family, kid: found.child } : null;
}

/**
 * Lifts a local-only child into the cloud account under its own id and pushes its progress;
 * never fails. A device bound to no child is then bound to the seated child it lifted, so it
 * syncs from then on, as entering a cloud child does; a device bound to another child stays
 * so. A caller lifting several children in a row passes `bind: false`: a binding would end
 * the parent's sign-in that the next ones need, and the parent picks the device's child after.
 */
export async function linkChildToCloud(childId: string, redraw?: () => void, opts: { bind?: boolean } = {}): Promise<void> {
  const found = findKidById(childId);
  if (!found || hasCloudId(found.kid)) return;
  const name = nameOf(found.kid);
  if (!parentToken()) {
    drafts.PENDING_LINK_CHILD = childId;
    closeChildSwitcher();
    toast(`先用家长账号登录一次，登录后会自动把「${name}」同步到云端`);
    nav.renderAuth('cloud-login', { phone: cloudConfig().parentPhone || '' });
    return;
  }
  // A second press while the first runs would ask the service to create the child twice.
  if (linking.has(childId)) return;
  linking.add(childId);
  toast(`正在把「${name}」同步到云端…`);
  try {
    const s = await cloudCall((c) => c.me(), 'me');
    const left = isRecord(s?.quota) ? Number(s.quota.remaining) : NaN;
    if (!Number.isNaN(left) && left <= 0) throw Object.assign(new Error(''), { code: 'QUOTA_EXCEEDED' });
    const sy = sync();
    if (!sy || typeof sy.linkLocalChild !== 'function') throw Object.assign(new Error(''), { code: 'NETWORK', network: true });
    joinAccount(found.fam, s);
    await sy.linkLocalChild(childId);
    const p = profileOf(childId);
    if (p && !adopted(p)) {
      p.cloud = { rev: 0, adopted: true, at: new Date(now()).toISOString() };
      persist();
    }
    await sy.child(childId);
    if (opts.bind !== false) await bindSeated(childId);
    toast(`「${name}」已同步到云端，换设备也不会丢`);
  } catch (e) {
    toast(e instanceof OwnText ? e.message : '同步失败：' + cloudErrText(e));
  } finally {
    linking.delete(childId);
  }
  redraw?.();
}

/**
 * A family made on this device meets its account at the first lift: it becomes the account's
 * one local family (or is folded into it), so the child and its cloud record stay together.
 * The offline family is never folded into an account.
 */
function joinAccount(fam: Family, s: CloudSummary): void {
  const acct = Number(s?.parent?.id) || 0;
  if (!acct || fam.trial || Number(fam.cloudAccountId) > 0 || !Array.isArray(s?.children)) return;
  sync()?.adoptCloudChildren(famLogin(fam) || cloudConfig().parentPhone || '', s.children, { accountId: acct, quota: s.quota });
}

/** Binds a device that holds no binding to the seated child just lifted. */
async function bindSeated(childId: string): Promise<void> {
  if (cloudConfig().hasChild === true || Auth.current()?.child.id !== childId) return;
  const kid = findKidById(childId)?.kid;
  if (!kid || !hasCloudId(kid)) return;
  try {
    await cloudCall((c) => c.bindChild(Number(kid.cloudId), childId, label(kid)), 'bindChild');
  } catch (e) {
    throw new OwnText(`「${nameOf(kid)}」已同步到云端，但这台设备没能绑定：${cloudErrText(e)}`);
  }
}

function parentLoginFromBar(): void {
  closeChildSwitcher();
  nav.renderAuth('cloud-login', { phone: cloudConfig().parentPhone || '' });
}

function addFromSwitcher(): void {
  const cur = Auth.current();
  closeChildSwitcher();
  if (cur?.family.cloud) void cloudAddChildFlow();
  else callPeer('manageChildren');
}

export function wireSwitcherActions(): void {
  onAction('switch:to', (t) => void switchChildTo(t.dataset.child ?? ''));
  onAction('switch:add', () => addFromSwitcher());
  onAction('switch:refresh', () => void refreshChildren(true));
  onAction('switch:parent-login', () => parentLoginFromBar());
  onAction('switch:link', (t) => {
    busy(t, true);
    void linkChildToCloud(t.dataset.child ?? '', paintChildSwitcher).finally(() => busy(t, false));
  });
  onAction('switch:local-only', (t) => justSwitchLocal(t.dataset.child ?? ''));
  onAction('switch:and-link', (t) => {
    busy(t, true);
    void switchAndLink(t.dataset.child ?? '');
  });
  onAction('switch:cancel', () => inline(''));
  onAction('switch:auth', (t) => void doSwitchAuth(t.dataset.child ?? ''));
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    const t = e.target as HTMLElement | null;
    if (t?.id !== 'sw-pw') return;
    const go = el('sw-go');
    if (go) void doSwitchAuth(go.dataset.child ?? '');
  });
}
