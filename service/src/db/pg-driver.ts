import { createRequire } from 'node:module'
import type Pg from 'pg'

let driver: typeof Pg | undefined

/** PostgreSQL's driver, loaded on first use: a service on SQLite never needs its 3 MB. */
export function pgDriver(): typeof Pg {
  return (driver ??= createRequire(import.meta.url)('pg') as typeof Pg)
}
