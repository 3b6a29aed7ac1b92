// Tests of the home, zone and documents pages: a fresh ledger, the page skeleton with the pages'
// click cases, and builders that put documents straight into the ledger's collections. The
// ledger fixture and the skeleton belong to other folders: `pageKit` takes them handed in,
// `ledgerPageKit` is the kit on the ledger's own fixture and the shell's test skeleton.

import { installShellActions } from '../shell';
import { db, setPrefs, stampU, type Rec } from '../ledger';
import { initDispatch } from '../dispatch';
import { freshLedger, type LedgerKit } from '../ledger/testkit';
import { render } from '../shell';
import { resetLayersForTest } from '../shell/layers/layers';
import { mountSkeleton, setWidth } from '../shell/test-skeleton';
import { installPages } from './install';
import { resetPageLinks } from './pagelinks';
import { drawRest } from './turns';

/** What the kit needs of the ledger's and the shell's test helpers. */
export interface KitBase<L> {
  freshLedger(): L;
  mountSkeleton(): void;
  setWidth(px: number): void;
  resetLayersForTest(): void;
}

interface LedgerKitLike {
  wh: string;
  shop: string;
}

export type PageKit<L extends LedgerKitLike = LedgerKitLike> = L & PageKitOwn;

interface PageKitOwn {
  /** Appends a record to a collection of the ledger (stamped), returning it. */
  add<T extends Record<string, unknown>>(coll: string, rec: T): T & Rec;
  /** Routes to a tab and draws it. */
  show(tab: string): void;
  /** The main container. */
  app(): HTMLElement;
  /** Clicks the first element matching the selector. */
  click(sel: string): void;
  /** The text of the toast line. */
  toast(): string;
  /** Lets the chunked lists append their remaining rows. */
  frames(): Promise<void>;
  /**
   * Lets the chunked lists append until `sel` matches `want` rows, or until a round of frames adds
   * none; gives the number of rows then.
   */
  rowsIn(sel: string, want: number): Promise<number>;
}

let seq = 0;

/** A fresh page kit: ledger, preferences, skeleton, pages and dispatcher. */
export function pageKit<L extends LedgerKitLike>(base: KitBase<L>, width = 390): PageKit<L> {
  const k = base.freshLedger();
  setPrefs({});
  resetPageLinks();
  base.mountSkeleton();
  base.resetLayersForTest();
  base.setWidth(width);
  installShellActions();
  installPages();
  initDispatch();
  // the test document has no layout, so long lists append their chunks frame by frame here
  (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = undefined;
  const own: PageKitOwn = {
    add<T extends Record<string, unknown>>(coll: string, rec: T): T & Rec {
      const l = (db as unknown as Record<string, unknown[]>)[coll] ?? ((db as unknown as Record<string, unknown[]>)[coll] = []);
      const r = stampU({ id: coll.slice(0, 2) + '_' + ++seq, ...rec }) as T & Rec;
      l.push(r);
      return r;
    },
    show(tab: string): void {
      location.hash = '#/' + tab;
      render(true);
      // the parts a page draws in later tasks: here to its end at once
      drawRest();
    },
    app(): HTMLElement {
      return document.getElementById('app') as HTMLElement;
    },
    click(sel: string): void {
      const el = document.querySelector<HTMLElement>(sel);
      if (!el) throw new Error('nothing matches ' + sel);
      el.click();
    },
    toast(): string {
      return document.getElementById('toast')?.textContent ?? '';
    },
    async frames(): Promise<void> {
      for (let i = 0; i < 200; i++) await new Promise((r) => setTimeout(r, 0));
    },
    async rowsIn(sel: string, want: number): Promise<number> {
      const count = (): number => document.querySelectorAll(sel).length;
      for (let had = -1; count() < want && count() > had;) {
        had = count();
        await own.frames();
      }
      return count();
    },
  };
  return Object.assign(k, own);
}

/** The page kit on the ledger's fixture. */
export type LedgerPageKit = PageKit<LedgerKit>;

/** A fresh page kit on the ledger's fixture and the shell's test skeleton. */
export function ledgerPageKit(width?: number): LedgerPageKit {
  return pageKit({ freshLedger, mountSkeleton, setWidth, resetLayersForTest }, width);
}
