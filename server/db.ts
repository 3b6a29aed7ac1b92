// The service's tables in one SQLite file, through libsql (better-sqlite3's API). Every
// statement goes through `Sql`, which binds parameters as an array of plain values: libsql
// aborts the process on a boolean parameter, so values are narrowed here once.
import Database from 'libsql';

export type SqlVal = string | number | null;
export type Row = Record<string, unknown>;

const SCHEMA = `
create table if not exists users (
  uid text primary key,
  phone text unique,
  email text unique collate nocase,
  pw_hash text,
  name text not null default '',
  created_at text not null,
  updated_at text not null
);
create table if not exists sessions (
  id text primary key,
  uid text not null,
  refresh_hash text not null unique,
  refresh_exp integer not null,
  prev_hash text,
  prev_until integer not null default 0,
  next_enc text,
  auth_at integer not null default 0,
  created_at integer not null,
  last_used integer not null,
  replaced_at integer not null default 0
);
create index if not exists sessions_uid on sessions(uid);
create index if not exists sessions_prev on sessions(prev_hash);
create table if not exists access_tokens (
  hash text primary key,
  session_id text not null,
  uid text not null,
  exp integer not null
);
create index if not exists access_session on access_tokens(session_id);
create table if not exists codes (
  id text primary key,
  kind text not null,
  target text not null,
  uid text,
  code_hash text not null,
  exp integer not null,
  attempts integer not null default 0,
  used integer not null default 0,
  created_at integer not null
);
create index if not exists codes_target on codes(kind, target);
create table if not exists outbox (
  id integer primary key autoincrement,
  channel text not null,
  recipient text not null,
  subject text not null default '',
  body text not null,
  created_at text not null,
  exp integer,
  code_id text
);
create table if not exists objects (
  bucket text not null,
  path text not null,
  content_type text not null,
  size integer not null,
  updated_at text not null,
  writer text not null default '',
  written_ms integer not null default 0,
  summary text,
  primary key (bucket, path)
);
create table if not exists object_versions (
  id text primary key,
  bucket text not null,
  path text not null,
  folder text not null,
  content_type text not null,
  size integer not null,
  writer text not null default '',
  written_ms integer not null,
  replaced_ms integer not null,
  summary text
);
create index if not exists versions_path on object_versions(bucket, path, written_ms);
create index if not exists versions_folder on object_versions(folder);
create table if not exists zrv_teams (
  id integer primary key autoincrement,
  owner_uid text not null,
  member_uid text not null,
  owner_phone text not null,
  member_phone text not null,
  owner_email text not null default '',
  member_email text not null default '',
  status text not null,
  store_name text not null default '',
  modules text,
  export_allowed integer not null default 0,
  sensitive text,
  invited_at text,
  accepted_at text,
  last_seen_at text,
  updated_at text,
  unique (owner_uid, member_uid)
);
create table if not exists zrv_users (
  uid text primary key,
  name text not null default '',
  phone text not null default ''
);
create table if not exists zrv_app_config (
  key text primary key,
  value text
);
create table if not exists zrv_feedback (
  id integer primary key autoincrement,
  created_at text not null,
  uid text not null,
  phone text not null default '',
  name text not null default '',
  ftype text not null default '',
  content text not null default '',
  contact text not null default '',
  app text not null default '',
  ver text not null default '',
  handled_at text,
  handled_by text,
  handle_note text,
  reply text,
  reply_at text,
  reply_by text,
  status text
);
create index if not exists feedback_uid on zrv_feedback(uid, created_at);
create table if not exists ocr_files (
  file_id text primary key,
  uid text not null,
  created_at text not null,
  size integer,
  sha256 text
);
create table if not exists device_claims (
  uid text not null,
  kind text not null,
  session_id text not null,
  sid text not null,
  at integer not null,
  primary key (uid, kind)
);
create index if not exists device_claims_session on device_claims(session_id);
create table if not exists shot_refs (
  folder text not null,
  path text not null,
  primary key (folder, path)
);
create table if not exists change_logs (
  bucket text not null,
  folder text not null,
  top integer not null,
  primary key (bucket, folder)
);
`;

export class Sql {
  private db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.exec('pragma journal_mode = WAL; pragma foreign_keys = ON; pragma busy_timeout = 3000;');
    this.db.exec(SCHEMA);
    this.upgrade();
  }

  /** Columns added since a data folder was made; older folders get them here. */
  private upgrade(): void {
    const adds: [string, string, string][] = [
      ['sessions', 'next_enc', 'text'],
      ['sessions', 'auth_at', 'integer not null default 0'],
      ['outbox', 'exp', 'integer'],
      ['outbox', 'code_id', 'text'],
      ['objects', 'writer', "text not null default ''"],
      ['objects', 'written_ms', 'integer not null default 0'],
      ['objects', 'summary', 'text'],
      ['sessions', 'replaced_at', 'integer not null default 0'],
      ['ocr_files', 'size', 'integer'],
      ['ocr_files', 'sha256', 'text'],
      ['zrv_teams', 'owner_email', "text not null default ''"],
      ['zrv_teams', 'member_email', "text not null default ''"],
    ];
    for (const [table, col, decl] of adds) {
      const cols = this.all<{ name: string }>(`pragma table_info(${table})`).map((c) => c.name);
      if (!cols.includes(col)) this.db.exec(`alter table ${table} add column ${col} ${decl}`);
    }
    this.db.exec(
      'create index if not exists codes_exp on codes(exp); create index if not exists outbox_exp on outbox(exp); ' +
        'create index if not exists outbox_code on outbox(code_id);',
    );
    // Texts kept by older versions had no end of life: they held live codes in clear.
    this.run('delete from outbox where exp is null');
  }

  all<T = Row>(sql: string, params: SqlVal[] = []): T[] {
    const rows = this.db.prepare(sql).all(params) as Row[];
    for (const r of rows) delete r._metadata;
    return rows as T[];
  }

  get<T = Row>(sql: string, params: SqlVal[] = []): T | undefined {
    return this.all<T>(sql, params)[0];
  }

  run(sql: string, params: SqlVal[] = []): { changes: number; lastInsertRowid: number } {
    const r = this.db.prepare(sql).run(params);
    return { changes: Number(r.changes), lastInsertRowid: Number(r.lastInsertRowid) };
  }

  /** Runs fn in one transaction; a throw rolls everything back. */
  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  close(): void {
    try {
      this.db.close();
    } catch {
      /* already closed */
    }
  }
}

/** Narrows any value to what may be bound: booleans to 0/1, structured values to JSON text. */
export function sqlVal(v: unknown): SqlVal {
  if (v == null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return v;
  return JSON.stringify(v);
}
