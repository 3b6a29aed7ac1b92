// Which clickable actions need which right. An action in none of the tables is never hidden;
// no action stands in two tables.

/** Actions that need the module's write right, by module. */
export const PERM_WRITE_ACTIONS = Object.freeze({
  // 商品档案
  M2: Object.freeze([
    'goods-add', 'goods-batch', 'goods-batch-toggle', 'goods-batch-template', 'goods-batch-do', 'goods-batch-file',
    'batch-all', 'batch-price', 'batch-enable', 'batch-disable', 'batch-alert', 'batch-cat', 'batch-cat-save',
    'batch-price-save', 'batch-alert-save', 'batch-toggle', 'goods-edit', 'goods-save', 'goods-del', 'spec-add',
    'spec-row-del', 'goods-serial', 'sn-add', 'sn-out', 'sn-remove', 'serial-save', 'cat-add', 'cat-save', 'cat-del',
    'goods-spec-add', 'pnew-goods-save', 'scan-goods-save',
  ]),
  // 库存操作
  M4: Object.freeze([
    'transfer-open', 'transfer-edit', 'transfer-edit-save', 'transfer-del', 'adjust-open', 'adjust-edit',
    'adjust-edit-save', 'adjust-del', 'tr-submit', 'ad-submit', 'count-open', 'count-submit', 'count-line-del',
    'count-fill', 'count-clear', 'count-toggle', 'count-resume', 'count-discard', 'count-sn-open', 'count-sn-tgl',
    'count-sn-add', 'count-sn-add-del', 'count-sn-ok', 'count-sn-cancel',
  ]),
  // 销售管理
  M5: Object.freeze([
    'sale-open', 'sale-submit', 'sale-pick-add', 'sale-pick', 'sale-line-del', 'sale-edit', 'sale-edit-save', 'sale-del',
    'sale-collect', 'collect-submit', 'refund-open', 'refund-from-sale', 'refund-submit', 'refund-edit',
    'refund-edit-save', 'refund-del', 'exchange-open', 'exchange-edit', 'exchange-edit-save', 'exchange-del',
    'booking-open', 'bk-submit', 'bk-convert', 'bk-edit', 'bk-edit-save', 'bk-del', 'bk-pick-open', 'bk-pick-add',
    'bk-line-del', 'ex-submit', 'ex-edit', 'ex-edit-save', 'ex-del', 'rte-open', 'rte-mode', 'rte-settle', 'rte-out-add',
    'rte-in-add', 'rte-out-sn-pick', 'rte-in-sn-pick', 'rte-out-pick', 'rte-in-pick', 'rte-line-del', 'rte-submit',
    'invoice-close', 'invoice-close-save', 'invoice-void', 'invoice-reopen',
  ]),
  // 采购管理
  M6: Object.freeze([
    'purchase-open', 'purchase-edit', 'purchase-edit-save', 'purchase-del', 'purchase-pay', 'pur-pay-submit',
    'purchase-return', 'purrefund-open', 'purrefund-edit', 'purrefund-edit-save', 'purrefund-del', 'purorder-open',
    'purorder-edit', 'purorder-edit-save', 'purorder-del', 'po-submit', 'po-edit', 'po-edit-save', 'po-convert',
    'po-del', 'po-pick-open', 'po-pick-add', 'po-line-del', 'pur-line-del', 'purrefund-pick-add', 'purrefund-line-del',
    'purrefund-sn-pick', 'purrefund-submit', 'pur-submit',
  ]),
  // 客户管理
  M7: Object.freeze([
    'cust-add', 'cust-batch', 'cust-batch-template', 'cust-batch-back', 'cust-batch-do', 'cust-edit', 'cust-save',
    'cust-del', 'cust-pay', 'cust-pay-save', 'bk-cust-new', 'sale-cust-new', 'sale-cust-save', 'member-issue-open',
    'member-issue-go', 'member-rc-open', 'member-rc-go', 'member-dd-open', 'member-dd-go', 'member-use', 'member-void',
    'member-tab', 'member-goods-new', 'member-goods-edit', 'member-goods-save',
  ]),
  // 资金账户
  M9: Object.freeze(['acc-add', 'acc-edit', 'acc-save', 'acc-del', 'account-add', 'account-save', 'account-del', 'acc-in', 'acc-out']),
});

export type WriteModule = keyof typeof PERM_WRITE_ACTIONS;

/** The order in which the write table is searched for an action's module. */
export const WRITE_MODULE_ORDER: readonly WriteModule[] = Object.freeze(['M2', 'M4', 'M5', 'M6', 'M7', 'M9'] as WriteModule[]);

