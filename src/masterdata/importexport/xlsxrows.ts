// How many rows the first worksheet of a workbook has, found before the workbook is read: from
// the ZIP directory to the workbook's first sheet, then through that sheet's XML as a stream,
// never whole. The sheet's dimension (its used range, written before the rows) answers at once
// when it runs past the limit; otherwise the rows are counted as they come, and the count stops
// at the first row past the limit. A workbook of a million rows is so refused in a moment,
// without its sheet ever being held in memory. Anything this cannot follow (another archive
// layout, a browser without a deflate stream) answers "unknown", and the workbook reader decides.

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
/** Compressed bytes handed to the inflater at a time: what it gives back stays small. */
const FEED = 64 * 1024;

interface Entry {
  method: number;
  size: number;
  offset: number;
}

const u16 = (b: Uint8Array, i: number) => (b[i] ?? 0) | ((b[i + 1] ?? 0) << 8);
const u32 = (b: Uint8Array, i: number) => (u16(b, i) | (u16(b, i + 2) << 16)) >>> 0;

/** The archive's entries by name, from its central directory; null when it has none this can read. */
function entries(b: Uint8Array): Map<string, Entry> | null {
  let end = -1;
  for (let i = b.length - 22; i >= Math.max(0, b.length - 22 - 0xffff); i--) {
    if (u32(b, i) === EOCD) {
      end = i;
      break;
    }
  }
  if (end < 0) return null;
  const count = u16(b, end + 10);
  let p = u32(b, end + 16);
  const out = new Map<string, Entry>();
  const names = new TextDecoder();
  for (let n = 0; n < count; n++) {
    if (u32(b, p) !== CENTRAL) return null;
    const nameLen = u16(b, p + 28);
    const name = names.decode(b.subarray(p + 46, p + 46 + nameLen));
    out.set(name, { method: u16(b, p + 10), size: u32(b, p + 20), offset: u32(b, p + 42) });
    p += 46 + nameLen + u16(b, p + 30) + u16(b, p + 32);
  }
  return out;
}

/** The stored bytes of an entry (compressed as they are). */
function stored(b: Uint8Array, e: Entry): Uint8Array | null {
  if (u32(b, e.offset) !== LOCAL) return null;
  const start = e.offset + 30 + u16(b, e.offset + 26) + u16(b, e.offset + 28);
  return start + e.size <= b.length ? b.subarray(start, start + e.size) : null;
}

/**
 * Reads an entry as text, piece by piece, until `onText` answers true; answers whether it did.
 * Null when the entry cannot be inflated here.
 */
async function streamText(b: Uint8Array, e: Entry, onText: (t: string) => boolean): Promise<boolean | null> {
  const data = stored(b, e);
  if (!data) return null;
  const text = new TextDecoder();
  if (e.method === 0) {
    for (let i = 0; i < data.length; i += FEED) if (onText(text.decode(data.subarray(i, i + FEED), { stream: true }))) return true;
    return false;
  }
  if (e.method !== 8 || typeof DecompressionStream !== 'function') return null;
  let ds: DecompressionStream;
  try {
    ds = new DecompressionStream('deflate-raw');
  } catch {
    return null;
  }
  const writer = ds.writable.getWriter();
  const reader = ds.readable.getReader();
  let stop = false;
  const fed = (async () => {
    for (let i = 0; i < data.length && !stop; i += FEED) await writer.write(data.subarray(i, i + FEED) as Uint8Array<ArrayBuffer>);
    if (!stop) await writer.close();
  })().catch(() => undefined);
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return false;
      if (onText(text.decode(value, { stream: true }))) {
        stop = true;
        await reader.cancel().catch(() => undefined);
        return true;
      }
    }
  } catch {
    return null;
  } finally {
    stop = true;
    await fed;
  }
}

async function wholeText(b: Uint8Array, e: Entry | undefined): Promise<string | null> {
  if (!e) return null;
  let all = '';
  const r = await streamText(b, e, (t) => {
    all += t;
    return false;
  });
  return r === null ? null : all;
}

/** The part name of the workbook's first sheet, by the workbook and its relationships. */
async function firstSheet(b: Uint8Array, dir: Map<string, Entry>): Promise<string | null> {
  const wb = await wholeText(b, dir.get('xl/workbook.xml'));
  const rels = await wholeText(b, dir.get('xl/_rels/workbook.xml.rels'));
  if (wb === null || rels === null) return null;
  const sheet = /<(?:\w+:)?sheet\b[^>]*>/.exec(wb)?.[0] ?? '';
  const id = /\s[\w.-]+:id="([^"]+)"/.exec(sheet)?.[1];
  if (!id) return null;
  for (const m of rels.matchAll(/<(?:\w+:)?Relationship\b[^>]*>/g)) {
    const tag = m[0];
    if (/\sId="([^"]+)"/.exec(tag)?.[1] !== id) continue;
    const target = /\sTarget="([^"]+)"/.exec(tag)?.[1];
    if (!target) return null;
    return target.startsWith('/') ? target.slice(1) : 'xl/' + target;
  }
  return null;
}

/** The last row of a range ("A1:C5000" → 5000, "B7" → 7). */
function lastRow(ref: string): number {
  const rows = [...ref.matchAll(/[A-Z]+(\d+)/gi)].map((m) => Number(m[1]));
  return rows.length ? Math.max(...rows) : 0;
}

/**
 * Whether the first worksheet has rows past `maxRows` (counted from the sheet's first row, as the
 * reader pads them): true, false, or null when it cannot be told without reading the workbook.
 */
export async function sheetRowsPast(bytes: Uint8Array, maxRows: number): Promise<boolean | null> {
  try {
    const dir = entries(bytes);
    if (!dir) return null;
    const name = await firstSheet(bytes, dir);
    const sheet = name ? dir.get(name) : undefined;
    if (!sheet) return null;
    let carry = '';
    let rows = 0;
    let inData = false;
    const past = await streamText(bytes, sheet, (t) => {
      const text = carry + t;
      // only whole tags are read; what follows the last "<" waits for the next piece
      const cut = text.lastIndexOf('<');
      const upTo = cut >= 0 && text.indexOf('>', cut) < 0 ? cut : text.length;
      carry = text.slice(upTo);
      for (const m of text.slice(0, upTo).matchAll(/<(\w+:)?(dimension|sheetData|row)\b([^>]*)>/g)) {
        const tag = m[2];
        const attrs = m[3] ?? '';
        if (tag === 'dimension' && !inData && lastRow(/\sref="([^"]+)"/.exec(attrs)?.[1] ?? '') > maxRows) return true;
        if (tag === 'sheetData') inData = true;
        if (tag === 'row') {
          const r = Number(/\sr="(\d+)"/.exec(attrs)?.[1] ?? NaN);
          rows = Number.isFinite(r) ? Math.max(rows, r) : rows + 1;
          if (rows > maxRows) return true;
        }
      }
      if (carry.length > 4096) carry = '';
      return false;
    });
    return past;
  } catch {
    return null;
  }
}
