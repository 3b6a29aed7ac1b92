// The printable document kinds, the export document record every output reads, the document
// fields a layout may show and the placeholder names of custom layout texts.

/** One goods line of an export document. */
export interface DocLine {
  name: string;
  code: string;
  /** The quantity as stored; missing on a line without one. */
  qty?: number | string;
  unit: string;
  price: number;
  /** Quantity (0 when missing) times price, not rounded. */
  subtotal: number;
  /** Size goods: the size of the line; serial goods: its units. */
  spec?: string;
  sns?: string[];
}

/** One money line of a document, named for what it is ("应退", "冲抵欠款", "补差价"). */
export interface DocSum {
  label: string;
  /** Yuan, never negative. */
  value: number;
  /** The document's headline amount (bold on a receipt). */
  main?: boolean;
}

/** The flat record that the page, the files, printing and receipts are made from. */
export interface DocObj {
  kind: string;
  title: string;
  no: string;
  date: string;
  partyLabel: string;
  partyName: string;
  whName: string;
  remark: string;
  lines: DocLine[];
  total: number;
  paid: number;
  due: number;
  /**
   * Returns, exchanges and sales that goods came back from: their money lines, which take the
   * place of total, paid and due wherever a document's amounts are written out (a return pays
   * back, it owes nothing; a sale's returns lower what it still has to collect).
   */
  sums?: DocSum[];
  /** Sale and purchase only. */
  bizUser?: string;
  subtotal?: number;
  discount?: number;
  taxRate?: number;
  tax?: number;
  /** Sale only: the other fees the total includes, each on its own row. */
  fees?: { name: string; amount: number }[];
}

export type DocKind = 'sale' | 'purchase' | 'refund' | 'purrefund' | 'exchange' | 'booking' | 'purorder';

export interface DocTypeDef {
  key: DocKind;
  label: string;
  /** The ledger collection holding documents of this kind. */
  coll: 'sales' | 'purchases' | 'refunds' | 'purRefunds' | 'exchanges' | 'bookings' | 'purchaseOrders';
  partyLabel: '客户' | '供应商';
  /** The stored field that gives the remark. */
  remarkKey: 'remark' | 'reason';
}

/** The seven printable kinds, in the order of the layout editor's type chips. */
export const DOC_LAYOUT_TYPES: readonly DocTypeDef[] = Object.freeze([
  { key: 'sale', label: '销售单', coll: 'sales', partyLabel: '客户', remarkKey: 'remark' },
  { key: 'purchase', label: '采购单', coll: 'purchases', partyLabel: '供应商', remarkKey: 'remark' },
  { key: 'refund', label: '销售退货单', coll: 'refunds', partyLabel: '客户', remarkKey: 'reason' },
  { key: 'purrefund', label: '采购退货单', coll: 'purRefunds', partyLabel: '供应商', remarkKey: 'reason' },
  { key: 'exchange', label: '换货单', coll: 'exchanges', partyLabel: '客户', remarkKey: 'reason' },
  { key: 'booking', label: '客户预订单', coll: 'bookings', partyLabel: '客户', remarkKey: 'remark' },
  { key: 'purorder', label: '采购订货单', coll: 'purchaseOrders', partyLabel: '供应商', remarkKey: 'remark' },
] as DocTypeDef[]);

export function docTypeDef(kind: unknown): DocTypeDef | undefined {
  return DOC_LAYOUT_TYPES.find((t) => t.key === kind);
}

/** The label of a document kind; "单据" for any other kind. */
export function docLayoutTypeLabel(kind: unknown): string {
  return docTypeDef(kind)?.label ?? '单据';
}

/** Document fields a field item of a layout may show, in the editor's order. */
export const DOC_FIELDS: readonly { key: string; label: string }[] = Object.freeze([
  { key: 'no', label: '单号' },
  { key: 'date', label: '日期' },
  { key: 'party', label: '客户/供应商' },
  { key: 'wh', label: '仓库' },
  { key: 'total', label: '合计' },
  { key: 'paid', label: '实付' },
  { key: 'due', label: '欠款' },
  { key: 'remark', label: '备注' },
  { key: 'bizUser', label: '业务员' },
  { key: 'subtotal', label: '小计' },
  { key: 'discount', label: '优惠' },
  { key: 'tax', label: '税额' },
  { key: 'title', label: '单据名称' },
]);

/** The label of a document field; the key itself for a key the table lacks. */
export function docFieldLabel(key: unknown): string {
  const f = DOC_FIELDS.find((x) => x.key === key);
  return f ? f.label : key == null ? '' : String(key);
}

/** Placeholder names of custom texts and the document field each stands for. */
export const DOC_FIELD_ALIAS: Readonly<Record<string, string>> = Object.freeze({
  单号: 'no',
  日期: 'date',
  客户: 'party',
  供应商: 'party',
  往来方: 'party',
  仓库: 'wh',
  合计: 'total',
  实付: 'paid',
  欠款: 'due',
  备注: 'remark',
  业务员: 'bizUser',
  小计: 'subtotal',
  优惠: 'discount',
  税额: 'tax',
  单据名: 'title',
});

/** Placeholder names that take the merchant information of the page head. */
export const MERCHANT_ALIAS: Readonly<Record<string, 'name' | 'intro' | 'contact' | 'address'>> = Object.freeze({
  店名: 'name',
  简介: 'intro',
  联系方式: 'contact',
  电话: 'contact',
  地址: 'address',
});
