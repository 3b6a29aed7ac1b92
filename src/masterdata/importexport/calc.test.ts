// @vitest-environment happy-dom
// The table workbooks in LibreOffice Calc, where it is installed (skipped where it is not): the
// goods, customer and stock tables exported, opened in Calc, rows typed below them as a user
// types them (Calc's own input line decides what a typed cell becomes), saved by Calc, and read
// back through the import. Codes, barcodes and phones keep their leading zeros, a product with
// sizes keeps its sizes and prices, and production dates are dates.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CustomerLogic, db, live, specPrice, type Product } from '../../ledger';
import { goodsBatchDo, goodsBatchForm, goodsBatchOnFile } from './importgoods';
import { custBatchDo, customerBatchForm, customerBatchOnFile } from './importcust';
import type { TableKind } from './exportcsv';
import { fileRowsParse } from './filerows';
import { pickedFile } from './test-files';
import { exportedTable, teeShirt, useImportPage } from './test-dialogs';

const PYTHON = '/usr/bin/python3';
const SCRIPT = resolve(__dirname, '../../../tools/calc/typerows.py');

/** Calc and its Python bridge are here. */
function calcHere(): boolean {
  const which = spawnSync('sh', ['-c', 'command -v soffice || command -v libreoffice'], { encoding: 'utf8' });
  if (which.status !== 0) return false;
  return spawnSync(PYTHON, ['-c', 'import uno'], { stdio: 'ignore' }).status === 0;
}

const CALC = calcHere();
const dir = CALC ? mkdtempSync(join(tmpdir(), 'zrv-calc-test-')) : '';
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const page = useImportPage();
const lead = (): string => document.querySelector('#modalRoot2 .im-lead')?.textContent ?? '';
const doBtn = (): HTMLElement => document.querySelector<HTMLElement>('#modalRoot2 .im-do')!;

/** A table's workbook as the export writes it. */
async function exported(kind: TableKind): Promise<Uint8Array> {
  return (await exportedTable(kind)).content;
}

interface Job {
  name: string;
  bytes: Uint8Array;
  rows: string[][];
  col?: number;
}

/** Each workbook opened in Calc, its rows typed below the table, saved by Calc as .xlsx; the saved bytes. */
function typedInCalc(jobs: readonly Job[]): Uint8Array[] {
  const list = jobs.map((j) => {
    const input = join(dir, j.name + '.xlsx');
    writeFileSync(input, j.bytes);
    return { in: input, out: join(dir, j.name + '-calc.xlsx'), rows: j.rows, col: j.col ?? 0 };
  });
  const file = join(dir, 'jobs-' + list.length + '-' + jobs[0]!.name + '.json');
  writeFileSync(file, JSON.stringify(list));
  execFileSync(PYTHON, [SCRIPT, file], { timeout: 120_000, stdio: 'ignore' });
  return list.map((j) => new Uint8Array(readFileSync(j.out)));
}

describe.skipIf(!CALC)('table workbooks in LibreOffice Calc', () => {
  it('rows typed below the goods and customer tables keep their codes, barcodes and phones as typed; sizes keep their prices', async () => {
    teeShirt(page.kit(), [
      { name: '红色-L', price: 59 },
      { name: '蓝色-M', price: 69 },
    ]);
    CustomerLogic.add({ name: '王老板', phone: '057188880000', address: '人民路 1 号' });
    const goods = await exported('goods');
    const cust = await exported('cust');
    // what a user types, cell by cell, in the rows below each table
    const typedGoods = [
      ['雪碧', '0089', '0069000000024', '饮料', '瓶', '2', '3.5', '10', '365'],
      ['卫衣', '0090', '', '服装', '件', '50', '99', '', '', '', 'M', '007', '99'],
      ['卫衣', '0090', '', '服装', '件', '50', '99', '', '', '', 'L', '008', '109'],
    ];
    const [goodsBack, custBack, control] = typedInCalc([
      { name: 'goods', bytes: goods, rows: typedGoods },
      { name: 'cust', bytes: cust, rows: [['李姐', '057188880001', '解放路 2 号', '老客']] },
      // the same typing beyond the table, in columns without a format: Calc makes numbers of it
      { name: 'control', bytes: goods, rows: [['0089', '0069000000024']], col: 20 },
    ]);

    // the typing is Calc's: beyond the table's columns the zeros are gone
    expect((await fileRowsParse(pickedFile('control.xlsx', control!))).at(-1)!.slice(20)).toEqual(['89', '69000000024']);
    // read back as Calc saved it: the typed texts exactly as typed
    const rows = await fileRowsParse(pickedFile('goods.xlsx', goodsBack!));
    expect(rows.slice(-3).map((r) => r.slice(0, 3))).toEqual([
      ['雪碧', '0089', '0069000000024'],
      ['卫衣', '0090', ''],
      ['卫衣', '0090', ''],
    ]);
    expect(rows.slice(-2).map((r) => r.slice(10, 13))).toEqual([
      ['M', '007', '99'],
      ['L', '008', '109'],
    ]);

    // imported into the shop: the two typed products, as typed; the exported one is the shop's
    goodsBatchForm();
    expect(await goodsBatchOnFile(pickedFile('商品.xlsx', goodsBack!))).toBe(true);
    expect(lead()).toContain('可导入 2 款 · 重复跳过 1 · 有误 0。');
    await goodsBatchDo(doBtn());
    const byName = (n: string): Product => live<Product>(db.products).find((p) => p.name === n)!;
    expect([byName('雪碧').code, byName('雪碧').barcode, byName('雪碧').expiryDays]).toEqual(['0089', '0069000000024', 365]);
    const hoodie = byName('卫衣');
    expect([hoodie.code, specPrice(hoodie, 'L'), (hoodie.specs as { code: string }[]).map((s) => s.code)]).toEqual([
      '0090',
      109,
      ['007', '008'],
    ]);

    customerBatchForm();
    expect(await customerBatchOnFile(pickedFile('客户.xlsx', custBack!))).toBe(true);
    expect(lead()).toBe('识别 2 行 · 可导入 1 位 · 同名跳过 1 · 缺名称 0');
    await custBatchDo(doBtn());
    expect(CustomerLogic.list().map((c) => [c.name, c.phone])).toEqual([
      ['王老板', '057188880000'],
      ['李姐', '057188880001'],
    ]);
  }, 120_000);

  it('production dates of the stock table are dates in Calc, and a date typed below them too', async () => {
    page.kit().batch('鲜牛奶', [{ qty: 4, note: 'B0801', produceDate: '2026-08-01' }], { code: '0101', unit: '盒', costPrice: 3 });
    const stock = await exported('stock');
    const [back] = typedInCalc([
      { name: 'stock', bytes: stock, rows: [['酸奶', '0102', '', '', 'B0901', '2026-09-01', '默认仓库', '6', '盒']] },
    ]);
    const { read } = await import('@e965/xlsx');
    const ws = read(back!, { type: 'array', cellNF: true, dense: false }).Sheets['库存']!;
    // F2 the exported day, F4 the typed one (row 3 is the total), both numbers shown as dates; the codes text
    expect([ws.F2?.t, ws.F4?.t, ws.B4?.t, ws.B4?.v]).toEqual(['n', 'n', 's', '0102']);
    const rows = await fileRowsParse(pickedFile('stock.xlsx', back!));
    expect(rows[1]![5]).toBe('2026-08-01');
    expect(rows[3]![5]).toBe('2026-09-01');
  }, 120_000);
});
