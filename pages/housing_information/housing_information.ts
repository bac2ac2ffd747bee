/*
 * Loads the signed-in user's stored home into a five-field form and saves the fields back, then
 * switches to the hub tab. The record's ready flag gates both typing and saving, so neither can
 * run ahead of the load. `HOUSING_ROWS` names the fields the load copies into the state.
 */
import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { saveThenLeave } from '../../backend/saveThenLeave'
import { recordLoad } from '../../backend/record'
import type { HousingInfo } from '../../backend/user'

/**
 * Derived from the stored record, so a row or an input naming a field the record lacks does not
 * compile.
 */
type HousingField = keyof HousingInfo

/** The five rows of the form, with the backend's length limit of each. */
export const HOUSING_ROWS: readonly { field: HousingField; label: string; placeholder: string; maxlength: number; inputmode?: 'decimal' }[] = [
  { field: 'region', label: '所在区域', placeholder: '请填写您所在地区', maxlength: 100 },
  { field: 'properties', label: '楼盘/社区', placeholder: '请填写楼盘或社区名字', maxlength: 100 },
  { field: 'address', label: '详细地址', placeholder: '请填写详细地址', maxlength: 200 },
  { field: 'house', label: '户型', placeholder: '请填写户型', maxlength: 50 },
  { field: 'measure', label: '房屋面积', placeholder: '请填写房屋面积', maxlength: 20, inputmode: 'decimal' },
]

export default definePage((ctx) => {
  const state = reactive({ user_id: 0, region: '', properties: '', address: '', house: '', measure: '' })
  const saving = saveThenLeave(ctx, () => ctx.switchTab('/pages/my/my'))
  // the stored home fills the form before it takes text or saves
  const record = recordLoad(ctx.$help)

  return {
    state,
    saving,
    record,
    async onLoad() {
      state.user_id = ctx.$help.get_user_id()
      // There is nothing to fetch without a user, but the form must still become ready, or `onKey`
      // and `sub` would ignore every input.
      if (state.user_id === 0) return record.arrived()
      const home = await record.fetch((api) => api.get_users_home({ user_id: state.user_id }))
      // A field that is null or absent in the answer becomes '', so the state holds text for each
      // row.
      for (const row of HOUSING_ROWS) state[row.field] = home[row.field] ?? ''
      record.arrived()
    },
    onUnload() {
      saving.cancel()
    },
    /** Every input follows its text on each keystroke. */
    onKey(field: HousingField, value: string) {
      if (record.ready) state[field] = value
    },
    async sub() {
      // Also holds after a refused load: saving then would replace the stored home with the blank
      // initial fields.
      if (!record.ready) return
      const { user_id, region, properties, address, house, measure } = state
      await saving.run((api) => api.update_users_home({ user_id, region, properties, address, house, measure }), '保存成功')
    },
  }
})
