import type { FastifyInstance } from 'fastify'
import type { Delivery } from './deliver.js'

/** What the routes hand to message delivery: the service's message store, push channel and clock. */
export function deliveryOf(app: FastifyInstance): Delivery {
  return {
    messages: app.repos.messages,
    push: app.push,
    webPush: app.webPush,
    now: app.now,
    onPushError: (err: unknown) => app.log.warn({ err }, 'push failed'),
  }
}
