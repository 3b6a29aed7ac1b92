import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { LIMITS, limitDefault, optionsFromEnv, resolveConfig, type LimitName } from './config';

const names = Object.keys(LIMITS) as LimitName[];

describe('the limits', () => {
  it('are each listed in the README with their variable and default', () => {
    const readme = readFileSync(resolve(__dirname, '..', 'README.md'), 'utf8');
    const missing = names.filter((n) => {
      const l = LIMITS[n];
      return !readme.includes(`| \`${l.env}\` | ${l.def.toLocaleString('en-US')}`);
    });
    expect(missing).toEqual([]);
    expect(new Set(names.map((n) => LIMITS[n].env)).size).toBe(names.length);
  });

  it('are set from their variables in their own units; anything but a positive number keeps the default', () => {
    const env = { ZRV_QUOTA_MB: '32', ZRV_BODY_STALL_S: '2.5', ZRV_SIGNIN_PAUSE_MIN: '1', ZRV_UPLOADS: '-3', ZRV_CODES_PER_CLIENT: 'many' };
    const cfg = resolveConfig({ ...optionsFromEnv(['--dev'], env, '/srv'), dataDir: '/tmp/x' });
    expect(cfg.userQuotaBytes).toBe(32 * 1024 * 1024);
    expect(cfg.bodyStallMs).toBe(2500);
    expect(cfg.loginLockMs).toBe(60_000);
    expect(cfg.maxUploads).toBe(limitDefault('maxUploads'));
    expect(cfg.codesPerClientHour).toBe(limitDefault('codesPerClientHour'));
    // a member's share stays inside a small folder
    expect(cfg.memberShareBytes).toBe(4 * 1024 * 1024);
    expect(cfg.dev).toBe(true);
    expect(cfg.testApi).toBe(false);
  });

  it('default to the production values of the table', () => {
    const cfg = resolveConfig({ dataDir: '/tmp/x' });
    for (const n of names) expect(cfg[n], n).toBe(limitDefault(n));
  });
});
