// A fake OpenAI-compatible model service on this machine for tests: a small HTTP server on a free
// loopback port, with CORS headers (a page of another port may call it), recording every request
// (method, path, headers, body). It answers `GET /models`, `GET /api/tags` and
// `POST /chat/completions` from a reply function the test sets; a reply can also hold the answer
// back until the test lets it go.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  auth: string;
  body: unknown;
}

export interface FakeReply {
  status?: number;
  json?: unknown;
  /** Held until `release()`. */
  hold?: boolean;
}

export interface FakeModel {
  /** The base address, e.g. http://127.0.0.1:41234/v1 */
  base: string;
  origin: string;
  seen: SeenRequest[];
  /** What a chat completion answers; the default echoes a fixed text. */
  onChat: (body: Record<string, unknown>, n: number) => FakeReply;
  models: { id: string }[];
  tags: unknown[] | null;
  /** Resolves when `n` requests (of a path, when given) have arrived. */
  arrived(n: number, path?: string): Promise<void>;
  /** Answers every held request, or only the one held as `at` (0 = the first still held). */
  release(at?: number): void;
  /** How many requests are held. */
  held(): number;
  close(): Promise<void>;
}

/** A chat completion answer of a text. */
export function chatAnswer(text: string): FakeReply {
  return { json: { id: 'c1', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: text } }] } };
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, content-type, accept',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};

export async function startFakeModel(): Promise<FakeModel> {
  const held: (() => void)[] = [];
  const waiters: { n: number; path?: string; done: () => void }[] = [];
  const check = () => {
    for (const w of [...waiters]) {
      const count = m.seen.filter((r) => !w.path || r.path === w.path).length;
      if (count >= w.n) {
        waiters.splice(waiters.indexOf(w), 1);
        w.done();
      }
    }
  };
  const send = (res: ServerResponse, r: FakeReply) => {
    res.writeHead(r.status ?? 200, { 'Content-Type': 'application/json', ...CORS });
    res.end(JSON.stringify(r.json ?? {}));
  };
  const m: FakeModel = {
    base: '',
    origin: '',
    seen: [],
    onChat: () => chatAnswer('好的'),
    models: [{ id: 'qwen2.5-vl-7b-instruct' }],
    tags: null,
    arrived: (n, path) => new Promise<void>((done) => (waiters.push({ n, path, done }), check())),
    release: (at) => (at == null ? held.splice(0) : held.splice(at, 1)).forEach((f) => f()),
    held: () => held.length,
    close: () => new Promise<void>((done) => (m.release(), server.closeAllConnections(), server.close(() => done()))),
  };
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0]!.replace(/^\/v1/, '');
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: unknown = null;
      try {
        body = raw ? JSON.parse(raw) : null;
      } catch {
        body = raw;
      }
      m.seen.push({ method: req.method ?? '', path, auth: String(req.headers.authorization ?? ''), body });
      check();
      let r: FakeReply;
      if (req.method === 'GET' && path === '/models') r = { json: { object: 'list', data: m.models } };
      else if (req.method === 'GET' && path === '/api/tags')
        r = m.tags ? { json: { models: m.tags } } : { status: 404, json: { error: 'not found' } };
      else if (req.method === 'POST' && path === '/chat/completions') {
        r = m.onChat(body as Record<string, unknown>, m.seen.filter((x) => x.path === '/chat/completions').length);
      } else r = { status: 404, json: { error: { message: 'no such route' } } };
      if (r.hold) held.push(() => send(res, r));
      else send(res, r);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const port = (server.address() as AddressInfo).port;
  m.origin = 'http://127.0.0.1:' + port;
  m.base = m.origin + '/v1';
  return m;
}
