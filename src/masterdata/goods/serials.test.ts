// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { availSerial, db } from '../../ledger';
import { freshLedger, type LedgerKit } from '../../ledger/testkit';
import { initDispatch } from '../../dispatch';
import { installShellActions } from '../../shell';
import { resetLayersForTest } from '../../shell/layers/layers';
import { mountSkeleton } from '../../shell/test-skeleton';
import { installMasterdata } from '../index';

let k: LedgerKit;
const toastText = (): string => document.getElementById('toast')?.textContent ?? '';

/** The registration fields no screen shows, as a screen would draw them. */
function fields(pid: string, typed: string, wh = ''): void {
  document.body.insertAdjacentHTML(
    'beforeend',
    `<div id="snReg"><textarea id="sn_input">${typed}</textarea><select id="sn_wh"><option value="${wh}" selected>${wh}</option></select><button data-act="sn-add" data-id="${pid}">登记</button><button data-act="sn-clear">清空</button><div id="snList"></div></div>`,
  );
}
const press = (act: string): void => (document.querySelector(`#snReg [data-act="${act}"]`) as HTMLElement).click();

beforeEach(() => {
  vi.useFakeTimers();
  mountSkeleton();
  resetLayersForTest();
  k = freshLedger();
  installShellActions();
  installMasterdata();
  initDispatch();
});

describe('registering serial numbers outside a goods receipt', () => {
  it('adds each number the goods do not hold yet, once, and counts only those', () => {
    const p = k.serial('手机', ['OLD']);
    const w2 = k.addWarehouse('二号仓');
    p.serialNos!.push({ sn: 'SOLD', warehouseId: k.wh, status: 'out', saleId: 's1' });
    fields(p.id, 'A1，A2\nA1, OLD,SOLD,, ', w2);
    press('sn-add');
    expect(toastText()).toBe('已登记 2 个序列号');
    expect(availSerial(p, w2).map((r) => r.sn)).toEqual(['A1', 'A2']);
    expect(document.getElementById('snList')!.textContent).toBe('在库序列号（2 台）A1A2');
    // the sold unit was not brought back
    expect(p.serialNos!.filter((r) => (r as { sn: string }).sn === 'SOLD')).toHaveLength(1);
    press('sn-add');
    expect(toastText()).toBe('已登记 0 个序列号');
  });

  it.each<[string, (k: LedgerKit) => string, string, string]>([
    ['nothing typed', (k) => k.serial('机').id, ' ，\n', '请输入序列号'],
    [
      'no goods write right',
      (k) => {
        k.deny('M2');
        return k.serial('机').id;
      },
      'X1',
      '',
    ],
  ])('%s', (_n, seed, typed, msg) => {
    const id = seed(k);
    fields(id, typed);
    const before = JSON.stringify(db.products);
    press('sn-add');
    expect(JSON.stringify(db.products)).toBe(before);
    if (msg) expect(toastText()).toBe(msg);
  });

  it('the clear button empties the field and focuses it', () => {
    fields('x', 'A1');
    press('sn-clear');
    const box = document.getElementById('sn_input') as HTMLTextAreaElement;
    expect(box.value).toBe('');
    expect(document.activeElement).toBe(box);
    expect(toastText()).toBe('已清空');
  });
});
