// What the demo shop sells and shows. Ids are fixed so that the home layout, the banners and the
// coupons can point at them, and so that a reseeded shop looks the same every time.

/** The objects the shop's pictures show (drawn by scripts/pictures/objects.ts). */
export type DrawingName =
  | 'teacup' | 'tealeaves' | 'flower'
  | 'apple' | 'pear' | 'orange' | 'grapes' | 'berries' | 'strawberry' | 'slices'
  | 'sack' | 'riceBowl' | 'milletBowl' | 'beanBowl' | 'raisinBowl'
  | 'walnut' | 'cashew' | 'cookies' | 'cakes'
  | 'bottle' | 'jar' | 'eggs' | 'mushroom' | 'woodear'
  | 'cloth' | 'soap' | 'towel' | 'giftbox' | 'ticket' | 'basket'

/**
 * One picture described as data: the drawing, its two colours and the gradient behind it.
 * Categories carry one as `icon` and products as `look`, so one set of drawings serves both. The
 * pictures themselves are committed files, so a colour changed here shows only once they are drawn
 * again.
 */
export interface PictureLook {
  /**
   * Limited to `DrawingName`, so a misspelt object fails to compile. A new object needs its name
   * in that union before it can be used here.
   */
  draw: DrawingName
  /** object colours */
  main: string
  /**
   * The second colour of the object. The helpers below treat it differently: `tea` and `fruit` fix
   * it, `grain` and `snack` offer a default, and the other four require the caller to choose.
   */
  accent: string
  /** background gradient, top and bottom */
  bg: readonly [string, string]
}

/**
 * One node of the category tree, stored as a flat row. The tree exists only through `pid`; nothing
 * is nested.
 */
export interface CategorySeed {
  /**
   * By convention a child's id is its parent's id with one digit appended: 1, then 11, then 111.
   * The number also names the icon file (`categoryIcon(111)` gives `/media/cate/111.png`), so
   * renumbering a category moves its picture address as well.
   */
  id: number
  /**
   * Id of the parent category, 0 at the top level. This field makes the link; the digits of `id`
   * merely mirror it, so both have to change together when a category moves.
   */
  pid: number
  name: string
  /** the drawing of its icon; categories without one get no icon */
  icon?: PictureLook
}

/**
 * One choice the buyer makes, such as weight. A combination takes one value from each group, so
 * two groups of two values give four combinations.
 */
export interface SpecGroupSeed {
  title: string
  /**
   * These texts become part of the combination text by which stock exceptions, the demo cart and
   * the demo orders find a combination. Rewording a value here means rewording it in `soldOut` and
   * in the picks of orders.ts; a pick that no longer matches is dropped there without an error.
   */
  items: readonly string[]
  /** price added by each value, in cents, in `items` order */
  extra?: readonly number[]
}

/**
 * A product in one of two shapes. Without `specs` its stock is in `stock`; with `specs` the stock
 * comes from `skuStock` and `soldOut`. The type does not enforce the pairing, so each entry has to
 * follow it by hand.
 */
export interface GoodsSeed {
  /**
   * Referred to by number from the coupons' `goods` lists, the banner targets and the picks in
   * orders.ts, and used in the picture names: product 7 has `/media/goods/7-1.png` and
   * `/media/goods/7-2.png`. Reusing or shifting an id silently points all of these at another
   * product.
   */
  id: number
  name: string
  /**
   * Id of the deepest category that fits. Products under 绿茶 use 111 to 113 rather than 11, while
   * 花草茶 has no children and is used directly as 13.
   */
  cate: number
  /** 1 goods that are shipped, 2 a service or voucher (bought at once, never carted) */
  type?: 1 | 2
  /**
   * Chosen per product and independent of the category's icon: product 1 shows a teacup although
   * category 111 shows tea leaves.
   */
  look: PictureLook
  /** in cents; for products with specifications the price of the cheapest combination */
  price: number
  /**
   * In cents, and above `price` in every entry. There is one figure for the whole product, so the
   * `extra` amounts of a combination have no counterpart here.
   */
  original: number
  /** single-specification stock; ignored when there are specifications */
  stock?: number
  /**
   * An opening figure written by hand, not a count of the seeded orders: product 1 starts at 1286
   * although the demo orders contain it once.
   */
  sales: number
  views: number
  unit: string
  /**
   * Name and value pairs. A list of pairs keeps them in the order written here.
   */
  attrs: readonly (readonly [string, string])[]
  intro: string
  /**
   * The order of the groups fixes the order inside a combination's text. Product 7 lists weight
   * before diameter, so its sold-out entry reads `10斤装※85mm`; the reverse would match nothing.
   * With a single group the text is the bare value and has no separator, as in `豆绿`.
   */
  specs?: readonly SpecGroupSeed[]
  /** combinations ("※"-joined) that are sold out */
  soldOut?: readonly string[]
  /** stock of every other combination */
  skuStock?: number
  /**
   * Marks a product that is not on sale but still has a row. Product 37 uses it, and the demo cart
   * holds that product to show a line that can't be bought.
   */
  hidden?: boolean
  /**
   * Several terms in one string, separated by spaces.
   */
  keywords?: string
}

