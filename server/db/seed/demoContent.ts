/*
 * Holds the fixed texts and prices of the demo shop and turns them into rows ready for insertion.
 * The main lists carry no ids: position plus one, or plus a fixed offset, becomes the id and other
 * lists refer to it by number, so reordering entries changes what those references mean. Variety
 * in reviews, tags, view counts and dates comes from modular arithmetic on the index, which makes
 * repeated calls with the same arguments return the same rows. leafCategories and categoryRows
 * both walk the catalogue tree, and their numbering has to agree.
 */
import type { Insertable } from 'kysely'
import type {
  BannerTable, CategoryTable, DesignerCaseTable, DesignerCategoryTable, DesignerTable, DesignerTagTable,
  GoodsEvaluateTable, GoodsTable, SystemGoodsTable, SystemPictureTable, SystemSpaceTable, SystemTable, VideoTable,
} from '../tables/content'
import { picturePath as pic } from '../../domain/picturePaths'

// The words and numbers of the demo shop. Everything here is invented.

export const DEMO_GOODS = 66
/** The last goods of the demo catalogue are group buys. */
export const GROUP_BUY_COUNT = 6

/**
 * Position plus one is the style id used by goods and room sets. short goes into goods titles,
 * note into their descriptions.
 */
export const STYLES = [
  { title: '北欧风', short: '北欧', note: '北欧原木质感，简洁温暖' },
  { title: '新中式', short: '新中式', note: '东方韵味，沉稳雅致' },
  { title: '意式极简', short: '意式', note: '意式极简线条，低调高级' },
  { title: '日式原木', short: '日式', note: '原木本色，自然治愈' },
  { title: '轻奢风', short: '轻奢', note: '金属点缀，精致不张扬' },
  { title: '现代简约', short: '简约', note: '利落线条，百搭耐看' },
]

export const SERIES_NAMES = ['云朵', '栖木', '素野', '暖阳', '远山', '青禾', '月白', '拾光', '松间', '知音', '晴川']

export const MEASURES = ['60㎡以下', '60-90㎡', '90-120㎡', '120㎡以上']

export const SPACES = [
  { title: '客厅', vice: '会客聚友的中心' },
  { title: '卧室', vice: '安睡好眠每一夜' },
  { title: '餐厅', vice: '一日三餐的仪式感' },
  { title: '书房', vice: '静心阅读与工作' },
  { title: '儿童房', vice: '陪伴孩子快乐成长' },
  { title: '玄关', vice: '进门第一眼的温度' },
]

type Option = [title: string, extraFen: number]
/**
 * Keyed by the kind given in TREE. Each list starts with an option of no extra, so the base price
 * is that of the default choice. Extras of spec and size add up: a sofa in 墨绿 丝绒 at 2.9m costs
 * 40000 + 180000 = 220000 fen more than the first pairing.
 */
const KINDS: Record<string, { specs: Option[]; sizes: Option[] }> = {
  sofa: { specs: [['浅灰 科技布', 0], ['燕麦色 棉麻', 20000], ['墨绿 丝绒', 40000]], sizes: [['双人位 1.8m', 0], ['三人位 2.2m', 80000], ['转角 2.9m', 180000]] },
  table: { specs: [['原木色', 0], ['胡桃色', 20000]], sizes: [['1.2m', 0], ['1.4m', 30000], ['1.6m', 60000]] },
  cabinet: { specs: [['白橡木', 0], ['胡桃木', 30000]], sizes: [['标准款', 0], ['加长款', 60000]] },
  shelf: { specs: [['白色', 0], ['黑色', 0], ['原木色', 10000]], sizes: [['三层', 0], ['五层', 20000]] },
  bed: { specs: [['原木色', 0], ['胡桃色', 40000]], sizes: [['1.5m×2.0m', 0], ['1.8m×2.0m', 50000]] },
  mattress: { specs: [['标准硬度', 0], ['偏硬护脊', 30000]], sizes: [['1.5m×2.0m', 0], ['1.8m×2.0m', 60000]] },
  wardrobe: { specs: [['暖白', 0], ['浅木纹', 30000]], sizes: [['两门 1.2m', 0], ['四门 2.0m', 150000]] },
  chair: { specs: [['米白', 0], ['焦糖棕', 10000], ['墨绿', 10000]], sizes: [['单把', 0], ['两把装', 60000]] },
  lamp: { specs: [['暖光 3000K', 0], ['三色调光', 20000]], sizes: [['直径 60cm', 0], ['直径 80cm', 40000]] },
  rug: { specs: [['米灰', 0], ['燕麦', 0], ['雾蓝', 0]], sizes: [['1.6m×2.3m', 0], ['2.0m×3.0m', 50000]] },
}

