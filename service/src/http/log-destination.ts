import pino from 'pino'

/** Where log lines go: standard output, or what a test captures them with. */
export interface LogDestination {
  write(line: string): void
  /** Resolves once every line written so far has been handed to the system. */
  flushed(): Promise<void>
}

// A write per request was a seventh of a busy service's time; one per 4 KB of lines is a write
// for some twenty requests. A quiet service's lines still go out within a second.
const BLOCK_BYTES = 4096
const LONGEST_WAIT_MS = 1000
// What an output that stopped taking lines (a stuck pipe) may hold; past it lines are dropped
// rather than the memory of the service filling up.
const MOST_HELD_BYTES = 16 * 1024 * 1024

/**
 * Standard output, written asynchronously in blocks. Whatever is still held is written at once
 * when the process exits (pino's exit hook); a clean stop awaits `flushed()` first.
 */
export function standardOutput(): LogDestination {
  const out = pino.destination({ dest: 1, sync: false, minLength: BLOCK_BYTES, maxLength: MOST_HELD_BYTES })
  let due: NodeJS.Timeout | undefined
  const flushed = () => new Promise<void>((resolve, reject) => out.flush((err) => (err ? reject(err) : resolve())))
  return {
    write(line) {
      out.write(line)
      due ??= setTimeout(() => {
        due = undefined
        out.flush()
      }, LONGEST_WAIT_MS).unref()
    },
    flushed,
  }
}

/** A destination of a test's own, which holds nothing back. */
export function capturing(stream: { write(line: string): void }): LogDestination {
  return { write: (line) => stream.write(line), flushed: async () => {} }
}
