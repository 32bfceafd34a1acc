/*
 * Refreshes a stale client build up front, because startSystem itself builds nothing.
 */
import { buildIfStale } from '../scripts/build-if-stale.mjs'

export default function setup(): void {
  buildIfStale({ quiet: true })
}
