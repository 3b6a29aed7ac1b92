// Bounds of a product record, checked by the goods rules for every way a product comes in (the
// goods form, the spreadsheet import, batch edits, a synced request): texts within their length,
// prices of whole cents from 0 to the largest amount, and whole numbers for the low-stock line and
// the shelf life. A value outside them is refused with its message, never cut or rounded.

import { amountProblem, costProblem, wholeProblem } from '../values/money';
import { text } from '../values/basics';
import type { Product } from '../records/types';

export const GOODS_NAME_MAX = 60;
export const GOODS_CODE_MAX = 40;
export const GOODS_UNIT_MAX = 10;
/** A shelf life of up to a hundred years. */
export const SHELF_DAYS_MAX = 36_500;

function tooLong(label: string, v: unknown, max: number): string | null {
  return text(v).trim().length > max ? label + '不能超过 ' + max + ' 个字' : null;
}

function has(rec: object, k: string): boolean {
  return Object.prototype.hasOwnProperty.call(rec, k);
}

interface SpecPrice {
  name?: unknown;
  price?: unknown;
  priceWs?: unknown;
}

/**
 * The first field of a product (or of the changes to one: only the fields present are checked)
 * that may not be stored, as its message; null when all may.
 */
export function goodsProblem(rec: Partial<Product> | { [k: string]: unknown } | object): string | null {
  const r = (rec || {}) as Record<string, unknown>;
  const checks: Array<() => string | null> = [
    () => (has(r, 'name') ? tooLong('商品名称', r.name, GOODS_NAME_MAX) : null),
    () => (has(r, 'code') ? tooLong('商品编码', r.code, GOODS_CODE_MAX) : null),
    () => (has(r, 'barcode') ? tooLong('条形码', r.barcode, GOODS_CODE_MAX) : null),
    () => (has(r, 'unit') ? tooLong('单位', r.unit, GOODS_UNIT_MAX) : null),
    // a cost price is a moving average, kept unrounded: only its range is checked
    () => (has(r, 'costPrice') ? costProblem('进货价', r.costPrice) : null),
    () => (has(r, 'salePrice') ? amountProblem('销售价', r.salePrice) : null),
    () => (r.salePriceWs != null && r.salePriceWs !== '' ? amountProblem('批发价', r.salePriceWs) : null),
    () => (has(r, 'alertMin') ? wholeProblem('预警库存', r.alertMin) : null),
    () => (has(r, 'expiryDays') ? wholeProblem('保质期天数', r.expiryDays, 0, SHELF_DAYS_MAX) : null),
    () => (has(r, 'cardTotal') ? wholeProblem('次卡总次数', r.cardTotal) : null),
    () => (has(r, 'cardValidDays') ? wholeProblem('次卡有效天数', r.cardValidDays, 0, SHELF_DAYS_MAX) : null),
    () => {
      for (const s of Array.isArray(r.specs) ? (r.specs as SpecPrice[]) : []) {
        const n = text(s && s.name);
        for (const [label, v] of [
          ['售价', s && s.price],
          ['批发价', s && s.priceWs],
        ] as const) {
          if (v == null || v === '') continue;
          const bad = amountProblem('规格「' + n + '」' + label, v);
          if (bad) return bad;
        }
      }
      return null;
    },
  ];
  for (const c of checks) {
    const bad = c();
    if (bad) return bad;
  }
  return null;
}
