// The relational endpoint: select, insert and update with equality filters, order and limit,
// on the declared tables only, under each table's row rules; and the one remote function.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Ctx } from './context';
import { authenticate, phoneDigits, type Caller } from './auth';
import { TABLES, type Col, type RowDb, type RowIn, type TableRules } from './tables';
import { badRequest, bodyJson, denied, limited, sendData } from './http';
import { sqlVal, type SqlVal } from './db';
import { EMAIL_RULE, PHONE_RULE } from './secure';

const MAX_ROWS = 1000;
const MAX_INSERT = 50;

function table(name: unknown): [string, TableRules] {
  const n = String(name ?? '');
  const t = Object.prototype.hasOwnProperty.call(TABLES, n) ? TABLES[n] : undefined;
  if (!t) throw badRequest('不支持的数据表', 'NOT_ALLOWED');
  return [n, t];
}

function column(t: TableRules, name: unknown): string {
  return columnDecl(t, name)[0];
}

/** A declared column: its name and its declaration; anything else is refused. */
function columnDecl(t: TableRules, name: unknown): [string, Col] {
  const n = String(name ?? '');
  const col = Object.prototype.hasOwnProperty.call(t.cols, n) ? t.cols[n] : undefined;
  if (!col) throw badRequest(`不支持的字段：${n.slice(0, 40)}`, 'NOT_ALLOWED');
  return [n, col];
}

/** A request value narrowed to its column's type; refusals name the column. */
function value(name: string, col: Col, v: unknown): SqlVal {
  if (v === null) return null;
  const bad = () => badRequest(`字段格式不正确：${name}`, 'BAD_VALUE');
  switch (col.type) {
    case 'text': {
      if (typeof v !== 'string' && typeof v !== 'number') throw bad();
      const s = String(v);
      if (s.length > (col.max ?? 256)) throw badRequest(`字段过长：${name}`, 'TOO_LONG');
      return s;
    }
    case 'ts': {
      if (typeof v !== 'string' || v.length > 40 || Number.isNaN(Date.parse(v))) throw bad();
      return v;
    }
    case 'bool':
      if (typeof v === 'boolean') return v ? 1 : 0;
      if (v === 0 || v === 1) return v;
      throw bad();
    case 'int':
      if (typeof v !== 'number' || !Number.isInteger(v)) throw bad();
      return v;
    case 'json': {
      let parsed = v;
      if (typeof v === 'string') {
        try {
          parsed = JSON.parse(v);
        } catch {
          throw bad();
        }
      }
      if (!parsed || typeof parsed !== 'object') throw bad();
      const text = JSON.stringify(parsed);
      if (text.length > 8192) throw badRequest(`字段过长：${name}`, 'TOO_LONG');
      return text;
    }
  }
}

function decode(t: TableRules, row: RowDb, cols: string[]): RowDb {
  const out: RowDb = {};
  for (const c of cols) {
    const v = row[c];
    const type = columnDecl(t, c)[1].type;
    if (type === 'bool') out[c] = v == null ? null : Number(v) !== 0;
    else if (type === 'json' && typeof v === 'string') {
      try {
        out[c] = JSON.parse(v);
      } catch {
        out[c] = null;
      }
    } else out[c] = v;
  }
  return out;
}

function record(t: TableRules, raw: unknown, allowed: string[]): RowIn {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw badRequest('请求格式错误');
  const out: RowIn = {};
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    if (v === undefined) continue;
    const [c, col] = columnDecl(t, k);
    if (!allowed.includes(c)) throw denied(`不能写入字段：${c}`);
    out[c] = value(c, col, v);
  }
  return out;
}

interface Query {
  where: string;
  params: SqlVal[];
}

