// npm run staff -- add <账号> <role> | reset <账号>: makes a console account or gives one a new
// password, printed alone on the last line (it is shown nowhere else and never logged).
import { loadConfig } from './config'
import { openDatabase } from './db/connection'
import { Refusal } from './domain/refusal'
import { createStaff, resetPassword } from './domain/staffAccounts'
import { ROLE_TITLES, STAFF_ROLES, isStaffRole } from './domain/staffRoles'

const USAGE = `用法: npm run staff -- add <账号> <${STAFF_ROLES.join('|')}>
      npm run staff -- reset <账号>
角色: ${STAFF_ROLES.map((r) => `${r} ${ROLE_TITLES[r]}`).join('，')}`

const [command, account, role] = process.argv.slice(2)
if ((command !== 'add' && command !== 'reset') || account === undefined || (command === 'add' && (role === undefined || !isStaffRole(role)))) {
  console.error(USAGE)
  process.exit(2)
}

const config = loadConfig()
const handle = await openDatabase(config.databaseUrl ?? config.databaseFile)
try {
  const now = config.now().getTime()
  if (command === 'add') {
    const { staff, password } = await createStaff(handle.db, { account, role: role ?? '' }, now)
    console.log(`已新增${ROLE_TITLES[staff.role]}账号 ${staff.account}，密码：`)
    console.log(password)
  } else {
    const password = await resetPassword(handle.db, account, now)
    console.log(`账号 ${account} 的新密码（其登录已全部退出）：`)
    console.log(password)
  }
} catch (err) {
  console.error(err instanceof Refusal ? err.message : err)
  process.exitCode = 1
} finally {
  await handle.close()
}
