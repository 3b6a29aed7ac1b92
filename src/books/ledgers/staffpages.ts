// The staff pages (the owner's): "员工名单" with its form, and "工资表" with the sheet form, one
// line of four amounts per live employee.

import { Perm } from '../../accounts';
import { fmtMoney } from '../../ledger';
import { delConfirm, html, joinHtml, rowHtml, toast, type Drawn, type SafeHtml } from '../../shell';
import { voucherPeriodOf } from '../chart/vouchers';
import { addButton, backWith, field, formPage, input, listBody, MONEY_ATTRS, saveBar, showBookForm, showBookPage, val } from '../pagekit';
import {
  EmployeeLogic,
  MSG_NO_STAFF,
  PayrollLogic,
  employeeGet,
  employeeList,
  maskTail,
  payrollGet,
  payrollList,
  payrollSums,
  type Employee,
  type PayLineInput,
  type Payroll,
} from './staff';

const STAFF = { title: '员工名单', key: 'taxEmployees', icon: 'user' };
const SHEETS = { title: '工资表', key: 'taxPayrolls', icon: 'wallet' };

export const MSG_EMPLOYEE_GONE = '该员工已删除';
export const MSG_SHEET_GONE = '该工资表已删除';

// ---------------------------------------------------------------------------------------------
// Employees

function employeeRow(e: Employee): SafeHtml {
  const id = maskTail(e.idNo);
  const bank = maskTail(e.bankAccount);
  return rowHtml({
    icon: 'user',
    title: e.name,
    sub: (id || '无身份证') + (bank ? ' · ' + bank : ''),
    act: 'emp-edit',
    id: e.id,
  });
}

/** The staff list's body. */
export function employeeListBody(): Drawn {
  return listBody({
    add: addButton('emp-add', '新增员工'),
    id: 'bkEmpList',
    items: employeeList(),
    row: employeeRow,
    empty: '暂无员工，点上方新增',
  });
}

/** Opens "员工名单". */
export function employeeListHtml(): void {
  if (!Perm.guardOwner()) return;
  showBookPage(STAFF, employeeListBody);
}

/** Opens the employee form (empty id: a new one). */
export function employeeFormOpen(id: string): void {
  if (!Perm.guardOwner()) return;
  const e = id ? employeeGet(id) : undefined;
  if (id && !e) {
    toast(MSG_EMPLOYEE_GONE);
    return;
  }
  const base = e && e.socialBase ? String(e.socialBase) : '';
  const fields = html`${field('姓名 *', input('emp_name', e?.name, '员工姓名', html` maxlength="30"`))}
    ${field('身份证号', input('emp_idno', e?.idNo, '选填', html` maxlength="30"`))}
    ${field('银行账号', input('emp_bank', e?.bankAccount, '选填', html` maxlength="40"`))}
    ${field('社保基数（元）', input('emp_social', base, '0.00', MONEY_ATTRS))}`;
  const hint = html`<div class="mg-fhint bk-note">身份证号与银行账号只在这里完整显示，名单中仅显示后 4 位。</div>`;
  showBookForm(e ? '编辑员工' : '新增员工', 'empForm', 'user', formPage(fields, saveBar('emp-save', e ? e.id : '', 'emp-del'), hint));
}

/** "保存" of the employee form. */
export function employeeSave(id: string): void {
  const rec = EmployeeLogic.save(id, {
    name: val('emp_name'),
    idNo: val('emp_idno'),
    bankAccount: val('emp_bank'),
    socialBase: val('emp_social'),
  });
  if (rec) backWith('已保存', true);
}

/** "删除" of the employee form, after the confirmation. */
export function employeeDelete(id: string): void {
  if (!Perm.guardOwner() || !employeeGet(id)) return;
  delConfirm('确定删除该员工档案？\n删除后其历史记录不受影响', () => {
    if (EmployeeLogic.remove(id)) backWith('已删除', true);
  });
}

// ---------------------------------------------------------------------------------------------
// Payroll sheets

