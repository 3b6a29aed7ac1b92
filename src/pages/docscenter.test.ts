// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { prefs, store, tombstone } from '../ledger';
import { unhandledActions } from '../dispatch';
import { docsCollect, docsCountSince, draftLabel, namesSummary } from './docscenter';
import { installPageLinks, type DeviceDraft, type DraftFormKey } from './pagelinks';
import { ledgerPageKit as pageKit, type LedgerPageKit as PageKit } from './testkit';

/**
 * Built from local date parts, so the expected "2026-06-01 10:00" holds in whatever time zone the
 * tests run.
 */
const T0 = new Date(2026, 5, 1, 10, 0).getTime();
let k: PageKit;

// The kit is made anew for each test, so k may be used only inside hooks and test bodies, not
// while the describe blocks are being collected.
beforeEach(() => {
  k = pageKit();
});

const rows = (): HTMLElement[] => [...k.app().querySelectorAll<HTMLElement>('.dc-row')];
const titles = (): string[] => rows().map((r) => r.querySelector('.dc-title')?.textContent ?? '');
/**
 * Clicks the chip as a user would, so the page must be drawn first and the choice runs through the
 * action. Tests that only need a filter set prefs.docsFilter and draw afterwards.
 */
const chip = (v: string): void => k.click(`.chip[data-act="docs-filter"][data-v="${v}"]`);
/**
 * Joining the tags with a bar lets one string check both which tags a row has and their order.
 */
const tag = (r: HTMLElement): string => [...r.querySelectorAll('.dc-tag')].map((t) => t.textContent).join('|');

/** Opens every kind through a recorder, and the drafts through theirs. */
function recordOpens(): string[] {
  // The openers only write down what they were asked for: "kind:id" for a detail, "load key:id"
  // for a form draft, "open id" for other drafts. The kind "file" gets null, meaning it has no
  // detail.
  const seen: string[] = [];
  installPageLinks({
    docDetail: (kind) => (kind === 'file' ? null : (id: string) => seen.push(kind + ':' + id)),
    draftLoad: (key: DraftFormKey, id: string) => seen.push('load ' + key + ':' + id),
    openDraft: (id: string) => seen.push('open ' + id),
  });
  // The same array keeps filling after the return, so a test takes it before drawing and reads it
  // after the clicks.
  return seen;
}

