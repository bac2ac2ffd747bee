import { computed, defineAsyncComponent, reactive, type Component } from 'vue'
import type { Permission } from '../server/console/api'

// The console's pages by their address after '#': one table, each page lazily loaded as a
// chunk of its own and shown only to roles that hold its permission (the server checks again).

export interface ConsolePage {
  /** '/orders', or with a part taken from the address: '/orders/:order_no'. */
  path: string
  title: string
  permission: Permission
  /** Listed in the side menu (details pages are not). */
  menu: boolean
  component: Component
}

const page = (path: string, title: string, permission: Permission, load: () => Promise<{ default: Component }>, menu = true): ConsolePage => ({
  path,
  title,
  permission,
  menu,
  component: defineAsyncComponent(load),
})

export const PAGES: ConsolePage[] = [
  page('/dashboard', '概览', 'dashboard.view', () => import('./pages/dashboard/DashboardPage.vue')),
  page('/orders', '订单', 'orders.view', () => import('./pages/orders/OrdersPage.vue')),
  page('/orders/:order_no', '订单详情', 'orders.view', () => import('./pages/orders/OrderDetailPage.vue'), false),
  page('/refunds', '退款', 'refunds.view', () => import('./pages/refunds/RefundsPage.vue')),
  page('/applications', '申请审核', 'applications.view', () => import('./pages/applications/ApplicationsPage.vue')),
  page('/appointments', '预约', 'appointments.view', () => import('./pages/appointments/AppointmentsPage.vue')),
  page('/evaluations', '评价', 'evaluations.view', () => import('./pages/evaluations/EvaluationsPage.vue')),
  page('/messages', '消息', 'messages.send', () => import('./pages/messages/MessagesPage.vue')),
  page('/users', '用户', 'users.view', () => import('./pages/users/UsersPage.vue')),
  page('/users/:id', '用户详情', 'users.view', () => import('./pages/users/UserDetailPage.vue'), false),
  page('/banners', '横幅', 'banners.manage', () => import('./pages/banners/BannersPage.vue')),
  page('/promotions', '活动', 'promotions.manage', () => import('./pages/promotions/PromotionsPage.vue')),
  page('/coupons', '优惠券与积分', 'coupons.manage', () => import('./pages/coupons/CouponsPage.vue')),
  page('/settings', '商城设置', 'settings.manage', () => import('./pages/settings/SettingsPage.vue')),
  page('/staff', '员工', 'staff.manage', () => import('./pages/staff/StaffPage.vue')),
  page('/audit', '操作记录', 'audit.view', () => import('./pages/audit/AuditPage.vue')),
]

function current(): { path: string; query: URLSearchParams } {
  const hash = location.hash.replace(/^#/, '') || '/dashboard'
  const [path = '/dashboard', query = ''] = hash.split('?', 2)
  return { path, query: new URLSearchParams(query) }
}

export const route = reactive(current())
window.addEventListener('hashchange', () => Object.assign(route, current()))

/** The page the address names, with the parts taken from it. */
export function match(path: string): { page: ConsolePage; params: Record<string, string> } | null {
  const parts = path.split('/')
  for (const p of PAGES) {
    const want = p.path.split('/')
    if (want.length !== parts.length) continue
    const params: Record<string, string> = {}
    if (want.every((w, i) => (w.startsWith(':') ? ((params[w.slice(1)] = decodeURIComponent(parts[i] ?? '')), true) : w === parts[i]))) return { page: p, params }
  }
  return null
}

export const matched = computed(() => match(route.path))

/** Opens a console page: `go('/orders', { status: 7 })`. */
export function go(path: string, query: Record<string, string | number> = {}): void {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  location.hash = q === '' ? path : `${path}?${q}`
}

/** The address of a page, for links. */
export function href(path: string, query: Record<string, string | number> = {}): string {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  return `#${q === '' ? path : `${path}?${q}`}`
}
