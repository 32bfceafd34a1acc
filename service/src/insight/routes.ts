/*
 * Answers the patient's glucose targets and readings summary, and stores laboratory HbA1c results.
 * For a summary, the date range and targets come first, the repository then returns sums computed
 * in SQL, and the functions of rules.js turn those into the figures shown. The handlers take the
 * patient from `request.auth`, while the two exported functions get the repository, patient ids
 * and clock as arguments and so need no request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Summary } from '@tondrel/contracts/insight'
import { ok, refuse } from '../http/envelope.js'
import { schemaOf } from '../http/route-table.js'
import {
  checkLab,
  estimatedA1c,
  estimateNeeded,
  estimateRule,
  oneDecimal,
  percent,
  sharesOf,
  spreadOf,
  stableCvAtMost,
  summaryRange,
  type SummaryDays,
} from './rules.js'
import { addDays } from '../time/local-time.js'
import { MealPeriod } from '../glucose/meal-period.js'
import { levelKeys, levelWarnings } from '../glucose/levels.js'
import type { InsightRepository, LabRow } from './repository.js'

/**
 * Built once at load, since it depends on no patient; its order is that of `levelKeys`.
 */
const legend = levelKeys.map((level) => ({ level, ...levelWarnings[level] }))

const labRecord = (row: LabRow) => ({ labid: String(row.id), labdate: row.labdate, hba1c: row.hba1c })

/** The summary of a patient's readings over the last `days` local days, as the summary endpoint answers it. */
export async function summaryOf(insight: InsightRepository, patientId: number, days: SummaryDays, now: number): Promise<Summary> {
  // `to` is exclusive: for 7 days on the 10th the range is [4th, 11th), and the reply steps back a
  // day to show the 10th.
  const range = summaryRange(days, now)
  const { targets } = await insight.targets(patientId)
  // The targets must be known before the sums, which sort readings into levels in SQL; the
  // laboratory results depend on neither.
  const [s, labs] = await Promise.all([insight.sums(patientId, range, targets), insight.labs(patientId)])
  const { sd, cv } = spreadOf(s.count, s.sum, s.sumOfSquares)
  // Both minimums must hold: 40 readings over 10 days give no estimate and `ea1c_needed` 4. It
  // also keeps the division by `s.window.count` below from meeting zero.
  const estimated = s.window.count >= estimateRule.minReadings && s.window.days >= estimateRule.minDays
  return {
    days,
    from: range.from,
    to: addDays(range.to, -1),
    count: s.count,
    days_with_readings: s.days,
    per_day: oneDecimal(s.count / days),
    mean: s.count > 0 ? oneDecimal(s.sum / s.count) : null,
    sd,
    cv,
    cv_stable: cv === null ? null : cv <= stableCvAtMost,
    min: s.min === null || s.minAt === null ? null : { adag: s.min, uploadtime: s.minAt },
    max: s.max === null || s.maxAt === null ? null : { adag: s.max, uploadtime: s.maxAt },
    bands: sharesOf(s.levels),
    periods: Object.values(MealPeriod).map((p) => {
      // The repository starts each period at zero, so one without readings is still listed, with a
      // null mean and share.
      const { count, sum, inTarget } = s.periods[p]
      return { uploadtype: p, count, mean: count > 0 ? oneDecimal(sum / count) : null, intarget: percent(inTarget, count) }
    }),
    ea1c: estimated ? estimatedA1c(s.window.sum / s.window.count) : null,
    ea1c_needed: estimated ? 0 : estimateNeeded(s.window.count, s.window.days),
    labs: labs.map(labRecord),
  } satisfies Summary
}

/**
 * The summary's in-target share (its `bands.target`) of several patients at once, each against
 * its own targets: two statements whatever their number. Null for a patient without readings.
 */
export async function inTargetOf(
  insight: InsightRepository,
  patientIds: readonly number[],
  days: SummaryDays,
  now: number,
): Promise<Map<number, number | null>> {
  const range = summaryRange(days, now)
  // `targetsOf` and `levelCounts` both enter each requested id up front, so patients without
  // readings still reach the loop.
  const counts = await insight.levelCounts(await insight.targetsOf(patientIds), range.from, range.to)
  const shares = new Map<number, number | null>()
  // `sharesOf` gives 0 for no readings, which would look like never in target; the check keeps
  // that case null.
  for (const [id, levels] of counts) shares.set(id, Object.values(levels).some((n) => n > 0) ? sharesOf(levels).target : null)
  return shares
}

/** The patient's targets, a summary of their readings and their laboratory HbA1c results. */
const glucoseInsightRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { insight } = app.repos

  app.get('/bloodglucosedata/targets', { schema: schemaOf('GET /bloodglucosedata/targets') }, async (request) => {
    const { targets, custom } = await insight.targets(request.auth.patientId)
    return ok({ ...targets, custom, levels: legend })
  })

  app.get('/bloodglucosedata/summary', { schema: schemaOf('GET /bloodglucosedata/summary') }, async (request) => {
    return ok(await summaryOf(insight, request.auth.patientId, request.query.days, app.now()))
  })

  app.post('/bloodglucosedata/lab', { schema: schemaOf('POST /bloodglucosedata/lab') }, async (request) => {
    const input = checkLab(request.body.labdate, request.body.hba1c, app.now())
    if (!input.ok) throw refuse(input.message)
    // Stores the checked values, with the date trimmed and the HbA1c rounded to one decimal, not
    // the raw body.
    const row = await insight.addLab({
      patientId: request.auth.patientId,
      recordedBy: request.auth.accountId,
      labdate: input.labdate,
      hba1c: input.hba1c,
      now: app.now(),
    })
    return ok(labRecord(row))
  })
}

export default glucoseInsightRoutes
