// @vitest-environment happy-dom
// The goods table through a round trip: exported (as a workbook and as CSV) and imported into
// another shop it gives the goods as they were, sizes with their own prices, the wholesale
// price and the serial, batch and count-card kinds included; imported back into the same shop
// it adds nothing and says which rows differ from the shop's goods (they are not changed); the
// preview refuses every row the goods rules refuse, naming its row and reason, and its button
// counts what the import books.
import { describe, expect, it } from 'vitest';
import { CategoryLogic, db, exportsCsvBuild, live, specPrice, type Product } from '../../ledger';
import { goodsBatchDo, goodsBatchForm, goodsBatchOnFile } from './importgoods';
import { goodsExportRows } from './exportcsv';
import { pickedFile } from './test-files';
import { exportedTable, teeShirt, useImportPage } from './test-dialogs';

const page = useImportPage();
const toastText = (): string => document.getElementById('toast')?.textContent ?? '';
const doBtn = (): HTMLElement => document.querySelector<HTMLElement>('#modalRoot2 .im-do')!;
const lead = (): string => document.querySelector('#modalRoot2 .im-lead')?.textContent ?? '';
const rowTexts = (sel: string): string[] => [...document.querySelectorAll('#modalRoot2 ' + sel)].map((e) => (e.textContent ?? '').trim());

/** A shop's goods of every kind. */
function shopGoods(): void {
  const k = page.kit();
  teeShirt(k, [
    { name: '红色-L', code: 'TL01', price: 59, priceWs: 45 },
    { name: '蓝色-M', price: 69 },
    { name: '白色-S', price: null },
  ]);
  k.serial('手机', [], { code: 'PH1', unit: '台', costPrice: 1500, salePrice: 1999 });
  k.batch('鲜牛奶', [], { code: 'M1', unit: '盒', costPrice: 3, salePrice: 5, expiryDays: 7, mgmtExpiry: true });
  k.plain('可乐', {}, { code: 'C1', unit: '罐', costPrice: 2, salePrice: 3.5, salePriceWs: 3 });
  k.plain('洗车 10 次卡', {}, { unit: '次', costPrice: 0, salePrice: 300, mgmtCard: true, cardTotal: 10, cardValidDays: 365 });
}

/** What the goods are, field by field, leaving out ids, stamps and stock. */
function goodsAsTheyAre(): unknown[] {
  return live<Product>(db.products).map((p) => ({
    name: p.name,
    code: p.code ?? '',
    barcode: p.barcode ?? '',
    cat: CategoryLogic.get(p.catId)?.name ?? '',
    unit: p.unit ?? '',
    cost: p.costPrice,
    price: p.salePrice,
    ws: (p.salePriceWs as number | null | undefined) ?? null,
    specs: p.mgmtSpec ? p.specs : [],
    serial: !!p.useSerial,
    batch: !!p.mgmtBatch,
    expiry: p.expiryDays ?? 0,
    card: p.mgmtCard ? [p.cardTotal, p.cardValidDays] : null,
  }));
}

async function preview(name: string, content: Uint8Array | string): Promise<void> {
  goodsBatchForm();
  expect(await goodsBatchOnFile(pickedFile(name, content))).toBe(true);
}