describe('collecting', () => {
  it('an empty ledger without device drafts shows the empty state; so do a chip or a keyword matching nothing', () => {
    k.show('docs');
    expect(k.app().textContent).toContain('暂无单据');
    expect(k.app().textContent).toContain('销售、采购、预订、订货、调拨、盘点、销售退/采购退/换货都会汇总到这里');
    k.add('sales', { no: 'XS1', total: 1, createdAt: T0 });
    prefs.docsFilter = 'transfer';
    k.show('docs');
    expect(rows()).toHaveLength(0);
    // The chip goes back to all documents first, so the next empty page is caused by the keyword
    // alone.
    prefs.docsFilter = 'all';
    prefs.zs_docs = 'nothing';
    k.show('docs');
    expect(k.app().textContent).toContain('暂无单据');
  });

  // The figure is the sum of the quantities, 3 + 2 = 5, not the number of item lines, which is 2.
  // Neither line has a usable name, so the count serves as the title.
  it('a transfer of 3 and 2 pieces from A to B: titled 5 项, "A → B" on its second line, 5 项 at the right', () => {
    const b = k.addWarehouse('B仓');
    k.add('transfers', { no: 'DB1', fromWarehouseId: k.wh, toWarehouseId: b, items: [{ name: '', qty: 3 }, { qty: 2 }], createdAt: T0 });
    k.show('docs');
    const r = rows()[0];
    expect(r.querySelector('.dc-title')?.textContent).toBe('5 项');
    expect(r.querySelector('.dc-sub')?.textContent).toBe('DB1 · 默认仓库 → B仓 · 2026-06-01 10:00');
    expect(r.querySelector('.dc-amt')?.textContent).toBe('5 项');
    expect(tag(r)).toBe('调拨');
  });

  // The two totals differ on purpose: the row must show inTotal, 199, and not total, 5. The
  // returned item comes first in the names and is searched as well as the issued one.
  it('an exchange shows its issued total and is found by the name of a returned item', () => {
    k.add('exchanges', {
      no: 'HH1',
      customerName: '陈',
      outItems: [{ name: '旧耳机', qty: 1 }],
      inItems: [{ name: '新耳机', qty: 1 }],
      inTotal: 199,
      total: 5,
      createdAt: T0,
    });
    prefs.zs_docs = '旧耳机';
    k.show('docs');
    expect(rows()).toHaveLength(1);
    expect(rows()[0].querySelector('.dc-amt')?.textContent).toBe('¥199.00');
    expect(rows()[0].querySelector('.dc-sub')?.textContent).toContain('旧耳机、新耳机');
  });

  // The order holds just the supplier's id, so the name can only come from the supplier record at
  // the time of listing.
  it('a purchase order whose supplier name was never stored is titled with the supplier now', () => {
    const sup = k.add('suppliers', { name: '鲜果批发' });
    k.add('purchaseOrders', { no: 'DH1', supplierId: sup.id, items: [], total: 1, createdAt: T0 });
    k.show('docs');
    expect(titles()).toEqual(['鲜果批发']);
  });

  // The two drafts of kind "shot" and "file" are not deleted, yet they stay out when they lie in
  // the ledger; rows of these kinds come from the device source instead.
  it('tombstoned documents and drafts, and screenshot drafts kept in the ledger, never appear', () => {
    tombstone(k.add('sales', { no: 'XS1', total: 1, createdAt: T0 }));
    tombstone(k.add('drafts', { no: '草-20260601-001', kind: 'sale', status: 'manual', items: [], createdAt: T0 }));
    k.add('drafts', { no: '草-20260601-002', kind: 'shot', createdAt: T0 });
    k.add('drafts', { no: '草-20260601-003', kind: 'file', createdAt: T0 });
    expect(docsCollect()).toEqual([]);
  });

  // The source throws while the rows are being collected, so the error has to be caught there for
  // the sale and the ledger draft to survive. Sorting the numbers keeps the check independent of
  // the row order, and the draft's number arrives already shortened.
  it('a failing device-draft source leaves only its own rows out', () => {
    installPageLinks({
      deviceDrafts: () => {
        throw new Error('bad store');
      },
    });
    k.add('sales', { no: 'XS1', total: 1, createdAt: T0 });
    k.add('drafts', { no: '草-20260601-001', kind: 'sale', status: 'manual', items: [], createdAt: T0 });
    expect(
      docsCollect()
        .map((r) => r.no)
        .sort(),
    ).toEqual(['XS1', '草-001']);
  });

  // Blank and null names are dropped before counting. In the third case three names remain, so the
  // first two are shown and "等" stands for the third; exactly two names get no such ending.
  it.each([
    [['甲'], '甲'],
    [['甲', '乙'], '甲、乙'],
    [['甲', '', '乙', '丙'], '甲、乙 等'],
    [['', null], ''],
  ])('names %j sum up as "%s"', (names, out) => {
    expect(namesSummary(names)).toBe(out);
  });

  // The date in the middle of the number is left out of the label, and a draft without a number
  // falls back to the plain word.
  it.each([
    ['草-20260601-007', '草-007'],
    ['', '草稿'],
    [undefined, '草稿'],
  ])('draft number %s is labelled %s', (no, out) => {
    expect(draftLabel(no)).toBe(out);
  });
});