/**
 * Tea pictures share their accent and green background, so callers choose just the drawing and the
 * main colour. A change here alters every category and product look built with it.
 */
const tea = (draw: DrawingName, main: string): PictureLook => ({ draw, main, accent: '#c8a46a', bg: ['#f3f8ec', '#dcebcf'] })
/**
 * The one helper whose background can be replaced. Product 11, the blueberries, passes a bluish
 * gradient; other callers leave out the argument and get the warm default.
 */
const fruit = (draw: DrawingName, main: string, bg: readonly [string, string] = ['#fff4ec', '#fbdcc8']): PictureLook => ({ draw, main, accent: '#c98f4a', bg })
/**
 * The accent is optional: the rice, millet and bean bowls rely on the default, while the flour
 * sacks pass their own.
 */
const grain = (draw: DrawingName, main: string, accent = '#b8863b'): PictureLook => ({ draw, main, accent, bg: ['#fbf6e8', '#efe2c2'] })
/**
 * Same pattern as `grain`, with its own default accent and background. 饼干糕点 replaces the accent
 * with red; the nuts keep the default.
 */
const snack = (draw: DrawingName, main: string, accent = '#6b4a2b'): PictureLook => ({ draw, main, accent, bg: ['#fdf3e6', '#f4dcc0'] })
/**
 * Has no default accent, because the bottles and jars that use it each need a second colour of
 * their own. It follows the object rather than the category: the jam of product 37 uses it
 * although it is filed under 果干蜜饯.
 */
const pantry = (draw: DrawingName, main: string, accent: string): PictureLook => ({ draw, main, accent, bg: ['#f6f1ea', '#e6dccd'] })
/**
 * Covers eggs, mushrooms and wood ear; the background is the only shared part, and both object
 * colours come from the caller.
 */
const fresh = (draw: DrawingName, main: string, accent: string): PictureLook => ({ draw, main, accent, bg: ['#f2f6f0', '#dfe8d8'] })
/**
 * Household goods on a pale blue background. The caller gives both colours, which lets the towel
 * category and the towel product differ in their main colour.
 */
const home = (draw: DrawingName, main: string, accent: string): PictureLook => ({ draw, main, accent, bg: ['#eef4f8', '#d6e4ee'] })
/**
 * Also used for the services, so the vouchers of category 82 stand on the same background as the
 * gift boxes.
 */
const gift = (draw: DrawingName, main: string, accent: string): PictureLook => ({ draw, main, accent, bg: ['#fdf0ef', '#f6d3cf'] })

/**
 * Three levels in one list, each parent placed before its children. 西湖龙井 is reached as 111, whose
 * `pid` is 11 (绿茶), whose `pid` is 1 (茗茶). Keep that order when adding rows, so that a reader or
 * an insert going from top to bottom has met the parent first.
 */
