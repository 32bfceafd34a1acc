/** Meal-period codes of a reading: 1 before a meal (fasting included), 3 after a meal, 5 random. */
export const MealPeriod = { before: 1, after: 3, random: 5 } as const
export type MealPeriod = (typeof MealPeriod)[keyof typeof MealPeriod]

const codes: readonly number[] = Object.values(MealPeriod)

/** Reads a code sent as a number or as numeric text; anything else is not a period. */
export function parseMealPeriod(value: unknown): MealPeriod | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d\s*$/.test(value) ? Number(value) : NaN
  return codes.includes(n) ? (n as MealPeriod) : null
}
