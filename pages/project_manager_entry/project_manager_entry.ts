/*
 * Holds the project manager application form and sends it to the backend. One reactive `state` is
 * shared by `entryApplication`, which handles loading, the agreement box and submitting, and by
 * `formInput`, which supplies the handlers of the text fields. Loading comes first, so that `sub`
 * sends back the id and status of an earlier application.
 */
import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { entryApplication } from '../../backend/entryApplication'
import { formInput } from '../../backend/formInput'

export { AGREE_FIRST_TEXT } from '../../backend/entryApplication'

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
/**
 * Typed by `FormField`, so a misspelt name fails to compile; a name left out does not.
 */
const FORM_FIELDS: readonly FormField[] = ['name', 'age', 'team_size', 'work', 'phone', 'id_card', 'sex', 'address', 'professional_years', 'experience', 'introduce']

export default definePage((ctx) => {
  // These values stay when there is no earlier application. The three number fields also accept
  // strings, because loaded or typed values may be text.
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
  const entry = entryApplication(ctx, state, FORM_FIELDS)
  const input = formInput(state)

  return {
    state,
    saving: entry.saving,
    statusText: entry.statusText,
    accepted: entry.accepted,
    onLoad() {
      return entry.load((p) => ctx.api.get_users_sign_manager(p))
    },
    onUnload() {
      entry.saving.cancel()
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
    cl_is_ckb: entry.toggle,
    open_agreement: entry.open_agreement,
    sub() {
      // Picks the fields by name, which keeps `is_view` and `is_ckb` out of the request. The
      // values are those at the tap; edits made later do not reach this submission.
      const { user_id, id, status, name, age, team_size, work, phone, id_card, sex, address, professional_years, experience, introduce } = state
      return entry.submit((api) =>
        api.add_users_sign_manager({ user_id, id, status, name, age, team_size, work, phone, id_card, sex, address, professional_years, experience, introduce }),
      )
    },
  }
})
