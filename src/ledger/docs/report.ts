// Quick business figures for the home page, the workbench and the zone pages, computed afresh
// from the live documents on every call, and the shop brand's name, logo and mark.

import { now } from '../../platform/clock';
import { getJSON, kv, setJSON } from '../../platform/kv';
import { db, prefs } from '../records/db';
import { exchReceivableDelta } from './exchanges';
import { netDueWith, refundTotalsBySale } from './returns';
import { DAY_MS } from '../values/dates';
import { num, r2 } from '../values/money';
import { live } from '../records/stamps';
import { readOnce } from '../records/readscope';
import { totalStock } from '../catalog/stock';
import type { DocRec, Product, Rec, Sale } from '../records/types';

export const DEFAULT_BRAND_NAME = 'Zorvia';

function startOfDay(t: number): number {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

function startOfMonth(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
}

function ofShop<T extends Rec>(list: T[], shopId?: string | null): T[] {
  return shopId ? list.filter((r) => r && r.shopId === shopId) : list;
}

function sum(list: Sale[], field: 'total' | 'profit'): number {
  let s = 0;
  for (const r of list) s += num(r[field]);
  return s;
}

/** The live sales of a shop (every shop without one); read once in a drawing. */
function salesOf(shopId?: string | null): Sale[] {
  return readOnce('sales:' + (shopId ?? ''), () => ofShop(live<Sale>(db.sales), shopId));
}

function monthSales(shopId?: string | null): Sale[] {
  if (!db) return [];
  const from = startOfMonth(now());
  return readOnce('monthSales:' + (shopId ?? ''), () => salesOf(shopId).filter((s) => s && num(s.createdAt) >= from));
}

export const Report = {
  /** The live sales of a shop, all shops' without one (a drawing inside `readingOnce` reads them once). */
  salesOf(shopId?: string | null): Sale[] {
    if (!db) return [];
    return salesOf(shopId);
  },
  /** The live sales created today (local day); the creation time decides, not the business date. */
  todaySales(shopId?: string | null): Sale[] {
    if (!db) return [];
    const from = startOfDay(now());
    const to = from + DAY_MS;
    return readOnce('todaySales:' + (shopId ?? ''), () =>
      salesOf(shopId).filter((s) => {
        const t = num(s && s.createdAt);
        return t >= from && t < to;
      }),
    );
  },
  todayTotal(shopId?: string | null): number {
    return sum(Report.todaySales(shopId), 'total');
  },
  todayProfit(shopId?: string | null): number {
    return sum(Report.todaySales(shopId), 'profit');
  },
  monthTotal(shopId?: string | null): number {
    return sum(monthSales(shopId), 'total');
  },
  monthProfit(shopId?: string | null): number {
    return sum(monthSales(shopId), 'profit');
  },
  /** Stock at cost over every shop and warehouse. */
  stockValue(): number {
    if (!db) return 0;
    let v = 0;
    for (const p of live<Product>(db.products)) if (p) v += totalStock(p) * num(p.costPrice);
    return v;
  },
  /**
   * What customers owe the shop: the net due of every live sale plus the credit differences of
   * the live exchanges, clamped at 0 as a whole. One pass; returns are indexed once.
   */
  receivable(shopId?: string | null): number {
    if (!db) return 0;
    const refunds = refundTotalsBySale();
    let s = 0;
    for (const sale of salesOf(shopId)) s += netDueWith(sale, refunds);
    for (const x of ofShop(live<DocRec>(db.exchanges), shopId)) s += exchReceivableDelta(x);
    return Math.max(0, r2(s));
  },
};

function prefBrand(): { name?: unknown; logo?: unknown } | null {
  const b = prefs && (prefs as Record<string, unknown>).brand;
  return b && typeof b === 'object' ? (b as { name?: unknown; logo?: unknown }) : null;
}

function ledgerBrand(): { name?: unknown; logo?: unknown } | null {
  const b = db && typeof db === 'object' ? (db.brand as unknown) : null;
  return b && typeof b === 'object' ? (b as { name?: unknown; logo?: unknown }) : null;
}

function trimmed(v: unknown): string {
  return typeof v === 'string' ? v.trim() : v == null ? '' : String(v).trim();
}

/** The shop's display name: the synced brand, else this device's older brand, else "Zorvia". */
export function brandName(): string {
  return trimmed(ledgerBrand()?.name) || trimmed(prefBrand()?.name) || DEFAULT_BRAND_NAME;
}

/** A picture source that may be shown: an inline PNG, JPEG, WebP or GIF, or an https address. */
const SAFE_LOGO_RE = /^(?:data:image\/(?:png|jpeg|webp|gif);base64,[A-Za-z0-9+/]+={0,2}|https:\/\/[^\s"'<>\\]+)$/i;

/** The picture source when it is of a form that may be shown, else empty text. */
export function safeLogoSrc(v: unknown): string {
  const s = typeof v === 'string' ? v.trim() : '';
  return SAFE_LOGO_RE.test(s) ? s : '';
}

/**
 * The shop's logo as a picture source, or empty text: the synced brand's, else this device's
 * older one; a source of any other form than an inline picture or an https address counts as none.
 */
export function brandLogo(): string {
  const a = ledgerBrand()?.logo;
  if (a) return safeLogoSrc(a);
  return safeLogoSrc(prefBrand()?.logo);
}

/**
 * The brand the login page shows: the page has no ledger in memory once the account signed out,
 * so the brand of the last signed-in ledger is kept on the device for it.
 */
export const BRAND_LOGIN_KEY = 'zrv_brand_login_v1';

/** Keeps the current ledger's brand for the login page (only when it changed). */
export function rememberBrandForLogin(): void {
  const next = { name: brandName(), logo: brandLogo() };
  const had = getJSON<{ name?: unknown; logo?: unknown } | null>(BRAND_LOGIN_KEY, null, kv);
  if (had && had.name === next.name && had.logo === next.logo) return;
  if (next.name === DEFAULT_BRAND_NAME && !next.logo) kv.remove(BRAND_LOGIN_KEY);
  else setJSON(BRAND_LOGIN_KEY, next, kv);
}

/** The login page's brand: the ledger's when it has one, else the one kept on the device. */
export function loginBrand(): { name: string; logo: string } {
  const name = brandName();
  const logo = brandLogo();
  if (name !== DEFAULT_BRAND_NAME || logo) return { name, logo };
  const kept = getJSON<{ name?: unknown; logo?: unknown } | null>(BRAND_LOGIN_KEY, null, kv);
  if (!kept || typeof kept !== 'object') return { name, logo };
  return { name: trimmed(kept.name) || DEFAULT_BRAND_NAME, logo: safeLogoSrc(kept.logo) };
}

/** The first character of the brand name. */
export function brandMark(): string {
  const n = brandName();
  for (const ch of n) return ch;
  return DEFAULT_BRAND_NAME[0] ?? '';
}
