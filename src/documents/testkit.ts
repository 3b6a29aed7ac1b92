// Test support: the document screens as the composition root wires them (their click cases,
// the shell's layer cases they draw, the print and export sheet that their details open, and the
// typed-input hooks of the forms).
import { vi } from 'vitest';
import { installInputHooks } from '../dispatch';
import { db, type Product } from '../ledger';
import { freshLedger, type LedgerKit } from '../ledger/testkit';
import { resetLayersForTest } from '../shell/layers';
import { mountSkeleton } from '../shell/test-skeleton';
import { resetDocumentsPorts } from './ports';
import { resetDocState } from './state';
import { installOutput } from '../output';
import { installShellActions } from '../shell';
import { DOC_INPUT_HOOKS, installDocuments } from './actions';

export function installDocumentsForTest(): void {
  installShellActions();
  installDocuments();
  installOutput();
  installInputHooks(DOC_INPUT_HOOKS);
}

/**
 * A fresh bed for a test of the document screens: fake time at 6 May 2026 10:00, the page
 * skeleton with empty layers, the forms' state and the ports as at page load, and a new ledger.
 */
export function freshDocBed(): LedgerKit {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 4, 6, 10, 0, 0));
  newPageLife();
  resetDocumentsPorts();
  return freshLedger();
}

/** A page loaded anew: an empty skeleton and the forms' state as at load; the ledger and the device store stay. */
export function newPageLife(): void {
  mountSkeleton();
  resetLayersForTest();
  resetDocState();
}

/** A bed for the sale form's tests: cola (50 in stock at ¥3) and the customer 张三 (cu1), on the sale tab. */
export function saleBed(): { k: LedgerKit; cola: Product } {
  const k = freshDocBed();
  const cola = k.plain('可乐', { [k.wh]: 50 }, { salePrice: 3 });
  db.customers.push({ id: 'cu1', name: '张三', u: 1 });
  location.hash = '#/sale';
  return { k, cola };
}

/** An element by id, typed as the test needs it. */
export const $ = <E extends HTMLElement = HTMLInputElement>(id: string): E => document.getElementById(id) as E;

/** The text the one-line message shows. */
export const toastText = (): string => document.getElementById('toast')?.textContent ?? '';

/** True while the sale form is open (not sliding out). */
export const saleFormShown = (): boolean => !!document.querySelector('#modalRoot .form-page:not(.mt-fp-out) #s_remark');
