import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { testConfig } from './config'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildApp(testConfig(), { seed: true })
})
afterAll(() => app.close())

describe('the protocol', () => {
  it('answers a GET sent with a JSON content type and no body', async () => {
    const r = await app.inject({ method: 'GET', url: '/tools/submit_ajax.ashx?action=get_config', headers: { 'content-type': 'application/json' } })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toMatchObject({ status: 1, msg_time: 2000 })
  })
})
