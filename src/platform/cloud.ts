// The one cloud interface of the page, shaped like the cloud service's web SDK: `init({env})`
// gives an app with `auth()`, `storage.from(bucket)`, `rdb()` and the HTTP functions. Two
// providers stand behind it, chosen by setting: `local` (our own client of the local cloud
// service, the default) and `cloudbase` (the service's real web SDK). Both are loaded as
// separate chunks on first use, so an offline start never waits for them.

import { buildEnv } from './buildenv';

// ---- answers and errors ------------------------------------------------------------------

export interface CloudError {
  message: string;
  code?: string;
  /** The service's status: a number (HTTP) or a word such as "unauthenticated". */
  status?: number | string;
  statusCode?: number;
  msg?: string;
  error_description?: string;
  /** With a refusal of a body as too large: the largest the service takes, in bytes. */
  maxBytes?: number;
}

/** Every table, bucket and session call answers this way; errors are data, not throws. */
export interface CloudAnswer<T> {
  data: T | null;
  error: CloudError | null;
  count?: number;
}

export interface CloudUser {
  id: string;
  uid?: string;
  phone?: string;
  email?: string;
  name?: string;
  /** False for an account that has no password yet (opened by an e-mail code); absent when the service does not say. */
  has_password?: boolean;
}

export interface CloudSession {
  access_token: string;
  refresh_token: string;
  expires_in?: number;
  /** Seconds since the epoch. */
  expires_at?: number;
  token_type?: string;
  scope?: string;
  user?: CloudUser;
}

export interface SessionData {
  session: CloudSession | null;
  user: CloudUser | null;
}

export type AuthEvent = 'SIGNED_IN' | 'TOKEN_REFRESHED' | 'SIGNED_OUT';

export interface EmailOtpReply {
  verification_id?: string;
  verifyOtp(p: { token: string }): Promise<CloudAnswer<SessionData>>;
}

export interface EmailBindReply {
  messageId: string;
  verification_id?: string;
  verifyOtp(p: { token: string; email: string; messageId: string }): Promise<CloudAnswer<{ user: CloudUser }>>;
}

export interface CloudAuth {
  /** The live session; a missing or refused one is reported inside the answer. */
  getSession(): Promise<CloudAnswer<SessionData>>;
  /** Hands stored tokens back: refreshes them (the refresh token rotates). */
  setSession(tokens: { access_token: string; refresh_token: string }): Promise<CloudAnswer<SessionData>>;
  signOut(): Promise<{ error: CloudError | null }>;
  /** At once: whether this instance holds a login. */
  hasLoginState(): { user: CloudUser | null } | null;
  /** The profile, read fresh from the service. */
  getUser(): Promise<CloudAnswer<{ user: CloudUser }>>;
  /** The signed-in user's record; rejects with a CloudError. */
  getUserInfo(): Promise<CloudUser>;
  /** Resolves when the password is accepted; rejects with a CloudError. */
  signInWithPhoneCodeOrPassword(p: { phoneNumber: string; password: string }): Promise<SessionData>;
  /** Sends a login code to the phone; rejects with a CloudError. */
  getVerification(p: { phone_number: string }): Promise<{ verification_id: string; is_user: boolean }>;
  signInWithSms(p: {
    verificationInfo: { verification_id: string; is_user: boolean };
    verificationCode: string;
    phoneNum: string;
  }): Promise<SessionData>;
  /** Sends an e-mail login code; its `verifyOtp` signs in (opening an account for a new e-mail). */
  signInWithOtp(p: { email: string }): Promise<CloudAnswer<EmailOtpReply>>;
  /** With an e-mail: sends a code; its `verifyOtp` writes the e-mail into the profile. */
  updateUser(p: { email: string }): Promise<CloudAnswer<EmailBindReply>>;
  resetPasswordForOld?(p: { old_password: string; new_password: string }): Promise<CloudAnswer<SessionData>>;
  updatePassword?(newPassword: string, oldPassword: string): Promise<CloudAnswer<SessionData>>;
  /** An account without a password: sends a code to its e-mail, which `setFirstPassword` takes. */
  sendPasswordCode?(): Promise<CloudAnswer<{ verification_id: string }>>;
  /** Sets the first password with the e-mail code; answers the fresh session (every other one ends). */
  setFirstPassword?(p: { verification_id: string; token: string; new_password: string }): Promise<CloudAnswer<SessionData>>;
  /** Token rotations made by the SDK itself are told here, so a stored copy can follow them. */
  onAuthStateChange(cb: (event: AuthEvent, session: CloudSession | null) => void): {
    data: { subscription: { unsubscribe(): void } };
  };
}

