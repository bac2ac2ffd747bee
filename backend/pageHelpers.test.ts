/*
 * Exercises small helpers that pages build on: turn counting, a one-request lock, a delayed leave
 * after a save, a picture slot with background conversion, and a delayed search. The tests steer
 * the order of events by hand, with deferred promises or with backend requests held until the test
 * replies. settle() lets the resulting promise callbacks run before the assertions look. The
 * suites that depend on delays use fake timers and restore the real ones afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, fail, ok, settle } from '../platform/fake'
import { latest } from './latest'
import { oneAtATime } from './lock'
import { pickPicture, PICTURE_FAILED_TEXT, type PictureSlot } from './picture'
import { SAVED_TOAST_MS, saveThenLeave } from './saveThenLeave'
import { SEARCH_DELAY_MS, searchAsYouType } from './typing'

/** A promise the test resolves or rejects by hand. */
function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return; the `!` tells TypeScript what it cannot work out itself.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('latest answer wins', () => {
  it('holds back an answer that a newer request of its kind replaced, whatever the order of arrival', async () => {
    const answers = latest()
    const seen: string[] = []
    const first = deferred<string>()
    const second = deferred<string>()
    void answers.take(first.promise).then((v) => seen.push(v))
    void answers.take(second.promise).then((v) => seen.push(v))
    // The answers arrive in reverse. When 'old' lands, its turn is 1 while the newest is 2, so its
    // promise stays pending and its push never runs.
    second.resolve('new')
    first.resolve('old')
    await settle()
    expect(seen).toEqual(['new'])
  })

  it('drops a chained step of a replaced turn, and everything after drop()', async () => {
    const answers = latest()
    const seen: string[] = []
    const step = deferred<string>()
    const turn = answers.begin()
    // One turn covers two requests in a chain. The first answer passes because nothing newer has
    // begun; the second is judged again when it arrives.
    void turn.take(Promise.resolve('user')).then(async (v) => {
      seen.push(v)
      seen.push(await turn.take(step.promise))
    })
    await settle()
    // begin() alone outdates the earlier turn, without any request. The callback above then stays
    // suspended at its inner await, so 'order' is never pushed.
    answers.begin()
    step.resolve('order')
    await settle()
    expect(seen).toEqual(['user'])
    const late = deferred<string>()
    void answers.take(late.promise).then((v) => seen.push(v))
    // drop() moves the counter on without starting a turn, so this request is outdated although
    // nothing replaced it.
    answers.drop()
    late.resolve('late')
    await settle()
    expect(seen).toEqual(['user'])
  })
})

describe('one at a time', () => {
  it('ignores a second run while the first is on its way, and frees itself when it ends', async () => {
    const h = createHarness()
    // Requests for this action are collected here unanswered, so the test can count them and
    // choose when each one is replied to.
    const held = h.backend.hold('add_cart')
    const lock = oneAtATime(h.ctx.$help)
    const cart = { user_id: 1, goods_id: 2, specs_id: 3, size_id: 4, goods_count: 1 }
    void lock.run((api) => api.add_cart(cart))
    // run() sets busy before its first await, so this call already sees it and returns without a
    // request.
    void lock.run((api) => api.add_cart(cart))
    await settle()
    expect(held).toHaveLength(1)
    expect(lock.busy).toBe(true)
    held[0]?.reply(ok(null))
    await settle()
    expect(lock.busy).toBe(false)
  })

  it('is freed by a failure of a request made after an await inside the task', async () => {
    const h = createHarness()
    // The first request succeeds and the second is refused, which puts the failure after an await
    // inside the task.
    h.backend.ok('get_config', {}).on('get_about', fail('出错了'))
    const lock = oneAtATime(h.ctx.$help)
    let reached = false
    void lock.run(async (api) => {
      await api.get_config()
      await api.get_about()
      reached = true
    })
    await settle()
    expect(h.toastTexts()).toEqual(['出错了'])
    // The failed request never settles, so the task hangs at its second await and run()'s finally
    // block is not reached. Only the watcher given to help.watch can free the lock here.
    expect(reached).toBe(false)
    expect(lock.busy).toBe(false)
  })

  it('a late failure of an older round does not free a newer one', async () => {
    const h = createHarness()
    const held = h.backend.hold('get_about')
    const lock = oneAtATime(h.ctx.$help)
    void lock.run((api) => api.get_about())
    await settle()
    // the page gave up on the first round (for instance a timed leave was cancelled)
    lock.release()
    void lock.run((api) => api.get_about())
    await settle()
    // The watcher of the first run compares its own round, 1, with the current round, 2, and
    // leaves the lock alone.
    held[0]?.reply(fail('出错了'))
    await settle()
    expect(lock.busy).toBe(true)
  })

  it('stays held through hold() until released', async () => {
    const h = createHarness()
    const lock = oneAtATime(h.ctx.$help)
    // hold() has to be called inside the task, because run() clears the held flag when it starts.
    // The finally block then finds the flag set and skips the release.
    await lock.run(async () => lock.hold())
    expect(lock.busy).toBe(true)
    lock.release()
    expect(lock.busy).toBe(false)
  })
})

