// The goods import of a generated 10,000-row workbook, in Node: reading the workbook into rows,
// mapping the rows (header checks, goods rows, the figures with their warnings), and the batch
// add with its one save on generated ledgers of 2k, 20k and 100k records, the add's own work
// timed apart from the save, and the preview's plan of the rows against each ledger; then the
// goods CSV and .xlsx exports of those ledgers and the batch add of 10,000 customers. Run alone with
// `tsx bench/imports.ts`, or from bench/run.ts through `benchImports()`.

import { register } from 'node:module';
import { gridBook, type CellValue } from '../tools/xlsx/book';
import { genLedger, recordCount } from './gen';
import { median } from './measure';

// the screen modules import their style sheets, which Node cannot read: they load as empty modules
register(
  'data:text/javascript,' +
    encodeURIComponent(
      "export async function load(url, ctx, next) { return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, ctx); }",
    ),
);

export const IMPORT_ROWS = 10000;
export const IMPORT_LEDGER_SIZES = [2000, 20000, 100000] as const;

export interface ImportFigures {
  rows: number;
  fileBytes: number;
  readMs: number;
  mapMs: number;
  ledgers: {
    records: number;
    goods: number;
    planMs: number;
    addMs: number;
    saveMs: number;
    exportMs: number;
    bookMs: number;
    added: number;
    custAddMs: number;
  }[];
}

/** A filled goods workbook: every column, a fifth of the rows with a price written as text. */
export function goodsWorkbook(rows: number, header: readonly string[]): Uint8Array {
  const out: CellValue[][] = [[...header]];
  for (let i = 1; i <= rows; i++) {
    out.push([
      '导入商品 ' + i,
      'IM' + String(i).padStart(6, '0'),
      '69' + String(i).padStart(11, '0'),
      '分类' + (i % 40),
      i % 2 ? '件' : '盒',
      (i % 97) + 0.35,
      i % 5 ? (i % 89) + 1.5 : '¥' + ((i % 89) + 1.5) + '元',
      i % 7,
      i % 3 ? '' : 180,
    ]);
  }
  return gridBook(out);
}

export async function benchImports(runs = 5, seed = 20260701): Promise<ImportFigures> {
  const { MemoryStorage, useStorage } = await import('../src/platform/kv');
  const L = await import('../src/ledger');
  const { fileRowsParse } = await import('../src/masterdata/importexport/filerows');
  const { goodsImportRow, readGoodsRows } = await import('../src/masterdata/importexport/importrows');
  const { columnKinds, goodsExportRows } = await import('../src/masterdata/importexport/exportcsv');
  const { tableBook } = await import('../src/masterdata/importexport/exportbook');
  useStorage(new MemoryStorage(), new MemoryStorage());
  const bytes = goodsWorkbook(IMPORT_ROWS, L.BATCH_TEMPLATE_HEADER);
  const file = { name: '一万款.xlsx', size: bytes.length, arrayBuffer: async () => bytes.slice().buffer };

  const reads: number[] = [];
  let grid: string[][] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    grid = await fileRowsParse(file);
    reads.push(performance.now() - t);
  }
  const maps: number[] = [];
  let prepared: ReturnType<typeof goodsImportRow>['row'][] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const r = readGoodsRows(grid);
    if (!r.ok) throw new Error(r.msg);
    prepared = r.rows.map((row) => goodsImportRow(row).row);
    maps.push(performance.now() - t);
  }

  const custRows = Array.from({ length: IMPORT_ROWS }, (_, i) => ({
    name: '导入客户 ' + i,
    phone: '138' + String(i).padStart(8, '0'),
    address: '',
    remark: '',
  }));
  const ledgers: ImportFigures['ledgers'] = [];
  for (const records of IMPORT_LEDGER_SIZES) {
    const base = genLedger({ records, seed });
    const plans: number[] = [];
    const adds: number[] = [];
    const saves: number[] = [];
    const exports: number[] = [];
    const books: number[] = [];
    const custAdds: number[] = [];
    let added = 0;
    for (let i = 0; i < runs; i++) {
      L.setDb(structuredClone(base));
      L.setPrefs({});
      const p = performance.now();
      L.goodsBatchPlan(prepared);
      plans.push(performance.now() - p);
      const t = performance.now();
      const res = L.ProductLogic.addBatch(prepared);
      const whole = performance.now() - t;
      added = res ? res.added : 0;
      // the save alone, of the ledger as the import left it
      const s = performance.now();
      L.persist();
      const save = performance.now() - s;
      saves.push(save);
      adds.push(whole - save);
      const e = performance.now();
      L.exportsCsvBuild(goodsExportRows());
      exports.push(performance.now() - e);
      const b = performance.now();
      const table = goodsExportRows();
      await tableBook('商品', table, columnKinds(table[0] ?? []));
      books.push(performance.now() - b);
      // the customer import's batch add, its save timed the same way
      const c = performance.now();
      L.CustomerLogic.addBatch(custRows);
      const cw = performance.now() - c;
      const cs = performance.now();
      L.persist();
      custAdds.push(cw - (performance.now() - cs));
    }
    ledgers.push({
      records: recordCount(base),
      goods: base.products.length,
      planMs: median(plans),
      addMs: median(adds),
      saveMs: median(saves),
      exportMs: median(exports),
      bookMs: median(books),
      added,
      custAddMs: median(custAdds),
    });
  }
  return { rows: IMPORT_ROWS, fileBytes: bytes.length, readMs: median(reads), mapMs: median(maps), ledgers };
}

export function printImports(f: ImportFigures): void {
  const ms = (n: number): string => n.toFixed(n < 10 ? 2 : 1);
  const int = (n: number): string => n.toLocaleString('en-US');
  console.log(
    'Goods import of a ' +
      int(f.rows) +
      '-row workbook (' +
      int(f.fileBytes) +
      ' bytes; medians, ms): read ' +
      ms(f.readMs) +
      ', map ' +
      ms(f.mapMs) +
      "; then per ledger the preview's plan, the batch add without its save, its one save, and the goods CSV and .xlsx exports after it",
  );
  const w = [9, 8, 8, 9, 9, 10, 10, 8, 12, 12];
  const line = (cells: string[]): string => cells.map((c, i) => (i === 0 ? c.padEnd(w[i]!) : c.padStart(w[i]!))).join('  ');
  console.log(line(['records', 'goods', 'plan', 'add', 'save', 'csv', 'xlsx', 'added', 'own work', 'cust add']));
  for (const r of f.ledgers) {
    const own = f.mapMs + r.planMs + r.addMs;
    console.log(
      line([
        int(r.records),
        int(r.goods),
        ms(r.planMs),
        ms(r.addMs),
        ms(r.saveMs),
        ms(r.exportMs),
        ms(r.bookMs),
        int(r.added),
        ms(own) + (own > 500 ? ' OVER' : ''),
        ms(r.custAddMs),
      ]),
    );
  }
  console.log(
    "own work = map + plan + add (the reading of the file comes before the preview; goal under 500 ms, plus the one save); cust add = 10,000 customers by the customer import's batch add, without its save",
  );
}

if (import.meta.url === 'file://' + process.argv[1]) {
  printImports(await benchImports());
}
