export interface Choice {
  text: string
  value: string | number
}

export const sexChoices: Choice[] = [
  { text: '男', value: 1 },
  { text: '女', value: 2 },
]
export const categoryChoices: Choice[] = [{ text: '糖尿病', value: 'diabetes' }]
// The service's flag rule: 0 means yes, 9 means no.
export const complicationChoices: Choice[] = [
  { text: '有', value: 0 },
  { text: '无', value: 9 },
]

/**
 * The option a loaded value selects: equal value of the same type, so the number 1 selects "男"
 * and the text "1" selects nothing. Empty selects nothing; 0 too unless `zeroCounts`.
 */
export function selectedIndex(choices: readonly Choice[], value: unknown, zeroCounts: boolean): number | null {
  if (value === undefined || value === null || value === '' || (value === 0 && !zeroCounts)) return null
  const i = choices.findIndex((c) => c.value === value)
  return i >= 0 ? i : null
}
