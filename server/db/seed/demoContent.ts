/*
 * Holds the fixed lists of the demo shop and the functions that turn them into table rows or staff
 * inputs. Nothing here touches the database or reads the clock; the time and the saved designer
 * ids are passed in, so equal arguments give equal results. Lists refer to each other in two ways:
 * by position, where the id is the index plus one or a fixed offset, and by title, which is looked
 * up. Reordering a list or rewording a title therefore reaches into the others.
 */
import type { Insertable } from 'kysely'
import type { BannerTable, CategoryTable, DesignerCategoryTable, GoodsEvaluateTable, VideoTable } from '../tables/content'
import type { DesignerInput, SystemInput } from '../../domain/catalogueShowcase'
import { picturePath as pic } from '../../domain/picturePaths'

// The words and numbers of the demo shop. Everything here is invented.

export const DEMO_GOODS = 66
/** The last goods of the demo catalogue are group buys. */
export const GROUP_BUY_COUNT = 6

/**
 * The position plus one is the style id. The titles are matched word for word by the designers'
 * style lists, and SYSTEMS follows this order, so moving an entry would give sets the wrong style.
 */
export const STYLES = [
  { title: '北欧风', short: '北欧', note: '北欧原木质感，简洁温暖' },
  { title: '新中式', short: '新中式', note: '东方韵味，沉稳雅致' },
  { title: '意式极简', short: '意式', note: '意式极简线条，低调高级' },
  { title: '日式原木', short: '日式', note: '原木本色，自然治愈' },
  { title: '轻奢风', short: '轻奢', note: '金属点缀，精致不张扬' },
  { title: '现代简约', short: '简约', note: '利落线条，百搭耐看' },
]

/**
 * Eleven names share no factor with the 20 leaves, so goods of one leaf move on to another name:
 * goods 1, 21 and 41 take positions 1, 10 and 8.
 */
export const SERIES_NAMES = ['云朵', '栖木', '素野', '暖阳', '远山', '青禾', '月白', '拾光', '松间', '知音', '晴川']

export const MEASURES = ['60㎡以下', '60-90㎡', '90-120㎡', '120㎡以上']

/**
 * TREE names these rooms by number, from 1 for 客厅 to 6 for 玄关, while SYSTEMS uses their titles.
 * Both must follow a change here.
 */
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
 * The extras are fen added to the goods' price, one for the spec and one for the size: a sofa at
 * 389900 in 墨绿 丝绒 and 转角 2.9m costs 609900. The first option of each list adds nothing and none is
 * negative, so the price before a choice is also the lowest.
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
 * The optional last number puts a leaf in another room than its top category, as 置物架 does with 6
 * under 客厅家具.
 */
type LeafSpec = [title: string, priceFen: number, kind: string, describe: string, spaceId?: number]
/**
 * The order sets the category ids and decides which goods number falls on which leaf. A leaf added
 * in the middle renumbers those after it and reshuffles the demo catalogue.
 */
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

