import { computed, reactive } from 'vue'
import { definePage } from '../../platform/page'
import { pickPicture } from '../../backend/picture'
import { saveThenLeave } from '../../backend/saveThenLeave'
import { APPLICATION_ACCEPTED, applicationStatusText } from '../../backend/user'
import type { Done } from '../../backend/envelope'

/** What the certificate row shows and sends while no certificate exists. */
export const CERTIFICATE_PLACEHOLDER = '/static/designer_entry_pic1.png'
export const AGREE_FIRST_TEXT = '请阅读并同意入驻协议'

type FormField = 'name' | 'age' | 'sex' | 'address' | 'working' | 'good_style' | 'good_house' | 'introduce' | 'certificate_img'
const FORM_FIELDS: readonly FormField[] = ['name', 'age', 'sex', 'address', 'working', 'good_style', 'good_house', 'introduce', 'certificate_img']

/** What a submission that did not go out answers: the lock frees itself and nothing is shown. */
const NOT_SENT: Done = { status: 0, data_json: null }

export default definePage((ctx) => {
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
  // One submission at a time; after it the "my" tab shows the user's state.
  const saving = saveThenLeave(ctx, () => ctx.switchTab('/pages/my/my'))
  const accepted = () => Number(state.status) === APPLICATION_ACCEPTED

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
      const r = await ctx.api.get_users_sign_designer({ user_id: state.user_id })
      state.is_view = Number(r.is_view) || 1
      if (state.is_view !== 2) return
      const model = r.model ?? {}
      state.id = Number(model.id) || 0
      state.status = Number(model.status) || 0
      for (const field of FORM_FIELDS) {
        if (field === 'certificate_img' && picked) continue
        const value = model[field]
        if (value !== undefined && value !== null) Object.assign(state, { [field]: value })
      }
      if (!state.certificate_img) state.certificate_img = CERTIFICATE_PLACEHOLDER
    },
    onUnload() {
      saving.cancel()
    },
    ok_name(value: string) {
      state.name = value
    },
    ok_age(value: string) {
      state.age = value
    },
    ok_sex(value: number) {
      state.sex = value
    },
    ok_address(value: string) {
      state.address = value
    },
    ok_working(value: string) {
      state.working = value
    },
    ok_good_style(value: string) {
      state.good_style = value
    },
    ok_good_house(value: string) {
      state.good_house = value
    },
    ok_introduce(value: string) {
      state.introduce = value
    },
    async chooseimg() {
      if (accepted()) return
      await picture.pick()
    },
    cl_is_ckb() {
      state.is_ckb = !state.is_ckb
    },
    open_agreement() {
      ctx.open('../resident_designer_agreement/resident_designer_agreement')
    },
    async sub() {
      if (accepted()) return
      if (!state.is_ckb) return ctx.$help.alert(AGREE_FIRST_TEXT, 2000)
      await saving.run(async (api) => {
        // a certificate still converting would go out as a path without its picture
        if (!(await picture.ready())) return NOT_SENT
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
      }, '提交成功')
    },
  }
})
