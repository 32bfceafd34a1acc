import { debugLog, type LogLevel } from '@/platform/debug-log'

let sink: typeof debugLog | null = null

function isPlainRecord(item: unknown): boolean {
  return typeof item === 'object' && item !== null && !Array.isArray(item) && !(item instanceof Error)
}

function write(level: LogLevel, items: unknown[]): void {
  // Looked up once, at the first line written.
  sink ??= debugLog
  sink.write(
    level,
    items.map((item) => (isPlainRecord(item) ? JSON.stringify(item) : item)),
  )
}

/** The one diagnostic log of the app's own code. */
export const pageLog = {
  debug: (...items: unknown[]) => write('debug', items),
  log: (...items: unknown[]) => write('log', items),
  info: (...items: unknown[]) => write('info', items),
  warn: (...items: unknown[]) => write('warn', items),
  error: (...items: unknown[]) => write('error', items),
}
