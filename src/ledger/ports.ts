// Hooks by which the ledger reaches the subsystems above it without importing them. The
// composition root installs them once at start-up (`installPorts`); until then the defaults
// below keep the ledger usable on its own (tests, tools).

import { definePorts } from '../platform/ports';

export interface LedgerPorts {
  /** Write right of a module ("M2", "M4", …); shows its own refusal toast and returns false. */
  guardWrite(mod: string): boolean;
  /** Closed-period check for a document date (ms or "YYYY-MM-DD"); false after its own toast. */
  guardClosedPeriod(when: number | string, what?: string): boolean;
  /** Voids the vouchers of a document before it is deleted; false (after a toast) refuses. */
  guardVouchersBeforeDelete(docType: string, docId: string): boolean;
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
  guardVouchersBeforeDelete: () => true,
  toast: () => {},
  okToast: () => {},
  actorUid: () => '',
  actorName: () => '',
  cloudUid: () => '',
  loginPhone: () => null,
  authName: () => '',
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
