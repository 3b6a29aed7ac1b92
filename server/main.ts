// `npm start`: serves dist/ and the local cloud service. Flags: --dev for the outbox page (this
// machine only; `npm start` passes it, since no text gateway exists) and the product pages of
// the stand-in polling engine of the dev server (`?sku-standin` on the page's address), --test-api for the test
// set-up endpoints (accounts, served settings, fault injection; tests only, never for a shop).
// Settings: PORT (0 = any free port), ZRV_DATA_DIR (default ./.data), ZRV_HOST (default
// 127.0.0.1), ZRV_ALLOWED_HOSTS (further host names, comma-separated), ZRV_PAGE_ORIGINS
// (further cloud origins of the page), ZRV_QUOTA_MB (bytes per user), ZRV_MAX_UPLOAD_MB (per
// file), ZRV_OUTBOX=0 to switch the outbox off, ZRV_OCR_MODELS for a folder of
// order-recognition models (default: the packaged ones), ZRV_OCR_THREADS for the threads one
// recognition may use.
import { resolve } from 'node:path';
import { startServer } from './index';

const args = process.argv.slice(2);
const dev = args.includes('--dev') || process.env.ZRV_DEV === '1';
const testApi = args.includes('--test-api');
const list = (v: string | undefined) => (v ?? '').split(/[\s,]+/).filter(Boolean);
const mib = (v: string | undefined) => (v && Number(v) > 0 ? Math.floor(Number(v) * 1024 * 1024) : undefined);

const started = await startServer({
  port: Number(process.env.PORT ?? 8787),
  host: process.env.ZRV_HOST || '127.0.0.1',
  dataDir: process.env.ZRV_DATA_DIR || './.data',
  distDir: resolve(process.cwd(), 'dist'),
  dev,
  testApi,
  outbox: process.env.ZRV_OUTBOX !== '0',
  ocr: {
    modelsDir: process.env.ZRV_OCR_MODELS ? resolve(process.env.ZRV_OCR_MODELS) : null,
    ...(Number(process.env.ZRV_OCR_THREADS) > 0 ? { threads: Math.floor(Number(process.env.ZRV_OCR_THREADS)) } : {}),
  },
  allowedHosts: list(process.env.ZRV_ALLOWED_HOSTS),
  pageOrigins: list(process.env.ZRV_PAGE_ORIGINS),
  userQuotaBytes: mib(process.env.ZRV_QUOTA_MB),
  maxObjectBytes: mib(process.env.ZRV_MAX_UPLOAD_MB),
});

console.log(`Zorvia 本地云服务已启动：${started.url}`);
console.log(`数据目录：${started.ctx.cfg.dataDir}`);
if (dev) console.log(`发件箱（仅本机，适用于只有你自己使用的电脑）：${started.url}dev/outbox`);
if (testApi) console.log('测试接口已开启（--test-api）：仅用于自动化测试，请勿用于店铺日常使用');

const stop = () => {
  void started.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
