// A week of a small shop for the tests of its books and taxes (unit and browser), booked through
// the ledger's own logic at the levy rate of 1 %: 2 × 6.00 of cola received on credit and a credit
// sale of 2 × 50.00 with one unit returned against the debt; a receipt of 10 × 10.00 less 10.00,
// all sold for 200.00; 10 × 10.00 of rice received on credit, 3 lost at a count; a sale of 100.00
// whose voucher is generated and confirmed midweek before it is given 20.00 off; a stored-value
// card topped up with 1,000.00 and a sale of 250.00 paid with it; a count card of 200.00 sold and
// used three times of ten; a truck of 6,000.00 bought from a bank card opened with 5,000.00.

import {
  AccountLogic,
  AdjustLogic,
  CardMoneyLogic,
  CustomerLogic,
  db,
  Member,
  ProductLogic,
  PurchaseLogic,
  RefundLogic,
  SaleLogic,
  SupplierLogic,
} from '../ledger';
import type { LedgerKit } from '../ledger/testkit';
import { AssetLogic } from './assets/logic';
import { vouchersGenerate } from './vouchers/generate';
import { VoucherLogic } from './vouchers/logic';

export interface WeekSteps {
  /** Called before each document, to move a fake clock on. */
  step?: () => void;
  /** Called just before the midweek generation, and just after the discount is given. */
  beforeRun?: () => void;
  afterEdit?: () => void;
}

export interface ShopWeek {
  bankId: string;
  /** The sale given its discount after its voucher was confirmed. */
  editedSaleId: string;
}

const p2 = (n: number): string => String(n).padStart(2, '0');

/** Books the week into the kit's ledger, every document at the time `step` leaves the clock at. */
export function bookShopWeek(k: LedgerKit, o: WeekSteps = {}): ShopWeek {
  const step = o.step ?? ((): void => {});
  step();
  db.settings.taxRate = 1;
  const bank = AccountLogic.add({ name: '工商银行卡', type: 'bank', openingBalance: '5000' })!;
  const sup = SupplierLogic.add({ name: '批发部' })!;
  const zhang = CustomerLogic.add({ name: '张三' })!;
  const li = CustomerLogic.add({ name: '李四' })!;
  const wang = CustomerLogic.add({ name: '王五' })!;
  const cola = k.plain('可乐', {}, { costPrice: 0 });
  const tea = k.plain('茶叶', {}, { costPrice: 0 });
  const rice = k.plain('大米', {}, { costPrice: 0 });
  step();
  PurchaseLogic.book({ supplierId: sup.id, items: [{ pid: cola.id, qty: 2, price: 6 }], settle: 'credit' });
  step();
  const s1 = SaleLogic.book({
    customerId: zhang.id,
    customerName: '张三',
    items: [{ pid: cola.id, qty: 2, price: 50 }],
    settle: 'credit',
  })!;
  step();
  RefundLogic.add({ saleId: s1.id, customerName: '张三', items: [{ pid: cola.id, qty: 1, price: 50 }] });
  step();
  PurchaseLogic.book({ items: [{ pid: tea.id, qty: 10, price: 10 }], discount: 10, settle: 'cash', accountId: 'acc_cash' });
  step();
  SaleLogic.book({ items: [{ pid: tea.id, qty: 10, price: 20 }], settle: 'cash', accountId: 'acc_cash' });
  step();
  PurchaseLogic.book({ supplierId: sup.id, items: [{ pid: rice.id, qty: 10, price: 10 }], settle: 'credit' });
  step();
  AdjustLogic.add({ kind: 'count', items: [{ pid: rice.id, qty: 3, type: 'out', reason: '盘亏' }] });
  step();
  const s5 = SaleLogic.book({
    customerId: zhang.id,
    customerName: '张三',
    items: [{ pid: rice.id, qty: 1, price: 100 }],
    settle: 'credit',
  })!;
  o.beforeRun?.();
  vouchersGenerate();
  VoucherLogic.confirmAll();
  step();
  SaleLogic.edit(s5.id, { customerId: zhang.id, discount: 20, taxRate: 0, paid: 0, fees: [] });
  o.afterEdit?.();
  step();
  const card = CardMoneyLogic.openStored(li.id, '储值卡', 0, 'acc_cash');
  if (!card.ok) throw new Error(card.msg);
  CardMoneyLogic.topUp(card.card.id, 1000, 'acc_cash');
  step();
  SaleLogic.book({
    customerId: li.id,
    customerName: '李四',
    items: [{ pid: rice.id, qty: 5, price: 50 }],
    settle: 'cash',
    cardId: card.card.id,
  });
  step();
  const wash = ProductLogic.saveCardGoods('', { name: '洗车 10 次卡', total: 10, days: 0, price: 200 });
  if (!wash.ok) throw new Error(wash.msg);
  SaleLogic.book({
    customerId: wang.id,
    customerName: '王五',
    items: [{ pid: wash.product.id, qty: 1, price: 200 }],
    settle: 'cash',
    accountId: 'acc_cash',
  });
  const washCard = Member.cardsOf(wang.id)[0]!;
  for (let i = 0; i < 3; i++) {
    step();
    Member.useCount(washCard.id, 1);
  }
  step();
  const today = new Date();
  const day = today.getFullYear() + '-' + p2(today.getMonth() + 1) + '-' + p2(today.getDate());
  AssetLogic.save('', { name: '货车', day, amountYuan: 6000, life: 60, residual: 0, accountId: bank.id });
  return { bankId: bank.id, editedSaleId: s5.id };
}
