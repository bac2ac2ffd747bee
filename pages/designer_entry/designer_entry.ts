/*
 * Provides the form with which a designer applies for entry, including its certificate picture.
 * One reactive state is shared by the text inputs, the picture picker and the application helper
 * that loads, guards and sends the form. onLoad brings in a stored application, the handlers
 * change the state, and sub() first waits for the picture and then sends the state's values. The
 * agreement box and the accepted status are handled by the helper, whose functions are passed on
 * to the page.
 */
import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { entryApplication } from '../../backend/entryApplication'
import { formInput } from '../../backend/formInput'
import { pickPicture } from '../../backend/picture'
import type { Done } from '../../backend/envelope'

export { AGREE_FIRST_TEXT } from '../../backend/entryApplication'

/** What the certificate row shows and sends while no certificate exists. */
export const CERTIFICATE_PLACEHOLDER = '/static/designer_entry_pic1.png'

type FormField = 'name' | 'age' | 'sex' | 'address' | 'working' | 'good_style' | 'good_house' | 'introduce' | 'certificate_img'
/**
 * The fields handed to the helper for a stored application. tx_base is not among them: it holds
 * the data of a picture picked in this visit, so a stored certificate goes out as its path with an
 * empty tx_base.
 */
const FORM_FIELDS: readonly FormField[] = ['name', 'age', 'sex', 'address', 'working', 'good_style', 'good_house', 'introduce', 'certificate_img']

/** What a submission that did not go out answers: the lock frees itself and nothing is shown. */
const NOT_SENT: Done = { status: 0, data_json: null }

export default definePage((ctx) => {
  // These values are also what a new applicant sees: sex 1 is 男, and id and status stay 0 without
  // a stored application.
  const state = reactive({
    user_id: 0,
    is_view: 1,
    id: 0,
    status: 0,
    name: '',
    age: 0 as number | string,
    sex: 1,
    address: '',
    working: '',
    good_style: '',
    good_house: '',
    introduce: '',
    certificate_img: CERTIFICATE_PLACEHOLDER,
    tx_base: '',
    is_ckb: false,
  })
  // Becomes true at the picker's first write and is not set back. Only the filter in onLoad reads
  // it, so it needs no place in the reactive state.
  let picked = false

  const picture = pickPicture(
    ctx.imagePicker,
    {
      read: () => ({ shown: state.certificate_img, data: state.tx_base }),
      write: (p) => {
        picked = true
        state.certificate_img = p.shown
        state.tx_base = p.data
      },
    },
    (text) => ctx.$help.alert(text),
  )
  const entry = entryApplication(ctx, state, FORM_FIELDS)
  const input = formInput(state)

  return {
    state,
    saving: entry.saving,
    statusText: entry.statusText,
    accepted: entry.accepted,
    async onLoad() {
      // a certificate picked while the stored application was on its way stays
      await entry.load((p) => ctx.api.get_users_sign_designer(p), (field) => field === 'certificate_img' && picked)
      // If the certificate is still empty after loading, the row would have no picture to show, so
      // the placeholder path returns; a submission then sends that path.
      if (!state.certificate_img) state.certificate_img = CERTIFICATE_PLACEHOLDER
    },
    onUnload() {
      entry.saving.cancel()
    },
    ok_name: input('name'),
    ok_age: input('age'),
    ok_sex(value: number) {
      state.sex = value
    },
    ok_address: input('address'),
    ok_working: input('working'),
    ok_good_style: input('good_style'),
    ok_good_house: input('good_house'),
    ok_introduce: input('introduce'),
    async chooseimg() {
      // Once the application is accepted the picker does not open, so the picture on show stays
      // the accepted one.
      if (entry.accepted()) return
      await picture.pick()
    },
    cl_is_ckb: entry.toggle,
    open_agreement: entry.open_agreement,
    sub: () =>
      entry.submit(async (api) => {
        // a certificate still converting would go out as a path without its picture
        if (!(await picture.ready())) return NOT_SENT
        // The state is read after the wait for the picture, not when the button is tapped. tx_base
        // therefore holds the finished conversion, and text typed during the wait is sent too.
        return api.add_users_sign_designer({
          user_id: state.user_id,
          id: state.id,
          status: state.status,
          name: state.name,
          age: state.age,
          sex: state.sex,
          address: state.address,
          working: state.working,
          good_style: state.good_style,
          good_house: state.good_house,
          introduce: state.introduce,
          certificate_img: state.certificate_img,
          tx_base: state.tx_base,
        })
      }),
  }
})
