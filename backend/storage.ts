import type { KeyValueStorage } from '../platform/types'
import type { Address, CartLine, UserModel } from './user'

/** The only values the app keeps on the phone, each stored as JSON. */
export interface StoredValues {
  user_model: UserModel
  user_id: number
  confirm_order_list: CartLine[]
  user_address: Address
}

export type StorageKey = keyof StoredValues

export const STORAGE_KEYS: readonly StorageKey[] = ['user_model', 'user_id', 'confirm_order_list', 'user_address']

/** Typed access to the four keys; a key never written (or emptied) reads as ''. */
export interface AppStorage {
  get<K extends StorageKey>(key: K): StoredValues[K] | ''
  set<K extends StorageKey>(key: K, value: StoredValues[K] | ''): void
  clear(): void
}

export function createAppStorage(storage: KeyValueStorage): AppStorage {
  return {
    get(key) {
      const raw = storage.getItem(key)
      if (raw === null || raw === '') return ''
      try {
        return JSON.parse(raw)
      } catch {
        return ''
      }
    },
    set(key, value) {
      storage.setItem(key, JSON.stringify(value))
    },
    clear() {
      storage.clear()
    },
  }
}
