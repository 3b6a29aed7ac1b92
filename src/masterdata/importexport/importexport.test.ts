// @vitest-environment happy-dom
// The import dialogs and the CSV exports over a fresh ledger: the reading checks and their
// messages, the previews, the import of goods and customers with the outcome told, a team
// member refused at the import, and the goods and stock exports read back by the import.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installShellActions } from '../../shell';
import { CategoryLogic, CustomerLogic, db, exportsCsvBuild, live, store, tombstone, type Product } from '../../ledger';
import { freshLedger, KIT_DENIED_MSG, type LedgerKit } from '../../ledger/testkit';
import { initDispatch, unhandledActions } from '../../dispatch';
import { setCtx } from '../../accounts/context/testkit';
import { resetLayersForTest } from '../../shell/layers/layers';
import { mountSkeleton, setWidth } from '../../shell/test-skeleton';
import { FileExport } from '../../sync';
import { gridBook } from '../../../tools/xlsx/book';
import { installMasterdata } from '../index';
import { goodsBatchDo, goodsBatchForm, goodsBatchOnFile, heldGoodsRows, stockCsvImportForm } from './importgoods';
import { custBatchDo, customerBatchForm, customerBatchOnFile } from './importcust';
import { goodsCsvExport, goodsExportRows, stockCsvExport } from './exportcsv';
import { goodsImportRow } from './importrows';
import { pickedFile } from './test-files';
import { TEMPLATE_GOODS_XLSX_B64 } from './xlsxtemplates';

const NOW = new Date(2026, 6, 8, 10, 30).getTime();
let k: LedgerKit;
const toastText = (): string => document.getElementById('toast')?.textContent ?? '';
// an overlay sliding out counts as closed
const overlay = (): HTMLElement | null => document.querySelector('#modalRoot2 .modal-mask:not(.mt-closing) .im-sheet');
const bodyText = (): string => document.querySelector('#modalRoot2 .im-body')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const doBtn = (): HTMLElement => document.querySelector<HTMLElement>('#modalRoot2 .im-do')!;
const csv = (rows: unknown[][]): string => exportsCsvBuild(rows);
const GOODS_HEAD = ['商品名称*', '商品编码', '条形码', '分类', '单位', '进货价', '销售价', '预警库存', '保质期天数'];
const goodsNames = (): string[] => live<Product>(db.products).map((p) => String(p.name));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  mountSkeleton();
  setWidth(390);
  resetLayersForTest();
  k = freshLedger();
  setCtx();
  installShellActions();
  installMasterdata();
  initDispatch();
  location.hash = '#/goods';
});

afterEach(() => {
  setCtx();
  vi.restoreAllMocks();
  vi.useRealTimers();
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

describe('figures of a goods row', () => {
  it.each<[string, string, number, string]>([
    ['¥12', 'price', 12, ''],
    ['￥1,280.50', 'price', 1280.5, ''],
    ['12元', 'price', 12, '售价「12元」按 12 导入'],
    ['约5块', 'cost', 0, '进价「约5块」按 0 导入'],
    ['1.2E-3', 'cost', 0.0012, ''],
    ['-3', 'price', -3, ''],
    ['1,000', 'alert', 1000, ''],
    ['5件', 'alert', 5, '预警「5件」按 5 导入'],
    ['30', 'expiry', 30, ''],
    ['0', 'expiry', 0, ''],
    ['', 'expiry', 0, ''],
    ['三十', 'expiry', 0, '保质期「三十」按 0 导入'],
    ['-5', 'expiry', 0, '保质期「-5」按 0 导入'],
  ])('%j under %s books %d', (text, field, value, warning) => {
    const { row, warnings } = goodsImportRow({ name: 'x', [field]: text });
    const booked = { price: row.salePrice, cost: row.costPrice, alert: row.alertMin, expiry: row.expiryDays }[field];
    expect(booked).toBe(value);
    expect(warnings).toEqual(warning ? [warning] : []);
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
    expect(toastText()).toBe('已导入 2 款商品，跳过重复 1 款');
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
    await readGoods([GOODS_HEAD, ['可乐'], ['另一个', 'C1']]);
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
      '2. amy · 1同名跳过',
      '3. （未填名称） · 13900000000缺名称',
      '4. 李姐√',
      '5. 王老板 · 2同名跳过',
    ]);
    expect(bodyText()).toContain('缺名称行已跳过，不会新增；同名行跳过不覆盖已有档案。');
    expect(doBtn().textContent).toBe('确认导入 2 位');
    await custBatchDo(doBtn());
    expect(toastText()).toBe('已新增 2 位客户（同名跳过 2 · 缺名称跳过 1）');
    expect(CustomerLogic.list().map((c) => [c.name, c.phone, c.address, c.remark])).toEqual([
      ['Amy', undefined, undefined, undefined],
      ['王老板', '13800000001', '人民路 1 号', ''],
      ['李姐', '', '', '老客'],
    ]);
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

describe('goods and stock exports', () => {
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

  it('writes the nine columns, one row per live product, disabled ones in, deleted ones out', () => {
    catalogue();
    expect(goodsExportRows()).toEqual([
      GOODS_HEAD,
      ['可乐, "经典" 款\n330ml', 'C1', '690', '饮料', '瓶', '2.35', '3.5', '0', ''],
      ['=SUM(A1)', '', '', '旧类', '', String(1 / 3), '12', '5', '30'],
      ['-小号', '+86', '@x', '', '', '0', '0', '0', ''],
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

  it.each<[string, () => Promise<void>, string]>([
    ['goods', goodsCsvExport, 'Zorvia_商品库_20260708.csv'],
    ['stock', stockCsvExport, 'Zorvia_库存_20260708.csv'],
  ])('the %s export saves its file and says where', async (_label, run, name) => {
    catalogue();
    const save = vi.spyOn(FileExport, 'save').mockResolvedValue({ path: '(浏览器)' + name });
    await run();
    expect(save).toHaveBeenCalledWith({ name, mime: 'text/csv;charset=utf-8', content: exportsCsvBuild(goodsExportRows()) });
    expect(toastText()).toBe('已保存到 下载/Zorvia/' + name);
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

  it('refuses a member without the export right', async () => {
    setCtx({ role: 'sub', member: { modules: { M2: { read: true } } } });
    const save = vi.spyOn(FileExport, 'save');
    await stockCsvExport();
    expect(toastText()).toBe('无导出权限');
    expect(save).not.toHaveBeenCalled();
  });

  it('a ledger without goods exports the header row alone', () => {
    expect(exportsCsvBuild(goodsExportRows())).toBe('\uFEFF' + GOODS_HEAD.join(','));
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
