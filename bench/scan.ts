// Scanning and pictures on generated catalogues of 2k, 20k and 100k goods: matching a scanned
// code (the last goods' barcode, and a code that only a goods code carries, the slowest cases),
// the sources of every goods row's picture (half of them in the bucket, with links still valid),
// and the look for inline pictures that the migration and its settings row make. Run alone with
// `tsx bench/scan.ts`, or from bench/run.ts through `benchScan()`.

import { loadScreensInNode, timed } from './measure';

export const SCAN_CASES = [2000, 20000, 100000] as const;

export interface ScanFigures {
  goods: number;
  matchBarcodeMs: number;
  matchCodeMs: number;
  pictureSourcesMs: number;
  inlineLookMs: number;
}

export async function benchScan(runs = 9): Promise<ScanFigures[]> {
  loadScreensInNode();
  const { MemoryStorage, useStorage } = await import('../src/platform/kv');
  const L = await import('../src/ledger');
  const { matchProduct } = await import('../src/masterdata/scan/dispatch');
  const { prodImgSrc } = await import('../src/masterdata/goods/imgsrc');
  const { inlinePictures } = await import('../src/settings/cards-data');
  useStorage(new MemoryStorage(), new MemoryStorage());
  const out: ScanFigures[] = [];
  const future = Date.now() + 86_400_000;
  for (const n of SCAN_CASES) {
    const db = L.emptyData();
    for (let i = 0; i < n; i++) {
      const pic = i % 2 === 0;
      db.products.push({
        id: 'p' + i,
        name: '商品' + i,
        code: 'SP' + i,
        barcode: String(6900000000000 + i),
        ...(pic
          ? {
              image: 'https://cloud.example.test/api/storage/signed?path=u/prod_' + i + '.jpg',
              imageRef: { bucket: 'ledger', path: 'u/prod_' + i + '.jpg' },
              imageExp: future,
            }
          : {}),
        stockByWarehouse: {},
        serialNos: [],
        u: 1,
      } as never);
    }
    L.setDb(db);
    const time = (fn: () => void): number => timed(runs, fn);
    out.push({
      goods: n,
      matchBarcodeMs: time(() => void matchProduct(String(6900000000000 + n - 1))),
      matchCodeMs: time(() => void matchProduct('SP' + (n - 1))),
      pictureSourcesMs: time(() => {
        for (const p of db.products) prodImgSrc(p as never);
      }),
      inlineLookMs: time(() => void inlinePictures()),
    });
  }
  return out;
}

export function printScan(rows: readonly ScanFigures[]): void {
  const f = (v: number): string => v.toFixed(v < 10 ? 3 : 1).padStart(9);
  console.log('\nScanning and pictures (median ms)');
  console.log('goods      match barcode  match code  picture sources (all rows)  inline look');
  for (const r of rows)
    console.log(
      String(r.goods).padEnd(9) +
        f(r.matchBarcodeMs) +
        '    ' +
        f(r.matchCodeMs) +
        '   ' +
        f(r.pictureSourcesMs) +
        '                   ' +
        f(r.inlineLookMs),
    );
}

if (import.meta.url === `file://${process.argv[1]}`) printScan(await benchScan());