describe('the goods table through a round trip', () => {
  it('writes a product with sizes one row per size, with its own code and prices, and the kinds of goods', () => {
    shopGoods();
    const rows = goodsExportRows().map((r) => r.map((v) => String(v ?? '')));
    // name, code, barcode, category, unit, cost, price, alert, shelf life | wholesale, size, its code, price, wholesale | batch, serial, card uses, days
    expect(rows.slice(1)).toEqual([
      ['纯棉T恤', '0088', '0069000000017', '服装', '', '30', '59', '0', '', '', '红色-L', 'TL01', '59', '45', '', '', '', ''],
      ['纯棉T恤', '0088', '0069000000017', '服装', '', '30', '59', '0', '', '', '蓝色-M', '', '69', '', '', '', '', ''],
      ['纯棉T恤', '0088', '0069000000017', '服装', '', '30', '59', '0', '', '', '白色-S', '', '', '', '', '', '', ''],
      ['手机', 'PH1', '', '', '台', '1500', '1999', '0', '', '', '', '', '', '', '', '是', '', ''],
      ['鲜牛奶', 'M1', '', '', '盒', '3', '5', '0', '7', '', '', '', '', '', '是', '', '', ''],
      ['可乐', 'C1', '', '', '罐', '2', '3.5', '0', '', '3', '', '', '', '', '', '', '', ''],
      ['洗车 10 次卡', '', '', '', '次', '0', '300', '0', '', '', '', '', '', '', '', '', '10', '365'],
    ]);
  });

  it.each<['xlsx' | 'csv']>([['xlsx'], ['csv']])('as %s, imported into another shop, gives the goods as they were', async (format) => {
    shopGoods();
    const want = goodsAsTheyAre();
    const file = await exportedTable('goods', format);
    page.fresh();
    await preview(file.name, file.content);
    expect(lead()).toContain('可导入 5 款 · 重复跳过 0 · 有误 0。');
    expect(rowTexts('.im-row-kind')).toEqual(['3 个规格：红色-L ¥59、蓝色-M ¥69、白色-S', '序列号管理', '批次管理', '次卡 10 次']);
    expect(doBtn().textContent).toBe('确认导入 5 款');
    await goodsBatchDo(doBtn());
    expect(toastText()).toBe('已导入 5 款商品');
    expect(goodsAsTheyAre()).toEqual(want);
    // a 蓝色-M sells at its own price, a 白色-S at the product's
    const tee = live<Product>(db.products).find((p) => p.name === '纯棉T恤')!;
    expect([specPrice(tee, '蓝色-M'), specPrice(tee, '白色-S')]).toEqual([69, 59]);
  });

  it('imported back into the same shop adds nothing and says which rows differ from the goods, which stay as they are', async () => {
    shopGoods();
    const file = await exportedTable('goods', 'csv');
    await preview(file.name, file.content);
    expect(lead()).toContain('可导入 0 款 · 重复跳过 5 · 有误 0。');
    expect(rowTexts('.im-diff-line')).toEqual([]);
    // the owner changes prices in the table and imports it again
    const before = JSON.stringify(db.products);
    const text = new TextDecoder()
      .decode(file.content)
      .replace('蓝色-M,,69,', '蓝色-M,,65,')
      .replace('可乐,C1,,,罐,2,3.5,', '可乐,C1,,,罐,2,3.8,');
    await preview(file.name, text);
    expect(lead()).toContain('可导入 0 款 · 重复跳过 5 · 有误 0。');
    expect(rowTexts('.im-diff-line')).toEqual([
      '有 2 款与店里已有的商品资料不同（如售价、规格），导入只新增商品，不会修改已有的商品；要改请在商品档案里修改。',
    ]);
    expect(rowTexts('.im-row-diff')).toEqual([
      '与店里的商品不同，未修改：规格「蓝色-M」售价 69 → 65',
      '与店里的商品不同，未修改：售价 3.5 → 3.8',
    ]);
    expect(rowTexts('.im-tag.is-diff')).toEqual(['已有·未修改', '已有·未修改']);
    await goodsBatchDo(doBtn());
    expect(toastText()).toBe('没有新增商品；2 款与现有商品不同，未修改');
    expect(JSON.stringify(db.products)).toBe(before);
  });

  it('reads a product over several rows: a size named twice and a row that tells the product otherwise are said, a bad size price refuses it', async () => {
    const head = ['商品名称*', '商品编码', '进货价', '销售价', '规格', '规格售价'];
    await preview(
      'g.csv',
      exportsCsvBuild([
        head,
        ['卫衣', 'W1', '50', '99', 'M', '99'],
        ['卫衣', 'W1', '50', '109', 'L', '109'],
        ['卫衣', 'W1', '50', '99', 'M', '89'],
        ['袜子', 'S1', '3', '9', '白', '-1'],
        ['帽子', 'H1', '10', '29'],
      ]),
    );
    expect(document.querySelector('#modalRoot2 .im-heading')!.textContent).toContain('预览 · 共 3 条');
    expect(rowTexts('.im-row-warn')).toEqual(['第 3 行的商品资料与第 2 行不同，按第 2 行导入；规格「M」重复，第 4 行未导入']);
    expect(rowTexts('.im-row-bad')).toEqual(['第 5 行不导入：规格「白」售价不能为负']);
    await goodsBatchDo(doBtn());
    expect(toastText()).toBe('已导入 2 款商品，有误未导入 1 款');
    const hoodie = live<Product>(db.products).find((p) => p.name === '卫衣')!;
    expect([hoodie.mgmtSpec, hoodie.salePrice, hoodie.specs]).toEqual([
      true,
      99,
      [
        { name: 'M', code: '', price: 99, priceWs: null },
        { name: 'L', code: '', price: 109, priceWs: null },
      ],
    ]);
  });
});

describe('rows the goods rules refuse', () => {
  it('are refused in the preview with their row and reason; the button and the end message count what is booked', async () => {
    const head = ['商品名称*', '商品编码', '进货价', '销售价', '批发价', '序列号管理'];
    await preview(
      'g.csv',
      exportsCsvBuild([
        head,
        ['可乐', 'A1', '2', '3.5'],
        ['负价', 'A2', '2', '-5'],
        ['几厘', 'A3', '2', '12.345'],
        ['天价', 'A4', '1e20', '5'],
        ['长'.repeat(300), 'A5', '1', '2'],
        ['负批发', 'A6', '1', '2', '-1'],
        ['手机', 'A7', '1000', '1999', '', '是'],
        ['平板', 'A8', '1000', '1999', '', '要'],
        // the key of a refused row is free for a later row
        ['负价改好', 'A2', '2', '5'],
      ]),
    );
    expect(lead()).toContain('可导入 4 款 · 重复跳过 0 · 有误 5。');
    expect(rowTexts('.im-row-bad')).toEqual([
      '第 3 行不导入：销售价不能为负',
      '第 4 行不导入：销售价最多保留两位小数',
      '第 5 行不导入：进货价不能超过 ¥99999999.99',
      '第 6 行不导入：商品名称不能超过 60 个字',
      '第 7 行不导入：批发价不能为负',
    ]);
    expect(rowTexts('.im-row-warn')).toEqual(['序列号管理「要」按 否 导入']);
    expect(doBtn().textContent).toBe('确认导入 4 款');
    await goodsBatchDo(doBtn());
    expect(toastText()).toBe('已导入 4 款商品，有误未导入 5 款');
    expect(live<Product>(db.products).map((p) => [p.name, !!p.useSerial])).toEqual([
      ['可乐', false],
      ['手机', true],
      ['平板', false],
      ['负价改好', false],
    ]);
  });
});
