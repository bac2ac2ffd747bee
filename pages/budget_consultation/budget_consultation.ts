import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { saveThenLeave } from '../../backend/saveThenLeave'
import { formInput } from '../../backend/formInput'

export default definePage((ctx) => {
  const state = reactive({
    name: '',
    phone: '',
    budget: '',
    // the number 0 until the area is typed in, and again after the form is cleared
    measure: 0 as number | string,
    house: '',
    city: '',
  })

  function clearForm() {
    state.name = ''
    state.phone = ''
    state.budget = ''
    state.measure = 0
    state.house = ''
    state.city = ''
  }
  // Sends once however often the button is tapped; after a success the page stays and the form empties.
  const saving = saveThenLeave(ctx, clearForm)
  const input = formInput(state)

  return {
    state,
    saving,
    onUnload() {
      saving.cancel()
    },
    ok_name: input('name'),
    ok_phone: input('phone'),
    ok_budget: input('budget'),
    ok_measure: input('measure'),
    ok_house: input('house'),
    ok_city: input('city'),
    /** The form goes as it stands: the backend decides what a request needs. */
    async sub() {
      const { name, phone, budget, measure, house, city } = state
      await saving.run((api) => api.add_budget({ name, phone, budget, measure: String(measure), house, city }), '提交成功')
    },
  }
})