export type RdbValue = string | number | boolean | null;
export type RdbRow = Record<string, unknown>;

/** A query: chain filters, then await it. */
export interface RdbQuery<T> extends PromiseLike<CloudAnswer<T>> {
  eq(column: string, value: RdbValue): RdbQuery<T>;
  order(column: string, opts?: { ascending?: boolean }): RdbQuery<T>;
  limit(n: number): RdbQuery<T>;
  /** After insert or update: answer the written rows (they are answered anyway). */
  select(columns?: string): RdbQuery<T>;
}

export interface RdbTable {
  select(columns?: string): RdbQuery<RdbRow[]>;
  insert(row: RdbRow | RdbRow[]): RdbQuery<RdbRow[]>;
  update(patch: RdbRow): RdbQuery<RdbRow[]>;
}

export interface RdbClient {
  from(table: string): RdbTable;
  rpc?(fn: string, args?: Record<string, unknown>): PromiseLike<CloudAnswer<unknown>>;
}

export type UploadBody = Blob | ArrayBuffer | ArrayBufferView | string;

/** One kept version of a ledger file. */
export interface BucketVersion {
  /** "current" for the file as it is now. */
  id: string;
  size: number;
  /** When this content was written (ms, the service's clock). */
  writtenAt: number;
  /** Uid of whoever wrote it. */
  writer: string;
  /** From the ledger's header, when it has one. */
  rev: number | null;
  updatedAt: number | null;
  /** Records not deleted, over all collections. */
  records: number | null;
}

export interface BucketVersions {
  current: BucketVersion | null;
  /** Newest first. */
  versions: BucketVersion[];
}

/** A file of the signed-in owner's folder, as he lists them. */
export interface BucketFile {
  path: string;
  size: number;
  /** Uid of whoever wrote it: the owner, or a member of his team. */
  writer: string;
  /** When it was written (ms, the service's clock). */
  writtenAt: number;
  contentType: string;
}

/** What the owner's folder holds, of his quota, and each member's part of it (bytes). */
export interface BucketUsage {
  quota: number;
  used: number;
  versions: number;
  /** What one member's files and ledger versions may take. */
  memberShare: number;
  members: { uid: string; used: number }[];
}

export interface BucketFiles {
  files: BucketFile[];
  /** Where the next page starts (`after`), or null on the last page. */
  next: string | null;
  usage: BucketUsage;
}

export interface CloudBucket {
  /** The object's bytes; `etag` names the version read, where the cloud tells it. */
  /**
   * The object's bytes; `etag` names the version read, where the cloud tells it. With
   * `ifNoneMatch`, an object still at that version answers `notModified` and no body (where the
   * cloud can tell). `date` is the service's clock at its answer (ms), where it tells it.
   */
  download(
    path: string,
    opts?: { cacheNonce?: string; ifNoneMatch?: string },
  ): Promise<CloudAnswer<Blob> & { etag?: string; notModified?: boolean; date?: number }>;
  /**
   * With `upsert` false, an object already there stays and the answer is an error (409); with
   * `ifMatch`, an object no longer at that version stays and the answer is an error (412).
   */
  upload(
    path: string,
    body: UploadBody,
    opts?: { contentType?: string; upsert?: boolean; ifMatch?: string },
  ): Promise<CloudAnswer<{ path: string; etag?: string }> & { date?: number }>;
  /**
   * A conditional look at an object that downloads nothing: `changed` false while its version is
   * still `ifNoneMatch` ("" for an object the caller knows to be missing, which stays missing);
   * absent where the cloud tells no versions.
   */
  stat?(path: string, opts: { ifNoneMatch: string }): Promise<CloudAnswer<{ changed: boolean; etag: string }>>;
  createSignedUrl(path: string, expiresIn: number): Promise<CloudAnswer<{ signedUrl: string }>>;
  /** The kept versions of the owner's own ledger file; absent where the cloud keeps none. */
  listVersions?(path: string): Promise<CloudAnswer<BucketVersions>>;
  /** Puts a kept version back in place of the owner's ledger file. */
  restoreVersion?(path: string, id: string): Promise<CloudAnswer<{ path: string; restored: BucketVersion }>>;
  /** The files of the signed-in owner's own folder (of one writer when given), a page at a time. */
  listFiles?(opts?: { writer?: string; after?: string }): Promise<CloudAnswer<BucketFiles>>;
  /** Deletes a file: the owner any of his folder but the ledger, a member the attachments he put there. */
  remove?(path: string): Promise<CloudAnswer<{ path: string }>>;
}

