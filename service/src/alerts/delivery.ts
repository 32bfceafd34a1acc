import type { FastifyInstance } from 'fastify'
import type { AlertDelivery } from './on-reading.js'
import { deliveryOf } from '../messages/delivery.js'

/** Delivery for a reading's alert: who is told, and the store of lows still open. */
export function alertDeliveryOf(app: FastifyInstance): AlertDelivery {
  const { accounts, family, lowAlerts, carePrefs, heldPushes } = app.repos
  return { ...deliveryOf(app), accounts, family, lowAlerts, carePrefs, heldPushes, escalateMinutes: app.config.alertEscalateMinutes }
}
