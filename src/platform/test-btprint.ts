// A stand-in for the phone app's `BluetoothPrint` plugin, for unit tests and browser tests
// only (never shipped). Its adapter, permission, paired devices and print outcome follow a
// script that a test can change at any time; it records every job and lays its commands out as
// the paper would show them, `cols` columns wide, by the same filter and width rule as the
// real plugin. `installFakeBluetoothPrint` is self-contained so that a browser test can hand
// its source to the page before the page's own scripts run.

export interface FakeBtDevice {
  address: string;
  name?: string;
  type?: number;
}

export interface FakeBtScript {
  available: boolean;
  enabled: boolean;
  permission: boolean;
  devices: FakeBtDevice[];
  /** What a permission request does: grant (and set `permission`) or refuse. */
  grant: boolean;
  /** How a print ends: resolved ok, resolved as a failure record, or rejected. */
  print: 'ok' | 'fail' | 'reject';
  /** Milliseconds a list or print takes. */
  delayMs: number;
}

export interface FakeBtJob {
  address: string;
  cols: number;
  lines: string[];
  /** The paper, line by line (the plugin's closing feed and cut not included). */
  paper: string[];
  /** Cuts made: the plugin's own one, plus any "CUT" the page sent. */
  cuts: number;
}

export interface FakeBtHandle {
  script: FakeBtScript;
  jobs: FakeBtJob[];
  listCalls: number;
  permissionCalls: number;
  set(part: Partial<FakeBtScript>): void;
}

export interface FakeBtInit {
  script?: Partial<FakeBtScript>;
  /** The GBK exclusion ranges the filter marks. */
  gbkBad: ReadonlyArray<readonly [number, number]>;
}

