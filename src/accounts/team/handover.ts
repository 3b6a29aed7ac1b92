// When a member's membership ends (the owner removed or paused him, or he left) while the owner's
// ledger on his device still holds work of his that never reached the cloud, he is told so in
// words, with how many documents are not delivered, and can export them as a hand-over file
// that the owner imports. The pack is kept on the device until it was exported (the notice
// comes back at each start until then); nothing of his own ledger or of the owner's copy is
// removed.

import { today } from '../../ledger';
import { now } from '../../platform/clock';
import { durableGet, durablePut } from '../../platform/durable';
import { getJSON, kv, setJSON } from '../../platform/kv';
import { closeModal, html, openModal, toast } from '../../shell';
import { FileExport, handoverWords, Sync } from '../../sync';
import { acct } from '../session/facts';

export const HANDOVER_KEY_PREFIX = 'zrv_handover_v1_';

export type LeaveWhy = 'removed' | 'paused' | 'left';

/** What the device keeps of a hand-over until it is exported (the records themselves in the durable store). */
export interface HandoverDue {
  ownerUid: string;
  storeName: string;
  why: LeaveWhy;
  docs: number;
  edits: number;
  words: string;
  at: number;
  /** When it was exported; 0 until then. */
  exported: number;
}

/** The pack of the last membership that ended, while the page runs (the durable copy may be unavailable). */
let memo: { key: string; text: string } | null = null;

function dueKey(): string {
  const uid = acct.uid();
  return uid ? HANDOVER_KEY_PREFIX + uid : '';
}

function packKey(due: Pick<HandoverDue, 'ownerUid'>): string {
  return dueKey() + '_' + due.ownerUid;
}

/** The hand-over this account has not exported yet; null when none. */
export function handoverDue(): HandoverDue | null {
  const key = dueKey();
  if (!key) return null;
  const v = getJSON<HandoverDue | null>(key, null);
  return v && typeof v === 'object' && typeof v.ownerUid === 'string' && v.ownerUid ? v : null;
}

/**
 * A membership in `ownerUid`'s ledger has just ended, the owner's ledger still in memory: what of
 * the member's work never reached the cloud is packed and kept, and the notice follows the
 * redraw. Nothing is kept when nothing is left unsent.
 */
export function noteLeftTeam(info: { ownerUid: string; storeName: string; why: LeaveWhy }): void {
  const pack = Sync.handoverOfLedger({ ownerUid: info.ownerUid, storeName: info.storeName, name: acct.displayName(), phone: acct.phone() });
  if (!pack) return;
  const key = dueKey();
  if (!key) return;
  const due: HandoverDue = {
    ownerUid: info.ownerUid,
    storeName: info.storeName,
    why: info.why,
    docs: pack.docs,
    edits: pack.edits,
    words: handoverWords(pack),
    at: now(),
    exported: 0,
  };
  const text = JSON.stringify(pack);
  memo = { key: packKey(due), text };
  setJSON(key, due);
  void durablePut(packKey(due), text);
}

/**
 * The sync indicator's words while a hand-over waits to be exported: what of the member's work
 * never reached the owner. Empty when none waits.
 */
export function undeliveredWords(): string {
  const d = handoverDue();
  if (!d || d.exported || d.docs + d.edits === 0) return '';
  const what = [d.docs ? d.docs + ' 张单据' : '', d.edits ? d.edits + ' 项资料修改' : ''].filter(Boolean).join('、');
  return what + '未送达店主';
}

const HEAD: Record<LeaveWhy, string> = {
  removed: '你已被移出团队',
  paused: '店主已暂停你的团队账号',
  left: '你已退出团队',
};

/** The notice's words: why the membership ended, and what is not delivered. */
export function handoverNoticeText(d: HandoverDue): { head: string; body: string } {
  const shop = d.storeName ? '「' + d.storeName + '」' : '';
  const head = (d.why === 'paused' ? '店主已暂停你在' + shop + '的团队账号' : HEAD[d.why] + shop) || HEAD.removed;
  const what = d.docs ? d.docs + ' 张单据' + (d.words ? '（' + d.words + '）' : '') : '';
  const more = d.edits ? (what ? '和 ' : '') + d.edits + ' 项资料修改' : '';
  const body =
    '本机还有 ' +
    what +
    more +
    '没有送达店主，云端没有它们。请导出交接文件发给店主，由店主在「我的 › 数据与安全 › 导入备份」中导入；这些记录不会从本机删除。';
  return { head, body };
}

function noticeHtml(d: HandoverDue) {
  const t = handoverNoticeText(d);
  return html`<div class="modal-header">
      <h3>${t.head}</h3>
      <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
    </div>
    <div class="dp-hint">${t.body}</div>
    <div class="dp-btns dp-col">
      <button type="button" class="btn btn-primary btn-block" data-act="handover-export">导出交接文件</button>
      <button type="button" class="btn btn-outline btn-block" data-act="handover-later">稍后</button>
    </div>`;
}

/** Shows the notice of a hand-over not exported yet (after a membership ended, and at each start until it is). */
export function showHandoverDue(): void {
  const d = handoverDue();
  if (!d || d.exported) return;
  openModal(noticeHtml(d), true);
}

function fileName(d: HandoverDue): string {
  const shop = (d.storeName || '店铺').replace(/[\\/:*?"<>|\s]+/g, '');
  return 'Zorvia交接_' + shop + '_' + today() + '.json';
}

async function packText(d: HandoverDue): Promise<string | null> {
  const key = packKey(d);
  if (memo && memo.key === key) return memo.text;
  try {
    return await durableGet(key);
  } catch {
    return null;
  }
}

export const MSG_HANDOVER_SAVED = '已导出交接文件，请发给店主导入';
export const MSG_HANDOVER_GONE = '交接文件已不在本机，请联系店主';

/** "导出交接文件": the pack as a file; kept on the device all the same. */
export async function exportHandover(): Promise<void> {
  const d = handoverDue();
  if (!d) return;
  const text = await packText(d);
  if (!text) {
    toast(MSG_HANDOVER_GONE);
    return;
  }
  try {
    await FileExport.save({ name: fileName(d), mime: 'application/json', content: text, silent: true });
  } catch {
    toast('导出失败，请重试');
    return;
  }
  setJSON(dueKey(), { ...d, exported: now() });
  closeModal();
  toast(MSG_HANDOVER_SAVED);
}

export const HANDOVER_ACTIONS = {
  'handover-export': (): void => void exportHandover(),
  'handover-later': (): void => closeModal(),
};

/** Tests: forgets the page's copy of the last pack. */
export function resetHandoverForTest(): void {
  memo = null;
  const key = dueKey();
  if (key) kv.remove(key);
}
