// Who may do what in the staff console: one table of role × permission, checked by the server
// on every console request (console/api.ts). A page or action of the console names one permission.

export const STAFF_ROLES = ['owner', 'service', 'warehouse', 'operator'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]

export const ROLE_TITLES: Record<StaffRole, string> = {
  owner: '店长',
  service: '客服',
  warehouse: '仓库',
  operator: '运营',
}

/**
 * Every permission with the roles that hold it. The owner holds them all. Reading the orders is
 * open to everyone who works with them; only the owner manages staff and reads the audit log.
 */
export const PERMISSIONS = {
  'dashboard.view': ['owner', 'service', 'warehouse', 'operator'],
  'orders.view': ['owner', 'service', 'warehouse'],
  'orders.ship': ['owner', 'warehouse'],
  'orders.close': ['owner', 'service'],
  'orders.cancel': ['owner', 'service'],
  /** Seeing a masked phone number, ID-card number or address in full (and recorded). */
  'personal.reveal': ['owner', 'service', 'warehouse'],
  'refunds.view': ['owner', 'service'],
  'refunds.pay': ['owner'],
  'reconciliation.view': ['owner'],
  'applications.view': ['owner', 'service'],
  'applications.review': ['owner', 'service'],
  'appointments.view': ['owner', 'service'],
  'appointments.handle': ['owner', 'service'],
  'evaluations.view': ['owner', 'service', 'operator'],
  'evaluations.hide': ['owner', 'service', 'operator'],
  'messages.send': ['owner', 'service'],
  /** Writing to every user at once. */
  'messages.broadcast': ['owner', 'operator'],
  'users.view': ['owner', 'service'],
  'users.points': ['owner', 'service'],
  'staff.manage': ['owner'],
  'audit.view': ['owner'],
  /** What the shop shows besides its goods: banners, promotions, coupons and PLUS, settings. */
  'banners.manage': ['owner', 'operator'],
  'promotions.manage': ['owner', 'operator'],
  'coupons.manage': ['owner', 'operator'],
  'settings.manage': ['owner', 'operator'],
} as const satisfies Record<string, readonly StaffRole[]>

export type Permission = keyof typeof PERMISSIONS

export function isStaffRole(role: string): role is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(role)
}

export function can(role: string, permission: Permission): boolean {
  return isStaffRole(role) && (PERMISSIONS[permission] as readonly StaffRole[]).includes(role)
}

/** What a role may do, for the console to show only its own menus. */
export function permissionsOf(role: string): Permission[] {
  return (Object.keys(PERMISSIONS) as Permission[]).filter((p) => can(role, p))
}