describe('chips, keyword and order', () => {
  // Six rows in all: a sale at T0, two ledger drafts 5 and 6 seconds later, and three device
  // drafts at 7, 8 and 9 seconds. The distinct times fix the order, and the counts in the tests
  // below rest on this set.
  beforeEach(() => {
    k.add('sales', { no: 'XS0001', customerName: '甲', items: [{ name: '可乐' }], total: 10, createdAt: T0 });
    // This is the form draft shape, with type, header, lines and amount; the manual draft after it
    // uses kind, status, items and total. The list has to read both.
    k.add('drafts', {
      no: '草-20260601-004',
      type: 'purchase',
      header: { supName: '粮油店', remark: '补货' },
      lines: [{ name: '面粉', qty: 2 }],
      amount: 420,
      createdAt: T0 + 5000,
    });
    k.add('drafts', {
      no: '草-20260601-005',
      kind: 'sale',
      status: 'manual',
      custName: '乙',
      items: [{ name: '雪碧' }],
      total: 30,
      remark: '自提',
      createdAt: T0 + 6000,
    });
    // Device drafts are not ledger records: they reach the list through this link, so a test
    // supplies them by installing its own function.
    installPageLinks({
      deviceDrafts: (): DeviceDraft[] => [
        { id: 'f1', kind: 'file', status: 'file', createdAt: T0 + 7000, paid: 0 },
        {
          id: 's1',
          kind: 'shot',
          status: 'ready',
          orderNo: 'TB998',
          buyer: { name: '丙' },
          items: [{ title: '手机壳' }, { name: '贴膜' }, { title: '数据线' }],
          paid: 59,
          createdAt: T0 + 8000,
        },
        { id: 's2', kind: 'shot', status: 'fail', err: '识别超时', createdAt: T0 + 9000 },
      ],
    });
  });

  // The chip name is passed to expect as its message, so a failure tells which pass of the loop
  // broke. The second line joins the item name and the remark, and the 5 seconds after T0 do not
  // show, as the time stops at minutes.
  it('a purchase form draft shows under "全部", "草稿" and "采购" with the draft tag, its supplier and its amount', () => {
    for (const c of ['all', 'draft', 'purchase']) {
      prefs.docsFilter = c;
      k.show('docs');
      const r = rows().find((x) => x.querySelector('.dc-title')?.textContent === '粮油店');
      expect(r, c).toBeTruthy();
      expect(tag(r!)).toBe('草稿');
      expect(r!.querySelector('.dc-amt')?.textContent).toBe('¥420.00');
      expect(r!.querySelector('.dc-sub')?.textContent).toBe('草-004 · 面粉 补货 · 2026-06-01 10:00');
    }
  });

  it('an attachment draft shows only under "全部" and "草稿"', () => {
    const has = (): boolean => rows().some((r) => r.querySelector('.dc-sub')?.textContent?.includes('附件'));
    for (const [c, yes] of [
      ['all', true],
      ['draft', true],
      ['sale', false],
      ['purchase', false],
    ] as const) {
      prefs.docsFilter = c;
      k.show('docs');
      expect(has(), c).toBe(yes);
    }
  });

  // A recognised item may carry its name as title or as name: the first two here use one each, and
  // the third is covered by "等". The failed draft has no items or buyer, so it shows its state and
  // error under the plain draft title.
  it('device drafts: recognised items, or the state word with the error', () => {
    k.show('docs');
    const shot = rows().find((r) => r.querySelector('.dc-no')?.textContent === '订单 TB998')!;
    expect(shot.querySelector('.dc-title')?.textContent).toBe('丙');
    expect(shot.querySelector('.dc-sub')?.textContent).toBe('订单 TB998 · 手机壳、贴膜 等');
    expect(shot.querySelector('.dc-amt')?.textContent).toBe('¥59.00');
    const failed = rows().find((r) => r.querySelector('.dc-sub')?.textContent?.includes('识别失败'))!;
    expect(failed.querySelector('.dc-sub')?.textContent).toBe('订单草稿 · 识别失败：识别超时');
    expect(failed.querySelector('.dc-title')?.textContent).toBe('草稿');
  });

  // Newest first, these are the failed screenshot at 9 seconds, 丙 at 8, the manual draft of 乙 at 6
  // and the sale of 甲 at 0. The attachment and the purchase draft are absent.
  it('the manual sale draft and the screenshot drafts show under "销售" beside the sale', () => {
    prefs.docsFilter = 'sale';
    k.show('docs');
    expect(titles()).toEqual(['草稿', '丙', '乙', '甲']);
  });

  // Both sales were entered before T0 but carry a business date 100 seconds after it. That date
  // decides the order, so they come ahead of the device drafts, the latest of which is at 9
  // seconds.
  it('newest first; documents of the same time by number, the higher first', () => {
    k.add('sales', { no: 'XS0003', total: 1, createdAt: T0 - 1000, bizDate: T0 + 100000 });
    k.add('sales', { no: 'XS0002', total: 1, createdAt: T0 - 2000, bizDate: T0 + 100000 });
    k.show('docs');
    expect(
      rows()
        .slice(0, 2)
        .map((r) => r.querySelector('.dc-no')?.textContent),
    ).toEqual(['XS0003', 'XS0002']);
  });

  it('the keyword "ab c" finds a number holding ABC', () => {
    k.add('sales', { no: 'XABC9', total: 1, createdAt: T0 });
    prefs.zs_docs = 'ab c';
    k.show('docs');
    expect(rows().map((r) => r.querySelector('.dc-no')?.textContent)).toEqual(['XABC9']);
  });

  // Of the six rows only the sale is no draft, which leaves five. The stored prefs are read back
  // to show that the click saved the choice.
  it('a chip choice is stored; the count line follows the summary setting', () => {
    k.show('docs');
    expect(k.app().querySelector('.dc-count')?.textContent).toBe('共 6 张单据');
    chip('draft');
    expect(store.loadPrefs().docsFilter).toBe('draft');
    expect(k.app().querySelector('.chip.active')?.textContent).toBe('草稿');
    expect(rows()).toHaveLength(5);
    prefs.sumShow = { 'docs.tag': false };
    k.show('docs');
    expect(k.app().querySelector('.dc-count')).toBeNull();
  });

  // The limits lie before, between and after the stored times. T0 and T0 + 4000 fall exactly on a
  // document's date, so a count that left out the boundary itself would differ from the list. The
  // deleted refund must be missing from both sides.
  it("the home grid's month count takes exactly the rows of the list", () => {
    k.add('transfers', { no: 'DB1', items: [{ qty: 1 }], createdAt: T0 + 3000 });
    k.add('purchases', { no: 'CG1', total: 1, createdAt: T0 - 5000, bizDate: T0 + 4000 });
    tombstone(k.add('refunds', { no: 'TH1', total: 1, createdAt: T0 + 9999 }));
    for (const from of [0, T0, T0 + 4000, T0 + 6500, T0 + 10000]) {
      expect(docsCountSince(from), String(from)).toBe(docsCollect().filter((r) => r.ts >= from).length);
    }
  });

  it('the chips stand in their order', () => {
    k.show('docs');
    expect([...k.app().querySelectorAll('.chip')].map((c) => c.textContent)).toEqual([
      '全部',
      '草稿',
      '销售',
      '采购',
      '预订',
      '订货',
      '调拨',
      '盘点',
      '销售退',
      '采购退',
      '换货',
    ]);
  });
});

