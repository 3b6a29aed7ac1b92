// `npm start`: serves dist/ and the local cloud service. Settings: PORT (0 = any free port),
// ZRV_DATA_DIR (default ./.data), ZRV_HOST (default 127.0.0.1), ZRV_DEV=1 or --dev for the
// outbox page and fault injection (loopback only), ZRV_OUTBOX=0 to switch the outbox off,
// ZRV_OCR_MODELS for a folder of order-recognition models (default: the packaged ones) and
// ZRV_OCR_THREADS for the threads one recognition may use.
import { resolve } from 'node:path';
import { startServer } from './index';

const args = process.argv.slice(2);
const dev = args.includes('--dev') || process.env.ZRV_DEV === '1';

const started = await startServer({
  port: Number(process.env.PORT ?? 8787),
  host: process.env.ZRV_HOST || '127.0.0.1',
  dataDir: process.env.ZRV_DATA_DIR || './.data',
  distDir: resolve(process.cwd(), 'dist'),
  dev,
  outbox: process.env.ZRV_OUTBOX !== '0',
  ocr: {
    modelsDir: process.env.ZRV_OCR_MODELS ? resolve(process.env.ZRV_OCR_MODELS) : null,
    ...(Number(process.env.ZRV_OCR_THREADS) > 0 ? { threads: Math.floor(Number(process.env.ZRV_OCR_THREADS)) } : {}),
  },
});

console.log(`Zorvia 本地云服务已启动：${started.url}`);
console.log(`数据目录：${started.ctx.cfg.dataDir}`);
if (dev) console.log(`发件箱（仅本机）：${started.url}dev/outbox`);

const stop = () => {
  void started.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
