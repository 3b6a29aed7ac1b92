/*
 * Runs safeUrl over a table of addresses, each with the use it is meant for, and expects either
 * the address itself or an empty string. The rows cover web and blob addresses, inline data,
 * script and app schemes, and input that is blank or not text.
 */
import { describe, expect, it } from 'vitest';
import { safeUrl, type UrlUse } from './safeurl';

describe('addresses from ledger data', () => {
  const PNG = 'data:image/png;base64,iVBORw0KGgo=';
  const PDF = 'data:application/pdf;base64,JVBERi0=';
  // Columns are title, input, use and result. The same PDF passes for a frame and fails as a
  // picture, so the use matters. The relative path comes back as written, although its scheme is
  // tested after resolving it against a base.
  it.each<[string, unknown, UrlUse, string]>([
    ['https', 'https://cdn.example.com/a.jpg', 'img', 'https://cdn.example.com/a.jpg'],
    ['http', 'http://127.0.0.1:8787/api/storage/x?sig=1', 'link', 'http://127.0.0.1:8787/api/storage/x?sig=1'],
    ['blob', 'blob:https://app/1234', 'frame', 'blob:https://app/1234'],
    ['a relative path (the page own service)', '/api/storage/file?id=1', 'img', '/api/storage/file?id=1'],
    ['an inline picture', PNG, 'img', PNG],
    ['an inline webp for a frame', 'data:image/webp;base64,UklG', 'frame', 'data:image/webp;base64,UklG'],
    ['inline svg', 'data:image/svg+xml,<svg onload=alert(1)>', 'img', ''],
    ['inline markup', 'data:text/html,<script>alert(1)</script>', 'frame', ''],
    ['an inline PDF in a frame', PDF, 'frame', PDF],
    ['an inline PDF as a picture', PDF, 'img', ''],
    ['javascript', 'javascript:alert(1)', 'link', ''],
    ['javascript with a tab inside', 'java\tscript:alert(1)', 'link', ''],
    ['javascript in capitals, padded', '  JavaScript:alert(1)', 'img', ''],
    ['vbscript', 'vbscript:msgbox(1)', 'link', ''],
    ['file', 'file:///etc/passwd', 'frame', ''],
    ['intent', 'intent://scan/#Intent;scheme=zxing;end', 'link', ''],
    ['not text', 42, 'img', ''],
    ['empty', '   ', 'img', ''],
  ])('%s', (_n, u, use, out) => {
    expect(safeUrl(u, use)).toBe(out);
  });
});