export const categories: readonly CategorySeed[] = [
  { id: 1, pid: 0, name: '茗茶', icon: tea('teacup', '#8fb35a') },
  { id: 2, pid: 0, name: '时令水果', icon: fruit('apple', '#d9443a') },
  { id: 3, pid: 0, name: '五谷杂粮', icon: grain('sack', '#d9c49a') },
  { id: 4, pid: 0, name: '休闲零食', icon: snack('cookies', '#d9a55b') },
  { id: 5, pid: 0, name: '粮油调味', icon: pantry('bottle', '#e8b534', '#8a5a2b') },
  { id: 6, pid: 0, name: '生鲜蛋禽', icon: fresh('eggs', '#f3e1c8', '#b98a4e') },
  { id: 7, pid: 0, name: '日用百货', icon: home('towel', '#7fa7c9', '#4a6f91') },
  { id: 8, pid: 0, name: '礼盒服务', icon: gift('giftbox', '#d9443a', '#e8b534') },

  { id: 11, pid: 1, name: '绿茶', icon: tea('tealeaves', '#5f9e3a') },
  { id: 12, pid: 1, name: '红茶', icon: tea('teacup', '#9b3b2a') },
  { id: 13, pid: 1, name: '花草茶', icon: tea('flower', '#e8b534') },
  { id: 21, pid: 2, name: '苹果梨', icon: fruit('pear', '#d8c24a') },
  { id: 22, pid: 2, name: '柑橘', icon: fruit('orange', '#f29a2e') },
  { id: 23, pid: 2, name: '浆果', icon: fruit('berries', '#4a5fa8') },
  { id: 31, pid: 3, name: '大米', icon: grain('riceBowl', '#d94b3a') },
  { id: 32, pid: 3, name: '杂粮豆类', icon: grain('beanBowl', '#7b8a4a') },
  { id: 33, pid: 3, name: '面粉', icon: grain('sack', '#efe6d2', '#8a6a3a') },
  { id: 41, pid: 4, name: '坚果炒货', icon: snack('walnut', '#b07a45') },
  { id: 42, pid: 4, name: '饼干糕点', icon: snack('cakes', '#e9c27a', '#d9443a') },
  { id: 43, pid: 4, name: '果干蜜饯', icon: snack('slices', '#f0a030') },
  { id: 51, pid: 5, name: '食用油', icon: pantry('bottle', '#e8b534', '#8a5a2b') },
  { id: 52, pid: 5, name: '酱油醋', icon: pantry('bottle', '#5a3320', '#c8a46a') },
  { id: 53, pid: 5, name: '蜂蜜', icon: pantry('jar', '#e39a22', '#8a5a2b') },
  { id: 61, pid: 6, name: '鸡蛋', icon: fresh('eggs', '#f3e1c8', '#b98a4e') },
  { id: 62, pid: 6, name: '菌菇', icon: fresh('mushroom', '#9a6a45', '#efe2cf') },
  { id: 71, pid: 7, name: '清洁用品', icon: home('soap', '#8cc9b8', '#7fa7c9') },
  { id: 72, pid: 7, name: '毛巾浴巾', icon: home('towel', '#7fa7c9', '#4a6f91') },
  { id: 81, pid: 8, name: '节日礼盒', icon: gift('giftbox', '#d9443a', '#e8b534') },
  { id: 82, pid: 8, name: '农场体验', icon: gift('ticket', '#4f9a3a', '#e8b534') },

  { id: 111, pid: 11, name: '西湖龙井', icon: tea('tealeaves', '#6aa843') },
  { id: 112, pid: 11, name: '碧螺春', icon: tea('tealeaves', '#4f8f3a') },
  { id: 113, pid: 11, name: '信阳毛尖', icon: tea('teacup', '#9bbf5a') },
  { id: 121, pid: 12, name: '祁门红茶', icon: tea('teacup', '#a8452e') },
  { id: 122, pid: 12, name: '滇红', icon: tea('teacup', '#c0672e') },
  { id: 231, pid: 23, name: '葡萄', icon: fruit('grapes', '#8fbf4a') },
  { id: 232, pid: 23, name: '蓝莓', icon: fruit('berries', '#4a5fa8') },
  { id: 233, pid: 23, name: '草莓', icon: fruit('strawberry', '#e0463c') },
  { id: 321, pid: 32, name: '小米', icon: grain('milletBowl', '#8a6a3a') },
  { id: 322, pid: 32, name: '红豆绿豆', icon: grain('beanBowl', '#7b8a4a') },
  { id: 411, pid: 41, name: '核桃', icon: snack('walnut', '#b07a45') },
  { id: 412, pid: 41, name: '腰果', icon: snack('cashew', '#e2b36e') },
]

/**
 * Several entries exist to show a particular state: 12 has a stock of 0, 35 and 36 are services,
 * 37 is hidden, and 1, 7, 11 and 33 each have a sold-out combination. An added amount works like
 * this: product 7 costs 3990, so 10斤装 with 75mm comes to 3990 + 3500 = 7490 cents. orders.test.ts
 * compares stock after a cancelled order with the figures here, so they must stay the stock before
 * any demo order.
 */
