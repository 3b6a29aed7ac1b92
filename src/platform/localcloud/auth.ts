// Sign-in and the session of one app instance. Tokens live in this object only (memory): a
// new instance starts signed out, and the page hands it its stored copy through
// `setSession`. An access token that is about to run out, or that the service calls dead, is
// refreshed once before a call fails; rotations are told to `onAuthStateChange` listeners.
import { now } from '../clock';
import type {
  AuthEvent,
  CloudAnswer,
  CloudAuth,
  CloudError,
  CloudSession,
  CloudUser,
  EmailBindReply,
  EmailOtpReply,
  SessionData,
} from '../cloud';
import { isDeadToken, noCredentials, replyError, send, type Call, type Reply, type Transport } from './transport';

/** Refresh this long before the access token runs out. */
const EARLY_MS = 30_000;

type Listener = (event: AuthEvent, session: CloudSession | null) => void;

function userOf(v: unknown): CloudUser | null {
  const u = v as CloudUser | null;
  return u && typeof u === 'object' && typeof u.id === 'string' ? { ...u, uid: u.uid ?? u.id } : null;
}

function sessionOf(v: unknown): CloudSession | null {
  const s = v as CloudSession | null;
  if (!s || typeof s !== 'object' || typeof s.access_token !== 'string' || !s.access_token) return null;
  return { ...s, user: userOf(s.user) ?? undefined };
}

const fail = <T>(error: CloudError): CloudAnswer<T> => ({ data: null, error });

export class LocalAuth implements CloudAuth {
  private session: CloudSession | null = null;
  /** When the access token runs out, by this device's clock (the service's may differ). */
  private expMs = 0;
  private listeners = new Set<Listener>();
  /** A call that replaces the session (the password change) and that other calls wait for. */
  private replacing: Promise<unknown> | null = null;
  private refreshing: Promise<CloudError | null> | null = null;

  constructor(
    private t: Transport,
    private recoverTokens?: () => { refresh_token: string } | null,
  ) {}

  // ---- plumbing --------------------------------------------------------------------------

  private emit(event: AuthEvent): void {
    for (const l of [...this.listeners]) {
      try {
        l(event, this.session);
      } catch {
        /* a listener's fault is its own */
      }
    }
  }

  private take(s: CloudSession): void {
    this.session = s;
    this.expMs =
      typeof s.expires_in === 'number' ? now() + s.expires_in * 1000 : typeof s.expires_at === 'number' ? s.expires_at * 1000 : 0;
  }

  private adopt(v: unknown, event: AuthEvent): SessionData {
    const d = (v ?? {}) as { session?: unknown; user?: unknown };
    const s = sessionOf(d.session);
    if (s) {
      this.take(s);
      this.emit(event);
    }
    return { session: this.session, user: userOf(d.user) ?? this.session?.user ?? null };
  }

  private expiring(): boolean {
    return this.expMs > 0 && this.expMs - EARLY_MS <= now();
  }

  /** One refresh at a time; a refused one is tried once more with the freshest stored tokens. */
  private refresh(): Promise<CloudError | null> {
    if (!this.refreshing) {
      this.refreshing = this.doRefresh().finally(() => {
        this.refreshing = null;
      });
    }
    return this.refreshing;
  }

  private async doRefresh(): Promise<CloudError | null> {
    const tried = this.session?.refresh_token ?? '';
    if (!tried) return noCredentials();
    let err = await this.exchange(tried);
    if (err?.code === 'invalid_grant') {
      const stored = this.recoverTokens?.()?.refresh_token ?? '';
      if (stored && stored !== tried) err = await this.exchange(stored);
    }
    if (err?.code === 'invalid_grant') {
      this.session = null;
      this.emit('SIGNED_OUT');
    }
    return err;
  }

  private async exchange(refreshToken: string): Promise<CloudError | null> {
    let r: Reply;
    try {
      r = await send(this.t, { path: 'api/auth/token', json: { refresh_token: refreshToken } });
    } catch (e) {
      return e as CloudError;
    }
    const err = replyError(r);
    if (err) return err;
    const s = sessionOf((r.json?.data as { session?: unknown } | undefined)?.session);
    if (!s) return { message: '服务返回异常', code: 'BAD_REPLY' };
    this.take(s);
    this.emit('TOKEN_REFRESHED');
    return null;
  }

  /**
   * A call that needs the session: refreshed first when about to run out, and once more when
   * the service calls the token dead. Rejects (CloudError) when no reply or no session.
   */
  async authed(c: Omit<Call, 'token'>): Promise<Reply> {
    await this.afterReplacing();
    return this.authedNow(c);
  }

  /** Waits while a call that replaces the session runs: its old tokens are ended on the way. */
  private async afterReplacing(): Promise<void> {
    while (this.replacing) await this.replacing.catch(() => undefined);
  }

