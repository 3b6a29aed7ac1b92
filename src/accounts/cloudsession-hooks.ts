// What the cloud session layer needs from subsystems built around it (the account state, the
// ledger context, the dialogs and toasts, the login page). Each installs its own functions at
// start-up; until then these defaults keep the layer usable on its own: nothing is shown, and
// the account facts are read from the stored session record.
import { getJSON } from '../platform/kv';
import { importCloudSdk } from '../platform/cloud';
import { definePorts } from '../platform/ports';
import type { SafeHtml } from '../shell';
import { deviceOffline } from './cloudsession-errors';

export interface CloudSessionHooks {
  /** Loads the cloud SDK's entry point (an object with `init`). */
  loadSdk(): Promise<unknown>;
  /** `uid` of Auth: the cached cloud uid. */
  authUid(): string | null;
  /** `setUid` of Auth. */
  setUid(uid: string): void;
  /** The current login phone (`current` of Auth). */
  loginPhone(): string | null;
  /** `isCloud` of Auth. */
  isCloud(): boolean;
  /** The stored session record of the account state. */
  sessionRecord(): unknown;
  /** `logout` of Auth. */
  logout(): void;
  /** `prefetch`, then `apply` of the ledger context, then `reloadDbForCtx`. */
  prefetchCtx(): void;
  applyCtx(): void;
  reloadDbForCtx(): void;
  closeModal(): void;
  closeModal2(): void;
  /** `waLeaveAdmin` of the desktop admin shell, and the clearing of `__waAdminOn`. */
  leaveAdmin(): void;
  /** Sets the login page mode to "login" and shows the login page. */
  showLogin(): void;
  toast(msg: string): void;
  /** Opens a centred primary dialog with this markup; false when it cannot be shown. */
  openDialog(markup: SafeHtml): boolean;
  /** The app version. */
  pkg(): string;
  /** The platform's network indicator says the device is offline. */
  isOffline(): boolean;
}

const SESSION_KEY = 'zrv_session_v1';

function record(): Record<string, unknown> {
  const r = getJSON<unknown>(SESSION_KEY, null);
  return r && typeof r === 'object' ? (r as Record<string, unknown>) : {};
}

const defaults: CloudSessionHooks = {
  loadSdk: () => importCloudSdk(),
  authUid: () => (typeof record().uid === 'string' && record().uid ? String(record().uid) : null),
  setUid: () => {},
  loginPhone: () => (typeof record().phone === 'string' && record().phone ? String(record().phone) : null),
  isCloud: () => record().cloud === true,
  sessionRecord: () => getJSON<unknown>(SESSION_KEY, null),
  logout: () => {},
  prefetchCtx: () => {},
  applyCtx: () => {},
  reloadDbForCtx: () => {},
  closeModal: () => {},
  closeModal2: () => {},
  leaveAdmin: () => {},
  showLogin: () => {},
  toast: () => {},
  openDialog: () => false,
  pkg: () => '',
  isOffline: () => deviceOffline(),
};

const table = definePorts('cloud session', defaults, { fixed: ['loadSdk', 'isOffline'] });

export const cloudSessionHooks: CloudSessionHooks = table.ports;

export const installCloudSessionHooks = table.install;

/** Back to the defaults (tests). */
export const resetCloudSessionHooks = table.reset;
