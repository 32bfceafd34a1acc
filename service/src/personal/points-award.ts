import type { FastifyInstance } from 'fastify'

/** The points rules the diary, feedback and a completed profile earn (codes of the points record). */
export type PersonalPointRule = 'diet' | 'medication' | 'sports' | 'feedback' | 'complete_info'

/**
 * The one place where the diary, feedback and profile routes award points. The points ledger and its
 * rule table (caps per day, once ever for the profile) are kept with the points record; they are
 * called from here once both are on the same branch. Until then nothing is awarded.
 */
export async function awardPersonalPoints(_app: FastifyInstance, _accountId: number, _rule: PersonalPointRule, _ref: string): Promise<void> {
  // wired to the ledger's awardPoints(db, accountId, rule, ref, now) at merge
}
