// Small word lists for generated ledgers, and the pickers that combine them into goods,
// customer, supplier and shop names, notes and phone numbers. Everything draws from the
// generator's seeded source, so the same seed gives the same words.

export type Rnd = () => number;

export function int(r: Rnd, lo: number, hi: number): number {
  return lo + Math.floor(r() * (hi - lo + 1));
}

export function pick<T>(r: Rnd, xs: readonly T[]): T {
  return xs[Math.floor(r() * xs.length)];
}

/** Picks by weight: `[[value, weight], …]`. */
export function weighted<T>(r: Rnd, xs: readonly (readonly [T, number])[]): T {
  let sum = 0;
  for (const [, w] of xs) sum += w;
  let x = r() * sum;
  for (const [v, w] of xs) {
    x -= w;
    if (x < 0) return v;
  }
  return xs[xs.length - 1][0];
}

export function digits(r: Rnd, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += String(Math.floor(r() * 10));
  return s;
}

/**
 * Goods families: category names, the item words and brands that go with them, unit,
 * price band (cost in yuan), and how such goods are kept (plain, batch with shelf life,
 * specs, serial numbers).
 */
export type Keeping = 'plain' | 'batch' | 'spec' | 'specBatch' | 'serial';

export interface Family {
  cats: readonly string[];
  brands: readonly string[];
  items: readonly string[];
  units: readonly string[];
  cost: readonly [number, number];
  keeping: readonly (readonly [Keeping, number])[];
  /** Spec lists that fit this family (for variant goods). */
  specs: readonly (readonly string[])[];
  shelfDays: readonly number[];
  industry: string;
}

