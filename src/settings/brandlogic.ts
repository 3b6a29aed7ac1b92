// The shop brand in the ledger, apart from the screens: the synced object `brand` (display name,
// logo, the shop's lines on exported documents), checked, stamped by the sync engine and saved
// once by its owner; the reset back to the product's own name and icon; and the removal of an
// older brand kept in the device preferences.

import { db, DEFAULT_BRAND_NAME, persist, prefs, store } from '../ledger';
import { now } from '../platform/clock';
import { Sync } from '../sync';
import { ownerOk } from './owner';

export const BRAND_NAME_MAX = 12;
export const BRAND_FIELD_MAX = { intro: 60, contact: 40, address: 80 } as const;

export interface BrandFields {
  name: string;
  logo: string;
  intro: string;
  contact: string;
  address: string;
}

export type BrandObj = Record<string, unknown>;

/** The ledger's brand object, when it is one. */
export function brandObj(): BrandObj | null {
  const b = db && (db as unknown as Record<string, unknown>).brand;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as BrandObj) : null;
}

function restamp(b: BrandObj): void {
  try {
    Sync.touch(b);
  } catch {
    b.u = now();
  }
  if (!(typeof b.u === 'number' && b.u > 0)) b.u = now();
}

function dropLegacyBrand(): void {
  const p = prefs as Record<string, unknown>;
  if (!p || !('brand' in p)) return;
  delete p.brand;
  try {
    store.savePrefs(prefs);
  } catch {
    /* removed for this run */
  }
}

/** The brand's rules: every change of `db.brand` goes through here, ending in one save. */
export const BrandLogic = {
  /** Checks and stores the page's fields; the refusal's message, or null when it was saved. */
  save(f: BrandFields): string | null {
    if (!ownerOk()) return '';
    const name = f.name.trim();
    if (!name) return '请填写应用显示名';
    if (name.length > BRAND_NAME_MAX) return '应用显示名最多 ' + BRAND_NAME_MAX + ' 个字';
    const intro = f.intro.trim();
    const contact = f.contact.trim();
    const address = f.address.trim();
    if (intro.length > BRAND_FIELD_MAX.intro) return '店铺简介最多 ' + BRAND_FIELD_MAX.intro + ' 个字';
    if (contact.length > BRAND_FIELD_MAX.contact) return '联系方式最多 ' + BRAND_FIELD_MAX.contact + ' 个字';
    if (address.length > BRAND_FIELD_MAX.address) return '地址最多 ' + BRAND_FIELD_MAX.address + ' 个字';
    let b = brandObj();
    if (!b) {
      b = { name: '', logo: '', logoMime: '', u: 0 };
      (db as unknown as Record<string, unknown>).brand = b;
    }
    // the page shows the product's own name for a brand without one: saved unchanged, it stays
    // none (no edit of the name that would win over another device's)
    const kept = !String(b.name ?? '').trim() && name === DEFAULT_BRAND_NAME ? b.name : name;
    Object.assign(b, { name: kept, logo: f.logo || '', logoMime: '', intro, contact, address });
    delete b.resetAt;
    restamp(b);
    persist();
    dropLegacyBrand();
    return null;
  },

  /** Back to the product's own name and icon, on every device after the next sync. */
  reset(): boolean {
    if (!ownerOk()) return false;
    const b = brandObj();
    if (b) {
      // marked as reset, so that the empty brand wins the merge like any edit (an untouched
      // default never does)
      Object.assign(b, { name: '', logo: '', logoMime: '', intro: '', contact: '', address: '', resetAt: now() });
      restamp(b);
      persist();
    }
    dropLegacyBrand();
    return true;
  },
};
