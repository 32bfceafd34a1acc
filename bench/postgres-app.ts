import type { FastifyInstance } from 'fastify'
import { buildApp } from '../service/src/app.js'
import { testConfig, type ServiceConfig } from '../service/src/config.js'
import { startCluster } from '../scripts/pg-cluster.mjs'

/**
 * The service on PostgreSQL for a bench: BENCH_DATABASE_URL, or a throwaway local cluster that
 * `close` stops. Null, having said why, when there is neither.
 */
export async function postgresBenchApp(): Promise<{ app: FastifyInstance; config: ServiceConfig; close: () => Promise<void> } | null> {
  let url = process.env.BENCH_DATABASE_URL ?? ''
  let stop = () => {}
  if (!url) {
    try {
      ;({ url, stop } = await startCluster())
    } catch (err) {
      console.log(`\nPostgreSQL: not measured (${err instanceof Error ? err.message.split('\n')[0] : String(err)})`)
      return null
    }
  }
  const config = testConfig({ databaseUrl: url, demo: false })
  const app = await buildApp(config).catch((err: unknown) => {
    stop()
    throw err
  })
  return {
    app,
    config,
    close: async () => {
      await app.close()
      stop()
    },
  }
}
