import type { FastifyInstance } from 'fastify'
import type { AlertDelivery } from './alerts.js'

/** What the routes hand to message delivery: the service's repositories, push channel and clock. */
export function deliveryOf(app: FastifyInstance): AlertDelivery {
  const { messages, accounts, family, lowAlerts } = app.repos
  return {
    messages,
    accounts,
    family,
    lowAlerts,
    escalateMinutes: app.config.alertEscalateMinutes,
    push: app.push,
    now: app.now,
    onPushError: (err: unknown) => app.log.warn({ err }, 'push failed'),
  }
}
