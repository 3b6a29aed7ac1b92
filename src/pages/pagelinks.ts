// Where the home, zone and documents pages hand over to screens of other subsystems: the
// bookkeeping hub, the member page and the polling page behind three home-grid cells, the day's
// to-dos, the screenshot-billing drafts of the sale page, the draft loaders of the entry forms
// and the detail dialog of each document kind. Each owner puts its own operations in place with
// `installPageLinks` when it loads. Until then each link looks for the owner's operation under its
// published name (`taxCenterOpen`, `memberOpen`, `TodoCenter`, `ShotOrder`, `waDraftLoad`, the
// detail registry) and, while there is none, a cell says the function is not open yet, a block
// stays empty and a row without a detail dialog is listed without the open action.

import { db, live } from '../ledger';
import { toast } from '../shell';
import * as Books from '../books';
import * as Docs from '../documents';
import * as Master from '../masterdata';
import * as Reminders from '../reminders';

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
  todoRowHtml(item: TodoItem): string;
  /** The screenshot-billing draft rows of the sale page; empty when there are none. */
  shotZoneHtml(): string;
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

type Bag = Record<string, unknown>;
type AnyFn = (...a: unknown[]) => unknown;

/** A published operation of a module, looked up when it is needed; null while it is absent. */
function published(mod: unknown, name: string): AnyFn | null {
  try {
    const f = (mod as Bag)[name];
    return typeof f === 'function' ? (f as AnyFn) : null;
  } catch {
    return null;
  }
}

/** A method of a published singleton (`ShotOrder._load`, `TodoCenter.list`, `Member.countMembers`). */
function member(mod: unknown, obj: string, name: string): AnyFn | null {
  try {
    const o = (mod as Bag)[obj] as Bag | undefined;
    const f = o && o[name];
    return typeof f === 'function' ? (f as AnyFn).bind(o) : null;
  } catch {
    return null;
  }
}

const defaults: PageLinks = {
  get taxCenterOpen() {
    return published(Books, 'taxCenterOpen') as (() => void) | null;
  },
  get memberOpen() {
    return published(Master, 'memberOpen') as (() => void) | null;
  },
  pollOpen: null,
  countMembers: () => {
    const f = member(Master, 'Member', 'countMembers');
    if (f) {
      try {
        return Number(f()) || 0;
      } catch {
        return 0;
      }
    }
    return memberCount();
  },
  todoList: () => {
    const f = member(Reminders, 'TodoCenter', 'list');
    const v = f ? f() : [];
    return Array.isArray(v) ? (v as TodoItem[]) : [];
  },
  todoRowHtml: (item) => {
    const f = member(Reminders, 'TodoCenter', 'rowHtml');
    return f ? String(f(item) ?? '') : '';
  },
  shotZoneHtml: () => {
    const f = member(Docs, 'ShotOrder', 'zoneHtml');
    return f ? String(f() ?? '') : '';
  },
  shotBind: () => {
    for (const name of ['_bindFile', '_bindPTR']) {
      try {
        member(Docs, 'ShotOrder', name)?.();
      } catch {
        /* binds at the next drawing */
      }
    }
  },
  deviceDrafts: () => {
    const f = member(Docs, 'ShotOrder', '_load');
    const v = f ? f() : [];
    return Array.isArray(v) ? (v as DeviceDraft[]) : [];
  },
  get openDraft() {
    return member(Docs, 'ShotOrder', 'openDraft') as ((id: string) => void) | null;
  },
  get draftLoad() {
    return published(Docs, 'waDraftLoad') as ((key: DraftFormKey, id: string) => void) | null;
  },
  docDetail: (kind) => Docs.docDetailFor(kind) ?? null,
};

let installed: Partial<PageLinks> = {};

/** The links in use: what an owner installed, else the published operation, else the stand-in. */
export const pageLinks: PageLinks = new Proxy({} as PageLinks, {
  get(_t, name: string) {
    if (Object.prototype.hasOwnProperty.call(installed, name)) return (installed as Bag)[name];
    return (defaults as unknown as Bag)[name];
  },
});

/** Puts an owner's operations in place (any subset). */
export function installPageLinks(part: Partial<PageLinks>): void {
  installed = { ...installed, ...part };
}

/** Tests: the stand-ins again. */
export function resetPageLinks(): void {
  installed = {};
}

/** Runs an optional hand-over; a missing one says the function is not open yet. */
export function runLink(fn: (() => void) | null, label: string): void {
  if (typeof fn === 'function') {
    fn();
    return;
  }
  toast(label + '功能暂未开放');
}
