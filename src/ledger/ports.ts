// Hooks by which the ledger reaches the subsystems above it without importing them: the
// questions it asks (rights, closed periods, the acting user, this device's key names) and the
// messages it shows. The composition root installs them once at start-up (`installPorts`);
// until then the defaults below keep the ledger usable on its own (tests, tools). What follows
// a save is no port: the subsystems subscribe to it (subscriptions.ts).

import { definePorts } from '../platform/ports';
import type { DocFollowers } from './subscriptions';

export interface LedgerPorts {
  /** Write right of a module ("M2", "M4", …); shows its own refusal toast and returns false. */
  guardWrite(mod: string): boolean;
  /** Closed-period check for a document date (ms or "YYYY-MM-DD"); false after its own toast. */
  guardClosedPeriod(when: number | string, what?: string): boolean;
  /**
   * Whether the books let a document be deleted: the refusal text when one of its vouchers, or
   * one of the records that go with it (`goes`), lies in a closed month, else empty. Only asks;
   * what a deletion does to the books follows from `onDocRemove`.
   */
  voucherDeleteRefusal(docType: string, docId: string, goes: DocFollowers): string;
  /** A short message for the user (plain text). */
  toast(msg: string): void;
  /** A success message for the user. */
  okToast(msg: string): void;
  /** The acting user: uid and display name written on new documents and payments. */
  actorUid(): string;
  actorName(): string;
  /** The signed-in cloud uid (tombstone author fields, ledger key). */
  cloudUid(): string;
  /**
   * The name of this device's keys (preferences, the ledger key before the uid is known, the
   * tombstone author without a name): the login phone, or an e-mail account's uid.
   */
  deviceKeyId(): string | null;
  /** The signed-in account's own display name (tombstone author), empty when none. */
  authName(): string;
  /** This device's changes go up to the cloud (sync is on): a change the store could not keep still reaches it. */
  changesReachCloud(): boolean;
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
  deviceKeyId: () => null,
  authName: () => '',
  changesReachCloud: () => false,
};

const table = definePorts('ledger', defaults);

export const ports: LedgerPorts = table.ports;

/** Puts an upper subsystem's functions in place of the defaults. */
export const installPorts = table.install;

/** Back to the defaults (tests). */
export const resetPorts = table.reset;
