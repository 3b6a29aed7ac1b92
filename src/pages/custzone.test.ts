// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomerLogic, db, prefs, store, type CustomerRec } from '../ledger';
import { installAccounts } from '../accounts';
import { setCtx } from '../accounts/context/testkit';
import { unhandledActions } from '../dispatch';
import { installMasterdata } from '../masterdata';
import { custZoneData } from './custzone';
import { ledgerPageKit, type LedgerPageKit } from './testkit';

/**
 * The month argument of Date counts from zero, so 5 is June: noon on 15 June 2026, local time. The
 * clock is frozen here, so an age written as NOW minus n days stays exact to the millisecond.
 */
const NOW = new Date(2026, 5, 15, 12, 0).getTime();
const DAY = 86400000;
let k: LedgerPageKit;

// The clock is frozen before the kit and the installs run, so whatever reads the time during
// set-up already gets NOW.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  k = ledgerPageKit();
  setCtx();
  installAccounts();
  installMasterdata();
});

// The last test switches to a team member and every test freezes the clock, so both are put back
// before the next one starts.
afterEach(() => {
  setCtx();
  vi.useRealTimers();
});

/**
 * The counter is never reset, so customers get strictly rising creation times and call order is
 * creation order. Because extra is spread last, a test can still give its own createdAt.
 */
let t = 0;
function cust(name: string, extra: Partial<CustomerRec> = {}): CustomerRec {
  return CustomerLogic.add({ name, createdAt: ++t, ...extra })!;
}

/**
 * A string makes a sale that knows its customer by name only, with an empty id; a record links by
 * id and copies the name. The default date is one day back, too recent for an idle chip, and extra
 * is spread last so it overrides any default.
 */
function sale(c: CustomerRec | string, total: number, paid = 0, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const byName = typeof c === 'string';
  return k.add('sales', {
    customerId: byName ? '' : c.id,
    customerName: byName ? c : c.name,
    total,
    paid,
    createdAt: NOW - DAY,
    warehouseId: k.wh,
    ...extra,
  });
}

/**
 * The rows are queried again on each call, because a redraw replaces the elements and a kept list
 * would go stale.
 */
const rows = (): HTMLElement[] => [...k.app().querySelectorAll<HTMLElement>('.zn-row')];
const titles = (): string[] => rows().map((r) => r.querySelector('.zn-title')!.textContent ?? '');
const rowOf = (name: string): HTMLElement => rows().find((r) => r.querySelector('.zn-title')!.textContent === name)!;
const chips = (name: string): string[] => [...rowOf(name).querySelectorAll('.cu-tag')].map((c) => c.textContent ?? '');

/**
 * Both prefs are written on each call, so leaving out kw also clears the keyword of an earlier
 * drawing.
 */
function show(seg: 'list' | 'all', kw = ''): void {
  prefs.zCust = seg;
  prefs.zs_customer = kw;
  k.show('customer');
}

describe('the segments', () => {
  // 甲 owes 50 and 乙 owes 80 - 30 = 50, a tie that the stable sort leaves in creation order. 丙 owes
  // 0 but has spent 20, which is enough to be listed; 丁 has neither figure and appears only in the
  // archive.
  it('"客户欠款" lists who owes or has bought, most owed first, ties in creation order; "客户档案" lists everyone', () => {
    const a = cust('甲');
    const b = cust('乙');
    const c = cust('丙');
    cust('丁'); // no documents
    sale(a, 50);
    sale(b, 80, 30);
    sale(c, 20, 20); // bought, owes nothing
    show('list');
    expect(titles()).toEqual(['甲', '乙', '丙']);
    expect(rowOf('丙').querySelector('.zn-amt')!.textContent).toBe('¥0.00');
    expect(rowOf('丙').querySelector('.zn-amt-s')!.textContent).toBe('结清');
    expect(rowOf('甲').querySelector('.zn-amt-s')!.textContent).toBe('欠款');
    expect(rowOf('甲').querySelector('.zn-s')!.textContent).toBe('累计消费 ¥50.00');
    show('all');
    expect(titles()).toEqual(['甲', '乙', '丙', '丁']);
    // The archive row has a fixed caption, so even a customer owing nothing reads "欠款" there,
    // while the debt segment switches to "结清".
    expect(rowOf('丁').querySelector('.zn-amt-s')!.textContent).toBe('欠款');
    expect(k.app().querySelector('[data-sum="cust.stat"]')).toBeNull();
  });

  it('the segment chip stores its choice and redraws', () => {
    cust('甲');
    show('list');
    expect(k.app().querySelector('.seg-item.active')!.textContent).toBe('客户欠款');
    k.click('[data-act="zs-cust-seg"][data-v="all"]');
    expect(prefs.zCust).toBe('all');
    // loadPrefs reads the stored copy, so this proves the choice was saved and not merely set in
    // memory.
    expect(store.loadPrefs().zCust).toBe('all');
    expect(k.app().querySelector('.seg-item.active')!.textContent).toBe('客户档案');
    expect(titles()).toEqual(['甲']);
  });

  // The second text is the title and the hint of the archive's empty panel, read as one string by
  // textContent.
  it.each([
    ['list', '暂无有欠款或消费记录的客户'],
    ['all', '暂无客户档案添加客户后可记录欠款与消费'],
  ] as const)('an empty %s segment says so', (seg, text) => {
    show(seg);
    expect((k.app().querySelector('.zn-none, .zn-empty') as HTMLElement).textContent).toBe(text);
  });
});

