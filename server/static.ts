// The built page from dist/: files by their own type, "/" as index.html, nothing outside it.
// Pages go out with a content policy: scripts only from this origin and the page's own inline
// scripts (by their hashes), WebAssembly compiled from this origin's files, connections only to this origin and the configured cloud
// origins, never inside a frame of another page.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';

/** Hash sources of the inline scripts of a page, as the policy names them. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  const re = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
  let m: RegExpExecArray | null;
  while ((m = re.exec(html))) {
    if (/\bsrc\s*=/i.test(m[1] ?? '')) continue;
    out.push(
      `'sha256-${createHash('sha256')
        .update(m[2] ?? '', 'utf8')
        .digest('base64')}'`,
    );
  }
  return out;
}

/** The content policy of a page whose inline scripts hash to `hashes`. */
export function pagePolicy(hashes: string[], origins: string[]): string {
  const more = origins.join(' ');
  const with_ = (base: string) => (more ? `${base} ${more}` : base);
  return [
    "default-src 'self'",
    // compiling WebAssembly (the barcode decoder of our own build) is allowed; eval is not
    `script-src 'self' 'wasm-unsafe-eval' ${hashes.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    with_("img-src 'self' data: blob:"),
    with_("connect-src 'self'"),
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    "worker-src 'self'",
    "frame-src 'self' data: blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const PAGE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
} as const;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

export function serveStatic(
  distDir: string | null,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  origins: string[] = [],
): boolean {
  if (!distDir || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
  const root = resolve(distDir);
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  if (rel.includes('\0')) return false;
  const file = resolve(root, '.' + (rel === '/' || rel === '' ? '/index.html' : rel));
  if (file !== root && !file.startsWith(root + sep)) return false;
  if (!existsSync(file) || !statSync(file).isFile()) return false;
  const body = readFileSync(file);
  const isHtml = extname(file) === '.html';
  res.writeHead(200, {
    'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': body.length,
    ...PAGE_HEADERS,
    ...(isHtml ? { 'content-security-policy': pagePolicy(inlineScriptHashes(body.toString('utf8')), origins) } : {}),
    // Hashed build files never change; the page itself is always asked for again.
    'cache-control': isHtml ? 'no-cache' : /[/\\]assets[/\\]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
}
