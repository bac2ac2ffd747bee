/*
 * Drives SMS login over the server's HTTP interface: asking for a code, trading it for a session,
 * the limits on both, and the life of the session cookie. Each test gets a fresh shop, so send
 * counts, wrong tries and sessions do not carry over. Time is moved with `shop.advance` instead of
 * waited for, and codes are read back with `lastCode`. Since a number must wait 60 seconds between
 * sends, tests that send twice advance 61 seconds in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SESSION_COOKIE } from './protocol/session'
import { call, lastCode, newPhone, signIn, testShop, type TestShop } from './testkit'

let shop: TestShop
beforeEach(async () => {
  shop = await testShop()
})
afterEach(() => shop.close())

const send = (phone: string, ip = '127.0.0.1') => call(shop.app, 'user_ajax', 'user_verify_smscode', { phone }, { ip })
const login = (phone: string, yzm: string) => call(shop.app, 'user_ajax', 'user_login', { phone, yzm })
/**
 * Adds one and wraps, so the result differs from the code and keeps six digits: 000041 gives
 * 000042, 999999 gives 000000.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('SMS login', () => {
  it('signs a new number in with the code sent: an ordinary account with the new-user points and a welcome message', async () => {
    const phone = newPhone()
    expect(await send(phone)).toMatchObject({ status: 1 })
    const code = lastCode(shop, phone)
    expect(code).toMatch(/^\d{6}$/)
    const r = await login(phone, code)
    expect(r.status).toBe(1)
    const userId = r.data_json as number
    const me = await call(shop.app, 'user_ajax', 'get_user', { user_id: userId }, { cookie: r.cookie })
    // 99 is `ORDINARY_USER`, and `user_plus` 1 is the flag of an account without membership.
    // `integral` holds the new-user points; `integral_balance` is a shop rule, not this user's
    // balance.
    expect(me.data_json).toMatchObject({ user_model: { id: userId, phone, yh_type: 99, integral: 1000, user_plus: 1, integral_balance: 100 } })
    const messages = await call(shop.app, 'user_ajax', 'get_users_message_list', { user_id: userId, page: 1 }, { cookie: r.cookie })
    expect(messages.data_json).toMatchObject({ dy_list: [{ title: '欢迎来到za家居' }] })
    // The points list must show the same 1000 as the account, since the balance and the entry are
    // written separately.
    const points = await call(shop.app, 'user_ajax', 'get_users_integral_list', { user_id: userId, page: 1, type: 1 }, { cookie: r.cookie })
    expect(points.data_json).toMatchObject({ dy_list: [{ content: '新人注册红包', type: 1, integral: 1000 }] })
  })

  it('signs a known number into the same account without a second welcome', async () => {
    const first = await signIn(shop)
    const phone = ((await first.get('user_ajax', 'get_user')).data_json as { user_model: { phone: string } }).user_model.phone
    // Gets past the resend wait before the same number signs in again.
    shop.advance(61_000)
    const again = await signIn(shop, phone)
    expect(again.id).toBe(first.id)
    const messages = await again.get('user_ajax', 'get_users_message_list', { page: 1 })
    // One message is the welcome from the first sign-in; a second would mean the known number was
    // treated as new.
    expect((messages.data_json as { dy_list: unknown[] }).dy_list).toHaveLength(1)
  })

  it('refuses a wrong code with the message the login page expects', async () => {
    const phone = newPhone()
    await send(phone)
    expect(await login(phone, wrongOf(lastCode(shop, phone)))).toMatchObject({ status: 0, msg: '您输入的手机验证码与系统的不一致', data_json: '' })
  })

  it('burns the code after five wrong tries: the sixth try fails even with the right code', async () => {
    const phone = newPhone()
    await send(phone)
    const code = lastCode(shop, phone)
    // All five wrong tries, the fifth included, still get the ordinary mismatch message; the lock
    // shows from the sixth on.
    for (let i = 0; i < 5; i++) expect((await login(phone, wrongOf(code))).msg).toBe('您输入的手机验证码与系统的不一致')
    const sixth = await login(phone, code)
    expect(sixth).toMatchObject({ status: 0, msg: '验证码错误次数过多，请重新获取' })
    // The refusal must not hand out a session either.
    expect(sixth.cookie).toBeUndefined()
  })

  it('takes a code once only, and not after five minutes', async () => {
    const phone = newPhone()
    await send(phone)
    const code = lastCode(shop, phone)
    expect((await login(phone, code)).status).toBe(1)
    // A used code gets the same reply as an expired one, not the wrong-code message.
    expect(await login(phone, code)).toMatchObject({ status: 0, msg: '验证码已失效，请重新获取' })

    shop.advance(61_000)
    await send(phone)
    // Exactly five minutes after the send, so a code of that age must already be refused.
    shop.advance(5 * 60_000)
    expect(await login(phone, lastCode(shop, phone))).toMatchObject({ status: 0, msg: '验证码已失效，请重新获取' })
  })

  it('lets only the newest code of a number work', async () => {
    const phone = newPhone()
    await send(phone)
    const older = lastCode(shop, phone)
    shop.advance(61_000)
    await send(phone)
    const newer = lastCode(shop, phone)
    // Two random codes can turn out equal, and then the older one is rightly accepted, so the
    // check is skipped. When it does run, it also shows that one wrong try leaves the newer code
    // usable.
    if (older !== newer) expect((await login(phone, older)).status).toBe(0)
    expect((await login(phone, newer)).status).toBe(1)
  })

  it('logs in once when the same code is sent twice at the same moment', async () => {
    const phone = newPhone()
    await send(phone)
    const code = lastCode(shop, phone)
    // The three requests race for one code. Checking it and marking it used must be one step in
    // the database, or two of them could both pass the check and open sessions.
    const replies = await Promise.all([login(phone, code), login(phone, code), login(phone, code)])
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1)
  })
})

describe('sending codes', () => {
  it('refuses a second send to a number within 60 seconds, and sends again after', async () => {
    const phone = newPhone()
    expect((await send(phone)).status).toBe(1)
    // Together with the one second added below this pins the limit: refused at 59 seconds,
    // accepted at 60.
    shop.advance(59_000)
    const second = await send(phone)
    expect(second.status).toBe(0)
    expect(second.msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
    shop.advance(1_000)
    expect((await send(phone)).status).toBe(1)
  })

  it('caps the sends per number per day', async () => {
    const phone = newPhone()
    for (let i = 0; i < 10; i++) {
      expect((await send(phone)).status).toBe(1)
      // Spacing the sends by 61 seconds keeps the resend wait out of the way, so the refusal of
      // the eleventh can come from the daily cap alone.
      shop.advance(61_000)
    }
    expect(await send(phone)).toMatchObject({ status: 0, msg: '该手机号今日获取验证码次数已达上限' })
    shop.advance(24 * 3600_000)
    expect((await send(phone)).status).toBe(1)
  })

  it('caps the sends per client address per day, whatever the numbers', async () => {
    // A cap of 3 needs a shop of its own, as the shared one is set up with the defaults.
    const capped = await testShop({ perIpDaily: 3 })
    // A new number for each send, so neither the resend wait nor the cap per number can be what
    // refuses.
    const from = (ip: string) => call(capped.app, 'user_ajax', 'user_verify_smscode', { phone: newPhone() }, { ip })
    try {
      for (let i = 0; i < 3; i++) expect((await from('10.0.0.9')).status).toBe(1)
      expect(await from('10.0.0.9')).toMatchObject({ status: 0, msg: '今日获取验证码次数已达上限，请明天再试' })
      expect((await from('10.0.0.10')).status).toBe(1)
      // an IPv6 client picks any address of its /64
      for (let i = 1; i <= 3; i++) expect((await from(`2001:db8:5:6::${i}`)).status).toBe(1)
      // Shares its first four groups (64 bits) with the three addresses before it, so it is the
      // fourth send of one client. The next address differs in the fourth group and starts its own
      // count.
      expect(await from('2001:db8:5:6:ffff:1:2:3')).toMatchObject({ status: 0, msg: '今日获取验证码次数已达上限，请明天再试' })
      expect((await from('2001:db8:5:7::1')).status).toBe(1)
    } finally {
      await capped.close()
    }
  })

  describe('one number written with a prefix', () => {
    const forms = (phone: string) => [phone, `0${phone}`, `86${phone}`, `17951${phone}`]

    it('is one account, whichever form the code was asked for and typed with', async () => {
      const phone = newPhone()
      const ids: number[] = []
      for (const [i, form] of forms(phone).entries()) {
        expect((await send(form)).status).toBe(1)
        const code = lastCode(shop, phone)
        // The code is typed with the next form in the list: asked for with the plain number,
        // entered with the 0 prefix, and so on until the 17951 form is paired with the plain one.
        // `lastCode` finds each by the plain number.
        const r = await login(forms(phone)[(i + 1) % 4] ?? phone, code)
        expect(r.status).toBe(1)
        ids.push(r.data_json as number)
        shop.advance(61_000)
      }
      expect(new Set(ids).size).toBe(1)
      // The leading `%` would also find rows stored with a prefix, so the single bare number
      // proves that no second account exists in another form.
      const accounts = await shop.database.db.selectFrom('app_user').select('phone').where('phone', 'like', `%${phone}`).execute()
      expect(accounts).toEqual([{ phone }])
      const bonuses = await shop.database.db.selectFrom('points_entry').select('id').where('user_id', '=', ids[0] ?? 0).where('content', '=', '新人注册红包').execute()
      expect(bonuses).toHaveLength(1)
    })

    it('shares the resend wait and the daily cap of the number', async () => {
      const phone = newPhone()
      expect((await send(phone)).status).toBe(1)
      // This refused send must not use up the daily cap: the first send and the nine in the loop
      // make ten, and all ten have to succeed.
      expect((await send(`86${phone}`)).msg).toMatch(/^验证码发送过于频繁/)
      for (let i = 1; i < 10; i++) {
        shop.advance(61_000)
        expect((await send(forms(phone)[i % 4] ?? phone)).status).toBe(1)
      }
      shop.advance(61_000)
      expect(await send(`0${phone}`)).toMatchObject({ status: 0, msg: '该手机号今日获取验证码次数已达上限' })
    })
  })

  // In order: empty, one digit short, a prefix not accepted as mobile, a plus sign (though a bare
  // 86 is accepted), and spaces.
  it.each(['', '1380013800', '15412345678', '+8613800138000', '138 0013 8000'])('refuses the number %j without sending', async (phone) => {
    expect(await send(phone)).toMatchObject({ status: 0 })
  })
})

describe('the session cookie', () => {
  it('is HttpOnly and SameSite=Strict, holds 256 random bits, and the database keeps only its hash', async () => {
    const phone = newPhone()
    await send(phone)
    // Injected directly, since the cookie's attributes are needed here and not just its value.
    const r = await shop.app.inject({ method: 'GET', url: `/tools/user_ajax.ashx?action=user_login&phone=${phone}&yzm=${lastCode(shop, phone)}` })
    const cookie = r.cookies.find((c) => c.name === SESSION_COOKIE)
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' })
    // The request came over plain HTTP, where a Secure cookie would not be stored by browsers.
    expect(cookie?.secure).toBeFalsy()
    expect(Buffer.from(cookie?.value ?? '', 'base64url')).toHaveLength(32)
    const stored = await shop.database.db.selectFrom('user_session').selectAll().execute()
    expect(stored).toHaveLength(1)
    // Searches the whole stored row, so the token may not turn up in any other column either.
    expect(JSON.stringify(stored)).not.toContain(cookie?.value)
    expect(stored[0]?.token_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  it('is Secure when the shop is reached over https', async () => {
    // With one proxy hop trusted, the `x-forwarded-proto` header below decides that the request
    // counts as https.
    const secure = await testShop({ trustProxy: 1 })
    try {
      const phone = newPhone()
      await call(secure.app, 'user_ajax', 'user_verify_smscode', { phone })
      const r = await secure.app.inject({
        method: 'GET',
        url: `/tools/user_ajax.ashx?action=user_login&phone=${phone}&yzm=${lastCode(secure, phone)}`,
        headers: { 'x-forwarded-proto': 'https' },
      })
      expect(r.cookies.find((c) => c.name === SESSION_COOKIE)).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict' })
    } finally {
      await secure.close()
    }
  })

  it('ends after thirty days', async () => {
    const user = await signIn(shop)
    expect((await user.get('user_ajax', 'get_user')).status).toBe(1)
    // A day beyond the limit; the exact moment of expiry is not pinned here.
    shop.advance(31 * 24 * 3600_000)
    expect((await user.get('user_ajax', 'get_user')).msg).toBe('请登录')
  })

  it('ends with the sign-out: the session is gone from the database and the cookie is cleared', async () => {
    const user = await signIn(shop)
    // A second session that has to survive, showing that a sign-out ends one session and not all
    // of them.
    const other = await signIn(shop)
    const r = await shop.app.inject({ url: '/tools/user_ajax.ashx?action=user_logout', headers: { cookie: `${SESSION_COOKIE}=${user.cookie}` } })
    expect(r.json()).toMatchObject({ status: 1, msg: '已退出登录' })
    const cleared = r.cookies.find((c) => c.name === SESSION_COOKIE)
    expect(cleared).toMatchObject({ value: '', httpOnly: true, sameSite: 'Strict', path: '/' })
    // An expiry in the past is what makes the browser drop the cookie. It is compared with the
    // real clock, not the shop's.
    expect(cleared?.expires?.getTime()).toBeLessThan(Date.now())
    // the token the browser had, replayed, opens nothing
    expect((await user.get('user_ajax', 'get_user')).msg).toBe('请登录')
    expect((await other.get('user_ajax', 'get_user')).status).toBe(1)
    expect(await shop.database.db.selectFrom('user_session').select('user_id').execute()).toEqual([{ user_id: other.id }])
    // signing out again, or without any session, is no error
    expect((await call(shop.app, 'user_ajax', 'user_logout', {}, { cookie: user.cookie })).status).toBe(1)
    expect((await call(shop.app, 'user_ajax', 'user_logout')).status).toBe(1)
  })

  it('is replaced by a login from the same browser: the old token no longer works', async () => {
    const user = await signIn(shop)
    const phone = newPhone()
    await send(phone)
    // Sends the old cookie along with the login, which is how the server knows which session to
    // end.
    const r = await call(shop.app, 'user_ajax', 'user_login', { phone, yzm: lastCode(shop, phone) }, { cookie: user.cookie })
    expect(r.cookie).toBeDefined()
    expect(r.cookie).not.toBe(user.cookie)
    expect((await user.get('user_ajax', 'get_user')).msg).toBe('请登录')
  })
})
