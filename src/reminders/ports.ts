// What the to-dos and notices need of the subsystems above them: the rights of a team member,
// the goods detail behind a product link, the header's brand redraw, the segmented control of
// the pages, the polling tasks of the desktop workbench and its page, and the account with the
// cloud bucket where the system notifications keep their delivery state.
// The composition root installs them with `installReminderPorts`; the defaults describe an
// owner's page without those subsystems.

import { definePorts } from '../platform/ports';
import { EMPTY_HTML, type HtmlValue, type SafeHtml } from '../shell';

/** A polling task as the status scan reads it (the workbench's task summary). */
export interface PollTaskLike {
  id?: string;
  name?: string;
  inPool?: boolean;
  summary?: { available?: unknown; sold_out?: unknown; [k: string]: unknown } | null;
  [k: string]: unknown;
}

/** The little the notification state needs of the cloud bucket (sync's bucket handle fits it). */
export interface StateBucket {
  download(path: string, opts: { cacheNonce: string }): PromiseLike<{ data?: unknown; error?: unknown }> | null | undefined;
  upload(
    path: string,
    body: Blob | string,
    opts: { contentType: string; upsert: boolean },
  ): PromiseLike<{ error?: unknown }> | null | undefined;
}

export interface ReminderPorts {
  /** True while a team member works in an owner's ledger (module rights apply). */
  isActiveSub(): boolean;
  /** The member's right on a module; always true outside an active sub-account. */
  can(mod: string, mode: 'read' | 'write'): boolean;
  /** False for a member who may not see cost prices. */
  canSeeCost(): boolean;
  /** Opens the goods detail of a product. */
  showGoodsDetail(id: string): void;
  /** Redraws the header's brand and bell. */
  applyBrand(): void;
  /** The segmented control of a page: [key, label] items, the active key, the action each carries. */
  segHtml(items: ReadonlyArray<readonly [string, HtmlValue]>, active: string, act: string): SafeHtml;
  /** The polling tasks of the desktop workbench; none outside the desktop build. */
  pollTasks(): readonly PollTaskLike[];
  /** A task's full title (platform and name), empty when it has none. */
  pollTaskTitle(t: PollTaskLike): string;
  /** Opens the polling workbench. */
  pollOpen(): void;
  /** True for a cloud account. */
  isCloud(): boolean;
  /** The signed-in account's own cloud uid, empty when not known. */
  myUid(): string;
  /** The login phone, empty when none. */
  loginPhone(): string;
  /** The cloud bucket of the ledger files, or null when it cannot be had. */
  bucket(cb: (b: StateBucket | null) => void): void;
  /**
   * False while the ledger on this device has not yet taken in the cloud's (a new device before
   * its first sync): what that sync brings is the shop's past, not news.
   */
  ledgerInStep(): boolean;
}

const table = definePorts<ReminderPorts>('reminders', {
  isActiveSub: () => false,
  can: () => true,
  canSeeCost: () => true,
  showGoodsDetail: () => {},
  applyBrand: () => {},
  segHtml: () => EMPTY_HTML,
  pollTasks: () => [],
  pollTaskTitle: () => '',
  pollOpen: () => {},
  isCloud: () => false,
  myUid: () => '',
  loginPhone: () => '',
  bucket: (cb) => cb(null),
  ledgerInStep: () => true,
});

/** The ports in force; read them at call time. */
export const remPorts: ReminderPorts = table.ports;

/** The composition root puts the owners' operations in place. */
export const installReminderPorts = table.install;

/** Tests: the defaults again. */
export const resetReminderPorts = table.reset;