describe('save then leave', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the message masked for 2000 ms, leaves 2000 ms after it shows, and sends once meanwhile', async () => {
    const h = createHarness()
    h.backend.ok('add_budget', null, '提交成功')
    let left = 0
    const saving = saveThenLeave(h.ctx, () => (left += 1))
    const send = () => saving.run((api) => api.add_budget({ name: '王', phone: '13800138000', budget: '10', measure: '90', house: '两室', city: '上海' }), '已保存')
    await send()
    // The first save has been answered, but the lock stays held until the page leaves, so this
    // call sends nothing.
    await send()
    expect(h.backend.calls('add_budget')).toHaveLength(1)
    expect(h.toasts.map((t) => [t.text, t.duration, t.mask])).toEqual([['提交成功', SAVED_TOAST_MS, true]])
    expect(saving.busy).toBe(true)
    // Stops at 1999 ms to show that the page does not leave early; the next millisecond both
    // leaves and unlocks.
    await vi.advanceTimersByTimeAsync(SAVED_TOAST_MS - 1)
    expect(left).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(left).toBe(1)
    expect(saving.busy).toBe(false)
  })

  it.each([
    ['a refusal unlocks the form and stays', fail('手机号码填写有误'), false],
    ['an empty message falls back to its own text', ok(null, ''), true],
  ])('%s', async (_name, envelope, leaves) => {
    const h = createHarness()
    h.backend.on('add_budget', envelope)
    let left = false
    const saving = saveThenLeave(h.ctx, () => (left = true))
    // Not awaited: a refused request never settles, so waiting for the run could hang the test.
    void saving.run((api) => api.add_budget({ name: '王', phone: '13800138000', budget: '10', measure: '90', house: '两室', city: '上海' }), '已保存')
    await settle()
    // The whole delay passes in both cases, so a leave wrongly started by the refusal would show.
    await vi.advanceTimersByTimeAsync(SAVED_TOAST_MS)
    expect(left).toBe(leaves)
    expect(saving.busy).toBe(false)
    expect(h.toastTexts()).toEqual([leaves ? '已保存' : '手机号码填写有误'])
  })

  it('a page closed before the timer does not leave again', async () => {
    const h = createHarness()
    h.backend.ok('add_budget', null, '提交成功')
    let left = false
    const saving = saveThenLeave(h.ctx, () => (left = true))
    await saving.run((api) => api.add_budget({ name: '王', phone: '13800138000', budget: '10', measure: '90', house: '两室', city: '上海' }), '已保存')
    saving.cancel()
    // Runs to twice the delay, so a leave that was only late would be caught too.
    await vi.advanceTimersByTimeAsync(SAVED_TOAST_MS * 2)
    expect(left).toBe(false)
  })
})

