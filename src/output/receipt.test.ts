// @vitest-environment happy-dom
// Receipts: the text rules (filter, widths, cuts, money), the command lists of a document and
// of the self-test, and sending through the printer plugin (the test stand-in, which lays each
// job out as paper) with every failure record.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshLedger } from '../ledger/testkit';
import { setCtx } from '../accounts/context/testkit';
import { db, prefs, setPrefs } from '../ledger';
import { installFakeBluetoothPrint, type FakeBtHandle, type FakeBtScript } from '../platform/test-btprint';
import { BtPrint } from './btsection';
import type { DocObj } from './doctypes';
import { ZRV_GBK_BAD } from './gbkbad';
import { ticketLines, testLines, type ReceiptTpl } from './receipt';
import { fit, money, safeText, trunc, width, wrapCols } from './receipttext';

/**
 * The flags are the numbers 0 and 1 that ReceiptTpl asks for, and ticketLines tests them by
 * truthiness before it looks at the document's value.
 */
const ALL_ON: ReceiptTpl['show'] = { no: 1, date: 1, party: 1, wh: 1, user: 1, remark: 1, time: 1 };
const ALL_OFF: ReceiptTpl['show'] = { no: 0, date: 0, party: 0, wh: 0, user: 0, remark: 0, time: 0 };
/**
 * Overrides are spread last, so a test names just the fields it is about. The empty sub and foot
 * keep those lines off the receipt unless a test sets them.
 */
const tplOf = (p: Partial<ReceiptTpl> = {}): ReceiptTpl => ({ title: '好运来', sub: '', foot: '', show: ALL_ON, ...p });

/**
 * The defaults agree with one another (1.5 × 3 = 4.5, fully paid), but an override recomputes
 * nothing. ticketLines prints the amounts as given, so a test that changes one must set the
 * related ones itself.
 */
function saleDoc(p: Partial<DocObj> = {}): DocObj {
  return {
    kind: 'sale',
    title: '销售单',
    no: 'XS20260709_0001',
    date: '2026-07-09 10:00',
    partyLabel: '客户',
    partyName: '张三',
    whName: '主仓',
    remark: '',
    bizUser: '李四',
    lines: [{ name: '大米', code: '', qty: 1.5, unit: 'kg', price: 3, subtotal: 4.5 }],
    subtotal: 4.5,
    discount: 0,
    taxRate: 0,
    tax: 0,
    total: 4.5,
    paid: 4.5,
    due: 0,
    ...p,
  };
}

let fake: FakeBtHandle | null = null;
function plugin(script: Partial<FakeBtScript> = {}): FakeBtHandle {
  fake = installFakeBluetoothPrint({ gbkBad: ZRV_GBK_BAD, script });
  return fake;
}

beforeEach(() => {
  // Just Date is faked. Real timers keep running, so awaited prints and device lists are not left
  // waiting for a clock that nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The month counts from zero, so 6 is July. The date is built in local time, which makes the
  // printed "2026/7/9 10:05:07" the same in every time zone.
  vi.setSystemTime(new Date(2026, 6, 9, 10, 5, 7));
  freshLedger();
  setPrefs({});
  setCtx({ role: 'owner' });
});

afterEach(() => {
  // The plugin is reached through window.Capacitor, so removing it here lets the cases without a
  // plugin run after those that installed one.
  delete (window as { Capacitor?: unknown }).Capacitor;
  fake = null;
  vi.useRealTimers();
  setCtx({ role: 'owner' });
});

