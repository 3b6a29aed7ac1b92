// What a ledger file must be before it may replace the cloud copy of a ledger: one JSON
// object with its header and its record collections, as the page writes it (a whole local
// ledger, a cloud file with records staged in, or a merge). An empty text, garbage, a bare
// value or records that are not records are refused, so that a faulty client or a careless
// member cannot overwrite a shop's ledger with nothing. A valid file past the limits every
// device can take (nesting, one text, the number of records) is refused too, so that no upload
// can break another device's sync. A refused write changes nothing.
//
// The check reads the file as a stream of bytes and keeps only what it needs (the open
// containers, the keys of the top level, the header's revision), so that its memory does not
// grow with the file; the service runs it on a worker thread (ledgercheck.ts). The same scanner
// reads a file of the change log for its limits alone (`json`), its shape being checked after.

import { COLLECTION_KEYS, SYNC_OBJ_KEYS } from '../src/ledger/records/shape';
import { LOG_NUMBER_MAX, LOST_RUNS_MAX } from '../src/sync/logshape';

/** Collections that every form of the ledger file carries (a new ledger already has them). */
const REQUIRED = ['shops', 'products', 'sales'];
const OBJECTS = ['meta', 'seq', ...SYNC_OBJ_KEYS];

/** What the owner sees of a stored ledger when choosing a version to go back to. */
export interface LedgerSummary {
  /** The cloud revision in its header, when it has one. */
  rev: number | null;
  /** When its writer saved it, by the writer's clock (ms). */
  updatedAt: number | null;
  /** Records that are not deleted, over all collections. */
  records: number;
  /** The changes of the log it folded in (its header's `chg`); null when it tells none. */
  chg?: number | null;
}

export type LedgerCheck =
  | { ok: true; summary: LedgerSummary; shots: string[] }
  | { ok: false; code: 'NOT_A_LEDGER' | 'LEDGER_LIMIT' | 'NOT_A_CHANGE' | 'CHANGE_LIMIT'; msg: string };

export interface LedgerLimits {
  /** Containers nested in each other, the file's own object counting one. */
  maxDepth: number;
  /** Bytes of one text (a key, a value or a number) as written in the file. */
  maxString: number;
  /** Records over all collections, deleted ones included. */
  maxRecords: number;
  /**
   * The folder of whoever writes the file: texts naming an order screenshot in it
   * ("<folder>/ocr_u….jpg", also as "cloud://ledger/…") are answered in `shots`.
   */
  shotFolder?: string;
}

const refused = (why: string): LedgerCheck => ({
  ok: false,
  code: 'NOT_A_LEDGER',
  msg: `不是有效的账本文件（${why}），已拒绝覆盖云端账本`,
});
const overLimit = (why: string): LedgerCheck => ({
  ok: false,
  code: 'LEDGER_LIMIT',
  msg: `账本文件超出限制（${why}），已拒绝覆盖云端账本`,
});
/** A file of the change log that is no JSON object, or past the limits. */
export const notAChange = (why: string): LedgerCheck => ({ ok: false, code: 'NOT_A_CHANGE', msg: `不是有效的变更记录（${why}），已拒绝` });
export const changeOverLimit = (why: string): LedgerCheck => ({
  ok: false,
  code: 'CHANGE_LIMIT',
  msg: `变更记录超出限制（${why}），已拒绝`,
});

// Where the scanner stands.
const VALUE = 0; // a value is due (after ":", after "," in a list, at the start)
const KEY = 1; // a key is due (after "{" or "," in an object)
const COLON = 2;
const AFTER = 3; // a value ended: "," or the container's end is due
const STRING = 4;
const ESCAPE = 5;
const HEX = 6;
const NUMBER = 7;
const LITERAL = 8;
const END = 9; // the file's value ended: only white space may follow
const FAILED = 10;

// Parts of a number: a sign, a leading zero, digits, the dot, decimals, the exponent.
const N_SIGN = 0;
const N_ZERO = 1;
const N_INT = 2;
const N_DOT = 3;
const N_FRAC = 4;
const N_E = 5;
const N_ESIGN = 6;
const N_EXP = 7;
const NUMBER_CAN_END = [false, true, true, false, true, false, false, true];

