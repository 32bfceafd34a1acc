// The words of a report, shared by its PDF and its HTML page.
import type { Summary } from '@tondrel/contracts/insight'
import { MealPeriod } from '../glucose/meal-period.js'
import { levelWarnings, type Level } from '../glucose/levels.js'
import { ageOn, type ReportData } from './data.js'

export const reportTexts = {
  title: '血糖健康报告',
  empty: '此期间没有血糖记录',
  unavailable: '报告暂不可用',
} as const

export const periodNames: Record<number, string> = { [MealPeriod.before]: '餐前', [MealPeriod.after]: '餐后', [MealPeriod.random]: '随机' }

export const levelColour = (level: Level) => levelWarnings[level].warningcolor
export const levelName = (level: Level) => levelWarnings[level].warninglv

/** The full-width space that parts a Chinese line. */
const gap = '\u3000'

const sexNames: Record<number, string> = { 1: '男', 2: '女' }

export const fixed1 = (x: number | null) => (x === null ? '—' : x.toFixed(1))
export const pct = (x: number | null) => (x === null ? '—' : `${x.toFixed(1)}%`)

/** The lines about who the report is of, and when and what it covers. */
export function headLines(d: ReportData): { patient: string; period: string; targets: string } {
  const p = d.patient
  const today = d.madeAt.slice(0, 10)
  const parts = [
    `姓名：${p.name || '未填写'}`,
    `性别：${p.sex === null ? '未填写' : (sexNames[p.sex] ?? '未填写')}`,
    `年龄：${p.birthdate ? `${ageOn(p.birthdate, today)}岁` : '未填写'}`,
    `确诊时间：${p.disease || '未填写'}`,
  ]
  const t = d.targets
  return {
    patient: parts.join(gap),
    period: `报告期间：${d.summary.from} 至 ${d.summary.to}（${d.summary.days}天）${gap}生成时间：${d.madeAt.slice(0, 16)}`,
    targets: `目标范围：餐前 ${t.before.low.toFixed(1)}-${t.before.high.toFixed(1)}，餐后/随机 ${t.after.low.toFixed(1)}-${t.after.high.toFixed(1)} mmol/L（${d.customTargets ? '由医护团队设定' : '通用目标，未个性化设定'}）`,
  }
}

/** The summary's figures as label and value, in the order they are shown. */
export function figureCells(s: Summary): [string, string][] {
  return [
    ['测量次数', `${s.count}次`],
    ['每日次数', `${s.per_day.toFixed(1)}次/天`],
    ['平均血糖', `${fixed1(s.mean)} mmol/L`],
    ['变异系数', s.cv === null ? '—' : `${s.cv.toFixed(1)}%${s.cv_stable ? '（平稳）' : '（波动大）'}`],
    ['最低', s.min ? `${s.min.adag.toFixed(1)}（${s.min.uploadtime.slice(5, 16)}）` : '—'],
    ['最高', s.max ? `${s.max.adag.toFixed(1)}（${s.max.uploadtime.slice(5, 16)}）` : '—'],
  ]
}

export function estimateLine(s: Summary): string {
  const lab = s.labs[0]
  const estimate =
    s.ea1c === null ? `估算糖化血红蛋白：还需${s.ea1c_needed}次测量` : `估算糖化血红蛋白：${s.ea1c.toFixed(1)}%（按近90天平均血糖估算，不能代替化验）`
  return `${estimate}${gap}最近化验：${lab ? `${lab.hba1c.toFixed(1)}%（${lab.labdate}）` : '无'}`
}

/** Readings per day and meal period, for the logbook. */
export function logbookRows(d: ReportData): { day: string; cells: Record<number, ReportData['readings']> }[] {
  const byDay = new Map<string, Record<number, ReportData['readings']>>()
  for (const r of d.readings) {
    const day = r.uploadtime.slice(0, 10)
    let row = byDay.get(day)
    if (!row) byDay.set(day, (row = { [MealPeriod.before]: [], [MealPeriod.after]: [], [MealPeriod.random]: [] }))
    ;(row[r.uploadtype] ??= []).push(r)
  }
  return [...byDay.entries()].map(([day, cells]) => ({ day, cells }))
}

export const isLow = (level: Level) => level === 'low' || level === 'verylow'

/** Mean of each day that has readings, oldest first. */
export function dailyMeans(d: ReportData): { day: string; mean: number }[] {
  return logbookRows(d).map(({ day, cells }) => {
    const all = Object.values(cells).flat()
    return { day, mean: all.reduce((a, r) => a + r.adag, 0) / all.length }
  })
}

/** Where in the day a reading was taken, 0–1 from midnight. */
export function timeOfDay(uploadtime: string): number {
  const [hh, mm] = uploadtime.slice(11, 16).split(':').map(Number) as [number, number]
  return (hh * 60 + mm) / 1440
}

/** Where a day falls in the period, 0 its first day to 1 its last. */
export function placeInPeriod(d: ReportData): (day: string) => number {
  const first = Date.parse(`${d.summary.from}T00:00:00Z`)
  const span = d.summary.days - 1 || 1
  return (day) => (Date.parse(`${day}T00:00:00Z`) - first) / 86_400_000 / span
}
