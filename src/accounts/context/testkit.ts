// Test helpers: put a ledger context and account facts in place without the cloud.
import { useAccountFacts, type AccountFacts } from '../session/facts';
import { Ctx, type CtxMember } from './ctx';

export interface CtxFixture {
  role?: 'owner' | 'sub';
  status?: string;
  uid?: string;
  ownerUid?: string;
  storeName?: string;
  ownerPhone?: string;
  member?: CtxMember | null;
}

/** Sets the context fields in one step (as a listing answer would). */
export function setCtx(f: CtxFixture = {}): void {
  Ctx.uid = f.uid ?? 'u_me';
  Ctx.role = f.role ?? 'owner';
  Ctx.status = f.status ?? (f.role === 'sub' ? 'active' : 'none');
  Ctx.ownerUid = f.ownerUid ?? (f.role === 'sub' ? 'u_owner' : Ctx.uid);
  Ctx.storeName = f.storeName ?? '';
  Ctx.ownerPhone = f.ownerPhone ?? '';
  Ctx.member = f.member ?? null;
}

/** A cloud account with these facts (phone 13800000000, uid u_me, no display name by default). */
export function useAccount(
  part: Partial<AccountFacts> & { uidValue?: string; phoneValue?: string; name?: string; cloud?: boolean } = {},
): void {
  const { uidValue = 'u_me', phoneValue = '13800000000', name = '', cloud = true, ...rest } = part;
  let uid = uidValue;
  useAccountFacts({
    phone: () => phoneValue,
    isCloud: () => cloud,
    uid: () => uid,
    displayName: () => name,
    setUid: (u) => {
      uid = u;
    },
    ...rest,
  });
}
