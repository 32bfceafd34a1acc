import { buildIfStale } from '../scripts/build-if-stale.mjs'

export default function setup(): void {
  buildIfStale({ quiet: true })
  // What `npm start` runs, built here once rather than inside a timed test.
  buildIfStale({ quiet: true, target: 'service' })
}
