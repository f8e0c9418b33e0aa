// The settings screen: the seated child's preferences, the two live panels (packs, cloud),
// the parent area and the folded vocabulary figures. The page keeps no state: every
// change is stored at once and the page is drawn again whole.
import { callPeer, lookup, peer } from '../registry';
import { el, esc, escIso } from '../shell/dom';
import { nameText } from '../shell/forms';
import { state } from '../shell/state';
import { Auth } from '../store/auth';
import { setSetting } from '../store/settings';
import type { Settings } from '../store/types';
import { dailyGoalEditorHtml } from './goal';

/** A chip row: the setting it changes and its chips as value and label. */
export interface ChipRow {
  /**
   * Names the property in Settings and also becomes the chip's data-key, which pickSetting hands
   * to setSetting.
   */
  key: string;
  /**
   * Values are text even for boolean settings, because they travel through the data-v attribute
   * and are compared with markedValue's text.
   */
  chips: readonly (readonly [string, string])[];
}

export const ACCENT_ROW: ChipRow = { key: 'accent', chips: [['us', '美式发音'], ['uk', '英式发音']] };
export const SOUND_ROW: ChipRow = { key: 'sound', chips: [['true', '开'], ['false', '静音']] };
export const ENGINE_ROW: ChipRow = { key: 'ttsEngine', chips: [['auto', '自动（推荐）'], ['on', '始终开启'], ['off', '关闭']] };
export const THEME_ROW: ChipRow = { key: 'theme', chips: [['bright', '明亮'], ['calm', '护眼米绿'], ['dark', '夜间深色']] };
export const FONT_ROW: ChipRow = { key: 'fontSize', chips: [['s', '小'], ['m', '标准'], ['l', '大'], ['xl', '超大']] };
export const HINTS_ROW: ChipRow = { key: 'hints', chips: [['true', '开'], ['false', '关']] };
export const SPEED_ROW: ChipRow = { key: 'gameSpeed', chips: [['auto', '自动'], ['slow', '慢'], ['normal', '中'], ['fast', '快']] };
/** The keyboard chips' own labels, in the order of the practice screen's keyboard values. */
export const KB_CHIP_LABEL: Readonly<Record<string, string>> = { auto: '自动（按模式）', on: '常开', off: '隐藏' };
/**
 * The fallback orders and labels serve when no peer supplies its own, so the page can be drawn
 * without the practice screen.
 */
const KB_ORDER_DEFAULT = ['auto', 'on', 'off'];
const VOICE_ORDER_DEFAULT = ['off', 'on'];
const VOICE_LABEL_DEFAULT: Readonly<Record<string, string>> = { off: '不朗读（默认）', on: '朗读' };

/**
 * The value a row marks. The sound row reads as "true" unless it is false; every other row
 * compares the stored value as text, so a key an older profile lacks marks nothing.
 */
export function markedValue(key: string, settings: Partial<Settings> | null | undefined): string {
  // Missing settings behave like an empty object: sound then reads as "true" and any other key as
  // absent.
  const v = settings ? (settings as Record<string, unknown>)[key] : undefined;
  if (key === 'sound') return v === false ? 'false' : 'true';
  // The NUL character equals no chip value, so the row shows no mark. A stored true becomes "true"
  // and matches its chip.
  return v === undefined ? '\u0000' : String(v);
}

/**
 * Marks the chip whose value equals the marked text, both by class and by aria-pressed. The act
 * argument decides whether a click stores directly (set:chip) or goes through the PIN check
 * (set:voice, set:kb).
 */
function chips(row: ChipRow, marked: string, act: string): string {
  return row.chips
    .map(
      ([v, label]) =>
        `<button type="button" class="btn chip${v === marked ? ' on' : ''}" data-act="${act}" data-key="${row.key}" data-v="${esc(v)}"` +
        `${v === marked ? ' aria-pressed="true"' : ' aria-pressed="false"'}>${esc(label)}</button>`,
    )
    .join('');
}

/**
 * The text goes in as markup, which the password note needs for its bold words; plain data must be
 * escaped by the caller.
 */
const note = (text: string) => `<p class="set-note">${text}</p>`;
const rowOf = (inner: string) => `<div class="set-row">${inner}</div>`;
const group = (title: string, inner: string, extra = '') => `<section class="setting-group"${extra}><h3>${title}</h3>${inner}</section>`;

interface LexFigures {
  versions?: number;
  books?: number;
  total?: number;
  withPhonetic?: number;
}

/**
 * Turns a loose figure into a whole number of at least 0: "12" gives 12, 45.9 gives 45, while -3,
 * undefined, NaN and Infinity give 0.
 */
const count = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

/**
 * The number of entries with notes, or 0 while the index is absent or has no total function.
 */
function notesTotal(): number {
  const rich = peer<{ total?: () => unknown }>('LexRich');
  try {
    return typeof rich?.total === 'function' ? count(rich.total()) : 0;
  } catch {
    // A failing index costs only this figure; without the catch the whole settings page would not
    // be drawn.
    return 0;
  }
}

/**
 * What settingsHtml needs, gathered by renderSettings, so that the markup code itself looks up no
 * peers and no seated child.
 */
