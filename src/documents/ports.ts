// What the document screens need of subsystems above them or not in this build yet (the
// salesmen of the master-data screens, member cards, the receipt printer, the goods and to-do
// forms). Each has a small stand-in here; the composition root puts the owner's operation in
// place with `installDocumentsPorts` once the owner exists.

import { definePorts } from '../platform/ports';
import { html, type SafeHtml } from '../shell';
import { openAttPreview } from './preview';
import type { Product } from '../ledger';

/** What a caller of the goods form may give it. */
export interface GoodsFormOpts {
  name?: string;
  barcode?: string;
  onSaved?: (p: Product) => void;
}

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
  /**
   * The goods form (empty id: a new product), a new one prefilled with a name or barcode; `onSaved`
   * gets the product once the form has stored it.
   */
  goodsForm(id: string, opts?: GoodsFormOpts): void;
  /** The new to-do form. */
  openTodoForm(): void;
  /** The full-screen attachment preview. */
  attOpenPreview(a: { url: string; name: string; type: string; bucket?: string; path?: string; urlExp?: number }): void;
  /** A long list written in chunks as the reader scrolls: the markup and the step to run once it is written. */
  chunkedList<T>(id: string, cls: string, items: readonly T[], rowFn: (item: T) => SafeHtml): { html: SafeHtml; after: () => void };
  /** The segmented control of a page: [key, label] items, the active key, the action each carries. */
  segHtml(items: ReadonlyArray<readonly [string, string]>, active: string, act: string): SafeHtml;
}

const defaults: DocumentsPorts = {
  bizPersonOpts: () => html`<option value="">无</option>`,
  bizPersonName: () => '',
  bizPersonQuickNew: () => {},
  btIsNative: () => false,
  btSend: (_t, _i, cb) => cb({ ok: false, reason: 'no-native' }),
  goodsForm: () => {},
  openTodoForm: () => {},
  attOpenPreview: (a) => openAttPreview(a),
  chunkedList: (id, cls, items, rowFn) => ({ html: html`<div id="${id}" class="${cls}">${items.map(rowFn)}</div>`, after: () => {} }),
  segHtml: (items, active, act) =>
    html`<div class="seg" role="tablist">
      ${items.map(
        ([k, t]) => html`<button type="button" class="seg-item${k === active ? ' active' : ''}" data-act="${act}" data-v="${k}">
          ${t}
        </button>`,
      )}
    </div>`,
};

const table = definePorts('documents', defaults, { fixed: ['attOpenPreview'] });

export const docPorts: DocumentsPorts = table.ports;

/** The composition root puts the owners' operations in place. */
export const installDocumentsPorts = table.install;

/** Tests: the stand-ins again. */
export const resetDocumentsPorts = table.reset;
