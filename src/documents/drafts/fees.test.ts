// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshLedger } from '../../ledger/testkit';
import { mountSkeleton } from '../../shell/test-skeleton';
import { resetLayersForTest } from '../../shell/layers/layers';
import { initDispatch } from '../../dispatch';
import { installDocuments } from '../actions';
import { S, resetDocState } from '../state';
import { resetDocumentsPorts, docPorts } from '../ports';
import { saleForm } from '../forms/sale';
import { feesTotal, renderFeeList } from './fees';
import { renderAttList } from './attach';

initDispatch();
installDocuments();

/**
 * The cast hides a missing element: an unknown id gives null, and the test then fails where a
 * property is read. The default type is an input, so `.value` needs no type argument.
 */
const $ = <E extends HTMLElement = HTMLInputElement>(id: string): E => document.getElementById(id) as E;
const toastText = (): string => document.getElementById('toast')?.textContent ?? '';
const plus = (): void => document.querySelector<HTMLElement>('[data-act="fee-quick-add"]')!.click();

// The sale form is opened last, so that it starts from the new page, the reset state and ports,
// and an empty ledger.
beforeEach(() => {
  vi.useFakeTimers();
  mountSkeleton();
  resetLayersForTest();
  resetDocState();
  resetDocumentsPorts();
  freshLedger();
  saleForm();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the fee row of the sale form', () => {
  // Each row holds the typed name, the typed amount, the fee expected (null when refused) and the
  // message. "12.346" is refused rather than rounded to 12.35, the spaces around a name are
  // dropped, and "1e12" is read as a number and fails the upper limit.
  it.each([
    ['运费', '12.346', null, '费用金额最多保留两位小数'],
    ['运费', '12.35', { name: '运费', amount: 12.35 }, '已添加：运费 ¥12.35'],
    [' 包装费 ', '3', { name: '包装费', amount: 3 }, '已添加：包装费 ¥3.00'],
    ['', '5', null, '请选择或输入费用类型'],
    ['运费', '0', null, '请填写费用金额（大于 0）'],
    ['运费', '-2', null, '请填写费用金额（大于 0）'],
    ['运费', '', null, '请填写费用金额（大于 0）'],
    ['运费', '1e12', null, '费用金额不能超过 ¥99999999.99'],
  ])('type "%s", amount "%s"', (name, amt, fee, msg) => {
    $('feeTypeIn').value = name;
    $('feeAmtIn').value = amt;
    plus();
    expect(toastText()).toBe(msg);
    expect(S.saleFees).toEqual(fee ? [fee] : []);
    // a refused fee keeps what was typed; an added one empties both fields
    expect($('feeTypeIn').value).toBe(fee ? '' : name);
  });

  it('Enter in either field adds the fee', () => {
    $('feeTypeIn').value = '运费';
    $('feeAmtIn').value = '4';
    // The event must bubble to reach a listener placed on an ancestor of the field.
    $('feeAmtIn').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(S.saleFees).toEqual([{ name: '运费', amount: 4 }]);
  });

  // The edit list's container is added by hand so that two lists are on the page at once. The
  // total goes from 1 + 2 + 4 = 7 to 1 + 4 = 5 when the middle fee is deleted.
  it('deleting the second of three renumbers the rows and updates the total on the form and the edit list', () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="se_feeList"></div>');
    S.saleFees.push({ name: 'a', amount: 1 }, { name: 'b', amount: 2 }, { name: 'c', amount: 4 });
    renderFeeList();
    renderFeeList('se_feeList');
    expect($('saleFeeList').textContent).toContain('+¥7.00');
    document.querySelector<HTMLElement>('#saleFeeList [data-act="fee-del"][data-i="1"]')!.click();
    expect(S.saleFees.map((f) => f.name)).toEqual(['a', 'c']);
    expect(toastText()).toBe('已删除：b');
    // One click in the form's list must redraw both lists. `data-i` is the fee's place in the
    // array, so the last row has to change from 2 to 1; a stale 2 would point past the end of the
    // two fees left.
    for (const id of ['saleFeeList', 'se_feeList']) {
      const box = $(id);
      expect([...box.querySelectorAll('[data-act="fee-del"]')].map((b) => b.getAttribute('data-i'))).toEqual(['0', '1']);
      expect(box.textContent).toContain('合计+¥5.00');
    }
    expect(feesTotal()).toBe(5);
  });

  // The refusals come one after another in the same open dialog, and the fee list stays empty
  // until 1.01 is accepted. 1.005 has three decimals and is turned down instead of becoming 1.00
  // or 1.01.
  it('the fee dialog refuses an empty name, a zero amount and one finer than a cent, never rounding it', () => {
    const open = document.createElement('button');
    open.setAttribute('data-act', 'fee-open');
    document.body.appendChild(open);
    open.click();
    expect($('modalRoot2').textContent).toContain('还没有费用项');
    // The button is looked up again at each call, so the helper still works if the dialog has been
    // redrawn in between.
    const add = (): void => document.querySelector<HTMLElement>('[data-act="fee-add"]')!.click();
    add();
    expect(toastText()).toBe('请填写费用名称');
    $('feeName').value = '手续费';
    $('feeAmt').value = '0';
    add();
    expect(toastText()).toBe('请填写费用金额');
    $('feeAmt').value = '1.005';
    add();
    expect(toastText()).toBe('费用金额最多保留两位小数');
    expect(S.saleFees).toEqual([]);
    $('feeAmt').value = '1.01';
    add();
    expect(S.saleFees).toEqual([{ name: '手续费', amount: 1.01 }]);
    expect($('feeName').value).toBe('');
  });
});

