// Product pages for the stand-in polling engine of the dev server and the browser tests: a few
// shop listings as markup, looked up by the product a link names (its platform's host and id),
// never fetched from the shop. Each page marks its variant dimensions and one entry per
// combination it offers with a state, a price and a stock hint; a page can change from run to
// run, as a real listing does between two polls. The markup is what the engine reads, not a
// page anyone sees, and it carries no script.

interface Dim {
  name: string;
  values: string[];
}

interface Combo {
  values: Record<string, string>;
  /** on: can be chosen; off: greyed out (sold out); unclear: the page does not tell. */
  state: 'on' | 'off' | 'unclear';
  price: string;
  stock?: string;
}

interface Fixture {
  title: string;
  image: string;
  dims: Dim[];
  /** The combinations the page offers in a run (1 = the first run); one left out is not listed. */
  combos(run: number): Combo[];
}

/** Every combination of the dimensions, first dimension slowest, with its running index. */
function each(dims: Dim[], fn: (values: Record<string, string>, i: number) => Combo | null): Combo[] {
  let all: Record<string, string>[] = [{}];
  for (const d of dims) all = all.flatMap((p) => d.values.map((v) => ({ ...p, [d.name]: v })));
  return all.map((v, i) => fn(v, i)).filter((c): c is Combo => c != null);
}

const PHONE_DIMS: Dim[] = [
  { name: '颜色', values: ['黑色', '蓝色', '绿色', '粉色'] },
  { name: '容量', values: ['128GB', '256GB', '512GB'] },
];

const PHONE_PRICE: Record<string, string> = {
  '128GB': '券后￥5,399起 原价￥5,999',
  '256GB': '￥6,999.00',
  '512GB': '￥8,999.00',
};

/** The phone on one shop: which combinations are sold out or gone in each run. */
function phone(shift: number): Fixture {
  return {
    title: 'Apple iPhone 15 (A3092) 5G 双卡双待手机',
    image: '/dev/sku-img/phone.svg',
    dims: PHONE_DIMS,
    combos: (run) =>
      each(PHONE_DIMS, (values, i) => {
        // the second run and later: two sold-out combinations are back, two others sell out, one is gone
        const k = (i + shift) % 12;
        if (run > 1 && k === 11) return null;
        const off = run === 1 ? [2, 5, 8].includes(k) : [5, 9, 10].includes(k);
        return { values, state: off ? 'off' : 'on', price: PHONE_PRICE[values['容量']!] ?? '', stock: k === 4 ? '仅剩 3 件' : '' };
      }),
  };
}

const SHIRT_DIMS: Dim[] = [
  { name: '颜色', values: ['白色', '黑色', '藏青', '灰色', '米色', '卡其', '豆绿', '雾蓝', '酒红', '燕麦'] },
  { name: '尺码', values: ['S', 'M', 'L', 'XL', 'XXL'] },
  { name: '款式', values: ['圆领', 'V领', '宽松', '修身', '加厚'] },
];

/** 250 combinations: a T-shirt in ten colours, five sizes and five cuts. */
const shirt: Fixture = {
  title: '260g 重磅纯棉短袖T恤 男女同款',
  image: '/dev/sku-img/shirt.svg',
  dims: SHIRT_DIMS,
  combos: (run) =>
    each(SHIRT_DIMS, (values, i) => {
      if (i % 41 === 40) return null;
      const off = run === 1 ? i % 7 === 3 : i % 9 === 3;
      const state = i % 53 === 17 ? 'unclear' : off ? 'off' : 'on';
      const price = values['款式'] === '加厚' ? '券后￥69.9起 原价￥89' : values['尺码'] === 'XXL' ? '￥1,299.00' : i % 2 ? '59' : '￥59';
      return { values, state, price, stock: i % 11 === 5 ? '库存紧张' : '' };
    }),
};

const BANK_DIMS: Dim[] = [
  { name: '颜色', values: ['象牙白', '石墨黑', '浅草绿'] },
  { name: '容量', values: ['10000mAh', '20000mAh'] },
];

const powerBank: Fixture = {
  title: '小米充电宝 22.5W 快充 移动电源',
  image: '/dev/sku-img/bank.svg',
  dims: BANK_DIMS,
  combos: (run) =>
    each(BANK_DIMS, (values, i) => ({
      values,
      state: (run + i) % 4 === 0 ? 'off' : 'on',
      price: values['容量'] === '20000mAh' ? '￥149' : '￥99',
    })),
};

const SNACK_DIMS: Dim[] = [
  { name: '口味', values: ['香辣', '五香', '麻辣', '蜂蜜黄油'] },
  { name: '规格', values: ['500g', '1kg'] },
];

