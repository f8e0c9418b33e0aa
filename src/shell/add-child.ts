// Adding a child in two steps: nickname, grade and avatar; then where the child lives
// (this device or the parent's cloud account), with the family's local-only children.
import { warn } from '../platform/log';
import { Auth, familyOf, newChildId } from '../store/auth';
import { cleanName } from '../store/names';
import type { Family, Quota } from '../store/types';
import { onAction } from './actions';
import { busy, el, esc, escIso, toast } from './dom';
import { avatarPicker, AVA_ZODIAC, fieldVal, gradeSelect, nameHtml, settleCard, showFormErr } from './forms';
import { nav } from './nav';
import { callPeer, cloud, cloudCall, cloudConfig, peerFn, sync, type CloudSummary } from './peers';
import { childCreatePlan, childRemaining, cloudErrText, type ChildPlan } from './plan';
import { showAuthArea } from './shell';

/**
 * One child on its way through both steps. The where field decides which screens the flow draws
 * and returns to; syncIds stays undefined until step 2 is first drawn, which is how that step
 * knows to fill in its defaults.
 */
export interface ChildDraft {
  phone: string;
  name: string;
  grade: string;
  avatar: string;
  where: 'auth' | 'settings';
  syncOrphans?: boolean;
  syncIds?: string[];
}

/** The draft being filled in, and one waiting for a parent's cloud login (in memory only). */
export const drafts: { CHILD_DRAFT: ChildDraft | null; PENDING_CLOUD_CHILD: ChildDraft | null; PENDING_LINK_CHILD: string } = {
  CHILD_DRAFT: null,
  PENDING_CLOUD_CHILD: null,
  PENDING_LINK_CHILD: '',
};

/** Starts a draft made elsewhere (the settings-side first step). */
export function setChildDraft(d: ChildDraft | null): void {
  // The object is kept, not copied, so the later steps write into the caller's own draft.
  drafts.CHILD_DRAFT = d;
}

/** Free child slots of a family, by the account layer's child limit. */
export function childRemainingFor(f: Family | null | undefined, quota?: Quota | null): number {
  return childRemaining(f, quota);
}

/** True when the cloud client holds a parent access token. */
export function cloudHasParentToken(): boolean {
  // The flag must be exactly true; another truthy value does not count as a token.
  return !!cloud() && cloudConfig().parentToken === true;
}

/**
 * Gives a copy, so a caller can cut the list without changing the draft. With syncing switched off
 * the result is empty even though the draft still holds its ids.
 */
export function draftSyncIds(d: ChildDraft | null | undefined): string[] {
  return d && d.syncOrphans && Array.isArray(d.syncIds) ? d.syncIds.slice() : [];
}

/**
 * A key without a stored family gets an empty placeholder so that planning can go on; it is not
 * saved here.
 */
function draftFamily(d: ChildDraft): Family {
  return familyOf(d.phone) ?? ({ phone: d.phone, name: '', children: [], createdAt: '' } as Family);
}

/**
 * Worked out afresh on each call, because the token and the quota can change between drawing step
 * 2 and pressing its button.
 */
function planFor(d: ChildDraft): { family: Family; plan: ChildPlan } {
  const family = draftFamily(d);
  const plan = childCreatePlan(family, { hasParentToken: cloudHasParentToken(), quota: family.quota });
  return { family, plan };
}

/** Where the step draws: the sign-in container, or the main view for the settings route. */
function stepHost(d: ChildDraft): HTMLElement | null {
  if (d.where === 'settings') return el('view');
  showAuthArea();
  return el('auth-screen');
}

function drawAuthCard(code: string, html: string): void {
  const box = el('auth-screen');
  if (!box) return;
  showAuthArea();
  box.dataset.screen = code;
  callPeer('mountScreenTag', code);
  box.innerHTML = html;
  settleCard(box);
}

