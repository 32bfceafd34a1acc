// Small helpers the bench scripts share.
import type { FastifyInstance } from 'fastify'

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

/** The median with the range of the values beside it, as the tables print them. */
export function spread(values: number[], digits = 2, unit = ''): string {
  const f = (v: number) => v.toFixed(digits) + unit
  return `${f(median(values))} (${f(Math.min(...values))}–${f(Math.max(...values))})`
}

/** Median milliseconds of `runs` signed-in GETs through app.inject, after three to warm up. */
export async function timeRequest(app: FastifyInstance, token: string, url: string, runs: number): Promise<number> {
  const headers = { authorization: `Bearer ${token}` }
  for (let i = 0; i < 3; i++) await app.inject({ url, headers })
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    const res = await app.inject({ url, headers })
    times.push(performance.now() - t0)
    if (res.statusCode !== 200 || res.json().code !== 0) throw new Error(`${url}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`)
  }
  return median(times)
}