function sheetRow(p: Payroll): SafeHtml {
  const n = Array.isArray(p.rows) ? p.rows.length : 0;
  return rowHtml({
    icon: 'wallet',
    title: p.period + ' 工资表',
    sub: n + ' 人 · 应发合计 ' + fmtMoney(payrollSums(p).gross),
    act: 'payroll-edit',
    id: p.id,
  });
}

/** The sheet list's body. */
export function payrollListBody(): Drawn {
  return listBody({
    add: addButton('payroll-add', '新建工资表'),
    id: 'bkPayList',
    items: payrollList(),
    row: sheetRow,
    empty: '暂无工资表，点上方新建',
  });
}

/** Opens "工资表". */
export function payrollListHtml(): void {
  if (!Perm.guardOwner()) return;
  showBookPage(SHEETS, payrollListBody);
}

const cell = (kind: string, empId: string, value: unknown, ph: string): SafeHtml =>
  html`<input class="df-in bk-pg" data-pg-${kind}="${empId}"
    value="${value == null ? '' : String(value)}" placeholder="${ph}" aria-label="${ph}"${MONEY_ATTRS}>`;

/** Opens the sheet form (empty id: a new sheet); without live employees it only says so. */
export function payrollFormOpen(id: string): void {
  if (!Perm.guardOwner()) return;
  const staff = employeeList();
  if (!staff.length) {
    toast(MSG_NO_STAFF);
    return;
  }
  const p = id ? payrollGet(id) : undefined;
  if (id && !p) {
    toast(MSG_SHEET_GONE);
    return;
  }
  const lines = staff.map((e) => {
    const r = p && Array.isArray(p.rows) ? p.rows.find((x) => x && x.empId === e.id) : undefined;
    return html`<div class="bk-pl">
      <span class="bk-pl-name">${e.name}</span>
      <span class="bk-pl-cells">
        ${cell('gross', e.id, r?.grossYuan, '应发')}
        ${cell('social', e.id, r?.socialYuan, '社保')}
        ${cell('tax', e.id, r?.taxYuan, '个税')}
        ${cell('net', e.id, r?.netYuan, '实发')}
      </span>
    </div>`;
  });
  const month = p ? p.period : voucherPeriodOf(0);
  const body = html`<div class="mg mg-form bk-form">
    <div class="mg-card mg-fields">${field('所属月份', input('pg_period', month, '', html` type="month"`))}</div>
    <div class="mg-fhint bk-note">逐行填：应发 / 社保 / 个税 / 实发（元）。实发留空自动 = 应发 − 社保 − 个税。保存后可到「凭证」生成计提与发放分录。</div>
    <div class="mg-card bk-pgrid">${joinHtml(lines)}</div>
    ${saveBar('payroll-save', p ? p.id : '', 'payroll-del')}
  </div>`;
  showBookForm(p ? '编辑工资表' : '新建工资表', 'payrollForm', 'wallet', body);
}

function typedLines(): Record<string, PayLineInput> {
  const out: Record<string, PayLineInput> = {};
  const read = (kind: keyof PayLineInput, attr: string): void => {
    for (const el of document.querySelectorAll<HTMLInputElement>('[' + attr + ']')) {
      const id = el.getAttribute(attr) || '';
      if (!id) continue;
      (out[id] ??= {})[kind] = el.value;
    }
  };
  read('gross', 'data-pg-gross');
  read('social', 'data-pg-social');
  read('tax', 'data-pg-tax');
  read('net', 'data-pg-net');
  return out;
}

/** "保存" of the sheet form. */
export function payrollSave(id: string): void {
  const rec = PayrollLogic.save(id, { period: val('pg_period'), lines: typedLines() });
  if (rec) backWith('工资表已保存', false);
}

/** "删除" of the sheet form, after the confirmation. */
export function payrollDelete(id: string): void {
  if (!Perm.guardOwner() || !payrollGet(id)) return;
  delConfirm('确定删除该工资表？\n其计提与发放凭证将一并作废', () => {
    const n = PayrollLogic.remove(id);
    if (n === false) return;
    backWith('已删除' + (n > 0 ? '（连带作废 ' + n + ' 张凭证）' : ''), false);
  });
}
