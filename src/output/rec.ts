// Small readers of loose stored values, shared by the output modules.

export type AnyRec = Record<string, unknown>;

/** A plain record (not a list, not nothing). */
export function isRec(v: unknown): v is AnyRec {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

/** The text of a value; nothing gives "". */
export function txt(v: unknown): string {
  return v == null ? '' : String(v);
}
