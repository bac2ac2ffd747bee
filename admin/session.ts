/*
 * Keeps the signed-in staff member in one reactive object: loadSession fills it, signOut empties
 * it and allowed reads permissions from it.
 */
import { reactive } from 'vue'
import { api, signedOut } from './api'
import type { MeReply } from '../server/console/account'
import type { Permission } from '../server/console/api'

// The signed-in staff member, as the server reports it.

export const session = reactive<{ me: MeReply | null; checked: boolean }>({ me: null, checked: false })

export async function loadSession(): Promise<void> {
  try {
    session.me = await api.get<MeReply>('/me', { quiet: true })
    signedOut.value = false
  } catch {
    // A network failure lands here as well as a 401, so both leave nobody signed in.
    session.me = null
  } finally {
    session.checked = true
  }
}

export function allowed(permission: Permission): boolean {
  return session.me?.permissions.includes(permission) ?? false
}

export async function signOut(): Promise<void> {
  await api.post('/session/end').catch(() => undefined)
  session.me = null
}
