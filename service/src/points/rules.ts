import type { LedgerRepository } from './repository.js'
import { localDateTime, localDay } from '../time/local-time.js'

/** How often a reason may earn points, counted in the service's days. */
export type PointCap =
  /** `times` per account and day, whatever the reference */
  | { per: 'day'; times: number }
  /** `times` per account, day and reference (a course) */
  | { per: 'ref-day'; times: number }
  /** once per account and reference (an activity, an invited account) */
  | { per: 'ref' }
  /** once per account, ever */
  | { per: 'ever' }

export interface PointRuleDef {
  score: number
  cap: PointCap
  /** Least seconds of study the service measured before the award (courses). */
  minSeconds?: number
}

/** Every way to earn points; the reasons are the codes the points record shows. */
export const pointRules = {
  login: { score: 5, cap: { per: 'day', times: 1 } },
  blood_sugar: { score: 2, cap: { per: 'day', times: 4 } },
  diet: { score: 2, cap: { per: 'day', times: 3 } },
  medication: { score: 2, cap: { per: 'day', times: 3 } },
  sports: { score: 3, cap: { per: 'day', times: 1 } },
  study_video: { score: 5, cap: { per: 'ref-day', times: 1 }, minSeconds: 60 },
  complete_info: { score: 20, cap: { per: 'ever' } },
  feedback: { score: 5, cap: { per: 'day', times: 1 } },
  activity: { score: 20, cap: { per: 'ref' } },
  recommend: { score: 30, cap: { per: 'ref' } },
} as const satisfies Record<string, PointRuleDef>

export type PointRule = keyof typeof pointRules

/** The reason of a line that spends points on a good. */
export const exchangeReason = 'exchange'

/** The key a cap counts under and how many lines it allows there. */
export function capSlots(cap: PointCap, ref: string, day: string): { capkey: string; slots: number } {
  switch (cap.per) {
    case 'day':
      return { capkey: day, slots: cap.times }
    case 'ref-day':
      return { capkey: `${day}|${ref}`, slots: cap.times }
    case 'ref':
      return { capkey: ref, slots: 1 }
    case 'ever':
      return { capkey: '', slots: 1 }
  }
}

export interface AwardFacts {
  /** Seconds of study the service measured for the reference (study_video). */
  studiedSeconds?: number
}

export interface Award {
  awarded: boolean
  score: number
}

/** The ledger to write to: `app.repos`, or the repositories of a transaction under way. */
export interface LedgerAccess {
  ledger: LedgerRepository
}

/**
 * Awards the points of `rule` to the account for `ref` (what caused it: a reading id, a course id,
 * the invited account), unless its cap for the service's day of `now` is reached. Pass `app.repos`,
 * or the repositories of a transaction under way (`trx`) to award within it. The ledger line and
 * the balance change together; a cap's lines fill numbered slots under a unique key, so concurrent
 * requests cannot pass it on either engine.
 */
export async function awardPoints(repos: LedgerAccess, accountId: number, rule: PointRule, ref: string, now: number, facts: AwardFacts = {}): Promise<Award> {
  const def: PointRuleDef = pointRules[rule]
  if (def.minSeconds !== undefined && (facts.studiedSeconds ?? 0) < def.minSeconds) return { awarded: false, score: 0 }
  const { capkey, slots } = capSlots(def.cap, ref, localDay(now))
  const line = { accountId, recordtype: rule, score: def.score, recordtime: localDateTime(now), ref, capkey, createdAt: now }
  return (await repos.ledger.addInFreeSlot(line, slots)) ? { awarded: true, score: def.score } : { awarded: false, score: 0 }
}

/**
 * Takes `score` points from the account; false, with nothing written, when the balance is short.
 * `ref` must be unique for the spending (an exchange id).
 */
export async function spendPoints(ledger: LedgerRepository, accountId: number, recordtype: string, score: number, ref: string, now: number): Promise<boolean> {
  return ledger.spend({ accountId, recordtype, score: -score, recordtime: localDateTime(now), ref, capkey: ref, createdAt: now })
}

/**
 * Takes back the points `rule` awarded for `ref` (a reading deleted), on a ledger bound to the
 * caller's transaction: the line goes and its slot is free again, as if it had never been
 * earned. Points already spent stay spent: then the line stays and keeps its slot, so undoing
 * and redoing still earns nothing beyond the cap. Whether points were taken back.
 */
export async function revokeAward(ledger: LedgerRepository, accountId: number, rule: PointRule, ref: string): Promise<boolean> {
  const line = await ledger.lineFor(accountId, rule, ref)
  if (!line || !(await ledger.moveBalance(accountId, -line.score))) return false
  await ledger.deleteLine(line.id)
  return true
}