const OBJ = 1;
const ARR = 2;

/** What a value at a given place means to the check. */
const ROLE_NONE = 0;
const ROLE_TOP_VALUE = 1; // the value of a key of the file's object
const ROLE_RECORD = 2; // an element of a collection
const ROLE_META_FIELD = 3; // the header's "rev", "updatedAt" or "chg"
const ROLE_DEL = 4; // a record's "_del"
const ROLE_LOST = 5; // the header's "lost": the runs of change numbers lost, passed on to readers of the file
const ROLE_LOST_RUN = 6; // one run of it: [first, last]
const ROLE_LOST_NUM = 7; // a number of a run

interface TopEntry {
  kind: 'object' | 'array' | 'other';
  /** A collection holding something that is not a record. */
  bad: boolean;
  live: number;
  rev: number | null;
  updatedAt: number | null;
  chg: number | null;
}

const LITERALS: Record<number, number[]> = {
  0x74: [0x74, 0x72, 0x75, 0x65], // true
  0x66: [0x66, 0x61, 0x6c, 0x73, 0x65], // false
  0x6e: [0x6e, 0x75, 0x6c, 0x6c], // null
};

const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;
const isDigit = (b: number) => b >= 0x30 && b <= 0x39;
const isHex = (b: number) => isDigit(b) || (b >= 0x41 && b <= 0x46) || (b >= 0x61 && b <= 0x66);

/** Bytes of a text kept to be read: keys that matter and screenshot names are never longer. */
const KEEP = 1024;
/** Texts longer than this are no screenshot name nor a key the check looks for. */
const SHORT = 160;
/** Keys below the top level that the check reads: the header's and the records'. */
const WATCHED = ['rev', 'updatedAt', 'chg', '_del', 'lost'];
const SHOT_NAME = /^(?:cloud:\/\/ledger\/)?([A-Za-z0-9_-]{4,64}\/ocr_u\d{1,24}\.(?:jpg|png))$/;
/** Screenshot names answered at most, per file. */
const MAX_SHOTS = 100_000;

/** What the scanner checks: a ledger file, or any JSON within the limits (a file of the change log). */
export type ScanShape = 'ledger' | 'json';

/**
 * The check of one ledger file, fed in pieces (`feed`), answered at the end (`finish`). It
 * stops at the first fault; `failed` says when more input is of no use.
 */
export class LedgerScanner {
  private state = VALUE;
  private fault: LedgerCheck | null = null;
  private notObject = false;
  private sawValue = false;
  /** Open containers, innermost last; `roles` holds the role each container has as a value. */
  private kinds: number[] = [];
  private roles: number[] = [];
  /** A container just opened: its end may come at once. */
  private fresh = false;
  /** The role of the value about to start. */
  private role = ROLE_NONE;
  private records = 0;
  private top = new Map<string, TopEntry>();
  private topKey = '';
  private cur: TopEntry | null = null;
  /** The record being read is deleted (its last "_del" read as true). */
  private recDel = false;
  private metaField = '';
  /** Runs of the header's "lost" read, and the numbers of the run being read. */
  private lostRuns = 0;
  private runNums: number[] = [];
  private shotSet = new Set<string>();

  // the text or number being read
  private tokLen = 0;
  private isKey = false;
  private keep = false;
  private kept = new Uint8Array(KEEP);
  private keptLen = 0;
  private escaped = false;
  /** The role of the string, number or literal being read. */
  private valueRole = ROLE_NONE;
  /** The text being read may name a screenshot of the writer's folder. */
  private shotText = false;
  private folderFirst: number;
  private hexLeft = 0;
  private numPhase = N_SIGN;
  private lit: number[] = [];
  private litPos = 0;

  constructor(
    private limits: LedgerLimits,
    private shape: ScanShape = 'ledger',
  ) {
    this.folderFirst = limits.shotFolder ? limits.shotFolder.charCodeAt(0) : -1;
  }

  get failed(): boolean {
    return this.fault !== null;
  }

  private fail(r: LedgerCheck): void {
    this.fault = r;
    this.state = FAILED;
  }

