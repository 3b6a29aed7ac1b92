// Test support: the document screens as the composition root wires them (their click cases,
// the shell's layer cases they draw, the print and export sheet that their details open, and the
// typed-input hooks of the forms), a fresh page for each test and the few steps a screen test takes.
import { installInputHooks } from '../dispatch';
import { db, type Product } from '../ledger';
import { freshLedger, type LedgerKit } from '../ledger/testkit';
import { resetLayersForTest } from '../shell/layers/layers';
import { mountSkeleton } from '../shell/test-skeleton';
import { installDocumentsPorts, resetDocumentsPorts } from './ports';
import { resetDocState } from './state';
import { vi } from 'vitest';
import { DocExport, installOutput } from '../output';
import { resetRetState } from './forms/retstate';
import { installShellActions } from '../shell';
import { bizPersonName, bizPersonOpts, bizPersonQuickNew } from '../masterdata';
import { DOC_INPUT_HOOKS, installDocuments } from './actions';
import { DOC_POPUP_HOST } from './layer';

export function installDocumentsForTest(): void {
  installShellActions();
  installDocuments();
  installOutput();
  installInputHooks(DOC_INPUT_HOOKS);
}

/**
 * A screen test's fresh page: the skeleton, no layers open, the forms' state and ports as at load
 * (the salesman selects as the composition root wires them), and a fresh ledger.
 */
export function freshDocScreen(): LedgerKit {
  newPageLife();
  resetDocumentsPorts();
  installSalesmenForTest();
  return freshLedger();
}

/** An element by id. */
export const byTestId = <E extends HTMLElement = HTMLInputElement>(id: string): E => document.getElementById(id) as E;

/** The text of the one-line message bar. */
export const toastShown = (): string => document.getElementById('toast')?.textContent ?? '';

/** Clicks the first element the selector finds. */
export const clickOn = (sel: string): void => document.querySelector<HTMLElement>(sel)!.click();

/** Runs a click case the way a button elsewhere on the page would (a list row, another screen). */
export function fireAct(name: string, attrs: Record<string, string> = {}): void {
  const b = document.createElement('button');
  b.setAttribute('data-act', name);
  for (const [a, v] of Object.entries(attrs)) b.setAttribute(a, v);
  document.body.appendChild(b);
  b.click();
  b.remove();
}

/** The salesman selects as the composition root wires them (after a reset of the document ports). */
export function installSalesmenForTest(): void {
  installDocumentsPorts({ bizPersonOpts, bizPersonName, bizPersonQuickNew: (sel) => bizPersonQuickNew(sel, DOC_POPUP_HOST) });
}

/**
 * Stands in for the file writer of document export from now on and gives the list of what it was
 * asked to write, as "kind:number:format" (the export document is built from the stored record).
 */
export function exportsSeen(fail?: Error): string[] {
  const seen: string[] = [];
  vi.spyOn(DocExport, 'exportOne').mockImplementation(async (doc, format) => {
    seen.push(doc.kind + ':' + doc.no + ':' + format);
    if (fail) throw fail;
    return { name: doc.title + '.' + format, opened: false };
  });
  return seen;
}

/** Types into a field as a user does: the value, then the input event the page-wide delegates hear. */
export function typeInto(el: Element | null, v: string): void {
  const f = el as HTMLInputElement;
  f.value = v;
  f.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Chooses a value in a select (or sets a field) by id and sends the change event. */
export function chooseIn(id: string, v: string): void {
  const f = document.getElementById(id) as HTMLInputElement;
  f.value = v;
  f.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Picks the product of that name in the open product picker. */
export function pickNamed(name: string): void {
  const row = [...document.querySelectorAll<HTMLElement>('#pickList .pk-row')].find(
    (r) => r.querySelector('.pk-name')?.textContent === name,
  );
  if (!row) throw new Error('the picker lists no ' + name);
  row.click();
}

/** A page loaded anew: an empty skeleton and the forms' state as at load; the ledger and the device store stay. */
export function newPageLife(): void {
  mountSkeleton();
  resetLayersForTest();
  resetDocState();
  resetRetState();
}

/** A screen test's fresh page on fake time at 6 May 2026 10:00. */
export function freshDocBed(): LedgerKit {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 4, 6, 10, 0, 0));
  return freshDocScreen();
}

/** A bed for the sale form's tests: cola (50 in stock at ¥3) and the customer 张三 (cu1), on the sale tab. */
export function saleBed(): { k: LedgerKit; cola: Product } {
  const k = freshDocBed();
  const cola = k.plain('可乐', { [k.wh]: 50 }, { salePrice: 3 });
  db.customers.push({ id: 'cu1', name: '张三', u: 1 });
  location.hash = '#/sale';
  return { k, cola };
}

/** True while the sale form is open (not sliding out). */
export const saleFormShown = (): boolean => !!document.querySelector('#modalRoot .form-page:not(.mt-fp-out) #s_remark');
