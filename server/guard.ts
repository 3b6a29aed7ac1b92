// Who may talk to the service at all, checked before any route: the Host must be one of the
// service's own names (a page on a rebound name of another site is refused with 421), and a
// request that carries an Origin must come from the service's own origin (a page on another
// site can send a plain-text POST without asking; it is refused here before it reaches any
// endpoint). Requests without an Origin (the service's own page fetching images, tools) pass.
import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';
import { isIP } from 'node:net';
import type { Config } from './config';
import { fail, type ApiError } from './http';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];
const WILDCARD = ['0.0.0.0', '::', ''];

/** The host part of a Host header or origin host, lower-cased, without port or brackets. */
export function hostName(hostHeader: string): string {
  const h = hostHeader.trim().toLowerCase();
  if (h.startsWith('[')) {
    const end = h.indexOf(']');
    return end > 0 ? h.slice(1, end) : '';
  }
  const colon = h.indexOf(':');
  // A bare IPv6 address has several colons and no port.
  if (colon >= 0 && h.indexOf(':', colon + 1) < 0) return h.slice(0, colon);
  return h;
}

/** The names this service answers to. */
export function allowedHosts(cfg: Config): Set<string> {
  const out = new Set<string>([...LOOPBACK_NAMES, ...cfg.allowedHosts.map(hostName)]);
  const bound = hostName(cfg.host);
  if (!WILDCARD.includes(bound)) out.add(bound);
  else {
    // Bound to every address: each address of this machine is one of its names.
    for (const list of Object.values(networkInterfaces())) for (const i of list ?? []) out.add(i.address.toLowerCase());
  }
  return out;
}

export function hostAllowed(allowed: Set<string>, hostHeader: string | undefined): boolean {
  const name = hostName(String(hostHeader ?? ''));
  if (!name) return false;
  if (allowed.has(name)) return true;
  // "::ffff:127.0.0.1" and the like: an address literal is never a rebound name.
  return isIP(name) !== 0 && allowed.has(name.replace(/^::ffff:/, ''));
}

function withoutDefaultPort(h: string): string {
  return h
    .trim()
    .toLowerCase()
    .replace(/:(80|443)$/, '');
}

/** The refusal for a request that may not reach the service, or null. */
export function refusal(allowed: Set<string>, req: IncomingMessage): ApiError | null {
  const host = String(req.headers.host ?? '');
  if (!hostAllowed(allowed, host)) return fail(421, 'MISDIRECTED', '主机名不被允许');
  const origin = req.headers.origin;
  if (origin === undefined) return null;
  let ok = false;
  try {
    const o = new URL(String(origin));
    ok = /^https?:$/.test(o.protocol) && withoutDefaultPort(o.host) === withoutDefaultPort(host);
  } catch {
    ok = false; // "null" and anything else that is not an address
  }
  return ok ? null : fail(403, 'CROSS_ORIGIN', '不接受来自其他网站的请求');
}
