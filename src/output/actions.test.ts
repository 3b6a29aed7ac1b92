// @vitest-environment happy-dom
// The export sheet and its file rows through the click dispatcher, `exportOne` with the file
// service (save, open and their answers), the export right of a team member, and the browser
// download behind the file service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { freshLedger } from '../ledger/testkit';
import { mountSkeleton } from '../shell/test-skeleton';
import { resetLayersForTest } from '../shell/layers/layers';
import { setCtx } from '../accounts/context/testkit';
import { db } from '../ledger';
import { initDispatch, unhandledActions } from '../dispatch';
import { registerDocDetail } from '../documents/registry';
import { html, openModal2 } from '../shell';
import { FileExport } from '../sync';
import { DocExport } from './exporter';
import { buildDocObj } from './docobj';
import { click, installOutputForTest, toastText } from './test-kit';

initDispatch();
// as the composition root wires it: the file of a booked document goes to the entry forms
installOutputForTest();

const JPEG = new Uint8Array(readFileSync(join(__dirname, 'fixtures', 'page.jpg')));
const PNG = new Uint8Array(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'),
);
const DAY = '20260709';

const sheet = (): HTMLElement | null => document.querySelector('#modalRoot2 .dx-sheet');
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

let saved: { name: string; mime: string; content: string | Uint8Array }[];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(2026, 6, 9, 10, 0));
  mountSkeleton();
  resetLayersForTest();
  freshLedger();
  setCtx({ role: 'owner' });
  db.sales.push({
    id: 's1',
    no: 'XS20260709_0001',
    customerName: '张三',
    total: 58,
    paid: 58,
    items: [{ name: '可乐', qty: 2, price: 29 }],
    createdAt: Date.now(),
    u: 1,
  });
  saved = [];
  // the phone app's save into 下载/Zorvia (a browser download is a test of its own)
  vi.spyOn(FileExport, 'save').mockImplementation(async (f) => {
    saved.push(f);
    return { path: '下载/Zorvia/' + f.name };
  });
  vi.spyOn(DocExport, 'svgToPng').mockResolvedValue(PNG);
  vi.spyOn(DocExport, 'svgToJpeg').mockResolvedValue(JPEG);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setCtx({ role: 'owner' });
});

describe('the export sheet', () => {
  it('opens from the sale button with the three file rows and their export settings', () => {
    click('sale-export', { 'data-id': 's1' });
    const s = sheet()!;
    expect(s.querySelector('.dx-title')?.textContent).toBe('打印 / 导出销售单');
    // a browser has no 下载/Zorvia folder: the sheet says where its files go
    expect(s.textContent).toContain('文件由浏览器下载，可在浏览器的下载列表中打开。');
    expect(s.textContent).not.toContain('下载/Zorvia');
    const rows = [...s.querySelectorAll<HTMLElement>('[data-act="doc-export-go"]')];
    expect(
      rows.map((r) => [
        r.dataset.fmt,
        r.dataset.type,
        r.dataset.id,
        r.querySelector('.dx-row-title')?.textContent,
        r.querySelector('.dx-row-sub')?.textContent,
      ]),
    ).toEqual([
      ['png', 'sale', 's1', '图片 PNG', 'A5 纵向 · 400dpi'],
      ['pdf', 'sale', 's1', 'PDF', 'A5 纵向'],
      ['csv', 'sale', 's1', 'Excel / CSV', '明细表，可在 Excel 里继续算'],
    ]);
    expect(unhandledActions(document.getElementById('modalRoot2')!)).toEqual([]);
  });

  it.each([
    ['purchase-export', 'purchase', '采购单'],
    ['refund-export', 'refund', '销售退货单'],
    ['purrefund-export', 'purrefund', '采购退货单'],
    ['ex-export', 'exchange', '换货单'],
    ['booking-export', 'booking', '客户预订'],
    ['purorder-export', 'purorder', '采购订货'],
  ])('%s opens the sheet of a %s, titled %s', (act, kind, label) => {
    click(act, { 'data-id': 'd1' });
    expect(sheet()?.querySelector('.dx-kind')?.textContent).toBe(label);
    expect(sheet()?.querySelector<HTMLElement>('[data-fmt="pdf"]')?.dataset.type).toBe(kind);
  });

  it('opened over a document detail, its "‹" goes back to that detail', () => {
    const opened: string[] = [];
    registerDocDetail('sale', (id) => {
      opened.push(id);
      openModal2(html`<div class="sd">detail</div>`);
    });
    click('sale-export', { 'data-id': 's1' });
    expect(sheet()?.querySelector('[data-act="doc-sheet-back"]')).toBeNull();
    openModal2(html`<div class="modal-header"><h3>销售单</h3></div><div class="sd">detail</div>`);
    click('sale-export', { 'data-id': 's1' });
    const back = sheet()!.querySelectorAll<HTMLElement>('.modal-header .fp-back');
    expect([...back].map((b) => b.dataset.act)).toEqual(['doc-sheet-back']);
    back[0]!.click();
    expect(opened).toEqual(['s1']);
    expect(sheet()).toBeNull();
  });

  it('follows the export settings', () => {
    db.settings.docExport = { paper: 'A4', landscape: true, dpi: 300 };
    click('sale-export', { 'data-id': 's1' });
    expect(sheet()?.querySelector('[data-fmt="png"] .dx-row-sub')?.textContent).toBe('A4 横向 · 300dpi');
  });
});

