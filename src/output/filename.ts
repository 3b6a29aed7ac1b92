// File names of exported documents: title, number and today's date, as one bare name that no
// file system reads as a path.

import { today } from '../ledger';

/** Longest title and number parts (characters), so the name with its date and extension stays short. */
export const DOC_FILE_PART_MAX = 40;

// separators, characters file systems refuse, control characters and ".." become "_"
// oxlint-disable-next-line no-control-regex -- control characters are exactly what a file name must not hold
const UNSAFE_RE = /[/\\:*?"<>|\u0000-\u001f\u007f]|\.\./g;

/** One part of a file name, made safe: unsafe characters become "_", blanks and dots at the ends go, long text is cut. */
export function safeNamePart(v: unknown, fallback: string): string {
  const trim = (t: string): string => t.replace(/^[\s.]+|[\s.]+$/g, '');
  const s = trim((v == null ? '' : String(v)).replace(UNSAFE_RE, '_'));
  const chars = Array.from(s);
  return (chars.length > DOC_FILE_PART_MAX ? trim(chars.slice(0, DOC_FILE_PART_MAX).join('')) : s) || fallback;
}

/** "title_no_YYYYMMDD.ext": "单据" and "no" stand in for an empty title or number. */
export function docFileName(doc: { title?: unknown; no?: unknown }, ext: string): string {
  return safeNamePart(doc.title, '单据') + '_' + safeNamePart(doc.no, 'no') + '_' + today() + '.' + ext;
}
