// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "enableIframePageLoading": true } }
// System printing: the print settings, the print page (paper rule, size, no script and no
// outside address), the system print plugin's call and answers, the hidden-frame route with a
// print call that throws, and the sheet's system-print row through the dispatcher.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LedgerKit } from '../ledger/testkit';
import { setCtx } from '../accounts/context/testkit';
import { db, prefs } from '../ledger';
import { initDispatch } from '../dispatch';
import { A4Print, PRINT_PAGE_CSP, printPageHtml } from './a4print';
import { click, installOutputForTest, outputFixture, toastText } from './test-kit';

// Set up once while the module loads, because the last group's clicks reach the print row through
// the dispatcher.
initDispatch();
installOutputForTest();

/**
 * Moves the fake clock and lets promise callbacks run along the way, so `settle(0)` is enough to
 * finish promises that are already resolved. It needs fake timers to be in force.
 */
const settle = async (ms = 0): Promise<void> => {
  await vi.advanceTimersByTimeAsync(ms);
};

type SysJob = { html: string; jobName: string; paper: string; landscape: boolean };
/**
 * Puts a print plugin on `window` and returns the live list of jobs it receives. `answer` is a
 * function, so a rejected promise comes into being only when print is called, not while the test
 * table is built.
 */
function systemPlugin(answer: () => Promise<unknown>): SysJob[] {
  const jobs: SysJob[] = [];
  (window as unknown as { Capacitor: unknown }).Capacitor = {
    Plugins: {
      SystemPrint: {
        print: (j: SysJob) => {
          // Recorded before answering, so a job whose answer rejects can still be inspected.
          jobs.push(j);
          return answer();
        },
      },
    },
  };
  return jobs;
}

/**
 * Gives the size part of the page rule. A missing rule, or one with a margin other than 5mm,
 * yields an empty string, which fails the comparison instead of throwing.
 */
const pageRule = (html: string): string => /@page\{size:([^;]+);margin:5mm\}/.exec(html)?.[1] ?? '';

let kit: LedgerKit;

beforeEach(() => {
  // The customer name carries markup on purpose, for the escaping check below; the total matches
  // the line, 2 × 3.5 = 7.
  kit = outputFixture({ id: 's1', no: 'XS1', customerName: '张三<b>', total: 7, paid: 7, items: [{ name: '可乐', qty: 2, price: 3.5 }] });
});