export interface SettingsView {
  childName: string;
  settings: Partial<Settings>;
  children: number;
  lex: LexFigures;
  notes: number;
  kbOrder: readonly string[];
  voiceOrder: readonly string[];
  voiceLabel: Readonly<Record<string, string>>;
}

/** The page's markup from what it shows. */
export function settingsHtml(v: SettingsView): string {
  const s = v.settings;
  // Anything but exactly "on" marks the off chip. Unlike the rows using markedValue, a profile
  // without this key still shows a marked chip.
  const voiceOn = s.voice === 'on' ? 'on' : 'off';
  // A value without a label shows itself: an order entry "x" missing from the labels gives a chip
  // reading "x". The keyboard row does the same.
  const voiceRow: ChipRow = { key: 'voice', chips: v.voiceOrder.map((k) => [k, v.voiceLabel[k] ?? k] as const) };
  const kbRow: ChipRow = { key: 'keyboard', chips: v.kbOrder.map((k) => [k, KB_CHIP_LABEL[k] ?? k] as const) };
  const sound = group(
    '🔊 发音与音效',
    note('单词朗读（每个单词出现时自动念一遍）') +
      rowOf(chips(voiceRow, voiceOn, 'set:voice')) +
      note('改这一项需家长密码：朗读开着等于把拼写念给孩子听，关掉才是凭记忆拼。听力模式除外，那一关的题目本身就是声音。') +
      note('口音') +
      rowOf(
        chips(ACCENT_ROW, markedValue('accent', s), 'set:chip') +
          `<span class="set-gap"></span><button type="button" class="btn" data-act="set:sample" data-accent="us">🔊 试听美式 hello</button>` +
          `<button type="button" class="btn" data-act="set:sample" data-accent="uk">🔊 试听英式 hello</button>` +
          `<span class="set-note inline" id="acc-note"></span>`,
      ) +
      note('优先用「预合成发音包」发音，没有包时才用在线词典；系统朗读只作最后兜底，所以不会出现难听的机器音。') +
      note('按键音效（按对、连击、徽章提示音；与朗读无关）') +
      rowOf(chips(SOUND_ROW, markedValue('sound', s), 'set:chip') + `<span class="set-gap"></span><button type="button" class="btn" data-act="set:sfx">🔈 试听音效</button>`) +
      note('端侧发音引擎（仅补「词库外」单词，需下载模型约 25MB）') +
      rowOf(chips(ENGINE_ROW, markedValue('ttsEngine', s), 'set:chip')),
  );
  // The packbox id is where renderPackBox puts its content; the waiting text shows until then.
  const packs = group(
    '📦 预合成发音包',
    note('音频不随安装包分发，按年级按需下载，下载后离线可用') + `<div id="packbox" class="set-panel">正在读取发音包清单…</div>`,
  );
  const look = group(
    '🎨 显示（护眼）',
    note('主题') + rowOf(chips(THEME_ROW, markedValue('theme', s), 'set:chip')) + note('全局字号（孩子视力不同可调大）') + rowOf(chips(FONT_ROW, markedValue('fontSize', s), 'set:chip')),
  );
  // The keyboard row uses set:kb and so asks the PIN, while the hints row below it stores at once.
  const keys = group(
    '⌨️ 键盘与提示',
    note('虚拟键盘（隐藏后仍可用实体键盘正常输入）') +
      rowOf(chips(kbRow, markedValue('keyboard', s), 'set:kb')) +
      note('改这一项需家长 PIN：键盘开着时照着打最多 2 星，关掉凭记忆打才可能拿 3 星。') +
      note('指法提示（看中文拼写模式高亮下一个键）') +
      rowOf(chips(HINTS_ROW, markedValue('hints', s), 'set:chip')),
  );
  const goal = group(
    '🎯 每日目标与游戏',
    note('每天练多少词（与首页「今日目标」条是同一个设置）') +
      dailyGoalEditorHtml(s.dailyGoal, { redraw: true }) +
      note('单词雨速度（自动 = 按孩子水平调整）') +
      rowOf(chips(SPEED_ROW, markedValue('gameSpeed', s), 'set:chip')),
  );
  // Like the pack panel, this is a placeholder that renderSettings has filled right after the
  // markup is in the page.
  const cloudGroup = group('☁️ 云同步', `<div id="cloud-box" class="set-panel">正在读取云同步状态…</div>`);
  // The file input is hidden and opened by the import button, so its id must stay the one the
  // set:import action looks up.
  const parent = group(
    '👨👩👧 家长区',
    note('进度数据同时存在这台设备和云端（未登录云账号时只在本机）。换设备只要用同一个家长手机号登录、选中孩子即可，进度自动接上；也可以导出备份文件手工搬运。') +
      rowOf(
        `<button type="button" class="btn" data-act="set:export">⬇️ 导出进度备份</button>` +
          `<button type="button" class="btn" data-act="set:import">⬆️ 导入进度备份</button>` +
          `<input type="file" id="import-file" accept="application/json,.json" data-change="set:import-file" hidden>`,
      ) +
      rowOf(
        `<button type="button" class="btn" data-act="set:password">🔑 修改家长密码</button>` +
          `<button type="button" class="btn" data-act="set:tour">🎬 重新观看入门引导</button>` +
          `<button type="button" class="btn" data-act="set:children">👧 管理子账号（${v.children} 个）</button>` +
          `<button type="button" class="btn quiet" data-act="set:reset">🗑 清空全部数据</button>`,
      ) +
      note(
        '家长密码分两种，界面上会说明是改哪一个：<b>云端登录密码</b>用于网页家长中心和换设备登录（改完其它设备会退出）；<b>本机密码</b>只在这台设备解家长区。两者都用 PBKDF2 加盐哈希保存，不存明文；清空数据前需再输一次密码。云端只保存孩子的昵称、年级与学习进度，不含真实姓名、生日与位置。',
      ),
  );
  // Each figure passes through count, so a missing catalogue shows zeros rather than "undefined".
  const lex = v.lex;
  const fold =
    `<details class="setting-group fold"><summary><h3>📚 词库（查看用，不影响学习）</h3></summary>` +
    `<p class="set-line">当前收录 ${count(lex.versions)} 个版本 · ${count(lex.books)} 册 · ${count(lex.total)} 个词条（去重后），${count(lex.withPhonetic)} 个带音标；拓展内容覆盖 ${v.notes} 个词条。</p>` +
    rowOf(
      `<button type="button" class="btn" data-act="set:sources">📄 词库来源与授权</button>` +
        `<button type="button" class="btn" data-act="set:example">📖 看一个词条详情的长相</button>`,
    ) +
    note('词条详情里的例句、词根词缀、文化背景、记忆技巧、小故事来自 DictionaryByGPT4（CC-BY-SA-4.0），按首字母分片按需加载，不占首屏。') +
    `</details>`;
  return (
    `<section class="settings" id="settings" data-screen="screen:settings">` +
    `<h2 class="page-title">⚙️ 设置 <small class="set-owner">（跟随子账号「${escIso(v.childName)}」保存）</small></h2>` +
    sound +
    packs +
    look +
    keys +
    goal +
    cloudGroup +
    parent +
    fold +
    `</section>`
  );
}

