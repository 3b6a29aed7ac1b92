// The document the layout editor previews: the newest real document of the type that has
// lines, else a built-in sample of the same shape.

import { db, dbLoaded, docTs, isDel } from '../ledger';
import { buildDocObj } from './docobj';
import { docLayoutTypeLabel, docTypeDef, type DocObj } from './doctypes';
import { isRec, type AnyRec } from './rec';

/** The money of a sample return or exchange, as such documents name it (a return owes nothing). */
function sampleSums(type: string): Partial<Pick<DocObj, 'sums' | 'total' | 'paid' | 'due'>> {
  if (type === 'refund' || type === 'purrefund')
    return {
      due: 0,
      sums: [
        { label: '应退', value: 314.62, main: true },
        { label: '退款', value: 100 },
        { label: '冲抵欠款', value: 214.62 },
      ],
    };
  if (type === 'exchange')
    return {
      total: 14.62,
      paid: 14.62,
      due: 0,
      sums: [
        { label: '退回', value: 300 },
        { label: '换发', value: 314.62 },
        { label: '补差价', value: 14.62, main: true },
        { label: '已收', value: 14.62 },
      ],
    };
  return {};
}

/** The built-in sample of a type: three lines, discount, tax, part paid; a return and an exchange with their own money lines instead. */
export function dlBuiltinSample(type: string): DocObj {
  const sup = type === 'purchase' || type === 'purrefund' || type === 'purorder';
  const sample: DocObj = {
    kind: type,
    title: docLayoutTypeLabel(type),
    no: 'XS20260921-001',
    date: '2026-09-21',
    partyLabel: sup ? '供应商' : '客户',
    partyName: sup ? '杭州恒顺某某供应商' : '西湖区好邻居某某商行',
    whName: '主仓',
    bizUser: '李晓明',
    remark: '货已发出，请核对后签收',
    subtotal: 321.5,
    discount: 10,
    taxRate: 1,
    tax: 3.12,
    total: 314.62,
    paid: 100,
    due: 214.62,
    lines: [
      { name: '矿泉水 550ml', code: 'A-0001', qty: 2, unit: '瓶', price: 10.5, subtotal: 21 },
      { name: '纸巾 整箱', code: 'B-0002', qty: 3, unit: '箱', price: 100, subtotal: 300 },
      { name: '一次性纸杯', code: 'C-0003', qty: 1, unit: '包', price: 0.5, subtotal: 0.5 },
    ],
  };
  const money = sampleSums(type);
  if (!money.sums) return sample;
  // a return and an exchange carry no salesperson, discount or tax of their own
  const { bizUser: _u, subtotal: _s, discount: _d, taxRate: _r, tax: _t, ...rest } = sample;
  return { ...rest, ...money };
}

/** The newest live document of the type with at least one line, else the built-in sample. */
export function dlSampleDoc(type: string): DocObj {
  try {
    const def = docTypeDef(type);
    const list = def && dbLoaded() ? (db as unknown as AnyRec)[def.coll] : null;
    let best: AnyRec | null = null;
    if (Array.isArray(list)) {
      for (const r of list) {
        if (!isRec(r) || isDel(r)) continue;
        if (!best || docTs(r) > docTs(best)) best = r;
      }
    }
    if (best) {
      const doc = buildDocObj(type, String(best.id));
      if (doc && doc.lines.length > 0) return doc;
    }
  } catch {
    /* the sample below */
  }
  return dlBuiltinSample(type);
}