afterEach(() => {
  // The plugin's presence picks the print route, so one left behind would redirect later tests.
  delete (window as { Capacitor?: unknown }).Capacitor;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('print settings', () => {
  it.each([
    ['nothing stored', undefined, { paper: 'A4', landscape: false }, '210mm 297mm'],
    ['Letter landscape', { paper: 'Letter', landscape: true }, { paper: 'Letter', landscape: true }, '279mm 216mm'],
    ['A6, which the page does not offer, is still honoured', { paper: 'A6' }, { paper: 'A6', landscape: false }, '105mm 148mm'],
    ['an unknown paper prints A4', { paper: 'A3', landscape: 'yes' }, { paper: 'A4', landscape: false }, '210mm 297mm'],
  ])('%s', (_label, stored, cfg, rule) => {
    // The first row stores nothing, so it exercises the defaults.
    if (stored) prefs.sysPrint = stored;
    // A different export paper is set in every row, yet no row expects A5: the print paper doesn't
    // follow the export setting. Landscape swaps the sides, so Letter gives 279mm 216mm, and the
    // text 'yes' doesn't count as landscape.
    db.settings.docExport = { paper: 'A5' };
    expect(A4Print.cfg()).toEqual(cfg);
    expect(pageRule(A4Print.buildHtml('sale', 's1')!)).toBe(rule);
  });

  it('saveCfg merges a known paper and an orientation, keeps the rest, and refuses an active team member', () => {
    // The calls build on each other: B5 is kept when only the orientation is given, and the
    // unknown Tabloid leaves both stored values alone.
    expect(A4Print.saveCfg({ paper: 'B5' })).toEqual({ paper: 'B5', landscape: false });
    expect(A4Print.saveCfg({ landscape: true })).toEqual({ paper: 'B5', landscape: true });
    expect(A4Print.saveCfg({ paper: 'Tabloid' })).toEqual({ paper: 'B5', landscape: true });
    setCtx({ role: 'sub', member: { modules: {} } as never });
    A4Print.saveCfg({ paper: 'A5', landscape: false });
    expect(prefs.sysPrint).toEqual({ paper: 'B5', landscape: true });
    // The exact list also shows that the three earlier calls, the unknown paper included, raised
    // no toast.
    expect(kit.toasts).toEqual(['该功能由主账号控制，暂未对你开放']);
  });
});

describe('the print page', () => {
  it('is the export page laid out afresh for the print paper, titled by the document, with no script and no outside address', () => {
    const html = A4Print.buildHtml('sale', 's1')!;
    expect(html.startsWith('<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">')).toBe(true);
    expect(html).toContain('<title>销售单_XS1</title>');
    // The policy sits inside an attribute, where its single quotes appear as entities, so the
    // expected text is converted the same way.
    expect(html).toContain(`<meta http-equiv="Content-Security-Policy" content="${PRINT_PAGE_CSP.replace(/'/g, '&#39;')}">`);
    expect(PRINT_PAGE_CSP).toMatch(/default-src 'none'/);
    // With no script-src, scripts fall back to default-src 'none' and are blocked.
    expect(PRINT_PAGE_CSP).not.toMatch(/script-src|https?:/);
    // The pattern also catches protocol-relative addresses and an SVG namespace declaration, so
    // the inline drawings must carry neither.
    expect(html).not.toMatch(/<script|https?:|\/\/[a-z]/i);
    expect(html).toContain('.pp{break-after:page;page-break-after:always;break-inside:avoid}');
    expect(html).toContain('print-color-adjust:exact;-webkit-print-color-adjust:exact');
    // A4 at the export resolution (210 mm across at 400 dpi), drawn inside the 5 mm margins
    expect(html).toMatch(/<div class="pp"><svg width="199.2mm" height="281.73mm" viewBox="0 0 3307 4677">/);
    expect(html).toContain('张三&lt;b&gt;');
  });

  it('a long document prints its own pages, one sheet each, with the page numbers of its pages', () => {
    const rec = db.sales.find((x) => x.id === 's1')!;
    rec.items = Array.from({ length: 70 }, (_v, i) => ({ name: '商品' + i, qty: 1, price: 1 }));
    const html = A4Print.buildHtml('sale', 's1')!;
    // Splitting on the sheet's opening tag gives one piece more than there are sheets: three
    // sheets make four pieces, so n is 3.
    const n = html.split('<div class="pp">').length - 1;
    expect(n).toBeGreaterThan(1);
    expect(html).toContain('第 ' + n + '/' + n + ' 页');
    expect(html.match(/clipPath id="pp\d+"/g)).toHaveLength(n);
  });

  it('a document that is not there has no page; a picture only ever comes inline', () => {
    expect(A4Print.buildHtml('sale', 'nope')).toBeNull();
    const page = printPageHtml(
      ['<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"><image href="data:image/png;base64,AA"/></svg>'],
      'x',
      210,
      297,
    );
    // The input's width of 1 is replaced by the print width and its namespace attribute is gone.
    // For 210 × 297 paper the height follows the paper's ratio: 199.2 × 297 / 210 = 281.73 mm.
    expect(page).toContain('<svg width="199.2mm"');
    expect(page).not.toMatch(/https?:/);
  });
});

describe('printing', () => {
  it.each([
    [
      'a record the plugin resolves passes through',
      () => Promise.resolve({ ok: true, via: 'system', jobId: 7 }),
      { ok: true, via: 'system', jobId: 7 },
    ],
    ['a plugin that resolves nothing started the service', () => Promise.resolve(undefined), { ok: true, via: 'system' }],
    [
      'a rejection is the "error" record',
      () => Promise.reject(new Error('服务不可用')),
      { ok: false, reason: 'error', message: '服务不可用' },
    ],
  ])('with the system print plugin: %s', async (_label, answer, rec) => {
    const jobs = systemPlugin(answer);
    prefs.sysPrint = { paper: 'Letter', landscape: true };
    // The rejection row resolves too: callers get a failure as a record, not as a thrown error.
    await expect(A4Print.print('sale', 's1')).resolves.toEqual(rec);
    // Comparing the whole list also proves that the plugin was called exactly once.
    expect(jobs.map((j) => [j.jobName, j.paper, j.landscape, pageRule(j.html)])).toEqual([['销售单_XS1', 'Letter', true, '279mm 216mm']]);
  });

  it('a document that is not there: the "no-doc" record on both routes', async () => {
    await expect(A4Print.print('sale', 'nope')).resolves.toEqual({ ok: false, reason: 'no-doc', message: '单据不存在' });
    // Installed only after the first check, so that one runs without the plugin and the next with
    // it.
    systemPlugin(() => Promise.resolve());
    await expect(A4Print.print('sale', 'nope')).resolves.toEqual({ ok: false, reason: 'no-doc', message: '单据不存在' });
  });

  /** Frames the page creates, each with a stand-in window whose print is `print` (the DOM here loads no frame pages). */
  function frames(print: () => void): { el: HTMLIFrameElement; written: string[] }[] {
    const made: { el: HTMLIFrameElement; written: string[] }[] = [];
    // Taken before the spy is set, otherwise the replacement would call itself endlessly; bound
    // because createElement needs the document as `this`.
    const make = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
      const el = make(tag);
      if (tag !== 'iframe') return el;
      const written: string[] = [];
      const doc = {
        readyState: 'loading',
        open() {},
        write: (h: string) => written.push(h),
        close() {
          doc.readyState = 'complete';
        },
      };
      // An own property shadows the read-only accessor of the element's prototype.
      Object.defineProperty(el, 'contentDocument', { get: () => doc });
      Object.defineProperty(el, 'contentWindow', { get: () => ({ focus() {}, print }) });
      made.push({ el: el as HTMLIFrameElement, written });
      return el;
    }) as typeof document.createElement);
    return made;
  }

  it('the hidden frame holds the page, opens the dialog 150 ms after loading, and is gone 600 ms after the call', async () => {
    const printed = vi.fn();
    const made = frames(printed);
    // Not awaited here: the promise settles only once the fake clock is moved below.
    const done = A4Print._webPrint('<!DOCTYPE html><p>x</p>');
    const f = made[0]!;
    expect(f.written).toEqual(['<!DOCTYPE html><p>x</p>']);
    expect([
      f.el.style.position,
      f.el.style.left,
      f.el.style.top,
      f.el.style.width,
      f.el.style.height,
      f.el.getAttribute('aria-hidden'),
    ]).toEqual(['fixed', '-99999px', '0px', '820px', '1160px', 'true']);
    // Stopping 1 ms short and then stepping 1 ms pins the delay to exactly 150 ms; 599 + 1 does
    // the same for the removal, 750 ms after the start.
    await settle(149);
    expect(printed).not.toHaveBeenCalled();
    await settle(1);
    expect(printed).toHaveBeenCalledTimes(1);
    await settle(599);
    expect(f.el.isConnected).toBe(true);
    await settle(1);
    await expect(done).resolves.toEqual({ ok: true, via: 'window-print' });
    expect(f.el.isConnected).toBe(false);
  });

  it('a print call that throws completes with the "error" record and leaves no frame', async () => {
    const made = frames(() => {
      throw new Error('打印被阻止');
    });
    const done = A4Print._webPrint('<p>x</p>');
    // Longer than 150 + 600 = 750 ms, so both delays have passed.
    await settle(800);
    await expect(done).resolves.toEqual({ ok: false, reason: 'error', message: '打印被阻止' });
    expect(made[0]!.el.isConnected).toBe(false);
  });
});

