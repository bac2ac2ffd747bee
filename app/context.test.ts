import { describe, expect, it } from 'vitest'
import { FakeBackend, MemoryStorage, settle } from '../platform/fake'
import type { PageContext } from '../platform/page'
import type { Platform } from '../platform/types'
import { createServices, pageContext } from './context'
import { createShell, type Shell } from './shell'

function appWithContexts() {
  const platform: Platform = {
    http: new FakeBackend(),
    storage: new MemoryStorage(),
    toast: { show: () => {} },
    modal: { confirm: async () => true },
    dialer: { call: () => {} },
    payment: { request: async () => false },
    imagePicker: { pickOne: async () => null, toDataUrl: async () => '' },
  }
  const services = createServices(platform, 'https://backend.test')
  const contexts = new Map<string, PageContext>()
  const shell: Shell = createShell(async (path, entry) => {
    contexts.set(path, pageContext(services, shell, entry))
    return { state: {} }
  })
  shell.boot()
  return { shell, contexts, services }
}

describe('page contexts', () => {
  it('share one $help across pages', async () => {
    const { shell, contexts } = appWithContexts()
    shell.open('../login/login')
    await settle()
    expect(contexts.get('pages/login/login')?.$help).toBe(contexts.get('pages/index/index')?.$help)
  })

  it('a late timer of a page that is no longer on top moves nothing', async () => {
    const { shell, contexts } = appWithContexts()
    shell.open('../modify_address/modify_address?id=0')
    await settle()
    const form = contexts.get('pages/modify_address/modify_address')
    shell.open('../about_us/about_us')
    await settle()
    form?.back()
    expect(shell.top().path).toBe('pages/about_us/about_us')
    shell.back()
    form?.back()
    expect(shell.top().path).toBe('pages/index/index')
  })
})