export interface CloudStorage {
  from(bucket: string): CloudBucket;
}

/** The raw reply of an HTTP function, whatever its status. */
export interface FunctionReply {
  status: number;
  text: string;
}

export interface CloudFunctions {
  /**
   * POSTs JSON to a function path ("/team-sms", "/order-ocr") with the session attached.
   * Rejects only when no reply arrives: a CloudError with code "TIMEOUT", "NETWORK" or "EXC".
   */
  post(path: string, body: unknown, opts?: { timeoutMs?: number }): Promise<FunctionReply>;
}

export interface CloudApp {
  auth(): CloudAuth;
  storage: CloudStorage;
  rdb(): RdbClient;
  functions: CloudFunctions;
}

export interface CloudInit {
  env: string;
  /**
   * Asked when the SDK's own refresh is refused: the freshest stored tokens (another tab may
   * have rotated them). Providers that keep no tokens of their own use it.
   */
  recoverTokens?: () => { refresh_token: string } | null;
}

export interface CloudSdk {
  init(cfg: CloudInit): CloudApp;
}

// ---- settings ----------------------------------------------------------------------------

export type CloudProvider = 'local' | 'cloudbase';

export interface CloudSettings {
  provider: CloudProvider;
  /** Environment id passed to `init`. */
  env: string;
  /** Region of the cloud environment (cloudbase only). */
  region: string;
  /** Base address of the HTTP functions; "/team-sms" and "/order-ocr" follow it. */
  functionsHost: string;
  /** Address of the local cloud service; the page's own origin by default. */
  localUrl: string;
}

function pageOrigin(): string {
  try {
    const loc = (globalThis as { location?: Location }).location;
    if (loc && /^https?:$/.test(loc.protocol)) return loc.origin + '/';
  } catch {
    /* no page */
  }
  return 'http://127.0.0.1:8787/';
}

let override: Partial<CloudSettings> = {};

/** The settings in force: build-time values, then what `setCloudSettings` put over them. */
export function cloudSettings(): CloudSettings {
  const provider = (override.provider ?? buildEnv('VITE_ZRV_CLOUD')) === 'cloudbase' ? 'cloudbase' : 'local';
  const localUrl = withSlash(override.localUrl ?? (buildEnv('VITE_ZRV_LOCAL_CLOUD_URL') || pageOrigin()));
  return {
    provider,
    env: override.env ?? (buildEnv('VITE_ZRV_CLOUDBASE_ENV') || (provider === 'local' ? 'local' : '')),
    region: override.region ?? (buildEnv('VITE_ZRV_CLOUDBASE_REGION') || 'ap-shanghai'),
    functionsHost: stripSlash(override.functionsHost ?? (buildEnv('VITE_ZRV_FN_HOST') || (provider === 'local' ? localUrl + 'fn' : ''))),
    localUrl,
  };
}

/** Puts settings in place (tests, a shell that knows its service); nothing resets to defaults. */
export function setCloudSettings(next: Partial<CloudSettings> | null): void {
  override = next ? { ...override, ...next } : {};
}

