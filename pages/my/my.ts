import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { latest } from '../../backend/latest'
import type { UserModel } from '../../backend/user'
import { showCartCount } from '../../backend/cartBadge'
import { flagOn } from '../../backend/flags'

/** The hub's entry rows; `show` decides by the user's kind (`yh_type`) and whether anyone is signed in. */
export interface EntryRow {
  label: string
  target: string
  show: (signedIn: boolean, yh_type: number | undefined) => boolean
}

const always = () => true

export const ENTRY_ROWS: readonly EntryRow[] = [
  { label: '我要入驻', target: '../my_entry/my_entry', show: (signedIn, yh_type) => !signedIn || yh_type === 99 },
  { label: '设计师信息', target: '../designer_entry/designer_entry', show: (signedIn, yh_type) => signedIn && yh_type === 1 },
  {
    label: '项目经理信息',
    target: '../project_manager_entry/project_manager_entry',
    show: (signedIn, yh_type) => signedIn && yh_type === 2,
  },
  { label: '我的预约', target: '../my_appointment/my_appointment', show: always },
  { label: '我的收藏', target: '../my_collection/my_collection', show: always },
  { label: '我的优惠劵', target: '../my_coupons/my_coupons', show: always },
  { label: '我的消息', target: '../message/message', show: always },
  { label: '关于我们', target: '../about_us/about_us', show: always },
]

export const COUNTERS = [
  { field: 'collection', label: '收藏', target: '../my_collection/my_collection' },
  { field: 'yhq_count', label: '礼劵', target: '../my_coupons/my_coupons' },
  { field: 'integral', label: '积分', target: '../integral/integral' },
] as const

export const ORDER_SHORTCUTS = [
  { label: '待付款', type: 1, icon: 'pay' },
  { label: '待收货', type: 2, icon: 'receive' },
  { label: '已完成', type: 3, icon: 'done' },
  { label: '待评价', type: 4, icon: 'evaluate' },
] as const

export const PERSONAL_LINKS = [
  { label: '个人资料', target: '../personal_data/personal_data', icon: 'profile' },
  { label: '收货地址', target: '../shopping_address_list/shopping_address_list?type=0', icon: 'address' },
  { label: '房屋信息', target: '../housing_information/housing_information', icon: 'house' },
] as const

/** How long the sign-out waits for the server to end the session. */
export const SIGN_OUT_WAIT_MS = 3000

export default definePage((ctx) => {
  const state = reactive({ user_model: {} as Partial<UserModel> })

  // A late answer must not bring back a user who signed out meanwhile, nor overwrite a newer one.
  const refreshes = latest()
  const signedIn = () => Boolean(state.user_model.id)

  return {
    state,
    signedIn,
    /** A PLUS member is offered renewal, never "立即开通". */
    isPlus: () => signedIn() && flagOn(state.user_model.user_plus),
    /** The counter's number: the record's value when signed in, "0" otherwise. */
    counter(field: (typeof COUNTERS)[number]['field']): string {
      return signedIn() ? String(state.user_model[field] ?? 0) : '0'
    },
    entryRows(): EntryRow[] {
      return ENTRY_ROWS.filter((row) => row.show(signedIn(), state.user_model.yh_type))
    },
    async onShow() {
      const user = await refreshes.take(ctx.$help.get_user_model())
      // the storage names another user now (signed out, or in as someone else)
      if (user && ctx.$help.get_user_id() !== user.id) return
      state.user_model = user ?? {}
    },
    a_login() {
      ctx.open('/pages/login/login')
    },
    open(target: string) {
      ctx.open(target)
    },
    open_orders(type: number) {
      ctx.open(`../my_order/my_order?type=${type}`)
    },
    async clear_user() {
      const confirmed = await ctx.modal.confirm({ title: '操作', content: '是否退出' })
      if (!confirmed) return
      refreshes.drop()
      state.user_model = {}
      // the server ends the session first; a request that fails never settles, so the
      // sign-out waits for it a moment only and happens also when the server is out of reach
      await Promise.race([ctx.api.user_logout(), new Promise((resolve) => setTimeout(resolve, SIGN_OUT_WAIT_MS))])
      ctx.storage.clear()
      showCartCount(0)
      ctx.switchTab('/pages/index/index')
    },
  }
})