describe('the system-print row', () => {
  it.each([
    ['the browser dialog', { ok: true, via: 'window-print' }, '已调起浏览器打印对话框'],
    ['the system service', { ok: true, via: 'system' }, '已调起系统打印服务'],
    ['a failure', { ok: false, reason: 'no-html', message: '生成打印页失败' }, '打印失败：生成打印页失败'],
    ['a failure without a message', { ok: false, reason: 'x' }, '打印失败：未知错误'],
  ])('toasts "正在生成打印页…", then the outcome: %s', async (_label, rec, msg) => {
    const print = vi.spyOn(A4Print, 'print').mockResolvedValue(rec);
    click('doc-print-a4', { 'data-type': 'sale', 'data-id': 's1' });
    // Checked before any settling, so the progress toast must appear within the click itself.
    expect(toastText()).toBe('正在生成打印页…');
    await settle(0);
    expect(print).toHaveBeenCalledWith('sale', 's1');
    expect(toastText()).toBe(msg);
  });

  it('refuses a team member without the export right', () => {
    const print = vi.spyOn(A4Print, 'print');
    setCtx({ role: 'sub', member: { modules: {}, export_allowed: 0 } as never });
    click('doc-print-a4', { 'data-type': 'sale', 'data-id': 's1' });
    // No settling here either: the refusal comes at once, before print is reached.
    expect(toastText()).toBe('该功能由主账号控制，暂未对你开放');
    expect(print).not.toHaveBeenCalled();
  });
});
