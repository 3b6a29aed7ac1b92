// What the ledger tells the subsystems above it. The ledger asks them questions through its
// ports (ports.ts); what follows a save, a damaged ledger or a document's deletion are effects,
// which each subsystem's own installer subscribes to here:
//
//   onLedgerSaved('sync', () => Sync.enqueue());           // in installSync
//   onLedgerDamaged('notice', () => void sayLedgerDamage()); // in installSettings
//   onDocRemove('vouchers', voidDocVouchers);               // in installBooks
//
// Every step has a name, and the names run in the fixed order of their list, whoever registers
// first. A name is registered once; a step that throws is logged and the next one runs.

/**
 * The steps after every save, in this order: the in-app notices, the safety pack, the cloud
 * push, the system notifications. All `persist` calls of one task make one save and one run.
 */
export const LEDGER_SAVED_ORDER = ['notices', 'safetyPack', 'sync', 'sysNotif'] as const;
export type LedgerSavedStep = (typeof LEDGER_SAVED_ORDER)[number];

/**
 * The steps when damage of a ledger on this device was found and kept aside: the user hears of
 * it, and sync takes the cloud's whole ledger in again (what the lost part held comes back).
 */
export const LEDGER_DAMAGED_ORDER = ['notice', 'sync'] as const;
export type LedgerDamagedStep = (typeof LEDGER_DAMAGED_ORDER)[number];

interface StepList<N extends string> {
  on(name: N, fn: () => void): void;
  run(): void;
  names(): N[];
  clear(): void;
}

function stepList<N extends string>(what: string, order: readonly N[]): StepList<N> {
  const fns = new Map<N, () => void>();
  return {
    on(name, fn) {
      if (fns.has(name)) throw new Error('the ledger step "' + name + '" ' + what + ' is registered twice');
      fns.set(name, fn);
    },
    run() {
      for (const name of order) {
        const fn = fns.get(name);
        if (!fn) continue;
        try {
          fn();
        } catch (e) {
          try {
            console.warn('ledger step ' + name + ' ' + what + ' failed', e);
          } catch {
            /* ignore */
          }
        }
      }
    },
    names: () => order.filter((n) => fns.has(n)),
    clear: () => fns.clear(),
  };
}

/**
 * The steps inside a document's deletion, once every check let it go on and before its one save
 * (records of other subsystems that follow the document go with it: the books void its vouchers).
 */
export const DOC_REMOVE_ORDER = ['vouchers'] as const;
export type DocRemoveStep = (typeof DOC_REMOVE_ORDER)[number];

/**
 * The records of other kinds a deletion changes with its document: the payment records it
 * tombstones (a booking deposit that goes back to its booking is not among them) and the
 * bookings a deleted sale hands back (they reopen, no longer converted).
 */
export interface DocFollowers {
  payments: readonly string[];
  bookings: readonly string[];
}

/** A deletion that changes nothing else. */
export const NO_FOLLOWERS: DocFollowers = Object.freeze({ payments: Object.freeze([]), bookings: Object.freeze([]) });

const saved = stepList('after a save', LEDGER_SAVED_ORDER);
const damaged = stepList('on a damaged ledger', LEDGER_DAMAGED_ORDER);

/** The document being deleted, for the steps of `onDocRemove` (set only while they run). */
let removing: { docType: string; docId: string; goes: DocFollowers } = { docType: '', docId: '', goes: NO_FOLLOWERS };
const removal = stepList('in a deletion', DOC_REMOVE_ORDER);

/** Runs `fn` as the step `name` after every save (once per task, see `persist`). */
export function onLedgerSaved(name: LedgerSavedStep, fn: () => void): void {
  saved.on(name, fn);
}

/** Runs `fn` as the step `name` when damage of a ledger on this device was found and kept aside. */
export function onLedgerDamaged(name: LedgerDamagedStep, fn: () => void): void {
  damaged.on(name, fn);
}

/**
 * Runs `fn` as the step `name` inside every document deletion, with the document's kind ("sale",
 * "refund", …), its id and the records that go with it.
 */
export function onDocRemove(name: DocRemoveStep, fn: (docType: string, docId: string, goes: DocFollowers) => void): void {
  removal.on(name, () => fn(removing.docType, removing.docId, removing.goes));
}

/** The steps of a deletion that will now complete, in order (the document logic calls it before its save). */
export function docRemoving(docType: string, docId: string, goes: DocFollowers = NO_FOLLOWERS): void {
  removing = { docType, docId, goes };
  try {
    removal.run();
  } finally {
    removing = { docType: '', docId: '', goes: NO_FOLLOWERS };
  }
}

/** The steps after a save, in order (the write path calls it). */
export function tellLedgerSaved(): void {
  saved.run();
}

/** The steps on a damaged ledger, in order (the write path calls it). */
export function tellLedgerDamaged(): void {
  damaged.run();
}

/** The registered steps, in their order (the wiring test). */
export function ledgerListeners(): { saved: LedgerSavedStep[]; damaged: LedgerDamagedStep[]; removal: DocRemoveStep[] } {
  return { saved: saved.names(), damaged: damaged.names(), removal: removal.names() };
}

/** Forgets every step (tests). */
export function resetLedgerListeners(): void {
  saved.clear();
  damaged.clear();
  removal.clear();
}
