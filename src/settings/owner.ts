// The owner's check inside a settings handler or rule (hiding a row is not enough): a team member
// is told the feature is the owner's; the owner passes the owner guard of the rights.

import { Perm } from '../accounts';
import { toast } from '../shell';

export const MSG_OWNER_ONLY = '该功能由主账号控制，暂未对你开放';

export function ownerOk(): boolean {
  if (!Perm.isOwner()) {
    toast(MSG_OWNER_ONLY);
    return false;
  }
  return Perm.guardOwner();
}
