// What other folders may use of accounts (stand-ins until the accounts subsystem lands).
import { installPorts } from '../ledger';
import { Auth } from './auth';
import { Perm } from './perm';

export { Auth } from './auth';
export { Perm, MSG_NO_RIGHT } from './perm';
export type { ModuleRight } from './perm';

/** Puts the account hooks behind the ledger's ports. */
export function installAccountsPorts(): void {
  installPorts({
    guardWrite: (mod) => Perm.guardWrite(mod),
    actorUid: () => Perm.actorUid(),
    actorName: () => Perm.actorName(),
    cloudUid: () => Auth.uid(),
    loginPhone: () => Auth.current(),
    authName: () => Auth.name(),
  });
}