/**
 * Actions that need the export right (M11). The receipt print and file export of a document
 * are the dispatcher's `bt-print-go` and `doc-export-go`.
 */
export const PERM_EXPORT_ACTIONS: readonly string[] = Object.freeze([
  'sale-export', 'purchase-export', 'booking-export', 'purorder-export', 'refund-export', 'purrefund-export',
  'exchange-export', 'ex-export', 'transfer-export', 'adjust-export', 'doc-export-go', 'bill-export', 'export-pdf',
  'export-img', 'export-share', 'goods-export', 'stock-export', 'bt-print-go', 'doc-print-a4',
]);

/** Owner-only actions (module M14): never shown to an active team member. */
export const PERM_OWNER_ACTIONS: readonly string[] = Object.freeze([
  // stores, master data and brand
  'shops-manage', 'wh-manage', 'suppliers-manage', 'cats-manage', 'accounts-manage', 'biz-manage', 'brand-manage',
  'bizperson-add', 'bizperson-del',
  'brand-logo', 'brand-save', 'brand-shortcut', 'brand-reset',
  // whole-ledger data
  'clear-data', 'import', 'export',
  // stock reconciliation against the documents
  'stock-reconcile', 'reconcile-fix', 'stock-reconcile-copy',
  // team management
  'team-open', 'team-add', 'team-item', 'team-save-perms', 'team-pause', 'team-resume', 'team-remove', 'team-cancel',
  // layout and display settings
  'doc-export-settings', 'tab-order', 'tab-order-reset', 'sum-settings-owner',
  // bookkeeping and tax
  'tax-center', 'set-tax-entity', 'set-locality', 'tax-expenses', 'tax-report', 'tax-pur-inv', 'tax-vouchers',
  'tax-income', 'tax-balance', 'tax-subjects', 'tax-opening', 'tax-employees', 'tax-payroll', 'expense-add',
  'expense-edit', 'expense-save', 'expense-del', 'ob-save', 'vch-generate', 'vch-detail', 'vch-confirm',
  'vch-unconfirm', 'vch-del', 'vch-confirm-all', 'payroll-add', 'payroll-edit', 'payroll-save', 'payroll-del',
  'emp-add', 'emp-edit', 'emp-save', 'emp-del', 'pur-inv-edit', 'pur-inv-save', 'tax-periods', 'period-close',
  'period-reopen', 'tax-assets', 'asset-add', 'asset-edit', 'asset-save', 'asset-del', 'asset-dep-gen', 'tax-ledger',
  'tax-ledger-csv', 'tax-ledger-copy', 'tax-year-end', 'year-close', 'year-clean-stuck', 'set-levy-method',
  'tax-accrue', 'tax-accrue-do', 'tax-pay', 'tax-pay-save',
  // receipt printer and print settings
  'bt-set', 'bt-refresh', 'bt-perm', 'bt-paper', 'bt-test', 'bt-field', 'print-settings', 'ps-paper', 'ps-ori', 'ps-save',
  // export settings page and the layout editor
  'de-ori', 'de-style', 'de-fs', 'de-fh', 'de-save', 'doc-layout-open', 'dl-type', 'dl-add-text', 'dl-add-field',
  'dl-add-image', 'dl-clear-text', 'dl-reset-pos', 'dl-del-block', 'dl-del-item', 'dl-reset-all', 'dl-done',
]);

/** Every action the three tables name, each once, with the module that guards it. */
export function permTableEntries(): { act: string; mod: string }[] {
  const out: { act: string; mod: string }[] = [];
  for (const m of WRITE_MODULE_ORDER) for (const a of PERM_WRITE_ACTIONS[m]) out.push({ act: a, mod: m });
  for (const a of PERM_EXPORT_ACTIONS) out.push({ act: a, mod: 'M11' });
  for (const a of PERM_OWNER_ACTIONS) out.push({ act: a, mod: 'M14' });
  return out;
}

/**
 * The table actions that have no case in the click dispatcher. `isRegistered` is the
 * dispatcher's lookup; `only` narrows the check to the actions whose screens exist so far.
 */
export function permActionGaps(isRegistered: (act: string) => boolean, only?: (act: string) => boolean): string[] {
  const gaps: string[] = [];
  for (const { act } of permTableEntries()) {
    if (only && !only(act)) continue;
    if (!isRegistered(act)) gaps.push(act);
  }
  return gaps;
}