describe('a row', () => {
  // The second sale has no customer, so its item becomes the title and is not repeated below. Its
  // time is one millisecond before T0, which places it second and also turns the printed minute
  // into 09:59.
  it('a sale: party, tags, items only after a party title, author and time', () => {
    k.add('sales', {
      no: 'XS1',
      customerName: '甲',
      items: [{ name: '可乐' }, { name: '雪碧' }, { name: '芬达' }],
      byName: '店员',
      shipped: true,
      warehouseId: k.wh,
      total: 9.5,
      createdAt: T0,
    });
    k.add('sales', { no: 'XS2', customerName: '', items: [{ name: '可乐' }], warehouseId: k.wh, total: 1, createdAt: T0 - 1 });
    k.show('docs');
    expect(tag(rows()[0])).toBe('已发货|销售单');
    expect(rows()[0].querySelector('.dc-sub')?.textContent).toBe('XS1 · 可乐、雪碧 等 · 默认仓库 · 制单 店员 · 2026-06-01 10:00');
    expect(rows()[1].querySelector('.dc-title')?.textContent).toBe('可乐');
    expect(rows()[1].querySelector('.dc-sub')?.textContent).toBe('XS2 · 默认仓库 · 2026-06-01 09:59');
  });

  // The printed date is the stored text, 30 May, without a time of day, although the record was
  // created on 1 June. Finding no img element proves that the name went in as text and not as
  // markup.
  it('a stored date text stands in for a missing business date; ledger texts show literally', () => {
    k.add('refunds', { no: 'TH<1>', customerName: '<img src=x>', date: '2026-05-30', total: 3, createdAt: T0 });
    k.show('docs');
    expect(rows()[0].querySelector('.dc-title')?.textContent).toBe('<img src=x>');
    expect(rows()[0].querySelector('img')).toBeNull();
    expect(rows()[0].querySelector('.dc-sub')?.textContent).toBe('TH<1> · 2026-05-30');
  });

  it('a kind without a detail dialog in the build is listed without the open action', () => {
    k.add('sales', { no: 'XS1', total: 1, createdAt: T0 });
    k.add('transfers', { no: 'DB1', items: [], createdAt: T0 });
    // The link answers null for every kind except the sale. The transfer must still be listed,
    // just without the attribute that would make it clickable.
    installPageLinks({ docDetail: (kind) => (kind === 'sale' ? () => {} : null) });
    k.show('docs');
    const byNo = (no: string): HTMLElement => rows().find((r) => r.querySelector('.dc-no')?.textContent === no)!;
    expect(byNo('XS1').getAttribute('data-act')).toBe('docs-open');
    expect(byNo('DB1').hasAttribute('data-act')).toBe(false);
  });

  it('every action drawn has a case', () => {
    // The openers are installed before the drawing because a row gets its open action only if its
    // kind can be opened; without them there would be fewer actions to check.
    recordOpens();
    k.add('sales', { no: 'XS1', total: 1, createdAt: T0 });
    k.add('drafts', { no: '草-1', kind: 'sale', status: 'manual', items: [], createdAt: T0 });
    k.show('docs');
    expect(unhandledActions(k.app())).toEqual([]);
  });
});

