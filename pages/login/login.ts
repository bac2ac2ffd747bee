import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { oneAtATime } from '../../backend/lock'

export const SEND_CODE_TEXT = '发送验证码'
const COUNT_DOWN_FROM = 60

export default definePage((ctx) => {
  const state = reactive({
    phone: '',
    yzm: '',
    bt_text: SEND_CODE_TEXT,
    bt_disabled: false,
    bt_time: COUNT_DOWN_FROM,
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  let startedAt = 0
  // A code is good for one sign-in: a second tap while the first is on its way would only be refused.
  const signingIn = oneAtATime(ctx.$help)

  // One step a second; the value also follows the clock, so the count-down is right again at once
  // after the phone was asleep and its timers paused.
  function countDown() {
    if (state.bt_time <= 0) {
      state.bt_text = SEND_CODE_TEXT
      state.bt_disabled = false
      state.bt_time = COUNT_DOWN_FROM
      timer = undefined
      return
    }
    const byClock = COUNT_DOWN_FROM - 1 - Math.floor((Date.now() - startedAt) / 1000)
    state.bt_time = Math.max(0, Math.min(state.bt_time - 1, byClock))
    state.bt_text = `剩余${state.bt_time}S`
    state.bt_disabled = true
    timer = setTimeout(countDown, 1000)
  }

  return {
    state,
    signingIn,
    onKey_phone(value: string) {
      state.phone = value
    },
    onKey_yzm(value: string) {
      state.yzm = value
    },
    async handlegetphonenumber() {
      if (state.bt_disabled) return
      if (state.phone === '') return ctx.$help.alert('请输入手机号')
      if (!ctx.$help.zz_phone(state.phone)) return ctx.$help.alert('请输入正确的手机号')
      await ctx.api.user_verify_smscode({ phone: state.phone })
      // Two taps before the first reply would otherwise run two count-downs at once.
      if (state.bt_disabled) return
      startedAt = Date.now()
      countDown()
    },
    async sub() {
      if (state.phone === '') return ctx.$help.alert('请输入手机号')
      if (state.yzm === '') return ctx.$help.alert('请输入验证码')
      await signingIn.run(async (api) => {
        const user_id = await api.user_login({ phone: state.phone, yzm: state.yzm })
        const { user_model } = await api.get_user({ user_id })
        // Both keys are written before leaving, so the hub shows the user as soon as it is shown.
        ctx.storage.set('user_model', user_model)
        ctx.storage.set('user_id', user_model.id)
        ctx.back()
      })
    },
    onUnload() {
      if (timer !== undefined) clearTimeout(timer)
    },
  }
})