describe('a team member', () => {
  it('without the export right: no sheet, no file, the rights message', async () => {
    setCtx({ role: 'sub', member: { export_allowed: false, modules: {} } });
    click('sale-export', { 'data-id': 's1' });
    expect(sheet()).toBeNull();
    expect(toastText()).toBe('该功能由主账号控制，暂未对你开放');
    click('doc-export-go', { 'data-fmt': 'pdf', 'data-type': 'sale', 'data-id': 's1' });
    expect(toastText()).toBe('该功能由主账号控制，暂未对你开放');
    await expect(DocExport.exportOne(buildDocObj('sale', 's1')!, 'csv')).rejects.toThrow('无导出权限');
    expect(saved).toEqual([]);
  });

  it('with the export right: the sheet and its rows', () => {
    setCtx({ role: 'sub', member: { export_allowed: true, modules: {} } });
    click('sale-export', { 'data-id': 's1' });
    expect(sheet()?.querySelectorAll('[data-act="doc-export-go"]')).toHaveLength(3);
  });
});

describe('the file rows', () => {
  it.each([
    ['csv', 'text/csv;charset=utf-8'],
    ['png', 'image/png'],
    ['pdf', 'application/pdf'],
  ])('%s: "正在生成 …", then the file under its name and where it went', async (fmt, mime) => {
    click('doc-export-go', { 'data-fmt': fmt, 'data-type': 'sale', 'data-id': 's1' });
    expect(toastText()).toBe('正在生成 ' + fmt.toUpperCase() + ' …');
    await flush();
    const name = `销售单_XS20260709_0001_${DAY}.${fmt}`;
    expect(saved.map((f) => [f.name, f.mime])).toEqual([[name, mime]]);
    expect(toastText()).toBe('已保存到 下载/Zorvia/' + name);
  });

  it("a browser download says it is in the browser's downloads and opens nothing", async () => {
    vi.spyOn(FileExport, 'save').mockResolvedValue({ path: '(浏览器)x.csv' });
    const open = vi.spyOn(FileExport, 'open');
    click('doc-export-go', { 'data-fmt': 'csv', 'data-type': 'sale', 'data-id': 's1' });
    await flush();
    expect(toastText()).toBe(`已下载 销售单_XS20260709_0001_${DAY}.csv，可在浏览器的下载列表中打开`);
    expect(open).not.toHaveBeenCalled();
  });

  it('the PNG carries the physical size and the PDF the page size in points', async () => {
    click('doc-export-go', { 'data-fmt': 'png', 'data-type': 'sale', 'data-id': 's1' });
    click('doc-export-go', { 'data-fmt': 'pdf', 'data-type': 'sale', 'data-id': 's1' });
    await flush();
    const [png, pdf] = saved.map((f) => f.content as Uint8Array);
    expect(Buffer.from(png!.subarray(37, 41)).toString('latin1')).toBe('pHYs');
    const text = Buffer.from(pdf!).toString('latin1');
    expect(text).toContain('/Width 2331 /Height 3307');
    expect(text).toContain('/MediaBox [0 0 419.58 595.26]');
  });

  it.each<[string, Record<string, string>, string]>([
    ['a document that is not there', { 'data-fmt': 'pdf', 'data-type': 'sale', 'data-id': 'nope' }, '单据不存在'],
    ['an unknown format', { 'data-fmt': 'xlsx', 'data-type': 'sale', 'data-id': 's1' }, '导出失败：未知格式: xlsx'],
  ])('%s', async (_n, attrs, msg) => {
    click('doc-export-go', attrs);
    await flush();
    expect(toastText()).toBe(msg);
    expect(saved).toEqual([]);
  });

  it('a canvas the device refuses saves nothing and says why', async () => {
    vi.mocked(DocExport.svgToJpeg).mockRejectedValue(new Error('toBlob 失败'));
    click('doc-export-go', { 'data-fmt': 'pdf', 'data-type': 'sale', 'data-id': 's1' });
    await flush();
    expect(toastText()).toBe('导出失败：toBlob 失败');
    expect(saved).toEqual([]);
  });
});

