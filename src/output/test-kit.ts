// Test helpers of the output screens: output wired as the composition root wires it, a click
// through the page's dispatcher, the toast's text, and a wait that lets stand-in plugins answer
// under fake timers.
import { vi } from 'vitest';
import { setCtx } from '../accounts/context/testkit';
import { installInputHooks } from '../dispatch';
import { installDocumentsPorts } from '../documents/ports';
import { db, setPrefs } from '../ledger';
import { freshLedger, type LedgerKit } from '../ledger/testkit';
import { installShellActions } from '../shell';
import { resetLayersForTest } from '../shell/layers/layers';
import { mountSkeleton } from '../shell/test-skeleton';
import { installOutput } from './actions';
import { EXPORT_SETTINGS_INPUT_HOOKS } from './exportsettings';
import { receiptPorts } from './printactions';

/**
 * Output's cases and listener, the shell's layer cases its pages draw, and what the composition
 * root hands on of output to the document screens and the typed-input delegate.
 */
export function installOutputForTest(): void {
  installShellActions();
  installOutput();
  installDocumentsPorts(receiptPorts);
  installInputHooks(EXPORT_SETTINGS_INPUT_HOOKS);
}

/** Clicks a button carrying the action and attributes, as a screen's button would be clicked. */
export function click(act: string, attrs: Record<string, string> = {}): void {
  const b = document.createElement('button');
  b.setAttribute('data-act', act);
  for (const [k, v] of Object.entries(attrs)) b.setAttribute(k, v);
  document.body.appendChild(b);
  b.click();
  b.remove();
}

export const toastText = (): string => document.getElementById('toast')?.textContent ?? '';

/** Lets asynchronous answers (and what they start) run to their end, 1 ms of fake time a round. */
export async function settleAnswers(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await vi.advanceTimersByTimeAsync(1);
}

/** A fresh page and ledger for an output test: fake timers at 2026-07-09 10:00, the skeleton, the owner, one booked sale. */
export function outputFixture(sale: Record<string, unknown>): LedgerKit {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(2026, 6, 9, 10, 0));
  mountSkeleton();
  resetLayersForTest();
  const kit = freshLedger();
  setPrefs({});
  setCtx({ role: 'owner' });
  db.sales.push({ createdAt: Date.now(), u: 1, ...sale } as never);
  return kit;
}
