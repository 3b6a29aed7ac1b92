// @vitest-environment happy-dom
// The import dialogs and the CSV exports over a fresh ledger: the reading checks and their
// messages, the previews, the import of goods and customers with the outcome told, a team
// member refused at the import, and the goods and stock exports read back by the import.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerConfirm } from '../../shell/feedback/notify';
import { CategoryLogic, CustomerLogic, db, exportsCsvBuild, live, store, tombstone, type Product } from '../../ledger';
import { KIT_DENIED_MSG, type LedgerKit } from '../../ledger/testkit';
import { unhandledActions } from '../../dispatch';
import { setCtx } from '../../accounts/context/testkit';
import { FileExport } from '../../sync';
import { bookParts, gridBook, gridSheetData, sharedStringsXml, worksheetXml, zipParts, type CellValue } from '../../../tools/xlsx/book';
import { goodsBatchDo, goodsBatchForm, goodsBatchOnFile, heldGoodsRows, stockCsvImportForm } from './importgoods';
import { custBatchDo, customerBatchForm, customerBatchOnFile } from './importcust';
import { STOCK_HEAD, goodsCsvExport, goodsExportRows, stockCsvExport, stockExportRows, tableExport } from './exportcsv';
import { fileRowsParse } from './filerows';
import type { TableCell } from './exportbook';
import { goodsImportRow } from './importrows';
import { pickedFile } from './test-files';
import { useImportPage } from './test-dialogs';
import { TEMPLATE_GOODS_XLSX_B64 } from './xlsxtemplates';

let k: LedgerKit;
const toastText = (): string => document.getElementById('toast')?.textContent ?? '';
// an overlay sliding out counts as closed
const overlay = (): HTMLElement | null => document.querySelector('#modalRoot2 .modal-mask:not(.mt-closing) .im-sheet');
const bodyText = (): string => document.querySelector('#modalRoot2 .im-body')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const doBtn = (): HTMLElement => document.querySelector<HTMLElement>('#modalRoot2 .im-do')!;
const csv = (rows: unknown[][]): string => exportsCsvBuild(rows);
const GOODS_HEAD = ['商品名称*', '商品编码', '条形码', '分类', '单位', '进货价', '销售价', '预警库存', '保质期天数'];
/** The goods table's columns after the template's first nine. */
const TABLE_MORE = ['批发价', '规格', '规格编码', '规格售价', '规格批发价', '批次管理', '序列号管理', '次卡次数', '次卡有效天数'];
/** The cells of those columns for a plain product. */
const PLAIN_MORE = TABLE_MORE.map(() => '');
const goodsNames = (): string[] => live<Product>(db.products).map((p) => String(p.name));

const page = useImportPage();
beforeEach(() => {
  k = page.kit();
});

/** Opens the goods dialog and reads a CSV text of these rows into it. */
async function readGoods(rows: unknown[][], name = 'goods.csv'): Promise<boolean> {
  goodsBatchForm();
  return goodsBatchOnFile(pickedFile(name, csv(rows)));
}

describe('reading a goods file', () => {
  it.each<[string, unknown[][] | string, string]>([
    ['a header and no rows', [GOODS_HEAD], '文件没有数据，请下载模板填写后再导入'],
    [
      'a header without a name column',
      [
        ['编码', '售价'],
        ['A1', '3'],
      ],
      '表头缺少「商品名称」列，请使用下载的模板',
    ],
    [
      'a header that only contains the name',
      [
        ['商品名称（必填）', '销售价'],
        ['可乐', '3'],
      ],
      '未识别到有效商品行',
    ],
    [
      'a header that reaches the prototype',
      [
        ['商品名称*', '__proto__'],
        ['可乐', 'x'],
      ],
      '表头含不支持的列名「__proto__」，请使用下载的模板',
    ],
    [
      'a header named constructor',
      [
        ['constructor', '商品名称*'],
        ['x', '可乐'],
      ],
      '表头含不支持的列名「constructor」，请使用下载的模板',
    ],
    ['rows without names', [GOODS_HEAD, ['', 'A1'], ['']], '未识别到有效商品行'],
  ])('%s is refused and the dialog stays at its file step', async (_label, rows, msg) => {
    expect(await readGoods(rows as unknown[][])).toBe(false);
    expect(toastText()).toBe(msg);
    expect(document.getElementById('gbFile')).not.toBeNull();
  });

  it('a file named .xlsx that is no workbook says so', async () => {
    goodsBatchForm();
    expect(await goodsBatchOnFile(pickedFile('商品.xlsx', csv([GOODS_HEAD, ['可乐']])))).toBe(false);
    expect(toastText()).toBe('文件解析失败：文件不是有效的 .xlsx');
  });

  it('a failed reading keeps the rows held before', async () => {
    await readGoods([GOODS_HEAD, ['可乐'], ['雪碧']]);
    await goodsBatchOnFile(pickedFile('b.csv', csv([GOODS_HEAD])));
    expect(heldGoodsRows().map((r) => r.name)).toEqual(['可乐', '雪碧']);
    expect(bodyText()).toContain('预览 · 共 2 条');
  });

  it('reads the name under 商品名称 when the file has no 商品名称*; a later column of the same header wins', async () => {
    await readGoods([
      ['商品名称', '销售价', '销售价'],
      ['可乐', '1', '3'],
    ]);
    expect(heldGoodsRows().map((r) => [r.name, r.price])).toEqual([['可乐', '3']]);
    expect(Object.getPrototypeOf(heldGoodsRows()[0])).toBeNull();
  });

  it('previews the first 100 rows of a workbook, escaped, with what each books', async () => {
    const rows: unknown[][] = [GOODS_HEAD, ['<b>粗体</b>', '', '', '饮料', '', '', 3.5]];
    for (let i = 2; i <= 150; i++) rows.push(['货' + i, 'C' + i]);
    goodsBatchForm();
    expect(await goodsBatchOnFile(pickedFile('goods.xlsx', gridBook(rows as string[][])))).toBe(true);
    expect(bodyText()).toContain('预览 · 共 150 条');
    expect(bodyText()).toContain('确认无误后点「确认导入」，将新增 150 款商品。');
    expect(document.querySelectorAll('#modalRoot2 .im-row')).toHaveLength(100);
    const first = document.querySelector('#modalRoot2 .im-row')!;
    expect(first.querySelector('.im-row-name')!.textContent).toBe('1. <b>粗体</b>');
    expect(first.querySelector('b')).toBeNull();
    expect(first.querySelector('.im-row-side')!.textContent).toBe('饮料 · ¥3.5');
    expect(document.querySelectorAll('#modalRoot2 .im-row')[1]!.querySelector('.im-row-side')!.textContent).toBe('- · ¥0');
    expect(document.querySelector('#modalRoot2 .im-more')?.textContent).toBe('…仅预览前 100 条');
    expect(doBtn().textContent).toBe('确认导入 150 款');
    expect(unhandledActions(document.getElementById('modalRoot2')!)).toEqual([]);
  });

  it('"返回重选" goes back to the file step, and the next file shows its own preview', async () => {
    await readGoods([GOODS_HEAD, ['可乐']]);
    (document.querySelector('#modalRoot2 [data-act="goods-batch-back"]') as HTMLElement).click();
    expect(document.getElementById('gbFile')).not.toBeNull();
    // the input of the redrawn step hands its file on
    const input = document.getElementById('gbFile') as HTMLInputElement;
    const f = pickedFile('next.csv', csv([GOODS_HEAD, ['雪碧'], ['芬达']]));
    Object.defineProperty(input, 'files', { value: [f], configurable: true });
    input.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(bodyText()).toContain('预览 · 共 2 条'));
    expect(heldGoodsRows().map((r) => r.name)).toEqual(['雪碧', '芬达']);
  });
});

