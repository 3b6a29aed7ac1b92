// The devices that passed the new-device check, kept on this device only (never in the cloud):
// one record per account, most recently used first, at most five.
import { now, random } from '../../platform/clock';
import { getJSON, kv, setJSON } from '../../platform/kv';
import { hasDesktopShell, isNativeApp } from '../../platform/host';

export interface TrustedDevice {
  id: string;
  phone: string;
  name: string;
  plat: 'app' | 'mac' | 'web';
  addedAt: number;
  seenAt: number;
}

const UNKNOWN_ID = 'd_unknown';

function rand36(n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += Math.floor(random() * 36).toString(36);
  return s;
}

const isRecord = (v: unknown): v is TrustedDevice =>
  !!v && typeof v === 'object' && typeof (v as TrustedDevice).id === 'string' && typeof (v as TrustedDevice).phone === 'string';

export const DeviceTrust = {
  KEY: 'zrv_trusted_dev_v1',
  ID: 'zrv_dev_id_v1',
  MAX: 5,

  /** This device's id, made on first use; "d_unknown" when the store cannot keep one. */
  devId(): string {
    try {
      const had = kv.get(DeviceTrust.ID);
      if (had) return had;
      const id = 'd' + now().toString(36) + rand36(6);
      return kv.set(DeviceTrust.ID, id) ? id : UNKNOWN_ID;
    } catch {
      return UNKNOWN_ID;
    }
  },

  list(): TrustedDevice[] {
    const v = getJSON<unknown>(DeviceTrust.KEY, null);
    return Array.isArray(v) ? v.filter(isRecord) : [];
  },

  save(records: TrustedDevice[]): void {
    try {
      setJSON(DeviceTrust.KEY, records.slice(0, DeviceTrust.MAX));
    } catch {
      /* a full store only costs a code check next time */
    }
  },

  isTrusted(phone: string): boolean {
    const id = DeviceTrust.devId();
    if (id === UNKNOWN_ID || !phone) return false;
    return DeviceTrust.list().some((r) => r.id === id && r.phone === phone);
  },

  plat(): TrustedDevice['plat'] {
    try {
      if (isNativeApp()) return 'app';
      return hasDesktopShell() ? 'mac' : 'web';
    } catch {
      return 'web';
    }
  },

  devName(): string {
    try {
      if (hasDesktopShell()) return 'Mac 桌面版';
      const ua = String((globalThis as { navigator?: { userAgent?: string } }).navigator?.userAgent ?? '').toLowerCase();
      if (ua.includes('iphone')) return 'iPhone';
      if (ua.includes('ipad')) return 'iPad';
      if (ua.includes('android')) return 'Android 手机';
      if (ua.includes('macintosh')) return 'Mac 浏览器';
      if (ua.includes('windows')) return 'Windows';
    } catch {
      /* fall through */
    }
    return '未知设备';
  },

  /** Remembers that this device passed the check for the phone (first in the list). */
  trust(phone: string): void {
    const id = DeviceTrust.devId();
    if (id === UNKNOWN_ID) return;
    const t = now();
    const rest = DeviceTrust.list().filter((r) => !(r.id === id && r.phone === phone));
    DeviceTrust.save([{ id, phone, name: DeviceTrust.devName(), plat: DeviceTrust.plat(), addedAt: t, seenAt: t }, ...rest]);
  },

  /** A trusted login: the record is seen now and moves to the front. */
  touch(phone: string): void {
    const id = DeviceTrust.devId();
    const list = DeviceTrust.list();
    const i = list.findIndex((r) => r.id === id && r.phone === phone);
    const cur = list[i];
    if (!cur) return;
    const rec = { ...cur, seenAt: now() };
    list.splice(i, 1);
    DeviceTrust.save([rec, ...list]);
  },
};
