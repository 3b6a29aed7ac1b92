// The team service's operations of an owner: inviting (again), withdrawing an invitation,
// setting a member's rights, pausing, resuming and removing, each checked before it is asked
// and read back where the row rules may ignore a write; and the invitation's text message.
import type { CloudApp, RdbClient, RdbRow } from '../../platform/cloud';
import { isObj, text as str } from '../../ledger';
import { TEAM_LIMIT, dbTs, teamStatusLabel } from '../context/modules';
import { EMAIL_RE, PHONE_RE, T_TEAMS, digits, errText, isLive, normMods, normSens, run, type TeamEnv } from './steps';
import { TEAM_MSG, TEAM_SMS_PATH, TEAM_SMS_TIMEOUT_MS, type InvitePayload, type PermsPayload, type TeamCb } from './types';
import type { TeamKit } from './kit';

/** Which status an owner's change may start from: the service refuses every other move. */
const OWNER_MOVES_FROM: Readonly<Record<string, readonly string[]>> = {
  paused: ['active'],
  active: ['paused'],
  removed: ['invited', 'active', 'paused'],
};

/**
 * Completes the refusal text in ownerStatus, so its keys must match those of OWNER_MOVES_FROM.
 * Asking to resume an invited member, for example, ends in 不能恢复.
 */
const OWNER_MOVE_VERB: Readonly<Record<string, string>> = { paused: '暂停', active: '恢复', removed: '移除' };

/**
 * Builds the owner's operations over one env and kit and keeps no state between calls. Four of
 * them run inside op and answer through done; inviteSms stands apart, takes no owner check and
 * calls its callback with a plain record.
 */
