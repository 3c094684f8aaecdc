import type { Transaction } from 'kysely'
import { DAY } from '../../common/rules/dates.ts'
import { OperatorRepository } from '../domain/operators/repository.ts'
import type { DB } from './schema.ts'

/** The demo operator: logs in to the console at /ops/ with the SMS login like any member. */
export const SEED_OPERATOR = { mobile: '13600136000', nickname: '平台运营' } as const

/** The demo operator's member and role. Runs inside the seed's transaction. */
export async function seedOperators(trx: Transaction<DB>, now: number): Promise<void> {
  const operators = new OperatorRepository(trx)
  const since = now - 40 * DAY
  const member = await operators.memberOfMobile(trx, SEED_OPERATOR.mobile, since)
  if (member.created) await operators.nameMember(trx, member.id, SEED_OPERATOR.nickname)
  await operators.addOperator(trx, member.id, since)
}
