import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { oneAtATime } from '../../backend/lock'
import { startCountdown } from '../../components/countdown'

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
  let stopCountDown: (() => void) | undefined
  // One code request at a time: a second tap before the reply would only send a second SMS.
  const sending = oneAtATime(ctx.$help)
  // A code is good for one sign-in: a second tap while the first is on its way would only be refused.
  const signingIn = oneAtATime(ctx.$help)

  // 剩余59S … 剩余0S, a step a second, read off the clock (right again at once after the phone
  // slept); one second after 剩余0S the button is back.
  function countDown() {
    stopCountDown = startCountdown(Date.now() + COUNT_DOWN_FROM * 1000, (left) => {
      if (left.total <= 0) {
        state.bt_text = SEND_CODE_TEXT
        state.bt_disabled = false
        state.bt_time = COUNT_DOWN_FROM
        stopCountDown = undefined
        return
      }
      state.bt_time = Math.ceil(left.total / 1000) - 1
      state.bt_text = `剩余${state.bt_time}S`
      state.bt_disabled = true
    })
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
      await sending.run(async (api) => {
        await api.user_verify_smscode({ phone: state.phone })
        countDown()
      })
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
      stopCountDown?.()
    },
  }
})
