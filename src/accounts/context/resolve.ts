// Resolving the ledger context from the team table and what follows a change of it: after a
// login (once the uid is known) the account is reported to the user directory, the context is
// resolved and the catch-up sync runs; a change of the ledger owner reloads `db` and redraws;
// the banner follows. Reloading the ledger for the context starts the sync state afresh.
import {
  emptyData,
  ensureDefaults,
  ensureSyncKeys,
  guarded,
  isRec as isObj,
  migrate,
  setDb,
  setPrefs,
  store,
  text as str,
} from '../../ledger';
import { later, now } from '../../platform/clock';
import { Notif } from '../../reminders';
import { render } from '../../shell';
import { Sync } from '../../sync';
import { catchUpAfterSignIn } from '../config/appcfg';
import { acct } from '../session/facts';
import { noteLeftTeam, showHandoverDue, type LeaveWhy } from '../team/handover';
import { TeamApi } from '../team/service';
import type { ListMineData, TeamCb } from '../team/types';
import { renderCtxBanner } from './banner';
import { Ctx, type CtxMember } from './ctx';

export const CTX_BANNER_DELAY_MS = 80;

const guard = guarded;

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
  /** A membership ended with the owner's ledger still in memory: what of the member's work is left unsent is kept for a hand-over. */
  leftTeam(info: { ownerUid: string; storeName: string; why: LeaveWhy }): void;
  /** Shows the notice of a hand-over that was not exported yet. */
  handoverNotice(): void;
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
  leftTeam: (info) => noteLeftTeam(info),
  handoverNotice: () => showHandoverDue(),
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

/**
 * Resolves the context from the cloud and applies it; the callback gets (null, changed),
 * changed being true when the ledger owner changed. A failed listing keeps a member's context.
 */
export function resolveCtx(cb?: (err: null, changed: boolean) => void, leaving = false): void {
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
  const wasActive = Ctx.isActiveSub();
  if (!acct.isCloud()) {
    Ctx.resetToOwner();
    Ctx.apply();
    done(false);
    return;
  }
  let answered = false;
  const onAnswer = (r: { ok?: boolean; data?: unknown } | null | undefined): void => {
    if (answered) return;
    answered = true;
    const ok = !!r && r.ok === true && r.data != null;
    Ctx.resetToOwner();
    if (ok) Ctx.takeListing(r!.data);
    else if (wasSub) {
      Ctx.role = 'sub';
      Ctx.ownerUid = snap.ownerUid || '';
      Ctx.status = snap.status || 'invited';
      Ctx.storeName = snap.storeName;
      Ctx.ownerPhone = snap.ownerPhone;
      Ctx.member = snap.member;
    }
    // a membership that ended leaves the owner's ledger in memory until the reload: what of the
    // member's work never reached the cloud is kept for the owner first, while the store still
    // writes under the owner's ledger key (the packing may save what it stamps)
    const ended = ok && wasActive && !Ctx.isActiveSub() && !!snap.ownerUid;
    if (ended) {
      const why: LeaveWhy = leaving ? 'left' : Ctx.isSub() && Ctx.status === 'paused' ? 'paused' : 'removed';
      guard('hand-over', () => ctxDeps.leftTeam({ ownerUid: snap.ownerUid, storeName: snap.storeName, why }));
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
    // a hand-over not exported yet is told again (after the redraw)
    if (!Ctx.isActiveSub()) guard('hand-over notice', () => ctxDeps.later(() => guard('hand-over', () => ctxDeps.handoverNotice()), 0));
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
}

/** A member's sync is refused the owner's ledger at most this often before his membership is looked up again. */
export const RECHECK_EVERY_MS = 30000;
let lastRecheck = 0;

/**
 * A pass was refused (the service's "没有权限" for the owner's folder) while this account works
 * in an owner's ledger: the owner may have removed or paused him since, so the context is
 * resolved again at once rather than at the next start.
 */
export function recheckAfterRefusal(lastErr: string): void {
  if (!Ctx.isActiveSub() || !/PERMISSION_DENIED|没有权限/.test(lastErr)) return;
  const t = now();
  if (lastRecheck && t - lastRecheck < RECHECK_EVERY_MS) return;
  lastRecheck = t;
  // out of the owner's ledger: the member's own ledger syncs at once (its status no longer the refusal)
  resolveCtx((_e, changed) => {
    if (changed) guard('after-login sync', () => ctxDeps.syncAfterLogin());
  });
}

/** After an accept or a leave (`leaving`): resolve, then the after-login sync once it is applied. */
export function applyCtxAfterTeamChange(leaving = false): void {
  resolveCtx(() => guard('after-login sync', () => ctxDeps.syncAfterLogin()), leaving);
}

/**
 * After a login, once the uid is known: reports the account to the user directory, then
 * resolves the context and runs the after-login sync. A failing report does not stop either.
 */
export function afterCloudAuth(_app?: unknown): void {
  try {
    ctxDeps.upsertUser(acct.displayName(), () => {
      resolveCtx(() => guard('after-login sync', () => ctxDeps.syncAfterLogin()));
    });
  } catch {
    resolveCtx();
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