function filters(t: TableRules, c: Caller, raw: unknown): Query {
  const vis = t.visible(c);
  const parts = [vis.sql];
  const params = [...vis.params];
  for (const f of Array.isArray(raw) ? raw : []) {
    const fr = (f ?? {}) as Record<string, unknown>;
    const [col, decl] = columnDecl(t, fr.column);
    if (fr.op !== 'eq') throw badRequest('不支持的查询条件', 'NOT_ALLOWED');
    const type = decl.type;
    if (type === 'json') throw badRequest('不支持的查询条件', 'NOT_ALLOWED');
    if (fr.value === null || fr.value === undefined) {
      parts.push(`${col} is null`);
      continue;
    }
    const v = fr.value;
    if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') throw badRequest('不支持的查询条件', 'NOT_ALLOWED');
    parts.push(`${col} = ?`);
    params.push(type === 'bool' ? (v === true || v === 1 || v === '1' || v === 'true' ? 1 : 0) : sqlVal(v));
  }
  return { where: parts.join(' and '), params };
}

function selectCols(t: TableRules, raw: unknown): string[] {
  const s = typeof raw === 'string' ? raw.trim() : '*';
  if (s === '' || s === '*') return Object.keys(t.cols);
  return s.split(',').map((x) => column(t, x.trim()));
}

function runSelect(ctx: Ctx, name: string, t: TableRules, c: Caller, b: Record<string, unknown>): RowDb[] {
  const cols = selectCols(t, b.columns);
  const q = filters(t, c, b.filters);
  const order: string[] = [];
  for (const o of Array.isArray(b.order) ? b.order : []) {
    const or = (o ?? {}) as Record<string, unknown>;
    order.push(`${column(t, or.column)} ${or.ascending === false ? 'desc' : 'asc'}`);
  }
  if (Object.prototype.hasOwnProperty.call(t.cols, 'id')) order.push('id asc');
  else order.push('rowid asc');
  const lim = b.limit == null ? MAX_ROWS : Number(b.limit);
  if (!Number.isInteger(lim) || lim < 0) throw badRequest('不支持的查询条件', 'NOT_ALLOWED');
  const sql = `select ${cols.join(', ')} from ${name} where ${q.where} order by ${order.join(', ')} limit ?`;
  return ctx.sql.all(sql, [...q.params, Math.min(lim, MAX_ROWS)]).map((r) => decode(t, r, cols));
}

function runInsert(ctx: Ctx, name: string, t: TableRules, c: Caller, b: Record<string, unknown>): RowDb[] {
  if (!t.insert) throw denied('该表不接受写入');
  const list = Array.isArray(b.values) ? b.values : [b.values];
  if (list.length === 0 || list.length > MAX_INSERT) throw badRequest('请求格式错误');
  const all = Object.keys(t.cols);
  return ctx.sql.tx(() =>
    list.map((raw) => {
      const row = t.insert!(ctx, c, record(t, raw, t.insertable));
      const keys = Object.keys(row).map((k) => column(t, k));
      const r = ctx.sql.run(
        `insert into ${name} (${keys.join(', ')}) values (${keys.map(() => '?').join(', ')})`,
        keys.map((k) => row[k] ?? null),
      );
      const pk = Object.prototype.hasOwnProperty.call(t.cols, 'id') ? 'id' : 'rowid';
      const back = ctx.sql.get(`select ${all.join(', ')} from ${name} where ${pk} = ?`, [r.lastInsertRowid]);
      return decode(t, back ?? {}, all);
    }),
  );
}

