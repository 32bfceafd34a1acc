/*
 * Builds the service's set of repositories over one database handle and adds a way to run work in
 * a transaction. Routes read and write through the set on app.repos; when several writes must
 * succeed or fail together, they call transaction and use the set passed to their callback. That
 * inner set is built by the same function over the transaction's handle, so it offers the same
 * members, transaction included.
 */
import type { Kysely } from 'kysely'
import type { Database } from './db/schema.js'
import { inTransaction } from './db/transaction.js'
import { createAccountRepository } from './accounts/account-repository.js'
import { createPushRepository } from './push/repository.js'
import { createRateLimitRepository } from './accounts/rate-limit-repository.js'
import { createSessionRepository } from './accounts/session-repository.js'
import { createSpentCodeRepository } from './accounts/spent-code-repository.js'
import { createSmsCodeRepository } from './accounts/sms-code-repository.js'
import { createBannerRepository } from './banners/repository.js'
import { createCourseRepository } from './courses/repository.js'
import { createLearningRepository } from './courses/learning-repository.js'
import { createReadingRepository } from './readings/repository.js'
import { createVlogRepository } from './diary/repository.js'
import { createInsightRepository } from './insight/repository.js'
import { createUploadRepository } from './media/upload-repository.js'
import { createFeedbackRepository } from './feedback/repository.js'
import { createProfileRepository } from './profile/repository.js'
import { createNutritionRepository } from './nutrition/repository.js'
import { createActivityRepository } from './activities/repository.js'
import { createGoodsRepository } from './goods/repository.js'
import { createLedgerRepository } from './points/repository.js'
import { createMessageRepository } from './messages/repository.js'
import { createFamilyRepository } from './family/repository.js'
import { createBoardRepository } from './board/repository.js'
import { createSecretRepository } from './secrets/repository.js'
import { createShareRepository } from './report/share-repository.js'
import { createReminderRepository } from './reminders/repository.js'
import { createLowAlertRepository } from './alerts/repository.js'
import { createHeldPushRepository } from './alerts/held-push-repository.js'
import { createCarePrefsRepository } from './family/care-prefs-repository.js'
import { createWebPushRepository } from './push/web-push-repository.js'

/** Every repository of the service, one per subject, over one connection (or one transaction). */
function subjects(db: Kysely<Database>) {
  // Runs once for the main handle and again for each transaction, so a factory should stay cheap
  // to call. Anything a factory remembers in its closure belongs to that one set and is not seen
  // by the set of a transaction.
  return {
    accounts: createAccountRepository(db),
    sessions: createSessionRepository(db),
    smsCodes: createSmsCodeRepository(db),
    push: createPushRepository(db),
    readings: createReadingRepository(db),
    vlogs: createVlogRepository(db),
    insight: createInsightRepository(db),
    banners: createBannerRepository(db),
    courses: createCourseRepository(db),
    uploads: createUploadRepository(db),
    feedback: createFeedbackRepository(db),
    profiles: createProfileRepository(db),
    nutrition: createNutritionRepository(db),
    activities: createActivityRepository(db),
    goods: createGoodsRepository(db),
    ledger: createLedgerRepository(db),
    rateLimits: createRateLimitRepository(db),
    spentCodes: createSpentCodeRepository(db),
    learning: createLearningRepository(db),
    messages: createMessageRepository(db),
    family: createFamilyRepository(db),
    board: createBoardRepository(db),
    secrets: createSecretRepository(db),
    shares: createShareRepository(db),
    reminders: createReminderRepository(db),
    lowAlerts: createLowAlertRepository(db),
    heldPushes: createHeldPushRepository(db),
    carePrefs: createCarePrefsRepository(db),
    webPush: createWebPushRepository(db),
  }
}

/**
 * Derived from the object above, so a repository added there appears on app.repos and inside
 * transactions without a second list to keep.
 */
export type Subjects = ReturnType<typeof subjects>

export interface Repositories extends Subjects {
  /**
   * Runs `work` with every repository bound to one transaction: a new one, or the one these
   * repositories are bound to already. Repositories whose own writes must stay together open theirs
   * the same way (`inTransaction`), so they join a transaction under way.
   */
  transaction<T>(work: (trx: Repositories) => Promise<T>): Promise<T>
}

export function createRepositories(db: Kysely<Database>): Repositories {
  // The recursion is lazy: a further set is built only when transaction is called. Work must use
  // the trx it is given, since the outer set still holds the outer handle and its writes would not
  // be part of the transaction. In registration, for example, trx.smsCodes.consume and
  // trx.accounts.insert stand or fall together.
  return { ...subjects(db), transaction: (work) => inTransaction(db, (trx) => work(createRepositories(trx))) }
}

/**
 * Adds the type only; the value has to be put on the app before a route plugin reads app.repos,
 * which several do as soon as they are registered.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The one way routes reach the database: `app.repos.readings.page(…)`. */
    repos: Repositories
  }
}