describe('text rules', () => {
  // These pin the order of steps in safeText. Signs are substituted before the GBK test, so ✔
  // becomes √ and not □; tabs and line breaks become spaces before control characters are dropped,
  // or words would run together. CR and LF are replaced one by one, hence two spaces for "\r\n",
  // and losing the ESC byte leaves its "[1m" as plain text.
  it.each([
    ['substitutions and GBK signs kept; a character beyond U+FFFF is marked whole', '£5 ¥3 •✔ €😀', 'GBP5 ￥3 ·√ €□'],
    ['a rare CJK character beyond the basic plane is marked, never dropped', '𠮷田商店', '□田商店'],
    ['an emoji with its modifier, joiners or variation selector is one character, one mark', '👍🏽 👨‍👩‍👧 ❤️ ✔️', '□ □ □ √'],
    ['a letter and its combining accent print as the composed letter GBK has', 'cafe\u0301', 'café'],
    ['invisible format characters carry nothing to print', 'a\u200bb\u200dc\ufeffd', 'abcd'],
    ['won, the other bullets and crosses', '₩9‧∙✓✗✘', 'KRW9··√××'],
    ['tab, CR and LF become spaces; other control characters are dropped', 'a\tb\r\nc\u0000\u001b[1m\u007fd', 'a b  c[1md'],
    ['a no-break space is a plain space; ™ and circled numbers have no GBK code', 'A\u00a0B™⑪', 'A B□□'],
    ['a lone surrogate is marked', 'x\ud800y', 'x□y'],
    ['nothing', null, ''],
  ])('safeText: %s', (_label, input, out) => {
    expect(safeText(input)).toBe(out);
  });

  // The sign comes from the value before rounding, so -0.001 keeps its minus beside 0.00. 1.005 is
  // stored slightly below its decimal form and rounds down to 1.00. Numeric text is converted, and
  // text that is no number counts as 0.
  it.each([
    [-0.001, '-￥0.00'],
    [1.005, '￥1.00'],
    [1234.56, '￥1234.56'],
    [-12.5, '-￥12.50'],
    ['abc', '￥0.00'],
    ['7.1', '￥7.10'],
  ])('money(%s) is %s', (v, out) => {
    expect(money(v)).toBe(out);
  });

  it('widths count two columns beyond ASCII, after filtering; a cut adds "…" past the limit, a fit keeps it within', () => {
    expect(width('ab中文')).toBe(6);
    expect(width('¥')).toBe(2); // as "￥"
    expect(width('😀a')).toBe(3); // as "□a"
    expect(trunc('中文中文', 8)).toBe('中文中文');
    // The eight columns are full when "x" arrives, so trunc appends "…" beyond the limit and the
    // result takes 10 columns. Callers that need a hard limit use fit.
    expect(trunc('中文中文x', 8)).toBe('中文中文…');
    expect(trunc('ab中', 3)).toBe('ab…');
    expect(fit('中文中文', 8)).toBe('中文中文');
    // At 9 columns the text is too wide for 8, so fit cuts at 8 - 2 = 6 columns, three characters,
    // and the two-column "…" brings it back to 8.
    expect(fit('中文中文x', 8)).toBe('中文中…');
    expect(fit('abcdef', 5)).toBe('abc…');
  });

  it('wraps by columns, a CJK character being two, the last line cut within its width', () => {
    // The first line has room for 6 columns, three characters, and the second for 8, four
    // characters. The remaining "ab" takes the third line with nothing left over, so no "…"
    // appears.
    expect(wrapCols('好'.repeat(7) + 'ab', 6, 8, 3)).toEqual(['好好好', '好好好好', 'ab']);
    // Thirteen characters remain after two lines. They are joined to the last line and fitted to 8
    // columns again, which gives up its fourth character for the "…".
    expect(wrapCols('好'.repeat(20), 6, 8, 2)).toEqual(['好好好', '好好好…']);
    // Empty text still gives one line, so a label placed before it is printed.
    expect(wrapCols('', 6, 8, 2)).toEqual(['']);
    // A two-column character cannot take the last odd column, so the lines alternate between 11
    // and 10 columns with seven characters apiece. Eight of them hold 56 of the 60 characters and
    // the ninth takes the last four.
    for (const l of wrapCols('中a'.repeat(30), 11, 11, 9)) expect(width(l)).toBeLessThanOrEqual(11);
  });
});

