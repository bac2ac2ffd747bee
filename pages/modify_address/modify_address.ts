import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { latest } from '../../backend/latest'
import { saveThenLeave } from '../../backend/saveThenLeave'
import { flagOf, flagOn } from '../../backend/flags'

/** One level of the region picker's choice. */
export interface RegionLevel {
  name: string
  code: string
}

/** The form's buttons stand in the middle of the screen: its messages show above them. */
const BUTTONS_CLEAR = 'top'

export default definePage((ctx) => {
  const state = reactive({
    user_id: 0,
    id: 0,
    name: '',
    phone: '',
    city: '',
    city_code: '',
    address: '',
    is_default: false,
  })
  const loads = latest()
  // Save and delete each send once; after a success the page shows the message and goes back.
  const saving = saveThenLeave(ctx, () => ctx.back())
  // the delete question is on screen
  let asking = false

  return {
    state,
    saving,
    onLoad(query: Record<string, string | undefined>) {
      const id = Number(query.id ?? 0)
      state.id = Number.isInteger(id) && id > 0 ? id : 0
      ctx.$help.is_login()
    },
    async onShow() {
      state.user_id = ctx.$help.get_user_id()
      if (state.user_id === 0 || state.id === 0) return
      const a = await loads.take(ctx.api.get_users_address({ user_id: state.user_id, id: state.id }))
      state.name = a.name
      state.phone = a.phone
      state.city = a.city
      state.city_code = a.city_code
      state.address = a.address
      state.is_default = flagOn(a.is_default)
    },
    onUnload() {
      saving.cancel()
    },
    onKey_name(value: string) {
      state.name = value
    },
    onKey_phone(value: string) {
      state.phone = value
    },
    onKey_address(value: string) {
      state.address = value
    },
    cl_is_default() {
      state.is_default = !state.is_default
    },
    /** The region picker's confirmed choice: province, city and district in order. */
    handleGetRegion(levels: RegionLevel[]) {
      const last = levels[levels.length - 1]
      if (!last) return
      state.city_code = last.code
      state.city = levels.map((l) => l.name).join(' ')
    },
    async sub() {
      const { name, phone, city, address } = state
      if ([name, phone, city, address].some((v) => v.trim() === '')) return ctx.$help.alert('请把信息填写完整')
      if (!ctx.$help.zz_phone(phone)) return ctx.$help.alert('手机号码填写有误')
      await saving.run(
        (api) =>
          api.add_users_address({
            user_id: state.user_id,
            id: state.id,
            name,
            phone,
            city,
            city_code: state.city_code,
            address,
            is_default: flagOf(state.is_default),
          }),
        '保存成功',
        BUTTONS_CLEAR,
      )
    },
    /** Deletes after the user confirms. */
    async del_users_address() {
      if (state.id === 0 || asking || saving.busy) return
      asking = true
      const confirmed = await ctx.modal.confirm({ title: '操作', content: '是否删除该收货地址' }).finally(() => (asking = false))
      if (!confirmed) return
      await saving.run((api) => api.del_users_address({ user_id: state.user_id, id: state.id }), '删除成功', BUTTONS_CLEAR)
    },
  }
})
