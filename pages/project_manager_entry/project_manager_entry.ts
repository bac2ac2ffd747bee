import { computed, reactive } from 'vue'
import { definePage } from '../../platform/page'
import { saveThenLeave } from '../../backend/saveThenLeave'
import { APPLICATION_ACCEPTED, applicationStatusText } from '../../backend/user'

export const AGREE_FIRST_TEXT = '请阅读并同意入驻协议'

type FormField =
  | 'name'
  | 'age'
  | 'team_size'
  | 'work'
  | 'phone'
  | 'id_card'
  | 'sex'
  | 'address'
  | 'professional_years'
  | 'experience'
  | 'introduce'
const FORM_FIELDS: readonly FormField[] = ['name', 'age', 'team_size', 'work', 'phone', 'id_card', 'sex', 'address', 'professional_years', 'experience', 'introduce']

export default definePage((ctx) => {
  const state = reactive({
    user_id: 0,
    is_view: 1,
    id: 0,
    status: 0,
    name: '',
    age: 0 as number | string,
    team_size: 0 as number | string,
    work: '',
    phone: '',
    id_card: '',
    sex: 1,
    address: '',
    professional_years: 0 as number | string,
    experience: '',
    introduce: '',
    is_ckb: false,
  })
  // One submission at a time; after it the "my" tab shows the user's state.
  const saving = saveThenLeave(ctx, () => ctx.switchTab('/pages/my/my'))
  const accepted = () => Number(state.status) === APPLICATION_ACCEPTED
  const input = (field: Exclude<FormField, 'sex'>) => (value: string) => {
    state[field] = value
  }

  return {
    state,
    saving,
    /** The stored application's review state in words, for a stored application. */
    statusText: computed(() => (state.is_view == 2 ? applicationStatusText(state.status) : '')),
    /** An accepted application is shown but cannot be sent again. */
    accepted,
    async onLoad() {
      ctx.$help.is_login()
      state.user_id = ctx.$help.get_user_id()
      if (state.user_id === 0) return
      const r = await ctx.api.get_users_sign_manager({ user_id: state.user_id })
      state.is_view = Number(r.is_view) || 1
      if (state.is_view !== 2) return
      const model = r.model ?? {}
      state.id = Number(model.id) || 0
      state.status = Number(model.status) || 0
      for (const field of FORM_FIELDS) {
        const value = model[field]
        if (value !== undefined && value !== null) Object.assign(state, { [field]: value })
      }
    },
    onUnload() {
      saving.cancel()
    },
    ok_name: input('name'),
    ok_age: input('age'),
    ok_team_size: input('team_size'),
    ok_work: input('work'),
    ok_phone: input('phone'),
    ok_id_card: input('id_card'),
    ok_sex(value: number) {
      state.sex = value
    },
    ok_address: input('address'),
    ok_professional_years: input('professional_years'),
    ok_experience: input('experience'),
    ok_introduce: input('introduce'),
    cl_is_ckb() {
      state.is_ckb = !state.is_ckb
    },
    open_agreement() {
      ctx.open('../resident_designer_agreement/resident_designer_agreement')
    },
    async sub() {
      if (accepted()) return
      if (!state.is_ckb) return ctx.$help.alert(AGREE_FIRST_TEXT, 2000)
      const { user_id, id, status, name, age, team_size, work, phone, id_card, sex, address, professional_years, experience, introduce } = state
      await saving.run(
        (api) =>
          api.add_users_sign_manager({ user_id, id, status, name, age, team_size, work, phone, id_card, sex, address, professional_years, experience, introduce }),
        '提交成功',
      )
    },
  }
})