/**
 * The optional fifth element overrides the space of the top category: 置物架 sits under living-room
 * furniture but is listed for space 6.
 */
type LeafSpec = [title: string, priceFen: number, kind: string, describe: string, spaceId?: number]
const TREE: { title: string; spaceId: number; mids: { title: string; leaves: LeafSpec[] }[] }[] = [
  {
    title: '客厅家具', spaceId: 1, mids: [
      { title: '沙发', leaves: [['布艺沙发', 389900, 'sofa', '高回弹海绵坐垫，可拆洗'], ['真皮沙发', 799900, 'sofa', '头层黄牛皮，柔软亲肤'], ['功能沙发', 599900, 'sofa', '电动伸展，一键躺平']] },
      { title: '桌几', leaves: [['茶几', 159900, 'table', '岩板台面，耐磨防烫'], ['边几', 59900, 'table', '小巧灵活，随手可放']] },
      { title: '柜架', leaves: [['电视柜', 229900, 'cabinet', '大容量收纳，悬浮设计'], ['置物架', 79900, 'shelf', '多层置物，角落好帮手', 6]] },
    ],
  },
  {
    title: '卧室家具', spaceId: 2, mids: [
      { title: '床', leaves: [['实木床', 459900, 'bed', '北美白橡木，静音榫卯'], ['软包床', 369900, 'bed', '加高靠背，倚靠舒适']] },
      { title: '床垫', leaves: [['乳胶床垫', 299900, 'mattress', '天然乳胶，贴合脊椎'], ['弹簧床垫', 199900, 'mattress', '独立袋装弹簧，互不干扰']] },
      { title: '卧室收纳', leaves: [['衣柜', 529900, 'wardrobe', '分区收纳，静音阻尼门'], ['床头柜', 89900, 'cabinet', '双抽设计，夜灯常伴']] },
    ],
  },
  {
    title: '餐厅家具', spaceId: 3, mids: [
      { title: '餐桌椅', leaves: [['餐桌', 259900, 'table', '圆角设计，一家人围坐'], ['餐椅', 69900, 'chair', '人体工学靠背，久坐不累']] },
      { title: '餐边收纳', leaves: [['餐边柜', 279900, 'cabinet', '上透下实，碗碟酒具一柜收纳']] },
    ],
  },
  {
    title: '书房家具', spaceId: 4, mids: [
      { title: '书桌', leaves: [['书桌', 189900, 'table', '宽大桌面，理线孔设计', 5]] },
      { title: '书柜', leaves: [['书柜', 249900, 'cabinet', '可调层板，藏书有序']] },
    ],
  },
  {
    title: '灯饰软装', spaceId: 1, mids: [
      { title: '灯具', leaves: [['吊灯', 129900, 'lamp', '护眼无频闪，光线柔和', 3]] },
      { title: '地毯', leaves: [['地毯', 89900, 'rug', '短绒易打理，脚感柔软', 5]] },
    ],
  },
]

export interface Leaf {
  id: number
  midId: number
  topId: number
  spaceId: number
  title: string
  price: number
  describe: string
  specs: { title: string; extra: number }[]
  sizes: { title: string; extra: number }[]
}