export const goods: readonly GoodsSeed[] = [
  {
    id: 1, name: '明前西湖龙井 特级绿茶', cate: 111, look: tea('teacup', '#8fb35a'),
    price: 16800, original: 19800, sales: 1286, views: 8620, unit: '罐',
    attrs: [['产地', '浙江杭州'], ['采摘', '清明前'], ['保质期', '18个月'], ['储存', '密封冷藏']],
    intro: '清明前采自西湖产区的一芽一叶，手工炒制，扁平光滑，豆香清幽。',
    specs: [
      { title: '包装', items: ['罐装250g', '袋装250g'], extra: [0, -2000] },
      { title: '等级', items: ['特级', '一级'], extra: [3000, 0] },
    ],
    soldOut: ['袋装250g※特级'], skuStock: 60, keywords: '龙井 绿茶 新茶',
  },
  {
    id: 2, name: '洞庭碧螺春 250g', cate: 112, look: tea('tealeaves', '#4f8f3a'),
    price: 12800, original: 14800, stock: 120, sales: 642, views: 3810, unit: '盒',
    attrs: [['产地', '江苏苏州'], ['保质期', '18个月']],
    intro: '条索纤细，卷曲成螺，满身披毫，花果香浓郁。', keywords: '碧螺春 绿茶',
  },
  {
    id: 3, name: '信阳毛尖 雨前新茶', cate: 113, look: tea('teacup', '#9bbf5a'),
    price: 8800, original: 9900, stock: 200, sales: 417, views: 2544, unit: '盒',
    attrs: [['产地', '河南信阳'], ['净含量', '200g']],
    intro: '细圆紧直，白毫显露，汤色嫩绿明亮，回甘持久。', keywords: '毛尖 绿茶',
  },
  {
    id: 4, name: '祁门红茶 蜜香工夫', cate: 121, look: tea('teacup', '#a8452e'),
    price: 6800, original: 7800, sales: 903, views: 5120, unit: '盒',
    attrs: [['产地', '安徽祁门'], ['保质期', '24个月']],
    intro: '祁门香高长，汤色红艳，加奶加糖皆宜。',
    specs: [{ title: '净含量', items: ['100g', '200g'], extra: [0, 5600] }],
    skuStock: 80, keywords: '红茶 祁红',
  },
  {
    id: 5, name: '云南滇红金芽', cate: 122, look: tea('teacup', '#c0672e'),
    price: 9800, original: 11800, stock: 90, sales: 356, views: 2210, unit: '盒',
    attrs: [['产地', '云南凤庆'], ['净含量', '150g']],
    intro: '满披金毫的大叶种芽头，汤色金黄，甜润饱满。', keywords: '红茶 滇红',
  },
  {
    id: 6, name: '菊花枸杞花草茶', cate: 13, look: tea('flower', '#e8b534'),
    price: 3900, original: 4900, stock: 300, sales: 1580, views: 6400, unit: '袋',
    attrs: [['配料', '杭白菊、宁夏枸杞'], ['规格', '20小袋']],
    intro: '杭白菊配宁夏枸杞，独立小袋，办公室里随手一泡。', keywords: '菊花 枸杞 养生',
  },
  {
    id: 7, name: '烟台红富士苹果', cate: 21, look: fruit('apple', '#d9443a'),
    price: 3990, original: 4990, sales: 5320, views: 18400, unit: '箱',
    attrs: [['产地', '山东烟台'], ['储存', '冷藏更脆']],
    intro: '果园直发，果面红润，脆甜多汁，每一颗都经过人工挑选。',
    specs: [
      { title: '重量', items: ['5斤装', '10斤装'], extra: [0, 3500] },
      { title: '果径', items: ['75mm', '85mm'], extra: [0, 1000] },
    ],
    soldOut: ['10斤装※85mm'], skuStock: 150, keywords: '苹果 富士 水果',
  },
  {
    id: 8, name: '砀山酥梨 5斤', cate: 21, look: fruit('pear', '#d8c24a'),
    price: 2990, original: 3590, stock: 240, sales: 2150, views: 7300, unit: '箱',
    attrs: [['产地', '安徽砀山']],
    intro: '皮薄多汁，酥脆化渣，冰镇后更清甜。', keywords: '梨 水果',
  },
  {
    id: 9, name: '赣南脐橙', cate: 22, look: fruit('orange', '#f29a2e'),
    price: 4590, original: 5990, sales: 3890, views: 12100, unit: '箱',
    attrs: [['产地', '江西赣州'], ['果径', '70-80mm']],
    intro: '树上挂足日子再采，果肉饱满，酸甜适口。',
    specs: [{ title: '重量', items: ['5斤装', '10斤装'], extra: [0, 3800] }],
    skuStock: 200, keywords: '橙子 脐橙 水果',
  },
  {
    id: 10, name: '阳光玫瑰葡萄 2串', cate: 231, look: fruit('grapes', '#8fbf4a'),
    price: 6990, original: 8990, stock: 60, sales: 780, views: 4300, unit: '盒',
    attrs: [['产地', '云南'], ['重量', '约1kg']],
    intro: '带着玫瑰香气的青提，无籽，皮薄可连皮吃。', keywords: '葡萄 青提',
  },
  {
    id: 11, name: '长白山蓝莓', cate: 232, look: fruit('berries', '#4a5fa8', ['#f1f2fb', '#d8dcf2']),
    price: 5990, original: 6990, sales: 1320, views: 5600, unit: '盒',
    attrs: [['产地', '吉林长白山'], ['果径', '15mm+']],
    intro: '高山冷凉气候里慢慢长大的蓝莓，果粉完整，酸甜浓郁。',
    specs: [{ title: '规格', items: ['125g×4盒', '125g×8盒'], extra: [0, 5000] }],
    soldOut: ['125g×8盒'], skuStock: 90, keywords: '蓝莓 浆果',
  },
  {
    id: 12, name: '丹东草莓 3斤', cate: 233, look: fruit('strawberry', '#e0463c'),
    price: 8900, original: 9900, stock: 0, sales: 990, views: 6100, unit: '盒',
    attrs: [['产地', '辽宁丹东']],
    intro: '当季现摘，个大味甜。今日已售罄，明早补货。', keywords: '草莓',
  },
  {
    id: 13, name: '五常稻花香大米', cate: 31, look: grain('sack', '#efe2c2', '#4f9a3a'),
    price: 6980, original: 7980, sales: 4210, views: 15800, unit: '袋',
    attrs: [['产地', '黑龙江五常'], ['品种', '稻花香2号'], ['保质期', '12个月']],
    intro: '一年一季的稻花香，米粒细长，蒸好的饭有淡淡花香。',
    specs: [{ title: '重量', items: ['5kg', '10kg'], extra: [0, 6000] }],
    skuStock: 300, keywords: '大米 五常 稻花香',
  },
  {
    id: 14, name: '东北珍珠米 5kg', cate: 31, look: grain('riceBowl', '#d94b3a'),
    price: 4590, original: 5290, stock: 400, sales: 2380, views: 8800, unit: '袋',
    attrs: [['产地', '黑龙江'], ['净含量', '5kg']],
    intro: '圆粒饱满，软糯香甜，煮粥蒸饭都好吃。', keywords: '大米 珍珠米',
  },
  {
    id: 15, name: '沁州黄小米 2.5kg', cate: 321, look: grain('milletBowl', '#8a6a3a'),
    price: 3980, original: 4580, stock: 260, sales: 1690, views: 5200, unit: '袋',
    attrs: [['产地', '山西沁县']],
    intro: '色泽金黄，熬粥出油，米香浓郁。', keywords: '小米 杂粮',
  },
  {
    id: 16, name: '红豆绿豆 组合装', cate: 322, look: grain('beanBowl', '#7b8a4a'),
    price: 2590, original: 2990, sales: 860, views: 3100, unit: '袋',
    attrs: [['净含量', '1kg']],
    intro: '颗粒饱满的新豆，红豆补气，绿豆清暑。',
    specs: [{ title: '品种', items: ['红豆', '绿豆', '红绿各半'], extra: [0, 0, 300] }],
    skuStock: 120, keywords: '红豆 绿豆 杂粮',
  },
  {
    id: 17, name: '石磨全麦面粉 2.5kg', cate: 33, look: grain('sack', '#f6efe0', '#8a6a3a'),
    price: 2980, original: 3480, stock: 180, sales: 540, views: 2300, unit: '袋',
    attrs: [['产地', '河南'], ['配料', '全麦']],
    intro: '老石磨低温慢磨，保留麦麸和胚芽，做馒头面包都有麦香。', keywords: '面粉 全麦',
  },
  {
    id: 18, name: '新疆薄皮核桃 1kg', cate: 411, look: snack('walnut', '#b07a45'),
    price: 4990, original: 5990, stock: 220, sales: 1880, views: 6900, unit: '袋',
    attrs: [['产地', '新疆阿克苏']],
    intro: '皮薄易剥，手捏即开，仁白饱满。', keywords: '核桃 坚果',
  },
  {
    id: 19, name: '原味烘焙腰果', cate: 412, look: snack('cashew', '#e2b36e'),
    price: 3590, original: 4290, sales: 1420, views: 5400, unit: '罐',
    attrs: [['口味', '原味'], ['保质期', '9个月']],
    intro: '低温烘焙，不加盐不加油，香脆不腻。',
    specs: [{ title: '净含量', items: ['250g', '500g'], extra: [0, 3000] }],
    skuStock: 160, keywords: '腰果 坚果',
  },
  {
    id: 20, name: '手工燕麦饼干', cate: 42, look: snack('cookies', '#d9a55b', '#6b4a2b'),
    price: 2290, original: 2690, stock: 300, sales: 2260, views: 7100, unit: '盒',
    attrs: [['净含量', '400g']],
    intro: '燕麦片加黄油手工烘烤，酥松香甜，下午茶好搭档。', keywords: '饼干 燕麦 零食',
  },
  {
    id: 21, name: '桂花糕 12枚', cate: 42, look: snack('cakes', '#f2d27a', '#d98a2b'),
    price: 2590, original: 2990, stock: 150, sales: 830, views: 3300, unit: '盒',
    attrs: [['保质期', '60天']],
    intro: '桂花蜜入糕，软糯清甜，配一杯绿茶正好。', keywords: '桂花糕 糕点',
  },
  {
    id: 22, name: '无核葡萄干 500g', cate: 43, look: snack('raisinBowl', '#7b8a4a'),
    price: 1990, original: 2490, stock: 260, sales: 1230, views: 4100, unit: '袋',
    attrs: [['产地', '新疆吐鲁番']],
    intro: '吐鲁番晾房自然风干，绿宝石色，甜而不齁。', keywords: '葡萄干 果干',
  },
  {
    id: 23, name: '黄桃果干', cate: 43, look: snack('slices', '#f0a030'),
    price: 2690, original: 2990, stock: 140, sales: 610, views: 2400, unit: '袋',
    attrs: [['净含量', '250g']],
    intro: '锦绣黄桃低温烘干，果肉厚实，酸甜有嚼劲。', keywords: '黄桃 果干',
  },
  {
    id: 24, name: '古法压榨花生油 5L', cate: 51, look: pantry('bottle', '#e8b534', '#8a5a2b'),
    price: 12900, original: 14900, stock: 80, sales: 970, views: 4800, unit: '桶',
    attrs: [['工艺', '物理压榨'], ['产地', '山东']],
    intro: '山东大花生，物理压榨，浓香扑鼻。', keywords: '花生油 食用油',
  },
  {
    id: 25, name: '古法酿造酱油 500ml', cate: 52, look: pantry('bottle', '#5a3320', '#c8a46a'),
    price: 1890, original: 2290, stock: 320, sales: 1650, views: 3900, unit: '瓶',
    attrs: [['酿造', '高盐稀态'], ['氨基酸态氮', '≥1.2g/100ml']],
    intro: '黄豆小麦日晒夜露一百八十天，酱香醇厚。', keywords: '酱油 调味',
  },
  {
    id: 26, name: '山西老陈醋 500ml', cate: 52, look: pantry('bottle', '#3a2418', '#d9443a'),
    price: 1590, original: 1890, stock: 280, sales: 1120, views: 3500, unit: '瓶',
    attrs: [['产地', '山西清徐'], ['总酸', '≥6g/100ml']],
    intro: '高粱为主料，熏醅陈酿，酸而不涩。', keywords: '醋 陈醋 调味',
  },
  {
    id: 27, name: '深山百花蜂蜜', cate: 53, look: pantry('jar', '#e39a22', '#8a5a2b'),
    price: 4800, original: 5800, sales: 1360, views: 5900, unit: '瓶',
    attrs: [['产地', '秦岭'], ['保质期', '24个月']],
    intro: '秦岭深处的百花蜜，自然成熟封盖后才摇蜜。',
    specs: [{ title: '净含量', items: ['500g', '1000g'], extra: [0, 4000] }],
    skuStock: 100, keywords: '蜂蜜 百花蜜',
  },
  {
    id: 28, name: '散养土鸡蛋', cate: 61, look: fresh('eggs', '#f3e1c8', '#b98a4e'),
    price: 3990, original: 4590, sales: 2970, views: 9100, unit: '盒',
    attrs: [['产地', '湖北'], ['饲养', '林下散养']],
    intro: '林下散养的土鸡，吃虫子和五谷，蛋黄橙红。',
    specs: [{ title: '数量', items: ['30枚', '60枚'], extra: [0, 3600] }],
    skuStock: 130, keywords: '鸡蛋 土鸡蛋',
  },
  {
    id: 29, name: '古田香菇干 250g', cate: 62, look: fresh('mushroom', '#9a6a45', '#efe2cf'),
    price: 3290, original: 3890, stock: 170, sales: 760, views: 2800, unit: '袋',
    attrs: [['产地', '福建古田']],
    intro: '厚肉花菇，泡发后香气浓郁，炖汤炒菜都合适。', keywords: '香菇 菌菇',
  },
  {
    id: 30, name: '东北黑木耳 250g', cate: 62, look: fresh('woodear', '#3a2a26', '#8a6a3a'),
    price: 2990, original: 3590, stock: 190, sales: 680, views: 2500, unit: '袋',
    attrs: [['产地', '黑龙江东宁']],
    intro: '小碗耳，肉厚无根，泡发率高。', keywords: '木耳 菌菇',
  },
  {
    id: 31, name: '竹纤维洗碗布 10片', cate: 71, look: home('cloth', '#8cc9b8', '#7fa7c9'),
    price: 1590, original: 1990, stock: 500, sales: 3380, views: 6200, unit: '包',
    attrs: [['材质', '竹纤维'], ['尺寸', '25×25cm']],
    intro: '吸水快不沾油，洗完碗轻轻一冲就干净。', keywords: '洗碗布 清洁',
  },
  {
    id: 32, name: '天然皂角洗衣皂', cate: 71, look: home('soap', '#e6d6a8', '#7fa7c9'),
    price: 1290, original: 1590, stock: 420, sales: 1950, views: 4000, unit: '块',
    attrs: [['成分', '皂角、椰子油']],
    intro: '皂角古法配方，温和不伤手，贴身衣物放心洗。', keywords: '洗衣皂 肥皂 清洁',
  },
  {
    id: 33, name: '新疆长绒棉毛巾', cate: 72, look: home('towel', '#e8e2d4', '#7fa7c9'),
    price: 2990, original: 3990, sales: 1270, views: 4700, unit: '条',
    attrs: [['材质', '长绒棉'], ['尺寸', '34×76cm']],
    intro: '长绒棉纱线，柔软亲肤，吸水不掉毛。',
    specs: [{ title: '颜色', items: ['米白', '浅灰', '豆绿'] }],
    soldOut: ['豆绿'], skuStock: 110, keywords: '毛巾 棉',
  },
  {
    id: 34, name: '青禾丰收礼盒', cate: 81, look: gift('giftbox', '#d9443a', '#e8b534'),
    price: 19900, original: 25900, stock: 50, sales: 420, views: 3600, unit: '盒',
    attrs: [['内含', '大米、小米、香菇、蜂蜜'], ['包装', '礼盒装']],
    intro: '把一季的收成装进一个盒子：五常大米、沁州黄小米、古田香菇和百花蜂蜜。', keywords: '礼盒 送礼',
  },
  {
    id: 35, name: '农场采摘体验券', cate: 82, type: 2, look: gift('ticket', '#4f9a3a', '#e8b534'),
    price: 9900, original: 12800, stock: 200, sales: 310, views: 2900, unit: '张',
    attrs: [['有效期', '购买后90天'], ['适用', '周末及节假日']],
    intro: '到青禾农场亲手采摘当季果蔬，含2斤采摘份额和农家午餐一份。到场出示订单即可。', keywords: '采摘 体验 农场',
  },
  {
    id: 36, name: '茶园研学一日游', cate: 82, type: 2, look: gift('basket', '#d9443a', '#b8863b'),
    price: 8800, original: 9800, sales: 150, views: 1800, unit: '人',
    attrs: [['时长', '约6小时'], ['含', '采茶、炒茶体验与午餐']],
    intro: '跟着茶农上山采茶，学一锅手工炒青，带走自己炒的二两新茶。',
    specs: [{ title: '票种', items: ['成人', '儿童(1.2m以下)'], extra: [0, -3000] }],
    skuStock: 40, keywords: '茶园 研学 亲子',
  },
  {
    id: 37, name: '试销 桑葚果酱', cate: 43, look: pantry('jar', '#5a2340', '#c8a46a'),
    price: 2890, original: 3290, stock: 30, sales: 0, views: 12, unit: '瓶',
    attrs: [['净含量', '300g']],
    intro: '还在试做，暂不对外销售。', hidden: true, keywords: '果酱',
  },
]

