/*
 * Checks that loadRegions shares one fetch among its callers and drops a failed one. The tests
 * hand in a fake fetch function, so nothing goes over the network.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// a fresh module for each test: the list is kept while the app runs
let loadRegions: typeof import('./regions').loadRegions
beforeEach(async () => {
  vi.resetModules()
  ;({ loadRegions } = await import('./regions'))
})

const LIST = { province_list: { 310000: '上海市' }, city_list: { 310100: '上海市' }, county_list: { 310104: '徐汇区' } }
/**
 * Builds a new Response at each call, because a body can be read only once.
 */
const reply = (status: number, body: unknown = LIST) => new Response(JSON.stringify(body), { status })

describe('the region data file', () => {
  it('is fetched once however often a form asks, from its own address', async () => {
    const fetchFile = vi.fn(async () => reply(200))
    const [a, b] = await Promise.all([loadRegions(fetchFile), loadRegions(fetchFile)])
    expect(await loadRegions(fetchFile)).toEqual(LIST)
    // toBe compares identity: both concurrent calls got the one parsed object, not two equal
    // copies.
    expect(a).toBe(b)
    expect(fetchFile).toHaveBeenCalledTimes(1)
    expect(fetchFile.mock.calls[0]).toEqual([expect.stringMatching(/region-data\.json$/)])
  })

  it.each([
    ['an HTTP error', async () => reply(503, 'busy')],
    ['no reply', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails on %s, and the next form that asks fetches it again', async (_case, failing) => {
    await expect(loadRegions(failing)).rejects.toThrow()
    // The module is still the one whose fetch just failed, so this passes only if the rejected
    // promise was dropped.
    const fetchFile = vi.fn(async () => reply(200))
    expect(await loadRegions(fetchFile)).toEqual(LIST)
    expect(fetchFile).toHaveBeenCalledTimes(1)
  })
})