/** Top categories are 1…, second levels 11…, leaves 101… */
export function leafCategories(): Leaf[] {
  const leaves: Leaf[] = []
  // Incremented before use, so the first second-level id is 11, and not reset per top category.
  // 书桌, for example, comes out as leaf 117 under 19 under 4.
  let mid = 10
  TREE.forEach((top, t) => {
    top.mids.forEach((m) => {
      mid++
      m.leaves.forEach(([title, price, kind, describe, spaceId]) => {
        // An unknown kind yields no options, and goods made from such a leaf would have no SKUs.
        const k = KINDS[kind] ?? { specs: [], sizes: [] }
        leaves.push({
          id: 101 + leaves.length,
          midId: mid,
          topId: t + 1,
          spaceId: spaceId ?? top.spaceId,
          title,
          price,
          describe,
          specs: k.specs.map(([title, extra]) => ({ title, extra })),
          sizes: k.sizes.map(([title, extra]) => ({ title, extra })),
        })
      })
    })
  })
  return leaves
}

/**
 * Walks TREE in the same order as leafCategories and must count the same way, or goods would point
 * at the wrong categories. Each parent is pushed before its children, and sort restarts at 0 under
 * each parent. The current tree gives 5 + 12 + 20 = 37 rows.
 */
export function categoryRows(): Insertable<CategoryTable>[] {
  const rows: Insertable<CategoryTable>[] = []
  let mid = 10
  let leaf = 100
  TREE.forEach((top, t) => {
    rows.push({ id: t + 1, parent_id: 0, level: 1, title: top.title, img: pic('cate', t + 1, top.title), sort: t })
    top.mids.forEach((m, i) => {
      mid++
      rows.push({ id: mid, parent_id: t + 1, level: 2, title: m.title, img: pic('cate', mid, m.title), sort: i })
      m.leaves.forEach(([title], j) => {
        leaf++
        rows.push({ id: leaf, parent_id: mid, level: 3, title, img: pic('cate', leaf, title), sort: j })
      })
    })
  })
  return rows
}

/** Which goods (by number) belong to the PLUS (1), parity (2) and daily-special (3) groups. */
export const GROUP_PLAN: Record<number, number> = Object.fromEntries([
  ...[3, 14, 25, 36, 47].map((n) => [n, 1]),
  ...[4, 9, 18, 27, 33, 42, 51, 58].map((n) => [n, 2]),
  ...[6, 11, 20, 29, 38, 44, 53, 57].map((n) => [n, 3]),
])

/**
 * Offered in each flash sale, by goods number. rate is the fraction of the goods price that is
 * charged, before rounding. None of the four numbers is in GROUP_PLAN, so these are goods of type
 * 99.
 */
export const FLASH_SALE_GOODS = [
  { goodsId: 1, rate: 0.6, stock: 30 },
  { goodsId: 7, rate: 0.55, stock: 12 },
  { goodsId: 12, rate: 0.7, stock: 45 },
  { goodsId: 23, rate: 0.65, stock: 8 },
]

export const PICTURE_ANGLES = ['正面', '细节', '场景']

/**
 * Picture numbers n * 100 + 10 and + 11 stay clear of the gallery pictures of the same goods,
 * which take n * 100 to n * 100 + 2.
 */
export function goodsContent(n: number, label: string, leaf: Leaf, style: { note: string }): string {
  return [
    `<p><strong>${label}</strong>：${leaf.describe}。${style.note}。</p>`,
    `<p><img src="${pic('goods', n * 100 + 10, `${label} 实拍`)}" alt="${label}"></p>`,
    '<p>材质环保，通过国家 E0 级环保检测；送货上门并免费安装，整件商品享 3 年质保。</p>',
    `<p><img src="${pic('goods', n * 100 + 11, `${label} 尺寸说明`)}" alt="尺寸说明"></p>`,
    '<p>温馨提示：因显示器差异，实物颜色以收到的商品为准。</p>',
  ].join('')
}

const REVIEWERS = ['张**', '李**', '王**', '陈**', '刘**', '杨**', '赵**', '黄**', '周**', '吴**']
const REVIEWS = [
  '质量很好，做工细致，家里人都很喜欢。',
  '送货安装很及时，师傅很专业，点赞！',
  '颜色和图片一致，放在客厅很搭。',
  '坐感舒适，软硬适中，性价比很高。',
  '包装很严实，没有异味，值得购买。',
  '客服耐心解答尺寸问题，买得很放心。',
  '用了一个月再来评价，依旧很满意。',
  '设计简洁大方，比实体店便宜不少。',
]

