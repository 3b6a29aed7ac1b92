// @vitest-environment happy-dom
// The export settings page: what it shows of untouched and stored options, every control
// writing the synced options at once (one save each), the older device copy moving into the
// ledger, a resolution outside the choices, the font rows by window width, "完成", a team
// member refused, and the column drop rule as a pure function.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCtx } from '../accounts/context/testkit';
import { db, persistNow, prefs, store } from '../ledger';
import { initDispatch, unhandledActions } from '../dispatch';
import { setWidth } from '../shell/test-skeleton';
import { colDropIndex } from './coldrag';
import { deApplyNow } from './exportsettings';
import { _docExportOpts } from './options';
import { click, installOutputForTest, outputFixture, toastText } from './test-kit';
import type { LedgerKit } from '../ledger/testkit';

initDispatch();
installOutputForTest();

const $ = <E extends Element = HTMLElement>(sel: string): E => document.querySelector<E>(sel)!;
const stored = (): Record<string, unknown> => db.settings.docExport as Record<string, unknown>;
const active = (act: string): string[] =>
  [...document.querySelectorAll<HTMLElement>(`[data-act="${act}"].active`)].map((e) => e.dataset.v!);
const change = (el: HTMLInputElement | HTMLSelectElement): void => {
  el.dispatchEvent(new Event('change', { bubbles: true }));
};

let kit: LedgerKit;
beforeEach(() => {
  kit = outputFixture({ id: 's1', no: 'XS1', total: 7, paid: 7, items: [] });
  setWidth(390);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setCtx({ role: 'owner' });
});

describe('opening', () => {
  it('untouched options: A5, 400 dpi, portrait, classic, both switches, the four columns in order, every head field', () => {
    click('doc-export-settings');
    expect($('#modalRoot .fp-title').textContent).toBe('单据导出设置');
    expect([$<HTMLSelectElement>('#de_paper').value, $<HTMLSelectElement>('#de_dpi').value]).toEqual(['A5', '400']);
    expect([...$<HTMLSelectElement>('#de_paper').options].map((o) => o.textContent)).toEqual([
      'A5 (148×210mm)',
      'A4 (210×297mm)',
      'A6 (105×148mm)',
      'B5 (176×250mm)',
      'Letter (216×279mm)',
    ]);
    expect([...$<HTMLSelectElement>('#de_dpi').options].map((o) => o.value)).toEqual(['150', '200', '300', '400', '600']);
    expect([active('de-ori'), active('de-style')]).toEqual([['0'], ['classic']]);
    const ticked = (attr: string): [string, boolean][] =>
      [...document.querySelectorAll<HTMLInputElement>(`[${attr}]`)].map((i) => [i.getAttribute(attr)!, i.checked]);
    expect(ticked('data-de-sw')).toEqual([
      ['showLogo', true],
      ['showFooter', true],
      ['m_no', true],
      ['m_date', true],
      ['m_party', true],
      ['m_wh', true],
    ]);
    expect([...document.querySelectorAll('#deColList .de-col-name')].map((e) => e.textContent)).toEqual([
      '名称（固定）',
      '编码',
      '数量',
      '单价',
      '金额',
    ]);
    expect(ticked('data-de-col')).toEqual([
      ['code', true],
      ['qty', true],
      ['price', true],
      ['amount', true],
    ]);
    expect($('#modalRoot .form-page-body').textContent).toContain('A4 系统打印（蓝牙小票打印请在手机 App 内使用）');
    expect(unhandledActions($('#modalRoot'))).toEqual([]);
  });

  it('stored options show as stored; unknown column keys are skipped, columns the order leaves out keep their rows', () => {
    db.settings.docExport = {
      paper: 'B5',
      dpi: 300,
      landscape: true,
      style: 'stamp',
      showLogo: false,
      colsOrder: ['amount', 'zzz', 'code'],
      colsShow: ['code'],
      metaShow: { wh: false },
    };
    click('doc-export-settings');
    expect([$<HTMLSelectElement>('#de_paper').value, $<HTMLSelectElement>('#de_dpi').value, active('de-ori'), active('de-style')]).toEqual([
      'B5',
      '300',
      ['1'],
      ['stamp'],
    ]);
    expect([...document.querySelectorAll<HTMLElement>('#deColList .de-col-row')].map((r) => r.dataset.k ?? 'name')).toEqual([
      'name',
      'amount',
      'code',
      'qty',
      'price',
    ]);
    expect([...document.querySelectorAll<HTMLInputElement>('[data-de-col]')].map((i) => i.checked)).toEqual([false, true, false, false]);
    expect($<HTMLInputElement>('[data-de-sw="m_wh"]').checked).toBe(false);
  });

  it('the text size and line spacing rows only on a wide window; a stored size survives changes made on a phone', () => {
    db.settings.docExport = { fontSize: 'large', lineHeight: 'loose' };
    click('doc-export-settings');
    expect([document.querySelectorAll('[data-act="de-fs"]').length, $('#modalRoot .form-page-body').textContent]).toEqual([
      0,
      expect.stringContaining('字号 / 行高在Mac 版或平板模式下可调'),
    ]);
    $<HTMLElement>('[data-act="de-ori"][data-v="1"]').click();
    expect(stored()).toMatchObject({ fontSize: 'large', lineHeight: 'loose', landscape: true });
    setWidth(1280);
    click('doc-export-settings');
    expect([active('de-fs'), active('de-fh')]).toEqual([['large'], ['loose']]);
    expect([...document.querySelectorAll('[data-act="de-fs"]')].map((e) => e.textContent)).toEqual(['更小', '小', '标准', '大', '更大']);
  });

  it('a stored resolution outside the five choices is offered as its own option, so an apply keeps it', () => {
    db.settings.docExport = { dpi: 250 };
    click('doc-export-settings');
    expect([...$<HTMLSelectElement>('#de_dpi').options].map((o) => [o.value, o.textContent, o.selected])).toContainEqual([
      '250',
      '250 dpi',
      true,
    ]);
    $<HTMLElement>('[data-act="de-style"][data-v="stamp"]').click();
    expect(stored()).toMatchObject({ dpi: 250, style: 'stamp' });
  });
});

