// The races entry page and the availability of family rooms. Rooms stay behind the switch
// `MATCH_ONLINE_READY`, which is off in the product: the entry then says they are coming.
import { esc } from '../shell/dom';
import { online } from './wire';

export const MATCH_ONLINE_READY = false;

/**
 * The working flag starts from the constant and changes only through `setOnlineReady`, so the
 * constant tells the starting value and not the current one.
 */
let onlineReady: boolean = MATCH_ONLINE_READY;
/**
 * Set by the network listeners in `initSpeed`. It is kept apart from the live `cloudOnline()`
 * answer, and either of them alone is enough to close the rooms.
 */
let offlineFlag = false;

export const setOnlineReady = (on: boolean): void => {
  // Only a literal `true` opens the switch; a truthy value such as 1 turns it off.
  onlineReady = on === true;
};
export const onlineSwitch = (): boolean => onlineReady;
export const markOffline = (on: boolean): void => {
  offlineFlag = on;
};
export const offlineMarked = (): boolean => offlineFlag;

export const cloudOnline = online;

export interface RoomHint {
  reason: '' | 'not-ready' | 'offline';
  text: string;
}

export const HINT_TEXT = {
  'not-ready': '房间赛正在准备中，先玩玩影子赛。',
  offline: '房间赛需要联网，连上网络就能和家人一起比。',
} as const;

/**
 * The order of the checks decides the reason: with the switch off, the network is not looked at,
 * so (false, true, false) gives 'not-ready' and (true, false, false) gives 'offline'. An empty
 * reason means that the rooms can be used.
 */
export function roomHint(on: unknown, offline: unknown, online: unknown): RoomHint {
  if (!on) return { reason: 'not-ready', text: HINT_TEXT['not-ready'] };
  if (offline || !online) return { reason: 'offline', text: HINT_TEXT.offline };
  return { reason: '', text: '' };
}

/**
 * Holds exactly when `roomHint` gives an empty reason for the same state; change the two together,
 * or the page and this answer will disagree.
 */
export const roomAvailable = (): boolean => onlineReady && !offlineFlag && cloudOnline();
export const shadowAvailable = (): boolean => true;

function roomCell(): string {
  // The state is read once per rendering, so a later network change shows only when the entry is
  // rendered again.
  const h = roomHint(onlineReady, offlineFlag, cloudOnline());
  if (h.reason) return `<div class="mt-cell mt-room-hint" data-room-hint="${h.reason}"><span class="mt-cell-icon" aria-hidden="true">🏠</span><p>${esc(h.text)}</p></div>`;
  return (
    `<div class="mt-cell mt-room-cell">` +
    `<button type="button" class="btn mt-card" data-act="match-room" data-room-entry="1"><span class="mt-cell-icon" aria-hidden="true">🏠</span><b>房间赛</b><span>和家人一起打字</span></button>` +
    `<div class="mt-join"><input id="mt-code" maxlength="9" autocomplete="off" spellcheck="false" placeholder="家人的房间码" aria-label="房间码">` +
    `<button type="button" class="btn" data-act="mt:join">加入</button></div></div>`
  );
}

export function entryHtml(): string {
  return (
    `<section class="page mt-contests" data-screen="screen:contests">` +
    `<h2>比赛</h2><p class="mt-lead">和家人 / 昨天的自己比</p>` +
    `<div class="mt-cells">${roomCell()}` +
    `<div class="mt-cell"><button type="button" class="btn mt-card" data-act="match-shadow" data-shadow-entry="1"><span class="mt-cell-icon" aria-hidden="true">👤</span><b>影子赛</b><span>和昨天的自己比</span></button></div>` +
    `</div></section>`
  );
}