  private syntax(): void {
    this.fail(this.refuse('不是 JSON'));
  }

  /** The refusal in the words of the file being checked. */
  private refuse(why: string): LedgerCheck {
    return this.shape === 'json' ? notAChange(why) : refused(why);
  }

  private over(why: string): LedgerCheck {
    return this.shape === 'json' ? changeOverLimit(why) : overLimit(why);
  }

  /** The role of the value due next, from where it stands. */
  private roleHere(keyText: string | null): number {
    const d = this.kinds.length;
    if (this.shape === 'json') return ROLE_NONE;
    if (d === 1) return ROLE_TOP_VALUE;
    const parentRole = this.roles[d - 1];
    if (d === 2 && this.kinds[1] === ARR && parentRole === ROLE_TOP_VALUE) return ROLE_RECORD;
    if (d === 2 && this.kinds[1] === OBJ && this.topKey === 'meta' && (keyText === 'rev' || keyText === 'updatedAt' || keyText === 'chg')) {
      this.metaField = keyText;
      return ROLE_META_FIELD;
    }
    if (d === 2 && this.kinds[1] === OBJ && this.topKey === 'meta' && keyText === 'lost') return ROLE_LOST;
    if (d === 3 && parentRole === ROLE_RECORD && keyText === '_del') return ROLE_DEL;
    if (d === 3 && this.kinds[2] === ARR && parentRole === ROLE_LOST) return ROLE_LOST_RUN;
    if (d === 4 && this.kinds[3] === ARR && parentRole === ROLE_LOST_RUN) return ROLE_LOST_NUM;
    return ROLE_NONE;
  }

  /** A value starts with byte `b` (not white space); answers false on a byte no value starts with. */
  private startValue(b: number): boolean {
    const d = this.kinds.length;
    const role = d === 0 ? ROLE_NONE : this.role;
    if (d === 0) {
      this.sawValue = true;
      if (b !== 0x7b) this.notObject = true;
    }
    if (role === ROLE_TOP_VALUE) {
      const kind = b === 0x7b ? 'object' : b === 0x5b ? 'array' : 'other';
      this.cur = { kind, bad: false, live: 0, rev: null, updatedAt: null, chg: null };
      this.top.set(this.topKey, this.cur);
    } else if (role === ROLE_RECORD) {
      if (b !== 0x7b) {
        if (this.cur) this.cur.bad = true;
      } else {
        this.recDel = false;
        if (++this.records > this.limits.maxRecords) {
          this.fail(this.over(`记录超过 ${this.limits.maxRecords} 条`));
          return true;
        }
      }
    } else if (role === ROLE_DEL) {
      // an object or a list is true; other values are read to their end
      if (b === 0x7b || b === 0x5b) this.recDel = true;
    } else if (role === ROLE_LOST || role === ROLE_LOST_RUN || role === ROLE_LOST_NUM) {
      // lost numbers: a list of at most so many runs, each of two change numbers
      const fits = role === ROLE_LOST_NUM ? isDigit(b) : b === 0x5b;
      if (!fits || (role === ROLE_LOST_RUN && ++this.lostRuns > LOST_RUNS_MAX)) {
        this.fail(refused('lost 格式不正确'));
        return true;
      }
      if (role === ROLE_LOST_RUN) this.runNums = [];
    }
    if (b === 0x7b || b === 0x5b) {
      if (d + 1 > this.limits.maxDepth) {
        this.fail(this.over(`层级超过 ${this.limits.maxDepth} 层`));
        return true;
      }
      this.kinds.push(b === 0x7b ? OBJ : ARR);
      this.roles.push(role);
      this.fresh = true;
      this.state = b === 0x7b ? KEY : VALUE;
      return true;
    }
    if (b === 0x22) {
      this.beginToken(false, role, true);
      this.state = STRING;
      return true;
    }
    if (b === 0x2d || isDigit(b)) {
      this.beginToken(false, role, false);
      this.numPhase = b === 0x2d ? N_SIGN : b === 0x30 ? N_ZERO : N_INT;
      this.addTokenByte(b);
      this.state = NUMBER;
      return true;
    }
    const lit = LITERALS[b];
    if (lit) {
      this.lit = lit;
      this.litPos = 1;
      this.valueRole = role;
      this.state = LITERAL;
      return true;
    }
    return false;
  }

