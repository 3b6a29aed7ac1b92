/*
 * Pins down how errors and session replies of differing shapes are read. Two classifiers decide
 * whether an error is about authentication, one whether it is about the network, and two readers
 * bring sessions and replies into one form. The tables are the contract: inputs may be strings,
 * numbers, objects or null, and the offline tests replace navigator, which is restored after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cbSess, cbSessInfo, isAuthErr, isDefiniteAuthFail, isNetErr } from './cloud-errors';

afterEach(() => vi.unstubAllGlobals());

describe('isDefiniteAuthFail', () => {
  // The first and last rows share the status 'unauthenticated' but differ in result: a non-empty
  // message outranks the status, which counts only when the message is empty. 401 must stand as a
  // whole number, so 'code 4010' does not match, and network wording wins over a 401 in the same
  // text.
  it.each([
    [{ message: 'credentials not found', status: 'unauthenticated' }, false],
    ['unauthenticated', true],
    ['request failed: 401', true],
    ['HTTP 401 (code x)', true],
    ['code 4010', false],
    ['network error, 401', false],
    [{ status: 401 }, true],
    [401, true],
    ['', false],
    [null, false],
    [undefined, false],
    [{}, false],
    ['invalid_grant', true],
    [{ msg: 'token_expired' }, true],
    [{ code: 'invalid_token' }, true],
    [{ message: 'Failed to fetch' }, false],
    [{ message: 'AbortError: The operation was aborted' }, false],
    ['no refresh token', false],
    ['refresh token not found', false],
    [{ error_description: 'missing_required_param' }, false],
    ['permission denied', false],
    [{ message: '', status: 'unauthenticated' }, true],
  ])('%j → %s', (e, want) => {
    expect(isDefiniteAuthFail(e)).toBe(want);
  });
});

describe('isAuthErr', () => {
  // Text in an unknown field such as foo is ignored, and 'network invalid' stays false because the
  // network wording takes precedence.
  it.each([
    [{ status: 401 }, true],
    [{ message: 'invalid token' }, true],
    ['refresh failed', true],
    [{ reason: 'Token expired' }, true],
    [401, true],
    [{ message: 'invalid_grant', code: 'invalid_grant' }, true],
    [{ foo: 'invalid' }, false],
    ['HTTP 500', false],
    [{ message: 'network invalid' }, false],
    [null, false],
  ])('%j → %s', (e, want) => {
    expect(isAuthErr(e)).toBe(want);
  });

  it('is never true while the device is offline', () => {
    // Both inputs count as authentication errors while online; offline, neither may.
    vi.stubGlobal('navigator', { onLine: false });
    expect(isAuthErr({ status: 401 })).toBe(false);
    expect(isAuthErr('invalid token')).toBe(false);
  });
});

describe('isNetErr', () => {
  it.each([
    ['Failed to fetch', true],
    [{ message: 'request timeout' }, true],
    [{ msg: '网络异常' }, true],
    [{ msg: '请求超时' }, true],
    [{ error_description: 'socket hang up' }, true],
    ['net::ERR_CONNECTION_REFUSED', true],
    [{ message: 'device is OFFLINE' }, true],
    [{ message: 'invalid_grant' }, false],
    [{ status: 503 }, false],
    [null, false],
  ])('%j → %s', (e, want) => {
    expect(isNetErr(e)).toBe(want);
  });

  it('is true for anything while the device is offline', () => {
    // Being offline decides before the error is looked at, so even null and invalid_grant come out
    // as network errors.
    vi.stubGlobal('navigator', { onLine: false });
    expect(isNetErr({ message: 'invalid_grant' })).toBe(true);
    expect(isNetErr(null)).toBe(true);
  });
});

describe('cbSess', () => {
  // Camel case keys come out in snake case and an empty scope is dropped. A missing refresh token
  // becomes an empty string, but without an access token there is no session at all.
  it.each([
    [
      'snake case',
      { access_token: 'a', refresh_token: 'r', expires_in: 7200, token_type: 'Bearer', scope: '' },
      { access_token: 'a', refresh_token: 'r', expires_in: 7200, token_type: 'Bearer' },
    ],
    [
      'camel case',
      { accessToken: 'a', refreshToken: 'r', expiresAt: 99, scope: 'user' },
      { access_token: 'a', refresh_token: 'r', expires_at: 99, scope: 'user' },
    ],
    ['no refresh token', { access_token: 'a' }, { access_token: 'a', refresh_token: '' }],
    ['no access token', { refresh_token: 'r' }, null],
    ['not an object', 'a', null],
  ])('%s', (_n, v, want) => {
    expect(cbSess(v)).toEqual(want);
  });
});

describe('cbSessInfo', () => {
  // The session's own user wins over the one beside it, so the first row gives u1 and not u2. In
  // the third row the session carries no user, and the uid falls back to u2.
  it.each([
    ['the session user id', { data: { session: { user: { id: 'u1' } }, user: { id: 'u2' } } }, 'u1'],
    ['the session user uid', { data: { session: { user: { uid: 'u1' } } } }, 'u1'],
    ['the data user id', { data: { session: { access_token: 'a' }, user: { id: 'u2' } } }, 'u2'],
    ['the data user uid', { data: { user: { uid: 'u3' } } }, 'u3'],
    ['nothing', { data: { session: null, user: null } }, null],
    ['no answer', undefined, null],
  ])('takes the uid from %s', (_n, res, uid) => {
    expect(cbSessInfo(res).uid).toBe(uid);
  });

  // A message is preferred to a status, a numeric status turns into text, and a null error reads
  // as an empty string.
  it.each([
    [{ message: 'm', status: 's' }, 'm'],
    [{ msg: 'x' }, 'x'],
    [{ status: 401 }, '401'],
    [{ code: 'C' }, 'C'],
    [{ error_description: 'd' }, 'd'],
    [null, ''],
  ])('error %j reads as %j', (error, text) => {
    expect(cbSessInfo({ data: null, error }).errText).toBe(text);
  });
});