/** Text as GBK bytes, as Excel on Chinese Windows saves a CSV (the table built from the platform's own GBK decoder). */
function gbk(text: string): Uint8Array {
  const dec = new TextDecoder('gbk');
  const code = new Map<string, number[]>();
  for (let a = 0x81; a <= 0xfe; a++)
    for (let b = 0x40; b <= 0xfe; b++) {
      const c = dec.decode(new Uint8Array([a, b]));
      if (b !== 0x7f && c.length === 1 && !code.has(c)) code.set(c, [a, b]);
    }
  const out: number[] = [];
  for (const ch of text) {
    const b = ch.charCodeAt(0) < 0x80 ? [ch.charCodeAt(0)] : code.get(ch);
    if (!b) throw new Error('no GBK code for ' + ch);
    out.push(...b);
  }
  return new Uint8Array(out);
}

/** Cell styles of a workbook: 0 the default, 1 a date (built-in format 14). */
const DATE_STYLES =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
  '<fonts count="1"><font><sz val="11"/></font></fonts><fills count="1"><fill><patternFill patternType="none"/></fill></fills>' +
  '<borders count="1"><border/></borders><cellStyleXfs count="1"><xf numFmtId="0"/></cellStyleXfs>' +
  '<cellXfs count="2"><xf numFmtId="0" xfId="0"/><xf numFmtId="14" xfId="0" applyNumberFormat="1"/></cellXfs></styleSheet>';

/** A workbook of a table; `dates` names the cells ("r,c") shown as dates, `merge` the merged ranges of the sheet. */
function book(rows: readonly (readonly CellValue[])[], opts: { dates?: string[]; merge?: string[] } = {}): Uint8Array {
  const strings: string[] = [];
  const data = gridSheetData(rows, strings, (r, c) => (opts.dates?.includes(r + ',' + c) ? 1 : 0));
  const merges = opts.merge?.length
    ? '<mergeCells count="' + opts.merge.length + '">' + opts.merge.map((m) => '<mergeCell ref="' + m + '"/>').join('') + '</mergeCells>'
    : '';
  return zipParts(
    bookParts({
      sheets: [{ name: '商品', xml: worksheetXml(data, '', merges) }],
      sharedStrings: sharedStringsXml(strings),
      styles: DATE_STYLES,
    }),
  );
}