function runUpdate(ctx: Ctx, name: string, t: TableRules, c: Caller, b: Record<string, unknown>, ignore: boolean): RowDb[] {
  if (!t.update) throw denied('该表不接受修改');
  if (!Array.isArray(b.filters) || b.filters.length === 0) throw badRequest('修改需要筛选条件', 'NOT_ALLOWED');
  const patch = record(t, b.patch, Object.keys(t.cols));
  if (Object.keys(patch).length === 0) throw badRequest('请求格式错误');
  const q = filters(t, c, b.filters);
  const all = Object.keys(t.cols);
  const key = Object.prototype.hasOwnProperty.call(t.cols, 'id') ? 'id' : 'uid';
  return ctx.sql.tx(() => {
    const rows = ctx.sql.all(`select ${all.join(', ')} from ${name} where ${q.where}`, q.params);
    // Every row is checked before any is written: a refusal changes nothing.
    const planned = rows.map((row) => ({ row, set: t.update!(ctx, c, row, patch) }));
    if (ignore) return [];
    return planned.map(({ row, set }) => {
      const keys = Object.keys(set).map((k) => column(t, k));
      ctx.sql.run(`update ${name} set ${keys.map((k) => `${k} = ?`).join(', ')} where ${key} = ?`, [
        ...keys.map((k) => set[k] ?? null),
        sqlVal(row[key]),
      ]);
      return decode(t, ctx.sql.get(`select ${all.join(', ')} from ${name} where ${key} = ?`, [sqlVal(row[key])]) ?? {}, all);
    });
  });
}

/** One lookup of an account, counted per caller and per client address. */
function lookupAllowed(ctx: Ctx, c: Caller): void {
  const wait = ctx.limiter.takeAll([
    { key: `lookup:${c.uid}`, max: ctx.cfg.lookupPerTenMin, windowMs: 600_000 },
    { key: `lookup:client:${c.client}`, max: ctx.cfg.lookupPerClientTenMin, windowMs: 600_000 },
  ]);
  if (wait) throw limited('lookup', wait);
}

const RPC: Record<string, (ctx: Ctx, c: Caller, args: Record<string, unknown>) => unknown> = {
  /** The uid registered for a phone, or nothing: the only thing it tells. */
  zrv_uid_by_phone(ctx, c, args) {
    lookupAllowed(ctx, c);
    const p = phoneDigits(args.p);
    if (!PHONE_RULE.test(p)) return null;
    const r = ctx.sql.get<{ uid: string }>('select uid from users where phone = ?', [p]);
    return r ? r.uid : null;
  },
  /** The uid of the account signed in with an e-mail, or nothing: the only thing it tells (an invitation may name an e-mail). */
  zrv_uid_by_email(ctx, c, args) {
    lookupAllowed(ctx, c);
    const e = typeof args.e === 'string' ? args.e.trim().toLowerCase().slice(0, 120) : '';
    if (!EMAIL_RULE.test(e)) return null;
    const r = ctx.sql.get<{ uid: string }>('select uid from users where email = ?', [e]);
    return r ? r.uid : null;
  },
};

export async function handleRdb(
  ctx: Ctx,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  ignoreUpdates: boolean,
): Promise<boolean> {
  if (req.method !== 'POST') return false;
  if (path === '/api/rdb/query') {
    const c = authenticate(ctx, req);
    const b = await bodyJson(ctx, req);
    const [name, t] = table(b.table);
    let rows: RowDb[];
    if (b.op === 'select') rows = runSelect(ctx, name, t, c, b);
    else if (b.op === 'insert') rows = runInsert(ctx, name, t, c, b);
    else if (b.op === 'update') rows = runUpdate(ctx, name, t, c, b, ignoreUpdates);
    else throw badRequest('不支持的操作', 'NOT_ALLOWED');
    sendData(res, rows, { count: rows.length });
    return true;
  }
  if (path === '/api/rdb/rpc') {
    const c = authenticate(ctx, req);
    const b = await bodyJson(ctx, req);
    const fn = String(b.fn ?? '');
    const run = Object.prototype.hasOwnProperty.call(RPC, fn) ? RPC[fn] : undefined;
    if (!run) throw badRequest('不支持的函数', 'NOT_ALLOWED');
    const args = b.args && typeof b.args === 'object' && !Array.isArray(b.args) ? (b.args as Record<string, unknown>) : {};
    sendData(res, run(ctx, c, args));
    return true;
  }
  return false;
}
