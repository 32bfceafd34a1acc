import type { LevelLegend, Targets } from '@tondrel/contracts/insight'
import { levelOf } from '@tondrel/contracts/levels'

/**
 * The level a value would be given, by the service's own rule and the patient's targets, with
 * the words and colour the service sent for it; null without targets or a whole number.
 */
export function judgedLevel(targets: Targets | null, value: string, period: number | null): LevelLegend | null {
  if (!targets || period === null || !/^\d{1,2}(\.\d)?$/.test(value)) return null
  const level = levelOf(Number(value), period, targets)
  return targets.levels.find((l) => l.level === level) ?? null
}