export function ownerOps(env: TeamEnv, k: TeamKit) {
  const { steps, op, no, yes, failed, common, notOwner, ownerRowOf, nowMs } = k;

  // Local checks run first, then the caller's identity, the contact lookup and the table read, so
  // a malformed request costs no cloud call. The write is one of two: an ended row for the same
  // pair is revived, otherwise a new row is inserted.
  function invite(payload: InvitePayload | null | undefined, cb?: TeamCb<{ status: string }>): void {
    op(cb, async (done) => {
      const refused = notOwner<never>();
      if (refused) return done(refused);
      const p = payload ?? {};
      if (!env.delPinOn()) return done(no('NEED_DELPWD', TEAM_MSG.NEED_DELPWD));
      // the invitee is named by phone or by e-mail (an account opened by an e-mail code has no phone)
      const contact = str(p.phone).trim();
      // Exactly one of email and phone ends up filled. The address is lowercased because it is
      // compared below with the account's own lowercased address.
      const email = EMAIL_RE.test(contact) ? contact.toLowerCase() : '';
      const phone = email ? '' : contact;
      if (!email && !PHONE_RE.test(phone)) return done(no('BAD_PHONE', TEAM_MSG.BAD_PHONE_INVITE));
      const modules = normMods(p.modules);
      const sensitive = normSens(p.sensitive);
      // Only true or 1 grants export; a missing value or the string "1" gives false.
      const exportAllowed = p.export_allowed === true || p.export_allowed === 1;
      const storeName = str(p.storeName).trim().slice(0, 30);
      const [fm, uid] = await steps.me();
      if (fm) return done(common(fm, TEAM_MSG.ID_FAIL));
      const myPhone = env.accountPhone();
      const myEmail = env.accountEmail().toLowerCase();
      // Catches the plain case before the lookup and is skipped when the account has no phone. The
      // uid comparison after the lookup catches an own account named by its other contact.
      if (phone && myPhone && digits(myPhone) === phone) return done(no('SELF', TEAM_MSG.SELF));
      if (email && myEmail === email) return done(no('SELF', TEAM_MSG.SELF));
      const [user, why] = await steps.userByContact(email || phone);
      if (why === 'BAD_PHONE' || why === 'BAD_EMAIL') return done(no('BAD_PHONE', TEAM_MSG.BAD_PHONE_LOOKUP));
      if (why === 'NOT_FOUND') return done(no('NOT_REGISTERED', TEAM_MSG.NOT_REGISTERED));
      // Any other lookup failure means only that registration could not be confirmed, so it must
      // not be reported as not registered.
      if (why || !user) return done(no('UNVERIFIED', TEAM_MSG.UNVERIFIED));
      const member = str(user.uid);
      if (member === uid) return done(no('SELF', TEAM_MSG.SELF));
      const [fs, rows] = await steps.selectAll(T_TEAMS);
      if (fs) return done(common(fs, TEAM_MSG.READ_FAIL));
      let live = 0;
      let pair: RdbRow | null = null;
      // The loop runs to the end even once the pair is found, because the live count needs all of
      // this owner's rows. Only the first row for the pair is kept.
      for (const r of rows!) {
        if (!isObj(r) || r.owner_uid !== uid) continue;
        if (isLive(r.status)) live++;
        if (!pair && r.member_uid === member) pair = r;
      }
      // Tested before the limit, so inviting an existing member of a full team names that member's
      // status instead of the limit.
      if (pair && isLive(pair.status)) {
        return done(no('ALREADY_MEMBER', '对方已是你的成员（' + teamStatusLabel(pair.status) + '）'));
      }
      // Reaching the limit already refuses. A pair row that gets this far is not live and so not
      // counted, which means reviving it needs a free place just as an insert does.
      if (live >= TEAM_LIMIT) return done(no('LIMIT', TEAM_MSG.LIMIT));
      const t = dbTs(nowMs());
      const rights = { store_name: storeName, modules, export_allowed: exportAllowed, sensitive, invited_at: t, last_seen_at: t };
      if (pair) {
        // A declined or removed row comes back: new rights and store name, old acceptance time.
        const fu = await steps.updateByPair({ status: 'invited', ...rights }, uid!, member);
        if (fu) return done(failed(fu, '重新邀请失败：'));
        const [fr, back] = await steps.rowByPair(uid!, member);
        if (fr) return done(no(fr.code || 'ERR', '重新邀请失败：' + fr.msg));
        // An update that reports no error may still have changed nothing, so success is claimed
        // only if the row now reads invited.
        if (!back || back.status !== 'invited') return done(no('NO_ROW', TEAM_MSG.NO_ROW));
        return done(yes({ status: 'invited' }));
      }
      const [fc, client] = await steps.rdb();
      if (fc) return done(common(fc, TEAM_MSG.DB_FAIL));
      // The e-mail columns are left out when there is no address, while member_phone is written as
      // an empty string for an invitee named by e-mail.
      const row: RdbRow = {
        owner_uid: uid,
        member_uid: member,
        owner_phone: digits(myPhone),
        member_phone: phone,
        ...(myEmail ? { owner_email: myEmail } : {}),
        ...(email ? { member_email: email } : {}),
        status: 'invited',
        ...rights,
      };
      // The outcome kinds must be ruled out first: only what remains carries o.s, whose err is the
      // service's own refusal.
      const o = await run(() => (client as RdbClient).from(T_TEAMS).insert(row));
      if (o.kind === 'none') return done(no('RDB_ERROR', '写入接口不可用'));
      if (o.kind === 'thrown') return done(no('RDB_ERROR', '发送邀请异常：' + errText(o.e)));
      if (o.kind === 'rejected') return done(no('RDB_ERROR', '发送邀请失败：' + errText(o.e)));
      if (o.s.err) return done(failed(o.s.err, '发送邀请失败：'));
      done(yes({ status: 'invited' }));
    });
  }

  // Works only from invited and leaves the row as declined instead of deleting it, so a later
  // invite to the same person finds and revives it.
  function cancelInvite(memberUid: unknown, cb?: TeamCb<Record<string, never>>): void {
    op(cb, async (done) => {
      const own = await ownerRowOf(memberUid);
      if (own.fail) return done(own.fail);
      const { m, uid, row } = own;
      if (!row || row.status !== 'invited') return done(no('NOT_INVITED', TEAM_MSG.NOT_INVITED_OWNER));
      const fu = await steps.updateByPair({ status: 'declined' }, uid, m);
      if (fu) return done(failed(fu, '操作失败：'));
      done(yes({}));
    });
  }

  // Replaces the whole set of rights, with no merging: a payload without export_allowed turns
  // export off. Status is left alone, so a paused or invited member's rights can be edited too.
  function setPerms(payload: PermsPayload | null | undefined, cb?: TeamCb<Record<string, never>>): void {
    op(cb, async (done) => {
      const p = payload ?? {};
      const own = await ownerRowOf(p.memberUid);
      if (own.fail) return done(own.fail);
      const { m, uid, row } = own;
      if (!row) return done(no('NOT_MEMBER', TEAM_MSG.NOT_MEMBER));
      const modules = normMods(p.modules);
      const sensitive = normSens(p.sensitive);
      const exportAllowed = p.export_allowed === true || p.export_allowed === 1;
      const fu = await steps.updateByPair({ modules, export_allowed: exportAllowed, sensitive, last_seen_at: dbTs(nowMs()) }, uid, m);
      if (fu) return done(failed(fu, '保存失败：'));
      done(yes({}));
    });
  }

  /** The owner's status change of one member, confirmed by reading the row back. */
  function ownerStatus(memberUid: unknown, status: 'removed' | 'paused' | 'active', cb?: TeamCb<{ status: string }>): void {
    op(cb, async (done) => {
      const own = await ownerRowOf(memberUid);
      if (own.fail) return done(own.fail);
      const { m, uid, row } = own;
      if (!row) return done(no('NOT_MEMBER', TEAM_MSG.NOT_MEMBER));
      // Only moves the service allows are asked for: a member who never accepted cannot be
      // paused into an active one, and a membership that ended cannot be paused or resumed.
      const from = str(row.status);
      // A repeated request is refused as well: pausing a paused member finds only active in the
      // list and gives BAD_STATUS. A status with no entry allows no move.
      if (!(OWNER_MOVES_FROM[status] ?? []).includes(from)) {
        return done(no('BAD_STATUS', '该成员当前为「' + teamStatusLabel(from) + '」，不能' + OWNER_MOVE_VERB[status]));
      }
      const fu = await steps.updateByPair({ status, last_seen_at: dbTs(nowMs()) }, uid, m);
      if (fu) return done(failed(fu, '操作失败：'));
      const [fb, back] = await steps.rowByPair(uid, m);
      if (fb) return done(failed(fb, '操作失败：'));
      // A missing row or an unchanged status both count as not applied, even though the update
      // itself gave no error.
      if (!back || back.status !== status) return done(no('NOT_APPLIED', TEAM_MSG.NOT_APPLIED));
      done(yes({ status }));
    });
  }

  /** Asks the cloud function to text the invited phone; the invitation itself is already written. */
  function inviteSms(
    payload: { phone?: unknown; storeName?: unknown } | null | undefined,
    cb?: (r: Record<string, unknown>) => void,
  ): void {
    // The timer, the reply and the error paths can each try to answer; this flag lets the first
    // win, so a reply arriving after TIMEOUT is dropped.
    let done = false;
    let timer: unknown = null;
    // The flag is set before the callback runs, and a throwing callback is logged here so that it
    // does not surface as a failed request.
    const finish = (r: Record<string, unknown>): void => {
      if (done) return;
      done = true;
      if (timer != null) env.cancel(timer);
      if (typeof cb !== 'function') return;
      try {
        cb(r);
      } catch (e) {
        console.error('team callback failed', e);
      }
    };
    const named = str(payload?.phone).trim();
    const email = EMAIL_RE.test(named) ? named.toLowerCase() : '';
    const phone = email ? '' : digits(named);
    if (!email && !PHONE_RE.test(phone)) return finish({ ok: false, code: 'BAD_PHONE' });
    const body = email
      ? { action: 'send', email, storeName: str(payload?.storeName) }
      : { action: 'send', phone, storeName: str(payload?.storeName), ownerPhone: env.accountPhone() };
    // Started before the app is fetched, so the limit also covers a getCloudApp that never calls
    // back.
    timer = env.later(() => finish({ ok: false, code: 'TIMEOUT' }), TEAM_SMS_TIMEOUT_MS);
    // An empty reply becomes an empty record without an ok field, and a JSON object is passed on
    // as it is. null, 0, false and arrays give ERR.
    const fromReply = (text: string): Record<string, unknown> => {
      let v: unknown;
      try {
        v = text.trim() === '' ? {} : JSON.parse(text);
      } catch {
        return { ok: false, code: 'BAD_JSON' };
      }
      if (!v) return { ok: false, code: 'ERR' };
      return isObj(v) && !Array.isArray(v) ? v : { ok: false, code: 'ERR' };
    };
    try {
      env.getCloudApp((err, app: CloudApp | null) => {
        if (err || !app || !app.functions || typeof app.functions.post !== 'function') return finish({ ok: false, code: 'EXC' });
        let req: Promise<{ text: string }>;
        try {
          req = app.functions.post(TEAM_SMS_PATH, body, { timeoutMs: TEAM_SMS_TIMEOUT_MS });
        } catch {
          return finish({ ok: false, code: 'EXC' });
        }
        Promise.resolve(req).then(
          (reply) => finish(fromReply(str(reply && reply.text))),
          (e: unknown) => {
            const code = isObj(e) ? str(e.code) : '';
            // Only these two codes pass through; any other rejection, with or without a code, is
            // reported as NETWORK.
            finish({ ok: false, code: code === 'TIMEOUT' || code === 'EXC' ? code : 'NETWORK' });
          },
        );
      });
    } catch {
      // Reached when getCloudApp throws directly; if an answer was already given, this call does
      // nothing.
      finish({ ok: false, code: 'EXC' });
    }
  }

  return { invite, cancelInvite, setPerms, ownerStatus, inviteSms };
}
