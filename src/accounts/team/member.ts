// The team service's operations of a member and of any account: the listing of one's own
// membership or members, the phone lookup before an invitation, accepting, declining and
// leaving, and the report to the user directory.
import type { RdbClient, RdbRow } from '../../platform/cloud';
import { isObj, text as str } from '../../ledger';
import { dbTs, tsMs } from '../context/modules';
import { EMAIL_RE, PHONE_RE, T_TEAMS, errText, isLive, modsOf, run, sensOf, type TeamEnv } from './steps';
import { TEAM_MSG, type ListMineData, type SubRec, type TeamCb } from './types';
import type { TeamKit } from './kit';

export function memberOps(env: TeamEnv, k: TeamKit) {
  const { steps, op, no, yes, failed, common, fillMembers, nowMs } = k;

  function listMine(cb?: TeamCb<ListMineData>): void {
    op(cb, async (done) => {
      const [fm, uid] = await steps.me();
      if (fm) return done(common(fm, TEAM_MSG.ID_FAIL));
      const [fs, rows] = await steps.selectAll(T_TEAMS);
      if (fs) return done(common(fs, TEAM_MSG.READ_FAIL));
      let mine: RdbRow | null = null;
      const owned: RdbRow[] = [];
      for (const row of rows!) {
        if (!isObj(row) || !isLive(row.status)) continue;
        if (row.member_uid === uid && row.owner_uid !== uid) {
          if (!mine) mine = row;
        } else if (row.owner_uid === uid) owned.push(row);
      }
      if (mine) {
        const owner = await steps.userByUid(str(mine.owner_uid));
        const sub: SubRec = {
          ownerUid: str(mine.owner_uid),
          memberUid: uid!,
          // The directory is meant for administrators and may be unreadable; the row itself
          // carries the phones written at the invitation.
          // an owner who signed up by e-mail is named by it
          owner_phone: str(owner?.phone) || str(mine.owner_phone) || str(mine.owner_email),
          member_phone: env.accountPhone() || str(mine.member_phone) || env.accountEmail(),
          store_name: str(mine.store_name) || str(owner?.name),
          status: str(mine.status),
          modules: modsOf(mine.modules),
          sensitive: sensOf(mine.sensitive),
          export_allowed: mine.export_allowed === true || mine.export_allowed === 1,
          invited_at: tsMs(mine.invited_at),
          accepted_at: tsMs(mine.accepted_at),
          last_seen_at: tsMs(mine.last_seen_at),
        };
        return done(
          yes({
            role: 'sub',
            status: sub.status,
            ownerUid: sub.ownerUid,
            ownerPhone: sub.owner_phone,
            storeName: sub.store_name,
            member: sub,
            modules: sub.modules,
            export_allowed: sub.export_allowed,
            sensitive: sub.sensitive,
            members: [],
          }),
        );
      }
      const members = await fillMembers(owned);
      done(
        yes({
          role: 'owner',
          status: 'none',
          ownerUid: uid!,
          ownerPhone: env.accountPhone() || env.accountEmail(),
          storeName: '',
          members,
        }),
      );
    });
  }

  interface ResolveData {
    registered: boolean;
    isSelf?: boolean;
    alreadyMember?: boolean;
    status?: string;
    name?: string;
    suggestTemplate?: string;
    msg?: string;
  }

  function resolvePhone(phone: unknown, cb?: TeamCb<ResolveData>): void {
    op(cb, async (done) => {
      const p = str(phone).trim();
      if (!PHONE_RE.test(p) && !EMAIL_RE.test(p)) return done(no('BAD_PHONE', TEAM_MSG.BAD_PHONE_RESOLVE));
      const [fm, uid] = await steps.me();
      if (fm) return done(common(fm, TEAM_MSG.ID_FAIL));
      const [user, why] = await steps.userByContact(p);
      if (why === 'BAD_PHONE' || why === 'BAD_EMAIL') return done(no('BAD_PHONE', TEAM_MSG.BAD_PHONE_LOOKUP));
      if (why === 'NOT_FOUND') return done(yes({ registered: false, msg: TEAM_MSG.NOT_REGISTERED }));
      if (why || !user) return done(no('UNVERIFIED', TEAM_MSG.UNVERIFIED));
      const found = str(user.uid);
      if (found === uid) return done(yes({ registered: true, isSelf: true }));
      const [fs, rows] = await steps.selectAll(T_TEAMS);
      if (fs) return done(common(fs, TEAM_MSG.READ_FAIL));
      const row = rows!.find((r) => isObj(r) && r.owner_uid === uid && r.member_uid === found);
      if (row && isLive(row.status)) return done(yes({ registered: true, isSelf: false, alreadyMember: true, status: str(row.status) }));
      done(yes({ registered: true, isSelf: false, name: str(user.name), suggestTemplate: 'cashier' }));
    });
  }

  function accept(ownerUid: unknown, cb?: TeamCb<{ status: string }>): void {
    op(cb, async (done) => {
      const o = str(ownerUid).trim();
      if (!o) return done(no('NO_OWNER', TEAM_MSG.NO_OWNER));
      const [fm, uid] = await steps.me();
      if (fm) return done(common(fm, TEAM_MSG.ID_FAIL));
      const [fr, row] = await steps.rowByPair(o, uid!);
      if (fr) return done(failed(fr, ''));
      if (!row || row.status !== 'invited') return done(no('NOT_INVITED', TEAM_MSG.NOT_INVITED_MEMBER));
      const t = dbTs(nowMs());
      const fu = await steps.updateByPair({ status: 'active', accepted_at: t, last_seen_at: t }, o, uid!);
      if (fu) return done(failed(fu, '操作失败：'));
      const [fb, back] = await steps.rowByPair(o, uid!);
      if (fb || !back || back.status !== 'active') return done(no((fb && fb.code) || 'FAIL', TEAM_MSG.FAIL));
      done(yes({ status: 'active' }));
    });
  }

  function decline(ownerUid: unknown, cb?: TeamCb<Record<string, never>>): void {
    op(cb, async (done) => {
      const o = str(ownerUid).trim();
      if (!o) return done(no('NO_OWNER', TEAM_MSG.NO_OWNER));
      const [fm, uid] = await steps.me();
      if (fm) return done(common(fm, TEAM_MSG.ID_FAIL));
      const [fr, row] = await steps.rowByPair(o, uid!);
      if (fr) return done(failed(fr, ''));
      if (!row) return done(no('NOT_INVITED', TEAM_MSG.NOT_INVITED_MEMBER));
      const fu = await steps.updateByPair({ status: 'declined' }, o, uid!);
      if (fu) return done(failed(fu, '操作失败：'));
      done(yes({}));
    });
  }

  function leave(cb?: TeamCb<Record<string, never>>): void {
    op(cb, async (done) => {
      const [fm, uid] = await steps.me();
      if (fm) return done(common(fm, TEAM_MSG.ID_FAIL));
      const [fs, rows] = await steps.selectAll(T_TEAMS);
      if (fs) return done(common(fs, TEAM_MSG.READ_FAIL));
      if (!rows!.some((r) => isObj(r) && r.member_uid === uid && r.owner_uid !== uid && isLive(r.status))) {
        return done(no('NOT_MEMBER', TEAM_MSG.NOT_IN_TEAM));
      }
      const [fc, client] = await steps.rdb();
      if (fc) return done(common(fc, TEAM_MSG.DB_FAIL));
      const o = await run(() =>
        (client as RdbClient)
          .from(T_TEAMS)
          .update({ status: 'declined', last_seen_at: dbTs(nowMs()) })
          .eq('member_uid', uid!),
      );
      if (o.kind === 'none') return done(no('RDB_ERROR', '更新接口不可用'));
      if (o.kind === 'thrown') return done(no('RDB_ERROR', '退出异常：' + errText(o.e)));
      if (o.kind === 'rejected') return done(no('RDB_ERROR', '退出失败：' + errText(o.e)));
      if (o.s.err) return done(failed(o.s.err, '退出失败：'));
      done(yes({}));
    });
  }

  function upsertUser(name: unknown, cb?: TeamCb<Record<string, never>>): void {
    op(cb, async (done) => {
      const nm = str(name).trim().slice(0, 30);
      const phone = env.accountPhone();
      const [fm, uid] = await steps.me();
      if (fm) return done(common(fm, TEAM_MSG.ID_FAIL));
      const found = await steps.userByUid(uid!);
      const [fc, client] = await steps.rdb();
      if (fc) return done(common(fc, TEAM_MSG.DB_FAIL));
      const c = client as RdbClient;
      const o = found
        ? await run(() =>
            c
              .from('zrv_users')
              .update(phone ? { name: nm, phone } : { name: nm })
              .eq('uid', uid!),
          )
        : await run(() => c.from('zrv_users').insert(phone ? { uid, name: nm, phone } : { uid, name: nm }));
      if (o.kind === 'none') return done(no('RDB_ERROR', '账号上报失败：' + (found ? '更新接口不可用' : '写入接口不可用')));
      if (o.kind === 'thrown' || o.kind === 'rejected') return done(failed(o.e, '账号上报失败：'));
      if (o.s.err) return done(failed(o.s.err, '账号上报失败：'));
      done(yes({}));
    });
  }

  return { listMine, resolvePhone, accept, decline, leave, upsertUser };
}