  private beginToken(isKey: boolean, role: number, isText: boolean): void {
    this.isKey = isKey;
    this.valueRole = role;
    this.tokLen = 0;
    this.escaped = false;
    // keys of the top level, of the header and of records; numbers and texts whose value matters
    this.shotText = !isKey && isText && this.limits.shotFolder !== undefined && role === ROLE_NONE;
    this.keep = isKey ? this.kinds.length <= 3 : role === ROLE_META_FIELD || role === ROLE_DEL || role === ROLE_LOST_NUM || this.shotText;
    this.keptLen = 0;
  }

  /** A value ended: where the scanner goes next. */
  private endValue(): void {
    if (this.kinds.length === 0) this.state = END;
    else this.state = AFTER;
  }

  /** A key without escapes that the check looks for below the top level, or null. */
  private plainKey(): string | null {
    for (const name of WATCHED) {
      if (name.length !== this.keptLen) continue;
      let same = true;
      for (let i = 0; i < name.length && same; i++) same = this.kept[i] === name.charCodeAt(i);
      if (same) return name;
    }
    return null;
  }

  /** The text read, when it was kept whole. */
  private keptText(): string | null {
    if (this.tokLen !== this.keptLen) return null;
    const raw = Buffer.from(this.kept.buffer, 0, this.keptLen).toString('utf8');
    if (!this.escaped) return raw;
    try {
      return JSON.parse(`"${raw}"`) as string;
    } catch {
      return null;
    }
  }

  private endString(): void {
    if (this.isKey) {
      const d = this.kinds.length;
      // below the top level only three keys matter: read as bytes unless escaped
      const text = d === 1 || this.escaped ? this.keptText() : this.plainKey();
      // a key too long to keep is told apart by its length and its start
      if (d === 1) this.topKey = text ?? `\u0000${this.tokLen}\u0000${Buffer.from(this.kept).toString('utf8')}`;
      this.role = this.roleHere(text);
      this.state = COLON;
      return;
    }
    const role = this.valueRole;
    if (role === ROLE_DEL) this.recDel = this.tokLen > 0;
    else if (role === ROLE_NONE && this.keep && this.tokLen >= 14 && this.tokLen <= SHORT && !this.escaped) this.noteShot();
    this.endValue();
  }

  /** A text that names an order screenshot of the writer's own folder. */
  private noteShot(): void {
    const k = this.kept;
    const n = this.keptLen;
    // ".jpg" or ".png" at its end, before anything is decoded
    const jpg = k[n - 3] === 0x6a && k[n - 2] === 0x70;
    const png = k[n - 3] === 0x70 && k[n - 2] === 0x6e;
    if (n < 4 || k[n - 4] !== 0x2e || k[n - 1] !== 0x67 || !(jpg || png)) return;
    const text = this.keptText();
    const m = text === null ? null : SHOT_NAME.exec(text);
    const path = m?.[1];
    if (path && path.startsWith(`${this.limits.shotFolder}/`) && this.shotSet.size < MAX_SHOTS) this.shotSet.add(path);
  }

  /** The number read, when it was kept whole (NaN else). */
  private keptNumber(): number {
    return this.keptLen === this.tokLen ? Number(Buffer.from(this.kept.buffer, 0, this.keptLen).toString('latin1')) : Number.NaN;
  }

  private endNumber(): void {
    if (this.valueRole === ROLE_LOST_NUM) {
      const n = this.keptNumber();
      const run = this.runNums;
      run.push(n);
      if (!Number.isSafeInteger(n) || n < 1 || n > LOG_NUMBER_MAX || run.length > 2 || (run.length === 2 && run[0]! > n)) {
        this.fail(refused('lost 格式不正确'));
        return;
      }
    } else if (this.valueRole === ROLE_META_FIELD || this.valueRole === ROLE_DEL) {
      const n = this.keptNumber();
      // a number too long to keep is no zero: its digits are not all read, but zero is short
      if (this.valueRole === ROLE_DEL) this.recDel = this.keptLen !== this.tokLen || (n !== 0 && !Number.isNaN(n));
      else if (this.cur && Number.isFinite(n)) {
        if (this.metaField === 'rev') this.cur.rev = n;
        else if (this.metaField === 'chg') this.cur.chg = n;
        else this.cur.updatedAt = n;
      }
    }
    this.endValue();
  }