  private async authedNow(c: Omit<Call, 'token'>): Promise<Reply> {
    if (!this.session) throw noCredentials();
    if (this.expiring()) {
      const err = await this.refresh();
      if (err) throw err;
    }
    const token = this.session?.access_token;
    if (!token) throw noCredentials();
    const r = await send(this.t, { ...c, token });
    if (!isDeadToken(r)) return r;
    // A password change may have ended the token on the way; its new session serves the retry.
    await this.afterReplacing();
    // Another call may have refreshed meanwhile; else refresh now.
    if (this.session && this.session.access_token === token) {
      const err = await this.refresh();
      if (err) throw err;
    }
    if (!this.session) throw noCredentials();
    return send(this.t, { ...c, token: this.session.access_token });
  }

  private async answer<T>(c: Omit<Call, 'token'>, pick: (data: unknown) => T): Promise<CloudAnswer<T>> {
    try {
      const r = await this.authed(c);
      const err = replyError(r);
      return err ? fail(err) : { data: pick(r.json?.data), error: null };
    } catch (e) {
      return fail(e as CloudError);
    }
  }

  private async plain(c: Call): Promise<Reply> {
    return send(this.t, c);
  }

  /** Resolves the reply's data, rejects with its error (the sign-in calls work this way). */
  private async must(c: Call | Omit<Call, 'token'>, authed = false): Promise<unknown> {
    const r = authed ? await this.authed(c) : await this.plain(c as Call);
    const err = replyError(r);
    if (err) throw err;
    return r.json?.data;
  }

  /** The current tokens, for code that must keep a copy (tests, diagnostics never). */
  currentSession(): CloudSession | null {
    return this.session;
  }

  // ---- the interface ---------------------------------------------------------------------

  async getSession(): Promise<CloudAnswer<SessionData>> {
    if (!this.session) return { data: { session: null, user: null }, error: noCredentials() };
    try {
      const r = await this.authed({ path: 'api/auth/session' });
      const err = replyError(r);
      if (err) return { data: { session: null, user: null }, error: err };
      const user = userOf((r.json?.data as { user?: unknown } | undefined)?.user);
      if (this.session && user) this.session = { ...this.session, user };
      return { data: { session: this.session, user: user ?? this.session?.user ?? null }, error: null };
    } catch (e) {
      const err = e as CloudError;
      // Without a network the instance still holds its login; only the service can end it.
      if ((err.code === 'NETWORK' || err.code === 'TIMEOUT') && this.session) {
        return { data: { session: this.session, user: this.session.user ?? null }, error: null };
      }
      return { data: { session: null, user: null }, error: err };
    }
  }

  async setSession(tokens: { access_token: string; refresh_token: string }): Promise<CloudAnswer<SessionData>> {
    const rt = tokens?.refresh_token ?? '';
    if (!rt) return { data: { session: null, user: null }, error: { message: 'no refresh token', code: 'missing_required_param' } };
    let r: Reply;
    try {
      r = await this.plain({ path: 'api/auth/token', json: { refresh_token: rt } });
    } catch (e) {
      return { data: { session: null, user: null }, error: e as CloudError };
    }
    const err = replyError(r);
    if (err) return { data: { session: null, user: null }, error: err };
    return { data: this.adopt(r.json?.data, 'SIGNED_IN'), error: null };
  }

  async signOut(): Promise<{ error: CloudError | null }> {
    const s = this.session;
    this.session = null;
    if (!s) return { error: null };
    this.emit('SIGNED_OUT');
    try {
      const r = await this.plain({ path: 'api/auth/signout', json: { refresh_token: s.refresh_token }, token: s.access_token });
      return { error: replyError(r) };
    } catch (e) {
      return { error: e as CloudError };
    }
  }

  hasLoginState(): { user: CloudUser | null } | null {
    return this.session ? { user: this.session.user ?? null } : null;
  }

  getUser(): Promise<CloudAnswer<{ user: CloudUser }>> {
    return this.answer({ path: 'api/auth/user' }, (d) => ({ user: userOf((d as { user?: unknown })?.user) as CloudUser }));
  }

  async getUserInfo(): Promise<CloudUser> {
    const d = (await this.must({ path: 'api/auth/user' }, true)) as { user?: unknown };
    const u = userOf(d?.user);
    if (!u) throw { message: '服务返回异常', code: 'BAD_REPLY' } satisfies CloudError;
    return u;
  }

  async signInWithPhoneCodeOrPassword(p: { phoneNumber: string; password: string }): Promise<SessionData> {
    const d = await this.must({ path: 'api/auth/signin/password', json: { phoneNumber: p?.phoneNumber, password: p?.password } });
    return this.adopt(d, 'SIGNED_IN');
  }

  async getVerification(p: { phone_number: string }): Promise<{ verification_id: string; is_user: boolean }> {
    const d = (await this.must({ path: 'api/auth/verification', json: { phone_number: p?.phone_number } }, true)) as {
      verification_id?: string;
      is_user?: boolean;
    };
    return { verification_id: String(d?.verification_id ?? ''), is_user: !!d?.is_user };
  }

