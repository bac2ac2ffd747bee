import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import type { Done } from '../../backend/envelope'

/** One level of the region picker's choice. */
export interface RegionLevel {
  name: string
  code: string
}

const SAVED_TOAST_MS = 2000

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
  let loads = 0
  // Save and delete each send once: a second tap while the first request is on its way is ignored,
  // and after a success the page is leaving. A failed request unlocks the form again.
  let busy = false
  let leaving: ReturnType<typeof setTimeout> | undefined

  /** Shows the backend's message for 2000 ms, blocking touches, then goes back one page. */
  function doneThenBack(r: Done, fallback: string) {
    ctx.toast.show({
      text: r.msg || fallback,
      duration: SAVED_TOAST_MS,
      mask: true,
      onShown: () => {
        leaving = setTimeout(() => ctx.back(), SAVED_TOAST_MS)
      },
    })
  }

  async function send(request: () => Promise<Done>, fallback: string) {
    if (busy) return
    busy = true
    const r = await ctx.$help.whenFailed(request, () => (busy = false))
    if (r.status != 1) {
      busy = false
      return
    }
    doneThenBack(r, fallback)
  }

  return {
    state,
    onLoad(query: Record<string, string | undefined>) {
      const id = Number(query.id ?? 0)
      state.id = Number.isInteger(id) && id > 0 ? id : 0
      ctx.$help.is_login()
    },
    async onShow() {
      state.user_id = ctx.$help.get_user_id()
      if (state.user_id === 0 || state.id === 0) return
      const asked = ++loads
      const a = await ctx.api.get_users_address({ user_id: state.user_id, id: state.id })
      if (asked !== loads) return
      state.name = a.name
      state.phone = a.phone
      state.city = a.city
      state.city_code = a.city_code
      state.address = a.address
      state.is_default = a.is_default == 2
    },
    onUnload() {
      if (leaving !== undefined) clearTimeout(leaving)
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
      await send(
        () =>
          ctx.api.add_users_address({
            user_id: state.user_id,
            id: state.id,
            name,
            phone,
            city,
            city_code: state.city_code,
            address,
            is_default: state.is_default ? 2 : 1,
          }),
        '保存成功',
      )
    },
    async del_users_address() {
      if (state.id === 0) return
      await send(() => ctx.api.del_users_address({ user_id: state.user_id, id: state.id }), '删除成功')
    },
  }
})
