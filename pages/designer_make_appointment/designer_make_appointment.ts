import { reactive } from 'vue'
import { definePage, type Query } from '../../platform/page'
import { saveThenLeave } from '../../backend/saveThenLeave'
import { formInput } from '../../backend/formInput'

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
  const input = formInput(state)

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
    ok_name: input('name'),
    ok_phone: input('phone'),
    ok_measure: input('measure'),
    ok_house: input('house'),
    ok_style: input('style'),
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
