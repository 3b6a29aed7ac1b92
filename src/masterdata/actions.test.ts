// @vitest-environment happy-dom
// Every action the goods screens draw has a case.
import { installShellActions } from '../shell';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryLogic, prefs } from '../ledger';
import { freshLedger, type LedgerKit } from '../ledger/testkit';
import { initDispatch, unhandledActions } from '../dispatch';
import { render } from '../shell';
import { resetLayersForTest } from '../shell/layers/layers';
import { mountSkeleton, setWidth } from '../shell/test-skeleton';
import { _batchSel } from './goods/selection';
import { batchAlertForm, batchCatForm, batchPriceForm } from './goods/batchops';
import { goodsForm } from './goods/form';
import { installMasterdata } from './index';
import { serialManageForm, showGoodsDetail } from './goods/detail';

let k: LedgerKit;

beforeEach(() => {
  vi.useFakeTimers();
  mountSkeleton();
  document.getElementById('backHomeBtn')?.remove(); // the header's button belongs to the home actions
  setWidth(1280);
  resetLayersForTest();
  k = freshLedger();
  installShellActions();
  installMasterdata();
  installMasterdata(); // a second call registers nothing twice
  initDispatch();
  _batchSel.clear();
  location.hash = '#/goods';
});

afterEach(() => {
  vi.useRealTimers();
});

function fullProduct(): string {
  const c = CategoryLogic.add('饮料')!;
  k.plain('甲', {}, { barcode: '1' });
  const p = k.serial('手机', ['A'], {
    catId: c.id,
    barcode: '1',
    image: 'https://img.example/a.jpg',
    mgmtSpec: true,
    mgmtExpiry: true,
    mgmtCard: true,
    specs: [{ name: '大', code: '', price: 1 }],
    platStatus: { tb: { label: '淘宝', available: 1, soldOut: 1 } },
  });
  return p.id;
}

describe('every drawn action has a case', () => {
  it.each<[string, (id: string) => void]>([
    ['the list page', () => render()],
    [
      'the list page in selection mode',
      () => {
        prefs.goodsBatch = true;
        render();
      },
    ],
    [
      'the new-product form with the inline category box',
      () => {
        goodsForm('');
        const sel = document.getElementById('g_cat') as HTMLSelectElement;
        sel.value = '__new__';
        sel.dispatchEvent(new Event('change'));
      },
    ],
    ['the edit form with every box and the barcode hint', (id) => goodsForm(id)],
    ['the goods card', (id) => showGoodsDetail(id)],
    ['the serial view', (id) => serialManageForm(id)],
    [
      'the price dialog',
      () => {
        _batchSel.set('x', true);
        batchPriceForm();
      },
    ],
    [
      'the alert dialog',
      () => {
        _batchSel.set('x', true);
        batchAlertForm();
      },
    ],
    [
      'the category dialog',
      () => {
        _batchSel.set('x', true);
        batchCatForm();
      },
    ],
  ])('%s', (_n, draw) => {
    draw(fullProduct());
    expect(document.querySelectorAll('[data-act]').length).toBeGreaterThan(0);
    expect(unhandledActions(document.body)).toEqual([]);
  });
});

describe("the goods list's import and export", () => {
  it("the goods list's import and export buttons are live", () => {
    render();
    const btns = [...document.querySelectorAll<HTMLElement>('#app .gl-btns .btn')].map((b) => [
      b.textContent,
      b.getAttribute('data-act'),
      b.classList.contains('is-off'),
    ]);
    expect(btns).toEqual(
      expect.arrayContaining([
        ['批量导入', 'goods-batch', false],
        ['导出表格', 'goods-export', false],
      ]),
    );
    (document.querySelector('#app [data-act="goods-batch"]') as HTMLElement).click();
    expect(document.querySelector('#modalRoot2 .modal-header h3')?.textContent).toBe('商品批量导入');
  });
});

describe('scanning and pictures are in the build', () => {
  it.each([
    ['the goods list\'s "扫码搜商品"', () => render(), '#app .scan-bar [data-act="scan"]', 'search'],
    ['the goods form\'s "扫码"', () => goodsForm(''), '#modalRoot2 .gf-scan', 'addgoods'],
  ])('%s is a live scan button', (_n, draw, sel, ctx) => {
    draw();
    const b = document.querySelector(sel) as HTMLElement;
    expect(b.getAttribute('data-act')).toBe('scan');
    expect(b.getAttribute('data-ctx')).toBe(ctx);
    expect(b.classList.contains('is-off')).toBe(false);
  });

  it('the picture area offers to take or choose a picture', () => {
    goodsForm('');
    const area = document.querySelector('.gi-area')!;
    expect(area.textContent).toContain('上传商品图片');
    expect(area.textContent).not.toContain('暂未开放');
    expect([...area.querySelectorAll('[data-act]')].map((e) => e.getAttribute('data-act'))).toEqual(
      expect.arrayContaining(['img-upload', 'img-take']),
    );
  });
});