/**
 * Two choices are spread over optional fields. `type` decides whether `amount` or `discount`
 * applies, and validity is given either by `dates` or by `days`. Every coupon below sets exactly
 * one field of each pair, but the compiler does not check this.
 */
export interface CouponSeed {
  /**
   * orders.ts names coupon 7 by this number for one of its orders, so it can't be reassigned
   * freely.
   */
  id: number
  name: string
  /** 1 an amount off, 2 a discount */
  type: 1 | 2
  /** cents, for type 1 */
  amount?: number
  /** percent of the price that is paid, for type 2 (85 = 15 % off) */
  discount?: number
  /** minimum spend in cents; absent = none */
  threshold?: number
  /** validity by dates, in days relative to the seeding day */
  dates?: readonly [number, number]
  /** validity counted from taking */
  days?: number
  /** product ids; absent = every product */
  goods?: readonly number[]
  /**
   * The size of the whole issue. Together with `taken` it tells what is left: coupon 6 has 20 of
   * 20 taken, so it shows a coupon that has run out.
   */
  total: number
  taken?: number
  /**
   * A count for one user, separate from `total`: coupon 7 allows 3 each out of 1000.
   */
  perUser: number
  hidden?: boolean
}

/**
 * Dates are relative, so the demo offers stay current whenever the shop is seeded: coupon 4 starts
 * on the seeding day and ends 14 days later, while coupon 8 ended 20 days before it. Thresholds
 * are in cents: one bag of product 14 at 4590 is short of coupon 5's 5900, and two at 9180 reach
 * it. The `goods` lists are plain ids, not categories, so a new tea has to be added to coupon 3 by
 * hand.
 */
