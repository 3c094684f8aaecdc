// The operator role, given and taken on the command line only (no client call reaches it):
//   npm run operator -- add 13600136000      the member of the phone (made when there is none) becomes an operator
//   npm run operator -- remove 13600136000   takes the role back
//   npm run operator -- list                 the operators' phones
// The database is the server's: DATABASE_URL (PostgreSQL) or DATABASE_FILE (default data/vastelo.db).
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { MOBILE_PATTERN } from '../common/rules/phone.ts'
import { connectDatabase } from '../server/db/index.ts'
import { MemberRepository } from '../server/domain/members/repository.ts'
import { OperatorRepository } from '../server/domain/operators/repository.ts'
import { StoreRepository } from '../server/domain/stores/repository.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const [command, mobile] = process.argv.slice(2)

function usage(): never {
  console.error('用法: npm run operator -- add 手机号 | remove 手机号 | list')
  process.exit(2)
}

if (command !== 'list' && command !== 'add' && command !== 'remove') usage()
if (command !== 'list' && (mobile === undefined || !MOBILE_PATTERN.test(mobile))) {
  console.error(`手机号不正确: ${mobile ?? ''}`)
  process.exit(2)
}

const { kdb } = await connectDatabase({ url: process.env.DATABASE_URL || undefined, file: process.env.DATABASE_FILE || join(root, 'data', 'vastelo.db') })
let code = 0
try {
  // a member made here in an empty database would keep the server's first start from seeding it
  if (!(await new MemberRepository(kdb).hasMembers()) && !(await new StoreRepository(kdb).hasStores())) {
    console.error('数据库尚未初始化，请先启动一次后端（npm start）')
    code = 1
  } else {
    const operators = new OperatorRepository(kdb)
    if (command === 'list') {
      for (const o of await operators.list()) console.log(`${o.mobile ?? ''}\t${o.nickname}`)
    } else if (command === 'add') {
      const { added } = await operators.grant(mobile!, Date.now())
      console.log(added ? `${mobile} 已设为运营人员` : `${mobile} 已是运营人员`)
    } else {
      const removed = await operators.revoke(mobile!)
      console.log(removed ? `${mobile} 已取消运营人员身份` : `${mobile} 不是运营人员`)
    }
  }
} finally {
  await kdb.destroy()
}
process.exit(code)
