// The shared steps of the team service's operations: one answer per call, the result records,
// the owner-only refusal, the owner's checks before changing one member, and the owner's view
// of his members.
import type { RdbRow } from '../../platform/cloud';
import { text as str } from '../../ledger';
import { tsMs } from '../context/modules';
import { createSteps, errCode, errText, modsOf, sensOf, type TeamEnv, type TeamFail } from './steps';
import { TEAM_MSG, type MemberRec, type TeamCb, type TeamResult } from './types';

export function teamKit(env: TeamEnv) {
  const steps = createSteps(env);
  const nowMs = (): number => env.now();

  /** The callback once, never raising into the service; a missing one does nothing. */
  function once<T>(cb: TeamCb<T> | undefined): TeamCb<T> {
    let done = false;
    return (r) => {
      if (done) return;
      done = true;
      if (typeof cb !== 'function') return;
      try {
        cb(r);
      } catch (e) {
        console.error('team callback failed', e);
      }
    };
  }

  /** Runs an operation body; anything it raises becomes a failure record. */
  function op<T>(cb: TeamCb<T> | undefined, body: (done: TeamCb<T>) => Promise<void>): void {
    const done = once(cb);
    body(done).catch((e) => done({ ok: false, code: 'ERR', msg: errText(e) }));
  }

  const no = <T>(code: string, msg: string): TeamResult<T> => ({ ok: false, code, msg });
  const yes = <T>(data: T): TeamResult<T> => ({ ok: true, data });
  /** A failure with the operation's prefix in front of its text. */
  const failed = <T>(f: unknown, prefix: string): TeamResult<T> => ({ ok: false, code: errCode(f), msg: prefix + errText(f) });
  const common = <T>(f: TeamFail, dflt: string): TeamResult<T> => ({ ok: false, code: f.code || 'ERR', msg: f.msg || dflt });
  /**
   * Managing a team is owner-only: refused, before anything is asked, while this session works
   * in another owner's ledger. The screens show the message; nothing is toasted here.
   */
  const notOwner = <T>(): TeamResult<T> | null => {
    let ok = true;
    try {
      ok = env.mayManageTeam();
    } catch {
      ok = false;
    }
    return ok ? null : no('NOT_OWNER', TEAM_MSG.NOT_OWNER);
  };

  /**
   * The owner's checks before changing one member, in their order: owner-only, a member id, who
   * this account is, then that member's row (null when there is none).
   */
  async function ownerRowOf(
    memberUid: unknown,
  ): Promise<{ fail: TeamResult<never> } | { fail: null; m: string; uid: string; row: RdbRow | null }> {
    const refused = notOwner<never>();
    if (refused) return { fail: refused };
    const m = str(memberUid).trim();
    if (!m) return { fail: no('NO_MEMBER', TEAM_MSG.NO_MEMBER) };
    const [fm, uid] = await steps.me();
    if (fm) return { fail: common(fm, TEAM_MSG.ID_FAIL) };
    const [fr, row] = await steps.rowByPair(uid!, m);
    if (fr) return { fail: failed(fr, '') };
    return { fail: null, m, uid: uid!, row: row ?? null };
  }

  function memberRec(row: RdbRow, dir: RdbRow | null): MemberRec {
    return {
      member_uid: str(row.member_uid),
      member_phone: str(dir?.phone) || str(row.member_phone),
      member_email: str(row.member_email),
      name: str(dir?.name),
      status: str(row.status),
      modules: modsOf(row.modules),
      export_allowed: row.export_allowed === true || row.export_allowed === 1,
      sensitive: sensOf(row.sensitive),
      invited_at: tsMs(row.invited_at),
      accepted_at: tsMs(row.accepted_at),
      last_seen_at: tsMs(row.last_seen_at),
    };
  }

  /** The owner's rows as member records, each with the member's directory row, in order. */
  async function fillMembers(rows: RdbRow[]): Promise<MemberRec[]> {
    const out: MemberRec[] = [];
    for (const row of rows) out.push(memberRec(row, await steps.userByUid(str(row.member_uid))));
    return out;
  }

  return { steps, nowMs, once, op, no, yes, failed, common, notOwner, ownerRowOf, fillMembers };
}

export type TeamKit = ReturnType<typeof teamKit>;
