// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { BookingLogic, PurOrderLogic, db, emptyData, ledgerWriteDone, persist, ports, setDb, setPersistImmediate, store } from '../ledger';
import { freshLedger, ledgerListeners } from '../ledger/testkit';
import { pageLinks } from '../pages/pagelinks';
import { Notif, SysNotif } from '../reminders';
import { tellPulled } from '../sync/events';
import { defaultEntries, portTables } from '../platform/ports';
import { mountSkeleton } from '../shell/test-skeleton';
import { installAppPorts, wireApp } from './wiring';

/**
 * Ports that keep their stand-in because the subsystem behind them is not built yet. Those a user
 * can reach say "…暂未开放" (checked below); the others are answers of the missing subsystem
 * (no to-dos, no drafts on this device) that no screen shows.
 */
const SAYS_NOT_OPEN: Record<string, (p: Record<string, unknown>) => void> = {};

const ANSWERS: Record<string, string> = {
  'sync.primaryColour': "the settings' sync label is not built",
};

beforeAll(() => {
  mountSkeleton();
  wireApp();
});

function leftOnDefault(): string[] {
  const left: string[] = [];
  for (const t of portTables()) for (const k of defaultEntries(t)) left.push(t.name + '.' + k);
  return left.sort();
}

describe('the wiring', () => {
  it('leaves no port on its default but the named stand-ins', () => {
    expect(leftOnDefault()).toEqual([...Object.keys(SAYS_NOT_OPEN), ...Object.keys(ANSWERS)].sort());
  });

  it.each(Object.entries(SAYS_NOT_OPEN))('%s says the function is not open yet', (name, use) => {
    const table = portTables().find((t) => t.name === name.split('.')[0]);
    document.getElementById('toast')!.textContent = '';
    use(table!.current as Record<string, unknown>);
    expect(document.getElementById('toast')!.textContent).toMatch(/暂未开放$/);
  });

  it('registers every step after a save, on a damaged ledger and inside a deletion, in their order', () => {
    expect(ledgerListeners()).toEqual({
      saved: ['notices', 'safetyPack', 'sync', 'sysNotif'],
      damaged: ['notice', 'sync'],
      removal: ['vouchers'],
    });
  });

  it('installs each port table under one name', () => {
    const names = portTables().map((t) => t.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it.each([
    ['cust-batch', '客户批量新增'],
    ['goods-batch', '商品批量导入'],
    ['stock-import', '库存表格导入'],
  ])('the button %s opens the import sheet "%s"', async (act, title) => {
    const b = document.createElement('button');
    b.setAttribute('data-act', act);
    document.body.appendChild(b);
    b.click();
    await expect.poll(() => document.querySelector('#modalRoot2 h3')?.textContent).toBe(title);
    b.remove();
  });

  it("the stock tab's add button opens the goods form", () => {
    location.hash = '#/stock';
    document.getElementById('toast')!.textContent = '';
    const b = document.createElement('button');
    b.setAttribute('data-act', 'fab');
    document.body.appendChild(b);
    b.click();
    expect(document.getElementById('toast')!.textContent).not.toContain('暂未开放');
    expect(document.getElementById('g_name')).not.toBeNull();
    b.remove();
  });

  it("the documents centre's rows open a booking and an order by their details and continue a form draft in its form", () => {
    const k = freshLedger();
    // a fresh ledger puts the ledger's stand-in ports back: the composition root's again
    installAppPorts();
    const cola = k.plain('可乐', { [k.wh]: 5 });
    const b = BookingLogic.add({ customerName: '张三', items: [{ pid: cola.id, qty: 1, price: 3 }] })!;
    const o = PurOrderLogic.add({ items: [{ pid: cola.id, qty: 2, price: 2 }] })!;
    pageLinks.docDetail('booking')!(b.id);
    expect(document.querySelector('#modalRoot2 h3')?.textContent).toBe('预订单 ' + b.no);
    pageLinks.docDetail('purorder')!(o.id);
    expect(document.querySelector('#modalRoot2 h3')?.textContent).toBe('订货单 ' + o.no);
    db.drafts.push({
      id: 'dr1',
      no: '草-20260710-001',
      type: 'purorder',
      title: '采购订货',
      header: { wh: k.wh, sup: '', supName: '', date: '', remark: '到了再说' },
      lines: [{ pid: cola.id, name: '可乐', qty: 4, price: 2 }],
      u: 1,
    });
    pageLinks.draftLoad!('po', 'dr1');
    expect((document.getElementById('po_remark') as HTMLInputElement).value).toBe('到了再说');
    expect(document.querySelector('#poLines [data-qty="0"]')?.getAttribute('value')).toBe('4');
  });

  it('a pull that brought records of another device redraws the brand, and on the next turn rebuilds the notices, checks the system notifications and redraws the page', () => {
    const order: string[] = [];
    const build = vi.spyOn(Notif, 'buildInTurns').mockImplementation((then) => {
      order.push('notices');
      then?.();
    });
    const maybe = vi.spyOn(SysNotif, 'maybe').mockImplementation(() => void order.push('system notifications'));
    setDb(emptyData());
    db.brand = { ...db.brand, name: '张记小店' };
    location.hash = '#/home';
    document.getElementById('app')!.textContent = '';
    vi.useFakeTimers();
    try {
      // a burst of pulls: each step once, on the next turn
      tellPulled();
      tellPulled();
      expect(document.title).toBe('张记小店 · 进销存');
      expect(order).toEqual([]);
      vi.runOnlyPendingTimers();
      expect(order).toEqual(['notices', 'system notifications']);
      expect(document.getElementById('app')!.childElementCount).toBeGreaterThan(0);
    } finally {
      vi.useRealTimers();
      build.mockRestore();
      maybe.mockRestore();
      setDb(null);
    }
  });

  it("the ledger's messages reach the page's toast", () => {
    ports.toast('来自账本');
    expect(document.getElementById('toast')!.textContent).toBe('来自账本');
  });

  it("the ledger's own messages show at once while a save is on its way, its success card once the write is done", async () => {
    setPersistImmediate(false);
    try {
      store.setLedgerOwner('u_wiring');
      const d = emptyData();
      d.products.push({ id: 'p1', name: '矿泉水', u: 1 });
      setDb(d);
      persist();
      ports.toast('已阻止');
      ports.okToast('已保存');
      const card = () => document.querySelector('#mtOkToast .mt-ok-msg')?.textContent ?? null;
      expect([document.getElementById('toast')!.textContent, card()]).toEqual(['已阻止', null]);
      await ledgerWriteDone();
      await Promise.resolve();
      expect(card()).toBe('已保存');
    } finally {
      setPersistImmediate(true);
      setDb(null);
      store.setLedgerOwner(null);
    }
  });
});
