import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { shortest, toBig, type Money } from '../../backend/money'

/** How long "系统计算中" stands before the estimate shows. */
export const CALCULATING_MS = 2000

export default definePage((ctx) => {
  const state = reactive({
    money: 0 as Money,
    // the number 0 until the area is typed in, then the typed text
    number: 0 as number | string,
    decoration_cost: 0 as Money,
  })
  // from the tap until the estimate shows, so a second tap does not start a second wait
  let waiting = false
  let calculating: ReturnType<typeof setTimeout> | undefined

  return {
    state,
    async onLoad() {
      const config = await ctx.api.get_config()
      state.decoration_cost = config.decoration_cost ?? 0
    },
    onUnload() {
      if (calculating !== undefined) clearTimeout(calculating)
      calculating = undefined
      waiting = false
    },
    onKey_number(value: string) {
      state.number = value
    },
    /**
     * The estimate is area × cost per square metre in decimal arithmetic, shown in shortest form:
     * 10.02 m² at 1280 is 12825.6, not a floating-point 12825.599999999999.
     */
    sub() {
      if (waiting) return
      const area = toBig(String(state.number).trim())
      if (area.lte(0)) {
        ctx.$help.alert('请输入面积', 2000)
        return
      }
      waiting = true
      ctx.toast.show({
        text: '系统计算中',
        duration: CALCULATING_MS,
        mask: true,
        onShown: () => {
          calculating = setTimeout(() => {
            calculating = undefined
            waiting = false
            // the cost as it stands now: the settings may have arrived during the wait
            state.money = shortest(area.times(toBig(state.decoration_cost)))
          }, CALCULATING_MS)
        },
      })
    },
  }
})
