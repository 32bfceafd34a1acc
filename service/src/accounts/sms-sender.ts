import type { FastifyBaseLogger } from 'fastify'

/** The one way out to an SMS gateway; a deployment plugs a real one in through AppDeps. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>
}

export interface OutboxMessage {
  phone: string
  text: string
  /** Milliseconds since the epoch */
  sentAt: number
}

/** The demo sender also keeps what it sent, for the dev-only outbox route. */
export interface DemoSmsSender extends SmsSender {
  messagesTo(phone: string): OutboxMessage[]
}

const OUTBOX_SIZE = 500

export function createDemoSmsSender(log: FastifyBaseLogger, now: () => number = Date.now): DemoSmsSender {
  const outbox: OutboxMessage[] = []
  return {
    async send(phone, text) {
      outbox.push({ phone, text, sentAt: now() })
      if (outbox.length > OUTBOX_SIZE) outbox.splice(0, outbox.length - OUTBOX_SIZE)
      // Demo mode only: the message (and so the code) is shown so a tester can register.
      log.info(`[演示短信] 发送至 ${phone}：${text}`)
    },
    messagesTo(phone) {
      return outbox.filter((m) => m.phone === phone).reverse()
    },
  }
}

export function isDemoSmsSender(sender: SmsSender): sender is DemoSmsSender {
  return typeof (sender as Partial<DemoSmsSender>).messagesTo === 'function'
}

/** Without demo mode and without a gateway nothing can be delivered; say so instead of pretending. */
export function createUnconfiguredSmsSender(): SmsSender {
  return {
    async send() {
      throw new Error('no SMS gateway configured')
    },
  }
}

const WEBHOOK_TIMEOUT_MS = 5000

/**
 * Posts `{ phone, text }` as JSON to the operator's SMS gateway. A timeout or any answer but 2xx
 * is a failure, which the code request reports instead of claiming the code was sent.
 */
export function createWebhookSmsSender(url: string, timeoutMs = WEBHOOK_TIMEOUT_MS): SmsSender {
  return {
    async send(phone, text) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, text }),
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'error',
      })
      // The body is not needed, but must be read so the connection can be reused.
      await res.arrayBuffer().catch(() => undefined)
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`)
    },
  }
}
