// Where the home, zone and documents pages hand over to screens of other subsystems: the
// bookkeeping hub, the member page and the polling page behind three home-grid cells, the day's
// to-dos, the screenshot-billing drafts of the sale page, the draft loaders of the entry forms
// and the detail dialog of each document kind. The composition root puts each owner's operation
// in place with `installPageLinks`; while an owner is not built, its cell says the function is
// not open yet, its block stays empty and a row without a detail dialog is listed without the
// open action.

import { db, live } from '../ledger';
import { definePorts } from '../platform/ports';
import { EMPTY_HTML, toast, type SafeHtml } from '../shell';

/** One to-do of the day (the to-do centre's item). */
export interface TodoItem {
  grp?: string;
  type?: string;
  title?: string;
  sub?: string;
  amt?: number;
  n?: number;
  link?: string;
  act?: string;
  _snoozed?: boolean;
  [k: string]: unknown;
}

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

/** The form keys of the draft loader. */
export type DraftFormKey = 'sale' | 'pur' | 'po' | 'bk' | 'rte' | 'purrefund';

export interface PageLinks {
  /** The bookkeeping and tax page ("记账报税"); null while that module is not in the build. */
  taxCenterOpen: (() => void) | null;
  /** The member page with an empty search ("会员管理"); its owner empties the search text. */
  memberOpen: (() => void) | null;
  /** The polling page ("库存巡检"). */
  pollOpen: (() => void) | null;
  /** Customers holding at least one live member card. */
  countMembers(): number;
  /** The to-dos derived from the ledger plus the open manual ones, snoozed ones marked. */
  todoList(): TodoItem[];
  /** The row markup of one to-do. */
  todoRowHtml(item: TodoItem): SafeHtml;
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
}

function memberCount(): number {
  try {
    const holders = new Set<string>();
    for (const c of live<{ custId?: unknown }>(db && (db as unknown as Record<string, unknown>).memberCards)) {
      if (c && c.custId != null && c.custId !== '') holders.add(String(c.custId));
    }
    return holders.size;
  } catch {
    return 0;
  }
}

const table = definePorts<PageLinks>(
  'pages',
  {
    taxCenterOpen: null,
    memberOpen: null,
    pollOpen: null,
    countMembers: memberCount,
    todoList: () => [],
    todoRowHtml: () => EMPTY_HTML,
    shotZoneHtml: () => EMPTY_HTML,
    shotBind: () => {},
    deviceDrafts: () => [],
    openDraft: null,
    draftLoad: null,
    docDetail: () => null,
  },
  { fixed: ['countMembers'] },
);

/** The links in use: what the composition root installed, else the stand-in. */
export const pageLinks: PageLinks = table.ports;

/** The composition root puts the owners' operations in place (any subset). */
export const installPageLinks = table.install;

/** Tests: the stand-ins again. */
export const resetPageLinks = table.reset;

/** Runs an optional hand-over; a missing one says the function is not open yet. */
export function runLink(fn: (() => void) | null, label: string): void {
  if (typeof fn === 'function') {
    fn();
    return;
  }
  toast(label + '功能暂未开放');
}