  async signInWithSms(p: {
    verificationInfo: { verification_id: string; is_user: boolean };
    verificationCode: string;
    phoneNum: string;
  }): Promise<SessionData> {
    const d = await this.must({
      path: 'api/auth/signin/sms',
      json: { verification_id: p?.verificationInfo?.verification_id, code: p?.verificationCode, phone: p?.phoneNum },
      token: this.session?.access_token ?? null,
    });
    return this.adopt(d, 'SIGNED_IN');
  }

  async signInWithOtp(p: { email: string }): Promise<CloudAnswer<EmailOtpReply>> {
    const email = String(p?.email ?? '');
    let r: Reply;
    try {
      r = await this.plain({ path: 'api/auth/otp', json: { email } });
    } catch (e) {
      return fail(e as CloudError);
    }
    const err = replyError(r);
    if (err) return fail(err);
    const vid = String((r.json?.data as { verification_id?: string } | undefined)?.verification_id ?? '');
    return {
      data: {
        verification_id: vid,
        verifyOtp: async ({ token }) => {
          try {
            const d = await this.must({ path: 'api/auth/otp/verify', json: { verification_id: vid, email, token: String(token ?? '') } });
            return { data: this.adopt(d, 'SIGNED_IN'), error: null };
          } catch (e) {
            return fail(e as CloudError);
          }
        },
      },
      error: null,
    };
  }

  async updateUser(p: { email: string }): Promise<CloudAnswer<EmailBindReply>> {
    if (!p || typeof p.email !== 'string') return fail({ message: '不支持的资料修改', code: 'NOT_SUPPORTED' });
    const res = await this.answer({ path: 'api/auth/user/email', json: { email: p.email } }, (d) =>
      String((d as { messageId?: string })?.messageId ?? ''),
    );
    if (res.error || res.data == null) return fail(res.error ?? { message: '服务返回异常' });
    const messageId = res.data;
    return {
      data: {
        messageId,
        verification_id: messageId,
        verifyOtp: (q) =>
          this.answer(
            {
              path: 'api/auth/user/email/verify',
              json: { messageId: q?.messageId ?? messageId, email: q?.email ?? p.email, token: String(q?.token ?? '') },
            },
            (d) => ({ user: userOf((d as { user?: unknown })?.user) as CloudUser }),
          ),
      },
      error: null,
    };
  }

  /**
   * The service ends every other session of the account and answers a fresh one: the calls made
   * meanwhile wait for it, so none goes out on a token that the change is ending.
   */
  async resetPasswordForOld(p: { old_password: string; new_password: string }): Promise<CloudAnswer<SessionData>> {
    const before = this.replacing;
    const change = (async (): Promise<CloudAnswer<SessionData>> => {
      if (before) await before.catch(() => undefined);
      try {
        const r = await this.authedNow({
          path: 'api/auth/password',
          json: { old_password: p?.old_password, new_password: p?.new_password },
        });
        const err = replyError(r);
        if (err) throw err;
        return { data: this.adopt(r.json?.data, 'SIGNED_IN'), error: null };
      } catch (e) {
        return fail(e as CloudError);
      }
    })();
    // set before any await: a call made right after this one already waits
    this.replacing = change;
    try {
      return await change;
    } finally {
      if (this.replacing === change) this.replacing = null;
    }
  }

  updatePassword(newPassword: string, oldPassword: string): Promise<CloudAnswer<SessionData>> {
    return this.resetPasswordForOld({ old_password: oldPassword, new_password: newPassword });
  }

  sendPasswordCode(): Promise<CloudAnswer<{ verification_id: string }>> {
    return this.answer({ path: 'api/auth/password/code', json: {} }, (d) => ({
      verification_id: String((d as { verification_id?: string })?.verification_id ?? ''),
    }));
  }

  /** As a password change: the service ends every other session and answers a fresh one, which replaces this one. */
  async setFirstPassword(p: { verification_id: string; token: string; new_password: string }): Promise<CloudAnswer<SessionData>> {
    const before = this.replacing;
    const change = (async (): Promise<CloudAnswer<SessionData>> => {
      if (before) await before.catch(() => undefined);
      try {
        const r = await this.authedNow({
          path: 'api/auth/password/set',
          json: { verification_id: p?.verification_id, token: p?.token, new_password: p?.new_password },
        });
        const err = replyError(r);
        if (err) throw err;
        return { data: this.adopt(r.json?.data, 'SIGNED_IN'), error: null };
      } catch (e) {
        return fail(e as CloudError);
      }
    })();
    this.replacing = change;
    try {
      return await change;
    } finally {
      if (this.replacing === change) this.replacing = null;
    }
  }

  onAuthStateChange(cb: Listener): { data: { subscription: { unsubscribe(): void } } } {
    this.listeners.add(cb);
    return { data: { subscription: { unsubscribe: () => void this.listeners.delete(cb) } } };
  }
}