/** Step 1 in the sign-in container, with a new draft for the family key or login name. */
export function addChildForm(phone: string): void {
  // Replaces any earlier draft whole, so a name or sync choice from a previous round does not
  // carry over.
  drafts.CHILD_DRAFT = { phone: String(phone ?? ''), name: '', grade: '', avatar: '', where: 'auth' };
  drawAuthCard(
    'auth:add-child',
    `<div class="auth-card"><h2>添加孩子</h2>` +
      `<label class="fld"><span>孩子昵称</span><input id="c-name" type="text" maxlength="20" placeholder="如：小明"></label>` +
      `<label class="fld"><span>年级（可选）</span>${gradeSelect('')}</label>` +
      `<div class="fld"><span>头像</span>${avatarPicker('', 'c-avatar')}</div>` +
      `<div id="f-err" class="f-err" role="alert"></div>` +
      `<button type="button" class="btn primary big" data-act="child:step2">下一步</button></div>`,
  );
}

/** Validates step 1 and draws step 2. */
export function addChildStep2(): void {
  const d = drafts.CHILD_DRAFT;
  if (!d) return;
  // Cleaned before the empty test, so a name made only of spaces or invisible characters is
  // refused instead of being stored.
  const name = cleanName(fieldVal('c-name'));
  if (!name) {
    showFormErr('请填写孩子昵称');
    return;
  }
  d.name = name;
  d.grade = fieldVal('c-grade');
  d.avatar = fieldVal('c-avatar') || AVA_ZODIAC[0];
  renderChildWhereStep();
}

/** Step 2: where the new child will live, drawn from the plan's verdict. */
export function renderChildWhereStep(): void {
  const d = drafts.CHILD_DRAFT;
  if (!d) return;
  const { plan } = planFor(d);
  // Filled in once only: chooseOrphanSync() redraws through here, and setting the defaults again
  // would undo the parent's choice. Syncing starts on only if every local-only child fits: 2
  // children with a syncRoom of 2 give true, 3 with 1 give false, none gives false.
  if (d.syncIds === undefined) {
    d.syncIds = plan.orphans.map((o) => o.id);
    d.syncOrphans = plan.orphans.length > 0 && plan.syncRoom >= plan.orphans.length;
  }
  // This is finished markup, escaped and isolated, so it goes into the headings as it is; escaping
  // it again would show its tags as text.
  const name = escIso(d.name);
  let head = '';
  let sub = '';
  let question = '';
  let note = '';
  let main = '';
  let second = '';
  if (plan.where === 'cloud' && plan.orphans.length) {
    const n = plan.orphans.length;
    const names = plan.orphans.map((o) => nameHtml(o.name, '这个孩子')).join('、');
    question = `<p class="orphan-q">这台设备上还有 ${n} 个孩子只存在本机（${names}），要不要一起同步到云端？</p>`;
    // With no place left there is nothing to choose, so the two buttons are left out and only the
    // note explains why.
    if (plan.syncRoom > 0) {
      question +=
        `<div class="choice-row"><button type="button" class="btn chip${d.syncOrphans ? ' on primary' : ''}" data-act="child:orphans" data-on="1">一起同步到云端</button>` +
        `<button type="button" class="btn chip${!d.syncOrphans ? ' on primary' : ''}" data-act="child:orphans" data-on="0">暂不同步</button></div>`;
    }
    // The new child's own slot is already taken off syncRoom. With 3 children and a syncRoom of 1
    // the middle case applies and reports 2 missing; the parent may still choose to sync, and
    // createChildConfirmed() then cuts the list.
    if (plan.syncRoom >= n) {
      note = `同步之后换设备、重装也能接着练；不同步的话 ${names} 仍然只存在这台设备，之后可以在「管理子账号」里单独同步。`;
    } else if (plan.syncRoom > 0) {
      note = `名额不够一起同步：新建会占 1 个，还剩 ${plan.syncRoom} 个，还差 ${n - plan.syncRoom} 个。`;
    } else {
      note = `名额只够新建这一个（还剩 ${plan.syncRoom} 个），${names} 这次不同步；之后可以在「管理子账号」里单独同步。`;
    }
    note = `<p class="note">${note}</p>`;
  }
  // Leaves main and second empty, so the card offers nothing but the way back.
  if (plan.where === 'blocked') {
    head = `「${name}」建在哪？`;
    sub = esc(plan.reason);
    question = '';
    note = '';
  } else if (plan.where === 'cloud') {
    head = `「${name}」会建在云端`;
    sub = '进度自动同步，换设备、重装都在。';
    main = `<button type="button" class="btn primary big" id="c-confirm" data-act="child:confirm">确认创建</button>`;
  } else {
    head = `「${name}」建在哪？`;
    sub = '这一步决定进度跟着谁走，之后改起来麻烦，所以先问一句。';
    note = `<p class="note"><b>只存在这台设备</b>：换电脑、重装系统后进度会丢，家长中心也看不到。只在确实不想上云时才选它。</p>`;
    main = `<button type="button" class="btn primary big" id="c-local" data-act="child:local">💻 只存在这台设备</button>`;
    second = `<button type="button" class="btn" id="c-cloud" data-act="child:cloud">☁️ 登录后建在云端</button>`;
  }
  // Both hosts share this body, including the f-err slot where a refusal from one of its buttons
  // appears.
  const body =
    (d.where === 'settings' ? `<h2 class="page-title">👧 添加孩子</h2>` : '') +
    `<h2>${head}</h2><p class="sub">${sub}</p>${question}${note}` +
    (main ? `<div class="btn-row">${main}</div>` : '') +
    `<div class="btn-row">${second}<button type="button" class="btn" data-act="child:back">← 返回改资料</button></div>` +
    `<div id="f-err" class="f-err" role="alert"></div>`;
  if (d.where === 'settings') {
    const view = stepHost(d);
    if (view) view.innerHTML = `<section class="child-where" data-screen="screen:add-child">${body}</section>`;
  } else {
    drawAuthCard('auth:add-child', `<div class="auth-card child-where">${body}</div>`);
  }
}

