// What the tests of the import dialogs and table exports share: a page with the shell and the
// master data wired over a fresh ledger on a held date, a table's file as the export writes it,
// and a product with sizes of their own prices.
import { afterEach, beforeEach, vi } from 'vitest';
import { installShellActions } from '../../shell';
import { CategoryLogic, type Product } from '../../ledger';
import { freshLedger, type LedgerKit } from '../../ledger/testkit';
import { initDispatch } from '../../dispatch';
import { setCtx } from '../../accounts/context/testkit';
import { resetLayersForTest } from '../../shell/layers/layers';
import { mountSkeleton, setWidth } from '../../shell/test-skeleton';
import { FileExport } from '../../sync';
import { installMasterdata } from '../index';
import { tableExport, type TableFormat, type TableKind } from './exportcsv';

/** The held date of these tests: 2026-07-08 10:30. */
export const DIALOG_NOW = new Date(2026, 6, 8, 10, 30).getTime();

/** Wires the page around a fresh ledger before each test; `kit()` gives the test's ledger kit, `fresh()` a new one. */
export function useImportPage(): { kit: () => LedgerKit; fresh: () => void } {
  let k: LedgerKit | undefined;
  const fresh = (): void => {
    k = freshLedger();
    setCtx();
  };
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(DIALOG_NOW);
    mountSkeleton();
    setWidth(390);
    resetLayersForTest();
    fresh();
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
  return { kit: () => k!, fresh };
}

/** A table's file as the export writes it (a CSV as its UTF-8 bytes). */
export async function exportedTable(kind: TableKind, format: TableFormat = 'xlsx'): Promise<{ name: string; content: Uint8Array }> {
  let file: { name: string; content: Uint8Array } | undefined;
  const save = vi.spyOn(FileExport, 'save').mockImplementation(async (f) => {
    const c = f.content;
    file = { name: f.name, content: typeof c === 'string' ? new TextEncoder().encode(c) : (c as Uint8Array) };
    return { path: f.name };
  });
  await tableExport(kind, format);
  save.mockRestore();
  return file!;
}

/** 纯棉T恤 in 服装, code 0088 and barcode 0069000000017, at ¥59, with the sizes given (their own prices). */
export function teeShirt(k: LedgerKit, specs: { name: string; code?: string; price: number | null; priceWs?: number | null }[]): Product {
  const cloth = CategoryLogic.add('服装')!;
  return k.spec('纯棉T恤', [], [], {
    code: '0088',
    barcode: '0069000000017',
    catId: cloth.id,
    costPrice: 30,
    salePrice: 59,
    specs: specs.map((s) => ({ name: s.name, code: s.code ?? '', price: s.price, priceWs: s.priceWs ?? null })),
  });
}