export const FAMILIES: readonly Family[] = [
  {
    cats: ['饮料', '碳酸饮料', '果汁', '茶饮', '矿泉水'],
    brands: ['可口可乐', '百事', '农夫山泉', '康师傅', '统一', '娃哈哈', '元气森林', '怡宝', '王老吉', '加多宝'],
    items: ['冰红茶', '绿茶', '橙汁', '气泡水', '纯净水', '凉茶', '苏打水', '乌龙茶', '椰汁', '酸梅汤'],
    units: ['瓶', '罐', '箱'],
    cost: [1.5, 45],
    keeping: [
      ['batch', 5],
      ['specBatch', 3],
      ['plain', 2],
    ],
    specs: [
      ['330ml', '500ml', '1.5L'],
      ['单瓶', '12瓶装', '24瓶装'],
    ],
    shelfDays: [180, 270, 365],
    industry: 'daily',
  },
  {
    cats: ['零食', '饼干糕点', '坚果炒货', '糖果巧克力', '膨化食品'],
    brands: ['三只松鼠', '良品铺子', '旺旺', '奥利奥', '达利园', '徐福记', '乐事', '好丽友', '百草味', '洽洽'],
    items: ['薯片', '瓜子', '夹心饼干', '蛋黄派', '牛肉干', '开心果', '巧克力', '软糖', '小面包', '海苔'],
    units: ['袋', '盒', '包'],
    cost: [2, 60],
    keeping: [
      ['batch', 6],
      ['specBatch', 2],
      ['plain', 2],
    ],
    specs: [
      ['原味', '香辣', '番茄'],
      ['小包', '中包', '家庭装'],
    ],
    shelfDays: [120, 180, 240, 365],
    industry: 'daily',
  },
  {
    cats: ['粮油调味', '米面', '食用油', '调味品'],
    brands: ['金龙鱼', '福临门', '海天', '李锦记', '太太乐', '鲁花', '五得利', '老干妈'],
    items: ['大米', '面粉', '花生油', '生抽', '老抽', '蚝油', '鸡精', '香醋', '辣椒酱', '挂面'],
    units: ['袋', '桶', '瓶'],
    cost: [4, 120],
    keeping: [
      ['batch', 5],
      ['plain', 5],
    ],
    specs: [
      ['5kg', '10kg'],
      ['500ml', '1.8L', '5L'],
    ],
    shelfDays: [365, 540, 720],
    industry: 'daily',
  },
  {
    cats: ['日化', '洗护用品', '纸品', '清洁用品'],
    brands: ['蓝月亮', '立白', '舒肤佳', '海飞丝', '清风', '维达', '心相印', '高露洁', '云南白药', '威露士'],
    items: ['洗衣液', '洗洁精', '沐浴露', '洗发水', '抽纸', '卷纸', '牙膏', '牙刷', '消毒液', '香皂'],
    units: ['瓶', '提', '支', '包'],
    cost: [3, 80],
    keeping: [
      ['plain', 6],
      ['spec', 3],
      ['batch', 1],
    ],
    specs: [
      ['300g', '1kg', '2kg'],
      ['清香', '薰衣草', '柠檬'],
      ['3层10卷', '4层12卷'],
    ],
    shelfDays: [720, 1095],
    industry: 'daily',
  },
  {
    cats: ['文具', '办公用品'],
    brands: ['晨光', '得力', '真彩', '齐心', '国誉', '白雪'],
    items: ['中性笔', '笔记本', '文件夹', '订书机', '便利贴', '修正带', '铅笔', '橡皮', '计算器', '胶带'],
    units: ['支', '本', '个', '盒'],
    cost: [0.8, 40],
    keeping: [
      ['plain', 7],
      ['spec', 3],
    ],
    specs: [
      ['黑色', '红色', '蓝色'],
      ['A4', 'A5', 'B5'],
      ['0.5mm', '0.38mm'],
    ],
    shelfDays: [],
    industry: '',
  },
  {
    cats: ['服装鞋帽', '男装', '女装', '童装'],
    brands: ['森马', '海澜之家', '优衣库', '李宁', '安踏', '回力', '南极人'],
    items: ['T恤', '卫衣', '牛仔裤', '运动鞋', '袜子', '短裤', '衬衫', '羽绒服', '帆布鞋', '棒球帽'],
    units: ['件', '条', '双'],
    cost: [8, 300],
    keeping: [
      ['spec', 8],
      ['plain', 2],
    ],
    specs: [
      ['S', 'M', 'L', 'XL'],
      ['黑色 M', '黑色 L', '白色 M', '白色 L'],
      ['38', '39', '40', '41', '42'],
    ],
    shelfDays: [],
    industry: '',
  },
  {
    cats: ['数码配件', '手机配件', '电脑配件'],
    brands: ['绿联', '倍思', '小米', '罗技', '闪迪', '公牛', '漫步者', 'Anker'],
    items: ['数据线', '充电头', '充电宝', '蓝牙耳机', '鼠标', '键盘', 'U盘', '内存卡', '插线板', '手机壳'],
    units: ['个', '条', '只'],
    cost: [6, 260],
    keeping: [
      ['plain', 5],
      ['spec', 4],
      ['serial', 1],
    ],
    specs: [
      ['1米', '1.5米', '2米'],
      ['黑色', '白色'],
      ['32G', '64G', '128G'],
    ],
    shelfDays: [],
    industry: 'digital',
  },
  {
    cats: ['手机电脑', '手机', '平板电脑', '笔记本电脑'],
    brands: ['华为', '小米', 'OPPO', 'vivo', '荣耀', '联想', '苹果'],
    items: ['手机', '平板', '笔记本电脑', '智能手表', '手环'],
    units: ['台', '部', '块'],
    cost: [300, 6500],
    keeping: [
      ['serial', 9],
      ['plain', 1],
    ],
    specs: [],
    shelfDays: [],
    industry: 'phone',
  },
  {
    cats: ['酒水', '白酒', '啤酒', '葡萄酒'],
    brands: ['青岛', '雪花', '燕京', '汾酒', '泸州老窖', '洋河', '张裕', '牛栏山'],
    items: ['纯生啤酒', '清爽啤酒', '白酒', '干红', '二锅头', '黄酒', '米酒'],
    units: ['瓶', '箱', '罐'],
    cost: [3, 500],
    keeping: [
      ['batch', 4],
      ['plain', 4],
      ['specBatch', 2],
    ],
    specs: [
      ['500ml', '6瓶装', '12瓶装'],
      ['42度', '52度'],
    ],
    shelfDays: [365, 720, 1095],
    industry: 'daily',
  },
  {
    cats: ['家居百货', '厨房用品', '收纳用品'],
    brands: ['茶花', '乐扣乐扣', '苏泊尔', '美的', '双立人', '天堂'],
    items: ['保温杯', '收纳箱', '晾衣架', '拖把', '雨伞', '饭盒', '砧板', '菜刀', '不粘锅', '垃圾袋'],
    units: ['个', '把', '套', '卷'],
    cost: [3, 200],
    keeping: [
      ['plain', 7],
      ['spec', 3],
    ],
    specs: [
      ['小号', '中号', '大号'],
      ['蓝色', '粉色', '灰色'],
    ],
    shelfDays: [],
    industry: 'daily',
  },
];

/** Extra words that tell goods of the same brand and item apart. */
export const VARIANTS = [
  '经典款',
  '升级款',
  '家庭装',
  '特惠装',
  '新品',
  '加量装',
  '礼盒装',
  '便携装',
  '限定款',
  '畅销款',
  '轻享版',
  '豪华版',
];

const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'.split(
    '',
  );
const GIVEN =
  '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉萍红建国志文辉鹏飞宇浩然欣怡佳琪子涵梓萱雨轩俊杰晓东海燕春梅金凤秋菊德胜国庆永康'.split(
    '',
  );