/**
 * Writes 0 to 5 reviews per goods, so numbers divisible by 6 have none. With at most five in a
 * row, neither reviewer nor text repeats within one goods. For g = 5 and k = 2 the reviewer is
 * index 7, the text index 17 % 8 = 1 and the age 35 + 26 = 61 days.
 */
export function evaluations(goods: number, now: number): Insertable<GoodsEvaluateTable>[] {
  const rows: Insertable<GoodsEvaluateTable>[] = []
  for (let g = 1; g <= goods; g++) {
    const count = g % 6
    for (let k = 0; k < count; k++) {
      const who = (g + k) % REVIEWERS.length
      rows.push({
        goods_id: g,
        user_id: 0,
        order_goods_id: 0,
        name: REVIEWERS[who] ?? '匿名用户',
        head_portrait: pic('avatar', who + 1, ''),
        content: REVIEWS[(g * 3 + k) % REVIEWS.length] ?? '',
        addtime: now - (g * 7 + k * 13) * 86_400_000,
      })
    }
  }
  return rows
}

const BANNERS: Record<number, string[]> = {
  1: ['焕新家 · 全屋家具 6 折起', '北欧原木季 · 新品首发', '设计师整装 · 免费出方案'],
  2: ['PLUS 会员 · 全场 95 折', 'PLUS 专享 · 双倍积分'],
  3: ['平价专区 · 好物不贵', '平价专区 · 每周上新'],
  4: ['每日特价 · 限量抢购', '每日特价 · 今日必买'],
  5: ['名师设计 · 为你而来', '预约设计师 · 量房免费'],
  6: ['平价专区'],
  7: ['每日特价'],
  8: ['众筹团购 · 拼着买更省', '团购新品 · 抢先参团'],
  9: ['秒杀会场 · 整点开抢', '热销榜单 · 大家都在买'],
}

/**
 * Picture numbers are cate_id * 10 + position, so group 3 has 30 and 31, and a group can hold ten
 * titles before running into the next. A group 10 would start at 100, where seedContent numbers
 * its style banners.
 */
export function bannerRows(): Insertable<BannerTable>[] {
  return Object.entries(BANNERS).flatMap(([group, titles]) =>
    titles.map((title, i) => {
      const cate_id = Number(group)
      const n = cate_id * 10 + i
      return { cate_id, title, img: pic(cate_id === 6 || cate_id === 7 ? 'tile' : 'banner', n, title), sort: i }
    }),
  )
}

export const STORES = [
  { title: 'za家居 上海徐汇旗舰店', address: '上海市徐汇区漕溪北路 88 号 3 楼', contact_info: '021-64871234', working: '10:00-21:30' },
  { title: 'za家居 北京朝阳体验店', address: '北京市朝阳区东三环中路 56 号 B1', contact_info: '010-85961234', working: '10:00-21:00' },
  { title: 'za家居 杭州西湖店', address: '杭州市西湖区文三路 199 号 2 楼', contact_info: '0571-88231234', working: '10:00-21:30' },
  { title: 'za家居 成都高新店', address: '成都市高新区天府大道北段 966 号', contact_info: '028-85121234', working: '10:00-22:00' },
  { title: 'za家居 深圳南山店', address: '深圳市南山区科技南路 18 号 1 楼', contact_info: '0755-86301234', working: '10:00-22:00' },
]

export const FAQ: [string, string][] = [
  ['下单后多久可以发货？', '现货商品在付款后 48 小时内发货；定制类商品以详情页标注的生产周期为准。'],
  ['是否提供送货上门和安装？', '大件家具均提供免费送货上门及安装，安装师傅会提前电话预约时间。'],
  ['收到商品有破损怎么办？', '请在签收时当面验货，如有破损可拒收，或在 48 小时内联系客服免费补发。'],
  ['可以开具发票吗？', '可以。订单完成后在“我的订单”中联系客服，提供抬头与税号即可开具电子发票。'],
  ['支持七天无理由退换吗？', '非定制商品支持 7 天无理由退换，需保持商品及包装完好，退回运费由买家承担。'],
  ['PLUS 会员有什么权益？', 'PLUS 会员购物享专属折扣、积分加倍，并可领取会员专享优惠券。'],
]

