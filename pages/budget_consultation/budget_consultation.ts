import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { saveThenLeave } from '../../backend/saveThenLeave'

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

  return {
    state,
    saving,
    onUnload() {
      saving.cancel()
    },
    ok_name(value: string) {
      state.name = value
    },
    ok_phone(value: string) {
      state.phone = value
    },
    ok_budget(value: string) {
      state.budget = value
    },
    ok_measure(value: string) {
      state.measure = value
    },
    ok_house(value: string) {
      state.house = value
    },
    ok_city(value: string) {
      state.city = value
    },
    /** The form goes as it stands: the backend decides what a request needs. */
    async sub() {
      const { name, phone, budget, measure, house, city } = state
      await saving.run((api) => api.add_budget({ name, phone, budget, measure: String(measure), house, city }), '提交成功')
    },
  }
})
