// The ledger context: whose ledger this session works in. An owner works in a ledger of his
// own; a team member works in the owner's ledger only while his membership is active (invited
// and paused members stay in their own). The ledger owner uid names the local ledger key and
// the cloud folder, and a change of it reloads `db`. The context is restored from a cache per
// account before the ledger loads (an offline start opens the right ledger), and resolved from
// the team table after a login, shortly after start-up and after every team change of one's own.
import {
  emptyData,
  ensureDefaults,
  ensureSyncKeys,
  migrate,
  setDb,
  setPrefs,
  store,
  isRec as isObj,
  text as str,
  guarded,
} from '../ledger';
import { getJSON, setJSON } from '../platform/kv';
import { later, now } from '../platform/clock';
import { Notif } from '../reminders';
import { render } from '../shell';
import { Sync } from '../sync';
import { catchUpAfterSignIn } from './appcfg';
import { acct } from './acct';
import { defaultMemberModules } from './modules';
import { TeamApi, type ListMineData, type TeamCb } from './team';
import { renderCtxBanner } from './ctxbanner';

export const CTX_CACHE_PREFIX = 'zrv_ctx_v1_';
export const CTX_BANNER_DELAY_MS = 80;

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

interface Snapshot {
  role: string;
  ownerUid: string;
  status: string;
  storeName: string;
  ownerPhone: string;
  member: CtxMember | null;
}

/** What the context calls outside itself; tests put their own in place. */
export interface CtxDeps {
  listMine(cb: TeamCb<ListMineData>): void;
  upsertUser(name: string, cb: TeamCb<Record<string, never>>): void;
  reload(): void;
  rebuildNotices(): void;
  render(): void;
  renderBanner(): void;
  syncAfterLogin(): void;
  later(fn: () => void, ms: number): void;
}

const realDeps: CtxDeps = {
  listMine: (cb) => TeamApi.listMine(cb),
  upsertUser: (name, cb) => TeamApi.upsertUser(name, cb),
  reload: () => reloadDbForCtx(),
  rebuildNotices: () => void Notif.build(),
  render: () => render(),
  renderBanner: () => renderCtxBanner(),
  syncAfterLogin: () => catchUpAfterSignIn(),
  later: (fn, ms) => void later(fn, ms),
};

export const ctxDeps: CtxDeps = { ...realDeps };

/** Tests: puts collaborators in place; no argument goes back to the page's own. */
export function installCtxDeps(part?: Partial<CtxDeps>): void {
  Object.assign(ctxDeps, realDeps, part ?? {});
}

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

  _resetToOwner(): void {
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
    Ctx._resetToOwner();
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
  _fromListMine(d: unknown): void {
    const a = isObj(d) ? d : {};
    const ownerUid = str(a.ownerUid);
    const status = str(a.status);
    if (a.role !== 'sub' || !ownerUid || !SUB_STATUSES.includes(status)) {
      Ctx._resetToOwner();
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

  /**
   * Resolves the context from the cloud and applies it; the callback gets (null, changed),
   * changed being true when the ledger owner changed. A failed listing keeps a member's context.
   */
  resolveAndApply(cb?: (err: null, changed: boolean) => void): void {
    const done = (changed: boolean): void => {
      if (typeof cb === 'function') guard('context callback', () => cb(null, changed));
    };
    const snap: Snapshot = {
      role: Ctx.role,
      ownerUid: Ctx.ownerUid,
      status: Ctx.status,
      storeName: Ctx.storeName,
      ownerPhone: Ctx.ownerPhone,
      member: Ctx.member,
    };
    const wasSub = Ctx.isSub();
    if (!acct.isCloud()) {
      Ctx._resetToOwner();
      Ctx.apply();
      done(false);
      return;
    }
    let answered = false;
    const onAnswer = (r: { ok?: boolean; data?: unknown } | null | undefined): void => {
      if (answered) return;
      answered = true;
      const ok = !!r && r.ok === true && r.data != null;
      Ctx._resetToOwner();
      if (ok) Ctx._fromListMine(r!.data);
      else if (wasSub) {
        Ctx.role = 'sub';
        Ctx.ownerUid = snap.ownerUid || '';
        Ctx.status = snap.status || 'invited';
        Ctx.storeName = snap.storeName;
        Ctx.ownerPhone = snap.ownerPhone;
        Ctx.member = snap.member;
      }
      const before = store._ledgerOwnerUid || '';
      Ctx.apply();
      const d = ok && isObj(r!.data) ? (r!.data as Record<string, unknown>) : null;
      const changed = (store._ledgerOwnerUid || '') !== before || (!!d && d.role !== 'owner' && !str(d.ownerUid));
      if (changed) {
        guard('ledger reload', () => ctxDeps.reload());
        guard('notices', () => ctxDeps.rebuildNotices());
        guard('render', () => ctxDeps.render());
      }
      if (Ctx.isOwner() || Ctx.isActiveSub()) {
        guard('banner timer', () => ctxDeps.later(() => guard('banner', () => ctxDeps.renderBanner()), CTX_BANNER_DELAY_MS));
      }
      done(changed);
    };
    try {
      ctxDeps.listMine((r) => onAnswer(r));
    } catch {
      onAnswer(null);
    }
  },

  /** After an accept or a leave: resolve, then the after-login sync once it is applied. */
  applyAfterTeamChange(): void {
    Ctx.resolveAndApply(() => guard('after-login sync', () => ctxDeps.syncAfterLogin()));
  },

  /** The shared ledger's name for a member, else empty. */
  ctxLabel(): string {
    return Ctx.isSub() && Ctx.storeName ? Ctx.storeName : '';
  },
};

/**
 * After a login, once the uid is known: reports the account to the user directory, then
 * resolves the context and runs the after-login sync. A failing report does not stop either.
 */
export function afterCloudAuth(_app?: unknown): void {
  try {
    ctxDeps.upsertUser(acct.displayName(), () => {
      Ctx.resolveAndApply(() => guard('after-login sync', () => ctxDeps.syncAfterLogin()));
    });
  } catch {
    Ctx.resolveAndApply();
  }
}

/**
 * Reloads `db` and `prefs` for the current context and starts the sync state afresh: the next
 * push sends the whole ledger once, a watermark of another ledger never carries over, and what
 * waits to go up is scheduled. Nothing is rendered here; callers render.
 */
export function reloadDbForCtx(): void {
  if (!Ctx.isActiveSub()) {
    // A member's own older data never migrates into an owner's ledger.
    guard('legacy migration', () => void store.migrateLegacyInto(store._dataKey(), acct.phone() || null));
  }
  guard('ledger load', () => {
    setDb(store.load() ?? emptyData());
    setPrefs(store.loadPrefs());
  });
  guard('migrate', () => {
    ensureSyncKeys();
    migrate();
  });
  guard('defaults', () => ensureDefaults());
  guard('sync reset', () => Sync.resetForLedgerReload());
}
