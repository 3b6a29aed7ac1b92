// What the accounts subsystem asks of the layers above it: the enter-app sequence that follows
// a sign-in (the composition root's), and the settings pages' facts the login page shows. The
// composition root installs them once; the defaults keep the login page usable on its own.

import { definePorts } from '../platform/ports';

export interface AccountPorts {
  /** The main UI after a sign-in: defaults, theme, notices, brand, route, first page, sync, update check. */
  enterApp(): void;
  /** Base address of the product's web site, for the login page's policy links. */
  siteUrl(): string;
  /** The system-notification channel check a while after a sign-in starts. */
  channelCheck(): void;
}

const table = definePorts<AccountPorts>('accounts', {
  enterApp: () => {},
  siteUrl: () => 'https://zorvia.cn/',
  channelCheck: () => {},
});

export const accountPorts: AccountPorts = table.ports;
export const installAccountPorts = table.install;
export const resetAccountPortsForTest = table.reset;
