// What the document screens need of other subsystems (salesmen, member cards, receipt printing,
// the file of a booked document, the goods and to-do forms, the delete PIN, summary blocks, the
// screenshot prefill). Each has a small stand-in here; the owning subsystem puts its own in place
// with `installDocumentsPorts` when it lands.

import { prefs } from '../ledger';
import { confirmBox, esc, toast } from '../shell';
import { bizPersonName, bizPersonOpts, bizPersonQuickNew } from './neighbours';
import { openAttPreview } from './preview';
import type { SaleLine, ShotPending } from './state';

/** The answer of a receipt print. */
export interface PrintResult {
  ok: boolean;
  reason?: string;
  message?: string;
  name?: string;
}

export interface DocumentsPorts {
  /** Options of a salesman select: "无", the live salesmen, "+ 新增业务员…". */
  bizPersonOpts(selectedId?: string | null): string;
  /** Name of a live salesman, '' otherwise. */
  bizPersonName(id: string | null | undefined): string;
  /** The quick "新增业务员" popup for the select with that id. */
  bizPersonQuickNew(selectId: string): void;
  /** Count cards sold on the sale's lines, issued to the customer; the caller saves. */
  issueFromSale(sale: unknown, customerId: string): void;
  /** The phone's receipt printer bridge is present. */
  btIsNative(): boolean;
  /** Sends the receipt of a stored document; always answers once. */
  btSend(type: string, id: string, cb: (r: PrintResult) => void): void;
  /** Writes a booked document as a file (submit and export). */
  exportDoc(type: string, id: string, format: 'pdf' | 'png' | 'csv'): void;
  /** The goods form (empty id: a new product). */
  goodsForm(id: string): void;
  /** The new to-do form. */
  openTodoForm(): void;
  /** The full-screen attachment preview. */
  attOpenPreview(a: { url: string; name: string; type: string; bucket?: string; path?: string; urlExp?: number }): void;
  /** The confirmation before a delete (asks for the delete PIN when one is set). */
  delConfirm(msg: string, onOk: () => void): void;
  /** A foldable summary block and its title row. */
  sumBlock(key: string, head: string, body: string): string;
  sumHead(key: string, title: string): string;
  /** The screenshot half of a pending prefill (a draft restore is handled here). */
  shotPrefill(pending: ShotPending, cart: SaleLine[]): void;
}

const defaults: DocumentsPorts = {
  bizPersonOpts,
  bizPersonName,
  bizPersonQuickNew,
  issueFromSale: () => {},
  btIsNative: () => false,
  btSend: (_t, _i, cb) => cb({ ok: false, reason: 'no-native' }),
  exportDoc: () => toast('单据导出暂未开放'),
  goodsForm: () => toast('商品档案暂未开放'),
  openTodoForm: () => toast('待办暂未开放'),
  attOpenPreview: (a) => openAttPreview(a),
  delConfirm: (msg, onOk) => confirmBox(esc(msg).replace(/\n/g, '<br>'), onOk),
  sumBlock: (key, head, body) => {
    const folded = !!(prefs.sumFold && (prefs.sumFold as Record<string, unknown>)[key] === 1);
    return `<div class="sum-block${folded ? ' folded' : ''}" data-sum="${esc(key)}">${head}<div class="sum-body">${body}</div></div>`;
  },
  sumHead: (key, title) =>
    `<div class="sum-head" data-act="sum-fold" data-k="${esc(key)}"><span>${esc(title)}</span><i class="sd-caret" aria-hidden="true"></i></div>`,
  shotPrefill: () => {},
};

export const docPorts: DocumentsPorts = { ...defaults };

export function installDocumentsPorts(part: Partial<DocumentsPorts>): void {
  Object.assign(docPorts, part);
}

/** Tests: the stand-ins again. */
export function resetDocumentsPorts(): void {
  Object.assign(docPorts, defaults);
}
