// The ledger context: whose ledger this session works in. An owner works in a ledger of his
// own; a team member works in the owner's ledger only while his membership is active (invited
// and paused members stay in their own). The ledger owner uid names the local ledger key and
// the cloud folder. The context is restored from a cache per account before the ledger loads (an
// offline start opens the right ledger); resolve.ts resolves it from the team table after a
// login, shortly after start-up and after every team change of one's own.
import { store, isRec as isObj, text as str, guarded } from '../../ledger';
import { getJSON, setJSON } from '../../platform/kv';
import { now } from '../../platform/clock';
import { acct } from '../session/facts';
import { defaultMemberModules } from './modules';

export const CTX_CACHE_PREFIX = 'zrv_ctx_v1_';

export type CtxRole = 'owner' | 'sub';

/** The member's own membership, as the team service gives it. */
export type CtxMember = Record<string, unknown> & {
  ownerUid?: string;
  memberUid?: string;
  owner_phone?: string;
  member_phone?: string;
  store_name?: string;
  status?: string;
  modules?: unknown;
  sensitive?: unknown;
  export_allowed?: unknown;
};

const SUB_STATUSES = ['invited', 'active', 'paused'];

const guard = guarded;

export const Ctx = {
  uid: '',
  role: 'owner' as string,
  ownerUid: '',
  status: 'none',
  storeName: '',
  ownerPhone: '',
  member: null as CtxMember | null,

  _cacheKey(): string {
    const u = acct.uid();
    return u ? CTX_CACHE_PREFIX + u : '';
  },

  resetToOwner(): void {
    Ctx.uid = acct.uid();
    Ctx.role = 'owner';
    Ctx.ownerUid = Ctx.uid;
    Ctx.status = 'none';
    Ctx.storeName = '';
    Ctx.ownerPhone = '';
    Ctx.member = null;
  },

  isOwner(): boolean {
    return Ctx.role !== 'sub';
  },
  isSub(): boolean {
    return Ctx.role === 'sub';
  },
  isActiveSub(): boolean {
    return Ctx.role === 'sub' && Ctx.status === 'active';
  },

  /** The owner's uid for an active member, else the own uid; empty when none. */
  ledgerOwnerUid(): string {
    return (Ctx.isActiveSub() ? Ctx.ownerUid : Ctx.uid) || '';
  },

  /** Restores the cached context and points the store at its ledger; writes nothing. */
  prefetch(): void {
    Ctx.resetToOwner();
    if (!acct.isCloud()) return;
    const key = Ctx._cacheKey();
    if (!key) return;
    let c: unknown = null;
    try {
      c = getJSON<unknown>(key, null);
    } catch {
      c = null;
    }
    if (isObj(c) && typeof c.ownerUid === 'string' && c.ownerUid) {
      Ctx.role = str(c.role) || 'owner';
      Ctx.ownerUid = c.ownerUid;
      Ctx.status = str(c.status) || 'none';
      Ctx.storeName = str(c.storeName);
      Ctx.ownerPhone = str(c.ownerPhone);
      Ctx.member = isObj(c.member) ? (c.member as CtxMember) : null;
    }
    store.setLedgerOwner(Ctx.ledgerOwnerUid() || null);
  },

  _cache(): void {
    const key = Ctx._cacheKey();
    if (!key) return;
    guard('context cache', () => {
      setJSON(key, {
        role: Ctx.role,
        ownerUid: Ctx.ownerUid,
        status: Ctx.status,
        storeName: Ctx.storeName,
        ownerPhone: Ctx.ownerPhone,
        member: Ctx.member,
        t: now(),
      });
    });
  },

  _persistSession(): void {
    guard('session context', () => {
      const s = store.loadSession();
      if (!s) return;
      s.uid = Ctx.uid || null;
      s.ownerUid = Ctx.isSub() ? Ctx.ownerUid : Ctx.uid || '';
      s.role = Ctx.role;
      s.status = Ctx.status;
      if (Ctx.member) s.member = Ctx.member;
      store.saveSession(s);
    });
  },

  /** Makes the context effective: the store's ledger owner, the session record, the cache. */
  apply(): void {
    store.setLedgerOwner(Ctx.ledgerOwnerUid() || null);
    Ctx._persistSession();
    Ctx._cache();
  },

  /** Takes a listing answer of the team service into the fields. */
  takeListing(d: unknown): void {
    const a = isObj(d) ? d : {};
    const ownerUid = str(a.ownerUid);
    const status = str(a.status);
    if (a.role !== 'sub' || !ownerUid || !SUB_STATUSES.includes(status)) {
      Ctx.resetToOwner();
      return;
    }
    Ctx.role = 'sub';
    Ctx.ownerUid = ownerUid;
    Ctx.status = status;
    Ctx.ownerPhone = str(a.ownerPhone);
    Ctx.storeName = str(a.storeName);
    if (isObj(a.member)) Ctx.member = a.member as CtxMember;
    else {
      Ctx.member = {
        ownerUid,
        memberUid: Ctx.uid,
        owner_phone: Ctx.ownerPhone,
        member_phone: acct.phone(),
        store_name: Ctx.storeName,
        status,
        modules: isObj(a.modules) ? a.modules : defaultMemberModules(),
        sensitive: isObj(a.sensitive) ? a.sensitive : { showCost: 0, showProfit: 0 },
        export_allowed: a.export_allowed === true,
      };
    }
  },

  /** The shared ledger's name for a member, else empty. */
  ctxLabel(): string {
    return Ctx.isSub() && Ctx.storeName ? Ctx.storeName : '';
  },
};
