// The whole ledger as JSON text without one long task on the page's thread: written one record
// per line (the text is still one JSON object, which any reader parses whole), in slices of a
// few milliseconds with a pause between them, and read back line by line the same way. A text
// of another layout (a ledger file an older copy wrote) is parsed whole.

type Rec = Record<string, unknown>;

export interface Slicer {
  now(): number;
  /** Lets the page run (the next slice starts after the pause). */
  pause(): Promise<void>;
  /** Longest slice, ms. */
  budgetMs?: number;
}

/** Longest slice unless the slicer says otherwise, ms. */
export const SLICE_MS = 8;
/** Lines between two looks at the clock. */
const STEP = 64;

/** The slice under way: `due` once it has used its budget, `next` pauses and starts the next. */
interface Slice {
  due(): boolean;
  next(): Promise<void>;
}

function sliceOf(s: Slicer): Slice {
  const budget = s.budgetMs ?? SLICE_MS;
  let t0 = s.now();
  return {
    due: () => s.now() - t0 >= budget,
    next: async () => {
      await s.pause();
      t0 = s.now();
    },
  };
}

/**
 * The ledger as the parts of one JSON text: the header values first, then every list with one
 * element per line. `first` names keys that come first (the header, so a reader finds it early).
 */
export async function stringifySliced(d: Rec, s: Slicer, first: readonly string[] = ['meta', 'seq']): Promise<string[]> {
  const keys = Object.keys(d);
  const order = [...first.filter((k) => k in d), ...keys.filter((k) => !first.includes(k))];
  const plain = order.filter((k) => !Array.isArray(d[k]) && d[k] !== undefined);
  const lists = order.filter((k) => Array.isArray(d[k]));
  const parts: string[] = ['{\n'];
  const sl = sliceOf(s);
  let n = 0;
  const tick = async (): Promise<void> => {
    if (++n % STEP === 0 && sl.due()) await sl.next();
  };
  const entries = plain.length + lists.length;
  let written = 0;
  for (const k of plain) {
    const v = JSON.stringify(d[k]);
    written++;
    if (v === undefined) continue;
    parts.push(JSON.stringify(k) + ':' + v + (written < entries ? ',\n' : '\n'));
    await tick();
  }
  for (const k of lists) {
    written++;
    const a = d[k] as unknown[];
    parts.push(JSON.stringify(k) + ':[\n');
    // elements JSON cannot hold are written as null, as JSON.stringify writes them in a list
    for (let i = 0; i < a.length; i++) {
      parts.push((JSON.stringify(a[i]) ?? 'null') + (i < a.length - 1 ? ',\n' : '\n'));
      await tick();
    }
    parts.push(written < entries ? '],\n' : ']\n');
  }
  parts.push('}');
  return parts;
}

function stripComma(line: string): string {
  return line.endsWith(',') ? line.slice(0, -1) : line;
}

/**
 * Takes the lines of a text in the layout of `stringifySliced` one at a time and builds its value.
 * `bad` is set at the first line that does not fit the layout (the text is then parsed whole).
 */
class LineReader {
  readonly out: Rec = {};
  bad = false;
  done = false;
  private list: unknown[] | null = null;
  private first = true;

  take(line: string): void {
    if (this.bad) return;
    if (this.done) {
      this.bad = true;
      return;
    }
    try {
      if (this.first) {
        this.first = false;
        if (line !== '{') this.bad = true;
        return;
      }
      const list = this.list;
      if (list) {
        if (line === ']' || line === '],') this.list = null;
        else list.push(JSON.parse(stripComma(line)));
      } else if (line === '}') this.done = true;
      else if (line.endsWith(':[')) {
        const k = JSON.parse(line.slice(0, -2));
        if (typeof k !== 'string') this.bad = true;
        else {
          const l: unknown[] = [];
          this.list = l;
          this.out[k] = l;
        }
      } else Object.assign(this.out, JSON.parse('{' + stripComma(line) + '}') as Rec);
    } catch {
      this.bad = true;
    }
  }
}

/**
 * Parses a ledger text in slices when it has the layout of `stringifySliced`, else whole. Null
 * when the text is no JSON; the value otherwise (which may be no ledger record).
 */
export async function parseSliced(text: string, s: Slicer): Promise<unknown> {
  if (!text.startsWith('{\n')) return parseWhole(text);
  const r = new LineReader();
  await takeLines(r, text.split('\n'), sliceOf(s));
  return !r.bad && r.done ? r.out : parseWhole(text);
}

/** Gives the reader its lines, pausing between slices; stops at the first line that does not fit. */
async function takeLines(r: LineReader, lines: readonly string[], sl: Slice): Promise<void> {
  for (let i = 0; i < lines.length && !r.bad; i++) {
    r.take(lines[i] as string);
    if (i % STEP === 0 && sl.due()) await sl.next();
  }
}

/** Bytes of a downloaded file read and decoded at a time. */
export const READ_PIECE_BYTES = 1 << 20;

/** A downloaded file as `parseBlobSliced` read it: its value (as `parseSliced` gives it) and its length in characters. */
export interface BlobParsed {
  value: unknown;
  chars: number;
}

/**
 * `parseSliced` of a downloaded file, read a piece at a time: each piece of bytes is decoded and
 * its lines taken in a slice of its own, so that neither the decoding of a large file nor its text
 * whole is ever one long task. A file of another layout is read and parsed whole. Null when the
 * file could not be read.
 */
export async function parseBlobSliced(blob: Blob, s: Slicer): Promise<BlobParsed | null> {
  const whole = async (): Promise<BlobParsed | null> => {
    try {
      const text = await blob.text();
      return { value: parseWhole(text), chars: text.length };
    } catch {
      return null;
    }
  };
  if (typeof blob.slice !== 'function' || typeof TextDecoder !== 'function' || typeof blob.slice(0, 0).arrayBuffer !== 'function')
    return whole();
  const sl = sliceOf(s);
  const dec = new TextDecoder('utf-8');
  const r = new LineReader();
  let chars = 0;
  let carry = '';
  for (let at = 0; at < blob.size && !r.bad; at += READ_PIECE_BYTES) {
    let bytes: ArrayBuffer;
    try {
      bytes = await blob.slice(at, at + READ_PIECE_BYTES).arrayBuffer();
    } catch {
      return null;
    }
    const last = at + READ_PIECE_BYTES >= blob.size;
    const piece = dec.decode(bytes, { stream: !last });
    chars += piece.length;
    const lines = (carry + piece).split('\n');
    carry = last ? '' : (lines.pop() as string);
    await takeLines(r, lines, sl);
    if (sl.due()) await sl.next();
  }
  return !r.bad && r.done ? { value: r.out, chars } : whole();
}

function parseWhole(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Characters of the parts that go into one piece of a sliced Blob. */
const BLOB_PIECE_CHARS = 256 * 1024;

/**
 * The parts of a text as one Blob, made without a long task: the parts are encoded a piece at a
 * time (a Blob of a few hundred KiB each), and the pieces joined in one Blob, which copies none of them.
 */
export async function blobSliced(parts: readonly string[], s: Slicer, type = 'application/json'): Promise<Blob> {
  const sl = sliceOf(s);
  const pieces: Blob[] = [];
  let i = 0;
  while (i < parts.length) {
    let chars = 0;
    const from = i;
    while (i < parts.length && (chars < BLOB_PIECE_CHARS || i === from)) chars += (parts[i++] as string).length;
    pieces.push(new Blob(parts.slice(from, i) as string[], { type }));
    if (sl.due()) await sl.next();
  }
  return new Blob(pieces, { type });
}
