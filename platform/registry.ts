// Every page of the app, once, in registry order: its path, its title bar and its tab entry; and
// which moves between pages the shell carries out.
import { resolveTarget, type Target } from './navigation'

export interface TitleBar {
  /** false: the page has no title bar and draws its own header. */
  shown: boolean
  /**
   * May be empty, as for classify_category_details; a title the page instance sets for itself is
   * shown in its place.
   */
  text: string
  color: string
  background: string
}

/**
 * One name serves as both folder and file, so the full path is derived from it and never stored:
 * my gives pages/my/my.
 */
export interface PageEntry {
  /** NAME of pages/NAME/NAME */
  name: string
  titleBar: TitleBar
  /** Number of the tab-bar entry, for the five tab pages. */
  tab?: number
}

export const APP_NAME = 'za家居'
export const APP_VERSION = { name: '3.8.0', code: 380 }

/**
 * The two title colours are read while HIDDEN and PAGES are being built, so this constant has to
 * stay above them.
 */
export const WINDOW = {
  titleColor: '#000000',
  titleBackground: '#fff',
  background: '#f5f5f5',
  safeAreaBackground: '#ffffff',
}

const BROWN = '#7a6a5b'
const RED = '#e23e22'

/**
 * Passing a background also switches the text from the default title colour to white, so
 * bar('za福利', RED) gives white on red. An empty background counts as not given.
 */
function bar(text: string, background?: string): TitleBar {
  return background
    ? { shown: true, text, color: '#ffffff', background }
    : { shown: true, text, color: WINDOW.titleColor, background: WINDOW.titleBackground }
}

/**
 * Entries without a title bar all share this one object, so changing it through one entry would
 * change the others; the colours are filled in because TitleBar requires them.
 */
const HIDDEN: TitleBar = { shown: false, text: '', color: WINDOW.titleColor, background: WINDOW.titleBackground }

/**
 * A page must be listed here before open or switchTab will accept it. Giving it a tab number moves
 * it from the targets of open to those of switchTab. Names must be unique, because the lookup map
 * keeps only the last entry for a path. The tab number is independent of the position in this
 * list: classify stands fifth but is tab 3.
 */
export const PAGES: readonly PageEntry[] = [
  { name: 'index', titleBar: HIDDEN, tab: 1 },
  { name: 'designer', titleBar: bar('设计师'), tab: 2 },
  { name: 'shoppingCart', titleBar: bar('购物车'), tab: 4 },
  { name: 'my', titleBar: HIDDEN, tab: 5 },
  { name: 'classify', titleBar: HIDDEN, tab: 3 },
  { name: 'classify_system_list', titleBar: bar('套系') },
  { name: 'classify_system_details', titleBar: bar('详情') },
  { name: 'classify_space', titleBar: HIDDEN },
  { name: 'classify_space_list', titleBar: bar('空间') },
  { name: 'classify_space_details', titleBar: bar('详情') },
  { name: 'classify_category', titleBar: HIDDEN },
  { name: 'classify_category_list', titleBar: bar('商品列表') },
  { name: 'classify_category_details', titleBar: bar('') },
  { name: 'crowd_funding', titleBar: bar('za众筹', BROWN) },
  { name: 'designer_details', titleBar: bar('设计师') },
  { name: 'day_special_offer', titleBar: bar('天天特价', BROWN) },
  { name: 'parity_zone', titleBar: bar('平价专区', BROWN) },
  { name: 'live_broadcast', titleBar: HIDDEN },
  { name: 'one_stop_service', titleBar: bar('一站式服务') },
  { name: 'good_thing', titleBar: HIDDEN },
  { name: 'calculate_quotation', titleBar: bar('算报价') },
  { name: 'budget_consultation', titleBar: bar('预算咨询') },
  { name: 'welfare', titleBar: bar('za福利', RED) },
  { name: 'designer_make_appointment', titleBar: bar('设计师预约') },
  { name: 'crowd_funding_group_buy', titleBar: bar('') },
  { name: 'series_list', titleBar: bar('商品列表') },
  { name: 'plus_members', titleBar: bar('PLUS 会员') },
  { name: 'about_us', titleBar: bar('关于我们') },
  { name: 'my_message', titleBar: bar('我的消息') },
  { name: 'my_coupons', titleBar: bar('我的优惠劵') },
  { name: 'my_collection', titleBar: bar('我的收藏') },
  { name: 'my_appointment', titleBar: bar('我的预约') },
  { name: 'designer_entry', titleBar: bar('设计师入驻') },
  { name: 'resident_designer_agreement', titleBar: bar('入驻设计师协议') },
  { name: 'personal_data', titleBar: bar('个人资料') },
  { name: 'shipping_address', titleBar: bar('收货地址') },
  { name: 'housing_information', titleBar: bar('房屋信息') },
  { name: 'integral', titleBar: bar('积分') },
  { name: 'refund_after_sale', titleBar: bar('退款售后') },
  { name: 'my_order', titleBar: bar('我的订单') },
  { name: 'payment_success', titleBar: bar('支付成功') },
  { name: 'confirm_order', titleBar: bar('确认订单') },
  { name: 'order_details', titleBar: bar('订单详情') },
  { name: 'payment_order', titleBar: bar('支付订单') },
  { name: 'add_address', titleBar: bar('新增收货地址') },
  { name: 'shopping_address_list', titleBar: bar('管理收货地址') },
  { name: 'modify_address', titleBar: bar('修改收货地址') },
  { name: 'zeziva_family', titleBar: bar('zed') },
  { name: 'login', titleBar: HIDDEN },
  { name: 'commodity_details', titleBar: bar('商品详情') },
  { name: 'evaluation_list', titleBar: bar('评价') },
  { name: 'live_broadcast_details', titleBar: bar('视频') },
  { name: 'my_entry', titleBar: bar('我要入驻') },
  { name: 'project_manager_entry', titleBar: bar('项目经理入驻') },
  { name: 'evaluate_details', titleBar: bar('评价') },
  { name: 'message', titleBar: bar('站内信') },
]