describe('pick a picture', () => {
  // Each pick gets its own deferred conversion, listed in pick order, so a test decides which ends
  // first and whether it fails. The slot is a copy of `start`, so writes do not reach the object
  // passed in.
  function setup(start: PictureSlot = { shown: 'https://shop.test/old.png', data: '' }) {
    const h = createHarness()
    const slot = { ...start }
    const conversions: { path: string; done: ReturnType<typeof deferred<string>> }[] = []
    h.picker.convert = (path) => {
      const done = deferred<string>()
      conversions.push({ path, done })
      return done.promise
    }
    const picture = pickPicture(h.ctx.imagePicker, { read: () => ({ ...slot }), write: (p) => Object.assign(slot, p) }, (t) => h.ctx.$help.alert(t))
    const pick = async (path: string | null) => {
      h.picker.next = path
      // Not awaited, so the helper returns while the conversion is still open.
      void picture.pick()
      await settle()
    }
    return { h, slot, conversions, picture, pick }
  }

  it('shows the pick at once and lets a save wait for its conversion', async () => {
    const { slot, conversions, picture, pick } = setup()
    await pick('blob:a')
    expect(slot).toEqual({ shown: 'blob:a', data: '' })
    let saved: PictureSlot | null = null
    // The slot is copied at the moment ready() resolves, so `saved` holds what a save would send
    // at that point.
    void picture.ready().then(() => (saved = { ...slot }))
    await settle()
    expect(saved).toBe(null)
    conversions[0]?.done.resolve('data:a')
    await settle()
    expect(saved).toEqual({ shown: 'blob:a', data: 'data:a' })
  })

  it('keeps the newest of two picks when the earlier conversion arrives last', async () => {
    const { slot, conversions, picture, pick } = setup()
    await pick('blob:a')
    await pick('blob:b')
    // The second pick finishes first. If the first one's data were still written after it, the
    // slot would show blob:b while holding the data of blob:a.
    conversions[1]?.done.resolve('data:b')
    conversions[0]?.done.resolve('data:a')
    await picture.ready()
    await settle()
    expect(slot).toEqual({ shown: 'blob:b', data: 'data:b' })
  })

  it('puts back the last whole picture when a conversion fails, and says so', async () => {
    const { h, slot, conversions, pick } = setup()
    await pick('blob:a')
    // Completing this pick makes blob:a the picture to fall back to when the next one fails.
    conversions[0]?.done.resolve('data:a')
    await settle()
    await pick('blob:b')
    conversions[1]?.done.reject(new Error('unreadable'))
    await settle()
    expect(slot).toEqual({ shown: 'blob:a', data: 'data:a' })
    expect(h.toastTexts()).toEqual([PICTURE_FAILED_TEXT])
  })

  it('a save that waits also waits for a pick begun meanwhile, and hears when the picture failed', async () => {
    const { slot, conversions, picture, pick } = setup()
    await pick('blob:a')
    let result: boolean | null = null
    void picture.ready().then((brought) => (result = brought))
    await pick('blob:b')
    conversions[0]?.done.resolve('data:a')
    await settle()
    // The first conversion has ended but the second has not, so a wait begun before the second
    // pick still holds.
    expect(result).toBe(null)
    conversions[1]?.done.reject(new Error('unreadable'))
    await settle()
    expect(result).toBe(false)
    // The second pick outdated 'data:a', so blob:a never became a whole picture and the slot goes
    // back to the one it started with.
    expect(slot).toEqual({ shown: 'https://shop.test/old.png', data: '' })
    // nothing is converting any more: a later save goes ahead with the picture put back
    expect(await picture.ready()).toBe(true)
  })

  it('changes nothing when the picker is cancelled', async () => {
    const { slot, conversions, pick } = setup()
    await pick(null)
    expect(slot).toEqual({ shown: 'https://shop.test/old.png', data: '' })
    expect(conversions).toHaveLength(0)
  })
})

describe('search as you type', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reloads 1500 ms after each edit, and nothing after stop()', async () => {
    let reloads = 0
    const typing = searchAsYouType(() => (reloads += 1))
    typing.edited()
    await vi.advanceTimersByTimeAsync(500)
    typing.edited()
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 500)
    // The clock stands at 1500 ms: the first edit's reload has run and the second's, due at 2000
    // ms, has not. A later edit therefore does not postpone an earlier one.
    expect(reloads).toBe(1)
    typing.stop()
    // Runs to 3000 ms, past the 2000 ms at which the stopped reload was due.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    expect(reloads).toBe(1)
  })
})
