// The encrypted backup file and its restore screen, for the ledger's owner. The export seals the
// whole ledger with a password into "Zorvia备份_YYYYMMDD.zrv"; the restore takes such a file (with
// its password) or a plain safety pack (without one), checks it, asks before it overwrites a
// ledger with goods or sales, and puts it in place of the current ledger so that its records win
// over the cloud's at the next sync (a record deleted since stays deleted).

import '../assets/backup.css';
import { PKG, db, dbLoaded, setPrefs, store, today, type Ledger } from '../ledger';
import { now } from '../platform/clock';
import { browserDownload } from '../platform/download';
import { Back, MSG_BAD_BACKUP, checkCrypto, closeModal2, confirmBox, focusSoon, html, ic, openModal2, render, toast } from '../shell';
import { isMaskedPack, MSG_MASKED_PACK } from './packmask';
import { backupPorts } from './ports';
import { isLedgerRecord, replaceLedger } from './restore';
import { handoverWords, readHandover, takeHandover, type HandoverPack } from './handover';
import { Sync } from './singleton';

export const BACKUP_MIME = 'application/json';
/** The download's temporary address is released this long after the export. */
export const BACKUP_URL_MS = 1000;
export const MIN_BACKUP_PWD = 6;

export const MSG_NOT_OWNER = '该功能由主账号控制，暂未对你开放';
export const MSG_PWD_SHORT = '密码至少 6 位';
export const MSG_PWD_DIFFER = '两次密码不一致';
export const MSG_EXPORTED = '已导出加密备份';
export const MSG_NO_FILE = '请选择备份文件';
export const MSG_PARSE = '文件解析失败';
export const MSG_NO_DECRYPT = '此设备不支持解密，请改用 .json 明文兜底包';
export const MSG_NEED_PWD = '请输入备份密码';
export const MSG_DECRYPT_FALLBACK = '密码错误或文件损坏，无法解密';
export const MSG_RESTORE_FAILED = '恢复失败：本机数据未改动';

/** The file name of an export made today. */
export function backupFileName(): string {
  return 'Zorvia备份_' + today() + '.zrv';
}

/** The header of a backup file and of a safety pack. */
export function backupMeta(): { ver: string; exportedAt: number; phone: string; app: string } {
  return { ver: PKG, exportedAt: now(), phone: backupPorts.accountPhone() || '', app: 'Zorvia' };
}

function owner(): boolean {
  if (backupPorts.isOwner()) return true;
  toast(MSG_NOT_OWNER);
  return false;
}

function val(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return el ? String(el.value ?? '') : '';
}

const pwdField = (id: string, label: string, placeholder: string) =>
  html`<label class="bk-field">
    <span class="bk-lbl">${label}</span>
    <input id="${id}" class="bk-input" type="password" autocomplete="new-password" placeholder="${placeholder}">
  </label>`;

// ---------------------------------------------------------------------------------------------
// Export

/** The export overlay, after the device was found able to encrypt. */
export function exportData(): void {
  if (!owner() || !checkCrypto()) return;
  openModal2(
    html`<div class="modal-header">
      <h3 class="bk-title">${ic('lock')}导出加密备份</h3>
      <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
    </div>
      <div class="bk-hint">备份将加密成单个文件，可用微信/网盘发给自己。换手机时在新设备点「导入加密备份」+ 输同一密码即可恢复。<b class="bk-warn">密码请务必牢记，丢失无法找回！</b>
    </div>
      <div class="bk-fields">
      ${pwdField('ex_pwd', '设置备份密码 *', '至少 6 位')}
      ${pwdField('ex_pwd2', '确认密码 *', '再输一次')}
      <button type="button" class="btn btn-primary btn-block" id="ex_go" data-act="export-do">
        ${ic('download')}加密导出</button>
    </div>`,
  );
  focusSoon('ex_pwd', 50);
}

let exporting = false;