describe('import files as users save them', () => {
  const TPL = GOODS_HEAD;
  interface Case {
    name: string;
    file: () => ReturnType<typeof pickedFile>;
    /** What the preview's lead says, and its other lines to be found. */
    lead: string;
    says?: string[];
    /** The confirm step asks first (a price column missing), and the answer. */
    asks?: boolean;
    /** Products afterwards: name, cost, price, alert, expiry days. */
    booked: [string, number, number, number, number][];
  }
  const cases: Case[] = [
    {
      name: 'a GBK CSV, as Excel on Chinese Windows saves it',
      file: () =>
        pickedFile(
          '商品.csv',
          gbk(csv([TPL, ['可口可乐 330ml', 'KL01', '6901234567892', '饮料', '罐', '2', '3.5', '10', '365']]).slice(1)),
        ),
      lead: '可导入 1 款 · 重复跳过 0 · 有误 0。',
      booked: [['可口可乐 330ml', 2, 3.5, 10, 365]],
    },
    {
      name: "full-width digits, signs and separators of a Chinese input method's full-width mode",
      file: () => pickedFile('商品.csv', csv([TPL, ['雪碧', '', '', '', '', '１２', '￥１，２８０．５０', '１０', '３０']])),
      lead: '可导入 1 款 · 重复跳过 0 · 有误 0。',
      booked: [['雪碧', 12, 1280.5, 10, 30]],
    },
    {
      name: 'a tidied template: a merged 价格 heading over 进货价 | 销售价',
      file: () =>
        pickedFile(
          '商品.xlsx',
          book(
            [
              ['商品名称*', '商品编码', '价格', '', '预警库存', '保质期天数'],
              ['', '', '进货价', '销售价', '', ''],
              ['可乐 2L', 'K9', 2, 3.5, 5, 180],
            ],
            { merge: ['C1:D1', 'A1:A2', 'B1:B2', 'E1:E2', 'F1:F2'] },
          ),
        ),
      lead: '可导入 1 款 · 重复跳过 0 · 有误 0。',
      says: ['表头占两行，已按第二行里的列名读取。'],
      booked: [['可乐 2L', 2, 3.5, 5, 180]],
    },
    {
      name: 'a merged 价格 heading over 进价 | 售价, its covered cells written out as LibreOffice Calc saves them',
      file: () =>
        pickedFile(
          '商品.xlsx',
          book(
            [
              ['商品名称*', '商品编码', '价格', '', '保质期天数'],
              ['商品名称*', '商品编码', '进价', '售价', '保质期天数'],
              ['可乐 2L', 'K9', 2, 3.5, 180],
            ],
            { merge: ['C1:D1', 'A1:A2', 'B1:B2', 'E1:E2'] },
          ),
        ),
      lead: '可导入 1 款 · 重复跳过 0 · 有误 0。',
      says: [
        '表头占两行，已按第二行里的列名读取。',
        '未找到「进货价」「销售价」列：这些商品的进价、售价将记为 0，导入前会再问你一次。请用下载的模板，或把列名改成「进货价」「销售价」。',
        '表头「进价」「售价」不是模板里的列，这些列的内容不会导入。',
      ],
      asks: true,
      booked: [['可乐 2L', 0, 0, 0, 180]],
    },
    {
      name: 'renamed price columns: named before anything is booked, and booked as 0 only once the user says so',
      file: () =>
        pickedFile(
          '商品.csv',
          csv([
            ['商品名称', '进价', '售价'],
            ['芬达', '2', '3'],
          ]),
        ),
      lead: '可导入 1 款 · 重复跳过 0 · 有误 0。',
      says: [
        '未找到「进货价」「销售价」列：这些商品的进价、售价将记为 0，导入前会再问你一次。请用下载的模板，或把列名改成「进货价」「销售价」。',
        '未找到「预警库存」列：不设低库存预警。',
        '未找到「保质期天数」列：不管理保质期。',
        '表头「进价」「售价」不是模板里的列，这些列的内容不会导入。',
      ],
      asks: true,
      booked: [['芬达', 0, 0, 0, 0]],
    },
    {
      name: 'a date typed into the day column of a workbook (stored as its day count) and of a CSV',
      file: () =>
        pickedFile(
          '商品.xlsx',
          book(
            [
              ['商品名称*', '保质期天数', '进货价', '销售价'],
              ['牛奶', 46388, 3, 5],
              ['酸奶', 21, 4, 6],
            ],
            { dates: ['1,1'] },
          ),
        ),
      lead: '可导入 1 款 · 重复跳过 0 · 有误 1。',
      says: ['1. 牛奶第 2 行不导入：保质期天数「2027-01-01」是日期，请填天数有误'],
      booked: [['酸奶', 4, 6, 0, 21]],
    },
    {
      name: 'spreadsheet error values in a name and a price',
      file: () =>
        pickedFile(
          '商品.csv',
          csv([TPL, ['#NAME?', '', '', '', '', '1', '2'], ['面包', '', '', '', '', '1', '#VALUE!'], ['蛋糕', '', '', '', '', '1', '2']]),
        ),
      lead: '可导入 1 款 · 重复跳过 0 · 有误 2。',
      says: [
        '1. #NAME?第 2 行不导入：商品名称是表格错误值 #NAME?，请在表格里改正后再导入有误',
        '2. 面包第 3 行不导入：销售价是表格错误值 #VALUE!，请在表格里改正后再导入有误',
      ],
      booked: [['蛋糕', 1, 2, 0, 0]],
    },
    {
      name: 'rows the shop already has, by code and by name, and a row twice in the file',
      file: () =>
        pickedFile(
          '商品.csv',
          csv([
            TPL,
            ['可乐 330ml', 'C1', '', '', '', '2', '3'],
            ['老王茶叶', '', '', '', '', '9', '12'],
            ['绿茶', 'T1', '', '', '', '2', '3'],
            ['绿茶 500ml', 'T1'],
          ]),
        ),
      lead: '可导入 1 款 · 重复跳过 3 · 有误 0。',
      says: [
        '有 2 款与店里已有的商品资料不同（如售价、规格），导入只新增商品，不会修改已有的商品；要改请在商品档案里修改。',
        '1. 可乐 330ml与店里的商品不同，未修改：名称「可乐」→「可乐 330ml」；进价 0 → 2；售价 0 → 3已有·未修改',
        '2. 老王茶叶与店里的商品不同，未修改：编码「W1」→（空）；进价 0 → 9；售价 0 → 12已有·未修改',
        '4. 绿茶 500ml重复跳过',
      ],
      booked: [['绿茶', 2, 3, 0, 0]],
    },
  ];

  it.each(cases)('$name', async (c) => {
    k.plain('可乐', {}, { code: 'C1' });
    k.plain('老王茶叶', {}, { code: 'W1' });
    const before = goodsNames();
    goodsBatchForm();
    expect(await goodsBatchOnFile(c.file())).toBe(true);
    expect(document.querySelector('#modalRoot2 .im-lead')!.textContent).toContain(c.lead);
    const added = Number(/可导入 (\d+) 款/.exec(c.lead)![1]);
    expect(doBtn().textContent).toBe('确认导入 ' + added + ' 款');
    const lines = [...document.querySelectorAll('#modalRoot2 .im-preview > div, #modalRoot2 .im-row')].map((e) =>
      (e.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
    for (const line of c.says ?? []) expect(lines).toContain(line);
    const btn = doBtn();
    btn.click();
    if (c.asks) {
      await vi.waitFor(() => expect(document.getElementById('modalRoot3')?.textContent ?? '').toContain('仍要导入吗'));
      // "取消" books nothing and keeps the preview
      answerConfirm('confirm-no');
      expect(goodsNames()).toEqual(before);
      expect(overlay()).not.toBeNull();
      btn.click();
      answerConfirm('confirm-yes');
    }
    await vi.waitFor(() => expect(overlay()).toBeNull());
    const now = live<Product>(db.products).filter((p) => !before.includes(String(p.name)));
    expect(now.map((p) => [p.name, p.costPrice, p.salePrice, p.alertMin, p.expiryDays])).toEqual(c.booked);
  });
});

describe('figures of a goods row', () => {
  it.each<[string, string, number, string, string?]>([
    ['¥12', 'price', 12, ''],
    ['￥1,280.50', 'price', 1280.5, ''],
    ['12元', 'price', 12, '售价「12元」按 12 导入'],
    ['约5块', 'cost', 0, '进价「约5块」按 0 导入'],
    ['1.2E-3', 'cost', 0.0012, ''],
    // the goods rules refuse what they refuse of any product, in the goods form's words
    ['-3', 'price', -3, '', '销售价不能为负'],
    ['12.345', 'price', 12.345, '', '销售价最多保留两位小数'],
    ['1e20', 'cost', 1e20, '', '进货价不能超过 ¥99999999.99'],
    ['1,000', 'alert', 1000, ''],
    ['5件', 'alert', 5, '预警「5件」按 5 导入'],
    ['30', 'expiry', 30, ''],
    ['0', 'expiry', 0, ''],
    ['', 'expiry', 0, ''],
    ['三十', 'expiry', 0, '保质期「三十」按 0 导入'],
    ['１２', 'price', 12, ''],
    ['０.８', 'cost', 0.8, ''],
    ['￥１，２００．５０', 'price', 1200.5, ''],
    ['－３', 'price', -3, '', '销售价不能为负'],
    ['３０', 'expiry', 30, ''],
    ['-5', 'expiry', -5, '', '保质期天数不能为负'],
    ['1.5', 'expiry', 1.5, '', '保质期天数须为整数'],
    ['46388', 'expiry', 46388, '', '保质期天数不能超过 36500'],
    ['2027-01-01', 'expiry', 0, '', '保质期天数「2027-01-01」是日期，请填天数'],
    ['２０２７/１/１', 'alert', 0, '', '预警库存「２０２７/１/１」是日期，请填数量'],
    ['2027年1月1日', 'price', 0, '', '售价「2027年1月1日」是日期，请填金额'],
    ['-1', 'alert', -1, '', '预警库存不能为负'],
    // the row is refused for the error value itself; the figure gets no warning of a 0
    ['#DIV/0!', 'price', 0, ''],
    ['10000000', 'alert', 10000000, '', '预警库存不能超过 9999999'],
  ])('%j under %s books %d', (text, field, value, warning, refused) => {
    const { row, warnings, refused: why } = goodsImportRow({ name: 'x', [field]: text });
    const booked = { price: row.salePrice, cost: row.costPrice, alert: row.alertMin, expiry: row.expiryDays }[field];
    expect(booked).toBe(value);
    expect(warnings).toEqual(warning ? [warning] : []);
    expect(why).toEqual(refused ? [refused] : []);
  });

  it('the preview marks the rows whose figures are not stored as written and counts them in its heading', async () => {
    await readGoods([
      GOODS_HEAD,
      ['可乐', '', '', '', '', '', '12元'],
      ['雪碧', '', '', '', '', '¥2', '¥3'],
      ['芬达', '', '', '', '', 'x', '', '', '三十'],
    ]);
    expect(document.querySelector('#modalRoot2 .im-heading')!.textContent).toBe('预览 · 共 3 条 · 2 条需核对');
    expect([...document.querySelectorAll('#modalRoot2 .im-row-warn')].map((e) => e.textContent)).toEqual([
      '售价「12元」按 12 导入',
      '进价「x」按 0 导入；保质期「三十」按 0 导入',
    ]);
  });
});

describe('importing goods', () => {
  it('adds the new rows in one save, skips the duplicates and tells both counts', async () => {
    k.plain('可乐', {}, { code: 'C1' });
    await readGoods([GOODS_HEAD, ['可乐 330ml', 'C1'], ['雪碧', 'S1', '', '饮料', '瓶', '2.5', '¥3.50', '10', '30'], ['芬达']]);
    const saves = vi.spyOn(store, 'save');
    const btn = doBtn();
    const seen: string[] = [];
    new MutationObserver(() => seen.push(btn.textContent ?? '')).observe(btn, { childList: true, characterData: true, subtree: true });
    await goodsBatchDo(btn);
    expect(seen).toContain('正在导入 3/3…');
    expect(saves).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe('已导入 2 款商品，跳过重复 1 款（其中 1 款与现有商品不同，未修改）');
    expect(overlay()).toBeNull();
    const sprite = live<Product>(db.products).find((p) => p.name === '雪碧')!;
    expect(sprite).toMatchObject({
      code: 'S1',
      unit: '瓶',
      costPrice: 2.5,
      salePrice: 3.5,
      alertMin: 10,
      expiryDays: 30,
      mgmtExpiry: true,
      stockByWarehouse: {},
    });
    expect(CategoryLogic.get(sprite.catId)?.name).toBe('饮料');
  });

  it('says "没有新增商品" when every row is a duplicate', async () => {
    k.plain('可乐', {}, { code: 'C1' });
    await readGoods([GOODS_HEAD, ['可乐', 'C1'], ['可乐', 'C1']]);
    await goodsBatchDo(doBtn());
    expect(toastText()).toBe('没有新增商品');
  });

  it.each<[string, string, boolean, number]>([
    ['0', '0', false, 0],
    ['empty', '', false, 0],
    ['30', '30', true, 30],
  ])('保质期天数 %s', async (_label, cell, on, days) => {
    await readGoods([GOODS_HEAD, ['牛奶', '', '', '', '', '', '', '', cell]]);
    await goodsBatchDo(doBtn());
    expect(db.products[0]).toMatchObject({ mgmtExpiry: on, expiryDays: days });
  });

  it('a category named like a deleted one becomes a new live category', async () => {
    const old = CategoryLogic.add('零食')!;
    tombstone(old);
    await readGoods([GOODS_HEAD, ['薯片', '', '', '零食']]);
    await goodsBatchDo(doBtn());
    const cat = CategoryLogic.get(db.products[0]!.catId)!;
    expect([cat.name, cat.id === old.id, !!cat._del]).toEqual(['零食', false, false]);
  });

  it("keeps the store's own message when the one save fails", async () => {
    await readGoods([GOODS_HEAD, ['可乐']]);
    vi.spyOn(store, 'save').mockReturnValue('failed');
    await goodsBatchDo(doBtn());
    expect(k.toasts).toEqual(['本机存储已满：刚才的修改没有保存！请先「导出加密备份」，再清理数据']);
    expect(toastText()).toBe('');
  });

  it('a team member without the goods right opens the table import, sees the preview and is refused at the import', async () => {
    setCtx({ role: 'sub', member: { modules: { M2: { read: true }, M4: { read: true, write: true } } } });
    k.deny('M2');
    stockCsvImportForm(true);
    expect(document.querySelector('#modalRoot2 .modal-header h3')!.textContent).toBe('库存表格导入');
    expect(document.querySelector('#modalRoot2 [data-act="goods-batch-template"]')).toBeNull();
    expect(await goodsBatchOnFile(pickedFile('a.csv', csv([GOODS_HEAD, ['可乐']])))).toBe(true);
    const btn = doBtn();
    btn.click();
    await vi.waitFor(() => expect(k.toasts).toEqual([KIT_DENIED_MSG]));
    expect(db.products).toEqual([]);
    expect(overlay()).not.toBeNull();
    expect(btn.textContent).toBe('确认导入 1 款');
    // the step drawn again after "返回重选" still has no template button
    (document.querySelector('#modalRoot2 [data-act="goods-batch-back"]') as HTMLElement).click();
    expect(document.querySelector('#modalRoot2 [data-act="goods-batch-template"]')).toBeNull();
  });
});

describe('importing customers', () => {
  const HEAD = ['客户名称', '电话', '地址', '备注'];
  async function readCust(rows: unknown[][]): Promise<boolean> {
    customerBatchForm();
    return customerBatchOnFile(pickedFile('c.csv', csv(rows)));
  }

  it('previews each row with its tag, then adds the new ones and tells what was skipped', async () => {
    CustomerLogic.add({ name: 'Amy' });
    await readCust([
      HEAD,
      ['王老板', '13800000001', '人民路 1 号', ''],
      ['amy', '1'],
      ['', '13900000000'],
      ['李姐', '', '', '老客'],
      ['王老板', '2'],
      ['', '', '', ''],
    ]);
    expect(document.querySelector('#modalRoot2 .im-lead')!.textContent).toBe('识别 5 行 · 可导入 2 位 · 同名跳过 2 · 缺名称 1');
    expect([...document.querySelectorAll('#modalRoot2 .im-row')].map((r) => r.textContent)).toEqual([
      '1. 王老板 · 13800000001√',
      '2. amy · 1与店里的档案不同，未修改：电话（空）→「1」已有·未修改',
      '3. （未填名称） · 13900000000缺名称',
      '4. 李姐√',
      '5. 王老板 · 2同名跳过',
    ]);
    expect(bodyText()).toContain('缺名称行已跳过，不会新增；同名行跳过不覆盖已有档案。');
    expect(doBtn().textContent).toBe('确认导入 2 位');
    await custBatchDo(doBtn());
    expect(toastText()).toBe('已新增 2 位客户（同名跳过 2 · 缺名称跳过 1）；1 位与现有档案不同，未修改');
    expect(CustomerLogic.list().map((c) => [c.name, c.phone, c.address, c.remark])).toEqual([
      ['Amy', undefined, undefined, undefined],
      ['王老板', '13800000001', '人民路 1 号', ''],
      ['李姐', '', '', '老客'],
    ]);
  });

  it('refuses rows holding spreadsheet error values, reads full-width phone digits, and names the columns it does not read', async () => {
    await readCust([
      [...HEAD, '生日'],
      ['#REF!', '1'],
      ['王老板', '#N/A'],
      ['王老板', '１３８ ００１３ ８０００', '', '', '5月1日'],
    ]);
    expect(document.querySelector('#modalRoot2 .im-lead')!.textContent).toBe('识别 3 行 · 可导入 1 位 · 同名跳过 0 · 缺名称 0 · 有误 2');
    expect(bodyText()).toContain('表头「生日」不是模板里的列，这些列的内容不会导入。');
    expect([...document.querySelectorAll('#modalRoot2 .im-row')].map((r) => r.textContent)).toEqual([
      '1. #REF! · 1不导入：客户名称是表格错误值 #REF!，请在表格里改正后再导入有误',
      '2. 王老板 · #N/A不导入：电话是表格错误值 #N/A，请在表格里改正后再导入有误',
      '3. 王老板 · 138 0013 8000√',
    ]);
    expect(doBtn().textContent).toBe('确认导入 1 位');
    await custBatchDo(doBtn());
    expect(toastText()).toBe('已新增 1 位客户（同名跳过 0 · 缺名称跳过 0 · 有误未导入 2）');
    expect(CustomerLogic.list().map((c) => [c.name, c.phone])).toEqual([['王老板', '138 0013 8000']]);
  });

  it.each<[string, unknown[][], string]>([
    [
      'five new, two namesakes and one without a name',
      [HEAD, ['甲'], ['乙'], ['丙'], ['丁'], ['戊'], ['甲'], ['乙'], ['', '1']],
      '已新增 5 位客户（同名跳过 2 · 缺名称跳过 1）',
    ],
    ['only new ones', [HEAD, ['甲'], ['乙']], '已新增 2 位客户'],
    ['only namesakes of live customers', [HEAD, ['老王'], ['LAOWANG']], '没有新增客户（同名跳过 2 · 缺名称跳过 0）'],
  ])('%s', async (_label, rows, msg) => {
    CustomerLogic.add({ name: '老王' });
    CustomerLogic.add({ name: 'laowang' });
    await readCust(rows);
    await custBatchDo(doBtn());
    expect(toastText()).toBe(msg);
  });

  it.each<[unknown[][], string]>([
    [[HEAD], '文件没有数据，请下载模板填写后再导入'],
    [
      [
        ['姓名', '电话'],
        ['甲', '1'],
      ],
      '表头缺少「客户名称」列，请使用下载的模板',
    ],
    [[HEAD, ['', '', '', '']], '未识别到有效客户行'],
    [
      [
        ['客户名称', 'prototype'],
        ['甲', '1'],
      ],
      '表头含不支持的列名「prototype」，请使用下载的模板',
    ],
  ])('refuses %j', async (rows, msg) => {
    expect(await readCust(rows)).toBe(false);
    expect(toastText()).toBe(msg);
  });
});

describe('goods, stock and customer exports', () => {
  function catalogue(): void {
    const drinks = CategoryLogic.add('饮料')!;
    const old = CategoryLogic.add('旧类')!;
    k.plain(
      '可乐, "经典" 款\n330ml',
      {},
      { code: 'C1', barcode: '690', catId: drinks.id, unit: '瓶', costPrice: 2.35, salePrice: 3.5, alertMin: 0, expiryDays: 0 },
    );
    k.plain('=SUM(A1)', {}, { catId: old.id, costPrice: 1 / 3, salePrice: 12, alertMin: 5, expiryDays: 30, disabled: true });
    k.plain('-小号', {}, { code: '+86', barcode: '@x' });
    const gone = k.plain('已删除');
    tombstone(gone);
    tombstone(old);
  }

  it('writes the goods table, one row per live product, disabled ones in, deleted ones out', () => {
    catalogue();
    expect(goodsExportRows()).toEqual([
      [...GOODS_HEAD, ...TABLE_MORE],
      ['可乐, "经典" 款\n330ml', 'C1', '690', '饮料', '瓶', 2.35, 3.5, 0, '', ...PLAIN_MORE],
      ['=SUM(A1)', '', '', '旧类', '', 1 / 3, 12, 5, 30, ...PLAIN_MORE],
      ['-小号', '+86', '@x', '', '', 0, 0, 0, '', ...PLAIN_MORE],
    ]);
  });

  it('shows "***" under 进货价 to a member who may not see costs', () => {
    catalogue();
    setCtx({ role: 'sub', member: { modules: { M2: { read: true } }, export_allowed: true, sensitive: {} } });
    expect(
      goodsExportRows()
        .slice(1)
        .map((r) => r[5]),
    ).toEqual(['***', '***', '***']);
  });

  it.each<[string, () => Promise<void>, string, () => TableCell[][]]>([
    ['goods', goodsCsvExport, 'Zorvia_商品库_20260708.csv', goodsExportRows],
    ['stock', stockCsvExport, 'Zorvia_库存_20260708.csv', stockExportRows],
  ])('the %s export saves its file and says where', async (_label, run, name, rows) => {
    catalogue();
    const save = vi.spyOn(FileExport, 'save').mockResolvedValue({ path: '下载/Zorvia/' + name });
    await run();
    expect(save).toHaveBeenCalledWith({ name, mime: 'text/csv;charset=utf-8', content: exportsCsvBuild(rows()) });
    expect(toastText()).toBe('已保存到 下载/Zorvia/' + name);
  });

  it('the stock table holds the quantity per warehouse, size and batch, and the value at cost for those who may see it', () => {
    const b = k.addWarehouse('二号仓');
    k.plain('可乐', { [k.wh]: 10, [b]: 2 }, { code: 'C1', unit: '瓶', costPrice: 2.5 });
    k.spec(
      '纯棉T恤',
      ['白色 M', '黑色 M'],
      [
        { qty: 6, spec: '白色 M' },
        { qty: 5, spec: '黑色 M', wh: b },
      ],
      { costPrice: 20 },
    );
    k.batch('鲜牛奶', [{ qty: 4, note: 'B0801', produceDate: '2026-08-01' }], { unit: '盒', costPrice: 3 });
    k.serial('手机', ['SN1', 'SN2'], { costPrice: 1500 });
    k.plain('新品');
    // figures are numbers in the table (a workbook keeps them as numbers); read here as the CSV writes them
    const rows = stockExportRows().map((r) => r.map((v) => String(v ?? '')));
    expect(rows[0]).toEqual([...STOCK_HEAD, '成本单价', '库存金额']);
    expect(rows.slice(1)).toEqual([
      ['可乐', 'C1', '', '', '', '', '默认仓库', '10', '瓶', '2.5', '25'],
      ['可乐', 'C1', '', '', '', '', '二号仓', '2', '瓶', '2.5', '5'],
      ['纯棉T恤', '', '', '白色 M', '', '', '默认仓库', '6', '件', '20', '120'],
      ['纯棉T恤', '', '', '黑色 M', '', '', '二号仓', '5', '件', '20', '100'],
      ['鲜牛奶', '', '', '', 'B0801', '2026-08-01', '默认仓库', '4', '盒', '3', '12'],
      ['手机', '', '', '', '', '', '默认仓库', '2', '台', '1500', '3000'],
      ['新品', '', '', '', '', '', '', '0', '件', '0', '0'],
      ['合计', '', '', '', '', '', '', '29', '', '', '3262'],
    ]);
    // a member who may not see costs gets the quantities only
    setCtx({ role: 'sub', member: { modules: { M2: { read: true } }, export_allowed: true, sensitive: {} } });
    expect(stockExportRows()[0]).toEqual([...STOCK_HEAD]);
    expect(stockExportRows()[1]).toEqual(['可乐', 'C1', '', '', '', '', '默认仓库', 10, '瓶']);
  });

  it.each<[string, string]>([
    ['没有可打开此文件的应用', '已保存到 下载/Zorvia/Zorvia_商品库_20260708.csv\n设备暂无表格应用，可在文件管理里打开'],
    ['文件不存在', '已保存到 下载/Zorvia/Zorvia_商品库_20260708.csv'],
    ['磁盘已满', '导出失败：磁盘已满'],
  ])('a failure "%s" tells %j', async (err, msg) => {
    vi.spyOn(FileExport, 'save').mockResolvedValue({ path: 'x' });
    vi.spyOn(FileExport, 'open').mockRejectedValue(new Error(err));
    await goodsCsvExport();
    expect(toastText()).toBe(msg);
  });

  it("a browser download says it is in the browser's downloads, not in a phone folder", async () => {
    catalogue();
    vi.spyOn(FileExport, 'save').mockResolvedValue({ path: '(浏览器)Zorvia_库存_20260708.csv' });
    const open = vi.spyOn(FileExport, 'open');
    await stockCsvExport();
    expect(toastText()).toBe('已下载 Zorvia_库存_20260708.csv，可在浏览器的下载列表中打开');
    expect(open).not.toHaveBeenCalled();
  });

  it('"导出表格" offers the workbook first and CSV for other programs; the workbook keeps codes as text, numbers as numbers, days as dates', async () => {
    catalogue();
    k.plain('矿泉水', {}, { code: '007', barcode: '0012345678905', salePrice: 2 });
    const files: { name: string; mime: string; content: Uint8Array }[] = [];
    vi.spyOn(FileExport, 'save').mockImplementation(async (f) => {
      files.push(f as (typeof files)[number]);
      return { path: f.name };
    });
    const fire = (sel: string): void => (document.querySelector(sel) as HTMLElement).click();
    const btn = document.createElement('button');
    btn.setAttribute('data-act', 'goods-export');
    document.body.append(btn);
    btn.click();
    expect([...document.querySelectorAll('#modalRoot2 .tx-row')].map((r) => r.getAttribute('data-fmt'))).toEqual(['xlsx', 'csv']);
    expect(unhandledActions(document.getElementById('modalRoot2')!)).toEqual([]);
    fire('#modalRoot2 .tx-row[data-fmt="xlsx"]');
    await vi.waitFor(() => expect(toastText()).toBe('已保存到 下载/Zorvia/Zorvia_商品库_20260708.xlsx'));
    const f = files[0]!;
    expect(f.mime).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const { read } = await import('@e965/xlsx');
    const ws = read(f.content, { type: 'array', cellNF: true }).Sheets['商品']!;
    expect([ws.B5, ws.C5, ws.G5].map((c) => [c?.t, c?.v, c?.z])).toEqual([
      ['s', '007', '@'],
      ['s', '0012345678905', '@'],
      ['n', 2, 'General'],
    ]);
    // read back by the import: the same table, and nothing new
    const rows = await fileRowsParse(pickedFile(f.name, f.content));
    // texts exactly as stored (a workbook's text cell never runs as a formula, so it needs no guard)
    expect(rows).toEqual(goodsExportRows().map((r) => r.map((v) => (v == null ? '' : String(v)))));
    goodsBatchForm();
    expect(await goodsBatchOnFile(pickedFile(f.name, f.content))).toBe(true);
    expect(document.querySelector('#modalRoot2 .im-lead')!.textContent).toContain('可导入 0 款 · 重复跳过 4 · 有误 0。');
    expect(bodyText()).not.toContain('未找到');
  });

  it('the customer table: the template columns, what each owes, the day the shop took them on', async () => {
    const c = CustomerLogic.add({ name: '王老板', phone: '+8613800000001', address: '人民路 1 号' })!;
    db.sales.push({ id: 's1', no: 'XS1', customerId: c.id, customerName: '王老板', total: 100, paid: 30, items: [], u: 1 } as never);
    let f: { name: string; content: Uint8Array } | undefined;
    vi.spyOn(FileExport, 'save').mockImplementation(async (x) => {
      f = x as typeof f;
      return { path: x.name };
    });
    await tableExport('cust');
    expect(f!.name).toBe('Zorvia_客户_20260708.xlsx');
    const { read } = await import('@e965/xlsx');
    const ws = read(f!.content, { type: 'array', cellNF: true }).Sheets['客户']!;
    expect([ws.A1, ws.E1, ws.F1].map((x) => x?.v)).toEqual(['客户名称', '应收欠款', '建档日期']);
    expect([ws.B2, ws.E2, ws.F2].map((x) => [x?.t, x?.v, x?.z])).toEqual([
      ['s', '+8613800000001', '@'],
      ['n', 70, 'General'],
      ['n', 46211, 'yyyy-mm-dd'],
    ]);
    // read back by the customer import: nobody new, and its own columns are not called unknown
    customerBatchForm();
    expect(await customerBatchOnFile(pickedFile(f!.name, f!.content))).toBe(true);
    expect(document.querySelector('#modalRoot2 .im-lead')!.textContent).toBe('识别 1 行 · 可导入 0 位 · 同名跳过 1 · 缺名称 0');
    expect(bodyText()).not.toContain('不是模板里的列');
  });

  it('refuses a member without the export right', async () => {
    setCtx({ role: 'sub', member: { modules: { M2: { read: true } } } });
    const save = vi.spyOn(FileExport, 'save');
    await stockCsvExport();
    expect(toastText()).toBe('无导出权限');
    expect(save).not.toHaveBeenCalled();
  });

  it('a ledger without goods exports the header row alone', () => {
    expect(exportsCsvBuild(goodsExportRows())).toBe('\uFEFF' + [...GOODS_HEAD, ...TABLE_MORE].join(','));
  });

  it('imported again, the export adds nothing', async () => {
    catalogue();
    k.plain('仅条码', {}, { barcode: '6901' });
    k.plain('\t制表开头');
    let text = '';
    vi.spyOn(FileExport, 'save').mockImplementation(async (f) => {
      text = String(f.content);
      return { path: f.name };
    });
    await goodsCsvExport();
    const before = JSON.stringify(db.products);
    goodsBatchForm();
    expect(await goodsBatchOnFile(pickedFile('Zorvia_商品库_20260708.csv', new TextEncoder().encode(text)))).toBe(true);
    expect(heldGoodsRows().map((r) => r.name)).toEqual(['可乐, "经典" 款\n330ml', '=SUM(A1)', '-小号', '仅条码', '\t制表开头']);
    await goodsBatchDo(doBtn());
    expect(toastText()).toBe('没有新增商品');
    expect(JSON.stringify(db.products)).toBe(before);
    expect(goodsNames()).toHaveLength(5);
  });
});

describe('templates', () => {
  it.each<[string, string, string]>([
    ['goods-batch-template', 'Zorvia_商品批量导入模板.xlsx', 'goods'],
    ['cust-batch-template', 'Zorvia_客户导入模板.xlsx', 'customers'],
  ])('%s saves %s and says where it went', async (act, name, kind) => {
    const save = vi.spyOn(FileExport, 'save').mockResolvedValue({ path: name });
    if (kind === 'goods') goodsBatchForm();
    else customerBatchForm();
    (document.querySelector(`#modalRoot2 [data-act="${act}"]`) as HTMLElement).click();
    expect(toastText()).toBe('模板已开始下载，用 Excel/WPS 打开填写');
    await vi.waitFor(() => expect(toastText()).toBe('已保存到 下载/Zorvia/' + name + '，可在文件管理里打开'));
    const arg = save.mock.calls[0]![0];
    expect([arg.name, arg.mime]).toEqual([name, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet']);
    if (kind === 'goods') expect(Buffer.from(arg.content as Uint8Array).toString('base64')).toBe(TEMPLATE_GOODS_XLSX_B64);
  });

  it.each<[string, string]>([
    ['没有可打开的应用', '已保存到 下载/Zorvia/Zorvia_商品批量导入模板.xlsx\n设备暂无表格应用，可在文件管理里用 Excel/WPS 打开'],
    ['文件不存在', '模板已保存到 下载/Zorvia/Zorvia_商品批量导入模板.xlsx'],
    ['quota', '模板下载失败：quota'],
  ])('a failure "%s" tells %j', async (err, msg) => {
    vi.spyOn(FileExport, 'save').mockRejectedValue(new Error(err));
    goodsBatchForm();
    (document.querySelector('#modalRoot2 [data-act="goods-batch-template"]') as HTMLElement).click();
    await vi.waitFor(() => expect(toastText()).toBe(msg));
  });
});