describe('exportOne and the file service', () => {
  const doc = () => buildDocObj('sale', 's1')!;
  const name = `销售单_XS20260709_0001_${DAY}.csv`;

  it.each<[string, () => Promise<{ opened: boolean }>, boolean, string]>([
    ['opened by the system', async () => ({ opened: true }), true, ''],
    ['answered without opening', async () => ({ opened: false }), false, '已保存到 下载/Zorvia/' + name],
    [
      'no app for the type',
      async () => Promise.reject(new Error('没有可打开此文件的应用')),
      false,
      '已保存到 下载/Zorvia/' + name + '（设备暂无对应应用，可在文件管理里打开）',
    ],
    ['opening failed otherwise', async () => Promise.reject(new Error('busy')), false, '已保存到 下载/Zorvia/' + name],
  ])('%s', async (_n, open, opened, msg) => {
    vi.spyOn(FileExport, 'open').mockImplementation(open);
    await expect(DocExport.exportOne(doc(), 'csv')).resolves.toEqual({ name, opened });
    expect(toastText()).toBe(msg);
  });

  it('a failed save fails the export and opens nothing', async () => {
    vi.mocked(FileExport.save).mockRejectedValue(new Error('磁盘已满'));
    const open = vi.spyOn(FileExport, 'open');
    await expect(DocExport.exportOne(doc(), 'csv')).rejects.toThrow('磁盘已满');
    expect(open).not.toHaveBeenCalled();
  });
});

describe('the browser download behind the file service', () => {
  beforeEach(() => {
    vi.mocked(FileExport.save).mockRestore();
  });

  it('offers the bytes under the bare name and releases the link after 2000 ms', async () => {
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    await expect(FileExport.save({ name: 'a.csv', mime: 'text/csv', content: '\uFEFFx' })).resolves.toEqual({ path: '(浏览器)a.csv' });
    expect(clicked).toEqual(['a.csv']);
    expect((create.mock.calls[0]![0] as Blob).type).toBe('text/csv');
    vi.advanceTimersByTime(1999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith('blob:x');
    await expect(FileExport.open('a.csv')).resolves.toEqual({ opened: false, reason: '非原生' });
  });

  it.each<[string, unknown, unknown]>([
    ['a name with a separator', 'a/b.csv', 'x'],
    ['a name with a backslash', 'a\\b.csv', 'x'],
    ['the parent folder', '..', 'x'],
    ['an empty name', '  ', 'x'],
  ])('refuses %s', async (_n, name, content) => {
    await expect(FileExport.save({ name: name as string, mime: 'text/csv', content: content as string })).rejects.toThrow('文件名不合法');
  });

  it('refuses content that is neither text nor bytes', async () => {
    await expect(FileExport.save({ name: 'a.bin', mime: '', content: { a: 1 } as unknown as string })).rejects.toThrow(
      '文件内容只能是文本或字节',
    );
  });
});