  private endLiteral(): void {
    if (this.valueRole === ROLE_DEL) this.recDel = this.lit[0] === 0x74;
    this.endValue();
  }

  /** A container ends with byte `b` ("}" or "]"). */
  private close(b: number): boolean {
    const kind = this.kinds[this.kinds.length - 1];
    if ((b === 0x7d && kind !== OBJ) || (b === 0x5d && kind !== ARR)) return false;
    this.kinds.pop();
    const role = this.roles.pop();
    if (role === ROLE_RECORD && !this.recDel && this.cur) this.cur.live++;
    if (role === ROLE_LOST_RUN && this.runNums.length !== 2) {
      this.fail(refused('lost 格式不正确'));
      return true;
    }
    this.endValue();
    return true;
  }

  private tooLong(): void {
    this.fail(this.over(`有超过 ${Math.floor(this.limits.maxString / 1024)} KB 的文字`));
  }

  feed(chunk: Uint8Array): void {
    const n = chunk.length;
    let i = 0;
    while (i < n && this.state !== FAILED) {
      const b = chunk[i]!;
      switch (this.state) {
        case STRING: {
          // plain bytes in one run
          let j = i;
          while (j < n) {
            const c = chunk[j]!;
            if (c === 0x22 || c === 0x5c || c < 0x20) break;
            j++;
          }
          // a text that may name a screenshot starts with the writer's folder or "cloud://"
          if (this.shotText && this.tokLen === 0 && j > i && chunk[i] !== this.folderFirst && chunk[i] !== 0x63) this.keep = false;
          if (this.keep) {
            const room = (this.isKey ? KEEP : SHORT + 1) - this.keptLen;
            const take = Math.min(j - i, room);
            for (let k = 0; k < take; k++) this.kept[this.keptLen++] = chunk[i + k]!;
            // a text past what may name a screenshot is not kept further
            if (!this.isKey && take < j - i) this.keep = false;
          }
          this.tokLen += j - i;
          if (this.tokLen > this.limits.maxString) {
            this.tooLong();
            return;
          }
          i = j;
          if (i === n) return;
          const c = chunk[i]!;
          i++;
          if (c === 0x22) this.endString();
          else if (c === 0x5c) {
            this.escaped = true;
            this.addTokenByte(c);
            this.state = ESCAPE;
          } else this.syntax();
          continue;
        }
        case ESCAPE:
          i++;
          if (b === 0x75) {
            this.hexLeft = 4;
            this.state = HEX;
          } else if ([0x22, 0x5c, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74].includes(b)) this.state = STRING;
          else {
            this.syntax();
            continue;
          }
          this.addTokenByte(b);
          continue;
        case HEX:
          i++;
          if (!isHex(b)) {
            this.syntax();
            continue;
          }
          this.addTokenByte(b);
          if (--this.hexLeft === 0) this.state = STRING;
          continue;
        case NUMBER: {
          const p = this.numPhase;
          let next = -1;
          if (isDigit(b)) {
            if (p === N_SIGN) next = b === 0x30 ? N_ZERO : N_INT;
            else if (p === N_INT || p === N_FRAC || p === N_EXP) next = p;
            else if (p === N_DOT) next = N_FRAC;
            else if (p === N_E || p === N_ESIGN) next = N_EXP;
          } else if (b === 0x2e && (p === N_ZERO || p === N_INT)) next = N_DOT;
          else if ((b === 0x65 || b === 0x45) && (p === N_ZERO || p === N_INT || p === N_FRAC)) next = N_E;
          else if ((b === 0x2b || b === 0x2d) && p === N_E) next = N_ESIGN;
          if (next >= 0) {
            this.numPhase = next;
            this.addTokenByte(b);
            if (this.failed) return;
            i++;
            continue;
          }
          if (!NUMBER_CAN_END[p]) {
            this.syntax();
            continue;
          }
          this.endNumber();
          continue; // the byte is read again where the number left off
        }
        case LITERAL:
          i++;
          if (b !== this.lit[this.litPos]) {
            this.syntax();
            continue;
          }
          if (++this.litPos === this.lit.length) this.endLiteral();
          continue;
        default:
          break;
      }
      i++;
      if (isSpace(b)) continue;
      switch (this.state) {
        case VALUE:
          if (b === 0x5d && this.fresh) {
            this.fresh = false;
            this.close(b);
          } else {
            this.fresh = false;
            if (!this.startValue(b)) this.syntax();
          }
          break;
        case KEY:
          if (b === 0x7d && this.fresh) {
            this.fresh = false;
            this.close(b);
          } else if (b === 0x22) {
            this.fresh = false;
            this.beginToken(true, ROLE_NONE, true);
            this.state = STRING;
          } else this.syntax();
          break;
        case COLON:
          if (b === 0x3a) this.state = VALUE;
          else this.syntax();
          break;
        case AFTER:
          if (b === 0x2c) {
            const kind = this.kinds[this.kinds.length - 1];
            this.state = kind === OBJ ? KEY : VALUE;
            if (kind === ARR) this.role = this.roleHere(null);
          } else if (b === 0x7d || b === 0x5d) {
            if (!this.close(b)) this.syntax();
          } else this.syntax();
          break;
        case END:
          this.syntax();
          break;
      }
      // the first element of a list: its role is known once the list is open
      if (this.state === VALUE && this.fresh && this.kinds[this.kinds.length - 1] === ARR) this.role = this.roleHere(null);
    }
  }