export function chooseOrphanSync(on: boolean): void {
  const d = drafts.CHILD_DRAFT;
  if (!d) return;
  d.syncOrphans = on;
  renderChildWhereStep();
}

/**
 * The settings route hands over to the peer that draws its first step; the sign-in route starts a
 * new draft that keeps only the family key.
 */
function backFromStep2(): void {
  const d = drafts.CHILD_DRAFT;
  if (d && d.where === 'settings') {
    callPeer('addChildInline');
    return;
  }
  addChildForm(d ? d.phone : '');
}

export async function createChildConfirmed(): Promise<void> {
  const d = drafts.CHILD_DRAFT;
  if (!d) return;
  // Planned again instead of relying on the drawn card, since the family may have changed since.
  // The cases are tested in order: blocked, local, login needed, and only then a creation straight
  // away.
  const { plan } = planFor(d);
  if (plan.where === 'blocked') {
    showFormErr(plan.reason);
    return;
  }
  if (plan.where === 'local') {
    createChildLocalOnly();
    return;
  }
  if (plan.needLogin) {
    createChildOnCloud();
    return;
  }
  // Keeps the first ids up to the free places: a, b, c with a syncRoom of 1 becomes a, and a
  // syncRoom of 0 leaves none.
  const ids = draftSyncIds(d).slice(0, plan.syncRoom);
  busy('c-confirm', true);
  await finishCloudChild(d, ids);
}

export function createChildLocalOnly(): void {
  const d = drafts.CHILD_DRAFT;
  if (!d) return;
  const btn = el('c-local');
  // Only a disabled button stops the creation. A missing one does not, because
  // createChildConfirmed() can also lead here from a card that has no c-local button.
  if (btn && (btn as HTMLButtonElement).disabled) return;
  const r = Auth.addChild(d.phone, d.name, d.grade, d.avatar);
  if (!r.ok) {
    showFormErr(r.err);
    return;
  }
  // Emptied only after success, so a refused child can be tried again, while a repeated press
  // after success finds no draft. The local d still serves the next screen.
  drafts.CHILD_DRAFT = null;
  if (d.where === 'settings') {
    callPeer('manageChildren');
    return;
  }
  nav.renderAuth('children', familyOf(d.phone));
}