describe('every control writes the export options at once', () => {
  const controls: [string, () => void, Record<string, unknown>][] = [
    ['orientation', () => $<HTMLElement>('[data-act="de-ori"][data-v="1"]').click(), { landscape: true }],
    ['style', () => $<HTMLElement>('[data-act="de-style"][data-v="stamp"]').click(), { style: 'stamp' }],
    [
      'paper',
      () => {
        $<HTMLSelectElement>('#de_paper').value = 'A4';
        change($('#de_paper'));
      },
      { paper: 'A4' },
    ],
    [
      'resolution',
      () => {
        $<HTMLSelectElement>('#de_dpi').value = '150';
        change($('#de_dpi'));
      },
      { dpi: 150 },
    ],
    [
      'brand mark switch',
      () => {
        $<HTMLInputElement>('[data-de-sw="showLogo"]').checked = false;
        change($('[data-de-sw="showLogo"]'));
      },
      { showLogo: false },
    ],
    [
      'head field',
      () => {
        $<HTMLInputElement>('[data-de-sw="m_party"]').checked = false;
        change($('[data-de-sw="m_party"]'));
      },
      { metaShow: { no: true, date: true, party: false, wh: true } },
    ],
    [
      'column switch',
      () => {
        $<HTMLInputElement>('[data-de-col="price"]').checked = false;
        change($('[data-de-col="price"]'));
      },
      { colsShow: ['code', 'qty', 'amount'] },
    ],
  ];

  it.each(controls)('%s: the whole record, stamped, one save, highlight moved', (_label, act, part) => {
    db.settings.docExport = { paper: 'A5', extra: 'dropped', colsOrder: ['qty', 'code'] };
    click('doc-export-settings');
    const save = vi.spyOn(store, 'save');
    vi.setSystemTime(new Date(2026, 6, 9, 11, 0));
    act();
    // (the save runs at the end of the control's task)
    persistNow();
    expect(save).toHaveBeenCalledTimes(1);
    expect(Object.keys(stored())).toEqual([
      'paper',
      'dpi',
      'landscape',
      'fontSize',
      'lineHeight',
      'showLogo',
      'showFooter',
      'style',
      'colsShow',
      'metaShow',
      'colsOrder',
    ]);
    expect(stored()).toEqual({
      paper: 'A5',
      dpi: 400,
      landscape: false,
      fontSize: 'normal',
      lineHeight: 'normal',
      showLogo: true,
      showFooter: true,
      style: 'classic',
      colsShow: ['code', 'qty', 'price', 'amount'],
      metaShow: { no: true, date: true, party: true, wh: true },
      colsOrder: ['qty', 'code'],
      ...part,
    });
    expect(db.settings.u).toBe(new Date(2026, 6, 9, 11, 0).getTime());
  });

  it('landscape chosen and no "完成": the next export is landscape', () => {
    click('doc-export-settings');
    $<HTMLElement>('[data-act="de-ori"][data-v="1"]').click();
    expect(_docExportOpts().dims).toEqual([210, 148]);
  });

  it('all four columns off store an empty list, and the export then shows all five', () => {
    click('doc-export-settings');
    for (const k of ['code', 'qty', 'price', 'amount']) {
      $<HTMLInputElement>(`[data-de-col="${k}"]`).checked = false;
      change($(`[data-de-col="${k}"]`));
    }
    expect(stored().colsShow).toEqual([]);
    expect(_docExportOpts().layoutCols.map((c) => c.key)).toEqual(['name', 'code', 'qty', 'price', 'amount']);
  });

  it('options kept only in the older device copy move into the ledger at the first change', () => {
    prefs.docExport = { paper: 'A4', dpi: 600, colsOrder: ['amount'] };
    click('doc-export-settings');
    $<HTMLElement>('[data-act="de-style"][data-v="stamp"]').click();
    expect(stored()).toMatchObject({ paper: 'A4', dpi: 600, style: 'stamp', colsOrder: ['amount'] });
  });

  it('"完成" applies once more, confirms and closes', () => {
    click('doc-export-settings');
    $<HTMLElement>('[data-act="de-save"]').click();
    expect(toastText()).toBe('单据导出设置已保存（改动同时也是即时生效的）');
    vi.advanceTimersByTime(500);
    expect(document.querySelector('#modalRoot .form-page')).toBeNull();
    expect(stored()).toMatchObject({ paper: 'A5' });
  });

  it('an active team member is refused and nothing is written, also through the switch delegate', () => {
    click('doc-export-settings');
    const before = JSON.stringify(db.settings);
    setCtx({ role: 'sub', member: { modules: {} } as never });
    expect(deApplyNow(true)).toBe(false);
    $<HTMLInputElement>('[data-de-sw="showLogo"]').checked = false;
    change($('[data-de-sw="showLogo"]'));
    expect(JSON.stringify(db.settings)).toBe(before);
    expect(kit.toasts).toEqual(['该功能由主账号控制，暂未对你开放', '该功能由主账号控制，暂未对你开放']);
  });
});

describe('where a dragged column row lands', () => {
  // the fixed row at 0, then four rows 40 px apart
  const tops = [0, 40, 80, 120, 160];
  it.each([
    ['a short drag stays', 2, 46, 2],
    ['beyond 46 px down passes one row', 2, 47, 3],
    ['beyond 86 px down passes two', 1, 87, 3],
    ['to the end and no further', 1, 500, 4],
    ['beyond 46 px up passes one', 3, -47, 2],
    ['as far up as possible lands under the fixed row', 4, -900, 1],
    ['no travel', 2, 0, 2],
  ])('%s', (_label, start, d, to) => {
    expect(colDropIndex(tops, start, d)).toBe(to);
  });
});