const PLACES = [
  '城东',
  '城西',
  '城南',
  '城北',
  '新区',
  '老街',
  '滨江',
  '东湖',
  '西关',
  '南门',
  '北站',
  '开发区',
  '高新区',
  '中山路',
  '人民路',
  '解放路',
  '建设路',
  '和平街',
  '幸福里',
  '光明村',
];
const SHOP_KINDS = ['便利店', '超市', '小卖部', '商行', '餐馆', '奶茶店', '烟酒店', '母婴店', '文具店', '水果店', '五金店', '早餐店'];
const FIRM_WORDS = [
  '恒达',
  '兴隆',
  '鑫源',
  '宏发',
  '华联',
  '永盛',
  '金桥',
  '瑞丰',
  '嘉禾',
  '东升',
  '汇通',
  '利民',
  '四海',
  '富源',
  '佳美',
  '锦程',
  '百顺',
  '德隆',
];
const CITIES = [
  '广州',
  '深圳',
  '佛山',
  '东莞',
  '杭州',
  '义乌',
  '苏州',
  '南京',
  '武汉',
  '长沙',
  '成都',
  '郑州',
  '济南',
  '厦门',
  '泉州',
  '合肥',
];
const FIRM_KINDS = [
  '商贸有限公司',
  '食品有限公司',
  '日用品批发部',
  '电子科技有限公司',
  '贸易商行',
  '供应链有限公司',
  '饮品经销部',
  '服饰有限公司',
];
const ROADS = ['中山路', '人民路', '解放大道', '建设路', '和平街', '文化路', '长江路', '黄河路', '工业大道', '新华街', '朝阳路', '胜利街'];

export const SALE_NOTES = [
  '老顾客，送货上门',
  '客户要求开发票',
  '周末促销活动',
  '会员日九五折',
  '抹零',
  '微信下单，到店自提',
  '明天下午送货',
  '电话订货',
  '团购订单',
  '赠送购物袋一个',
  '月底结账',
  '含运费',
  '客户自带包装',
  '节日礼品装',
];
export const PURCHASE_NOTES = [
  '月初补货',
  '厂家直供',
  '促销备货',
  '节前备货',
  '含运费',
  '部分赠品',
  '急单补货',
  '供应商送货上门',
  '样品已退回',
  '下次一起结账',
];
export const CUSTOMER_NOTES = [
  '只收现金',
  '每周一送货',
  '注意电话预约',
  '老客户，可赊账',
  '要求开专票',
  '喜欢新品',
  '门店在二楼',
  '周末不营业',
];
export const CUSTOMER_TAGS = ['老客户', '批发', '会员', '送货', '月结', '高频', '新客', '大客户', '学校', '餐饮'];

export function personName(r: Rnd): string {
  return pick(r, SURNAMES) + pick(r, GIVEN) + (r() < 0.6 ? pick(r, GIVEN) : '');
}

export function shopCustomerName(r: Rnd): string {
  return pick(r, PLACES) + pick(r, FIRM_WORDS) + pick(r, SHOP_KINDS);
}

export function supplierName(r: Rnd): string {
  return pick(r, CITIES) + pick(r, FIRM_WORDS) + pick(r, FIRM_KINDS);
}

export function address(r: Rnd): string {
  return (
    pick(r, CITIES) + '市' + pick(r, ROADS) + int(r, 1, 388) + '号' + (r() < 0.4 ? int(r, 1, 12) + '栋' + int(r, 101, 2606) + '室' : '')
  );
}

const MOBILE = [
  '130',
  '131',
  '132',
  '133',
  '135',
  '136',
  '137',
  '138',
  '139',
  '150',
  '151',
  '152',
  '153',
  '155',
  '156',
  '158',
  '159',
  '166',
  '177',
  '180',
  '181',
  '185',
  '186',
  '187',
  '188',
  '189',
  '199',
];

export function mobile(r: Rnd): string {
  return pick(r, MOBILE) + digits(r, 8);
}

export function landline(r: Rnd): string {
  return pick(r, ['020', '0755', '0571', '021', '027', '028', '0731']) + '-' + digits(r, 8);
}

/** A 13-digit EAN code with a valid check digit, starting with the Chinese prefix 69. */
export function ean13(r: Rnd): string {
  const body = '69' + digits(r, 10);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 ? 3 : 1);
  return body + String((10 - (sum % 10)) % 10);
}

/** A price ending the way shops write them (x.5, x.9, whole yuan for larger amounts). */
export function shelfPrice(x: number): number {
  if (x < 10) return Math.max(0.5, Math.round(x * 2) / 2);
  if (x < 100) return Math.round(x) - 0.1 > 0 ? Math.round(x) - 0.1 : Math.round(x);
  return Math.round(x / 10) * 10 - 1;
}