describe('the attachment cards', () => {
  // The rows cover how a card picks its thumbnail: a picture is known by its type or, with an
  // empty type, by its "data:image/" link. The last row is a picture by type but has neither link
  // nor path, so it falls back to the file label. An empty name becomes "附件", and a fileID adds
  // the cloud suffix. Date.now() in the table runs before beforeEach turns on the fake clock.
  it.each([
    [{ name: '合同.pdf', type: 'application/pdf', url: 'https://x.test/a.pdf' }, '文件', '合同.pdf'],
    [
      { name: '', type: 'image/jpeg', url: 'https://x.test/s.jpg', fileID: 'cloud://f1', urlExp: Date.now() + 3_600_000 },
      'img',
      '附件 · 云端',
    ],
    [{ name: 'shot', type: '', url: 'data:image/png;base64,AA==' }, 'img', 'shot'],
    [{ name: 'no-link.jpg', type: 'image/jpeg' }, '文件', 'no-link.jpg'],
  ])('%o', (att, thumb, name) => {
    S.saleAttaches.push(att);
    renderAttList();
    const card = document.querySelector('#saleAttList .att-card')!;
    expect($('saleAttList').textContent).toContain('已添加 1 个附件（随单保存）');
    if (thumb === 'img') expect(card.querySelector('img.att-thumb')).not.toBeNull();
    else expect(card.querySelector('.att-file')!.textContent).toBe('文件');
    expect(card.querySelector('.att-name')!.textContent).toBe(name);
  });

  // The attachment makes a round trip through the card's data attributes, which hold text. The
  // expiry 99 must come back as a number, and bucket and path must survive as well.
  it('a card opens the preview with its link, name and type', () => {
    const seen: unknown[] = [];
    // Replacing the port catches the request in place of a real preview; beforeEach resets the
    // ports before the next test.
    docPorts.attOpenPreview = (a) => seen.push(a);
    S.saleAttaches.push({
      name: '合同.pdf',
      type: 'application/pdf',
      url: 'https://x.test/a.pdf',
      bucket: 'ledger',
      path: 'u1/attach_1.pdf',
      urlExp: 99,
    });
    renderAttList();
    document.querySelector<HTMLElement>('#saleAttList .att-card')!.click();
    expect(seen).toEqual([
      { url: 'https://x.test/a.pdf', name: '合同.pdf', type: 'application/pdf', bucket: 'ledger', path: 'u1/attach_1.pdf', urlExp: 99 },
    ]);
  });

  it('an empty list empties the element', () => {
    S.saleAttaches.push({ name: 'x' });
    renderAttList();
    // Setting the length to 0 empties the same array that the state holds. The second drawing must
    // then clear the card left by the first.
    S.saleAttaches.length = 0;
    renderAttList();
    expect($('saleAttList').innerHTML).toBe('');
  });
});
