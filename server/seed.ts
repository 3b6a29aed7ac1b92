// `npm run seed -- --phone 13800000000 --password abc12345 [--name 店主] [--config key=value]`
// Creates a phone-and-password account in the data folder (ZRV_DATA_DIR, default ./.data), or
// sets the password of the account that has the phone; `--config` writes served settings.
import { resolve } from 'node:path';
import { resolveConfig } from './config';
import { makeCtx } from './context';
import { seedPhoneAccount } from './auth';
import { setAppConfig } from './dev';
import { ApiError } from './http';

function arg(name: string): string[] {
  const out: string[] = [];
  const a = process.argv.slice(2);
  for (let i = 0; i < a.length; i++) if (a[i] === `--${name}` && a[i + 1] != null) out.push(a[++i]);
  return out;
}

const phone = arg('phone')[0];
const password = arg('password')[0] ?? process.env.ZRV_SEED_PASSWORD;
const configs = arg('config');
if (!phone && configs.length === 0) {
  console.error('用法：npm run seed -- --phone <11 位手机号> --password <8-32 位字母加数字> [--name 名称] [--config 键=值]');
  process.exit(2);
}

const ctx = makeCtx(resolveConfig({ dataDir: resolve(process.env.ZRV_DATA_DIR || './.data') }));
try {
  for (const c of configs) {
    const i = c.indexOf('=');
    if (i > 0) setAppConfig(ctx, c.slice(0, i), c.slice(i + 1));
  }
  if (phone) {
    const a = await seedPhoneAccount(ctx, phone, password ?? '', arg('name')[0] ?? '');
    console.log(`账号已就绪：${a.phone}（uid ${a.uid}）`);
  }
} catch (e) {
  console.error(e instanceof ApiError ? e.message : e);
  process.exitCode = 1;
} finally {
  ctx.sql.close();
}
