// The page's own words for a limit the local service has reached ("too many tries"): what was
// limited and when to try again, from the service's answer (`limit`, `retryAfter` in seconds).
// The sign-in and binding screens show the message of a refusal as it comes.

const WHAT: Record<string, string> = {
  signin: '密码错误次数过多',
  code: '验证码获取次数过多',
  probe: '邮箱绑定操作过于频繁',
  lookup: '查找账号过于频繁',
  upload: '同时上传的文件过多',
  invite: '邀请短信发送过于频繁',
};

/** "30 秒", "15 分钟", "2 小时": the wait, rounded up. */
export function waitText(sec: number): string {
  if (sec < 60) return `${Math.max(1, Math.ceil(sec))} 秒`;
  if (sec < 3600) return `${Math.ceil(sec / 60)} 分钟`;
  return `${Math.ceil(sec / 3600)} 小时`;
}

/** The text of a "too many tries" answer, or null when the answer names no limit the page knows. */
export function tooManyText(limit: unknown, retryAfter: unknown): string | null {
  if (limit === 'feedback') return '今天提交的反馈已达上限，请明天再试';
  const what = typeof limit === 'string' ? WHAT[limit] : undefined;
  if (!what) return null;
  const sec = typeof retryAfter === 'number' && Number.isFinite(retryAfter) && retryAfter > 0 ? retryAfter : 0;
  return sec ? `${what}，请 ${waitText(sec)}后再试` : `${what}，请稍后再试`;
}