describe('opening a row', () => {
  // The kind names are not always the singular of the collection: purchaseOrders opens as purorder
  // and stockAdjusts as adjust. A renamed kind would break whatever opener is registered under it.
  it.each([
    ['sales', 'sale'],
    ['purchases', 'purchase'],
    ['bookings', 'booking'],
    ['purchaseOrders', 'purorder'],
    ['transfers', 'transfer'],
    ['stockAdjusts', 'adjust'],
    ['refunds', 'refund'],
    ['purRefunds', 'purrefund'],
    ['exchanges', 'exchange'],
  ])('a row of %s opens the %s detail with its id', (coll, kind) => {
    const seen = recordOpens();
    const d = k.add(coll, { no: 'N1', items: [], total: 1, createdAt: T0 });
    k.show('docs');
    rows()[0].click();
    expect(seen).toEqual([kind + ':' + d.id]);
  });

  // The two drafts are told apart by shape: one has a type and form lines, the other a kind and
  // the status "manual". Their times, 2 and 1 milliseconds after T0, fix which row is clicked
  // first.
  it('a purchase form draft reopens the goods-receipt form; a manual draft goes to the draft opener', () => {
    const seen = recordOpens();
    const f = k.add('drafts', { no: '草-1', type: 'purchase', header: {}, lines: [{ name: 'x' }], amount: 1, createdAt: T0 + 2 });
    const m = k.add('drafts', { no: '草-2', kind: 'pur', status: 'manual', items: [], createdAt: T0 + 1 });
    k.show('docs');
    rows()[0].click();
    rows()[1].click();
    expect(seen).toEqual(['load pur:' + f.id, 'open ' + m.id]);
  });

  // The draft's type is not always the key of its form: purorder becomes po and booking becomes
  // bk, while the other three keep their names. The rte draft stores its lines as an object with
  // out and in lists, not as one array, and must be listed all the same.
  it.each([
    ['purorder', 'po'],
    ['booking', 'bk'],
    ['rte', 'rte'],
    ['purrefund', 'purrefund'],
    ['sale', 'sale'],
  ])('a %s form draft opens the form of key %s', (type, key) => {
    const seen = recordOpens();
    const f = k.add('drafts', {
      no: '草-1',
      type,
      header: {},
      lines: type === 'rte' ? { out: [{ name: 'a' }], in: [] } : [],
      amount: 1,
      createdAt: T0,
    });
    k.show('docs');
    rows()[0].click();
    expect(seen).toEqual([`load ${key}:${f.id}`]);
  });

  // The draft without an id is the newer one, so it is row 0. Its different message shows that the
  // missing id is noticed before the opener runs, since this opener always throws.
  it('a draft without an id says it is gone; an opener that throws says opening failed; the page stays', () => {
    installPageLinks({
      openDraft: () => {
        throw new Error('x');
      },
      deviceDrafts: () => [
        { id: '', kind: 'file', status: 'file', createdAt: T0 },
        { id: 'd2', kind: 'shot', status: 'rec', createdAt: T0 - 1 },
      ],
    });
    k.show('docs');
    rows()[0].click();
    expect(k.toast()).toBe('草稿已失效，请刷新后重试');
    rows()[1].click();
    expect(k.toast()).toBe('打开草稿失败');
    // Neither failure removes a row or clears the page, so the user can go on from the same list.
    expect(rows()).toHaveLength(2);
  });

  // The first button hands over a chip of its own, which replaces the stored filter. The added
  // button carries none, so the exchange chip chosen in between must still be active.
  it('the sale zone\'s "更多单据（采购退货）" opens the centre on "采购退"; a call without a chip keeps the last one', () => {
    prefs.zSale = 'exchange';
    k.show('sale');
    k.click('[data-act="doc-center"]');
    expect(location.hash).toBe('#/docs');
    expect(k.app().querySelector('.chip.active')?.textContent).toBe('采购退');
    chip('exchange');
    // Leaving for the home page first makes the later hash check meaningful: only the click can
    // have led back to the documents.
    k.show('home');
    document.body.insertAdjacentHTML('beforeend', '<button id="hub2" data-act="doc-center"></button>');
    k.click('#hub2');
    expect(location.hash).toBe('#/docs');
    expect(k.app().querySelector('.chip.active')?.textContent).toBe('换货');
  });
});
