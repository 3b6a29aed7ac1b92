// The remembered sign-in of the password tab: one per device. The key-value store keeps the
// phone number only; the password goes to the device's protected credential store (the phone
// shell's keystore-backed storage, the desktop shell's keychain). A plain browser has none, so
// there only the phone number is remembered.
import { desktopShell, nativePlugin } from '../../platform/host';
import { now } from '../../platform/clock';
import { getJSON, kv, setJSON } from '../../platform/kv';

export const RMB_KEY = 'zrv_remember_v1';

export interface Remembered {
  p: string;
  t: number;
}

/** What the page needs of a protected credential store: put, get back, remove a password by phone. */
export interface CredentialStore {
  get(phone: string): Promise<string | null | undefined> | string | null | undefined;
  set(phone: string, password: string): unknown;
  remove(phone: string): unknown;
}

interface ShellCreds {
  getPassword?: (service: string, account: string) => unknown;
  setPassword?: (service: string, account: string, password: string) => unknown;
  deletePassword?: (service: string, account: string) => unknown;
}

/** The entry name of this application in a shell's credential store. */
export const CRED_SERVICE = 'zorvia.login';

let override: CredentialStore | null | undefined;

/** Tests and shells put a store in place; null means none; no argument goes back to detection. */
export function setCredentialStore(s?: CredentialStore | null): void {
  override = s;
}

function fromShell(c: ShellCreds | undefined | null): CredentialStore | null {
  if (!c || typeof c.getPassword !== 'function' || typeof c.setPassword !== 'function') return null;
  return {
    get: (phone) => c.getPassword!(CRED_SERVICE, phone) as Promise<string | null>,
    set: (phone, pw) => c.setPassword!(CRED_SERVICE, phone, pw),
    remove: (phone) => (typeof c.deletePassword === 'function' ? c.deletePassword(CRED_SERVICE, phone) : null),
  };
}

/** The device's credential store: the desktop shell's keychain or the phone shell's plugin; none in a browser. */
export function credentialStore(): CredentialStore | null {
  if (override !== undefined) return override;
  try {
    return fromShell(desktopShell<{ keychain?: ShellCreds }>()?.keychain) ?? fromShell(nativePlugin<ShellCreds>('ZrvCredentials'));
  } catch {
    return null;
  }
}

function quietly(fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    /* failures are ignored */
  }
}

/** The remembered record, or null. A record of the older form loses its scrambled password at once. */
export function rmbLoad(): Remembered | null {
  const v = getJSON<unknown>(RMB_KEY, null);
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const p = typeof r.p === 'string' ? r.p : '';
  const t = typeof r.t === 'number' ? r.t : 0;
  if ('e' in r) quietly(() => setJSON(RMB_KEY, { p, t }));
  return p ? { p, t } : null;
}

export function rmbSave(phone: string, password: string): void {
  quietly(() => setJSON(RMB_KEY, { p: phone, t: now() }));
  const cs = credentialStore();
  if (cs) quietly(() => cs.set(phone, password));
}

export function rmbClear(): void {
  const had = rmbLoad();
  quietly(() => kv.remove(RMB_KEY));
  const cs = credentialStore();
  if (cs && had) quietly(() => cs.remove(had.p));
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;

/** Fills the empty phone and password fields from the remembered sign-in and ticks the box. */
export function rmbFill(): void {
  const rec = rmbLoad();
  if (!rec) return;
  const phone = field('a_phone');
  if (phone && !phone.value) phone.value = rec.p;
  const box = field('a_remember');
  if (box) box.checked = true;
  const cs = credentialStore();
  if (!cs || !field('a_pwd')) return;
  let got: unknown;
  try {
    got = cs.get(rec.p);
  } catch {
    return;
  }
  Promise.resolve(got).then(
    (pw) => {
      const el = field('a_pwd');
      if (el && !el.value && typeof pw === 'string' && pw) el.value = pw;
    },
    () => {},
  );
}