export function createChildOnCloud(): void {
  const d = drafts.CHILD_DRAFT;
  if (!d) return;
  if (!cloudHasParentToken()) {
    // The draft moves to the waiting slot, where doCloudLogin() picks it up after the sign-in and
    // passes it to finishCloudChild().
    drafts.PENDING_CLOUD_CHILD = d;
    drafts.CHILD_DRAFT = null;
    toast(`先用家长账号登录，登录后会自动把「${d.name}」建到云端`);
    nav.renderAuth('cloud-login', { phone: cloudConfig().parentPhone || '' });
    return;
  }
  // Busy until the flow draws its next screen: a second press would make a second child.
  busy('c-cloud', true);
  void finishCloudChild(d, draftSyncIds(d));
}

/** Creates the draft's child on the service, then lifts the chosen local-only children. */
export async function finishCloudChild(d: ChildDraft, ids: string[]): Promise<void> {
  try {
    const localId = newChildId();
    await cloudCall((c) => c.addChild({ localId, name: d.name, grade: d.grade, avatar: d.avatar }), 'addChild');
    // Requested after the creation, so the adopted children and quota already count the new child.
    const s = await cloudCall((c) => c.me(), 'me');
    sync()?.adoptCloudChildren(cloudConfig().parentPhone || '', s.children, {
      accountId: Number(s.parent?.id) || 0,
      quota: s.quota,
    });
    toast(`已把「${d.name}」建到云端`);
  } catch (e) {
    toast('建到云端失败：' + cloudErrText(e));
  }
  const link = peerFn<(id: string, redraw?: () => void, opts?: { bind?: boolean }) => Promise<unknown>>('linkChildToCloud');
  // One at a time, with a separate catch for each, so one failed lift is reported and the next
  // child still gets its turn.
  for (const id of ids) {
    if (!link) break;
    try {
      // The parent's sign-in must outlast every lift; the device's child is picked after.
      await link(id, undefined, { bind: false });
    } catch (e) {
      toast('同步失败：' + cloudErrText(e));
    }
  }
  // Emptied whether or not the creation succeeded, so a later login does not pick the same draft
  // up again.
  drafts.CHILD_DRAFT = null;
  drafts.PENDING_CLOUD_CHILD = null;
  if (d.where === 'settings') {
    callPeer('manageChildren');
    return;
  }
  try {
    // Asked again because the lifts may have changed the children and the quota since the first
    // summary. If it fails, the welcome screen is used, as it needs no data.
    const s: CloudSummary = await cloudCall((c) => c.me(), 'me');
    nav.renderAuth('cloud-children', s);
  } catch {
    nav.renderAuth('welcome');
  }
}

/** The add-child route of a cloud-connected family: through the cloud sign-in screens. */
export async function cloudAddChildFlow(): Promise<void> {
  const last = cloudConfig().parentPhone || '';
  if (cloudHasParentToken()) {
    try {
      const s = await cloudCall((c) => c.me(), 'me');
      nav.renderAuth('cloud-children', s);
      return;
    } catch (e) {
      // A failed summary is only logged; the parent then gets the login card with the last account
      // passed along.
      warn('shell', 'account summary', cloudErrText(e));
    }
  }
  nav.renderAuth('cloud-login', { phone: last });
}

export function wireAddChildActions(): void {
  onAction('child:step2', () => addChildStep2());
  // Dataset values are text and "0" would be truthy, hence the comparison with "1".
  onAction('child:orphans', (t) => chooseOrphanSync(t.dataset.on === '1'));
  onAction('child:confirm', () => void createChildConfirmed());
  onAction('child:local', () => createChildLocalOnly());
  onAction('child:cloud', () => createChildOnCloud());
  onAction('child:back', () => backFromStep2());
}