  private addTokenByte(b: number): void {
    if (this.keep && this.keptLen < KEEP) this.kept[this.keptLen++] = b;
    if (++this.tokLen > this.limits.maxString) this.tooLong();
  }

  /** The verdict on everything fed. */
  finish(): LedgerCheck {
    if (this.fault) return this.fault;
    if (this.state === NUMBER && NUMBER_CAN_END[this.numPhase]) this.endNumber();
    if (!this.sawValue) return this.refuse('内容为空');
    if (this.state !== END) return this.refuse('不是 JSON');
    if (this.notObject) return this.refuse(this.shape === 'json' ? '不是对象' : '不是账本对象');
    if (this.shape === 'json') return { ok: true, summary: { rev: null, updatedAt: null, records: 0 }, shots: [...this.shotSet] };
    const top = this.top;
    for (const k of OBJECTS) if (top.has(k) && top.get(k)?.kind !== 'object') return refused(`${k} 格式不正确`);
    const meta = top.get('meta');
    if (meta?.kind !== 'object') return refused('缺少账本头');
    for (const k of REQUIRED) if (top.get(k)?.kind !== 'array') return refused(`缺少 ${k} 列表`);
    for (const k of COLLECTION_KEYS) if (top.has(k) && top.get(k)?.kind !== 'array') return refused(`${k} 不是列表`);
    let records = 0;
    for (const [k, e] of top) {
      if (e.kind !== 'array') continue;
      if (e.bad) return refused(`${k} 中有不是记录的内容`);
      records += e.live;
    }
    const chg = meta.chg !== null && Number.isSafeInteger(meta.chg) && meta.chg >= 0 ? meta.chg : null;
    return { ok: true, summary: { rev: meta.rev, updatedAt: meta.updatedAt, records, chg }, shots: [...this.shotSet] };
  }
}

/** The limits of a ledger file when none are given: those of the service's defaults. */
export const DEFAULT_LEDGER_LIMITS: LedgerLimits = { maxDepth: 64, maxString: 2 * 1024 * 1024, maxRecords: 1_000_000 };

/** Checks a whole ledger text held in memory. */
export function checkLedgerDoc(text: string, limits: LedgerLimits = DEFAULT_LEDGER_LIMITS): LedgerCheck {
  const s = new LedgerScanner(limits);
  s.feed(Buffer.from(text, 'utf8'));
  return s.finish();
}
