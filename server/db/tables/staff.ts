import type { Generated } from 'kysely'

// The staff console's accounts, sessions and record of writes. Times epoch ms.

export interface StaffTable {
  id: Generated<number>
  /** What the person signs in with. */
  account: string
  name: string
  /** See domain/staffRoles.ts. */
  role: string
  /** scrypt, as domain/staffAccounts.ts writes it. */
  password_hash: string
  /** 1: may no longer sign in. */
  disabled: number
  created_at: number
  updated_at: number
}

/** A signed-in console browser: only the SHA-256 of its cookie token is kept. */
export interface StaffSessionTable {
  token_hash: string
  staff_id: number
  created_at: number
  last_seen_at: number
  expires_at: number
}

/** One write made through the console; never changed or deleted (the database refuses it). */
export interface AuditLogTable {
  id: Generated<number>
  staff_id: number
  staff_account: string
  at: number
  /** The permission the write used (domain/staffRoles.ts), e.g. 'orders.ship'. */
  action: string
  /** What it concerned: 'order:A…', 'staff:3', 'refund:12'. */
  target: string
  /** JSON texts of the values before and after ('' where there is none). */
  before: string
  after: string
  ip: string
}

/** A message staff wrote; each recipient's copy is a row of `message`. */
export interface StaffMessageTable {
  id: Generated<number>
  staff_id: number
  /** 0: every user. */
  user_id: number
  title: string
  content: string
  recipients: number
  addtime: number
}

export interface StaffTables {
  staff: StaffTable
  staff_session: StaffSessionTable
  audit_log: AuditLogTable
  staff_message: StaffMessageTable
}
