// Puts the ledger context and the cloud configuration behind the sync engine's hooks: the
// cloud folder is the ledger owner's, and the after-login step refreshes the configuration.
// (The cloud session's repair reaches the context through the account hooks.)
import { installSyncHooks } from '../sync';
import { AppCfg } from './appcfg';
import { Ctx } from './ctx';

export function installCtxHooks(): void {
  installSyncHooks({
    ledgerOwnerUid: () => Ctx.ledgerOwnerUid(),
    refreshAppCfg: (cb) => AppCfg.refresh(() => cb(null)),
  });
}
