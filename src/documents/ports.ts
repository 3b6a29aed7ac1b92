// What the document screens need of subsystems above them or not in this build yet (salesmen,
// member cards, the receipt printer, document export, the goods and to-do forms, the screenshot
// prefill). Each has a small stand-in here; the composition root puts the owner's operation in
// place with `installDocumentsPorts` once the owner exists.

import { definePorts } from '../platform/ports';
import { toast, type SafeHtml } from '../shell';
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
  bizPersonOpts(selectedId?: string | null): SafeHtml;
  /** Name of a live salesman, '' otherwise. */
  bizPersonName(id: string | null | undefined): string;
  /** The quick "新增业务员" popup for the select with that id. */
  bizPersonQuickNew(selectId: string): void;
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
  /** The screenshot half of a pending prefill (a draft restore is handled here). */
  shotPrefill(pending: ShotPending, cart: SaleLine[]): void;
}

const defaults: DocumentsPorts = {
  bizPersonOpts,
  bizPersonName,
  bizPersonQuickNew,
  btIsNative: () => false,
  btSend: (_t, _i, cb) => cb({ ok: false, reason: 'no-native' }),
  exportDoc: () => toast('单据导出暂未开放'),
  goodsForm: () => toast('商品档案暂未开放'),
  openTodoForm: () => toast('待办暂未开放'),
  attOpenPreview: (a) => openAttPreview(a),
  shotPrefill: () => {},
};

const table = definePorts('documents', defaults, { fixed: ['attOpenPreview', 'bizPersonOpts', 'bizPersonName', 'bizPersonQuickNew'] });

export const docPorts: DocumentsPorts = table.ports;

/** The composition root puts the owners' operations in place. */
export const installDocumentsPorts = table.install;

/** Tests: the stand-ins again. */
export const resetDocumentsPorts = table.reset;
