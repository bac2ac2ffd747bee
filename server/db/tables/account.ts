// Tables of users, sessions, carts, orders, coupons and addresses live here,
// each added by its own migration file.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountTables {}
