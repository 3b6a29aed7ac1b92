// The local cloud service: accounts and sessions, the tables, the bucket, the HTTP functions,
// and the built page, on one port. `startServer` is what `main.ts` and the tests call.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { resolveConfig, type ServiceOptions } from './config';
import { makeCtx, type Ctx } from './context';
import { ApiError, drainAllowance, dropRest, paceOf, sendError, sendJson } from './http';
import { handleAuth } from './auth';
import { handleRdb } from './rdb';
import { handleBucket } from './bucket';
import { handleFunctions } from './functions';
import { handleDev } from './dev';
import { serveStatic } from './static';
import { stopRecognition } from './ocr';
import { stopLedgerChecks } from './ledgercheck';
import { allowedHosts, refusal } from './guard';
import { openStore } from './store';

export type { ServiceOptions } from './config';
export { seedPhoneAccount } from './auth';
export { readOutbox, setAppConfig } from './dev';

export interface Started {
  url: string;
  port: number;
  ctx: Ctx;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

function faultHits(ctx: Ctx, path: string): boolean {
  if (!ctx.cfg.testApi) return false;
  if (!path.startsWith('/api/') && !path.startsWith('/fn/')) return false;
  if (path.startsWith('/api/dev/')) return false;
  return !ctx.faults.match || path.startsWith(ctx.faults.match);
}

function sendRefusal(res: ServerResponse, e: ApiError, isApi: boolean): void {
  if (isApi) return sendError(res, e);
  res.writeHead(e.http, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
  res.end(e.message);
}

/** An answer sent before the body was read closes the connection: nothing more is read from it. */
function closeAfter(req: IncomingMessage, res: ServerResponse): void {
  res.shouldKeepAlive = false;
  res.on('finish', () => req.socket.destroy());
}

async function route(ctx: Ctx, hosts: Set<string>, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const refused = refusal(hosts, req);
  if (refused) {
    closeAfter(req, res);
    sendRefusal(res, refused, /^\/(api|fn)\//.test(req.url ?? ''));
    return;
  }
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://service.local');
  } catch {
    sendJson(res, 404, { data: null, error: { message: '接口不存在', code: 'NO_ROUTE' } });
    return;
  }
  const path = url.pathname;
  const isApi = path.startsWith('/api/') || path.startsWith('/fn/');
  try {
    if (await handleDev(ctx, req, res, url)) return;
    const hit = faultHits(ctx, path);
    if (hit) {
      const f = ctx.faults;
      if (f.offline) {
        req.socket.destroy();
        return;
      }
      if (f.hang) return; // never answered; closed with the service
      if (f.delayMs) await sleep(f.delayMs);
      if (f.status5xx) {
        sendJson(res, f.status5xx, { data: null, error: { message: '服务暂时不可用', code: 'UNAVAILABLE', status: f.status5xx } });
        return;
      }
    }
    const ignore = hit && ctx.faults.ignoreUpdates;
    let done = false;
    if (path.startsWith('/api/auth/')) done = await handleAuth(ctx, req, res, path);
    else if (path.startsWith('/api/rdb/')) done = await handleRdb(ctx, req, res, path, ignore);
    else if (path.startsWith('/api/storage/')) done = await handleBucket(ctx, req, res, url);
    else if (path.startsWith('/fn/')) done = await handleFunctions(ctx, req, res, path);
    else done = serveStatic(ctx.cfg.distDir, req, res, path, ctx.cfg.pageOrigins);
    if (done) return;
    if (isApi) sendJson(res, 404, { data: null, error: { message: '接口不存在', code: 'NO_ROUTE' } });
    else {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('页面不存在');
    }
  } catch (e) {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (e instanceof ApiError) {
      // a body not read to its end: a stalled one is not read any further, the rest of any
      // other is dropped while it keeps coming (its sender sees the answer)
      if (e.http === 408 || e.http === 499) closeAfter(req, res);
      else if (!req.complete) dropRest(req, res, paceOf(ctx.cfg), drainAllowance(ctx.cfg.maxObjectBytes));
      if (path.startsWith('/fn/')) {
        sendJson(res, e.http, { ok: false, code: e.code, msg: e.message, error: { message: e.message, code: e.code, ...e.extra } });
      } else sendError(res, e);
      return;
    }
    if (!ctx.cfg.quiet) console.error('[zorvia-cloud]', e);
    sendJson(res, 500, { data: null, error: { message: '服务内部错误', code: 'INTERNAL', status: 500 } });
  }
}

export function startServer(opts: ServiceOptions & { dataDir?: string }): Promise<Started> {
  const cfg = resolveConfig({
    ...opts,
    dataDir: resolve(opts.dataDir ?? process.env.ZRV_DATA_DIR ?? './.data'),
    distDir: opts.distDir ? resolve(opts.distDir) : undefined,
  });
  const ctx = makeCtx(cfg);
  openStore(ctx);
  const hosts = allowedHosts(cfg);
  const server = createServer((req, res) => {
    if (cfg.dateShiftMs) res.setHeader('Date', new Date(Date.now() + cfg.dateShiftMs).toUTCString());
    void route(ctx, hosts, req, res);
  });
  server.headersTimeout = 30_000;
  // Bodies have their own limits (nothing sent for a while ends them); this bounds the rest.
  server.requestTimeout = 5 * 60_000;
  return new Promise((ok, bad) => {
    server.once('error', (e) => {
      ctx.sql.close();
      bad(e);
    });
    server.listen(cfg.port, cfg.host, () => {
      const { port } = server.address() as AddressInfo;
      const host = cfg.host === '0.0.0.0' || cfg.host === '::' ? '127.0.0.1' : cfg.host.includes(':') ? `[${cfg.host}]` : cfg.host;
      ok({
        url: `http://${host}:${port}/`,
        port,
        ctx,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => {
              void Promise.all([stopRecognition(ctx), stopLedgerChecks(ctx)]).finally(() => {
                ctx.sql.close();
                done();
              });
            });
            server.closeAllConnections();
          }),
      });
    });
  });
}
