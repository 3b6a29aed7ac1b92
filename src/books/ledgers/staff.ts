// Employees and payroll sheets (the owner's). An employee holds a name and reference data; a
// sheet belongs to a month and holds, per employee, the gross pay, the social insurance and the
// income tax withheld and the net pay, in yuan as typed. Deleting a sheet voids its vouchers with
// it, refused while one lies in a closed month; deleting an employee leaves every sheet as it is.

import { Perm } from '../../accounts';
import { db, live, num, persist, ports, r2, stampU, tombstone, touch, uid } from '../../ledger';
import { now } from '../../platform/clock';
import { isMonthKey, voidVouchersOfDoc } from '../periods/rules';
import { trimmed } from './expenses';

export interface Employee {
  id: string;
  name: string;
  idNo: string;
  bankAccount: string;
  socialBase: number;
  status: 'active';
  createdAt: number;
  u?: number;
  _del?: unknown;
}

export interface PayrollRow {
  empId: string;
  name: string;
  grossYuan: number;
  socialYuan: number;
  taxYuan: number;
  netYuan: number;
}

export interface Payroll {
  id: string;
  period: string;
  rows: PayrollRow[];
  date: number;
  status: 'draft';
  createdAt: number;
  u?: number;
  _del?: unknown;
}

export const MSG_NO_NAME = '请填写姓名';
export const MSG_NO_MONTH = '请选择所属月份';
export const MSG_NO_ROWS = '请至少填写一名员工的应发工资';
export const MSG_NO_STAFF = '请先在「员工名单」添加员工';

function coll<T>(key: 'employees' | 'payrolls'): T[] {
  if (!Array.isArray(db[key])) db[key] = [];
  return db[key] as unknown as T[];
}

/** The live employees in stored order. */
export function employeeList(): Employee[] {
  return live<Employee>(db && (db.employees as unknown));
}

/** The live employee with that id. */
export function employeeGet(id: string): Employee | undefined {
  return id ? employeeList().find((e) => e && e.id === id) : undefined;
}

/** A number kept for reference shown by its last four characters only: "****" and those four. */
export function maskTail(v: unknown): string {
  const s = trimmed(v);
  if (!s) return '';
  return '****' + s.slice(-4);
}

export interface EmployeeInput {
  name: unknown;
  idNo?: unknown;
  bankAccount?: unknown;
  socialBase?: unknown;
}

export const EmployeeLogic = {
  /** Stores a new employee (empty id) or an edit of a live one; saves once. */
  save(id: string, inp: EmployeeInput): Employee | undefined {
    if (!Perm.guardOwner()) return undefined;
    const name = trimmed(inp.name);
    if (!name) {
      ports.toast(MSG_NO_NAME);
      return undefined;
    }
    const fields = { name, idNo: trimmed(inp.idNo), bankAccount: trimmed(inp.bankAccount), socialBase: num(inp.socialBase) };
    if (id) {
      const rec = employeeGet(id);
      if (!rec) return undefined;
      Object.assign(rec, fields);
      touch(rec);
      persist();
      return rec;
    }
    const rec = stampU({ id: uid('emp'), ...fields, status: 'active' as const, createdAt: now() });
    coll<Employee>('employees').push(rec);
    persist();
    return rec;
  },

  /** Deletes a live employee; sheets, their rows and their vouchers stay. True when deleted. */
  remove(id: string): boolean {
    if (!Perm.guardOwner()) return false;
    const rec = employeeGet(id);
    if (!rec) return false;
    tombstone(rec);
    persist();
    return true;
  },
};

/** The live sheets, the latest month first; sheets of one month in stored order. */
export function payrollList(): Payroll[] {
  return live<Payroll>(db && (db.payrolls as unknown))
    .map((p, i) => ({ p, i }))
    .sort((a, b) => (a.p.period === b.p.period ? a.i - b.i : String(a.p.period) < String(b.p.period) ? 1 : -1))
    .map((x) => x.p);
}

/** The live sheet with that id. */
export function payrollGet(id: string): Payroll | undefined {
  return id ? live<Payroll>(db && (db.payrolls as unknown)).find((p) => p && p.id === id) : undefined;
}

/** One employee's four fields as typed ("" for an empty field). */
export interface PayLineInput {
  gross?: unknown;
  social?: unknown;
  tax?: unknown;
  net?: unknown;
}

export interface PayrollInput {
  period: unknown;
  /** The typed fields by employee id. */
  lines: Readonly<Record<string, PayLineInput>>;
}

/** The sums of a sheet in yuan. */
export function payrollSums(p: Payroll): { gross: number; net: number } {
  let gross = 0;
  let net = 0;
  for (const r of Array.isArray(p.rows) ? p.rows : []) {
    gross += num(r && r.grossYuan);
    net += num(r && r.netYuan);
  }
  return { gross: r2(gross), net: r2(net) };
}

/**
 * The rows of a sheet: one per live employee (stored order) whose gross, social or tax is above
 * 0; the net as typed, or when left empty gross − social − tax (to the cent).
 */
export function payrollRows(lines: Readonly<Record<string, PayLineInput>>): PayrollRow[] {
  const rows: PayrollRow[] = [];
  for (const e of employeeList()) {
    const l = lines[e.id];
    if (!l) continue;
    const g = num(l.gross);
    const s = num(l.social);
    const t = num(l.tax);
    if (g <= 0 && s <= 0 && t <= 0) continue;
    const netTyped = trimmed(l.net) !== '';
    rows.push({ empId: e.id, name: e.name, grossYuan: g, socialYuan: s, taxYuan: t, netYuan: netTyped ? num(l.net) : r2(g - s - t) });
  }
  return rows;
}

export const PayrollLogic = {
  /** Stores a new sheet (empty id) or replaces a live one's month and rows; saves once. */
  save(id: string, inp: PayrollInput): Payroll | undefined {
    if (!Perm.guardOwner()) return undefined;
    const period = trimmed(inp.period);
    if (!isMonthKey(period)) {
      ports.toast(MSG_NO_MONTH);
      return undefined;
    }
    const rows = payrollRows(inp.lines);
    if (!rows.length) {
      ports.toast(MSG_NO_ROWS);
      return undefined;
    }
    if (id) {
      const rec = payrollGet(id);
      if (!rec) return undefined;
      rec.period = period;
      rec.rows = rows;
      if (!(num(rec.date) > 0)) rec.date = now();
      touch(rec);
      persist();
      return rec;
    }
    const t = now();
    const rec = stampU({ id: uid('prl'), period, rows, date: t, status: 'draft' as const, createdAt: t });
    coll<Payroll>('payrolls').push(rec);
    persist();
    return rec;
  },

  /**
   * Deletes a live sheet and voids its vouchers (every source) with it; refused, nothing
   * changed, while one lies in a closed month. The number voided, or false.
   */
  remove(id: string): number | false {
    if (!Perm.guardOwner()) return false;
    const rec = payrollGet(id);
    if (!rec) return false;
    const res = voidVouchersOfDoc(rec.id, null, false);
    if (!res.ok) {
      ports.toast('该工资表在已关账期间 ' + res.period + ' 有凭证（' + res.period + '），无法删除。请先反关账。');
      return false;
    }
    tombstone(rec);
    persist();
    return res.n;
  },
};