/** Puts the stand-in on the page's bridge (`Capacitor.Plugins.BluetoothPrint`) and gives its handle as `__btFake`. */
export function installFakeBluetoothPrint(init: FakeBtInit): FakeBtHandle {
  const w = window as unknown as { Capacitor?: { Plugins?: Record<string, unknown> }; __btFake?: FakeBtHandle };
  const bad = init.gbkBad;
  const isBad = (cp: number): boolean => {
    let lo = 0;
    let hi = bad.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const r = bad[mid];
      if (!r) return false;
      if (cp < r[0]) hi = mid - 1;
      else if (cp > r[1]) lo = mid + 1;
      else return true;
    }
    return false;
  };
  const subst: [RegExp, string][] = [
    [/\u00A5/g, '\uFFE5'],
    [/\u00A3/g, 'GBP'],
    [/\u20A9/g, 'KRW'],
    [/[\u2022\u2027\u2219]/g, '\u00B7'],
    [/[\u2713\u2714]/g, '\u221A'],
    [/[\u2717\u2718]/g, '\u00D7'],
    [/\u00A0/g, ' '],
    [/[\t\r\n]/g, ' '],
  ];
  // marks each character GBK cannot hold with one "□", as the page does
  const seg = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null;
  const safe = (s: string): string => {
    let t = s;
    for (const [re, to] of subst) t = t.replace(re, to);
    t = t.replace(/[\uFE00-\uFE0F]|\uDB40[\uDD00-\uDDEF]/g, '').normalize('NFC');
    let out = '';
    for (const g of seg ? [...seg.segment(t)].map((x) => x.segment) : [...t]) {
      const ch = g.replace(/[\p{Cc}\p{Cf}]/gu, '');
      if (!ch) continue;
      out += [...ch].every((c) => (c.codePointAt(0) ?? 0) <= 0xffff && !isBad(c.codePointAt(0) ?? 0)) ? ch : '\u25A1';
    }
    return out;
  };
  const wOf = (s: string): number => {
    let n = 0;
    for (const ch of s) n += (ch.codePointAt(0) ?? 0) < 0x80 ? 1 : 2;
    return n;
  };
  const script: FakeBtScript = {
    available: true,
    enabled: true,
    permission: true,
    devices: [],
    grant: true,
    print: 'ok',
    delayMs: 0,
    ...init.script,
  };
  const wait = (): Promise<void> => new Promise((r) => setTimeout(r, script.delayMs));

  /** The paper of a job: alignment, double width and the LINE and RULE layouts, wrapped at the line end. */
  const layout = (lines: string[], cols: number): { paper: string[]; cuts: number } => {
    const paper: string[] = [];
    let align = 'L';
    let size = 0;
    let cuts = 1;
    const put = (text: string): void => {
      const mult = size > 0 ? 2 : 1;
      const room = Math.floor(cols / mult);
      let rest = [...text];
      do {
        let row = '';
        let w = 0;
        while (rest.length) {
          const c = rest[0] ?? '';
          const cw = wOf(c);
          if (w + cw > room) break;
          row += c;
          w += cw;
          rest = rest.slice(1);
        }
        if (!row && rest.length) rest = rest.slice(1);
        const pad = align === 'C' ? Math.floor((room - w) / 2) : align === 'R' ? room - w : 0;
        const shown = ' '.repeat(Math.max(0, pad)) + row;
        paper.push(mult > 1 ? [...shown].map((c) => c + (wOf(c) === 1 ? ' ' : '')).join('') : shown);
      } while (rest.length);
    };
    for (const cmd of lines) {
      const i = cmd.indexOf(':');
      const op = i < 0 ? cmd : cmd.slice(0, i);
      const arg = i < 0 ? '' : cmd.slice(i + 1);
      if (op === 'INIT') {
        align = 'L';
        size = 0;
      } else if (op === 'ALIGN') align = arg;
      else if (op === 'SIZE') size = Number(arg) || 0;
      else if (op === 'BOLD') continue;
      else if (op === 'TEXT') put(safe(arg));
      else if (op === 'LINE') {
        const bar = arg.indexOf('|');
        const left = safe(bar < 0 ? arg : arg.slice(0, bar));
        const right = safe(bar < 0 ? '' : arg.slice(bar + 1));
        const gap = cols - wOf(left) - wOf(right);
        if (gap >= 0) paper.push(left + ' '.repeat(gap) + right);
        else {
          paper.push(left);
          paper.push(' '.repeat(Math.max(0, cols - wOf(right))) + right);
        }
      } else if (op === 'RULE') paper.push('-'.repeat(cols));
      else if (op === 'FEED') for (let n = Number(arg) || 0; n > 0; n--) paper.push('');
      else if (op === 'CUT') cuts++;
    }
    return { paper, cuts };
  };

  const handle: FakeBtHandle = {
    script,
    jobs: [],
    listCalls: 0,
    permissionCalls: 0,
    set(part) {
      Object.assign(script, part);
    },
  };
  const plugin = {
    async list() {
      handle.listCalls++;
      await wait();
      return {
        available: script.available,
        enabled: script.available && script.enabled,
        permission: script.permission,
        devices: script.available && script.enabled && script.permission ? script.devices.map((d) => ({ ...d })) : [],
      };
    },
    async requestPermissions() {
      handle.permissionCalls++;
      await wait();
      if (!script.grant) throw new Error('用户拒绝了蓝牙权限');
      script.permission = true;
      return { granted: true };
    },
    async print(job: { address: string; cols: number; lines: string[] }) {
      await wait();
      const lines = Array.isArray(job.lines) ? job.lines.slice() : [];
      const cols = Number(job.cols) || 32;
      const { paper, cuts } = layout(lines, cols);
      handle.jobs.push({ address: String(job.address), cols, lines, paper, cuts });
      if (script.print === 'reject') throw new Error('连接打印机失败：socket closed');
      if (script.print === 'fail') return { ok: false, reason: 'io', message: '打印机缺纸' };
      const dev = script.devices.find((d) => d.address.toLowerCase() === String(job.address).toLowerCase());
      return { ok: true, name: dev?.name ?? String(job.address), bytes: lines.join('\n').length * 2, ms: 12 };
    },
  };
  w.Capacitor = w.Capacitor ?? {};
  w.Capacitor.Plugins = { ...(w.Capacitor.Plugins ?? {}), BluetoothPrint: plugin };
  w.__btFake = handle;
  return handle;
}
