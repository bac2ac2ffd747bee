/*
 * Checks the permission table at three levels: the can function, the answers of the HTTP routes,
 * and the OpenAPI document. One shop and one signed-in member for each role are made once and
 * shared by the tests. What the route tests expect is derived from consoleRoutes and can, so a new
 * route is covered without touching this code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { can, PERMISSIONS, STAFF_ROLES, type Permission, type StaffRole } from '../domain/staffRoles'
import { testShop, type TestShop } from '../testkit/index'
import { consoleCall, staffSignIn, type StaffMember } from '../testkit/staff'
import { consoleRoutes } from './index'

let shop: TestShop
const members = new Map<StaffRole, StaffMember>()
beforeAll(async () => {
  shop = await testShop()
  for (const role of STAFF_ROLES) members.set(role, await staffSignIn(shop, role))
})
afterAll(() => shop.close())

describe('who may do what', () => {
  // the rows the shop cares most about, besides the whole table below
  it.each<[StaffRole, Permission, boolean]>([
    ['warehouse', 'refunds.pay', false],
    ['warehouse', 'orders.ship', true],
    ['service', 'staff.manage', false],
    ['service', 'orders.cancel', true],
    ['operator', 'orders.view', false],
    ['owner', 'audit.view', true],
    ['service', 'audit.view', false],
    ['warehouse', 'applications.review', false],
    ['service', 'applications.review', true],
    ['operator', 'evaluations.hide', true],
    ['service', 'messages.broadcast', false],
  ])('%s may %s: %s', (role, permission, allowed) => {
    expect(can(role, permission)).toBe(allowed)
  })

  it('holds every route to its permission for every role, on the server', async () => {
    // Public routes are left out because the loop expects a 401 from each route when no cookie is
    // sent.
    const guarded = consoleRoutes.filter((r) => r.access !== 'public')
    // An empty list would let the loop below pass without checking anything.
    expect(guarded.length).toBeGreaterThan(0)
    for (const route of guarded) {
      // a path's parts are given values that name nothing: past the role check a route refuses them
      const path = route.path.replace(/:[a-z_]+/g, '0')
      for (const role of STAFF_ROLES) {
        const member = members.get(role)
        if (member === undefined) throw new Error(role)
        // '/refunds/:id/mark' is called as '/refunds/0/mark' with an empty body, which an allowed
        // role gets past the permission check but not past validation.
        const reply = await consoleCall(shop.app, route.method, path, { cookie: member.cookie, body: {} })
        const access = route.access
        // The access 'staff' admits every signed-in role. The comparison with 'public' only
        // narrows the type for can, as those routes are already filtered out.
        const allowed = access === 'staff' || (access !== 'public' && can(role, access))
        // Only 403 or not is compared, since an allowed role may still be refused for its input.
        // Route and role stand on both sides so that a failure names them.
        expect({ route: `${route.method} ${route.path}`, role, forbidden: reply.status === 403 }).toEqual({ route: `${route.method} ${route.path}`, role, forbidden: !allowed })
      }
      expect((await consoleCall(shop.app, route.method, path, { body: {} })).status).toBe(401)
    }
  })

  it('gives the owner every permission and names only known roles', () => {
    for (const [permission, roles] of Object.entries(PERMISSIONS)) {
      expect(roles).toContain('owner')
      for (const r of roles) expect(STAFF_ROLES).toContain(r)
      expect(permission).toMatch(/^[a-z]+\.[a-z]+$/)
    }
  })

  it('publishes every route in the OpenAPI document', async () => {
    const doc = (await shop.app.inject({ method: 'GET', url: '/admin/api/openapi.json' })).json<{ paths: Record<string, Record<string, { 'x-permission': string }>> }>()
    for (const route of consoleRoutes) {
      // '/refunds/:id/mark' is published as '/refunds/{id}/mark', with the method in lower case.
      const entry = doc.paths[`/admin/api${route.path.replace(/:([a-z_]+)/g, '{$1}')}`]?.[route.method.toLowerCase()]
      expect(entry?.['x-permission']).toBe(route.access)
    }
    // The cast is needed because the document was typed above with its permission field alone.
    const ship = (doc.paths['/admin/api/orders/{order_no}/ship'] as unknown as Record<string, { requestBody: { content: Record<string, { schema: { required: string[] } }> } }>).post
    expect(ship?.requestBody.content['application/json']?.schema.required).toEqual(['logistics_name', 'logistics_number'])
  })
})
