import type { Kysely } from 'kysely'
import type { ServiceConfig } from '../config.js'
import type { Database } from '../db/schema.js'
import { inTransactionAlone } from '../db/transaction.js'
import { seedAccounts } from './seed-accounts.js'
export type { DemoAccounts } from './types.js'
import { seedContent } from './seed-content.js'
import { seedFeedback } from './seed-feedback.js'
import { seedInsight } from './seed-insight.js'
import { seedLearning } from './seed-learning.js'
import { seedManage } from './seed-manage.js'
import { seedMessages } from './seed-messages.js'

/** Seeds the demo content once, on a database without accounts. Returns whether it seeded. */
export async function seedDemo(db: Kysely<Database>, config: ServiceConfig, now: number): Promise<boolean> {
  // Processes starting together on one new database take turns, and only the first one seeds.
  return inTransactionAlone(db, 'demo-seed', async (trx) => {
    const existing = await trx.selectFrom('account').select('id').limit(1).executeTakeFirst()
    if (existing) return false
    const people = await seedAccounts(trx, config, now)
    await seedContent(trx, config, people, now)
    await seedInsight(trx, people, now)
    await seedFeedback(trx, people, now)
    await seedLearning(trx)
    await seedManage(trx, people, now)
    await seedMessages(trx, people, now)
    return true
  })
}
