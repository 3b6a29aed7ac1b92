// What a device takes in at its first sync is the shop's past, not news: a new phone's ledger
// arrives whole with it, and its sales, low stock and debts were told on the devices that saw
// them happen. Until the ledger is in step with the cloud no notification run takes place; the
// first run after it takes everything it finds as known (no notification), and the in-app
// notices that the first build after it makes new come read. Later news is told as always.

import { remPorts } from './ports';

let heldRuns = false;
let heldNotices = false;

function inStep(): boolean {
  try {
    return remPorts.ledgerInStep() !== false;
  } catch {
    return true;
  }
}

/** A notification run may take place now; a run asked for before the ledger is in step is held. */
export function runMayGo(): boolean {
  if (inStep()) return true;
  heldRuns = true;
  return false;
}

/** The run that follows a held one takes what it finds as known, once: true for that run. */
export function takeHeldRun(): boolean {
  const v = heldRuns;
  heldRuns = false;
  return v;
}

/**
 * The in-app notices this build makes new come read: true for the first build after the ledger
 * came in step (what the first sync brought). Before it, the notices are those of what the device
 * holds itself, told as always.
 */
export function noticesQuiet(): boolean {
  if (!inStep()) {
    heldNotices = true;
    return false;
  }
  const v = heldNotices;
  heldNotices = false;
  return v;
}

/**
 * True once, when something was held for the ledger's first sync and the ledger is now in step:
 * the notices and a run are due at once, so that what the first sync brought is taken as known
 * there and then (the next news is a pull of its own).
 */
export function heldAndInStep(): boolean {
  return (heldRuns || heldNotices) && inStep();
}

/** Back to a fresh page (tests, a logout). */
export function resetFirstSync(): void {
  heldRuns = false;
  heldNotices = false;
}
