// What the screens say about saving: a lasting notice while the store refuses writes, the
// card of a tab that another tab or window took over, and the one-time word to the parent
// that a stored save the app could not take as it was has been kept aside.
import { takeOverSave, saveHealth, type SaveHealth } from '../store/save';
import { onAction } from './actions';
import { busy, el, esc, mountScreenTag, openSheet } from './dom';
import { leaveScreens, stopGames } from './shell';

export const SAVE_FAILING_MSG = '⚠️ 进度没有保存成功：这台设备的存储空间满了，或浏览器不允许保存。清理出空间后，下一次保存会自动再试。';

/** Follows a change of how saving goes. */
export function showSaveHealth(h: SaveHealth = saveHealth): void {
  drawFailing(h.failing);
  if (h.elsewhere) showElsewhere();
}

function drawFailing(on: boolean): void {
  const bar = el('save-warn');
  if (!on) {
    bar?.remove();
    return;
  }
  if (bar) return;
  const div = document.createElement('div');
  div.id = 'save-warn';
  div.setAttribute('role', 'alert');
  div.textContent = SAVE_FAILING_MSG;
  document.body.appendChild(div);
}

/** The card over everything once another tab is the writer; the level or game on screen ends first. */
export function showElsewhere(): void {
  if (el('elsewhere')) return;
  try {
    leaveScreens();
    stopGames();
  } catch {
    /* the card shows all the same */
  }
  const ov = document.createElement('div');
  ov.id = 'elsewhere';
  ov.dataset.screen = 'screen:elsewhere';
  ov.setAttribute('role', 'dialog');
  ov.setAttribute('aria-modal', 'true');
  ov.innerHTML =
    `<div class="elsewhere-card"><div class="elsewhere-pic" aria-hidden="true">🪟</div>` +
    `<h2>蓝鲸拼键已在另一个窗口打开</h2>` +
    `<p>同一时间只能在一个窗口里练习，这样两边的进度不会互相覆盖。</p>` +
    `<button type="button" class="btn primary big" id="elsewhere-go" data-act="save:here">在这里继续</button></div>`;
  document.body.appendChild(ov);
  mountScreenTag('screen:elsewhere');
}

let damageTold = false;

const DAMAGE_LEAD = {
  unreadable: '这台设备上的存档读不出来（可能在写入时被打断）。',
  shape: '这台设备上的存档有一部分读不出来（格式不对），这次只用了还能读的部分。',
  newer: '这台设备上的存档来自更新版本的蓝鲸拼键，这个版本可能读不全。',
} as const;

/** The parent's one notice that the stored save was kept aside, or "" once told (or nothing to tell). */
export function damagedSaveNotice(): string {
  const key = saveHealth.damagedKey;
  if (key === null || damageTold) return '';
  damageTold = true;
  const kept = key
    ? `原来的内容已原样另存（${esc(key)}），没有被覆盖；需要找回时，请联系给你安装的人。`
    : '这台设备的存储空间不够另存一份，为了不覆盖它，这次的进度不会保存；请先清理出空间。';
  return `<div class="auth-notice" role="alert">⚠️ ${DAMAGE_LEAD[saveHealth.damagedWhy ?? 'unreadable']}${kept}</div>`;
}

/**
 * After the first screen is drawn: when it was not the sign-in screen (which shows the
 * notice in its card), the notice comes as a sheet over the home screen or the tour.
 */
export function tellDamagedSave(): void {
  const notice = damagedSaveNotice();
  if (!notice) return;
  openSheet(
    'save-note',
    `<h2>存档提醒</h2>${notice}<div class="btn-row"><button type="button" class="btn primary" data-close>知道了</button></div>`,
  );
}

/** Keys go nowhere while the card stands: nothing behind it may take them. */
function swallowKeys(e: KeyboardEvent): void {
  if (el('elsewhere')) e.stopImmediatePropagation();
}

export function wireSaveNotice(): void {
  document.addEventListener('keydown', swallowKeys, true);
  onAction('save:here', (btn) => {
    busy(btn, true);
    // The page starts again from what is stored, as the writer.
    takeOverSave()
      .catch(() => undefined)
      .then(() => location.reload());
  });
  showSaveHealth();
}
