// Hooks by which the ledger reaches the subsystems above it without importing them. The
// composition root installs them once at start-up (`installPorts`); until then the defaults
// below keep the ledger usable on its own (tests, tools).

import { definePorts } from '../platform/ports';

export interface LedgerPorts {
  /** Write right of a module ("M2", "M4", …); shows its own refusal toast and returns false. */
  guardWrite(mod: string): boolean;
  /** Closed-period check for a document date (ms or "YYYY-MM-DD"); false after its own toast. */
  guardClosedPeriod(when: number | string, what?: string): boolean;
  /**
   * Whether the books let a document be deleted: the refusal text when one of its vouchers lies
   * in a closed month, else empty. Only asks; what a deletion does to the books follows from
   * `onDocRemove`.
   */
  voucherDeleteRefusal(docType: string, docId: string): string;
  /** A short message for the user (plain text). */
  toast(msg: string): void;
  /** A success message for the user. */
  okToast(msg: string): void;
  /** The acting user: uid and display name written on new documents and payments. */
  actorUid(): string;
  actorName(): string;
  /** The signed-in cloud uid and the login phone (tombstone author fields, ledger key). */
  cloudUid(): string;
  loginPhone(): string | null;
  /** The signed-in account's own display name (tombstone author), empty when none. */
  authName(): string;
  /**
   * Count cards sold on a booked sale's lines, issued to its customer (member cards); filed
   * with the sale, which the caller then saves.
   */
  issueCountCards(sale: unknown, customerId: string): void;
  /** Damage of a ledger on this device was found and kept aside: the user is to hear of it once. */
  ledgerDamaged(): void;
  /** The fan-out that follows every save, in this order. */
  rebuildNotices(): void;
  autoDump(): void;
  enqueueSync(): void;
  checkSysNotif(): void;
}

const defaults: LedgerPorts = {
  guardWrite: () => true,
  guardClosedPeriod: () => true,
  voucherDeleteRefusal: () => '',
  toast: () => {},
  okToast: () => {},
  actorUid: () => '',
  actorName: () => '',
  cloudUid: () => '',
  loginPhone: () => null,
  authName: () => '',
  issueCountCards: () => {},
  ledgerDamaged: () => {},
  rebuildNotices: () => {},
  autoDump: () => {},
  enqueueSync: () => {},
  checkSysNotif: () => {},
};

const table = definePorts('ledger', defaults);

export const ports: LedgerPorts = table.ports;

/** Puts an upper subsystem's functions in place of the defaults. */
export const installPorts = table.install;

/** Back to the defaults (tests). */
export const resetPorts = table.reset;
