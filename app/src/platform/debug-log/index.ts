/**
 * Writes to the console method the level names, except in test mode.
 */
export type LogLevel = 'debug' | 'log' | 'info' | 'warn' | 'error'

export const debugLog = {
  write(level: LogLevel, items: unknown[]): void {
    if (import.meta.env.MODE === 'test') return
    console[level](...items)
  },
}