function withSlash(u: string): string {
  return u.endsWith('/') ? u : u + '/';
}

function stripSlash(u: string): string {
  return u.replace(/\/+$/, '');
}

/** The whole address of a function path, e.g. "/team-sms". */
export function functionUrl(path: string): string {
  return cloudSettings().functionsHost + (path.startsWith('/') ? path : '/' + path);
}

/** Loads the chosen provider's chunk and answers its entry point (an object with `init`). */
export async function importCloudSdk(): Promise<CloudSdk> {
  const s = cloudSettings();
  if (s.provider === 'cloudbase') {
    const m = await import('./cloudbase');
    return m.cloudbaseSdk(s);
  }
  const m = await import('./localcloud');
  return m.localCloudSdk({ baseUrl: s.localUrl, functionsHost: s.functionsHost });
}

// ---- diagnostics -------------------------------------------------------------------------

const SECRET_KEY =
  /token|authorization|cookie|password|passwd|pwd|secret|credential|session|api[_-]?key|access[_-]?key|private[_-]?key|signature/i;
const BEARER_LIKE =
  /^(bearer\s+\S+|[A-Za-z0-9_-]{2,8}_[A-Za-z0-9_-]{24,}|[A-Za-z0-9_-]{20,}\.[A-Za-z0-9_-]{20,}\.[A-Za-z0-9_-]{10,}|[A-Za-z0-9+/_-]{40,}={0,2})$/i;
/** A secret named inside a text: `password=…`, `"access_token":"…"`, `apiKey: …` (the name and separator are kept). */
const NAMED_IN_TEXT = new RegExp(
  '((?:access|refresh|id)?[_-]?token|authorization|password|passwd|pwd|secret|api[_-]?key|access[_-]?key|private[_-]?key)' +
    '(\\\\?["\']?\\s*[:=]\\s*\\\\?["\']?)(?!\\[redacted\\])(?:bearer\\s+)?[^\\s"\'\\\\&,;}]+',
  'gi',
);

/** A text fit for diagnostics: bearer headers, opaque tokens and named secrets inside it become "[redacted]". */
function redactText(value: string): string {
  if (BEARER_LIKE.test(value.trim())) return '[redacted]';
  return value
    .replace(/bearer\s+[A-Za-z0-9._~+/=-]{8,}/gi, 'Bearer [redacted]')
    .replace(/\b[A-Za-z0-9]{2,8}_[A-Za-z0-9_-]{24,}\b/g, '[redacted]')
    .replace(NAMED_IN_TEXT, '$1$2[redacted]');
}

/**
 * A copy of a value fit for diagnostics: fields whose names speak of tokens, passwords, keys,
 * cookies, secrets, credentials or sessions, texts that look like bearer tokens, and secrets
 * named inside a text, are replaced by "[redacted]". Depth and size are bounded; cycles are cut.
 */
export function redactSecrets(value: unknown, depth = 0, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value == null || typeof value !== 'object') return value;
  if (seen.has(value)) return '<circular>';
  if (depth > 6) return '[object]';
  seen.add(value);
  if (Array.isArray(value)) return value.slice(0, 50).map((v) => redactSecrets(v, depth + 1, seen));
  const out: Record<string, unknown> = {};
  const src = value as Record<string, unknown>;
  const keys = Object.keys(src);
  if (value instanceof Error) {
    out.name = value.name;
    out.message = redactSecrets(value.message, depth + 1, seen);
  }
  for (const k of keys.slice(0, 60)) out[k] = SECRET_KEY.test(k) ? '[redacted]' : redactSecrets(src[k], depth + 1, seen);
  return out;
}

/** A JSON text fit for diagnostics: parsed, redacted and written again; any other text redacted as a text. */
export function redactJsonText(text: string): string {
  try {
    const v: unknown = JSON.parse(text);
    if (v != null && typeof v === 'object') return JSON.stringify(redactSecrets(v));
  } catch {
    /* not JSON */
  }
  return redactText(text);
}