export const coupons: readonly CouponSeed[] = [
  { id: 1, name: '新人无门槛券', type: 1, amount: 500, days: 7, total: 5000, perUser: 1 },
  { id: 2, name: '满99减15', type: 1, amount: 1500, threshold: 9900, dates: [-1, 30], total: 2000, perUser: 2 },
  { id: 3, name: '茗茶9折券', type: 2, discount: 90, threshold: 5000, days: 15, goods: [1, 2, 3, 4, 5, 6], total: 500, perUser: 1 },
  { id: 4, name: '鲜果85折', type: 2, discount: 85, dates: [0, 14], goods: [7, 8, 9, 10, 11, 12], total: 800, perUser: 1 },
  { id: 5, name: '大米专享立减10元', type: 1, amount: 1000, threshold: 5900, days: 30, goods: [13, 14, 34], total: 300, perUser: 1 },
  { id: 6, name: '满200减40', type: 1, amount: 4000, threshold: 20000, dates: [-3, 20], total: 20, taken: 20, perUser: 1 },
  { id: 7, name: '全场92折', type: 2, discount: 92, threshold: 3000, dates: [-2, 45], total: 1000, perUser: 3 },
  // kept to show that an ended or withdrawn coupon is no longer offered
  { id: 8, name: '春节满300减60', type: 1, amount: 6000, threshold: 30000, dates: [-60, -20], total: 100, perUser: 1 },
  { id: 9, name: '内部测试券', type: 1, amount: 9900, days: 1, total: 10, perUser: 1, hidden: true },
]

