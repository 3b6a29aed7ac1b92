import { describe, expect, it } from 'vitest';
import { LedgerScanner, checkLedgerDoc, type LedgerCheck, type LedgerLimits } from './ledgerdoc';
import { COLLECTION_KEYS } from '../src/ledger/records/shape';

const LIMITS: LedgerLimits = { maxDepth: 64, maxString: 4096, maxRecords: 1000 };

/** The same verdict by way of JSON.parse: what the check must agree with on files within the limits. */
function byParse(text: string): string {
  if (!text.trim()) return 'refused:内容为空';
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return 'refused:不是 JSON';
  }
  const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
  if (!isRec(doc)) return 'refused:不是账本对象';
  for (const k of ['meta', 'seq', 'brand', 'cfg', 'settings']) if (k in doc && !isRec(doc[k])) return `refused:${k} 格式不正确`;
  if (!isRec(doc.meta)) return 'refused:缺少账本头';
  for (const k of ['shops', 'products', 'sales']) if (!Array.isArray(doc[k])) return `refused:缺少 ${k} 列表`;
  for (const k of COLLECTION_KEYS) if (k in doc && !Array.isArray(doc[k])) return `refused:${k} 不是列表`;
  let records = 0;
  for (const [k, v] of Object.entries(doc)) {
    if (!Array.isArray(v)) continue;
    for (const r of v) {
      if (!isRec(r)) return `refused:${k} 中有不是记录的内容`;
      if (!r._del) records++;
    }
  }
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return `ok:${num(doc.meta.rev)}:${num(doc.meta.updatedAt)}:${records}`;
}

const verdict = (c: LedgerCheck): string =>
  c.ok ? `ok:${c.summary.rev}:${c.summary.updatedAt}:${c.summary.records}` : `refused:${/（(.*)）/.exec(c.msg)?.[1]}`;

/** Feeds the text in pieces of random sizes, so that every token is cut somewhere. */
function inPieces(text: string, seed: number, limits = LIMITS): LedgerCheck {
  const bytes = Buffer.from(text, 'utf8');
  const s = new LedgerScanner(limits);
  let x = seed;
  for (let i = 0; i < bytes.length && !s.failed;) {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    const n = 1 + (x % 7);
    s.feed(bytes.subarray(i, i + n));
    i += n;
  }
  return s.finish();
}

const doc = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ meta: { rev: 3, updatedAt: 99 }, shops: [], products: [], sales: [], ...extra });

