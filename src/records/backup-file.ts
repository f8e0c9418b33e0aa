// The progress backup on the settings screen: the file offered for download and the file
// read back. What the file holds and how it is merged is the save store's; this adds the
// name, the download, the reading, the parent's confirmation, the messages and the reload.
import { todayStr } from '../platform/clock';
import { pageFiles } from '../platform/files';
import { warn } from '../platform/log';
import { lookup } from '../registry';
import { toast } from '../shell/dom';
import { Auth, TRIAL_KEY_LOCAL, famLogin } from '../store/auth';
import { exportSave, importSave } from '../store/backup';
import { isRecord, own } from '../store/dict';
import { S } from '../store/save';
import type { Family } from '../store/types';

/** The reload follows a successful import after this long, so its message can be read. */
export const IMPORT_RELOAD_MS = 1000;

/** "蓝鲸拼键-进度备份-YYYY-MM-DD.json" for the local date; no time and no names in it. */
export function backupFileName(at?: number | Date): string {
  return `蓝鲸拼键-进度备份-${todayStr(at)}.json`;
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? ''));

export async function exportProgress(): Promise<void> {
  let text: string;
  try {
    text = await exportSave();
  } catch (e) {
    toast('导出失败：' + messageOf(e));
    return;
  }
  const name = backupFileName();
  try {
    pageFiles().download(name, text, 'application/json');
    toast('已导出 ' + name);
  } catch (e) {
    warn('export', 'blob 下载不可用：' + messageOf(e));
    toast('当前环境不支持直接下载，请在浏览器中打开本页面再导出');
  }
}

/** The import's confirmation: what it replaces, and that a family of this device keeps its password. */
export const IMPORT_HINT =
  '导入会用备份文件里的孩子进度和家庭资料替换本机的同名记录；本机已有的家庭保留现在的家长密码，备份里的密码只用于本机还没有的家庭。请家长确认。';

/**
 * A cloud family's PIN that the service cannot confirm because the device is offline: the
 * family's own password on this device still can, where it has one.
 */
export function importNeedsNetwork(f: Family | null | undefined): string {
  return f && (f.pinHash || f.pin)
    ? '这台设备当前离线：导入进度备份请输入这台设备上设过的家长密码，或连接网络后用家长 PIN 确认'
    : '导入进度备份需要联网确认家长 PIN，请连接网络后重试';
}

/**
 * Importing replaces whole families and children's progress, so the seated family's parent
 * PIN is asked first, strictly; a refused or cancelled PIN imports nothing.
 */
function confirmImport(then: () => void): void {
  const ask = lookup('askParentPin');
  if (typeof ask !== 'function') return;
  ask('导入进度备份', IMPORT_HINT, then, { strict: true, needNetwork: importNeedsNetwork(Auth.current()?.family) });
}

const accountOf = (f: unknown): number =>
  isRecord(f) && typeof f.cloudAccountId === 'number' && f.cloudAccountId > 0 ? f.cloudAccountId : 0;

const childIds = (f: unknown): string[] =>
  (isRecord(f) && Array.isArray(f.children) ? f.children : []).filter(isRecord).map((c) => String(c.id ?? '')).filter((id) => id !== '');

/**
 * A family of this device, other than the seated one and the offline family, that importing
 * this text would change: one the file replaces under its key, one merged with a file family
 * of the same cloud account or with a shared child, or one whose child's profile the file
 * replaces. The seated family's PIN cannot confirm for another family (a child can seat a
 * family of its own), so such an import is refused; it is made from that family's seat.
 * Null when there is none, or when the text is no backup (the store's import refuses it).
 */
export function otherFamilyTouched(text: string): Family | null {
  let file: unknown;
  try {
    file = JSON.parse(String(text).replace(/^\uFEFF/, ''));
  } catch {
    return null;
  }
  if (!isRecord(file) || !isRecord(file.families)) return null;
  const seat = isRecord(S.session) ? S.session.phone : '';
  const others = Object.keys(S.families)
    .filter((k) => k !== seat && k !== TRIAL_KEY_LOCAL)
    .map((k) => [k, own(S.families, k)] as [string, Family])
    .filter(([, o]) => isRecord(o));
  const fileFamilies = file.families;
  for (const k of Object.keys(fileFamilies)) {
    const f = own(fileFamilies, k);
    if (!isRecord(f)) continue;
    const acct = accountOf(f);
    const kids = childIds(f);
    for (const [key, o] of others) {
      if (key === k || (acct && accountOf(o) === acct) || childIds(o).some((id) => kids.includes(id))) return o;
    }
  }
  const profiles = isRecord(file.profiles) ? Object.keys(file.profiles) : [];
  for (const [, o] of others) if (childIds(o).some((id) => profiles.includes(id))) return o;
  return null;
}

function importText(text: string): void {
  const res = importSave(text);
  if (!res.ok) {
    toast('导入失败：' + res.err);
    return;
  }
  toast(`已导入 ${res.families} 个家庭 / ${res.children} 个孩子的进度，即将重新载入`);
  setTimeout(() => pageFiles().reload(), IMPORT_RELOAD_MS);
}

/** Reads the chosen file; returns as soon as reading has begun. */
export function importProgressFile(input: HTMLInputElement | null | undefined): void {
  const file = input?.files?.[0];
  if (!file) return;
  const files = pageFiles();
  if (!files.canRead()) {
    toast('当前环境不支持读取文件');
    return;
  }
  files.readText(file).then(
    (text) => {
      const other = otherFamilyTouched(text);
      if (other) {
        toast(`导入失败：备份会改动本机另一个家长账号「${famLogin(other)}」的记录，请先用那个账号登录再导入`);
        return;
      }
      confirmImport(() => importText(text));
    },
    () => toast('读取文件失败'),
  );
}
