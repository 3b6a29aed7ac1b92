// The words the sync status gives a failure: the service's own sentence, its first clause,
// without the error code or HTTP status that the readable error text carries for the
// diagnostics ("QUOTA_EXCEEDED: 云存储空间已满，… (HTTP 507)" is shown as "云存储空间已满"); a
// failure to reach the service as one phrase, and a login that has not come back yet as another.

/** What the status says while the cloud service cannot be reached. */
export const MSG_NO_SERVICE = '无法连接云服务';
/** What it says while the cloud login waits to be given back. */
export const MSG_LOGIN_PENDING = '云端登录尚未恢复';
/** The longest failure text shown whole; a longer one keeps one less and "…". */
export const FAIL_WORDS_MAX = 16;

const CODE_PREFIX = /^[A-Za-z][A-Za-z0-9_]*:\s*/;
const HTTP_SUFFIX = /\s*\(HTTP \d+\)\s*$/;
const MISSING_LOGIN = /credentials not found|no refresh token|refresh token not found|unauthenticated/i;
const CLAUSE_END = /[，。；！？,;]/;

/** The status's words for a failure message; `isNet` tells a network failure. */
export function failWords(msg: string, isNet: (m: string) => boolean): string {
  const raw = typeof msg === 'string' ? msg.trim() : '';
  if (!raw) return '';
  let net = false;
  try {
    net = isNet(raw);
  } catch {
    net = false;
  }
  if (net) return MSG_NO_SERVICE;
  let t = raw.replace(HTTP_SUFFIX, '');
  // a code in front of the service's own sentence goes; a code alone stays
  const bare = t.replace(CODE_PREFIX, '');
  if (bare) t = bare;
  if (MISSING_LOGIN.test(t) && !/[\u4e00-\u9fff]/.test(t)) return MSG_LOGIN_PENDING;
  const cut = CLAUSE_END.exec(t);
  if (cut && cut.index >= 4) t = t.slice(0, cut.index);
  return t.length > FAIL_WORDS_MAX ? t.slice(0, FAIL_WORDS_MAX - 1) + '…' : t;
}
