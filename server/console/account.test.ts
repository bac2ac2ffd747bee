/*
 * Console sign-in, its sessions and the staff accounts are exercised through injected requests,
 * with the shop's own clock moved forward instead of waiting. Helpers sign staff in and carry the
 * cookie, while direct calls are used where a test needs to pick the address, the origin or the
 * cookie itself. Several tests look into the database afterwards, because a refusal in the reply
 * doesn't prove that nothing was written. Each test builds its own shop and closes it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { passwordMatches } from '../domain/staffAccounts'
import { FAILURES_PER_ACCOUNT, TOO_MANY_TRIES, WRONG_PASSWORD } from '../domain/staffLogin'
import { signIn, testShop, type TestShop } from '../testkit/index'
import { consoleCall, staffSignIn } from '../testkit/staff'
import { STAFF_COOKIE } from './session'

let shop: TestShop
beforeEach(async () => {
  shop = await testShop()
})
afterEach(() => shop.close())

describe('console sign-in', () => {
  it('signs in with a cookie of its own, keeps only a scrypt hash, and ends on sign-out', async () => {
    const owner = await staffSignIn(shop, 'owner', 'boss')
    const row = await shop.database.db.selectFrom('staff').selectAll().where('account', '=', 'boss').executeTakeFirstOrThrow()
    // The stored value names its scheme first. The three checks together show that the password
    // can be verified from the row but not read in it.
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain(owner.password)
    expect(await passwordMatches(owner.password, row.password_hash)).toBe(true)

    const login = await shop.app.inject({
      method: 'POST',
      url: '/admin/api/session',
      headers: { host: 'localhost:8080', 'content-type': 'application/json' },
      payload: JSON.stringify({ account: 'boss', password: owner.password }),
    })
    const cookie = login.cookies.find((c) => c.name === STAFF_COOKIE)
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' })
    // The attribute may be absent or false over plain HTTP; both are accepted, since a Secure
    // cookie would not normally be sent back over such a connection.
    expect(cookie?.secure).not.toBe(true)
    // behind a proxy that ends TLS the cookie is Secure
    const proxied = await testShop({ trustProxy: 1 })
    try {
      const member = await staffSignIn(proxied, 'owner', 'boss2')
      const tls = await proxied.app.inject({
        method: 'POST',
        url: '/admin/api/session',
        headers: { host: 'localhost:8080', 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
        payload: JSON.stringify({ account: 'boss2', password: member.password }),
      })
      expect(tls.cookies.find((c) => c.name === STAFF_COOKIE)).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict' })
    } finally {
      await proxied.close()
    }

    expect((await owner.get('/me')).body).toMatchObject({ account: 'boss', role: 'owner', role_title: '店长' })
    expect((await owner.post('/session/end')).status).toBe(200)
    expect(await owner.get('/me')).toMatchObject({ status: 401, body: { msg: '请先登录' } })
  })

  it('ends a session after the idle time, and keeps one that is used', async () => {
    const staff = await staffSignIn(shop, 'service')
    // Two gaps of 20 minutes add up to 40, yet the session lives on because each use restarts the
    // idle time. The single gap of 31 minutes is what ends it.
    shop.advance(20 * 60_000)
    expect((await staff.get('/me')).status).toBe(200)
    shop.advance(20 * 60_000)
    expect((await staff.get('/me')).status).toBe(200)
    shop.advance(31 * 60_000)
    expect((await staff.get('/me')).status).toBe(401)
  })

  it('counts wrong passwords per account and per address', async () => {
    const owner = await staffSignIn(shop, 'owner', 'keeper')
    // Every failure comes from a different address, so only the count for the account grows. The
    // last of these tries still gets the wrong-password answer; the block shows from the next one.
    for (let i = 0; i < FAILURES_PER_ACCOUNT; i++) {
      expect((await consoleCall(shop.app, 'POST', '/session', { body: { account: 'keeper', password: 'wrong' }, ip: `10.0.0.${i}` })).body).toEqual({ msg: WRONG_PASSWORD })
    }
    // even the right password waits now, from any address
    expect((await consoleCall(shop.app, 'POST', '/session', { body: { account: 'keeper', password: owner.password }, ip: '10.9.9.9' })).body).toEqual({ msg: TOO_MANY_TRIES })
    // Sixteen minutes later the block on the account has passed, and the same password works
    // again.
    shop.advance(16 * 60_000)
    expect((await consoleCall(shop.app, 'POST', '/session', { body: { account: 'keeper', password: owner.password } })).status).toBe(200)

    // one address trying many accounts
    for (let i = 0; i < 20; i++) await consoleCall(shop.app, 'POST', '/session', { body: { account: `nobody${i}`, password: 'x' }, ip: '10.1.1.1' })
    expect((await consoleCall(shop.app, 'POST', '/session', { body: { account: 'keeper', password: owner.password }, ip: '10.1.1.1' })).body).toEqual({ msg: TOO_MANY_TRIES })
  }, 30_000)

  it('keeps the shop and the console sessions apart', async () => {
    const shopper = await signIn(shop)
    expect((await consoleCall(shop.app, 'GET', '/me', { headers: { cookie: `za_session=${shopper.cookie}` } })).status).toBe(401)
    // a staff token is no shopper session
    const staff = await staffSignIn(shop, 'owner')
    // The user id belongs to a real shopper, so the refusal is about the staff token in the shop's
    // cookie and not about an unknown user.
    const asShopper = await shop.app.inject({ method: 'GET', url: `/tools/user_ajax.ashx?action=get_user&user_id=${shopper.id}`, headers: { host: 'localhost:8080', cookie: `za_session=${staff.cookie}` } })
    expect(asShopper.json()).toMatchObject({ status: 0, msg: '请登录' })
  })

  it('refuses requests from pages of other origins', async () => {
    const owner = await staffSignIn(shop, 'owner')
    // The cookie belongs to a signed-in owner, so the 403 is due to the origin alone; a different
    // port on the same host already makes another origin.
    const forged = await consoleCall(shop.app, 'POST', '/staff', { cookie: owner.cookie, origin: 'http://localhost:9999', body: { account: 'intruder', role: 'owner' } })
    expect(forged).toMatchObject({ status: 403, body: { msg: '请求来源不正确' } })
    // Reading is refused as well, here by the browser's sec-fetch-site header, even though a GET
    // changes nothing.
    const viaLink = await consoleCall(shop.app, 'GET', '/staff', { cookie: owner.cookie, headers: { 'sec-fetch-site': 'cross-site' } })
    expect(viaLink.status).toBe(403)
    // The refusal must come before the handler has inserted anything, which only the table can
    // show.
    expect(await shop.database.db.selectFrom('staff').select('id').where('account', '=', 'intruder').executeTakeFirst()).toBeUndefined()
  })
})

describe('staff accounts', () => {
  it('lets the owner add, change and disable accounts, each recorded', async () => {
    const owner = await staffSignIn(shop, 'owner', 'chief')
    const made = await owner.post<{ staff: { id: number }; password: string }>('/staff', { account: 'wh1', role: 'warehouse', name: '小李' })
    expect(made.status).toBe(200)
    // The password handed out at creation is used as it came, which proves that it matches the
    // stored hash.
    const wh = await consoleCall(shop.app, 'POST', '/session', { body: { account: 'wh1', password: made.body.password } })
    expect(wh.status).toBe(200)
    expect((await owner.post('/staff', { account: 'wh1', role: 'service' })).body).toEqual({ msg: '账号已存在' })

    expect((await owner.post(`/staff/${made.body.staff.id}`, { disabled: true })).status).toBe(200)
    // Disabling also cuts off the session that was already open, not just later sign-ins.
    expect((await consoleCall(shop.app, 'GET', '/me', { cookie: wh.cookie })).status).toBe(401)
    // An owner lowering their own role is refused, so the console can't lose its owner this way.
    expect((await owner.post(`/staff/${owner.id}`, { role: 'service' })).status).toBe(400)

    const audit = await owner.get<{ rows: { action: string; target: string; staff_account: string; before: string; after: string }[] }>(`/audit?target=staff:${made.body.staff.id}`)
    // The target filter leaves two entries for this account, its creation and its disabling, both
    // made by chief. The newest comes first, so row 0 below is the disabling.
    expect(audit.body.rows.map((r) => r.staff_account)).toEqual(['chief', 'chief'])
    const disabling = audit.body.rows[0]
    expect(JSON.parse(disabling?.before ?? '')).toMatchObject({ disabled: false })
    expect(JSON.parse(disabling?.after ?? '')).toMatchObject({ disabled: true })
    // The whole reply is searched as text, so the password would be found in any field, including
    // the nested JSON of before and after.
    expect(JSON.stringify(audit.body)).not.toContain(made.body.password)
  })

  it('keeps the audit log as written: the database refuses to change it', async () => {
    const owner = await staffSignIn(shop, 'owner')
    // Adding an account writes an audit entry, so the update and the delete below have a row to
    // act on; a trigger that runs per row would stay silent on an empty table.
    await owner.post('/staff', { account: 'svc', role: 'service' })
    await expect(shop.database.db.updateTable('audit_log').set({ after: '' }).execute()).rejects.toThrow(/append-only/)
    await expect(shop.database.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/)
  })
})