/** Seals the whole ledger with the typed password and downloads the file. */
export async function doExport(): Promise<void> {
  if (!owner() || exporting) return;
  const pwd = val('ex_pwd');
  const pwd2 = val('ex_pwd2');
  if (pwd.length < MIN_BACKUP_PWD) return toast(MSG_PWD_SHORT);
  if (pwd !== pwd2) return toast(MSG_PWD_DIFFER);
  if (!checkCrypto()) return;
  exporting = true;
  const btn = document.getElementById('ex_go') as HTMLButtonElement | null;
  if (btn) btn.disabled = true;
  try {
    const text = await exportText(pwd);
    browserDownload(backupFileName(), BACKUP_MIME, text, BACKUP_URL_MS);
    closeModal2();
    toast(MSG_EXPORTED);
  } catch (e) {
    toast('导出失败：' + (e instanceof Error ? e.message : String(e)));
  } finally {
    exporting = false;
    if (btn) btn.disabled = false;
  }
}

/** The text of a backup file of the current ledger. */
export async function exportText(pwd: string): Promise<string> {
  const backup = await Back.encrypt(JSON.stringify(db), pwd);
  return JSON.stringify({ meta: backupMeta(), backup });
}

// ---------------------------------------------------------------------------------------------
// Restore

/** The restore overlay: an encrypted file with its password, or a safety pack without one. */
export function importBackup(): void {
  if (!owner()) return;
  openModal2(
    html`<div class="modal-header">
      <h3 class="bk-title">${ic('upload')}导入备份</h3>
      <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
    </div>
      <div class="bk-hint">
        支持两种文件：<b>.zrv 加密备份</b>（需输导出时设的密码）；<b>.json 数据兜底包</b>（自动生成、明文、<b class="bk-free">免密码</b>）。选 json 兜底包时密码可留空。
        成员交给你的<b>交接文件</b>也在这里导入，免密码。
      </div>
      <div class="bk-fields">
      <label class="bk-field">
        <span class="bk-lbl">备份文件 *</span>
        <input id="im_file" class="bk-input bk-file" type="file" accept=".zrv,.json,application/json">
      </label>
      ${pwdField('im_pwd', '备份密码（.zrv 必填，.json 可留空）', '加密包才需要密码')}
      <button type="button" class="btn btn-primary btn-block" id="im_go" data-act="import-do">
        ${ic('upload')}导入并恢复</button>
    </div>`,
  );
}

/** What a chosen file holds: a ledger to restore, or the message of why not. */
export type ReadBackup = { ok: true; ledger: Ledger } | { ok: false; msg: string };

function refused(msg: string): ReadBackup {
  return { ok: false, msg };
}

/** The ledger of a plain pack's `db` (an object or its JSON text), checked. */
function packLedger(pack: Record<string, unknown>): ReadBackup {
  let d = pack.db;
  if (typeof d === 'string') {
    try {
      d = JSON.parse(d);
    } catch {
      return refused(MSG_PARSE);
    }
  }
  if (!isLedgerRecord(d)) return refused(MSG_BAD_BACKUP);
  if (isMaskedPack({ ...pack, db: d })) return refused(MSG_MASKED_PACK);
  return { ok: true, ledger: d };
}

/** Opens a backup file's text with the typed password: the ledger it holds, or why it cannot be used. */
export async function readBackupText(text: string, pwd: string): Promise<ReadBackup> {
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return refused(MSG_PARSE);
  }
  if (o === null || o === false) return refused(MSG_BAD_BACKUP);
  if (!o || typeof o !== 'object' || Array.isArray(o)) return refused(MSG_BAD_BACKUP);
  const rec = o as Record<string, unknown>;
  if ('db' in rec && !('backup' in rec)) return packLedger(rec);
  if (!('backup' in rec)) return refused(MSG_BAD_BACKUP);
  if (Back.hasCrypto !== true) return refused(MSG_NO_DECRYPT);
  if (!pwd) return refused(MSG_NEED_PWD);
  try {
    const plain = await Back.decrypt(rec.backup, pwd);
    let d: unknown;
    try {
      d = JSON.parse(plain);
    } catch {
      return refused(MSG_PARSE);
    }
    if (!isLedgerRecord(d)) return refused(MSG_BAD_BACKUP);
    return { ok: true, ledger: d };
  } catch (e) {
    const m = e instanceof Error ? e.message : '';
    return refused(m || MSG_DECRYPT_FALLBACK);
  }
}