/**
 * Read by position: name, job title, years of work, styles, motto. designerCaseRows splits the
 * styles on 、 and uses two of them, so keep that separator. as const keeps the tuple types, so
 * destructuring gives a number for the years.
 */
const DESIGNERS = [
  ['林知夏', '首席设计师', 12, '现代简约、北欧', '让空间为生活服务，而不是让生活迁就空间。'],
  ['陈默', '设计总监', 15, '新中式、轻奢', '在东方美学里寻找当代生活的秩序。'],
  ['苏晚晴', '资深设计师', 8, '日式原木、北欧', '自然的材料，温柔的光，是家最好的样子。'],
  ['周以航', '资深设计师', 9, '意式极简、现代简约', '少即是多，每一条线都要有存在的理由。'],
  ['许清禾', '主案设计师', 6, '北欧、日式原木', '好的设计藏在每天都会用到的细节里。'],
  ['顾言之', '设计总监', 14, '轻奢、美式', '用克制的奢华，成就有温度的居所。'],
  ['沈一诺', '主案设计师', 7, '现代简约、新中式', '先读懂一家人，再画一张图。'],
  ['唐小棠', '资深设计师', 10, '北欧、现代简约', '小户型也能住出大格局。'],
  ['韩述', '首席设计师', 16, '新中式、意式极简', '传统不是复刻，而是被重新理解。'],
  ['秦若溪', '主案设计师', 5, '日式原木、轻奢', '把阳光和收纳都留给家人。'],
] as const

/**
 * The texts are derived from the same few fields so that they agree: 12 years gives 480 households
 * and a start in 2012. The year 2024 is fixed and does not follow the seed date. View counts lie
 * between 300 and 2299; index 3 gives 300 + 2211 % 2000 = 511.
 */
export function designerRows(): Insertable<DesignerTable>[] {
  return DESIGNERS.map(([name, occupation, years, goodStyle, concept], i) => ({
    id: i + 1,
    name,
    occupation,
    head_portrait: pic('avatar', 100 + i, name),
    img: pic('case', 100 + i, `${name} · 设计作品`),
    working_time: years,
    good_style: goodStyle,
    design_concept: concept,
    autograph: concept,
    tourist_volume: 300 + ((i * 737) % 2000),
    personal_resume: `${name}，毕业于国内知名美术学院环境设计专业，从业 ${years} 年，擅长${goodStyle}风格，累计服务家庭逾 ${years * 40} 户。`,
    honorary_awards: `${2015 + (i % 8)} 年度中国室内设计新锐奖；za家居年度优秀设计师（${2019 + (i % 5)} 年）。`,
    work_experience: `曾任职于多家知名家装设计机构，${2024 - years} 年起专注住宅空间设计，现任 za家居${occupation}。`,
    representative_project: `上海·滨江壹号 三居室；杭州·云栖玫瑰园 别墅；成都·麓湖生态城 复式。`,
    sort: i,
  }))
}

const DESIGNER_HOUSES = ['一居室', '两居室', '三居室', '复式/别墅']
const DESIGNER_STYLES = ['现代简约', '北欧', '新中式', '日式', '轻奢', '美式']

/**
 * House types take ids from 1 and styles from 11. designerTagRows rebuilds these ids by
 * arithmetic, so a fifth house type or a seventh style needs a change there too.
 */
export function designerCategoryRows(): Insertable<DesignerCategoryTable>[] {
  return [
    ...DESIGNER_HOUSES.map((title, i) => ({ id: i + 1, kind: 'house', title, sort: i })),
    ...DESIGNER_STYLES.map((title, i) => ({ id: 11 + i, kind: 'style', title, sort: i })),
  ]
}

