// How the stock reconciliation asks before a calibration: the row's goods, warehouse and book
// difference, and that only the book is calibrated. The ledger does the calibration.

import { reconcileWhName, type ReconcileDiff } from '../ledger';
import { html, type SafeHtml } from '../shell';

/** The confirmation of a calibration. */
export function reconcileFixConfirmHtml(row: ReconcileDiff): SafeHtml {
  return html`把「${row.name}」的账面差额 ${-row.diff} 件补齐？<br><br>仓库：${reconcileWhName(row.whId)}<br><br>说明：这次操作<b>只校准账面</b>（补一条历史校准记录），<b>不改动实际库存</b>（仍为 ${row.real} 件）。<br>校准后「账面差」会归零，账面与实盘一致。`;
}
