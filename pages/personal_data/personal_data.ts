import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { formInput } from '../../backend/formInput'
import { pickPicture } from '../../backend/picture'
import { saveThenLeave } from '../../backend/saveThenLeave'
import { recordLoad } from '../../backend/record'
import type { Done } from '../../backend/envelope'

export const DEFAULT_AVATAR = './static/my-avatar.svg'

/** The sex choices of the form: 0 undisclosed, 1 male, 2 female. */
export const SEXES = [
  { value: 0, label: '保密' },
  { value: 1, label: '男' },
  { value: 2, label: '女' },
] as const

/** What a save that did not go out answers: the lock frees itself and nothing is shown. */
const NOT_SENT: Done = { status: 0, data_json: null }

export default definePage((ctx) => {
  const state = reactive({
    id: 0,
    phone: '',
    head_portrait: DEFAULT_AVATAR,
    tx_base: '',
    name: '',
    sex: 0,
    age: 0 as number | string,
    love: '',
    industry: '',
  })
  const picture = pickPicture(
    ctx.imagePicker,
    {
      read: () => ({ shown: state.head_portrait, data: state.tx_base }),
      write: (p) => {
        state.head_portrait = p.shown
        state.tx_base = p.data
      },
    },
    (text) => ctx.$help.alert(text),
  )
  // One save at a time; after it the hub tab shows the profile as the backend now has it.
  const saving = saveThenLeave(ctx, () => ctx.switchTab('/pages/my/my'))
  const typing = formInput(state)
  // the user record fills the form before it takes text, a picture or a save
  const record = recordLoad(ctx.$help)
  const input =
    (field: Parameters<typeof typing>[0]) =>
    (value: string): void => {
      if (record.ready) typing(field)(value)
    }

  return {
    state,
    saving,
    record,
    async onLoad() {
      const user = await record.fetch((_api, help) => help.get_user_model())
      if (user) {
        state.id = user.id
        state.phone = user.phone ?? ''
        state.head_portrait = user.head_portrait || DEFAULT_AVATAR
        state.name = user.name ?? ''
        state.sex = Number(user.sex) || 0
        state.age = user.age ?? 0
        state.love = user.love ?? ''
        state.industry = user.industry ?? ''
      }
      record.arrived()
    },
    onUnload() {
      saving.cancel()
    },
    async chooseimg() {
      if (record.ready) await picture.pick()
    },
    onKey_name: input('name'),
    onKey_sex(value: number) {
      if (record.ready) state.sex = value
    },
    onKey_age: input('age'),
    onKey_love: input('love'),
    onKey_industry: input('industry'),
    async sub() {
      if (!record.ready) return
      if (state.name === '') return ctx.$help.alert('请输入昵称')
      await saving.run(async (api) => {
        // A picture still converting would go out empty and be lost while the backend says
        // "保存成功": the save waits for it, and stops when it could not be read.
        if (!(await picture.ready())) return NOT_SENT
        return api.update_users({
          user_id: state.id,
          head_portrait: state.head_portrait,
          tx_base: state.tx_base,
          name: state.name,
          sex: state.sex,
          age: state.age,
          love: state.love,
          industry: state.industry,
        })
      }, '保存成功')
    },
  }
})
