// Links as the stand-in engine reads them: the platform from the link's host, and the normal
// form by which two pastes of one product count as one task (host in lower case, no fragment,
// no tracking parameters, no trailing slash).

import type { SkuPlatform } from '../skuengine';

/** The platforms in the order the page lists them, with the hosts each one serves. */
export const STAND_IN_PLATFORMS: readonly (SkuPlatform & { hosts: readonly string[] })[] = [
  { id: 'taobao', label: '淘宝 / 天猫', hosts: ['taobao.com', 'tmall.com', 'tb.cn'] },
  { id: 'xianyu', label: '闲鱼', hosts: ['goofish.com', 'xianyu.com', '2.taobao.com'] },
  { id: 'jd', label: '京东', hosts: ['jd.com', 'jd.hk', '3.cn'] },
  { id: 'pdd', label: '拼多多', hosts: ['yangkeduo.com', 'pinduoduo.com'] },
  { id: 'douyin', label: '抖音电商', hosts: ['jinritemai.com', 'douyin.com'] },
];

/** Query parameters that name the product on some platform; every other one is tracking noise. */
const ID_PARAMS = ['id', 'itemid', 'item_id', 'goods_id', 'goodsid', 'skuid', 'sku_id', 'product_id'];

function parse(url: string): URL | null {
  try {
    const u = new URL(String(url).trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

/** The platform of a link, or null for another host or no web link at all. */
export function platformOfLink(url: string): SkuPlatform | null {
  const u = parse(url);
  if (!u) return null;
  const host = u.hostname.toLowerCase();
  // the more specific host first: 2.taobao.com is the second-hand market
  const hit = (h: string) => host === h || host.endsWith('.' + h);
  const xianyu = STAND_IN_PLATFORMS[1]!;
  if (xianyu.hosts.some(hit)) return { id: xianyu.id, label: xianyu.label };
  const p = STAND_IN_PLATFORMS.find((x) => x.hosts.some(hit));
  return p ? { id: p.id, label: p.label } : null;
}

/** The normal form of a link; '' when it is not a web link. */
export function normalLink(url: string): string {
  const u = parse(url);
  if (!u) return '';
  const keep = [...u.searchParams.entries()]
    .filter(([k]) => ID_PARAMS.includes(k.toLowerCase()))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const q = keep.map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v)).join('&');
  const path = u.pathname.replace(/\/+$/, '') || '/';
  return 'https://' + u.hostname.toLowerCase() + (u.port ? ':' + u.port : '') + path + (q ? '?' + q : '');
}
