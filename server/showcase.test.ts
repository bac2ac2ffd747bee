/*
 * Asks a test shop for lists over its ajax actions and checks each filtered list against the
 * unfiltered one. Every test fetches all pages, works out from the cards or their details which
 * ids the filter should keep, and compares the two as sorted id lists. One shop is started before
 * the tests and closed after them, and they all share it. The expected titles come from the seed's
 * own constants, so a change there changes both the cases that run and what they expect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { payload, testShop, type Params, type TestShop } from './testkit'
import { MEASURES, SPACES, STYLES } from './db/seed/demoContent'

// The demo's filters answer what its cards show: a system's pictures name its
// style, room and floor area, a designer's card lists the styles they are
// found by, and a designer's cases are of the house types they are found by.

let t: TestShop
beforeAll(async () => {
  t = await testShop()
})
afterAll(() => t.close())

interface SystemCard {
  id: number
  tp_list: { img_url: string }[]
  name: string
}
interface DesignerCard {
  id: number
  name: string
  good_style: string
}

/**
 * Asks for pages from 1 until the page number reaches the `pagenum` of the latest answer: with 3
 * pages it makes three requests. A `pagenum` of 0 still costs one request and then ends the loop.
 */
async function everyPage<T>(action: string, params: Params): Promise<T[]> {
  const items: T[] = []
  for (let page = 1; ; page++) {
    const p = payload<{ dy_list: T[]; pagenum: number }>(await t.get('submit_ajax', action, { ...params, page }))
    items.push(...p.dy_list)
    if (page >= p.pagenum) return items
  }
}

/**
 * `filter` is spread last, so a given field replaces its 0, and `type: 2` replaces the default 1.
 */
const systemsOf = (filter: Partial<Record<'type' | 'space_id' | 'eested_id' | 'measure_id', number>>) =>
  everyPage<SystemCard>('get_tk_list', { type: 1, space_id: 0, eested_id: 0, measure_id: 0, ...filter })
const designersOf = (filter: { house_id?: number; style_id?: number }) => everyPage<DesignerCard>('get_designer_list', { house_id: 0, style_id: 0, ...filter })

/** What a system card's pictures say: "style·room·floor area angle". */
function shown(card: SystemCard): { style: string; space: string; measure: string }[] {
  // A label "A·B·C D" gives style A, space B and measure C. Without a `t` parameter all three are
  // empty and match no title.
  return card.tp_list.map((p) => {
    const label = new URL(p.img_url).searchParams.get('t') ?? ''
    const [style = '', space = '', rest = ''] = label.split('·')
    return { style, space, measure: rest.split(' ')[0] ?? '' }
  })
}

/**
 * The compare function matters: the default sort orders numbers as text, 10 before 9. Duplicates
 * stay, so a card listed twice fails the comparison.
 */
const ids = (cards: { id: number }[]) => cards.map((c) => c.id).sort((a, b) => a - b)

describe('whole-house systems', () => {
  // The filter's id is the style's position in STYLES plus one, so the seed's order must match the
  // ids.
  it.each(STYLES.map((s, i) => [s.title, i + 1] as const))('the style %s lists exactly the sets whose pictures show it', async (title, id) => {
    const all = await systemsOf({})
    const listed = await systemsOf({ eested_id: id })
    // Without this, a filter that matches nothing would pass by comparing two empty lists.
    expect(listed.length).toBeGreaterThan(0)
    expect(ids(listed)).toEqual(ids(all.filter((c) => shown(c).every((p) => p.style === title))))
    // and each was made by a designer found under that style
    const styleTag = payload<{ s_list: { id: number; title: string }[] }>(await t.get('submit_ajax', 'get_designer_category')).s_list.find(
      (s) => s.title === title,
    )
    // Designer styles have ids of their own, looked up by title instead of position.
    const designers = (await designersOf({ style_id: styleTag?.id ?? -1 })).map((d) => d.name)
    for (const card of listed) expect(designers).toContain(card.name)
  })

  it.each(MEASURES.map((m, i) => [m, i + 1] as const))('the floor area %s lists exactly the sets whose pictures show it', async (title, id) => {
    const all = await systemsOf({})
    const listed = await systemsOf({ measure_id: id })
    expect(listed.length).toBeGreaterThan(0)
    expect(ids(listed)).toEqual(ids(all.filter((c) => shown(c).every((p) => p.measure === title))))
  })

  it.each(SPACES.map((s, i) => [s.title, i + 1] as const))('the space %s lists its own sets', async (title, id) => {
    const all = await systemsOf({ type: 2 })
    const listed = await systemsOf({ type: 2, space_id: id })
    expect(listed.length).toBeGreaterThan(0)
    expect(ids(listed)).toEqual(ids(all.filter((c) => shown(c).every((p) => p.space === title))))
  })

  it('gives every set to one space, so no two spaces list the same sets', async () => {
    const all = await systemsOf({ type: 2 })
    const perSpace = await Promise.all(SPACES.map((_, i) => systemsOf({ type: 2, space_id: i + 1 })))
    // A set in two spaces appears twice here and a set in none is missing, so either breaks the
    // equality: [1,2] and [2,3] give [1,2,2,3], not [1,2,3].
    expect(perSpace.flatMap(ids).sort((a, b) => a - b)).toEqual(ids(all))
  })

  it('fills a set with goods of its style', async () => {
    for (const card of await systemsOf({})) {
      const details = payload<{ info_list: { title: string }[] }>(await t.get('submit_ajax', 'get_tk_model', { id: card.id }))
      const style = STYLES.find((s) => s.title === shown(card)[0]?.style)
      expect(details.info_list.length).toBeGreaterThan(0)
      for (const line of details.info_list) expect(line.title.startsWith(style?.short ?? '?')).toBe(true)
    }
  })
})

describe('designers', () => {
  it.each(STYLES.map((s) => [s.title] as const))('the style %s lists exactly the designers whose cards name it', async (title) => {
    const { s_list } = payload<{ s_list: { id: number; title: string }[] }>(await t.get('submit_ajax', 'get_designer_category'))
    const tag = s_list.find((s) => s.title === title)
    expect(tag).toBeDefined()
    const all = await designersOf({})
    const listed = await designersOf({ style_id: tag?.id ?? -1 })
    expect(listed.length).toBeGreaterThan(0)
    // Splitting makes the title match a whole style name, not part of a longer one.
    expect(ids(listed)).toEqual(ids(all.filter((d) => d.good_style.split('、').includes(title))))
  })

  it('lists under a house type exactly the designers with cases of that type', async () => {
    const { h_list } = payload<{ h_list: { id: number; title: string }[] }>(await t.get('submit_ajax', 'get_designer_category'))
    const all = await designersOf({})
    const cases = new Map<number, string[]>()
    for (const d of all) {
      const details = payload<{ al_list: { name: string }[] }>(await t.get('submit_ajax', 'get_designer_model', { id: d.id }))
      cases.set(
        d.id,
        details.al_list.map((c) => c.name),
      )
    }
    // With a single house type, a filter that was ignored could go unnoticed.
    expect(h_list.length).toBeGreaterThan(1)
    for (const house of h_list) {
      const listed = await designersOf({ house_id: house.id })
      expect(listed.length, house.title).toBeGreaterThan(0)
      expect(ids(listed), house.title).toEqual(ids(all.filter((d) => (cases.get(d.id) ?? []).some((name) => name.split(' ').includes(house.title)))))
    }
  })
})