/**
 * A tab page, so open refuses it as a target and only switchTab leads back to it.
 */
export const ENTRY_PAGE = 'pages/index/index'

/**
 * The text may be empty, as it is for the classify entry, which then has only its icon to show.
 */
export interface TabEntry {
  path: string
  text: string
  /** The one icon of the entry, the same whether selected or not. */
  icon: string
}

/**
 * The entries stand in the order of the tab numbers in PAGES: shoppingCart has tab 4 and is fourth
 * here. Neither list is derived from the other, so adding, removing or moving a tab means editing
 * both.
 */
export const TAB_BAR = {
  height: 50,
  background: '#ffffff',
  borderColor: 'rgba(0, 0, 0, 0.4)',
  color: '#333',
  selectedColor: '#b81253',
  entries: [
    { path: 'pages/index/index', text: '首页', icon: 'tab-home' },
    { path: 'pages/designer/designer', text: '案例', icon: 'tab-cases' },
    { path: 'pages/classify/classify', text: '', icon: 'tab-classify' },
    { path: 'pages/shoppingCart/shoppingCart', text: '购物车', icon: 'tab-cart' },
    { path: 'pages/my/my', text: '我的', icon: 'tab-my' },
  ] as readonly TabEntry[],
}

/**
 * Built once when the module loads, so PAGES must be complete by then; an entry added later would
 * not be found.
 */
const byPath = new Map(PAGES.map((p) => [`pages/${p.name}/${p.name}`, p]))

/**
 * Matches the exact path only: pages/my/my is found, while /pages/my/my or a path with a query
 * gives undefined. Run a raw target through resolveTarget first, which strips both.
 */
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path)
}

/**
 * An unregistered path also gives false, so a false result alone does not prove that the page
 * exists; openTarget therefore checks findPage as well.
 */
export function isTabPage(path: string): boolean {
  return findPage(path)?.tab !== undefined
}

/**
 * Produces the same form as the keys of byPath, so findPage(pagePath(entry)) leads back to a
 * listed entry.
 */
export function pagePath(entry: PageEntry): string {
  return `pages/${entry.name}/${entry.name}`
}

/** Where `open(target)` leads: a registered page that is not a tab page; null for any other target. */
export function openTarget(target: string): Target | null {
  // For example, ../modify_address/modify_address?id=5 resolves to
  // pages/modify_address/modify_address with id '5' and is returned, whereas ../my/my is well
  // formed but a tab page and gives null. A malformed target is already null here, and the &&
  // chain passes over it without a lookup.
  const resolved = resolveTarget(target)
  return resolved && findPage(resolved.path) && !isTabPage(resolved.path) ? resolved : null
}

/** Where `switchTab(target)` leads: one of the tab pages; null for any other target. */
export function tabTarget(target: string): Target | null {
  // No separate findPage check is needed, because isTabPage is false for unregistered paths. The
  // query survives: /pages/my/my?x=1 returns pages/my/my with x '1'.
  const resolved = resolveTarget(target)
  return resolved && isTabPage(resolved.path) ? resolved : null
}
