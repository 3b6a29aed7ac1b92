/*
 * Runs the seed command in a child process, then opens the database it wrote to see what was
 * stored. `seed` returns the exit code and error output, and `passwordOf` looks up the phone in
 * the same temporary data folder. The cases share that folder, so each uses its own phone number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Sql } from './db';
import { PRODUCTION_SCRYPT } from './config';
import { verifyPassword } from './secure';

const ROOT = resolve(__dirname, '..');
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zrv-seed-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs `npm run seed` as a user would: its arguments, environment and standard input. */
function seed(args: string[], o: { env?: Record<string, string>; stdin?: string } = {}): Promise<{ code: number; err: string }> {
  return new Promise((ok) => {
    // Variables set to undefined are not passed to the child, so a password or test flag in the
    // developer's own shell cannot change a result; `o.env` comes last and can set them again.
    const env: Record<string, string | undefined> = {
      ...process.env,
      ZRV_DATA_DIR: dir,
      ZRV_TEST: undefined,
      ZRV_SEED_PASSWORD: undefined,
      ...o.env,
    };
    const p = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'seed.ts'), ...args], {
      cwd: ROOT,
      env: env as NodeJS.ProcessEnv,
    });
    let err = '';
    p.stderr.on('data', (c) => (err += c));
    // Ending the input matters even when it is empty: off a terminal, the command reads until the
    // end and would otherwise wait forever.
    p.stdin.end(o.stdin ?? '');
    p.on('close', (code) => ok({ code: code ?? -1, err }));
  });
}

/**
 * Three results: null when no account has the phone, otherwise whether the password matches. This
 * separates "nothing created" from "created with another password".
 */
async function passwordOf(phone: string, pw: string): Promise<boolean | null> {
  const sql = new Sql(join(dir, 'zorvia.db'));
  try {
    const row = sql.get<{ pw_hash: string }>('select pw_hash from users where phone = ?', [phone]);
    return row ? verifyPassword(pw, row.pw_hash, PRODUCTION_SCRYPT) : null;
  } finally {
    sql.close();
  }
}

describe('npm run seed', () => {
  it('refuses a password on the command line, where every user of the machine can read it', async () => {
    const r = await seed(['--phone', '13700000901', '--password', 'abc12345']);
    // Code 2 is the exit for wrong usage, taken before the data folder is opened; a failure while
    // seeding gives 1.
    expect(r.code).toBe(2);
    expect(r.err).toContain('进程列表');
    expect(await passwordOf('13700000901', 'abc12345')).toBeNull();
  });

  it.each([
    ['standard input', ['--phone', '13700000902'], { stdin: 'abc12345\n' }],
    ['the environment', ['--phone', '13700000903'], { env: { ZRV_SEED_PASSWORD: 'abc12345' } }],
    ['the flag, in a test run', ['--phone', '13700000904', '--password', 'abc12345'], { env: { ZRV_TEST: '1' } }],
  ])('takes the password from %s', async (_n, args, o) => {
    const r = await seed(args, o);
    expect(r).toMatchObject({ code: 0 });
    expect(await passwordOf(args[1]!, 'abc12345')).toBe(true);
  });

  it('a weak password from standard input creates nothing', async () => {
    const r = await seed(['--phone', '13700000905'], { stdin: 'short\n' });
    expect(r.code).toBe(1);
    expect(await passwordOf('13700000905', 'short')).toBeNull();
  });
});