function hasBizData(d: unknown): boolean {
  if (!d || typeof d !== 'object') return false;
  const o = d as { products?: unknown; sales?: unknown };
  return (Array.isArray(o.products) && o.products.length > 0) || (Array.isArray(o.sales) && o.sales.length > 0);
}

let importing = false;

/** Reads the chosen file and restores it after its checks (and the question, when both ledgers hold data). */
export async function doImport(): Promise<void> {
  if (!owner() || importing) return;
  const input = document.getElementById('im_file') as HTMLInputElement | null;
  const file = input?.files?.[0];
  if (!file) return toast(MSG_NO_FILE);
  importing = true;
  const btn = document.getElementById('im_go') as HTMLButtonElement | null;
  if (btn) btn.disabled = true;
  try {
    let text: string;
    try {
      text = await file.text();
    } catch {
      return toast(MSG_PARSE);
    }
    const pack = handoverIn(text);
    if (pack) return await askAndTakeHandover(pack);
    const got = await readBackupText(text, val('im_pwd'));
    if (!got.ok) return toast(got.msg);
    await askAndRestore(got.ledger);
  } finally {
    importing = false;
    if (btn) btn.disabled = false;
  }
}

/** A member's hand-over file among the files the import takes; null for any other. */
function handoverIn(text: string): HandoverPack | null {
  try {
    return readHandover(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Says what a member's hand-over holds and, once the owner agrees, merges it into his ledger. */
function askAndTakeHandover(p: HandoverPack): Promise<void> {
  const who = p.from.name || p.from.phone || '成员';
  const what = handoverWords(p) || p.edits + ' 项资料';
  return new Promise<void>((resolve) => {
    confirmBox(
      html`导入${who}的交接文件：${what}${p.edits && p.docs ? html`，另有 ${p.edits} 项资料修改` : ''}。<br>记入本账本（按修改时间合并，不覆盖你之后的修改）？`,
      () => {
        const r = takeHandover(p, backupPorts.ledgerOwnerUid(), now);
        if (r.ok) closeModal2();
        toast(r.msg);
        resolve();
      },
      () => resolve(),
    );
  });
}

/** Asks first when both the backup and this device hold goods or sales; then restores. */
export function askAndRestore(d: Ledger): Promise<void> {
  if (!(hasBizData(d) && dbLoaded() && hasBizData(db))) return restoreLedger(d);
  return new Promise<void>((resolve) => {
    const q = Sync.on()
      ? html`导入将用备份覆盖本机当前数据，并<b>以本机为准同步覆盖云端</b>那份，确定继续？`
      : html`导入将用备份覆盖本机当前数据，确定继续？`;
    confirmBox(
      q,
      () => void restoreLedger(d).then(resolve, resolve),
      () => resolve(),
    );
  });
}

/** Puts the ledger in place of the current one; its records win at the next sync. */
export async function restoreLedger(d: Ledger): Promise<void> {
  const syncWasOn = Sync.on();
  const r = await replaceLedger(d, true);
  if (!r.ok) {
    toast(MSG_RESTORE_FAILED);
    return;
  }
  try {
    setPrefs(store.loadPrefs());
  } catch {
    /* the preferences stay as they were */
  }
  closeModal2();
  render();
  const n = (k: 'products' | 'sales') => (Array.isArray(db[k]) ? (db[k] as unknown[]).length : 0);
  toast(
    '备份已恢复（' +
      n('products') +
      ' 商品 / ' +
      n('sales') +
      ' 销售）' +
      (syncWasOn ? '· 已标记 ' + r.stamped + ' 项为本机最新，将同步覆盖云端' : ''),
  );
}
