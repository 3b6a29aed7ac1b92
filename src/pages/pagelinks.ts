// Where the home, zone and documents pages hand over to screens of other subsystems: the
// bookkeeping hub and the polling page behind two home-grid cells, the screenshot-billing
// drafts of the sale page, the draft loaders of the entry forms and the detail dialog of each
// document kind. The composition root puts each owner's operation
// in place with `installPageLinks`; while an owner is not built, its cell says the function is
// not open yet, its block stays empty and a row without a detail dialog is listed without the
// open action.

import { definePorts } from '../platform/ports';
import { EMPTY_HTML, type SafeHtml } from '../shell';

/** One draft kept on this device by screenshot billing. */
export interface DeviceDraft {
  id?: string;
  kind?: string;
  status?: string;
  orderNo?: string;
  buyer?: { name?: string; [k: string]: unknown };
  custName?: string;
  items?: Array<{ title?: string; name?: string; qty?: number; [k: string]: unknown }>;
  paid?: number;
  err?: string;
  createdAt?: number;
  [k: string]: unknown;
}

/** One group of the settings hub, as its pages list it. */
export interface SettingsGroup {
  key: string;
  icon?: string;
  title: string;
  sub?: string;
  /** Whether the user may open the group (the business group is the owner's). */
  show?: () => boolean;
}

/** The form keys of the draft loader. */
export type DraftFormKey = 'sale' | 'pur' | 'po' | 'bk' | 'rte' | 'purrefund';

export interface PageLinks {
  /** The bookkeeping and tax page ("记账报税"); null while that module is not in the build. */
  taxCenterOpen: (() => void) | null;
  /** The polling page ("库存巡检"). */
  pollOpen: (() => void) | null;
  /** The screenshot-billing draft rows of the sale page; empty when there are none. */
  shotZoneHtml(): SafeHtml;
  /** Binds once per run the resident file pickers and the sale tab's pull-to-refresh. */
  shotBind(): void;
  /** The drafts kept on this device, newest first. */
  deviceDrafts(): DeviceDraft[];
  /** Opens a draft of the draft box (device drafts first, then the ledger's); null while absent. */
  openDraft: ((id: string) => void) | null;
  /** Reopens an entry form from a form draft; null while absent. */
  draftLoad: ((key: DraftFormKey, id: string) => void) | null;
  /** The detail dialog of a document kind, or null when that kind has none yet. */
  docDetail(kind: string): ((id: string) => void) | null;
  /** The card of the open restock demands ("补货清单"); empty when none is open. */
  restockCardHtml(): SafeHtml;
  /** The settings page "设置"; null while it is not in the build (the desktop gear opens its pop-up instead). */
  openSettingsHub: (() => void) | null;
  /** The settings groups in order; none while the settings pages are not in the build. */
  settingsGroups(): SettingsGroup[];
}

const table = definePorts<PageLinks>('pages', {
  taxCenterOpen: null,
  pollOpen: null,
  shotZoneHtml: () => EMPTY_HTML,
  shotBind: () => {},
  deviceDrafts: () => [],
  openDraft: null,
  draftLoad: null,
  docDetail: () => null,
  restockCardHtml: () => EMPTY_HTML,
  openSettingsHub: null,
  settingsGroups: () => [],
});

/** The links in use: what the composition root installed, else the stand-in. */
export const pageLinks: PageLinks = table.ports;

/** The composition root puts the owners' operations in place (any subset). */
export const installPageLinks = table.install;

/** Tests: the stand-ins again. */
export const resetPageLinks = table.reset;

/** Runs a hand-over the composition root installed (the wiring test checks that it did). */
export function runLink(fn: (() => void) | null): void {
  if (typeof fn === 'function') fn();
}
