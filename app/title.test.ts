/*
 * Checks the title-bar text on hand-built stack entries: the registry text comes first, then a
 * title that arrives with the page's logic and changes later.
 */
import { computed, ref, shallowRef } from 'vue'
import { describe, expect, it } from 'vitest'
import type { PageInstance } from '../platform/page'
import type { StackEntry } from './shell'
import { titleText } from './title'

function entry(path: string, instance: PageInstance | null): StackEntry {
  return { key: 1, path, query: {}, instance: shallowRef(instance), view: shallowRef(null), failure: shallowRef(''), phase: { during: (hook) => hook() } }
}

describe('title-bar text', () => {
  it('is the registry text for a page that sets none, and before its logic has loaded', () => {
    expect(titleText(entry('pages/my_order/my_order', { state: {} }))).toBe('我的订单')
    expect(titleText(entry('pages/payment_success/payment_success', null))).toBe('支付成功')
  })

  it("follows the page's own title as it changes", () => {
    const failed = ref(false)
    const e = entry('pages/payment_success/payment_success', null)
    const shown = computed(() => titleText(e))
    expect(shown.value).toBe('支付成功')
    // Assigning the shallowRef plays the part of the page's logic arriving. The computed must
    // re-run for this assignment and again when the inner title changes, so both dependencies are
    // exercised.
    e.instance.value = { state: {}, title: computed(() => (failed.value ? '支付失败' : '支付成功')) }
    expect(shown.value).toBe('支付成功')
    failed.value = true
    expect(shown.value).toBe('支付失败')
  })
})
