// `npm start`: serves dist/ and the local cloud service. Flags: --dev for the outbox page (this
// machine only; `npm start` passes it, since no text gateway exists) and the product pages of
// the stand-in polling engine of the dev server (`?sku-standin` on the page's address), --test-api for the test
// set-up endpoints (accounts, served settings, fault injection; tests only, never for a shop).
// Settings: PORT (0 = any free port), ZRV_DATA_DIR (default ./.data), ZRV_HOST (default
// 127.0.0.1), ZRV_ALLOWED_HOSTS (further host names, comma-separated), ZRV_PAGE_ORIGINS
// (further cloud origins of the page), ZRV_OUTBOX=0 to switch the outbox off, ZRV_OCR_MODELS for
// a folder of order-recognition models (default: the packaged ones), ZRV_OCR_THREADS for the
// threads one recognition may use, and the limits of config.ts (quotas, upload places, body
// deadlines, ledger caps, attempt limits; the README lists them).
import { optionsFromEnv } from './config';
import { startServer } from './index';

const args = process.argv.slice(2);
const started = await startServer(optionsFromEnv(args, process.env, process.cwd()));
const { cfg } = started.ctx;

console.log(`Zorvia 本地云服务已启动：${started.url}`);
console.log(`数据目录：${cfg.dataDir}`);
if (cfg.dev) console.log(`发件箱（仅本机，适用于只有你自己使用的电脑）：${started.url}dev/outbox`);
if (cfg.testApi) console.log('测试接口已开启（--test-api）：仅用于自动化测试，请勿用于店铺日常使用');

const stop = () => {
  void started.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
