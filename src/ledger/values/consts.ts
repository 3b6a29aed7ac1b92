import { ownEntry } from './basics';
// Small constant tables that live beside the ledger shape: the industry templates of goods,
// the application version and the cloud-function addresses.

/** Industry key of a product → label and icon name (screens draw the icon with `ic`). */
export const INDUSTRIES: Readonly<Record<string, { label: string; icon: string }>> = {
  daily: { label: '日用百货', icon: 'basket' },
  digital: { label: '数码3C', icon: 'tag' },
  phone: { label: '手机电脑', icon: 'device' },
};

/** Label and icon of a product's industry key: the key itself when unknown, "通用" when missing. */
export function industryOf(key: unknown): { label: string; icon: string } {
  const own = ownEntry(INDUSTRIES, key);
  if (own) return own;
  const k = key == null ? '' : String(key);
  return { label: k || '通用', icon: 'box' };
}

/** The application version. */
export const PKG = '2.16.28-beta63';
/** The update baseline compared with the manifest's version. */
export const UPD_VER = PKG;

function envFnBase(): string {
  try {
    const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env;
    return (env && env.VITE_ZRV_FN_BASE) || '';
  } catch {
    return '';
  }
}

/** Address of the team-invitation text function. */
export let ZRV_TEAMSMS_URL = '';
/** Address of the order-screenshot recognition function. */
export let ZRV_ORDEROCR_URL = '';

/** Sets the cloud-function base address (a setting of the cloud environment). */
export function setCloudFnBase(base: string | null | undefined): void {
  const b = (base || '').replace(/\/+$/, '');
  ZRV_TEAMSMS_URL = b + '/team-sms';
  ZRV_ORDEROCR_URL = b + '/order-ocr';
}

setCloudFnBase(envFnBase());
