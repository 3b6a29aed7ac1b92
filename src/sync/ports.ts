// What the backup screens and the safety pack ask of the layers above sync: who may use them,
// whose phone and ledger this is, and what the user may see. The composition root installs them
// once.

import { definePorts } from '../platform/ports';

export interface BackupPorts {
  /** The signed-in user owns the ledger (a team member does not). */
  isOwner(): boolean;
  /** The signed-in account's phone, written into backup headers ("" for an e-mail account or nobody). */
  accountPhone(): string;
  /** The uid of the ledger's owner ("" when unknown). */
  ledgerOwnerUid(): string;
  /** The user may see cost prices. */
  canSeeCost(): boolean;
  /** The user may see profits. */
  canSeeProfit(): boolean;
}

const table = definePorts<BackupPorts>('backup', {
  isOwner: () => false,
  accountPhone: () => '',
  ledgerOwnerUid: () => '',
  canSeeCost: () => false,
  canSeeProfit: () => false,
});

export const backupPorts: BackupPorts = table.ports;
export const installBackupPorts = table.install;
export const resetBackupPortsForTest = table.reset;
