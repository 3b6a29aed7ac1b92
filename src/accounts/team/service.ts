// The team service: the client of the cloud membership table `zrv_teams`, the user directory
// `zrv_users` and the phone lookup `zrv_uid_by_phone`. An owner invites registered users by
// phone, withdraws invitations, sets rights, pauses, resumes and removes members; an invited
// user accepts or declines; a member leaves. Every operation is asynchronous, never raises and
// calls its callback once with a result record {ok, code, msg, data}. The cloud keeps its own
// row rules; this client checks the limit and the status moves before it asks, and reads the
// row back wherever the rules may ignore a write without an error.
// (The operations are member.ts and owner.ts, their shared steps kit.ts, the answers types.ts.)
import type { RdbClient, RdbRow } from '../../platform/cloud';
import { cancel, later, now } from '../../platform/clock';
import { text as str } from '../../ledger';
import { DelGuard } from '../../shell';
import { Ctx } from '../context/ctx';
import { acct } from '../session/facts';
import { getCloudApp } from '../session/cloud';
import { deviceOffline } from '../session/cloud-errors';
import { teamKit } from './kit';
import { memberOps } from './member';
import { ownerOps } from './owner';
import { TEAM_MSG, type TeamCb } from './types';
import type { TeamEnv, TeamFail } from './steps';

export type { TeamEnv, TeamFail } from './steps';
export { TEAM_MSG, TEAM_SMS_PATH, TEAM_SMS_TIMEOUT_MS, ZRV_TEAMSMS_URL } from './types';
export type { InvitePayload, ListMineData, MemberRec, PermsPayload, SubRec, TeamCb, TeamResult } from './types';

export function createTeamApi(env: TeamEnv) {
  const k = teamKit(env);
  const { steps, once, no, nowMs } = k;
  const { listMine, resolvePhone, accept, decline, leave, upsertUser } = memberOps(env, k);
  const { invite, cancelInvite, setPerms, ownerStatus, inviteSms } = ownerOps(env, k);

  const remove = (m: unknown, cb?: TeamCb<{ status: string }>): void => ownerStatus(m, 'removed', cb);
  const pause = (m: unknown, cb?: TeamCb<{ status: string }>): void => ownerStatus(m, 'paused', cb);
  const resume = (m: unknown, cb?: TeamCb<{ status: string }>): void => ownerStatus(m, 'active', cb);

  /** Runs an operation by name (the screens' pause, resume, withdraw and remove). */
  function call(action: string, payload: Record<string, unknown> | null | undefined, cb?: TeamCb<unknown>): void {
    const p = payload ?? {};
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const f = cb as TeamCb<any> | undefined;
    switch (action) {
      case 'resolve':
        return resolvePhone(p.phone, f);
      case 'listMine':
        return listMine(f);
      case 'upsertUser':
        return upsertUser(p.name ?? '', f);
      case 'invite':
        return invite(p, f);
      case 'cancelInvite':
        return cancelInvite(str(p.memberUid), f);
      case 'accept':
        return accept(str(p.ownerUid), f);
      case 'decline':
        return decline(str(p.ownerUid), f);
      case 'leave':
        return leave(f);
      case 'remove':
        return remove(str(p.memberUid), f);
      case 'pause':
        return pause(str(p.memberUid), f);
      case 'resume':
        return resume(str(p.memberUid), f);
      case 'setPerms':
        return setPerms(p, f);
      default:
        once(cb)(no('BAD_ACTION', TEAM_MSG.BAD_ACTION));
    }
  }

  return {
    listMine,
    resolvePhone,
    invite,
    cancelInvite,
    setPerms,
    remove,
    pause,
    resume,
    _ownerStatus: ownerStatus,
    accept,
    decline,
    leave,
    upsertUser,
    inviteSms,
    call,
    /** Hands (failure, client) with the relational client of the cloud app. */
    _rdb(cb: (f: TeamFail | null, client: RdbClient | null) => void): void {
      void steps.rdb().then(([f, c]) => cb(f, c));
    },
    /** Hands (failure, id) with the signed-in user's cloud id. */
    _me(cb: (f: TeamFail | null, id: string | null) => void): void {
      void steps.me().then(([f, id]) => cb(f, id));
    },
    _selectAll(table: string, cb: (f: TeamFail | null, rows: RdbRow[] | null) => void): void {
      void steps.selectAll(table).then(([f, rows]) => cb(f, rows));
    },
    _now: nowMs,
  };
}

export type TeamApiT = ReturnType<typeof createTeamApi>;

/** A delete PIN is set on this device (either stored form of it). */
export function delPinOn(): boolean {
  try {
    return DelGuard.isOn();
  } catch {
    return false;
  }
}

/** The page's environment of the team service. */
export const realTeamEnv: TeamEnv = {
  isCloud: () => acct.isCloud(),
  offline: () => deviceOffline(),
  getCloudApp: (cb) => getCloudApp(cb),
  uid: () => acct.uid(),
  setUid: (u) => acct.setUid(u),
  accountPhone: () => acct.phone(),
  accountEmail: () => acct.email(),
  delPinOn,
  mayManageTeam: () => !Ctx.isActiveSub(),
  now: () => now(),
  later: (fn, ms) => later(fn, ms),
  cancel: (h) => cancel(h as ReturnType<typeof later>),
};

export const TeamApi = createTeamApi(realTeamEnv);
