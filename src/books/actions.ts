// The click cases of the finance tab and of the bookkeeping and tax pages: the tab's segment and
// chips (each stores its choice and redraws), the analysis page, a money account's movements, and
// the owner's tax centre with its settings, the tax data page, the chart, the opening balances,
// the vouchers, the statements, periods, expenses, staff and payroll, the accrual and payment of
// the quarter's taxes, the filing ledger, the year-end close, fixed assets and purchase invoices.

import { registerActions, type ActionFn } from '../dispatch';
import { render } from '../shell';
import { openAccountFlows } from './finance/accountflows';
import { openAnalytics } from './finance/analytics';
import { FLOW_STEP, flowShown } from './finance/flows';
import { setPref } from './finance/kit';
import { expenseDelete, expenseFormOpen, expenseListHtml, expenseSave } from './ledgers/expensepages';
import {
  employeeDelete,
  employeeFormOpen,
  employeeListHtml,
  employeeSave,
  payrollDelete,
  payrollFormOpen,
  payrollListHtml,
  payrollSave,
} from './ledgers/staffpages';
import { periodCloseAction, periodListHtml, periodReopenAction } from './periods/page';
import { openingFillAction, openingSaveAction, taxOpeningOpen, taxSubjectsOpen } from './chart/pages';
import { balanceSheetOpen, incomeStatementOpen, incomeStatementSetPeriod } from './statements/pages';
import { taxCenterOpen, taxSetEntity, taxSetLevyMethod, taxSetLocality } from './tax/center';
import { taxParamSaveAction, taxReportOpen } from './tax/report';
import { taxAccrueAction, taxAccrueOpen, taxPayFormOpen, taxPaySave } from './tax/accruepages';
import { taxLedgerCopy, taxLedgerExportCsv, taxLedgerOpen } from './tax/filingpage';
import { yearEndCleanupAction, yearEndCloseAction, yearEndOpen } from './yearend/page';
import { assetDelete, assetDepAction, assetFormOpen, assetListHtml, assetSave } from './assets/pages';
import { purInvoiceFormOpen, purInvoiceListHtml, purInvoiceSave } from './purinv/pages';
import {
  voucherConfirmAllAction,
  voucherDeleteAction,
  voucherDetailOpen,
  voucherGenerateAction,
  voucherListHtml,
  voucherSetStatusAction,
} from './vouchers/pages';

/** A chip: its `data-v` into the preference, saved, and the tab drawn again. */
function chip(key: string): ActionFn {
  return ({ v }) => {
    setPref(key, v);
    render();
  };
}

const monthOf = (el: HTMLElement): string => el.getAttribute('data-k') || '';
const yearAttr = (el: HTMLElement): string => el.getAttribute('data-y') || '';

/** A taxpayer setting's choice: `data-mode`, else the segment's `data-v`, else the default. */
const modeOf = (el: HTMLElement, v: string, dflt: string): string => el.getAttribute('data-mode') || v || dflt;

