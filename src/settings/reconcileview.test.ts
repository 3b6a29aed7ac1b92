import { describe, expect, it } from 'vitest';
import { freshLedger } from '../ledger/testkit';
import { reconcileFixConfirmHtml } from './reconcileview';

describe('the calibration question', () => {
  it('names the goods (escaped), the warehouse and that only the book changes', () => {
    const k = freshLedger();
    const html = String(reconcileFixConfirmHtml({ pid: 'p', name: '<i>水</i>', whId: k.wh, calc: 0, real: 2, diff: -2 }));
    expect(html).toContain('把「&lt;i&gt;水&lt;/i&gt;」的账面差额 2 件补齐？');
    expect(html).toContain('仓库：默认仓库');
    expect(html).toContain('<b>不改动实际库存</b>（仍为 2 件）');
  });
});
