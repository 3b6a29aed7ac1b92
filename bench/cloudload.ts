// The local cloud service under one heavy client: the answer time of a small request (another
// user's profile read) while one account uploads a 64 MiB ledger and the service checks it.
// The service runs in its own process as `npm start` starts it (its flags, production
// settings), so the figures are the service's, not this process's. Goal: ≤ 200 ms. Run alone with
// `tsx bench/cloudload.ts`, or from bench/run.ts through `benchCloudLoad()`.

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { resolveConfig } from '../server/config';
import { makeCtx } from '../server/context';
import { seedPhoneAccount } from '../server/auth';
import { median } from './measure';

const ROOT = resolve(import.meta.dirname, '..');
const PASSWORD = 'abc12345';
export const GOAL_MS = 200;

export interface CloudLoadFigures {
  idleMs: number;
  busyMedianMs: number;
  busyMaxMs: number;
  answered: number;
  uploadMs: number;
  bytes: number;
  status: number;
}

/** The service as `npm start` starts it, in a process of its own on a free port; answers its address and how to stop it. */
async function startService(dir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: { start: string } };
  const flags = (pkg.scripts.start.split('&&').pop() ?? '').trim().split(/\s+/).slice(2);
  const child = spawn(process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/main.ts', ...flags], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', ZRV_DATA_DIR: dir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((ok, bad) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m?.[1]) ok(m[1]);
    });
    child.once('exit', (code) => bad(new Error(`the service ended (${code}) before it started: ${out}`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((ok) => {
        child.once('exit', () => ok());
        child.kill('SIGTERM');
      }),
  };
}

async function signIn(url: string, phone: string): Promise<{ access: string; uid: string }> {
  const r = await fetch(url + 'api/auth/signin/password', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber: phone, password: PASSWORD }),
  });
  const j = (await r.json()) as { data: { session: { access_token: string }; user: { id: string } } };
  return { access: j.data.session.access_token, uid: j.data.user.id };
}

/** A valid ledger of just under 64 MiB: realistic goods records, within the record cap. */
function bigLedger(): Buffer {
  const rec = '{"id":"p000000","u":1700000000000,"name":"一款名字很长的商品 规格 500ml","price":12.5,"stock":3},';
  const n = Math.floor((64 * 1024 * 1024 - 200) / Buffer.byteLength(rec));
  return Buffer.from(`{"meta":{"rev":1},"shops":[],"products":[${rec.repeat(n - 1)}${rec.slice(0, -1)}],"sales":[]}`, 'utf8');
}

export async function benchCloudLoad(): Promise<CloudLoadFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'zrv-cloudload-'));
  const seedCtx = makeCtx(resolveConfig({ dataDir: dir }));
  try {
    await seedPhoneAccount(seedCtx, '13900000001', PASSWORD);
    await seedPhoneAccount(seedCtx, '13900000002', PASSWORD);
  } finally {
    seedCtx.sql.close();
  }
  const svc = await startService(dir);
  try {
    const heavy = await signIn(svc.url, '13900000001');
    const other = await signIn(svc.url, '13900000002');
    const small = async () => {
      const t = performance.now();
      const r = await fetch(svc.url + 'api/auth/user', { headers: { authorization: `Bearer ${other.access}` } });
      await r.arrayBuffer();
      return performance.now() - t;
    };
    const idle: number[] = [];
    for (let i = 0; i < 20; i++) idle.push(await small());
    const body = bigLedger();
    const t0 = performance.now();
    let status = 0;
    let done = false;
    const up = fetch(`${svc.url}api/storage/object?bucket=ledger&path=${heavy.uid}/ledger.json`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${heavy.access}`, 'content-type': 'application/json' },
      body: new Uint8Array(body),
    }).then(async (r) => {
      status = r.status;
      await r.arrayBuffer();
      done = true;
    });
    const busy: number[] = [];
    while (!done) busy.push(await small());
    await up;
    const uploadMs = performance.now() - t0;
    return {
      idleMs: median(idle),
      busyMedianMs: median(busy),
      busyMaxMs: Math.max(...busy),
      answered: busy.length,
      uploadMs,
      bytes: body.length,
      status,
    };
  } finally {
    await svc.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export function printCloudLoad(f: CloudLoadFigures): void {
  console.log('A small request to the local service while another account uploads a 64 MiB ledger (service in its own process)');
  console.log(['idle ms', 'busy median', 'busy max', 'answered', 'upload ms', 'upload', 'max/goal'].map((c) => c.padStart(11)).join('  '));
  console.log(
    [
      f.idleMs.toFixed(1),
      f.busyMedianMs.toFixed(1),
      f.busyMaxMs.toFixed(1),
      String(f.answered),
      f.uploadMs.toFixed(0),
      String(f.status),
      (f.busyMaxMs / GOAL_MS).toFixed(2),
    ]
      .map((c) => c.padStart(11))
      .join('  ') + `  (goal ≤ ${GOAL_MS} ms)`,
  );
}

if (process.argv[1]?.endsWith('cloudload.ts')) printCloudLoad(await benchCloudLoad());
