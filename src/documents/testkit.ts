// Test support: the document screens as the composition root wires them (their click cases,
// the shell's layer cases they draw, the print and export sheet that their details open, and the
// typed-input hooks of the forms), a fresh page for each test and the few steps a screen test takes.
import { installInputHooks } from '../dispatch';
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

/** A screen test's fresh page: the skeleton, no layers open, the forms' state and ports as at load, and a fresh ledger. */
export function freshDocScreen(): LedgerKit {
  mountSkeleton();
  resetLayersForTest();
  resetDocState();
  resetDocumentsPorts();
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