/**
 * An article with its text as data. Its date is kept as an age, so the articles look equally
 * recent whenever the shop is seeded.
 */
export interface ArticleSeed {
  id: number
  /**
   * Refers to `articleCategories`, not to the product categories. The two number ranges overlap: 1
   * is 农事日记 here and 茗茶 there.
   */
  cate: number
  title: string
  desc: string
  /** a picture look for the article's cover; absent = no cover */
  cover?: 'tea' | 'orchard' | 'field'
  /**
   * One plain string for each paragraph, without markup, in reading order.
   */
  paragraphs: readonly string[]
  views: number
  /** days before the seeding day */
  age: number
}

/**
 * `as const` keeps the ids and names as literal types and makes the list read-only.
 */
export const articleCategories = [
  { id: 1, name: '农事日记' },
  { id: 2, name: '餐桌食谱' },
] as const

/**
 * Ids do not follow age: article 4 is 5 days old and so newer than article 2, which is 8 days old.
 * Articles 4 and 5 leave out `cover`, which shows the case without a picture.
 */
export const articles: readonly ArticleSeed[] = [
  {
    id: 1, cate: 1, title: '明前茶为什么贵？跟茶农上一趟山', desc: '清明前的十几天，决定了一年里最好的那一口鲜。', cover: 'tea', views: 1820, age: 3,
    paragraphs: [
      '清明前后的茶园，天一亮就有人上山。明前茶采的是一芽一叶初展，一个熟练的采茶工一天也只能采一斤多鲜叶。',
      '四斤鲜叶才能炒出一斤干茶，杀青、理条、辉锅，每一步都要看火候。这就是明前茶贵的原因：时间短，产量少，全靠手上功夫。',
      '冲泡时水温控制在80℃左右，玻璃杯上投法，看茶叶在杯中慢慢舒展，是春天最好的仪式感。',
    ],
  },
  {
    id: 2, cate: 1, title: '果园里的一年：从开花到装箱', desc: '一颗苹果要在树上待满一百八十天。', cover: 'orchard', views: 960, age: 8,
    paragraphs: [
      '四月疏花，六月套袋，九月摘袋转色，十月才迎来采收。',
      '我们只收树上自然成熟的果子，每一箱都按果径分级，坏果包赔。',
    ],
  },
  {
    id: 3, cate: 1, title: '新米上市：稻花香的秘密', desc: '五常大米一年只有一季，好米离不开黑土地和长日照。', cover: 'field', views: 1340, age: 15,
    paragraphs: [
      '五常地处北纬45度，昼夜温差大，水稻生长期长达140天，干物质积累充分。',
      '新米淘洗一两遍即可，米水比1:1.2，浸泡半小时再煮，饭香更足。',
    ],
  },
  {
    id: 4, cate: 2, title: '三分钟学会桂花蜂蜜柚子茶', desc: '一罐蜂蜜、一个柚子，就是一冬天的暖饮。', views: 2210, age: 5,
    paragraphs: [
      '柚子皮削去白瓤切细丝，加盐搓洗去苦味；果肉撕碎备用。',
      '皮和果肉加冰糖小火熬至黏稠，放凉后拌入蜂蜜和少许干桂花，装瓶冷藏，随喝随取。',
    ],
  },
  {
    id: 5, cate: 2, title: '小米粥怎样熬才出米油', desc: '水开下米、中途不加水，是熬出米油的关键。', views: 1570, age: 20,
    paragraphs: [
      '小米淘洗一遍即可，不要浸泡太久。',
      '水开后下米，大火煮五分钟转小火，期间顺一个方向搅动两三次，四十分钟后表面会出现一层金黄的米油。',
    ],
  },
]