describe('the receipt of a document', () => {
  const cjk = (n: number): string => '好'.repeat(n);

  // Half of 32 columns is 16, so eight CJK characters are the widest title printed large. Above
  // that the title is fitted to the full line: 20 characters need 40 columns, are cut at 30 and
  // gain a two-column "…". Emoji are measured after filtering, as two marks of two columns.
  it.each([
    ['8 CJK characters fit half of 58 mm paper: double width, whole', cjk(8), 'SIZE:1', cjk(8)],
    ['9 characters print at normal size, whole', cjk(9), 'SIZE:0', cjk(9)],
    ['16 characters fill the line', cjk(16), 'SIZE:0', cjk(16)],
    ['20 characters are cut to 15 and "…", the line\'s 32 columns', cjk(20), 'SIZE:0', cjk(15) + '…'],
    ['a title of emoji prints a mark for each', '😀😀', 'SIZE:1', '□□'],
  ])('%s', (_label, title, size, text) => {
    const l = ticketLines(saleDoc(), 32, tplOf({ title }));
    // The slice ends at SIZE:0 because bold and size must both be switched back before the
    // following lines, or those would inherit the title's look.
    expect(l.slice(0, 7)).toEqual(['INIT', 'ALIGN:C', size, 'BOLD:1', 'TEXT:' + text, 'BOLD:0', 'SIZE:0']);
  });

  it('prints a sale in order: header, head lines, goods, totals, remark and footer', () => {
    // The amounts add up as on a real sale: 14.50 - 10.00 + 1.20 = 5.70, of which 5.00 is paid and
    // 0.70 is due.
    const doc = saleDoc({ discount: 10, tax: 1.2, subtotal: 14.5, total: 5.7, paid: 5, due: 0.7, remark: '送货上门' });
    const l = ticketLines(doc, 32, tplOf({ title: '好运来', sub: '电话 0571-1', foot: '谢谢惠顾' }));
    // The whole list is compared because the printer obeys it in sequence: an alignment or bold
    // command holds until the next one changes it. The discount is a bare "-10.00" from fixed2,
    // while the other totals go through money and carry the sign.
    expect(l).toEqual([
      'INIT',
      'ALIGN:C',
      'SIZE:1',
      'BOLD:1',
      'TEXT:好运来',
      'BOLD:0',
      'SIZE:0',
      'TEXT:电话 0571-1',
      'TEXT:销售单',
      'ALIGN:L',
      'RULE',
      'LINE:单号|XS20260709_0001',
      'LINE:日期|2026-07-09 10:00',
      'LINE:客户|张三',
      'LINE:仓库|主仓',
      'LINE:业务员|李四',
      'RULE',
      'TEXT:1.大米',
      'LINE:  1.5kg x 3.00|￥4.50',
      'RULE',
      'LINE:小计|￥14.50',
      'LINE:优惠|-10.00',
      'LINE:税额|￥1.20',
      'BOLD:1',
      'LINE:合计|￥5.70',
      'BOLD:0',
      'LINE:已付|￥5.00',
      'LINE:未付|￥0.70',
      'TEXT:备注：送货上门',
      'FEED:1',
      'ALIGN:C',
      'TEXT:谢谢惠顾',
      'TEXT:2026/7/9 10:05:07',
    ]);
  });

  it('with every flag off and no footer, a sale ends at the 未付 line: no feed, never a cut', () => {
    // The remark is filled in on purpose, so that its absence can only come from the flag.
    const l = ticketLines(saleDoc({ remark: '不打印' }), 32, tplOf({ show: ALL_OFF }));
    // A due amount of 0 is still printed, since sumLines skips it only when it is null or
    // undefined. A discount or tax of 0 is left out.
    expect(l.at(-1)).toBe('LINE:未付|￥0.00');
    expect(l).not.toContain('FEED:1');
    expect(l.some((c) => c.startsWith('LINE:单号') || c.startsWith('TEXT:备注'))).toBe(false);
    expect(l).not.toContain('CUT');
  });

  it('a sales return has no 业务员, 小计 or 税额, and a document without lines says so', () => {
    // The undefined amounts fail the isNum test and print no line. total, paid and due stay filled
    // to show that a non-empty sums list replaces their three lines altogether.
    const refund = saleDoc({
      kind: 'refund',
      title: '销售退货单',
      lines: [],
      bizUser: undefined,
      subtotal: undefined,
      discount: undefined,
      tax: undefined,
      total: 80,
      paid: 50,
      due: 0,
      sums: [
        { label: '应退', value: 80, main: true },
        { label: '退款', value: 50 },
        { label: '冲抵欠款', value: 30 },
      ],
    });
    const l = ticketLines(refund, 32, tplOf());
    // The first RULE stands at index 9, after seven header commands, the document title and
    // ALIGN:L. Searching from 11 therefore finds the second one, which closes the head lines and
    // opens the goods.
    expect(l.slice(l.indexOf('RULE', 11), l.indexOf('RULE', 11) + 3)).toEqual(['RULE', 'TEXT:（无明细）', 'RULE']);
    expect(l.filter((c) => /业务员|小计|税额|优惠|合计|已付|未付/.test(c))).toEqual([]);
    const at = l.indexOf('LINE:应退|￥80.00');
    // The slice starts one command early to show that bold surrounds only the sum marked main.
    expect(l.slice(at - 1, at + 4)).toEqual(['BOLD:1', 'LINE:应退|￥80.00', 'BOLD:0', 'LINE:退款|￥50.00', 'LINE:冲抵欠款|￥30.00']);
  });

  it('a "|" inside data prints as "｜", so every LINE keeps one separator; names cannot carry control bytes', () => {
    // The values mix the two dangers: a "|" that would add a second separator, and control bytes.
    // ESC is dropped and leaves its "@", while the line feed in the unit becomes a space, hence
    // the two spaces before "x" in the goods line.
    const doc = saleDoc({
      no: 'A|B',
      partyName: '张|三',
      whName: '仓|1',
      bizUser: 'x|y',
      lines: [{ name: '可乐|罐\u001b@', code: '', qty: 2, unit: '箱|\n', price: 1, subtotal: 2 }],
    });
    const l = ticketLines(doc, 32, tplOf());
    // Two parts after the split mean exactly one separator.
    for (const c of l.filter((x) => x.startsWith('LINE:'))) expect(c.split('|')).toHaveLength(2);
    expect(l).toEqual(
      expect.arrayContaining([
        'LINE:单号|A｜B',
        'LINE:客户|张｜三',
        'LINE:仓库|仓｜1',
        'LINE:业务员|x｜y',
        'TEXT:1.可乐｜罐@',
        'LINE:  2箱｜  x 1.00|￥2.00',
      ]),
    );
    // oxlint-disable-next-line no-control-regex -- control bytes are what a receipt line must not carry
    expect(l.join('').match(/[\u0000-\u001f\u007f]/)).toBeNull();
  });

  it.each([
    [58, 32],
    [80, 48],
  ])('on %i mm paper no line passes its %i columns: long values are cut within it, names and remarks wrap', async (_paper, cols) => {
    const long = 'W'.repeat(60);
    const doc = saleDoc({
      no: long,
      partyLabel: '供应商',
      partyName: '好'.repeat(40),
      remark: '送货前请电话联系，放门卫室'.repeat(2),
      lines: [{ name: long + long, code: '', qty: 123456789, unit: long, price: 1, subtotal: 12345.6 }],
    });
    const l = ticketLines(doc, cols, tplOf());
    // slice(5) takes off "TEXT:" or "LINE:", both five characters long. The separator counts as
    // one space, the smallest gap that headLine and the goods line leave between left and right.
    for (const c of l.filter((x) => /^(TEXT|LINE):/.test(x))) expect(width(c.slice(5).replace('|', ' '))).toBeLessThanOrEqual(cols);
    const body = (p: string): string => l.find((c) => c.startsWith(p))!.slice(p.length);
    // The label takes 4 columns and the gap 1, leaving cols - 5; the "…" needs 2 of those. On 32
    // columns that is 25 letters and the mark, 27 columns beside the label's 5.
    expect(body('LINE:单号|')).toBe('W'.repeat(cols - 7) + '…');
    // The label takes 6 columns and the gap 1, so the text is cut at cols - 9. On 32 columns that
    // is 23, enough for 11 whole characters, and the odd column stays empty.
    expect(body('LINE:供应商|')).toBe('好'.repeat(Math.floor((cols - 9) / 2)) + '…');
    // the name on two lines, the second under the first
    const name = l.filter((c) => c.startsWith('TEXT:1.') || c.startsWith('TEXT:  W'));
    // The indent is as wide as "1.", so both lines have cols - 2 columns for the name. The second
    // also ends in "…", because NAME_LINES stops the 120 letters there.
    expect(name).toEqual(['TEXT:1.' + 'W'.repeat(cols - 2), 'TEXT:  ' + 'W'.repeat(cols - 4) + '…']);
    // Continuation lines are indented by the label's 6 columns, which is what the six spaces
    // match. The remark is 52 columns long and fits within REMARK_LINES, so joining the lines must
    // give it back complete.
    const remark = l.filter((c) => c.startsWith('TEXT:备注：') || c.startsWith('TEXT:      '));
    expect(
      remark
        .map((c) => safeText(c.slice(5)).trim())
        .join('')
        .replace('备注：', ''),
    ).toBe(doc.remark);
    // Lines holding the long runs of W start with a label, a number or an indent. A row that
    // begins with W could only be the overflow of a line too wide for the paper.
    const paper = await ticketPaper(l, cols);
    expect(paper.filter((row) => row.startsWith('W'))).toEqual([]); // nothing wraps on the printer by itself
  });
});

