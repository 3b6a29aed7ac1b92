// `npm run seed -- --phone 13800000000 [--name 店主] [--config key=value]`
// Creates a phone-and-password account in the data folder (ZRV_DATA_DIR, default ./.data), or
// sets the password of the account that has the phone; `--config` writes served settings.
// The password never goes on the command line, where every user of the machine can read it:
// it is asked for (hidden), read from standard input, or taken from ZRV_SEED_PASSWORD. Only
// test runs (ZRV_TEST=1) may still pass `--password`.
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { resolveConfig } from './config';
import { makeCtx } from './context';
import { seedPhoneAccount } from './auth';
import { setAppConfig } from './dev';
import { ApiError } from './http';

function arg(name: string): string[] {
  const out: string[] = [];
  const a = process.argv.slice(2);
  for (let i = 0; i < a.length; i++) {
    const next = a[i + 1];
    if (a[i] === `--${name}` && next != null) {
      out.push(next);
      i++;
    }
  }
  return out;
}

const USAGE =
  '用法：npm run seed -- --phone <11 位手机号> [--name 名称] [--config 键=值]\n' +
  '密码会在运行时询问（不显示），也可以从标准输入传入，或放在环境变量 ZRV_SEED_PASSWORD 中。';

/** The first line of standard input; on a terminal, asked for without showing it. */
function readPassword(): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    return new Promise((ok) => {
      let text = '';
      input.setEncoding('utf8');
      input.on('data', (c: string) => (text += c));
      input.on('end', () => ok(text.split(/\r?\n/)[0] ?? ''));
    });
  }
  return new Promise((ok) => {
    process.stdout.write('请输入密码（8-32 位，含字母和数字，输入时不显示）：');
    const rl = createInterface({ input, output: process.stdout, terminal: true });
    // Nothing typed is echoed.
    (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => {};
    rl.question('', (answer) => {
      rl.close();
      process.stdout.write('\n');
      ok(answer);
    });
  });
}

const phone = arg('phone')[0];
const configs = arg('config');
if (!phone && configs.length === 0) {
  console.error(USAGE);
  process.exit(2);
}
const flagged = arg('password')[0];
if (flagged !== undefined && process.env.ZRV_TEST !== '1') {
  console.error('为了安全，密码不能写在命令行上（本机其他用户能在进程列表里看到）。\n' + USAGE);
  process.exit(2);
}

const password = phone ? (flagged ?? process.env.ZRV_SEED_PASSWORD ?? (await readPassword())) : '';
const ctx = makeCtx(resolveConfig({ dataDir: resolve(process.env.ZRV_DATA_DIR || './.data') }));
try {
  for (const c of configs) {
    const i = c.indexOf('=');
    if (i > 0) setAppConfig(ctx, c.slice(0, i), c.slice(i + 1));
  }
  if (phone) {
    const a = await seedPhoneAccount(ctx, phone, password, arg('name')[0] ?? '');
    console.log(`账号已就绪：${a.phone}（uid ${a.uid}）`);
  }
} catch (e) {
  console.error(e instanceof ApiError ? e.message : e);
  process.exitCode = 1;
} finally {
  ctx.sql.close();
}
