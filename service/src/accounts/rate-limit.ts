/** A limit of `max` tries per `windowMs`, the window starting at the first try. */
export interface Limit {
  name: string
  max: number
  windowMs: number
}

const MINUTE = 60_000

export const limits = {
  loginPerPhone: { name: 'login-phone', max: 10, windowMs: 15 * MINUTE },
  /** Failed logins only: a correct password never uses it up. */
  loginFailuresPerAddress: { name: 'login-address', max: 30, windowMs: 15 * MINUTE },
  codePerAddress: { name: 'code-address', max: 20, windowMs: 60 * MINUTE },
  oldPasswordPerAccount: { name: 'old-password', max: 10, windowMs: 15 * MINUTE },
  familySearchPerAccount: { name: 'family-search', max: 20, windowMs: 10 * MINUTE },
  /** Views of shared reports, signed out: a doctor opens a few; guessing tokens needs millions. */
  reportViewPerAddress: { name: 'report-view', max: 60, windowMs: 10 * MINUTE },
} satisfies Record<string, Limit>

/** "15分钟" for a wait, rounded up to whole minutes. */
export const minutesText = (ms: number) => `${Math.max(1, Math.ceil(ms / 60_000))}分钟`
