import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RateLimiter } from './limits';
import { TEST_PASSWORD, startTestService, type TestService } from './testkit';

const MIN = 60_000;

describe('the rate limiter', () => {
  let t = 0;
  const clock = () => t;

  it('keeps each key to its own window, whatever windows the others have', () => {
    t = 0;
    const l = new RateLimiter(clock, 100);
    for (let i = 0; i < 3; i++) l.take('lock', 3, 15 * MIN);
    // more keys than any clean-up threshold, with a window of a minute
    for (let i = 0; i < 12_000; i++) l.take(`gap:${i}`, 1, MIN);
    t += MIN + 1;
    for (let i = 12_000; i < 24_000; i++) l.take(`gap:${i}`, 1, MIN);
    expect(l.take('lock', 3, 15 * MIN)).toBe(false);
    t += 14 * MIN;
    expect(l.take('lock', 3, 15 * MIN)).toBe(true);
  });

  it('stays within its size, dropping the counters that limit nobody first', () => {
    t = 0;
    const l = new RateLimiter(clock, 100);
    for (let i = 0; i < 10; i++) l.take(`lock:${i}`, 1, 15 * MIN);
    for (let i = 0; i < 5000; i++) {
      t++;
      l.take(`open:${i}`, 10, 15 * MIN);
    }
    expect(l.size).toBeLessThanOrEqual(100);
    for (let i = 0; i < 10; i++) expect(l.take(`lock:${i}`, 1, 15 * MIN)).toBe(false);
  });

  it('refuses a new key while every counter is a live lock, and takes it once they end', () => {
    t = 0;
    const l = new RateLimiter(clock, 50);
    for (let i = 0; i < 50; i++) l.take(`lock:${i}`, 1, MIN);
    expect(l.take('new', 5, MIN)).toBe(false);
    expect(l.take('lock:0', 1, MIN)).toBe(false);
    t += MIN;
    expect(l.take('new', 5, MIN)).toBe(true);
  });
});

describe('a sign-in lock in a running service', () => {
  const KEYS = 1000;
  let s: TestService;
  beforeAll(async () => {
    // a small limiter: a flood of a thousand requests fills it several times over
    s = await startTestService({ loginMaxFailures: 3, codeResendMs: 60_000, limiterKeys: KEYS });
    await s.seed('13400000001');
  });
  afterAll(() => s.stop());

  it('holds through a thousand unauthenticated code requests that overfill the limiter, and the minute after them', async () => {
    const signIn = (password: string) => s.api('/api/auth/signin/password', { body: { phoneNumber: '13400000001', password } });
    for (let i = 0; i < 3; i++) expect((await signIn('wrong1234')).status).toBe(403);
    const flood = async (from: number, n: number) => {
      for (let i = from; i < from + n; i += 250) {
        await Promise.all(
          Array.from({ length: Math.min(250, from + n - i) }, (_, j) =>
            s.api('/api/auth/otp', { body: { email: `x${i + j}@flood.example` } }),
          ),
        );
      }
    };
    await flood(0, 1001);
    // the requests made more counters than the limiter holds: it dropped the others, not the lock
    expect(s.ctx.limiter.size).toBeLessThanOrEqual(KEYS);
    expect((await signIn(TEST_PASSWORD)).status).toBe(429);
    s.advance(MIN + 1);
    await flood(1001, 1);
    expect((await signIn(TEST_PASSWORD)).status).toBe(429);
  }, 60_000);
});
