import { Type, type Static } from 'typebox'
import { Query } from './common.js'

/** The periods a report covers, in days ending today. */
export const ReportDays = Type.Union([Type.Literal(14), Type.Literal(30), Type.Literal(90)], { default: 30 })
export type ReportDays = Static<typeof ReportDays>

export const ReportQuery = Query({ days: ReportDays })
export type ReportQuery = Static<typeof ReportQuery>