/**
 * The moduli 4 and 6 are the lengths of the house and style lists. Offsets of 1 and 2 make the two
 * picks of a kind differ, so no designer gets the same tag twice. Index 3 gets houses 4 and 1 and
 * styles 14 and 16.
 */
export function designerTagRows(): DesignerTagTable[] {
  return DESIGNERS.flatMap((_, i) => [
    { designer_id: i + 1, category_id: (i % 4) + 1 },
    { designer_id: i + 1, category_id: ((i + 1) % 4) + 1 },
    { designer_id: i + 1, category_id: 11 + (i % 6) },
    { designer_id: i + 1, category_id: 11 + ((i + 2) % 6) },
  ])
}

const ESTATES = ['上海·万科城市花园', '北京·望京新城', '杭州·滨江金色海岸', '成都·中海城南一号', '深圳·华润城', '南京·仙林湖', '苏州·湖东一号']

export function designerCaseRows(): Insertable<DesignerCaseTable>[] {
  return DESIGNERS.flatMap(([, , , goodStyle], i) =>
    [0, 1, 2].map((k) => {
      const estate = ESTATES[(i + k) % ESTATES.length] ?? ''
      const house = DESIGNER_HOUSES[(i + k) % DESIGNER_HOUSES.length] ?? ''
      const style = goodStyle.split('、')[k % 2] ?? ''
      const name = `${estate} ${house} ${style}`
      // The year falls by one per case while the month moves on by four, wrapping after 12: index
      // 9 with k = 1 gives (9 + 4) % 12 + 1 = 2, so 2024-02.
      return { designer_id: i + 1, name, img: pic('case', (i + 1) * 10 + k, name), time: `${2025 - k}-${String(((i + k * 4) % 12) + 1).padStart(2, '0')}`, sort: k }
    }),
  )
}

/**
 * The style named before the dot follows the order of STYLES, twice over, because systemRows
 * assigns style_id by position. Keep that cycle of six when adding entries.
 */
const SYSTEMS = [
  ['北欧·暖阳', '以原木与浅灰为基调，阳光洒进来的每个角落都温暖。'],
  ['新中式·栖云', '回字纹与胡桃木相映，留白处见东方意境。'],
  ['意式·极光', '低矮沙发与岩板茶几，线条克制，质感饱满。'],
  ['日式·青禾', '榻榻米与原木收纳，让小家也能从容。'],
  ['轻奢·月白', '黄铜点缀与丝绒软包，精致而不喧哗。'],
  ['简约·晴川', '黑白灰的经典组合，耐看也好打理。'],
  ['北欧·松间', '森林绿与白橡木，把自然搬进家里。'],
  ['新中式·知音', '书房与茶室相连，一方天地自成一派。'],
  ['意式·远山', '大面积留白，家具本身就是风景。'],
  ['日式·素野', '棉麻与藤编，慢下来享受日常。'],
  ['轻奢·拾光', '香槟金与奶油白，为三代同堂设计。'],
  ['简约·云朵', '圆润造型与柔和配色，适合有孩子的家庭。'],
]

/**
 * The price rises by 9500 yuan per entry and is stored in fen: the second is 77500 yuan, or
 * 7750000. Designers wrap after ten, so the last two room sets go to designers 1 and 2 again.
 */
export function systemRows(): Insertable<SystemTable>[] {
  return SYSTEMS.map(([title, describe], i) => ({
    id: i + 1,
    title: `${title}整装套系`,
    designer_id: (i % DESIGNERS.length) + 1,
    style_id: (i % STYLES.length) + 1,
    measure_id: (i % MEASURES.length) + 1,
    qt_money: (68000 + i * 9500) * 100,
    describe,
    customer_service: '',
    sort: i,
  }))
}

export function systemSpaceRows(): SystemSpaceTable[] {
  // Spaces 1 to 3 are in each set. Of 4, 5 and 6 exactly one passes, since one of three
  // consecutive numbers is divisible by 3: space 6 for i = 0, 5 for i = 1, 4 for i = 2.
  return SYSTEMS.flatMap((_, i) => [1, 2, 3, 4, 5, 6].filter((s) => s <= 3 || (s + i) % 3 === 0).map((space_id) => ({ system_id: i + 1, space_id })))
}

