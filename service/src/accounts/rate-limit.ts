/**
 * Fixed-window counters kept in memory: enough for one service process. Expired windows are
 * swept once the table grows, so a flood of distinct keys cannot keep memory growing.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>()

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxKeys = 50_000,
  ) {}

  /** Milliseconds until the key may try again, or 0 when it is under the limit. */
  blockedFor(key: string, now: number): number {
    const w = this.windows.get(key)
    if (!w || w.resetAt <= now) return 0
    return w.count >= this.limit ? w.resetAt - now : 0
  }

  hit(key: string, now: number): void {
    const w = this.windows.get(key)
    if (w && w.resetAt > now) {
      w.count += 1
      return
    }
    if (this.windows.size >= this.maxKeys) this.sweep(now)
    this.windows.set(key, { count: 1, resetAt: now + this.windowMs })
  }

  reset(key: string): void {
    this.windows.delete(key)
  }

  private sweep(now: number): void {
    for (const [key, w] of this.windows) if (w.resetAt <= now) this.windows.delete(key)
    // Still full: drop the oldest entries rather than grow without bound.
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.maxKeys) break
      this.windows.delete(key)
    }
  }
}

/** "15分钟" for a wait, rounded up to whole minutes. */
export const minutesText = (ms: number) => `${Math.max(1, Math.ceil(ms / 60_000))}分钟`

const MINUTE = 60_000

export interface Limiters {
  loginPerPhone: RateLimiter
  loginPerAddress: RateLimiter
  codePerAddress: RateLimiter
  oldPasswordPerAccount: RateLimiter
}

export function createLimiters(): Limiters {
  return {
    loginPerPhone: new RateLimiter(10, 15 * MINUTE),
    loginPerAddress: new RateLimiter(30, 15 * MINUTE),
    codePerAddress: new RateLimiter(20, 60 * MINUTE),
    oldPasswordPerAccount: new RateLimiter(10, 15 * MINUTE),
  }
}