describe('search and the summary', () => {
  // 李四 and 王五 share the digits 1111 in their phones and 张三 does not, which lets one keyword pick
  // two of the three debts.
  beforeEach(() => {
    const a = cust('张三', { phone: '13800138000', address: '人民路 1 号' });
    const b = cust('李四', { phone: '13900001111', address: '人民路 2 号' });
    const c = cust('王五', { phone: '13700001111' });
    sale(a, 100);
    sale(b, 40);
    sale(c, 25);
  });

  // normKw is applied to the keyword and to the field alike, so spaces, including the full-width
  // one, do not hinder a match.
  it.each<[string, 'list' | 'all', string, string[]]>([
    ['a phone with a space inside', 'list', '138 00', ['张三']],
    ['a name in other case and width of space', 'list', ' 李　四 ', ['李四']],
    ['the address, not in "客户欠款"', 'list', '人民路', []],
    ['the address in "客户档案"', 'all', '人民路', ['张三', '李四']],
  ])('%s', (_n, seg, kw, want) => {
    show(seg, kw);
    expect(titles()).toEqual(want);
  });

  // 赵六 has no documents, so he is in no row here but is counted: 3 + 1 = 4. The total is 40 + 25 =
  // 65, without the 100 of 张三, whom the keyword filters out.
  it('with a keyword the total owed sums the rows shown, the count still every live customer', () => {
    cust('赵六');
    show('list', '1111');
    expect(titles()).toEqual(['李四', '王五']);
    const stat = k.app().querySelector('[data-sum="cust.stat"]')!;
    expect(stat.querySelector('.sum-head-t')!.textContent).toBe('客户合计');
    expect([...stat.querySelectorAll('.zn-stat-i')].map((i) => i.textContent)).toEqual(['客户总数4', '应收欠款合计¥65.00']);
  });

  it('the summary block can be hidden in the summary display settings', () => {
    prefs.sumShow = { 'cust.stat': false };
    show('list');
    expect(k.app().querySelector('[data-sum="cust.stat"]')).toBeNull();
    expect(titles()).toHaveLength(3);
  });
});

describe('the chips of a row', () => {
  // The separator belongs to the level part, so a level without a type starts with "·". Own tags
  // are cut after two, and the rest become a number: 3 - 2 = 1.
  it.each<[string, Partial<CustomerRec>, string[]]>([
    ['level normal alone gives no type chip', { level: 'normal' }, []],
    ['wholesale and important', { type: 'wholesale', level: 'important' }, ['批发·重要']],
    ['no type and VIP', { level: 'vip' }, ['·VIP']],
    ['a type alone', { type: 'retail', level: 'normal' }, ['零售']],
    ['three tags show two and +1', { tags: ['老客', '批发', '烟酒'] }, ['老客', '批发', '+1']],
    ['two tags show both', { tags: ['老客', 'VIP'] }, ['老客', 'VIP']],
  ])('%s', (_n, extra, want) => {
    // The sale is needed for the row to exist, as the debt segment skips customers who neither owe
    // nor have bought.
    sale(cust('客', extra), 10);
    show('list');
    expect(chips('客')).toEqual(want);
  });

  // The first case is one hour short of 30 full days and the second exactly on them, which pins
  // the limit as inclusive.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a last sale 29 days and 23 hours ago: none', { createdAt: NOW - 30 * DAY + 3600000 }, []],
    ['exactly 30 days ago', { createdAt: NOW - 30 * DAY }, ['30 天未消费']],
    ['45 days ago', { createdAt: NOW - 45 * DAY }, ['45 天未消费']],
    [
      'entered yesterday for a business date 40 days back: the business date counts',
      { createdAt: NOW - DAY, bizDate: NOW - 40 * DAY },
      ['40 天未消费'],
    ],
    ['entered 40 days ago, dated yesterday', { createdAt: NOW - 40 * DAY, bizDate: NOW - DAY }, []],
  ])('the idle chip: %s', (_n, when, want) => {
    sale(cust('客'), 10, 0, when);
    show('list');
    expect(chips('客')).toEqual(want);
    expect(rowOf('客').querySelector('.cu-idle') != null).toBe(want.length > 0);
  });

  it('a customer without any sale gets no idle chip, however old its record', () => {
    const c = cust('老档案', { createdAt: NOW - 400 * DAY });
    // The credit exchange creates a debt of 30, which gets the customer listed, but it is no
    // purchase, so the last purchase time stays 0.
    k.add('exchanges', { customerId: c.id, customerName: c.name, settle: 'credit', diff: 30 });
    show('list');
    expect(titles()).toEqual(['老档案']);
    expect(chips('老档案')).toEqual([]);
  });
});

