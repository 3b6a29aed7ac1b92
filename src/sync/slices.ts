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

const BUDGET_MS = 8;
/** Lines between two looks at the clock. */
const STEP = 64;

/**
 * The ledger as the parts of one JSON text: the header values first, then every list with one
 * element per line. `first` names keys that come first (the header, so a reader finds it early).
 */
export async function stringifySliced(d: Rec, s: Slicer, first: readonly string[] = ['meta', 'seq']): Promise<string[]> {
  const budget = s.budgetMs ?? BUDGET_MS;
  const keys = Object.keys(d);
  const order = [...first.filter((k) => k in d), ...keys.filter((k) => !first.includes(k))];
  const plain = order.filter((k) => !Array.isArray(d[k]) && d[k] !== undefined);
  const lists = order.filter((k) => Array.isArray(d[k]));
  const parts: string[] = ['{\n'];
  let t0 = s.now();
  let n = 0;
  const tick = async (): Promise<void> => {
    if (++n % STEP !== 0) return;
    if (s.now() - t0 < budget) return;
    await s.pause();
    t0 = s.now();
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
 * Parses a ledger text in slices when it has the layout of `stringifySliced`, else whole. Null
 * when the text is no JSON; the value otherwise (which may be no ledger record).
 */
export async function parseSliced(text: string, s: Slicer): Promise<unknown> {
  const budget = s.budgetMs ?? BUDGET_MS;
  if (!text.startsWith('{\n')) return parseWhole(text);
  const lines = text.split('\n');
  const out: Rec = {};
  let list: unknown[] | null = null;
  let t0 = s.now();
  try {
    for (let i = 1; i < lines.length; i++) {
      const line = lines[i] as string;
      if (list) {
        if (line === ']' || line === '],') {
          list = null;
          continue;
        }
        list.push(JSON.parse(stripComma(line)));
      } else if (line === '}') {
        if (i !== lines.length - 1) return parseWhole(text);
        return out;
      } else if (line.endsWith(':[')) {
        const k = JSON.parse(line.slice(0, -2));
        if (typeof k !== 'string') return parseWhole(text);
        list = [];
        out[k] = list;
      } else {
        const one = JSON.parse('{' + stripComma(line) + '}') as Rec;
        Object.assign(out, one);
      }
      if (i % STEP === 0 && s.now() - t0 >= budget) {
        await s.pause();
        t0 = s.now();
      }
    }
  } catch {
    return parseWhole(text);
  }
  return parseWhole(text);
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
  const budget = s.budgetMs ?? BUDGET_MS;
  const pieces: Blob[] = [];
  let t0 = s.now();
  let i = 0;
  while (i < parts.length) {
    let chars = 0;
    const from = i;
    while (i < parts.length && (chars < BLOB_PIECE_CHARS || i === from)) chars += (parts[i++] as string).length;
    pieces.push(new Blob(parts.slice(from, i) as string[], { type }));
    if (s.now() - t0 >= budget) {
      await s.pause();
      t0 = s.now();
    }
  }
  return new Blob(pieces, { type });
}
