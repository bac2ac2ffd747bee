import { reactive } from 'vue'
import { definePage, type Query } from '../../platform/page'
import { saveThenLeave } from '../../backend/saveThenLeave'

export const INCOMPLETE_TEXT = '请把信息填写完整'

export default definePage((ctx) => {
  const state = reactive({
    id: 0,
    user_id: 0,
    name: '',
    phone: '',
    // the number 0 until the area is first typed in, then the typed text
    measure: 0 as number | string,
    house: '',
    style: '',
  })
  // Books once however often the button is tapped; after a success the page goes back.
  const saving = saveThenLeave(ctx, () => ctx.back())

  return {
    state,
    saving,
    onLoad(query: Query) {
      ctx.$help.is_login()
      const id = Number(query.id)
      state.id = Number.isInteger(id) && id > 0 ? id : 0
      state.user_id = ctx.$help.get_user_id()
    },
    onUnload() {
      saving.cancel()
    },
    ok_name(value: string) {
      state.name = value
    },
    ok_phone(value: string) {
      state.phone = value
    },
    ok_measure(value: string) {
      state.measure = value
    },
    ok_house(value: string) {
      state.house = value
    },
    ok_style(value: string) {
      state.style = value
    },
    async sub() {
      const { name, phone, measure, house, style } = state
      // an area never typed in is still the number 0; a typed "0" is an answer
      const untouched = typeof measure === 'number'
      if (untouched || [name, phone, measure, house, style].some((v) => v === '')) {
        ctx.$help.alert(INCOMPLETE_TEXT, 2000)
        return
      }
      await saving.run(
        (api) => api.add_users_designer({ id: state.id, user_id: state.user_id, name, phone, measure: String(measure), house, style }),
        '预约成功',
      )
    },
  }
})