/**
 * A third-level category flattened with its parents' ids, its room and its options resolved. Price
 * and extras are in fen.
 */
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
  // Raised before use, so the first second level is 11. The ranges stay apart while there are at
  // most ten top categories and ninety second levels. 置物架, for example, becomes leaf 107 under 13
  // and 1.
  let mid = 10
  TREE.forEach((top, t) => {
    top.mids.forEach((m) => {
      mid++
      m.leaves.forEach(([title, price, kind, describe, spaceId]) => {
        // An unknown kind does not stop the seed: the leaf gets no options, and demoGoods then
        // builds goods without a single SKU.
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

export function categoryRows(): Insertable<CategoryTable>[] {
  const rows: Insertable<CategoryTable>[] = []
  // These counters must number the tree exactly as leafCategories does, because goods store the
  // leaf ids from there. Changing one walk alone would file goods under the wrong category.
  let mid = 10
  let leaf = 100
  TREE.forEach((top, t) => {
    rows.push({ id: t + 1, parent_id: 0, level: 1, title: top.title, img: pic('cate', t + 1, top.title), sort: t })
    top.mids.forEach((m, i) => {
      mid++
      rows.push({ id: mid, parent_id: t + 1, level: 2, title: m.title, img: pic('cate', mid, m.title), sort: i })
      // The sort starts at 0 again under each parent, while the id runs on through the whole tree.
      m.leaves.forEach(([title], j) => {
        leaf++
        rows.push({ id: leaf, parent_id: mid, level: 3, title, img: pic('cate', leaf, title), sort: j })
      })
    })
  })
  return rows
}

/** Which goods (by number) belong to the PLUS (1), parity (2) and daily-special (3) groups. */
export const GROUP_PLAN: Record<number, 1 | 2 | 3> = Object.fromEntries([
  ...[3, 14, 25, 36, 47].map((n) => [n, 1] as const),
  ...[4, 9, 18, 27, 33, 42, 51, 58].map((n) => [n, 2] as const),
  ...[6, 11, 20, 29, 38, 44, 53, 57].map((n) => [n, 3] as const),
])

/**
 * Each goodsId must lie within the 66 demo goods, where the price is looked up. The rate is the
 * fraction still paid, so 0.6 sells at 60%. These four are ordinary goods, in neither GROUP_PLAN
 * nor the group buys.
 */
export const FLASH_SALE_GOODS = [
  { goodsId: 1, rate: 0.6, stock: 30 },
  { goodsId: 7, rate: 0.55, stock: 12 },
  { goodsId: 12, rate: 0.7, stock: 45 },
  { goodsId: 23, rate: 0.65, stock: 8 },
]

/**
 * Numbered from n * 100 up, with goodsContent using + 10 and + 11 of the same range, so there is
 * room for ten angles.
 */
export const PICTURE_ANGLES = ['正面', '细节', '场景']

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

export function evaluations(goods: number, now: number): Insertable<GoodsEvaluateTable>[] {
  const rows: Insertable<GoodsEvaluateTable>[] = []
  for (let g = 1; g <= goods; g++) {
    // The count follows the goods number: goods 5 gets five reviews, goods 6 none, and the 66 demo
    // goods 165 in total.
    const count = g % 6
    for (let k = 0; k < count; k++) {
      // With at most five reviews a goods, ten names and eight texts, no name or text repeats
      // within one goods. The date goes back 7 days per goods number and 13 per review, so the
      // second review of goods 2 is 27 days old.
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

/**
 * The keys are the cate_id values the banners are stored under.
 */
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

export function bannerRows(): Insertable<BannerTable>[] {
  return Object.entries(BANNERS).flatMap(([group, titles]) =>
    titles.map((title, i) => {
      // Object keys arrive as strings, hence the conversion. The picture number is the group times
      // ten plus the position, 31 for the second banner of group 3, which leaves room for ten
      // titles in a group.
      const cate_id = Number(group)
      const n = cate_id * 10 + i
      return { cate_id, title, img: pic(cate_id === 6 || cate_id === 7 ? 'tile' : 'banner', n, title), sort: i }
    }),
  )
}

/**
 * The count of five is also written out in the introduction text of ABOUT.
 */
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

// Each designer's styles are the shop's system styles, so a designer can be
// found by the style of the sets they made.
const DESIGNERS: [name: string, occupation: string, years: number, styles: string[], houses: string[], concept: string][] = [
  ['林知夏', '首席设计师', 12, ['现代简约', '北欧风'], ['两居室', '三居室'], '让空间为生活服务，而不是让生活迁就空间。'],
  ['陈默', '设计总监', 15, ['新中式', '轻奢风'], ['三居室', '复式/别墅'], '在东方美学里寻找当代生活的秩序。'],
  ['苏晚晴', '资深设计师', 8, ['日式原木', '北欧风'], ['一居室', '两居室'], '自然的材料，温柔的光，是家最好的样子。'],
  ['周以航', '资深设计师', 9, ['意式极简', '现代简约'], ['两居室', '三居室'], '少即是多，每一条线都要有存在的理由。'],
  ['许清禾', '主案设计师', 6, ['北欧风', '日式原木'], ['一居室', '两居室'], '好的设计藏在每天都会用到的细节里。'],
  ['顾言之', '设计总监', 14, ['轻奢风', '意式极简'], ['三居室', '复式/别墅'], '用克制的奢华，成就有温度的居所。'],
  ['沈一诺', '主案设计师', 7, ['现代简约', '新中式'], ['两居室', '三居室'], '先读懂一家人，再画一张图。'],
  ['唐小棠', '资深设计师', 10, ['北欧风', '现代简约'], ['一居室', '两居室'], '小户型也能住出大格局。'],
  ['韩述', '首席设计师', 16, ['新中式', '意式极简'], ['三居室', '复式/别墅'], '传统不是复刻，而是被重新理解。'],
  ['秦若溪', '主案设计师', 5, ['日式原木', '轻奢风'], ['一居室', '三居室'], '把阳光和收纳都留给家人。'],
]

const DESIGNER_HOUSES = ['一居室', '两居室', '三居室', '复式/别墅']
/** The designers' filter offers the system styles under the same names. */
const DESIGNER_STYLES = STYLES.map((s) => s.title)
/**
 * House tags take 1 to 4 and style tags 11 to 16 in one table. An eleventh house type would run
 * into the style ids.
 */
const HOUSE_TAG = 1
const STYLE_TAG = 11

export function designerCategoryRows(): Insertable<DesignerCategoryTable>[] {
  return [
    ...DESIGNER_HOUSES.map((title, i) => ({ id: HOUSE_TAG + i, kind: 'house', title, sort: i })),
    ...DESIGNER_STYLES.map((title, i) => ({ id: STYLE_TAG + i, kind: 'style', title, sort: i })),
  ]
}

const ESTATES = ['上海·万科城市花园', '北京·望京新城', '杭州·滨江金色海岸', '成都·中海城南一号', '深圳·华润城', '南京·仙林湖', '苏州·湖东一号']

const tagId = (list: string[], first: number, title: string) => {
  // Throws on a title the list lacks, so a misspelt style or house type stops the seed instead of
  // storing a wrong id. 新中式 is at index 1, which gives 11 + 1 = 12.
  const i = list.indexOf(title)
  if (i < 0) throw new Error(`unknown designer tag ${title}`)
  return first + i
}

/** The designers as staff would enter them; each case is of one of their house types and styles. */
export function designers(): { input: DesignerInput; history: { tourist_volume: number } }[] {
  // The visitor count is spread by arithmetic, not chance: index 3 gives 300 + 2211 % 2000 = 511.
  // It travels as history, apart from the input.
  return DESIGNERS.map(([name, occupation, years, styles, houses, concept], i) => ({
    history: { tourist_volume: 300 + ((i * 737) % 2000) },
    input: {
      name,
      occupation,
      head_portrait: pic('avatar', 100 + i, name),
      img: pic('case', 100 + i, `${name} · 设计作品`),
      working_time: years,
      design_concept: concept,
      autograph: concept,
      personal_resume: `${name}，毕业于国内知名美术学院环境设计专业，从业 ${years} 年，擅长${styles.join('、')}等风格，累计服务家庭逾 ${years * 40} 户。`,
      honorary_awards: `${2015 + (i % 8)} 年度中国室内设计新锐奖；za家居年度优秀设计师（${2019 + (i % 5)} 年）。`,
      work_experience: `曾任职于多家知名家装设计机构，${2024 - years} 年起专注住宅空间设计，现任 za家居${occupation}。`,
      representative_project: `上海·滨江壹号 三居室；杭州·云栖玫瑰园 别墅；成都·麓湖生态城 复式。`,
      style_ids: styles.map((t) => tagId(DESIGNER_STYLES, STYLE_TAG, t)),
      house_ids: houses.map((t) => tagId(DESIGNER_HOUSES, HOUSE_TAG, t)),
      cases: [0, 1, 2].map((k) => {
        // Each designer has two house types and two styles, so the third case returns to the first
        // pair, but at another estate.
        const caseName = `${ESTATES[(i + k) % ESTATES.length] ?? ''} ${houses[k % houses.length] ?? ''} ${styles[k % styles.length] ?? ''}`
        // Each further case is a year older and four months on, wrapping within the twelve: for
        // index 9 the second case reads 2024-02.
        return { name: caseName, img: pic('case', (i + 1) * 10 + k, caseName), time: `${2025 - k}-${String(((i + k * 4) % 12) + 1).padStart(2, '0')}` }
      }),
      sort: i,
    },
  }))
}

// Two sets of each style, two of each space; the two sets of a style differ in floor area.
const SYSTEMS: [title: string, describe: string, space: string][] = [
  ['北欧·暖阳', '以原木与浅灰为基调，阳光洒进来的每个角落都温暖。', '客厅'],
  ['新中式·栖云', '回字纹与胡桃木相映，留白处见东方意境。', '餐厅'],
  ['意式·极光', '低矮沙发与岩板茶几，线条克制，质感饱满。', '客厅'],
  ['日式·青禾', '榻榻米与原木收纳，让小家也能从容。', '卧室'],
  ['轻奢·月白', '黄铜点缀与丝绒软包，精致而不喧哗。', '卧室'],
  ['简约·晴川', '黑白灰的经典组合，书桌书柜耐看也好打理。', '书房'],
  ['北欧·松间', '森林绿与白橡木，进门就把自然带回家。', '玄关'],
  ['新中式·知音', '书房与茶室相连，一方天地自成一派。', '书房'],
  ['意式·远山', '大面积留白，餐桌本身就是风景。', '餐厅'],
  ['日式·素野', '棉麻与藤编，陪孩子慢下来享受日常。', '儿童房'],
  ['轻奢·拾光', '香槟金与奶油白，进门第一眼的精致。', '玄关'],
  ['简约·云朵', '圆润造型与柔和配色，适合有孩子的家庭。', '儿童房'],
]

/**
 * The upper and lower bound for the number of goods in a set, applied in systems().
 */
const SET_LINES = 6
const SET_LINES_AT_LEAST = 3
const SYSTEM_ANGLES = ['全景', '细节', '氛围']

/** A goods of the demo catalogue by its number, as the systems pick their lines from it. */
export interface CatalogueGoods {
  /**
   * The goods number, which seedContent derives from the position in the list plus one.
   */
  id: number
  goods_type: number
  /**
   * A goods without a style matches no set and is never picked.
   */
  style_id?: number
  space_id?: number
  cate_c: number
  specs: { title: string }[]
  sizes: { title: string }[]
}

/**
 * The systems as staff would enter them. A set's pictures name its style, room
 * and floor area; its goods are of its style, those of its room first.
 */
export function systems(goods: CatalogueGoods[], designerIds: number[]): SystemInput[] {
  // Counts the sets already made for each style, so that the second set of a style goes to another
  // designer.
  const perStyle = new Map<number, number>()
  return SYSTEMS.map(([title, describe, spaceTitle], i) => {
    // SYSTEMS runs through the styles in order, twice, so the remainder finds the style without
    // the set naming it.
    const styleIndex = i % STYLES.length
    const style_id = styleIndex + 1
    const style = STYLES[styleIndex]?.title ?? ''
    // A room title that SPACES lacks would give 0 here, not an error.
    const space_id = SPACES.findIndex((s) => s.title === spaceTitle) + 1
    // Two sets of one style lie six apart and there are four floor areas, so they differ: sets 0
    // and 6 get measures 1 and 3.
    const measure_id = (i % MEASURES.length) + 1
    const measure = MEASURES[measure_id - 1] ?? ''
    // Saved ids of the designers who work in this style, in list order. For 北欧风 the first set goes
    // to 林知夏 and the second to 苏晚晴.
    const made = DESIGNERS.flatMap(([, , , styles], d) => (styles.includes(style) ? [designerIds[d] ?? 0] : []))
    const nth = perStyle.get(style_id) ?? 0
    perStyle.set(style_id, nth + 1)
    // Group buys (type 5) stay out of the sets. In the demo catalogue that leaves ten goods for
    // each style.
    const ofStyle = goods.filter((g) => g.style_id === style_id && g.goods_type !== 5)
    const own = ofStyle.filter((g) => g.space_id === space_id)
    // Goods of the room come first and others of the style fill up behind. One goods of the room
    // gives three lines, five give five and nine are cut to six.
    const lines = [...own, ...ofStyle.filter((g) => g.space_id !== space_id)].slice(0, Math.max(Math.min(own.length, SET_LINES), SET_LINES_AT_LEAST))
    const leaves = new Map(leafCategories().map((l) => [l.id, l]))
    // The lines name the first spec and size, the ones without extra cost, and dining chairs (餐椅)
    // are counted in fours. The picture numbers allow ten angles a set.
    return {
      title: `${title}整装套系`,
      style_id,
      measure_id,
      space_id,
      designer_id: made[nth % made.length] ?? 0,
      qt_money: 68000 + i * 9500,
      describe,
      pictures: SYSTEM_ANGLES.map((angle, k) => pic('system', (i + 1) * 10 + k, `${style}·${spaceTitle}·${measure} ${angle}`)),
      goods: lines.map((g) => ({
        goods_id: g.id,
        specifications: `${g.specs[0]?.title ?? ''} / ${g.sizes[0]?.title ?? ''}`,
        goods_count: leaves.get(g.cate_c)?.title === '餐椅' ? 4 : 1,
      })),
      sort: i,
    }
  })
}

export const VIDEO_CATEGORIES = ['装修课堂', '家居好物', '设计师说']

/**
 * The number is the position in VIDEO_CATEGORIES plus one, the id seedContent stores for that
 * category.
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
 * The videos differ in title and cover but share one file. The view count is fixed by position:
 * index 3 gives 1200 + 10713 % 9000 = 2913.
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
 * Stored as one JSON text under the settings key about, so the ids in the list are plain values
 * within it and belong to no table.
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