/** The paper the stand-in plugin lays a job out on. */
async function ticketPaper(lines: string[], cols: number): Promise<string[]> {
  // The job goes straight to the plugin, past BtPrint, so no printer has to be chosen and the
  // lines are laid out exactly as given.
  const f = plugin();
  const w = window as unknown as { Capacitor: { Plugins: { BluetoothPrint: { print(j: object): Promise<unknown> } } } };
  await w.Capacitor.Plugins.BluetoothPrint.print({ address: 'x', cols, lines });
  return f.jobs[0]?.paper ?? [];
}

describe('the self-test receipt', () => {
  it('names paper, columns and printer; its price line is exactly 32 columns; the time always prints', () => {
    // The empty name makes the address stand in for the printer, and the flags are all off to show
    // that the closing time does not depend on them.
    const l = testLines({ address: 'AA:01', name: '', paper: 58 }, 32, tplOf({ show: ALL_OFF, foot: '欢迎' }));
    expect(l).toEqual(
      expect.arrayContaining([
        'TEXT:测试打印',
        'LINE:纸宽|58mm（32 列）',
        'LINE:打印机|AA:01',
        'LINE:货币测试|￥1234.56',
        'TEXT:欢迎',
        'TEXT:测试页打印成功',
      ]),
    );
    const price = l.find((c) => c.startsWith('LINE:单价'))!;
    expect(price).toBe('LINE:单价×数量|￥12.50 × 3 = ￥37.50');
    // "×" lies beyond ASCII and takes two columns, so the label is 10 wide and the price 22,
    // together 32 with no gap. This line does not pass through fit, so a longer text here would
    // overflow 58 mm paper.
    expect(width(price.slice(5).replace('|', ''))).toBe(32);
    expect(l.at(-1)).toBe('TEXT:2026/7/9 10:05:07');
    const symbols = l.find((c) => c.startsWith('TEXT:符号'))!;
    // Text that the filter returns unchanged has a GBK code for each sign, so a wrong sign on
    // paper points to the printer and not to the filter.
    expect(safeText(symbols)).toBe(symbols);
  });
});

