/*
 * Fills a database with demo data in sequence, accounts first, because the content, feedback,
 * manage and message steps need the ids that step returns.
 */
import type { Kysely } from 'kysely'
import type { ServiceConfig } from '../config.js'
import type { Database } from '../db/schema.js'
import { seedAccounts } from './seed-accounts.js'
export type { DemoAccounts } from './types.js'
import { seedContent } from './seed-content.js'
import { seedFeedback } from './seed-feedback.js'
import { seedLearning } from './seed-learning.js'
import { seedManage } from './seed-manage.js'
import { seedMessages } from './seed-messages.js'

/** Seeds the demo content once, on a database without accounts. Returns whether it seeded. */
export async function seedDemo(db: Kysely<Database>, config: ServiceConfig, now: number): Promise<boolean> {
  // One row of any kind is enough to stop, so accounts that are not demo ones also prevent
  // seeding.
  const existing = await db.selectFrom('account').select('id').limit(1).executeTakeFirst()
  if (existing) return false
  // The same `now` goes to each step that takes a time, so their dates share one reference.
  const people = await seedAccounts(db, config, now)
  await seedContent(db, config, people, now)
  await seedFeedback(db, people, now)
  await seedLearning(db)
  await seedManage(db, people, now)
  await seedMessages(db, people, now)
  return true
}
