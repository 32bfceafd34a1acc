import type { FastifyInstance } from 'fastify'
import type { AlertDelivery } from './alerts.js'

/** What the routes hand to message delivery: the service's repositories, push channel and clock. */
export function deliveryOf(app: FastifyInstance): AlertDelivery {
  const { messages, accounts, family } = app.repos
  return { messages, accounts, family, push: app.push, now: app.now, onPushError: (err: unknown) => app.log.warn({ err }, 'push failed') }
}