/**
 * Accepts a peer's list only if every entry is a string; one wrong entry brings the whole
 * fallback. An empty array passes, and the row then has no chips.
 */
function listOr(v: unknown, fallback: readonly string[]): readonly string[] {
  return Array.isArray(v) && v.every((x) => typeof x === 'string') ? v : fallback;
}

/**
 * Draws the page from the stored profile. It also serves as the callback after a guarded change,
 * so it takes no arguments and reads everything afresh.
 */
export function renderSettings(): void {
  if (state.tab !== 'settings') state.tab = 'settings';
  // The shell comes before the lookup of the view, so the element found is the one present after
  // the shell has drawn.
  callPeer('settings', 'renderShell');
  const cur = Auth.current();
  const view = el('view');
  // Without a seated child or a view the draw ends here, and neither panel is called.
  if (!cur || !view) return;
  const p = Auth.currentProfile();
  // A damaged or missing settings value becomes an empty object: voice then marks off, sound marks
  // on, and the other chip rows mark nothing.
  const settings = p && p.settings && typeof p.settings === 'object' ? p.settings : {};
  // Replaces everything inside the view, so what lives only in the page is lost on each draw: the
  // fold closes again and the accent note is emptied.
  view.innerHTML = settingsHtml({
    childName: nameText(cur.child.name, '孩子'),
    settings,
    children: Array.isArray(cur.family.children) ? cur.family.children.length : 0,
    lex: peer<LexFigures>('LEX_STATS') ?? {},
    notes: notesTotal(),
    kbOrder: listOr(peer('KB_ORDER'), KB_ORDER_DEFAULT),
    voiceOrder: listOr(peer('VOICE_ORDER'), VOICE_ORDER_DEFAULT),
    voiceLabel: peer<Record<string, string>>('VOICE_LABEL') ?? VOICE_LABEL_DEFAULT,
  });
  // Both panels must come after the markup, since their boxes exist only from then on. Each redraw
  // brings back the waiting texts, so both are called every time.
  callPeer('settings', 'renderPackBox');
  callPeer('settings', 'renderCloudBox');
}

/** A chip of an unguarded row: store, then draw the page again so the chip shows marked. */
export function pickSetting(key: string, value: string): void {
  // Storing comes first, because the draw reads its marks from the profile; the other way round
  // the old chip would stay marked.
  setSetting(key, value);
  renderSettings();
}

/** A guarded chip: the practice screen's PIN-checked change, then the page again. */
export function pickGuarded(which: 'voice' | 'keyboard', value: string): void {
  const ask = lookup(which === 'voice' ? 'askVoiceChange' : 'askKeyboardChange');
  // Nothing is drawn here: renderSettings is passed along to run after an accepted change. A
  // cancelled PIN leaves the page with its old mark, and without the practice screen's function
  // the click does nothing.
  if (typeof ask === 'function') ask(value, renderSettings);
}

export function rewatchTour(): void {
  callPeer('settings', 'renderOnboarding');
}