describe('the ledger check', () => {
  it.each([
    ['an empty text', '', 'refused:内容为空'],
    ['white space', ' \n\t ', 'refused:内容为空'],
    ['garbage', 'garbage \u0000', 'refused:不是 JSON'],
    ['a cut-off file', doc().slice(0, -3), 'refused:不是 JSON'],
    ['a trailing comma', '{"meta":{},"shops":[],"products":[],"sales":[1,],}', 'refused:不是 JSON'],
    ['two values', doc() + ' {}', 'refused:不是 JSON'],
    ['a bad escape', '{"meta":{"a":"\\x"},"shops":[],"products":[],"sales":[]}', 'refused:不是 JSON'],
    ['a raw line break in a text', '{"meta":{"a":"x\ny"},"shops":[],"products":[],"sales":[]}', 'refused:不是 JSON'],
    ['a number with a leading zero', '{"meta":{"rev":01},"shops":[],"products":[],"sales":[]}', 'refused:不是 JSON'],
    ['the value null', 'null', 'refused:不是账本对象'],
    ['a list', '[]', 'refused:不是账本对象'],
    ['a number', '12', 'refused:不是账本对象'],
    ['no header', JSON.stringify({ shops: [], products: [], sales: [] }), 'refused:缺少账本头'],
    ['a header that is a text', doc({ meta: 'x' }), 'refused:meta 格式不正确'],
    ['settings that are a list', doc({ settings: [] }), 'refused:settings 格式不正确'],
    ['no sales', JSON.stringify({ meta: {}, shops: [], products: [] }), 'refused:缺少 sales 列表'],
    ['records that are not records', doc({ products: [{ id: 1 }, 2] }), 'refused:products 中有不是记录的内容'],
    ['a list inside a collection', doc({ customers: [[{ id: 1 }]] }), 'refused:customers 中有不是记录的内容'],
    ['a collection of the ledger that is one object', doc({ customers: { id: 'c1' } }), 'refused:customers 不是列表'],
    ['an empty ledger', doc(), 'ok:3:99:0'],
    [
      'records, deleted ones not counted',
      doc({ products: [{ id: 1 }, { id: 2, _del: 1 }, { id: 3, _del: 0 }], sales: [{ _del: '' }] }),
      'ok:3:99:3',
    ],
    [
      'a "_del" of every kind',
      doc({ x: [{ _del: true }, { _del: null }, { _del: false }, { _del: [] }, { _del: {} }, { _del: -0 }, { _del: 'n' }] }),
      'ok:3:99:3',
    ],
    ['the last of two keys', '{"meta":{"rev":1},"products":[2],"products":[],"shops":[],"sales":[],"meta":{"rev":7}}', 'ok:7:null:0'],
    [
      'a header with a text and a number past any double',
      '{"meta":{"rev":"3","updatedAt":1e400},"shops":[],"products":[],"sales":[]}',
      'ok:null:null:0',
    ],
    ['escaped keys', '{"\\u006deta":{"re\\u0076":5},"shops":[],"products":[{"\\u005fdel":1}],"sales":[]}', 'ok:5:null:0'],
    ['Chinese and escapes in texts', doc({ products: [{ name: '可乐\u0000\u2028"\\/', n: -1.5e-3 }] }), 'ok:3:99:1'],
  ])('%s: %s', (_n, text, want) => {
    expect(byParse(text)).toBe(want);
    expect(verdict(checkLedgerDoc(text, LIMITS))).toBe(want);
    for (const seed of [1, 2, 3]) expect(verdict(inPieces(text, seed))).toBe(want);
  });

  it('agrees with JSON.parse on damaged files, however they are cut into pieces', () => {
    const base = doc({
      products: [
        { id: 'p1', name: '可乐', price: 3.5, tags: ['a', 'b'], spec: { w: 1 } },
        { id: 'p2', _del: 1 },
      ],
      sales: [{ id: 's1', lines: [{ q: 2, p: -0.5e2 }], paid: true, note: null }],
      seq: { sale: 12 },
    });
    const alphabet = '{}[]",:0123456789.-eE+ tfnul\\"ab';
    let x = 7;
    const rnd = (n: number) => {
      x = (x * 1103515245 + 12345) % 2 ** 31;
      return x % n;
    };
    for (let round = 0; round < 3000; round++) {
      let t = base;
      for (let k = 1 + rnd(3); k > 0; k--) {
        const at = rnd(t.length);
        const op = rnd(3);
        if (op === 0) t = t.slice(0, at) + t.slice(at + 1);
        else if (op === 1) t = t.slice(0, at) + alphabet[rnd(alphabet.length)] + t.slice(at);
        else t = t.slice(0, at) + alphabet[rnd(alphabet.length)] + t.slice(at + 1);
      }
      const want = byParse(t);
      expect(verdict(checkLedgerDoc(t, LIMITS)), t).toBe(want);
      expect(verdict(inPieces(t, round)), t).toBe(want);
    }
  });

  it.each([
    [
      'nested deeper than the limit',
      doc({ products: [{ name: '['.repeat(70) + ']'.repeat(70) }].map((p) => ({ ...p, name: JSON.parse(p.name) })) }),
      '层级超过 64 层',
    ],
    [
      'a product name of 20,000 lists',
      doc().replace('"products":[]', `"products":[{"name":${'['.repeat(20_000)}${']'.repeat(20_000)}}]`),
      '层级超过 64 层',
    ],
    ['a text past the limit', doc({ products: [{ name: 'x'.repeat(5000) }] }), '超过 4 KB 的文字'],
    ['a key past the limit', doc({ products: [{ ['k'.repeat(5000)]: 1 }] }), '超过 4 KB 的文字'],
    ['a number past the limit', doc().replace('"rev":3', `"rev":${'1'.repeat(5000)}`), '超过 4 KB 的文字'],
    ['more records than the limit', doc({ products: Array.from({ length: 1001 }, () => ({})) }), '记录超过 1000 条'],
  ])('refuses a valid file %s, before reading it all', (_n, text, why) => {
    for (const r of [checkLedgerDoc(text, LIMITS), inPieces(text, 5)]) {
      expect(r.ok).toBe(false);
      expect(r.ok ? '' : r.code).toBe('LEDGER_LIMIT');
      expect(r.ok ? '' : r.msg).toContain(why);
      expect(r.ok ? '' : r.msg).toContain('已拒绝覆盖云端账本');
    }
  });

  it('answers the changes of the log the file folded in, when its header tells a whole number', () => {
    const chg = (meta: unknown) => {
      const r = checkLedgerDoc(doc({ meta }), LIMITS);
      return r.ok ? r.summary.chg : 'refused';
    };
    expect([chg({ chg: 42 }), chg({ chg: 1.5 }), chg({ chg: '7' }), chg({ chg: -1 }), chg({})]).toEqual([42, null, null, null, null]);
  });

  it.each([
    [
      'runs of change numbers',
      [
        [3, 3],
        [5, 9],
      ],
      true,
    ],
    ['no runs', [], true],
    ['more runs than a notice names', Array.from({ length: 65 }, (_, i) => [2 * i + 1, 2 * i + 1]), false],
    ['a run of texts', [['3', '3']], false],
    ['a run of three numbers', [[1, 2, 3]], false],
    ['a run of one number', [[4]], false],
    ['a run backwards', [[5, 3]], false],
    ['a run past twelve digits', [[1, 1e12]], false],
    ['a run of no whole numbers', [[0, 1.5]], false],
    ['a negative number', [[-1, 2]], false],
    ['a number alone', [4], false],
    ['an object', { a: [1, 2] }, false],
  ])('takes the lost numbers its header passes on only as the page writes them: %s', (_n, lost, ok) => {
    const text = doc({ meta: { rev: 3, updatedAt: 99, chg: 9, lost } });
    for (const r of [checkLedgerDoc(text, LIMITS), inPieces(text, 3)])
      expect(r.ok ? 'ok' : `${r.code}:${r.msg}`).toBe(ok ? 'ok' : 'NOT_A_LEDGER:不是有效的账本文件（lost 格式不正确），已拒绝覆盖云端账本');
  });

  it('reads a file of the change log for the limits alone, in its own words', () => {
    const json = (text: string, limits = LIMITS) => {
      const s = new LedgerScanner(limits, 'json');
      s.feed(Buffer.from(text, 'utf8'));
      const r = s.finish();
      return r.ok ? 'ok' : `${r.code}:${r.msg}`;
    };
    expect(json('{"n":1,"recs":{}}')).toBe('ok');
    expect(json('[1]')).toBe('NOT_A_CHANGE:不是有效的变更记录（不是对象），已拒绝');
    expect(json('{"n":1,')).toBe('NOT_A_CHANGE:不是有效的变更记录（不是 JSON），已拒绝');
    expect(json(`{"x":${'['.repeat(70)}${']'.repeat(70)}}`)).toBe('CHANGE_LIMIT:变更记录超出限制（层级超过 64 层），已拒绝');
  });

  it("answers the names of the writer's own order screenshots it holds", () => {
    const text = doc({
      sales: [
        { attach: { fileID: 'cloud://ledger/uMember1/ocr_u1700000000001.jpg', path: 'uMember1/ocr_u1700000000001.jpg' } },
        { attach: { path: 'uMember1/ocr_u1700000000002.png' } },
        { attach: { path: 'uOther99/ocr_u1700000000003.jpg' } },
        { attach: { path: 'uMember1/attach_1.jpg' } },
        { note: 'uMember1/ocr_u1700000000004.jpg is here' },
      ],
    });
    const r = inPieces(text, 9, { ...LIMITS, shotFolder: 'uMember1' });
    expect(r.ok && r.shots.sort()).toEqual(['uMember1/ocr_u1700000000001.jpg', 'uMember1/ocr_u1700000000002.png']);
    const none = checkLedgerDoc(text, LIMITS);
    expect(none.ok && none.shots).toEqual([]);
  });
});
