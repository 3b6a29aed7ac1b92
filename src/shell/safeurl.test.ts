import { describe, expect, it } from 'vitest';
import { pictureInputOk, safeUrl, PICTURE_MAX_BYTES } from './safeurl';

describe('what may be the source of a picture or a frame', () => {
  it.each<[string, unknown, boolean, string]>([
    ['an https link', 'https://a.cn/p.jpg', false, 'https://a.cn/p.jpg'],
    ['an http link, trimmed', '  http://127.0.0.1:8787/x ', false, 'http://127.0.0.1:8787/x'],
    ['a blob link', 'blob:http://a/1', false, 'blob:http://a/1'],
    ['an inline JPEG', 'data:image/jpeg;base64,AAA', false, 'data:image/jpeg;base64,AAA'],
    ['an inline WebP', 'data:image/webp;base64,AAA', false, 'data:image/webp;base64,AAA'],
    ['an inline SVG', 'data:image/svg+xml;base64,AAA', false, ''],
    ['inline HTML', 'data:text/html,<script>1</script>', false, ''],
    ['a script link', 'javascript:alert(1)', false, ''],
    ['a script link in capitals with spaces', ' JaVaScRiPt:alert(1)', false, ''],
    ['vbscript', 'vbscript:x', false, ''],
    ['a file', 'file:///etc/passwd', false, ''],
    ['an intent', 'intent://x#Intent;end', false, ''],
    ['an inline PDF in a picture', 'data:application/pdf;base64,AAA', false, ''],
    ['an inline PDF in a frame', 'data:application/pdf;base64,AAA', true, 'data:application/pdf;base64,AAA'],
    ['a relative path', '/api/x', false, ''],
    ['no text', 42, false, ''],
  ])('%s', (_n, url, frame, want) => {
    expect(safeUrl(url, { frame })).toBe(want);
  });
});

describe('the picture input check', () => {
  const file = (bytes: number[], size?: number) => {
    const b = new Blob([new Uint8Array(bytes)]);
    return size == null ? b : Object.defineProperty(b, 'size', { value: size });
  };
  it.each<[string, Blob | null, boolean]>([
    ['a PNG', file([0x89, 0x50, 0x4e, 0x47, 1, 2]), true],
    ['a JPEG of exactly 20 MB', file([0xff, 0xd8, 0xff, 0], PICTURE_MAX_BYTES), true],
    ['a JPEG over 20 MB', file([0xff, 0xd8, 0xff, 0], PICTURE_MAX_BYTES + 1), false],
    ['an SVG', file([...'<svg'].map((c) => c.charCodeAt(0))), false],
    ['an empty file', file([]), false],
    ['nothing', null, false],
  ])('%s', async (_n, f, ok) => {
    await expect(pictureInputOk(f)).resolves.toBe(ok);
  });
});