/**
 * A banner and the page it opens. The picture isn't named here; `bannerPicture` derives its
 * address from the id.
 */
export interface BannerSeed {
  id: number
  name: string
  colour: 'red' | 'green' | 'blue'
  /**
   * An app page path with the id written into the text. The compiler can't tie it to a product or
   * category, so check it by hand whenever those ids change.
   */
  target: string
  sort: number
  hidden?: boolean
}

/**
 * The same number can mean different things: `product?id=7` opens product 7, the apples, while
 * `list?id=7` lists category 7, the household goods. Banner 4 is hidden and stands for a campaign
 * that is over.
 */
export const banners: readonly BannerSeed[] = [
  { id: 1, name: '鲜果季 红富士产地直发', colour: 'red', target: '/pages/product/product?id=7', sort: 1 },
  { id: 2, name: '明前新茶 一芽一叶', colour: 'green', target: '/pages/product/list?id=1', sort: 2 },
  { id: 3, name: '夏日清爽 家居好物', colour: 'blue', target: '/pages/product/list?id=7', sort: 3 },
  { id: 4, name: '旧活动', colour: 'red', target: '/pages/coupon/index', sort: 4, hidden: true },
]

/** The reviewers whose nicknames and pictures the demo reviews carry. */
export const reviewers = ['山里的阿禾', '爱喝茶的老周', '小满', '吃货团团', '陈师傅', '晴天妈妈', '木木', '江南客'] as const

/**
 * Review texts in three pools by tone. `as const` makes each pool a read-only tuple, so a text can
 * be added here but not pushed at run time.
 */
export const reviewTexts = {
  good: [
    '包装很用心，收到时完好无损，味道比超市买的好太多了，已经回购第二次。',
    '物流很快，隔天就到了。品质很好，家里老人也说好。',
    '和描述的一样，新鲜，个头均匀，下次还来。',
    '送朋友的，朋友说很喜欢，包装也有档次。',
    '性价比很高，客服回复也及时，五星好评！',
    '一打开就闻到香味，真材实料，推荐。',
  ],
  middle: [
    '东西还可以，就是物流慢了两天。',
    '味道中规中矩，价格稍微有点高。',
    '整体不错，个别有点小瑕疵，客服处理得挺快。',
  ],
  bad: [
    '收到时外箱压坏了，有几个磕碰，希望改进包装。',
    '和图片有差距，感觉不太值这个价。',
  ],
} as const
