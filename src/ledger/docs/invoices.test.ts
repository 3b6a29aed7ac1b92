import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../records/db';
import { INVOICE_TYPES, InvoiceLogic } from './invoices';
import { installPorts } from '../ports';
import { SaleLogic } from './sales';
import { freshLedger, KIT_DENIED_MSG, type LedgerKit } from '../testkit';

const T0 = new Date(2026, 5, 1, 9, 0, 0).getTime();
let k: LedgerKit;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  k = freshLedger();
  installPorts({ actorUid: () => 'u1', actorName: () => '店员' });
});

afterEach(() => {
  vi.useRealTimers();
});

function request(extra: Record<string, unknown> = {}) {
  const r = InvoiceLogic.add({ saleId: 'sa_1', saleNo: 'XS1', customerName: '某公司', title: '某公司', amount: '120.5', ...extra });
  if (!r) throw new Error('refused');
  return r;
}

describe('InvoiceLogic', () => {
  it('makes a pending request of the default kind for a sale, with its total', () => {
    const p = k.plain('纸巾', { [k.wh]: 5 });
    const sale = SaleLogic.open({ items: [{ pid: p.id, qty: 2, price: 10 }], taxRate: 3 });
    const r = InvoiceLogic.add({ saleId: sale!.id, saleNo: sale!.no, amount: sale!.total });
    expect(r).toMatchObject({
      dir: 'out',
      status: 'pending',
      invType: INVOICE_TYPES[0],
      amount: 20.6,
      invNo: '',
      invAt: 0,
      closedAt: 0,
      byUid: 'u1',
      byName: '店员',
    });
    expect(r!.id.startsWith('iv_')).toBe(true);
    expect(r!.no.startsWith('KP')).toBe(true);
    expect(db.seq.invoice).toBe(1);
    expect(InvoiceLogic.bySaleId(sale!.id)).toBe(r);
  });

  it('creates the collection when the ledger lacks it, and parses a bad amount as 0', () => {
    delete (db as Record<string, unknown>).invoices;
    const r = request({ amount: 'abc' });
    expect(r.amount).toBe(0);
    expect(db.invoices).toHaveLength(1);
  });

  it('closes with the current time when no date is given, and reopens clearing the issue data', () => {
    const r = request({ remark: '先开' });
    vi.setSystemTime(T0 + 5000);
    expect(InvoiceLogic.close(r.id, 'INV-1')).toBe(true);
    expect(r).toMatchObject({ status: 'done', invNo: 'INV-1', invAt: T0 + 5000, closedAt: T0 + 5000, remark: '先开' });
    expect(InvoiceLogic.reopen(r.id)).toBe(true);
    expect(r).toMatchObject({ status: 'pending', invNo: '', invAt: 0, closedAt: 0 });
    const day = new Date(2026, 5, 3).getTime();
    expect(InvoiceLogic.close(r.id, 42, day, '')).toBe(true);
    expect(r).toMatchObject({ invNo: '42', invAt: day, remark: '' });
  });

  it('restamps every change so it travels with the next sync', () => {
    const r = request();
    let u = r.u as number;
    const steps: Array<() => boolean> = [
      () => InvoiceLogic.update(r.id, { title: '新抬头' }),
      () => InvoiceLogic.close(r.id, 'A'),
      () => InvoiceLogic.reopen(r.id),
    ];
    for (const step of steps) {
      expect(step()).toBe(true);
      expect(r.u).toBeGreaterThan(u);
      u = r.u as number;
    }
    expect(r.title).toBe('新抬头');
  });

  it('keeps identity and tombstone fields out of a patch', () => {
    const r = request();
    InvoiceLogic.update(r.id, { id: 'other', _del: 1, email: 'a@b.c' });
    expect(r.id).not.toBe('other');
    expect(r._del).toBeUndefined();
    expect(r.email).toBe('a@b.c');
  });

  it('a voided request leaves the pending count, the lists and the sale lookup, but get finds it', () => {
    const a = request();
    const b = request({ saleId: 'sa_2' });
    InvoiceLogic.close(b.id, 'X');
    expect(InvoiceLogic.countPending()).toBe(1);
    expect(InvoiceLogic.remove(a.id)).toBe(true);
    expect(InvoiceLogic.remove(a.id)).toBe(false);
    expect(InvoiceLogic.countPending()).toBe(0);
    expect(InvoiceLogic.listByStatus('pending')).toEqual([]);
    expect(InvoiceLogic.listByStatus('done')).toEqual([b]);
    expect(InvoiceLogic.bySaleId('sa_1')).toBeUndefined();
    expect(InvoiceLogic.bySaleId('')).toBeUndefined();
    expect(InvoiceLogic.get(a.id)).toBe(a);
    expect(InvoiceLogic.update(a.id, { title: 'x' })).toBe(false);
    expect(InvoiceLogic.close(a.id, 'x')).toBe(false);
  });

  it('lists newest first, and requests of the same millisecond by number, higher first', () => {
    const a = request();
    const b = request();
    vi.setSystemTime(T0 + 1);
    const c = request();
    expect(InvoiceLogic.list().map((r) => r.id)).toEqual([c.id, b.id, a.id]);
  });

  it('refuses every write without the sales right', () => {
    const r = request();
    k.deny('M5');
    expect(InvoiceLogic.add({ amount: 1 })).toBeUndefined();
    expect(InvoiceLogic.update(r.id, { title: 'x' })).toBe(false);
    expect(InvoiceLogic.close(r.id, 'x')).toBe(false);
    expect(InvoiceLogic.reopen(r.id)).toBe(false);
    expect(InvoiceLogic.remove(r.id)).toBe(false);
    expect(r.status).toBe('pending');
    expect(k.toasts.filter((t) => t === KIT_DENIED_MSG)).toHaveLength(5);
  });
});