describe('settings and sending', () => {
  const choose = (address = 'AA:BB:01', paper: 58 | 80 = 58): void => BtPrint.saveCfg({ address, name: 'GP-58', paper });

  // The cast lets a sale hold only the fields these tests need. The item has no subtotal of its
  // own, yet the receipt is expected to show 2 × 3.50 as ￥7.00.
  function aSale(): void {
    db.sales.push({
      id: 's1',
      no: 'XS1',
      customerName: '张三',
      total: 7,
      paid: 7,
      subtotal: 7,
      items: [{ name: '可乐', qty: 2, price: 3.5 }],
      createdAt: Date.now(),
      u: 1,
    } as never);
  }

  it('reads defaults and normalises the paper; the printer choice and the template never overwrite each other', () => {
    expect([BtPrint.cfg(), BtPrint.cols()]).toEqual([{ address: '', name: '', paper: 58 }, 32]);
    // The two writers alternate, template, printer, template, so that each is checked for keeping
    // what the other stored in the same prefs.btPrint record.
    BtPrint.setTpl('foot', '谢谢');
    BtPrint.saveCfg({ address: 'AA', name: 'P1', paper: 80 });
    expect(BtPrint.tpl().foot).toBe('谢谢');
    BtPrint.setTpl('title', '好运来');
    expect([BtPrint.cfg(), BtPrint.cols()]).toEqual([{ address: 'AA', name: 'P1', paper: 80 }, 48]);
    BtPrint.saveCfg({ ...BtPrint.cfg(), paper: 72 as never });
    expect(BtPrint.cfg().paper).toBe(58);
    // Written straight into the preferences to imitate loose stored data. Only the number 0 turns
    // a flag off; false, "0" and missing keys all read as 1.
    prefs.btPrint = { tpl: { show: { no: 0, date: false, party: '0' } } };
    expect(BtPrint.tpl().show).toEqual({ no: 0, date: 1, party: 1, wh: 1, user: 1, remark: 1, time: 1 });
  });

  it('flips a show flag and returns it; an unknown key changes nothing and returns 0', () => {
    expect([BtPrint.toggleField('no'), BtPrint.toggleField('no')]).toEqual([0, 1]);
    // The snapshot is taken after the two flips, so the comparison covers just the two refused
    // calls: a key that is no flag, and "show" passed to setTpl.
    const before = JSON.stringify(prefs);
    expect(BtPrint.toggleField('price')).toBe(0);
    BtPrint.setTpl('show', 'x');
    expect(JSON.stringify(prefs)).toBe(before);
  });

  it('an active team member cannot change the printer or the template', () => {
    // The printer is chosen while the role is still owner, because the same call is refused once
    // the member is active. The refused toggle returns the flag's present value, 1.
    choose();
    setCtx({ role: 'sub', member: { modules: {} } as never });
    BtPrint.saveCfg({ address: 'ZZ', name: 'other', paper: 80 });
    BtPrint.setTpl('title', 'x');
    expect(BtPrint.toggleField('no')).toBe(1);
    expect(prefs.btPrint).toEqual({ address: 'AA:BB:01', name: 'GP-58', paper: 58, tpl: {} });
  });

  // The cases also fix which reason wins. The first lacks both plugin and printer yet reports the
  // plugin, and the second has a valid sale but no printer. Failures resolve with a record and do
  // not reject, so a caller must look at ok.
  it.each([
    [
      'without the plugin',
      false,
      false,
      's1',
      { ok: false, reason: 'no-native', message: '浏览器不能连接蓝牙小票机，请在手机 App 内打印' },
    ],
    ['without a chosen printer', true, false, 's1', { ok: false, reason: 'no-device', message: '还没选打印机' }],
    ['for a document that is not there', true, true, 'nope', { ok: false, reason: 'no-doc', message: '单据不存在' }],
  ])('send %s completes with its record and touches no device', async (_label, withPlugin, chosen, id, rec) => {
    aSale();
    const f = withPlugin ? plugin() : null;
    if (chosen) choose();
    await expect(BtPrint.send('sale', id)).resolves.toEqual(rec);
    expect(f?.jobs ?? []).toEqual([]);
  });

  it("sends the receipt as paper of the chosen width and passes the plugin's fields through", async () => {
    aSale();
    const f = plugin({ devices: [{ address: 'AA:BB:01', name: 'GP-58', type: 1 }] });
    // The address is saved in lower case while the device lists it in upper case; the job must
    // carry it as it was chosen.
    choose('aa:bb:01', 80);
    BtPrint.setTpl('title', '好运来');
    const r = await BtPrint.send('sale', 's1');
    expect(r).toMatchObject({ ok: true, name: 'GP-58', ms: 12 });
    expect(r.bytes).toBeGreaterThan(0);
    const job = f.jobs[0]!;
    expect([job.address, job.cols, job.cuts]).toEqual(['aa:bb:01', 48, 1]);
    expect(job.lines).toEqual(BtPrint.buildTicket('sale', 's1'));
    for (const row of job.paper) expect(width(row)).toBeLessThanOrEqual(48);
    // The left part takes 10 columns and the amount 6, since "￥" counts as two, which leaves 32
    // spaces on the 48-column line.
    expect(job.paper).toContain('  2 x 3.50' + ' '.repeat(48 - 10 - 6) + '￥7.00');
    // the title at double width, centred on the half-width line
    expect(job.paper[0]).toBe(' '.repeat(18) + '好运来');
  });

  // Both send and test run against the same outcome, so the two entry points must report a failure
  // identically. A rejected print gains a Chinese prefix before the plugin's own message.
  it.each([
    ['a failure record of the plugin is passed on unchanged', 'fail', { ok: false, reason: 'io', message: '打印机缺纸' }],
    ['a rejection becomes the "error" record', 'reject', { ok: false, reason: 'error', message: '连接打印机失败：socket closed' }],
  ] as const)('%s', async (_label, outcome, rec) => {
    aSale();
    plugin({ print: outcome });
    choose();
    await expect(BtPrint.send('sale', 's1')).resolves.toEqual(rec);
    await expect(BtPrint.test()).resolves.toEqual(rec);
  });

  it('lists the adapter and devices; a failing plugin reads as no adapter', async () => {
    await expect(BtPrint.list()).resolves.toEqual({
      available: false,
      enabled: false,
      permission: false,
      devices: [],
      reason: 'no-native',
    });
    plugin({ enabled: false });
    await expect(BtPrint.list()).resolves.toMatchObject({ available: true, enabled: false, devices: [] });
    const w = window as unknown as { Capacitor: { Plugins: { BluetoothPrint: { list(): Promise<unknown> } } } };
    w.Capacitor.Plugins.BluetoothPrint.list = () => Promise.reject(new Error('adapter gone'));
    await expect(BtPrint.list()).resolves.toEqual({
      available: false,
      enabled: false,
      permission: false,
      devices: [],
      reason: 'error',
      message: 'adapter gone',
    });
  });

  it('in the desktop shell there is no plugin even when a bridge object is present', async () => {
    plugin();
    (window as { zrvShell?: unknown }).zrvShell = {};
    try {
      choose();
      expect(BtPrint.isNative()).toBe(false);
      await expect(BtPrint.test()).resolves.toMatchObject({ reason: 'no-native' });
    } finally {
      // The shared clean-up removes only the Capacitor object, so this mark must go here, even
      // when an expectation fails, or later tests would run as if in the desktop shell.
      delete (window as { zrvShell?: unknown }).zrvShell;
    }
  });
});
