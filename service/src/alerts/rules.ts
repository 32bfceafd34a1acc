import { MealPeriod } from '../glucose/meal-period.js'

/** Levels that warn the patient and the family; "偏高" alone is for the record, not an alarm. */
export const alertLevels: readonly string[] = ['严重偏低', '偏低', '严重偏高']

/** Lows are told to the patient every time: each one needs sugar now. */
export const lowLevels: readonly string[] = ['严重偏低', '偏低']

/** At most one alert of a high per patient and level in this time, so readings taken in a row do not flood the family. */
export const alertWindowMs = 30 * 60_000

/** How long a low waits for the patient before the family is told: a very low, a third of the setting. */
export const escalateAfterMs = (level: string, minutes: number): number => (level === '严重偏低' ? Math.max(1, Math.floor(minutes / 3)) : minutes) * 60_000

/** What the family reads when a low has gone unseen: "王秀兰 血糖2.6，15分钟未确认". */
export const escalationText = (patientName: string, adag: number, minutes: number): string => `${patientName} 血糖${adag}，${minutes}分钟未确认`

const endedWords: Record<string, string> = { handled: '已处理', contacted: '已联系', recheck: '复测正常' }

/** Who ended an alert and when: "李红梅 10:42 已联系". */
export const endedText = (name: string, hhmm: string, how: string): string => `${name} ${hhmm} ${endedWords[how] ?? how}`

export const periodNames: Record<number, string> = { [MealPeriod.before]: '餐前', [MealPeriod.after]: '餐后', [MealPeriod.random]: '随机' }

const advice: Record<string, string> = {
  严重偏低: '请立即补充15克糖，15分钟后复测，仍低于3.9请再次补充并及时就医',
  偏低: '请立即补充15克糖，15分钟后复测',
  严重偏高: '请多饮水并尽快复测，持续偏高请及时就医',
}

export interface AlertReading {
  adag: number
  uploadtype: number
  /** 'YYYY-MM-DD HH:mm:ss' */
  uploadtime: string
  level: string
}

/** The texts of one alert: to the patient, and to the family who look after them. */
export function alertTexts(patientName: string, r: AlertReading): { patient: string; family: string } {
  const what = `${periodNames[r.uploadtype] ?? ''}血糖 ${r.adag} mmol/L（${r.level}），测于 ${r.uploadtime.slice(0, 16)}`
  return {
    patient: `您的${what}。${advice[r.level] ?? advice['严重偏高']}。`,
    family: `${patientName}的${what}。${r.level === '严重偏低' ? '请立即联系，确认其已进食含糖食物，意识不清时请立即送医。' : '请及时联系并关注其情况。'}`,
  }
}
