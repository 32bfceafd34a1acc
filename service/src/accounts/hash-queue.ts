import { Refusal } from '../http/envelope.js'

export const busyMessage = '服务繁忙，请稍后再试'

/**
 * Password hashes share Node's small worker pool with file reads, so a login flood could starve
 * pictures and pages. At most `running` hashes run at once; up to `waiting` more wait their turn,
 * and past that a login is refused at once instead of queueing without end.
 */
export function createHashQueue(running: number, waiting: number) {
  let active = 0
  const queue: (() => void)[] = []

  function release(): void {
    const next = queue.shift()
    if (next) next()
    else active -= 1
  }

  return {
    async run<T>(work: () => Promise<T>): Promise<T> {
      if (active >= running) {
        if (queue.length >= waiting) throw new Refusal(429, busyMessage, 429)
        // The slot is handed over by release(), so `active` stays as it is.
        await new Promise<void>((resolve) => queue.push(resolve))
      } else {
        active += 1
      }
      try {
        return await work()
      } finally {
        release()
      }
    },
    get pending() {
      return active + queue.length
    },
    /** Whether a hash asked for now would be refused; a flood is turned away before any other work. */
    get full() {
      return active >= running && queue.length >= waiting
    },
  }
}

export type HashQueue = ReturnType<typeof createHashQueue>