export function systemPictureRows(): Insertable<SystemPictureTable>[] {
  return SYSTEMS.flatMap(([title], i) =>
    ['客厅', '卧室', '餐厅'].map((room, k) => ({ system_id: i + 1, img: pic('system', (i + 1) * 10 + k, `${title} · ${room}`), sort: k })),
  )
}

/**
 * Picks the first six goods of the set's style, leaving out group buys, in the order given. With
 * the demo catalogue the first set gets goods 1, 7, 13, 19, 25 and 31, and so does the seventh,
 * which has the same style.
 */
export function systemGoodsRows(goods: Insertable<GoodsTable>[]): Insertable<SystemGoodsTable>[] {
  const leaves = new Map(leafCategories().map((l) => [l.id, l]))
  return SYSTEMS.flatMap((_, i) => {
    const style = (i % STYLES.length) + 1
    const members = goods.filter((g) => g.style_id === style && g.goods_type !== 5).slice(0, 6)
    return members.map((g, k) => {
      const leaf = leaves.get(g.cate_c ?? 0)
      // Uses the first spec and size, the pair without extra cost, for example 浅灰 科技布 / 双人位 1.8m.
      const specifications = leaf ? `${leaf.specs[0]?.title ?? ''} / ${leaf.sizes[0]?.title ?? ''}` : ''
      return { system_id: i + 1, goods_id: g.id ?? 0, specifications, goods_count: leaf?.title === '餐椅' ? 4 : 1, sort: k }
    })
  })
}

export const VIDEO_CATEGORIES = ['装修课堂', '家居好物', '设计师说']

/**
 * The number is a 1-based position in VIDEO_CATEGORIES.
 */
const VIDEOS: [number, string][] = [
  [1, '装修预算怎么做不超支'],
  [1, '水电改造的五个关键点'],
  [1, '小户型收纳全攻略'],
  [2, '一分钟看懂乳胶床垫'],
  [2, '岩板茶几真的好用吗'],
  [2, '北欧客厅好物清单'],
  [3, '林知夏：让空间为生活服务'],
  [3, '陈默：新中式的当代表达'],
]

/**
 * The entries share one sample file. View counts come from the index: 3 gives 1200 + 10713 % 9000
 * = 2913.
 */
export function videoRows(): Insertable<VideoTable>[] {
  return VIDEOS.map(([cate_id, title], i) => ({
    id: i + 1,
    cate_id,
    title,
    img: pic('cover', i + 1, title),
    file: '/media/files/sample.webm',
    tourist_volume: 1200 + ((i * 3571) % 9000),
    sort: i,
  }))
}

export const CONFIG = { decoration_cost: 1280, customer_service: '400-820-6688' }

/**
 * seedContent stores this and CONFIG as JSON text, so their values have to survive JSON.stringify.
 * The picture paths are computed once, when the module loads.
 */
export const ABOUT = {
  introduce:
    'za家居创立于 2012 年，是一家集家具研发、全屋整装设计与线下体验于一体的家居零售品牌。我们相信好的家不必昂贵：从一张沙发到一整套房子，我们和设计师一起，为每个家庭找到刚刚好的生活方式。目前已在全国开设 5 家体验店，服务家庭超过 20 万户。',
  img: pic('about', 1, 'za家居 · 用心做好每个家'),
  title: '我们的承诺',
  list: [
    { id: 1, img: pic('icon', 1, '正'), title: '正品保障', content: '所有商品均为品牌直供，环保检测报告可查。' },
    { id: 2, img: pic('icon', 2, '送'), title: '送装一体', content: '大件家具免费送货上门并安装，准时守约。' },
    { id: 3, img: pic('icon', 3, '退'), title: '无忧退换', content: '非定制商品 7 天无理由退换，30 天质量问题包换。' },
    { id: 4, img: pic('icon', 4, '保'), title: '长效质保', content: '家具主体结构 3 年质保，终身提供维修服务。' },
  ],
}