export const BOOKS_ACTIONS: Record<string, ActionFn> = {
  // the finance tab
  'fin-seg': chip('zFin'),
  'fin-arap': chip('zFinArap'),
  'fin-rng': chip('zFinRng'),
  'fin-profit-rng': chip('zFinProfit'),
  'fin-flow-rng': chip('zFinFlowRng'),
  'fin-flow-type': chip('zFinFlowType'),
  'fin-flow-acc': chip('zFinFlowAcc'),
  'fin-flow-more': () => {
    flowShown.n += FLOW_STEP;
    render();
  },
  'fin-analytics': () => openAnalytics(),
  'account-flows': ({ id }) => openAccountFlows(id),
  // the tax centre, its settings and the tax data page
  'tax-center': () => taxCenterOpen(),
  'set-tax-entity': ({ el, v }) => taxSetEntity(modeOf(el, v, 'sole')),
  'set-locality': ({ el, v }) => taxSetLocality(modeOf(el, v, 'city')),
  'set-levy-method': ({ el, v }) => taxSetLevyMethod(modeOf(el, v, 'audit')),
  'tax-report': () => taxReportOpen(),
  'tax-param-save': () => taxParamSaveAction(),
  // chart, opening balances, vouchers
  'tax-subjects': () => taxSubjectsOpen(),
  'tax-opening': () => taxOpeningOpen(),
  'ob-save': () => openingSaveAction(),
  'ob-fill-accounts': () => openingFillAction(),
  'tax-vouchers': () => voucherListHtml(),
  'vch-generate': () => voucherGenerateAction(),
  'vch-confirm-all': () => voucherConfirmAllAction(),
  'vch-detail': ({ id }) => voucherDetailOpen(id),
  'vch-confirm': ({ id }) => voucherSetStatusAction(id, 'confirmed'),
  'vch-unconfirm': ({ id }) => voucherSetStatusAction(id, 'draft'),
  'vch-del': ({ id }) => voucherDeleteAction(id),
  // statements
  'tax-income': () => incomeStatementOpen(),
  'tax-inc-rng': ({ v }) => incomeStatementSetPeriod(v || 'q3'),
  'tax-balance': () => balanceSheetOpen(),
  // periods
  'tax-periods': () => periodListHtml(),
  'period-close': ({ el }) => periodCloseAction(monthOf(el)),
  'period-reopen': ({ el }) => periodReopenAction(monthOf(el)),
  // expenses
  'tax-expenses': () => expenseListHtml(),
  'expense-add': () => expenseFormOpen(''),
  'expense-edit': ({ id }) => expenseFormOpen(id),
  'expense-save': ({ id }) => expenseSave(id),
  'expense-del': ({ id }) => expenseDelete(id),
  // staff and payroll
  'tax-employees': () => employeeListHtml(),
  'emp-add': () => employeeFormOpen(''),
  'emp-edit': ({ id }) => employeeFormOpen(id),
  'emp-save': ({ id }) => employeeSave(id),
  'emp-del': ({ id }) => employeeDelete(id),
  'tax-payroll': () => payrollListHtml(),
  'payroll-add': () => payrollFormOpen(''),
  'payroll-edit': ({ id }) => payrollFormOpen(id),
  'payroll-save': ({ id }) => payrollSave(id),
  'payroll-del': ({ id }) => payrollDelete(id),
  // accrual and payment of the quarter's taxes, the filing ledger
  'tax-accrue': () => taxAccrueOpen(),
  'tax-accrue-do': () => taxAccrueAction(),
  'tax-pay': () => taxPayFormOpen(),
  'tax-pay-save': () => taxPaySave(),
  'tax-ledger': () => taxLedgerOpen(),
  'tax-ledger-csv': () => void taxLedgerExportCsv(),
  'tax-ledger-copy': () => taxLedgerCopy(),
  // year-end close
  'tax-year-end': () => yearEndOpen(),
  'year-close': ({ el }) => yearEndCloseAction(yearAttr(el)),
  'year-clean-stuck': ({ el }) => yearEndCleanupAction(yearAttr(el)),
  // fixed assets
  'tax-assets': () => assetListHtml(),
  'asset-add': () => assetFormOpen(''),
  'asset-edit': ({ id }) => assetFormOpen(id),
  'asset-save': ({ id }) => assetSave(id),
  'asset-del': ({ id }) => assetDelete(id),
  'asset-dep-gen': () => assetDepAction(),
  // purchase invoices
  'tax-pur-inv': () => purInvoiceListHtml(),
  'pur-inv-edit': ({ id }) => purInvoiceFormOpen(id),
  'pur-inv-save': ({ id }) => purInvoiceSave(id),
};

/** Registers the cases; once. */
export function installBooksActions(): void {
  registerActions(BOOKS_ACTIONS, 'books');
}
