// @vitest-environment happy-dom
import { exportsSeen, freshDocScreen, installDocumentsForTest, toastShown as toastText } from '../testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, installPorts, type Product } from '../../ledger';
import { initDispatch } from '../../dispatch';
import { DocExport } from '../../output';
import { rteExportType, waExportDocAfterSubmit, withExport } from './export';
import type { LedgerKit } from '../../ledger/testkit';

initDispatch();
installDocumentsForTest();

let k: LedgerKit;
let cola: Product;

/**
 * A rejected export reaches its toast through promise callbacks, not timers. Awaiting a few
 * resolved promises lets them run while the clock is fake.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 6, 10, 10, 0, 0));
  k = freshDocScreen();
  installPorts({ actorUid: () => 'u1', actorName: () => '店长' });
  cola = k.plain('可乐', { [k.wh]: 10 });
  // The documents go straight into the ledger, because the export looks them up by id and no
  // submit has to run.
  db.refunds.push({
    id: 'rf1',
    no: 'TH1',
    customerName: '张三',
    items: [{ pid: cola.id, name: '可乐', qty: 1, price: 3 }],
    total: 3,
    u: 1,
  } as never);
  db.exchanges.push({ id: 'ex1', no: 'HH1', customerName: '张三', outItems: [], inItems: [], inTotal: 0, u: 1 } as never);
});

afterEach(() => {
  // The spies sit on the shared DocExport object, so they must be undone before the next test.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the export step after a submit', () => {
  it.each<[string, Error | undefined, string]>([
    ['a failed drawing or save says why; the document stays', new Error('toBlob 失败'), '导出失败：toBlob 失败'],
    ['a failure without a message says only that it failed', new Error(''), '导出失败'],
  ])('%s', async (_n, err, msg) => {
    exportsSeen(err);
    waExportDocAfterSubmit('refund', { id: 'rf1' });
    // The toast is shown in the promise's catch callback, so it is not there yet when the call
    // returns.
    await settle();
    expect(toastText()).toBe(msg);
    expect(db.refunds[0]).toMatchObject({ id: 'rf1' });
  });

  // A synchronous throw never becomes a rejected promise. The surrounding try block catches it and
  // shows the bare message without "boom", so no settling is needed.
  it('a writer that fails at once says "导出失败"', () => {
    vi.spyOn(DocExport, 'exportOne').mockImplementation(() => {
      throw new Error('boom');
    });
    waExportDocAfterSubmit('refund', { id: 'rf1' });
    expect(toastText()).toBe('导出失败');
  });

  // Both rows end before the writer is called: no export document can be built, either for the
  // kind or for the id.
  it.each([
    ['a kind without an export document', 'transfer', 'rf1'],
    ['a document that is not stored', 'refund', 'rf_none'],
  ])('%s says "该单据暂不支持导出"', (_n, type, id) => {
    const seen = exportsSeen();
    waExportDocAfterSubmit(type, { id });
    expect(toastText()).toBe('该单据暂不支持导出');
    expect(seen).toEqual([]);
  });

  it('the return-and-exchange form exports what it stored: "销售退货单" for a return, "换货单" for an exchange', () => {
    const titles: string[] = [];
    vi.spyOn(DocExport, 'exportOne').mockImplementation(async (doc) => {
      titles.push(doc.title + ' ' + doc.no);
      return { name: '', opened: false };
    });
    // rteExportType looks the id up in db.exchanges: "ex1" is found there and becomes an exchange,
    // while "rf1" is not and falls to a refund. That result is used in place of "rte".
    for (const id of ['rf1', 'ex1']) withExport('rte', () => ({ id }), rteExportType)();
    expect(titles).toEqual(['销售退货单 TH1', '换货单 HH1']);
  });

  it('a wrapper whose submit stored nothing exports nothing', () => {
    const seen = exportsSeen();
    expect(withExport('refund', () => undefined)()).toBeUndefined();
    expect(seen).toEqual([]);
  });
});
