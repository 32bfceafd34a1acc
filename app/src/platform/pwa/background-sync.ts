// Background Sync, where the browser has it: the worker hears when a network is back, even when
// the page has not noticed, and asks the open app to send what waits (public/sw-outbox.js).
const outboxTag = 'tondrel-outbox'

interface SyncRegistration extends ServiceWorkerRegistration {
  sync?: { register(tag: string): Promise<void> }
}

/** Asks the worker to call back once the browser sees a network. */
export function requestOutboxSync(): void {
  if (!('serviceWorker' in navigator)) return
  navigator.serviceWorker.ready.then((registration) => (registration as SyncRegistration).sync?.register(outboxTag)).catch(() => undefined)
}

/** Calls `send` whenever the worker says the network is back. */
export function onOutboxSync(send: () => void): void {
  if (!('serviceWorker' in navigator)) return
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ type?: string }>) => {
    if (event.data?.type === outboxTag) send()
  })
}