const snacks: Fixture = {
  title: '网红零食大礼包 每日坚果组合',
  image: '/dev/sku-img/snack.svg',
  dims: SNACK_DIMS,
  combos: (run) =>
    each(SNACK_DIMS, (values, i) => ({
      values,
      state: i === 3 || (run > 1 && i === 6) ? 'off' : 'on',
      price: values['规格'] === '1kg' ? '到手价￥39.9 日常价￥59' : '￥22.8',
    })),
};

const CONSOLE_DIMS: Dim[] = [{ name: '版本', values: ['日版续航', '港版 OLED'] }];

const gameConsole: Fixture = {
  title: '自用 Switch 游戏机 九成新',
  image: '/dev/sku-img/console.svg',
  dims: CONSOLE_DIMS,
  combos: () => each(CONSOLE_DIMS, (values, i) => ({ values, state: i ? 'off' : 'on', price: i ? '￥1,850' : '￥1,350' })),
};

/** The listings by platform family and product id. */
const FIXTURES: Record<string, Fixture> = {
  'jd:100012043978': phone(0),
  'jd:100012043979': phone(3),
  'pdd:420000001': phone(6),
  'taobao:678901234567': shirt,
  'taobao:612345678901': powerBank,
  'douyin:3601234567890': snacks,
  'xianyu:770001': gameConsole,
};

/** The platform family and product id a link names, or '' for any other link. */
export function productKey(link: string): string {
  let u: URL;
  try {
    u = new URL(link);
  } catch {
    return '';
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return '';
  const host = u.hostname.toLowerCase();
  const on = (h: string) => host === h || host.endsWith('.' + h);
  const q = (k: string) => u.searchParams.get(k) ?? '';
  if (on('jd.com')) return 'jd:' + (/\/(\d+)\.html$/.exec(u.pathname)?.[1] ?? '');
  if (on('goofish.com')) return 'xianyu:' + q('id');
  if (on('taobao.com') || on('tmall.com')) return 'taobao:' + q('id');
  if (on('yangkeduo.com') || on('pinduoduo.com')) return 'pdd:' + q('goods_id');
  if (on('jinritemai.com') || on('douyin.com')) return 'douyin:' + q('id');
  return '';
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The markup of a listing in a run, or null when no fixture has that product. */
export function skuPage(link: string, run: number): string | null {
  const f = FIXTURES[productKey(link)];
  if (!f) return null;
  const props = f.dims
    .map(
      (d) => `<div class="sku-prop" data-prop="${esc(d.name)}">${d.values.map((v) => `<a class="sku-opt">${esc(v)}</a>`).join('')}</div>`,
    )
    .join('\n');
  const items = f
    .combos(Math.max(1, Math.floor(run) || 1))
    .map((c) => {
      const vals = f.dims.map((d) => `<span class="v" data-prop="${esc(d.name)}">${esc(c.values[d.name] ?? '')}</span>`).join('');
      return `<li class="sku" data-state="${c.state}">${vals}<span class="price">${esc(c.price)}</span><span class="stock">${esc(c.stock ?? '')}</span></li>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>${esc(f.title)}</title>
<meta property="og:image" content="${esc(f.image)}"></head>
<body>
<h1 class="item-title">${esc(f.title)}</h1>
${props}
<ul class="sku-list">
${items}
</ul>
</body></html>`;
}

const PICTURES: Record<string, { bg: string; fg: string; word: string }> = {
  phone: { bg: '#dbe7ff', fg: '#1f4fbf', word: '手机' },
  shirt: { bg: '#ffe9d6', fg: '#b4541a', word: 'T恤' },
  bank: { bg: '#e3f6ea', fg: '#1a7a45', word: '充电' },
  snack: { bg: '#fff2c7', fg: '#9a6a00', word: '零食' },
  console: { bg: '#f1e4ff', fg: '#6b3fb8', word: '游戏' },
};

/** A product's main picture (an SVG drawn here), or null for an unknown name. */
export function skuPicture(name: string): string | null {
  const p = PICTURES[name];
  if (!p) return null;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<rect width="240" height="240" rx="28" fill="${p.bg}"/>
<circle cx="186" cy="54" r="26" fill="${p.fg}" opacity="0.12"/>
<rect x="36" y="150" width="168" height="14" rx="7" fill="${p.fg}" opacity="0.15"/>
<text x="120" y="128" text-anchor="middle" font-size="64" font-weight="700" fill="${p.fg}"
 font-family="'Noto Sans CJK SC','PingFang SC',sans-serif">${p.word}</text>
</svg>`;
}
