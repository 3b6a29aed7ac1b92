// The stock reconciliation dialog of the data settings: what the documents imply against the
// stored stock, the row button that calibrates the book where it is short, and the copy of the
// result. The ledger does the scan and the calibration; this draws and asks.

import { reconcileWhName, stockReconcileCopy, stockReconcileFix, stockReconcileRun, type ReconcileDiff } from '../ledger';
import { later } from '../platform/clock';
import { closeModal, confirmBox, html, joinHtml, openModal, type SafeHtml } from '../shell';

export const RECONCILE_REOPEN_MS = 300;

/** The confirmation of a calibration. */
export function reconcileFixConfirmHtml(row: ReconcileDiff): SafeHtml {
  return html`把「${row.name}」的账面差额 ${-row.diff} 件补齐？<br>
    <br>仓库：${reconcileWhName(row.whId)}
    <br>
    <br>说明：这次操作<b>只校准账面</b>（补一条历史校准记录），<b>不改动实际库存</b>（仍为 ${row.real} 件）。<br>校准后「账面差」会归零，账面与实盘一致。`;
}

function diffRowHtml(d: ReconcileDiff, i: number): SafeHtml {
  const what =
    d.diff < 0 ? html`按单据算，<b>账面差 ${-d.diff} 件</b>（有出库没入库）` : html`按单据算，<b>账面多 ${d.diff} 件</b>（有入库没出库）`;
  return html`<div class="rc-row">
    <div class="rc-txt">
      <div class="rc-name">${d.name}</div>
      <div class="rc-sub">${reconcileWhName(d.whId)} · ${what}，实际库存 ${d.real} 件</div>
    </div>
    <span class="rc-diff ${d.diff > 0 ? 'rc-plus' : 'rc-minus'}">
      ${d.diff > 0 ? '+' + d.diff : String(d.diff)}
    </span>
    <button type="button" class="btn btn-outline rc-fix" data-act="reconcile-fix" data-id="${i}">校准</button>
  </div>`;
}

/** Runs a scan, keeps it as the last result and opens the dialog "库存对账（只读）". */
export function stockReconcileOpen(): void {
  const r = stockReconcileRun();
  const n = r.diffs.length;
  const skips = html`${r.skippedSerial ? html`<div>跳过序列号商品 ${r.skippedSerial} 个。</div>` : ''}
    ${r.skippedLedger ? html`<div>跳过台账商品 ${r.skippedLedger} 个。</div>` : ''}`;
  const list = n
    ? html`<div class="rc-list cv-heavy">${joinHtml(r.diffs.map(diffRowHtml))}</div>`
    : html`<div class="rc-ok"><div class="rc-ok-t">库存与单据流水一致</div><div class="rc-ok-s">没有发现差异</div></div>`;
  openModal(
    html`<div class="modal-header">
        <h3>库存对账（只读）</h3>
        <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
      </div>
        <div class="rc-head">已检查 ${r.checked} 个商品，发现 <b class="${n > 0 ? 'rc-bad' : 'rc-good'}">${n}</b> 处差异。${skips}
      </div>
        ${list}
        <div class="rc-hint">
        <div>· <b>点每行右侧「校准」</b>：只把账面差额补齐（<b>不动实际库存</b>），校准后差异归零。</div>
        <div>· 差异含义：<b>+N</b>=账面比实际多 N 件（有入库没出库）；<b>−N</b>=账面比实际少 N 件（有出库没入库）。</div>
        <div>· 若还要删除相关采购单：系统要求实际库存 ≥ 待扣数量，需先有货或做盘盈。</div>
        <div>· 本检查覆盖采购/销售/退货/调拨/盘点调整；不含换货与预订。</div>
      </div>
        <button type="button" class="btn btn-outline btn-block" data-act="stock-reconcile-copy">复制结果</button>`,
  );
}

/** The row button "校准": asks first, then the dialog opens again with a fresh scan. */
export function reconcileFixRow(index: string): void {
  stockReconcileFix(index, {
    confirm: (row, ok) => confirmBox(reconcileFixConfirmHtml(row), ok),
    done: () => {
      closeModal();
      later(stockReconcileOpen, RECONCILE_REOPEN_MS);
    },
  });
}

/** "复制结果": the last result as text on the clipboard. */
export function reconcileCopy(): void {
  const clip = globalThis.navigator?.clipboard;
  void stockReconcileCopy(clip && typeof clip.writeText === 'function' ? (t: string) => clip.writeText(t) : null);
}