describe('figures', () => {
  // 王老板 owes 90 + 60 + 0 = 150. Lee owes 30 + 20 + 12 = 62: the sale of 30 follows its id although
  // it carries the other name, and "lee" matches in spite of its case.
  it("on a ledger mixing id-linked and name-only sales, each customer's debt on the tab equals its detail", () => {
    const a = cust('王老板');
    const b = cust('Lee');
    sale('王老板', 100, 10);
    const edited = sale('王老板', 60);
    edited.customerId = a.id; // an edited sale carries the id
    sale(b, 30, 0, { customerName: '王老板' });
    sale('lee', 20);
    sale(a, 15, 15);
    k.add('exchanges', { customerName: 'Lee', settle: 'credit', diff: 12 });
    show('list');
    for (const c of CustomerLogic.list()) {
      const amt = rowOf(String(c.name)).querySelector('.zn-amt')!.textContent;
      expect(amt, String(c.name)).toBe('¥' + CustomerLogic.receivable(c.id).toFixed(2));
    }
    expect(rowOf('王老板').querySelector('.zn-amt')!.textContent).toBe('¥150.00');
    expect(rowOf('Lee').querySelector('.zn-amt')!.textContent).toBe('¥62.00');
  });

  it('the data of the page in one call: rows, count and total', () => {
    const a = cust('甲');
    cust('乙');
    sale(a, 40, 10);
    const d = custZoneData('list', '');
    // The count of 2 includes 乙, who has no documents and so no row; the total is 40 - 10 = 30.
    expect([d.rows.map((r) => r.c.name), d.count, d.owed]).toEqual([['甲'], 2, 30]);
  });
});

describe('rights and actions', () => {
  it('an owner gets the buttons; every action drawn has its case; drawing writes nothing', () => {
    // Three tags and a sale 60 days old make the row draw its "+1" and idle chips too, so more of
    // the markup is checked for actions.
    sale(cust('甲', { tags: ['a', 'b', 'c'] }), 10, 0, { createdAt: NOW - 60 * DAY });
    show('list');
    expect([...k.app().querySelectorAll('.cu-btnrow .btn')].map((b) => b.textContent)).toEqual(['新增客户', '批量新增', '导出']);
    expect(unhandledActions(k.app())).toEqual([]);
    const snap = JSON.stringify(db);
    show('all');
    expect(unhandledActions(k.app())).toEqual([]);
    expect(JSON.stringify(db)).toBe(snap);
  });

  it('"批量新增" opens the customer import; "新增客户" opens the form', () => {
    show('list');
    k.click('#app [data-act="cust-batch"]');
    expect(document.querySelector('#modalRoot2 .modal-header h3')?.textContent).toBe('客户批量新增');
    k.click('#app [data-act="cust-add"]');
    expect(document.getElementById('cu_name')).not.toBeNull();
  });

  it('a team member reading customers only: no button row, and a row still opens the detail', () => {
    sale(cust('甲'), 10);
    // The role changes before the drawing because the rights are asked while the buttons are
    // built. With neither adding nor export allowed, buttonsHtml returns nothing at all, hence
    // null and not an empty row.
    setCtx({ role: 'sub', member: { modules: { M7: { read: true } } } });
    show('list');
    expect(k.app().querySelector('.cu-btnrow')).toBeNull();
    k.click('#app [data-act="cust-detail"]');
    expect(document.querySelector('#modalRoot2 h3')!.textContent).toBe('甲');
  });
});
